import type { SuggestParams } from '#core/restock';
import type { Urgency } from '#core/restock/rules';
import type { ProductFindings } from '../insights';
import type { EnrichedSuggestion, TickedLine, Urgent } from './suggestions';

/**
 * Answers of helpers that read the data once at the start, for the first calls
 * that need the whole history before this connection has read it. Each gives
 * null where the helpers cannot answer (none running, their read out of date),
 * and its promise null where that turned out meanwhile: the caller then works
 * the figure out itself.
 */
export interface ReadAhead {
  /** What `suggestionCounts` gives at `params.now`. */
  suggestionCounts(params: SuggestParams): Promise<Record<Urgency, number> | null> | null;
  /** What `countExpiring` gives. */
  expiring(warnDays: number | null, now: string): Promise<number | null> | null;
  /** What `suggestionWindow` gives at `params.now`. */
  suggestionWindow(
    params: SuggestParams,
    urgency: Urgency | null,
    offset: number,
    limit: number,
  ): Promise<EnrichedSuggestion[] | null> | null;
  /** What `tickedLines` gives at `params.now`. */
  ticked(params: SuggestParams): Promise<TickedLine[] | null> | null;
  /** The result `urgentRestock` picks at `params.now` (`most` null: none). */
  mostUrgent(params: SuggestParams): Promise<{ most: Urgent | null } | null> | null;
  /**
   * What the findings read of the products at `params.now`: the sums of
   * `insightSums` and the batches of `listBatches` with `warnDays`.
   */
  productFindings(params: SuggestParams, warnDays: number | null): Promise<ProductFindings | null> | null;
}

// The replenishment counts and the expiring batches of one range of products,
// read once and then only brought up to the moment asked for: for a helper
// that answers the first calls after the start beside the main connection,
// while that one has not read the whole history yet. The ranges of a shop's
// ids give the whole shop's figures summed, each product's being its own.

import { localMs, withLocalCache } from '#core/dates';
import { mergeSums } from '#core/insights/rules';
import { DEFAULT_SUGGEST_PARAMS, type SuggestParams } from '#core/restock';
import { ORDER, type Urgency } from '#core/restock/rules';
import type { DbHandle } from '../db/handle';
import { batchOrder, expiringIn, keptBatches, KeptExpiry } from './batches';
import type { ProductFindings } from './insights';
import { resultsKey } from './suggest';
import {
  advanceCutoff,
  loadInputs,
  type IdRange,
  type Party,
  type ProductInput,
  type ShopInputs,
} from './analysis/inputs';
import { outflowCutoff } from './analysis/kept';
import {
  KeptSuggestions,
  type EnrichedSuggestion,
  type TickedLine,
  type Urgent,
} from './analysis/suggestions';
import { briefUrgent } from './analysis/suggestionEntries';
import { KeptInsightSums, allSums } from './analysis/insightSums';

/** A ticked line with what orders it among the shop's: its urgency's rank, then days left, then id. */
export interface RankedLine extends TickedLine {
  rank: number;
  left: number;
}

export class ShardAnalysis {
  private readonly inputs: ShopInputs;
  private readonly suggestions: KeptSuggestions;
  private readonly expiry: KeptExpiry;
  private insights: KeptInsightSums | null = null;

  /** Reads the products of `range` as stored now, with lines from the cutoff of `now` on. */
  constructor(db: DbHandle, range: IdRange, now: string) {
    this.inputs = loadInputs(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays), range);
    this.suggestions = new KeptSuggestions(this.inputs);
    this.expiry = new KeptExpiry(this.inputs);
  }

  /** The lines kept from the cutoff of `now` on, as a read at that moment would keep them. */
  private advance(now: string, windowDays: number): string {
    const cutoff = outflowCutoff(now, windowDays);
    // An earlier moment than the read's cannot be answered from it.
    if (cutoff < this.inputs.cutoff) throw new Error('asked for a moment before the read');
    if (cutoff.slice(0, 10) > this.inputs.cutoff.slice(0, 10)) advanceCutoff(this.inputs, cutoff);
    return cutoff;
  }

  /** The range's suggestions brought up to `params.now`. */
  private suggestAt(params: SuggestParams): KeptSuggestions {
    const cutoff = this.advance(params.now, params.windowDays);
    this.suggestions.update(params, resultsKey(params), cutoff);
    return this.suggestions;
  }

  /** How many suggestions of the range each urgency has at `params.now`. */
  counts(params: SuggestParams): Record<Urgency, number> {
    return withLocalCache(() => this.suggestAt(params).counts());
  }

  /** The range's pick for the dashboard's brief at `params.now` (see `mergeUrgent`). */
  mostUrgent(params: SuggestParams): Urgent | null {
    return withLocalCache(() => this.suggestAt(params).mostUrgent());
  }

  /**
   * Takes the range's results into the findings' sums at `params.now` a part
   * at a time, for a helper that answers other questions between the parts.
   */
  *prepareInsights(params: SuggestParams, size?: number): Generator<void, void> {
    const kept = withLocalCache(() => this.suggestAt(params));
    this.insights ??= new KeptInsightSums(this.inputs, kept.follow());
    const parts = this.insights.prepare(kept, size);
    while (!withLocalCache(() => parts.next().done)) yield;
  }

  /**
   * What the findings read of the range's products at `params.now`: the sums
   * of its results and its batches due within `warnDays` (see `mergeFindings`).
   */
  findings(params: SuggestParams, warnDays: number | null): ProductFindings {
    return withLocalCache(() => {
      const kept = this.suggestAt(params);
      this.insights ??= new KeptInsightSums(this.inputs, kept.follow());
      return {
        sums: allSums(this.insights, kept, this.inputs, localMs(params.now)),
        batches: keptBatches(this.expiry, this.inputs, warnDays, params.now),
      };
    });
  }

  /**
   * The range's first `offset + limit` suggestions of `urgency` (or of all) at
   * `params.now`: among them lie those of the shop's window that are the
   * range's (see `mergeWindows`).
   */
  window(
    params: SuggestParams,
    urgency: Urgency | null,
    offset: number,
    limit: number,
  ): EnrichedSuggestion[] {
    return withLocalCache(() => this.suggestAt(params).window(urgency, 0, offset + limit));
  }

  /** The range's ticked lines at `params.now`, each with what orders it (see `mergeTicked`). */
  ticked(params: SuggestParams): RankedLine[] {
    return withLocalCache(() => this.suggestAt(params).rankedTicked());
  }

  /** What was read of the range, for a connection that takes it as its own (see `adoptAnalysis`). */
  read(): ShopInputs {
    return this.inputs;
  }

  /** How many of the range's batches are expired or due within `warnDays` at `now`. */
  expiring(warnDays: number | null, now: string): number {
    return withLocalCache(() => {
      this.advance(now, DEFAULT_SUGGEST_PARAMS.windowDays);
      return expiringIn(this.expiry, warnDays, now);
    });
  }
}

/** What a read of a range gives beside its products. */
export interface RangeRest {
  cutoff: string;
  /** Every party: each read of a range reads them all. */
  parties: readonly Party[];
}

/**
 * The whole shop's inputs from reads of ranges that cover its ids, each read
 * as of the same data: their products in the order of the ranges, as one read
 * of the whole shop gives them, and lines from the latest of their cutoffs on.
 */
export function joinInputs(products: Iterable<ProductInput>, rests: readonly RangeRest[]): ShopInputs {
  const map = new Map<number, ProductInput>();
  for (const p of products) map.set(p.id, p);
  const cutoff = rests.map((r) => r.cutoff).reduce((a, b) => (a > b ? a : b));
  const inputs: ShopInputs = {
    cutoff,
    products: map,
    ids: [...map.keys()].sort((a, b) => a - b),
    parties: new Map(rests[0]!.parties.map((p) => [p.id, p])),
  };
  // A read made after a day turned keeps fewer lines: the others leave theirs of that day.
  if (rests.some((r) => r.cutoff !== cutoff)) {
    inputs.cutoff = '';
    advanceCutoff(inputs, cutoff);
  }
  return inputs;
}

/** The order of the shop's suggestions: urgency, then days left, then id. */
function bySuggestionOrder(a: EnrichedSuggestion, b: EnrichedSuggestion): number {
  const ra = ORDER[a.urgency];
  const rb = ORDER[b.urgency];
  if (ra !== rb) return ra - rb;
  const la = a.daysLeft ?? Infinity;
  const lb = b.daysLeft ?? Infinity;
  if (la !== lb) return la < lb ? -1 : 1;
  return a.productId - b.productId;
}

/** The shop's window of suggestions from the ranges' (see `ShardAnalysis.window`). */
export function mergeWindows(
  parts: readonly (readonly EnrichedSuggestion[])[],
  offset: number,
  limit: number,
): EnrichedSuggestion[] {
  return parts
    .flat()
    .sort(bySuggestionOrder)
    .slice(offset, offset + limit);
}

/** The shop's ticked lines from the ranges' (see `ShardAnalysis.ticked`). */
export function mergeTicked(parts: readonly (readonly RankedLine[])[]): TickedLine[] {
  return parts
    .flat()
    .sort(
      (a, b) =>
        a.rank - b.rank || (a.left !== b.left ? (a.left < b.left ? -1 : 1) : a.productId - b.productId),
    )
    .map(({ productId, suggestedMilli, supplierId, made }) => ({
      productId,
      suggestedMilli,
      supplierId,
      made,
    }));
}

/** The shop's pick for the brief from the ranges' (see `ShardAnalysis.mostUrgent`). */
export function mergeUrgent(parts: readonly (Urgent | null)[]): Urgent | null {
  let best: Urgent | null = null;
  for (const u of parts) if (u && (best === null || briefUrgent(u, best) < 0)) best = u;
  return best;
}

/** What the findings read of the shop's products, from the ranges' (see `ShardAnalysis.findings`). */
export function mergeFindings(parts: readonly ProductFindings[]): ProductFindings {
  return {
    sums: parts.map((p) => p.sums).reduce(mergeSums),
    batches: parts.flatMap((p) => p.batches).sort(batchOrder),
  };
}

// The replenishment counts and the expiring batches of one range of products,
// read once and then only brought up to the moment asked for: for a helper
// that answers the first calls after the start beside the main connection,
// while that one has not read the whole history yet. The ranges of a shop's
// ids give the whole shop's figures summed, each product's being its own.

import { withLocalCache } from '#core/dates';
import { DEFAULT_SUGGEST_PARAMS, type SuggestParams } from '#core/restock';
import type { Urgency } from '#core/restock/rules';
import type { DbHandle } from '../db/handle';
import { expiringIn, KeptExpiry } from './batches';
import { resultsKey } from './suggest';
import { advanceCutoff, loadInputs, type IdRange, type ShopInputs } from './analysis/inputs';
import { outflowCutoff } from './analysis/kept';
import { KeptSuggestions } from './analysis/suggestions';

export class ShardAnalysis {
  private readonly inputs: ShopInputs;
  private readonly suggestions: KeptSuggestions;
  private readonly expiry: KeptExpiry;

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

  /** How many suggestions of the range each urgency has at `params.now`. */
  counts(params: SuggestParams): Record<Urgency, number> {
    return withLocalCache(() => {
      const cutoff = this.advance(params.now, params.windowDays);
      this.suggestions.update(params, resultsKey(params), cutoff, false);
      return this.suggestions.counts();
    });
  }

  /** How many of the range's batches are expired or due within `warnDays` at `now`. */
  expiring(warnDays: number | null, now: string): number {
    return withLocalCache(() => {
      this.advance(now, DEFAULT_SUGGEST_PARAMS.windowDays);
      return expiringIn(this.expiry, warnDays, now);
    });
  }
}

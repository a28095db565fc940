// What the kept replenishment results are made of: each product's entry, the
// orders the lists keep them in, and the suggestion with its texts made from
// an entry's facts.

import {
  ORDER,
  type Decision,
  type ExpiringBatch,
  type OutflowRecord,
  type ProductFacts,
  type Suggestion,
  type SuggestProduct,
} from '#core/restock';
import type { suggestWith } from '#core/restock';
import { inKeyOrder } from './chunked';
import type { ProductInput, ShopInputs } from './inputs';

/** A suggestion with the fields of its product, for the screens and the order. */
export interface EnrichedSuggestion extends Suggestion {
  supplierId: number | null;
  made: boolean;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  packSizeMilli: number;
  supplierName: string | null;
  currentStockMilli: number;
  safetyStockMilli: number;
}

/**
 * The products whose lasting result changed (worked out anew, or it went, or
 * it now changes every moment) since its reader last emptied `ids`; `all`:
 * every one. Results that change every moment are not listed.
 */
export interface ResultFeed {
  ids: Set<number>;
  all: boolean;
}

/** What the dashboard's brief reads of a red or yellow result. */
export type Urgent = Pick<
  EnrichedSuggestion,
  'productId' | 'urgency' | 'rateMilliPerDay' | 'daysLeft' | 'suggestedMilli' | 'made' | 'name' | 'unit'
>;

/** What the advice's findings read of a result: its figures without its texts. */
export type ResultFigures = Pick<
  EnrichedSuggestion,
  | 'productId'
  | 'urgency'
  | 'rateMilliPerDay'
  | 'daysLeft'
  | 'made'
  | 'name'
  | 'unit'
  | 'currentStockMilli'
  | 'expiring'
>;

/**
 * A red or yellow result with a quantity suggested: a line the replenishment
 * page ticks when it opens, with what its order and its blocks need of it.
 */
export type TickedLine = Pick<EnrichedSuggestion, 'productId' | 'suggestedMilli' | 'supplierId' | 'made'>;

/** A product as the rules read it; its outflows are only taken for the outflow rate, and not kept. */
export type RulesView = SuggestProduct;

export interface Entry {
  id: number;
  view: RulesView;
  facts: ProductFacts;
  /** The outflow rate and the instants between which it holds. */
  salesRate: number | null;
  salesFrom: number;
  salesUntil: number;
  /** The decision as last worked out: of a result that keeps, the one that holds until `until`. */
  d: Decision;
  /** The product is made in house (as read with the decision). */
  made: boolean;
  /**
   * Of a result that changes every moment, the suggestion with its texts at the instant `at`, once
   * `exact` worked it out; those that keep have theirs worked out when asked for, and not kept.
   */
  sug: EnrichedSuggestion | null;
  /** The expiring batches of a result that keeps, once read (they hold as long as it does). */
  expiring: ExpiringBatch[] | null;
  /** The result holds until this instant (from the last update on). */
  until: number;
  /** The urgency holds until this instant (`until` for a result that keeps). */
  rankUntil: number;
  /** The instant `d` was worked out for. */
  at: number;
  /** The sort key of `suggestAll`: urgency rank and days left (none: Infinity); then the id. */
  rank: number;
  left: number;
  /** In the sorted list of results that keep; the others change every moment and are sorted per call. */
  listed: boolean;
  /** Counts the results worked out, so that the expiry heap can tell its stale items. */
  gen: number;
}

/** Whether a result may be the brief's restock item: red or yellow, selling, and bought rather than made. */
export function briefs(e: Entry): boolean {
  const rate = e.d.rateMilliPerDay;
  return !e.made && e.rank <= ORDER.yellow && rate != null && rate > 0;
}

/** The brief's order: red before yellow, then by rate, highest first, then by days left, then by id. */
export function briefEntries(a: Entry, b: Entry): number {
  return briefOrder(a.rank, a.d, a.id, b.rank, b.d, b.id);
}

/** The brief's order of two results that it may pick (see `briefEntries`). */
export function briefUrgent(a: Urgent, b: Urgent): number {
  return briefOrder(ORDER[a.urgency], a, a.productId, ORDER[b.urgency], b, b.productId);
}

type BriefFigures = Pick<Decision, 'rateMilliPerDay' | 'daysLeft'>;

function briefOrder(
  ka: number,
  a: BriefFigures,
  ia: number,
  kb: number,
  b: BriefFigures,
  ib: number,
): number {
  if (ka !== kb) return ka - kb;
  const ra = a.rateMilliPerDay!;
  const rb = b.rateMilliPerDay!;
  if (ra !== rb) return ra > rb ? -1 : 1;
  if (a.daysLeft !== b.daysLeft) return a.daysLeft! < b.daysLeft! ? -1 : 1;
  return ia - ib;
}

export function compareEntries(a: Entry, b: Entry): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.left !== b.left) return a.left < b.left ? -1 : 1;
  return a.id - b.id;
}

/**
 * The outflows of a product from `cutoff` on, and one record of no quantity
 * at `cutoff` when it had earlier ones: any outflow that far back only sets
 * the full window, as the earliest one does (see `outflowRate`).
 */
export function outflowsAt(p: ProductInput, cutoff: string): OutflowRecord[] {
  const out: OutflowRecord[] = [];
  let older = p.older;
  for (const l of p.lines) {
    if (l.at >= cutoff) out.push({ at: l.at, qtyMilli: l.qty });
    else older = true;
  }
  for (const o of p.materials) {
    if (o.at >= cutoff) out.push(o);
    else older = true;
  }
  if (older) out.push({ at: cutoff, qtyMilli: 0 });
  return out;
}

export function viewOf(p: ProductInput, inputs: ShopInputs): RulesView {
  const supplier = p.supplierId === null ? undefined : inputs.parties.get(p.supplierId);
  return {
    id: p.id,
    currentStockMilli: p.stockMilli,
    safetyStockMilli: p.safetyStockMilli,
    packSizeMilli: p.packSizeMilli,
    leadDays: p.leadDays,
    supplierLeadDays: supplier?.leadDays ?? null,
    unit: p.unit,
    counts: p.counts,
    restocks: p.restocks,
    outflows: null,
  };
}

export function enrich(
  p: ProductInput,
  inputs: ShopInputs,
  s: ReturnType<typeof suggestWith>,
): EnrichedSuggestion {
  const supplier = p.supplierId === null ? undefined : inputs.parties.get(p.supplierId);
  Object.freeze(s.hints);
  Object.freeze(s.expiring);
  Object.freeze(s.reason);
  // Kept and handed out again: frozen, so that no caller can change what the next call returns.
  return Object.freeze({
    productId: s.productId,
    estStockMilli: s.estStockMilli,
    leadDays: s.leadDays,
    hints: s.hints,
    expiring: s.expiring,
    urgency: s.urgency,
    suggestedMilli: s.suggestedMilli,
    rateMilliPerDay: s.rateMilliPerDay,
    daysLeft: s.daysLeft,
    reason: s.reason,
    supplierId: p.supplierId,
    made: p.made,
    name: p.name,
    spec: p.spec,
    unit: p.unit,
    sku_code: p.sku_code,
    packSizeMilli: p.packSizeMilli,
    supplierName: supplier?.name ?? null,
    currentStockMilli: p.stockMilli,
    safetyStockMilli: p.safetyStockMilli,
  });
}

/** The index of the first entry of `rank` or a later one in the sorted list. */
export function firstOfRank(list: readonly Entry[], rank: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.rank < rank) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `list` in the order of `compareEntries`, found by the entries' numbers alone (see `inKeyOrder`). */
export function inEntryOrder(list: readonly Entry[]): Entry[] {
  const n = list.length;
  const rank = new Float64Array(n);
  const left = new Float64Array(n);
  const id = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const e = list[i]!;
    rank[i] = e.rank;
    left[i] = e.left;
    id[i] = e.id;
  }
  return inKeyOrder(list, rank, left, id);
}

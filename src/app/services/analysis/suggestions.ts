// The replenishment rules' results kept per product: each is reused until the
// instant the rules give for it (`suggestionUntil`), until its product's
// inputs change, or until the local day, the time zone or a setting the rules
// read changes. Most products keep for hours; those whose rate comes from
// counts change with every moment and are worked out on every call, from
// their kept facts.

import { localMs } from '#core/dates';
import {
  ORDER,
  decideWith,
  outflowRate,
  outflowRateUntil,
  productFacts,
  suggestionUntil,
  suggestWith,
  type Decision,
  type OutflowRecord,
  type ProductFacts,
  type SuggestParams,
  type Suggestion,
  type SuggestProduct,
} from '#core/restock';
import type { Urgency } from '#core/restock/rules';
import type { Dependent, InputChange } from './kept';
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

/** A product as the rules read it; its outflows are only taken for the outflow rate, and not kept. */
export type RulesView = SuggestProduct;

interface Entry {
  id: number;
  view: RulesView;
  facts: ProductFacts;
  /** The outflow rate and the instants between which it holds. */
  salesRate: number | null;
  salesFrom: number;
  salesUntil: number;
  sug: EnrichedSuggestion;
  /** False when only the decision was worked out at the last update (see `update`); `sug` is then old. */
  full: boolean;
  decision: Decision | null;
  /** The result holds until this instant (from the last update on). */
  until: number;
  /** The sort key of `suggestAll`: urgency rank and days left (none: Infinity); then the id. */
  rank: number;
  left: number;
  /** In the sorted list of results that keep; the others change every moment and are sorted per call. */
  listed: boolean;
  /** Counts the results worked out, so that the expiry heap can tell its stale items. */
  gen: number;
}

function compareEntries(a: Entry, b: Entry): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.left !== b.left) return a.left < b.left ? -1 : 1;
  return a.id - b.id;
}

/** A binary heap of results by the instant they stop holding; items of an older result are skipped. */
class ExpiryHeap {
  private items: { until: number; entry: Entry; gen: number }[] = [];

  clear(): void {
    this.items = [];
  }

  push(entry: Entry): void {
    const items = this.items;
    items.push({ until: entry.until, entry, gen: entry.gen });
    let i = items.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (items[up]!.until <= items[i]!.until) break;
      [items[up], items[i]] = [items[i]!, items[up]!];
      i = up;
    }
  }

  /** Takes out every entry whose current result stops holding by `ms`. */
  expired(ms: number, out: Set<Entry>): void {
    const items = this.items;
    while (items.length > 0 && items[0]!.until <= ms) {
      const top = items[0]!;
      const last = items.pop()!;
      if (items.length > 0) {
        items[0] = last;
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < items.length && items[l]!.until < items[m]!.until) m = l;
          if (r < items.length && items[r]!.until < items[m]!.until) m = r;
          if (m === i) break;
          [items[m], items[i]] = [items[i]!, items[m]!];
          i = m;
        }
      }
      if (top.gen === top.entry.gen) out.add(top.entry);
    }
  }
}

/**
 * The outflows of a product from `cutoff` on, and one record of no quantity
 * at `cutoff` when it had earlier ones: any outflow that far back only sets
 * the full window, as the earliest one does (see `outflowRate`).
 */
function outflowsAt(p: ProductInput, cutoff: string): OutflowRecord[] {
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

function viewOf(p: ProductInput, inputs: ShopInputs): RulesView {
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

function enrich(p: ProductInput, inputs: ShopInputs, s: ReturnType<typeof suggestWith>): EnrichedSuggestion {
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

/** The index of `e` in the sorted list, or where it would go. */
function position(list: readonly Entry[], e: Entry): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareEntries(list[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Above this many moved results one sort of the whole list is cheaper than moving them one by one.
const MOVES_MAX = 2000;

export class KeptSuggestions implements Dependent {
  private key = '';
  /** The instant of the last update: an earlier one starts afresh. */
  private lastMs = -Infinity;
  private entries = new Map<number, Entry>();
  private dirty = new Set<number>();
  private heap = new ExpiryHeap();
  /** The results that keep, in the order of `suggestAll`. */
  private listed: Entry[] = [];
  /** The results that change every moment, sorted. */
  private momentary: Entry[] = [];
  /** The last update worked out every text. */
  private texts = false;
  private feeds: ResultFeed[] = [];

  constructor(private readonly inputs: ShopInputs) {}

  changed(change: InputChange): void {
    for (const id of change.products) this.dirty.add(id);
  }

  /** A feed of the products whose result changes from now on; it starts with every one. */
  follow(): ResultFeed {
    const feed: ResultFeed = { ids: new Set(), all: true };
    this.feeds.push(feed);
    return feed;
  }

  private touch(id: number): void {
    for (const f of this.feeds) if (!f.all) f.ids.add(id);
  }

  /**
   * Every active product's result at the parameters' `now`; `key` names
   * everything besides the inputs that the results depend on (settings,
   * zone, day), and a new key, like an earlier moment, starts afresh.
   */
  update(params: SuggestParams, key: string, cutoff: string, texts = true): void {
    const nowMs = localMs(params.now);
    const { inputs } = this;
    const work = new Set<Entry>();
    const fresh: number[] = [];
    if (key !== this.key || nowMs < this.lastMs) {
      this.key = key;
      this.entries.clear();
      this.dirty.clear();
      this.heap.clear();
      this.listed = [];
      this.momentary = [];
      for (const f of this.feeds) {
        f.all = true;
        f.ids.clear();
      }
      for (const id of inputs.ids) fresh.push(id);
    } else {
      for (const id of this.dirty) {
        const e = this.entries.get(id);
        if (e) work.add(e);
        else fresh.push(id);
      }
      for (const e of this.momentary) work.add(e);
      this.heap.expired(nowMs, work);
    }
    this.lastMs = nowMs;
    const leaving: Entry[] = [];
    const joining: Entry[] = [];
    const momentary: Entry[] = [];
    const settle = (e: Entry, p: ProductInput, stale: boolean) => {
      const was = e.listed;
      if (stale) {
        e.view = viewOf(p, inputs);
        e.facts = productFacts(e.view);
        e.salesFrom = Infinity;
      }
      if (nowMs < e.salesFrom || nowMs >= e.salesUntil) {
        const outflows = outflowsAt(p, cutoff);
        const { windowDays, minSalesDays } = params;
        e.salesRate = outflowRate(outflows, params.now, windowDays, minSalesDays);
        e.salesFrom = nowMs;
        e.salesUntil = outflowRateUntil(outflows, params.now, windowDays, minSalesDays);
      }
      e.until = suggestionUntil(e.facts, params, e.salesUntil);
      e.listed = e.until > nowMs + 1;
      if (was || e.listed) this.touch(e.id);
      // A result of this moment only needs its texts when they are asked for.
      const d =
        e.listed || texts
          ? (e.sug = enrich(p, inputs, suggestWith(e.view, e.facts, e.salesRate, params)))
          : (e.decision = decideWith(e.view, e.facts, e.salesRate, params));
      e.full = e.listed || texts;
      if (e.full) e.decision = null;
      e.rank = ORDER[d.urgency];
      e.left = d.daysLeft ?? Infinity;
      e.gen++;
      if (e.listed) {
        joining.push(e);
        this.heap.push(e);
      } else {
        momentary.push(e);
      }
    };
    for (const e of work) {
      const p = inputs.products.get(e.id);
      // The old key leaves the list before the entry changes (all at once when many do).
      if (e.listed) {
        leaving.push(e);
        if (leaving.length <= MOVES_MAX) this.unlist(e);
      }
      if (!p || p.archived) {
        this.entries.delete(e.id);
        if (e.listed) this.touch(e.id);
        e.gen++;
        continue;
      }
      const stale = this.dirty.has(e.id);
      if (!stale && nowMs < e.until && (e.full || !texts)) {
        // Still holding (asked again at the same moment): it stays where it was.
        if (e.listed) joining.push(e);
        else momentary.push(e);
        continue;
      }
      settle(e, p, stale);
    }
    for (const id of fresh) {
      const p = inputs.products.get(id);
      if (!p || p.archived) continue;
      const e: Entry = {
        id,
        view: null as unknown as RulesView,
        facts: null as unknown as ProductFacts,
        salesRate: null,
        salesFrom: Infinity,
        salesUntil: -Infinity,
        sug: null as unknown as EnrichedSuggestion,
        full: false,
        decision: null,
        until: -Infinity,
        rank: 0,
        left: 0,
        listed: false,
        gen: 0,
      };
      this.entries.set(id, e);
      settle(e, p, true);
    }
    this.dirty.clear();
    this.texts = texts;
    if (leaving.length > MOVES_MAX || joining.length > MOVES_MAX) {
      const out: Entry[] = [];
      for (const e of this.entries.values()) if (e.listed) out.push(e);
      this.listed = out.sort(compareEntries);
    } else {
      for (const e of joining) this.listed.splice(position(this.listed, e), 0, e);
    }
    this.momentary = momentary.sort(compareEntries);
  }

  private unlist(e: Entry): void {
    const at = position(this.listed, e);
    if (this.listed[at] === e) this.listed.splice(at, 1);
  }

  /** Every result, in the order of `suggestAll` (after an update with texts). */
  all(): EnrichedSuggestion[] {
    if (!this.texts) throw new Error('suggestions asked for without their texts');
    const a = this.listed;
    const b = this.momentary;
    const out: EnrichedSuggestion[] = new Array(a.length + b.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < a.length && j < b.length)
      out[k++] = compareEntries(a[i]!, b[j]!) <= 0 ? a[i++]!.sug : b[j++]!.sug;
    while (i < a.length) out[k++] = a[i++]!.sug;
    while (j < b.length) out[k++] = b[j++]!.sug;
    return out;
  }

  /** The result of a product that keeps (after an update with texts); null for one that changes every moment, or none. */
  lasting(id: number): EnrichedSuggestion | null {
    const e = this.entries.get(id);
    return e?.listed ? e.sug : null;
  }

  /** Every result that keeps, in the order of `suggestAll`. */
  allLasting(): EnrichedSuggestion[] {
    return this.listed.map((e) => e.sug);
  }

  /** The results that change every moment, in the order of `suggestAll` (after an update with texts). */
  momentaryResults(): EnrichedSuggestion[] {
    if (!this.texts) throw new Error('suggestions asked for without their texts');
    return this.momentary.map((e) => e.sug);
  }

  /** How many results each urgency has (after an update with or without texts). */
  counts(): Record<Urgency, number> {
    const out: Record<Urgency, number> = { red: 0, yellow: 0, green: 0, gray: 0 };
    for (const e of this.listed) out[e.sug.urgency]++;
    for (const e of this.momentary) out[e.full ? e.sug.urgency : e.decision!.urgency]++;
    return out;
  }

  /** The red and yellow results, in no particular order. */
  urgent(): Urgent[] {
    const out: Urgent[] = [];
    // Sorted by urgency first: the red and yellow ones lead the list.
    for (const e of this.listed) {
      if (e.rank > ORDER.yellow) break;
      out.push(e.sug);
    }
    for (const e of this.momentary) {
      if (e.rank > ORDER.yellow) continue;
      if (e.full) out.push(e.sug);
      else {
        const p = this.inputs.products.get(e.id)!;
        out.push({ ...e.decision!, productId: e.id, made: p.made, name: p.name, unit: p.unit });
      }
    }
    return out;
  }
}

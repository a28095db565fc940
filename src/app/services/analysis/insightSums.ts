// The sums the advice's findings read of the products and their expiring
// batches. Those of the results that keep are kept per connection and brought
// up to date by the products whose result changed since; those that change
// every moment are summed on each call and added to them. Whether a product
// went uncounted too long moves with the clock alone: the kept part holds
// the instants of the last counts, sorted, and counts those before the limit.

import { DAY_MS, localMs } from '#core/dates';
import {
  THRESHOLDS,
  addProduct,
  comparePlaces,
  countIn,
  emptySums,
  isBelowCost,
  isOverstock,
  isSlow,
  mergeSums,
  stockValue,
  type InsightProduct,
  type InsightSums,
  type Named,
  type Place,
  type Tally,
  type ValueTally,
} from '#core/insights/rules';
import { ORDER } from '#core/restock';
import { ChunkedList, inKeyOrder } from './chunked';
import type { ProductInput, ShopInputs } from './inputs';
import type { Dependent } from './kept';
import type { KeptSuggestions, ResultFeed, ResultFigures } from './suggestions';

/** Results taken per part of a start afresh made a part at a time. */
const PART_RESULTS = 20_000;

/** A count older than this many milliseconds is one too old. */
const STALE_MS = (THRESHOLDS.staleCountDays + 1) * DAY_MS;

/** The place of a result in the suggestions' order: urgency, days left (none last), id. */
function placeOf(s: ResultFigures): Place {
  return [ORDER[s.urgency], s.daysLeft ?? Infinity, s.productId];
}

/** A result as the findings read it, its product's input beside it. */
export function insightProduct(
  s: ResultFigures,
  pr: ProductInput | undefined,
  lastCountDaysAgo: number | null,
): InsightProduct {
  return {
    id: s.productId,
    name: s.name,
    unit: s.unit,
    stockMilli: s.currentStockMilli,
    costCents: pr?.referenceCostCents ?? null,
    priceCents: pr?.salePriceCents ?? null,
    urgency: s.urgency,
    rateMilliPerDay: s.rateMilliPerDay,
    daysLeft: s.daysLeft,
    lastCountDaysAgo,
    made: s.made,
  };
}

/** A result as the findings read it, and the instant of its last count (null: never counted). */
function productOf(s: ResultFigures, inputs: ShopInputs): { p: InsightProduct; countedMs: number | null } {
  const pr = inputs.products.get(s.productId);
  let counted: string | undefined;
  for (const c of pr?.counts ?? []) if (counted === undefined || c.at > counted) counted = c.at;
  // Staleness is decided from `countedMs`, so the days are not read here.
  return { p: insightProduct(s, pr, null), countedMs: counted === undefined ? null : localMs(counted) };
}

/** As `floor(daysBetween(counted, now)) > staleCountDays` for a product with stock. */
const staleAt = (stocked: boolean, countedMs: number | null, nowMs: number) =>
  stocked && (countedMs === null || nowMs - countedMs >= STALE_MS);

function expiringOf(s: ResultFigures, place: Place): Named[] {
  return s.expiring.map((b, j) => ({ place: [b.daysLeft, ...place, j], name: s.name }));
}

/**
 * A list kept in the order of `cmp`: items equal under it are taken out as
 * any one of them (none are, but for the instants of the counts).
 */
class Sorted<T> {
  private readonly list: ChunkedList<T>;
  constructor(cmp: (a: T, b: T) => number) {
    this.list = new ChunkedList(cmp);
  }

  get length(): number {
    return this.list.length;
  }

  add(x: T): void {
    this.list.add(x);
  }

  /** Starts afresh with `items`, in any order. */
  reset(items: T[]): void {
    this.list.reset(items);
  }

  remove(x: T): void {
    this.list.remove(x);
  }

  /** How many items come before the first for which `fn` is false (true for a first run of items only). */
  countWhile(fn: (x: T) => boolean): number {
    return this.list.countBefore(fn);
  }

  first(n: number): T[] {
    return this.list.first(n);
  }

  tally(): Tally {
    return { n: this.list.length, first: this.list.first(3) as Named[] };
  }
}

type Valued = Named & { value: number };
type Bulk = Map<Sorted<unknown>, unknown[]>;

interface Member {
  place: Place;
  /** The member's row in the lists ordered by place. */
  named: Named;
  p: InsightProduct;
  countedMs: number | null;
  expiring: Named[];
}

const byPlace = (a: Named, b: Named) => comparePlaces(a.place, b.place);
const byValue = (a: Valued, b: Valued) => b.value - a.value || comparePlaces(a.place, b.place);
const byNumber = (a: number, b: number) => a - b;

/** The kept sums of the results that keep. */
export class KeptInsightSums implements Dependent {
  private members = new Map<number, Member>();
  private red = new Sorted(byPlace);
  private yellow = new Sorted(byPlace);
  private negative = new Sorted(byPlace);
  private belowCost = new Sorted(byPlace);
  private overstock = new Sorted(byValue);
  private slow = new Sorted(byValue);
  private values = { overstock: 0, slow: 0 };
  private expiring = new Sorted(byPlace);
  /**
   * Products with stock never counted, and the instants of the last counts of
   * those with stock (equal instants each once per product: only how many lie
   * before a limit is read).
   */
  private uncounted = 0;
  private counted = new Sorted(byNumber);
  /** A start afresh made a part at a time (see `prepare`), while under way. */
  private pending: Generator<void, void> | null = null;

  constructor(
    private readonly inputs: ShopInputs,
    private readonly feed: ResultFeed,
  ) {}

  // What changes reaches this through the results' feed.
  changed(): void {}

  /** Adds a member's rows to the lists (`on`) or takes them out, or only pushes them, unsorted, to `bulk`. */
  private put(m: Member, on: boolean, bulk?: Bulk): void {
    const named = m.named;
    const sign = on ? 1 : -1;
    const step = <T>(list: Sorted<T>, x: T) => {
      if (bulk) bulk.get(list as Sorted<unknown>)!.push(x);
      else if (on) list.add(x);
      else list.remove(x);
    };
    if (m.p.urgency === 'red') step(this.red, named);
    else if (m.p.urgency === 'yellow') step(this.yellow, named);
    if (m.p.stockMilli < 0) step(this.negative, named);
    if (isBelowCost(m.p)) step(this.belowCost, named);
    for (const k of ['overstock', 'slow'] as const) {
      if (!(k === 'overstock' ? isOverstock(m.p) : isSlow(m.p))) continue;
      const x: Valued = { place: named.place, name: named.name, value: stockValue(m.p) };
      step(this[k], x);
      this.values[k] += sign * x.value;
    }
    for (const e of m.expiring) step(this.expiring, e);
    if (m.p.stockMilli > 0) {
      if (m.countedMs === null) this.uncounted += sign;
      else step(this.counted, m.countedMs);
    }
  }

  private member(s: ResultFigures): Member {
    const place = placeOf(s);
    const { p, countedMs } = productOf(s, this.inputs);
    const m: Member = { place, named: { place, name: p.name }, p, countedMs, expiring: expiringOf(s, place) };
    this.members.set(s.productId, m);
    return m;
  }

  private lists(): Sorted<unknown>[] {
    return [
      this.red,
      this.yellow,
      this.negative,
      this.belowCost,
      this.overstock,
      this.slow,
      this.expiring,
      this.counted,
    ] as Sorted<unknown>[];
  }

  /**
   * Takes in every result afresh a part of them at a time, for a caller that
   * yields between the parts (the read-ahead at the start); an update
   * meanwhile finishes it first. Nothing unless every result is to be taken.
   */
  *prepare(kept: KeptSuggestions, size = PART_RESULTS): Generator<void, void> {
    if (this.pending || !this.feed.all) return;
    const parts = this.allInParts(kept, size);
    this.pending = parts;
    while (this.pending === parts && !parts.next().done) yield;
    if (this.pending === parts) this.pending = null;
  }

  /** Every result anew: the lists are sorted once rather than grown one by one. */
  private *allInParts(kept: KeptSuggestions, size: number): Generator<void, void> {
    const feed = this.feed;
    // The results that change from now on come through the feed.
    feed.all = false;
    feed.ids.clear();
    this.members.clear();
    this.values = { overstock: 0, slow: 0 };
    this.uncounted = 0;
    const bulk: Bulk = new Map(this.lists().map((l) => [l, []]));
    const ids = kept.lastingIds();
    for (let i = 0; i < ids.length; i += size) {
      for (const id of ids.slice(i, i + size)) {
        const s = kept.lasting(id);
        if (s) this.put(this.member(s), true, bulk);
      }
      if (size < Infinity) yield;
    }
    for (const [list, items] of bulk) {
      list.reset(this.nearOrder(list, items));
      if (size < Infinity) yield;
    }
  }

  /**
   * The rows of `list`, taken in the results' order, put in the list's own
   * order by their numbers alone, so that the list takes them in one pass
   * rather than sorting hundreds of thousands of rows by comparing them.
   */
  private nearOrder(list: Sorted<unknown>, items: unknown[]): unknown[] {
    const key = <T>(f: (x: T) => number) => Float64Array.from(items as T[], f);
    // Ties keep the results' order, which is the order by place.
    if (list === this.overstock || list === this.slow)
      return inKeyOrder(
        items,
        key((x: Valued) => -x.value),
      );
    if (list === this.expiring)
      return inKeyOrder(
        items,
        key((x: Named) => x.place[0]!),
      );
    if (list === this.counted) return Array.from(Float64Array.from(items as number[]).sort());
    return items;
  }

  /** Takes in the results changed since the last call. */
  update(kept: KeptSuggestions): void {
    const job = this.pending;
    if (job) {
      this.pending = null;
      while (!job.next().done);
    }
    const feed = this.feed;
    if (feed.all) {
      const parts = this.allInParts(kept, Infinity);
      while (!parts.next().done);
      return;
    }
    for (const id of feed.ids) {
      const had = this.members.get(id);
      if (had) {
        this.put(had, false);
        this.members.delete(id);
      }
      const s = kept.lasting(id);
      if (s) this.put(this.member(s), true);
    }
    feed.ids.clear();
  }

  /** The sums of the kept part at `nowMs`. */
  sums(nowMs: number): InsightSums {
    const valued = (list: Sorted<Valued>, total: number): ValueTally => ({
      n: list.length,
      total,
      top: list.first(3),
    });
    return {
      products: this.members.size,
      red: this.red.tally(),
      yellow: this.yellow.tally(),
      negative: this.negative.tally(),
      belowCost: this.belowCost.tally(),
      overstock: valued(this.overstock, this.values.overstock),
      slow: valued(this.slow, this.values.slow),
      // Counted at or before the limit.
      stale: this.uncounted + this.counted.countWhile((ms) => ms <= nowMs - STALE_MS),
      expiring: this.expiring.tally(),
    };
  }
}

/** The sums of the results that change every moment, at `nowMs`. */
export function momentarySums(kept: KeptSuggestions, inputs: ShopInputs, nowMs: number): InsightSums {
  const sums = emptySums();
  for (const s of kept.momentaryResults()) {
    const place = placeOf(s);
    const { p, countedMs } = productOf(s, inputs);
    addProduct(sums, p, place, staleAt(p.stockMilli > 0, countedMs, nowMs));
    for (const e of expiringOf(s, place)) countIn(sums.expiring, e);
  }
  return sums;
}

/** The findings' sums over every result: the kept part and the momentary one. */
export function allSums(sums: KeptInsightSums, kept: KeptSuggestions, inputs: ShopInputs, nowMs: number) {
  sums.update(kept);
  return mergeSums(sums.sums(nowMs), momentarySums(kept, inputs, nowMs));
}

// The replenishment rules' results kept per product: each is reused until the
// instant the rules give for it (`suggestionUntil`), until its product's
// inputs change, or until the local day, the time zone or a setting the rules
// read changes. Most products keep for hours. Those that change within a
// minute move at the clock's steady pace: stock counted and used up at a
// rate, thousandth by thousandth, or a rate that shrinks as its outflows
// span more time. Their urgency is kept until the instant it turns, so that
// counting them costs nothing, and their figures are worked out, from their
// kept facts, only for the urgencies a call asks for.

import { localMs, toLocalIso, withLocalCache } from '#core/dates';
import {
  ORDER,
  decideWith,
  expiringBatches,
  outflowRate,
  outflowRateUntil,
  outflowSpanUntil,
  productFacts,
  suggestionUntil,
  suggestWith,
  type Decision,
  type OutflowRecord,
  type ProductFacts,
  type SuggestParams,
} from '#core/restock';
import type { Urgency } from '#core/restock/rules';
import { ChunkedList } from './chunked';
import {
  briefEntries,
  briefs,
  compareEntries,
  enrich,
  firstOfRank,
  inEntryOrder,
  outflowsAt,
  viewOf,
  type EnrichedSuggestion,
  type Entry,
  type ResultFeed,
  type ResultFigures,
  type RulesView,
  type TickedLine,
  type Urgent,
} from './suggestionEntries';

export type {
  EnrichedSuggestion,
  ResultFeed,
  ResultFigures,
  RulesView,
  TickedLine,
  Urgent,
} from './suggestionEntries';
import { ExpiryHeap } from './expiryHeap';
import type { Dependent, InputChange } from './kept';
import type { ProductInput, ShopInputs } from './inputs';

// Above this many moved results one sort of the whole list is cheaper than moving them one by one.
const MOVES_MAX = 2000;

/** A result that holds for less than this long is worked out when asked for, its urgency kept. */
const MOMENT_MS = 60_000;

/** Products worked out per part of a start afresh made a part at a time. */
const PART_PRODUCTS = 5000;

/** A start afresh made a part at a time (see `prepare`), while under way. */
interface Pending {
  key: string;
  params: SuggestParams;
  cutoff: string;
  nowMs: number;
  ids: number[];
  /** The index in `ids` of the next product to work out. */
  next: number;
  joining: Entry[];
  momentary: Entry[];
  /** `joining` in its order, once every product is worked out. */
  ordered: Entry[] | null;
}

export class KeptSuggestions implements Dependent {
  private key = '';
  /** The instant of the last update: an earlier one starts afresh. */
  private lastMs = -Infinity;
  /** The parameters and the lines' cutoff of the last update, for the figures worked out later. */
  private params: SuggestParams | null = null;
  private cutoff = '';
  private entries = new Map<number, Entry>();
  private dirty = new Set<number>();
  private heap = new ExpiryHeap<Entry>();
  /** The results that keep, in the order of `suggestAll`. */
  private listed = new ChunkedList<Entry>(compareEntries);
  /** Of those, the ones the brief may pick, in its order. */
  private brief = new ChunkedList<Entry>(briefEntries);
  /**
   * The results that change every moment, sorted by urgency, and within an
   * urgency as `suggestAll` orders them once `exact` has worked them out.
   */
  private momentary: Entry[] = [];
  private feeds: ResultFeed[] = [];
  private pending: Pending | null = null;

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
   * Every active product's result at the parameters' `now`, the figures of
   * those that change every moment left for `exact`; `key` names everything
   * besides the inputs that the results depend on (settings, zone, day), and
   * a new key, like an earlier moment, starts afresh.
   */
  update(params: SuggestParams, key: string, cutoff: string): void {
    const nowMs = localMs(params.now);
    const job = this.pending;
    if (job) {
      // A start afresh under way is finished first, or dropped for a newer one.
      if (job.key === key && nowMs >= job.nowMs) this.finish(job);
      else this.pending = null;
    }
    const { inputs } = this;
    const work = new Set<Entry>();
    const fresh: number[] = [];
    if (key !== this.key || nowMs < this.lastMs) {
      this.clear();
      this.key = key;
      for (const id of inputs.ids) fresh.push(id);
    } else {
      for (const id of this.dirty) {
        const e = this.entries.get(id);
        if (e) work.add(e);
        else fresh.push(id);
      }
      for (const e of this.momentary) if (e.rankUntil <= nowMs) work.add(e);
      this.heap.expired(nowMs, work);
    }
    this.lastMs = nowMs;
    this.params = params;
    this.cutoff = cutoff;
    if (work.size === 0 && fresh.length === 0) {
      this.dirty.clear();
      return;
    }
    const leaving: Entry[] = [];
    const joining: Entry[] = [];
    const momentary: Entry[] = [];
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
      if (!stale && nowMs < e.until) {
        // Still holding (asked again at the same moment): it stays where it was.
        if (e.listed) joining.push(e);
        else momentary.push(e);
        continue;
      }
      this.settle(e, p, stale, params, cutoff, joining, momentary);
    }
    for (const id of fresh) this.settleNew(id, params, cutoff, joining, momentary);
    this.dirty.clear();
    if (leaving.length > MOVES_MAX || joining.length > MOVES_MAX) {
      const out: Entry[] = [];
      for (const e of this.entries.values()) if (e.listed) out.push(e);
      this.listed.reset(inEntryOrder(out));
      this.brief.reset(out.filter(briefs));
    } else {
      for (const e of joining) {
        this.listed.add(e);
        if (briefs(e)) this.brief.add(e);
      }
    }
    // The momentary results not looked at keep their urgency, and their place within it until `exact`.
    for (const e of this.momentary) if (!work.has(e)) momentary.push(e);
    this.momentary = momentary.sort(compareEntries);
  }

  /** Forgets every result, for a start afresh. */
  private clear(): void {
    this.key = '';
    this.entries.clear();
    this.dirty.clear();
    this.heap.clear();
    this.listed = new ChunkedList<Entry>(compareEntries);
    this.brief = new ChunkedList<Entry>(briefEntries);
    this.momentary = [];
    for (const f of this.feeds) {
      f.all = true;
      f.ids.clear();
    }
  }

  /**
   * Starts afresh at the parameters' `now` a part of the products at a time,
   * for a caller that yields between the parts (the read-ahead at the start);
   * an update meanwhile finishes what is left first. Nothing when the results
   * are of that key already.
   */
  *prepare(params: SuggestParams, key: string, cutoff: string, size = PART_PRODUCTS): Generator<void, void> {
    const nowMs = localMs(params.now);
    if (this.pending || (key === this.key && nowMs >= this.lastMs)) return;
    this.clear();
    const job: Pending = {
      key,
      params,
      cutoff,
      nowMs,
      ids: [...this.inputs.ids],
      next: 0,
      joining: [],
      momentary: [],
      ordered: null,
    };
    this.pending = job;
    while (this.pending === job && job.next < job.ids.length) {
      this.settlePart(job, size);
      yield;
    }
    // Ordered in a part of its own, then taken in.
    if (this.pending === job) job.ordered = inEntryOrder(job.joining);
    yield;
    if (this.pending === job) this.finish(job);
  }

  private settlePart(job: Pending, n: number): void {
    withLocalCache(() => {
      const end = Math.min(job.ids.length, job.next + n);
      for (; job.next < end; job.next++)
        this.settleNew(job.ids[job.next]!, job.params, job.cutoff, job.joining, job.momentary);
    });
  }

  /** Works out what a start afresh has left and takes its results in. */
  private finish(job: Pending): void {
    this.pending = null;
    this.settlePart(job, Infinity);
    this.listed.reset(job.ordered ?? inEntryOrder(job.joining));
    this.brief.reset(job.joining.filter(briefs));
    this.momentary = job.momentary.sort(compareEntries);
    this.key = job.key;
    this.lastMs = job.nowMs;
    this.params = job.params;
    this.cutoff = job.cutoff;
  }

  /** Works out the result of a product not kept yet. */
  private settleNew(
    id: number,
    params: SuggestParams,
    cutoff: string,
    joining: Entry[],
    momentary: Entry[],
  ): void {
    const p = this.inputs.products.get(id);
    if (!p || p.archived) return;
    const e: Entry = {
      id,
      view: null as unknown as RulesView,
      facts: null as unknown as ProductFacts,
      salesRate: null,
      salesFrom: Infinity,
      salesUntil: -Infinity,
      d: null as unknown as Decision,
      made: false,
      sug: null,
      expiring: null,
      until: -Infinity,
      rankUntil: -Infinity,
      at: -Infinity,
      rank: 0,
      left: 0,
      listed: false,
      gen: 0,
    };
    this.entries.set(id, e);
    this.settle(e, p, true, params, cutoff, joining, momentary);
  }

  /** Works out an entry's result at the parameters' `now`, and files it as one that keeps or one of the moment. */
  private settle(
    e: Entry,
    p: ProductInput,
    stale: boolean,
    params: SuggestParams,
    cutoff: string,
    joining: Entry[],
    momentary: Entry[],
  ): void {
    const nowMs = localMs(params.now);
    const was = e.listed;
    if (stale) {
      e.view = viewOf(p, this.inputs);
      e.facts = productFacts(e.view);
      e.salesFrom = Infinity;
    }
    const { windowDays, minSalesDays } = params;
    let outflows: OutflowRecord[] | null = null;
    if (nowMs < e.salesFrom || nowMs >= e.salesUntil) {
      outflows = outflowsAt(p, cutoff);
      e.salesRate = outflowRate(outflows, params.now, windowDays, minSalesDays);
      e.salesFrom = nowMs;
      e.salesUntil = outflowRateUntil(outflows, params.now, windowDays, minSalesDays);
    }
    e.until = suggestionUntil(e.facts, params, e.salesUntil, e.salesRate);
    e.listed = e.until > nowMs + MOMENT_MS;
    if (was || e.listed) this.touch(e.id);
    e.at = nowMs;
    // The texts are worked out when asked for, from the kept facts.
    e.d = decideWith(e.view, e.facts, e.salesRate, params);
    e.made = p.made;
    e.sug = null;
    e.expiring = null;
    e.rank = ORDER[e.d.urgency];
    e.left = e.d.daysLeft ?? Infinity;
    e.gen++;
    if (e.listed) {
      e.rankUntil = e.until;
      joining.push(e);
      this.heap.push(e);
    } else {
      e.rankUntil = this.rankUntil(e, p, outflows ?? outflowsAt(p, cutoff), params);
      momentary.push(e);
    }
  }

  /**
   * The instant until which the urgency of a result that changes every moment
   * holds. While its outflows span less than the window, its rate only shrinks
   * as the span grows (a sum over a longer time), so its urgency only ever
   * moves one way: the same urgency at the last moment before anything else
   * can move it means the same urgency all along, and otherwise the moment it
   * turns is found by halving. Moments are whole seconds.
   */
  private rankUntil(
    e: Entry,
    p: ProductInput,
    outflows: readonly OutflowRecord[],
    params: SuggestParams,
  ): number {
    const nowMs = localMs(params.now);
    const { windowDays, minSalesDays } = params;
    const span = outflowSpanUntil(outflows, params.now, windowDays, minSalesDays);
    const cap = suggestionUntil(e.facts, params, span, e.salesRate, true);
    if (cap <= nowMs + 1) return nowMs + 1;
    const same = (second: number): boolean => {
      const now = toLocalIso(new Date(second * 1000));
      // A local time the clock passes twice reads as one of them: not a moment to reckon at.
      if (localMs(now) !== second * 1000) return false;
      const rate = outflowRate(outflows, now, windowDays, minSalesDays);
      return ORDER[decideWith(e.view, e.facts, rate, { ...params, now }).urgency] === e.rank;
    };
    let lo = Math.floor(nowMs / 1000);
    let hi = Math.floor((cap - 1) / 1000);
    if (hi <= lo) return nowMs + 1;
    if (same(hi)) return hi * 1000 + 1;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (same(mid)) lo = mid;
      else hi = mid;
    }
    return Math.max(nowMs + 1, lo * 1000 + 1);
  }

  /**
   * Works out, at the last update's moment, the figures of the results that
   * change every moment with an urgency ranked from `from` to `to`, and puts
   * them in their order.
   */
  private exact(from: number, to: number): void {
    const params = this.params;
    if (!params) return;
    const nowMs = this.lastMs;
    const list = this.momentary;
    const start = firstOfRank(list, from);
    const end = firstOfRank(list, to + 1);
    let changed = false;
    let moved = false;
    for (let i = start; i < end; i++) {
      const e = list[i]!;
      if (e.sug && e.at === nowMs) continue;
      const p = this.inputs.products.get(e.id)!;
      const { windowDays, minSalesDays } = params;
      const rate = outflowRate(outflowsAt(p, this.cutoff), params.now, windowDays, minSalesDays);
      const sug = enrich(p, this.inputs, suggestWith(e.view, e.facts, rate, params));
      e.sug = sug;
      e.d = sug;
      e.at = nowMs;
      e.left = sug.daysLeft ?? Infinity;
      const rank = ORDER[sug.urgency];
      if (rank !== e.rank) {
        // Not as foreseen: worked out again from now on.
        e.rank = rank;
        e.rankUntil = nowMs + 1;
        moved = true;
      }
      e.gen++;
      changed = true;
    }
    if (!changed) return;
    if (moved) list.sort(compareEntries);
    else {
      const part = list.slice(start, end).sort(compareEntries);
      for (let i = start; i < end; i++) list[i] = part[i - start]!;
    }
  }

  /** Takes a result that keeps out of the lists, before it changes. */
  private unlist(e: Entry): void {
    this.listed.remove(e);
    if (briefs(e)) this.brief.remove(e);
  }

  /**
   * The suggestion of an entry with its texts: of a result that keeps, worked
   * out now from its kept facts and rate (it holds until its instant); of one
   * that changes every moment, as `exact` worked it out.
   */
  private sugOf(e: Entry): EnrichedSuggestion {
    if (!e.listed && e.sug && e.at === this.lastMs) return e.sug;
    const p = this.inputs.products.get(e.id)!;
    return enrich(p, this.inputs, suggestWith(e.view, e.facts, e.salesRate, this.params!));
  }

  /** Every result, in the order of `suggestAll`. */
  all(): EnrichedSuggestion[] {
    this.exact(ORDER.red, ORDER.green);
    const out: EnrichedSuggestion[] = new Array(this.listed.length + this.momentary.length);
    let k = 0;
    this.walk(0, Infinity, (e) => {
      out[k++] = this.sugOf(e);
      return true;
    });
    return out;
  }

  /**
   * The results of one urgency (or of every one), in the order of `suggestAll`,
   * `offset` of them passed over and at most `limit`: only the urgency asked
   * for is worked out, and only the rows asked for are looked at.
   */
  window(urgency: Urgency | null, offset: number, limit: number): EnrichedSuggestion[] {
    const out: EnrichedSuggestion[] = [];
    if (!(limit > 0)) return out;
    const from = urgency === null ? ORDER.red : ORDER[urgency];
    const to = urgency === null ? ORDER.green : ORDER[urgency];
    this.exact(from, to);
    let skip = offset;
    this.walk(from, to, (e) => {
      if (skip > 0) skip--;
      else out.push(this.sugOf(e));
      return out.length < limit;
    });
    return out;
  }

  /**
   * Calls `fn` with the results ranked from `from` to `to`, in the order of
   * `suggestAll` (the kept list and this moment's merged), until it answers
   * false.
   */
  private walk(from: number, to: number, fn: (e: Entry) => boolean): void {
    const b = this.momentary;
    let j = firstOfRank(b, from);
    let going = true;
    this.listed.each(
      this.listed.countBefore((e) => e.rank < from),
      (x) => {
        if (x.rank > to) return false;
        while (j < b.length && b[j]!.rank <= to && compareEntries(b[j]!, x) < 0) {
          if (!fn(b[j++]!)) return (going = false);
        }
        return (going = fn(x));
      },
    );
    while (going && j < b.length && b[j]!.rank <= to) going = fn(b[j++]!);
  }

  /** The figures of an entry's result, as `sugOf` would give them, without working out its texts. */
  private figuresOf(e: Entry): ResultFigures {
    if (!e.listed && e.sug && e.at === this.lastMs) return e.sug;
    const p = this.inputs.products.get(e.id)!;
    const { now, expiryWarnDays } = this.params!;
    return {
      productId: e.id,
      urgency: e.d.urgency,
      rateMilliPerDay: e.d.rateMilliPerDay,
      daysLeft: e.d.daysLeft,
      made: e.made,
      name: p.name,
      unit: p.unit,
      currentStockMilli: p.stockMilli,
      expiring: e.listed
        ? (e.expiring ??= expiringBatches(p.restocks, e.d.estStockMilli, now, expiryWarnDays))
        : expiringBatches(p.restocks, e.d.estStockMilli, now, expiryWarnDays),
    };
  }

  /** The figures of a product's result that keeps; null for one that changes every moment, or none. */
  lasting(id: number): ResultFigures | null {
    const e = this.entries.get(id);
    return e?.listed ? this.figuresOf(e) : null;
  }

  /** The products whose results keep, in the order of `suggestAll`. */
  lastingIds(): number[] {
    return this.listed.toArray().map((e) => e.id);
  }

  /** The figures of the results that change every moment, in the order of `suggestAll`. */
  momentaryResults(): ResultFigures[] {
    this.exact(ORDER.red, ORDER.green);
    return this.momentary.map((e) => this.figuresOf(e));
  }

  /** How many results each urgency has. */
  counts(): Record<Urgency, number> {
    const out: Record<Urgency, number> = { red: 0, yellow: 0, green: 0, gray: 0 };
    // Both lists are sorted by urgency first: each urgency's share lies between two ranks.
    const before = (rank: number) =>
      this.listed.countBefore((e) => e.rank < rank) + firstOfRank(this.momentary, rank);
    for (const u of Object.keys(out) as Urgency[]) out[u] = before(ORDER[u] + 1) - before(ORDER[u]);
    return out;
  }

  /** The red and yellow results with a quantity suggested, in the order of `suggestAll`. */
  ticked(): TickedLine[] {
    return this.tickedAs((line) => line);
  }

  /** As `ticked`, each line with what orders it: its urgency's rank, then days left (then its id). */
  rankedTicked(): (TickedLine & { rank: number; left: number })[] {
    return this.tickedAs((line, e) => ({ ...line, rank: e.rank, left: e.left }));
  }

  private tickedAs<T>(make: (line: TickedLine, e: Entry) => T): T[] {
    const out: T[] = [];
    this.exact(ORDER.red, ORDER.yellow);
    this.walk(ORDER.red, ORDER.yellow, (e) => {
      const { suggestedMilli } = e.d;
      const { supplierId } = this.inputs.products.get(e.id)!;
      if (suggestedMilli > 0)
        out.push(make({ productId: e.id, suggestedMilli, supplierId, made: e.made }, e));
      return true;
    });
    return out;
  }

  /**
   * The first of the red and yellow results that sell and are bought, red
   * before yellow, then by rate, highest first, then by days left and id.
   */
  mostUrgent(): Urgent | null {
    this.exact(ORDER.red, ORDER.yellow);
    let best: Entry | null = this.brief.first(1)[0] ?? null;
    for (const e of this.momentary) {
      if (e.rank > ORDER.yellow) break;
      if (briefs(e) && (best === null || briefEntries(e, best) < 0)) best = e;
    }
    if (!best) return null;
    const p = this.inputs.products.get(best.id)!;
    const { urgency, rateMilliPerDay, daysLeft, suggestedMilli } = best.d;
    return {
      productId: best.id,
      urgency,
      rateMilliPerDay,
      daysLeft,
      suggestedMilli,
      made: best.made,
      name: p.name,
      unit: p.unit,
    };
  }
}

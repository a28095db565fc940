// What the dashboard keeps between calls, over the kept inputs: each
// product's window sums, the daily totals, the products as the ABC classes
// take them and the classes until a product passes the dead line.

import {
  addToTotals,
  classTotalsOf,
  type AbcClass,
  type AbcClassTotals,
  type AbcItem,
} from '#core/analytics';
import { DAY_MS, localMs, withLocalCache } from '#core/dates';
import type { DbHandle } from '../../db/handle';
import { tuples } from '../../db/stmt';
import type { ProductInput, SaleLineRec, ShopInputs } from '../analysis/inputs';
import type { Dependent, InputChange } from '../analysis/kept';
import { periodBooks, type PeriodBooks } from '../profit';
import { OrderTimes, followUp, type FollowUpItem } from './followUp';
import { SalesOrder } from './salesOrder';

export const DEAD_DAYS = 45;

/** Products taken per part of a start afresh made a part at a time. */
const PART_PRODUCTS = 20_000;

const FIRST_IN = (id: string) => `(SELECT m.occurred_at FROM stock_moves m
  WHERE m.product_id = ${id} AND m.delta_milli > 0 ORDER BY m.occurred_at LIMIT 1)`;
const LAST_SALE = (
  id: string,
) => `(SELECT MAX(s.occurred_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id
  WHERE si.product_id = ${id} AND s.voided_at IS NULL AND s.completed_at IS NOT NULL)`;

/** A product's net sale lines of the sales window: sums up to today, the last sale (any day from the window's start). */
interface WindowSums {
  qty: number;
  revenue: number;
  cost: number;
  /** The cost of the month's lines up to today. */
  monthCost: number;
  lastAt: string | null;
  /** Revenue and gross profit per day of the daily series. */
  days: [day: string, revenue: number, gross: number][];
}

/** The window of the sales, the daily series and the dead line, all ending today. */
export interface Days {
  today: string;
  monthFrom: string;
  windowFrom: string;
  dailyFrom: string;
  recentSince: string;
}

function windowOf(lines: readonly SaleLineRec[], d: Days): WindowSums | null {
  let has = false;
  const w: WindowSums = { qty: 0, revenue: 0, cost: 0, monthCost: 0, lastAt: null, days: [] };
  for (const l of lines) {
    const day = l.at.slice(0, 10);
    if (day < d.windowFrom) continue;
    has = true;
    // Lines dated after today only tell the last sale.
    if (day <= d.today) {
      w.qty += l.qty;
      w.revenue += l.revenue;
      w.cost += l.cost;
      if (day >= d.monthFrom) w.monthCost += l.cost;
      if (day >= d.dailyFrom) w.days.push([day, l.revenue, l.revenue - l.cost]);
    }
    if (l.sale && (w.lastAt === null || l.at > w.lastAt)) w.lastAt = l.at;
  }
  return has ? w : null;
}

/** A product's last sale ever and first inbound move, read when its sales window does not tell. */
type History = [lastSale: string | null, firstIn: string | null];

const FIRST_IN_SQL = `SELECT json_group_array(json_array(c.value, ${FIRST_IN('c.value')})) AS j FROM json_each(?) c`;

const HISTORY_SQL = `
  SELECT json_group_array(json_array(c.value, ${LAST_SALE('c.value')}, ${FIRST_IN('c.value')})) AS j
  FROM json_each(?) c`;

/** An active product as the ABC classes take it, with what its idleness is counted from. */
export interface ProductItem {
  item: AbcItem;
  marked: boolean;
  /** Created since the dead line: its idleness counts from its first inbound move if that was earlier. */
  exact: boolean;
  /** The instant idleness counts from (last sale, else since); Infinity when it holds no value. */
  idleMs: number;
}

/** What the ABC classes and the dead stock come to at one moment. */
interface Classes {
  byClass: Record<AbcClass, AbcClassTotals>;
  deadStockValueCents: number;
  deadCount: number;
  /** The five most valuable dead products. */
  deadTop: ProductItem[];
}

/**
 * The figures of the kept inputs that the dashboard reuses while nothing they
 * are made of changes: each product's window sums, the daily totals, the
 * products as the ABC classes take them (with the selling ones kept in sales
 * order) and the classes themselves until a product passes the dead line.
 */
export class KeptDashboard implements Dependent {
  private daysKey = '';
  private windows = new Map<number, WindowSums>();
  private daily = new Map<string, { revenue: number; gross: number }>();
  /** Every active product in id order, and where each is. */
  private items: ProductItem[] = [];
  private index = new Map<number, number>();
  /** By position: the instant idleness counts from (Infinity without value), stock value, revenue, id. */
  private idle = new Float64Array(0);
  private value = new Float64Array(0);
  private revenue = new Float64Array(0);
  private ids = new Float64Array(0);
  private dead = new Uint8Array(0);
  /** The positions of the items with revenue in the window, in sales order. */
  private selling = new SalesOrder(this.revenue, this.ids);
  private totals: AbcClassTotals = { count: 0, stockValueCents: 0, revenueCents: 0 };
  private history = new Map<number, History>();
  private firstIn = new Map<number, string | null>();
  private dirty = new Set<number>();
  private classesKept: { classes: Classes; from: number; until: number } | null = null;
  private top: WindowTuple[] | null = null;
  private books = new Map<string, PeriodBooks>();
  /** The cost of goods of the window and of the month to date, summed over the products. */
  private windowCost = 0;
  private monthCost = 0;
  private orders: OrderTimes | null = null;
  /** A read of the orders made a part at a time (see `readOrdersAhead`), while under way. */
  private ordersPending: Generator<void, void> | null = null;
  private partiesVersion = 0;
  private follow: { result: FollowUpItem | null; from: number; until: number; key: string } | null = null;
  /** A start afresh made a part at a time (see `prepare`), while under way. */
  private pending: Generator<void, void> | null = null;

  constructor(private readonly inputs: ShopInputs) {}

  changed(change: InputChange): void {
    // A written product may have sold or come in: what was read of its history no longer holds.
    for (const id of change.products) {
      this.dirty.add(id);
      this.history.delete(id);
      this.firstIn.delete(id);
    }
    this.orders?.changed(change.sales);
    if (change.parties.size > 0) this.partiesVersion++;
  }

  /** Reads the customers' orders the follow-up is made of, unless they are kept already. */
  readOrders(db: DbHandle): void {
    const job = this.ordersPending;
    if (job) {
      this.ordersPending = null;
      while (!job.next().done);
    }
    this.orders ??= new OrderTimes(db);
  }

  /**
   * Reads the customers' orders a part at a time, for the read-ahead at the
   * start; a follow-up meanwhile reads the rest first. The sales written
   * meanwhile reach the orders as changed, and are read anew.
   */
  *readOrdersAhead(db: DbHandle, size?: number): Generator<void, void> {
    if (this.orders) return;
    const orders = new OrderTimes(null);
    this.orders = orders;
    const parts = orders.readInParts(db, size);
    this.ordersPending = parts;
    while (this.ordersPending === parts && !parts.next().done) yield;
    if (this.ordersPending === parts) this.ordersPending = null;
  }

  /** The follow-up of the brief at `now`, kept while no customer's orders or figures change. */
  followUp(db: DbHandle, now: string, changes: number): FollowUpItem | null {
    this.readOrders(db);
    const orders = this.orders!;
    orders.sync(db);
    const nowMs = localMs(now);
    const key = `${orders.version}|${this.partiesVersion}`;
    const f = this.follow;
    // A tie is settled by the open balances, which any write may move.
    if (f && nowMs >= f.from && nowMs < f.until && (f.key === key || f.key === `${key}|${changes}`)) {
      return f.result;
    }
    const { result, until, tied } = followUp(db, orders, this.inputs, now);
    this.follow = { result, from: nowMs, until, key: tied ? `${key}|${changes}` : key };
    return result;
  }

  /** A period's net sales and books, read again after any write. */
  booksOf(db: DbHandle, from: string, to: string, changes: number): PeriodBooks {
    const key = `${from}|${to}|${changes}`;
    let r = this.books.get(key);
    if (!r) {
      if (this.books.size > 8) this.books.clear();
      r = periodBooks(db, from, to);
      this.books.set(key, r);
    }
    return r;
  }

  /** The cost of goods sold of the sales window and of the month to date, as the profit report sums it. */
  costs(): { window: number; month: number } {
    return { window: this.windowCost, month: this.monthCost };
  }

  private setWindow(id: number, w: WindowSums | null): void {
    const old = this.windows.get(id);
    if (old) {
      for (const [day, revenue, gross] of old.days) this.addDay(day, -revenue, -gross);
      this.windowCost -= old.cost;
      this.monthCost -= old.monthCost;
    }
    if (w) {
      this.windows.set(id, w);
      for (const [day, revenue, gross] of w.days) this.addDay(day, revenue, gross);
      this.windowCost += w.cost;
      this.monthCost += w.monthCost;
    } else {
      this.windows.delete(id);
    }
  }

  private addDay(day: string, revenue: number, gross: number): void {
    const t = this.daily.get(day);
    if (t) {
      t.revenue += revenue;
      t.gross += gross;
    } else {
      this.daily.set(day, { revenue, gross });
    }
  }

  /**
   * Brings the sums and the products up to the inputs for the days `d` afresh,
   * a part of the products at a time, for a caller that yields between the
   * parts (the read-ahead at the start); an update meanwhile finishes it
   * first. Nothing when they are of those days already.
   */
  *prepare(db: DbHandle, d: Days, zone: string, size = PART_PRODUCTS): Generator<void, void> {
    const key = `${zone}|${d.today}`;
    if (this.pending || key === this.daysKey) return;
    const parts = this.freshInParts(db, d, key, size);
    this.pending = parts;
    while (this.pending === parts && !withLocalCache(() => parts.next().done)) yield;
    if (this.pending === parts) this.pending = null;
  }

  private *freshInParts(db: DbHandle, d: Days, key: string, size: number): Generator<void, void> {
    const { inputs } = this;
    this.daysKey = '';
    this.windows.clear();
    this.daily.clear();
    this.dirty.clear();
    this.windowCost = 0;
    this.monthCost = 0;
    // What changes meanwhile is marked dirty and taken in by the next update.
    const ids = [...inputs.ids];
    for (let i = 0; i < ids.length; i += size) {
      for (const id of ids.slice(i, i + size)) {
        const p = inputs.products.get(id);
        this.setWindow(id, p ? windowOf(p.lines, d) : null);
      }
      yield;
    }
    const active: ProductInput[] = [];
    for (const id of ids) {
      const p = inputs.products.get(id);
      if (p && !p.archived) active.push(p);
    }
    const items: ProductItem[] = [];
    for (let i = 0; i < active.length; i += size) {
      for (const x of this.itemsOf(db, d, active.slice(i, i + size))) items.push(x);
      yield;
    }
    this.install(items);
    this.daysKey = key;
  }

  /** Brings the sums and the products up to the inputs, for the days `d` (and the zone `zone`). */
  update(db: DbHandle, d: Days, zone: string): void {
    const job = this.pending;
    if (job) {
      this.pending = null;
      while (!job.next().done);
    }
    const { inputs } = this;
    const key = `${zone}|${d.today}`;
    if (key !== this.daysKey) {
      this.daysKey = key;
      this.windows.clear();
      this.daily.clear();
      this.dirty.clear();
      this.windowCost = 0;
      this.monthCost = 0;
      for (const id of inputs.ids) this.setWindow(id, windowOf(inputs.products.get(id)!.lines, d));
      this.rebuild(db, d);
      return;
    }
    if (this.dirty.size === 0) return;
    const dirty = [...this.dirty];
    this.dirty.clear();
    let members = true;
    for (const id of dirty) {
      const p = inputs.products.get(id);
      this.setWindow(id, p ? windowOf(p.lines, d) : null);
      if ((p !== undefined && !p.archived) !== this.index.has(id)) members = false;
    }
    this.classesKept = null;
    this.top = null;
    if (!members) {
      this.rebuild(db, d);
      return;
    }
    const changed: ProductInput[] = [];
    for (const id of dirty) if (this.index.has(id)) changed.push(inputs.products.get(id)!);
    const fresh = this.itemsOf(db, d, changed);
    for (const x of fresh) {
      const at = this.index.get(x.item.id)!;
      this.drop(at);
      this.place(at, x);
    }
  }

  /** Puts `x` at position `at` and into the totals and (unless `bulk`: all at once later) the sales order. */
  private place(at: number, x: ProductItem, bulk = false): void {
    this.items[at] = x;
    this.idle[at] = x.idleMs;
    this.value[at] = x.item.stockValueCents;
    this.revenue[at] = x.item.revenueCents;
    this.ids[at] = x.item.id;
    addToTotals(this.totals, x.item);
    if (!bulk && x.item.revenueCents > 0) this.selling.insert(at);
  }

  private drop(at: number): void {
    const x = this.items[at]!;
    const t = this.totals;
    t.count -= 1;
    t.stockValueCents -= Math.max(0, x.item.stockValueCents);
    t.revenueCents -= x.item.revenueCents;
    if (x.item.revenueCents > 0) this.selling.remove(at);
  }

  private rebuild(db: DbHandle, d: Days): void {
    const active: ProductInput[] = [];
    for (const id of this.inputs.ids) {
      const p = this.inputs.products.get(id)!;
      if (!p.archived) active.push(p);
    }
    this.install(this.itemsOf(db, d, active));
  }

  /** Takes `items`, the active products in id order, as the ABC classes take them. */
  private install(items: ProductItem[]): void {
    const n = items.length;
    this.items = new Array<ProductItem>(n);
    this.index = new Map();
    for (let i = 0; i < n; i++) this.index.set(items[i]!.item.id, i);
    this.idle = new Float64Array(n);
    this.value = new Float64Array(n);
    this.revenue = new Float64Array(n);
    this.ids = new Float64Array(n);
    this.dead = new Uint8Array(n);
    this.selling = new SalesOrder(this.revenue, this.ids);
    this.selling.reset(n);
    this.totals = { count: 0, stockValueCents: 0, revenueCents: 0 };
    items.forEach((x, i) => this.place(i, x, true));
    this.selling.fill(n);
    this.classesKept = null;
    this.top = null;
  }

  /** The listed active products as the ABC classes take them. */
  private itemsOf(db: DbHandle, d: Days, active: readonly ProductInput[]): ProductItem[] {
    // Only products that hold value can be dead, and of those only ones created
    // lately can turn out not idle long enough: the others are idle beyond the
    // dead line from their creation on, so their creation stands in for their
    // first inbound move.
    const valued = (p: ProductInput) => p.totalMilli > 0 && p.costCents > 0;
    this.readFirstIn(
      db,
      active.filter((p) => valued(p) && p.createdAt >= d.recentSince).map((p) => p.id),
    );
    const sinceOf = (p: ProductInput): string | null => {
      if (!valued(p)) return null;
      if (p.createdAt < d.recentSince) return p.createdAt;
      const first = this.firstIn.get(p.id) ?? p.createdAt;
      return first < p.createdAt ? first : p.createdAt;
    };
    // Without a sale in the window a product either never sold or sold over 90
    // days ago. Both are idle past the dead line unless it came in lately; only
    // then does its full sales history decide.
    const looked = (p: ProductInput, since: string | null) =>
      p.createdAt >= d.recentSince &&
      since !== null &&
      since >= d.recentSince &&
      !this.windows.get(p.id)?.lastAt;
    this.readHistory(
      db,
      active.filter((p) => looked(p, sinceOf(p))).map((p) => p.id),
    );
    return active.map((p) => {
      const w = this.windows.get(p.id);
      const since = sinceOf(p);
      const stockValueCents = p.totalMilli > 0 ? Math.round((p.totalMilli * p.costCents) / 1000) : 0;
      const lastSaleAt = w?.lastAt ?? (looked(p, since) ? this.history.get(p.id)?.[0] : null) ?? null;
      return {
        item: {
          id: p.id,
          revenueCents: Math.max(0, w?.revenue ?? 0),
          stockValueCents,
          lastSaleAt,
          // Read only for products that hold value; the others are never dead.
          sinceAt: since ?? '',
        },
        marked: p.marked,
        exact: p.createdAt >= d.recentSince,
        idleMs: stockValueCents > 0 ? localMs(lastSaleAt ?? since!) : Infinity,
      };
    });
  }

  private readFirstIn(db: DbHandle, ids: readonly number[]): void {
    const wanted = ids.filter((id) => !this.firstIn.has(id));
    if (wanted.length === 0) return;
    for (const [id, at] of tuples<[number, string | null]>(db, FIRST_IN_SQL, JSON.stringify(wanted))) {
      this.firstIn.set(id, at);
    }
  }

  readHistory(db: DbHandle, ids: readonly number[]): void {
    const wanted = ids.filter((id) => !this.history.has(id));
    if (wanted.length === 0) return;
    for (const [id, last, first] of tuples<[number, string | null, string | null]>(
      db,
      HISTORY_SQL,
      JSON.stringify(wanted),
    )) {
      this.history.set(id, [last, first]);
    }
  }

  historyOf(id: number): History | undefined {
    return this.history.get(id);
  }

  /**
   * The classes of `abcClassify` at `now`, worked out from the kept items and
   * kept until a product with value passes the dead line.
   */
  classes(now: string): Classes {
    const nowMs = localMs(now);
    const kept = this.classesKept;
    if (kept && nowMs >= kept.from && nowMs < kept.until) return kept.classes;
    const top: number[] = [];
    let deadCount = 0;
    let deadStockValueCents = 0;
    let until = Infinity;
    const { idle, value, dead } = this;
    for (let i = 0; i < idle.length; i++) {
      const since = idle[i]!;
      // As daysBetween(last sale or since, now) > DEAD_DAYS; only products that hold value can be dead.
      const isDead = since !== Infinity && (nowMs - since) / DAY_MS > DEAD_DAYS;
      dead[i] = isDead ? 1 : 0;
      if (since === Infinity) continue;
      if (isDead) {
        deadCount++;
        deadStockValueCents += Math.max(0, value[i]!);
        // The five largest in one pass; an equal value never displaces an earlier product.
        let at = top.length;
        while (at > 0 && value[top[at - 1]!]! < value[i]!) at--;
        if (at < 5) {
          top.splice(at, 0, i);
          if (top.length > 5) top.pop();
        }
      } else {
        until = Math.min(until, since + DEAD_DAYS * DAY_MS + 1);
      }
    }
    // The selling items that are not dead, in sales order.
    const { selling, revenue } = this;
    const live = new Int32Array(selling.size);
    let n = 0;
    for (let k = 0; k < selling.size; k++) {
      const i = selling.get(k);
      if (dead[i] === 0) live[n++] = i;
    }
    const classes: Classes = {
      byClass: classTotalsOf(
        n,
        (k) => revenue[live[k]!]!,
        (k) => value[live[k]!]!,
        this.totals,
      ),
      deadStockValueCents,
      deadCount,
      deadTop: top.map((i) => this.items[i]!),
    };
    this.classesKept = { classes, from: nowMs, until };
    return classes;
  }

  /** The most profitable active products of the window, at most five. */
  topProfit(): WindowTuple[] {
    if (!this.top) {
      // The five best in one pass: gross profit, highest first, then id.
      const top: WindowTuple[] = [];
      const ahead = (a: WindowTuple, b: WindowTuple) => a[2] - a[3] - (b[2] - b[3]) || b[0] - a[0];
      for (const [id, w] of this.windows) {
        if (!(w.qty > 0)) continue;
        if (top.length === 5) {
          const last = top[4]!;
          const gross = w.revenue - w.cost;
          if (gross < last[2] - last[3] || (gross === last[2] - last[3] && id > last[0])) continue;
        }
        const p = this.inputs.products.get(id);
        if (!p || p.archived) continue;
        const t: WindowTuple = [id, w.qty, w.revenue, w.cost];
        let at = top.length;
        while (at > 0 && ahead(t, top[at - 1]!) > 0) at--;
        if (at < 5) {
          top.splice(at, 0, t);
          if (top.length > 5) top.pop();
        }
      }
      this.top = top;
    }
    return this.top;
  }

  dailyOf(date: string): { revenue: number; gross: number } | undefined {
    return this.daily.get(date);
  }
}

type WindowTuple = [id: number, qty: number, revenue: number, cost: number];

// Small read-only business rules: break-even, ABC classes with dead stock, and
// whether a returning customer is overdue for the next order.

import { daysBetween, localMs, DAY_MS } from './dates';

export interface BreakEvenInput {
  fixedCents: number;
  revenueCents: number;
  /** Gross profit as a fraction of net sales; null when unknown. */
  marginRate: number | null | undefined;
}

export type BreakEvenResult =
  | { kind: 'noExpense'; revenueCents: number }
  | { kind: 'noMargin'; fixedCents: number; revenueCents: number }
  | {
      kind: 'ok';
      fixedCents: number;
      breakEvenCents: number;
      revenueCents: number;
      progress: number;
      remainingCents: number;
      profitPer100Cents: number;
    };

export function breakEven({ fixedCents, revenueCents, marginRate }: BreakEvenInput): BreakEvenResult {
  if (!(fixedCents > 0)) return { kind: 'noExpense', revenueCents };
  if (marginRate == null || !(marginRate > 0)) return { kind: 'noMargin', fixedCents, revenueCents };
  const rate = Math.min(marginRate, 1);
  const breakEvenCents = Math.round(fixedCents / rate);
  return {
    kind: 'ok',
    fixedCents,
    breakEvenCents,
    revenueCents,
    progress: revenueCents / breakEvenCents,
    remainingCents: Math.max(0, breakEvenCents - revenueCents),
    profitPer100Cents: Math.round(rate * 10000),
  };
}

export type AbcClass = 'A' | 'B' | 'C';

export interface AbcItem {
  id: number;
  revenueCents: number;
  stockValueCents: number;
  lastSaleAt: string | null;
  /** Where idleness is counted from when the item never sold. */
  sinceAt: string;
}

export interface AbcClassTotals {
  count: number;
  stockValueCents: number;
  revenueCents: number;
}

export interface AbcResult {
  classOf: Map<number, AbcClass>;
  dead: Set<number>;
  byClass: Record<AbcClass, AbcClassTotals>;
  deadStockValueCents: number;
}

export function abcClassify(items: readonly AbcItem[], now: string, deadDays = 45): AbcResult {
  const dead = new Set<number>();
  for (const it of items) {
    if (it.stockValueCents > 0 && daysBetween(it.lastSaleAt ?? it.sinceAt, now) > deadDays) dead.add(it.id);
  }
  const selling = items.filter((it) => it.revenueCents > 0 && !dead.has(it.id)).sort(bySales);
  const classOf = new Map<number, AbcClass>();
  eachClass(selling, (it, cls) => classOf.set(it.id, cls));
  const all: AbcClassTotals = { count: 0, stockValueCents: 0, revenueCents: 0 };
  let deadStockValueCents = 0;
  for (const it of items) {
    if (!classOf.has(it.id)) classOf.set(it.id, 'C');
    addToTotals(all, it);
    if (dead.has(it.id)) deadStockValueCents += Math.max(0, it.stockValueCents);
  }
  return { classOf, dead, byClass: classTotals(selling, all), deadStockValueCents };
}

/** The order of the selling items: revenue, highest first, then id. */
export function bySales(a: AbcItem, b: AbcItem): number {
  return b.revenueCents - a.revenueCents || a.id - b.id;
}

/** Counts `it` into the totals of a class: its stock value only where it holds value. */
export function addToTotals(t: AbcClassTotals, it: AbcItem): void {
  t.count += 1;
  t.stockValueCents += Math.max(0, it.stockValueCents);
  t.revenueCents += it.revenueCents;
}

/** The class of a selling item by the share of the revenue before it: A below 80 %, B below 95 %, C after. */
function classAt(running: number, total: number): AbcClass {
  const before = total > 0 ? running / total : 0;
  return before < 0.8 ? 'A' : before < 0.95 ? 'B' : 'C';
}

function eachClass(selling: readonly AbcItem[], fn: (it: AbcItem, cls: AbcClass) => void): void {
  let total = 0;
  for (const it of selling) total += it.revenueCents;
  let running = 0;
  for (const it of selling) {
    fn(it, classAt(running, total));
    running += it.revenueCents;
  }
}

/**
 * The class totals of `abcClassify` from its selling items (revenue above 0,
 * not dead) in the order of `bySales`, and the totals over every item: what
 * is neither A nor B is C.
 */
function classTotals(selling: readonly AbcItem[], all: AbcClassTotals): Record<AbcClass, AbcClassTotals> {
  return classTotalsOf(
    selling.length,
    (k) => selling[k]!.revenueCents,
    (k) => selling[k]!.stockValueCents,
    all,
  );
}

/** `classTotals` of `n` selling items given by their revenue and stock value, in that order. */
export function classTotalsOf(
  n: number,
  revenueAt: (k: number) => number,
  valueAt: (k: number) => number,
  all: AbcClassTotals,
): Record<AbcClass, AbcClassTotals> {
  const byClass: Record<AbcClass, AbcClassTotals> = {
    A: { count: 0, stockValueCents: 0, revenueCents: 0 },
    B: { count: 0, stockValueCents: 0, revenueCents: 0 },
    C: { count: 0, stockValueCents: 0, revenueCents: 0 },
  };
  let total = 0;
  for (let k = 0; k < n; k++) total += revenueAt(k);
  let running = 0;
  for (let k = 0; k < n; k++) {
    const cls = classAt(running, total);
    // The running share only grows: the rest is C as well.
    if (cls === 'C') break;
    const revenue = revenueAt(k);
    const t = byClass[cls];
    t.count += 1;
    t.stockValueCents += Math.max(0, valueAt(k));
    t.revenueCents += revenue;
    running += revenue;
  }
  const { A, B } = byClass;
  byClass.C = {
    count: all.count - A.count - B.count,
    stockValueCents: all.stockValueCents - A.stockValueCents - B.stockValueCents,
    revenueCents: all.revenueCents - A.revenueCents - B.revenueCents,
  };
  return byClass;
}

export interface FollowUp {
  orders: number;
  lastOrderAt: string;
  avgIntervalDays: number;
  daysSince: number;
  overdue: boolean;
}

/** What `repurchase` reads of a customer's order times, read once: for a caller that asks again and again. */
export interface OrderHistory {
  orders: number;
  last: string;
  lastMs: number;
  spanMs: number;
}

/** The order times as `repurchase` reads them; null for fewer than two. */
export function orderHistory(orderTimes: readonly string[]): OrderHistory | null {
  if (orderTimes.length < 2) return null;
  const sorted = [...orderTimes].sort();
  const last = sorted[sorted.length - 1]!;
  const lastMs = localMs(last);
  return { orders: sorted.length, last, lastMs, spanMs: lastMs - localMs(sorted[0]!) };
}

export function repurchase(
  orderTimes: readonly string[],
  now: string,
  factor = 1.5,
  minDays = 14,
): FollowUp | null {
  const h = orderHistory(orderTimes);
  return h && repurchaseOf(h, now, factor, minDays);
}

/** `repurchase` from the order times as `orderHistory` read them. */
export function repurchaseOf(h: OrderHistory, now: string, factor = 1.5, minDays = 14): FollowUp {
  const gaps = h.orders - 1;
  const avg = h.spanMs / DAY_MS / gaps;
  const since = (localMs(now) - h.lastMs) / DAY_MS;
  return {
    orders: h.orders,
    lastOrderAt: h.last,
    // From whole milliseconds, so an exact half tenth is not lost to binary fractions.
    avgIntervalDays: Math.round((h.spanMs * 10) / (DAY_MS * gaps)) / 10,
    daysSince: Math.floor(since),
    overdue: since > Math.max(minDays, factor * avg),
  };
}

/**
 * The local instant in milliseconds before which `repurchase` at any moment
 * from `now` on gives what it gives at `now` (Infinity: for ever): the days
 * since the last order move on whole days, and the customer turns overdue
 * once they pass the limit.
 */
export function repurchaseUntil(
  orderTimes: readonly string[],
  now: string,
  factor = 1.5,
  minDays = 14,
): number {
  const h = orderHistory(orderTimes);
  return h ? repurchaseUntilOf(h, now, factor, minDays) : Infinity;
}

/** `repurchaseUntil` from the order times as `orderHistory` read them. */
export function repurchaseUntilOf(h: OrderHistory, now: string, factor = 1.5, minDays = 14): number {
  const { lastMs, spanMs } = h;
  const avg = spanMs / DAY_MS / (h.orders - 1);
  const limit = Math.max(minDays, factor * avg);
  const nowMs = localMs(now);
  let until = lastMs + (Math.floor((nowMs - lastMs) / DAY_MS) + 1) * DAY_MS;
  if (!((nowMs - lastMs) / DAY_MS > limit)) {
    // The first whole millisecond past the limit, by the same comparison as `repurchase`.
    let ms = Math.max(nowMs + 1, lastMs + Math.floor(limit * DAY_MS));
    while (ms > nowMs + 1 && (ms - 1 - lastMs) / DAY_MS > limit) ms--;
    while (!((ms - lastMs) / DAY_MS > limit)) ms++;
    until = Math.min(until, ms);
  }
  return Math.max(until, nowMs + 1);
}

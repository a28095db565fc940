// What the advisor screens show at a glance: this month's break-even, the
// last 30 days of revenue and gross profit, ABC classes and dead stock, the
// most profitable products and a brief of at most three things to do today.
// Read only.
// The figures kept between calls are in `kept.ts`, the brief's follow-up in
// `followUp.ts`; this module assembles the reply.

import { breakEven, type AbcClass, type AbcClassTotals, type BreakEvenResult } from '#core/analytics';
import { addDays, daysBetween, toLocalIso, withLocalCache } from '#core/dates';
import { DEFAULT_SUGGEST_PARAMS } from '#core/restock';
import type { SettingsRecord } from '#shared/types';
import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';
import { analysisOf, dependent, outflowCutoff, withSnapshot } from '../analysis/kept';
import { NET_LINES, periodParams, roundHalfUp } from '../profit';
import { urgentRestock, type UrgentRestock } from '../suggest';
import { DEAD_DAYS, KeptDashboard, type Days, type ProductItem } from './kept';

/** Days back from today where the sales window and the daily series start. */
const WINDOW_BACK = 90;
const DAILY_BACK = 29;

export interface SaleLine {
  product_id: number;
  day: string;
  qty: number;
  revenue: number;
  cost: number;
}

export interface DailyPoint {
  date: string;
  revenueCents: number;
  grossCents: number;
}

export interface DeadItem {
  productId: number;
  name: string;
  stockValueCents: number;
  idleDays: number;
}

export interface TopProfitItem {
  productId: number;
  name: string;
  unit: string;
  qtyMilli: number;
  unitMarginCents: number;
  grossCents: number;
}

export type BriefItem =
  | ({ kind: 'restock' } & UrgentRestock)
  | {
      kind: 'clearance';
      productId: number;
      name: string;
      stockValueCents: number;
      idleDays: number;
      marked: boolean;
    }
  | { kind: 'followUp'; partyId: number; name: string; daysSince: number; avgIntervalDays: number };

export interface DashboardData {
  month: string;
  breakEven: BreakEvenResult;
  marginFrom: 'month' | 'recent';
  daily: DailyPoint[];
  abc: {
    byClass: Record<AbcClass, AbcClassTotals>;
    deadStockValueCents: number;
    deadCount: number;
    deadTop: DeadItem[];
  };
  topProfit: TopProfitItem[];
  brief: BriefItem[];
}

// ---------------------------------------------------------------------------
// Queries

const GROUPED_LINES = `
  SELECT x.product_id, x.day, SUM(x.qty) AS qty, SUM(x.revenue) AS revenue, SUM(x.cost) AS cost
  FROM (${NET_LINES}) x GROUP BY x.product_id, x.day`;

/** Net sale lines per product and day, all sites, completed and not voided sales less sale returns. */
export function saleLines(db: DbHandle, from: string, to: string): SaleLine[] {
  return q<SaleLine>(db, GROUPED_LINES).all(periodParams(from, to, null));
}

// ---------------------------------------------------------------------------

/**
 * The dashboard at `now`; `most`, where given, is the brief's restock item as
 * of `now` (`urgentRestock`'s answer, worked out elsewhere).
 */
export function dashboard(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
  most?: UrgentRestock | null,
): DashboardData {
  // Tens of thousands of day counts: local instants from the day cache.
  return withSnapshot(db, () => withLocalCache(() => build(db, settings, now, most)));
}

/** The days the dashboard sums over at `now`. */
function daysAt(now: string): Days {
  const today = now.slice(0, 10);
  return {
    today,
    monthFrom: `${today.slice(0, 7)}-01`,
    windowFrom: addDays(today, -WINDOW_BACK),
    dailyFrom: addDays(today, -DAILY_BACK),
    recentSince: addDays(today, -(DEAD_DAYS + 1)),
  };
}

/**
 * Reads what the dashboard keeps a part of the products at a time (`size`
 * of them, and as many sales per part of the customers' orders), for the
 * read-ahead at the start, and then the dashboard itself (see
 * `KeptDashboard.prepare`). Without `now`, the dashboard is made as of the
 * moment its part runs: one made as of an earlier moment than a call's
 * between the parts would start the kept suggestions all afresh. With
 * `o.restock` false the last part leaves the brief's restock item out, so as
 * not to work out every suggestion in one go (where they come later, in
 * parts of their own).
 */
export function* readDashboardAhead(
  db: DbHandle,
  settings: SettingsRecord,
  now?: string,
  size?: number,
  o: { restock?: boolean } = {},
): Generator<void, void> {
  const first = now ?? toLocalIso();
  const a = withSnapshot(db, () => analysisOf(db, outflowCutoff(first, DEFAULT_SUGGEST_PARAMS.windowDays)));
  if (!a.kept) return;
  const kept = dependent(a, 'dashboard', () => new KeptDashboard(a.inputs));
  yield* kept.prepare(db, daysAt(first), Intl.DateTimeFormat().resolvedOptions().timeZone, size);
  yield;
  // The customers' orders of the brief's follow-up, in parts of their own.
  yield* kept.readOrdersAhead(db, size);
  dashboard(db, settings, now ?? toLocalIso(), o.restock === false ? null : undefined);
}

function build(
  db: DbHandle,
  settings: SettingsRecord,
  now: string,
  given: UrgentRestock | null | undefined,
): DashboardData {
  const d = daysAt(now);
  const today = d.today;
  const month = today.slice(0, 7);
  // The brief's restock item first: it brings the kept inputs up to date.
  const most = given === undefined ? urgentRestock(db, settings, now) : given;
  const a = analysisOf(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays));
  const kept = dependent(a, 'dashboard', () => new KeptDashboard(a.inputs));
  kept.update(db, d, Intl.DateTimeFormat().resolvedOptions().timeZone);

  // 1-3: the month's figures and its break-even: the profit report's, with the lines' costs kept.
  const costs = kept.costs();
  const mtd = kept.booksOf(db, d.monthFrom, today, a.changes);
  let marginFrom: 'month' | 'recent' = 'month';
  let margin: number | null = null;
  if (mtd.netSalesCents > 0) {
    margin = (mtd.netSalesCents - costs.month) / mtd.netSalesCents;
  } else {
    marginFrom = 'recent';
    const recent = kept.booksOf(db, d.windowFrom, today, a.changes);
    margin = recent.netSalesCents > 0 ? (recent.netSalesCents - costs.window) / recent.netSalesCents : null;
  }
  const handSales = mtd.otherIncome.find((l) => l.code === 'sales')?.cents ?? 0;
  const be = breakEven({
    fixedCents: mtd.expensesCents,
    revenueCents: mtd.netSalesCents + handSales,
    marginRate: margin,
  });

  // 4-5: the last 30 days per day.
  const daily: DailyPoint[] = [];
  for (let i = DAILY_BACK; i >= 0; i--) {
    const date = addDays(today, -i);
    const t = kept.dailyOf(date);
    daily.push({ date, revenueCents: t?.revenue ?? 0, grossCents: t?.gross ?? 0 });
  }

  // 6-9: ABC classes over every active product, and the most valuable dead stock with its exact idleness.
  const classes = kept.classes(now);
  const deadItems = classes.deadTop;
  kept.readHistory(
    db,
    deadItems.filter((x) => x.item.lastSaleAt === null).map((x) => x.item.id),
  );
  const idleFrom = ({ item: it, exact }: ProductItem): string => {
    if (it.lastSaleAt !== null) return it.lastSaleAt;
    const h = kept.historyOf(it.id);
    if (!h) return it.sinceAt;
    if (h[0] !== null) return h[0];
    return !exact && h[1] !== null && h[1] < it.sinceAt ? h[1] : it.sinceAt;
  };
  const nameOf = (id: number) => a.inputs.products.get(id);
  const deadTop = deadItems.map((x) => ({
    productId: x.item.id,
    name: nameOf(x.item.id)?.name ?? '',
    stockValueCents: x.item.stockValueCents,
    idleDays: Math.floor(daysBetween(idleFrom(x), now)),
    marked: x.marked,
  }));

  // 10: the most profitable active products of the window.
  const topProfit: TopProfitItem[] = kept.topProfit().map(([id, qty, revenue, cost]) => ({
    productId: id,
    name: nameOf(id)?.name ?? '',
    unit: nameOf(id)?.unit ?? '',
    qtyMilli: qty,
    unitMarginCents: roundHalfUp((revenue - cost) * 1000, qty),
    grossCents: revenue - cost,
  }));

  // 11-13: the brief.
  const brief: BriefItem[] = [];
  if (most) brief.push({ kind: 'restock', ...most });
  const firstDead = deadTop[0];
  if (firstDead) {
    brief.push({
      kind: 'clearance',
      productId: firstDead.productId,
      name: firstDead.name,
      stockValueCents: firstDead.stockValueCents,
      idleDays: firstDead.idleDays,
      marked: firstDead.marked,
    });
  }
  const follow = kept.followUp(db, now, a.changes);
  if (follow) brief.push({ kind: 'followUp', ...follow });

  return {
    month,
    breakEven: be,
    marginFrom,
    daily,
    abc: {
      byClass: classes.byClass,
      deadStockValueCents: classes.deadStockValueCents,
      deadCount: classes.deadCount,
      deadTop: deadTop.map(({ marked: _m, ...x }) => x),
    },
    topProfit,
    brief,
  };
}

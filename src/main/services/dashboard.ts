// What the advisor screens show at a glance: this month's break-even, the
// last 30 days of revenue and gross profit, ABC classes and dead stock, the
// most profitable products and a brief of at most three things to do today.
// Read only.

import {
  abcClassify,
  breakEven,
  type AbcClass,
  type AbcClassTotals,
  type AbcItem,
  type BreakEvenResult,
} from '../../core/analytics';
import { addDays, daysBetween, toLocalIso, withLocalCache } from '../../core/dates';
import type { SettingsRecord } from '../../shared/types';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { listBalances } from './accounts';
import { NET_LINES, periodParams, profitFigures, roundHalfUp } from './profit';
import { urgentRestock, type UrgentRestock } from './suggest';

export const DEAD_DAYS = 45;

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

// The heavy reads hand their rows over as one JSON text each: tens of
// thousands of row objects cost far more than parsing one text.
function tuples<T>(db: DbHandle, sql: string, ...params: unknown[]): T[] {
  const json = q<{ j: string | null }>(db, sql).get(...params)?.j;
  return json ? (JSON.parse(json) as T[]) : [];
}

// Per product over the sales window; lines dated after today only tell the last sale.
const WINDOW_SQL = `
  SELECT json_group_array(json_array(g.product_id, g.qty, g.revenue, g.cost, g.last_at)) AS j
  FROM (SELECT x.product_id,
      SUM(CASE WHEN x.day <= @today THEN x.qty ELSE 0 END) AS qty,
      SUM(CASE WHEN x.day <= @today THEN x.revenue ELSE 0 END) AS revenue,
      SUM(CASE WHEN x.day <= @today THEN x.cost ELSE 0 END) AS cost,
      MAX(x.sale_at) AS last_at
    FROM (${NET_LINES}) x GROUP BY x.product_id) g`;

const DAILY_SQL = `
  SELECT x.day, SUM(x.revenue) AS revenue, SUM(x.revenue - x.cost) AS gross
  FROM (${NET_LINES}) x GROUP BY x.day`;

const COST = 'COALESCE(p.avg_cost_cents, p.reference_cost_cents, 0)';
const FIRST_IN = (id: string) => `(SELECT m.occurred_at FROM stock_moves m
  WHERE m.product_id = ${id} AND m.delta_milli > 0 ORDER BY m.occurred_at LIMIT 1)`;
const LAST_SALE = (
  id: string,
) => `(SELECT MAX(s.occurred_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id
  WHERE si.product_id = ${id} AND s.voided_at IS NULL AND s.completed_at IS NOT NULL)`;

// Idleness counts from the earlier of creation and first inbound move. Only
// products that hold value can be dead, and of those only ones created
// lately can turn out not idle long enough: the others are idle beyond the
// dead line from their creation on, so their first inbound move is not read
// here (`exact` 0) and their creation stands in for it.
const PRODUCTS_SQL = `
  SELECT json_group_array(json_array(p.id, p.current_stock_milli, ${COST}, p.clearance_at IS NOT NULL,
      CASE WHEN p.current_stock_milli > 0 AND ${COST} > 0 THEN
        CASE WHEN p.created_at >= @recent THEN min(p.created_at, COALESCE(${FIRST_IN('p.id')}, p.created_at))
          ELSE p.created_at END END,
      p.created_at >= @recent)) AS j
  FROM products p WHERE p.is_archived = 0`;

/** The last sale (any time) and the first inbound move of the listed products. */
const HISTORY_SQL = `
  SELECT json_group_array(json_array(c.value, ${LAST_SALE('c.value')}, ${FIRST_IN('c.value')})) AS j
  FROM json_each(?) c`;

const NAMES_SQL = `SELECT id, name, unit FROM products WHERE id IN (SELECT value FROM json_each(?))`;

type WindowTuple = [id: number, qty: number, revenue: number, cost: number, lastAt: string | null];
type ProductTuple = [
  id: number,
  stock: number,
  cost: number,
  marked: 0 | 1,
  sinceAt: string | null,
  exact: 0 | 1,
];
type HistoryTuple = [id: number, lastSale: string | null, firstIn: string | null];

function history(db: DbHandle, ids: readonly number[]): Map<number, HistoryTuple> {
  if (ids.length === 0) return new Map();
  return new Map(tuples<HistoryTuple>(db, HISTORY_SQL, JSON.stringify(ids)).map((t) => [t[0], t]));
}

// ---------------------------------------------------------------------------

export function dashboard(db: DbHandle, settings: SettingsRecord, now: string = toLocalIso()): DashboardData {
  // Tens of thousands of day counts: local instants from the day cache.
  return withLocalCache(() => build(db, settings, now));
}

function build(db: DbHandle, settings: SettingsRecord, now: string): DashboardData {
  const today = now.slice(0, 10);
  const month = today.slice(0, 7);
  const windowFrom = addDays(today, -WINDOW_BACK);
  const dailyFrom = addDays(today, -DAILY_BACK);

  // 1-3: the month's figures and its break-even.
  const mtd = profitFigures(db, `${month}-01`, today);
  let marginFrom: 'month' | 'recent' = 'month';
  let margin: number | null = null;
  if (mtd.netSalesCents > 0) {
    margin = mtd.grossCents / mtd.netSalesCents;
  } else {
    marginFrom = 'recent';
    const recent = profitFigures(db, windowFrom, today);
    margin = recent.netSalesCents > 0 ? recent.grossCents / recent.netSalesCents : null;
  }
  const handSales = mtd.otherIncome.find((l) => l.code === 'sales')?.cents ?? 0;
  const be = breakEven({
    fixedCents: mtd.expensesCents,
    revenueCents: mtd.netSalesCents + handSales,
    marginRate: margin,
  });

  // 4-6: the sales window per product, and the last 30 days per day.
  const sums = new Map<number, WindowTuple>();
  for (const t of tuples<WindowTuple>(db, WINDOW_SQL, {
    from: windowFrom,
    toEnd: '\uffff',
    site: null,
    today,
  })) {
    sums.set(t[0], t);
  }
  const daily = new Map<string, DailyPoint>();
  for (let i = DAILY_BACK; i >= 0; i--) {
    const date = addDays(today, -i);
    daily.set(date, { date, revenueCents: 0, grossCents: 0 });
  }
  for (const r of q<{ day: string; revenue: number; gross: number }>(db, DAILY_SQL).iterate(
    periodParams(dailyFrom, today, null),
  )) {
    const pt = daily.get(r.day);
    if (pt) {
      pt.revenueCents = r.revenue;
      pt.grossCents = r.gross;
    }
  }

  // 7-8: ABC classes over every active product, in id order.
  const recentSince = addDays(today, -(DEAD_DAYS + 1));
  const products = tuples<ProductTuple>(db, PRODUCTS_SQL, { recent: recentSince });
  products.sort((a, b) => a[0] - b[0]);
  // Without a sale in the window a product either never sold or sold over 90
  // days ago. Both are idle past the dead line unless it came in lately; only
  // then does its full sales history decide.
  const looked = history(
    db,
    products
      .filter(
        ([id, , , , since, exact]) =>
          exact === 1 && since !== null && since >= recentSince && !sums.get(id)?.[4],
      )
      .map((t) => t[0]),
  );
  const items: AbcItem[] = products.map(([id, stock, cost, , since]) => ({
    id,
    revenueCents: Math.max(0, sums.get(id)?.[2] ?? 0),
    stockValueCents: stock > 0 ? Math.round((stock * cost) / 1000) : 0,
    lastSaleAt: sums.get(id)?.[4] ?? looked.get(id)?.[1] ?? null,
    // Read only for products that hold value; the others are never dead.
    sinceAt: since ?? now,
  }));
  const abc = abcClassify(items, now, DEAD_DAYS);

  // 9: the most valuable dead stock, with its exact idleness.
  // The five largest in one pass; an equal value never displaces an earlier product.
  const deadItems: { it: AbcItem; p: ProductTuple }[] = [];
  items.forEach((it, idx) => {
    if (!abc.dead.has(it.id)) return;
    let at = deadItems.length;
    while (at > 0 && deadItems[at - 1]!.it.stockValueCents < it.stockValueCents) at--;
    if (at < 5) {
      deadItems.splice(at, 0, { it, p: products[idx]! });
      if (deadItems.length > 5) deadItems.pop();
    }
  });
  const past = history(
    db,
    deadItems.filter((x) => x.it.lastSaleAt === null && !looked.has(x.it.id)).map((x) => x.it.id),
  );
  const idleFrom = (it: AbcItem, exact: boolean): string => {
    if (it.lastSaleAt !== null) return it.lastSaleAt;
    const h = past.get(it.id);
    if (!h) return it.sinceAt;
    if (h[1] !== null) return h[1];
    return !exact && h[2] !== null && h[2] < it.sinceAt ? h[2] : it.sinceAt;
  };

  // 10: the most profitable active products of the window.
  const active = new Set(products.map((t) => t[0]));
  const top: WindowTuple[] = [...sums.values()]
    .filter(([id, qty]) => active.has(id) && qty > 0)
    .sort((a, b) => b[2] - b[3] - (a[2] - a[3]) || a[0] - b[0])
    .slice(0, 5);

  const names = new Map(
    q<{ id: number; name: string; unit: string }>(db, NAMES_SQL)
      .all(JSON.stringify([...deadItems.map((x) => x.it.id), ...top.map((t) => t[0])]))
      .map((r) => [r.id, r]),
  );
  const deadTop = deadItems.map(({ it, p }) => ({
    productId: it.id,
    name: names.get(it.id)?.name ?? '',
    stockValueCents: it.stockValueCents,
    idleDays: Math.floor(daysBetween(idleFrom(it, p[5] === 1), now)),
    marked: p[3] === 1,
  }));
  const topProfit: TopProfitItem[] = top.map(([id, qty, revenue, cost]) => ({
    productId: id,
    name: names.get(id)?.name ?? '',
    unit: names.get(id)?.unit ?? '',
    qtyMilli: qty,
    unitMarginCents: roundHalfUp((revenue - cost) * 1000, qty),
    grossCents: revenue - cost,
  }));

  // 11-13: the brief.
  const brief: BriefItem[] = [];
  const most = urgentRestock(db, settings, now);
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
  let follow: { partyId: number; name: string; daysSince: number; avgIntervalDays: number } | null = null;
  let bestRatio = -Infinity;
  for (const b of listBalances(db, { kind: 'customer' }, now)) {
    const f = b.followUp;
    if (!f || !f.overdue) continue;
    const ratio = f.daysSince / Math.max(1, f.avgIntervalDays);
    if (ratio > bestRatio) {
      bestRatio = ratio;
      follow = { partyId: b.id, name: b.name, daysSince: f.daysSince, avgIntervalDays: f.avgIntervalDays };
    }
  }
  if (follow) brief.push({ kind: 'followUp', ...follow });

  return {
    month,
    breakEven: be,
    marginFrom,
    daily: [...daily.values()],
    abc: {
      byClass: abc.byClass,
      deadStockValueCents: abc.deadStockValueCents,
      deadCount: abc.dead.size,
      deadTop: deadTop.map(({ marked: _m, ...d }) => d),
    },
    topProfit,
    brief,
  };
}

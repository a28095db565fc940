// The shop's simple income statement for a date range, for the whole business
// or one site: sales less customer returns, cost of goods sold, cash-book
// income and expenses, claims and depreciation from the journal, write-offs.
// Read only; every figure is one aggregate query over an indexed date range.

import { AppError } from '../../shared/errors';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';

export interface ProfitProductLine {
  productId: number;
  name: string;
  unit: string;
  qtyMilli: number;
  revenueCents: number;
  costCents: number;
  grossCents: number;
  costMissing: boolean;
}

export interface ProfitCategoryLine {
  /** -1 for expense claims, -2 for depreciation. */
  categoryId: number;
  code: string | null;
  name: string | null;
  cents: number;
}

export interface ProfitReport {
  from: string;
  to: string;
  siteId: number | null;
  salesCents: number;
  returnsCents: number;
  netSalesCents: number;
  cogsCents: number;
  grossCents: number;
  grossMarginPermille: number | null;
  otherIncomeCents: number;
  otherIncome: ProfitCategoryLine[];
  expenses: ProfitCategoryLine[];
  expensesCents: number;
  writeoffCents: number;
  netCents: number;
  saleCount: number;
  costMissingLines: number;
  products: ProfitProductLine[];
}

export interface ProfitSeriesPoint {
  month: string;
  netSalesCents: number;
  grossCents: number;
  netCents: number;
}

// ---------------------------------------------------------------------------
// Months

const YM_RE = /^(\d{4})-(\d{2})$/;

function monthIndex(ym: string): number {
  const mt = typeof ym === 'string' ? YM_RE.exec(ym) : null;
  const month = mt ? Number(mt[2]) : 0;
  if (!mt || month < 1 || month > 12) throw new AppError('BAD_INPUT', 'err.badInput');
  return Number(mt[1]) * 12 + month - 1;
}

function ymOfIndex(i: number): string {
  return `${String(Math.floor(i / 12)).padStart(4, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** The year and month `n` calendar months after `ym` (n may be negative). */
export function shiftMonth(ym: string, n: number): string {
  const i = monthIndex(ym) + n;
  if (i < 0) throw new AppError('BAD_INPUT', 'err.badInput');
  return ymOfIndex(i);
}

/** The first and the last calendar day of a month. */
export function monthRange(ym: string): { from: string; to: string } {
  const i = monthIndex(ym);
  const y = Math.floor(i / 12);
  const mo = (i % 12) + 1;
  // Day 0 of the next month is this month's last day; years below 100 keep their number.
  const d = new Date(2000, 0, 1);
  d.setFullYear(y, mo, 0);
  return { from: `${ymOfIndex(i)}-01`, to: `${ymOfIndex(i)}-${String(d.getDate()).padStart(2, '0')}` };
}

// ---------------------------------------------------------------------------
// Queries

// Documents go by the local date of "occurred_at". Written as a range on the
// whole column, so the time index serves it: the upper bound sorts after
// every time stamp of the last day.
const IN_PERIOD = (col: string) => `${col} >= @from AND ${col} < @toEnd`;

/** A value in cents × 1000 rounded half away from zero, in exact integer arithmetic. */
const rounded = (v: string): string =>
  `(CASE WHEN ${v} >= 0 THEN (${v} + 500) / 1000 ELSE -((500 - ${v}) / 1000) END)`;

const LINE_COST = (alias: string) =>
  `CASE WHEN ${alias}.unit_cost_cents IS NULL THEN 0
     ELSE ${rounded(`${alias}.unit_cost_cents * ${alias}.qty_milli`)} END`;

// A sale without a location, or with one that no longer exists, is the default site's.
const SALE_SITE = 'COALESCE(l.site_id, 1)';
const SITE_OK = `(@site IS NULL OR ${SALE_SITE} = @site)`;

const COUNTED_SALE = `s.voided_at IS NULL AND s.completed_at IS NOT NULL AND ${IN_PERIOD('s.occurred_at')}`;
const COUNTED_RETURN = `r.kind = 'sale' AND r.voided_at IS NULL AND ${IN_PERIOD('r.occurred_at')}`;

/**
 * Net sale lines of the counted sales and returns: one row per document line,
 * returns negated; `sale_at` is the sale's time stamp (none on returns).
 * Parameters @from, @toEnd, @site.
 */
export const NET_LINES = `
  SELECT si.product_id AS product_id, substr(s.occurred_at, 1, 10) AS day,
    si.qty_milli AS qty, si.line_cents AS revenue, ${LINE_COST('si')} AS cost,
    (si.unit_cost_cents IS NULL) AS missing, s.occurred_at AS sale_at
  FROM sales s JOIN sale_items si ON si.sale_id = s.id
    LEFT JOIN locations l ON l.id = s.location_id
  WHERE ${COUNTED_SALE} AND ${SITE_OK}
  UNION ALL
  SELECT ri.product_id, substr(r.occurred_at, 1, 10),
    -ri.qty_milli, -ri.line_cents, -(${LINE_COST('ri')}), 0, NULL
  FROM returns r JOIN return_items ri ON ri.return_id = r.id
    LEFT JOIN sales s ON s.id = r.sale_id
    LEFT JOIN locations l ON l.id = s.location_id
  WHERE ${COUNTED_RETURN} AND ${SITE_OK}`;

const SALES_SQL = `
  SELECT COUNT(*) AS n, COALESCE(SUM(s.total_cents), 0) AS cents
  FROM sales s LEFT JOIN locations l ON l.id = s.location_id
  WHERE ${COUNTED_SALE} AND ${SITE_OK}`;

const RETURNS_SQL = `
  SELECT COALESCE(SUM(r.total_cents), 0) AS cents
  FROM returns r LEFT JOIN sales s ON s.id = r.sale_id
    LEFT JOIN locations l ON l.id = s.location_id
  WHERE ${COUNTED_RETURN} AND ${SITE_OK}`;

const PRODUCTS_SQL = `
  SELECT x.product_id AS productId, p.name, p.unit,
    SUM(x.qty) AS qtyMilli, SUM(x.revenue) AS revenueCents, SUM(x.cost) AS costCents,
    SUM(x.missing) AS missing
  FROM (${NET_LINES}) x JOIN products p ON p.id = x.product_id
  GROUP BY x.product_id`;

// Totals only, for the monthly series, which never lists products.
const TOTALS_SQL = `
  SELECT COALESCE(SUM(x.cost), 0) AS cost FROM (${NET_LINES}) x`;

// The unary plus keeps the planner on the date index; the site's location is
// that of the write-off's first stock move.
const WRITEOFF_SQL = `
  SELECT COALESCE(SUM(COALESCE(w.unit_cost_cents, 0) * w.qty_milli), 0) AS v
  FROM stock_writeoffs w
  WHERE w.voided_at IS NULL AND ${IN_PERIOD('w.occurred_at')}
    AND (@site IS NULL OR COALESCE((
      SELECT l.site_id FROM locations l WHERE l.id = (
        SELECT m.location_id FROM stock_moves m
        WHERE m.ref_table = 'stock_writeoffs' AND m.ref_id = w.id ORDER BY m.id LIMIT 1)), 1) = @site)`;

const LEDGER_SQL = `
  SELECT c.id AS categoryId, c.direction, c.code, c.name, SUM(e.amount_cents) AS cents
  FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
  WHERE e.deleted_at IS NULL AND e.source = 'manual' AND e.sale_id IS NULL AND e.return_id IS NULL
    AND e.occurred_on >= @from AND e.occurred_on <= @to
  GROUP BY c.id`;

const JOURNAL_SQL = `
  SELECT je.source_table AS src, SUM(jl.debit_cents - jl.credit_cents) AS cents
  FROM journal_entries je JOIN journal_lines jl ON jl.entry_id = je.id
  WHERE je.source_table IN ('expense_claims', 'fixed_asset_depreciation')
    AND je.entry_date >= @from AND je.entry_date <= @to AND substr(jl.coa_code, 1, 2) = '66'
  GROUP BY je.source_table`;

export interface PeriodParams {
  from: string;
  to: string;
  /** Sorts after every time stamp of the day `to`. */
  toEnd: string;
  site: number | null;
}

type Params = PeriodParams;

/** The bound parameters of the period queries. */
export function periodParams(from: string, to: string, siteId: number | null | undefined): Params {
  return { from, to, toEnd: `${to}\uffff`, site: siteId ?? null };
}

/** Rounds n / d to the nearest integer with halves upward (d > 0). */
function roundHalfUp(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d));
}

const byCentsDesc = (a: ProfitCategoryLine, b: ProfitCategoryLine) =>
  b.cents - a.cents || a.categoryId - b.categoryId;

interface CashBook {
  otherIncome: ProfitCategoryLine[];
  expenses: ProfitCategoryLine[];
}

function cashBook(db: DbHandle, p: Params): CashBook {
  const otherIncome: ProfitCategoryLine[] = [];
  const expenses: ProfitCategoryLine[] = [];
  if (p.site !== null) return { otherIncome, expenses };
  const rows = q<{
    categoryId: number;
    direction: string;
    code: string | null;
    name: string | null;
    cents: number;
  }>(db, LEDGER_SQL).all(p);
  for (const r of rows) {
    const line = { categoryId: r.categoryId, code: r.code ?? null, name: r.name ?? null, cents: r.cents };
    if (r.direction === 'in') {
      if (r.code !== 'purchase_refund') otherIncome.push(line);
    } else if (r.code !== 'purchase' && r.code !== 'sales_refund') {
      expenses.push(line);
    }
  }
  otherIncome.sort(byCentsDesc);
  expenses.sort(byCentsDesc);
  const journal = new Map(
    q<{ src: string; cents: number }>(db, JOURNAL_SQL)
      .all(p)
      .map((r) => [r.src, r.cents]),
  );
  const claims = journal.get('expense_claims') ?? 0;
  const depreciation = journal.get('fixed_asset_depreciation') ?? 0;
  if (claims !== 0) expenses.push({ categoryId: -1, code: 'claims', name: null, cents: claims });
  if (depreciation !== 0)
    expenses.push({ categoryId: -2, code: 'depreciation', name: null, cents: depreciation });
  return { otherIncome, expenses };
}

function sum(lines: readonly { cents: number }[]): number {
  let s = 0;
  for (const l of lines) s += l.cents;
  return s;
}

function writeoffCents(db: DbHandle, p: Params): number {
  const v = q<{ v: number }>(db, WRITEOFF_SQL).get(p)?.v ?? 0;
  return v >= 0 ? Math.floor((v + 500) / 1000) : -Math.floor((500 - v) / 1000);
}

interface Totals {
  sales: { n: number; cents: number };
  returnsCents: number;
}

function totals(db: DbHandle, p: Params): Totals {
  const sales = q<{ n: number; cents: number }>(db, SALES_SQL).get(p) ?? { n: 0, cents: 0 };
  const returnsCents = q<{ cents: number }>(db, RETURNS_SQL).get(p)?.cents ?? 0;
  return { sales, returnsCents };
}

export function profitReport(
  db: DbHandle,
  from: string,
  to: string,
  siteId: number | null = null,
): ProfitReport {
  const p = periodParams(from, to, siteId);
  const { sales, returnsCents } = totals(db, p);

  let cogsCents = 0;
  let costMissingLines = 0;
  const products: ProfitProductLine[] = [];
  for (const r of q<Omit<ProfitProductLine, 'grossCents' | 'costMissing'> & { missing: number }>(
    db,
    PRODUCTS_SQL,
  ).iterate(p)) {
    cogsCents += r.costCents;
    costMissingLines += r.missing;
    if (r.qtyMilli === 0 && r.revenueCents === 0) continue;
    products.push({
      productId: r.productId,
      name: r.name,
      unit: r.unit,
      qtyMilli: r.qtyMilli,
      revenueCents: r.revenueCents,
      costCents: r.costCents,
      grossCents: r.revenueCents - r.costCents,
      costMissing: r.missing > 0,
    });
  }
  products.sort((a, b) => b.grossCents - a.grossCents || a.productId - b.productId);

  const netSalesCents = sales.cents - returnsCents;
  const grossCents = netSalesCents - cogsCents;
  const { otherIncome, expenses } = cashBook(db, p);
  const otherIncomeCents = sum(otherIncome);
  const expensesCents = sum(expenses);
  const writeoff = writeoffCents(db, p);
  return {
    from,
    to,
    siteId: p.site,
    salesCents: sales.cents,
    returnsCents,
    netSalesCents,
    cogsCents,
    grossCents,
    grossMarginPermille: netSalesCents > 0 ? roundHalfUp(grossCents * 1000, netSalesCents) : null,
    otherIncomeCents,
    otherIncome,
    expenses,
    expensesCents,
    writeoffCents: writeoff,
    netCents: grossCents + otherIncomeCents - expensesCents - writeoff,
    saleCount: sales.n,
    costMissingLines,
    products,
  };
}

/** Net sales, gross profit and net result of `months` calendar months ending with `endMonth`, oldest first. */
export function profitSeries(
  db: DbHandle,
  endMonth: string,
  months = 6,
  siteId: number | null = null,
): ProfitSeriesPoint[] {
  if (!Number.isSafeInteger(months) || months < 1) throw new AppError('BAD_INPUT', 'err.badInput');
  const out: ProfitSeriesPoint[] = [];
  for (let i = months - 1; i >= 0; i--) {
    const month = shiftMonth(endMonth, -i);
    const { from, to } = monthRange(month);
    const p = periodParams(from, to, siteId);
    const { sales, returnsCents } = totals(db, p);
    const cost = q<{ cost: number }>(db, TOTALS_SQL).get(p)?.cost ?? 0;
    const { otherIncome, expenses } = cashBook(db, p);
    const netSalesCents = sales.cents - returnsCents;
    const grossCents = netSalesCents - cost;
    out.push({
      month,
      netSalesCents,
      grossCents,
      netCents: grossCents + sum(otherIncome) - sum(expenses) - writeoffCents(db, p),
    });
  }
  return out;
}

// The shop's simple income statement for a date range, for the whole business
// or one site: sales less customer returns, cost of goods sold, cash-book
// income and expenses, claims and depreciation from the journal, write-offs.
// Read only; every figure is one aggregate query over an indexed date range.

import { monthRange, shiftMonth } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { keepsPeriod, periodFigures, type PeriodFigures } from './daySums';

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
// Queries

// Documents go by the local date of "occurred_at". Written as a range on the
// whole column, so the time index serves it: the upper bound sorts after
// every time stamp of the last day.
const IN_PERIOD = (col: string) => `${col} >= @from AND ${col} < @toEnd`;

/** A value in cents × 1000 rounded half away from zero, in exact integer arithmetic. */
const rounded = (v: string): string =>
  `(CASE WHEN ${v} >= 0 THEN (${v} + 500) / 1000 ELSE -((500 - ${v}) / 1000) END)`;

/** The cost of a document line (table alias `alias`): unit cost × quantity / 1000 rounded, 0 without unit cost. */
export const LINE_COST = (alias: string) =>
  `CASE WHEN ${alias}.unit_cost_cents IS NULL THEN 0
     ELSE ${rounded(`${alias}.unit_cost_cents * ${alias}.qty_milli`)} END`;

const COUNTED_SALE = `s.voided_at IS NULL AND s.completed_at IS NOT NULL AND ${IN_PERIOD('s.occurred_at')}`;
const COUNTED_RETURN = `r.kind = 'sale' AND r.voided_at IS NULL AND ${IN_PERIOD('r.occurred_at')}`;

// A sale without a location, or with one that no longer exists, is the
// default site's. The whole business needs no location at all.
const SALE_LOCATION = (bySite: boolean) => (bySite ? 'LEFT JOIN locations l ON l.id = s.location_id' : '');
const SITE_OK = (bySite: boolean) => (bySite ? 'AND COALESCE(l.site_id, 1) = @site' : '');

function netLines(bySite: boolean): string {
  return `
  SELECT si.product_id AS product_id, substr(s.occurred_at, 1, 10) AS day,
    si.qty_milli AS qty, si.line_cents AS revenue, ${LINE_COST('si')} AS cost,
    (si.unit_cost_cents IS NULL) AS missing, s.occurred_at AS sale_at
  FROM sales s JOIN sale_items si ON si.sale_id = s.id ${SALE_LOCATION(bySite)}
  WHERE ${COUNTED_SALE} ${SITE_OK(bySite)}
  UNION ALL
  SELECT ri.product_id, substr(r.occurred_at, 1, 10),
    -ri.qty_milli, -ri.line_cents, -(${LINE_COST('ri')}), 0, NULL
  FROM returns r JOIN return_items ri ON ri.return_id = r.id
    ${bySite ? `LEFT JOIN sales s ON s.id = r.sale_id ${SALE_LOCATION(true)}` : ''}
  WHERE ${COUNTED_RETURN} ${SITE_OK(bySite)}`;
}

/**
 * Net sale lines of the counted sales and returns of the whole business: one
 * row per document line, returns negated; `sale_at` is the sale's time stamp
 * (none on returns). Parameters @from and @toEnd (see `periodParams`).
 */
export const NET_LINES = netLines(false);

interface Statements {
  sales: string;
  returns: string;
  products: string;
  totals: string;
}

function statements(bySite: boolean): Statements {
  const lines = netLines(bySite);
  return {
    sales: `
  SELECT COUNT(*) AS n, COALESCE(SUM(s.total_cents), 0) AS cents
  FROM sales s ${SALE_LOCATION(bySite)}
  WHERE ${COUNTED_SALE} ${SITE_OK(bySite)}`,
    returns: `
  SELECT COALESCE(SUM(r.total_cents), 0) AS cents
  FROM returns r ${bySite ? `LEFT JOIN sales s ON s.id = r.sale_id ${SALE_LOCATION(true)}` : ''}
  WHERE ${COUNTED_RETURN} ${SITE_OK(bySite)}`,
    // Per product, handed over as one JSON text: far cheaper than one row
    // object per product when a long period touches tens of thousands of them.
    products: `
  SELECT json_group_array(json_array(g.product_id, p.name, p.unit, g.qty, g.revenue, g.cost, g.missing)) AS j
  FROM (SELECT x.product_id, SUM(x.qty) AS qty, SUM(x.revenue) AS revenue, SUM(x.cost) AS cost,
      SUM(x.missing) AS missing
    FROM (${lines}) x GROUP BY x.product_id) g
  JOIN products p ON p.id = g.product_id`,
    totals: `
  SELECT COALESCE(SUM(x.cost), 0) AS cost, COALESCE(SUM(x.missing), 0) AS missing FROM (${lines}) x`,
  };
}

const WHOLE = statements(false);
const BY_SITE = statements(true);

// A write-off's site is that of the location of its first stock move.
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
export function roundHalfUp(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d));
}

const byCentsDesc = (a: ProfitCategoryLine, b: ProfitCategoryLine) =>
  b.cents - a.cents || a.categoryId - b.categoryId;

interface CashBook {
  otherIncome: ProfitCategoryLine[];
  expenses: ProfitCategoryLine[];
}

function cashBook(db: DbHandle, p: Params): CashBook {
  if (p.site !== null) return { otherIncome: [], expenses: [] };
  const journal = new Map(
    q<{ src: string; cents: number }>(db, JOURNAL_SQL)
      .all(p)
      .map((r) => [r.src, r.cents]),
  );
  return cashBookOf(
    q<LedgerLine>(db, LEDGER_SQL).all(p),
    journal.get('expense_claims') ?? 0,
    journal.get('fixed_asset_depreciation') ?? 0,
  );
}

interface LedgerLine {
  categoryId: number;
  direction: string;
  code: string | null;
  name: string | null;
  cents: number;
}

/** The cash book's lines of the statement from its categories' sums, and the claims and depreciation. */
function cashBookOf(rows: readonly LedgerLine[], claims: number, depreciation: number): CashBook {
  const otherIncome: ProfitCategoryLine[] = [];
  const expenses: ProfitCategoryLine[] = [];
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
  if (claims !== 0) expenses.push({ categoryId: -1, code: 'claims', name: null, cents: claims });
  if (depreciation !== 0)
    expenses.push({ categoryId: -2, code: 'depreciation', name: null, cents: depreciation });
  return { otherIncome, expenses };
}

const CATEGORIES_SQL = 'SELECT id, direction, code, name FROM ledger_categories';

/** The categories of the cash book, by id. */
export function ledgerCategories(
  db: DbHandle,
): Map<number, { id: number; direction: string; code: string | null; name: string | null }> {
  const rows = q<{ id: number; direction: string; code: string | null; name: string | null }>(
    db,
    CATEGORIES_SQL,
  ).all();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The cash book's lines of the statement from a period's kept day sums. */
function cashBookOfDays(db: DbHandle, f: PeriodFigures): CashBook {
  const categories = ledgerCategories(db);
  const rows: LedgerLine[] = [];
  for (const [id, cents] of f.manual) {
    const c = categories.get(id);
    if (c) rows.push({ categoryId: id, direction: c.direction, code: c.code, name: c.name, cents });
  }
  return cashBookOf(rows, f.claimsCents, f.depreciationCents);
}

function sum(lines: readonly { cents: number }[]): number {
  let s = 0;
  for (const l of lines) s += l.cents;
  return s;
}

function writeoffCents(db: DbHandle, p: Params): number {
  return centsOfMilli(q<{ v: number }>(db, WRITEOFF_SQL).get(p)?.v ?? 0);
}

/** Thousandths of cents to cents, halves away from zero. */
function centsOfMilli(v: number): number {
  return v >= 0 ? Math.floor((v + 500) / 1000) : -Math.floor((500 - v) / 1000);
}

interface Totals {
  sales: { n: number; cents: number };
  returnsCents: number;
}

function totals(db: DbHandle, p: Params): Totals {
  const st = p.site === null ? WHOLE : BY_SITE;
  const sales = q<{ n: number; cents: number }>(db, st.sales).get(p) ?? { n: 0, cents: 0 };
  const returnsCents = q<{ cents: number }>(db, st.returns).get(p)?.cents ?? 0;
  return { sales, returnsCents };
}

type ProductTuple = [number, string, string, number, number, number, number];

function productLines(
  db: DbHandle,
  p: Params,
): { lines: ProfitProductLine[]; cost: number; missing: number } {
  const json = q<{ j: string | null }>(db, (p.site === null ? WHOLE : BY_SITE).products).get(p)?.j;
  const tuples = json ? (JSON.parse(json) as ProductTuple[]) : [];
  let cost = 0;
  let missing = 0;
  const lines: ProfitProductLine[] = [];
  for (const [productId, name, unit, qtyMilli, revenueCents, costCents, miss] of tuples) {
    cost += costCents;
    missing += miss;
    if (qtyMilli === 0 && revenueCents === 0) continue;
    lines.push({
      productId,
      name,
      unit,
      qtyMilli,
      revenueCents,
      costCents,
      grossCents: revenueCents - costCents,
      costMissing: miss > 0,
    });
  }
  lines.sort((a, b) => b.grossCents - a.grossCents || a.productId - b.productId);
  return { lines, cost, missing };
}

function build(db: DbHandle, p: Params, withProducts: boolean): ProfitReport {
  // The whole business's figures without the product table come from the kept day sums.
  if (!withProducts && p.site === null && keepsPeriod(p.from, p.to)) {
    const f = periodFigures(db, p.from, p.to);
    return report(p, {
      sales: { n: f.saleCount, cents: f.salesCents },
      returnsCents: f.returnsCents,
      cogsCents: f.costCents,
      costMissingLines: f.costMissing,
      products: [],
      cash: cashBookOfDays(db, f),
      writeoff: centsOfMilli(f.writeoffMilli),
    });
  }
  const { sales, returnsCents } = totals(db, p);
  let cogsCents: number;
  let costMissingLines: number;
  let products: ProfitProductLine[] = [];
  if (withProducts) {
    const pl = productLines(db, p);
    cogsCents = pl.cost;
    costMissingLines = pl.missing;
    products = pl.lines;
  } else {
    const t = q<{ cost: number; missing: number }>(db, (p.site === null ? WHOLE : BY_SITE).totals).get(p);
    cogsCents = t?.cost ?? 0;
    costMissingLines = t?.missing ?? 0;
  }
  return report(p, {
    sales,
    returnsCents,
    cogsCents,
    costMissingLines,
    products,
    cash: cashBook(db, p),
    writeoff: writeoffCents(db, p),
  });
}

interface Parts {
  sales: { n: number; cents: number };
  returnsCents: number;
  cogsCents: number;
  costMissingLines: number;
  products: ProfitProductLine[];
  cash: CashBook;
  writeoff: number;
}

function report(p: Params, x: Parts): ProfitReport {
  const netSalesCents = x.sales.cents - x.returnsCents;
  const grossCents = netSalesCents - x.cogsCents;
  const { otherIncome, expenses } = x.cash;
  const otherIncomeCents = sum(otherIncome);
  const expensesCents = sum(expenses);
  return {
    from: p.from,
    to: p.to,
    siteId: p.site,
    salesCents: x.sales.cents,
    returnsCents: x.returnsCents,
    netSalesCents,
    cogsCents: x.cogsCents,
    grossCents,
    grossMarginPermille: netSalesCents > 0 ? roundHalfUp(grossCents * 1000, netSalesCents) : null,
    otherIncomeCents,
    otherIncome,
    expenses,
    expensesCents,
    writeoffCents: x.writeoff,
    netCents: grossCents + otherIncomeCents - expensesCents - x.writeoff,
    saleCount: x.sales.n,
    costMissingLines: x.costMissingLines,
    products: x.products,
  };
}

export function profitReport(
  db: DbHandle,
  from: string,
  to: string,
  siteId: number | null = null,
): ProfitReport {
  return build(db, periodParams(from, to, siteId), true);
}

/** The profit report with an empty product table, for callers that need only its figures. */
export function profitFigures(
  db: DbHandle,
  from: string,
  to: string,
  siteId: number | null = null,
): ProfitReport {
  return build(db, periodParams(from, to, siteId), false);
}

/** What a period's report takes from the documents' headers and the books, for the whole business. */
export interface PeriodBooks {
  salesCents: number;
  saleCount: number;
  returnsCents: number;
  netSalesCents: number;
  otherIncome: ProfitCategoryLine[];
  expenses: ProfitCategoryLine[];
  expensesCents: number;
}

/**
 * The figures of `profitReport` for the whole business that need no sale or
 * return line: for callers that keep the lines' costs themselves.
 */
export function periodBooks(db: DbHandle, from: string, to: string): PeriodBooks {
  const p = periodParams(from, to, null);
  if (keepsPeriod(from, to)) {
    const f = periodFigures(db, from, to);
    const { otherIncome, expenses } = cashBookOfDays(db, f);
    return {
      salesCents: f.salesCents,
      saleCount: f.saleCount,
      returnsCents: f.returnsCents,
      netSalesCents: f.salesCents - f.returnsCents,
      otherIncome,
      expenses,
      expensesCents: sum(expenses),
    };
  }
  const { sales, returnsCents } = totals(db, p);
  const { otherIncome, expenses } = cashBook(db, p);
  return {
    salesCents: sales.cents,
    saleCount: sales.n,
    returnsCents,
    netSalesCents: sales.cents - returnsCents,
    otherIncome,
    expenses,
    expensesCents: sum(expenses),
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
    const r = profitFigures(db, from, to, siteId);
    out.push({ month, netSalesCents: r.netSalesCents, grossCents: r.grossCents, netCents: r.netCents });
  }
  return out;
}

// Read-only reports over one month of the journal. Entries are chosen by their
// period, never by a date range, and red entries carry negated amounts, so a
// reversal simply lowers the month's sums. Each report runs a fixed number of
// queries whatever the number of entries or accounts.

import type { CoaKind } from '#core/finance';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';

export interface VoucherLine {
  coa: string;
  coaName: string | null;
  debitCents: number;
  creditCents: number;
  memo: string | null;
}

export interface Voucher {
  voucherNo: string;
  date: string;
  memo: string | null;
  isRed: boolean;
  lines: VoucherLine[];
}

export interface TrialBalanceRow {
  code: string;
  name: string;
  kind: CoaKind;
  openingCents: number;
  debitCents: number;
  creditCents: number;
  closingCents: number;
}

export interface IncomeStatement {
  ym: string;
  revenue: number;
  cost: number;
  taxes: number;
  selling: number;
  admin: number;
  finance: number;
  operating: number;
  nonOpIncome: number;
  nonOpExpense: number;
  profit: number;
}

export interface ExpenseSummary {
  ym: string;
  rows: { coa: string; name: string | null; cents: number }[];
  totalCents: number;
  lines: { date: string; memo: string | null; coa: string; name: string | null; cents: number }[];
}

const YM_RE = /^\d{4}-\d{2}$/;

function checkYm(ym: unknown): asserts ym is string {
  if (typeof ym !== 'string' || !YM_RE.test(ym)) throw new AppError('BAD_INPUT', 'err.badInput');
}

// ---------------------------------------------------------------------------
// Voucher number order

// "记-", YYYYMM and "-" make a fixed nine-character prefix; past it the
// sequence has four digits or more, so within one prefix the shorter number is
// the smaller one. Text order alone would put 10000 between 1000 and 1001.
const VOUCHER_PREFIX_LEN = 9;

const COLUMN_RE = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * An ORDER BY fragment that sorts the voucher numbers in `column` by month and
 * then by their numeric sequence. `column` is a column name written in code
 * (such as "e.voucher_no"), never outside input.
 */
export function voucherOrderSql(column: string = 'voucher_no'): string {
  if (!COLUMN_RE.test(column)) throw new Error(`not a column name: ${column}`);
  return `substr(${column}, 1, ${VOUCHER_PREFIX_LEN}), length(${column}), ${column}`;
}

/** The same order as `voucherOrderSql`, for lists sorted in code. */
export function compareVoucherNo(a: string, b: string): number {
  const pa = a.slice(0, VOUCHER_PREFIX_LEN);
  const pb = b.slice(0, VOUCHER_PREFIX_LEN);
  if (pa !== pb) return pa < pb ? -1 : 1;
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Vouchers

export function listVouchers(db: DbHandle, ym: string): Voucher[] {
  checkYm(ym);
  const entries = q<{
    id: number;
    voucher_no: string;
    entry_date: string;
    memo: string | null;
    is_red: number;
  }>(
    db,
    `SELECT id, voucher_no, entry_date, memo, is_red FROM journal_entries WHERE period_ym = ?
     ORDER BY ${voucherOrderSql('voucher_no')}, id`,
  ).all(ym);
  if (entries.length === 0) return [];
  const lines = q<{
    entry_id: number;
    coa_code: string;
    name: string | null;
    debit_cents: number;
    credit_cents: number;
    memo: string | null;
  }>(
    db,
    `SELECT l.entry_id, l.coa_code, c.name, l.debit_cents, l.credit_cents, l.memo
     FROM journal_entries e
     JOIN journal_lines l ON l.entry_id = e.id
     LEFT JOIN coa_accounts c ON c.code = l.coa_code
     WHERE e.period_ym = ? ORDER BY l.entry_id, l.line_no`,
  ).all(ym);
  const linesOf = new Map<number, typeof lines>();
  for (const l of lines) {
    const list = linesOf.get(l.entry_id);
    if (list) list.push(l);
    else linesOf.set(l.entry_id, [l]);
  }
  const vouchers: Voucher[] = [];
  const byNo = new Map<string, Voucher>();
  // Entries come by voucher number and then id, so a voucher's first entry is met first
  // and its entries follow one another in id order.
  for (const e of entries) {
    let v = byNo.get(e.voucher_no);
    if (!v) {
      v = { voucherNo: e.voucher_no, date: e.entry_date, memo: e.memo, isRed: e.is_red === 1, lines: [] };
      byNo.set(e.voucher_no, v);
      vouchers.push(v);
    }
    for (const l of linesOf.get(e.id) ?? []) {
      v.lines.push({
        coa: l.coa_code,
        coaName: l.name,
        debitCents: l.debit_cents,
        creditCents: l.credit_cents,
        memo: l.memo != null && l.memo !== '' ? l.memo : e.memo,
      });
    }
  }
  return vouchers;
}

// ---------------------------------------------------------------------------
// Trial balance

export function trialBalance(db: DbHandle, ym: string): TrialBalanceRow[] {
  checkYm(ym);
  const rows = q<Omit<TrialBalanceRow, 'closingCents'>>(
    db,
    `WITH agg AS (
       SELECT l.coa_code AS code,
         SUM(CASE WHEN e.period_ym < ? THEN l.debit_cents - l.credit_cents ELSE 0 END) AS opening,
         SUM(CASE WHEN e.period_ym = ? THEN l.debit_cents ELSE 0 END) AS debit,
         SUM(CASE WHEN e.period_ym = ? THEN l.credit_cents ELSE 0 END) AS credit
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
       WHERE e.period_ym <= ?
       GROUP BY l.coa_code)
     SELECT c.code, c.name, c.kind, a.opening AS openingCents, a.debit AS debitCents, a.credit AS creditCents
     FROM coa_accounts c JOIN agg a ON a.code = c.code
     WHERE a.opening <> 0 OR a.debit <> 0 OR a.credit <> 0
     ORDER BY c.sort, c.code`,
  ).all(ym, ym, ym, ym);
  return rows.map((r) => ({ ...r, closingCents: r.openingCents + r.debitCents - r.creditCents }));
}

// ---------------------------------------------------------------------------
// Income statement

/** A code group: the codes themselves and their "-NN" detail accounts. */
function inGroup(codes: readonly string[]): string {
  return codes.map((c) => `code = '${c}' OR substr(code, 1, ${c.length + 1}) = '${c}-'`).join(' OR ');
}

// Credit minus debit per statement line, summed in the database. The codes are
// constants of the chart, not input.
const STATEMENT_GROUPS = {
  revenue: ['6001', '6051'],
  cost: ['6401'],
  taxes: ['6403'],
  selling: ['6601'],
  admin: ['6602'],
  finance: ['6603'],
  nonOpIncome: ['6301'],
  nonOpExpense: ['6711'],
} as const;

type GroupName = keyof typeof STATEMENT_GROUPS;

const STATEMENT_SQL = `SELECT ${Object.entries(STATEMENT_GROUPS)
  .map(([k, codes]) => `COALESCE(SUM(CASE WHEN ${inGroup(codes)} THEN s ELSE 0 END), 0) AS ${k}`)
  .join(',\n  ')}
FROM (SELECT l.coa_code AS code, l.credit_cents - l.debit_cents AS s
      FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
      WHERE e.period_ym = ?)`;

export function incomeStatement(db: DbHandle, ym: string): IncomeStatement {
  checkYm(ym);
  const s = q<Record<GroupName, number>>(db, STATEMENT_SQL).get(ym)!;
  // 0 - x rather than -x: a negated zero would not compare equal to 0 everywhere.
  const revenue = s.revenue;
  const cost = 0 - s.cost;
  const taxes = 0 - s.taxes;
  const selling = 0 - s.selling;
  const admin = 0 - s.admin;
  const finance = 0 - s.finance;
  const operating = revenue - cost - taxes - selling - admin - finance;
  const nonOpIncome = s.nonOpIncome;
  const nonOpExpense = 0 - s.nonOpExpense;
  const profit = operating + nonOpIncome - nonOpExpense;
  return { ym, revenue, cost, taxes, selling, admin, finance, operating, nonOpIncome, nonOpExpense, profit };
}

// ---------------------------------------------------------------------------
// Expenses

const EXPENSE_LINE_LIMIT = 500;

export function expenseSummary(db: DbHandle, ym: string): ExpenseSummary {
  checkYm(ym);
  const rows = q<{ coa: string; name: string | null; cents: number }>(
    db,
    `SELECT l.coa_code AS coa, c.name, SUM(l.debit_cents - l.credit_cents) AS cents
     FROM journal_entries e
     JOIN journal_lines l ON l.entry_id = e.id
     LEFT JOIN coa_accounts c ON c.code = l.coa_code
     WHERE e.period_ym = ? AND substr(l.coa_code, 1, 4) IN ('6601', '6602', '6603')
     GROUP BY l.coa_code HAVING cents <> 0
     ORDER BY cents DESC, l.coa_code`,
  ).all(ym);
  const lines = q<{ date: string; memo: string | null; coa: string; name: string | null; cents: number }>(
    db,
    `SELECT e.entry_date AS date, e.memo, l.coa_code AS coa, c.name, l.debit_cents - l.credit_cents AS cents
     FROM journal_entries e
     JOIN journal_lines l ON l.entry_id = e.id
     LEFT JOIN coa_accounts c ON c.code = l.coa_code
     WHERE e.period_ym = ? AND substr(l.coa_code, 1, 4) IN ('6601', '6602', '6603')
     ORDER BY e.entry_date DESC, e.id DESC, l.line_no
     LIMIT ${EXPENSE_LINE_LIMIT}`,
  ).all(ym);
  const totalCents = rows.reduce((t, r) => t + r.cents, 0);
  return { ym, rows, totalCents, lines };
}

// The one path by which vouchers are written, and the building blocks that
// turn business events into journal lines. Nothing here opens a transaction:
// every writer runs inside its caller's, so a refusal rolls the whole
// business operation back.

import { isValidLocalDate, toLocalIso } from '#core/dates';
import { splitTax } from '#core/finance';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q } from '../db/stmt';
import { badInput } from './checks';

// ---------------------------------------------------------------------------
// Types

export interface JournalLine {
  coa: string;
  debit?: number;
  credit?: number;
  memo?: string | null;
}

/** The producing row of an entry: its table (possibly with a suffix such as "expense_claims:pay") and id. */
export type JournalSource = readonly [table: string, id: number];

export interface PostInput {
  /** Entry date YYYY-MM-DD; decides the period and the voucher month. */
  date: string;
  group: string;
  source: JournalSource;
  memo?: string | null;
  lines: readonly JournalLine[];
}

export interface PeriodRow {
  period_ym: string;
  status: 'open' | 'closed';
  closed_at: string | null;
}

/** a + b, refused when the exact result is beyond the safe integer range. */
function safeAdd(a: number, b: number): number {
  const s = a + b;
  if (!Number.isSafeInteger(s)) throw badInput();
  return s;
}

function amount(v: number | null | undefined): number {
  if (v == null) return 0;
  if (!Number.isSafeInteger(v)) throw badInput();
  return v;
}

// ---------------------------------------------------------------------------
// Periods

export function periodOf(date: string): string {
  return date.slice(0, 7);
}

export function assertPeriodOpen(db: DbHandle, date: string, memo?: PostingMemo): void {
  const ym = periodOf(date);
  let closed = memo?.closed.get(ym);
  if (closed === undefined) {
    const row = q<{ status: string }>(db, 'SELECT status FROM accounting_periods WHERE period_ym = ?').get(
      ym,
    );
    closed = row?.status === 'closed';
    memo?.closed.set(ym, closed);
  }
  if (closed) throw new AppError('CONFLICT', 'err.periodClosed', { ym });
}

/**
 * What the postings of one business operation read over and over and that
 * the operation itself never changes: the periods' states, the fund
 * accounts' codes, and the voucher of each group it posted to. Made by the
 * operation for its own transaction and dropped with it.
 */
export interface PostingMemo {
  closed: Map<string, boolean>;
  funds: Set<string> | null;
  vouchers: Map<string, string>;
}

export function postingMemo(): PostingMemo {
  return { closed: new Map(), funds: null, vouchers: new Map() };
}

const YM_RE = /^\d{4}-\d{2}$/;

export function closePeriod(db: DbHandle, ym: string, now: string = toLocalIso()): void {
  if (typeof ym !== 'string' || !YM_RE.test(ym)) throw badInput();
  q(
    db,
    `INSERT INTO accounting_periods (period_ym, status, closed_at) VALUES (?, 'closed', ?)
     ON CONFLICT (period_ym) DO UPDATE SET status = 'closed', closed_at = excluded.closed_at`,
  ).run(ym, now);
}

export function reopenPeriod(db: DbHandle, ym: string): void {
  q(db, "UPDATE accounting_periods SET status = 'open', closed_at = NULL WHERE period_ym = ?").run(ym);
}

export function listPeriods(db: DbHandle): PeriodRow[] {
  return q<PeriodRow>(
    db,
    'SELECT period_ym, status, closed_at FROM accounting_periods ORDER BY period_ym DESC',
  ).all();
}

// ---------------------------------------------------------------------------
// Voucher numbers

function voucherExists(db: DbHandle, no: string): boolean {
  return q(db, 'SELECT 1 FROM journal_entries WHERE voucher_no = ? LIMIT 1').get(no) !== undefined;
}

/**
 * The next free number of month `ym`. Text order stops being number order once
 * a month passes 9999, and an index scan of the whole month per posting is too
 * slow, so this uses seeks only: the text-highest number gives the digit count
 * unless the next power of ten is taken, in which case the last taken number of
 * that width is found by bisection. Numbers are handed out one above the
 * highest and never deleted, so a month's numbers run without gaps; the
 * bisection keeps "taken, next free" as its invariant, so even a file with
 * gaps never gets a number twice.
 */
export function nextVoucherNo(db: DbHandle, ym: string): string {
  const prefix = `记-${ym.slice(0, 4)}${ym.slice(5, 7)}-`;
  // The number after the one this connection handed out last, when that one is
  // taken and the next is free: without gaps, what the search below finds.
  const last = lastHanded.get(db)?.get(ym);
  if (
    last !== undefined &&
    voucherExists(db, last.no) &&
    !voucherExists(db, formatNo(prefix, last.seq + 1))
  ) {
    return formatNo(prefix, last.seq + 1);
  }
  const top = q<{ voucher_no: string }>(
    db,
    `SELECT voucher_no FROM journal_entries WHERE voucher_no >= ? AND voucher_no < ?
     ORDER BY voucher_no DESC LIMIT 1`,
  ).get(prefix + '0', prefix + ':');
  const format = (n: number): string => formatNo(prefix, n);
  if (!top) return format(1);
  const suffix = top.voucher_no.slice(prefix.length);
  const topSeq = /^\d+$/.test(suffix) ? Number(suffix) : 0;
  let digits = Math.max(4, String(topSeq).length);
  const widthOfTop = digits;
  while (voucherExists(db, format(10 ** digits))) digits++;
  if (digits === widthOfTop) return format(topSeq + 1);
  let lo = 10 ** (digits - 1); // taken
  let hi = 10 ** digits; // free
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (voucherExists(db, format(mid))) lo = mid;
    else hi = mid;
  }
  return format(hi);
}

function formatNo(prefix: string, n: number): string {
  return prefix + String(n).padStart(4, '0');
}

/** Per connection and month, the voucher number handed out last, and its sequence. */
const lastHanded = new WeakMap<DbHandle, Map<string, { no: string; seq: number }>>();

function handedOut(db: DbHandle, ym: string, no: string): void {
  const seq = Number(no.slice(no.lastIndexOf('-') + 1));
  if (!Number.isSafeInteger(seq)) return;
  let m = lastHanded.get(db);
  if (!m) {
    m = new Map();
    lastHanded.set(db, m);
  }
  m.set(ym, { no, seq });
}

// ---------------------------------------------------------------------------
// Posting

/** Writes an entry and its lines without any check; `red` names the entry a red one reverses. */
export function insertEntry(
  db: DbHandle,
  input: PostInput,
  lines: readonly JournalLine[],
  red: { reverses: number } | null,
  now: string,
  memo?: PostingMemo,
): number {
  const isRed = red ? 1 : 0;
  const groupKey = `${input.group}\u0000${input.date}\u0000${isRed}`;
  const shared =
    memo?.vouchers.get(groupKey) ??
    q<{ voucher_no: string }>(
      db,
      'SELECT voucher_no FROM journal_entries WHERE group_key = ? AND entry_date = ? AND is_red = ? LIMIT 1',
    ).get(input.group, input.date, isRed)?.voucher_no;
  const ym = periodOf(input.date);
  const voucherNo = shared ?? nextVoucherNo(db, ym);
  if (shared === undefined) handedOut(db, ym, voucherNo);
  memo?.vouchers.set(groupKey, voucherNo);
  const entryId = insertId(
    q(
      db,
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, source_table, source_id,
         memo, is_red, reverses_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ulid(),
      voucherNo,
      input.date,
      periodOf(input.date),
      input.group,
      input.source[0],
      input.source[1],
      input.memo ?? null,
      isRed,
      red ? red.reverses : null,
      now,
    ),
  );
  const addLine = q(
    db,
    `INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents, memo)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const moveBalance = q(
    db,
    'UPDATE accounts SET current_balance_cents = current_balance_cents + ? WHERE coa_code = ?',
  );
  // Only the fund accounts' codes have a balance to move; the update would find no row for the others.
  let funds: Set<string> | null = memo?.funds ?? null;
  lines.forEach((l, i) => {
    const dr = l.debit ?? 0;
    const cr = l.credit ?? 0;
    addLine.run(entryId, i + 1, l.coa, dr, cr, l.memo ?? null);
    if (dr === cr) return;
    funds ??= new Set(
      q<{ coa_code: string }>(db, 'SELECT coa_code FROM accounts')
        .all()
        .map((r) => r.coa_code),
    );
    if (memo) memo.funds = funds;
    if (funds.has(l.coa)) moveBalance.run(dr - cr, l.coa);
  });
  return entryId;
}

/** Posts a balanced voucher; null when every line is zero (then nothing, not even the period, is checked). */
export function post(
  db: DbHandle,
  input: PostInput,
  now: string = toLocalIso(),
  memo?: PostingMemo,
): number | null {
  const kept: JournalLine[] = [];
  let dr = 0;
  let cr = 0;
  for (const l of input.lines) {
    const d = amount(l.debit);
    const c = amount(l.credit);
    if (d === 0 && c === 0) continue;
    kept.push(l);
    dr = safeAdd(dr, d);
    cr = safeAdd(cr, c);
  }
  if (kept.length === 0) return null;
  if (dr !== cr) {
    throw new AppError('INTERNAL', 'err.journalUnbalanced', { dr: { money: dr }, cr: { money: cr } });
  }
  if (!isValidLocalDate(input.date)) throw badInput();
  assertPeriodOpen(db, input.date, memo);
  return insertEntry(db, input, kept, null, now, memo);
}

const negate = (v: number): number => (v === 0 ? 0 : -v);

/** Reverses in red ink every unreversed entry of a source row, dated `date`; returns how many. */
export function reverseSource(
  db: DbHandle,
  table: string,
  id: number,
  date: string,
  memo?: string | null,
  now: string = toLocalIso(),
): number {
  const entries = q<{ id: number; group_key: string; memo: string | null }>(
    db,
    `SELECT id, group_key, memo FROM journal_entries
     WHERE source_table = ? AND source_id = ? AND is_red = 0 AND reversed_by IS NULL ORDER BY id`,
  ).all(table, id);
  if (entries.length === 0) return 0;
  if (!isValidLocalDate(date)) throw badInput();
  assertPeriodOpen(db, date);
  const linesOf = q<{ coa_code: string; debit_cents: number; credit_cents: number; memo: string | null }>(
    db,
    'SELECT coa_code, debit_cents, credit_cents, memo FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  const markReversed = q(db, 'UPDATE journal_entries SET reversed_by = ? WHERE id = ?');
  for (const e of entries) {
    const lines = linesOf.all(e.id).map((l) => ({
      coa: l.coa_code,
      debit: negate(l.debit_cents),
      credit: negate(l.credit_cents),
      memo: l.memo,
    }));
    const redId = insertEntry(
      db,
      { date, group: e.group_key, source: [table, id], memo: memo ?? '红字冲销：' + (e.memo ?? ''), lines },
      lines,
      { reverses: e.id },
      now,
    );
    markReversed.run(redId, e.id);
  }
  return entries.length;
}

// ---------------------------------------------------------------------------
// Fund accounts

export function defaultAccountId(db: DbHandle): number {
  const row = q<{ id: number }>(
    db,
    `SELECT id FROM accounts WHERE is_active = 1
     ORDER BY CASE WHEN account_type = 'cash' THEN 0 ELSE 1 END, sort, id LIMIT 1`,
  ).get();
  return row ? row.id : 1;
}

export function accountCoa(db: DbHandle, accountId: number): string {
  const row = q<{ coa_code: string }>(db, 'SELECT coa_code FROM accounts WHERE id = ?').get(accountId);
  if (!row) throw new AppError('NOT_FOUND', 'err.accountNotFound');
  return row.coa_code;
}

/** Recomputes every fund account's cached balance from the journal. */
export function reconcileBalances(db: DbHandle): void {
  q(
    db,
    `UPDATE accounts SET current_balance_cents = COALESCE(
       (SELECT SUM(l.debit_cents - l.credit_cents) FROM journal_lines l WHERE l.coa_code = accounts.coa_code), 0)`,
  ).run();
}

// ---------------------------------------------------------------------------
// Document postings

/** A plain account, or sales revenue at a VAT rate in basis points (net on 6001, VAT on 2221). */
export type Counter = { readonly coa: string } | { readonly revenue?: number | null };

export type Side = 'debit' | 'credit';

function line(coa: string, side: Side, value: number): JournalLine {
  return side === 'debit' ? { coa, debit: value } : { coa, credit: value };
}

export function counterLines(counter: Counter, amountCents: number, side: Side): JournalLine[] {
  if (!Number.isSafeInteger(amountCents)) throw badInput();
  if ('coa' in counter && typeof counter.coa === 'string') return [line(counter.coa, side, amountCents)];
  const rate = (counter as { revenue?: number | null }).revenue;
  if (rate != null && !(Number.isSafeInteger(rate) && rate >= 0)) throw badInput();
  const { netCents, taxCents } = splitTax(amountCents, rate);
  return [line('6001', side, netCents), line('2221', side, taxCents)];
}

export interface MoneyPosting {
  date: string;
  group: string;
  source: JournalSource;
  accountId: number;
  direction: 'in' | 'out';
  amount: number;
  counter: Counter;
  memo?: string | null;
}

export interface DebtPosting {
  date: string;
  group: string;
  source: JournalSource;
  direction: 'receivable' | 'payable';
  amount: number;
  counter: Counter;
  memo?: string | null;
}

/** A fund account against the counter side; the engine moves the account's balance. */
export function postMoney(db: DbHandle, req: MoneyPosting, now?: string, memo?: PostingMemo): void {
  const coa = accountCoa(db, req.accountId);
  const lines =
    req.direction === 'in'
      ? [line(coa, 'debit', req.amount), ...counterLines(req.counter, req.amount, 'credit')]
      : [...counterLines(req.counter, req.amount, 'debit'), line(coa, 'credit', req.amount)];
  post(db, { date: req.date, group: req.group, source: req.source, memo: req.memo, lines }, now, memo);
}

/** A receivable (1122) or payable (2202) against the counter side. */
export function postDebt(db: DbHandle, req: DebtPosting, now?: string, memo?: PostingMemo): void {
  const lines =
    req.direction === 'receivable'
      ? [line('1122', 'debit', req.amount), ...counterLines(req.counter, req.amount, 'credit')]
      : [...counterLines(req.counter, req.amount, 'debit'), line('2202', 'credit', req.amount)];
  post(db, { date: req.date, group: req.group, source: req.source, memo: req.memo, lines }, now, memo);
}

export interface StockMovePosting {
  moveId: number;
  kind: string;
  productId: number;
  /** Signed quantity in thousandths. */
  delta: number;
  /** YYYY-MM-DD */
  date: string;
  refTable?: string | null;
  refId?: number | null;
  /** Cents per whole unit; null or absent: the product's cost; 0: no value. */
  unitCostCents?: number | null;
}

const COUNTER_OF_KIND: Readonly<Record<string, string>> = {
  purchase_in: '2202',
  purchase_return: '2202',
  purchase_void: '2202',
  sale_out: '6401',
  sale_return: '6401',
  sale_void: '6401',
  writeoff: '6711',
  writeoff_void: '6711',
  production_consume: '5001',
  production_output: '5001',
  production_void: '5001',
};

function counterOfKind(kind: string, up: boolean): string {
  if (kind === 'return_void') return up ? '2202' : '6401';
  if (kind === 'stocktake_adjust') return up ? '6301' : '6711';
  return Object.prototype.hasOwnProperty.call(COUNTER_OF_KIND, kind) ? COUNTER_OF_KIND[kind]! : '3001';
}

/** round(qty × unitCost / 1000), halves up; refused when the product passes the safe integer range. */
function valueOf(qtyMilli: number, unitCostCents: number): number {
  const p = qtyMilli * unitCostCents;
  if (!Number.isSafeInteger(p)) throw badInput();
  let r = p % 1000;
  let whole = (p - r) / 1000;
  if (r < 0) {
    r += 1000;
    whole -= 1;
  }
  return r >= 500 ? whole + 1 : whole;
}

/**
 * The valuation voucher of one stock move, or nothing (transfers, zero
 * quantity, zero value). `known` is the product's type and cost when the
 * caller read them in this transaction already.
 */
export function postStockMove(
  db: DbHandle,
  req: StockMovePosting,
  now?: string,
  known?: { item_type: string; cost: number },
  memo?: PostingMemo,
): void {
  if (req.kind === 'transfer_in' || req.kind === 'transfer_out' || req.delta === 0) return;
  const product =
    known ??
    q<{ item_type: string; cost: number }>(
      db,
      'SELECT item_type, COALESCE(avg_cost_cents, reference_cost_cents, 0) AS cost FROM products WHERE id = ?',
    ).get(req.productId);
  if (!product) return;
  const unitCost = typeof req.unitCostCents === 'number' ? req.unitCostCents : product.cost;
  const value = valueOf(Math.abs(req.delta), unitCost);
  if (value === 0) return;
  const inventory = product.item_type === 'raw' ? '1403' : '1405';
  const up = req.delta > 0;
  const counter = counterOfKind(req.kind, up);
  const hasRef = req.refTable != null && req.refTable !== '' && req.refId != null;
  post(
    db,
    {
      date: req.date,
      group: hasRef ? `${req.refTable}:${req.refId}:stock` : `stock_moves:${req.moveId}`,
      source: ['stock_moves', req.moveId],
      memo: req.kind,
      lines: up
        ? [
            { coa: inventory, debit: value },
            { coa: counter, credit: value },
          ]
        : [
            { coa: counter, debit: value },
            { coa: inventory, credit: value },
          ],
    },
    now,
    memo,
  );
}

// ---------------------------------------------------------------------------
// Invoice registry

export type InvoiceDocType = 'sale' | 'restock' | 'claim';

export function registerInvoice(
  db: DbHandle,
  invoiceNo: string | null | undefined,
  docType: InvoiceDocType,
  docId: number,
  docNo: string,
  now: string = toLocalIso(),
): void {
  const no = typeof invoiceNo === 'string' ? invoiceNo.trim() : '';
  if (no === '') return;
  const holder = q<{ doc_no: string }>(
    db,
    'SELECT doc_no FROM invoice_registry WHERE invoice_no = ? AND active = 1 LIMIT 1',
  ).get(no);
  if (holder) throw new AppError('CONFLICT', 'err.invoiceDuplicate', { no, doc: holder.doc_no });
  q(
    db,
    `INSERT INTO invoice_registry (invoice_no, doc_type, doc_id, doc_no, active, created_at)
     VALUES (?, ?, ?, ?, 1, ?)`,
  ).run(no, docType, docId, docNo, now);
}

export function releaseInvoice(db: DbHandle, docType: InvoiceDocType, docId: number): void {
  q(db, 'UPDATE invoice_registry SET active = 0 WHERE doc_type = ? AND doc_id = ? AND active = 1').run(
    docType,
    docId,
  );
}

export function checkInvoiceFree(
  db: DbHandle,
  invoiceNo: string | null | undefined,
): { ok: true } | { ok: false; doc: string } {
  const no = typeof invoiceNo === 'string' ? invoiceNo.trim() : '';
  if (no === '') return { ok: true };
  const holder = q<{ doc_no: string }>(
    db,
    'SELECT doc_no FROM invoice_registry WHERE invoice_no = ? AND active = 1 LIMIT 1',
  ).get(no);
  return holder ? { ok: false, doc: holder.doc_no } : { ok: true };
}

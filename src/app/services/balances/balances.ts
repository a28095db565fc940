// Counterparties and their balances: the supplier and customer directory, each
// party's open payables and receivables, and when a customer is due to buy
// again. A debt's open amount is what live settlements have not yet allocated
// to it. Recording debts and settling them is in `debts.ts`.

import { repurchase, type FollowUp } from '#core/analytics';
import { toLocalIso } from '#core/dates';
import { pinyinInitials } from '#core/pinyin';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { keptUntilWrite } from '../../db/keptUntilWrite';
import { insertId, q } from '../../db/stmt';
import { listEntries, type EntryRow } from '../ledger';
import { partyScore, type PartyKind, type PartyRow } from '../parties';
import { badInput, trimmedOrNull } from '../checks';

export type { PartyKind } from '../parties';
export type DebtDirection = 'payable' | 'receivable';
export type SettleDirection = 'pay' | 'collect';

export interface OpenDebtRow {
  id: number;
  counterparty_id: number;
  direction: DebtDirection;
  amount_cents: number;
  source: 'restock' | 'manual' | 'opening' | 'sale';
  restock_id: number | null;
  occurred_on: string;
  due_on: string | null;
  note: string | null;
  open_cents: number;
}

export interface BalanceRow extends Omit<PartyRow, 'opening_payable_cents' | 'opening_receivable_cents'> {
  is_archived: number;
  payable_cents: number;
  receivable_cents: number;
  oldest_open_on: string | null;
  followUp: FollowUp | null;
}

export interface SettlementRow {
  id: number;
  direction: SettleDirection;
  amount_cents: number;
  occurred_on: string;
  note: string | null;
  deleted_at: string | null;
  return_id: number | null;
}

export interface BalanceOptions {
  kind?: 'supplier' | 'customer' | null;
  q?: string | null;
  includeArchived?: boolean | null;
  /** Only the parties with that side open (above 0), that amount largest first; equal ones keep the list's order. */
  open?: DebtDirection | null;
}

export interface BalanceListOptions extends BalanceOptions {
  /** The first this many of the answer. */
  limit?: number | null;
}

export interface PartyInput {
  name: string;
  kind: PartyKind;
  phone?: string | null;
  contact?: string | null;
  wechat?: string | null;
  whatsapp?: string | null;
  leadDays?: number | null;
  note?: string | null;
  shortCode?: string | null;
  address?: string | null;
  mainProducts?: string | null;
}

export function partyNotFound(): AppError {
  return new AppError('NOT_FOUND', 'err.partyNotFound');
}

export function partyExists(db: DbHandle, id: number): boolean {
  return q(db, 'SELECT 1 FROM counterparties WHERE id = ?').get(id) !== undefined;
}

// ---------------------------------------------------------------------------
// Open debts

export const PAID_BY_DEBT = `SELECT a.debt_id, SUM(a.amount_cents) AS cents
  FROM settlement_allocations a JOIN settlements s ON s.id = a.settlement_id
  WHERE s.deleted_at IS NULL GROUP BY a.debt_id`;

/** Live debts with their open amount; callers append further `AND d.…` conditions. */
export const OPEN_DEBTS = `SELECT d.id, d.counterparty_id, d.direction, d.amount_cents,
    CASE WHEN d.sale_id IS NOT NULL THEN 'sale' ELSE d.source END AS source,
    d.restock_id, d.occurred_on, d.due_on, d.note, d.amount_cents - COALESCE(p.cents, 0) AS open_cents
  FROM debts d LEFT JOIN (${PAID_BY_DEBT}) p ON p.debt_id = d.id
  WHERE d.deleted_at IS NULL`;

// ---------------------------------------------------------------------------
// Balances

const PARTY_COLS = `c.id, c.name, c.kind, c.phone, c.contact, c.wechat, c.whatsapp, c.lead_days, c.note,
  c.short_code, c.address, c.main_products, c.is_archived`;

const SUMS = `SELECT counterparty_id,
    SUM(CASE WHEN direction = 'payable' THEN open_cents ELSE 0 END) AS payable,
    SUM(CASE WHEN direction = 'receivable' THEN open_cents ELSE 0 END) AS receivable,
    MIN(CASE WHEN open_cents > 0 THEN occurred_on END) AS oldest`;

type RawBalance = Omit<BalanceRow, 'followUp'> & { py_initials: string };

const BALANCE_COLS = `${PARTY_COLS}, c.py_initials, COALESCE(b.payable, 0) AS payable_cents,
  COALESCE(b.receivable, 0) AS receivable_cents, b.oldest AS oldest_open_on`;

/** All that the balance list reads. */
const BALANCE_TABLES = ['counterparties', 'debts', 'settlement_allocations', 'settlements'];

const LIST_SQL = `SELECT ${BALANCE_COLS}
  FROM counterparties c
  LEFT JOIN (${SUMS} FROM (${OPEN_DEBTS}) GROUP BY counterparty_id) b ON b.counterparty_id = c.id
  WHERE (? = 1 OR c.is_archived = 0) AND (? IS NULL OR c.kind = ? OR c.kind = 'both')
  ORDER BY payable_cents + receivable_cents DESC, c.name`;

const ONE_SQL = `SELECT ${BALANCE_COLS}
  FROM counterparties c
  LEFT JOIN (${SUMS} FROM (${OPEN_DEBTS} AND d.counterparty_id = ?) GROUP BY counterparty_id) b
    ON b.counterparty_id = c.id
  WHERE c.id = ?`;

/** Customer id -> time stamps of its completed, not voided sales; only of the customers given, if any. */
export function orderTimes(db: DbHandle, customers?: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  const rows = customers
    ? q<{ customer_id: number; occurred_at: string }>(
        db,
        // By the customers' index: the unary plus keeps SQLite from walking every completed sale.
        `SELECT customer_id, occurred_at FROM sales
           WHERE +status = 'completed' AND voided_at IS NULL
             AND customer_id IN (SELECT value FROM json_each(?))`,
      ).iterate(JSON.stringify(customers))
    : q<{ customer_id: number; occurred_at: string }>(
        db,
        `SELECT customer_id, occurred_at FROM sales
           WHERE status = 'completed' AND voided_at IS NULL AND customer_id IS NOT NULL`,
      ).iterate();
  for (const r of rows) {
    const list = out.get(r.customer_id);
    if (list) list.push(r.occurred_at);
    else out.set(r.customer_id, [r.occurred_at]);
  }
  return out;
}

function withFollowUp(row: RawBalance, times: readonly string[] | undefined, now: string): BalanceRow {
  const { py_initials: _py, ...rest } = row;
  return {
    ...rest,
    followUp: row.kind === 'supplier' ? null : repurchase(times ?? [], now),
  };
}

/**
 * The listed counterparties before their follow-up: the query's matches, and
 * with `open` only those owing or owed on that side, largest first. The rows
 * of the whole table are kept until the next write; the answer is a new array.
 */
function balanceRows(db: DbHandle, opts: BalanceOptions): RawBalance[] {
  const kind = opts.kind ?? null;
  const archived = opts.includeArchived ? 1 : 0;
  let rows = keptUntilWrite(
    db,
    `balances:${archived}:${kind}`,
    () => q<RawBalance>(db, LIST_SQL).all(archived, kind, kind),
    '',
    BALANCE_TABLES,
  );
  const query = typeof opts.q === 'string' ? opts.q.trim().toLowerCase() : '';
  if (query !== '') rows = rows.filter((r) => partyScore(r, query) > 0);
  const side = opts.open;
  if (side === 'receivable' || side === 'payable') {
    const amount = (r: RawBalance) => (side === 'receivable' ? r.receivable_cents : r.payable_cents);
    // A stable sort: equal amounts keep the list's order.
    rows = rows.filter((r) => amount(r) > 0).sort((a, b) => amount(b) - amount(a));
  }
  return rows;
}

/** Counterparties with their open balances, largest first, then by name. */
export function listBalances(
  db: DbHandle,
  opts: BalanceListOptions = {},
  now: string = toLocalIso(),
): BalanceRow[] {
  let rows = balanceRows(db, opts);
  const limited = typeof opts.limit === 'number';
  if (limited) rows = rows.slice(0, Math.max(0, opts.limit!));
  const customers = rows.filter((r) => r.kind !== 'supplier').map((r) => r.id);
  // A window reads the sales of its own customers only.
  const times =
    customers.length === 0
      ? new Map<number, string[]>()
      : limited
        ? orderTimes(db, customers)
        : orderTimes(db);
  return rows.map((r) => withFollowUp(r, times.get(r.id), now));
}

export interface BalanceTotals {
  receivableCents: number;
  payableCents: number;
  /** How many parties the sums are of; given with `open` only. */
  count?: number;
}

/** The sums of the open balances over the counterparties `listBalances` lists for the same options. */
export function balanceTotals(db: DbHandle, opts: BalanceOptions = {}): BalanceTotals {
  const rows = balanceRows(db, opts);
  let receivableCents = 0;
  let payableCents = 0;
  for (const r of rows) {
    receivableCents += r.receivable_cents;
    payableCents += r.payable_cents;
  }
  return opts.open
    ? { receivableCents, payableCents, count: rows.length }
    : { receivableCents, payableCents };
}

/** One counterparty exactly as the full list gives it. */
export function getBalance(db: DbHandle, id: number, now: string = toLocalIso()): BalanceRow {
  const row = q<RawBalance>(db, ONE_SQL).get(id, id);
  if (!row) throw partyNotFound();
  const times =
    row.kind === 'supplier'
      ? []
      : q<{ occurred_at: string }>(
          db,
          `SELECT occurred_at FROM sales
           WHERE +status = 'completed' AND voided_at IS NULL AND customer_id = ?`,
        )
          .all(id)
          .map((r) => r.occurred_at);
  return withFollowUp(row, times, now);
}

export function partyDetail(
  db: DbHandle,
  id: number,
  now: string = toLocalIso(),
): { party: BalanceRow; debts: OpenDebtRow[]; settlements: SettlementRow[]; entries: EntryRow[] } {
  const party = getBalance(db, id, now);
  const debts = q<OpenDebtRow>(
    db,
    `${OPEN_DEBTS} AND d.counterparty_id = ? ORDER BY d.occurred_on DESC, d.id DESC`,
  ).all(id);
  const settlements = q<SettlementRow>(
    db,
    `SELECT id, direction, amount_cents, occurred_on, note, deleted_at, return_id FROM settlements
     WHERE counterparty_id = ? ORDER BY occurred_on DESC, id DESC LIMIT 200`,
  ).all(id);
  const entries = listEntries(db, { counterpartyId: id, limit: 200 });
  return { party, debts, settlements, entries };
}

// ---------------------------------------------------------------------------
// Counterparty records

const KINDS: readonly string[] = ['supplier', 'customer', 'both'];

/** Creates (id null) or overwrites a counterparty; absent fields are cleared. */
export function saveParty(
  db: DbHandle,
  id: number | null,
  input: PartyInput,
  now: string = toLocalIso(),
): BalanceRow {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new AppError('BAD_INPUT', 'err.partyNameRequired');
  if (!KINDS.includes(input.kind)) throw badInput();
  const leadDays = input.leadDays ?? null;
  if (leadDays !== null && !(Number.isSafeInteger(leadDays) && leadDays >= 0)) throw badInput();
  if (q(db, 'SELECT 1 FROM counterparties WHERE name = ? AND id IS NOT ?').get(name, id) !== undefined) {
    throw new AppError('CONFLICT', 'err.partyNameTaken', { name });
  }
  const shortCode = trimmedOrNull(input.shortCode);
  if (shortCode != null) {
    // The column compares without regard to ASCII case.
    const other = q<{ name: string }>(
      db,
      'SELECT name FROM counterparties WHERE short_code = ? AND id IS NOT ? LIMIT 1',
    ).get(shortCode, id);
    if (other) throw new AppError('CONFLICT', 'err.shortCodeTaken', { code: shortCode, name: other.name });
  }
  const fields = [
    name,
    input.kind,
    trimmedOrNull(input.phone),
    trimmedOrNull(input.contact),
    trimmedOrNull(input.wechat),
    trimmedOrNull(input.whatsapp),
    leadDays,
    trimmedOrNull(input.note),
    shortCode,
    trimmedOrNull(input.address),
    trimmedOrNull(input.mainProducts),
    pinyinInitials(name),
    now,
  ];
  let savedId: number;
  if (id != null) {
    if (!partyExists(db, id)) throw partyNotFound();
    q(
      db,
      `UPDATE counterparties SET name = ?, kind = ?, phone = ?, contact = ?, wechat = ?, whatsapp = ?,
         lead_days = ?, note = ?, short_code = ?, address = ?, main_products = ?, py_initials = ?, updated_at = ?
       WHERE id = ?`,
    ).run(...fields, id);
    savedId = id;
  } else {
    savedId = insertId(
      q(
        db,
        `INSERT INTO counterparties (name, kind, phone, contact, wechat, whatsapp, lead_days, note, short_code,
           address, main_products, py_initials, updated_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...fields, now),
    );
  }
  return getBalance(db, savedId, now);
}

/** Archived counterparties keep their history and still accept debts and settlements. */
export function setPartyArchived(
  db: DbHandle,
  id: number,
  archived: boolean,
  now: string = toLocalIso(),
): BalanceRow {
  if (!partyExists(db, id)) throw partyNotFound();
  q(db, 'UPDATE counterparties SET is_archived = ?, updated_at = ? WHERE id = ?').run(
    archived ? 1 : 0,
    now,
    id,
  );
  return getBalance(db, id, now);
}

/**
 * A caller allowed to edit one kind of profile may not touch a counterparty
 * of the other kind; "both" matches either.
 */
function assertProfileKind(db: DbHandle, id: number, kind: string, now: string): void {
  const stored = getBalance(db, id, now).kind;
  if (stored !== kind && stored !== 'both' && kind !== 'both')
    throw new AppError('BAD_INPUT', 'err.partyNotFound');
}

/** `saveParty` from a supplier or customer directory; a new profile is not kind-checked. */
export function saveProfile(
  db: DbHandle,
  id: number | null,
  input: PartyInput,
  now: string = toLocalIso(),
): BalanceRow {
  if (id != null) assertProfileKind(db, id, input.kind, now);
  return saveParty(db, id, input, now);
}

/** `setPartyArchived` from a supplier or customer directory. */
export function archiveProfile(
  db: DbHandle,
  id: number,
  archived: boolean,
  kind: PartyKind,
  now: string = toLocalIso(),
): BalanceRow {
  assertProfileKind(db, id, kind, now);
  return setPartyArchived(db, id, archived, now);
}

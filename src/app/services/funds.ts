// Fund accounts (the cash drawer, WeChat, Alipay, the bank): their list, names,
// calibration to a counted amount, transfers between them and their money
// flows. Balances move only through the journal; nothing here writes
// `current_balance_cents` itself.

import { toLocalIso } from '#core/dates';
import { docNo } from '#core/finance';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { accountCoa, post, reverseSource } from './accounting';
import { badInput, checkDate } from './checks';

export interface FundAccountRow {
  id: number;
  ulid: string;
  name: string;
  account_type: 'cash' | 'wechat' | 'alipay' | 'bank';
  coa_code: string;
  opening_balance_cents: number;
  current_balance_cents: number;
  is_active: number;
  sort: number;
}

export interface FlowRow {
  id: number;
  date: string;
  voucherNo: string;
  memo: string | null;
  groupKey: string;
  isRed: number;
  accountId: number;
  accountName: string;
  amountCents: number;
  isTransfer: number;
}

export type CalibrationMode = 'opening' | 'adjust';

export interface TransferInput {
  fromAccountId: number;
  toAccountId: number;
  amountCents: number;
  feeCents?: number | null;
  date: string;
  note?: string | null;
}

export interface FlowFilter {
  accountId?: number | null;
  from?: string | null;
  to?: string | null;
  limit?: number | null;
}

// The numbered fund documents. Table and column become part of the SQL text,
// so only these pairs are accepted.
const NUMBERED: Readonly<Record<string, string>> = {
  account_transfers: 'transfer_no',
  petty_cash_advances: 'advance_no',
  expense_claims: 'claim_no',
};

/** The next daily document number, e.g. HZ-20261119-001; call it inside the writing transaction. */
export function nextNo(db: DbHandle, table: string, column: string, prefix: string, day: string): string {
  if (!Object.prototype.hasOwnProperty.call(NUMBERED, table) || NUMBERED[table] !== column) {
    throw new Error(`nextNo: ${table}.${column} is not a numbered document`);
  }
  // A range on the unique number index: "." sorts right after "-", so this is the day's prefix.
  const stem = `${prefix}-${day.replace(/-/g, '')}`;
  const row = q<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} >= ? AND ${column} < ?`,
  ).get(stem + '-', stem + '.');
  return docNo(prefix, day, (row?.n ?? 0) + 1);
}

const ACCOUNT_COLS = `id, ulid, name, account_type, coa_code, opening_balance_cents, current_balance_cents,
  is_active, sort`;

function accountRow(db: DbHandle, id: number): FundAccountRow | undefined {
  return q<FundAccountRow>(db, `SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`).get(id);
}

export function listFundAccounts(db: DbHandle): FundAccountRow[] {
  return q<FundAccountRow>(
    db,
    `SELECT ${ACCOUNT_COLS} FROM accounts ORDER BY is_active DESC, sort, id`,
  ).all();
}

/** Renames and (de)activates an account; null when no account has that id. */
export function saveFundAccount(
  db: DbHandle,
  id: number,
  input: { name: string; isActive: boolean },
): FundAccountRow | null {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new AppError('BAD_INPUT', 'err.locationNameRequired');
  q(db, 'UPDATE accounts SET name = ?, is_active = ? WHERE id = ?').run(name, input.isActive ? 1 : 0, id);
  return accountRow(db, id) ?? null;
}

/**
 * Books the difference between the counted and the booked balance: against
 * equity as an opening amount, or as cash found over (6301) or short (6711).
 */
export function calibrateAccount(
  db: DbHandle,
  accountId: number,
  actualCents: number,
  mode: CalibrationMode,
  date: string,
  now: string = toLocalIso(),
): FundAccountRow {
  checkDate(date);
  if (!Number.isSafeInteger(actualCents) || (mode !== 'opening' && mode !== 'adjust')) throw badInput();
  return tx(db, () => {
    const acc = q<{ coa_code: string; current_balance_cents: number }>(
      db,
      'SELECT coa_code, current_balance_cents FROM accounts WHERE id = ?',
    ).get(accountId);
    if (!acc) throw new AppError('NOT_FOUND', 'err.accountNotFound');
    const d = actualCents - acc.current_balance_cents;
    if (!Number.isSafeInteger(d)) throw badInput();
    if (d !== 0) {
      const counter = mode === 'opening' ? '3001' : d > 0 ? '6301' : '6711';
      const lines =
        d > 0
          ? [
              { coa: acc.coa_code, debit: d },
              { coa: counter, credit: d },
            ]
          : [
              { coa: counter, debit: -d },
              { coa: acc.coa_code, credit: -d },
            ];
      post(
        db,
        {
          date,
          group: `calibrate:${accountId}:${now}`,
          source: ['accounts', accountId],
          memo: mode === 'opening' ? '资金账户期初设置' : '资金校准（长短款）',
          lines,
        },
        now,
      );
      if (mode === 'opening') {
        q(db, 'UPDATE accounts SET opening_balance_cents = opening_balance_cents + ? WHERE id = ?').run(
          d,
          accountId,
        );
      }
    }
    return accountRow(db, accountId)!;
  });
}

/** Moves money between two fund accounts; the sender also pays the fee, booked as a bank charge. */
export function transferFunds(
  db: DbHandle,
  input: TransferInput,
  now: string = toLocalIso(),
): { id: number; transferNo: string } {
  const { fromAccountId, toAccountId, amountCents, date } = input;
  checkDate(date);
  if (fromAccountId === toAccountId) throw new AppError('BAD_INPUT', 'err.transferSameAccount');
  if (!(amountCents > 0)) throw new AppError('BAD_INPUT', 'err.amountPositive');
  const fee = input.feeCents ?? 0;
  if (fee < 0) throw new AppError('BAD_INPUT', 'err.amountPositive');
  const total = amountCents + fee;
  if (!Number.isSafeInteger(amountCents) || !Number.isSafeInteger(fee) || !Number.isSafeInteger(total)) {
    throw badInput();
  }
  const note = typeof input.note === 'string' && input.note.trim() !== '' ? input.note.trim() : null;
  return tx(db, () => {
    const fromCoa = accountCoa(db, fromAccountId);
    const toCoa = accountCoa(db, toAccountId);
    const transferNo = nextNo(db, 'account_transfers', 'transfer_no', 'HZ', date);
    const id = insertId(
      q(
        db,
        `INSERT INTO account_transfers (ulid, transfer_no, transfer_date, from_account_id, to_account_id,
           amount_cents, fee_cents, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ulid(), transferNo, date, fromAccountId, toAccountId, amountCents, fee, note, now),
    );
    post(
      db,
      {
        date,
        group: `transfer:${id}`,
        source: ['account_transfers', id],
        memo: '账户互转 ' + transferNo,
        lines: [
          { coa: toCoa, debit: amountCents },
          { coa: '6603-01', debit: fee, memo: '手续费' },
          { coa: fromCoa, credit: total },
        ],
      },
      now,
    );
    return { id, transferNo };
  });
}

/** Red-reverses a posted transfer, dated today. */
export function reverseTransfer(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const row = q<{ status: string }>(db, 'SELECT status FROM account_transfers WHERE id = ?').get(id);
    if (!row) throw new AppError('NOT_FOUND', 'err.notFound');
    if (row.status !== 'posted') throw new AppError('CONFLICT', 'err.alreadyReversed');
    reverseSource(db, 'account_transfers', id, now.slice(0, 10), undefined, now);
    q(db, "UPDATE account_transfers SET status = 'reversed', reversed_at = ? WHERE id = ?").run(now, id);
  });
}

const FLOW_COLUMNS = `l.id, e.entry_date AS date, e.voucher_no AS voucherNo, e.memo, e.group_key AS groupKey,
       e.is_red AS isRed, a.id AS accountId, a.name AS accountName,
       l.debit_cents - l.credit_cents AS amountCents,
       CASE WHEN substr(e.group_key, 1, 9) = 'transfer:' THEN 1 ELSE 0 END AS isTransfer`;

/** Which way `fundFlows` reads the journal; 'auto' picks by a cheap estimate. */
export type FlowPlan = 'auto' | 'byAccount' | 'byPeriod';

/**
 * Journal lines on fund accounts, newest first; positive amounts are money
 * coming in. Two plans give the same rows in the same order: the account's
 * lines, all read and sorted (cheap for an account with few lines), or the
 * journal walked newest month first until the limit is filled (cheap where
 * the account's lines are dense among the recent entries). Every writer of
 * `journal_entries` sets `period_ym` to the entry date's month (`periodOf`,
 * the opening voucher), so the month is a prefix of the date order.
 */
export function fundFlows(db: DbHandle, filter: FlowFilter = {}, plan: FlowPlan = 'auto'): FlowRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.accountId != null) {
    where.push('a.id = ?');
    params.push(filter.accountId);
  }
  if (filter.from != null) {
    where.push('e.entry_date >= ?');
    params.push(filter.from);
  }
  if (filter.to != null) {
    where.push('e.entry_date <= ?');
    params.push(filter.to);
  }
  const limit = filter.limit ?? 200;
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  const byPeriod = plan === 'auto' ? walkPays(db, filter, limit) : plan === 'byPeriod';
  if (byPeriod) {
    // The month bounds let the walk start and stop inside `ix_journal_period`.
    if (filter.from != null) {
      where.push('e.period_ym >= substr(?, 1, 7)');
      params.push(filter.from);
    }
    if (filter.to != null) {
      where.push('e.period_ym <= substr(?, 1, 7)');
      params.push(filter.to);
    }
  }
  params.push(limit);
  const whereSql = where.length ? 'WHERE ' + where.join(' AND ') : '';
  // The cross joins fix the loops: by account, the four accounts are outside and
  // their lines come by `ix_lines_coa`; by period, the entries come newest month
  // first by `ix_journal_period` and their lines by `ix_lines_entry`.
  return q<FlowRow>(
    db,
    byPeriod
      ? `SELECT ${FLOW_COLUMNS}
     FROM journal_entries e
     CROSS JOIN journal_lines l ON l.entry_id = e.id
     CROSS JOIN accounts a ON a.coa_code = l.coa_code
     ${whereSql}
     ORDER BY e.period_ym DESC, e.entry_date DESC, e.id DESC, l.line_no
     LIMIT ?`
      : `SELECT ${FLOW_COLUMNS}
     FROM accounts a
     CROSS JOIN journal_lines l ON l.coa_code = a.coa_code
     JOIN journal_entries e ON e.id = l.entry_id
     ${whereSql}
     ORDER BY e.entry_date DESC, e.id DESC, l.line_no
     LIMIT ?`,
  ).all(...params);
}

/** The account's lines are counted only up to this many times the limit: beyond, reading them all costs more than a walk. */
const COUNT_SPAN = 40;

/**
 * Whether walking the journal by month beats reading all the account's lines.
 * A walked journal line costs about a tenth of a read and sorted account line,
 * so the walk pays when the limit is reached within the last four times as many
 * journal lines as the account has (counted up to `COUNT_SPAN` times the
 * limit, so that the estimate reads no more than a few windows of lines
 * however long the history); line ids stand in for dates here, which only
 * ever costs time, never a different answer. An upper date bound keeps the
 * account's lines: the estimate looks at the recent end only.
 */
function walkPays(db: DbHandle, filter: FlowFilter, limit: number): boolean {
  if (filter.to != null) return false;
  const one = filter.accountId != null;
  const account = one ? 'WHERE a.id = ?' : '';
  const args: unknown[] = one ? [filter.accountId] : [];
  const n =
    q<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM accounts a CROSS JOIN journal_lines l ON l.coa_code = a.coa_code
       ${account} LIMIT ?)`,
    ).get(...args, COUNT_SPAN * limit)?.n ?? 0;
  if (n <= limit) return false;
  const last = q<{ m: number | null }>(db, 'SELECT MAX(id) AS m FROM journal_lines').get()?.m ?? 0;
  const recent =
    q<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM accounts a CROSS JOIN journal_lines l ON l.coa_code = a.coa_code
       ${one ? 'WHERE a.id = ? AND' : 'WHERE'} l.id > ? LIMIT ?)`,
    ).get(...args, last - 4 * n, limit)?.n ?? 0;
  return recent >= limit;
}

// Petty-cash advances and expense claims. An employee is known by the trimmed
// name alone. Every step posts through the journal engine inside the
// operation's one transaction, so a refusal takes back the number, the rows,
// the advance's remaining amount and the invoice registration together.

import { toLocalIso } from '#core/dates';
import { CLAIM_CATEGORIES, INVOICE_TYPES, claimCoa, deductible, splitTax } from '#core/finance';
import type { InvoiceType } from '#core/finance';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { checkDate, optionalId, textOrNull } from './checks';
import { nextNo } from './funds';
import {
  accountCoa,
  assertPeriodOpen,
  defaultAccountId,
  post,
  registerInvoice,
  releaseInvoice,
  reverseSource,
} from './accounting';
import { badInput } from './checks';

// ---------------------------------------------------------------------------
// Rows

export interface AdvanceRow {
  id: number;
  advance_no: string;
  employee_name: string;
  account_id: number;
  amount_cents: number;
  /**
   * Starts equal to `amount_cents`, falls with each offset and rises again when such a claim is
   * reversed. Settling and reversing set it to 0, though a claim reversed after settlement can
   * lift it again.
   */
  remaining_cents: number;
  advance_date: string;
  /**
   * Having nothing left does not close an advance; it stays `open` until `settleAdvance` or
   * `reverseAdvance` changes it.
   */
  status: 'open' | 'settled' | 'reversed';
  note: string | null;
}

/**
 * `direct_pay` pays the whole amount at once, `offset_petty_cash` draws on an advance first and
 * pays the excess, and `pending_pay` records a debt that `payClaim` clears later.
 */
export type SettlementMode = 'direct_pay' | 'offset_petty_cash' | 'pending_pay';

export interface ClaimRow {
  id: number;
  claim_no: string;
  claim_date: string;
  employee_name: string;
  department: string | null;
  category: string;
  related_sale_id: number | null;
  amount_cents: number;
  /**
   * In basis points: 1300 is 13 percent.
   */
  tax_rate_bp: number;
  net_cents: number;
  tax_cents: number;
  invoice_no: string | null;
  invoice_type: InvoiceType;
  settlement_mode: SettlementMode;
  /**
   * The account given or defaulted at creation; `payClaim` does not change it. It can be set
   * although no money left that account.
   */
  account_id: number | null;
  /**
   * The one advance this claim drew on. `reverseClaim` uses it together with `offset_cents` to
   * give the money back.
   */
  petty_cash_id: number | null;
  offset_cents: number;
  status: 'pending' | 'paid' | 'reversed';
  /**
   * The moment of recording the payment, not its booking date, which goes to the journal entry
   * alone.
   */
  paid_at: string | null;
  /**
   * Null while the claim is pending, and also on a paid claim that an advance covered in full.
   */
  paid_account_id: number | null;
  note: string | null;
}

/**
 * Must name the same columns as `AdvanceRow`, since query results are typed by assertion and a
 * missing one would simply be undefined at run time.
 */
const ADVANCE_COLS =
  'id, advance_no, employee_name, account_id, amount_cents, remaining_cents, advance_date, status, note';

/**
 * Kept in step with `ClaimRow` in the same way; the order here is the key order of the rows that
 * callers receive.
 */
const CLAIM_COLS = `id, claim_no, claim_date, employee_name, department, category, related_sale_id, amount_cents,
  tax_rate_bp, net_cents, tax_cents, invoice_no, invoice_type, settlement_mode, account_id, petty_cash_id,
  offset_cents, status, paid_at, paid_account_id, note`;

/**
 * The type is gone at run time, so input is checked against this list.
 */
const SETTLEMENT_MODES: readonly SettlementMode[] = ['direct_pay', 'offset_petty_cash', 'pending_pay'];

// ---------------------------------------------------------------------------
// Small rules

/** Refuses any text that is not a real calendar day written YYYY-MM-DD. */
/** A positive amount in cents; a non-integer is malformed, zero or less is "not positive". */
function positiveAmount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badInput();
  if (v <= 0) throw new AppError('BAD_INPUT', 'err.amountPositive');
  return v;
}

/**
 * The trimmed form is what gets stored and what offsets match exactly, so both creating functions
 * must go through here.
 */
function employeeOf(name: unknown): string {
  const n = typeof name === 'string' ? name.trim() : '';
  if (n === '') throw new AppError('BAD_INPUT', 'err.employeeRequired');
  return n;
}

/**
 * The next document number of a day. A range over the unique number index
 * counts the same rows as the pattern prefix-day-anything ("." follows "-"),
 * without scanning the table.
 */
const today = (now: string): string => now.slice(0, 10);

// ---------------------------------------------------------------------------
// Advances

function readAdvance(db: DbHandle, id: number): AdvanceRow {
  const row = q<AdvanceRow>(db, `SELECT ${ADVANCE_COLS} FROM petty_cash_advances WHERE id = ?`).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.notFound');
  return row;
}

export interface AdvanceFilter {
  employee?: string | null;
  openOnly?: boolean | null;
}

/**
 * Returns at most the 200 newest advances; a blank employee counts as no filter.
 */
export function listAdvances(db: DbHandle, filter: AdvanceFilter = {}): AdvanceRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  const employee = typeof filter.employee === 'string' ? filter.employee.trim() : '';
  if (employee !== '') {
    where.push('employee_name = ?');
    params.push(employee);
  }
  if (filter.openOnly === true) where.push("status = 'open'");
  const sql =
    `SELECT ${ADVANCE_COLS} FROM petty_cash_advances` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ' ORDER BY id DESC LIMIT 200';
  return q<AdvanceRow>(db, sql).all(...params);
}

/** What the employee still holds of open advances; 0 when none. */
export function openAdvanceOf(db: DbHandle, employee: string): number {
  const name = typeof employee === 'string' ? employee.trim() : '';
  // An aggregate without GROUP BY returns one row even when nothing matches, with NULL as the sum;
  // hence the fallback to 0 below.
  const row = q<{ s: number | null }>(
    db,
    "SELECT SUM(remaining_cents) AS s FROM petty_cash_advances WHERE employee_name = ? AND status = 'open'",
  ).get(name);
  return row?.s ?? 0;
}

export interface CreateAdvanceInput {
  employeeName: string;
  accountId: number;
  amountCents: number;
  date: string;
  note?: string | null;
}

/**
 * Input is checked before the transaction opens; account, period and number are settled inside it,
 * then the row is inserted and the payout posted.
 */
export function createAdvance(
  db: DbHandle,
  input: CreateAdvanceInput,
  now: string = toLocalIso(),
): AdvanceRow {
  checkDate(input.date);
  const employee = employeeOf(input.employeeName);
  const amountCents = positiveAmount(input.amountCents);
  const note = textOrNull(input.note);
  return tx(db, () => {
    const coa = accountCoa(db, input.accountId);
    assertPeriodOpen(db, input.date);
    // Taken in the same transaction as the insert, so a refusal further down does not use the
    // number up.
    const advanceNo = nextNo(db, 'petty_cash_advances', 'advance_no', 'BYJ', input.date);
    // The amount is bound twice, as the original and as the remaining amount. `reverseAdvance`
    // relies on the two starting out equal.
    const id = insertId(
      q(
        db,
        `INSERT INTO petty_cash_advances (ulid, advance_no, employee_name, account_id, amount_cents,
           remaining_cents, advance_date, status, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
      ).run(ulid(), advanceNo, employee, input.accountId, amountCents, amountCents, input.date, note, now),
    );
    // Posted after the insert because group and source need the new id. An advance of 50000 debits
    // 1221 and credits the fund account by 50000.
    post(
      db,
      {
        date: input.date,
        group: `advance:${id}`,
        source: ['petty_cash_advances', id],
        memo: `${employee} 借支备用金 ${advanceNo}`,
        lines: [
          { coa: '1221', debit: amountCents },
          { coa, credit: amountCents },
        ],
      },
      now,
    );
    return readAdvance(db, id);
  });
}

/** The employee hands back what is left; the advance is closed. */
export function settleAdvance(
  db: DbHandle,
  id: number,
  accountId: number,
  date: string,
  now: string = toLocalIso(),
): AdvanceRow {
  checkDate(date);
  return tx(db, () => {
    const adv = readAdvance(db, id);
    if (adv.status !== 'open') throw new AppError('CONFLICT', 'err.advanceClosed');
    const rest = adv.remaining_cents;
    // With nothing left there is nothing to post, and the account is not even looked up. With 7000
    // left, the chosen account is debited and 1221 credited by 7000, which clears the advance.
    if (rest > 0) {
      const coa = accountCoa(db, accountId);
      post(
        db,
        {
          date,
          group: `advance:${id}`,
          source: ['petty_cash_advances', id],
          memo: `${adv.employee_name} 交回备用金余额`,
          lines: [
            { coa, debit: rest },
            { coa: '1221', credit: rest },
          ],
        },
        now,
      );
    }
    q(
      db,
      "UPDATE petty_cash_advances SET remaining_cents = 0, status = 'settled', settled_at = ? WHERE id = ?",
    ).run(now, id);
    return readAdvance(db, id);
  });
}

/** Takes back an advance paid in error; only while nothing has been offset against it. */
export function reverseAdvance(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const adv = readAdvance(db, id);
    // Equal amounts mean that no offset is outstanding: a claim that was reversed has given its
    // share back and no longer stands in the way.
    if (adv.status !== 'open' || adv.remaining_cents !== adv.amount_cents) {
      throw new AppError('CONFLICT', 'err.advanceUsed');
    }
    // The red entry is dated today, so it is today's month that has to be open, not the month of
    // the advance.
    reverseSource(db, 'petty_cash_advances', id, today(now), undefined, now);
    q(
      db,
      "UPDATE petty_cash_advances SET status = 'reversed', remaining_cents = 0, reversed_at = ? WHERE id = ?",
    ).run(now, id);
  });
}

// ---------------------------------------------------------------------------
// Claims

export function getClaim(db: DbHandle, id: number): ClaimRow {
  const row = q<ClaimRow>(db, `SELECT ${CLAIM_COLS} FROM expense_claims WHERE id = ?`).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.notFound');
  return row;
}

export interface ClaimFilter {
  from?: string | null;
  to?: string | null;
  status?: string | null;
  limit?: number | null;
}

/**
 * Filters combine with AND, and an empty one is ignored. The values are bound in the order of
 * their conditions, with the limit last.
 */
export function listClaims(db: DbHandle, filter: ClaimFilter = {}): ClaimRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.from) {
    // Dates are stored as YYYY-MM-DD, so comparing them as text gives calendar order; both ends
    // are inclusive.
    where.push('claim_date >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('claim_date <= ?');
    params.push(filter.to);
  }
  if (filter.status) {
    where.push('status = ?');
    params.push(filter.status);
  }
  const limit = filter.limit ?? 200;
  // Zero, negative and fractional limits are refused rather than adjusted.
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  const sql =
    `SELECT ${CLAIM_COLS} FROM expense_claims` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ' ORDER BY claim_date DESC, id DESC LIMIT ?';
  return q<ClaimRow>(db, sql).all(...params, limit);
}

export interface CreateClaimInput {
  date: string;
  employeeName: string;
  department?: string | null;
  category: string;
  relatedSaleId?: number | null;
  amountCents: number;
  taxRateBp?: number | null;
  invoiceNo?: string | null;
  invoiceType?: InvoiceType | null;
  settlementMode: SettlementMode;
  accountId?: number | null;
  note?: string | null;
}

/**
 * Splits the amount into an offset, a pending part and a part paid now, stores the claim with that
 * split and posts one entry for it. Plain input is checked before the transaction; whatever needs
 * the database is checked inside it, before the first write.
 */
export function createClaim(db: DbHandle, input: CreateClaimInput, now: string = toLocalIso()): ClaimRow {
  checkDate(input.date);
  const employee = employeeOf(input.employeeName);
  const amountCents = positiveAmount(input.amountCents);
  if (!CLAIM_CATEGORIES.some((c) => c.code === input.category)) throw badInput();

  const rate = input.taxRateBp ?? 0;
  // Basis points from 0 to 3000, so 30 percent is the highest rate accepted.
  if (!Number.isSafeInteger(rate) || rate < 0 || rate > 3000) throw badInput();
  const invoiceType: InvoiceType = input.invoiceType ?? 'none';
  if (!INVOICE_TYPES.includes(invoiceType)) throw badInput();
  const mode = input.settlementMode;
  if (!SETTLEMENT_MODES.includes(mode)) throw badInput();
  const department = textOrNull(input.department);
  const invoiceNo = textOrNull(input.invoiceNo);
  const note = textOrNull(input.note);
  const saleId = optionalId(input.relatedSaleId);
  const givenAccountId = optionalId(input.accountId);
  const { netCents, taxCents } = splitTax(amountCents, rate);

  return tx(db, () => {
    // Comes before a number is taken or any row is changed.
    assertPeriodOpen(db, input.date);
    // Unknown references would otherwise surface as a bare constraint failure.
    if (saleId != null && !q(db, 'SELECT 1 FROM sales WHERE id = ?').get(saleId)) {
      throw new AppError('NOT_FOUND', 'err.saleNotFound');
    }
    // Called for its refusal only; the result is dropped. It covers claims on which nothing is
    // paid now, where the lookup further down is skipped but the id is still stored.
    if (givenAccountId != null) accountCoa(db, givenAccountId);
    const claimNo = nextNo(db, 'expense_claims', 'claim_no', 'BX', input.date);

    // Offset, pending and paid now add up to the claim amount. In `offset_petty_cash` mode, 15000
    // against an advance of 10000 gives 10000, 0 and 5000.
    let offset = 0;
    let advanceId: number | null = null;
    let pending = 0;
    if (mode === 'pending_pay') pending = amountCents;
    else if (mode === 'offset_petty_cash') {
      // Picks the oldest advance by date, then id, among those with money left. Only this one is
      // used, even when others could cover the rest.
      const adv = q<{ id: number; remaining_cents: number }>(
        db,
        `SELECT id, remaining_cents FROM petty_cash_advances
         WHERE employee_name = ? AND status = 'open' AND remaining_cents > 0
         ORDER BY advance_date, id LIMIT 1`,
      ).get(employee);
      if (!adv) throw new AppError('CONFLICT', 'err.noOpenAdvance', { name: employee });
      advanceId = adv.id;
      // The smaller of the two, so the advance cannot fall below 0 and the part paid now cannot
      // turn negative.
      offset = Math.min(adv.remaining_cents, amountCents);
    }
    const paidNow = amountCents - offset - pending;

    let accountId = givenAccountId;
    let accountCode: string | null = null;
    // The default account is fetched only when money really leaves; otherwise `accountId` stays as
    // given, possibly null.
    if (paidNow > 0) {
      accountId = givenAccountId ?? defaultAccountId(db);
      accountCode = accountCoa(db, accountId);
    }

    if (advanceId != null) {
      q(db, 'UPDATE petty_cash_advances SET remaining_cents = remaining_cents - ? WHERE id = ?').run(
        offset,
        advanceId,
      );
    }
    // The claim counts as paid unless it has a pending part, so one covered wholly by an advance
    // is paid at once, with no paying account.
    const id = insertId(
      q(
        db,
        `INSERT INTO expense_claims (ulid, claim_no, claim_date, employee_name, department, category,
           related_sale_id, amount_cents, tax_rate_bp, net_cents, tax_cents, invoice_no, invoice_type,
           settlement_mode, account_id, petty_cash_id, offset_cents, status, paid_at, paid_account_id, note,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        ulid(),
        claimNo,
        input.date,
        employee,
        department,
        input.category,
        saleId,
        amountCents,
        rate,
        netCents,
        taxCents,
        invoiceNo,
        invoiceType,
        mode,
        accountId,
        advanceId,
        offset,
        pending > 0 ? 'pending' : 'paid',
        pending > 0 ? null : now,
        paidNow > 0 ? accountId : null,
        note,
        now,
      ),
    );
    // Needs the claim id, so it follows the insert. A number already held by a live claim is
    // refused here, and the rollback also undoes the advance update above.
    registerInvoice(db, invoiceNo, 'claim', id, claimNo, now);

    // Tax is booked apart only when the invoice type allows deduction and there is tax at all;
    // otherwise the gross amount is the expense.
    const vat = deductible(invoiceType) && taxCents > 0;
    // Debits equal credits in each mode: net plus tax, or the gross, against offset, paid now and
    // pending. For 11300 with 1300 deductible tax, 10000 and 1300 stand against 11300. Lines that
    // come to 0 are passed along and do not show in the journal.
    post(
      db,
      {
        date: input.date,
        group: `claim:${id}`,
        source: ['expense_claims', id],
        memo: `${employee} 报销 ${claimNo}`,
        lines: [
          { coa: claimCoa(input.category), debit: vat ? netCents : amountCents },
          { coa: '2221', debit: vat ? taxCents : 0, memo: '进项税' },
          { coa: '1221', credit: offset, memo: '冲抵备用金' },
          ...(accountCode ? [{ coa: accountCode, credit: paidNow }] : []),
          { coa: '2241', credit: pending, memo: '待报销款' },
        ],
      },
      now,
    );
    return getClaim(db, id);
  });
}

/** Pays a pending claim from a fund account. */
export function payClaim(
  db: DbHandle,
  id: number,
  accountId: number,
  date: string,
  now: string = toLocalIso(),
): ClaimRow {
  checkDate(date);
  return tx(db, () => {
    const claim = getClaim(db, id);
    // Turns away claims already paid as well as reversed ones, so a claim is paid out once at
    // most.
    if (claim.status !== 'pending') throw new AppError('CONFLICT', 'err.claimNotPending');
    const coa = accountCoa(db, accountId);
    // The payment has a source of its own, so it can be reversed apart from the recording, but
    // shares the claim's group. The full amount is due, since a pending claim never carries an
    // offset.
    post(
      db,
      {
        date,
        group: `claim:${id}`,
        source: ['expense_claims:pay', id],
        memo: `${claim.employee_name} 报销款 ${claim.claim_no}`,
        lines: [
          { coa: '2241', debit: claim.amount_cents },
          { coa, credit: claim.amount_cents },
        ],
      },
      now,
    );
    q(db, "UPDATE expense_claims SET status = 'paid', paid_at = ?, paid_account_id = ? WHERE id = ?").run(
      now,
      accountId,
      id,
    );
    return getClaim(db, id);
  });
}

/** Takes back the payment, then the claim itself; the offset returns to the advance and the invoice number is freed. */
export function reverseClaim(db: DbHandle, id: number, now: string = toLocalIso()): ClaimRow {
  return tx(db, () => {
    const claim = getClaim(db, id);
    if (claim.status === 'reversed') throw new AppError('CONFLICT', 'err.alreadyReversed');
    // The payment goes first, in the opposite order of booking. It is called for claims without a
    // separate payment too, where there is no entry under this source.
    reverseSource(db, 'expense_claims:pay', id, today(now), undefined, now);
    reverseSource(db, 'expense_claims', id, today(now), undefined, now);
    // Puts back exactly what the claim took. An advance settled meanwhile stays settled: with 4000
    // offset and the other 6000 handed back, it ends at 4000 and is not reopened.
    if (claim.petty_cash_id != null && claim.offset_cents > 0) {
      q(
        db,
        `UPDATE petty_cash_advances SET remaining_cents = remaining_cents + ?,
           status = CASE WHEN status = 'settled' THEN 'settled' ELSE 'open' END
         WHERE id = ?`,
      ).run(claim.offset_cents, claim.petty_cash_id);
    }
    // Without this the number would stay tied to a reversed claim, and the invoice could not be
    // claimed again.
    releaseInvoice(db, 'claim', id);
    q(db, "UPDATE expense_claims SET status = 'reversed', reversed_at = ? WHERE id = ?").run(now, id);
    return getClaim(db, id);
  });
}

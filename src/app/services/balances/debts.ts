// Payables and receivables per counterparty, as they are recorded and paid. A
// settlement pays the oldest open debts first and books its money as a
// cash-book entry.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import { accountCoa, defaultAccountId, postDebt, postMoney, reverseSource } from '../accounting';
import { categoryIdByCode } from '../ledger';
import { badInput, checkAmount, checkDate, trimmedOrNull } from '../checks';
import {
  OPEN_DEBTS,
  PAID_BY_DEBT,
  partyExists,
  partyNotFound,
  type DebtDirection,
  type OpenDebtRow,
  type SettleDirection,
  type SettlementRow,
} from './balances';

/**
 * open_cents never goes below zero here, and party is null when no counterparty row matches the
 * document.
 */
export interface DocPaymentRow {
  kind: 'sale' | 'restock';
  id: number;
  occurred_at: string;
  party: string | null;
  total_cents: number;
  open_cents: number;
  status: 'paid' | 'partial' | 'unpaid';
}

export interface DebtInput {
  counterpartyId: number;
  direction: DebtDirection;
  amountCents: number;
  occurredOn: string;
  dueOn?: string | null;
  note?: string | null;
}

export interface SettleInput {
  counterpartyId: number;
  /**
   * 'pay' works on payable debts and sends money out; 'collect' works on receivable debts and
   * brings money in.
   */
  direction: SettleDirection;
  amountCents: number;
  occurredOn: string;
  note?: string | null;
  /**
   * Null or absent means the default account.
   */
  accountId?: number | null;
}

export interface DocPaymentQuery {
  kind: 'sale' | 'restock';
  /**
   * Compared as text with the full timestamp, so a bare date takes in its whole day. `to` is
   * compared with the date part alone, so documents from late on the last day still count.
   */
  from: string;
  to: string;
  onlyOpen?: boolean | null;
}

/**
 * OPEN_DEBTS is extended with AND, so it has to end inside a WHERE clause and name the debts table
 * `d`. Undefined means that query does not return the id.
 */
function openDebt(db: DbHandle, id: number): OpenDebtRow | undefined {
  return q<OpenDebtRow>(db, `${OPEN_DEBTS} AND d.id = ?`).get(id);
}

// ---------------------------------------------------------------------------
// Debts

function checkDebtDirection(direction: unknown): DebtDirection {
  // The parameter is unknown because the static type proves nothing about a value arriving at run
  // time; anything but the two words is refused.
  if (direction !== 'payable' && direction !== 'receivable') throw badInput();
  return direction;
}

/** A debt against equity (3001), as hand-made and opening debts are booked. */
function insertOwnDebt(
  db: DbHandle,
  f: {
    partyId: number;
    direction: DebtDirection;
    cents: number;
    source: 'manual' | 'opening';
    on: string;
    dueOn: string | null;
    note: string | null;
    memo: string;
  },
  now: string,
): number {
  // The row is written before its voucher because the new id goes into the voucher's group and
  // source. No transaction is opened here: both callers already run inside one, which keeps row
  // and voucher together.
  const id = insertId(
    q(
      db,
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, due_on, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(f.partyId, f.direction, f.cents, f.source, f.on, f.dueOn, f.note, now),
  );
  // The source pair ['debts', id] is what deleteDebt and setOpeningBalance later hand to
  // reverseSource, so it must stay the same in all three places.
  postDebt(
    db,
    {
      date: f.on,
      group: `debts:${id}`,
      source: ['debts', id],
      direction: f.direction,
      amount: f.cents,
      counter: { coa: '3001' },
      memo: f.memo,
    },
    now,
  );
  return id;
}

/**
 * Plain input is checked before the transaction starts; the counterparty is looked up inside it,
 * together with the writes that depend on it.
 */
export function addDebt(db: DbHandle, input: DebtInput, now: string = toLocalIso()): OpenDebtRow {
  const amount = checkAmount(input.amountCents);
  const on = checkDate(input.occurredOn);
  const dueOn = input.dueOn == null ? null : checkDate(input.dueOn);
  const direction = checkDebtDirection(input.direction);
  const note = trimmedOrNull(input.note);
  return tx(db, () => {
    if (!partyExists(db, input.counterpartyId)) throw partyNotFound();
    const id = insertOwnDebt(
      db,
      {
        partyId: input.counterpartyId,
        direction,
        cents: amount,
        source: 'manual',
        on,
        dueOn,
        note,
        memo: note ?? '往来欠款',
      },
      now,
    );
    // Reading the row back gives the caller the same shape, with its open amount, as the other
    // open-debt queries.
    return openDebt(db, id)!;
  });
}

/** Removes an unpaid debt that no document owns, reversing its voucher in red today. */
export function deleteDebt(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const debt = openDebt(db, id);
    if (!debt) throw new AppError('NOT_FOUND', 'err.debtNotFound');
    // Debts that came from a restock or a sale are refused with their own messages, before the
    // payment check.
    if (debt.source === 'restock') throw new AppError('CONFLICT', 'err.debtFromRestock');
    if (debt.source === 'sale') throw new AppError('CONFLICT', 'err.debtFromSale');
    // Any difference between the two amounts means something was settled: a debt of 5000 with 1200
    // paid has 3800 open and cannot be deleted.
    if (debt.open_cents !== debt.amount_cents) throw new AppError('CONFLICT', 'err.debtHasPayments');
    reverseSource(db, 'debts', id, now.slice(0, 10), undefined, now);
    // The row is kept and only marked, with the full timestamp, while the reversal above takes
    // just its date part.
    q(db, 'UPDATE debts SET deleted_at = ? WHERE id = ?').run(now, id);
  });
}

/**
 * Opening debts tied to a sale are left out, so neither reading nor replacing the opening balance
 * touches them. The result is a list because nothing here limits a counterparty to one such row
 * per direction.
 */
function openingDebts(db: DbHandle, partyId: number, direction: DebtDirection): OpenDebtRow[] {
  return q<OpenDebtRow>(
    db,
    `${OPEN_DEBTS} AND d.counterparty_id = ? AND d.direction = ? AND d.source = 'opening' AND d.sale_id IS NULL`,
  ).all(partyId, direction);
}

export interface KeptOpening {
  amountCents: number;
  paidCents: number;
}

/**
 * The counterparty's opening balance of that direction when something of it has been paid, so
 * that `setOpeningBalance` leaves it as it is; none when it would be replaced.
 */
export function keptOpeningBalance(
  db: DbHandle,
  partyId: number,
  direction: DebtDirection,
): KeptOpening | null {
  const old = openingDebts(db, partyId, direction);
  // An empty list also ends here, since `some` is false for it.
  if (!old.some((d) => d.open_cents !== d.amount_cents)) return null;
  const amountCents = old.reduce((s, d) => s + d.amount_cents, 0);
  // Paid is what is missing from the open sum. Rows of 3000 and 2000 with 3000 and 500 still open
  // give an amount of 5000 and 1500 paid.
  return { amountCents, paidCents: amountCents - old.reduce((s, d) => s + d.open_cents, 0) };
}

/**
 * Replaces the counterparty's unpaid opening balance of that direction (0
 * clears it); a partly paid one is left as it is, and the answer is false.
 * Runs in the caller's transaction when there is one.
 */
export function setOpeningBalance(
  db: DbHandle,
  partyId: number,
  direction: DebtDirection,
  cents: number,
  now: string = toLocalIso(),
): boolean {
  checkDebtDirection(direction);
  // Zero is let through because it means clearing the balance; fractions, negatives and unsafe
  // integers are refused.
  if (!Number.isSafeInteger(cents) || cents < 0) throw badInput();
  return tx(db, () => {
    if (!partyExists(db, partyId)) throw partyNotFound();
    const today = now.slice(0, 10);
    const old = openingDebts(db, partyId, direction);
    // One partly paid row is enough to keep the whole set. This must come before the loop, so that
    // a false answer leaves nothing changed, and it must stay the same test as in
    // keptOpeningBalance.
    if (old.some((d) => d.open_cents !== d.amount_cents)) return false;
    const drop = q(db, 'UPDATE debts SET deleted_at = ? WHERE id = ?');
    for (const d of old) {
      // Debts carried over from before the journal have no voucher; nothing is reversed then.
      reverseSource(db, 'debts', d.id, today, undefined, now);
      drop.run(now, d.id);
    }
    // With zero the old rows are gone and none takes their place. The answer is still true, even
    // when there was nothing to clear.
    if (cents > 0) {
      insertOwnDebt(
        db,
        {
          partyId,
          direction,
          cents,
          source: 'opening',
          on: today,
          dueOn: null,
          note: null,
          memo: '期初往来余额',
        },
        now,
      );
    }
    return true;
  });
}

// ---------------------------------------------------------------------------
// Settlements

const SETTLEMENT_COLS = 'id, direction, amount_cents, occurred_on, note, deleted_at, return_id';

/** Pays (or collects) against the counterparty's open debts, oldest first by date, then id. */
export function settle(db: DbHandle, input: SettleInput, now: string = toLocalIso()): SettlementRow {
  const amount = checkAmount(input.amountCents);
  const on = checkDate(input.occurredOn);
  const direction = input.direction;
  if (direction !== 'pay' && direction !== 'collect') throw badInput();
  const note = trimmedOrNull(input.note);
  return tx(db, () => {
    const partyId = input.counterpartyId;
    if (!partyExists(db, partyId)) throw partyNotFound();
    // The query is wrapped so that the outer SELECT can filter and sort on the computed
    // open_cents. Its order decides which debts are paid first.
    const open = q<{ id: number; open_cents: number }>(
      db,
      `SELECT id, open_cents FROM (${OPEN_DEBTS} AND d.counterparty_id = ? AND d.direction = ?)
       WHERE open_cents > 0 ORDER BY occurred_on, id`,
    ).all(partyId, direction === 'pay' ? 'payable' : 'receivable');
    const max = open.reduce((s, d) => s + d.open_cents, 0);
    // Refusing more than the open total guarantees that the loop below uses up the whole amount,
    // so no money is left without a debt.
    if (amount > max) throw new AppError('BAD_INPUT', 'err.settleTooMuch', { max: { money: max } });
    const accountId = input.accountId ?? defaultAccountId(db);
    // The result is dropped; the call stands before the first insert, so an error from it ends the
    // settlement there.
    accountCoa(db, accountId);

    const id = insertId(
      q(
        db,
        `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, note, account_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(partyId, direction, amount, on, note, accountId, now),
    );
    const allocate = q(
      db,
      'INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)',
    );
    // Each debt takes what it can from the remainder. Paying 700 against open debts of 500 and 400
    // allocates 500 and then 200, leaving 200 open on the second; later debts get no allocation
    // row.
    let left = amount;
    for (const d of open) {
      if (left <= 0) break;
      const part = Math.min(left, d.open_cents);
      allocate.run(id, d.id, part);
      left -= part;
    }

    const entryDirection = direction === 'pay' ? 'out' : 'in';
    const categoryId = categoryIdByCode(db, entryDirection, direction === 'pay' ? 'purchase' : 'sales');
    // settlement_id ties the cash-book entry to its settlement, and voidSettlement finds the entry
    // through it.
    const entryId = insertId(
      q(
        db,
        `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, note,
           source, settlement_id, account_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'settlement', ?, ?, ?, ?)`,
      ).run(entryDirection, amount, categoryId, partyId, on, note, id, accountId, now, now),
    );
    // The voucher's source is the cash-book entry, not the settlement, because voidSettlement
    // reverses by ledger_entries id. The counter account follows the direction: 2202 for payments,
    // 1122 for collections.
    postMoney(
      db,
      {
        date: on,
        group: `settlements:${id}`,
        source: ['ledger_entries', entryId],
        accountId,
        direction: entryDirection,
        amount,
        counter: { coa: direction === 'pay' ? '2202' : '1122' },
        memo: direction === 'pay' ? '付款' : '收款',
      },
      now,
    );
    return q<SettlementRow>(db, `SELECT ${SETTLEMENT_COLS} FROM settlements WHERE id = ?`).get(id)!;
  });
}

/** Voids a settlement: its money entries are reversed in red today and its debts open again. */
export function voidSettlement(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const s = q<{ deleted_at: string | null; return_id: number | null }>(
      db,
      'SELECT deleted_at, return_id FROM settlements WHERE id = ?',
    ).get(id);
    if (!s) throw new AppError('NOT_FOUND', 'err.settlementNotFound');
    if (s.deleted_at != null) throw new AppError('CONFLICT', 'err.settlementVoided');
    // A settlement that carries a return_id cannot be voided on its own here.
    if (s.return_id != null) throw new AppError('CONFLICT', 'err.settlementFromReturn');
    const today = now.slice(0, 10);
    // The ids are read before the entries are marked deleted; afterwards this same filter would
    // find none and no voucher would be reversed.
    const entries = q<{ id: number }>(
      db,
      'SELECT id FROM ledger_entries WHERE settlement_id = ? AND deleted_at IS NULL',
    ).all(id);
    for (const e of entries) reverseSource(db, 'ledger_entries', e.id, today, undefined, now);
    q(db, 'UPDATE ledger_entries SET deleted_at = ? WHERE settlement_id = ? AND deleted_at IS NULL').run(
      now,
      id,
    );
    // The allocation rows stay in place, so the debts open again through the paid sums leaving out
    // settlements that have deleted_at set.
    q(db, 'UPDATE settlements SET deleted_at = ? WHERE id = ?').run(now, id);
  });
}

// ---------------------------------------------------------------------------
// Document payments

function docSql(doc: 'sales' | 'restocks'): string {
  // Only fixed table and column names are put into the text; the period's bounds are bound as
  // parameters. The limit sits in `docs`, so debts are summed just for the chosen documents, and
  // the order is repeated at the end because a join does not promise to keep it. A document
  // without debts comes out with 0 open.
  const sale = doc === 'sales';
  return `WITH docs AS (
      SELECT x.id, x.occurred_at, ${sale ? 'x.total_cents' : 'COALESCE(x.amount_due_cents, x.total_cost_cents, 0)'}
          AS total_cents, x.${sale ? 'customer_id' : 'supplier_id'} AS party_id
      FROM ${doc} x
      WHERE x.voided_at IS NULL ${sale ? "AND x.status = 'completed'" : ''}
        AND x.occurred_at >= ? AND substr(x.occurred_at, 1, 10) <= ?
      ORDER BY x.occurred_at DESC, x.id DESC LIMIT 500
    ),
    owed AS (
      SELECT d.${sale ? 'sale_id' : 'restock_id'} AS doc_id, SUM(d.amount_cents - COALESCE(p.cents, 0)) AS cents
      FROM debts d LEFT JOIN (${PAID_BY_DEBT}) p ON p.debt_id = d.id
      WHERE d.deleted_at IS NULL AND d.${sale ? 'sale_id' : 'restock_id'} IN (SELECT id FROM docs)
      GROUP BY d.${sale ? 'sale_id' : 'restock_id'}
    )
    SELECT docs.id, docs.occurred_at, cp.name AS party, docs.total_cents, COALESCE(owed.cents, 0) AS open_cents
    FROM docs
    LEFT JOIN owed ON owed.doc_id = docs.id
    LEFT JOIN counterparties cp ON cp.id = docs.party_id
    ORDER BY docs.occurred_at DESC, docs.id DESC`;
}

const DOC_SQL = { sale: docSql('sales'), restock: docSql('restocks') } as const;

/** How far each sale or receipt of a period is paid, newest first, at most 500 documents. */
export function docPayments(db: DbHandle, query: DocPaymentQuery): DocPaymentRow[] {
  const { kind } = query;
  // The kind is used as a key into DOC_SQL, so an unknown one has to be stopped first.
  if (kind !== 'sale' && kind !== 'restock') throw badInput();
  const rows = q<{
    id: number;
    occurred_at: string;
    party: string | null;
    total_cents: number;
    open_cents: number;
  }>(db, DOC_SQL[kind]).all(query.from, query.to);
  // Status is taken from the unclamped sum, and 'paid' is tested first so that a zero total with
  // nothing owed is not called unpaid. For a total of 10000, 0 open is paid, 4000 partial and
  // 10000 unpaid.
  const out: DocPaymentRow[] = rows.map((r) => ({
    kind,
    id: r.id,
    occurred_at: r.occurred_at,
    party: r.party,
    total_cents: r.total_cents,
    open_cents: Math.max(0, r.open_cents),
    status: r.open_cents <= 0 ? 'paid' : r.open_cents >= r.total_cents ? 'unpaid' : 'partial',
  }));
  // This filters the rows already read, so the limit of 500 counts paid documents too.
  return query.onlyOpen ? out.filter((r) => r.status !== 'paid') : out;
}

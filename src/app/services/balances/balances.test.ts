/*
 * Runs the counterparty, debt and settlement services against a database made anew in each test,
 * so fixed ids such as 1 and 99 can be relied on. Parties and hand-made debts go in through the
 * services and so post vouchers, while sales, receipts and their debts are inserted as bare rows
 * that post none. Tests then act on these through payments, voids, deletions or edits and read the
 * outcome back as open amounts, journal vouchers or error codes. Time is passed in explicitly
 * almost everywhere, which keeps voucher dates and day counts fixed. Two tests count queries
 * instead, to hold reads to a constant number whatever the data size.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db/handle';
import { closePeriod } from '../accounting';
import {
  addDebt,
  archiveProfile,
  deleteDebt,
  docPayments,
  getBalance,
  listBalances,
  orderTimes,
  partyDetail,
  saveParty,
  saveProfile,
  setOpeningBalance,
  setPartyArchived,
  settle,
  voidSettlement,
  type DebtInput,
  type PartyInput,
  type SettleInput,
} from './index';
import { categoryIdByCode, listEntries, recordEntry } from '../ledger';
import { counting } from '#test/counting';
import { count, expectAppError, freshDb } from '#test';

/**
 * The date part must stay equal to `DAY`: services take the full time stamp, and the vouchers they
 * date from it are compared with `DAY`. The follow-up test also counts its 39 days up to this
 * moment.
 */
const NOW = '2026-11-19T10:00:00';
const DAY = '2026-11-19';

/**
 * Goes through `saveParty`, so names must differ within one database or the call is refused as a
 * conflict.
 */
function party(
  db: DbHandle,
  name: string,
  kind: PartyInput['kind'] = 'supplier',
  over: Partial<PartyInput> = {},
) {
  return saveParty(db, null, { name, kind, ...over }, NOW).id;
}

/**
 * `over` is spread last and can therefore replace the payable direction. Because `addDebt` does
 * the work, each call also posts a voucher, which matters to tests that count or index journal
 * entries.
 */
function debt(
  db: DbHandle,
  counterpartyId: number,
  amountCents: number,
  occurredOn: string,
  over: Partial<DebtInput> = {},
) {
  return addDebt(db, { counterpartyId, direction: 'payable', amountCents, occurredOn, ...over }, NOW).id;
}

/**
 * Deleted debts are absent from the result, since `partyDetail` reads live ones. Integer-like keys
 * come out in ascending order, so `Object.values` on this gives the amounts by debt id, not by
 * date.
 */
function openOf(db: DbHandle, partyId: number): Record<number, number> {
  return Object.fromEntries(partyDetail(db, partyId, NOW).debts.map((d) => [d.id, d.open_cents]));
}

type Line = [coa: string, debit: number, credit: number];

/**
 * Entries come in id order, so `at(-1)` is the voucher posted last. Each line is reduced to a
 * tuple of account code, debit and credit, which lets a whole voucher be compared as a short
 * literal.
 */
function journal(db: DbHandle) {
  const entries = db
    .prepare<{
      id: number;
      group_key: string;
      source_table: string;
      source_id: number;
      memo: string | null;
      is_red: number;
      entry_date: string;
    }>(
      'SELECT id, group_key, source_table, source_id, memo, is_red, entry_date FROM journal_entries ORDER BY id',
    )
    .all();
  const linesOf = db.prepare<{ coa_code: string; debit_cents: number; credit_cents: number }>(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  // The entry id is used to fetch the lines and then dropped, so expectations need not know how
  // many vouchers came before.
  return entries.map(({ id, ...e }) => ({
    ...e,
    lines: linesOf.all(id).map((l): Line => [l.coa_code, l.debit_cents, l.credit_cents]),
  }));
}

// Sales and purchase receipts have no service in this module; these are bare rows as those services leave them.
function sale(
  db: DbHandle,
  customerId: number | null,
  at: string,
  total = 10000,
  status = 'completed',
): number {
  // `paid_cents` is stored as 0 whatever the test means to be paid; payment state has to come from
  // the debt rows tied to the sale.
  return Number(
    db
      .prepare(
        `INSERT INTO sales (customer_id, occurred_at, total_cents, paid_cents, status, created_at)
         VALUES (?, ?, ?, 0, ?, ?)`,
      )
      .run(customerId, at, total, status, at).lastInsertRowid,
  );
}

/**
 * The row is stored with source 'manual', yet reads through `OPEN_DEBTS` report it as 'sale'
 * because `sale_id` is set. A test on the origin of such a debt therefore depends on the link, not
 * on the source column.
 */
function saleDebt(db: DbHandle, saleId: number, customerId: number, cents: number, on = DAY): number {
  return Number(
    db
      .prepare(
        `INSERT INTO debts (counterparty_id, direction, amount_cents, source, sale_id, occurred_on, created_at)
         VALUES (?, 'receivable', ?, 'manual', ?, ?, ?)`,
      )
      .run(customerId, cents, saleId, on, NOW).lastInsertRowid,
  );
}

/**
 * Amount due and cost default to null rather than 0, which keeps "not given" apart from "nothing
 * owed" for the test of receipt totals.
 */
function restock(
  db: DbHandle,
  supplierId: number | null,
  at: string,
  f: { due?: number | null; cost?: number | null } = {},
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO restocks (supplier_id, occurred_at, total_cost_cents, amount_due_cents, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(supplierId, at, f.cost ?? null, f.due ?? null, at).lastInsertRowid,
  );
}

function restockDebt(db: DbHandle, restockId: number, supplierId: number, cents: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO debts (counterparty_id, direction, amount_cents, source, restock_id, occurred_on, created_at)
         VALUES (?, 'payable', ?, 'restock', ?, ?, ?)`,
      )
      .run(supplierId, cents, restockId, DAY, NOW).lastInsertRowid,
  );
}

/**
 * A valid payment by default, dated in an open month; tests override the one field they are about,
 * including the direction when they collect.
 */
const pay = (counterpartyId: number, amountCents: number, over: Partial<SettleInput> = {}): SettleInput => ({
  counterpartyId,
  direction: 'pay',
  amountCents,
  occurredOn: DAY,
  ...over,
});

describe('settlements', () => {
  /** Open payables 10000 and 8000 on 5 January (in that id order) and 5000 on 1 February, made in another order. */
  function threeDebts(db: DbHandle) {
    const p = party(db, '供货商');
    // February is created first and gets the lowest id, so paying in id order alone would give a
    // different result from paying by date. The two January debts share a date and leave the id to
    // decide between them.
    const feb = debt(db, p, 5000, '2026-02-01');
    const janA = debt(db, p, 10000, '2026-01-05');
    const janB = debt(db, p, 8000, '2026-01-05');
    return { p, feb, janA, janB };
  }

  it('allocates oldest first by date, then id', () => {
    const db = freshDb();
    const { p, feb, janA, janB } = threeDebts(db);
    // 15000 covers the first January debt in full (10000), and the remaining 5000 goes to the
    // second, leaving 3000 of its 8000 open. February is never reached. The spaces around the note
    // check that it is trimmed, and the account id moves the credit to 1002-01 instead of the 1001
    // used when none is given.
    const s = settle(db, pay(p, 15000, { note: ' 月结 ', accountId: 4 }), NOW);
    expect(s).toEqual({
      id: 1,
      direction: 'pay',
      amount_cents: 15000,
      occurred_on: DAY,
      note: '月结',
      deleted_at: null,
      return_id: null,
    });
    expect(openOf(db, p)).toEqual({ [janA]: 0, [janB]: 3000, [feb]: 5000 });
    // Debts that received nothing get no allocation row, so February does not appear here with a
    // 0.
    expect(
      db.prepare('SELECT debt_id, amount_cents FROM settlement_allocations ORDER BY debt_id').all(),
    ).toEqual([
      { debt_id: janA, amount_cents: 10000 },
      { debt_id: janB, amount_cents: 5000 },
    ]);
    expect(listEntries(db)).toEqual([
      expect.objectContaining({
        direction: 'out',
        amount_cents: 15000,
        category_code: 'purchase',
        counterparty_id: p,
        note: '月结',
        source: 'settlement',
        settlement_id: 1,
      }),
    ]);
    // The voucher's source is the cash-book entry while its group key names the settlement, so the
    // two ids must be looked up separately.
    const entryId = listEntries(db)[0]!.id;
    expect(journal(db).at(-1)).toEqual({
      group_key: 'settlements:1',
      source_table: 'ledger_entries',
      source_id: entryId,
      memo: '付款',
      is_red: 0,
      entry_date: DAY,
      lines: [
        ['2202', 15000, 0],
        ['1002-01', 0, 15000],
      ],
    });
    // What remains is 3000 + 5000. The oldest open date is still 5 January because of the second
    // debt; the first has an open amount of 0 and no longer counts towards it.
    expect(getBalance(db, p, NOW)).toMatchObject({ payable_cents: 8000, oldest_open_on: '2026-01-05' });
  });

  it('settles exactly the open total, and refuses one cent more naming the total', () => {
    const db = freshDb();
    const { p } = threeDebts(db);
    // The limit is 10000 + 8000 + 5000 = 23000. The refusal must come before anything is stored,
    // or the exact payment that follows would find less open than it needs.
    const e = expectAppError(() => settle(db, pay(p, 23001), NOW));
    expect([e.code, e.msg]).toEqual(['BAD_INPUT', { k: 'err.settleTooMuch', p: { max: { money: 23000 } } }]);
    expect(count(db, 'settlements')).toBe(0);
    settle(db, pay(p, 23000), NOW);
    expect(Object.values(openOf(db, p))).toEqual([0, 0, 0]);
    // With nothing open above 0, the minimum runs over nulls alone and gives null instead of the
    // date of a settled debt.
    expect(getBalance(db, p, NOW)).toMatchObject({ payable_cents: 0, oldest_open_on: null });
  });

  it('collects only receivables: without any the maximum is 0', () => {
    const db = freshDb();
    const { p } = threeDebts(db);
    // The party owes nothing in this direction although it has 23000 in payables: the two sides
    // are never offset against each other.
    const e = expectAppError(() => settle(db, pay(p, 100, { direction: 'collect' }), NOW));
    expect(e.msg).toEqual({ k: 'err.settleTooMuch', p: { max: { money: 0 } } });
  });

  it('books a collection into the fund account against 1122 under the sales category', () => {
    const db = freshDb();
    const c = party(db, '客户', 'customer');
    debt(db, c, 3000, DAY, { direction: 'receivable' });
    settle(db, pay(c, 1200, { direction: 'collect' }), NOW);
    expect(journal(db).at(-1)).toMatchObject({
      memo: '收款',
      lines: [
        ['1001', 1200, 0],
        ['1122', 0, 1200],
      ],
    });
    expect(listEntries(db)[0]).toMatchObject({ direction: 'in', category_code: 'sales' });
  });

  // Each row changes one field of an otherwise valid payment of 1000, so the expected error can
  // come from that field alone. The third and fourth columns are the error code and message key.
  it.each<[string, Partial<SettleInput>, string, string]>([
    ['an amount of 0', { amountCents: 0 }, 'BAD_INPUT', 'err.amountPositive'],
    ['a date that is not a calendar day', { occurredOn: '2026-04-31' }, 'BAD_INPUT', 'err.badDate'],
    ['an unknown counterparty', { counterpartyId: 99 }, 'NOT_FOUND', 'err.partyNotFound'],
    ['an unknown fund account', { accountId: 9 }, 'NOT_FOUND', 'err.accountNotFound'],
    ['a closed month', { occurredOn: '2026-10-15' }, 'CONFLICT', 'err.periodClosed'],
  ])('refuses %s and writes nothing', (_, over, code, key) => {
    const db = freshDb();
    const { p } = threeDebts(db);
    // October is closed after the January and February debts are booked, since closing first could
    // block the setup. The other rows keep `DAY` in November and are untouched by the closing.
    closePeriod(db, '2026-10', NOW);
    // Taken after the closing, so the baseline holds the debts' vouchers and whatever closing
    // adds. The journal is never empty here and can't be compared with 0 as the other tables are.
    const before = count(db, 'journal_entries');
    const e = expectAppError(() => settle(db, pay(p, 1000, over), NOW));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    for (const t of ['settlements', 'settlement_allocations', 'ledger_entries']) expect(count(db, t)).toBe(0);
    expect(count(db, 'journal_entries')).toBe(before);
  });

  it('voiding reopens the debts and posts red with the default memo; only once', () => {
    const db = freshDb();
    const { p, feb, janA, janB } = threeDebts(db);
    const s = settle(db, pay(p, 15000), NOW);
    // Voided two days after the payment, so the check below can tell the voiding day from the
    // settlement day; the red voucher carries the former.
    voidSettlement(db, s.id, '2026-11-21T08:00:00');
    expect(openOf(db, p)).toEqual({ [janA]: 10000, [janB]: 8000, [feb]: 5000 });
    // A red voucher repeats the accounts on the same sides with negative amounts instead of
    // swapping debit and credit. It keeps the group key of the voucher it cancels, which ties the
    // pair together.
    expect(journal(db).at(-1)).toEqual({
      group_key: 'settlements:1',
      source_table: 'ledger_entries',
      source_id: 1,
      memo: '红字冲销：付款',
      is_red: 1,
      entry_date: '2026-11-21',
      lines: [
        ['2202', -15000, 0],
        ['1001', 0, -15000],
      ],
    });
    expect(listEntries(db)).toEqual([]);
    // Both allocation rows survive the void. The debts reopen because paid sums skip allocations
    // whose settlement has `deleted_at` set, not because rows are removed.
    expect(count(db, 'settlement_allocations')).toBe(2);
    expect(partyDetail(db, p, NOW).settlements[0]!.deleted_at).toBe('2026-11-21T08:00:00');
    // A repeated void must fail, as a second red voucher would reverse the payment twice. An
    // unknown id gets a different error from one already voided.
    expect(expectAppError(() => voidSettlement(db, s.id, NOW)).msg.k).toBe('err.settlementVoided');
    expect(expectAppError(() => voidSettlement(db, 99, NOW)).msg.k).toBe('err.settlementNotFound');
  });

  it('leaves a settlement made by a return to its return', () => {
    const db = freshDb();
    const c = party(db, '客户', 'customer');
    const saleId = sale(db, c, `${DAY}T09:00:00`);
    saleDebt(db, saleId, c, 10000);
    const s = settle(db, pay(c, 1000, { direction: 'collect' }), NOW);
    const ret = db
      .prepare(
        `INSERT INTO returns (kind, sale_id, occurred_at, total_cents, offset_cents, created_at)
         VALUES ('sale', ?, ?, 1000, 1000, ?)`,
      )
      .run(saleId, NOW, NOW).lastInsertRowid;
    // The link is set by hand on an ordinary collection that could otherwise be voided, so the
    // refusal below rests on `return_id` alone.
    db.prepare('UPDATE settlements SET return_id = ? WHERE id = ?').run(ret, s.id);
    expect(expectAppError(() => voidSettlement(db, s.id, NOW)).msg.k).toBe('err.settlementFromReturn');
  });
});

describe('debts', () => {
  it('books a hand-made debt against 3001 with its note or the default memo', () => {
    const db = freshDb();
    const p = party(db, '甲');
    // The due date lies after `NOW` and the debt date before it, so both must be stored as given
    // and neither replaced by the current day.
    const row = addDebt(
      db,
      {
        counterpartyId: p,
        direction: 'receivable',
        amountCents: 700,
        occurredOn: '2026-11-02',
        dueOn: '2026-12-01',
      },
      NOW,
    );
    expect(row).toEqual({
      id: 1,
      counterparty_id: p,
      direction: 'receivable',
      amount_cents: 700,
      source: 'manual',
      restock_id: null,
      occurred_on: '2026-11-02',
      due_on: '2026-12-01',
      note: null,
      open_cents: 700,
    });
    addDebt(
      db,
      { counterpartyId: p, direction: 'payable', amountCents: 300, occurredOn: DAY, note: ' 借款 ' },
      NOW,
    );
    // The two directions mirror each other: a receivable debits 1122 and credits 3001, a payable
    // debits 3001 and credits 2202. The second debt also shows its trimmed note taking the place
    // of the default memo.
    expect(journal(db).map((e) => [e.group_key, e.source_table, e.memo, e.lines])).toEqual([
      [
        'debts:1',
        'debts',
        '往来欠款',
        [
          ['1122', 700, 0],
          ['3001', 0, 700],
        ],
      ],
      [
        'debts:2',
        'debts',
        '借款',
        [
          ['3001', 300, 0],
          ['2202', 0, 300],
        ],
      ],
    ]);
  });

  it.each<[string, Partial<DebtInput>, string, string]>([
    ['an amount of 0', { amountCents: 0 }, 'BAD_INPUT', 'err.amountPositive'],
    ['a bad date', { occurredOn: '2026-11-31' }, 'BAD_INPUT', 'err.badDate'],
    ['a bad due date', { dueOn: '2026-02-30' }, 'BAD_INPUT', 'err.badDate'],
    ['an unknown counterparty', { counterpartyId: 99 }, 'NOT_FOUND', 'err.partyNotFound'],
  ])('refuses %s', (_, over, code, key) => {
    const db = freshDb();
    const p = party(db, '甲');
    const e = expectAppError(() =>
      addDebt(db, { counterpartyId: p, direction: 'payable', amountCents: 5, occurredOn: DAY, ...over }, NOW),
    );
    expect([e.code, e.msg.k]).toEqual([code, key]);
    expect(count(db, 'debts')).toBe(0);
  });

  it('names the bad due date', () => {
    const db = freshDb();
    const p = party(db, '甲');
    // The debt date is valid here, so the reported date can only be the due date; a message naming
    // the wrong one of the two would fail.
    expect(expectAppError(() => debt(db, p, 5, DAY, { dueOn: '2026-02-30' })).msg.p).toEqual({
      date: '2026-02-30',
    });
  });

  it('deletes a partly paid debt only after its payment is voided, reversing its voucher in red', () => {
    const db = freshDb();
    const p = party(db, '甲');
    const id = debt(db, p, 1000, DAY);
    const s = settle(db, pay(p, 400), NOW);
    // 400 of the 1000 is allocated by a live settlement, which blocks the deletion. Once that
    // settlement is voided the allocation no longer counts and the same call goes through.
    expect(expectAppError(() => deleteDebt(db, id, NOW)).msg.k).toBe('err.debtHasPayments');
    voidSettlement(db, s.id, NOW);
    deleteDebt(db, id, '2026-11-22T10:00:00');
    expect(journal(db).at(-1)).toMatchObject({
      source_table: 'debts',
      source_id: id,
      is_red: 1,
      memo: '红字冲销：往来欠款',
      entry_date: '2026-11-22',
    });
    expect(partyDetail(db, p, NOW).debts).toEqual([]);
    // A deleted debt is treated as not found, so deleting again can't post a second red voucher.
    expect(expectAppError(() => deleteDebt(db, id, NOW)).msg.k).toBe('err.debtNotFound');
  });

  it('deletes an unpaid cash-book rest by reversing the voucher the cash book posted', () => {
    const db = freshDb();
    // With 0 paid of 5000 the whole amount becomes a debt, whose voucher debits the expense
    // account 6602-01 instead of 3001.
    const { debtId } = recordEntry(
      db,
      {
        direction: 'out',
        amountCents: 5000,
        paidCents: 0,
        categoryId: categoryIdByCode(db, 'out', 'rent'),
        counterpartyName: '房东',
        occurredOn: DAY,
      },
      NOW,
    );
    // The reversal must follow the voucher actually posted, under the group `ledger-debt:` plus
    // the id. Building it from the debt row as for a hand-made debt would hit 3001 and leave the
    // expense standing.
    deleteDebt(db, debtId!, NOW);
    expect(journal(db).at(-1)).toMatchObject({
      group_key: `ledger-debt:${debtId}`,
      is_red: 1,
      lines: [
        ['6602-01', -5000, 0],
        ['2202', 0, -5000],
      ],
    });
  });

  it.each([
    ['a purchase receipt', 'err.debtFromRestock'],
    ['a sale', 'err.debtFromSale'],
  ])('leaves the debt of %s to its document', (from, key) => {
    const db = freshDb();
    const p = party(db, '甲', 'both');
    // Both debts are unpaid, so the refusal can't stem from payments; it comes from the document
    // the debt is tied to.
    const id =
      from === 'a sale'
        ? saleDebt(db, sale(db, p, `${DAY}T09:00:00`), p, 500)
        : restockDebt(db, restock(db, p, `${DAY}T09:00:00`, { due: 500 }), p, 500);
    const e = expectAppError(() => deleteDebt(db, id, NOW));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', key]);
  });
});

describe('opening balances', () => {
  // Reads the table directly because `partyDetail` hides deleted debts, and a replaced opening
  // balance is visible only as a row with `deleted_at` set.
  function openingRows(db: DbHandle) {
    return db
      .prepare('SELECT id, direction, amount_cents, source, occurred_on, deleted_at FROM debts ORDER BY id')
      .all();
  }

  it('replaces an unpaid opening balance, booked today against 3001', () => {
    const db = freshDb();
    const p = party(db, '甲');
    // Set on an earlier day than its replacement, so the dates show which day each step uses: the
    // old row keeps 1 November, while the red voucher and the new row take the day of the change.
    setOpeningBalance(db, p, 'payable', 5000, '2026-11-01T09:00:00');
    setOpeningBalance(db, p, 'payable', 7000, NOW);
    expect(openingRows(db)).toEqual([
      {
        id: 1,
        direction: 'payable',
        amount_cents: 5000,
        source: 'opening',
        occurred_on: '2026-11-01',
        deleted_at: NOW,
      },
      {
        id: 2,
        direction: 'payable',
        amount_cents: 7000,
        source: 'opening',
        occurred_on: DAY,
        deleted_at: null,
      },
    ]);
    // The order matters: original, its reversal, then the new balance. Together the debits to 3001
    // come to 5000 - 5000 + 7000 = 7000, the balance now in force.
    expect(journal(db).map((e) => [e.group_key, e.memo, e.is_red, e.entry_date, e.lines[0]])).toEqual([
      ['debts:1', '期初往来余额', 0, '2026-11-01', ['3001', 5000, 0]],
      ['debts:1', '红字冲销：期初往来余额', 1, DAY, ['3001', -5000, 0]],
      ['debts:2', '期初往来余额', 0, DAY, ['3001', 7000, 0]],
    ]);
  });

  it('clears an unpaid opening payable with 0 and leaves the other direction alone', () => {
    const db = freshDb();
    const p = party(db, '甲', 'both');
    setOpeningBalance(db, p, 'payable', 5000, NOW);
    setOpeningBalance(db, p, 'receivable', 900, NOW);
    setOpeningBalance(db, p, 'payable', 0, NOW);
    expect(getBalance(db, p, NOW)).toMatchObject({ payable_cents: 0, receivable_cents: 900 });
    // One red voucher, for the payable. A second would mean that the receivable of 900 had been
    // reversed as well.
    expect(journal(db).filter((e) => e.is_red)).toHaveLength(1);
  });

  it('changes nothing when the opening balance is partly paid', () => {
    const db = freshDb();
    const p = party(db, '甲');
    setOpeningBalance(db, p, 'payable', 5000, NOW);
    settle(db, pay(p, 1000), NOW);
    const before = journal(db).length;
    // Neither clearing nor raising takes effect once a payment is allocated, and neither call
    // throws, so a caller learns of it only from the balance. The open amount stays 5000 - 1000 =
    // 4000.
    setOpeningBalance(db, p, 'payable', 0, NOW);
    setOpeningBalance(db, p, 'payable', 8000, NOW);
    expect(openingRows(db)).toHaveLength(1);
    expect(journal(db)).toHaveLength(before);
    expect(getBalance(db, p, NOW).payable_cents).toBe(4000);
  });

  it('removes an opening debt carried over from before the journal without a red voucher', () => {
    const db = freshDb();
    const p = party(db, '甲');
    // Inserted directly so that the debt has no voucher. Clearing it must then skip the reversal,
    // as there is nothing to cancel, and still mark the debt deleted.
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       VALUES (?, 'payable', 5000, 'opening', '2025-01-01', '2025-01-01T00:00:00')`,
    ).run(p);
    setOpeningBalance(db, p, 'payable', 0, NOW);
    expect(getBalance(db, p, NOW).payable_cents).toBe(0);
    expect(journal(db)).toEqual([]);
  });

  it('lets an unpaid opening debt be deleted on its own', () => {
    const db = freshDb();
    const p = party(db, '甲');
    setOpeningBalance(db, p, 'receivable', 300, NOW);
    // Id 1 is the opening debt, the first row in this database's debts table.
    deleteDebt(db, 1, NOW);
    expect(getBalance(db, p, NOW).receivable_cents).toBe(0);
  });
});

describe('balances', () => {
  it('orders by open payable plus receivable, ties by name; kind keeps "both"; archived only when asked', () => {
    const db = freshDb();
    // Bravo is created before Alpha and both have 300 open, so only sorting by name puts Alpha
    // first. Sigma leads because its 900 payable counts towards the same sum as the others'
    // receivables.
    const b = party(db, 'Bravo', 'customer');
    const a = party(db, 'Alpha', 'both');
    const s = party(db, 'Sigma', 'supplier');
    const z = party(db, 'Zulu', 'customer');
    debt(db, s, 900, DAY);
    debt(db, a, 300, DAY, { direction: 'receivable' });
    debt(db, b, 300, DAY, { direction: 'receivable' });
    setPartyArchived(db, z, true, NOW);
    const names = (rows: { name: string }[]) => rows.map((r) => r.name);
    expect(names(listBalances(db, {}, NOW))).toEqual(['Sigma', 'Alpha', 'Bravo']);
    // Alpha is of kind "both" and so turns up under either filter. Zulu is a customer too but is
    // archived, which keeps it out until asked for.
    expect(names(listBalances(db, { kind: 'customer' }, NOW))).toEqual(['Alpha', 'Bravo']);
    expect(names(listBalances(db, { kind: 'supplier' }, NOW))).toEqual(['Sigma', 'Alpha']);
    expect(names(listBalances(db, { includeArchived: true }, NOW))).toEqual([
      'Sigma',
      'Alpha',
      'Bravo',
      'Zulu',
    ]);
    // The search text is trimmed and lowercased before matching, so the spaces and capitals here
    // must make no difference.
    expect(names(listBalances(db, { q: ' BR ' }, NOW))).toEqual(['Bravo']);
  });

  it('gives the row fields in order, without the pinyin key', () => {
    const db = freshDb();
    const p = party(db, '华强', 'supplier', { phone: '13800' });
    debt(db, p, 200, '2026-11-03');
    debt(db, p, 100, '2026-11-01', { direction: 'receivable' });
    const row = getBalance(db, p, NOW);
    // Comparing key lists fixes the order as well as the names, and fails if `py_initials`, which
    // the query selects for searching, slips into the answer.
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'kind',
      'phone',
      'contact',
      'wechat',
      'whatsapp',
      'lead_days',
      'note',
      'short_code',
      'address',
      'main_products',
      'is_archived',
      'payable_cents',
      'receivable_cents',
      'oldest_open_on',
      'followUp',
    ]);
    // The oldest date spans both directions: the receivable of 1 November wins over the payable of
    // the 3rd.
    expect(row).toMatchObject({ payable_cents: 200, receivable_cents: 100, oldest_open_on: '2026-11-01' });
    // The list and the single read use separate SQL, so this equality catches a column or rule
    // changed in one and not the other.
    expect(listBalances(db, {}, NOW)).toEqual([row]);
    expect(expectAppError(() => getBalance(db, 99)).msg.k).toBe('err.partyNotFound');
  });

  it('adds a follow-up for customers with two completed sales or more, never for suppliers', () => {
    const db = freshDb();
    const one = party(db, '一单', 'customer');
    const both = party(db, '老客', 'both');
    const sup = party(db, '厂家', 'supplier');
    sale(db, one, '2026-10-01T10:00:00');
    // The supplier gets the same two sales as the customer, so its null follow-up is due to its
    // kind and not to a lack of orders.
    for (const p of [both, sup]) {
      sale(db, p, '2026-10-01T10:00:00');
      sale(db, p, '2026-10-11T10:00:00');
    }
    // Were this draft counted, there would be three orders, the last on 21 October, and the days
    // since would drop from 39 to 29.
    sale(db, both, '2026-10-21T10:00:00', 100, 'draft');
    const byName = Object.fromEntries(listBalances(db, {}, NOW).map((r) => [r.name, r.followUp]));
    // The two completed sales are 10 days apart. From 11 October to `NOW` there are 20 days left
    // in October plus 19 in November, 39 in all, well past the average interval.
    expect(byName).toEqual({
      一单: null,
      厂家: null,
      老客: {
        orders: 2,
        lastOrderAt: '2026-10-11T10:00:00',
        avgIntervalDays: 10,
        daysSince: 39,
        overdue: true,
      },
    });
    expect(getBalance(db, both, NOW).followUp).toEqual(byName['老客']);
    expect(orderTimes(db).get(both)).toEqual(['2026-10-01T10:00:00', '2026-10-11T10:00:00']);
  });

  it('answers with the same number of queries however many counterparties there are', () => {
    const db = freshDb();
    const seed = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        // The index keeps the names apart across both seeding rounds, as a repeated name would be
        // refused. The shared prefix lets the search in `measure` match each of them.
        const p = party(db, `客户${i}`, 'customer');
        debt(db, p, 100 + i, DAY, { direction: 'receivable' });
        sale(db, p, '2026-10-01T10:00:00');
        sale(db, p, '2026-11-01T10:00:00');
      }
    };
    // Each read gets its own counter, so a rise in one can't be masked by a fall in the other.
    const measure = () => {
      const c = counting(db);
      listBalances(c.db, { q: '客户' }, NOW);
      const list = c.runs();
      const d = counting(db);
      partyDetail(d.db, 1, NOW);
      return [list, d.runs()];
    };
    seed(0, 2);
    const few = measure();
    seed(2, 30);
    expect(listBalances(db, {}, NOW)).toHaveLength(30);
    // Growing from 2 to 30 parties must leave both counts unchanged; one extra query per party
    // would show up as 28 more.
    expect(measure()).toEqual(few);
  });
});

describe('counterparty records', () => {
  const full: PartyInput = {
    name: ' 华强电子 ',
    kind: 'supplier',
    phone: ' 138 ',
    contact: '王',
    wechat: 'wx',
    whatsapp: '+39',
    leadDays: 3,
    note: '  ',
    shortCode: 'HQ',
    address: '深圳',
    mainProducts: '电阻',
  };

  it('creates with trimmed fields and pinyin initials, and overwrites absent fields with nothing', () => {
    const db = freshDb();
    // The outer spaces go and the blank note becomes null, so an empty field has one stored form.
    // The initials below are taken from the trimmed name.
    const row = saveParty(db, null, full, NOW);
    expect(row).toMatchObject({ name: '华强电子', phone: '138', note: null, short_code: 'HQ', lead_days: 3 });
    expect(db.prepare('SELECT py_initials, created_at FROM counterparties').get()).toEqual({
      py_initials: 'hqdz',
      created_at: NOW,
    });
    // Saving replaces the whole record: phone, short code and lead days are left out of the input
    // and so become null. A caller that wants to keep them must send them again.
    const again = saveParty(db, row.id, { name: '华强', kind: 'both' }, '2026-11-20T10:00:00');
    expect(again).toMatchObject({
      name: '华强',
      kind: 'both',
      phone: null,
      short_code: null,
      lead_days: null,
    });
    expect(db.prepare('SELECT updated_at FROM counterparties').get()).toEqual({
      updated_at: '2026-11-20T10:00:00',
    });
  });

  // The third column is the id to save under: null creates, 99 edits a party that does not exist.
  // The last is the message parameters, undefined where the error has none.
  it.each<[string, Partial<PartyInput>, number | null, string, string, object | undefined]>([
    ['a blank name', { name: '  ' }, null, 'BAD_INPUT', 'err.partyNameRequired', undefined],
    ['a name another has', { name: '乙' }, null, 'CONFLICT', 'err.partyNameTaken', { name: '乙' }],
    [
      'a short code another has, in other case',
      { shortCode: 'yi' },
      null,
      'CONFLICT',
      'err.shortCodeTaken',
      { code: 'yi', name: '乙' },
    ],
    ['an unknown id', {}, 99, 'NOT_FOUND', 'err.partyNotFound', undefined],
  ])('refuses %s', (_, over, id, code, key, params) => {
    const db = freshDb();
    // The one existing party supplies both the taken name and the taken short code. A final count
    // of 1 then shows that the refused save added no row.
    party(db, '乙', 'customer', { shortCode: 'YI' });
    const e = expectAppError(() => saveParty(db, id, { name: '丙', kind: 'supplier', ...over }, NOW));
    expect([e.code, e.msg.k, e.msg.p]).toEqual([code, key, params]);
    expect(count(db, 'counterparties')).toBe(1);
  });

  it('keeps its own name and short code when saved again', () => {
    const db = freshDb();
    const id = party(db, '乙', 'customer', { shortCode: 'YI' });
    // The uniqueness checks leave out the row being saved; without that, no party could be saved
    // again under its own name. The new letter case of the code is stored as typed.
    expect(saveParty(db, id, { name: '乙', kind: 'customer', shortCode: 'yi' }, NOW).short_code).toBe('yi');
  });

  it('archives and restores, keeping debts that still accept settlements', () => {
    const db = freshDb();
    const p = party(db, '甲');
    debt(db, p, 100, DAY);
    expect(setPartyArchived(db, p, true, NOW).is_archived).toBe(1);
    // Paid while the party is archived, so the 0 payable after restoring shows that the settlement
    // was accepted and applied.
    settle(db, pay(p, 100), NOW);
    expect(setPartyArchived(db, p, false, NOW)).toMatchObject({ is_archived: 0, payable_cents: 0 });
    expect(expectAppError(() => setPartyArchived(db, 99, true, NOW)).msg.k).toBe('err.partyNotFound');
  });

  it.each<[PartyInput['kind'], PartyInput['kind'], boolean]>([
    ['supplier', 'customer', false],
    ['customer', 'supplier', false],
    ['supplier', 'supplier', true],
    ['both', 'customer', true],
    ['customer', 'both', true],
  ])('a %s profile edited as %s: allowed %s', (stored, asked, ok) => {
    const db = freshDb();
    const id = party(db, '甲', stored);
    // Wrapped in functions because each may throw. Where the edit is allowed, the first call has
    // already stored the asked kind, so the archive call is checked against that kind and not the
    // original one.
    const run = [
      () => saveProfile(db, id, { name: '甲', kind: asked }, NOW),
      () => archiveProfile(db, id, true, asked, NOW),
    ];
    for (const fn of run) {
      // The refusal comes before any write, which is why the other branch can run the same
      // function twice and get the same error. Its code is BAD_INPUT although the message key says
      // the party was not found.
      if (ok) expect(fn).not.toThrow();
      else
        expect([expectAppError(fn).code, expectAppError(fn).msg.k]).toEqual([
          'BAD_INPUT',
          'err.partyNotFound',
        ]);
    }
    // With a null id there is no stored kind to compare, so each asked kind is accepted, even in
    // the rows refused above.
    expect(saveProfile(db, null, { name: '新', kind: asked }, NOW).kind).toBe(asked);
  });
});

describe('document payments', () => {
  it('reports each sale as paid, partial or unpaid from its open receivable', () => {
    const db = freshDb();
    const c = party(db, '客户', 'customer');
    // The sale totals 10000 but its debt is 3000, so it starts out partly open and becomes paid
    // through the collection below.
    const collected = sale(db, c, '2026-11-03T10:00:00');
    saleDebt(db, collected, c, 3000);
    const partial = sale(db, c, '2026-11-04T10:00:00');
    saleDebt(db, partial, c, 4000);
    // The sale has no customer while its debt belongs to one. The row must show a null party,
    // taken from the sale and not from the debt.
    const unpaid = sale(db, null, '2026-11-05T10:00:00');
    saleDebt(db, unpaid, c, 10000);
    sale(db, c, '2026-11-05T11:00:00', 500, 'draft');
    // The last second of the closing day still belongs to the range, and the sale at midnight that
    // follows does not, so `to` covers its whole day.
    const cash = sale(db, c, '2026-11-30T23:59:59', 700);
    sale(db, c, '2026-12-01T00:00:00', 900);
    // The sale debts share the date `DAY`, so the lowest id is paid first: the 3000 closes the
    // first sale's debt exactly and leaves the other two as they were.
    settle(db, pay(c, 3000, { direction: 'collect' }), NOW);
    const rows = docPayments(db, { kind: 'sale', from: '2026-11-01', to: '2026-11-30' });
    // Newest first. An open amount of 0 gives paid, one equal to the total gives unpaid (10000 of
    // 10000), and one in between gives partial (4000 of 10000). The draft is left out.
    expect(rows.map((r) => [r.id, r.party, r.total_cents, r.open_cents, r.status])).toEqual([
      [cash, '客户', 700, 0, 'paid'],
      [unpaid, null, 10000, 10000, 'unpaid'],
      [partial, '客户', 10000, 4000, 'partial'],
      [collected, '客户', 10000, 0, 'paid'],
    ]);
    expect(Object.keys(rows[0]!)).toEqual([
      'kind',
      'id',
      'occurred_at',
      'party',
      'total_cents',
      'open_cents',
      'status',
    ]);
    expect(
      docPayments(db, { kind: 'sale', from: '2026-11-01', to: '2026-11-30', onlyOpen: true }).map(
        (r) => r.id,
      ),
    ).toEqual([unpaid, partial]);
  });

  it('takes a receipt total from the amount due, else the cost, else 0', () => {
    const db = freshDb();
    const s = party(db, '厂家');
    // The two amounts differ so that the choice shows: the total is the 3000 due, not the 2500
    // cost, and 1000 open of 3000 is partial.
    const due = restock(db, s, '2026-11-03T10:00:00', { due: 3000, cost: 2500 });
    restockDebt(db, due, s, 1000);
    const cost = restock(db, s, '2026-11-04T10:00:00', { cost: 2500 });
    restockDebt(db, cost, s, 2500);
    // With neither amount the total is 0 and so is the open amount, which must read as paid
    // although the two are also equal, as for an unpaid receipt.
    const none = restock(db, null, '2026-11-05T10:00:00');
    const rows = docPayments(db, { kind: 'restock', from: '2026-11-01', to: '2026-11-30' });
    expect(rows.map((r) => [r.kind, r.id, r.party, r.total_cents, r.open_cents, r.status])).toEqual([
      ['restock', none, null, 0, 0, 'paid'],
      ['restock', cost, '厂家', 2500, 2500, 'unpaid'],
      ['restock', due, '厂家', 3000, 1000, 'partial'],
    ]);
  });

  it('answers with the same number of queries however many documents there are', () => {
    const db = freshDb();
    const c = party(db, '客户', 'customer');
    const c1 = counting(db);
    const seed = (n: number) => {
      // The remainder keeps the day between 1 and 9, so the fixed leading zero gives a valid date
      // inside the queried range however many rows are seeded.
      for (let i = 0; i < n; i++) saleDebt(db, sale(db, c, `2026-11-0${1 + (i % 9)}T10:00:00`), c, 100);
    };
    seed(2);
    docPayments(c1.db, { kind: 'sale', from: '2026-11-01', to: '2026-11-30' });
    seed(40);
    const c2 = counting(db);
    expect(docPayments(c2.db, { kind: 'sale', from: '2026-11-01', to: '2026-11-30' })).toHaveLength(42);
    // The seeding in between writes through the plain handle, so each counter reflects its own
    // report, one over 2 documents and one over 42.
    expect(c2.runs()).toBe(c1.runs());
  });
});

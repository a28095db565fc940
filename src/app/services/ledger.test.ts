/*
 * Exercises the ledger service from recording through correction, deletion, listing and totals,
 * checking both what a call returns and what it leaves in the database. Every test works on its
 * own freshDb, so ids start afresh and can be written as plain numbers such as entry 1 or account
 * 1. The builders income and expense supply a valid input that a test bends with a few overrides,
 * while journal and balance read back the double-entry postings and the fund balance through
 * direct SQL. Refusal tests look at the error and then at the tables, since a failed call must
 * undo whatever it had already written.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { closePeriod } from './accounting';
import { settle } from './balances';
import {
  addCategory,
  archiveCategory,
  categoryCode,
  categoryIdByCode,
  deleteEntry,
  getEntry,
  listCategories,
  listEntries,
  monthlySeries,
  recordEntry,
  summary,
  updateEntry,
  type RecordInput,
} from './ledger';
import { counting } from '#test/counting';
import { count, expectAppError, freshDb } from '#test';

/**
 * The day of NOW equals DAY, so a reversal dated by the clock and an entry dated by occurredOn
 * fall on the same date. Tests that must tell the two apart pass another time or another
 * occurredOn. The month also fixes the expected voucher prefix 记-202611-, and leaves October free
 * to be closed.
 */
const NOW = '2026-11-19T10:00:00';
const DAY = '2026-11-19';

/**
 * Looks ids up by code so that expectations don't depend on the order in which the built-in
 * categories were inserted. A mistyped code throws err.categoryNotFound here instead of giving
 * undefined.
 */
const cat = (db: DbHandle, direction: 'in' | 'out', code: string): number =>
  categoryIdByCode(db, direction, code);

/**
 * Overrides are spread last and therefore win over the defaults. With paidCents left out the whole
 * 10000 counts as paid, so no counterparty is needed; a test that sets a smaller paidCents must
 * also name one, or expect a refusal.
 */
function income(db: DbHandle, over: Partial<RecordInput> = {}): RecordInput {
  return {
    direction: 'in',
    amountCents: 10000,
    categoryId: cat(db, 'in', 'sales'),
    occurredOn: DAY,
    ...over,
  };
}

function expense(db: DbHandle, over: Partial<RecordInput> = {}): RecordInput {
  return {
    direction: 'out',
    amountCents: 5000,
    categoryId: cat(db, 'out', 'rent'),
    occurredOn: DAY,
    ...over,
  };
}

/**
 * A fixed tuple, so an expected line reads as account, debit, credit. Red lines keep their side
 * and carry a negative amount, as in ['1001', -10000, 0].
 */
type Line = [coa: string, debit: number, credit: number];

/**
 * Returns the postings in the order they were written, which is what lets tests take at(-1) as the
 * latest one. Sorting by voucher_no would not do: a corrected entry is posted again under its old
 * number, so numbers repeat and do not follow time.
 */
function journal(db: DbHandle) {
  const entries = db
    .prepare<{
      id: number;
      voucher_no: string;
      group_key: string;
      source_table: string;
      source_id: number;
      memo: string | null;
      is_red: number;
      entry_date: string;
    }>(
      'SELECT id, voucher_no, group_key, source_table, source_id, memo, is_red, entry_date FROM journal_entries ORDER BY id',
    )
    .all();
  const linesOf = db.prepare<{ coa_code: string; debit_cents: number; credit_cents: number }>(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  // The id is taken out of the result and used only to fetch the lines, so toEqual can compare
  // whole entries without naming journal ids.
  return entries.map(({ id, ...e }) => ({
    ...e,
    lines: linesOf.all(id).map((l): Line => [l.coa_code, l.debit_cents, l.credit_cents]),
  }));
}

/**
 * Reads the stored balance column rather than summing entries, so these checks catch a write that
 * posts to the journal but forgets the account. The id must exist, as the result is dereferenced
 * unchecked.
 */
function balance(db: DbHandle, id: number): number {
  return db.prepare<{ b: number }>('SELECT current_balance_cents AS b FROM accounts WHERE id = ?').get(id)!.b;
}

describe('categories', () => {
  it('lists in before out, by sort order, and leaves archived ones out unless asked', () => {
    const db = freshDb();
    const hobby = addCategory(db, 'in', ' 兴趣 ', NOW);
    expect(hobby).toEqual({
      id: hobby.id,
      direction: 'in',
      code: null,
      name: '兴趣',
      sort_order: 4,
      is_archived: 0,
    });
    archiveCategory(db, hobby.id);
    const codes = listCategories(db).map((c) => `${c.direction}:${c.code ?? c.name}`);
    expect(codes).toEqual([
      'in:sales',
      'in:service',
      'in:other_in',
      'in:purchase_refund',
      'out:purchase',
      'out:rent',
      'out:utilities',
      'out:wages',
      'out:transport',
      'out:tax',
      'out:other_out',
      'out:sales_refund',
    ]);
    expect(listCategories(db, true).map((c) => c.name)).toContain('兴趣');
  });

  // Adding is idempotent per direction and name: the first repeat clears the archived flag on the
  // same row, the second finds it live and returns it unchanged.
  it('revives an archived category of the same direction and name; the other direction gets its own', () => {
    const db = freshDb();
    const a = addCategory(db, 'out', '快递', NOW);
    archiveCategory(db, a.id);
    expect(addCategory(db, 'out', '快递', NOW)).toEqual({ ...a, is_archived: 0 });
    expect(addCategory(db, 'out', '快递', NOW)).toEqual({ ...a, is_archived: 0 });
    const b = addCategory(db, 'in', '快递', NOW);
    expect(b.id).not.toBe(a.id);
    // The 12 built-in categories plus one 快递 for each direction make 14; a duplicate row from
    // either repeated call would raise the count.
    expect(count(db, 'ledger_categories')).toBe(14);
  });

  // The last case asks for 'rent' among the income categories. The code exists, but only for
  // 'out', so the lookup must match direction and code together.
  it.each([
    [
      'a blank name',
      (db: DbHandle) => addCategory(db, 'in', '  ', NOW),
      'BAD_INPUT',
      'err.categoryNameRequired',
    ],
    [
      'archiving a built-in one',
      (db: DbHandle) => archiveCategory(db, 1),
      'BAD_INPUT',
      'err.categoryBuiltin',
    ],
    [
      'archiving an unknown one',
      (db: DbHandle) => archiveCategory(db, 99),
      'NOT_FOUND',
      'err.categoryNotFound',
    ],
    [
      'an unknown code',
      (db: DbHandle) => categoryIdByCode(db, 'in', 'rent'),
      'NOT_FOUND',
      'err.categoryNotFound',
    ],
  ])('refuses %s', (_, fn, code, key) => {
    const db = freshDb();
    const e = expectAppError(() => fn(db));
    expect([e.code, e.msg.k]).toEqual([code, key]);
  });

  it('categoryCode gives the built-in code or null', () => {
    const db = freshDb();
    expect(categoryCode(db, cat(db, 'out', 'wages'))).toBe('wages');
    expect(categoryCode(db, addCategory(db, 'out', '杂项', NOW).id)).toBeNull();
  });
});

describe('recording', () => {
  // The amount of 10000 splits into 3000 paid and 7000 owed, and each part gets its own row,
  // voucher and group key. Both credit 6001, so revenue is recognised in full while only the paid
  // part reaches the fund account. Names and notes are trimmed before they are stored.
  it('writes the paid part as an entry and the unpaid rest as a receivable of the named customer', () => {
    const db = freshDb();
    const out = recordEntry(
      db,
      income(db, { paidCents: 3000, counterpartyName: ' 老王 ', note: ' 手工单 ' }),
      NOW,
    );
    expect(out).toEqual({ entryId: 1, debtId: 1 });
    expect(getEntry(db, 1)).toEqual({
      id: 1,
      direction: 'in',
      amount_cents: 3000,
      category_id: cat(db, 'in', 'sales'),
      category_code: 'sales',
      category_name: null,
      counterparty_id: 1,
      counterparty_name: '老王',
      occurred_on: DAY,
      note: '手工单',
      source: 'manual',
      restock_id: null,
      settlement_id: null,
      sale_id: null,
      created_at: NOW,
    });
    expect(db.prepare('SELECT name, kind FROM counterparties').all()).toEqual([
      { name: '老王', kind: 'customer' },
    ]);
    expect(
      db
        .prepare(
          'SELECT counterparty_id, direction, amount_cents, source, occurred_on, note, category_id FROM debts',
        )
        .get(),
    ).toEqual({
      counterparty_id: 1,
      direction: 'receivable',
      amount_cents: 7000,
      source: 'manual',
      occurred_on: DAY,
      note: '手工单',
      category_id: cat(db, 'in', 'sales'),
    });
    expect(journal(db)).toEqual([
      {
        voucher_no: '记-202611-0001',
        group_key: 'ledger:1',
        source_table: 'ledger_entries',
        source_id: 1,
        memo: '手工单',
        is_red: 0,
        entry_date: DAY,
        lines: [
          ['1001', 3000, 0],
          ['6001', 0, 3000],
        ],
      },
      {
        voucher_no: '记-202611-0002',
        group_key: 'ledger-debt:1',
        source_table: 'debts',
        source_id: 1,
        memo: '手工单',
        is_red: 0,
        entry_date: DAY,
        lines: [
          ['1122', 7000, 0],
          ['6001', 0, 7000],
        ],
      },
    ]);
    // Only the 3000 received moves the fund account; the receivable must not touch it.
    expect(balance(db, 1)).toBe(3000);
  });

  // A paidCents of 0 differs from a missing one: 0 means all of it is owed, so no ledger entry is
  // made and entryId is null, whereas leaving it out means paid in full.
  it('with nothing paid writes only the payable: the expense account against 2202', () => {
    const db = freshDb();
    expect(recordEntry(db, expense(db, { paidCents: 0, counterpartyName: '房东' }), NOW)).toEqual({
      entryId: null,
      debtId: 1,
    });
    expect(count(db, 'ledger_entries')).toBe(0);
    expect(db.prepare('SELECT kind FROM counterparties').get()).toEqual({ kind: 'supplier' });
    expect(journal(db).map((e) => e.lines)).toEqual([
      [
        ['6602-01', 5000, 0],
        ['2202', 0, 5000],
      ],
    ]);
  });

  it('without paidCents pays all into the chosen fund account and writes no debt', () => {
    const db = freshDb();
    expect(recordEntry(db, expense(db, { accountId: 2 }), NOW)).toEqual({ entryId: 1, debtId: null });
    expect(count(db, 'debts')).toBe(0);
    expect(journal(db)[0]!.lines).toEqual([
      ['6602-01', 5000, 0],
      ['1012-01', 0, 5000],
    ]);
    expect(balance(db, 2)).toBe(-5000);
  });

  // User categories have no code to map to an account, so they fall back on one account per
  // direction. The second column only feeds the test title, which is why the callback ignores it.
  it.each([
    ['in', '6301', ['1001', 800, 0], ['6301', 0, 800]],
    ['out', '6602', ['6602', 800, 0], ['1001', 0, 800]],
  ] as const)('books a user category of direction %s on %s', (direction, _, first, second) => {
    const db = freshDb();
    const c = addCategory(db, direction, '自定义', NOW);
    recordEntry(db, { direction, amountCents: 800, categoryId: c.id, occurredOn: DAY }, NOW);
    expect(journal(db)[0]!.lines).toEqual([first, second]);
  });

  it('accepts an archived category', () => {
    const db = freshDb();
    const c = addCategory(db, 'out', '旧类', NOW);
    archiveCategory(db, c.id);
    expect(recordEntry(db, expense(db, { categoryId: c.id }), NOW).entryId).toBe(1);
  });

  // The inputs are functions because category ids can be looked up only once the test's database
  // exists. The values sit just past their limits: 10001 paid of 10000, -1 paid, and 2026-02-29,
  // which has the right shape but is no day in a common year.
  it.each<[string, (db: DbHandle) => RecordInput, string, string]>([
    ['an amount of 0', (db) => income(db, { amountCents: 0 }), 'BAD_INPUT', 'err.amountPositive'],
    [
      'a date that is not a calendar day',
      (db) => income(db, { occurredOn: '2026-02-29' }),
      'BAD_INPUT',
      'err.badDate',
    ],
    ['a paid part above the amount', (db) => income(db, { paidCents: 10001 }), 'BAD_INPUT', 'err.paidRange'],
    ['a negative paid part', (db) => income(db, { paidCents: -1 }), 'BAD_INPUT', 'err.paidRange'],
    ['an unknown category', (db) => income(db, { categoryId: 99 }), 'NOT_FOUND', 'err.categoryNotFound'],
    [
      'a category of the other direction',
      (db) => income(db, { categoryId: cat(db, 'out', 'rent') }),
      'BAD_INPUT',
      'err.categoryDirection',
    ],
    [
      'an unpaid rest without a counterparty',
      (db) => income(db, { paidCents: 100 }),
      'BAD_INPUT',
      'err.unpaidNeedsParty',
    ],
    [
      'an unknown fund account after the counterparty was made',
      (db) => income(db, { paidCents: 100, counterpartyName: '新客户', accountId: 9 }),
      'NOT_FOUND',
      'err.accountNotFound',
    ],
    [
      'a closed month',
      (db) => income(db, { paidCents: 100, counterpartyName: '新客户', occurredOn: '2026-10-31' }),
      'CONFLICT',
      'err.periodClosed',
    ],
  ])('refuses %s and leaves nothing behind', (_, input, code, key) => {
    const db = freshDb();
    // Closed for every case, though only the last one is dated in October. Closing an empty month
    // writes no journal entry, so the zero count below still holds.
    closePeriod(db, '2026-10', NOW);
    const e = expectAppError(() => recordEntry(db, input(db), NOW));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    // The counterparties table matters most here: a new name is given in the late failures, and
    // its row must vanish along with the rest.
    for (const t of ['ledger_entries', 'debts', 'counterparties', 'journal_entries'])
      expect(count(db, t)).toBe(0);
  });
});

describe('corrections and deletion', () => {
  // A correction never edits a posting in place. It appends a red copy with negated amounts and
  // then the new version, so the journal goes from one entry to three even when just the note
  // changes. Because the new version reuses number 0001, voucher_no is not unique, and
  // listVouchers gathers such entries under one voucher.
  it('a note-only correction reverses and re-posts; the new voucher keeps the old number, the red one gets its own', () => {
    const db = freshDb();
    const { entryId } = recordEntry(db, income(db, { note: '旧' }), NOW);
    const row = updateEntry(db, entryId!, { note: '  新  ' }, '2026-11-19T11:00:00');
    expect(row).toMatchObject({ note: '新', amount_cents: 10000 });
    expect(journal(db).map((e) => [e.voucher_no, e.is_red, e.memo, e.entry_date, e.lines[0]])).toEqual([
      ['记-202611-0001', 0, '旧', DAY, ['1001', 10000, 0]],
      ['记-202611-0002', 1, '更正收支 #1', DAY, ['1001', -10000, 0]],
      ['记-202611-0001', 0, '新', DAY, ['1001', 10000, 0]],
    ]);
    expect(db.prepare('SELECT updated_at FROM ledger_entries').get()).toEqual({
      updated_at: '2026-11-19T11:00:00',
    });
  });

  it('moves amount, category, date and counterparty; the fund balance follows', () => {
    const db = freshDb();
    const { entryId } = recordEntry(db, expense(db, { counterpartyName: '房东' }), NOW);
    const row = updateEntry(
      db,
      entryId!,
      {
        amountCents: 4200,
        categoryId: cat(db, 'out', 'wages'),
        occurredOn: '2026-11-02',
        counterpartyName: '小李',
      },
      NOW,
    );
    expect(row).toMatchObject({
      amount_cents: 4200,
      category_code: 'wages',
      occurred_on: '2026-11-02',
      counterparty_name: '小李',
    });
    expect(journal(db).at(-1)!.lines).toEqual([
      ['6602-06', 4200, 0],
      ['1001', 0, 4200],
    ]);
    // The balance runs -5000, back to 0 by the reversal, then -4200. Skipping the reversal would
    // leave -9200.
    expect(balance(db, 1)).toBe(-4200);
    // A field left out of the patch keeps its value, while an explicit null clears it; the two
    // must not be treated alike.
    expect(updateEntry(db, entryId!, { note: 'x' }, NOW).counterparty_name).toBe('小李');
    expect(updateEntry(db, entryId!, { counterpartyName: null }, NOW).counterparty_id).toBeNull();
  });

  it('refuses a category of the other direction: the direction never changes', () => {
    const db = freshDb();
    const { entryId } = recordEntry(db, expense(db), NOW);
    expect(
      expectAppError(() => updateEntry(db, entryId!, { categoryId: cat(db, 'in', 'sales') }, NOW)).msg.k,
    ).toBe('err.categoryDirection');
    expect(journal(db)).toHaveLength(1);
  });

  // The entry has to be recorded before the month is closed, as recording into a closed month is
  // refused as well. The reversal is dated by now, in November, and passes; the new version keeps
  // its October date and fails. The checks after it show that the reversal was undone too: one
  // posting, the old note and the full 10000.
  it('fails on the re-post when the entry month is closed, though the red reversal today is allowed', () => {
    const db = freshDb();
    const { entryId } = recordEntry(db, income(db, { occurredOn: '2026-10-20' }), NOW);
    closePeriod(db, '2026-10', NOW);
    const e = expectAppError(() => updateEntry(db, entryId!, { note: 'x' }, NOW));
    expect(e.msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-10' } });
    expect(journal(db)).toHaveLength(1);
    expect(getEntry(db, entryId!).note).toBeNull();
    expect(balance(db, 1)).toBe(10000);
  });

  it('deletes in red today and hides the entry; its debt stays', () => {
    const db = freshDb();
    const { entryId, debtId } = recordEntry(
      db,
      income(db, { paidCents: 4000, counterpartyName: '老王' }),
      NOW,
    );
    // A clock one day later than DAY shows that the red entry takes its date from the deletion,
    // not from occurredOn.
    deleteEntry(db, entryId!, '2026-11-20T09:00:00');
    const red = journal(db).at(-1)!;
    expect(red).toMatchObject({
      is_red: 1,
      memo: '删除收支 #1',
      entry_date: '2026-11-20',
      group_key: 'ledger:1',
    });
    expect(balance(db, 1)).toBe(0);
    expect(listEntries(db)).toEqual([]);
    expect(summary(db, DAY, DAY).incomeCents).toBe(0);
    expect(db.prepare('SELECT id, deleted_at FROM debts').get()).toEqual({ id: debtId, deleted_at: null });
    // A deleted entry answers like one that never existed, for a second deletion and even for an
    // empty patch.
    expect(expectAppError(() => deleteEntry(db, entryId!, NOW)).msg.k).toBe('err.entryNotFound');
    expect(expectAppError(() => updateEntry(db, entryId!, {}, NOW)).msg.k).toBe('err.entryNotFound');
  });

  it.each([
    ['a purchase receipt', 'err.entryFromRestock'],
    ['a sale', 'err.entryFromSale'],
    ['a return', 'err.entryFromReturn'],
    ['a settlement', 'err.entryFromSettlement'],
  ])('refuses to change or delete an entry made by %s', (from, key) => {
    const db = freshDb();
    const id = entryMadeBy(db, from);
    // Both operations run against the same entry, so a first refusal that changed anything would
    // show up in the second.
    for (const fn of [() => deleteEntry(db, id, NOW), () => updateEntry(db, id, { note: 'x' }, NOW)]) {
      const e = expectAppError(fn);
      expect([e.code, e.msg.k]).toEqual(['CONFLICT', key]);
    }
  });
});

/** An entry of another effective source; documents other than settlements have no service here yet. */
function entryMadeBy(db: DbHandle, from: string): number {
  // Falls on DAY, inside the November range that the totals test sums.
  const at = `${DAY}T09:00:00`;
  const sales = cat(db, 'in', 'sales');
  const party = db
    .prepare(`INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES (?, 'both', ?, ?)`)
    .run(from, at, at).lastInsertRowid;
  // This path goes through settle, so it also posts whatever a real settlement does. The debt is
  // inserted directly and has no category; the totals test shows its income counted under sales.
  if (from === 'a settlement') {
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       VALUES (?, 'receivable', 500, 'manual', ?, ?)`,
    ).run(party, DAY, at);
    settle(
      db,
      { counterpartyId: Number(party), direction: 'collect', amountCents: 500, occurredOn: DAY },
      NOW,
    );
    // Takes the id without a filter, so it is meaningful only while the settlement's entry is the
    // sole one in the table. The totals test has others and ignores the result.
    return db.prepare<{ id: number }>('SELECT id FROM ledger_entries').get()!.id;
  }
  // All three documents are inserted whichever one is asked for, because the return needs a sale
  // to point to; the ledger entry is then linked to just one of them.
  const sale = db
    .prepare(`INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at) VALUES (?, 500, 500, ?)`)
    .run(at, at).lastInsertRowid;
  const restock = db
    .prepare(`INSERT INTO restocks (occurred_at, created_at) VALUES (?, ?)`)
    .run(at, at).lastInsertRowid;
  const ret = db
    .prepare(
      `INSERT INTO returns (kind, sale_id, occurred_at, total_cents, refund_cents, created_at)
       VALUES ('sale', ?, ?, 500, 500, ?)`,
    )
    .run(sale, at, at).lastInsertRowid;
  // Gives the source value, the link column and the linked id. A sale and a return both have the
  // source 'manual', so the service can tell them from hand-made entries only by the link column.
  const col = {
    'a purchase receipt': ['restock', 'restock_id', restock],
    'a sale': ['manual', 'sale_id', sale],
    'a return': ['manual', 'return_id', ret],
  }[from]!;
  // The column name is put into the SQL text because a placeholder can bind values only; it comes
  // from the fixed table above. Being a bare insert, this posts no voucher and moves no balance.
  return Number(
    db
      .prepare(
        `INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, source, ${col[1]}, created_at,
           updated_at) VALUES ('in', 500, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sales, DAY, col[0], col[2], at, at).lastInsertRowid,
  );
}

describe('listing', () => {
  // Entries get ids 1 to 4 in this order, but their dates run 1, 3, 3, 2, so date order and id
  // order differ and the tie on the 3rd needs the id. The notes come in pairs: '1000 个' would
  // match an unescaped '0%', and 'axb' an unescaped 'a_b'.
  function seed(db: DbHandle): void {
    const gift = addCategory(db, 'in', 'Gift 礼金', NOW).id;
    recordEntry(
      db,
      income(db, { occurredOn: '2026-11-01', note: '100% 定金', counterpartyName: 'Alpha Shop' }),
      NOW,
    );
    recordEntry(db, income(db, { occurredOn: '2026-11-03', note: '1000 个', categoryId: gift }), NOW);
    recordEntry(db, expense(db, { occurredOn: '2026-11-03', note: 'a_b 房租' }), NOW);
    recordEntry(
      db,
      expense(db, { occurredOn: '2026-11-02', note: 'axb 房租', counterpartyName: '房东' }),
      NOW,
    );
  }

  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

  type Filter = Parameters<typeof listEntries>[1];
  // A filter is either a plain object or a function, the latter for the case that needs a category
  // id from the database. Counterparty 2 is 房东, the second name the seed introduces.
  it.each<[string, Filter | ((db: DbHandle) => Filter), number[]]>([
    ['no filter, newest first by date then id', {}, [3, 2, 4, 1]],
    ['a date range', { from: '2026-11-02', to: '2026-11-02' }, [4]],
    ['a direction', { direction: 'out' }, [3, 4]],
    ['a category', (db) => ({ categoryId: cat(db, 'out', 'rent') }), [3, 4]],
    ['a counterparty', { counterpartyId: 2 }, [4]],
    ['a note text, ASCII case ignored', { q: ' ALPHA ' }, [1]],
    ['a counterparty name', { q: '房东' }, [4]],
    ['a user category name', { q: 'gift' }, [2]],
    ['a built-in category, which has no name', { q: '销售' }, []],
    ['a percent sign taken literally', { q: '0%' }, [1]],
    ['an underscore taken literally', { q: 'a_b' }, [3]],
    ['a limit', { limit: 2 }, [3, 2]],
  ])('filters by %s', (_, filter, expected) => {
    const db = freshDb();
    seed(db);
    expect(ids(listEntries(db, typeof filter === 'function' ? filter(db) : filter))).toEqual(expected);
  });

  it('answers with the same number of queries however many rows there are', () => {
    const db = freshDb();
    seed(db);
    const few = counting(db);
    listEntries(few.db, { q: 'a' });
    // Each new entry has its own counterparty, so a name lookup per row would raise the count. The
    // search for 'a' then finds these 20 and three seeded ones, 23 in all.
    for (let i = 0; i < 20; i++)
      recordEntry(db, income(db, { note: `a${i}`, counterpartyName: `p${i}` }), NOW);
    const many = counting(db);
    expect(listEntries(many.db, { q: 'a' }).length).toBeGreaterThan(20);
    expect(many.runs()).toBe(few.runs());
  });
});

describe('totals', () => {
  // Both ends of the range count: 3000 on the 1st and 2000 on the 30th are in, 9000 on 1 December
  // is out. The settlement and the sale add 500 each, giving 6000. The deleted 100000 must not
  // appear, and the order by size mixes directions, so rent at 7000 precedes sales.
  it('sums live entries of every source by category, largest first', () => {
    const db = freshDb();
    recordEntry(db, income(db, { amountCents: 3000, occurredOn: '2026-11-01' }), NOW);
    recordEntry(db, income(db, { amountCents: 2000, occurredOn: '2026-11-30' }), NOW);
    recordEntry(db, income(db, { amountCents: 9000, occurredOn: '2026-12-01' }), NOW);
    recordEntry(db, expense(db, { amountCents: 7000 }), NOW);
    const gone = recordEntry(db, expense(db, { amountCents: 100000 }), NOW).entryId!;
    deleteEntry(db, gone, NOW);
    entryMadeBy(db, 'a settlement');
    entryMadeBy(db, 'a sale');
    const s = summary(db, '2026-11-01', '2026-11-30');
    expect(s).toEqual({
      from: '2026-11-01',
      to: '2026-11-30',
      incomeCents: 6000,
      expenseCents: 7000,
      byCategory: [
        { category_id: cat(db, 'out', 'rent'), direction: 'out', code: 'rent', name: null, cents: 7000 },
        { category_id: cat(db, 'in', 'sales'), direction: 'in', code: 'sales', name: null, cents: 6000 },
      ],
    });
  });

  // Entries on 2025-11-30 and 2026-03-01 lie one day outside the three months, and their odd
  // amounts of 9 and 7 would show in a sum that let them in.
  it('gives the months ending with endMonth oldest first, across a year end, with zeros for empty months', () => {
    const db = freshDb();
    recordEntry(db, income(db, { amountCents: 100, occurredOn: '2025-12-31' }), NOW);
    recordEntry(db, expense(db, { amountCents: 40, occurredOn: '2026-02-01' }), NOW);
    recordEntry(db, income(db, { amountCents: 7, occurredOn: '2026-03-01' }), NOW);
    recordEntry(db, income(db, { amountCents: 9, occurredOn: '2025-11-30' }), NOW);
    expect(monthlySeries(db, '2026-02', 3)).toEqual([
      { month: '2025-12', incomeCents: 100, expenseCents: 0 },
      { month: '2026-01', incomeCents: 0, expenseCents: 0 },
      { month: '2026-02', incomeCents: 0, expenseCents: 40 },
    ]);
    expect(monthlySeries(db, '2026-11')).toHaveLength(12);
    // The end month is itself counted, so 120 months reach back 119, from 2026-11 to 2016-12.
    expect(monthlySeries(db, '2026-11', 120)[0]!.month).toBe('2016-12');
  });

  // 2026-13 has the right shape, so a pattern of four and two digits is not enough; the month
  // number must be checked as well.
  it.each([['2026-13'], ['2026-1'], ['x']])('refuses the month %s', (ym) => {
    expect(expectAppError(() => monthlySeries(freshDb(), ym, 3)).code).toBe('BAD_INPUT');
  });
});

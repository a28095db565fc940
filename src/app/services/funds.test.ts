/*
 * Exercises the fund accounts against a fresh database per test: calibrating a balance, moving
 * money between accounts, reversing a transfer and listing the flows. Most tests call a service
 * and then compare both the stored balance and the journal, since each posting must change the two
 * together. `journal` and `balance` read those tables directly, and `transfer` supplies a valid
 * input of which a test overrides one or two fields. Refused calls are also checked for leaving
 * nothing behind. Amounts are in cents, and the accounts start at 0.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { closePeriod, reconcileBalances } from './accounting';
import { checkDate } from './checks';
import {
  calibrateAccount,
  fundFlows,
  listFundAccounts,
  nextNo,
  reverseTransfer,
  saveFundAccount,
  transferFunds,
  type TransferInput,
} from './funds';
import { expectAppError, freshDb } from '#test';

/**
 * The clock is always passed in. Its date part equals DAY, so a transfer dated DAY and a reversal
 * made at NOW fall in the same month.
 */
const NOW = '2026-11-19T08:30:12';
const DAY = '2026-11-19';

function balance(db: DbHandle, id: number): number {
  // The id must exist: for an unknown one `get` finds no row and reading `b` throws.
  return db.prepare<{ b: number }>('SELECT current_balance_cents AS b FROM accounts WHERE id = ?').get(id)!.b;
}

type Line = [coa: string, debit: number, credit: number, memo?: string | null];

/** Entries with their lines, oldest first. */
function journal(db: DbHandle) {
  // Ordering by id gives the order of posting, not of `entry_date`, so destructuring and `at(-1)`
  // pick entries by when they were made.
  const entries = db
    .prepare<{
      id: number;
      group_key: string;
      source_table: string;
      source_id: number;
      memo: string;
      is_red: number;
      entry_date: string;
    }>(
      'SELECT id, group_key, source_table, source_id, memo, is_red, entry_date FROM journal_entries ORDER BY id',
    )
    .all();
  // Prepared once and run for each entry. `line_no` keeps the lines in the order they were posted,
  // which the expected arrays rely on.
  const linesOf = db.prepare<{
    coa_code: string;
    debit_cents: number;
    credit_cents: number;
    memo: string | null;
  }>(
    'SELECT coa_code, debit_cents, credit_cents, memo FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  // The id is used to fetch the lines and then left out, so expected entries need not know it.
  return entries.map(({ id, ...e }) => ({
    ...e,
    lines: linesOf.all(id).map((l): Line => {
      // The memo is added only when there is one. A plain line is thus a triple and a fee line has
      // a fourth element, and toEqual tells the two apart.
      const out: Line = [l.coa_code, l.debit_cents, l.credit_cents];
      if (l.memo != null) out.push(l.memo);
      return out;
    }),
  }));
}

/**
 * 100.00 from account 1 to account 4. `over` is spread last, so a test's own fields win.
 */
const transfer = (over: Partial<TransferInput> = {}): TransferInput => ({
  fromAccountId: 1,
  toAccountId: 4,
  amountCents: 10000,
  date: DAY,
  ...over,
});

describe('fund accounts', () => {
  it('lists active accounts first, then by sort and id', () => {
    const db = freshDb();
    // Account 1 would come first by id; switched off, it has to move behind the active three.
    saveFundAccount(db, 1, { name: '现金抽屉', isActive: false });
    expect(listFundAccounts(db).map((a) => [a.id, a.is_active])).toEqual([
      [2, 1],
      [3, 1],
      [4, 1],
      [1, 0],
    ]);
    // Comparing the keys as an array pins the order of the columns as well as their names.
    expect(Object.keys(listFundAccounts(db)[0]!)).toEqual([
      'id',
      'ulid',
      'name',
      'account_type',
      'coa_code',
      'opening_balance_cents',
      'current_balance_cents',
      'is_active',
      'sort',
    ]);
  });

  it('renames with the trimmed name, refuses a blank one and answers null for an unknown id', () => {
    const db = freshDb();
    expect(saveFundAccount(db, 2, { name: '  微信  ', isActive: true })).toMatchObject({
      id: 2,
      name: '微信',
    });
    expect(expectAppError(() => saveFundAccount(db, 2, { name: '   ', isActive: true })).msg.k).toBe(
      'err.locationNameRequired',
    );
    // An unknown id is answered with null, while a blank name throws; callers have to handle both.
    expect(saveFundAccount(db, 99, { name: 'x', isActive: true })).toBeNull();
    // Still the name from the first call, so the refused blank one did not overwrite it.
    expect(listFundAccounts(db).find((a) => a.id === 2)!.name).toBe('微信');
  });
});

describe('calibration', () => {
  it('posts nothing when the counted amount equals the book balance', () => {
    const db = freshDb();
    // Counted 0 against a book balance of 0 is a difference of nothing, and an entry with zero
    // lines would only use up a voucher number.
    const acc = calibrateAccount(db, 3, 0, 'opening', DAY, NOW);
    expect(acc).toMatchObject({ id: 3, current_balance_cents: 0, opening_balance_cents: 0 });
    expect(journal(db)).toEqual([]);
  });

  it('books opening corrections against 3001 and accumulates them in the opening balance', () => {
    const db = freshDb();
    // The three calls carry different times because the group key is built from the account id and
    // the time, as the second entry shows.
    calibrateAccount(db, 3, 50000, 'opening', DAY, '2026-11-19T08:00:00');
    const up = calibrateAccount(db, 3, 80000, 'opening', DAY, NOW);
    expect(up).toMatchObject({ current_balance_cents: 80000, opening_balance_cents: 80000 });
    const down = calibrateAccount(db, 3, 70000, 'opening', DAY, '2026-11-19T09:00:00');
    expect(down).toMatchObject({ current_balance_cents: 70000, opening_balance_cents: 70000 });
    const [, second, third] = journal(db);
    // Only the difference is posted: 80000 counted less 50000 booked is 30000, debited to the
    // account and credited to 3001.
    expect(second).toEqual({
      group_key: 'calibrate:3:2026-11-19T08:30:12',
      source_table: 'accounts',
      source_id: 3,
      memo: '资金账户期初设置',
      is_red: 0,
      entry_date: DAY,
      lines: [
        ['1012-02', 30000, 0],
        ['3001', 0, 30000],
      ],
    });
    // Counting less swaps the sides: 80000 down to 70000 debits 3001 and credits the account with
    // 10000. Amounts stay positive here, unlike in a red entry.
    expect(third!.lines).toEqual([
      ['3001', 10000, 0],
      ['1012-02', 0, 10000],
    ]);
  });

  // Starting from 10000, a count of 12000 is a gain of 2000 credited to 6301, and a count of 7000
  // a loss of 3000 debited to 6711. The debit line comes first in both cases.
  it.each([
    ['found over', 12000, ['1001', 2000, 0], ['6301', 0, 2000]],
    ['found short', 7000, ['6711', 3000, 0], ['1001', 0, 3000]],
  ])('books cash %s in mode adjust without touching the opening balance', (_, actual, first, second) => {
    const db = freshDb();
    calibrateAccount(db, 1, 10000, 'opening', DAY, '2026-11-19T08:00:00');
    const acc = calibrateAccount(db, 1, actual, 'adjust', DAY, NOW);
    expect(acc).toMatchObject({ current_balance_cents: actual, opening_balance_cents: 10000 });
    const last = journal(db).at(-1)!;
    expect(last.memo).toBe('资金校准（长短款）');
    expect(last.lines).toEqual([first, second]);
    // The balance has to be the counted amount after reconcileBalances as well, not just right
    // after the calibration.
    reconcileBalances(db);
    expect(balance(db, 1)).toBe(actual);
  });

  it('accepts a negative counted amount', () => {
    const db = freshDb();
    expect(calibrateAccount(db, 4, -500, 'adjust', DAY, NOW).current_balance_cents).toBe(-500);
  });

  // Each row breaks a single rule and leaves the other arguments valid, so the error code shows
  // which check refused the call.
  it.each([
    ['a date that is not a calendar day', 1, '2026-02-30', 'BAD_INPUT', 'err.badDate'],
    ['an unknown account', 9, DAY, 'NOT_FOUND', 'err.accountNotFound'],
    ['a closed month', 1, '2026-10-31', 'CONFLICT', 'err.periodClosed'],
  ])('refuses %s and changes nothing', (_, accountId, date, code, key) => {
    const db = freshDb();
    closePeriod(db, '2026-10', NOW);
    const e = expectAppError(() => calibrateAccount(db, accountId, 5000, 'opening', date, NOW));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    expect(journal(db)).toEqual([]);
    // Opening and current balance are both looked at, as mode `opening` would have changed the
    // two.
    expect(
      listFundAccounts(db).every((a) => a.opening_balance_cents === 0 && a.current_balance_cents === 0),
    ).toBe(true);
  });
});

describe('transfers', () => {
  it('posts a fee on 6603-01 borne by the sending account', () => {
    const db = freshDb();
    // The fee comes on top of the amount: the receiver gets 10000, 50 goes to 6603-01 and the
    // sender is credited with 10050, so debits and credits agree.
    const out = transferFunds(db, transfer({ feeCents: 50, note: '  存现  ' }), NOW);
    expect(out).toEqual({ id: 1, transferNo: 'HZ-20261119-001' });
    expect(journal(db)).toEqual([
      {
        group_key: 'transfer:1',
        source_table: 'account_transfers',
        source_id: 1,
        memo: '账户互转 HZ-20261119-001',
        is_red: 0,
        entry_date: DAY,
        lines: [
          ['1002-01', 10000, 0],
          ['6603-01', 50, 0, '手续费'],
          ['1001', 0, 10050],
        ],
      },
    ]);
    // The sender had nothing, so this also shows that a transfer may take an account below zero.
    expect([balance(db, 1), balance(db, 4)]).toEqual([-10050, 10000]);
    expect(db.prepare('SELECT note, status, fee_cents, created_at FROM account_transfers').get()).toEqual({
      note: '存现',
      status: 'posted',
      fee_cents: 50,
      created_at: NOW,
    });
  });

  it('posts only the two account lines without a fee', () => {
    const db = freshDb();
    transferFunds(db, transfer({ note: '   ' }), NOW);
    expect(journal(db)[0]!.lines).toEqual([
      ['1002-01', 10000, 0],
      ['1001', 0, 10000],
    ]);
    // A note of blanks alone is stored as null, not as an empty text.
    expect(db.prepare<{ note: string | null }>('SELECT note FROM account_transfers').get()!.note).toBeNull();
  });

  it('numbers per day, also counting reversed transfers', () => {
    const db = freshDb();
    // The inner call runs first, so each line makes a transfer and reverses it at once. Both keep
    // their numbers, the next of that day is 003, and another day starts again at 001.
    reverseTransfer(db, transferFunds(db, transfer(), NOW).id, NOW);
    reverseTransfer(db, transferFunds(db, transfer(), NOW).id, NOW);
    expect(transferFunds(db, transfer(), NOW).transferNo).toBe('HZ-20261119-003');
    expect(transferFunds(db, transfer({ date: '2026-11-20' }), NOW).transferNo).toBe('HZ-20261120-001');
  });

  it.each([
    ['a date that is not a calendar day', { date: '2026-13-01' }, 'BAD_INPUT', 'err.badDate'],
    ['the same account on both sides', { toAccountId: 1 }, 'BAD_INPUT', 'err.transferSameAccount'],
    ['an amount of 0', { amountCents: 0 }, 'BAD_INPUT', 'err.amountPositive'],
    ['a negative fee', { feeCents: -1 }, 'BAD_INPUT', 'err.amountPositive'],
    ['an unknown receiving account', { toAccountId: 7 }, 'NOT_FOUND', 'err.accountNotFound'],
    ['a closed month', { date: '2026-10-02' }, 'CONFLICT', 'err.periodClosed'],
  ])('refuses %s and writes nothing', (_, over, code, key) => {
    const db = freshDb();
    // October is closed for every case, but only the last one is dated in it; the others must fail
    // for their own reason.
    closePeriod(db, '2026-10', NOW);
    const e = expectAppError(() => transferFunds(db, transfer(over), NOW));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM account_transfers').get()).toEqual({ n: 0 });
    expect(journal(db)).toEqual([]);
  });

  it('reverses in red today, restoring both balances, and only once', () => {
    const db = freshDb();
    // Dated 2 November and reversed on the 20th: the red entry takes the day of the reversal,
    // while its memo keeps the original number.
    const { id } = transferFunds(db, transfer({ feeCents: 50, date: '2026-11-02' }), NOW);
    reverseTransfer(db, id, '2026-11-20T10:00:00');
    const red = journal(db)[1]!;
    expect(red).toMatchObject({
      is_red: 1,
      entry_date: '2026-11-20',
      memo: '红字冲销：账户互转 HZ-20261102-001',
    });
    // A red entry repeats the lines on the same sides with negative amounts and does not swap
    // debit and credit. The fee is taken back too, which is why both balances return to exactly 0.
    expect(red.lines).toEqual([
      ['1002-01', -10000, 0],
      ['6603-01', -50, 0, '手续费'],
      ['1001', 0, -10050],
    ]);
    expect([balance(db, 1), balance(db, 4)]).toEqual([0, 0]);
    expect(db.prepare('SELECT status, reversed_at FROM account_transfers').get()).toEqual({
      status: 'reversed',
      reversed_at: '2026-11-20T10:00:00',
    });
    // A second reversal would post the red lines twice and push the balances past their starting
    // point.
    const again = expectAppError(() => reverseTransfer(db, id, NOW));
    expect([again.code, again.msg.k]).toEqual(['CONFLICT', 'err.alreadyReversed']);
    expect(expectAppError(() => reverseTransfer(db, 99, NOW)).msg.k).toBe('err.notFound');
  });

  it('refuses a reversal when the current month is closed and leaves the transfer posted', () => {
    const db = freshDb();
    const { id } = transferFunds(db, transfer({ date: '2026-10-30' }), NOW);
    // The transfer's own month, October, stays open. The reversal would be posted in November, so
    // closing that month is what blocks it.
    closePeriod(db, '2026-11', NOW);
    expect(expectAppError(() => reverseTransfer(db, id, NOW)).msg).toEqual({
      k: 'err.periodClosed',
      p: { ym: '2026-11' },
    });
    expect(db.prepare('SELECT status FROM account_transfers').get()).toEqual({ status: 'posted' });
    // One entry means that no red one was left behind by the refused call.
    expect(journal(db)).toHaveLength(1);
  });
});

describe('money flows', () => {
  it('lists fund-account lines newest first with signed amounts, red lines and a transfer flag', () => {
    const db = freshDb();
    calibrateAccount(db, 1, 30000, 'opening', '2026-11-01', NOW);
    const { id } = transferFunds(db, transfer({ amountCents: 5000, date: '2026-11-05' }), NOW);
    reverseTransfer(db, id, '2026-11-06T09:00:00');
    const flows = fundFlows(db);
    // The sign is debit minus credit, so money coming in is positive; a red line of -5000 on the
    // credit side therefore shows as +5000. Within one entry the receiving line comes first. The
    // 3001 side of the calibration is absent because it belongs to no fund account.
    expect(
      flows.map((f) => [f.date, f.accountId, f.accountName, f.amountCents, f.isRed, f.isTransfer]),
    ).toEqual([
      ['2026-11-06', 4, '对公银行基本户', -5000, 1, 1],
      ['2026-11-06', 1, '现金抽屉', 5000, 1, 1],
      ['2026-11-05', 4, '对公银行基本户', 5000, 0, 1],
      ['2026-11-05', 1, '现金抽屉', -5000, 0, 1],
      ['2026-11-01', 1, '现金抽屉', 30000, 0, 0],
    ]);
    expect(flows[4]).toMatchObject({ memo: '资金账户期初设置', voucherNo: '记-202611-0001' });
    expect(Object.keys(flows[0]!)).toEqual([
      'id',
      'date',
      'voucherNo',
      'memo',
      'groupKey',
      'isRed',
      'accountId',
      'accountName',
      'amountCents',
      'isTransfer',
    ]);
  });

  it('filters by account and dates; null account means all, the limit caps the rows', () => {
    const db = freshDb();
    // The day is put after a literal 0, so the loop must stop at 9 to give valid dates.
    for (let d = 1; d <= 9; d++)
      transferFunds(db, transfer({ amountCents: d * 100, date: `2026-11-0${d}` }), NOW);
    expect(fundFlows(db, { accountId: 4 }).map((f) => f.amountCents)).toEqual(
      [9, 8, 7, 6, 5, 4, 3, 2, 1].map((d) => d * 100),
    );
    // Two days with one transfer each, and two account lines per transfer, make four.
    expect(fundFlows(db, { accountId: null, from: '2026-11-03', to: '2026-11-04' })).toHaveLength(4);
    // The limit counts lines, not transfers, so the third row is one half of the transfer on the
    // 8th.
    expect(fundFlows(db, { limit: 3 }).map((f) => [f.date, f.amountCents])).toEqual([
      ['2026-11-09', 900],
      ['2026-11-09', -900],
      ['2026-11-08', 800],
    ]);
  });

  it('returns at most 200 lines by default', () => {
    const db = freshDb();
    // 101 transfers give 202 lines, just over the cap. They share one date, so the later entry has
    // to come first: the last amount is 100 + 100 = 200.
    for (let i = 0; i < 101; i++) transferFunds(db, transfer({ amountCents: 100 + i }), NOW);
    const flows = fundFlows(db);
    expect(flows).toHaveLength(200);
    expect(flows[0]!.amountCents).toBe(200);
  });
});

describe('helpers', () => {
  it('checkDate names the bad date', () => {
    // 2026 is no leap year and 2028 is, so the same day and month is refused once and accepted
    // once.
    expect(expectAppError(() => checkDate('2026-02-29')).msg).toEqual({
      k: 'err.badDate',
      p: { date: '2026-02-29' },
    });
    expect(() => checkDate('2028-02-29')).not.toThrow();
  });

  it('nextNo accepts only the numbered fund documents', () => {
    const db = freshDb();
    expect(nextNo(db, 'expense_claims', 'claim_no', 'BX', DAY)).toBe('BX-20261119-001');
    // Table and column names cannot be bound as SQL parameters, so a name outside the numbered
    // documents has to be refused before it becomes part of a statement.
    expect(() => nextNo(db, 'accounts; DROP TABLE accounts', 'x', 'HZ', DAY)).toThrow();
  });
});

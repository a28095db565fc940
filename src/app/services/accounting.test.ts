/*
 * Checks the double-entry journal and what hangs on it: voucher numbers, red reversals, fund
 * balances, closed months, postings built from documents and stock moves, and the registry of
 * invoice numbers. Each test works on its own fresh database, whose seeded accounts 1 to 4 it
 * relies on. The usual path is to post through the public functions and then read the stored rows
 * with the small helpers below, so the checks rest on what was written and not only on return
 * values. Order matters where a month is closed or an entry reversed first, since later calls
 * depend on that state. Money is in whole cents, stock quantities in thousandths.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { tx } from '../db/stmt';
import {
  accountCoa,
  checkInvoiceFree,
  closePeriod,
  counterLines,
  defaultAccountId,
  listPeriods,
  nextVoucherNo,
  post,
  postDebt,
  postMoney,
  postStockMove,
  reconcileBalances,
  registerInvoice,
  releaseInvoice,
  reopenPeriod,
  reverseSource,
  type PostInput,
} from './accounting';
import { expectAppError, freshDb } from '#test';

/**
 * A fixed local time, so that `created_at` and `closed_at` can be compared exactly. It lies in
 * November 2026, the month most tests post into or close.
 */
const NOW = '2026-11-03T10:00:00';

/**
 * Costs left out are stored as NULL, which means no known cost and differs from a cost of 0; `??`
 * keeps a 0 that is given.
 */
function product(db: DbHandle, f: { type?: string; avg?: number | null; ref?: number | null } = {}): number {
  const r = db
    .prepare(
      `INSERT INTO products (name, item_type, avg_cost_cents, reference_cost_cents, created_at, updated_at)
       VALUES ('p', ?, ?, ?, ?, ?)`,
    )
    .run(f.type ?? 'finished', f.avg ?? null, f.ref ?? null, NOW, NOW);
  return Number(r.lastInsertRowid);
}

/**
 * The source pair names the document and is what `reverseSource` searches by; `group_key` is what
 * lets several entries share a voucher number. A reversal links both ways: the red entry holds
 * `reverses_id`, the original gets `reversed_by`.
 */
interface EntryRow {
  id: number;
  voucher_no: string;
  entry_date: string;
  period_ym: string;
  group_key: string;
  source_table: string | null;
  source_id: number | null;
  memo: string | null;
  is_red: number;
  reverses_id: number | null;
  reversed_by: number | null;
  created_at: string;
}

/**
 * Ordered by id, the order of writing, so that tests can pick entries by position.
 */
function entries(db: DbHandle): EntryRow[] {
  return db.prepare<EntryRow>('SELECT * FROM journal_entries ORDER BY id').all();
}

/**
 * Gives [account, debit, credit] for one entry, or for the whole journal when no id is passed: the
 * bound NULL makes the first condition true for every row. The id is bound twice because the query
 * has two placeholders.
 */
function lines(db: DbHandle, entryId?: number): [string, number, number][] {
  const rows = db
    .prepare<{ coa_code: string; debit_cents: number; credit_cents: number }>(
      `SELECT coa_code, debit_cents, credit_cents FROM journal_lines
       WHERE ? IS NULL OR entry_id = ? ORDER BY entry_id, line_no`,
    )
    .all(entryId ?? null, entryId ?? null);
  return rows.map((r) => [r.coa_code, r.debit_cents, r.credit_cents]);
}

/**
 * Reads the stored running balance, not a sum over the journal, so a match shows that posting kept
 * it up to date.
 */
function balance(db: DbHandle, id: number): number {
  return db.prepare<{ b: number }>('SELECT current_balance_cents AS b FROM accounts WHERE id = ?').get(id)!.b;
}

/**
 * A balanced sale of 100 cents. Overrides replace whole fields, so a test that passes `lines` has
 * to supply both sides itself.
 */
function req(over: Partial<PostInput> = {}): PostInput {
  return {
    date: '2026-11-03',
    group: 'sales:7',
    source: ['sales', 7],
    memo: '销售',
    lines: [
      { coa: '1001', debit: 100 },
      { coa: '6001', credit: 100 },
    ],
    ...over,
  };
}

/** Writes bare entries with the given sequences of one month, as older postings would have. */
function seedVouchers(db: DbHandle, ym: string, seqs: Iterable<number>): void {
  // The function `ulid()` is called inside the SQL, so the connection has to provide it. The
  // entries get no journal lines, as only their numbers matter.
  const add = db.prepare(
    `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, created_at)
     VALUES (ulid(), ?, ?, ?, 'seed', ?)`,
  );
  // One transaction for the whole batch; up to 99,999 inserts would be very slow if each were
  // committed alone.
  tx(db, () => {
    for (const n of seqs) {
      // Sequence 7 of 2026-11 becomes 记-202611-0007. Padding sets a minimum of four digits, so
      // 10000 keeps its five.
      add.run(`记-${ym.replace('-', '')}-${String(n).padStart(4, '0')}`, `${ym}-01`, ym, NOW);
    }
  });
}

/**
 * Both ends are included: `range(1, 3)` has length 3 - 1 + 1 = 3 and gives 1, 2, 3.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('posting engine', () => {
  it('writes a balanced voucher with its kept lines in order and moves fund balances', () => {
    const db = freshDb();
    const id = post(
      db,
      req({
        lines: [
          { coa: '1001', debit: 11300, memo: '收款' },
          { coa: '1122', debit: 0, credit: 0 },
          { coa: '6001', credit: 10000 },
          { coa: '2221', credit: 1300 },
        ],
      }),
      NOW,
    );
    expect(id).not.toBeNull();
    expect(entries(db)).toEqual([
      expect.objectContaining({
        id,
        voucher_no: '记-202611-0001',
        entry_date: '2026-11-03',
        period_ym: '2026-11',
        group_key: 'sales:7',
        source_table: 'sales',
        source_id: 7,
        memo: '销售',
        is_red: 0,
        reverses_id: null,
        reversed_by: null,
        created_at: NOW,
      }),
    ]);
    expect(db.prepare('SELECT line_no, coa_code, memo FROM journal_lines ORDER BY line_no').all()).toEqual([
      { line_no: 1, coa_code: '1001', memo: '收款' },
      { line_no: 2, coa_code: '6001', memo: null },
      { line_no: 3, coa_code: '2221', memo: null },
    ]);
    expect(balance(db, 1)).toBe(11300);
  });

  // The test for an empty voucher comes before the period check; otherwise a document worth
  // nothing would fail in a closed month. A side left out counts as 0, as in the 6001 line.
  it('returns null for all-zero lines without checking the period', () => {
    const db = freshDb();
    closePeriod(db, '2026-11', NOW);
    const out = post(db, req({ lines: [{ coa: '1001', debit: 0 }, { coa: '6001' }] }));
    expect(out).toBeNull();
    expect(entries(db)).toEqual([]);
  });

  // The voucher has two faults, debit 100 against credit 99 and a closed month, so the error tells
  // which check runs first.
  it('refuses an unbalanced voucher, reporting the imbalance before a closed period', () => {
    const db = freshDb();
    closePeriod(db, '2026-11', NOW);
    const e = expectAppError(() =>
      post(
        db,
        req({
          lines: [
            { coa: '1001', debit: 100 },
            { coa: '6001', credit: 99 },
          ],
        }),
      ),
    );
    expect(e.code).toBe('INTERNAL');
    expect(e.msg).toEqual({ k: 'err.journalUnbalanced', p: { dr: { money: 100 }, cr: { money: 99 } } });
    expect(entries(db)).toEqual([]);
  });

  // The same value stands on both sides, so the voucher balances and only the amount itself can be
  // refused. `MAX_SAFE_INTEGER + 1` is still a whole number; a test for integers alone would let
  // it pass.
  it.each([
    ['a fraction of a cent', 100.5],
    ['an amount beyond the safe range', Number.MAX_SAFE_INTEGER + 1],
  ])('refuses %s as bad input', (_, v) => {
    const db = freshDb();
    const e = expectAppError(() =>
      post(
        db,
        req({
          lines: [
            { coa: '1001', debit: v },
            { coa: '6001', credit: v },
          ],
        }),
      ),
    );
    expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
    expect(entries(db)).toEqual([]);
  });

  // Each amount is 2^53 - 2 and acceptable alone, but two of them add up to about 1.8 × 10^16,
  // where sums are no longer exact. Both sides are equal, so imbalance is not the cause.
  it('refuses debit sums that pass the safe range', () => {
    const db = freshDb();
    const big = Number.MAX_SAFE_INTEGER - 1;
    const e = expectAppError(() =>
      post(
        db,
        req({
          lines: [
            { coa: '1001', debit: big },
            { coa: '1001', debit: big },
            { coa: '6001', credit: big },
            { coa: '6001', credit: big },
          ],
        }),
      ),
    );
    expect(e.code).toBe('BAD_INPUT');
  });

  // November has 30 days, so the first date fits the pattern but names no day. The second names a
  // real day but carries a time, and only the bare date form is accepted.
  it('refuses a date that is not a calendar day', () => {
    const db = freshDb();
    expect(expectAppError(() => post(db, req({ date: '2026-11-31' }))).code).toBe('BAD_INPUT');
    expect(expectAppError(() => post(db, req({ date: '2026-11-03T10:00:00' }))).code).toBe('BAD_INPUT');
  });

  // Closing works per month: while November is closed, a posting dated 1 December still goes
  // through.
  it('refuses postings into a closed month until it is reopened', () => {
    const db = freshDb();
    closePeriod(db, '2026-11', NOW);
    const e = expectAppError(() => post(db, req()));
    expect([e.code, e.msg]).toEqual(['CONFLICT', { k: 'err.periodClosed', p: { ym: '2026-11' } }]);
    expect(post(db, req({ date: '2026-12-01' }))).not.toBeNull();
    reopenPeriod(db, '2026-11');
    expect(post(db, req())).not.toBeNull();
  });
});

describe('voucher numbers', () => {
  // The second posting has another source but the same group and day, so it shares 0001; a new day
  // gives 0002 and a new group 0003. The reversal then finds the two entries of source sales 7,
  // not the 'sales:pay' one. Its two red twins share 0004, although the group already has the
  // black number 0002 on that day.
  it('are shared by one group, day and colour and never by others', () => {
    const db = freshDb();
    post(db, req());
    post(db, req({ source: ['sales:pay', 7] }));
    post(db, req({ date: '2026-11-04' }));
    post(db, req({ group: 'sales:8', source: ['sales', 8] }));
    reverseSource(db, 'sales', 7, '2026-11-04');
    expect(entries(db).map((e) => [e.group_key, e.entry_date, e.is_red, e.voucher_no])).toEqual([
      ['sales:7', '2026-11-03', 0, '记-202611-0001'],
      ['sales:7', '2026-11-03', 0, '记-202611-0001'],
      ['sales:7', '2026-11-04', 0, '记-202611-0002'],
      ['sales:8', '2026-11-03', 0, '记-202611-0003'],
      ['sales:7', '2026-11-04', 1, '记-202611-0004'],
      ['sales:7', '2026-11-04', 1, '记-202611-0004'],
    ]);
  });

  // Each row gives the sequences November already holds and the number to follow. Past 9999 text
  // order fails, since '9999' sorts after '10000', so the highest sequence has to be found by its
  // numeric value. The seeds in October and December, 40000 among them, must have no influence.
  it.each([
    ['an empty month', [], '记-202611-0001'],
    ['a month holding the opening voucher', [1], '记-202611-0002'],
    ['sequence 9999', range(1, 9999), '记-202611-10000'],
    ['sequence 10000', range(1, 10000), '记-202611-10001'],
    ['five-digit sequences', range(1, 12345), '记-202611-12346'],
    ['sequence 99999', range(1, 99999), '记-202611-100000'],
  ])('follow %s', (_, seqs, expected) => {
    const db = freshDb();
    seedVouchers(db, '2026-11', seqs);
    seedVouchers(db, '2026-10', [1, 2, 3, 40000]);
    seedVouchers(db, '2026-12', [7]);
    expect(nextVoucherNo(db, '2026-11')).toBe(expected);
  });

  // The second posting has to see the five-digit number the first has just written; its other
  // group keeps it from sharing that number.
  it('continue past 9999 through posting', () => {
    const db = freshDb();
    seedVouchers(db, '2026-11', range(1, 9999));
    post(db, req());
    post(db, req({ group: 'sales:8' }));
    expect(
      entries(db)
        .slice(-2)
        .map((e) => e.voucher_no),
    ).toEqual(['记-202611-10000', '记-202611-10001']);
  });

  // 9999 and 10001 are missing here. The test asks only for an unused number, not for a particular
  // one, so filling a gap would be as valid as going on from the highest.
  it('never hand out a number twice, even in a month with gaps', () => {
    const db = freshDb();
    seedVouchers(db, '2026-11', [...range(1, 9998), 10000, 10002]);
    const no = nextVoucherNo(db, '2026-11');
    expect(db.prepare('SELECT 1 FROM journal_entries WHERE voucher_no = ?').get(no)).toBeUndefined();
  });
});

describe('red-ink reversal', () => {
  // One call reverses both open entries of the source, although they lie on different days, and
  // returns their number. Without a caller memo the red entry gets the prefix plus the original
  // memo, or the bare prefix where that was null.
  it('writes a red twin of every unreversed entry and links both', () => {
    const db = freshDb();
    const first = post(db, req(), NOW)!;
    const second = post(db, req({ memo: null, date: '2026-11-04' }), NOW)!;
    expect(reverseSource(db, 'sales', 7, '2026-11-05', undefined, '2026-11-05T09:00:00')).toBe(2);
    const all = entries(db);
    expect(all.slice(2)).toEqual([
      expect.objectContaining({
        entry_date: '2026-11-05',
        group_key: 'sales:7',
        source_table: 'sales',
        source_id: 7,
        memo: '红字冲销：销售',
        is_red: 1,
        reverses_id: first,
        created_at: '2026-11-05T09:00:00',
      }),
      expect.objectContaining({ memo: '红字冲销：', is_red: 1, reverses_id: second }),
    ]);
    expect(all.slice(0, 2).map((e) => e.reversed_by)).toEqual([all[2]!.id, all[3]!.id]);
    // Red lines keep their side and negate the amount: a debit of 100 becomes a debit of -100, not
    // a credit, so the totals of each side cancel too.
    expect(lines(db, all[2]!.id)).toEqual([
      ['1001', -100, 0],
      ['6001', 0, -100],
    ]);
    expect(balance(db, 1)).toBe(0);
    // A second call finds nothing: the originals are marked as reversed, and the red entries,
    // which carry the same source, are not reversed in turn.
    expect(reverseSource(db, 'sales', 7, '2026-11-05')).toBe(0);
    expect(entries(db)).toHaveLength(4);
  });

  // Of the three entries present, the first is already reversed and the second is its red twin, so
  // only the corrected one of 80 is left. The balance runs 100, 0, 80, 0.
  it('reverses only what was posted since after a correction, with the caller memo', () => {
    const db = freshDb();
    post(db, req());
    reverseSource(db, 'sales', 7, '2026-11-03');
    const corrected = post(
      db,
      req({
        lines: [
          { coa: '1001', debit: 80 },
          { coa: '6001', credit: 80 },
        ],
      }),
    )!;
    expect(reverseSource(db, 'sales', 7, '2026-11-06', '作废')).toBe(1);
    const last = entries(db).at(-1)!;
    expect([last.reverses_id, last.memo]).toEqual([corrected, '作废']);
    expect(balance(db, 1)).toBe(0);
  });

  // The original may lie in a closed month; only the date of the reversal needs an open one. 30
  // November is refused, 1 December is accepted.
  it('takes the period of the reversal date, not of the reversed entry', () => {
    const db = freshDb();
    post(db, req());
    closePeriod(db, '2026-11', NOW);
    expect(expectAppError(() => reverseSource(db, 'sales', 7, '2026-11-30')).msg).toEqual({
      k: 'err.periodClosed',
      p: { ym: '2026-11' },
    });
    expect(reverseSource(db, 'sales', 7, '2026-12-01')).toBe(1);
  });

  // Entries are looked up before the period is checked, so undoing a document that never posted
  // succeeds even in a closed month.
  it('checks no period when there is nothing to reverse', () => {
    const db = freshDb();
    closePeriod(db, '2026-11', NOW);
    expect(reverseSource(db, 'sales', 99, '2026-11-03')).toBe(0);
  });
});

describe('fund-account balances', () => {
  it('follow the journal line by line and are rebuilt by reconcileBalances', () => {
    const db = freshDb();
    post(
      db,
      req({
        lines: [
          { coa: '1001', debit: 500 },
          { coa: '3001', credit: 500 },
        ],
        source: ['x', 1],
      }),
    );
    post(
      db,
      req({
        source: ['x', 2],
        lines: [
          { coa: '1012-01', debit: 300 },
          { coa: '1001', credit: 120 },
          { coa: '6001', credit: 180 },
        ],
      }),
    );
    // Account 1 received 500 and paid 120, which leaves 380; account 2 received 300. The 6001 line
    // belongs to neither.
    expect([balance(db, 1), balance(db, 2)]).toEqual([380, 300]);
    reverseSource(db, 'x', 1, '2026-11-04');
    // Taking back the 500 leaves 380 - 500 = -120: a fund balance may go below zero, and the
    // reversal is not refused for it.
    expect(balance(db, 1)).toBe(-120);
    // Every stored balance is spoiled first, so the rebuild must derive all of them from the
    // journal. Accounts 3 and 4 have no lines and must come out as 0, not be skipped and left at
    // 999999.
    db.exec('UPDATE accounts SET current_balance_cents = 999999');
    reconcileBalances(db);
    expect([1, 2, 3, 4].map((id) => balance(db, id))).toEqual([-120, 300, 0, 0]);
  });
});

describe('periods', () => {
  // Four digits, a hyphen and two digits are the whole rule for a month key; the month number is
  // not judged, so '2026-13' is stored like any other.
  it.each([
    ['2026-11', true],
    ['2026-13', true],
    ['2026-1', false],
    ['202611', false],
    ['', false],
    ['2026-11-01', false],
  ])('closePeriod(%j) accepts the shape only: %s', (ym, ok) => {
    const db = freshDb();
    if (ok) {
      closePeriod(db, ym, NOW);
      expect(listPeriods(db)).toEqual([{ period_ym: ym, status: 'closed', closed_at: NOW }]);
    } else {
      const e = expectAppError(() => closePeriod(db, ym, NOW));
      expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
    }
  });

  // Closing a month twice keeps one row and replaces its time. Reopening keeps the row as open
  // with no time, and reopening 2026-09, which was never closed, creates none.
  it('close again refreshes the time, reopen clears it, newest month first', () => {
    const db = freshDb();
    closePeriod(db, '2026-10', NOW);
    closePeriod(db, '2026-11', NOW);
    closePeriod(db, '2026-10', '2026-12-01T08:00:00');
    reopenPeriod(db, '2026-11');
    reopenPeriod(db, '2026-09');
    expect(listPeriods(db)).toEqual([
      { period_ym: '2026-11', status: 'open', closed_at: null },
      { period_ym: '2026-10', status: 'closed', closed_at: '2026-12-01T08:00:00' },
    ]);
  });
});

describe('fund-account lookups', () => {
  // With account 1 inactive, account 4 wins through its sort value of 0. Once account 3 is of type
  // cash it goes ahead of 4, so type counts before sort. With no active account left the answer is
  // the fixed 1, even though account 1 is inactive and now a bank account.
  it('default to the first active account, cash first, else 1', () => {
    const db = freshDb();
    expect(defaultAccountId(db)).toBe(1);
    db.exec('UPDATE accounts SET is_active = 0 WHERE id = 1; UPDATE accounts SET sort = 0 WHERE id = 4');
    expect(defaultAccountId(db)).toBe(4);
    db.exec(
      "UPDATE accounts SET account_type = 'cash' WHERE id = 3; UPDATE accounts SET account_type = 'bank' WHERE id = 1",
    );
    expect(defaultAccountId(db)).toBe(3);
    db.exec('UPDATE accounts SET is_active = 0');
    expect(defaultAccountId(db)).toBe(1);
    expect(accountCoa(db, 2)).toBe('1012-01');
    const e = expectAppError(() => accountCoa(db, 9));
    expect([e.code, e.msg.k]).toEqual(['NOT_FOUND', 'err.accountNotFound']);
  });
});

describe('document postings', () => {
  // The amount includes the tax, and the rate is in hundredths of a percent: 11300 at 1300 gives
  // 11300 / 1.13 = 10000 net, and the remaining 1300 is tax. Without a rate the tax line is still
  // returned, with 0; posting drops such lines.
  it.each([
    ['a plain account, credit', { coa: '6602-01' }, 5000, 'credit', [{ coa: '6602-01', credit: 5000 }]],
    [
      'revenue at 13%',
      { revenue: 1300 },
      11300,
      'credit',
      [
        { coa: '6001', credit: 10000 },
        { coa: '2221', credit: 1300 },
      ],
    ],
    [
      'revenue without a rate',
      {},
      500,
      'debit',
      [
        { coa: '6001', debit: 500 },
        { coa: '2221', debit: 0 },
      ],
    ],
  ] as const)('counterLines: %s', (_, counter, amt, side, expected) => {
    expect(counterLines(counter, amt, side)).toEqual(expected);
  });

  // A rate of -10000 is -100 %, which would make the divisor 1 + rate zero; 1.5 is not a whole
  // number of hundredths of a percent.
  it('refuses a negative or fractional VAT rate', () => {
    expect(expectAppError(() => counterLines({ revenue: -10000 }, 100, 'credit')).code).toBe('BAD_INPUT');
    expect(expectAppError(() => counterLines({ revenue: 1.5 }, 100, 'credit')).code).toBe('BAD_INPUT');
  });

  // The fund account's ledger code comes from its id, here 1 to 1001, 2 to 1012-01 and 4 to
  // 1002-01. Money coming in debits it, money going out credits it, and the debit side is written
  // first. The last column is the balance of account 1, so it stays 0 when another account is
  // used.
  it.each([
    [
      'a cash sale into the drawer',
      { accountId: 1, direction: 'in', amount: 11300, counter: { revenue: 1300 } },
      [
        ['1001', 11300, 0],
        ['6001', 0, 10000],
        ['2221', 0, 1300],
      ],
      11300,
    ],
    [
      'a sale at rate 0 into WeChat',
      { accountId: 2, direction: 'in', amount: 800, counter: { revenue: 0 } },
      [
        ['1012-01', 800, 0],
        ['6001', 0, 800],
      ],
      0,
    ],
    [
      'rent paid from the bank',
      { accountId: 4, direction: 'out', amount: 5000, counter: { coa: '6602-01' } },
      [
        ['6602-01', 5000, 0],
        ['1002-01', 0, 5000],
      ],
      0,
    ],
  ] as const)('postMoney: %s', (_, r, expected, cashBalance) => {
    const db = freshDb();
    postMoney(db, { date: '2026-11-03', group: 'ledger:1', source: ['ledger_entries', 1], memo: 'm', ...r });
    expect(lines(db)).toEqual(expected);
    expect(balance(db, 1)).toBe(cashBalance);
  });

  // The ledger code of account 77 cannot be found, so the call has to stop before any entry
  // exists.
  it('postMoney to an unknown account fails before writing', () => {
    const db = freshDb();
    const e = expectAppError(() =>
      postMoney(db, {
        date: '2026-11-03',
        group: 'g',
        source: ['t', 1],
        accountId: 77,
        direction: 'in',
        amount: 100,
        counter: { coa: '6001' },
      }),
    );
    expect([e.code, e.msg.k]).toEqual(['NOT_FOUND', 'err.accountNotFound']);
    expect(entries(db)).toEqual([]);
  });

  // Works like the money postings, but no fund account takes part: a receivable debits 1122
  // against the counter lines, a payable credits 2202 against them.
  it.each([
    [
      'a credit sale',
      'receivable',
      11300,
      { revenue: 1300 },
      [
        ['1122', 11300, 0],
        ['6001', 0, 10000],
        ['2221', 0, 1300],
      ],
    ],
    [
      'unpaid rent',
      'payable',
      5000,
      { coa: '6602-01' },
      [
        ['6602-01', 5000, 0],
        ['2202', 0, 5000],
      ],
    ],
  ] as const)('postDebt: %s', (_, direction, amt, counter, expected) => {
    const db = freshDb();
    postDebt(db, {
      date: '2026-11-03',
      group: 'debts:1',
      source: ['debts', 1],
      direction,
      amount: amt,
      counter,
    });
    expect(lines(db)).toEqual(expected);
  });
});

describe('stock valuation', () => {
  // `delta` is signed and in thousandths, so 1000 is one unit in and -1000 one unit out. `extra`
  // comes last and can add a unit cost or the reference to a document.
  const move = (productId: number, kind: string, delta: number, extra: object = {}) => ({
    moveId: 41,
    kind,
    productId,
    delta,
    date: '2026-11-03',
    ...extra,
  });

  // The sign picks the side of the stock account: incoming goods debit 1405, outgoing goods credit
  // it. The kind picks the other account, and for 'return_void' and 'stocktake_adjust' the sign
  // matters there too: a stocktake gain goes to 6301, a loss to 6711. One unit at an average of
  // 250 cents gives 250 on both sides.
  it.each([
    ['purchase_in', 1000, '1405', '2202'],
    ['purchase_return', -1000, '2202', '1405'],
    ['purchase_void', -1000, '2202', '1405'],
    ['sale_out', -1000, '6401', '1405'],
    ['sale_return', 1000, '1405', '6401'],
    ['sale_void', 1000, '1405', '6401'],
    ['return_void', -1000, '6401', '1405'],
    ['return_void', 1000, '1405', '2202'],
    ['writeoff', -1000, '6711', '1405'],
    ['writeoff_void', 1000, '1405', '6711'],
    ['stocktake_adjust', 1000, '1405', '6301'],
    ['stocktake_adjust', -1000, '6711', '1405'],
    ['production_consume', -1000, '5001', '1405'],
    ['production_output', 1000, '1405', '5001'],
    ['production_void', -1000, '5001', '1405'],
    ['production_void', 1000, '1405', '5001'],
    ['opening', 1000, '1405', '3001'],
    ['opening', -1000, '3001', '1405'],
    ['adjust', -1000, '3001', '1405'],
  ])('%s of %i debits %s and credits %s', (kind, delta, dr, cr) => {
    const db = freshDb();
    const p = product(db, { avg: 250 });
    postStockMove(db, move(p, kind, delta));
    expect(lines(db)).toEqual([
      [dr, 250, 0],
      [cr, 0, 250],
    ]);
    expect(entries(db)[0]).toMatchObject({
      group_key: 'stock_moves:41',
      source_table: 'stock_moves',
      source_id: 41,
      memo: kind,
      entry_date: '2026-11-03',
    });
  });

  // 2500 thousandths at 199 cents are 497.5, which becomes 498. The size is rounded, not the
  // signed value: `Math.round(-497.5)` would give -497. A move with a document reference is
  // grouped under that document instead of under its own id.
  it('values raw materials on 1403 and rounds the value half up', () => {
    const db = freshDb();
    const raw = product(db, { type: 'raw', avg: 199 });
    postStockMove(db, move(raw, 'production_consume', -2500, { refTable: 'productions', refId: 3 }));
    expect(lines(db)).toEqual([
      ['5001', 498, 0],
      ['1403', 0, 498],
    ]);
    expect(entries(db)[0]!.group_key).toBe('productions:3:stock');
  });

  // A given unit cost of 0 counts as a cost and does not fall back to the average of 100. In the
  // last row one thousandth at 100 cents is 0.1, which rounds to 0.
  it.each([
    ['a transfer', 'transfer_out', -1000, { avg: 100 }, {}],
    ['a transfer in', 'transfer_in', 1000, { avg: 100 }, {}],
    ['a zero quantity', 'sale_out', 0, { avg: 100 }, {}],
    ['a product without any cost', 'sale_out', -1000, {}, {}],
    ['a unit cost of 0', 'purchase_in', 1000, { avg: 100 }, { unitCostCents: 0 }],
    ['a value rounding to 0', 'sale_out', -1, { avg: 100 }, {}],
  ])('posts nothing for %s', (_, kind, delta, cost, extra) => {
    const db = freshDb();
    const p = product(db, cost);
    postStockMove(db, move(p, kind, delta, extra));
    // An unknown product is passed over in silence as well, not reported as an error.
    postStockMove(db, move(999, 'sale_out', -1000));
    expect(entries(db)).toEqual([]);
  });

  // The purchase is 2 units at the given 150 = 300. A unit cost of null, unlike 0, means not
  // given, so the sale takes the average of 100; the purchase posting has not changed that
  // average. The second product has no average and falls back to its reference cost of 300.
  it('takes the given unit cost over the average, and the reference cost when no average', () => {
    const db = freshDb();
    const a = product(db, { avg: 100, ref: 300 });
    const b = product(db, { ref: 300 });
    postStockMove(db, move(a, 'purchase_in', 2000, { unitCostCents: 150 }));
    postStockMove(db, move(a, 'sale_out', -1000, { unitCostCents: null }));
    postStockMove(db, move(b, 'sale_out', -1000));
    // One side of each line is 0, so the sum is the line's amount, and every voucher shows its
    // amount twice.
    expect(lines(db).map((l) => l[1] + l[2])).toEqual([300, 300, 100, 100, 300, 300]);
  });

  // 10^9 × 10^8 = 10^17 exceeds the safe range of about 9 × 10^15. The final value, divided by
  // 1000, would fit again, but the product on the way there would no longer be exact.
  it('refuses a quantity times cost beyond the safe range', () => {
    const db = freshDb();
    const p = product(db, { avg: 10 ** 9 });
    const e = expectAppError(() => postStockMove(db, move(p, 'sale_out', -(10 ** 8))));
    expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
  });
});

describe('invoice registry', () => {
  // Numbers are compared after trimming but with case, so 'fp-001' is free while 'FP-001' is
  // taken. The refusal names the document that holds the number.
  it('stores trimmed numbers, refuses a live duplicate and frees it on release', () => {
    const db = freshDb();
    registerInvoice(db, '  FP-001 ', 'sale', 5, '销售单 #5', NOW);
    expect(checkInvoiceFree(db, 'FP-001')).toEqual({ ok: false, doc: '销售单 #5' });
    const e = expectAppError(() => registerInvoice(db, 'FP-001', 'restock', 2, '入库单 #2'));
    expect([e.code, e.msg]).toEqual([
      'CONFLICT',
      { k: 'err.invoiceDuplicate', p: { no: 'FP-001', doc: '销售单 #5' } },
    ]);
    registerInvoice(db, 'fp-001', 'restock', 2, '入库单 #2');
    // Released by document, not by number. The row stays with `active` 0, and the next holder gets
    // a row of its own, so the former use remains on record.
    releaseInvoice(db, 'sale', 5);
    expect(checkInvoiceFree(db, ' FP-001')).toEqual({ ok: true });
    registerInvoice(db, 'FP-001', 'claim', 1, 'BX-20261103-001');
    expect(db.prepare('SELECT invoice_no, doc_type, active FROM invoice_registry ORDER BY id').all()).toEqual(
      [
        { invoice_no: 'FP-001', doc_type: 'sale', active: 0 },
        { invoice_no: 'fp-001', doc_type: 'restock', active: 1 },
        { invoice_no: 'FP-001', doc_type: 'claim', active: 1 },
      ],
    );
  });

  // Documents without an invoice number are common, so a blank one must not count as a value: two
  // sales with none may not collide.
  it.each([[''], ['   '], [null], [undefined]])('registers nothing for %j and calls it free', (no) => {
    const db = freshDb();
    registerInvoice(db, no, 'sale', 1, '销售单 #1');
    registerInvoice(db, no, 'sale', 2, '销售单 #2');
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_registry').get()).toEqual({ n: 0 });
    expect(checkInvoiceFree(db, no)).toEqual({ ok: true });
  });
});

/*
 * Exercises fixed-asset bookkeeping from registration through depreciation, disposal, reversal,
 * listing and month end. A test normally starts on its own fresh database, registers assets
 * through a shared helper and then drives the service functions. Results are read back from the
 * depreciation rows, the journal entries with their lines, and the account balances, so the
 * expectations cover what was stored as well as what was returned. Amounts are whole cents, and
 * dates are compared as ISO text. Refusals are checked together with their side effects: sometimes
 * nothing may be written, sometimes depreciation committed earlier must remain.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { closePeriod, listPeriods, reopenPeriod } from './accounting';
import {
  closeMonth,
  createAsset,
  depreciateThrough,
  disposeAsset,
  lastDay,
  listAssets,
  nextYm,
  reverseAsset,
  type CreateAssetInput,
} from './assets';
import { balanceOf, count, failure, freshDb } from '#test';

/**
 * Stands in for the clock, so reversals that use it are dated 2026-01-20. It falls in the month of
 * the default acquisition, which is why closing 2026-01 is enough to block a reversal.
 */
const NOW = '2026-01-20T09:00:00';

/**
 * Registers an asset whose defaults do not divide evenly: 10000 over 3 months gives 3333 a month
 * and leaves 1 cent for the last. Because `over` is spread last, a test can replace any field,
 * including with invalid values.
 */
function asset(db: DbHandle, over: Partial<CreateAssetInput> = {}) {
  return createAsset(
    db,
    {
      name: '冷柜',
      category: 'equipment',
      acquiredOn: '2026-01-15',
      costCents: 10000,
      salvageCents: 0,
      lifeMonths: 3,
      accountId: 1,
      ...over,
    },
    NOW,
  );
}

/**
 * Reads the stored months of one asset as compact pairs. Sorting by `ym` as text is also calendar
 * order, because year and month have fixed widths.
 */
function depRows(db: DbHandle, id: number): [string, number][] {
  return db
    .prepare<{ ym: string; amount_cents: number }>(
      'SELECT ym, amount_cents FROM fixed_asset_depreciation WHERE asset_id = ? ORDER BY ym',
    )
    .all(id)
    .map((r) => [r.ym, r.amount_cents]);
}

type Line = [string, number, number];

/**
 * Collects the vouchers of one source in the order they were inserted, so a reversal comes after
 * the purchase it cancels. `table` is a source label rather than necessarily a real table:
 * disposals are filed under `fixed_assets:dispose`, apart from the purchase of the same asset.
 */
function entriesOf(db: DbHandle, table: string, id: number) {
  const es = db
    .prepare<{ id: number; entry_date: string; group_key: string; memo: string; is_red: number }>(
      `SELECT id, entry_date, group_key, memo, is_red FROM journal_entries
       WHERE source_table = ? AND source_id = ? ORDER BY id`,
    )
    .all(table, id);
  const ls = db.prepare<{ coa_code: string; debit_cents: number; credit_cents: number }>(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  // The entry id serves to fetch the lines and is then dropped, which keeps expectations free of
  // generated ids. Each line becomes code, debit, credit.
  return es.map(({ id: eid, ...e }) => ({
    ...e,
    lines: ls.all(eid).map((l): Line => [l.coa_code, l.debit_cents, l.credit_cents]),
  }));
}

/**
 * Reads the balance stored on the account row, not a sum over journal lines, so it shows that
 * posting also moved the account. The account must exist.
 */
function balance(db: DbHandle, id: number): number {
  return db.prepare<{ b: number }>('SELECT current_balance_cents AS b FROM accounts WHERE id = ?').get(id)!.b;
}

describe('month arithmetic', () => {
  // The February rows cover three branches of the leap rule: 2028 divides by 4, 2100 divides by
  // 100 but not by 400, and 2000 divides by 400. The December row covers the step into a new year.
  it.each([
    ['2026-01', '2026-02', '2026-01-31'],
    ['2026-12', '2027-01', '2026-12-31'],
    ['2028-02', '2028-03', '2028-02-29'],
    ['2100-02', '2100-03', '2100-02-28'],
    ['2000-02', '2000-03', '2000-02-29'],
  ])('%s is followed by %s and ends on %s', (ym, next, last) => {
    expect(nextYm(ym)).toBe(next);
    expect(lastDay(ym)).toBe(last);
  });
});

describe('registration', () => {
  it('capitalises the asset from the paying account and shows its view', () => {
    const db = freshDb();
    // The padded name and the blank note test the clean-up: the name must be stored trimmed and
    // the note as null. Account 4 differs from the helper's default, so the credit line shows that
    // the chosen account was used.
    const v = asset(db, { name: ' 收银电脑 ', category: 'computer', note: '  ', accountId: 4 });
    expect(v).toEqual({
      id: v.id,
      ulid: expect.stringMatching(/^[0-9A-Z]{26}$/),
      asset_no: 'GZ-2026-001',
      name: '收银电脑',
      category: 'computer',
      acquired_on: '2026-01-15',
      cost_cents: 10000,
      salvage_cents: 0,
      life_months: 3,
      account_id: 4,
      note: null,
      disposed_on: null,
      disposal_cents: null,
      disposal_account_id: null,
      reversed_at: null,
      created_at: NOW,
      depreciated_cents: 0,
      account_name: '对公银行基本户',
      book_cents: 10000,
      monthly_cents: 3333,
      status: 'active',
    });
    // `toEqual` ignores key order, so the order is checked separately: the two figures computed by
    // the query come first, then the three that `toView` adds.
    expect(Object.keys(v).slice(-5)).toEqual([
      'depreciated_cents',
      'account_name',
      'book_cents',
      'monthly_cents',
      'status',
    ]);
    expect(entriesOf(db, 'fixed_assets', v.id)).toEqual([
      {
        entry_date: '2026-01-15',
        group_key: `asset:${v.id}`,
        memo: '购入固定资产 GZ-2026-001 收银电脑',
        is_red: 0,
        lines: [
          ['1601', 10000, 0],
          ['1002-01', 0, 10000],
        ],
      },
    ]);
    // The account starts at zero, and the purchase takes it to -10000; registration does not
    // demand enough money in the account.
    expect(balance(db, 4)).toBe(-10000);
  });

  // The number counts registrations within the acquisition year, not dates. The asset of
  // 2026-06-01 gets 001 and keeps it when reversed, so the one of 2026-05-01 gets 002 and the one
  // of 2026-01-02 gets 003. The list then sorts by date, with the reversed asset last.
  it('numbers by year of acquisition in the order of registration, reversed ones included', () => {
    const db = freshDb();
    const a = asset(db, { acquiredOn: '2026-06-01' });
    asset(db, { acquiredOn: '2025-12-31' });
    reverseAsset(db, a.id, NOW);
    asset(db, { acquiredOn: '2026-05-01' });
    expect(asset(db, { acquiredOn: '2026-01-02' }).asset_no).toBe('GZ-2026-003');
    expect(listAssets(db).map((x) => x.asset_no)).toEqual([
      'GZ-2026-002',
      'GZ-2026-003',
      'GZ-2025-001',
      'GZ-2026-001',
    ]);
  });

  // Each row names a case, the one field it overrides and the expected triple of error code,
  // message key and parameters. The bounds sit just outside what is allowed: a salvage equal to
  // the cost would leave nothing to depreciate, and 601 months is one past the limit.
  it.each([
    ['a blank name', { name: '  ' }, ['BAD_INPUT', 'err.assetNameRequired', undefined]],
    ['a zero cost', { costCents: 0 }, ['BAD_INPUT', 'err.amountPositive', undefined]],
    ['a negative salvage', { salvageCents: -1 }, ['BAD_INPUT', 'err.assetSalvage', undefined]],
    ['a salvage equal to the cost', { salvageCents: 10000 }, ['BAD_INPUT', 'err.assetSalvage', undefined]],
    ['a life of 0 months', { lifeMonths: 0 }, ['BAD_INPUT', 'err.assetLife', undefined]],
    ['a life of 601 months', { lifeMonths: 601 }, ['BAD_INPUT', 'err.assetLife', undefined]],
    [
      'a day that does not exist',
      { acquiredOn: '2026-02-29' },
      ['BAD_INPUT', 'err.badDate', { date: '2026-02-29' }],
    ],
    ['an unknown account', { accountId: 9 }, ['NOT_FOUND', 'err.accountNotFound', undefined]],
    ['a closed month', { acquiredOn: '2025-12-01' }, ['CONFLICT', 'err.periodClosed', { ym: '2025-12' }]],
  ] as const)('refuses %s and writes nothing', (_, over, expected) => {
    const db = freshDb();
    // Closed for all the cases, although the last one alone has a date in that month; the others
    // must fail for their own reason.
    closePeriod(db, '2025-12', NOW);
    expect(failure(() => asset(db, over))).toEqual(expected);
    // Counts cannot be negative, so a sum of zero proves both tables empty.
    expect(count(db, 'fixed_assets') + count(db, 'journal_entries')).toBe(0);
  });
});

describe('depreciation', () => {
  it('books three months straight-line with the rest in the last, then nothing more', () => {
    const db = freshDb();
    const v = asset(db);
    // Depreciation begins in the month after acquisition, so running it through January itself
    // books nothing.
    expect(depreciateThrough(db, '2026-01', NOW)).toEqual({ months: 0, amountCents: 0 });
    // Two months at 3333 plus a last one of 3334 make exactly 10000; rounding down monthly would
    // otherwise leave one cent on the books.
    expect(depreciateThrough(db, '2026-04', NOW)).toEqual({ months: 3, amountCents: 10000 });
    expect(depRows(db, v.id)).toEqual([
      ['2026-02', 3333],
      ['2026-03', 3333],
      ['2026-04', 3334],
    ]);
    const deps = entriesOf(db, 'fixed_asset_depreciation', v.id);
    expect(deps.map((e) => [e.entry_date, e.group_key, e.memo])).toEqual([
      ['2026-02-28', `asset:${v.id}:dep:2026-02`, '计提折旧 GZ-2026-001 冷柜 2026-02'],
      ['2026-03-31', `asset:${v.id}:dep:2026-03`, '计提折旧 GZ-2026-001 冷柜 2026-03'],
      ['2026-04-30', `asset:${v.id}:dep:2026-04`, '计提折旧 GZ-2026-001 冷柜 2026-04'],
    ]);
    expect(deps[2]!.lines).toEqual([
      ['6602-07', 3334, 0],
      ['1602', 0, 3334],
    ]);
    expect(listAssets(db)[0]).toMatchObject({
      status: 'fully_depreciated',
      depreciated_cents: 10000,
      book_cents: 0,
    });
    // Both a later month and a repeat of the same month must give zero, since the whole
    // depreciable amount is already booked.
    expect(depreciateThrough(db, '2026-12', NOW)).toEqual({ months: 0, amountCents: 0 });
    expect(depreciateThrough(db, '2026-04', NOW)).toEqual({ months: 0, amountCents: 0 });
  });

  it('catches up month by month and stops at the month asked for', () => {
    const db = freshDb();
    // The depreciable amount is 120000 less 12000, or 108000, which is 9000 a month over 12
    // months.
    const v = asset(db, { costCents: 120000, salvageCents: 12000, lifeMonths: 12 });
    expect(depreciateThrough(db, '2026-02', NOW)).toEqual({ months: 1, amountCents: 9000 });
    // Counts what this run adds: February was booked by the previous call, so three new months
    // give 27000.
    expect(depreciateThrough(db, '2026-05', NOW)).toEqual({ months: 3, amountCents: 27000 });
    expect(depRows(db, v.id).map(([ym]) => ym)).toEqual(['2026-02', '2026-03', '2026-04', '2026-05']);
  });

  // Takes the longest life allowed. 1000 cents over 600 months rounds down to 1, so 599 months
  // book 599 cents and the last takes 401. Counting from 2026-02, month 600 is 2076-01.
  it('books one cent a month over 600 months and the remainder in the last', () => {
    const db = freshDb();
    const v = asset(db, { costCents: 1000, lifeMonths: 600 });
    expect(depreciateThrough(db, '2076-12', NOW)).toEqual({ months: 600, amountCents: 1000 });
    const rows = depRows(db, v.id);
    expect(rows.slice(0, 599).every(([, a]) => a === 1)).toBe(true);
    expect(rows[599]).toEqual(['2076-01', 401]);
  });

  // 5 cents over 12 months rounds down to 0 a month. Booking zeros would be pointless, so the
  // first month takes the whole amount and the asset is finished.
  it('books a cost below the life in months at once', () => {
    const db = freshDb();
    const v = asset(db, { costCents: 5, lifeMonths: 12 });
    expect(v.monthly_cents).toBe(0);
    expect(depreciateThrough(db, '2026-12', NOW)).toEqual({ months: 1, amountCents: 5 });
    expect(depRows(db, v.id)).toEqual([['2026-02', 5]]);
  });

  // A skipped month still uses up a month of the life. April remains month 3 of 3 and therefore
  // takes the full rest, 10000 - 3333 = 6667, instead of one monthly amount.
  it('passes over a closed month for good and lets the last month of life take what it missed', () => {
    const db = freshDb();
    const v = asset(db);
    closePeriod(db, '2026-03', NOW);
    expect(depreciateThrough(db, '2026-04', NOW)).toEqual({ months: 2, amountCents: 10000 });
    expect(depRows(db, v.id)).toEqual([
      ['2026-02', 3333],
      ['2026-04', 6667],
    ]);
  });

  // The month that would have taken the remainder is closed here. May is then month 4, past the
  // life, so it books the smaller of 3333 and the remaining 3334, and June books the last cent.
  // July finds nothing left.
  it('goes on at the monthly amount after the life ends when the last month was closed', () => {
    const db = freshDb();
    const v = asset(db);
    closePeriod(db, '2026-04', NOW);
    depreciateThrough(db, '2026-07', NOW);
    expect(depRows(db, v.id)).toEqual([
      ['2026-02', 3333],
      ['2026-03', 3333],
      ['2026-05', 3333],
      ['2026-06', 1],
    ]);
  });

  it('leaves reversed assets alone and stops a disposed one at its disposal month', () => {
    const db = freshDb();
    const gone = asset(db, { name: '错录' });
    reverseAsset(db, gone.id, NOW);
    const sold = asset(db, { name: '货架', costCents: 60000, lifeMonths: 6 });
    // The disposal itself books February and March at 10000 each, since it depreciates through its
    // own month. The later run through December must add nothing, although 40000 was still
    // undepreciated.
    disposeAsset(db, sold.id, { date: '2026-03-10', proceedsCents: 0, accountId: null }, NOW);
    expect(depreciateThrough(db, '2026-12', NOW)).toEqual({ months: 0, amountCents: 0 });
    expect(depRows(db, gone.id)).toEqual([]);
    expect(depRows(db, sold.id)).toEqual([
      ['2026-02', 10000],
      ['2026-03', 10000],
    ]);
  });

  // Reopening a month creates a gap that would look bookable on a live asset. Running through the
  // disposal month and through a later one shows that the disposal itself blocks the asset,
  // whatever month is asked for.
  it.each([
    ['the disposal month', '2025-01'],
    ['a later month', '2025-06'],
  ])('books nothing more on a disposed asset once a skipped month is reopened, through %s', (_, through) => {
    const db = freshDb();
    // Closes November while no asset exists, so the month is skipped when the asset below is
    // depreciated.
    closeMonth(db, '2024-11', NOW);
    // 5 cents over 5 months is 1 cent a month from 2024-11. With November closed, December and
    // January book 2 cents before the disposal, leaving 3 cents undepreciated.
    const v = asset(db, { acquiredOn: '2024-10-31', costCents: 5, lifeMonths: 5 });
    disposeAsset(db, v.id, { date: '2025-01-27', proceedsCents: 0, accountId: null }, NOW);
    const rows = depRows(db, v.id);
    expect(rows).toEqual([
      ['2024-12', 1],
      ['2025-01', 1],
    ]);
    reopenPeriod(db, '2024-11');
    expect(depreciateThrough(db, through, NOW)).toEqual({ months: 0, amountCents: 0 });
    expect(depRows(db, v.id)).toEqual(rows);
    // The disposal took every booked cent off 1602; nothing is left there for an asset no longer held.
    expect(balanceOf(db, '1602')).toBe(0);
    expect(balanceOf(db, '1601')).toBe(0);
  });

  // Covers a month without its leading zero, a full date, an empty text and letters in the right
  // layout. `%j` prints the value as JSON, so the empty one stays visible in the test title.
  it.each(['2026-1', '2026-04-01', '', 'abcd-ef'])('refuses the month text %j', (ym) => {
    const db = freshDb();
    expect(failure(() => depreciateThrough(db, ym, NOW))).toEqual(['BAD_INPUT', 'err.badInput', undefined]);
  });

  // The check looks at the shape and not the month number, and the bound is compared as text:
  // '2026-12' sorts before '2026-13', while '2027-01' sorts after it. November and December
  // therefore book 1000 each.
  it('takes a month text of the right shape beyond December as the end of that year', () => {
    const db = freshDb();
    const v = asset(db, { acquiredOn: '2026-10-01', lifeMonths: 10 });
    expect(depreciateThrough(db, '2026-13', NOW)).toEqual({ months: 2, amountCents: 2000 });
    expect(depRows(db, v.id).map(([ym]) => ym)).toEqual(['2026-11', '2026-12']);
  });
});

describe('disposal', () => {
  // Shared starting point for disposals: the book value is 70000, so proceeds above that are a
  // gain and proceeds below it a loss.
  function depreciated(db: DbHandle) {
    // cost 100000 over 10 months: 30000 booked by the end of April
    const v = asset(db, { costCents: 100000, lifeMonths: 10 });
    depreciateThrough(db, '2026-04', NOW);
    return v;
  }

  // Book value is 100000 - 30000 = 70000, so proceeds of 80000 give a gain of 10000. The voucher
  // balances at 110000 on each side: 30000 + 80000 against 100000 + 10000.
  it('sells at a gain: the depreciation so far, the cost, the proceeds and the gain', () => {
    const db = freshDb();
    const v = depreciated(db);
    const d = disposeAsset(db, v.id, { date: '2026-04-20', proceedsCents: 80000, accountId: 2 }, NOW);
    expect(d).toMatchObject({
      status: 'disposed',
      disposed_on: '2026-04-20',
      disposal_cents: 80000,
      disposal_account_id: 2,
      depreciated_cents: 30000,
      book_cents: 70000,
    });
    expect(entriesOf(db, 'fixed_assets:dispose', v.id)).toEqual([
      {
        entry_date: '2026-04-20',
        group_key: `asset:${v.id}:dispose`,
        memo: '处置固定资产 GZ-2026-001 冷柜',
        is_red: 0,
        lines: [
          ['1602', 30000, 0],
          ['1601', 0, 100000],
          ['1012-01', 80000, 0],
          ['6301', 0, 10000],
        ],
      },
    ]);
    expect(balance(db, 2)).toBe(80000);
    // A second disposal must be refused, as it would take the cost off 1601 twice.
    expect(
      failure(() => disposeAsset(db, v.id, { date: '2026-04-21', proceedsCents: 0, accountId: null }, NOW)),
    ).toEqual(['CONFLICT', 'err.assetClosed', undefined]);
  });

  // With no proceeds there is no money line and no account is needed. The whole book value of
  // 70000 becomes the loss.
  it('scraps for nothing at a loss without an account', () => {
    const db = freshDb();
    const v = depreciated(db);
    const d = disposeAsset(db, v.id, { date: '2026-04-30', proceedsCents: 0, accountId: null }, NOW);
    expect(d.disposal_account_id).toBeNull();
    expect(entriesOf(db, 'fixed_assets:dispose', v.id)[0]!.lines).toEqual([
      ['1602', 30000, 0],
      ['1601', 0, 100000],
      ['6711', 70000, 0],
    ]);
  });

  // No depreciation has been run beforehand, so the disposal must catch up February and March
  // itself. That gives a book value of 80000 and a gain of 5000. The second asset gets its two
  // months too, because the catch-up covers all live assets.
  it('books depreciation through the disposal month first, for all assets', () => {
    const db = freshDb();
    const v = asset(db, { costCents: 100000, lifeMonths: 10 });
    const other = asset(db, { name: '货架', costCents: 50000, lifeMonths: 5 });
    disposeAsset(db, v.id, { date: '2026-03-05', proceedsCents: 85000, accountId: 1 }, NOW);
    expect(depRows(db, v.id).length).toBe(2);
    expect(depRows(db, other.id).length).toBe(2);
    expect(entriesOf(db, 'fixed_assets:dispose', v.id)[0]!.lines).toEqual([
      ['1602', 20000, 0],
      ['1601', 0, 100000],
      ['1001', 85000, 0],
      ['6301', 0, 5000],
    ]);
  });

  // The missing account is noticed after the depreciation has been committed, so the refusal
  // leaves two booked months and an active asset. The second attempt books no further months. Both
  // failures share a message key but differ in code: BAD_INPUT for no account, NOT_FOUND for one
  // that does not exist.
  it('keeps the committed depreciation when proceeds come without an account', () => {
    const db = freshDb();
    const v = asset(db);
    expect(
      failure(() => disposeAsset(db, v.id, { date: '2026-03-10', proceedsCents: 100, accountId: null }, NOW)),
    ).toEqual(['BAD_INPUT', 'err.accountNotFound', undefined]);
    expect(depRows(db, v.id).length).toBe(2);
    expect(listAssets(db)[0]!.status).toBe('active');
    expect(
      failure(() => disposeAsset(db, v.id, { date: '2026-03-10', proceedsCents: 100, accountId: 9 }, NOW)),
    ).toEqual(['NOT_FOUND', 'err.accountNotFound', undefined]);
  });

  // Depreciation already runs through April when the disposal is dated in February. Nothing is
  // taken back: the full 30000 comes off 1602 and the loss is 70000.
  it('keeps depreciation of months after an earlier disposal date', () => {
    const db = freshDb();
    const v = depreciated(db);
    const d = disposeAsset(db, v.id, { date: '2026-02-10', proceedsCents: 0, accountId: null }, NOW);
    expect(d.depreciated_cents).toBe(30000);
    expect(entriesOf(db, 'fixed_assets:dispose', v.id)[0]!.lines[2]).toEqual(['6711', 70000, 0]);
  });

  // 10000 less a salvage of 1000 leaves 9000 to depreciate, so the book value stops at 1000.
  // Selling for exactly that gives neither gain nor loss, and the voucher has three lines.
  it('disposes of a fully depreciated asset with its salvage value as the book value', () => {
    const db = freshDb();
    const v = asset(db, { salvageCents: 1000 });
    depreciateThrough(db, '2026-06', NOW);
    expect(listAssets(db)[0]!.status).toBe('fully_depreciated');
    disposeAsset(db, v.id, { date: '2026-06-01', proceedsCents: 1000, accountId: 1 }, NOW);
    expect(entriesOf(db, 'fixed_assets:dispose', v.id)[0]!.lines).toEqual([
      ['1602', 9000, 0],
      ['1601', 0, 10000],
      ['1001', 1000, 0],
    ]);
  });

  // These refusals must come before the catch-up depreciation, which commits on its own. The base
  // date in March is otherwise acceptable, so a check made too late would leave a row behind and
  // fail the count.
  it.each([
    [
      'a day that does not exist',
      { date: '2026-04-31' },
      ['BAD_INPUT', 'err.badDate', { date: '2026-04-31' }],
    ],
    ['negative proceeds', { proceedsCents: -1 }, ['BAD_INPUT', 'err.amountPositive', undefined]],
    ['a date before the acquisition', { date: '2026-01-14' }, ['BAD_INPUT', 'err.assetDate', undefined]],
    ['a closed month', { date: '2026-02-10' }, ['CONFLICT', 'err.periodClosed', { ym: '2026-02' }]],
  ] as const)('refuses %s before booking anything', (_, over, expected) => {
    const db = freshDb();
    const v = asset(db);
    closePeriod(db, '2026-02', NOW);
    const input = { date: '2026-03-10', proceedsCents: 0, accountId: null, ...over };
    expect(failure(() => disposeAsset(db, v.id, input, NOW))).toEqual(expected);
    expect(count(db, 'fixed_asset_depreciation')).toBe(0);
    expect(listAssets(db)[0]!.disposed_on).toBeNull();
  });

  // An unknown id and a reversed asset fail differently: the first has no row to load, the second
  // is found but no longer open to disposal.
  it('answers not found for an unknown asset and refuses a reversed one', () => {
    const db = freshDb();
    const v = asset(db);
    reverseAsset(db, v.id, NOW);
    const input = { date: '2026-03-10', proceedsCents: 0, accountId: null };
    expect(failure(() => disposeAsset(db, 99, input, NOW))).toEqual(['NOT_FOUND', 'err.notFound', undefined]);
    expect(failure(() => disposeAsset(db, v.id, input, NOW))).toEqual([
      'CONFLICT',
      'err.assetClosed',
      undefined,
    ]);
  });
});

describe('reversal', () => {
  // The timestamp is in February, unlike the January purchase, to show that the correcting entry
  // carries the day of the reversal. Its amounts are negative on the same sides as the original
  // instead of being swapped between debit and credit.
  it('reverses the purchase in red dated today and gives the money back', () => {
    const db = freshDb();
    const v = asset(db);
    const r = reverseAsset(db, v.id, '2026-02-03T11:00:00');
    expect(r).toMatchObject({
      status: 'reversed',
      reversed_at: '2026-02-03T11:00:00',
      asset_no: 'GZ-2026-001',
    });
    const red = entriesOf(db, 'fixed_assets', v.id)[1]!;
    expect(red).toMatchObject({
      entry_date: '2026-02-03',
      is_red: 1,
      memo: '红字冲销：购入固定资产 GZ-2026-001 冷柜',
      lines: [
        ['1601', -10000, 0],
        ['1001', 0, -10000],
      ],
    });
    expect(balance(db, 1)).toBe(0);
    expect(failure(() => reverseAsset(db, v.id, NOW))).toEqual([
      'CONFLICT',
      'err.alreadyReversed',
      undefined,
    ]);
  });

  // The two cases reach separate conditions. The disposal falls in the month of acquisition, so no
  // depreciation is booked and the disposal date alone must cause the refusal.
  it.each([
    ['once depreciated', (db: DbHandle) => depreciateThrough(db, '2026-02', NOW)],
    [
      'once disposed',
      (db: DbHandle, id: number) =>
        disposeAsset(db, id, { date: '2026-01-20', proceedsCents: 0, accountId: null }, NOW),
    ],
  ])('refuses %s', (_, step: (db: DbHandle, id: number) => unknown) => {
    const db = freshDb();
    const v = asset(db);
    step(db, v.id);
    expect(failure(() => reverseAsset(db, v.id, NOW))).toEqual(['CONFLICT', 'err.assetInUse', undefined]);
  });

  // What counts is the month of the reversal, since that is where the red entry would be dated.
  // The refusal must also leave the asset active.
  it('refuses while today is in a closed month', () => {
    const db = freshDb();
    const v = asset(db);
    closePeriod(db, '2026-01', NOW);
    expect(failure(() => reverseAsset(db, v.id, NOW))).toEqual([
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-01' },
    ]);
    expect(listAssets(db)[0]!.status).toBe('active');
  });
});

describe('listing', () => {
  // The reversed and disposed assets have the newest acquisition dates, so sorting by date alone
  // would put them first. Two assets share 2026-01-10, and there the higher id, registered later,
  // wins.
  it('puts live assets first, then undisposed, then newest acquisition', () => {
    const db = freshDb();
    const reversed = asset(db, { acquiredOn: '2026-01-18' });
    reverseAsset(db, reversed.id, NOW);
    const disposed = asset(db, { acquiredOn: '2026-01-17' });
    disposeAsset(db, disposed.id, { date: '2026-01-19', proceedsCents: 0, accountId: null }, NOW);
    const older = asset(db, { acquiredOn: '2026-01-01' });
    const newer = asset(db, { acquiredOn: '2026-01-10' });
    const same = asset(db, { acquiredOn: '2026-01-10' });
    expect(listAssets(db).map((a) => a.id)).toEqual([same.id, newer.id, older.id, disposed.id, reversed.id]);
  });

  it('reads the whole list in one query, however many assets there are', () => {
    const db = freshDb();
    for (let i = 0; i < 20; i++) asset(db, { name: `资产${i}` });
    depreciateThrough(db, '2026-03', NOW);
    let runs = 0;
    // Inherits everything from the real handle and replaces `prepare` alone, so the service runs
    // normally while statement executions are counted.
    const counting: DbHandle = Object.create(db, {
      prepare: {
        value: (sql: string) => {
          const st = db.prepare(sql);
          // Counts when a statement is executed, not when it is prepared, so one statement run
          // once per asset would show up as 20. The comma expression adds to the counter and
          // passes the result through.
          return {
            run: (...a: unknown[]) => (runs++, st.run(...a)),
            get: (...a: unknown[]) => (runs++, st.get(...a)),
            all: (...a: unknown[]) => (runs++, st.all(...a)),
            iterate: (...a: unknown[]) => (runs++, st.iterate(...a)),
          };
        },
      },
    });
    const list = listAssets(counting);
    expect(list).toHaveLength(20);
    // Two months at 3333 each; this shows that the single query brings the depreciation totals
    // along.
    expect(list[0]!.depreciated_cents).toBe(6666);
    expect(runs).toBe(1);
  });
});

describe('month end', () => {
  // Both assets are caught up for February and March, but the period list holds March alone:
  // closing a month does not close the earlier ones.
  it('books the depreciation of every earlier open month for all assets, then closes', () => {
    const db = freshDb();
    const a = asset(db);
    const b = asset(db, { name: '货架', costCents: 30000, lifeMonths: 6, acquiredOn: '2026-01-02' });
    expect(closeMonth(db, '2026-03', '2026-04-01T08:00:00')).toBe(true);
    expect(depRows(db, a.id).map(([ym]) => ym)).toEqual(['2026-02', '2026-03']);
    expect(depRows(db, b.id).map(([ym]) => ym)).toEqual(['2026-02', '2026-03']);
    expect(listPeriods(db)).toEqual([
      { period_ym: '2026-03', status: 'closed', closed_at: '2026-04-01T08:00:00' },
    ]);
  });

  it('keeps the depreciation when the closing step fails', () => {
    const db = freshDb();
    const a = asset(db);
    // The trigger makes the insert into `accounting_periods` fail, which breaks the closing after
    // the depreciation has been committed.
    db.exec(
      `CREATE TRIGGER no_close BEFORE INSERT ON accounting_periods BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(() => closeMonth(db, '2026-02', NOW)).toThrow('refused');
    expect(depRows(db, a.id)).toEqual([['2026-02', 3333]]);
    expect(listPeriods(db)).toEqual([]);
  });

  // The depreciation step runs first and checks the text, so '2026-2' stops the month end before
  // anything is booked or closed.
  it('refuses a month text of the wrong shape before booking anything', () => {
    const db = freshDb();
    asset(db);
    expect(failure(() => closeMonth(db, '2026-2', NOW))).toEqual(['BAD_INPUT', 'err.badInput', undefined]);
    expect(count(db, 'fixed_asset_depreciation')).toBe(0);
  });
});

/*
 * Checks the month arithmetic and the profit figures against real SQL, with expected values worked
 * out by hand. Each database test starts from its own migrated in-memory database, writes entries,
 * claims or an asset through the services, then reads the statement back for chosen dates. No test
 * records a sale, so the sales side stays at zero and the net result comes from the cash book and
 * the journal alone.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/connection';
import type { DbHandle } from '../db/handle';
import { migrate } from '../db/migrate';
import { createAsset, depreciateThrough } from './assets';
import { createClaim, reverseClaim } from './claims';
import { categoryIdByCode, recordEntry, type LedgerDirection } from './ledger';
import { monthRange, profitReport, profitSeries, shiftMonth } from './profit';

/**
 * Passed as the recording time only; the period an entry falls in is decided by its own
 * `occurredOn`.
 */
const NOW = '2026-03-20T10:00:00';

/**
 * A ':memory:' database belongs to its one connection, so no rows carry over from one test to the
 * next.
 */
function fresh(): DbHandle {
  const db = openDb(':memory:');
  migrate(db, '0.8.0');
  return db;
}

function entry(
  db: DbHandle,
  direction: LedgerDirection,
  code: string,
  amountCents: number,
  occurredOn: string,
) {
  recordEntry(
    db,
    { direction, amountCents, categoryId: categoryIdByCode(db, direction, code), occurredOn },
    NOW,
  );
}

describe('months', () => {
  // Months are counted as year × 12 + month - 1: 2026-03 is 24314, less 14 is 24300, which is 2025
  // × 12 + 0, so 2025-01.
  it.each([
    ['2026-02', -2, '2025-12'],
    ['2026-02', 0, '2026-02'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -14, '2025-01'],
  ])('%s shifted by %d is %s', (ym, n, out) => {
    expect(shiftMonth(ym, n)).toBe(out);
  });

  it.each([
    ['2024-02', '2024-02-29'],
    ['2026-02', '2026-02-28'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('%s ends on %s', (ym, last) => {
    expect(monthRange(ym)).toEqual({ from: `${ym}-01`, to: last });
  });
});

describe('profitReport, cash book and journal', () => {
  it('counts manual income and expenses by category, leaving out goods bought and money refunded', () => {
    const db = fresh();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    entry(db, 'out', 'rent', 10000, '2026-03-15');
    entry(db, 'out', 'utilities', 8000, '2026-03-02');
    // This entry and the two refunds below must not show up: goods bought count through cost of
    // goods sold, and refunds through the returns.
    entry(db, 'out', 'purchase', 99000, '2026-03-03');
    entry(db, 'out', 'sales_refund', 1200, '2026-03-03');
    entry(db, 'in', 'purchase_refund', 700, '2026-03-04');
    // A hand-written 'sales' entry counts as other income; `salesCents` adds up sale documents, so
    // it stays 0.
    entry(db, 'in', 'sales', 50000, '2026-03-05');
    entry(db, 'in', 'other_in', 300, '2026-03-05');
    // One day past the range, so its 77777 would show in the rent line if the upper bound were too
    // loose.
    entry(db, 'out', 'rent', 77777, '2026-04-01');

    const r = profitReport(db, '2026-03-01', '2026-03-31');
    const rent = categoryIdByCode(db, 'out', 'rent');
    // Both rent entries merge into 60000, and the larger category comes first.
    expect(r.expenses).toEqual([
      { categoryId: rent, code: 'rent', name: null, cents: 60000 },
      { categoryId: categoryIdByCode(db, 'out', 'utilities'), code: 'utilities', name: null, cents: 8000 },
    ]);
    expect(r.otherIncome).toEqual([
      { categoryId: categoryIdByCode(db, 'in', 'sales'), code: 'sales', name: null, cents: 50000 },
      { categoryId: categoryIdByCode(db, 'in', 'other_in'), code: 'other_in', name: null, cents: 300 },
    ]);
    // With no net sales there is nothing to divide by, so the margin is null and not 0.
    expect(r).toMatchObject({
      salesCents: 0,
      netSalesCents: 0,
      grossMarginPermille: null,
      otherIncomeCents: 50300,
      expensesCents: 68000,
      netCents: 50300 - 68000,
      products: [],
    });
  });

  it('adds claims and depreciation from the journal; a claim reversed in the period gives no line', () => {
    const db = fresh();
    const claim = (amountCents: number, date: string) =>
      createClaim(
        db,
        { date, employeeName: 'Ann', category: 'travel', amountCents, settlementMode: 'direct_pay' },
        `${date}T09:00:00`,
      );
    claim(4000, '2026-03-05');
    const undone = claim(9000, '2026-03-06');
    // Claim and reversal both fall in March, so 4000 + 9000 - 9000 leaves 4000.
    reverseClaim(db, undone.id, '2026-03-07T09:00:00');
    createAsset(
      db,
      {
        name: 'Till',
        category: 'equipment',
        acquiredOn: '2026-01-10',
        costCents: 120000,
        lifeMonths: 12,
        accountId: 1,
      },
      '2026-01-10T09:00:00',
    );
    // 120000 over 12 months is 10000 a month; the March report picks up March's share only,
    // whatever was posted for earlier months.
    depreciateThrough(db, '2026-03', NOW);

    const march = profitReport(db, '2026-03-01', '2026-03-31');
    expect(march.expenses).toEqual([
      { categoryId: -1, code: 'claims', name: null, cents: 4000 },
      { categoryId: -2, code: 'depreciation', name: null, cents: 10000 },
    ]);
    expect(march.expensesCents).toBe(14000);
    // The reversal on its own date lowers that period alone.
    const split = profitReport(db, '2026-03-07', '2026-03-31');
    expect(split.expenses.find((l) => l.code === 'claims')?.cents).toBe(-9000);
  });

  it('leaves cash book and journal out for one site', () => {
    const db = fresh();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    entry(db, 'in', 'sales', 50000, '2026-03-05');
    // Any site other than null skips the cash book and journal, since neither query has a site
    // filter.
    const r = profitReport(db, '2026-03-01', '2026-03-31', 1);
    expect(r).toMatchObject({
      siteId: 1,
      otherIncome: [],
      expenses: [],
      otherIncomeCents: 0,
      expensesCents: 0,
    });
    expect(r.netCents).toBe(0);
  });

  it('finds nothing for a range that ends before it starts', () => {
    const db = fresh();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    expect(profitReport(db, '2026-03-31', '2026-03-01')).toMatchObject({
      salesCents: 0,
      expenses: [],
      grossMarginPermille: null,
      netCents: 0,
    });
  });
});

describe('profitSeries', () => {
  it('runs the months oldest first across the year end', () => {
    const db = fresh();
    // This entry and the next lie on the last day of their months, so they also prove that the end
    // date is included.
    entry(db, 'out', 'rent', 1000, '2025-12-31');
    entry(db, 'out', 'rent', 2000, '2026-02-28');
    expect(profitSeries(db, '2026-02', 3)).toEqual([
      { month: '2025-12', netSalesCents: 0, grossCents: 0, netCents: -1000 },
      { month: '2026-01', netSalesCents: 0, grossCents: 0, netCents: 0 },
      { month: '2026-02', netSalesCents: 0, grossCents: 0, netCents: -2000 },
    ]);
  });
});

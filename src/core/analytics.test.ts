/*
 * Checks the three business rules with small amounts and fixed times, passed in as arguments so
 * that no result depends on the clock. The tables sit on the limits: a share of exactly 0.8 or
 * 0.95, an idle time of exactly 45 days, a customer exactly at the overdue limit. Many
 * expectations name only part of a result, so separate tests check key order, class totals and
 * non-default parameters.
 */
import { describe, expect, it } from 'vitest';
import { abcClassify, breakEven, repurchase, type AbcItem } from './analytics';

describe('breakEven', () => {
  // The first case needs 300000 / 0.25 = 1200000 of sales, of which 900000 is 0.75. In the second,
  // 100 / 0.3 is rounded to 333 before progress is taken, hence 500 / 333, and the surplus leaves
  // 0 remaining rather than a negative amount. A rate of 1.7 counts as 1. Expenses of 0 or less
  // win over an unknown margin, as the last case shows.
  it.each([
    {
      input: { fixedCents: 300000, revenueCents: 900000, marginRate: 0.25 },
      want: {
        kind: 'ok',
        fixedCents: 300000,
        breakEvenCents: 1200000,
        revenueCents: 900000,
        progress: 0.75,
        remainingCents: 300000,
        profitPer100Cents: 2500,
      },
    },
    {
      input: { fixedCents: 100, revenueCents: 500, marginRate: 0.3 },
      want: {
        kind: 'ok',
        breakEvenCents: 333,
        progress: 500 / 333,
        remainingCents: 0,
        profitPer100Cents: 3000,
      },
    },
    {
      input: { fixedCents: 5000, revenueCents: 1000, marginRate: 1.7 },
      want: {
        kind: 'ok',
        breakEvenCents: 5000,
        progress: 0.2,
        remainingCents: 4000,
        profitPer100Cents: 10000,
      },
    },
    {
      input: { fixedCents: 5000, revenueCents: 1000, marginRate: 0 },
      want: { kind: 'noMargin', fixedCents: 5000, revenueCents: 1000 },
    },
    { input: { fixedCents: 5000, revenueCents: 1000, marginRate: -0.1 }, want: { kind: 'noMargin' } },
    { input: { fixedCents: 5000, revenueCents: 1000, marginRate: null }, want: { kind: 'noMargin' } },
    {
      input: { fixedCents: 0, revenueCents: 1000, marginRate: 0.4 },
      want: { kind: 'noExpense', revenueCents: 1000 },
    },
    {
      input: { fixedCents: -10, revenueCents: 0, marginRate: null },
      want: { kind: 'noExpense', revenueCents: 0 },
    },
  ])('$input', ({ input, want }) => {
    expect(breakEven(input)).toMatchObject(want);
  });

  // An object match ignores key order, so the keys are compared as lists here.
  it('keeps the field order of each kind', () => {
    expect(Object.keys(breakEven({ fixedCents: 1, revenueCents: 0, marginRate: 0.5 }))).toEqual([
      'kind',
      'fixedCents',
      'breakEvenCents',
      'revenueCents',
      'progress',
      'remainingCents',
      'profitPer100Cents',
    ]);
    expect(Object.keys(breakEven({ fixedCents: 1, revenueCents: 0, marginRate: null }))).toEqual([
      'kind',
      'fixedCents',
      'revenueCents',
    ]);
    expect(Object.keys(breakEven({ fixedCents: 0, revenueCents: 0, marginRate: 0.5 }))).toEqual([
      'kind',
      'revenueCents',
    ]);
  });
});

describe('abcClassify', () => {
  const NOW = '2025-09-30T12:00:00';
  // By default an item sold the day before NOW and holds no stock value, so it is not dead unless
  // a case overrides this.
  const item = (id: number, revenueCents: number, over: Partial<AbcItem> = {}): AbcItem => ({
    id,
    revenueCents,
    stockValueCents: 0,
    lastSaleAt: '2025-09-29T12:00:00',
    sinceAt: '2025-01-01T00:00:00',
    ...over,
  });

  // The first case totals 100 and is given unsorted. By falling revenue the shares before each
  // item are 0, 0.5, 0.8 and 0.95, and a share equal to a limit already belongs to the next class.
  // In the second, ids 6 and 7 both earn 10: the lower id comes first at 0.75 and is A, the other
  // follows at 0.85 and is B.
  it.each([
    {
      name: 'shares before of 0, 0.5, 0.8, 0.95',
      items: [item(4, 5), item(1, 50), item(3, 15), item(2, 30)],
      cls: { 1: 'A', 2: 'A', 3: 'B', 4: 'C' },
    },
    {
      name: 'equal revenue: the lower id first',
      items: [item(7, 10), item(5, 75), item(8, 5), item(6, 10)],
      cls: { 5: 'A', 6: 'A', 7: 'B', 8: 'C' },
    },
    {
      name: 'no revenue is C',
      items: [item(1, 0), item(2, -5), item(3, 10)],
      cls: { 1: 'C', 2: 'C', 3: 'A' },
    },
  ])('$name', ({ items, cls }) => {
    const r = abcClassify(items, NOW);
    expect(Object.fromEntries(r.classOf)).toEqual(cls);
  });

  it('dead stock: idle beyond the dead days with stock value; always C', () => {
    const r = abcClassify(
      [
        item(1, 900, { stockValueCents: 20000, lastSaleAt: '2025-08-15T12:00:00' }), // 46 days
        item(2, 100, { stockValueCents: 20000, lastSaleAt: '2025-08-16T12:00:00' }), // 45 days
        item(3, 0, { stockValueCents: 0, lastSaleAt: null }), // nothing held: never dead
        item(4, 0, { stockValueCents: 500, lastSaleAt: null, sinceAt: '2025-08-01T00:00:00' }),
        item(5, 0, { stockValueCents: 500, lastSaleAt: null, sinceAt: '2025-09-01T00:00:00' }),
        item(6, 50, { stockValueCents: -300 }),
      ],
      NOW,
    );
    expect([...r.dead].sort()).toEqual([1, 4]);
    // Item 1 earns the most but is dead, so it is C and its 900 stays out of the shares. Of the
    // remaining 150, item 2 starts at 0 and item 6 at 100 / 150, about 0.67, so both are A.
    expect(Object.fromEntries(r.classOf)).toEqual({ 1: 'C', 2: 'A', 3: 'C', 4: 'C', 5: 'C', 6: 'A' });
    // C is what A and B leave over: revenue 1050 - 150 = 900, stock value 41000 - 20000 = 21000.
    // The -300 of item 6 counts as 0.
    expect(r.byClass).toEqual({
      A: { count: 2, stockValueCents: 20000, revenueCents: 150 },
      B: { count: 0, stockValueCents: 0, revenueCents: 0 },
      C: { count: 4, stockValueCents: 21000, revenueCents: 900 },
    });
    expect(r.deadStockValueCents).toBe(20500);
    // 29 idle days pass a limit of 20 but would not pass the default of 45.
    expect(
      abcClassify([item(1, 10, { stockValueCents: 1, lastSaleAt: '2025-09-01T12:00:00' })], NOW, 20).dead.has(
        1,
      ),
    ).toBe(true);
  });
});

describe('repurchase', () => {
  // Out of order on purpose: first and last are 20 days apart over two gaps, an average of 10.
  const orders = ['2025-01-21T09:00:00', '2025-01-01T09:00:00', '2025-01-11T09:00:00'];
  // The limit is the larger of 14 days and 1.5 times the average, here 15. Exactly 15 days is not
  // overdue; one second more is, though daysSince still shows 15. With an average of 2 days the
  // floor of 14 decides.
  it.each([
    {
      times: orders,
      now: '2025-02-16T09:00:00',
      want: {
        orders: 3,
        lastOrderAt: '2025-01-21T09:00:00',
        avgIntervalDays: 10,
        daysSince: 26,
        overdue: true,
      },
    },
    {
      times: orders,
      now: '2025-02-05T09:00:00',
      want: { avgIntervalDays: 10, daysSince: 15, overdue: false },
    },
    { times: orders, now: '2025-02-05T09:00:01', want: { daysSince: 15, overdue: true } },
    {
      times: ['2025-03-01T00:00:00', '2025-03-03T00:00:00'],
      now: '2025-03-16T00:00:00',
      want: { avgIntervalDays: 2, daysSince: 13, overdue: false },
    },
    {
      times: ['2025-03-01T00:00:00', '2025-03-03T00:00:00'],
      now: '2025-03-17T12:00:00',
      want: { daysSince: 14, overdue: true },
    },
    // 1.15 days exactly: the half tenth rounds up.
    {
      times: ['2025-03-01T00:00:00', '2025-03-02T03:36:00'],
      now: '2025-03-03T00:00:00',
      want: { avgIntervalDays: 1.2, daysSince: 0 },
    },
    {
      times: ['2025-03-01T00:00:00', '2025-03-01T08:00:00'],
      now: '2025-03-03T00:00:00',
      want: { avgIntervalDays: 0.3 },
    },
  ])('$times at $now', ({ times, now, want }) => {
    expect(repurchase(times, now)).toMatchObject(want);
  });

  it('needs two orders; honours factor and floor', () => {
    expect(repurchase([], '2025-03-03T00:00:00')).toBeNull();
    expect(repurchase(['2025-03-01T00:00:00'], '2025-09-03T00:00:00')).toBeNull();
    // Twelve days have passed since the last order. The limit is max(5, 10) = 10 here and max(20,
    // 10) = 20 in the next line.
    expect(repurchase(orders, '2025-02-02T09:00:00', 1.0, 5)!.overdue).toBe(true);
    expect(repurchase(orders, '2025-02-02T09:00:00', 1.0, 20)!.overdue).toBe(false);
  });
});

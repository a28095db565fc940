/*
 * Pins down which findings the shop's figures produce, in which order and with which numbers in
 * their messages, then checks that the underlying sums can be built in parts. The example tests
 * start from a neutral shop and override only the figures under test, so a finding that appears
 * comes from those overrides. They run the whole path from input through sums to ranked findings
 * and compare message keys and parameters, not translated text. The property test at the end skips
 * the findings and compares sums merged from two parts with sums taken in one pass.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addProduct,
  computeInsights,
  countIn,
  emptySums,
  isStale,
  mergeSums,
  nameList,
  stockValue,
  sumsOf,
  type InsightInput,
  type InsightProduct,
} from './rules';

/**
 * The defaults trigger no product finding: zero stock is neither negative, slow nor stale, green
 * is not counted for re-ordering, and a null cost and price cannot be below cost. Changing a
 * default can add findings to tests that compare the full list. `over` is spread last so that its
 * values win.
 */
function row(over: Partial<InsightProduct> & { id: number }): InsightProduct {
  return {
    name: `P${over.id}`,
    unit: 'pc',
    stockMilli: 0,
    costCents: null,
    priceCents: null,
    urgency: 'green',
    rateMilliPerDay: null,
    daysLeft: null,
    lastCountDaysAgo: 1,
    made: false,
    ...over,
  };
}

/**
 * Holds one neutral product because an empty list would return the welcome finding alone. The
 * spread is shallow: an overridden `ledger` or `payables` replaces the whole object, so tests must
 * give all of its fields.
 */
function input(over: Partial<InsightInput> = {}): InsightInput {
  return {
    products: [row({ id: 1 })],
    expiring: [],
    ledger: { mtdIncome: 0, mtdExpense: 0, lastIncome: 0, lastExpense: 0, prevIncome: 0 },
    receivables: { totalCents: 0, overdueCents: 0, overdueParties: 0 },
    payables: { totalCents: 0, parties: 0 },
    ...over,
  };
}

/**
 * Keeps the returned order, so comparing with a list checks the ranking as well as which findings
 * are present.
 */
const keys = (inp: InsightInput) => computeInsights(inp).map((f) => f.key);

describe('computeInsights', () => {
  // The payables would normally give a finding of their own; with no products the function returns
  // before it looks at them.
  it('greets an empty shop and nothing else, even with payables', () => {
    const out = computeInsights(input({ products: [], payables: { totalCents: 5000, parties: 1 } }));
    expect(out).toEqual([
      {
        key: 'welcome',
        level: 'info',
        title: { k: 'ins.welcome.title' },
        body: { k: 'ins.welcome.body' },
        action: 'products',
      },
    ]);
  });

  it('folds red and yellow rows into one re-order finding; yellow alone is reorderSoon', () => {
    const both = computeInsights(
      input({
        products: [
          row({ id: 1, name: 'Rice', urgency: 'red' }),
          row({ id: 2, name: 'Oil', urgency: 'yellow' }),
          row({ id: 3, name: 'Salt', urgency: 'yellow' }),
        ],
      }),
    );
    // Only red rows count in `n` and appear in `names`; the two yellow ones are reduced to `soon`.
    // The finding comes first because critical has the lowest rank.
    expect(both[0]).toEqual({
      key: 'reorder',
      level: 'critical',
      title: { k: 'ins.reorder.title', p: { n: 1 } },
      body: { k: 'ins.reorder.bodySoon', p: { names: 'Rice', soon: 2 } },
      action: 'suggest',
    });
    expect(both.map((f) => f.key)).not.toContain('reorderSoon');

    const soon = computeInsights(input({ products: [row({ id: 2, name: 'Oil', urgency: 'yellow' })] }));
    expect(soon[0]).toMatchObject({
      key: 'reorderSoon',
      level: 'warning',
      title: { k: 'ins.reorderSoon.title', p: { n: 1 } },
      body: { k: 'ins.reorderSoon.body', p: { names: 'Oil' } },
    });
    const redOnly = computeInsights(input({ products: [row({ id: 1, name: 'Rice', urgency: 'red' })] }));
    expect(redOnly[0]!.body).toEqual({ k: 'ins.reorder.body', p: { names: 'Rice' } });
  });

  it.each([
    [['A', 'B', 'C'], 'A, B, C'],
    [['A', 'B', 'C', 'D'], 'A, B, C …'],
    [['A'], 'A'],
  ])('name list of %j is %j', (names, text) => {
    // The ellipsis depends on the full count, not on the names kept: exactly three names get none,
    // the fourth brings it.
    expect(nameList(names.map((name) => ({ name })))).toBe(text);
  });

  // The percentage is rounded before it meets the threshold of 20, with halves going upward. 11950
  // after 10000 is 19.5 %, which becomes 20 and is reported; 8050 is -19.5 %, which becomes -19
  // and is not. A previous income of 0 is skipped, as there is nothing to divide by.
  it.each([
    // last, prev, level or null, pct
    [12000, 10000, 'good', 20],
    [11950, 10000, 'good', 20],
    [8050, 10000, null, 0],
    [8000, 10000, 'warning', 20],
    [5000, 0, null, 0],
  ] as const)('income %d after %d gives %s', (lastIncome, prevIncome, level, pct) => {
    const out = computeInsights(
      input({ ledger: { mtdIncome: 0, mtdExpense: 0, lastIncome, lastExpense: 0, prevIncome } }),
    );
    const f = out.find((x) => x.key === 'incomeChange');
    if (level === null) {
      expect(f).toBeUndefined();
      return;
    }
    expect(f).toMatchObject({
      level,
      title: { k: pct && level === 'good' ? 'ins.incomeUp.title' : 'ins.incomeDown.title', p: { pct } },
      body: { k: 'ins.incomeChange.body', p: { last: { money: lastIncome }, prev: { money: prevIncome } } },
      action: 'ledger',
    });
  });

  it('reports a month in the red only when something moved', () => {
    const ledger = (mtdIncome: number, mtdExpense: number) => ({
      mtdIncome,
      mtdExpense,
      lastIncome: 0,
      lastExpense: 0,
      prevIncome: 0,
    });
    // Expense must exceed income strictly, so neither an idle month nor a balanced one gives the
    // finding.
    expect(keys(input({ ledger: ledger(0, 0) }))).not.toContain('monthNegative');
    expect(keys(input({ ledger: ledger(100, 100) }))).not.toContain('monthNegative');
    const f = computeInsights(input({ ledger: ledger(100, 250) })).find((x) => x.key === 'monthNegative');
    expect(f?.body).toEqual({
      k: 'ins.monthNegative.body',
      p: { income: { money: 100 }, expense: { money: 250 } },
    });
  });

  it('tells slow from overstocked stock and values both by reference cost', () => {
    const products = [
      row({ id: 1, name: 'Idle', stockMilli: 2000, costCents: 150, rateMilliPerDay: 0 }),
      row({ id: 2, name: 'Heap', stockMilli: 500_000, costCents: 10, rateMilliPerDay: 1000, daysLeft: 500 }),
      row({ id: 3, name: 'NoCost', stockMilli: 500_000, rateMilliPerDay: 1000, daysLeft: 500 }),
      row({ id: 4, name: 'Big', stockMilli: 1_000_000, costCents: 7, rateMilliPerDay: 1000, daysLeft: 1000 }),
      row({ id: 5, name: 'Edge', stockMilli: 120_000, costCents: 10, rateMilliPerDay: 1000, daysLeft: 120 }),
    ];
    // Heap is worth 10 × 500000 / 1000 = 5000 cents and Big 7 × 1000000 / 1000 = 7000, so Big is
    // named first and the total is 12000. NoCost has no value to report, and Edge sits exactly on
    // 120 days, where more than 120 is required. Idle has a rate of 0, which makes it slow
    // instead.
    const out = computeInsights(input({ products }));
    expect(out.find((f) => f.key === 'overstock')).toMatchObject({
      level: 'info',
      title: { k: 'ins.overstock.title', p: { n: 2 } },
      body: { k: 'ins.overstock.body', p: { names: 'Big, Heap', money: { money: 12000 }, days: 120 } },
    });
    expect(out.find((f) => f.key === 'slow')).toMatchObject({
      title: { k: 'ins.slow.title', p: { n: 1 } },
      body: { k: 'ins.slow.body', p: { names: 'Idle', money: { money: 300 } } },
    });
  });

  it('names expiring batches soonest first and reports a passed date as 0 days', () => {
    const out = computeInsights(
      input({
        expiring: [
          { name: 'Milk', qtyMilli: 1000, unit: 'l', daysLeft: 5 },
          { name: 'Eggs', qtyMilli: 1000, unit: 'box', daysLeft: -2 },
          { name: 'Milk', qtyMilli: 2000, unit: 'l', daysLeft: 9 },
        ],
      }),
    );
    // Both Milk batches are counted and named, since rows are not grouped by name. `days` comes
    // from the soonest batch, -2 for Eggs, raised to 0.
    expect(out.find((f) => f.key === 'expiring')).toMatchObject({
      level: 'warning',
      title: { k: 'ins.expiring.title', p: { n: 3 } },
      body: { k: 'ins.expiring.body', p: { names: 'Eggs, Milk, Milk', days: 0 } },
    });
  });

  it('covers negative stock, prices below cost, receivables, stale counts and payables', () => {
    const out = computeInsights(
      input({
        products: [
          row({ id: 1, name: 'Neg', stockMilli: -1000 }),
          row({ id: 2, name: 'Cheap', costCents: 500, priceCents: 400 }),
          row({ id: 3, name: 'NoPrice', costCents: 500 }),
          row({ id: 4, name: 'Old', stockMilli: 1000, lastCountDaysAgo: 31 }),
          row({ id: 5, name: 'Never', stockMilli: 1000, lastCountDaysAgo: null }),
          row({ id: 6, name: 'Fresh', stockMilli: 1000, lastCountDaysAgo: 30 }),
        ],
        receivables: { totalCents: 9000, overdueCents: 4000, overdueParties: 2 },
        payables: { totalCents: 7000, parties: 3 },
      }),
    );
    // Within one level the findings keep the order in which they were added, because the sort is
    // stable. Moving a block in `insightsFrom` therefore changes this list.
    expect(out.map((f) => [f.key, f.level, f.action])).toEqual([
      ['negative', 'warning', 'stocktake'],
      ['negativeMargin', 'warning', 'products'],
      ['overdueReceivable', 'warning', 'accounts'],
      ['staleCount', 'info', 'stocktake'],
      ['payables', 'info', 'accounts'],
    ]);
    const by = new Map(out.map((f) => [f.key, f]));
    expect(by.get('negativeMargin')!.body).toEqual({ k: 'ins.margin.body', p: { names: 'Cheap' } });
    expect(by.get('overdueReceivable')!.title).toEqual({
      k: 'ins.overdue.title',
      p: { money: { money: 4000 } },
    });
    expect(by.get('overdueReceivable')!.body).toEqual({
      k: 'ins.overdue.body',
      p: { n: 2, total: { money: 9000 } },
    });
    // Old (31 days) and Never (null) count as stale; Fresh, at exactly 30, does not. Neg has a
    // recent count and no positive stock.
    expect(by.get('staleCount')!.title).toEqual({ k: 'ins.stale.title', p: { n: 2, days: 30 } });
    expect(by.get('payables')!.body).toEqual({ k: 'ins.payables.body', p: { n: 3 } });
  });

  it('puts allGood in front when nothing is critical or warning, and ranks by level', () => {
    expect(keys(input({ payables: { totalCents: 1, parties: 1 } }))).toEqual(['allGood', 'payables']);
    const good = computeInsights(
      input({
        ledger: { mtdIncome: 0, mtdExpense: 0, lastIncome: 20000, lastExpense: 0, prevIncome: 10000 },
        payables: { totalCents: 1, parties: 1 },
      }),
    );
    // `allGood` and `incomeChange` share the level good; the first leads only because it is put at
    // the front before the stable sort.
    expect(good.map((f) => f.key)).toEqual(['allGood', 'incomeChange', 'payables']);
    expect(good[0]).toEqual({
      key: 'allGood',
      level: 'good',
      title: { k: 'ins.allGood.title' },
      body: { k: 'ins.allGood.body' },
    });
    const mixed = keys(
      input({
        products: [row({ id: 1, urgency: 'red', stockMilli: 1000, lastCountDaysAgo: null })],
        payables: { totalCents: 1, parties: 1 },
        ledger: { mtdIncome: 0, mtdExpense: 5, lastIncome: 5000, lastExpense: 0, prevIncome: 10000 },
      }),
    );
    // Income falling from 10000 to 5000 makes `incomeChange` a warning here, so it follows
    // `monthNegative`, and the warnings together with the critical finding keep `allGood` out.
    expect(mixed).toEqual(['reorder', 'monthNegative', 'incomeChange', 'staleCount', 'payables']);
  });

  it('values stock only with a cost and positive stock', () => {
    // 333 × 1500 / 1000 is 499.5, rounded to 500.
    expect(stockValue({ costCents: 333, stockMilli: 1500 })).toBe(500);
    expect(stockValue({ costCents: null, stockMilli: 1500 })).toBe(0);
    expect(stockValue({ costCents: 100, stockMilli: -1500 })).toBe(0);
  });
});

describe('the sums of the findings', () => {
  // Few distinct values, so that ties in value, days and names are common.
  const product = (id: number) =>
    fc.record({
      id: fc.constant(id),
      name: fc.constantFrom('A', 'B', 'C', 'D'),
      unit: fc.constant('pc'),
      stockMilli: fc.constantFrom(-1000, 0, 1000, 2500),
      costCents: fc.constantFrom(null, 0, 100, 250),
      priceCents: fc.constantFrom(null, 90, 300),
      urgency: fc.constantFrom('red' as const, 'yellow' as const, 'green' as const, 'gray' as const),
      rateMilliPerDay: fc.constantFrom(null, 0, 10),
      daysLeft: fc.constantFrom(null, 3, 121, 400),
      lastCountDaysAgo: fc.constantFrom(null, 2, 30, 31),
      made: fc.boolean(),
    });
  // `side` assigns each row to a part: 40 flags for the most products possible, then 12 for the
  // most batches. `chain` is needed because the tuple's length and the ids depend on `n`.
  const shop = fc.integer({ min: 0, max: 40 }).chain((n) =>
    fc.record({
      products: fc.tuple(...Array.from({ length: n }, (_, i) => product(i + 1))),
      expiring: fc.array(
        fc.record({
          name: fc.constantFrom('A', 'B', 'C', 'D'),
          qtyMilli: fc.constant(1000),
          unit: fc.constant('pc'),
          daysLeft: fc.integer({ min: -2, max: 3 }),
        }),
        { maxLength: 12 },
      ),
      side: fc.array(fc.boolean(), { minLength: 52, maxLength: 52 }),
    }),
  );

  it('of two parts of a list, each row at its place in the whole, add up to those of the whole', () => {
    fc.assert(
      fc.property(shop, ({ products, expiring, side }) => {
        const parts = [emptySums(), emptySums()];
        // The place is the index in the whole list, not in the part. With part-local indexes, ties
        // could be settled differently after merging and other names would be kept.
        products.forEach((p, i) => addProduct(parts[side[i]! ? 1 : 0]!, p, [i], isStale(p)));
        // Batch flags start at 40 so they do not reuse those of the products. Days left lead the
        // place, as in `sumsOf`.
        expiring.forEach((e, i) =>
          countIn(parts[side[40 + i]! ? 1 : 0]!.expiring, { place: [e.daysLeft, i], name: e.name }),
        );
        // The second part may hold earlier rows than the first, so merging must order by place and
        // not simply append. Either part may also be empty.
        expect(mergeSums(parts[0]!, parts[1]!)).toEqual(sumsOf({ products, expiring }));
      }),
      { numRuns: 300 },
    );
  });
});

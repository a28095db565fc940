/*
 * Checks the profit report and its monthly series against exact integer figures, money in cents
 * and quantities in thousandths of a unit. Each test opens its own shop, books manual entries,
 * sales, returns, claims, depreciation or write-offs, and then reads them back as one income
 * statement for a date range. Goods have to be received at a cost before they are sold for the
 * sale line to carry that cost, and a return needs what the sale call handed back. The expected
 * values pin which documents count, on which day and for which site, and where rounding happens.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { addProduct, addSite, giveBack, openShop, receive, scrap, sell } from './analytics.fixture';
import { createAsset, depreciateThrough } from './assets';
import { createClaim, reverseClaim } from './claims';
import { categoryIdByCode, recordEntry, type LedgerDirection } from './ledger';
import { profitReport, profitSeries } from './profit';
import { voidReturn } from './returns';

const NOW = '2026-03-20T10:00:00';

/**
 * The period an entry falls into is decided by occurredOn, not by the recording time NOW. The
 * category is looked up by direction and code together, and the report relies on the direction to
 * tell income from expense.
 */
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

describe('profitReport, cash book and journal', () => {
  it('counts manual income and expenses by category, leaving out goods bought and money refunded', () => {
    const db = openShop();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    entry(db, 'out', 'rent', 10000, '2026-03-15');
    entry(db, 'out', 'utilities', 8000, '2026-03-02');
    // Purchases and refunds are excluded by category code: goods bought reach the result through
    // cost of goods sold, and refunds through the return documents, so counting the money as well
    // would take them twice.
    entry(db, 'out', 'purchase', 99000, '2026-03-03');
    entry(db, 'out', 'sales_refund', 1200, '2026-03-03');
    entry(db, 'in', 'purchase_refund', 700, '2026-03-04');
    // A manual entry in the sales category is other income. It leaves salesCents at 0, because
    // that figure is summed from sale documents alone.
    entry(db, 'in', 'sales', 50000, '2026-03-05');
    entry(db, 'in', 'other_in', 300, '2026-03-05');
    // One day past the range. If the upper bound slipped, rent would read 137777 instead of 60000.
    entry(db, 'out', 'rent', 77777, '2026-04-01');

    const r = profitReport(db, '2026-03-01', '2026-03-31');
    const rent = categoryIdByCode(db, 'out', 'rent');
    // Both rent entries merge into one line, 50000 + 10000, and lines are ordered by amount,
    // largest first.
    expect(r.expenses).toEqual([
      { categoryId: rent, code: 'rent', name: null, cents: 60000 },
      { categoryId: categoryIdByCode(db, 'out', 'utilities'), code: 'utilities', name: null, cents: 8000 },
    ]);
    expect(r.otherIncome).toEqual([
      { categoryId: categoryIdByCode(db, 'in', 'sales'), code: 'sales', name: null, cents: 50000 },
      { categoryId: categoryIdByCode(db, 'in', 'other_in'), code: 'other_in', name: null, cents: 300 },
    ]);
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
    const db = openShop();
    const claim = (amountCents: number, date: string) =>
      createClaim(
        db,
        { date, employeeName: 'Ann', category: 'travel', amountCents, settlementMode: 'direct_pay' },
        `${date}T09:00:00`,
      );
    claim(4000, '2026-03-05');
    // The claim of the 6th and its reversal on the 7th both fall in March, +9000 and -9000, so the
    // claims sum stays at 4000.
    const undone = claim(9000, '2026-03-06');
    reverseClaim(db, undone.id, '2026-03-07T09:00:00');
    // 120000 over 12 months is 10000 a month. The March report must show one month's share, even
    // though the asset dates from January.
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
    depreciateThrough(db, '2026-03', NOW);

    const march = profitReport(db, '2026-03-01', '2026-03-31');
    // Claims and depreciation are appended after the sorted categories under fixed negative ids,
    // so 4000 stands before 10000 here.
    expect(march.expenses).toEqual([
      { categoryId: -1, code: 'claims', name: null, cents: 4000 },
      { categoryId: -2, code: 'depreciation', name: null, cents: 10000 },
    ]);
    expect(march.expensesCents).toBe(14000);
    // The reversal on its own date lowers that period alone.
    const split = profitReport(db, '2026-03-07', '2026-03-31');
    // Both claims are dated before the 7th, so the credit of 9000 is all that is summed. A
    // negative sum still gets a line, since a sum of exactly zero is what drops it.
    expect(split.expenses.find((l) => l.code === 'claims')?.cents).toBe(-9000);
  });

  it('leaves cash book and journal out for one site', () => {
    const db = openShop();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    entry(db, 'in', 'sales', 50000, '2026-03-05');
    // Passing a site, even the default site 1, empties the cash book: these entries are not split
    // by site.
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
    const db = openShop();
    entry(db, 'out', 'rent', 50000, '2026-03-01');
    // No date can satisfy both bounds, so the sums fall back to 0, and the margin is null because
    // there are no net sales to divide by.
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
    const db = openShop();
    entry(db, 'out', 'rent', 1000, '2025-12-31');
    entry(db, 'out', 'rent', 2000, '2026-02-28');
    // Three months back from February start in December of the year before. January has no entries
    // and still gets its point, so the series has no gaps.
    expect(profitSeries(db, '2026-02', 3)).toEqual([
      { month: '2025-12', netSalesCents: 0, grossCents: 0, netCents: -1000 },
      { month: '2026-01', netSalesCents: 0, grossCents: 0, netCents: 0 },
      { month: '2026-02', netSalesCents: 0, grossCents: 0, netCents: -2000 },
    ]);
  });
});

describe('profitReport, sales and returns', () => {
  // The goods arrive in January at 600 a bag, well before the March sales, which gives the sale
  // lines their unit cost.
  function rice(db: DbHandle, locationId?: number): number {
    const id = addProduct(db, { name: 'Rice', unit: 'bag', at: '2026-01-05T09:00:00' });
    receive(db, '2026-01-05T09:00:00', [{ productId: id, qtyMilli: 100_000, unitCostCents: 600 }], {
      locationId,
    });
    return id;
  }

  it('nets a quarter returned out of a sale, for the whole business and for its site only', () => {
    const db = openShop();
    const { siteId, locationId } = addSite(db, 'Harbour store');
    const p = rice(db, locationId);
    const s = sell(db, '2026-03-05T10:00:00', [{ productId: p, qtyMilli: 10_000, unitPriceCents: 1000 }], {
      locationId,
    });
    giveBack(db, '2026-03-06T10:00:00', 'sale', s, [{ productId: p, qtyMilli: 2500 }]);
    entry(db, 'out', 'rent', 1000, '2026-03-07');

    // Ten bags at 1000 less 2.5 returned leave 7500 of revenue. Cost is 6000 - 1500 = 4500, gross
    // profit 3000, and the margin 3000 × 1000 / 7500 = 400 permille.
    const figures = {
      salesCents: 10_000,
      returnsCents: 2500,
      netSalesCents: 7500,
      cogsCents: 4500,
      grossCents: 3000,
      grossMarginPermille: 400,
      saleCount: 1,
      costMissingLines: 0,
      products: [
        {
          productId: p,
          name: 'Rice',
          unit: 'bag',
          qtyMilli: 7500,
          revenueCents: 7500,
          costCents: 4500,
          grossCents: 3000,
          costMissing: false,
        },
      ],
    };
    expect(profitReport(db, '2026-03-01', '2026-03-31')).toMatchObject({
      ...figures,
      siteId: null,
      expensesCents: 1000,
      netCents: 2000,
    });
    // The return follows its sale to the same site. The net result is 3000 rather than 2000
    // because the rent of 1000 is not charged to a site.
    const site = profitReport(db, '2026-03-01', '2026-03-31', siteId);
    expect(site).toMatchObject({ ...figures, siteId, otherIncome: [], expenses: [], netCents: 3000 });
    expect(profitReport(db, '2026-03-01', '2026-03-31', 1)).toMatchObject({
      salesCents: 0,
      returnsCents: 0,
      saleCount: 0,
      products: [],
      netCents: 0,
    });
  });

  it('dates documents by their own day: a late sale on the 31st is March, its return on the 2nd is April', () => {
    const db = openShop();
    const p = rice(db);
    // The last second of the month still sorts below the upper bound, which is the day's text
    // followed by a very high character.
    const s = sell(db, '2026-03-31T23:59:59', [{ productId: p, qtyMilli: 2000, unitPriceCents: 1000 }]);
    giveBack(db, '2026-04-02T08:00:00', 'sale', s, [{ productId: p, qtyMilli: 1000 }]);
    expect(profitReport(db, '2026-03-01', '2026-03-31')).toMatchObject({ salesCents: 2000, returnsCents: 0 });
    const april = profitReport(db, '2026-04-01', '2026-04-30');
    // With only a return in the month, revenue and cost both turn negative: -1000 + 600 = -400.
    // The margin is null, as net sales are not above zero.
    expect(april).toMatchObject({
      salesCents: 0,
      returnsCents: 1000,
      netSalesCents: -1000,
      cogsCents: -600,
      grossCents: -400,
      grossMarginPermille: null,
      saleCount: 0,
    });
    expect(april.products).toMatchObject([
      { productId: p, qtyMilli: -1000, revenueCents: -1000, costCents: -600 },
    ]);
    // The series gets its points without the product table and may read kept day sums instead of
    // the queries, so it has to agree with the two reports above.
    expect(profitSeries(db, '2026-04', 2)).toEqual([
      { month: '2026-03', netSalesCents: 2000, grossCents: 800, netCents: 800 },
      { month: '2026-04', netSalesCents: -1000, grossCents: -400, netCents: -400 },
    ]);
  });

  it('counts only completed sales and live returns; a product that nets out leaves the table', () => {
    const db = openShop();
    const p = rice(db);
    const q = addProduct(db, { name: 'Tea', at: '2026-01-05T09:00:00' });
    receive(db, '2026-01-05T09:00:00', [{ productId: q, qtyMilli: 10_000, unitCostCents: 100 }]);
    // The draft and the reservation must not count: a sale enters the report once it has a
    // completion time and is not voided.
    sell(db, '2026-03-05T10:00:00', [{ productId: p, qtyMilli: 1000, unitPriceCents: 1000 }], {
      mode: 'draft',
    });
    sell(db, '2026-03-05T10:00:00', [{ productId: p, qtyMilli: 1000, unitPriceCents: 1000 }], {
      mode: 'reserve',
      customer: 'Bo',
    });
    const s = sell(db, '2026-03-05T10:00:00', [
      { productId: p, qtyMilli: 1000, unitPriceCents: 1000 },
      { productId: q, qtyMilli: 1000, unitPriceCents: 500 },
    ]);
    // The tea is returned in full, so its quantity and revenue both net to 0 and its row is
    // dropped. The voided rice return below changes nothing.
    giveBack(db, '2026-03-06T10:00:00', 'sale', s, [{ productId: q, qtyMilli: 1000 }]);
    voidReturn(db, giveBack(db, '2026-03-06T10:00:00', 'sale', s, [{ productId: p, qtyMilli: 1000 }]), NOW);

    const r = profitReport(db, '2026-03-01', '2026-03-31');
    // Sales stay at the full 1500 and the 500 appears as returns. Cost is 600 + 100 - 100 = 600.
    expect(r).toMatchObject({ saleCount: 1, salesCents: 1500, returnsCents: 500, cogsCents: 600 });
    expect(r.products.map((l) => l.productId)).toEqual([p]);
  });

  it('marks lines sold without a cost and rounds a loss margin with halves upward', () => {
    const db = openShop();
    const free = addProduct(db, { name: 'Free', stock: 5000, at: '2026-01-05T09:00:00' });
    const dear = addProduct(db, { name: 'Dear', at: '2026-01-05T09:00:00' });
    receive(db, '2026-01-05T09:00:00', [{ productId: dear, qtyMilli: 5000, unitCostCents: 401 }]);
    // Sold at a price of 0 and without a unit cost. The row stays in the table because its
    // quantity is not zero.
    sell(db, '2026-03-05T10:00:00', [{ productId: free, qtyMilli: 1000, unitPriceCents: 0 }]);
    sell(db, '2026-03-05T11:00:00', [{ productId: dear, qtyMilli: 1000, unitPriceCents: 400 }]);
    const r = profitReport(db, '2026-03-01', '2026-03-31');
    // -1 of gross profit on 400 of sales: -2.5 permille.
    expect(r).toMatchObject({
      netSalesCents: 400,
      grossCents: -1,
      grossMarginPermille: -2,
      costMissingLines: 1,
    });
    expect(r.products).toMatchObject([
      { productId: free, costCents: 0, grossCents: 0, costMissing: true },
      { productId: dear, costCents: 401, grossCents: -1, costMissing: false },
    ]);
  });

  it('values live write-offs at their unit cost, rounded once, by the site of their stock move', () => {
    const db = openShop();
    const { siteId, locationId } = addSite(db, 'Depot');
    const p = addProduct(db, { name: 'Salt', at: '2026-01-05T09:00:00' });
    receive(db, '2026-01-05T09:00:00', [{ productId: p, qtyMilli: 10_000, unitCostCents: 333 }]);
    receive(db, '2026-01-05T09:00:00', [{ productId: p, qtyMilli: 10_000, unitCostCents: 333 }], {
      locationId,
    });
    // Each write-off is worth 1.5 × 333 = 499.5. The whole business adds both before rounding,
    // which gives 999; rounding each one first would give 1000.
    scrap(db, '2026-03-05T10:00:00', p, 1500);
    scrap(db, '2026-03-05T10:00:00', p, 1500, { locationId });
    scrap(db, '2026-03-05T10:00:00', p, 5000, { voidAt: '2026-03-06T10:00:00' });
    scrap(db, '2026-04-05T10:00:00', p, 5000);

    expect(profitReport(db, '2026-03-01', '2026-03-31')).toMatchObject({
      writeoffCents: 999,
      netCents: -999,
    });
    // Alone in its site, 499.5 rounds to 500, so the two sites add up to one cent more than the
    // whole business.
    expect(profitReport(db, '2026-03-01', '2026-03-31', siteId).writeoffCents).toBe(500);
    expect(profitReport(db, '2026-03-01', '2026-03-31', 1).writeoffCents).toBe(500);
  });
});

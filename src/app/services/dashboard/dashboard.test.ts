/*
 * Runs the dashboard and its sale-line query against a shop built through the real services, and
 * checks the resulting figures. Each test opens its own shop, books receipts, sales, returns and
 * cash entries at offsets from one fixed moment, then reads the reply as of that moment. The
 * offsets carry the meaning: they decide whether a sale falls in the current month, the 30-day
 * series, the 90-day sales window or before all three. Expected amounts are worked out by hand
 * from those bookings, so changing a quantity, price or day shifts several assertions at once.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '#core/dates';
import { DEFAULT_SETTINGS } from '#shared/types';
import type { DbHandle } from '../../db/handle';
import { addProduct, giveBack, openShop, receive, sell } from '../analytics.fixture';
import { setBom } from '../bom';
import { dashboard, saleLines } from './dashboard';
import { categoryIdByCode, recordEntry } from '../ledger';
import { setArchived, setClearance } from '../products';

/**
 * Mid-month, so small negative offsets stay in June while day(-31) and day(-40) fall in May.
 */
const NOW = '2026-06-15T12:00:00';
const TODAY = NOW.slice(0, 10);
/**
 * Same clock time as NOW, so a booking at day(-50) is 50 days old, without a part day for the idle
 * count to round down.
 */
const day = (n: number) => `${addDays(TODAY, n)}T12:00:00`;

const dash = (db: DbHandle) => dashboard(db, DEFAULT_SETTINGS, NOW);

function cash(db: DbHandle, direction: 'in' | 'out', code: string, cents: number, n: number) {
  recordEntry(
    db,
    {
      direction,
      amountCents: cents,
      categoryId: categoryIdByCode(db, direction, code),
      occurredOn: addDays(TODAY, n),
    },
    day(n),
  );
}

/** A product bought in at `cost` a unit, `qty` thousandths at day `n`. */
function stocked(db: DbHandle, name: string, cost: number, qty: number, n: number, created = n): number {
  // Creation and receipt can differ, which lets a test receive goods before the product's own
  // creation date.
  const id = addProduct(db, { name, at: day(created) });
  receive(db, day(n), [{ productId: id, qtyMilli: qty, unitCostCents: cost }]);
  return id;
}

describe('dashboard: month, margin and break-even', () => {
  it('takes the margin from the sales window until the month has sales, and counts hand-made sales', () => {
    const db = openShop();
    const p = stocked(db, 'P', 600, 100_000, -60);
    // 6 May: outside the month but inside the 90-day window, so it supplies only the margin, (1000
    // - 600) / 1000 = 40 %. The rent of 300,000 then needs 300,000 / 0.4 = 750,000 of sales.
    sell(db, day(-40), [{ productId: p, qtyMilli: 10_000, unitPriceCents: 1000 }]);
    cash(db, 'out', 'rent', 300_000, -1);

    let d = dash(db);
    expect(d.month).toBe('2026-06');
    expect(d.marginFrom).toBe('recent');
    expect(d.breakEven).toEqual({
      kind: 'ok',
      fixedCents: 300_000,
      breakEvenCents: 750_000,
      revenueCents: 0,
      progress: 0,
      remainingCents: 750_000,
      profitPer100Cents: 4000,
    });

    // A hand-made sales entry raises revenue but carries no cost, so it doesn't switch the margin
    // to the month: 750,000 - 50,000 = 700,000 remain.
    cash(db, 'in', 'sales', 50_000, -1);
    expect(dash(db).breakEven).toMatchObject({ revenueCents: 50_000, remainingCents: 700_000 });

    sell(db, day(-2), [{ productId: p, qtyMilli: 1000, unitPriceCents: 2000 }]);
    d = dash(db);
    expect(d.marginFrom).toBe('month');
    // 2000 of sales at 600 cost: 70 % margin; the sale's own cash-book entry is not counted twice.
    expect(d.breakEven).toMatchObject({ kind: 'ok', revenueCents: 52_000, profitPer100Cents: 7000 });
  });

  it('without any sale has no margin, and without expenses nothing to break even', () => {
    const db = openShop();
    expect(dash(db)).toMatchObject({
      marginFrom: 'recent',
      breakEven: { kind: 'noExpense', revenueCents: 0 },
    });
    // With an expense but no sale in the window the margin is null, giving noMargin; before this
    // entry the lack of expenses took precedence over the lack of a margin.
    cash(db, 'out', 'rent', 1000, 0);
    expect(dash(db).breakEven).toEqual({ kind: 'noMargin', fixedCents: 1000, revenueCents: 0 });
  });
});

describe('dashboard: daily series, top profit and ABC', () => {
  it('shows 30 days ending today, ranks profit per whole unit and keeps archived products out of the lists', () => {
    const db = openShop();
    const a = stocked(db, 'A', 400, 100_000, -100);
    const b = stocked(db, 'B', 100, 100_000, -100);
    const c = stocked(db, 'C', 100, 100_000, -100);
    const gone = stocked(db, 'Gone', 100, 100_000, -100);
    // Two days before the daily series begins, yet within the sales window: it counts for top
    // profit and ABC but not for the series or the month.
    sell(db, day(-31), [{ productId: a, qtyMilli: 2500, unitPriceCents: 800 }]);
    sell(db, day(-3), [{ productId: b, qtyMilli: 1000, unitPriceCents: 300 }]);
    // Sold before the window and partly returned inside it, so C's net in the window is one unit
    // below zero.
    const old = sell(db, day(-100), [{ productId: c, qtyMilli: 2000, unitPriceCents: 500 }]);
    giveBack(db, day(-5), 'sale', old, [{ productId: c, qtyMilli: 1000 }]);
    sell(db, day(0), [{ productId: gone, qtyMilli: 1000, unitPriceCents: 700 }]);
    // Archived only after its sale, so the sale stays in the daily and monthly totals while the
    // product leaves the ranking and the classes.
    setArchived(db, gone, true, NOW);

    const d = dash(db);
    expect(d.daily).toHaveLength(30);
    expect(d.daily[0]!.date).toBe(addDays(TODAY, -29));
    expect(d.daily.at(-1)).toEqual({ date: TODAY, revenueCents: 700, grossCents: 600 });
    const nonZero = d.daily.filter((x) => x.revenueCents !== 0).map((x) => x.date);
    expect(nonZero).toEqual([addDays(TODAY, -5), addDays(TODAY, -3), TODAY]);
    // A return counts on its own day, not the sale's: 500 of revenue goes back and 100 of cost
    // with it, hence -400 gross.
    expect(d.daily.find((x) => x.date === addDays(TODAY, -5))).toEqual({
      date: addDays(TODAY, -5),
      revenueCents: -500,
      grossCents: -400,
    });

    // 2.5 units with 10.00 of gross profit: 4.00 a unit; C's returns outweigh its sales in the window.
    expect(d.topProfit).toEqual([
      { productId: a, name: 'A', unit: 'pc', qtyMilli: 2500, unitMarginCents: 400, grossCents: 1000 },
      { productId: b, name: 'B', unit: 'pc', qtyMilli: 1000, unitMarginCents: 200, grossCents: 200 },
    ]);
    // Stock values are what is left at cost: A 97.5 × 400 = 39,000, B 99 × 100 and C (100 - 2 + 1)
    // × 100 = 9900. C's negative net revenue shows as 0.
    expect(d.abc.byClass).toEqual({
      A: { count: 1, stockValueCents: 39_000, revenueCents: 2000 },
      B: { count: 1, stockValueCents: 9900, revenueCents: 300 },
      C: { count: 1, stockValueCents: 9900, revenueCents: 0 },
    });
    // The month's figures count the archived product's sale.
    expect(d.breakEven).toEqual({ kind: 'noExpense', revenueCents: 700 - 500 + 300 });
  });

  it('groups sale lines by product and day, returns lowering their own day', () => {
    const db = openShop();
    const a = stocked(db, 'A', 400, 100_000, -100);
    const s = sell(db, day(-2), [
      { productId: a, qtyMilli: 1000, unitPriceCents: 800 },
      { productId: a, qtyMilli: 2000, unitPriceCents: 800 },
    ]);
    giveBack(db, day(-1), 'sale', s, [{ productId: a, qtyMilli: 500 }]);
    // The query groups without ordering, so the rows are matched in any order. Both lines of the
    // one sale merge: 3 units, 3 × 800 revenue, 3 × 400 cost.
    expect(saleLines(db, addDays(TODAY, -2), TODAY)).toEqual(
      expect.arrayContaining([
        { product_id: a, day: addDays(TODAY, -2), qty: 3000, revenue: 2400, cost: 1200 },
        { product_id: a, day: addDays(TODAY, -1), qty: -500, revenue: -400, cost: -200 },
      ]),
    );
  });
});

describe('dashboard: dead stock and clearance', () => {
  it('counts idleness from the earlier of creation and first inbound move, or from the last sale', () => {
    const db = openShop();
    const createdEarly = stocked(db, 'Early', 1200, 10_000, -10, -50);
    const stockedEarly = stocked(db, 'Backdated', 1000, 10_000, -60, -10);
    // Worth 50,000, it would head the list if it counted as dead; 40 idle days are too few, while
    // the 50 of Early are enough.
    const fresh = stocked(db, 'Fresh', 5000, 10_000, -40);
    const soldLongAgo = stocked(db, 'Long ago', 100, 10_000, -200);
    sell(db, day(-100), [{ productId: soldLongAgo, qtyMilli: 1000, unitPriceCents: 200 }]);
    // Recorded after the fact: a sale dated before the product's creation.
    const late = stocked(db, 'Late entry', 100, 20_000, -20);
    // Idleness runs from this sale, 95 days back, although the product was created only 20 days
    // ago.
    sell(db, day(-95), [{ productId: late, qtyMilli: 1000, unitPriceCents: 200 }]);
    setClearance(db, stockedEarly, true, NOW);

    const d = dash(db);
    // Ordered by stock value, not idleness: Early with 50 days precedes Backdated with 60. The
    // clearance mark on Backdated doesn't take it off the list.
    expect(d.abc.deadTop).toEqual([
      { productId: createdEarly, name: 'Early', stockValueCents: 12_000, idleDays: 50 },
      { productId: stockedEarly, name: 'Backdated', stockValueCents: 10_000, idleDays: 60 },
      { productId: late, name: 'Late entry', stockValueCents: 1900, idleDays: 95 },
      { productId: soldLongAgo, name: 'Long ago', stockValueCents: 900, idleDays: 100 },
    ]);
    expect(d.abc.deadCount).toBe(4);
    expect(d.abc.deadStockValueCents).toBe(12_000 + 10_000 + 1900 + 900);
    // Both sales lie more than 90 days back, so none of the five has revenue in the window and all
    // fall into class C.
    expect(d.abc.byClass.C.count).toBe(5);
    expect(d.abc.deadTop.map((x) => x.productId)).not.toContain(fresh);
    expect(d.brief).toEqual([
      {
        kind: 'clearance',
        productId: createdEarly,
        name: 'Early',
        stockValueCents: 12_000,
        idleDays: 50,
        marked: false,
      },
    ]);

    // Marking the product leaves it in the brief and only flips the flag.
    setClearance(db, createdEarly, true, NOW);
    expect(dash(db).brief[0]).toMatchObject({ kind: 'clearance', marked: true });
  });
});

describe('dashboard: brief', () => {
  it('names the fastest red product not made in house, then the most overdue returning customer', () => {
    const db = openShop();
    // Sells the entire stock ten days ago, leaving none. The digit in each name is the units
    // divided by those ten days, so 50 units match the expected rate of 5000 thousandths a day.
    const sold = (name: string, units: number) => {
      const id = addProduct(db, { name, stock: units * 1000, cost: 100, at: day(-20) });
      sell(db, day(-10), [{ productId: id, qtyMilli: units * 1000, unitPriceCents: 200 }]);
      return id;
    };
    sold('Red 3', 30);
    const red5 = sold('Red 5', 50);
    // Sells faster than Red 5 but keeps 135 - 90 = 45 units, so it must not win the restock slot.
    const yellow = addProduct(db, { name: 'Yellow 9', stock: 135_000, cost: 100, at: day(-20) });
    sell(db, day(-10), [{ productId: yellow, qtyMilli: 90_000, unitPriceCents: 200 }]);
    const made = sold('Made 7', 70);
    // The bill of materials makes this product one made in house; otherwise its 70 units would
    // beat Red 5.
    setBom(db, made, [{ childId: yellow, qtyMilli: 1000, lossBp: 0 }], day(-20));

    // Stock far beyond what the customers buy, and a last sale ten days ago, keep this product out
    // of both restock and clearance.
    const goods = addProduct(db, { name: 'Goods', stock: 1_000_000, cost: 1, at: day(-200) });
    const buy = (customer: string, n: number) =>
      sell(db, day(n), [{ productId: goods, qtyMilli: 1000, unitPriceCents: 100 }], { customer });
    for (const n of [-40, -30, -20]) buy('Ann', n);
    for (const n of [-100, -70]) buy('Bob', n);
    // Cy's last order is 10 days old after a 10-day interval, a ratio of 1.0.
    for (const n of [-20, -10]) buy('Cy', n);

    const d = dash(db);
    const bob = d.brief.find((x) => x.kind === 'followUp');
    // No clearance item: the sold-out products hold no stock value and the stocked ones sold ten
    // days ago.
    expect(d.brief.map((x) => x.kind)).toEqual(['restock', 'followUp']);
    expect(d.brief[0]).toEqual({
      kind: 'restock',
      productId: red5,
      name: 'Red 5',
      unit: 'pc',
      daysLeft: 0,
      rateMilliPerDay: 5000,
      suggestedMilli: 50_000,
    });
    // Ann: 20 days after a 10-day rhythm (2.0); Bob: 70 after 30 (2.33); Cy is not overdue.
    expect(bob).toMatchObject({ kind: 'followUp', name: 'Bob', daysSince: 70, avgIntervalDays: 30 });
  });

  it('is empty with nothing urgent, dead or overdue', () => {
    const db = openShop();
    // In stock, unsold and five days old: no demand to restock for, too young to be dead, and no
    // customer to follow up.
    addProduct(db, { name: 'Quiet', stock: 10_000, cost: 100, at: day(-5) });
    expect(dash(db).brief).toEqual([]);
  });
});

/*
 * These tests write products, stock movements, cash entries and debts through the real services
 * into a fresh shop, then compare what the insight functions read back. One group checks the
 * gathered input field by field and passes it to the pure rules; the other follows a stock of
 * dated batches through a sale and a write-off. Reads are made as of one fixed moment, and the
 * writes are dated relative to it, so the expected day counts do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '#core/dates';
import { computeInsights } from '#core/insights/rules';
import type { DbHandle } from '../db/handle';
import { addDebt, saveParty, settle } from './balances';
import { addProduct, count, openShop, receive, sell } from './analytics.fixture';
import { listBatches, writeOff } from './batches';
import { gatherInsightInput, insightRules } from './insights';
import { categoryIdByCode, recordEntry } from './ledger';

const NOW = '2026-06-15T12:00:00';
const TODAY = NOW.slice(0, 10);
/**
 * Noon matches the time in NOW, so differences are whole days: day(-60) lies exactly 60 days back,
 * and flooring loses nothing.
 */
const day = (n: number) => `${addDays(TODAY, n)}T12:00:00`;

/**
 * The category must belong to the direction, hence one code for each.
 */
function cash(db: DbHandle, direction: 'in' | 'out', cents: number, on: string) {
  const code = direction === 'in' ? 'other_in' : 'rent';
  recordEntry(
    db,
    { direction, amountCents: cents, categoryId: categoryIdByCode(db, direction, code), occurredOn: on },
    `${on}T09:00:00`,
  );
}

function party(db: DbHandle, name: string, kind: 'customer' | 'supplier'): number {
  return saveParty(db, null, { name, kind }, day(-200)).id;
}

/**
 * Here `on` is an offset in days from TODAY, not a date as in `cash`.
 */
function debt(db: DbHandle, id: number, direction: 'payable' | 'receivable', cents: number, on: number) {
  addDebt(db, { counterpartyId: id, direction, amountCents: cents, occurredOn: addDays(TODAY, on) }, day(on));
}

describe('gatherInsightInput', () => {
  it('carries the suggestions with prices and the days since the last count', () => {
    const db = openShop();
    const cheap = addProduct(db, {
      name: 'Cheap',
      unit: 'kg',
      cost: 500,
      price: 400,
      stock: 10_000,
      at: day(-60),
    });
    const counted = addProduct(db, { name: 'Counted', stock: 5000, at: day(-60) });
    // The newer count wins over the opening stock, which itself counts as one made 60 days ago.
    count(db, day(-3), counted, 4000);
    const dated = addProduct(db, { name: 'Dated', at: day(-60) });
    receive(db, day(-2), [
      { productId: dated, qtyMilli: 3000, unitCostCents: 100, expiryDate: addDays(TODAY, 5) },
    ]);
    const seller = addProduct(db, { name: 'Seller', stock: 1000, cost: 100, at: day(-60) });
    // This sells the whole opening stock, 1000 - 1000 = 0, which puts the product at the head of
    // the list.
    sell(db, day(-10), [{ productId: seller, qtyMilli: 1000, unitPriceCents: 200 }]);

    const input = gatherInsightInput(db, NOW);
    const row = (id: number) => input.products.find((p) => p.id === id);
    expect(row(cheap)).toEqual({
      id: cheap,
      name: 'Cheap',
      unit: 'kg',
      stockMilli: 10_000,
      costCents: 500,
      priceCents: 400,
      urgency: 'gray',
      rateMilliPerDay: null,
      daysLeft: null,
      lastCountDaysAgo: 60,
      made: false,
    });
    expect(row(counted)?.lastCountDaysAgo).toBe(3);
    // The receipt's cost became the product's reference cost; no count yet.
    expect(row(dated)).toMatchObject({ costCents: 100, priceCents: null, lastCountDaysAgo: null });
    expect(row(seller)).toMatchObject({ urgency: 'red', stockMilli: 0, rateMilliPerDay: 100 });
    // Products come in the suggestions' order, the most urgent first.
    expect(input.products[0]!.id).toBe(seller);
    expect(input.expiring).toEqual([{ name: 'Dated', qtyMilli: 3000, unit: 'pc', daysLeft: 5 }]);
  });

  it('sums the cash book by calendar month and the open debts, overdue after 30 days', () => {
    const db = openShop();
    cash(db, 'in', 1000, '2026-06-01');
    cash(db, 'out', 300, '2026-06-15');
    // Dated after TODAY, so the month to date must leave it out although it is in the same month.
    cash(db, 'out', 999, '2026-06-16');
    // The last and first day of May test that both ends of the month are included.
    cash(db, 'in', 7000, '2026-05-31');
    cash(db, 'out', 2000, '2026-05-01');
    cash(db, 'in', 5000, '2026-04-30');
    // Older than the three months read, so it must appear in no figure.
    cash(db, 'in', 9999, '2026-03-31');
    const ann = party(db, 'Ann', 'customer');
    const bob = party(db, 'Bob', 'customer');
    const sup = party(db, 'Sup', 'supplier');
    const sup2 = party(db, 'Sup 2', 'supplier');
    // The cutoff is 2026-05-16. Ann's debts date from 05-15 and 05-06, so both are overdue: 4000 +
    // 1000 = 5000, yet one party.
    debt(db, ann, 'receivable', 4000, -31);
    debt(db, ann, 'receivable', 1000, -40);
    debt(db, bob, 'receivable', 2500, -30);
    debt(db, bob, 'receivable', 800, -90);
    // The payment must close the oldest debt. Taken from the newer one, the total would still be
    // 7500, but 5800 would be overdue from two parties.
    settle(db, { counterpartyId: bob, direction: 'collect', amountCents: 800, occurredOn: TODAY }, NOW);
    debt(db, sup, 'payable', 6000, -5);
    debt(db, sup2, 'payable', 100, -5);

    const input = gatherInsightInput(db, NOW);
    // Money collected on a debt today is money in as well.
    expect(input.ledger).toEqual({
      mtdIncome: 1800,
      mtdExpense: 300,
      lastIncome: 7000,
      lastExpense: 2000,
      prevIncome: 5000,
    });
    // Bob's old debt is settled; his debt of exactly 30 days is not overdue yet.
    expect(input.receivables).toEqual({ totalCents: 7500, overdueCents: 5000, overdueParties: 1 });
    expect(input.payables).toEqual({ totalCents: 6100, parties: 2 });
    // Without products the result is the welcome alone, even with debts open.
    expect(computeInsights(input).map((f) => f.key)).toEqual(['welcome']);
  });

  it('feeds the findings', () => {
    const db = openShop();
    const p = addProduct(db, { name: 'Tea', stock: 1000, cost: 100, at: day(-60) });
    sell(db, day(-10), [{ productId: p, qtyMilli: 1000, unitPriceCents: 200 }]);
    const sup = party(db, 'Sup', 'supplier');
    debt(db, sup, 'payable', 6000, -5);
    const found = computeInsights(gatherInsightInput(db, NOW));
    expect(found.map((f) => [f.key, f.level])).toEqual([
      ['reorder', 'critical'],
      ['payables', 'info'],
    ]);
    expect(found[0]!.body).toEqual({ k: 'ins.reorder.body', p: { names: 'Tea' } });
  });
});

describe('the expiring batches', () => {
  // The sale draws on the earliest expiry first: 3000 - 2000 leaves 1000 due today, beside the
  // untouched 6000 due in nine days.
  it('are the expiry page’s, taken from the stock held now: a write-off since the last count shows at once', () => {
    const db = openShop();
    const milk = addProduct(db, { name: 'Milk', at: day(-60) });
    receive(db, day(-20), [{ productId: milk, qtyMilli: 3000, unitCostCents: 100, expiryDate: TODAY }]);
    count(db, day(-19), milk, 3000);
    receive(db, day(-10), [
      { productId: milk, qtyMilli: 6000, unitCostCents: 100, expiryDate: addDays(TODAY, 9) },
    ]);
    // Sold too lately to give a rate: the estimate since the count does not know of it.
    sell(db, day(-1), [{ productId: milk, qtyMilli: 2000, unitPriceCents: 200 }]);
    // A function, so that each call reads the books again after the write-off.
    const finding = () => insightRules(db, NOW).find((f) => f.key === 'expiring');
    // Both batches are named, even for the same product, and `days` is that of the soonest.
    expect(finding()).toMatchObject({
      title: { k: 'ins.expiring.title', p: { n: 2 } },
      body: { k: 'ins.expiring.body', p: { names: 'Milk, Milk', days: 0 } },
      action: 'expiry',
    });

    // The last unit of the old batch goes; what is left is the new batch alone, as the expiry page says.
    writeOff(db, { productId: milk, qtyMilli: 1000, reason: 'expired', expiryDate: TODAY }, NOW);
    const page = listBatches(db, 30, NOW).map((b) => [b.name, b.qtyMilli, b.daysLeft]);
    expect(page).toEqual([['Milk', 6000, 9]]);
    expect(finding()).toMatchObject({
      title: { k: 'ins.expiring.title', p: { n: 1 } },
      body: { k: 'ins.expiring.body', p: { names: 'Milk', days: 9 } },
    });
    // The full gathering must agree with the findings built from kept sums.
    expect(gatherInsightInput(db, NOW).expiring).toEqual([
      { name: 'Milk', qtyMilli: 6000, unit: 'pc', daysLeft: 9 },
    ]);
  });
});

/*
 * Plays one trading day through the channels and checks that stock, debts, cash, ledger and profit
 * agree to the cent at the end. The same script runs once per database engine, each time on a new
 * in-memory database that is migrated before the core opens on it. The steps build on each other:
 * every figure checked after the month is closed is the sum of the bookings before it, so changing
 * one amount shifts several expectations.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toLocalDate } from '#core/dates';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../../db/handle';
import { migrate } from '../../db/migrate';
import { loadSqlEngine, openWasmDb } from '#test/hosts';
import { openCore, type TestCore } from '#test';

/**
 * Stays undefined until a test has opened its core, so the teardown also works when opening or
 * migrating fails.
 */
let core: TestCore | undefined;
let api: TestCore['data'];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  core?.close();
  // Cleared so that a later test failing before `openCore` does not close this core a second time.
  core = undefined;
});

// The same day over the desktop's driver and over the phone's engine: the core runs unchanged on both.
const ENGINES: [string, () => Promise<DbHandle>][] = [
  ['better-sqlite3', async () => openDb(':memory:')],
  ['the phone adapter over sql.js', async () => openWasmDb(await loadSqlEngine())],
];

it.each(ENGINES)(
  'keeps stock, payables and the books in step over a day of the shop, over %s',
  async (_engine, open) => {
    const db = await open();
    // Has to come before `openCore`: the database arrives from the driver without the app's
    // tables.
    migrate(db, 'test');
    core = openCore({ db });
    api = core.data;
    await aDayOfTheShop();
  },
);

/** Stock, payables and the books kept in step over a day of the shop, through the channels alone. */
async function aDayOfTheShop(): Promise<void> {
  // All bookings use the local date, so they fall into the month `ym` that is closed below.
  const today = toLocalDate();
  const ym = today.slice(0, 7);
  const [cash] = await api('funds:accounts');
  // Gives the cash account 500.00 to start with, the first term of the balance checked later.
  await api('funds:calibrate', { accountId: cash.id, actualCents: 50000, mode: 'opening', date: today });

  const tea = await api('products:create', { name: 'Tea', unit: 'box', sale_price_cents: 1500 });
  const milk = await api('products:create', { name: 'Milk', unit: 'bottle', sale_price_cents: 400 });

  // 10 boxes at 8.00 and 20 bottles at 2.00; 20.00 paid, 100.00 owed to the mill.
  await api('restock:create', {
    supplierName: 'Mill',
    items: [
      { productId: tea.id, qtyMilli: 10000, unitCostCents: 800, expiryDate: '' },
      { productId: milk.id, qtyMilli: 20000, unitCostCents: 200 },
    ],
    payment: { amountDueCents: null, paidCents: 2000 },
  });

  const sale = await api('sale:create', {
    customerName: 'Lena',
    items: [
      { productId: tea.id, qtyMilli: 3000, unitPriceCents: 1500 },
      { productId: milk.id, qtyMilli: 5000, unitPriceCents: 400 },
    ],
    paidCents: 6500,
  });
  // 3 × 1500 + 5 × 400 = 6500, exactly what was paid, so Lena owes nothing.
  expect(sale).toMatchObject({ status: 'completed', total_cents: 6500 });

  // One box comes back and is refunded in cash.
  const source = await api('returns:source', { kind: 'sale', id: sale.id });
  // A return refers to the line of the sale and not to the product, so the line's id has to be
  // looked up first.
  const teaLine = source.lines.find((l) => l.productId === tea.id)!;
  await api('returns:create', {
    kind: 'sale',
    docId: sale.id,
    items: [{ sourceItemId: teaLine.sourceItemId, qtyMilli: 1000 }],
    settle: 'refund',
  });

  // The restock created this supplier from the name alone.
  const [mill] = await api('parties:list', { kind: 'supplier' });
  // Goods for 10 × 800 + 20 × 200 = 12000 less 2000 paid left 10000 owed; this brings it down to
  // 6000.
  await api('settle:create', {
    counterpartyId: mill.id,
    direction: 'pay',
    amountCents: 4000,
    occurredOn: today,
  });

  // The count finds one bottle missing.
  const st = await api('stocktake:open', {});
  // 20 bought less 5 sold makes 15 on the books, and 14 are counted. The lost bottle lowers stock
  // but does not enter the cost of goods sold below.
  await api('stocktake:record', { stocktakeId: st.id, productId: milk.id, countedMilli: 14000 });
  expect(await api('stocktake:finish', st.id)).toEqual({ id: st.id, lines: 1 });

  // Comes after the last booking, since the closed month refuses new ones, as the late sale at the
  // end shows.
  expect(await api('acct:close', ym)).toBe(true);

  // 10 bought, 3 sold, 1 returned.
  expect((await api('products:get', tea.id)).current_stock_milli).toBe(8000);
  expect((await api('products:get', milk.id)).current_stock_milli).toBe(14000);
  expect(await api('parties:list', { kind: 'supplier' })).toEqual([
    expect.objectContaining({ name: 'Mill', payable_cents: 6000, receivable_cents: 0 }),
  ]);
  const cashNow = (await api('funds:accounts')).find((a) => a.id === cash.id)!;
  // In order: opening balance, part payment to the mill, sale, refund, settlement.
  expect(cashNow.current_balance_cents).toBe(50000 - 2000 + 6500 - 1500 - 4000);

  const tb = await api('acct:trialBalance', ym);
  const sum = (f: 'debitCents' | 'creditCents' | 'closingCents') => tb.reduce((s, r) => s + r[f], 0);
  expect(sum('debitCents')).toBe(sum('creditCents'));
  // Closing balances are signed, debit positive and credit negative, so over all accounts they
  // cancel out.
  expect(sum('closingCents')).toBe(0);
  const closing = (code: string) => tb.find((r) => r.code === code)?.closingCents;
  // The cash account names its ledger account in `coa_code`; the balance kept on the account must
  // equal the one summed from the journal.
  expect(closing(cash.coa_code)).toBe(cashNow.current_balance_cents);
  // Stock at cost: 8 boxes at 8.00 and 14 bottles at 2.00.
  expect(closing('1405')).toBe(8 * 800 + 14 * 200);
  // The 6000 still owed to the mill, negative because it is a credit balance.
  expect(closing('2202')).toBe(-6000);

  // Sold 3 boxes and 5 bottles, one box back: 5 000 net at a cost of 2 600.
  expect(await api('profit:report', { from: today, to: today })).toMatchObject({
    salesCents: 6500,
    returnsCents: 1500,
    netSalesCents: 5000,
    cogsCents: 2 * 800 + 5 * 200,
    grossCents: 5000 - 2600,
  });
  // Two months ending with this one, oldest first; the month before had no sales and still gets a
  // row.
  expect(await api('profit:series', { endMonth: ym, months: 2 })).toEqual([
    expect.objectContaining({ netSalesCents: 0 }),
    expect.objectContaining({ month: ym, netSalesCents: 5000 }),
  ]);
  expect((await api('suggest:compute')).map((s) => s.name).sort()).toEqual(['Milk', 'Tea']);
  // Set just before the order text is made, which must pick up the name.
  await api('settings:set', { shopName: 'Corner shop' });
  const order = await api('suggest:orderText', {
    lines: [{ productId: tea.id, qtyMilli: 5000 }],
    groupBySupplier: true,
  });
  expect(order).toContain('Corner shop');
  expect(order).toContain('Tea');
  expect(await api('dashboard:get')).toBeTypeOf('object');

  expect(await api('acct:periods')).toEqual([expect.objectContaining({ period_ym: ym, status: 'closed' })]);
  // `callCore` returns the envelope, where `api` is used for steps that must succeed. The sale
  // carries no date and still falls into the closed month.
  const late = await core!.callCore('sale:create', {
    items: [{ productId: tea.id, qtyMilli: 1000, unitPriceCents: 1500 }],
    paidCents: 1500,
  });
  expect(late).toMatchObject({ ok: false, error: { code: 'CONFLICT', message: { k: 'err.periodClosed' } } });
  // The refused sale took no box from stock.
  expect((await api('products:get', tea.id)).current_stock_milli).toBe(8000);
}

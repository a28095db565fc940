/*
 * Creates products with known stock and checks how the overview classes, counts and values them.
 * Their names share a prefix, "Inv " or "Value ", and each test searches for it first: the list
 * and the figures then cover these products alone, whatever the demo shop holds. Negative stock is
 * reached by selling more than there is. The scan tests come last, and the final one checks the
 * problems gathered over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { appPage, type AppPage } from './pages/app';
import { framePage, type FramePage } from './pages/frame';
import { inventoryPage, type InventoryPage } from './pages/inventory';
import { productCard, type ProductCard } from './pages/productCard';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { tokenColour } from './support/tokens';

// The stock overview in the real host over the seeded demo shop: levels,
// counts, the stock value and scans.

const en = DICTS.en;

let demo: DemoHost;
let t: TestHost;
let ui: AppPage;
let frame: FramePage;
let inv: InventoryPage;
let card: ProductCard;
/**
 * Replaced in beforeAll by the host's own list, which the last test expects to be empty.
 */
let problems: string[] = [];
/**
 * In alphabetical order, because the names read from the page are sorted before they are compared.
 */
const INV = ['Inv five', 'Inv minus', 'Inv six', 'Inv zero'];

const create = (input: Record<string, unknown>) =>
  ui.call('products:create', input) as Promise<{ id: number }>;

beforeAll(async () => {
  demo = await startDemoHost('en');
  ({ t, problems } = demo);
  ui = appPage(t.page);
  frame = framePage(t.page);
  inv = inventoryPage(t.page);
  card = productCard(t.page);
  await create({ name: 'Inv zero', initial_stock_milli: 0 });
  // Starts at 0 and sells 2 units, given as 2000 thousandths, which leaves −2. The 200 cents paid
  // cover 2 × 100 in full.
  const minus = await create({ name: 'Inv minus', initial_stock_milli: 0 });
  await ui.call('sale:create', {
    items: [{ productId: minus.id, qtyMilli: 2000, unitPriceCents: 100 }],
    paidCents: 200,
  });
  // Stock equal to the safety stock is the edge case: 5 of 5 already counts as low, while 6 of 5
  // in the next line does not.
  await create({ name: 'Inv five', initial_stock_milli: 5000, safety_stock_milli: 5000 });
  await create({ name: 'Inv six', initial_stock_milli: 6000, safety_stock_milli: 5000 });
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('levels and counts', () => {
  it('reads 0 without safety as out, −2 as out in the urgent colour, 5 of 5 as low and 6 of 5 as ok', async () => {
    await inv.open();
    await inv.typeSearch('Inv ');
    // Waits until the search has narrowed the list to exactly these four; a status read earlier
    // could come from the unfiltered list.
    await expect.poll(async () => (await inv.rowNames()).sort()).toEqual(INV);
    expect(await inv.status('Inv zero')).toBe(en['inv.level.out']);
    expect(await inv.status('Inv minus')).toBe(en['inv.level.out']);
    expect(await inv.status('Inv five')).toBe(en['inv.level.low']);
    expect(await inv.status('Inv six')).toBe(en['inv.level.ok']);
    const minus = await inv.book('Inv minus');
    expect(minus.text).toBe('-2');
    expect(minus.colour).toBe(await tokenColour(t.page, '--tv-urgent'));
    // Guards against a page where every figure has the urgent colour, which the check above alone
    // would let through.
    expect((await inv.book('Inv six')).colour).not.toBe(minus.colour);
  });

  it('lists out-of-stock products under "low" too, while the low count leaves them out', async () => {
    await inv.open();
    await inv.typeSearch('Inv ');
    await expect.poll(async () => (await inv.rowNames()).sort()).toEqual(INV);
    const stats = await inv.stats();
    // Of the 4 kinds, five is low, zero and minus are out, and six is neither. The "low" filter
    // below lists 1 + 2 = 3 products, so its list is longer than the low count.
    expect(stats[en['inv.kinds']]).toBe('4');
    expect(stats[en['inv.lowCount']]).toBe('1');
    expect(stats[en['inv.outCount']]).toBe('2');
    await inv.level(en['inv.filter.low']).click();
    expect((await inv.rowNames()).sort()).toEqual(['Inv five', 'Inv minus', 'Inv zero']);
    await inv.level(en['inv.filter.out']).click();
    expect((await inv.rowNames()).sort()).toEqual(['Inv minus', 'Inv zero']);
  });

  it('adds 500 cents for 1.5 units at an average cost of 333, and nothing for negative stock', async () => {
    // 1.5 × 333 is 499.5 cents, which rounds to 500.
    await create({ name: 'Value one', reference_cost_cents: 333, initial_stock_milli: 1500 });
    // Sold down to −1 at a cost of 1000 cents: if negative stock counted, the total would fall to
    // about −500.
    const minus = await create({ name: 'Value minus', reference_cost_cents: 1000, initial_stock_milli: 0 });
    await ui.call('sale:create', {
      items: [{ productId: minus.id, qtyMilli: 1000, unitPriceCents: 100 }],
      paidCents: 100,
    });
    await inv.open();
    await inv.typeSearch('Value ');
    await expect.poll(async () => (await inv.rowNames()).sort()).toEqual(['Value minus', 'Value one']);
    // The expected text is formatted in the shop's own currency, read from its settings.
    const { currency } = (await ui.call('settings:get')) as { currency: string };
    expect((await inv.stats())[en['inv.value']]).toBe(createI18n('en', currency).money(500));
  });
});

describe('scans', () => {
  it('opens the card of an archived product found by a scan; its edit button only closes it', async () => {
    const p = await create({ name: 'Inv retired', barcode: '6900000000991' });
    await ui.call('products:setArchived', { id: p.id, archived: true });
    await inv.open();
    // The scan comes in while the cursor is in the search field; the check for an empty value
    // below shows that the code's digits do not stay there.
    await inv.search.focus();
    await frame.scan('6900000000991');
    await card.dialog.waitFor();
    expect(await card.title()).toContain('Inv retired');
    expect(await inv.search.inputValue()).toBe('');
    await card.button(en['product.editInfo']).click();
    await card.dialog.waitFor({ state: 'detached' });
    // Once the card has gone, no other dialog may have taken its place.
    expect(await t.page.getByRole('dialog').count()).toBe(0);
  });

  it('puts a code no product has into the search field', async () => {
    await inv.open();
    await inv.search.focus();
    await frame.scan('6900000000984');
    await expect.poll(() => inv.search.inputValue()).toBe('6900000000984');
    await expect.poll(() => t.page.locator('main .list-state').textContent()).toBe(en['inv.none']);
    // Placed at the end of the last test, so it covers everything the host reported in the tests
    // before it.
    expect(problems).toEqual([]);
  });
});

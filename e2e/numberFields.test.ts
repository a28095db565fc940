/*
 * Puts the cursor in figure fields on the expiry, restock, returns, locations, expenses and record
 * pages, types a value by hand, fires a scan and checks what each of them left behind. Page
 * objects open the screens and locate the fields, while results are read from three places: the
 * field itself, the toasts, and row counts in the host's database. One host is started for the
 * whole run, so sales, receipts and lines made by one case are still there for the next. Cases
 * that open a dialog close it again before they end. A last group checks which texts the transfer
 * dialog's filter finds a product by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO } from '../src/app/demo/seed';
import { scan, stampedKeys, typeByHand } from '../src/desktop/smoke/keys';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { expiryPage } from './pages/expiry';
import { framePage } from './pages/frame';
import { fundsPage } from './pages/funds';
import { cashBookPages } from './pages/ledger';
import { locationsPage } from './pages/locations';
import { restockPage } from './pages/restock';
import { returnsPage } from './pages/returns';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// A keyboard-wedge scanner (1 ms a key) with the cursor in a quantity, price,
// cost or amount, on the German demo shop through the real host: the figure
// typed stays, and the code goes to what is in front (the page adds a line,
// the write-off takes the product, a dialog without scans refuses it), so no
// scan ever stands as a figure. The cases run in order on one shop.

const de = DICTS.de;
/**
 * Builds the expected money and count texts with the app's own translator, so the checks compare
 * with German formatting without spelling it out.
 */
const i18n = createI18n('de', 'EUR');
const { noodles, water, cola } = DEMO;
/** An unknown code of eight digits: as a figure it wrote off 96 million units. */
const CODE8 = '96385074';

let demo: DemoHost;
let t: TestHost;

/**
 * Reads the running host's database, so a count tells what was stored and not what the page shows.
 */
const db = () => t.host.ctx.getDb();
/**
 * A table name can't be bound as a parameter, so it is spliced into the SQL; pass only literals,
 * as the calls below do.
 */
const count = (table: string) =>
  (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The barcode must belong to a product: without a row there is no id to read and the case fails
 * here.
 */
const idOf = (barcode: string) =>
  (db().prepare('SELECT id FROM products WHERE barcode = ?').get(barcode) as { id: number }).id;
/**
 * Compared inside the page, because the active element exists only there.
 */
const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);
/**
 * Only the toasts standing at this moment; one may appear late, so callers poll.
 */
const toasts = () => t.page.locator('.toasts .toast').allTextContents();
const blocked = de['common.closeDialogFirst'];

/** Waits until the toasts are gone, so the next case reads only its own. */
async function quiet(): Promise<void> {
  // The locator is looked up afresh while waiting, so this ends only when no toast matches at all,
  // and at once if there was none.
  await t.page.locator('.toasts .toast').first().waitFor({ state: 'detached', timeout: 10_000 });
}

beforeAll(async () => {
  demo = await startDemoHost('de');
  t = demo.t;
  // The setting is written past the page, which is why the reload follows: the locations cases
  // need the page to start with it.
  await t.data('settings:set', { locationsEnabled: true });
  await framePage(t.page).reload();
}, 180_000);

afterAll(async () => {
  expect(demo?.problems).toEqual([]);
  await demo?.stop();
});

describe('a scan with the cursor in a figure', () => {
  it('in the write-off quantity of a batch: the product is replaced, nothing is written off', async () => {
    const ui = expiryPage(t.page);
    await ui.open();
    // The shop may already hold write-offs, so the checks compare with this count and not with
    // zero.
    const before = count('stock_writeoffs');
    await ui.line(cola.name).locator('button').click();
    await ui.dialog.waitFor();
    // Typed and scanned keys go to whatever has the focus, so the case means something only if the
    // cursor really starts here.
    expect(await isFocused(ui.qtyField)).toBe(true);
    await typeByHand(t.page, '3');
    await scan(t.page, CODE8);
    // A code that finds nothing does nothing, Enter included.
    expect(await ui.dialog.count()).toBe(1);
    expect(await ui.qtyField.inputValue()).toBe('3');
    expect(await ui.product.innerText()).toBe(cola.name);
    await scan(t.page, water.barcode);
    await expect.poll(() => ui.product.innerText()).toBe(water.name);
    // The 3 was meant for the cola; taking another product starts the quantity again at 1.
    expect(await ui.qtyField.inputValue()).toBe('1');
    expect(count('stock_writeoffs')).toBe(before);
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
    expect(count('stock_writeoffs')).toBe(before);
  });

  it('in a receipt line’s cost: "1,15" stays, and the scanned product gets its line', async () => {
    const r = restockPage(t.page, 'de', 'EUR');
    await r.open();
    await r.scan(noodles.barcode);
    const cost = r.cost(0);
    // Emptied first, so that the typed keys make up the whole value.
    await cost.fill('');
    await cost.focus();
    await typeByHand(t.page, '1,15');
    await scan(t.page, water.barcode);
    await expect.poll(() => r.qty(water.name).count()).toBe(1);
    expect(await cost.inputValue()).toBe('1,15');
    // With its text selected, as a click into it leaves it, the burst replaces nothing either.
    await cost.focus();
    await cost.selectText();
    await scan(t.page, water.barcode);
    // A second scan of the same product raises its line from 1 to 2 and adds no new line.
    await expect.poll(() => r.qty(water.name).inputValue()).toBe('2');
    expect(await cost.inputValue()).toBe('1,15');
    expect(await cost.getAttribute('aria-invalid')).toBe('false');
    // One unit of noodles at 1,15 is 115 cents, so the line's amount still follows the typed cost.
    expect(await r.amount(0).textContent()).toBe(i18n.money(115));
    // Two codes back to back from the scanner's buffer, 1 ms a key: two units, the cost untouched.
    await cost.focus();
    await stampedKeys(t.page, [cola.barcode, cola.barcode], 1, 1);
    await expect.poll(() => r.qty(cola.name).inputValue()).toBe('2');
    expect(await cost.inputValue()).toBe('1,15');
    // Still 2 from the earlier scans: neither cola code was counted on the water line.
    expect(await r.qty(water.name).inputValue()).toBe('2');
  });

  it('in a return’s quantity: the scan adds its unit to what was typed', async () => {
    const r = returnsPage(t.page, 'de', 'EUR');
    // Three units (3000 thousandths) at 450 cents come to 1350, paid in full; three sold leaves
    // room for the two returned below.
    const sale = await r.call<{ id: number }>('sale:create', {
      items: [{ productId: idOf(noodles.barcode), qtyMilli: 3000, unitPriceCents: 450 }],
      paidCents: 1350,
    });
    await r.reopen();
    await r.pick(sale.id);
    const qty = r.qty(noodles.name);
    await qty.focus();
    await typeByHand(t.page, '1');
    await scan(t.page, noodles.barcode);
    await expect.poll(() => qty.inputValue()).toBe('2');
    // Water is not on this sale, so the scan is refused with a toast and neither the quantity nor
    // the focus moves.
    await scan(t.page, water.barcode);
    await expect.poll(() => toasts()).toContain(r.tx('returns.notOnDoc', { code: water.barcode }));
    expect(await qty.inputValue()).toBe('2');
    expect(await isFocused(qty)).toBe(true);
  });

  it('on the transfer’s "from" and in its quantities: refused while the dialog is open, nothing chosen or typed', async () => {
    const ui = locationsPage(t.page);
    await ui.reload();
    await ui.open();
    await ui.transferButton.click();
    await ui.dialog.waitFor();
    const from = ui.field(de['loc.from']);
    // Waits for the rows to load before the chosen source is read.
    await expect.poll(() => ui.transferRows.count()).toBeGreaterThan(6);
    const source = await from.inputValue();
    expect(await isFocused(from)).toBe(true);
    // The check below wants exactly one toast, so one left from earlier would fail it.
    await quiet();
    await scan(t.page, water.barcode);
    await expect.poll(() => toasts()).toEqual([blocked]);
    expect(await from.inputValue()).toBe(source);
    expect(await ui.dialog.count()).toBe(1);
    expect(await isFocused(from)).toBe(true);

    const waterQty = ui.transferRow(water.name).locator('input');
    await waterQty.focus();
    await typeByHand(t.page, '2');
    await quiet();
    await scan(t.page, cola.barcode);
    await expect.poll(() => toasts()).toEqual([blocked]);
    expect(await waterQty.inputValue()).toBe('2');
    // Counts picked products, not units: water with quantity 2 gives 1, and a cola row filled by
    // the scan would have made it 2.
    expect(await ui.picked.innerText()).toBe(i18n.t('loc.pickedCount', { n: 1 }));
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it('in an inspection’s passed quantity: refused, the waiting quantity stays', async () => {
    const ui = locationsPage(t.page);
    const view = (await ui.call('locations:list', {})) as { sites: { id: number }[] };
    // Goods received into a location of this kind wait for inspection; the receipt of 10 units
    // below creates the pending row that is opened.
    const qc = (await ui.call('locations:saveLocation', {
      id: null,
      input: { siteId: view.sites[0]!.id, parentId: null, name: 'Prüfbereich', kind: 'qc' },
    })) as { id: number };
    const box = (await ui.call('products:create', { name: 'Prüfkarton', unit: 'Stk' })) as { id: number };
    await ui.call('restock:create', {
      items: [{ productId: box.id, qtyMilli: 10_000, unitCostCents: null, expiryDate: null, batchNo: null }],
      locationId: qc.id,
    });
    await ui.open();
    await ui.pendingRows.filter({ hasText: 'Prüfkarton' }).locator('button').click();
    await ui.dialog.waitFor();
    const passed = ui.field(de['qc.passed']);
    expect(await isFocused(passed)).toBe(true);
    await quiet();
    await scan(t.page, water.barcode);
    await expect.poll(() => toasts()).toEqual([blocked]);
    // The dialog starts with all 10 waiting units as passed and 0 as failed; a digit from the scan
    // would show in one of them.
    expect(await passed.inputValue()).toBe('10');
    expect(await ui.field(de['qc.failed']).inputValue()).toBe('0');
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it('in the money of a finance dialog and of the quick entry: refused, the amount typed stays, nothing booked', async () => {
    const funds = fundsPage(t.page, de);
    await funds.open('expenses');
    await funds.button('funds.newAdvance').click();
    await funds.dialog.waitFor();
    const amount = funds.field('funds.amount', { currency: 'EUR' });
    await amount.focus();
    await typeByHand(t.page, '12,5');
    const advances = count('petty_cash_advances');
    await quiet();
    await scan(t.page, water.barcode);
    await expect.poll(() => toasts()).toEqual([blocked]);
    // An amount typed halfway stays as it is and isn't rewritten as 12,50.
    expect(await amount.inputValue()).toBe('12,5');
    expect(count('petty_cash_advances')).toBe(advances);
    await t.page.keyboard.press('Escape');
    await funds.closed();

    const { record } = cashBookPages(t.page, 'de');
    await record.open();
    // Counted afresh for the quick entry, which books into another table than the advance.
    const entries = count('ledger_entries');
    await record.amount.focus();
    await typeByHand(t.page, '7,2');
    await quiet();
    await scan(t.page, water.barcode);
    await expect.poll(() => toasts()).toEqual([blocked]);
    expect(await record.amount.inputValue()).toBe('7,2');
    expect(count('ledger_entries')).toBe(entries);
  });
});

describe('the transfer’s product filter', () => {
  // Each row holds a label for the test's title, the text to filter by and the name of the one
  // product it must leave.
  it.each([
    ['the barcode', water.barcode, water.name],
    ['the article number', '08-sofa', '双人沙发'],
    ['the pinyin initials', 'mldh', noodles.name],
    ['part of the name', '可乐', cola.name],
  ])('finds a product by %s', async (_, text, name) => {
    const ui = locationsPage(t.page);
    await ui.open();
    await ui.transferButton.click();
    await ui.dialog.waitFor();
    // With more than six rows listed first, the single row below can only come from the filter.
    await expect.poll(() => ui.transferRows.count()).toBeGreaterThan(6);
    await ui.filterField.fill(text);
    await expect.poll(() => ui.transferRows.allInnerTexts()).toHaveLength(1);
    // The row's text holds more than the name, so it is searched and not compared whole.
    expect(await ui.transferRows.first().innerText()).toContain(name);
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });
});

/*
 * Works the products list as a user does, by chips, search, header buttons and scans, and reads
 * back rows, dialogs and toasts. The setup adds two quick products and one without stock, and the
 * counts in the first cases rest on these. State carries over from case to case: the locations are
 * switched on halfway, and a scanned product is added. The cashier signs in last, because the
 * cases before need the right to edit products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { appPage, type AppPage } from './pages/app';
import { framePage, type FramePage } from './pages/frame';
import { productCard, type ProductCard } from './pages/productCard';
import { productEditor, type ProductEditor } from './pages/productEditor';
import { productsPage, type ProductsPage } from './pages/products';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The products page in the real host over the seeded demo shop: the quick
// filter, Enter, stock colours, unknown scans by right, and the way to the
// locations.

const en = DICTS.en;
/** The quick chip's text for n products ("Incomplete 2"). */
const QUICK = (n: number) => `Incomplete ${n}`;

let demo: DemoHost;
let t: TestHost;
let ui: AppPage;
let frame: FramePage;
let list: ProductsPage;
let card: ProductCard;
let editor: ProductEditor;
let problems: string[] = [];

beforeAll(async () => {
  demo = await startDemoHost('en');
  ({ t, problems } = demo);
  ui = appPage(t.page);
  frame = framePage(t.page);
  list = productsPage(t.page);
  card = productCard(t.page);
  editor = productEditor(t.page);
  // The names are made in the order B, A, while the list is expected to show A first. These two
  // are the only quick products, which gives the chip its count of 2.
  await ui.call('products:create', { name: 'Quick trial B', is_quick: true });
  await ui.call('products:create', { name: 'Quick trial A', is_quick: true });
  await ui.call('products:create', { name: 'Plain empty', initial_stock_milli: 0 });
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('the quick filter and Enter', () => {
  it('keeps the chip and only the headings when the quick filter finds nothing in the result', async () => {
    await list.open();
    await expect.poll(() => list.chipTexts()).toContain(QUICK(2));
    await list.chip(QUICK(2)).click();
    await expect.poll(() => list.rowNames()).toEqual(['Quick trial A', 'Quick trial B']);
    // The search now works together with the quick filter. The product found is not a quick one,
    // so the chip falls to 0 and no row is left.
    await list.typeSearch('云涧泉');
    await expect.poll(() => list.chipTexts()).toContain(QUICK(0));
    expect(await list.rowNames()).toEqual([]);
    // The headings must stay, and further down no list-state element may take the table's place.
    expect(await list.headings()).toEqual([
      en['products.col.name'],
      en['product.sku'],
      en['product.barcode'],
      en['common.stock'],
      en['products.col.cost'],
    ]);
    expect(await t.page.locator('main .list-state').count()).toBe(0);
    // Pressing the chip again turns the filter off. The searched product appears, and a chip that
    // counts 0 is no longer offered.
    await list.chip(QUICK(0)).click();
    await expect.poll(() => list.rowNames()).toEqual(['云涧泉']);
    expect(await list.chipTexts()).not.toContain(QUICK(0));
  });

  it('opens the first quick product shown on Enter while the quick filter is on', async () => {
    await list.open();
    await list.chip(QUICK(2)).click();
    await expect.poll(() => list.rowNames()).toEqual(['Quick trial A', 'Quick trial B']);
    // The focus goes to the search field with no text typed, so Enter has only the filtered list
    // to choose from.
    await list.search.focus();
    await t.page.keyboard.press('Enter');
    await card.dialog.waitFor();
    expect(await card.title()).toContain('Quick trial A');
    await t.page.keyboard.press('Escape');
  });

  it('does not mark zero stock without safety stock as urgent here', async () => {
    await list.open();
    await list.typeSearch('Plain empty');
    await expect.poll(() => list.rowNames()).toEqual(['Plain empty']);
    // The product has a stock of 0 but was created without a safety stock, and zero alone must not
    // give the urgent colour on this page.
    expect(await list.stockUrgent('Plain empty')).toBe(false);
  });
});

describe('the header', () => {
  it('offers the spreadsheet buttons, and leads to the locations, first through their introduction', async () => {
    await list.open();
    // What they do is the import's own test.
    expect(await list.headerButton(en['products.template']).count()).toBe(1);
    expect(await list.headerButton(en['products.import']).count()).toBe(1);
    await list.headerButton(en['loc.entry']).click();
    const intro = t.page.getByRole('dialog').filter({ hasText: en['loc.intro.title'] });
    await intro.waitFor();
    // The enabling button must hold the focus, since the Enter sent next goes to whatever is
    // focused.
    expect(await t.page.evaluate(() => document.activeElement?.textContent)).toBe(en['loc.intro.enable']);
    await t.page.keyboard.press('Enter');
    await expect.poll(() => ui.heading()).toBe(en['nav.locations']);
    expect(((await ui.call('settings:get')) as { locationsEnabled: boolean }).locationsEnabled).toBe(true);
    await list.open();
    // With the locations on, the header button carries another label and leads straight there,
    // with no introduction in between.
    await list.headerButton(en['nav.locations']).click();
    await expect.poll(() => ui.heading()).toBe(en['nav.locations']);
  });
});

describe('a code no product has', () => {
  it('asks, then opens the editor with that barcode for a user who may edit products', async () => {
    await list.open();
    // With the focus in the search field, the scan could end up as typed text. It has to reach the
    // page as a scan instead.
    await list.search.focus();
    await frame.scan('6900000000977');
    const ask = t.page.getByRole('dialog').filter({ hasText: en['scan.addTitle'] });
    await ask.waitFor();
    expect(await ask.innerText()).toContain(en['scan.addBody'].replace('{code}', '6900000000977'));
    // As with the introduction, the focused button decides what Enter does: here it agrees to add
    // the product.
    expect(await t.page.evaluate(() => document.activeElement?.textContent)).toBe(en['common.add']);
    await t.page.keyboard.press('Enter');
    await editor.dialog.waitFor();
    // The scanned code must arrive in the editor without being typed again.
    expect(await editor.scanFillValue()).toBe('6900000000977');
    await editor.fill(`${en['product.name']} *`, 'Scanned new');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    await list.typeSearch('Scanned new');
    await expect.poll(() => list.rowNames()).toEqual(['Scanned new']);
  });

  it('does nothing for a cashier', async () => {
    await ui.signInCashier();
    await list.open();
    expect(await list.headerButton(en['products.new']).count()).toBe(0);
    await list.search.focus();
    await frame.scan('6900000000960');
    // Gives a dialog or a toast time to appear before their absence is checked.
    await t.page.waitForTimeout(400);
    expect(await t.page.getByRole('dialog').count()).toBe(0);
    expect(await frame.toastTexts()).toEqual([]);
    // Placed in the last case, so it covers the problems gathered over all the cases above.
    expect(problems).toEqual([]);
  });
});

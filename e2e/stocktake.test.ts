/*
 * Drives the stocktake page of one demo shop, started once and kept until the end. Scans and key
 * presses go in through the page object, and results are read back from the dialog, the rows and
 * the toasts, or asked of the host directly. Saved counts carry over: the 7 noodles counted by
 * scanning are what the second count replaces, and the product made from an unknown code is looked
 * for again once locations are on. Problems seen along the way gather in one list that the last
 * case checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { stocktakePage, type StocktakePage } from './pages/stocktake';
import { startDemoHost, type DemoHost } from './support/demo';
import { fill } from './support/texts';

// Counting the demo shop through the real host: scanner bursts against typing
// by hand, a second count, finishing, unknown codes, the history, and which
// products a location shows. The cases run in order on one shop.

const zh = DICTS['zh-CN'];

let demo: DemoHost;
let t: DemoHost['t'];
let ui: StocktakePage;
/**
 * The host's own array, not a copy, so entries pushed after start-up still reach the last case.
 */
let problems: string[];
const ids = new Map<string, number>();

/**
 * Asks the host once per code and answers from the map afterwards. That holds because one shop
 * serves the whole file, so an id stays valid.
 */
async function idOf(code: string): Promise<number> {
  if (!ids.has(code)) ids.set(code, ((await ui.call('products:findByCode', code)) as { id: number }).id);
  return ids.get(code)!;
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  t = demo.t;
  ui = stocktakePage(t.page);
  problems = demo.problems;
  await ui.open();
}, 180000);

afterAll(async () => {
  // If the start failed, demo is still undefined; the optional call keeps teardown from adding a
  // second error.
  await demo?.stop();
});

describe('the stocktake page on the demo shop', () => {
  it('lists the two demo stocktakes in the history, newest first, with 5 and 4 items', async () => {
    await ui.historyButton.click();
    await expect.poll(() => ui.historyRows.count()).toBe(2);
    const texts = await ui.historyRows.allInnerTexts();
    // Each line must add up: 1 over and 4 short make the 5 items, 0 and 4 make the 4.
    expect(texts[0]).toContain(fill(zh['stocktake.historyLine'], { n: 5, over: 1, short: 4 }));
    expect(texts[1]).toContain(fill(zh['stocktake.historyLine'], { n: 4, over: 0, short: 4 }));
    expect(texts.join()).not.toContain(zh['stocktake.inProgress']);
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it('finishing without counts asks nothing and says so', async () => {
    await ui.finishButton.click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['stocktake.finishedEmpty']);
    // count() does not wait, so it only proves something after the toast has shown that the click
    // was handled.
    expect(await ui.dialog.count()).toBe(0);
  });

  it('with locations off shows no location select, every product, each against its total stock', async () => {
    expect(await ui.locationSelect.count()).toBe(0);
    expect(await ui.notHere.count()).toBe(0);
    await expect.poll(() => ui.rows.count()).toBe(13);
    const water = (await ui.call('products:get', await idOf(DEMO.water.barcode))) as {
      current_stock_milli: number;
    };
    // Stock is kept in thousandths, so it is divided by 1000 to match the quantity in the row.
    expect(await ui.row(DEMO.water.name).innerText()).toContain(
      fill(zh['stocktake.bookQty'], { qty: water.current_stock_milli / 1000, unit: '瓶' }),
    );
  });

  it('a scan while a count is typed saves it and opens the next product; blank saves nothing, "abc" is refused', async () => {
    const noodles = await idOf(DEMO.noodles.barcode);
    const water = await idOf(DEMO.water.barcode);
    const waterBefore = await ui.stockOf(water);

    await ui.scan(DEMO.noodles.barcode);
    await expect.poll(() => ui.dialogTitle()).toContain(DEMO.noodles.name);
    await ui.typeCount('7');
    await ui.scan(DEMO.water.barcode);
    await expect.poll(() => ui.dialogTitle()).toContain(DEMO.water.name);
    // Read once, without polling: the case relies on the save being done by the time the next
    // product's title shows.
    expect(await ui.stockOf(noodles)).toBe(7000);

    // Nothing typed: the next scan moves on and counts nothing.
    await ui.scan(DEMO.cola.barcode);
    await expect.poll(() => ui.dialogTitle()).toContain(DEMO.cola.name);
    expect(await ui.stockOf(water)).toBe(waterBefore);

    await ui.typeCount('abc');
    await ui.scan(DEMO.noodles.barcode);
    await expect.poll(() => ui.dialog.locator('.field-error').innerText()).toBe(zh['stocktake.enterCount']);
    expect(await ui.dialogTitle()).toContain(DEMO.cola.name);
    expect(await ui.countField.inputValue()).toBe('abc');
    // Leaving with Escape must not count the cola, or the progress in the next case would not be 1
    // of 13.
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it('a second count says so, replaces the count, and keeps the book quantity of the first', async () => {
    const noodles = await idOf(DEMO.noodles.barcode);
    // Taken before the second count. If counting again took a fresh book quantity, the row would
    // start from the 7 just saved instead of this number.
    const first = (await ui.row(DEMO.noodles.name).innerText()).match(/账面 ([\d.,]+) →/)?.[1];
    expect(first).toBeDefined();
    await ui.scan(DEMO.noodles.barcode);
    await expect
      .poll(() => ui.dialog.innerText())
      .toContain(fill(zh['stocktake.alreadyCounted'], { qty: 7, unit: '袋' }));
    await ui.typeCount('9');
    await t.page.keyboard.press('Enter');
    await ui.dialog.waitFor({ state: 'detached' });
    expect(await ui.stockOf(noodles)).toBe(9000);
    await expect
      .poll(() => ui.row(DEMO.noodles.name).innerText())
      .toContain(fill(zh['stocktake.bookToCounted'], { book: first!, counted: 9, unit: '袋' }));
    // Two counts of the same product are one product done.
    expect(await ui.progress.innerText()).toBe(fill(zh['stocktake.progress'], { done: 1, total: 13 }));
  });

  it('lists an open stocktake with counts in the history as in progress, newest first', async () => {
    await ui.historyButton.click();
    // The two seeded stocktakes plus the open one. The earlier finish without counts has added no
    // line.
    await expect.poll(() => ui.historyRows.count()).toBe(3);
    expect(await ui.historyRows.first().innerText()).toContain(zh['stocktake.inProgress']);
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it("an unknown code asks, opens the product editor with the code, then the new product's count", async () => {
    const code = '1234567890128';
    await ui.scan(code);
    await expect.poll(() => ui.dialog.innerText()).toContain(zh['scan.addTitle']);
    // Enter accepts the question here, and further down it submits the editor and then saves the
    // count.
    await t.page.keyboard.press('Enter');
    const barcode = t.page.locator('[role="dialog"] [data-scan="fill"]');
    await expect.poll(() => barcode.inputValue()).toBe(code);
    await t.page.getByLabel(`${zh['product.name']} *`).fill('盘点新品');
    await t.page.keyboard.press('Enter');
    await expect.poll(() => ui.dialogTitle()).toContain('盘点新品');
    // Counted to nothing: it has no stock anywhere, and stays in the count because it was counted.
    await ui.typeCount('0');
    await t.page.keyboard.press('Enter');
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.toastTexts()).toContain(`盘点新品: 0 个 · ${zh['stocktake.match']}`);
  });

  it('with locations on and none chosen hides products that have nothing at the default location until asked', async () => {
    await ui.call('settings:set', { locationsEnabled: true });
    await ui.call('products:create', { name: '零库存样品', unit: '个' });
    // The setting and the new product went straight to the host, so the page is loaded afresh to
    // pick them up.
    await ui.reload();
    await ui.open();
    await ui.locationSelect.waitFor();
    // Rows must be there first: on an empty list the check for the missing name would pass without
    // proving anything.
    await expect.poll(() => ui.rows.count()).toBeGreaterThan(0);
    expect(await ui.rowNames()).not.toContain('零库存样品');
    expect(await ui.rowNames()).toContain('盘点新品');
    await ui.notHere.check();
    await expect.poll(() => ui.rowNames()).toContain('零库存样品');
  });

  it('showed no console error and no policy breach', () => {
    expect(problems).toEqual([]);
  });
});

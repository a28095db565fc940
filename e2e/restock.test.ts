/*
 * Tests the goods receipt form from the keyboard: scans arrive as fast bursts, hand typing goes to
 * whatever field has the focus, so where the focus lands matters as much as the values. The first
 * block saves receipts and checks stock and new products in the database; the later blocks reopen
 * the page before each test and mostly look at unsaved lines. All of them use one demo host, so
 * stock and receipt counts are compared with values read earlier. The German test restores the
 * Chinese setting before it ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { createI18n } from '../src/shared/i18n/translator';
import { restockPage, type RestockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The goods receipt page in the real host over the demo shop: scanner bursts
// and hand typing as the user gives them, the lines they make, the checks
// before a save, the save key and leaving. Effects are read from the data.

let t: TestHost;
let r: RestockPage;
let problems: string[] = [];
let demo: DemoHost;
const zh = createI18n('zh-CN', 'CNY');
const { noodles, water } = DEMO;

const db = () => t.host.ctx.getDb();
/**
 * Stock is kept in thousandths of a unit, so 3 pieces read as 3000. The barcode must exist,
 * otherwise there is no row to take s from.
 */
const stock = (barcode: string) =>
  (
    db().prepare('SELECT current_stock_milli AS s FROM products WHERE barcode = ?').get(barcode) as {
      s: number;
    }
  ).s;
const receipts = () => (db().prepare('SELECT COUNT(*) AS n FROM restocks').get() as { n: number }).n;
/**
 * The column name is put into the SQL text because a placeholder can stand for a value but not for
 * a column; the value itself is bound. While the product does not exist the result is undefined,
 * so a poll simply tries again.
 */
const product = (where: string, value: string) =>
  db()
    .prepare(
      `SELECT name, category, is_quick, current_stock_milli / 1000 AS units FROM products WHERE ${where} = ?`,
    )
    .get(value);

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ({ t, problems } = demo);
  r = restockPage(t.page, 'zh-CN');
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('the receipt steps of the walkthrough, on the fresh demo shop', () => {
  it('books scanned goods with Ctrl+Enter, then a new code and a loose item as quick products', async () => {
    const before = [stock(noodles.barcode), stock(water.barcode)];
    await r.open();
    await r.scan(noodles.barcode);
    await expect.poll(() => r.main.innerText()).toContain(noodles.name);
    // A scan moves the focus to the quantity of its line, which is why the 3 typed next lands
    // there.
    expect(await r.focusedName()).toBe(`${noodles.name} 数量`);
    await r.typeByHand('3');
    await r.scan(water.barcode);
    await expect.poll(() => r.qty(water.name).count()).toBe(1);
    // The second scan arrived while this quantity had the focus, and its digits must not end up in
    // the field.
    expect(await r.qty(noodles.name).inputValue()).toBe('3');
    await r.typeByHand('24');
    expect(await r.dialog.count()).toBe(0);
    expect(await r.main.innerText()).toContain('付款');
    await r.saveKey();
    // Polled because saving takes a moment. Water belongs to the same receipt, so one read is
    // enough for it afterwards.
    await expect.poll(() => stock(noodles.barcode) - before[0]!).toBe(3000);
    expect(stock(water.barcode) - before[1]!).toBe(24000);

    // No product has this code, so the line is a draft and the focus goes to its name instead of
    // the quantity.
    await r.scan('6900000000999');
    await expect.poll(() => r.focusedName()).toBe('商品名称');
    await r.typeByHand('试用装');
    await r.qty('试用装').fill('5');
    await r.saveKey();
    await expect
      .poll(() => product('barcode', '6900000000999'))
      .toEqual({
        name: '试用装',
        category: '',
        is_quick: 1,
        units: 5,
      });

    await r.misc.click();
    await r.typeByHand('包装袋');
    await r.qty('包装袋').fill('100');
    // This receipt is finished with the skip button rather than the save key, and the product is
    // stored all the same.
    await r.skip.click();
    await expect
      .poll(() => product('name', '包装袋'))
      .toEqual({
        name: '包装袋',
        category: '杂项',
        is_quick: 1,
        units: 100,
      });
    expect(problems).toEqual([]);
  });
});

describe('lines', () => {
  // Reopening gives each test a form without the lines of the one before.
  beforeEach(async () => {
    await r.reopen();
  });

  it('works out each amount as the core does, "—" without a cost', async () => {
    await r.scan(noodles.barcode);
    await r.scan(water.barcode);
    await r.qty(noodles.name).fill('0.333');
    await r.cost(0).fill('1.00');
    await r.qty(water.name).fill('1.5');
    await r.cost(1).fill('0.01');
    // 0.333 × 100 cents is 33.3 and rounds to 33; 1.5 × 1 cent is exactly 1.5 and rounds up to 2.
    expect(await r.amount(0).textContent()).toBe(zh.money(33));
    expect(await r.amount(1).textContent()).toBe(zh.money(2));
    await r.cost(1).fill('');
    expect(await r.amount(1).textContent()).toBe('—');
  });

  it('makes one line of a product scanned twice, and one draft with one notice of a new code scanned twice', async () => {
    await r.scan(water.barcode);
    await r.scan(water.barcode);
    await expect.poll(() => r.qty(water.name).inputValue()).toBe('2');
    // Named by hand, Enter leads to the quantity, which takes the next burst as a scan.
    await r.scan('6900000000777');
    await r.typeByHand('纸杯');
    await r.scan('6900000000777');
    await expect.poll(() => r.qty('纸杯').inputValue()).toBe('2');
    // Four scans leave two lines, one for water and one for the draft, each with quantity 2.
    expect(await r.lines.count()).toBe(2);
    const notices = (await r.toastTexts()).filter((x) => x.includes('6900000000777'));
    expect(notices).toEqual([r.tx('quick.scanNew', { code: '6900000000777' })]);
  });

  // Eight digits are taken as a barcode, so the name stays empty and gets the focus. Seven or
  // fifteen digits are taken as a name, and the focus moves on to the quantity.
  it.each([
    ['12345678', '商品名称', ''],
    ['1234567', '1234567 数量', '1234567'],
    ['123456789012345', '123456789012345 数量', '123456789012345'],
  ])('search text %s without a match starts a draft, focus on "%s"', async (text, focus, name) => {
    await r.pickText(text);
    await expect.poll(() => r.focusedName()).toBe(focus);
    expect(await r.draftName(0).inputValue()).toBe(name);
    expect(await r.lines.nth(0).innerText()).toContain(name ? '新商品' : `条码 ${text}`);
  });

  it('reports a bad quantity on line 1 before a blank draft name on line 2', async () => {
    await r.scan(noodles.barcode);
    await r.pickText('12345678');
    // Both lines are now faulty: quantity 0 on the first, no name on the second. The notice and
    // the focus must belong to the first.
    await r.qty(noodles.name).fill('0');
    await r.saveKey();
    await expect.poll(() => r.toastTexts()).toContain(r.tx('restock.qtyInvalid', { name: noodles.name }));
    expect(await r.focusedName()).toBe(`${noodles.name} 数量`);
  });

  it('counts one unit more in German: "abc" becomes "1", "2,5" becomes "3,5"', async () => {
    await r.call('settings:set', { language: 'de' });
    await r.frame.reload();
    // A second page object finds the fields by their German labels; r keeps the Chinese ones for
    // the rest of the tests.
    const de = restockPage(t.page, 'de');
    try {
      await de.open();
      await de.scan(water.barcode);
      // Text that is no number counts as 0, so one more scan gives 1. A valid "2,5" keeps its
      // fraction and becomes "3,5".
      await de.qty(water.name).fill('abc');
      await de.scan(water.barcode);
      await expect.poll(() => de.qty(water.name).inputValue()).toBe('1');
      await de.qty(water.name).fill('2,5');
      await de.scan(water.barcode);
      await expect.poll(() => de.qty(water.name).inputValue()).toBe('3,5');
    } finally {
      await r.call('settings:set', { language: 'zh-CN' });
      await r.frame.reload();
    }
  });
});

describe('keys and leaving', () => {
  beforeEach(async () => {
    await r.reopen();
  });

  it('gives the keyboard back to the search after a line’s ×', async () => {
    await r.scan(noodles.barcode);
    await r.scan(water.barcode);
    await expect.poll(() => r.focusedName()).toBe(`${water.name} 数量`);
    await r.lines
      .nth(1)
      .getByRole('button', { name: r.tx('common.remove') })
      .click();
    await expect.poll(() => r.lines.count()).toBe(1);
    // With the focus in the search field, the next scan has a place to go after the removed line's
    // fields are gone.
    expect(await r.search.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('does nothing on Ctrl+Enter without lines', async () => {
    const n = receipts();
    await r.search.focus();
    await r.saveKey();
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives an unwanted
    // save time to show.
    await t.page.waitForTimeout(300);
    expect(receipts()).toBe(n);
    expect(await r.toastTexts()).toEqual([]);
  });

  it('asks on Escape with lines; Ctrl+Enter under the question does nothing; Cancel keeps every input', async () => {
    const n = receipts();
    await r.scan(noodles.barcode);
    await r.qty(noodles.name).fill('4');
    await r.setSupplier('城西批发');
    await r.mode('part').click();
    await r.paid.fill('1');
    await t.page.keyboard.press('Escape');
    await expect.poll(() => r.dialog.innerText()).toContain(r.tx('restock.leaveTitle'));
    // The form behind the question is complete enough to try saving, yet the key must not reach it
    // while the dialog is open.
    await r.saveKey();
    await t.page.waitForTimeout(300);
    expect(receipts()).toBe(n);
    await r.dialog.getByRole('button', { name: r.tx('restock.stay') }).click();
    expect(await r.dialog.count()).toBe(0);
    // The paid field reads "1.00" because leaving it adds the decimals; the other two come back as
    // typed.
    expect([
      await r.qty(noodles.name).inputValue(),
      await r.supplier.inputValue(),
      await r.paid.inputValue(),
    ]).toEqual(['4', '城西批发', '1.00']);

    // The second Escape asks again. Discarding leads to the start page and, as the count shows,
    // books no receipt.
    await t.page.keyboard.press('Escape');
    await r.dialog.getByRole('button', { name: r.tx('common.discard') }).click();
    await expect.poll(() => t.page.evaluate(() => location.hash)).toBe('#/');
    expect(receipts()).toBe(n);
    expect(problems).toEqual([]);
  });
});

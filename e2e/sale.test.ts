/*
 * Works the till as a cashier would and checks messages, focus and fields on screen against the
 * rows in the database. Each describe block opens its own window through `openTill` and keeps it
 * in `x`, so the tests of a block share data but not with other blocks. Where a `beforeEach` opens
 * the till again, each test gets a fresh cart while saved sales remain, hence the counts taken
 * before an action. Sales made straight through the core need the page opened afterwards to
 * appear. One block starts with an empty shop, so its day totals come from its own sales alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toLocalDate } from '../src/core/dates';
import { DEMO, seedDemo } from '../src/app/demo/seed';
import { makePng, pngSize } from '../src/test/png';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { salePage, type SalePage } from './pages/sale';
import { startTestHost, tempFolders, type TestHost } from './support/host';
import { renderPdf, sizeMm } from './support/pdf';
import { BARE_KEY, watchProblems } from './support/problems';
import { tokenColour } from './support/tokens';
import { formDialog } from './pages/form';

// The till in the real host over the demo shop: scanned lines and their
// warnings, the checks of a checkout, the side column, a delivery, and a
// quote copied as an image and saved as a PDF through the scripted dialog.

const en = DICTS.en;
/**
 * Holds the saved PDF and the payment code image; removed once the blocks below are done.
 */
const folders = tempFolders('tavik-sale-');
afterAll(() => folders.removeAll());

/**
 * What a block needs of one window: the page, readers for its database and the console problems
 * seen so far.
 */
interface Till {
  t: TestHost;
  sale: SalePage;
  problems: string[];
  /** Money as the page writes it. */
  money(cents: number): string;
  /**
   * Takes what follows FROM, so a condition can be added, as in `products WHERE name = ?`.
   */
  count(sql: string, ...params: unknown[]): number;
  /**
   * The first row of the query, or undefined when there is none. The type is the caller's word and
   * is not checked.
   */
  row<T = any>(sql: string, ...params: unknown[]): T;
}

/** A window over the demo shop (or an empty one), on the till. */
async function openTill(demo = true): Promise<Till> {
  // The order counts: problems are watched before the till opens, so errors while opening are
  // caught, and the shop is filled before the page reads it.
  const t = await startTestHost({ uiDir: await ensureUiBuilt(), locale: 'en' });
  const problems = await watchProblems(t.page);
  const db = t.host.ctx.getDb();
  if (demo) seedDemo(db);
  // Read after the demo data is in, so expected amounts are written in the currency the shop has
  // by then.
  const { currency } = await t.data('settings:get');
  const i18n = createI18n('en', currency);
  const sale = salePage(t.page);
  await sale.open();
  return {
    t,
    sale,
    problems,
    money: (cents) => i18n.money(cents),
    count: (sql, ...params) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n,
    // The cast to `never` fits whatever row type the caller names; nothing is converted.
    row: (sql, ...params) => db.prepare(sql).get(...params) as never,
  };
}

/**
 * Asked inside the page, where the focus lives. An element without a label yields no text, so a
 * comparison with a label then fails.
 */
const focusedLabel = (t: TestHost) =>
  t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** A product made through the core, as the products page would. */
async function product(t: TestHost, fields: Record<string, unknown>): Promise<{ id: number; name: string }> {
  return t.data('products:create', fields);
}

describe('the demo shop at the till', () => {
  let x: Till;
  beforeAll(async () => {
    x = await openTill();
  }, 120_000);
  // `x` is undefined if the window never opened; there is nothing to stop then.
  afterAll(() => x?.t.stop());

  it("shows today's two sales with what is on credit, and the open reservation and draft", async () => {
    const { sale, money } = x;
    expect(await sale.headings()).toEqual([en['sale.openOrders'].replace('{n}', '2'), en['sale.today']]);
    // 66.20 is the 43.20 on credit plus a walk-in sale of 23.00. The parts stand in separate
    // elements, so their texts run together without spaces.
    expect(await sale.summary()).toBe(`2 sales today${money(6620)}of which ${money(4320)} on credit`);
    const reserved = sale.card(en['sale.status.reserved'], DEMO.customer2);
    expect(await reserved.textContent()).toContain(money(7680));
    // 76.80 less the deposit of 20.00 leaves 56.80.
    expect(await reserved.textContent()).toContain(`Deposit ${money(2000)}, balance ${money(5680)}`);
    expect(await sale.card(en['sale.status.draft'], DEMO.customer3).isVisible()).toBe(true);
    expect(await x.t.page.locator('body').innerText()).not.toMatch(BARE_KEY);
    expect(x.problems).toEqual([]);
  });

  it('delivers a reservation of 100.00 with 30.00 down: 20 now, the rest on credit', async () => {
    const { t, sale, money } = x;
    const sofa = await product(t, { name: 'Sofa', initial_stock_milli: 2000 });
    const r = await t.data('sale:create', {
      mode: 'reserve',
      customerName: 'Ann',
      items: [{ productId: sofa.id, qtyMilli: 1000, unitPriceCents: 10000 }],
      paidCents: 0,
      depositCents: 3000,
    });
    // Opened again so that the reservation just made through the core has its card.
    await sale.open();
    await sale.cardAction(sale.card('Ann'), en['sale.deliver']);
    // Total, deposit and what is left: 100.00 less 30.00 is 70.00.
    const figures = await sale.dialog.locator('.deliver-figure strong').allTextContents();
    expect(figures).toEqual([money(10000), money(3000), money(7000)]);
    await sale.dialogButton(en['sale.balance.part']);
    const field = sale.dialog.getByLabel(/^Amount received/);
    // Nothing, a negative amount and one cent more than the 70.00 left: just outside the range at
    // both ends.
    for (const typed of ['', '-5', '70.01']) {
      await field.fill(typed);
      await sale.dialogButton(en['sale.deliverOk']);
      // Each refusal is told under the amount it concerns.
      await expect.poll(() => formDialog(x.t.page).fieldError(/^Amount received/)).toBe(en['err.paidRange']);
      expect(await sale.toasts()).toEqual([]);
      // A refused delivery must leave the reservation as it was, or the next round would have
      // nothing to deliver.
      expect(x.row('SELECT status FROM sales WHERE id = ?', r.id)).toEqual({ status: 'reserved' });
    }
    await field.fill('20');
    await sale.dialogButton(en['sale.deliverOk']);
    await expect.poll(() => sale.toasts()).toContain(`Delivered ${money(10000)}`);
    await sale.dialog.waitFor({ state: 'detached' });
    // The deposit of 30.00 and the 20.00 now make 50.00 paid; the other 50.00 becomes the debt
    // checked below.
    expect(x.row('SELECT status, paid_cents FROM sales WHERE id = ?', r.id)).toEqual({
      status: 'completed',
      paid_cents: 5000,
    });
    const debt = x.row<{ amount_cents: number }>('SELECT amount_cents FROM debts WHERE sale_id = ?', r.id);
    expect(debt.amount_cents).toBe(5000);
    expect(x.problems).toEqual([]);
  });
});

describe('the cart', () => {
  let x: Till;
  beforeAll(async () => {
    x = await openTill();
  }, 120_000);
  afterAll(() => x?.t.stop());
  // A fresh cart each time; several tests count lines or compare a total and would fail on
  // leftovers.
  beforeEach(() => x.sale.open());

  it('warns by the free stock: of 5 with 3 reserved, 2 is fine and 3 is short', async () => {
    const { t, sale } = x;
    const tea = await product(t, {
      name: 'Tea',
      barcode: '6912345678906',
      unit: 'box',
      sale_price_cents: 500,
      initial_stock_milli: 5000,
    });
    // A reservation holds goods without taking them out: 5 stay on record, but only 2 are free to
    // sell.
    await t.data('sale:create', {
      mode: 'reserve',
      customerName: 'Ann',
      items: [{ productId: tea.id, qtyMilli: 3000, unitPriceCents: 500 }],
      paidCents: 0,
    });
    await sale.scan('6912345678906');
    // The scan moves the focus to the quantity. Typing before that has happened would send the
    // digits somewhere else.
    await expect
      .poll(() => t.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Tea Qty');
    await sale.typeByHand('2');
    const stock = sale.stockLine('Tea');
    await expect.poll(() => stock.textContent()).toBe('In stock 5 box · available 2 (3 reserved)');
    await sale.qty('Tea').fill('3');
    // The limit is the 2 that are free, while the message names the 5 on record.
    await expect
      .poll(() => stock.locator('.tone-urgent').textContent())
      .toBe(' Low stock: only 5 box on record');
    // Compares the colour the browser really paints with the theme's own value, so a class that
    // has no effect is noticed.
    const tone = await stock.locator('.tone-urgent').evaluate((el) => getComputedStyle(el).color);
    expect(tone).toBe(await tokenColour(t.page, '--tv-urgent'));
  });

  it('gives a product without price an urgent empty field, where checkout stops', async () => {
    const { t, sale } = x;
    // Made without a sale price, so the till has nothing to fill in and must not take that for 0.
    await product(t, { name: 'Loose nuts', barcode: '6912345678913', initial_stock_milli: 1000 });
    const before = x.count('sales');
    await sale.scan('6912345678913');
    expect(await sale.price('Loose nuts').inputValue()).toBe('');
    expect(await sale.price('Loose nuts').getAttribute('class')).toContain('field-urgent');
    await sale.checkoutKey();
    await expect.poll(() => sale.toasts()).toEqual(['Please enter a price for "Loose nuts"']);
    // Asked again, the same message shows once.
    await sale.checkoutKey();
    await sale.checkoutKey();
    // A second message would need a moment to appear, so the check waits before it counts them.
    await t.page.waitForTimeout(200);
    expect(await sale.toasts()).toEqual(['Please enter a price for "Loose nuts"']);
    // Checkout has moved the focus to the price that is missing.
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Loose nuts Price',
    );
    expect(x.count('sales')).toBe(before);
  });

  // A text of null means the quantity comes from a barcode typed key by key. The last value is
  // 2,000,000,000,000,000 pieces, or 2 × 10^18 in thousandths, far beyond the roughly 9 × 10^15 up
  // to which JavaScript counts whole numbers exactly.
  it.each([
    ['a code scanned slowly into it', null, 'restock.qtyTooLarge'],
    ['letters', 'abc', 'restock.qtyInvalid'],
    ['zero', '0', 'restock.qtyInvalid'],
    ['more than any shop holds', '2000000000000000', 'restock.qtyTooLarge'],
  ])(
    'marks a quantity of %s at the field, and checkout names the line and goes there',
    async (_, text, key) => {
      const { t, sale } = x;
      const before = x.count('sales');
      // Two lines, so the test can tell that only the faulty one is marked and named.
      await sale.scan(DEMO.water.barcode);
      await sale.scan(DEMO.noodles.barcode);
      const qty = sale.qty(DEMO.noodles.name);
      // The slow code below goes to whatever has the focus, so the noodles' quantity must have it
      // first.
      await expect.poll(() => focusedLabel(t)).toBe(`${DEMO.noodles.name} ${en['common.qty']}`);
      // At this pace the digits are not taken for a scan; they stay in the field and make a number
      // far too large.
      if (text === null) await sale.typeAt(DEMO.cola.barcode, 70);
      else await qty.fill(text);
      await expect.poll(() => qty.getAttribute('aria-invalid')).toBe('true');
      expect(await qty.getAttribute('class')).toContain('field-urgent');
      expect(await sale.qty(DEMO.water.name).getAttribute('aria-invalid')).toBe('false');
      // Moves the focus away on purpose; otherwise it would already be on the field and prove
      // nothing about checkout.
      await sale.search.focus();
      await sale.checkoutKey();
      await expect.poll(() => sale.toasts()).toEqual([en[key].replace('{name}', DEMO.noodles.name)]);
      expect(await focusedLabel(t)).toBe(`${DEMO.noodles.name} ${en['common.qty']}`);
      expect(x.count('sales')).toBe(before);
    },
  );

  it('gives the keyboard back to the search after a line’s ×, so the next key typed lands there', async () => {
    const { t, sale } = x;
    await sale.open();
    await sale.scan(DEMO.water.barcode);
    await sale.scan(DEMO.noodles.barcode);
    await expect.poll(() => focusedLabel(t)).toBe(`${DEMO.noodles.name} ${en['common.qty']}`);
    await sale.lines
      .filter({ hasText: DEMO.noodles.name })
      .getByRole('button', { name: en['common.remove'] })
      .click();
    // Waits until the line is gone, since the focus is handed on with its removal.
    await expect.poll(() => sale.lines.count()).toBe(1);
    expect(await sale.search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed at the pace of a hand, so the letters are not taken for a scan.
    await t.page.keyboard.type('Cola', { delay: 150 });
    expect(await sale.search.inputValue()).toBe('Cola');
    // Still 1: none of the keys went into the line that was left.
    expect(await sale.qty(DEMO.water.name).inputValue()).toBe('1');
  });

  it('shows a price with its two decimals once the field is left, right-aligned', async () => {
    const { sale } = x;
    await sale.scan(DEMO.noodles.barcode);
    const price = sale.price(DEMO.noodles.name);
    // Entering and leaving without typing is enough to bring the stored 450 cents into the form
    // 4.50.
    await price.focus();
    await price.press('Tab');
    expect(await price.inputValue()).toBe('4.50');
    await price.fill('3.5');
    await price.press('Tab');
    expect(await price.inputValue()).toBe('3.50');
    expect(await price.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    expect(await sale.total.textContent()).toBe(x.money(350));
  });

  it('keeps a price typed by hand through a second scan', async () => {
    const { sale } = x;
    await sale.scan(DEMO.noodles.barcode);
    await sale.price(DEMO.noodles.name).fill('3.99');
    await sale.scan(DEMO.noodles.barcode);
    // The second scan raises the quantity of the same line. Two at 3.99 make 7.98; had the list
    // price of 4.50 come back, the total would be 9.00.
    await expect.poll(() => sale.qty(DEMO.noodles.name).inputValue()).toBe('2');
    expect(await sale.price(DEMO.noodles.name).inputValue()).toBe('3.99');
    expect(await sale.lines.count()).toBe(1);
    expect(await sale.total.textContent()).toBe(x.money(798));
    expect(x.problems).toEqual([]);
  });
});

describe('checkout', () => {
  let x: Till;
  beforeAll(async () => {
    x = await openTill();
  }, 120_000);
  afterAll(() => x?.t.stop());
  // Each test starts with one packet of noodles at 4.50. The line is awaited because payment needs
  // something in the cart.
  beforeEach(async () => {
    await x.sale.open();
    await x.sale.scan(DEMO.noodles.barcode);
    await x.sale.qty(DEMO.noodles.name).waitFor();
  });

  const sales = () => x.count('sales');

  it('stops a part payment without amount and customer at its range, selling nothing', async () => {
    const before = sales();
    await x.sale.payBy('part');
    await x.sale.checkoutKey();
    // Amount and customer are both missing, but only the amount is reported: the range is checked
    // first.
    await expect.poll(() => x.sale.toasts()).toEqual([en['err.paidRange']]);
    expect(sales()).toBe(before);
  });

  it('needs no customer for a part payment of the whole total', async () => {
    await x.sale.payBy('part');
    // 4.5 is the whole 4.50, so nothing stays owed and nobody has to be named.
    await x.sale.amount.fill('4.5');
    await x.sale.checkoutKey();
    await expect.poll(() => x.sale.toasts()).toEqual([`Sale recorded: ${x.money(450)}`]);
    // No limit is needed in the query, since only the first row is taken and that is the newest.
    expect(x.row('SELECT customer_id, paid_cents FROM sales ORDER BY id DESC')).toEqual({
      customer_id: null,
      paid_cents: 450,
    });
  });

  it('refuses an empty deposit and reserves with a deposit of 0', async () => {
    const { sale } = x;
    await sale.payBy('reserve');
    await sale.customer.fill('Ann');
    await sale.checkoutKey();
    // An empty deposit is not read as 0. The 0 has to be typed, as the next step shows.
    await expect.poll(() => sale.toasts()).toEqual([en['err.paidRange']]);
    await sale.amount.fill('0');
    await sale.checkoutKey();
    // Looks for the message among others, because the refusal from before may still be showing.
    await expect.poll(() => sale.toasts()).toContain(`Reserved ${x.money(450)}, deposit ${x.money(0)}`);
    expect(x.row('SELECT status, deposit_cents FROM sales ORDER BY id DESC')).toEqual({
      status: 'reserved',
      deposit_cents: 0,
    });
  });

  it('sells on credit without a customer when the total is 0', async () => {
    // With a total of 0 nothing is owed, so credit does not ask for a customer here.
    await x.sale.price(DEMO.noodles.name).fill('0');
    await x.sale.payBy('credit');
    await x.sale.checkoutKey();
    await expect.poll(() => x.sale.toasts()).toEqual([`Sale recorded: ${x.money(0)}`]);
    expect(x.row('SELECT status, total_cents, customer_id FROM sales ORDER BY id DESC')).toEqual({
      status: 'completed',
      total_cents: 0,
      customer_id: null,
    });
  });

  it('saves a draft in credit mode without a customer; the block then starts again in full', async () => {
    const { sale } = x;
    await sale.payBy('credit');
    await sale.note.fill('call first');
    await sale.saveDraft();
    await expect.poll(() => sale.toasts()).toEqual([en['sale.draftSaved']]);
    // The draft is stored without the note that was typed.
    expect(x.row('SELECT status, note FROM sales ORDER BY id DESC')).toEqual({ status: 'draft', note: null });
    // A new line after the draft shows that neither the credit mode nor the note was carried over.
    await sale.scan(DEMO.water.barcode);
    await expect
      .poll(() => x.t.page.getByRole('button', { name: en['sale.pay.full'] }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(await sale.note.inputValue()).toBe('');
  });

  it('after a refused sale, tries again without making the new product twice', async () => {
    const { t, sale } = x;
    const water = x.row<{ id: number }>('SELECT id FROM products WHERE barcode = ?', DEMO.water.barcode);
    // Uses up the invoice number INV-7, so the checkout below is refused only after its new
    // product has been created.
    await t.data('sale:create', {
      items: [{ productId: water.id, qtyMilli: 1000, unitPriceCents: 200 }],
      paidCents: 200,
      invoiceNo: 'INV-7',
      invoiceType: 'normal',
    });
    const products = x.count('products');
    // No product has this code, so the scan adds a draft line that still needs a name and a price.
    await sale.scan('6900000000999');
    await sale.draftName.fill('Sample pack');
    await sale.price('Sample pack').fill('2');
    await t.page.getByRole('button', { name: /^Invoice and tax rate/ }).click();
    await t.page.getByRole('button', { name: en['money.inv.normal'] }).click();
    await t.page.getByLabel(en['money.invoiceNo']).fill('INV-7');
    await sale.checkoutKey();
    await expect.poll(() => sale.toasts()).toContainEqual(expect.stringContaining('INV-7'));
    // The product remains although the sale was refused. Both lines, the noodles and the draft,
    // are still in the cart for another try.
    expect(x.count('products')).toBe(products + 1);
    expect(await sale.lines.count()).toBe(2);
    await t.page.getByLabel(en['money.invoiceNo']).fill('INV-8');
    await sale.checkoutKey();
    await expect.poll(() => sale.toasts()).toContainEqual(expect.stringMatching(/^Sale recorded/));
    // Still one more than at the start, not two: the second try used the product made by the
    // first.
    expect(x.count('products')).toBe(products + 1);
    expect(x.count('products WHERE name = ? AND is_quick = 1', 'Sample pack')).toBe(1);
    expect(x.problems).toEqual([]);
  });

  it('does nothing on Ctrl+Enter while the quote dialog is open', async () => {
    const before = sales();
    await x.sale.quoteCart();
    await x.sale.quoteCard.waitFor();
    await x.sale.checkoutKey();
    // A key that is ignored gives no sign to wait for, so the test allows time for a sale that
    // must not come.
    await x.t.page.waitForTimeout(300);
    expect(sales()).toBe(before);
    await x.t.page.keyboard.press('Escape');
    await x.sale.dialog.waitFor({ state: 'detached' });
    // The same key sells once the dialog is closed, so it was the dialog that held it back.
    await x.sale.checkoutKey();
    await expect.poll(() => sales()).toBe(before + 1);
  });
});

describe("a day's sales in the side column", () => {
  let x: Till;
  beforeAll(async () => {
    // Without the demo data, so the day's totals hold just the sales made below.
    x = await openTill(false);
  }, 120_000);
  afterAll(() => x?.t.stop());

  it('counts a 10.00 sale paid 4.00 and leaves out a reversed 5.00 one, dimmed', async () => {
    const { t, sale, money } = x;
    const tea = await product(t, { name: 'Tea', initial_stock_milli: 9000 });
    // One piece at the given price.
    const line = (cents: number) => [{ productId: tea.id, qtyMilli: 1000, unitPriceCents: cents }];
    await t.data('sale:create', { customerName: 'Ann', items: line(1000), paidCents: 400 });
    const gone = await t.data('sale:create', { items: line(500), paidCents: 500 });
    await t.data('sale:reverse', { id: gone.id, reason: null });
    await sale.open();
    expect(await sale.headings()).toEqual([en['sale.today']]);
    // The reversed 5.00 is in neither figure: one sale of 10.00 with 4.00 paid leaves 6.00 on
    // credit.
    expect(await sale.summary()).toBe(`1 sale today${money(1000)}of which ${money(600)} on credit`);
    const reversed = sale.card(en['sale.status.refunded']);
    expect(await reversed.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    // A reversed sale offers no further action.
    expect(await reversed.getByRole('button').count()).toBe(0);
    expect(await sale.card('Ann').textContent()).toContain(`${money(600)} on credit`);
  });
});

describe('quotes and delivery notes', () => {
  let x: Till;
  const today = toLocalDate();
  beforeAll(async () => {
    x = await openTill();
    // The browser would otherwise refuse the page the clipboard, which the image is read back
    // from.
    await x.t.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  }, 120_000);
  afterAll(() => x?.t.stop());
  beforeEach(async () => {
    // Emptied in place, so the host goes on writing to the same array and each test sees just its
    // own dialogs.
    x.t.system.dialogs.splice(0);
    await x.sale.open();
  });

  // Runs in the page and returns plain numbers, because the result has to be serialised on its way
  // back to the test. Null means that the clipboard holds no PNG.
  const clipboardPng = () =>
    x.t.page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const png = items.find((i) => i.types.includes('image/png'));
      return png ? [...new Uint8Array(await (await png.getType('image/png')).arrayBuffer())] : null;
    });

  it('copies an unpaid delivery note as a PNG of the card and saves it as one A4 page', async () => {
    const { t, sale, money } = x;
    // The status is part of the search because this customer also has an open reservation.
    await sale.cardAction(sale.card(DEMO.customer2, en['sale.status.completed']), en['quote.deliveryShort']);
    const card = sale.quoteCard;
    await card.waitFor();
    expect(await t.page.getByRole('dialog', { name: 'Delivery note preview' }).isVisible()).toBe(true);
    expect(await card.locator('.quote-paid').textContent()).toBe(
      `Paid ${money(0)} · Outstanding ${money(4320)}`,
    );
    expect(await card.textContent()).toContain(`${en['quote.to']} ${DEMO.customer2}`);
    expect(await card.textContent()).toContain(en['quote.qrPlaceholder']);
    // The hint to upload a code stands outside the card, so outside the image.
    expect(await card.getByText(en['quote.qrHint']).count()).toBe(0);
    expect(await sale.dialog.getByText(en['quote.qrHint']).isVisible()).toBe(true);

    await sale.dialogButton(en['quote.copyImage']);
    await expect.poll(() => sale.toasts()).toEqual([en['quote.copied']]);
    const png = await clipboardPng();
    const box = (await card.boundingBox())!;
    // The image has twice the card's size on screen, so a card 400 wide gives 800 pixels. Rounded,
    // since the box can have fractions and an image cannot.
    expect(pngSize(new Uint8Array(png!))).toEqual({
      width: Math.round(box.width * 2),
      height: Math.round(box.height * 2),
    });

    const file = path.join(folders.make(), 'note.pdf');
    // The answer must be ready before the click: the save dialog belongs to the system, and the
    // page cannot fill it in.
    t.system.answer(file);
    await sale.dialogButton(en['quote.exportPdf']);
    await expect.poll(() => sale.toasts()).toContain(en['quote.pdfSaved']);
    // The file is named after the day of the sale, not after today. The first ten characters of
    // the stored time are that date.
    const date = x.row<{ d: string }>(
      "SELECT substr(occurred_at, 1, 10) AS d FROM sales WHERE note = '麻烦月底一起结账'",
    ).d;
    expect(t.system.dialogs.map((d) => d.defaultName)).toEqual([
      `Delivery note-${DEMO.customer2}-${date}.pdf`,
    ]);
    const pages = renderPdf(file, 100);
    expect(pages).toHaveLength(1);
    // A4 is 210 by 297 mm; a precision of 0 allows less than half a millimetre either way.
    expect(sizeMm(pages[0]!).width).toBeCloseTo(210, 0);
    expect(sizeMm(pages[0]!).height).toBeCloseTo(297, 0);
    expect(x.problems).toEqual([]);
  });

  it('shows no paid line on a note paid in full', async () => {
    // The walk-in sale of 23.00 is paid in full, so there is nothing outstanding to print.
    await x.sale.cardAction(x.sale.card('Walk-in', x.money(2300)), en['quote.deliveryShort']);
    await x.sale.quoteCard.waitFor();
    expect(await x.sale.quoteCard.locator('.quote-paid').count()).toBe(0);
  });

  it('quotes the cart without customer: no "To" line, named after the shop and today', async () => {
    const { t, sale } = x;
    await sale.scan(DEMO.noodles.barcode);
    await sale.quoteCart();
    await sale.quoteCard.waitFor();
    expect(await sale.quoteCard.textContent()).not.toContain(en['quote.to']);
    expect(await sale.quoteCard.textContent()).toContain(en['quote.validNote']);
    // Null answers the dialog as cancelled. The proposed name can still be read, and cancelling
    // must bring no message, neither saved nor failed.
    t.system.answer(null);
    await sale.dialogButton(en['quote.exportPdf']);
    await expect.poll(() => t.system.dialogs.length).toBe(1);
    // With no customer to name, the shop's name takes that place in the file name.
    expect(t.system.dialogs[0]!.defaultName).toBe(`Quotation-${DEMO.shopName}-${today}.pdf`);
    await t.page.waitForTimeout(200);
    expect(await sale.toasts()).toEqual([]);
  });

  it('draws the payment code set on this computer into the image', async () => {
    const { t, sale } = x;
    const qr = path.join(folders.make(), 'qr.png');
    fs.writeFileSync(qr, makePng(90, 90, { rgba: [20, 20, 20, 255] }));
    // Queued before the pick, which opens a file dialog and takes this path as the chosen image.
    t.system.answer(qr);
    await t.data('settings:pickQr');
    // Opened again so that the page learns of the new code before the card is drawn.
    await sale.open();
    await sale.cardAction(sale.card('Walk-in', x.money(2300)), en['quote.deliveryShort']);
    const img = sale.quoteCard.locator('.quote-qr img');
    // False until the image has loaded, then its width. A broken image would give 0, so 90 shows
    // that the very file made above was drawn.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(90);
    // With a code in place, the hint to upload one is gone from the dialog as well.
    expect(await sale.dialog.getByText(en['quote.qrHint']).count()).toBe(0);
    await sale.dialogButton(en['quote.copyImage']);
    await expect.poll(() => sale.toasts()).toEqual([en['quote.copied']]);
    expect(await clipboardPng()).not.toBeNull();
    expect(x.problems).toEqual([]);
  });
});

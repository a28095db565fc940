/*
 * Takes documents through the returns page, from the picker to the form to a saved return and its
 * undoing, and compares the screen with the `returns` table. One host and one page object serve
 * the whole run, so sales and returns pile up, and later tests read cards that earlier ones left.
 * A typical test creates its own sale or receipt through the core, reopens the page so that the
 * document is listed, picks it by number and types quantities. Saved rows are read only after the
 * count has risen or the page shows that the save is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { returnsPage, type ReturnsPage } from './pages/returns';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The returns page in the real host over the demo shop: documents handed over
// and searched, lines returned in part, the settlement shown before it is
// recorded, scans, and undoing from the side column. Effects are read from
// the data.

let t: TestHost;
let r: ReturnsPage;
let demo: DemoHost;
let problems: string[] = [];

const db = () => t.host.ctx.getDb();
/**
 * An unknown barcode fails right here, since there is no row to read an id from.
 */
const idOf = (barcode: string) =>
  (db().prepare('SELECT id FROM products WHERE barcode = ?').get(barcode) as { id: number }).id;
const returnCount = () => (db().prepare('SELECT COUNT(*) AS n FROM returns').get() as { n: number }).n;
/**
 * The return with the highest id, or undefined before the first one. Read too early, it still
 * gives the previous return.
 */
const lastReturn = () =>
  db()
    .prepare(
      'SELECT total_cents, refund_cents, offset_cents, reason, note FROM returns ORDER BY id DESC LIMIT 1',
    )
    .get();
const money = (cents: number) => r.i18n.money(cents);

/**
 * Whole pieces and the price of one piece in cents; `items` turns the pieces into thousandths, so
 * 5 becomes 5000.
 */
interface Line {
  code: string;
  qty: number;
  cents: number;
}
/**
 * The same code given twice stays two lines, which the preview and scan tests below rely on.
 */
const items = (lines: Line[]) =>
  lines.map((l) => ({ productId: idOf(l.code), qtyMilli: l.qty * 1000, unitPriceCents: l.cents }));

/**
 * Pays in full unless told otherwise: 20 pieces at 500 with 7000 paid leave 3000 cents open.
 * Because of `??`, a paid amount of 0 counts as given and is not replaced by the total.
 */
async function sale(lines: Line[], paidCents?: number, customerName?: string): Promise<number> {
  const total = lines.reduce((s, l) => s + l.qty * l.cents, 0);
  const s = await r.call<{ id: number }>('sale:create', {
    customerName,
    items: items(lines),
    paidCents: paidCents ?? total,
  });
  return s.id;
}

const { noodles, water, cola, milk } = DEMO;

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ({ t, problems } = demo);
  r = returnsPage(t.page, 'zh-CN');
}, 120000);

afterAll(async () => {
  expect(problems).toEqual([]);
  await demo?.stop();
});

describe('opening a document', () => {
  it('opens a receipt handed over by the goods receipt page under the purchase kind; back shows the picker', async () => {
    // Goes to the goods receipt page by its address, so that the document arrives by that page's
    // own button and not by the picker.
    await t.page.evaluate(() => (location.hash = '#/restock'));
    const card = t.page.locator('.restock-side .recent-card').first();
    await card.getByRole('button', { name: r.tx('returns.short'), exact: true }).click();
    await r.title.waitFor();
    expect(await r.frame.hash()).toBe('#/returns');
    expect(await r.kind('purchase').getAttribute('aria-pressed')).toBe('true');
    // The newest receipt by the core's list; the top card of the side column must be the same one.
    const newest = (await r.call<{ id: number }[]>('restock:list', { limit: 1 }))[0]!.id;
    expect(await r.title.innerText()).toContain(r.tx('returns.docPurchase', { id: newest }));

    await r.back.click();
    // An empty search lists everything, so the row count has to match what the core returns for
    // purchases.
    expect(await r.search.inputValue()).toBe('');
    const receipts = await r.call<{ id: number }[]>('returns:docs', { kind: 'purchase' });
    await expect.poll(() => r.docs.count()).toBe(receipts.length);
  });

  it('searches number, party and product, lists everything newest first when cleared, and shows the preview', async () => {
    await r.reopen();
    // Documents 11 and 12 after the demo's ten sales; one more whose customer carries "12" in the name.
    await sale([{ code: water.barcode, qty: 1, cents: 200 }]);
    const twelve = await sale([{ code: cola.barcode, qty: 1, cents: 350 }]);
    const named = await sale([{ code: water.barcode, qty: 1, cents: 200 }], undefined, '客户12号');
    // Five lines with the noodles twice. The preview names the first three and counts lines, not
    // products, so it ends in five items and leaves out the milk, which comes fourth.
    const five = await sale([
      { code: noodles.barcode, qty: 1, cents: 450 },
      { code: water.barcode, qty: 1, cents: 200 },
      { code: cola.barcode, qty: 1, cents: 350 },
      { code: milk.barcode, qty: 1, cents: 400 },
      { code: noodles.barcode, qty: 1, cents: 450 },
    ]);
    // Guards the premise of the search below: "12" tests a document number only while this sale
    // really has the number 12.
    expect(twelve).toBe(12);

    await r.search.fill('12');
    // Takes the number out of each row. The sale to the customer with "12" in the name was made
    // later, so it comes before document 12.
    await expect
      .poll(() => r.docTexts().then((d) => d.map((x) => x.match(/#(\d+)/)?.[1])))
      .toEqual([String(named), '12']);
    await r.search.fill('');
    const all = await r.call<{ id: number }[]>('returns:docs', { kind: 'sale' });
    await expect.poll(() => r.docs.count()).toBe(all.length);
    const shown = await r.docTexts();
    // The rows must follow the core's order one by one, not merely be as many.
    expect(shown.map((x) => Number(x.match(/#(\d+)/)?.[1]))).toEqual(all.map((d) => d.id));
    expect(shown.length).toBeLessThanOrEqual(60);
    const row = shown.find((x) => x.includes(`#${five}`))!;
    expect(row).toContain(`${noodles.name}, ${water.name}, ${cola.name} (${r.tx('common.items', { n: 5 })})`);
    expect(row).not.toContain(milk.name);

    // A receipt without payment and without costs has no amount.
    const bare = await r.call<{ id: number }>('restock:create', {
      items: [{ productId: idOf(water.barcode), qtyMilli: 1000, unitCostCents: null }],
    });
    await r.kind('purchase').click();
    // The number may turn up in other rows too, so the row is picked out by its "#" and number
    // before its text is checked.
    await r.search.fill(String(bare.id));
    const bareRow = r.docs.filter({ hasText: `#${bare.id}` });
    await bareRow.first().waitFor();
    // No currency sign at all: an unknown amount must not appear as ¥0.00.
    expect(await bareRow.first().innerText()).not.toMatch(/¥/);
    await r.kind('sale').click();
  });

  it('refuses a search over 60 characters with the core’s message and keeps the rows', async () => {
    await r.search.fill('');
    // Waits for rows before noting them; two empty lists would compare equal and prove nothing.
    await expect.poll(() => r.docs.count()).toBeGreaterThan(0);
    const before = await r.docTexts();
    // 61 characters, one over the limit.
    await r.search.fill('面'.repeat(61));
    await expect.poll(() => r.toastTexts()).toContain(r.tx('err.badInput'));
    expect(await r.docTexts()).toEqual(before);
  });
});

describe('the return form', () => {
  it('fills what is left with “all”, outlines a quantity beyond it and refuses to send it', async () => {
    const id = await sale([{ code: noodles.barcode, qty: 5, cents: 450 }]);
    // A return names the line of the document, not the product, so the line's id has to be fetched
    // first.
    const src = await r.call<{ lines: { sourceItemId: number }[] }>('returns:source', { kind: 'sale', id });
    await r.call('returns:create', {
      kind: 'sale',
      docId: id,
      items: [{ sourceItemId: src.lines[0]!.sourceItemId, qtyMilli: 2000 }],
      settle: 'refund',
      reason: null,
      note: null,
    });
    await r.reopen();
    await r.pick(id);
    const row = await r.rows.first().innerText();
    // With the white space folded, 5 sold and 2 already returned stand side by side.
    expect(row.replace(/\s+/g, ' ')).toMatch(/ 5 2 /);
    // 5 less 2 leaves 3, and 3 at 4.50 make 13.50.
    await r.all(0).click();
    expect(await r.qty(noodles.name).inputValue()).toBe('3');
    expect(await r.amount(0).innerText()).toBe(money(1350));

    // One more than the 3 left. The line then counts for nothing: a dash for its amount and a
    // total of 0.
    await r.qty(noodles.name).fill('4');
    expect(await r.qty(noodles.name).getAttribute('aria-invalid')).toBe('true');
    expect(await r.amount(0).innerText()).toBe('—');
    expect(await r.total.innerText()).toBe(money(0));
    // Every entered line invalid: nothing to confirm.
    expect(await r.confirm.isDisabled()).toBe(true);
  });

  it('offsets the unpaid part or refunds it all, as chosen, and records that choice', async () => {
    // 20 at 5.00 make 100.00; 70.00 is paid, so 30.00 stays open.
    const id = await sale([{ code: noodles.barcode, qty: 20, cents: 500 }], 7000, DEMO.customer3);
    await r.reopen();
    await r.pick(id);
    expect(await r.main.innerText()).toContain(r.tx('returns.openReceivable', { money: { money: 3000 } }));
    // 10 at 5.00 are worth 50.00: the open 30.00 is set off first and the remaining 20.00 is paid
    // back.
    await r.qty(noodles.name).fill('10');
    expect(await r.summary.innerText()).toContain(r.tx('returns.willOffset', { money: { money: 3000 } }));
    expect(await r.summary.innerText()).toContain(r.tx('returns.willRefund', { money: { money: 2000 } }));
    await r.settle('refundSale').click();
    expect(await r.summary.innerText()).toContain(r.tx('returns.willRefund', { money: { money: 5000 } }));
    expect(await r.summary.innerText()).not.toContain(r.tx('returns.willOffset', { money: { money: 3000 } }));
    // Switched back before saving, so the stored row shows that the last choice counts.
    await r.settle('offsetSale').click();
    const n = returnCount();
    await r.confirm.click();
    await expect.poll(returnCount).toBe(n + 1);
    expect(lastReturn()).toMatchObject({ total_cents: 5000, offset_cents: 3000, refund_cents: 2000 });
    // The new card shows the part set off.
    await expect
      .poll(() => r.cards.first().innerText())
      .toContain(r.tx('returns.offsetShort', { money: { money: 3000 } }));
    // After the save the picker is back, so the next document can be picked without opening the
    // page again.
    expect(await r.search.isVisible()).toBe(true);

    // A sale paid in full: no open balance, no switch, all refunded.
    const paid = await sale([{ code: cola.barcode, qty: 2, cents: 350 }]);
    await r.pick(paid);
    // With nothing open there is nothing to set off, so the choice is not offered.
    expect(await r.settle('offsetSale').count()).toBe(0);
    await r.qty(cola.name).fill('2');
    await r.confirm.click();
    await expect.poll(returnCount).toBe(n + 2);
    expect(lastReturn()).toMatchObject({ total_cents: 700, offset_cents: 0, refund_cents: 700 });
  });

  it('rounds each line on its own; a line without price adds nothing and can still be returned', async () => {
    // 1.5 at 3.33 is 4.995, which rounds to 5.00 on each of two lines and gives 10.00. Rounding
    // only the sum would give 9.99.
    const receipt = await r.call<{ id: number }>('restock:create', {
      items: [
        { productId: idOf(water.barcode), qtyMilli: 1500, unitCostCents: 333 },
        { productId: idOf(cola.barcode), qtyMilli: 1500, unitCostCents: 333 },
        { productId: idOf(milk.barcode), qtyMilli: 2000, unitCostCents: null },
      ],
    });
    await r.reopen();
    await r.kind('purchase').click();
    await r.pick(receipt.id);
    await r.qty(water.name).fill('1.5');
    await r.qty(cola.name).fill('1.5');
    expect(await r.amount(0).innerText()).toBe(money(500));
    expect(await r.total.innerText()).toBe(money(1000));
    expect(await r.rows.nth(2).innerText()).toContain(r.tx('returns.noPrice'));
    // A quantity of 0 counts as nothing entered: a dash for the amount, and the total stays.
    await r.qty(milk.name).fill('0');
    expect(await r.amount(2).innerText()).toBe('—');
    expect(await r.total.innerText()).toBe(money(1000));

    // Empties the priced lines so that only the one without price is returned. Its quantity is
    // valid, so it shows an amount of 0 where an unused line shows a dash.
    await r.qty(water.name).fill('');
    await r.qty(cola.name).fill('');
    await r.qty(milk.name).fill('1');
    expect(await r.amount(2).innerText()).toBe(money(0));
    expect(await r.total.innerText()).toBe(money(0));
    // No money moves, so the summary speaks of the stock alone.
    expect(await r.summary.innerText()).toBe(r.tx('returns.stockOut'));
    const n = returnCount();
    await r.confirm.click();
    await expect.poll(returnCount).toBe(n + 1);
    expect(lastReturn()).toMatchObject({ total_cents: 0, refund_cents: 0, offset_cents: 0 });
    // Puts the picker back to sales for the tests that follow.
    await r.kind('sale').click();
  });

  it('adds scanned units to the first line of the product, never past what is left, and refuses others', async () => {
    const id = await sale([
      { code: noodles.barcode, qty: 2, cents: 450 },
      { code: noodles.barcode, qty: 4, cents: 450 },
    ]);
    await r.reopen();
    await r.pick(id);
    // Water is not on this sale, so the scan must be refused with its code.
    await r.scan(water.barcode);
    await expect.poll(() => r.toastTexts()).toContain(r.tx('returns.notOnDoc', { code: water.barcode }));
    const atMost = r.tx('returns.scanAtMost', { name: noodles.name, qty: { qty: 2000 }, unit: '袋' });
    for (let i = 0; i < 2; i++) await r.scan(noodles.barcode);
    // Both lines carry the same label, so they are told apart by position.
    const fields = r.main.getByLabel(`${noodles.name} ${r.tx('returns.col.qty')}`, { exact: true });
    await expect.poll(() => fields.nth(0).inputValue()).toBe('2');
    // Two scans fill the line exactly, which is still allowed; the warning belongs to the third.
    expect(await r.toastTexts()).not.toContain(atMost);
    // One more than was sold on the line is refused aloud, as the till warns of a shortage.
    await r.scan(noodles.barcode);
    await expect.poll(() => r.toastTexts()).toContain(atMost);
    expect(await fields.nth(0).inputValue()).toBe('2');
    // The refused unit does not move on to the second line, although four could still be returned
    // there.
    expect(await fields.nth(1).inputValue()).toBe('');
  });

  it('keeps the latest scan in the picker’s search, also after a saved return', async () => {
    const id = await sale([{ code: water.barcode, qty: 3, cents: 200 }]);
    await r.reopen();
    await r.scan(water.barcode);
    expect(await r.search.inputValue()).toBe(water.barcode);
    // Clicked in the list as the scan left it, so the code stays in the search.
    await r.docs
      .filter({ hasText: `#${id}` })
      .first()
      .click();
    // With a document open, the same scans count pieces instead of searching: three at 2.00 make
    // the 6.00 stored below.
    for (let i = 0; i < 3; i++) await r.scan(water.barcode);
    await expect.poll(() => r.qty(water.name).inputValue()).toBe('3');
    await r.reason('quality').click();
    // A note of blanks only is stored as null.
    await r.note.fill('   ');
    await r.confirm.click();
    // The picker comes back once the return is saved, so the newest row can be read from here on.
    await r.search.waitFor();
    expect(await r.search.inputValue()).toBe(water.barcode);
    expect(lastReturn()).toMatchObject({
      total_cents: 600,
      reason: r.tx('returns.reason.quality'),
      note: null,
    });
  });

  it('sends the reason as the text shown, which stays Chinese after a switch to English; none as null', async () => {
    const id = await sale([{ code: cola.barcode, qty: 1, cents: 350 }]);
    await r.reopen();
    await r.pick(id);
    await r.qty(cola.name).fill('1');
    await r.confirm.click();
    // The return before came to 600, so a total of 350 can only be the new row.
    await expect.poll(() => lastReturn()).toMatchObject({ total_cents: 350, reason: null, note: null });

    await r.frame.setLanguage('en');
    await r.open();
    // Cards run from newest to oldest: the return just saved is on top and the one with the
    // quality reason from the test before is second. The expected text is written out because the
    // page itself is in English by now.
    await expect.poll(() => r.cards.nth(1).innerText()).toContain('质量问题');
    expect(await r.cards.nth(1).innerText()).toContain('Undo');
    // The page object looks its texts up in Chinese, so the page has to return to that language.
    await r.frame.setLanguage('zh-CN');
  });
});

describe('recent returns and leaving', () => {
  it('undoes a return after a danger confirmation; one undone elsewhere meanwhile is refused', async () => {
    await r.open();
    // Resolved anew at each use; an undone return keeps its place, so this remains the same card.
    const first = r.cards.first();
    await first.getByRole('button', { name: r.tx('common.undo') }).click();
    await r.dialog.waitFor();
    const ok = r.dialog.getByRole('button', { name: r.tx('common.undo'), exact: true });
    expect(await ok.getAttribute('class')).toContain('danger');
    await ok.click();
    await expect.poll(() => first.innerText()).toContain(r.tx('common.undone'));
    expect(await first.getAttribute('class')).toContain('returns-card-dim');

    // Fetched newest first like the cards, so an entry's index here is also the index of its card.
    const list = await r.call<{ id: number; voided_at: string | null }[]>('returns:list', { limit: 20 });
    const open = list.find((x) => x.voided_at === null)!;
    // Undone through the core while the page still shows its button, which is how a return undone
    // elsewhere looks from here.
    await r.call('returns:void', open.id);
    const card = r.cards.nth(list.indexOf(open));
    await card.getByRole('button', { name: r.tx('common.undo') }).click();
    await r.dialog.getByRole('button', { name: r.tx('common.undo'), exact: true }).click();
    await expect.poll(() => r.toastTexts()).toContain(r.tx('err.returnVoided'));
  });

  it('leaves at once by Escape and by the back arrow, also with quantities typed', async () => {
    const id = await sale([{ code: water.barcode, qty: 2, cents: 200 }]);
    for (const how of ['Escape', 'arrow'] as const) {
      await r.reopen();
      // Each way out ends on the home page, so the second round needs the page and the document
      // opened again.
      await r.pick(id);
      await r.qty(water.name).fill('1');
      if (how === 'Escape') await t.page.keyboard.press('Escape');
      else
        await t.page
          .locator('.page-head')
          .getByRole('button', { name: r.tx('common.back') })
          .click();
      await expect.poll(() => r.frame.hash()).toBe('#/');
      // Typed quantities do not lead to a question before leaving.
      expect(await r.dialog.count()).toBe(0);
    }
  });
});

/*
 * Walks the expiry page of one Chinese demo shop from its seeded list to undoing a write-off.
 * Stock is prepared through the host's channels with product and receive, then the page is
 * operated through its fields, keys and scans. Results are read from the page, and from the
 * channels where a stored value matters. Products and write-offs stay from case to case, and
 * changed settings are put back along the way. The last case leaves staff mode on with a warehouse
 * member signed in, so a case added after it would start without the owner's rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toLocalDate } from '../src/core/dates';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { formDialog } from './pages/form';
import { expiryPage, type ExpiryPage } from './pages/expiry';
import { startDemoHost, type DemoHost } from './support/demo';

// The expiry page on the demo shop through the real host: which batches show
// and how, the write-off dialog's quantities, reasons, scans, losses and
// locations, and undo with and without the right to reverse. The cases run
// in order on one shop.

const zh = DICTS['zh-CN'];
const de = DICTS.de;
/**
 * Replaces each placeholder wherever it occurs in the text; one without a value in p stays as it
 * is.
 */
const fill = (text: string, p: Record<string, string | number>) =>
  Object.entries(p).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), text);
/** A plural catalog text as it reads for `n` in Chinese (one form for every count). */
const plural = (text: string, n: number) =>
  text.replace(/^\{n, plural, one \{(.*?)\} other .*$/, '$1').replace('#', String(n));

let demo: DemoHost;
let ui: ExpiryPage;
const today = toLocalDate();

/**
 * Creates a product through the channel and gives its id. The extra fields are spread last, so
 * they may also replace the default unit.
 */
async function product(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const p = (await ui.call('products:create', { name, unit: '件', ...extra })) as { id: number };
  return p.id;
}

/**
 * Books one receipt with a single line. The quantity is in units and sent in thousandths, so 2.5
 * becomes 2500. The expiry is counted in days from today: negative has expired, 0 is today. A null
 * cost means that the product gets no cost, which is different from a cost of 0.
 */
async function receive(
  productId: number,
  qty: number,
  expiresIn: number,
  unitCostCents: number | null = null,
) {
  await ui.call('restock:create', {
    items: [
      {
        productId,
        qtyMilli: qty * 1000,
        unitCostCents,
        expiryDate: addDays(today, expiresIn),
        batchNo: null,
      },
    ],
  });
}

/**
 * The text may be a product name or the wording of a pill, as the cases below use both.
 */
async function openFor(text: string): Promise<void> {
  await ui.line(text).locator('button').click();
  await ui.dialog.waitFor();
}

/**
 * Waits until the dialog is gone, so the next step does not act on one that is still closing.
 */
async function closeDialog(): Promise<void> {
  await ui.page.keyboard.press('Escape');
  await ui.dialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ui = expiryPage(demo.t.page);
  await ui.open();
}, 180000);

afterAll(async () => {
  await demo?.stop();
});

describe('the expiry page on the demo shop', () => {
  it('lists the expired milk, the cola and the fresh milk with their pills, counts and the yoghurt write-off', async () => {
    // Waits for the three lines to load, because lineTexts below reads just once.
    await expect.poll(() => ui.lines.count()).toBe(3);
    // The order follows the expiry date: two days past, then 9 and 12 days ahead. The milk appears
    // twice because its batches are listed separately.
    expect(await ui.lineTexts()).toEqual([
      `${plural(zh['expiry.expiredDays'], 2)} | ${DEMO.milk.name} 250ml | 4 盒`,
      `${plural(zh['expiry.daysLeft'], 9)} | ${DEMO.cola.name} 330ml | 24 罐`,
      `${plural(zh['expiry.daysLeft'], 12)} | ${DEMO.milk.name} 250ml | 24 盒`,
    ]);
    expect(await ui.lines.first().innerText()).toContain('L2410A');
    expect(await ui.lines.nth(2).innerText()).toContain('L2411C');
    expect(await ui.pillClass('L2410A')).toContain('expiry-pill-urgent');
    expect(await ui.counts()).toEqual([
      fill(zh['expiry.countExpired'], { n: 1 }),
      fill(zh['expiry.countSoon'], { n: 2 }),
    ]);
    expect(await ui.scopes()).toEqual([fill(zh['expiry.scopeWarn'], { n: 30 }), zh['expiry.scopeAll']]);
    // The latest write-off comes first in the recent list.
    const [first] = await ui.recentTexts();
    expect(first).toContain('酸奶 · 3 杯');
    expect(first).toContain(
      `${zh['expiry.reason.expired']} · ${fill(zh['expiry.loss'], { money: '¥9.00' })}`,
    );
  });

  it('opened for a batch of 2.5 holds it as expired with no change of product; a scan replaces it with a fresh product', async () => {
    const p = await product('半箱蛋糕', { barcode: '6900000099017' });
    // Five days ahead lies within the 30 warning days, so the batch is listed without changing the
    // scope.
    await receive(p, 2.5, 5);
    await ui.open();
    await openFor('半箱蛋糕');
    expect(await ui.qtyField.inputValue()).toBe('2.5');
    expect(await ui.qtyField.evaluate((el) => el === document.activeElement)).toBe(true);
    // The batch has five days left, yet the reason starts as expired: opening the dialog from a
    // line presets it, while opening it empty starts with damaged.
    expect(await ui.reason()).toBe(zh['expiry.reason.expired']);
    expect(await ui.changeProduct.count()).toBe(0);

    // Focus away from the fields: the scan goes to the dialog.
    await ui.dialog.locator('.dialog-head').click();
    await ui.scan('0000000000000');
    // An unknown code changes nothing that could be waited for, so a fixed pause gives a wrong
    // reaction time to appear.
    await ui.page.waitForTimeout(400);
    expect(await ui.product.innerText()).toBe('半箱蛋糕');
    await ui.scan(DEMO.water.barcode);
    await expect.poll(() => ui.product.innerText()).toBe(DEMO.water.name);
    // The scanned product starts at 1 and does not inherit the 2.5 of the batch.
    expect(await ui.qtyField.inputValue()).toBe('1');
    await ui.confirmButton.click();
    await ui.dialog.waitFor({ state: 'detached' });
    const [latest] = (await ui.call('writeoff:list', { limit: 1 })) as {
      name: string;
      expiry_date: string | null;
    }[];
    // After the scan the write-off has no expiry date, so it is no longer tied to the batch the
    // dialog was opened for.
    expect(latest).toMatchObject({ name: DEMO.water.name, expiry_date: null });
  });

  it('opened empty is damaged, keeps the reason chosen when a product is picked, and refuses empty quantities', async () => {
    await ui.writeoffAny.click();
    await ui.dialog.waitFor();
    expect(await ui.reason()).toBe(zh['expiry.reason.damaged']);
    expect(await ui.picker.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ui.qtyField.isDisabled()).toBe(true);
    expect(await ui.confirmButton.isDisabled()).toBe(true);
    // Chosen before there is a product, so picking one could overwrite it; the check further down
    // shows that it doesn't.
    await ui.reasonButton(zh['expiry.reason.lost']).click();
    await ui.picker.pressSequentially('酸奶', { delay: 60 });
    // Enter needs a result to take, so the rows must be there first.
    await ui.pickerRows.first().waitFor();
    await ui.picker.press('Enter');
    await expect.poll(() => ui.product.innerText()).toBe('酸奶');
    expect(await ui.qtyField.inputValue()).toBe('1');
    expect(await ui.reason()).toBe(zh['expiry.reason.lost']);
    expect(await ui.changeProduct.count()).toBe(1);

    // The last text is positive, but quantities are kept in thousandths and 0.0004 units is 0.4 of
    // one, which comes to 0. The second argument of expect names the text that failed.
    for (const text of ['0', '-1', 'abc', '0.0004']) {
      await ui.qtyField.fill(text);
      expect(await ui.confirmButton.isDisabled(), text).toBe(true);
      expect(await ui.loss.count(), text).toBe(0);
    }
    // Enter reaches the form although the button is disabled, so the form has to refuse by itself.
    // The field still holds 0.0004.
    await ui.qtyField.press('Enter');
    // The refusal stands under the quantity, which keeps the focus.
    await expect.poll(() => formDialog(ui.page).fieldError(zh['common.qty'])).toBe(zh['err.qtyPositive']);
    expect(await ui.qtyField.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ui.dialog.count()).toBe(1);

    expect(await ui.noteField.getAttribute('maxlength')).toBe('200');
    await ui.changeProduct.click();
    await ui.picker.waitFor();
    await closeDialog();
  });

  it('shows the loss at a cost of 3.33 for 1.5 units, and none for a product without cost', async () => {
    const costly = await product('三块三饼干');
    await receive(costly, 10, 40, 333);
    const free = await product('无价赠品');
    await receive(free, 5, 40, null);

    await ui.writeoffAny.click();
    await ui.picker.pressSequentially('三块三饼干', { delay: 60 });
    await ui.pickerRows.first().waitFor();
    await ui.picker.press('Enter');
    await ui.qtyField.fill('1.5');
    // 1.5 units at 333 cents make 499.5 cents, rounded up to 500.
    await expect.poll(() => ui.loss.innerText()).toBe(fill(zh['expiry.estLoss'], { money: '¥5.00' }));
    await ui.qtyField.press('Enter');
    await ui.dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => ui.toastTexts())
      .toContain(fill(zh['expiry.saved'], { name: '三块三饼干', qty: '1.5', unit: '件' }));
    await expect
      .poll(async () => (await ui.recentTexts())[0])
      .toContain(fill(zh['expiry.loss'], { money: '¥5.00' }));

    await ui.writeoffAny.click();
    await ui.picker.pressSequentially('无价赠品', { delay: 60 });
    await ui.pickerRows.first().waitFor();
    await ui.picker.press('Enter');
    await ui.qtyField.fill('2');
    // Without a cost no loss line appears at all, not one of zero.
    expect(await ui.loss.count()).toBe(0);
    await ui.confirmButton.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await ui.recentTexts())[0]).toContain('无价赠品 · 2 件');
    const [latest] = (await ui.call('writeoff:list', { limit: 1 })) as { unit_cost_cents: number | null }[];
    // The missing cost is stored as null, so it can't be mistaken for goods that cost nothing.
    expect(latest!.unit_cost_cents).toBeNull();
    const card = (await ui.recentTexts())[0]!;
    expect(card).toContain(zh['expiry.reason.damaged']);
    // Filled with no amount and trimmed, the text is reduced to its wording, so a loss of whatever
    // amount would be caught.
    expect(card).not.toContain(fill(zh['expiry.loss'], { money: '' }).trim());
  });

  it('spreads stock over the latest receipts, and a write-off of the oldest line shrinks it, then removes it', async () => {
    const p = await product('三批面包');
    await receive(p, 10, -10);
    await receive(p, 10, -3);
    await receive(p, 10, 20);
    // Leaves 15 of the 30 received. Counted back from the latest receipt, 10 belong to the batch
    // with 20 days left, 5 to the one expired for 3 days and none to the oldest, which is
    // therefore not listed.
    await ui.call('sale:create', {
      items: [{ productId: p, qtyMilli: 15000, unitPriceCents: 100 }],
      paidCents: 1500,
    });
    await ui.open();
    const ours = async () => (await ui.lineTexts()).filter((l) => l.includes('三批面包'));
    await expect
      .poll(ours)
      .toEqual([
        `${plural(zh['expiry.expiredDays'], 3)} | 三批面包 | 5 件`,
        `${plural(zh['expiry.daysLeft'], 20)} | 三批面包 | 10 件`,
      ]);

    await openFor(plural(zh['expiry.expiredDays'], 3));
    // The field starts with what is left of the batch, 5, and not with the 10 once received.
    expect(await ui.qtyField.inputValue()).toBe('5');
    await ui.qtyField.fill('2');
    await ui.qtyField.press('Enter');
    await ui.dialog.waitFor({ state: 'detached' });
    // Stock is now 13: again 10 for the latest receipt, which leaves 3 for this one.
    await expect
      .poll(ours)
      .toEqual([
        `${plural(zh['expiry.expiredDays'], 3)} | 三批面包 | 3 件`,
        `${plural(zh['expiry.daysLeft'], 20)} | 三批面包 | 10 件`,
      ]);

    await openFor(plural(zh['expiry.expiredDays'], 3));
    // Confirms the preset 3. The remaining 10 fit into the latest receipt, so the expired line
    // disappears.
    await ui.confirmButton.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(ours).toEqual([`${plural(zh['expiry.daysLeft'], 20)} | 三批面包 | 10 件`]);
  });

  it('with 0 warn days lists only what expires today (soon) and what has expired', async () => {
    const p = await product('今日豆腐');
    await receive(p, 3, 0);
    const q = await product('昨日豆腐');
    await receive(q, 3, -1);
    await ui.call('settings:set', { expiryWarnDays: 0 });
    // The setting was changed through a channel and not on the page, so the page is loaded again
    // to start with it.
    await ui.reload();
    await ui.open();
    await expect.poll(() => ui.scopes()).toContain(fill(zh['expiry.scopeWarn'], { n: 0 }));
    await expect.poll(() => ui.line('今日豆腐').count()).toBe(1);
    const texts = await ui.lineTexts();
    expect(texts).toContain(`${zh['expiry.today']} | 今日豆腐 | 3 件`);
    expect(texts).toContain(`${plural(zh['expiry.expiredDays'], 1)} | 昨日豆腐 | 3 件`);
    // The boundary: 0 days left still counts as soon, and one day past is urgent.
    expect(await ui.pillClass('今日豆腐')).toContain('expiry-pill-soon');
    expect(await ui.pillClass('昨日豆腐')).toContain('expiry-pill-urgent');
    // Nothing with days left is in scope.
    expect(texts.filter((l) => l.includes(plural(zh['expiry.daysLeft'], 9).replace('9', '')))).toEqual([]);
  });

  it('with 60 warn days a batch 45 days off is soon in the warn scope and ok in all', async () => {
    const p = await product('远期罐头');
    await receive(p, 4, 45);
    await ui.call('settings:set', { expiryWarnDays: 60 });
    await ui.reload();
    await ui.open();
    await expect.poll(() => ui.line('远期罐头').count()).toBe(1);
    // The same batch is graded by the scope on view: 45 days is within 60 and reads as soon here,
    // but as ok once the full scope is chosen.
    expect(await ui.pillClass('远期罐头')).toContain('expiry-pill-soon');
    await ui.scope(zh['expiry.scopeAll']).click();
    await expect.poll(() => ui.pillClass('远期罐头')).toContain('expiry-pill-ok');
    // Back to the 30 days that the shop started with.
    await ui.call('settings:set', { expiryWarnDays: 30 });
    await ui.reload();
    await ui.open();
  });

  it('with locations on, a remembered location since deactivated shows the default and writes off there', async () => {
    await ui.call('settings:set', { locationsEnabled: true });
    const view = (await ui.call('locations:list', {})) as { sites: { id: number }[] };
    const back = (await ui.call('locations:saveLocation', {
      id: null,
      input: { siteId: view.sites[0]!.id, name: '后仓', kind: 'storage' },
    })) as { id: number };
    // Stores the choice as the page would remember it and archives the location right after, so
    // the page finds an id it can no longer offer.
    await ui.page.evaluate((id) => localStorage.setItem('tavik.loc.writeoff', String(id)), back.id);
    await ui.call('locations:archive', back.id);
    await ui.reload();
    await ui.open();
    await openFor(DEMO.cola.name);
    await ui.locationSelect.waitFor();
    // The select falls back to its default entry, and the write-off below goes through with it.
    expect(await ui.locationSelect.inputValue()).toBe('');
    await ui.qtyField.fill('1');
    await ui.confirmButton.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => ui.toastTexts())
      .toContain(fill(zh['expiry.saved'], { name: DEMO.cola.name, qty: '1', unit: '罐' }));
    await ui.call('settings:set', { locationsEnabled: false });
  });

  it('undo asks first, then keeps the write-off in the list, dimmed and undone, without a button', async () => {
    await ui.reload();
    await ui.open();
    // A locator looks the card up again at each use, so it follows the list as it is redrawn. The
    // text kept in what shows that it is still the same entry.
    const card = ui.recent.first();
    const what = await card.locator('.expiry-recent-what').innerText();
    await card.locator('button').click();
    await ui.confirmDialog.waitFor();
    await ui.page.keyboard.press('Escape');
    await ui.confirmDialog.waitFor({ state: 'detached' });
    // Escape counts as no: the undo button is still there.
    expect(await card.locator('button').count()).toBe(1);

    await card.locator('button').click();
    await ui.confirmDialog.locator('.btn-danger').click();
    await expect.poll(() => card.getAttribute('class')).toContain('expiry-recent-dim');
    expect(await card.locator('.expiry-recent-what').innerText()).toBe(what);
    expect(await card.innerText()).toContain(zh['common.undone']);
    expect(await card.locator('button').count()).toBe(0);
  });

  it('reads 2.5 as "2,5" in German', async () => {
    await ui.setLanguage('de');
    await ui.open();
    await ui.scope(de['expiry.scopeAll']).click();
    // The cake batch is still at 2.5 because the earlier case changed the product before
    // confirming.
    await openFor('半箱蛋糕');
    expect(await ui.qtyField.inputValue()).toBe('2,5');
    expect(await ui.reason()).toBe(de['expiry.reason.expired']);
    await closeDialog();
    await ui.setLanguage('zh-CN');
  });

  it('without the right to reverse, the core refuses the undo and the list stays', async () => {
    await ui.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const w = (await ui.call('staff:save', { id: null, name: 'Wen', role: 'warehouse', pin: '5678' })) as {
      id: number;
    };
    // The owner's session is ended first, so what follows runs with the warehouse member's rights.
    await ui.call('staff:logout');
    await ui.call('staff:login', { id: w.id, pin: '5678' });
    await ui.reload();
    await ui.open();
    // Skips the entry undone earlier, which has no button any more.
    const open = ui.recent.filter({ has: ui.page.locator('button') }).first();
    await open.waitFor();
    const before = await ui.recentTexts();
    // The button is offered even without the right; the refusal comes after the question has been
    // confirmed.
    await open.locator('button').click();
    await ui.confirmDialog.locator('.btn-danger').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.noPermission']);
    // Compares the whole list, so an entry dimmed or changed in spite of the refusal would show.
    expect(await ui.recentTexts()).toEqual(before);
    expect(demo.problems).toEqual([]);
  });
});

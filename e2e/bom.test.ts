/*
 * Edits bills, runs production and plans purchases through page helpers, then checks the outcome
 * against what the host's channels return. One shop and one page carry state from case to case:
 * the chosen product, saved quantities, an open dialog and the stock left by a run are all picked
 * up by later cases. The editor cases leave the foam at 2.5 and the German ones set it back to 2
 * before production starts. Quantities travel in thousandths and scrap rates in basis points,
 * while the fields show plain numbers and per cent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { appPage } from './pages/app';
import { bomPage, type BomPage } from './pages/bom';
import { startDemoHost, type DemoHost } from './support/demo';
import { fill } from './support/texts';

// Bills of materials, production runs, the material plan and the production
// records on the demo shop through the real host. The cases run in order on
// one shop; the last ones turn staff mode on.

const zh = DICTS['zh-CN'];
const de = DICTS.de;

const SOFA = '双人沙发';
const FRAME = '沙发框架';
const FABRIC = '沙发布';
const FOAM = '海绵';

let demo: DemoHost;
let t: DemoHost['t'];
let ui: BomPage;
let problems: string[];

/**
 * `qty_milli` is in thousandths, so a field showing 6 is stored as 6000. `loss_bp` is in
 * hundredths of a per cent, so 5 is stored as 500.
 */
type Detail = { lines: { name: string; qty_milli: number; loss_bp: number }[] };
type Row = { id: number; current_stock_milli: number };

/**
 * The search may also return products whose names only resemble the text, so the exact name is
 * picked from the rows. A name that is not among them throws here, at the `!`.
 */
async function productId(name: string): Promise<number> {
  const rows = (await ui.call('products:search', { q: name, limit: 20 })) as (Row & { name: string })[];
  return rows.find((r) => r.name === name)!.id;
}
/**
 * Reads the saved bill from the host, not the fields on the page, so an edit that was never saved
 * does not show up.
 */
async function stored(name: string): Promise<Detail['lines']> {
  return ((await ui.call('bom:get', await productId(name))) as Detail).lines;
}
/**
 * The result is in thousandths and can be negative, as after a run that was short of parts.
 */
async function stockOf(name: string): Promise<number> {
  return ((await ui.call('products:get', await productId(name))) as Row).current_stock_milli;
}
/** Ctrl+S as the keyboard sends it; true when the page kept the browser from acting on it. */
async function ctrlS(): Promise<boolean> {
  await t.page.evaluate(() => {
    // Cleared on each call, so a key press that never reaches the listener gives false and not the
    // last call's result.
    (window as any).__ctrlS = null;
    const seen = (e: KeyboardEvent) => {
      // Pressing Control sends a keydown of its own before the one for "s". Without this check the
      // listener would remove itself on that first event.
      if (e.key !== 's') return;
      (window as any).__ctrlS = e.defaultPrevented;
      window.removeEventListener('keydown', seen);
    };
    // Added on the window just before the key press, so it runs after handlers on inner elements
    // and after those added to the window earlier. By then `defaultPrevented` holds their
    // decision.
    window.addEventListener('keydown', seen);
  });
  await t.page.keyboard.press('Control+s');
  return t.page.evaluate(() => (window as any).__ctrlS === true);
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  t = demo.t;
  ui = bomPage(t.page);
  problems = demo.problems;
  await ui.open();
}, 180000);

afterAll(async () => {
  await demo?.stop();
});

describe('the bill editor', () => {
  it("shows the demo sofa's scrap of 500 basis points as 5", async () => {
    expect(await ui.sideNames()).toEqual([SOFA, FRAME]);
    await ui.choose(SOFA);
    expect(await ui.loss(FABRIC, zh['bom.col.loss']).inputValue()).toBe('5');
    expect(await ui.qty(FABRIC, zh['common.qty']).inputValue()).toBe('6');
  });

  it('keeps production disabled while edits are unsaved, until they are reverted or saved', async () => {
    // Polled because the button may become enabled only after the bill has loaded. The later
    // checks follow directly on an edit.
    await expect.poll(() => ui.produceButton.isEnabled()).toBe(true);
    await ui.qty(FOAM, zh['common.qty']).fill('3');
    expect(await ui.produceButton.isEnabled()).toBe(false);
    expect(await ui.produceButton.getAttribute('title')).toBe(zh['bom.saveFirst']);
    await ui.revertButton.click();
    expect(await ui.qty(FOAM, zh['common.qty']).inputValue()).toBe('2');
    expect(await ui.produceButton.isEnabled()).toBe(true);
  });

  it('takes Ctrl+S from the browser always, and saves only what was edited', async () => {
    expect(await ctrlS()).toBe(true);
    // The absence of a toast cannot be polled for, so a wrong one gets 300 ms to appear.
    await t.page.waitForTimeout(300);
    expect(await ui.toastTexts()).not.toContain(zh['bom.saved']);
    // 2.5 is stored as 2500. The cases after this one count on that value, not on the demo's 2.
    await ui.qty(FOAM, zh['common.qty']).fill('2.5');
    expect(await ctrlS()).toBe(true);
    await expect.poll(() => ui.toastTexts()).toContain(zh['bom.saved']);
    expect((await stored(SOFA)).find((l) => l.name === FOAM)!.qty_milli).toBe(2500);
    expect(await ui.produceButton.isEnabled()).toBe(true);
  });

  it.each(['0', '-1'])('refuses the quantity "%s" with the name before sending anything', async (typed) => {
    await ui.qty(FOAM, zh['common.qty']).fill(typed);
    await ui.saveButton.click();
    await expect.poll(() => ui.toastTexts()).toContain(fill(zh['err.bomQtyPositive'], { name: FOAM }));
    // The stored 2500 from the case before is still there, so the refused value was not saved.
    expect((await stored(SOFA)).find((l) => l.name === FOAM)!.qty_milli).toBe(2500);
    // Reverting clears the bad value, so the next case starts from a bill without edits.
    await ui.revertButton.click();
  });

  it('refuses the product itself as its own component', async () => {
    await ui.pick(ui.addField, SOFA);
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.bomSelf']);
    // Three remove buttons stand for the frame, the fabric and the foam: no fourth line was added.
    expect(await ui.removeButtons.count()).toBe(3);
  });

  it('asks once before another product replaces unsaved edits, and Cancel keeps them', async () => {
    await ui.qty(FOAM, zh['common.qty']).fill('4');
    await ui.sideRow(FRAME).click();
    // Counts the dialogs on the whole page, so a second one opened on top would fail the case.
    await expect.poll(() => t.page.locator('[role="dialog"]').count()).toBe(1);
    expect(await ui.dialog.innerText()).toContain(zh['bom.unsavedTitle']);
    // Escape dismisses the question. The sofa and the unsaved 4 must both survive that.
    await t.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
    expect(await ui.title()).toBe(SOFA);
    expect(await ui.qty(FOAM, zh['common.qty']).inputValue()).toBe('4');
    // Drops the 4, so that no unsaved edit is carried into the cases that follow.
    await ui.revertButton.click();
  });
});

describe('scrap rates in German', () => {
  it.each([
    ['0,5', 50],
    ['1000', 100000],
  ])('stores "%s" per cent as %i basis points', async (typed, bp) => {
    await ui.call('settings:set', { language: 'de' });
    // The page is reloaded after the setting is written, and the sofa has to be chosen again
    // because the reload dropped the choice.
    await ui.reload();
    await ui.open();
    await ui.choose(SOFA);
    await ui.loss(FABRIC, de['bom.col.loss']).fill(typed);
    await ctrlS();
    await expect.poll(() => ui.toastTexts()).toContain(de['bom.saved']);
    expect((await stored(SOFA)).find((l) => l.name === FABRIC)!.loss_bp).toBe(bp);
  });

  it('refuses "1000,5" per cent before sending anything', async () => {
    await ui.loss(FABRIC, de['bom.col.loss']).fill('1000,5');
    await ctrlS();
    await expect.poll(() => ui.toastTexts()).toContain(de['err.bomLossRange']);
    // 100000 is what the last row above stored, so this case depends on having run after it.
    expect((await stored(SOFA)).find((l) => l.name === FABRIC)!.loss_bp).toBe(100000);
    // Puts the scrap back to 5 and the foam back to 2. The production cases need this bill, and
    // the poll below waits until the host holds it.
    await ui.loss(FABRIC, de['bom.col.loss']).fill('5');
    await ui.qty(FOAM, de['common.qty']).fill('2');
    await ctrlS();
    await expect
      .poll(() => stored(SOFA))
      .toEqual([
        expect.objectContaining({ name: FRAME, qty_milli: 1000, loss_bp: 0 }),
        expect.objectContaining({ name: FABRIC, qty_milli: 6000, loss_bp: 500 }),
        expect.objectContaining({ name: FOAM, qty_milli: 2000, loss_bp: 0 }),
      ]);
    // Back to Chinese, because the cases after this one look elements up by their Chinese labels.
    await ui.call('settings:set', { language: 'zh-CN' });
    await ui.reload();
    await ui.open();
    await ui.choose(SOFA);
  });
});

describe('a production run', () => {
  it('gives no preview and no run for a quantity of 0 or none; Enter says why', async () => {
    // The dialog opened here stays open, and the next case types its quantity into it.
    await ui.produceButton.click();
    await expect.poll(() => ui.previewRows.count()).toBe(3);
    for (const typed of ['0', '']) {
      await ui.produceQty.fill(typed);
      await expect.poll(() => ui.previewRows.count()).toBe(0);
      // The button is disabled, yet Enter in the field still has to explain why nothing happens.
      expect(await ui.produceConfirm.isEnabled()).toBe(false);
      await ui.produceQty.press('Enter');
      await expect.poll(() => ui.dialog.locator('.field-error').innerText()).toBe(zh['err.qtyPositive']);
    }
  });

  it('shows the one shortage of 3 sofas and records the run anyway', async () => {
    // Read before the run, so the check below measures only what the run added.
    const sofa = await stockOf(SOFA);
    await ui.produceQty.fill('3');
    // Each sofa takes one frame. Three are needed and two are in stock, which leaves one short.
    // The text uses the typographic minus U+2212, not a hyphen, so a plain "-1" would not match.
    await expect.poll(() => ui.shortRows.allInnerTexts()).toEqual(['\u22121 个']);
    expect(await ui.previewRows.filter({ has: t.page.locator('td.tone-urgent') }).innerText()).toContain(
      FRAME,
    );
    expect(await ui.produceConfirm.innerText()).toContain(zh['bom.produceAnyway']);
    await ui.produceConfirm.click();
    await ui.dialog.waitFor({ state: 'detached' });
    expect(await stockOf(SOFA)).toBe(sofa + 3000);
    // 2000 in stock less 3000 used gives -1000: the run is booked in full and the stock goes below
    // zero.
    expect(await stockOf(FRAME)).toBe(-1000);
  });
});

describe('the material plan', () => {
  it('orders whole packs: a shortfall of 3 in packs of 10 orders 10', async () => {
    const leg = (await ui.call('products:create', {
      name: '桌腿',
      unit: '根',
      pack_size_milli: 10000,
    })) as Row;
    const table = (await ui.call('products:create', { name: '方桌', unit: '张' })) as Row;
    await ui.call('bom:set', {
      productId: table.id,
      lines: [{ childId: leg.id, qtyMilli: 1000, lossBp: 0 }],
    });
    await ui.tab(zh['bom.tab.plan']).click();
    await ui.pick(ui.plan.locator('.product-picker input'), '方桌');
    await ui.planQty('方桌', zh['common.qty']).fill('3');
    await expect
      .poll(() => ui.buyRows.allInnerTexts())
      .toEqual([expect.stringContaining(fill(zh['bom.plan.rounded'], { qty: 10 }))]);
    expect(await ui.buyRows.first().locator('.plan-order').innerText()).toBe('10 根');
  });

  it('ticks every row to order again after any quantity change', async () => {
    const tick = ui.buyRows.first().locator('input');
    await tick.uncheck();
    expect(await ui.copyButton.isEnabled()).toBe(false);
    // 4 legs still fit in one pack of 10. The copy and print cases rely on that when they send
    // 10000.
    await ui.planQty('方桌', zh['common.qty']).fill('4');
    await expect.poll(() => tick.isChecked()).toBe(true);
    expect(await ui.copyButton.isEnabled()).toBe(true);
  });

  it('copies the purchase-order text of the ticked rows', async () => {
    const leg = await productId('桌腿');
    // The expected text comes from the host for the same single line, so the case checks which
    // rows and quantities the page sends, not the wording.
    const text = await ui.call('suggest:orderText', {
      lines: [{ productId: leg, qtyMilli: 10000 }],
      groupBySupplier: true,
    });
    await ui.copyButton.click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['suggest.copied']);
    expect(await ui.clipboard()).toBe(text);
  });

  it('prints the ticked rows on the system’s printer', async () => {
    const leg = await productId('桌腿');
    // Empties the array in place, so the first print of this case is at index 0.
    t.printed.splice(0);
    await ui.printButton.click();
    await expect.poll(() => t.printed.length).toBe(1);
    // The same lines sent by hand print the same order.
    await ui.call('print:order', { lines: [{ productId: leg, qtyMilli: 10000 }] });
    expect(t.printed[1]).toBe(t.printed[0]);
    expect(t.printed[0]).toContain('桌腿');
  });

  it("recalculates without the sub-assemblies' stock when told to", async () => {
    await ui.tab(zh['bom.tab.bom']).click();
    // The sofa is still the chosen product in the bill editor, and the plan takes it from there.
    await ui.planButton.click();
    // Two sofas need two frames. The frame's stock is -1000 after the run, and the plan uses 0 of
    // it and makes 2, so the negative stock does not raise the number to make.
    await ui.planQty(SOFA, zh['common.qty']).fill('2');
    await expect
      .poll(() => ui.makeRows.allInnerTexts())
      .toEqual([
        expect.stringContaining(fill(zh['bom.plan.makeLine'], { gross: 2, use: 0, make: 2, unit: '个' })),
      ]);
    // A count puts one frame in stock, which the plan uses while told to.
    await ui.call('stocktake:record', {
      stocktakeId: ((await ui.call('stocktake:open', { locationId: null })) as { id: number }).id,
      productId: await productId(FRAME),
      countedMilli: 1000,
    });
    // With one frame counted in, 3 are needed, 1 comes from stock and 2 are made. Unticking the
    // use of stock below turns this into 0 and 3.
    await ui.planQty(SOFA, zh['common.qty']).fill('3');
    await expect
      .poll(() => ui.makeRows.allInnerTexts())
      .toEqual([
        expect.stringContaining(fill(zh['bom.plan.makeLine'], { gross: 3, use: 1, make: 2, unit: '个' })),
      ]);
    await ui.useStock.uncheck();
    await expect
      .poll(() => ui.makeRows.allInnerTexts())
      .toEqual([
        expect.stringContaining(fill(zh['bom.plan.makeLine'], { gross: 3, use: 0, make: 3, unit: '个' })),
      ]);
  });
});

describe('the production records', () => {
  it('undoes a run after asking, and keeps it dimmed and tagged without undo', async () => {
    // This stock already includes the 3 sofas of the run, so undoing it must take 3000 away again.
    const sofa = await stockOf(SOFA);
    await ui.tab(zh['bom.tab.records']).click();
    await expect.poll(() => ui.records.count()).toBe(1);
    expect(await ui.records.first().innerText()).toContain(
      fill(zh['bom.records.line'], { qty: 3, unit: '套', name: SOFA }),
    );
    await ui.records.first().getByRole('button', { name: zh['common.undo'] }).click();
    await expect.poll(() => ui.dialog.innerText()).toContain(zh['bom.records.voidTitle']);
    expect(await ui.dialog.locator('.btn-danger').innerText()).toBe(zh['common.undo']);
    await ui.dialog.locator('.btn-danger').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['common.undone']);
    await expect.poll(() => ui.records.first().getAttribute('class')).toContain('record-voided');
    expect(await ui.records.first().innerText()).toContain(zh['common.undone']);
    // A voided record has no buttons left, so it cannot be undone twice.
    expect(await ui.records.first().getByRole('button').count()).toBe(0);
    expect(await stockOf(SOFA)).toBe(sofa - 3000);
  });

  it("refuses a warehouse member's undo, and the run stays", async () => {
    const app = appPage(t.page);
    // Made before staff mode is turned on. The note tells this run from the voided one in the
    // list.
    await ui.call('produce:create', {
      productId: await productId(SOFA),
      qtyMilli: 1000,
      note: '样品',
      allowShort: true,
    });
    // The owner is set up first and the second member is saved while she is in charge. Only then
    // does the log-out and restart bring up the sign-in for Wen.
    await ui.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    await ui.call('staff:save', { id: null, name: 'Wen', role: 'warehouse', pin: '2468' });
    await ui.call('staff:logout');
    await app.restart();
    await app.signIn('Wen', '2468');
    await ui.open();
    await ui.tab(zh['bom.tab.records']).click();
    // The voided run is still listed, so there are two records with the new one on top.
    await expect.poll(() => ui.records.count()).toBe(2);
    expect(await ui.records.first().innerText()).toContain('样品');
    // The button is offered to this member too. The refusal comes only once the question is
    // confirmed.
    await ui.records.first().getByRole('button', { name: zh['common.undo'] }).click();
    await ui.dialog.locator('.btn-danger').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.noPermission']);
    // The newest run is read from the host: a null `voided_at` shows that the refused undo changed
    // nothing there.
    const [latest] = (await ui.call('produce:list', { limit: 1 })) as { voided_at: string | null }[];
    expect(latest!.voided_at).toBeNull();
    expect(await ui.records.first().getByRole('button', { name: zh['common.undo'] }).count()).toBe(1);
  });
});

describe('clearing a bill', () => {
  it('removing every row and saving clears it, and the product leaves the list', async () => {
    await ui.tab(zh['bom.tab.bom']).click();
    await ui.choose(FRAME);
    // The page is still signed in as the warehouse member from the case before, so saving needs
    // that role to be allowed to edit bills. One click is enough because the frame's bill has a
    // single line.
    await ui.removeButtons.first().click();
    await ui.saveButton.click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['bom.cleared']);
    await expect.poll(() => ui.sideNames()).not.toContain(FRAME);
    // Both sides are sorted, so only the names are compared and not their order.
    expect((await ui.sideNames()).sort()).toEqual(['方桌', SOFA].sort());
    expect(await stored(FRAME)).toEqual([]);
  });

  // Has to stay the last case, as the list gathers problems during the whole run.
  it('showed no console error and no policy breach', () => {
    expect(problems).toEqual([]);
  });
});

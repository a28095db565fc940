/*
 * Works the replenishment page in one host that the describe blocks share, so product edits and
 * settings carry forward while ticks start afresh with each ui.open(). The safety stock and pack
 * size set before the list cases still shape the groups seen in the later blocks, and the last
 * case archives the products, so it has to stay last. Expected order texts are not written out
 * here: the host is asked for the text of the same lines, and that is compared with what reached
 * the clipboard or the printer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { go, wait } from '../src/desktop/smoke/flow';
import { inPage } from '../src/desktop/smoke/page';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { suggestPage, type SuggestPage } from './pages/suggest';
import { bomPage } from './pages/bom';
import { restockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The replenishment page in the real host over the demo shop, in Chinese as
// the walkthrough reads it: what starts ticked, what the ticks send to the
// clipboard, the printer and the plan, the supplier cards, and the page of a
// shop whose rows are all gray or that has no product.

const zh = DICTS['zh-CN'];
/**
 * Fills placeholders such as n, while zh gives the raw text. The name t is taken by this, so the
 * demo's own t is called host below.
 */
const t = createI18n('zh-CN', 'CNY').t;
const A = DEMO.supplierA;
const B = DEMO.supplierB;
const COLA = DEMO.cola.name;
const WATER = DEMO.water.name;
const NOODLES = DEMO.noodles.name;

let demo: DemoHost;
let host: TestHost;
let ui: SuggestPage;
let problems: string[] = [];
const ids: Record<string, number> = {};

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the existing variables.
  ({ t: host, problems } = demo);
  ui = suggestPage(host.page, zh);
  // Keyed by name, so of two products with the same name only the later id would be kept. Filled
  // once, before any case changes the shop.
  for (const p of await host.data('products:search', { q: '', limit: 100 })) ids[p.name] = p.id;
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('the walkthrough', () => {
  it('copies the order of the ticked red rows, as its step over this page records it', async () => {
    // The walkthrough's own steps and look-ups, on the freshly seeded shop.
    await go(host.page, 'suggest');
    // A marker goes into the clipboard first, so that a copy which did nothing cannot pass on text
    // left from before.
    await inPage(host.page, 'setClipboardText', '（空）');
    expect(await inPage(host.page, 'clickButton', { area: 'page', contains: zh['suggest.copy'] })).toBe(true);
    expect(await inPage(host.page, 'buttonDisabled', zh['suggest.copy'])).toBe(false);
    await wait(800);
    // Three rows start out red, but only two lines belong in the order: the sofa is made in the
    // shop. 48000 thousandths are the 48 shown in the rows.
    const text = await host.data('suggest:orderText', {
      lines: [
        { productId: ids[NOODLES], qtyMilli: 48000 },
        { productId: ids[WATER], qtyMilli: 48000 },
      ],
      groupBySupplier: true,
    });
    expect(await inPage(host.page, 'clipboardText')).toBe(text);
    expect(text).toContain(A);
    expect(await inPage(host.page, 'firstToast')).toBe(zh['suggest.copied']);
    expect(problems).toEqual([]);
  });
});

describe('the list', () => {
  // Runs only when this block starts, so the walkthrough above still sees the seeded values. The
  // edits are not undone, and the later blocks count on them.
  beforeAll(async () => {
    const edit = async (name: string, patch: object) =>
      host.data('products:update', { id: ids[name], patch: { name, ...patch } });
    // Safety stock above what is left: the green cola is worth a pack more. The yoghurt comes in sixes.
    await edit(COLA, { safety_stock_milli: 30000 });
    await edit('酸奶', { pack_size_milli: 6000 });
  });

  it('ticks red suggestions, shows a green one unticked, fills one pack into a gray row and leaves a typed 0 out', async () => {
    await ui.open();
    // Each entry is the group title with its row count joined on, then whether it is unfolded. 3,
    // 8 and 2 make 13 rows.
    expect(await ui.groups()).toEqual([
      [`${zh['suggest.group.red']}3`, true],
      [`${zh['suggest.group.gray']}8`, false],
      [`${zh['suggest.group.green']}2`, false],
    ]);
    expect([await ui.row(WATER), await ui.row(NOODLES), await ui.row('双人沙发')]).toEqual([
      [true, '48'],
      [true, '48'],
      [true, '2'],
    ]);
    // Three rows are ticked, yet only the two bought ones count here; the sofa is the 1 to make.
    expect(await ui.selectedText()).toBe(t('suggest.selected', { n: 2 }));
    expect(await ui.toPlan.innerText()).toBe(t('suggest.toMake', { n: 1 }));

    await ui.unfold(zh['suggest.group.green']);
    expect(await ui.row(COLA)).toEqual([false, '24']);
    await ui.tick(COLA);
    expect(await ui.row(COLA)).toEqual([true, '24']);

    await ui.unfold(zh['suggest.group.gray']);
    expect(await ui.row('酸奶')).toEqual([false, '']);
    // The row had no quantity, so ticking it fills in one pack, 6000 thousandths, shown as 6.
    await ui.tick('酸奶');
    expect(await ui.row('酸奶')).toEqual([true, '6']);
    // Water and noodles from the start, plus cola and yoghurt.
    expect(await ui.selectedText()).toBe(t('suggest.selected', { n: 4 }));

    await ui.type('抽纸', '0');
    // Typing ticks the row by itself, but a quantity of 0 adds nothing to the selection, which
    // stays at 4.
    expect(await ui.row('抽纸')).toEqual([true, '0']);
    expect(await ui.selectedText()).toBe(t('suggest.selected', { n: 4 }));
    expect(await ui.rowText('双人沙发')).toContain(zh['products.madeInHouse']);
    expect(problems).toEqual([]);
  });

  it('sends cola and yoghurt by product id to the order text and the printer, whatever order they were ticked in', async () => {
    await ui.open();
    // tick() toggles, so on these rows, ticked from the start, it takes the tick away and leaves
    // only the two products below.
    await ui.tick(WATER);
    await ui.tick(NOODLES);
    await ui.unfold(zh['suggest.group.gray']);
    await ui.unfold(zh['suggest.group.green']);
    // Yoghurt before cola, the reverse of the expected lines, so an order that followed the
    // ticking would fail.
    await ui.tick('酸奶');
    await ui.tick(COLA);
    const lines = [
      { productId: ids[COLA], qtyMilli: 24000 },
      { productId: ids['酸奶'], qtyMilli: 6000 },
    ];
    // Guards the premise: only while cola has the lower id do the lines above stand in id order.
    expect(ids[COLA]).toBeLessThan(ids['酸奶']!);

    await ui.setClipboard('（空）');
    await ui.copyAll.click();
    await expect.poll(() => ui.clipboard()).not.toBe('（空）');
    expect(await ui.clipboard()).toBe(await host.data('suggest:orderText', { lines, groupBySupplier: true }));
    expect(await host.page.locator('.toast').allInnerTexts()).toContain(zh['suggest.copied']);

    // Empties the array in place, since the host keeps pushing to that same array. The page's
    // print then lands at 0 and the direct one at 1.
    host.printed.splice(0);
    await ui.print.click();
    await expect.poll(() => host.printed.length).toBe(1);
    // The same lines sent by hand print the same order.
    await host.data('print:order', { lines });
    expect(host.printed[1]).toBe(host.printed[0]);
    expect(host.printed[0]).toContain(COLA);
    expect(host.printed[0]).not.toContain(WATER);
    expect(problems).toEqual([]);
  });

  it('hands the ticked made products to the plan and keeps them out of the order', async () => {
    await ui.open();
    await ui.unfold(zh['suggest.group.gray']);
    // The sofa is unticked here and ticked again after the frame, so it is the later of the two.
    // The plan must still list it first, which rules out tick order.
    await ui.tick('双人沙发');
    await ui.type('沙发框架', '3');
    await ui.tick('双人沙发');
    expect(await ui.toPlan.innerText()).toBe(t('suggest.toMake', { n: 2 }));

    await ui.setClipboard('（空）');
    await ui.copyAll.click();
    // Waiting for the water shows that the new text has arrived; the two checks for absent names
    // would also pass on the marker.
    await expect.poll(() => ui.clipboard()).toContain(WATER);
    expect(await ui.clipboard()).not.toContain('双人沙发');
    expect(await ui.clipboard()).not.toContain('沙发框架');

    await ui.toPlan.click();
    await expect.poll(() => host.page.evaluate(() => location.hash)).toBe('#/bom');
    // The plan tab opens with the made products, by product id, as its demand lines.
    const bom = bomPage(host.page);
    await expect.poll(() => bom.planQty('双人沙发', zh['common.qty']).inputValue()).toBe('2');
    expect(await bom.planQty('沙发框架', zh['common.qty']).inputValue()).toBe('3');
    expect(await bom.tab(zh['bom.tab.plan']).getAttribute('aria-selected')).toBe('true');
    expect(
      await bom.plan
        .locator('input[aria-label$=" ' + zh['common.qty'] + '"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual([`双人沙发 ${zh['common.qty']}`, `沙发框架 ${zh['common.qty']}`]);
    expect(problems).toEqual([]);
  });

  it('with manufacturing off buys the made product like any other, still labelled as made', async () => {
    // Later blocks use the same host, so the setting is put back in finally even when a check
    // fails.
    await host.data('settings:set', { manufacturingEnabled: false });
    try {
      await host.page.reload();
      await ui.open();
      // Water, noodles and now the sofa, which earlier counted as something to make.
      expect(await ui.selectedText()).toBe(t('suggest.selected', { n: 3 }));
      expect(await ui.toPlan.count()).toBe(0);
      expect(await ui.rowText('双人沙发')).toContain(zh['suggest.make']);
      expect(await ui.rowText('双人沙发')).not.toContain(zh['products.madeInHouse']);
      await ui.setClipboard('（空）');
      await ui.copyAll.click();
      await expect.poll(() => ui.clipboard()).toContain('双人沙发');
    } finally {
      await host.data('settings:set', { manufacturingEnabled: true });
      await host.page.reload();
    }
  });
});

describe('another language', () => {
  it('opens with the texts and number style of the shop’s language, no key left bare', async () => {
    const de = DICTS.de;
    await host.data('settings:set', { language: 'de' });
    try {
      await host.page.reload();
      // The page object finds its parts by their texts, so it needs the German dictionary; the
      // shared ui still looks for Chinese.
      const page = suggestPage(host.page, de);
      await page.open();
      expect((await page.groups()).map(([title]) => title)).toEqual([
        `${de['suggest.group.red']}3`,
        `${de['suggest.group.gray']}8`,
        `${de['suggest.group.green']}2`,
      ]);
      expect(await page.row(WATER)).toEqual([true, '48']);
      expect(await page.copyAll.isEnabled()).toBe(true);
      // Catches a key shown in place of its text, for instance suggest.copy, for these four
      // prefixes.
      expect(await host.page.locator('body').innerText()).not.toMatch(
        /\b(suggest|common|nav|order)\.[A-Za-z]+/,
      );
    } finally {
      // Without this the following blocks would look for Chinese texts on a German page.
      await host.data('settings:set', { language: 'zh-CN' });
      await host.page.reload();
    }
    expect(problems).toEqual([]);
  });
});

describe('supplier cards', () => {
  it('copy each supplier’s own flat text, count lines, offer WhatsApp only where there is a number, and go when emptied', async () => {
    await ui.open();
    // Both bought red rows belong to supplier A, so there is one card until the cola brings in B.
    expect(await ui.cardHeads()).toEqual([`${A}${t('common.items', { n: 2 })}`]);
    expect(await ui.cardButtons(A)).toEqual([zh['suggest.copyOne'], zh['suggest.receive']]);

    await ui.unfold(zh['suggest.group.green']);
    await ui.tick(COLA);
    expect(await ui.cardHeads()).toEqual([
      `${A}${t('common.items', { n: 2 })}`,
      `${B}${t('common.items', { n: 1 })}`,
    ]);
    expect(await ui.cardButtons(B)).toEqual([
      zh['suggest.copyOne'],
      zh['suggest.sendWhatsApp'],
      zh['suggest.receive'],
    ]);

    await ui.setClipboard('（空）');
    await ui.cardButton(A, 'suggest.copyOne').click();
    // The same two lines as in the walkthrough, but without grouping, so the supplier's name must
    // not appear in the text.
    const flat = await host.data('suggest:orderText', {
      lines: [
        { productId: ids[NOODLES], qtyMilli: 48000 },
        { productId: ids[WATER], qtyMilli: 48000 },
      ],
      groupBySupplier: false,
    });
    await expect.poll(() => ui.clipboard()).toBe(flat);
    expect(flat).not.toContain(A);

    host.opened.splice(0);
    await ui.cardButton(B, 'suggest.sendWhatsApp').click();
    await expect.poll(() => host.opened.length).toBe(1);
    // The link is taken apart because its text parameter is encoded; searchParams gives it back
    // decoded.
    const chat = new URL(host.opened[0]!);
    expect(chat.pathname).toBe('/447700900314');
    expect(chat.searchParams.get('text')).toContain(COLA);

    // The cola was B's only line, so unticking it must remove the whole card.
    await ui.tick(COLA);
    expect(await ui.cardHeads()).toEqual([`${A}${t('common.items', { n: 2 })}`]);
    expect(problems).toEqual([]);
  });

  it('receive opens the goods receipt with that supplier filled and no lines', async () => {
    await ui.open();
    await ui.cardButton(A, 'suggest.receive').click();
    await expect.poll(() => host.page.evaluate(() => location.hash)).toBe('#/restock');
    const receipt = restockPage(host.page, 'zh-CN');
    await receipt.open();
    expect(await receipt.lines.count()).toBe(0);
    // The supplier field stands in the payment block, which comes with the first line.
    await receipt.scan(DEMO.noodles.barcode);
    expect(await receipt.supplier.inputValue()).toBe(A);
    expect(problems).toEqual([]);
  });
});

describe('a shop with little or nothing', () => {
  it('with rows all gray shows only the folded gray group and nothing to copy or print; with no product the empty card', async () => {
    // The three red products and the two green ones. Taking 5 from 13 leaves the 8 gray rows
    // expected below.
    for (const name of [WATER, NOODLES, COLA, '双人沙发', '松木板']) {
      await host.data('products:setArchived', { id: ids[name], archived: true });
    }
    await ui.open();
    expect(await ui.groups()).toEqual([[`${zh['suggest.group.gray']}8`, false]]);
    expect(await ui.selectedText()).toBe(t('suggest.selected', { n: 0 }));
    expect([await ui.copyAll.isDisabled(), await ui.print.isDisabled()]).toEqual([true, true]);
    expect(await host.page.locator('.suggest-suppliers').count()).toBe(0);

    // Goes through the whole id map, so the five archived above are simply archived again.
    for (const id of Object.values(ids)) await host.data('products:setArchived', { id, archived: true });
    await ui.open();
    expect(await ui.emptyCard.innerText()).toContain(zh['suggest.empty']);
    expect(await ui.bar.count()).toBe(0);
    await ui.emptyCard.getByRole('button', { name: zh['nav.products'] }).click();
    await expect.poll(() => host.page.evaluate(() => location.hash)).toBe('#/products');
    expect(problems).toEqual([]);
  });
});

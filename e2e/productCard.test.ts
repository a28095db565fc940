/*
 * Compares the card's text with values taken from the app's own sources: the English dictionary,
 * the core's date helpers, the shop's database and the theme's colour token. Products a case needs
 * beyond the demo seed are made through the core, and the card is then opened from the list. All
 * cases share one host, one page and one database, so each ends with Escape to leave the list free
 * for the next. The cashier case has to stay last, since nothing signs the former user back in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toLocalDate } from '../src/core/dates';
import { DEMO } from '../src/app/demo/seed';
import { createI18n } from '../src/shared/i18n';
import { DICTS } from '../src/shared/i18n/dicts';
import { appPage, type AppPage } from './pages/app';
import { productCard, type ProductCard } from './pages/productCard';
import { productsPage, type ProductsPage } from './pages/products';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { tokenColour } from './support/tokens';

// The product card in the real host over the seeded demo shop, opened from
// the products page: what it shows, by right and by trade.

const en = DICTS.en;

let demo: DemoHost;
let t: TestHost;
let ui: AppPage;
let list: ProductsPage;
let card: ProductCard;
let problems: string[] = [];

beforeAll(async () => {
  demo = await startDemoHost('en');
  // The variables exist already, so this is an assignment, and without the parentheses the opening
  // brace would start a block.
  ({ t, problems } = demo);
  ui = appPage(t.page);
  list = productsPage(t.page);
  card = productCard(t.page);
}, 120000);

afterAll(async () => {
  // If the start failed, demo is still undefined; the optional call keeps a second error from
  // covering the first.
  await demo?.stop();
});

describe('the product card', () => {
  it('shows the demo hand warmer’s brand chip under the general trade', async () => {
    await list.openCard('暖手宝');
    expect(await card.titleChips()).toEqual(['暖橙']);
    expect(await card.facts()).toContainEqual([en['preset.field.brand'], '暖橙']);
    await t.page.keyboard.press('Escape');
  });

  it('reads a batch three days past its date as expired three days ago, in the error colour', async () => {
    const p = (await ui.call('products:create', { name: 'Card milk', unit: 'box' })) as { id: number };
    const today = toLocalDate();
    // The date is counted from today so that the case holds on any day: on 10 March the batch
    // expires on 7 March. Quantities are in thousandths, so 6000 is six boxes.
    await ui.call('restock:create', {
      items: [
        {
          productId: p.id,
          qtyMilli: 6000,
          unitCostCents: 250,
          expiryDate: addDays(today, -3),
          batchNo: 'B-3',
        },
      ],
    });
    await list.openCard('Card milk');
    const [chip] = await card.batchChips();
    expect(chip!.text).toBe('expired 3 days ago');
    expect(chip!.colour).toBe(await tokenColour(t.page, '--tv-danger'));
    expect(await card.text()).toContain('Batch B-3');
    await t.page.keyboard.press('Escape');
  });

  it('lists a process note stored under another trade, but not an attribute no trade knows', async () => {
    // The dictionary has a label for processNote, so the label and value are looked for as a pair.
    // For glaze there is no label to look for, so its value "matt" must be missing from the card's
    // text.
    await ui.call('products:create', {
      name: 'Card frame',
      attributes: { processNote: 'hand-stitched', glaze: 'matt' },
    });
    await list.openCard('Card frame');
    expect(await card.facts()).toContainEqual([en['preset.field.processNote'], 'hand-stitched']);
    expect(await card.text()).not.toContain('matt');
    await t.page.keyboard.press('Escape');
  });

  it('lists the demo cola’s latest moves newest day first, however they were entered', async () => {
    const db = t.host.ctx.getDb();
    const { currency } = (await ui.call('settings:get')) as { currency: string };
    const i18n = createI18n('en', currency);
    const cola = db.prepare('SELECT id FROM products WHERE barcode = ?').get(DEMO.cola.barcode) as {
      id: number;
    };
    // Descending id gives the last thirty moves by order of entry, not by the time they happened.
    const stored = db
      .prepare('SELECT occurred_at AS at FROM stock_moves WHERE product_id = ? ORDER BY id DESC LIMIT 30')
      .all(cola.id) as { at: string }[];
    // The same thirty moves sorted by time, latest first. Moves at 1, 3 and 2 o'clock entered in
    // that order are stored as 2, 3, 1 and expected as 3, 2, 1. Equal times keep their id order,
    // because the sort is stable.
    const byDay = stored.map((m) => m.at).sort((a, b) => b.localeCompare(a));
    // The demo shop holds a move entered after a later one; otherwise this would prove nothing.
    expect(stored.map((m) => m.at)).not.toEqual(byDay);
    await list.openCard(DEMO.cola.name);
    const shown = await card.dialog
      .locator('.card-section', { hasText: en['product.recentMoves'] })
      .locator('tbody tr td:first-child')
      .allTextContents();
    expect(shown).toEqual(byDay.map((at) => i18n.dateTime(at)));
    await t.page.keyboard.press('Escape');
  });

  it('keeps the supplier, costs and lead time from a cashier', async () => {
    await ui.signInCashier();
    await list.openCard('面乐多红烧牛肉面');
    const text = await card.text();
    expect(await card.sectionTitles()).not.toContain(en['product.view.purchase']);
    for (const hidden of [
      en['product.supplier'],
      en['products.col.cost'],
      en['product.avgCost'],
      en['product.lead'],
    ]) {
      expect(text).not.toContain(hidden);
    }
    // The supplier's name is checked besides its label, as a value could show without one. The
    // price label below must be there, which proves that the card was filled and the missing texts
    // are not just an empty dialog.
    expect(text).not.toContain('周氏批发部');
    expect(text).toContain(en['product.priceShort']);
    expect(await card.button(en['product.editInfo']).count()).toBe(0);
    await t.page.keyboard.press('Escape');
    expect(problems).toEqual([]);
  });
});

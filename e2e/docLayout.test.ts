/*
 * Opens the till and then the goods receipt in one English demo shop, takes the same measurements
 * on each and compares them. For each page, look reads the empty state, scans a product and then
 * reads the page with a line on it. The test expects equal sizes and card styles but different
 * colours. The open sale has to be discarded before the receipt is visited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { framePage } from './pages/frame';
import { startDemoHost, type DemoHost } from './support/demo';
import { tokenColour } from './support/tokens';

// The till and the goods receipt are one kind of page: the same columns, the
// same side cards, the same empty state, lines as a table under named
// columns and a large total. Only the accent tells them apart, so goods
// coming in are never taken for a sale.

const en = DICTS.en;
let demo: DemoHost;

beforeAll(async () => {
  demo = await startDemoHost('en');
}, 120_000);
afterAll(() => demo?.stop());

/**
 * Values as the browser computes them, so colours and lengths compare as plain strings; side is a
 * number of pixels.
 */
interface Look {
  side: number;
  empty: { camera: string; title: string };
  head: string[];
  headColour: string;
  totalSize: string;
  card: { padding: string; border: string; radius: string };
}

async function look(id: 'sale' | 'restock'): Promise<Look> {
  const { page } = demo.t;
  // Leaves for the home page and waits until the old document is gone. Otherwise the wait for the
  // side card could be met by the page shown before.
  await page.evaluate(() => (location.hash = '#/'));
  await page.locator('.doc').waitFor({ state: 'detached' });
  await page.evaluate((h) => (location.hash = h), `#/${id}`);
  await page.locator('.doc-side .doc-card').first().waitFor();
  // Has to be read before the scan, which puts a line on the page.
  const empty = await page.locator('.doc-empty').evaluate((el) => ({
    camera: getComputedStyle(el.querySelector('.doc-camera')!).color,
    title: getComputedStyle(el.querySelector('h2')!).fontSize,
  }));
  await framePage(page).scan(DEMO.noodles.barcode);
  await page.locator('.doc-line').first().waitFor();
  return page
    .evaluate(() => {
      // Runs in the browser, where variables of the test are out of reach; the empty state is
      // therefore merged in afterwards.
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const card = css('.doc-side .doc-card');
      return {
        side: document.querySelector('.doc-side')!.getBoundingClientRect().width,
        head: [...document.querySelectorAll('.doc-head > span')].map((s) => s.textContent ?? ''),
        headColour: css('.doc-head').color,
        totalSize: css('.doc-total').fontSize,
        card: { padding: card.padding, border: card.borderTopWidth, radius: card.borderTopLeftRadius },
      };
    })
    .then((r) => ({ ...r, empty }));
}

describe('the till and the goods receipt', () => {
  it('share one layout, each in its own accent', async () => {
    const { page } = demo.t;
    const sale = await look('sale');
    expect(sale.headColour).toBe(await tokenColour(page, '--tv-primary'));
    // With a scanned line on the page, Escape leads to a question that must be answered with
    // discard.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: en['common.discard'] }).click();
    const restock = await look('restock');
    expect(restock.headColour).toBe(await tokenColour(page, '--tv-tertiary'));
    // Would fail if both tokens held the same colour, which the two checks against the tokens
    // would not notice.
    expect(restock.headColour).not.toBe(sale.headColour);

    expect(restock.side).toBe(sale.side);
    expect(restock.card).toEqual(sale.card);
    expect(restock.totalSize).toBe(sale.totalSize);
    expect(restock.empty.title).toBe(sale.empty.title);
    expect(sale.empty.camera).toBe(sale.headColour);
    expect(restock.empty.camera).toBe(restock.headColour);
    // The last column has no heading. Its empty key finds no text in the dictionary, so the
    // fallback gives an empty string.
    expect(sale.head).toEqual(
      ['common.product', 'common.qty', 'sale.unitPrice', 'returns.col.amount', ''].map((k) => en[k] ?? ''),
    );
    expect(restock.head).toEqual(
      ['common.product', 'common.qty', 'quick.cost', 'quick.price', 'returns.col.amount', ''].map(
        (k) => en[k] ?? '',
      ),
    );
    expect(demo.problems).toEqual([]);
  }, 60_000);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoHost, type DemoHost } from './support/demo';

// The lists of products, stock and the stocktake as compact tables: rows of
// 36 to 40 px at 1280×860 with their second line, the stocktake as wide as
// the others and without a blank gutter on uncounted rows.

let demo: DemoHost;
beforeAll(async () => {
  demo = await startDemoHost('de');
}, 120_000);
afterAll(() => demo?.stop());

const ROWS = { products: 'main tbody tr', inventory: 'main tbody tr', stocktake: 'main .count-row' } as const;

async function look(id: keyof typeof ROWS) {
  const { page } = demo.t;
  await page.evaluate(() => (location.hash = '#/'));
  await page.locator('main').first().waitFor();
  await page.evaluate((h) => (location.hash = h), `#/${id}`);
  await page.locator(ROWS[id]).nth(5).waitFor();
  return page.evaluate((sel) => {
    const rows = [...document.querySelectorAll(sel)].map((r) => Math.round(r.getBoundingClientRect().height));
    const list = document.querySelector(sel)!.closest('.card, ul, table')!;
    return { heights: [Math.min(...rows), Math.max(...rows)], width: list.getBoundingClientRect().width };
  }, ROWS[id]);
}

describe('the product lists at 1280×860', () => {
  it('have rows of 36 to 40 px, the stocktake as wide as the others', async () => {
    const seen = {
      products: await look('products'),
      inventory: await look('inventory'),
      stocktake: await look('stocktake'),
    };
    for (const [id, s] of Object.entries(seen)) {
      expect(s.heights[0], id).toBeGreaterThanOrEqual(36);
      expect(s.heights[1], id).toBeLessThanOrEqual(40);
    }
    expect(Math.abs(seen.stocktake.width - seen.products.width)).toBeLessThanOrEqual(2);
    // An uncounted row's name starts where the list's text starts.
    const [row, name] = await demo.t.page
      .locator('main .count-row')
      .first()
      .evaluate((el) => [
        el.getBoundingClientRect().left,
        el.querySelector('.count-name-text')!.getBoundingClientRect().left,
      ]);
    expect(name! - row!).toBeLessThanOrEqual(20);
    expect(demo.problems).toEqual([]);
  }, 60_000);
});

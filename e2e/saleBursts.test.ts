/*
 * Replays one fixed burst of ten bar codes on the demo shop, first on the sale page and then on
 * the goods receipt, and compares what the page shows with counts worked out from that list. One
 * host, started once, serves both tests. Each run opens the page again, so its expected lines and
 * total are those of a single burst. The prices behind the total come from the host's own look-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { createI18n } from '../src/shared/i18n';
import { salePage, type SalePage } from './pages/sale';
import { restockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';

// A scanner emptying its buffer sends code after code with no pause after
// each Enter, while the look-up of the previous code is still in flight and
// the focus jumps to the line it made. No digit may end up in a field.

let demo: DemoHost;
let sale: SalePage;
const { noodles, water, cola, milk } = DEMO;
const codes = [noodles, water, cola, milk, noodles, water, cola, noodles, milk, water].map((p) => p.barcode);

beforeAll(async () => {
  demo = await startDemoHost('en');
  sale = salePage(demo.t.page);
}, 120_000);
afterAll(() => demo?.stop());

describe('ten codes back to back, one key a millisecond', () => {
  it('give the right lines and total in every one of twenty runs', async () => {
    const { t } = demo;
    const { currency } = await t.data('settings:get');
    const i18n = createI18n('en', currency);
    const price = new Map<string, number>();
    for (const code of new Set(codes)) {
      const p = (await t.data('products:findByCode', code)) as { sale_price_cents: number };
      price.set(code, p.sale_price_cents);
    }
    // In cents: three noodles, three waters, two colas and two milks, each at the price the host
    // gave for its code.
    const total = codes.reduce((s, c) => s + price.get(c)!, 0);
    const qty = (p: { barcode: string }) => String(codes.filter((c) => c === p.barcode).length);

    for (let run = 0; run < 20; run++) {
      await sale.open();
      await sale.scanBackToBack(codes);
      await expect.poll(() => sale.total.textContent(), { timeout: 5000 }).toBe(i18n.money(total));
      // The right total can show before a late key has landed; the pause gives such a straggler
      // time to spoil the fields read next.
      await t.page.waitForTimeout(100);
      const seen = {
        search: await sale.search.inputValue(),
        qty: await Promise.all([noodles, water, cola, milk].map((p) => sale.qty(p.name).inputValue())),
        lines: await sale.lines.count(),
        total: await sale.total.textContent(),
      };
      expect(seen, `run ${run + 1}`).toEqual({
        search: '',
        qty: [noodles, water, cola, milk].map(qty),
        lines: 4,
        total: i18n.money(total),
      });
    }
    expect(demo.problems).toEqual([]);
  }, 180_000);

  it('leave the goods receipt with the right quantities too', async () => {
    const r = restockPage(demo.t.page, 'en', 'CNY');
    for (let run = 0; run < 5; run++) {
      await r.reopen();
      await r.frame.scanBackToBack(codes);
      // Four lines stand as soon as the fourth code is in, with up to six repeats still to come.
      // The wait after this lets the quantities reach 3, 3, 2 and 2.
      await expect.poll(() => r.lines.count(), { timeout: 5000 }).toBe(4);
      await demo.t.page.waitForTimeout(300);
      const qtys = await Promise.all([noodles, water, cola, milk].map((p) => r.qty(p.name).inputValue()));
      expect({ search: await r.search.inputValue(), qtys }, `run ${run + 1}`).toEqual({
        search: '',
        qtys: ['3', '3', '2', '2'],
      });
    }
  }, 120_000);
});

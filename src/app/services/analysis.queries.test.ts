/*
 * Guards the analyses against running a query per product. Each one runs on a small and on a
 * larger shop built in the same way, through a database wrapper that counts statements, and the
 * counts must be equal. The shops are built on the plain handle and wrapped afterwards, so the
 * setup is not counted. The order text is the exception: its count may grow with the lines, but
 * only by one each.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '#core/dates';
import { computeInsights } from '#core/insights/rules';
import { DEFAULT_SETTINGS } from '#shared/types';
import { counting } from '#test/counting';
import type { DbHandle } from '../db/handle';
import {
  addProduct,
  addSite,
  addSupplier,
  giveBack,
  openShop,
  receive,
  scrap,
  sell,
} from './analytics.fixture';
import { dashboard } from './dashboard';
import { gatherInsightInput } from './insights';
import { profitReport, profitSeries } from './profit';
import { buildOrderText, computeSuggestions } from './suggest';

const NOW = '2026-06-15T12:00:00';
const TODAY = NOW.slice(0, 10);
/**
 * Noon of the day `n` days from the fixed today: `day(-3)` is 2026-06-12T12:00:00.
 */
const day = (n: number) => `${addDays(TODAY, n)}T12:00:00`;

/** A shop of `n` products, each bought, sold at two sites, partly returned and partly scrapped. */
function shopOf(n: number): { db: DbHandle; ids: number[]; site: number } {
  // The variations by index already occur within the first three products: one with a supplier,
  // two without, one scrapped. The small shop thus takes the same paths as the large one, and a
  // difference in counts comes from size alone.
  const db = openShop();
  addSupplier(db, 'Mill', 3);
  const branch = addSite(db, 'Branch');
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = addProduct(db, {
      name: `P${i}`,
      supplier: i % 2 ? 'Mill' : null,
      safety: 5_000,
      at: day(-200),
    });
    receive(db, day(-100), [{ productId: id, qtyMilli: 40_000, unitCostCents: 300 + i }]);
    receive(db, day(-90), [{ productId: id, qtyMilli: 10_000, unitCostCents: 310 }], {
      locationId: branch.locationId,
    });
    // Kept because the return below refers to this sale.
    const s = sell(db, day(-20 - (i % 5)), [{ productId: id, qtyMilli: 30_000, unitPriceCents: 500 }]);
    sell(db, day(-3), [{ productId: id, qtyMilli: 2_000, unitPriceCents: 520 }], {
      locationId: branch.locationId,
    });
    giveBack(db, day(-10), 'sale', s, [{ productId: id, qtyMilli: 1_000 }]);
    if (i % 3 === 0) scrap(db, day(-5), id, 500);
    ids.push(id);
  }
  return { db, ids, site: branch.siteId };
}

/** Statements each analysis runs on a freshly built shop. */
function queriesFor(n: number): Record<string, number> {
  const out: Record<string, number> = {};
  const measure = (name: string, run: (db: DbHandle, site: number) => unknown) => {
    // A new shop for each analysis, so none can profit from or be disturbed by what an earlier one
    // did.
    const shop = shopOf(n);
    const c = counting(shop.db);
    run(c.db, shop.site);
    out[name] = c.runs();
  };
  measure('suggestions', (db) => computeSuggestions(db, DEFAULT_SETTINGS, NOW));
  measure('profit report', (db) => profitReport(db, addDays(TODAY, -60), TODAY));
  measure('profit of a site', (db, site) => profitReport(db, addDays(TODAY, -60), TODAY, site));
  measure('profit series', (db) => profitSeries(db, TODAY.slice(0, 7), 6));
  measure('dashboard', (db) => dashboard(db, DEFAULT_SETTINGS, NOW));
  measure('insights', (db) => computeInsights(gatherInsightInput(db, NOW)));
  return out;
}

describe('analysis query counts', () => {
  it('do not grow with the number of products', () => {
    const few = queriesFor(3);
    const many = queriesFor(12);
    // Compares the counts by name, so a failure shows which analysis grew. One extra query per
    // product would add nine between the two shops.
    expect(many).toEqual(few);
    // Guard against the wrapper counting nothing at all.
    for (const n of Object.values(few)) expect(n).toBeGreaterThan(0);
  });

  it('order text looks up each line once, with one statement', () => {
    const { db, ids } = shopOf(4);
    const c = counting(db);
    const lines = ids.map((productId) => ({ productId, qtyMilli: 12_000 }));
    buildOrderText(c.db, lines, true, DEFAULT_SETTINGS, NOW);
    // For the four lines here the limit is five: one lookup per line and one statement to spare.
    expect(c.runs()).toBeLessThanOrEqual(lines.length + 1);
  });
});

/*
 * Pins down the stock rules that the product screens share: the level of one product, the counts
 * over many, the value at cost and the category list. Quantities are in thousandths and costs in
 * cents per whole unit.
 */
import { describe, expect, it } from 'vitest';
import { levelCounts, rowCategories, stockLevel, stockValueCents } from './stock';

/**
 * Leaving out the safety stock means 0, that is, none set.
 */
const p = (stock: number, safety = 0) => ({ current_stock_milli: stock, safety_stock_milli: safety });

describe('stockLevel', () => {
  // Zero or less is out whatever the safety stock; above that, stock equal to the safety stock
  // already counts as low.
  it.each([
    [0, 0, 'out'],
    [-2000, 0, 'out'],
    [-2000, 5000, 'out'],
    [0, 5000, 'out'],
    [1, 0, 'ok'],
    [5000, 5000, 'low'],
    [4999, 5000, 'low'],
    [6000, 5000, 'ok'],
  ])('stock %i with safety %i is %s', (stock, safety, level) => {
    expect(stockLevel(p(stock, safety))).toBe(level);
  });

  it('counts low and out apart', () => {
    // 0 and -1 are out, 5 against 5 is low, and the last two are neither. An out product is not
    // counted as low too.
    expect(levelCounts([p(0), p(-1), p(5, 5), p(6, 5), p(1)])).toEqual({ low: 1, out: 2 });
  });
});

describe('stockValueCents', () => {
  const v = (stock: number, avg: number | null, ref: number | null = null) => ({
    current_stock_milli: stock,
    avg_cost_cents: avg,
    reference_cost_cents: ref,
  });

  // 1500 thousandths at 333 cents is 499.5, rounded to 500. Two such products give 1000, whereas
  // rounding only the sum would give 999. In the last case the oversized product adds nothing, but
  // the other one's cent still counts.
  it.each([
    ['the average cost, rounded to whole cents per product', [v(1500, 333)], 500],
    ['halves rounded up, each product on its own', [v(1500, 333), v(1500, 333)], 1000],
    ['the reference cost when there is no average', [v(2000, null, 250)], 500],
    ['the average over the reference', [v(1000, 100, 999)], 100],
    ['nothing for negative or zero stock', [v(-1000, 500), v(0, 500)], 0],
    ['nothing without any cost', [v(1000, null, null)], 0],
    ['nothing for a product too large to reckon', [v(Number.MAX_SAFE_INTEGER, 1000), v(1000, 1)], 1],
  ])('takes %s', (_what, rows, cents) => {
    expect(stockValueCents(rows)).toBe(cents);
  });
});

describe('rowCategories', () => {
  it('gives each non-empty category once, in Chinese collation', () => {
    // Holds a duplicate and an empty category, in an order that differs from the expected one, so
    // dropping and sorting are both tested.
    const rows = ['饮料', '', '方便面', '饮料', '日用'].map((category) => ({ category }));
    expect(rowCategories(rows)).toEqual(['方便面', '日用', '饮料']);
  });
});

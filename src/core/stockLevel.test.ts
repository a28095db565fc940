/*
 * Checks the edges of the stock levels: zero or less is out whatever the safety stock, and stock
 * equal to a set safety stock is low.
 */
import { describe, expect, it } from 'vitest';
import { stockLevel } from './stockLevel';

describe('stockLevel', () => {
  it.each([
    [0, 0, 'out'],
    [-500, 2000, 'out'],
    [0, 2000, 'out'],
    [1, 0, 'ok'],
    [2000, 2000, 'low'],
    [1999, 2000, 'low'],
    [2001, 2000, 'ok'],
    [1, 1, 'low'],
  ] as const)('stock %i against safety %i is %s', (current, safety, level) => {
    expect(stockLevel({ current_stock_milli: current, safety_stock_milli: safety })).toBe(level);
  });
});

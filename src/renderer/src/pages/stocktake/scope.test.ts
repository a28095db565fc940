/*
 * Checks `countScope` and `shownHere` as pure functions, on objects cast to the reply types that
 * carry just a few fields. Both suites are tables whose rows give a title, the inputs and the
 * expected result, and the `countScope` cases share one set of products, stock and lines.
 */
import { describe, expect, it } from 'vitest';
import type { LocationView } from '../../components/locations';
import { countScope, shownHere, type CountFilter, type CountLine, type CountProduct } from './scope';

// Which products a count lists, and against which location's quantities.

const p = (id: number, total: number) => ({ id, current_stock_milli: total }) as CountProduct;
const line = (id: number, counted: number) =>
  ({ product_id: id, book_qty_milli: 1000, counted_qty_milli: counted }) as CountLine;

// Product 1 lies at location 5 only, product 2 at 6 only, product 3 nowhere; product 4 was counted to 0.
const PRODUCTS = [p(1, 2000), p(2, 3000), p(3, 0), p(4, 0)];
/**
 * Products 3 and 4 have no entry, which `bookQty` reads as 0 at either location.
 */
const MATRIX = new Map([
  [1, new Map([[5, 2000]])],
  [2, new Map([[6, 3000]])],
]);
const LINES = new Map([[4, line(4, 0)]]);

describe('countScope', () => {
  // The last pair is done and total over the scope, before the filter. At 5 the scope is product 1
  // (2000 there) and product 4 (counted), so the pair stays [1, 2] under all three filters.
  it.each<[string, number | null, boolean, CountFilter, number[], [number, number]]>([
    ['locations off: everything, against totals', null, false, 'all', [1, 2, 3, 4], [1, 4]],
    ['at 5: what lies there and what was counted there', 5, false, 'all', [1, 4], [1, 2]],
    ['at 6', 6, false, 'all', [2, 4], [1, 2]],
    ['at 5 with the others shown', 5, true, 'all', [1, 2, 3, 4], [1, 4]],
    ['at 5, still to count', 5, false, 'todo', [1], [1, 2]],
    ['at 5, counted', 5, false, 'done', [4], [1, 2]],
  ])('%s', (_, here, showAll, filter, shown, [done, total]) => {
    const s = countScope(PRODUCTS, LINES, here, MATRIX, showAll, filter);
    expect(s.shown.map((x) => x.id)).toEqual(shown);
    expect([s.done, s.total]).toEqual([done, total]);
  });
});

describe('shownHere', () => {
  // Location 12 of the stocktake case below is not listed here: `shownHere` returns a session's
  // location without looking it up.
  const view = {
    sites: [],
    locations: [
      { id: 7, is_default: 1 },
      { id: 9, is_default: 0 },
    ],
  } as unknown as LocationView;
  it.each<[string, LocationView | null, number | null, { location_id: number } | null, number | null]>([
    ['locations off', null, 9, { location_id: 7 }, null],
    ['the chosen location', view, 9, { location_id: 7 }, 9],
    ["none chosen: the open stocktake's location", view, null, { location_id: 12 }, 12],
    ['none chosen, stocktake not open yet: the default', view, null, null, 7],
  ])('%s', (_, v, countLoc, session, expected) => {
    expect(shownHere(v, countLoc, session)).toBe(expected);
  });
});

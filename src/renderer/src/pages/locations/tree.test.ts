/*
 * Checks `treeOrder` on small hand-made lists. Results are reduced to pairs of id and depth, so a
 * wrong order and a wrong nesting both fail the same comparison.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRow } from '../../components/locations';
import { treeOrder } from './tree';

// Tree order of a site's locations: roots where the parent is missing, siblings in the view's order.

const loc = (id: number, parent: number | null, site = 1): LocationRow =>
  ({ id, site_id: site, parent_id: parent, name: `L${id}`, kind: 'storage' }) as LocationRow;

/**
 * Site 1 is the default here and in `loc`, so a row made with site 2 is dropped before parents are
 * looked up: location 2 then counts as a root at depth 0.
 */
const order = (rows: LocationRow[], site = 1) => treeOrder(rows, site).map((e) => [e.loc.id, e.depth]);

describe('treeOrder', () => {
  // In the last case only 3 is reachable from the top; 1 follows at depth 0 and 2 beneath it.
  it.each<[string, LocationRow[], [number, number][]]>([
    [
      'children after their parent, before its next sibling, siblings in view order',
      [loc(1, null), loc(4, null), loc(2, 1), loc(3, 2), loc(5, 1)],
      [
        [1, 0],
        [2, 1],
        [3, 2],
        [5, 1],
        [4, 0],
      ],
    ],
    [
      'a child listed before its parent still follows it',
      [loc(2, 1), loc(1, null)],
      [
        [1, 0],
        [2, 1],
      ],
    ],
    [
      'a parent absent from the view (deactivated) makes a root',
      [loc(2, 9), loc(3, 2)],
      [
        [2, 0],
        [3, 1],
      ],
    ],
    ['a parent in another site makes a root', [loc(1, null, 2), loc(2, 1)], [[2, 0]]],
    [
      'a location its own parent is a root; parents pointing at each other are each shown once',
      [loc(1, 2), loc(2, 1), loc(3, 3)],
      [
        [3, 0],
        [1, 0],
        [2, 1],
      ],
    ],
  ])('%s', (_what, rows, want) => {
    expect(order(rows)).toEqual(want);
  });
});

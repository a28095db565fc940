// Generators of sites and locations, transfers, inspection, counts, write-offs and production.

import fc from 'fast-check';
import type { Amt, StockOp } from '../ops.fixture';
import { amtArb, maybe, qtyArb, refArb, type Gens } from './values.fixture';

/**
 * Maps each stock operation to a weight and a fast-check arbitrary for its arguments; `Gens` turns
 * a missing operation into a compile error. Rows are drawn as abstract refs, so a receive, a void
 * or a finish can be generated before there is anything for it to act on. Values repeated in
 * `constantFrom` come up more often: `qc` fills 2 of the 7 slots for a new location, and `zero`
 * fills 2 of the 5 for `failed`. Quantities are mostly multiples of 500, while `produce` also has
 * a branch of 1 to 999 for uneven amounts. A count of 0 has its own branch in `stocktakeRecord`.
 */
export const STOCK_GEN: Gens<StockOp> = {
  site: [
    1,
    fc.record({
      op: fc.constant('site' as const),
      kind: fc.constantFrom('store' as const, 'warehouse' as const, 'factory' as const),
    }),
  ],
  location: [
    2,
    fc.record({
      op: fc.constant('location' as const),
      site: refArb,
      kind: fc.constantFrom(
        'sellable' as const,
        'storage' as const,
        'qc' as const,
        'qc' as const,
        'production' as const,
        'scrap' as const,
        'transit' as const,
      ),
    }),
  ],
  locationArchive: [1, fc.record({ op: fc.constant('locationArchive' as const), l: refArb })],
  locationDefault: [1, fc.record({ op: fc.constant('locationDefault' as const), l: refArb })],
  locationEdit: [
    1,
    fc.record({
      op: fc.constant('locationEdit' as const),
      l: refArb,
      // Never into "transit": goods there are goods on the way, which the checks count against transfers.
      kind: fc.constantFrom(
        'sellable' as const,
        'storage' as const,
        'production' as const,
        'qc' as const,
        'scrap' as const,
      ),
      site: maybe(refArb, 30),
    }),
  ],
  locationsSwitch: [1, fc.record({ op: fc.constant('locationsSwitch' as const), on: fc.boolean() })],
  // Archiving a party is drawn here, between the places and the transfers: the order of all generators
  // is the order a seed draws from, so a recorded seed keeps replaying the same run.
  partyArchive: [
    1,
    fc.record({ op: fc.constant('partyArchive' as const), party: refArb, archived: fc.boolean() }),
  ],
  transfer: [
    4,
    fc.record({
      op: fc.constant('transfer' as const),
      from: refArb,
      to: refArb,
      lines: fc.array(fc.record({ p: refArb, amt: amtArb }), { minLength: 1, maxLength: 2 }),
    }),
  ],
  transferReceive: [4, fc.record({ op: fc.constant('transferReceive' as const), t: refArb })],
  transferCancel: [2, fc.record({ op: fc.constant('transferCancel' as const), t: refArb })],
  inspect: [
    4,
    fc.record({
      op: fc.constant('inspect' as const),
      from: refArb,
      p: refArb,
      pass: refArb,
      passed: amtArb,
      failed: fc.constantFrom<Amt>('zero', 'zero', 'one', 'half', 'over'),
    }),
  ],
  inspectVoid: [1, fc.record({ op: fc.constant('inspectVoid' as const), i: refArb })],
  stocktakeOpen: [3, fc.record({ op: fc.constant('stocktakeOpen' as const), loc: maybe(refArb, 40) })],
  stocktakeRecord: [
    5,
    fc.record({
      op: fc.constant('stocktakeRecord' as const),
      st: refArb,
      p: refArb,
      counted: fc.oneof(
        fc.constant(0),
        fc.integer({ min: 0, max: 12 }).map((n) => n * 500),
      ),
    }),
  ],
  stocktakeFinish: [2, fc.record({ op: fc.constant('stocktakeFinish' as const), st: refArb })],
  writeoff: [
    3,
    fc.record({
      op: fc.constant('writeoff' as const),
      p: refArb,
      qty: qtyArb,
      loc: maybe(refArb, 30),
    }),
  ],
  writeoffVoid: [2, fc.record({ op: fc.constant('writeoffVoid' as const), w: refArb })],
  bom: [
    2,
    fc.record({
      op: fc.constant('bom' as const),
      parent: refArb,
      lines: fc.array(
        fc.record({
          child: refArb,
          qty: fc.integer({ min: 1, max: 4 }).map((n) => n * 500),
          loss: fc.constantFrom(0, 0, 500, 100_000),
        }),
        { minLength: 0, maxLength: 3 },
      ),
    }),
  ],
  produce: [
    4,
    fc.record({
      op: fc.constant('produce' as const),
      p: refArb,
      qty: fc.oneof(
        fc.integer({ min: 1, max: 6 }).map((n) => n * 500),
        fc.integer({ min: 1, max: 999 }),
      ),
      allowShort: fc.boolean(),
      consume: maybe(refArb, 30),
      output: maybe(refArb, 30),
    }),
  ],
  produceVoid: [2, fc.record({ op: fc.constant('produceVoid' as const), pr: refArb })],
};

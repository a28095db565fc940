// Generators of fixed assets and month-end closing.

import fc from 'fast-check';
import type { BooksOp } from '../ops.fixture';
import { dayArb, optRef, refArb, smallCents, type Gens } from './values.fixture';

/**
 * Each entry is a weight and an arbitrary, and its key must equal the `op` it builds, since areas
 * and follow-ups look entries up by key. Bad input is mixed in on purpose: about one asset in
 * eleven gets the day 'bad', and one in eleven a cost of 0. Half the lives are 1 to 4, the rest 5
 * to 60. `depreciate`, `close` and `reopen` share the range -3 to 0, so they often meet on the
 * same month.
 */
export const BOOKS_GEN: Gens<BooksOp> = {
  asset: [
    3,
    fc.record({
      op: fc.constant('asset' as const),
      cat: fc.constantFrom('equipment' as const, 'computer' as const, 'other' as const),
      day: fc.oneof(
        { weight: 10, arbitrary: fc.integer({ min: -150, max: 0 }) },
        { weight: 1, arbitrary: fc.constant<'bad'>('bad') },
      ),
      cost: fc.oneof(
        { weight: 10, arbitrary: fc.integer({ min: 1, max: 500_000 }) },
        { weight: 1, arbitrary: fc.constant(0) },
      ),
      salvage: fc.constantFrom('none' as const, 'tenth' as const, 'all' as const),
      life: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 5, max: 60 })),
      a: refArb,
    }),
  ],
  depreciate: [
    2,
    fc.record({ op: fc.constant('depreciate' as const), months: fc.integer({ min: -3, max: 0 }) }),
  ],
  assetDispose: [
    3,
    fc.record({
      op: fc.constant('assetDispose' as const),
      asset: refArb,
      day: dayArb,
      proceeds: fc.oneof(fc.constant(0), smallCents),
      a: optRef,
    }),
  ],
  assetReverse: [1, fc.record({ op: fc.constant('assetReverse' as const), asset: refArb })],
  close: [3, fc.record({ op: fc.constant('close' as const), months: fc.integer({ min: -3, max: 0 }) })],
  reopen: [2, fc.record({ op: fc.constant('reopen' as const), months: fc.integer({ min: -3, max: 0 }) })],
};

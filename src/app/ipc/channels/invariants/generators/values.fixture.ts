// The values operations are drawn from, weighted towards what makes a call do real work.

import fc from 'fast-check';
import type { Amt, Frac, Invoice, Op, Ref } from '../ops.fixture';

/** Each operation of a group with its weight and its generator. */
export type Gens<O extends Op> = Record<O['op'], [number, fc.Arbitrary<Op>]>;

/** `a` in `pct` percent of the cases, else null (which is also where it shrinks to). */
export const maybe = <T>(a: fc.Arbitrary<T>, pct: number): fc.Arbitrary<T | null> =>
  fc.oneof({ weight: 100 - pct, arbitrary: fc.constant(null) }, { weight: pct, arbitrary: a });
const nat = fc.nat({ max: 5 });
export const refArb: fc.Arbitrary<Ref> = fc.oneof(
  { weight: 14, arbitrary: nat.map((i): Ref => ({ t: 'fit', i })) },
  { weight: 2, arbitrary: nat.map((i): Ref => ({ t: 'any', i })) },
  { weight: 1, arbitrary: fc.constant<Ref>({ t: 'bad' }) },
);
export const optRef = maybe(refArb, 60);
export const qtyArb = fc.oneof(
  { weight: 40, arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => n * 500) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 20_000 }) },
  { weight: 1, arbitrary: fc.constant(1_000_000_000_000_000) },
);
export const centsArb = fc.oneof(
  { weight: 40, arbitrary: fc.integer({ min: 1, max: 6000 }) },
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.constant(10_000_000_000_000) },
);
export const smallCents = fc.integer({ min: 1, max: 6000 });
export const fracArb = fc.constantFrom<Frac>('full', 'full', 'part', 'none', 'over');
export const amtArb = fc.constantFrom<Amt>('all', 'half', 'half', 'one', 'over', 'zero');
export const dayArb = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: -40, max: 2 }) },
  { weight: 1, arbitrary: fc.constant<'bad'>('bad') },
);
export const invoiceArb: fc.Arbitrary<Invoice> = maybe(
  fc.record({
    no: fc.constantFrom('F-1', 'F-2', 'F-3'),
    type: fc.constantFrom('normal' as const, 'special' as const, 'e_receipt' as const),
    rate: fc.constantFrom(0, 300, 1300),
  }),
  20,
);
export const typeArb = fc.constantFrom('finished' as const, 'raw' as const, 'consumable' as const);
export const nameOf = (names: string[]) => fc.constantFrom(...names);

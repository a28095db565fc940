// Generators of products, parties, purchases, sales and returns.

import fc from 'fast-check';
import type { TradeOp } from '../ops.fixture';
import {
  amtArb,
  centsArb,
  fracArb,
  invoiceArb,
  maybe,
  nameOf,
  optRef,
  qtyArb,
  refArb,
  smallCents,
  typeArb,
  type Gens,
} from './values.fixture';

/**
 * Gives each trade operation a weight and a fast-check arbitrary for its arguments, with sales
 * (10) and restocks (9) the heaviest, which leaves documents for completions, returns and
 * reversals to work on. Party names come from short overlapping lists: `Mill` can be created as a
 * party, supply a restock and buy in a sale, so one name meets both sides of the trade. Only two
 * SKUs are drawn, so a third product with a SKU has to repeat one. Sales and restocks have at most
 * 3 lines, yet a return pick's index runs from 0 to 3 and can point past the last line.
 */
export const TRADE_GEN: Gens<TradeOp> = {
  product: [
    4,
    fc.record({
      op: fc.constant('product' as const),
      type: typeArb,
      cost: maybe(smallCents, 75),
      price: maybe(smallCents, 75),
      stock: maybe(qtyArb, 60),
      sku: maybe(nameOf(['A-1', 'A-2']), 15),
    }),
  ],
  productUpdate: [
    2,
    fc.record({
      op: fc.constant('productUpdate' as const),
      p: refArb,
      type: maybe(typeArb, 50),
      cost: maybe(smallCents, 50),
    }),
  ],
  productArchive: [
    1,
    fc.record({ op: fc.constant('productArchive' as const), p: refArb, archived: fc.boolean() }),
  ],
  party: [
    1,
    fc.record({
      op: fc.constant('party' as const),
      name: nameOf(['Mill', 'Lena', 'Rent Co']),
      kind: fc.constantFrom('supplier' as const, 'customer' as const, 'both' as const),
    }),
  ],
  restock: [
    9,
    fc.record({
      op: fc.constant('restock' as const),
      lines: fc.array(
        fc.record({
          p: refArb,
          qty: qtyArb,
          cost: maybe(centsArb, 85),
          expiry: fc.boolean(),
        }),
        { minLength: 1, maxLength: 3 },
      ),
      pay: maybe(
        fc.record({
          due: fc.constantFrom('goods' as const, 'goods' as const, 'more' as const, 'less' as const),
          paid: fracArb,
        }),
        75,
      ),
      supplier: maybe(nameOf(['Mill', 'Farm']), 80),
      loc: maybe(refArb, 30),
      invoice: invoiceArb,
      account: optRef,
    }),
  ],
  restockReverse: [2, fc.record({ op: fc.constant('restockReverse' as const), r: refArb })],
  sale: [
    10,
    fc.record({
      op: fc.constant('sale' as const),
      mode: fc.constantFrom(
        'complete' as const,
        'complete' as const,
        'reserve' as const,
        'reserve' as const,
        'draft' as const,
      ),
      lines: fc.array(fc.record({ p: refArb, qty: qtyArb, price: centsArb }), { minLength: 1, maxLength: 3 }),
      paid: fracArb,
      customer: maybe(nameOf(['Lena', 'Omar', 'Mill']), 80),
      loc: maybe(refArb, 25),
      draft: maybe(refArb, 10),
      invoice: invoiceArb,
      account: optRef,
    }),
  ],
  saleComplete: [5, fc.record({ op: fc.constant('saleComplete' as const), s: refArb, paid: fracArb })],
  saleCancel: [3, fc.record({ op: fc.constant('saleCancel' as const), s: refArb })],
  saleDeleteDraft: [1, fc.record({ op: fc.constant('saleDeleteDraft' as const), s: refArb })],
  saleReverse: [2, fc.record({ op: fc.constant('saleReverse' as const), s: refArb })],
  return: [
    6,
    fc.record({
      op: fc.constant('return' as const),
      kind: fc.constantFrom('sale' as const, 'purchase' as const),
      doc: refArb,
      picks: fc.array(fc.record({ i: fc.nat({ max: 3 }), amt: amtArb }), { minLength: 1, maxLength: 3 }),
      settle: fc.constantFrom('refund' as const, 'offset' as const),
    }),
  ],
  returnVoid: [3, fc.record({ op: fc.constant('returnVoid' as const), r: refArb })],
};

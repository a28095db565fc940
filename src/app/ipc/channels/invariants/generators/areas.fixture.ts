// Every operation with its weight, and the areas a run sticks to.

import fc from 'fast-check';
import { READS, type Op } from '../ops.fixture';
import { BOOKS_GEN } from './books.fixture';
import { MONEY_GEN } from './money.fixture';
import { STOCK_GEN } from './stock.fixture';
import { TRADE_GEN } from './trade.fixture';
import { refArb, type Gens } from './values.fixture';

// The order here is the order a seed draws from.
export const GEN: Gens<Op> = {
  tick: [4, fc.record({ op: fc.constant('tick' as const), days: fc.integer({ min: 1, max: 25 }) })],
  ...TRADE_GEN,
  ...STOCK_GEN,
  ...MONEY_GEN,
  ...BOOKS_GEN,
  read: [3, fc.record({ op: fc.constant('read' as const), which: fc.constantFrom(...READS), r: refArb })],
};

/** A random operation, weighted towards the everyday ones. */
export const opArb: fc.Arbitrary<Op> = fc.oneof(
  ...Object.values(GEN).map(([weight, arbitrary]) => ({ weight, arbitrary })),
);

// Follow-ups (delivering a reservation, receiving a transfer, paying a claim)
// need their document first; a run that sticks to one area reaches them far
// more often than one drawn from every operation at once.
export const AREAS = {
  trade: [
    'product',
    'party',
    'restock',
    'restockReverse',
    'sale',
    'saleComplete',
    'saleCancel',
    'saleDeleteDraft',
    'saleReverse',
    'return',
    'returnVoid',
    'settle',
    'settleVoid',
    'debt',
    'debtDelete',
    'productUpdate',
  ],
  stock: [
    'product',
    'productUpdate',
    'productArchive',
    'restock',
    'sale',
    'site',
    'location',
    'locationArchive',
    'locationDefault',
    'locationEdit',
    'locationsSwitch',
    'transfer',
    'transferReceive',
    'transferCancel',
    'inspect',
    'inspectVoid',
    'stocktakeOpen',
    'stocktakeRecord',
    'stocktakeFinish',
    'writeoff',
    'writeoffVoid',
    'bom',
    'produce',
    'produceVoid',
    'return',
  ],
  money: [
    'party',
    'ledger',
    'ledgerUpdate',
    'ledgerDelete',
    'category',
    'categoryArchive',
    'debt',
    'debtDelete',
    'settle',
    'settleVoid',
    'fundTransfer',
    'fundReverse',
    'calibrate',
    'fundActive',
    'advance',
    'advanceSettle',
    'advanceReverse',
    'claim',
    'claimPay',
    'claimReverse',
    'sale',
    'partyArchive',
  ],
  books: [
    'asset',
    'depreciate',
    'assetDispose',
    'assetReverse',
    'close',
    'reopen',
    'ledger',
    'sale',
    'restock',
    'fundTransfer',
    'advance',
    'claim',
    'return',
    'writeoff',
  ],
} as const satisfies Record<string, readonly Op['op'][]>;

export type Area = keyof typeof AREAS;

/** Operations of one area (or of all), always with the clock and the reads. */
export function areaOpArb(area: Area | 'all'): fc.Arbitrary<Op> {
  if (area === 'all') return opArb;
  const kinds = new Set<Op['op']>([...AREAS[area], 'tick', 'read']);
  return fc.oneof(
    ...Object.entries(GEN)
      .filter(([k]) => kinds.has(k as Op['op']))
      .map(([, [weight, arbitrary]]) => ({ weight, arbitrary })),
  );
}

export const areaArb: fc.Arbitrary<Area | 'all'> = fc.constantFrom('all', 'trade', 'stock', 'money', 'books');

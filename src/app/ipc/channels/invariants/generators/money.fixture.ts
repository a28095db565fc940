// Generators of the cash book, debts and settlements, funds, advances and claims.

import fc from 'fast-check';
import type { MoneyOp } from '../ops.fixture';
import {
  amtArb,
  centsArb,
  dayArb,
  fracArb,
  invoiceArb,
  maybe,
  nameOf,
  optRef,
  refArb,
  smallCents,
  type Gens,
} from './values.fixture';

/**
 * Weights are relative within whatever mix is drawn: where both take part, `settle` (5) comes up
 * five times as often as `fundReverse` (1). As the second half of a pair an operation's weight is
 * ignored, and the link overwrites some drawn fields, such as `dir` of a `settle` after a
 * `ledger`. References are drawn without knowing which rows exist, and `from` and `to`
 * independently of each other. Two transfers in three have no fee, `actual` may be negative, and
 * one claim in five names the category 'nope'. Adding or reordering entries changes what a given
 * seed produces.
 */
export const MONEY_GEN: Gens<MoneyOp> = {
  ledger: [
    6,
    fc.record({
      op: fc.constant('ledger' as const),
      dir: fc.constantFrom('in' as const, 'out' as const),
      amount: centsArb,
      paid: fracArb,
      cat: refArb,
      party: maybe(nameOf(['Lena', 'Mill', 'Rent Co']), 50),
      day: dayArb,
      account: optRef,
    }),
  ],
  ledgerUpdate: [
    2,
    fc.record({
      op: fc.constant('ledgerUpdate' as const),
      e: refArb,
      amount: maybe(smallCents, 50),
      day: maybe(fc.integer({ min: -40, max: 2 }), 50),
      cat: maybe(refArb, 50),
      party: maybe(nameOf(['Lena', 'Mill']), 20),
    }),
  ],
  ledgerDelete: [2, fc.record({ op: fc.constant('ledgerDelete' as const), e: refArb })],
  category: [
    1,
    fc.record({
      op: fc.constant('category' as const),
      dir: fc.constantFrom('in' as const, 'out' as const),
      name: nameOf(['Tips', 'Fees']),
    }),
  ],
  categoryArchive: [1, fc.record({ op: fc.constant('categoryArchive' as const), c: refArb })],
  debt: [
    3,
    fc.record({
      op: fc.constant('debt' as const),
      party: refArb,
      dir: fc.constantFrom('payable' as const, 'receivable' as const),
      amount: centsArb,
      day: dayArb,
    }),
  ],
  debtDelete: [2, fc.record({ op: fc.constant('debtDelete' as const), d: refArb })],
  settle: [
    5,
    fc.record({
      op: fc.constant('settle' as const),
      party: refArb,
      dir: fc.constantFrom('pay' as const, 'collect' as const),
      amt: amtArb,
      day: dayArb,
      account: optRef,
    }),
  ],
  settleVoid: [3, fc.record({ op: fc.constant('settleVoid' as const), s: refArb })],
  fundTransfer: [
    3,
    fc.record({
      op: fc.constant('fundTransfer' as const),
      from: refArb,
      to: refArb,
      amount: centsArb,
      fee: fc.constantFrom(0, 0, 50),
      day: dayArb,
    }),
  ],
  fundReverse: [1, fc.record({ op: fc.constant('fundReverse' as const), t: refArb })],
  calibrate: [
    2,
    fc.record({
      op: fc.constant('calibrate' as const),
      a: refArb,
      actual: fc.integer({ min: -5000, max: 50_000 }),
      mode: fc.constantFrom('opening' as const, 'adjust' as const),
      day: dayArb,
    }),
  ],
  fundActive: [1, fc.record({ op: fc.constant('fundActive' as const), a: refArb, active: fc.boolean() })],
  advance: [
    3,
    fc.record({
      op: fc.constant('advance' as const),
      emp: nameOf(['Ann', 'Bo']),
      a: refArb,
      amount: centsArb,
      day: dayArb,
    }),
  ],
  advanceSettle: [
    2,
    fc.record({ op: fc.constant('advanceSettle' as const), adv: refArb, a: refArb, day: dayArb }),
  ],
  advanceReverse: [1, fc.record({ op: fc.constant('advanceReverse' as const), adv: refArb })],
  claim: [
    4,
    fc.record({
      op: fc.constant('claim' as const),
      emp: nameOf(['Ann', 'Bo']),
      cat: fc.constantFrom('freight', 'rent', 'office', 'bank_fee', 'nope'),
      amount: centsArb,
      mode: fc.constantFrom('direct_pay' as const, 'offset_petty_cash' as const, 'pending_pay' as const),
      a: optRef,
      invoice: invoiceArb,
      sale: maybe(refArb, 15),
      day: dayArb,
    }),
  ],
  claimPay: [3, fc.record({ op: fc.constant('claimPay' as const), c: refArb, a: refArb, day: dayArb })],
  claimReverse: [2, fc.record({ op: fc.constant('claimReverse' as const), c: refArb })],
};

// Property-test harness: random sequences of real operations driven through the
// core channel registry against one fresh database, with the book-keeping
// invariants checked after every step. Test support only.
//
// An operation is a plain record. References to rows are abstract ("fit#2": the
// third row that suits the call, "any#0": the first row of the table whatever
// its state, "bad": an id no row has) and are resolved against the database
// when the step runs, so a shrunk sequence stays meaningful.

import fc from 'fast-check';
import { addDays } from '../../../core/dates';
import type { CallResult } from '../../../shared/errors';
import type { DbHandle } from '../../db/handle';
import { reconcileBalances } from '../../services/accounting';
import { reconcileStock } from '../../services/stock';
import { q } from '../../db/stmt';
import { callMap, type ChannelMap } from '../registryMap';

// ---------------------------------------------------------------------------
// Operation records

export type Ref = { t: 'fit' | 'any'; i: number } | { t: 'bad' } | { t: 'new' };
/**
 * A share of some total, turned into cents by fracOf at the time the step runs. For a total of
 * 1001 the values are 0, 500, 1001 and 1002; 'over' asks for one cent too much.
 */
export type Frac = 'none' | 'part' | 'full' | 'over';
/**
 * A share of a quantity or sum that is still left, worked out by amtOf against the database. With
 * 2500 left, 'all' is 2500, 'half' 1250, 'one' 1000, 'over' 2501 and 'zero' 0.
 */
export type Amt = 'all' | 'half' | 'one' | 'over' | 'zero';
/**
 * Null means that no invoice fields are sent at all, which is what invoiceArgs makes of it.
 */
type Invoice = { no: string; type: 'normal' | 'special' | 'e_receipt'; rate: number } | null;

/**
 * The field `op` selects the variant. A new kind needs an entry in GEN, which the type of GEN
 * enforces, and a case in exec, which nothing enforces: a kind without a case would make no call
 * and only repeat the checks. It also has to be listed in AREAS to be drawn outside 'all'.
 */
export type Op =
  | { op: 'tick'; days: number }
  | {
      op: 'product';
      type: 'finished' | 'raw' | 'consumable';
      cost: number | null;
      price: number | null;
      stock: number | null;
      sku: string | null;
    }
  | { op: 'productUpdate'; p: Ref; type: 'finished' | 'raw' | 'consumable' | null; cost: number | null }
  | { op: 'productArchive'; p: Ref; archived: boolean }
  | { op: 'party'; name: string; kind: 'supplier' | 'customer' | 'both' }
  | {
      op: 'restock';
      lines: { p: Ref; qty: number; cost: number | null; expiry: boolean }[];
      /**
       * Null sends no payment at all. Otherwise `due` sets the amount owed relative to the value
       * of the goods, 100 cents more or less, and `paid` is a share of that amount.
       */
      pay: { due: 'goods' | 'more' | 'less'; paid: Frac } | null;
      supplier: string | null;
      loc: Ref | null;
      invoice: Invoice;
      account: Ref | null;
    }
  | { op: 'restockReverse'; r: Ref }
  | {
      op: 'sale';
      mode: 'complete' | 'reserve' | 'draft';
      lines: { p: Ref; qty: number; price: number }[];
      paid: Frac;
      customer: string | null;
      loc: Ref | null;
      /**
       * When set, this names an existing draft the sale is made from. The follow-up of one sale by
       * another uses it to turn the draft just saved into something else.
       */
      draft: Ref | null;
      invoice: Invoice;
      account: Ref | null;
    }
  | { op: 'saleComplete'; s: Ref; paid: Frac }
  | { op: 'saleCancel'; s: Ref }
  | { op: 'saleDeleteDraft'; s: Ref }
  | { op: 'saleReverse'; s: Ref }
  | {
      op: 'return';
      kind: 'sale' | 'purchase';
      doc: Ref;
      /**
       * `i` picks a line of the source document, wrapped round by the number of lines. Two picks
       * may hit the same line, so a return can ask for one line twice.
       */
      picks: { i: number; amt: Amt }[];
      settle: 'refund' | 'offset';
    }
  | { op: 'returnVoid'; r: Ref }
  | { op: 'site'; kind: 'store' | 'warehouse' | 'factory' }
  | { op: 'location'; site: Ref; kind: 'sellable' | 'storage' | 'production' | 'qc' | 'scrap' | 'transit' }
  | { op: 'locationArchive'; l: Ref }
  | { op: 'locationDefault'; l: Ref }
  | {
      op: 'locationEdit';
      l: Ref;
      kind: 'sellable' | 'storage' | 'production' | 'qc' | 'scrap';
      site: Ref | null;
    }
  | { op: 'locationsSwitch'; on: boolean }
  | { op: 'partyArchive'; party: Ref; archived: boolean }
  | { op: 'transfer'; from: Ref; to: Ref; lines: { p: Ref; amt: Amt }[] }
  | { op: 'transferReceive'; t: Ref }
  | { op: 'transferCancel'; t: Ref }
  | { op: 'inspect'; from: Ref; p: Ref; pass: Ref; passed: Amt; failed: Amt }
  | { op: 'inspectVoid'; i: Ref }
  | { op: 'stocktakeOpen'; loc: Ref | null }
  | { op: 'stocktakeRecord'; st: Ref; p: Ref; counted: number }
  | { op: 'stocktakeFinish'; st: Ref }
  | { op: 'writeoff'; p: Ref; qty: number; loc: Ref | null }
  | { op: 'writeoffVoid'; w: Ref }
  | { op: 'bom'; parent: Ref; lines: { child: Ref; qty: number; loss: number }[] }
  | { op: 'produce'; p: Ref; qty: number; allowShort: boolean; consume: Ref | null; output: Ref | null }
  | { op: 'produceVoid'; pr: Ref }
  | {
      op: 'ledger';
      dir: 'in' | 'out';
      amount: number;
      paid: Frac;
      cat: Ref;
      party: string | null;
      /**
       * Days counted from the shop's current date, negative for the past, or 'bad' for a date that
       * no calendar has. Shop.dayArg turns it into text.
       */
      day: number | 'bad';
      account: Ref | null;
    }
  | {
      op: 'ledgerUpdate';
      e: Ref;
      amount: number | null;
      day: number | null;
      cat: Ref | null;
      party: string | null;
    }
  | { op: 'ledgerDelete'; e: Ref }
  | { op: 'category'; dir: 'in' | 'out'; name: string }
  | { op: 'categoryArchive'; c: Ref }
  | { op: 'debt'; party: Ref; dir: 'payable' | 'receivable'; amount: number; day: number | 'bad' }
  | { op: 'debtDelete'; d: Ref }
  | { op: 'settle'; party: Ref; dir: 'pay' | 'collect'; amt: Amt; day: number | 'bad'; account: Ref | null }
  | { op: 'settleVoid'; s: Ref }
  | { op: 'fundTransfer'; from: Ref; to: Ref; amount: number; fee: number; day: number | 'bad' }
  | { op: 'fundReverse'; t: Ref }
  | { op: 'calibrate'; a: Ref; actual: number; mode: 'opening' | 'adjust'; day: number | 'bad' }
  | { op: 'fundActive'; a: Ref; active: boolean }
  | { op: 'advance'; emp: string; a: Ref; amount: number; day: number | 'bad' }
  | { op: 'advanceSettle'; adv: Ref; a: Ref; day: number | 'bad' }
  | { op: 'advanceReverse'; adv: Ref }
  | {
      op: 'claim';
      emp: string;
      cat: string;
      amount: number;
      mode: 'direct_pay' | 'offset_petty_cash' | 'pending_pay';
      a: Ref | null;
      invoice: Invoice;
      sale: Ref | null;
      day: number | 'bad';
    }
  | { op: 'claimPay'; c: Ref; a: Ref; day: number | 'bad' }
  | { op: 'claimReverse'; c: Ref }
  | {
      op: 'asset';
      cat: 'equipment' | 'computer' | 'other';
      day: number | 'bad';
      cost: number;
      salvage: 'none' | 'tenth' | 'all';
      life: number;
      a: Ref;
    }
  | { op: 'depreciate'; months: number }
  | { op: 'assetDispose'; asset: Ref; day: number | 'bad'; proceeds: number; a: Ref | null }
  | { op: 'assetReverse'; asset: Ref }
  | { op: 'close'; months: number }
  | { op: 'reopen'; months: number }
  | { op: 'read'; which: ReadKind; r: Ref };

/**
 * A runtime list, because the generator draws from it; ReadKind is derived from it so that the two
 * cannot drift apart. Each name is matched by a case in `read`.
 */
const READS = [
  'parties',
  'saleDetail',
  'returnSource',
  'dynamics',
  'profit',
  'dashboard',
  'suggest',
  'batches',
  'matrix',
  'stocktakes',
  'docs',
  'flows',
  'income',
  'expenses',
  'ledgerSummary',
  'vouchers',
  'assets',
  'qcPending',
  'bomPlan',
] as const;
export type ReadKind = (typeof READS)[number];

// ---------------------------------------------------------------------------
// Readable records

function refText(r: Ref | null): string {
  if (r == null) return '-';
  return r.t === 'bad' || r.t === 'new' ? r.t : `${r.t}#${r.i}`;
}

/** One line per operation, references as `fit#n` / `any#n` / `bad`. */
export function describeOp(op: Op): string {
  // For example, completing the third fitting reservation in full reads `saleComplete(s=fit#2
  // paid="full")`. The kind stands in front of the brackets, so the loop leaves out the `op`
  // field.
  const parts: string[] = [];
  for (const [k, v] of Object.entries(op)) {
    if (k === 'op') continue;
    parts.push(`${k}=${valueText(v)}`);
  }
  return `${op.op}(${parts.join(' ')})`;
}

/**
 * Recognises a reference by the value of its `t` field alone. A nested record that is not a
 * reference must therefore not carry a `t` with one of these four words, or it would be printed as
 * one.
 */
function isRef(v: unknown): v is Ref {
  return (
    typeof v === 'object' && v != null && 't' in v && ['bad', 'new', 'fit', 'any'].includes((v as Ref).t)
  );
}

/**
 * References are tested before objects in general, as they are objects too and would otherwise be
 * printed with braces and field names. Arrays and records recurse, so references inside lines get
 * the short form as well.
 */
function valueText(v: unknown): string {
  if (isRef(v)) return refText(v);
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v != null && typeof v === 'object') {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${valueText(x)}`)
      .join(' ')}}`;
  }
  return JSON.stringify(v);
}

// ---------------------------------------------------------------------------
// Generators

/** `a` in `pct` percent of the cases, else null (which is also where it shrinks to). */
const maybe = <T>(a: fc.Arbitrary<T>, pct: number): fc.Arbitrary<T | null> =>
  fc.oneof({ weight: 100 - pct, arbitrary: fc.constant(null) }, { weight: pct, arbitrary: a });
/**
 * Small indexes suffice, since pick wraps them round the number of rows found. They also keep the
 * printed records easy to read.
 */
const nat = fc.nat({ max: 5 });
/**
 * Out of 17 draws, 14 name a suitable row, 2 any row of the table and 1 an id that does not exist.
 * Most calls thus have a chance to succeed, while refusals are still met regularly.
 */
export const refArb: fc.Arbitrary<Ref> = fc.oneof(
  { weight: 14, arbitrary: nat.map((i): Ref => ({ t: 'fit', i })) },
  { weight: 2, arbitrary: nat.map((i): Ref => ({ t: 'any', i })) },
  { weight: 1, arbitrary: fc.constant<Ref>({ t: 'bad' }) },
);
/**
 * Null in 40 percent of the cases. It is used for fund accounts and similar fields that a caller
 * may leave out.
 */
const optRef = maybe(refArb, 60);
/**
 * Mostly multiples of 500 from 500 to 6000, so that stock from different operations tends to match
 * up. Now and then an odd quantity up to 20,000 exercises rounding, and rarely a huge one drives
 * totals beyond what a number can hold exactly.
 */
const qtyArb = fc.oneof(
  { weight: 40, arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => n * 500) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 20_000 }) },
  { weight: 1, arbitrary: fc.constant(1_000_000_000_000_000) },
);
/**
 * Ordinary prices in most draws, with zero and a very large amount mixed in. That large amount
 * multiplied by the largest quantity passes the exact integer range, which the channels have to
 * refuse without leaving anything changed.
 */
const centsArb = fc.oneof(
  { weight: 40, arbitrary: fc.integer({ min: 1, max: 6000 }) },
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.constant(10_000_000_000_000) },
);
/**
 * For fields where neither zero nor a huge amount is wanted, such as the usual cost and price of a
 * product.
 */
const smallCents = fc.integer({ min: 1, max: 6000 });
/**
 * 'full' is listed twice and so comes up in two draws of five, which keeps fully paid documents
 * common.
 */
const fracArb = fc.constantFrom<Frac>('full', 'full', 'part', 'none', 'over');
const amtArb = fc.constantFrom<Amt>('all', 'half', 'half', 'one', 'over', 'zero');
/**
 * Reaches up to 40 days back, and so into earlier months that a `close` step may have shut, and up
 * to two days ahead. One draw in 21 is the impossible date.
 */
const dayArb = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: -40, max: 2 }) },
  { weight: 1, arbitrary: fc.constant<'bad'>('bad') },
);
/**
 * One document in five carries an invoice. Only three numbers exist, so the same number soon turns
 * up on several documents.
 */
const invoiceArb: fc.Arbitrary<Invoice> = maybe(
  fc.record({
    no: fc.constantFrom('F-1', 'F-2', 'F-3'),
    type: fc.constantFrom('normal' as const, 'special' as const, 'e_receipt' as const),
    rate: fc.constantFrom(0, 300, 1300),
  }),
  20,
);
const typeArb = fc.constantFrom('finished' as const, 'raw' as const, 'consumable' as const);
/**
 * The pools of names are small on purpose: a name drawn again refers to the same text, so debts,
 * payments and sales can gather on a few parties.
 */
const nameOf = (names: string[]) => fc.constantFrom(...names);

/**
 * Every kind of operation with its weight and its generator. Weights matter only in relation to
 * each other: a sale at 10 is drawn five times as often as a reversal of one at 2. Besides opArb,
 * the areas, the pairs and the prelude take their generators from here, so a change of range
 * reaches all of them.
 */
const GEN: Record<Op['op'], [number, fc.Arbitrary<Op>]> = {
  tick: [4, fc.record({ op: fc.constant('tick' as const), days: fc.integer({ min: 1, max: 25 }) })],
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
  read: [3, fc.record({ op: fc.constant('read' as const), which: fc.constantFrom(...READS), r: refArb })],
};

/** A random operation, weighted towards the everyday ones. */
export const opArb: fc.Arbitrary<Op> = fc.oneof(
  ...Object.values(GEN).map(([weight, arbitrary]) => ({ weight, arbitrary })),
);

// Follow-ups (delivering a reservation, receiving a transfer, paying a claim)
// need their document first; a run that sticks to one area reaches them far
// more often than one drawn from every operation at once.
const AREAS = {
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

/**
 * Does not include 'all', which is no key of AREAS; functions that accept it say `Area | 'all'`.
 */
export type Area = keyof typeof AREAS;

/** Operations of one area (or of all), always with the clock and the reads. */
export function areaOpArb(area: Area | 'all'): fc.Arbitrary<Op> {
  // GEN already contains the clock and the reads, so nothing has to be added for 'all'.
  if (area === 'all') return opArb;
  // The clock and the reads are in none of the area lists and join each of them here. Without the
  // clock, a run within one area would seldom cross into another day or month.
  const kinds = new Set<Op['op']>([...AREAS[area], 'tick', 'read']);
  // Keeps the weights from GEN, so the operations of an area stay as frequent relative to each
  // other as they are in the full mix.
  return fc.oneof(
    ...Object.entries(GEN)
      .filter(([k]) => kinds.has(k as Op['op']))
      .map(([, [weight, arbitrary]]) => ({ weight, arbitrary })),
  );
}

/**
 * Each choice is equally likely, so about one run in five mixes all operations.
 */
export const areaArb: fc.Arbitrary<Area | 'all'> = fc.constantFrom('all', 'trade', 'stock', 'money', 'books');

// ---------------------------------------------------------------------------
// The shop under test

const BAD_ID = 987_654;

/** Depreciation that month-end closing and disposal commit before their second step. */
const FIRST_STEP_CHANNELS = new Set(['acct:close', 'assets:dispose']);

/**
 * The content of the database at one moment: for each table its rows as JSON text, sorted. Two
 * digests can then be compared row by row without knowing any columns.
 */
type Digest = Map<string, string[]>;

/**
 * Passed by `read`, and by the return operation when it looks up the lines of its document. Such a
 * call runs without a savepoint, because it is not allowed to write in the first place.
 */
interface CallOptions {
  /** A read: it must leave every table as it was, whatever it answers. */
  read?: boolean;
}

/**
 * Thrown by Shop.fail, with the trace of the run in its message. A class of its own lets a caller
 * tell a broken rule from an exception raised elsewhere.
 */
export class InvariantError extends Error {}

/** Answers per channel over a whole property run ("ok" or the error key), to see what the generators reach. */
export const callStats = new Map<string, Map<string, number>>();

/**
 * Adds to a map that lives as long as the module, across every shop made in that time. Nothing
 * here clears it, so figures for one property alone need a fresh map or a clear by the caller.
 */
function count(channel: string, outcome: string): void {
  let m = callStats.get(channel);
  if (!m) callStats.set(channel, (m = new Map()));
  m.set(outcome, (m.get(outcome) ?? 0) + 1);
}

/**
 * One shop is one run: a database, the channels working on it, a clock of its own and the trace of
 * calls. Operations go through `call`, which judges the single answer, and are followed by
 * `checkInvariants`, which judges the state of the whole database. The clock moves only forward,
 * through `call` and `tick`, so timestamps follow the order of calls.
 */
export class Shop {
  /** Every channel call of the run with its answer, for the failure report. */
  readonly trace: string[] = [];
  /**
   * The time the services are meant to see. Each change is passed on to setNow at once; altering
   * the field alone would let the shop's dates and theirs part.
   */
  private clockMs: number;
  /**
   * Shared by all stems, so a number is used once in a shop whatever it names.
   */
  private names = 0;
  /**
   * The table names, read at the first digest and kept. A table created after that would not be
   * compared.
   */
  private tables: string[] | null = null;

  constructor(
    readonly db: DbHandle,
    private readonly map: ChannelMap,
    startMs: number,
    private readonly setNow: (ms: number) => void,
  ) {
    this.clockMs = startMs;
    // Applied right away, so anything that reads the clock before the first call already sees the
    // starting time.
    this.setNow(startMs);
  }

  // ---- time

  private nowDate(): Date {
    return new Date(this.clockMs);
  }

  /**
   * Built from the local parts of the date. Taking the first ten characters of an ISO string would
   * give the UTC day, which differs from the local one for some hours in most time zones.
   */
  today(): string {
    const d = this.nowDate();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }

  /**
   * The impossible date is 30 February of the current year: right in form, so a check of the
   * pattern alone would let it pass. With today at 2026-07-01, a day of -1 gives 2026-06-30.
   */
  dayArg(day: number | 'bad'): string {
    return day === 'bad' ? `${this.today().slice(0, 4)}-02-30` : addDays(this.today(), day);
  }

  ymArg(months: number): string {
    const d = this.nowDate();
    // The first of the month is used because Date rolls over excess days: one month back from 31
    // March would otherwise be 31 February and land in March again. Date also carries over years,
    // so -3 in January gives October of the year before.
    const t = new Date(d.getFullYear(), d.getMonth() + months, 1);
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}`;
  }

  /**
   * The single place where the clock changes, keeping the field and the outside clock together.
   */
  private advance(ms: number): void {
    this.clockMs += ms;
    this.setNow(this.clockMs);
  }

  /**
   * Gives "Item 1", "Site 2" and so on. The search check in checkInvariants finds its products by
   * the stem "Item", so a product made under another stem would escape it.
   */
  nextName(stem: string): string {
    this.names += 1;
    return `${stem} ${this.names}`;
  }

  // ---- references

  ids(sql: string, ...params: unknown[]): number[] {
    // The query has to return its column under the name `id`; several callers use an alias for
    // that, for example with product_id.
    return q<{ id: number }>(this.db, sql)
      .all(...params)
      .map((r) => r.id);
  }

  /** An optional reference: like `pick`, but none when no row suits. */
  pickOpt(ref: Ref | null, fitSql: string, anySql: string, ...params: unknown[]): number | null {
    // A fitting or newest reference without a candidate becomes null, so the optional field is
    // left empty and the call can still succeed. References of the kinds 'any' and 'bad' go on to
    // pick and may still give the id that no row has.
    if ((ref?.t === 'fit' || ref?.t === 'new') && this.ids(fitSql, ...params).length === 0) return null;
    return this.pick(ref, fitSql, anySql, ...params);
  }

  /** Resolves a reference: a suitable row, the newest suitable one, any row of the table, or an id no row has. */
  pick(ref: Ref | null, fitSql: string, anySql: string, ...params: unknown[]): number | null {
    // Null comes out only when null goes in, which is why callers with a plain Ref may add `!` to
    // the result.
    if (ref == null) return null;
    if (ref.t === 'bad') return BAD_ID;
    // The parameters go to the fitting query only. A query for any row must therefore have no
    // placeholders.
    const list = ref.t === 'any' ? this.ids(anySql) : this.ids(fitSql, ...params);
    // With no candidate the call is still made, with an id that does not exist, so the refusal of
    // unknown ids gets tested even in an empty shop.
    if (list.length === 0) return BAD_ID;
    // Lists are in id order: the newest suitable row is the last.
    if (ref.t === 'new') return list[list.length - 1]!;
    // Wraps the index round: for the ids 4, 7 and 9, `fit#5` gives index 2 and so 9. The reference
    // keeps a meaning when shrinking removes earlier steps and fewer rows exist.
    return list[ref.i % list.length]!;
  }

  // ---- calls

  private digest(): Digest {
    // Internal tables of SQLite are left out by their `sqlite_` prefix. The list is sorted by
    // name, so differences are reported in a steady order.
    if (!this.tables) {
      this.tables = this.db
        .prepare<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map((r) => r.name);
    }
    const out: Digest = new Map();
    for (const t of this.tables) {
      // A SELECT without ORDER BY promises no order, so the rows are sorted as text. Otherwise the
      // same content could look different in two digests.
      const rows = q(this.db, `SELECT * FROM "${t}"`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort();
      out.set(t, rows);
    }
    return out;
  }

  /** One channel call, with the checks that hold for every single call. */
  private totalChanges(): number {
    // SQLite counts the rows inserted, updated or deleted on this connection, and a rollback does
    // not lower the count. An unchanged number proves that nothing was written; a higher one only
    // says that something was tried, so the tables must then be compared.
    return q<{ n: number }>(this.db, 'SELECT total_changes() AS n').get()!.n;
  }

  /**
   * One channel call, with the checks that hold for every single call. A write
   * runs inside a savepoint of ours, so that a refused one can be compared with
   * the state before it (by rolling back to it) without a digest of every call;
   * the services nest their own transactions inside it. The two channels that
   * commit a first step on purpose run bare, against a digest taken before.
   */
  async call(channel: string, arg: unknown, opts: CallOptions = {}): Promise<CallResult> {
    // A minute passes before every call, so no two calls share a timestamp. The check for vouchers
    // in closed months compares created_at with closed_at and needs that distance.
    this.advance(60_000);
    // These channels get a full digest in advance, because without the savepoint there is no
    // earlier state to return to afterwards.
    const eager = FIRST_STEP_CHANNELS.has(channel);
    const before = eager ? this.digest() : null;
    const wrap = !eager && !opts.read;
    // Taken after the digest and before the savepoint, so the difference later comes from the
    // channel call.
    const changes = this.totalChanges();
    if (wrap) this.db.exec('SAVEPOINT probe');
    let res: CallResult;
    try {
      res = await callMap(this.map, channel, arg, 'window');
      const line = `${channel} ${JSON.stringify(arg) ?? ''} -> ${
        res.ok
          ? 'ok'
          : `${res.error.code} ${res.error.message.k}${res.error.message.p ? ' ' + JSON.stringify(res.error.message.p) : ''}`
      }`;
      // Recorded before any check can fail, so the failing call itself is the last line of the
      // report.
      this.trace.push(line);
      // Counted under the message key instead of the error code, which tells apart the different
      // refusals of one channel.
      count(channel, res.ok ? 'ok' : res.error.message.k);
      // An ordinary refusal is an accepted outcome for any random argument. The code INTERNAL is
      // not, whatever the argument was.
      if (!res.ok && res.error.code === 'INTERNAL') this.fail(`${channel} answered INTERNAL`);
      // No row written at all: nothing can have changed.
      const wrote = this.totalChanges() !== changes;
      // Applies to refused reads too, since the answer is not looked at here.
      if (opts.read && wrote) this.fail(`${channel} is a read but wrote rows`);
      if (!res.ok && wrote) {
        if (before) {
          const after = this.digest();
          const changed = diffTables(before, after);
          // Only reached when the tables really differ. What the first step may leave behind is
          // decided there, not here.
          if (changed.length > 0) this.checkOnlyDepreciation(before, after, changed);
        } else {
          // The order matters: the state after the call is read first, then the rollback restores
          // the state before it, and that is read second. Read the other way round, both digests
          // would show the restored state and no difference could appear.
          const after = this.digest();
          this.db.exec('ROLLBACK TO probe');
          const was = this.digest();
          const changed = diffTables(was, after);
          if (changed.length > 0) {
            this.fail(
              `${channel} was refused but changed ${changed.join(', ')}:\n` +
                describeDiff(was, after, changed),
            );
          }
        }
      }
    } finally {
      // Placed in `finally` so that a failing check does not leave the savepoint open. ROLLBACK TO
      // undoes the changes but keeps the savepoint, so the release is needed on that path as well.
      if (wrap) this.db.exec('RELEASE probe');
    }
    return res;
  }

  /** A refused close or disposal may leave only the depreciation it booked first. */
  private checkOnlyDepreciation(before: Digest, after: Digest, changed: string[]): void {
    // The three tables a depreciation writes to: its own row, its journal entry and the lines of
    // that entry.
    const allowed = new Set(['fixed_asset_depreciation', 'journal_entries', 'journal_lines']);
    const bad = changed.filter((t) => !allowed.has(t));
    // An updated row shows up as one row gone and one added. Forbidding removals therefore also
    // forbids changes to existing rows, such as marking an older entry as reversed.
    const gone = changed.filter((t) => removedRows(before.get(t)!, after.get(t)!).length > 0);
    const entries = addedRows(before.get('journal_entries')!, after.get('journal_entries')!).map(
      (r) => JSON.parse(r) as { id: number; group_key: string },
    );
    // Each new entry must belong to the depreciation of one asset for one month, with a key like
    // `asset:12:dep:2026-06`. Anything else means that part of the refused second step was kept.
    const notDep = entries.filter((e) => !/^asset:\d+:dep:\d{4}-\d{2}$/.test(e.group_key));
    const ids = new Set(entries.map((e) => e.id));
    // New lines may hang only on the entries just added. A line slipped into an older entry leaves
    // that entry's own row unchanged and would go unnoticed without this.
    const strayLines = addedRows(before.get('journal_lines')!, after.get('journal_lines')!)
      .map((r) => JSON.parse(r) as { entry_id: number })
      .filter((l) => !ids.has(l.entry_id));
    if (bad.length || gone.length || notDep.length || strayLines.length) {
      this.fail(
        `refused call left more than its depreciation: ${changed.join(', ')}\n` +
          describeDiff(before, after, changed),
      );
    }
  }

  /**
   * Moves the clock by whole spans of 24 hours without calling a channel. The trace gets a line
   * with the new date, because later dates in the report make no sense without it.
   */
  async tick(days: number): Promise<void> {
    this.advance(days * 86_400_000);
    this.trace.push(`(clock +${days} days: ${this.today()})`);
  }

  /**
   * Returns `never`, so after `if (!res.ok) this.fail(...)` the compiler knows that the answer
   * succeeded and allows access to its data.
   */
  fail(message: string): never {
    throw new InvariantError(`${message}\n--- calls of this run:\n${this.trace.join('\n')}`);
  }

  // ---- invariants

  private rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return q<T>(this.db, sql).all(...params);
  }

  /**
   * Each query below selects the rows that break a rule, so an empty result means the rule holds,
   * and the first broken one ends the run. The channels used here are called through callMap
   * directly and not through `call`: the checks must neither move the clock nor add to the trace
   * and the statistics.
   */
  async checkInvariants(): Promise<void> {
    const db = this.db;
    // The left join keeps entries that have no lines at all. Their sums are NULL, and comparing
    // NULL with anything is not true, so they are caught only by the separate test for n = 0.
    const unbalanced = this.rows(
      `SELECT e.id, e.voucher_no, e.group_key, COUNT(l.id) AS n, SUM(l.debit_cents) AS dr, SUM(l.credit_cents) AS cr
       FROM journal_entries e LEFT JOIN journal_lines l ON l.entry_id = e.id
       GROUP BY e.id HAVING n = 0 OR dr <> cr`,
    );
    if (unbalanced.length) this.fail(`unbalanced journal entries: ${JSON.stringify(unbalanced)}`);

    // A reversal is linked from both ends: the original names its red entry and the red entry
    // names the original. Each half of the condition starts at one end, so a link set on one side
    // only is found either way.
    const badLinks = this.rows(
      `SELECT e.id FROM journal_entries e
       WHERE (e.reversed_by IS NOT NULL AND NOT EXISTS
               (SELECT 1 FROM journal_entries r WHERE r.id = e.reversed_by AND r.is_red = 1 AND r.reverses_id = e.id))
          OR (e.is_red = 1 AND NOT EXISTS
               (SELECT 1 FROM journal_entries o WHERE o.id = e.reverses_id AND o.reversed_by = e.id))`,
    );
    if (badLinks.length)
      this.fail(`red entries not linked to what they reverse: ${JSON.stringify(badLinks)}`);

    // Only months that have entries are asked for. Each one is tested again after every step,
    // since a late entry can change an earlier month.
    const months = this.rows<{ ym: string }>(
      'SELECT DISTINCT period_ym AS ym FROM journal_entries ORDER BY 1',
    ).map((r) => r.ym);
    for (const ym of months) {
      const res = await callMap(this.map, 'acct:trialBalance', ym, 'window');
      if (!res.ok) this.fail(`acct:trialBalance ${ym} failed: ${JSON.stringify(res.error)}`);
      const tb = res.data as { debitCents: number; creditCents: number; closingCents: number }[];
      const sum = (f: 'debitCents' | 'creditCents' | 'closingCents') => tb.reduce((s, r) => s + r[f], 0);
      // Debits must equal credits within the month. Closing balances are signed, so over all
      // accounts they must cancel out to zero, for example 700 against -500 and -200.
      if (sum('debitCents') !== sum('creditCents') || sum('closingCents') !== 0) {
        this.fail(
          `trial balance of ${ym} does not balance: debit ${sum('debitCents')}, credit ${sum('creditCents')}, closing ${sum('closingCents')}`,
        );
      }
    }

    // Four rules in one query. A voucher number belongs to one group, one date and one colour, and
    // a group on one day has one number per colour. Characters 3 to 8 of the number hold the month
    // without its dash, and the running number starts at character 10. Numbers have no gaps: 1, 2
    // and 4 give three different numbers but a maximum of 4.
    const numbering = this.rows(
      `SELECT 'one voucher, several groups' AS what, voucher_no FROM journal_entries GROUP BY voucher_no
         HAVING COUNT(DISTINCT group_key) > 1 OR COUNT(DISTINCT entry_date) > 1 OR COUNT(DISTINCT is_red) > 1
       UNION ALL SELECT 'one group and day, several vouchers', group_key FROM journal_entries
         GROUP BY group_key, entry_date, is_red HAVING COUNT(DISTINCT voucher_no) > 1
       UNION ALL SELECT 'voucher of another month', voucher_no FROM journal_entries
         WHERE period_ym <> substr(entry_date, 1, 7) OR substr(voucher_no, 3, 6) <> replace(period_ym, '-', '')
       UNION ALL SELECT 'gap in the numbers of ' || period_ym, COUNT(DISTINCT voucher_no) FROM journal_entries
         GROUP BY period_ym HAVING COUNT(DISTINCT voucher_no) <> MAX(CAST(substr(voucher_no, 10) AS INTEGER))`,
    );
    if (numbering.length) this.fail(`voucher numbers: ${JSON.stringify(numbering.slice(0, 5))}`);

    // Compares what the search finds with what the table holds, once for active and once for
    // archived products, so an outdated search index or archive flag shows up. Other names are
    // left out on both sides, since the query looks for "Item".
    for (const archived of [false, true]) {
      const res = await callMap(this.map, 'products:search', { q: 'Item', archived, limit: 5000 }, 'window');
      if (!res.ok) this.fail(`products:search failed: ${JSON.stringify(res.error)}`);
      // The search has an order of its own, so its ids are sorted as numbers to match the ORDER BY
      // of the stored list.
      const found = (res.data as { id: number }[]).map((p) => p.id).sort((a, b) => a - b);
      const stored = this.rows<{ id: number }>(
        "SELECT id FROM products WHERE is_archived = ? AND name LIKE 'Item %' ORDER BY id",
        archived ? 1 : 0,
      ).map((r) => r.id);
      if (JSON.stringify(found) !== JSON.stringify(stored)) {
        this.fail(
          `products:search (archived ${archived}) finds ${JSON.stringify(found)}, stored ${JSON.stringify(stored)}`,
        );
      }
    }

    // Looks at when an entry was written, not at its date. Entries from before the closing are
    // fine, and so are those the closing books itself, as long as they are stamped no later than
    // closed_at. A reopened month no longer has the status 'closed' and is not tested.
    const lateEntries = this.rows(
      `SELECT e.id, e.voucher_no, e.group_key, e.created_at, p.closed_at FROM journal_entries e
       JOIN accounting_periods p ON p.period_ym = e.period_ym
       WHERE p.status = 'closed' AND e.created_at > p.closed_at`,
    );
    if (lateEntries.length) this.fail(`vouchers dated in a closed month: ${JSON.stringify(lateEntries)}`);

    // The quantity on the product is a cached sum of its moves. The left join brings in products
    // without any move, whose cached stock must then be 0.
    const stock = this.rows(
      `SELECT p.id, p.current_stock_milli AS cached, COALESCE(m.s, 0) AS moves FROM products p
       LEFT JOIN (SELECT product_id, SUM(delta_milli) AS s FROM stock_moves GROUP BY product_id) m
         ON m.product_id = p.id
       WHERE p.current_stock_milli <> COALESCE(m.s, 0)`,
    );
    if (stock.length) this.fail(`cached stock differs from the moves: ${JSON.stringify(stock)}`);

    // Every move stores the stock after it, so moves of 5000 and -2000 must carry 5000 and 3000.
    // This catches a wrong value in the middle of the history even when the final total is right.
    const chain = this.rows(
      `SELECT id, product_id, balance_after_milli, run FROM (
         SELECT id, product_id, balance_after_milli,
           SUM(delta_milli) OVER (PARTITION BY product_id ORDER BY id) AS run FROM stock_moves)
       WHERE run <> balance_after_milli`,
    );
    if (chain.length) this.fail(`stock moves whose balance is not the running sum: ${JSON.stringify(chain)}`);

    // Only sales that are still reserved hold goods back. Completing or cancelling one has to
    // lower this figure again, and a product without open reservations must show 0.
    const reserved = this.rows(
      `SELECT p.id, p.reserved_milli AS cached, COALESCE(r.q, 0) AS open FROM products p
       LEFT JOIN (SELECT si.product_id, SUM(si.qty_milli) AS q FROM sales s JOIN sale_items si ON si.sale_id = s.id
                  WHERE s.status = 'reserved' GROUP BY si.product_id) r ON r.product_id = p.id
       WHERE p.reserved_milli <> COALESCE(r.q, 0)`,
    );
    if (reserved.length)
      this.fail(`reserved quantity differs from open reservations: ${JSON.stringify(reserved)}`);

    // What the repairs at start-up would change must be nothing.
    db.exec('SAVEPOINT invariants');
    // The repairs below write to the database. Inside the savepoint they can be run for real and
    // then undone.
    try {
      const cached = this.rows<{ id: number; b: number }>(
        'SELECT id, current_balance_cents AS b FROM accounts ORDER BY id',
      );
      // Rebuilds the cached fund balances, which are read before and after it. Any difference
      // means that an operation failed to keep the cache in step with the journal.
      reconcileBalances(db);
      const rebuilt = this.rows<{ id: number; b: number }>(
        'SELECT id, current_balance_cents AS b FROM accounts ORDER BY id',
      );
      if (JSON.stringify(cached) !== JSON.stringify(rebuilt)) {
        this.fail(`fund balances ${JSON.stringify(cached)} but the journal says ${JSON.stringify(rebuilt)}`);
      }
      // Here the number of repaired totals is the answer, so no comparison before and after is
      // needed.
      const fixed = reconcileStock(db);
      if (fixed !== 0) this.fail(`reconcileStock repaired ${fixed} cached totals`);
    } finally {
      // Rolling back is essential: if the repair stayed, this check would mend the very errors it
      // looks for, and later steps would run on corrected data. The release then removes the
      // savepoint, which the rollback leaves in place. Both also run when a check above has
      // thrown.
      db.exec('ROLLBACK TO invariants');
      db.exec('RELEASE invariants');
    }

    // Sending goods puts them into a transit location, and receiving or cancelling takes them out.
    // The sum there must equal the lines of transfers still under way, and come back to 0 per
    // product once none is open.
    const transit = this.rows(
      `SELECT m.product_id, m.q, COALESCE(t.q, 0) AS open FROM
         (SELECT sm.product_id, SUM(sm.delta_milli) AS q FROM stock_moves sm
          JOIN locations l ON l.id = sm.location_id WHERE l.kind = 'transit' GROUP BY sm.product_id) m
       LEFT JOIN (SELECT ti.product_id, SUM(ti.qty_milli) AS q FROM transfers tr
                  JOIN transfer_items ti ON ti.transfer_id = tr.id WHERE tr.status = 'in_transit'
                  GROUP BY ti.product_id) t ON t.product_id = m.product_id
       WHERE m.q <> COALESCE(t.q, 0)`,
    );
    if (transit.length) this.fail(`goods in transit differ from open transfers: ${JSON.stringify(transit)}`);

    this.checkSubLedgers();
    this.checkDocuments();

    // Gives one row for each reference that points nowhere, so an empty list is the good result.
    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length) this.fail(`foreign_key_check: ${JSON.stringify(fk)}`);
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') this.fail(`integrity_check: ${String(integrity)}`);
  }

  private checkDocuments(): void {
    // The rules are plain data, a description and a query. A new one needs only another pair in
    // DOCUMENT_RULES. Five rows at most go into the message to keep it readable.
    for (const [rule, sql] of DOCUMENT_RULES) {
      const bad = this.rows(sql);
      if (bad.length) this.fail(`${rule}: ${JSON.stringify(bad.slice(0, 5))}`);
    }
  }

  /** The control accounts of the journal agree with the rows they summarise. */
  private checkSubLedgers(): void {
    // Debits count as positive. Accounts that normally stand in credit, namely 2203, 2241 and
    // 1602, come out negative and have their sign turned in the list below.
    const balance = (coa: string): number =>
      this.rows<{ b: number }>(
        'SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS b FROM journal_lines WHERE coa_code = ?',
        coa,
      )[0]!.b;
    // For queries that return one row with a column `v`. The sums in them are wrapped in COALESCE,
    // so an empty table gives 0 and not NULL.
    const one = (sql: string): number => this.rows<{ v: number }>(sql)[0]!.v;
    // Each item is a label, the balance in the journal and the sum of the rows behind it. Open
    // debts, for example, are the amount less the allocations of settlements that are not deleted:
    // a receivable of 1000 with 400 collected must stand at 600 in account 1122.
    const checks: [string, number, number][] = [
      [
        'receivables (1122) vs open receivable debts',
        balance('1122'),
        one(`SELECT COALESCE(SUM(d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
               JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0)), 0) AS v
             FROM debts d WHERE d.deleted_at IS NULL AND d.direction = 'receivable'`),
      ],
      [
        'customer deposits (2203) vs deposits of open reservations',
        -balance('2203'),
        one("SELECT COALESCE(SUM(deposit_cents), 0) AS v FROM sales WHERE status = 'reserved'"),
      ],
      [
        'claims payable (2241) vs pending claims',
        -balance('2241'),
        one("SELECT COALESCE(SUM(amount_cents), 0) AS v FROM expense_claims WHERE status = 'pending'"),
      ],
      [
        'petty cash (1221) vs what advances still hold',
        balance('1221'),
        // A settled advance holds money again once a claim offset against it is reversed.
        one('SELECT COALESCE(SUM(remaining_cents), 0) AS v FROM petty_cash_advances'),
      ],
      [
        'fixed assets (1601) vs assets held',
        balance('1601'),
        one(
          'SELECT COALESCE(SUM(cost_cents), 0) AS v FROM fixed_assets WHERE reversed_at IS NULL AND disposed_on IS NULL',
        ),
      ],
      [
        'depreciation (1602) vs depreciation of assets held',
        -balance('1602'),
        one(`SELECT COALESCE(SUM(d.amount_cents), 0) AS v FROM fixed_asset_depreciation d
             JOIN fixed_assets fa ON fa.id = d.asset_id WHERE fa.reversed_at IS NULL AND fa.disposed_on IS NULL`),
      ],
    ];
    for (const [what, journal, rows] of checks) {
      // Cents are whole numbers, so exact comparison is right and no tolerance is needed. Turning
      // the sign of an empty account gives -0, which `!==` treats as equal to 0.
      if (journal !== rows) this.fail(`${what}: journal ${journal}, rows ${rows}`);
    }
  }
}

/** Each query lists rows that break one rule of the documents; every list must be empty. */
const DOCUMENT_RULES: [string, string][] = [
  [
    'a document total differs from the sum of its lines',
    `SELECT 'sale' AS doc, s.id FROM sales s WHERE s.total_cents <>
       (SELECT COALESCE(SUM(line_cents), 0) FROM sale_items WHERE sale_id = s.id)
     UNION ALL SELECT 'restock', r.id FROM restocks r WHERE r.total_cost_cents <>
       (SELECT SUM(line_cost_cents) FROM restock_items WHERE restock_id = r.id)
     UNION ALL SELECT 'return', rt.id FROM returns rt WHERE rt.total_cents <>
       (SELECT COALESCE(SUM(line_cents), 0) FROM return_items WHERE return_id = rt.id)
       OR rt.refund_cents + rt.offset_cents <> rt.total_cents`,
  ],
  [
    'more returned than the line held',
    `SELECT ri.source_item_id, rt.kind, SUM(ri.qty_milli) AS back FROM return_items ri
     JOIN returns rt ON rt.id = ri.return_id WHERE rt.voided_at IS NULL GROUP BY rt.kind, ri.source_item_id
     HAVING back > (CASE rt.kind WHEN 'sale' THEN (SELECT qty_milli FROM sale_items WHERE id = ri.source_item_id)
                    ELSE (SELECT qty_milli FROM restock_items WHERE id = ri.source_item_id) END)`,
  ],
  [
    'a document status out of step with its returns',
    `WITH left_s AS (SELECT si.sale_id AS id, SUM(si.qty_milli - COALESCE((SELECT SUM(ri.qty_milli)
         FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
         WHERE rt.kind = 'sale' AND rt.voided_at IS NULL AND ri.source_item_id = si.id), 0)) AS q
       FROM sale_items si GROUP BY si.sale_id),
     left_r AS (SELECT ri.restock_id AS id, SUM(ri.qty_milli - COALESCE((SELECT SUM(x.qty_milli)
         FROM return_items x JOIN returns rt ON rt.id = x.return_id
         WHERE rt.kind = 'purchase' AND rt.voided_at IS NULL AND x.source_item_id = ri.id), 0)) AS q
       FROM restock_items ri GROUP BY ri.restock_id)
     SELECT 'sale' AS doc, s.id, s.status FROM sales s JOIN left_s l ON l.id = s.id
       WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL
         AND s.status <> CASE WHEN l.q = 0 THEN 'refunded' ELSE 'completed' END
     UNION ALL SELECT 'restock', r.id, r.status FROM restocks r JOIN left_r l ON l.id = r.id
       WHERE r.voided_at IS NULL AND r.status <> CASE WHEN l.q = 0 THEN 'refunded' ELSE 'completed' END`,
  ],
  [
    'a debt paid beyond its amount',
    `SELECT d.id, d.amount_cents, SUM(a.amount_cents) AS paid FROM debts d
     JOIN settlement_allocations a ON a.debt_id = d.id JOIN settlements s ON s.id = a.settlement_id
     WHERE s.deleted_at IS NULL GROUP BY d.id HAVING paid > d.amount_cents`,
  ],
  [
    'a settlement allocated other than its amount',
    `SELECT s.id, s.amount_cents, COALESCE(SUM(a.amount_cents), 0) AS allocated FROM settlements s
     LEFT JOIN settlement_allocations a ON a.settlement_id = s.id GROUP BY s.id
     HAVING allocated <> s.amount_cents`,
  ],
  [
    'a sold sale whose payment and debt do not make its total',
    `SELECT s.id, s.total_cents, s.paid_cents FROM sales s
     WHERE s.completed_at IS NOT NULL AND s.paid_cents + COALESCE((SELECT SUM(amount_cents) FROM debts
       WHERE sale_id = s.id AND deleted_at IS NULL), 0) <> s.total_cents`,
  ],
  [
    'a cash-book entry whose money voucher on its fund account differs from it',
    `SELECT e.id, e.direction, e.amount_cents, e.deleted_at, COALESCE((SELECT SUM(l.debit_cents - l.credit_cents)
         FROM journal_entries j JOIN journal_lines l ON l.entry_id = j.id
         WHERE j.source_table = 'ledger_entries' AND j.source_id = e.id AND l.coa_code = a.coa_code), 0) AS net
     FROM ledger_entries e JOIN accounts a ON a.id = e.account_id
     WHERE net <> CASE WHEN e.deleted_at IS NOT NULL THEN 0 WHEN e.direction = 'in' THEN e.amount_cents
                  ELSE -e.amount_cents END`,
  ],
  [
    'a stock move or voucher naming a row that is gone',
    `SELECT 'move' AS what, m.id, m.ref_table, m.ref_id FROM stock_moves m WHERE m.ref_table IS NOT NULL AND (
       (m.ref_table = 'sales' AND NOT EXISTS (SELECT 1 FROM sales x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'restocks' AND NOT EXISTS (SELECT 1 FROM restocks x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'returns' AND NOT EXISTS (SELECT 1 FROM returns x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'stocktakes' AND NOT EXISTS (SELECT 1 FROM stocktakes x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'productions' AND NOT EXISTS (SELECT 1 FROM productions x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'transfers' AND NOT EXISTS (SELECT 1 FROM transfers x WHERE x.id = m.ref_id)))
     UNION ALL SELECT 'voucher', j.id, j.source_table, j.source_id FROM journal_entries j WHERE
       (j.source_table = 'sales' AND NOT EXISTS (SELECT 1 FROM sales x WHERE x.id = j.source_id)) OR
       (j.source_table = 'ledger_entries' AND NOT EXISTS (SELECT 1 FROM ledger_entries x WHERE x.id = j.source_id)) OR
       (j.source_table = 'debts' AND NOT EXISTS (SELECT 1 FROM debts x WHERE x.id = j.source_id)) OR
       (j.source_table = 'stock_moves' AND NOT EXISTS (SELECT 1 FROM stock_moves x WHERE x.id = j.source_id))`,
  ],
];

/**
 * Both digests come from the same shop and its fixed table list, so looking a table up in the
 * second one succeeds. As the rows are sorted, comparing them position by position is enough.
 */
function diffTables(a: Digest, b: Digest): string[] {
  const out: string[] = [];
  for (const [t, rows] of a) {
    const other = b.get(t)!;
    if (rows.length !== other.length || rows.some((r, i) => r !== other[i])) out.push(t);
  }
  return out;
}

/**
 * Compares whole rows as text, so a changed row appears here in its new form and in removedRows in
 * its old form.
 */
function addedRows(before: string[], after: string[]): string[] {
  const had = new Set(before);
  return after.filter((r) => !had.has(r));
}

function removedRows(before: string[], after: string[]): string[] {
  const has = new Set(after);
  return before.filter((r) => !has.has(r));
}

/**
 * Old rows come before new ones, with at most twelve lines per table. In a table with many
 * removals the additions may therefore not be shown.
 */
function describeDiff(a: Digest, b: Digest, tables: string[]): string {
  return tables
    .map((t) => {
      const plus = addedRows(a.get(t)!, b.get(t)!).map((r) => `  + ${r}`);
      const minus = removedRows(a.get(t)!, b.get(t)!).map((r) => `  - ${r}`);
      return `${t}:\n${[...minus, ...plus].slice(0, 12).join('\n')}`;
    })
    .join('\n');
}

// ---------------------------------------------------------------------------
// Running one operation

const SQL = {
  products: 'SELECT id FROM products WHERE is_archived = 0 ORDER BY id',
  allProducts: 'SELECT id FROM products ORDER BY id',
  allLocations: 'SELECT id FROM locations ORDER BY id',
  goodsLocations: "SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' ORDER BY id",
  sellLocations:
    "SELECT id FROM locations WHERE archived_at IS NULL AND kind IN ('sellable', 'storage') ORDER BY id",
  accounts: 'SELECT id FROM accounts WHERE is_active = 1 ORDER BY id',
  allAccounts: 'SELECT id FROM accounts ORDER BY id',
  parties: 'SELECT id FROM counterparties ORDER BY id',
  allSales: 'SELECT id FROM sales ORDER BY id',
  manualEntries: `SELECT id FROM ledger_entries WHERE deleted_at IS NULL AND source = 'manual' AND sale_id IS NULL
    AND return_id IS NULL ORDER BY id`,
  allEntries: 'SELECT id FROM ledger_entries ORDER BY id',
  withStockAt: `SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' AND id IN
    (SELECT location_id FROM stock_moves GROUP BY location_id, product_id HAVING SUM(delta_milli) > 0) ORDER BY id`,
  qcWithStock: `SELECT id FROM locations WHERE archived_at IS NULL AND kind = 'qc' AND id IN
    (SELECT location_id FROM stock_moves GROUP BY location_id, product_id HAVING SUM(delta_milli) > 0) ORDER BY id`,
  stockedAt: `SELECT product_id AS id FROM stock_moves WHERE location_id = ? GROUP BY product_id
    HAVING SUM(delta_milli) > 0 ORDER BY product_id`,
  openDebtParties: `SELECT counterparty_id AS id FROM (SELECT d.counterparty_id, d.direction,
      d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
        JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0) AS open
    FROM debts d WHERE d.deleted_at IS NULL) WHERE open > 0 AND direction = ? GROUP BY counterparty_id ORDER BY 1`,
} as const;

/**
 * Orders by id, which pick depends on: a 'new' reference takes the last element as the newest row.
 * The texts go into the SQL as they are, so this is for the fixed names and conditions in this
 * module.
 */
const T = (table: string, where = '') =>
  `SELECT id FROM ${table}${where ? ' WHERE ' + where : ''} ORDER BY id`;

/** qty × unit / 1000, halves up, exactly (may pass the safe range: then the call is refused). */
function lineOf(qty: number, unit: number): number {
  // BigInt keeps the product exact where a plain multiplication would already lose digits. Adding
  // 500 before the division rounds halves up: 1500 at 333 makes 499,500, then 500,000, then 500
  // cents.
  return Number((BigInt(qty) * BigInt(unit) + 500n) / 1000n);
}

/**
 * 'part' rounds down, so 1001 gives 500. For a total of 0 the first three shares are all 0 and
 * only 'over' differs, with 1.
 */
function fracOf(total: number, f: Frac): number {
  if (f === 'none') return 0;
  if (f === 'part') return Math.floor(total / 2);
  if (f === 'full') return total;
  return total + 1;
}

/**
 * 'half' and 'one' give at least 1 even when nothing is left, so on a used-up line they ask for
 * more than there is, like 'over'. 'one' means up to 1000, so 700 left gives 700.
 */
function amtOf(left: number, a: Amt): number {
  if (a === 'zero') return 0;
  if (a === 'all') return left;
  if (a === 'half') return Math.max(1, Math.floor(left / 2));
  if (a === 'one') return Math.max(1, Math.min(left, 1000));
  return left + 1;
}

/**
 * Returns an object to spread into the argument. Without an invoice it is empty, so the keys are
 * absent and not set to null.
 */
function invoiceArgs(inv: Invoice): Record<string, unknown> {
  return inv ? { invoiceNo: inv.no, invoiceType: inv.type, taxRateBp: inv.rate } : {};
}

/**
 * Gives 0 both when no row matches and when a sum over nothing is NULL. Callers can work out an
 * amount even for an id that does not exist.
 */
function scalar(shop: Shop, sql: string, ...params: unknown[]): number {
  const row = q<{ v: number | null }>(shop.db, sql).get(...params);
  return row?.v ?? 0;
}

/** Runs one operation through the channels and checks every invariant afterwards. */
export async function runOp(shop: Shop, op: Op): Promise<void> {
  // The checks follow whether or not the channel accepted the call, because a refusal must leave
  // the books intact as well.
  await exec(shop, op);
  await shop.checkInvariants();
}

/**
 * Turns the abstract record into a channel argument, reading the database at the moment the step
 * runs. The answers of the final calls are ignored here on purpose: a refusal is a normal result,
 * and `call` and the invariants do the judging.
 */
async function exec(shop: Shop, op: Op): Promise<void> {
  // Bound because the methods are used as plain functions below and would lose `this` otherwise.
  const pick = shop.pick.bind(shop);
  const pickOpt = shop.pickOpt.bind(shop);
  const product = (r: Ref) => pick(r, SQL.products, SQL.allProducts)!;
  // For fields that need an account: with no active one this gives the unknown id. The next helper
  // is for fields that may be empty and gives null in that case.
  const account = (r: Ref) => pick(r, SQL.accounts, SQL.allAccounts);
  const optAccount = (r: Ref | null) => pickOpt(r, SQL.accounts, SQL.allAccounts);
  const day = (d: number | 'bad') => shop.dayArg(d);
  switch (op.op) {
    case 'tick':
      return shop.tick(op.days);
    case 'product': {
      await shop.call('products:create', {
        name: shop.nextName('Item'),
        item_type: op.type,
        reference_cost_cents: op.cost,
        sale_price_cents: op.price,
        initial_stock_milli: op.stock,
        sku_code: op.sku,
      });
      return;
    }
    case 'productUpdate': {
      const id = product(op.p);
      const name = q<{ n: string }>(shop.db, 'SELECT name AS n FROM products WHERE id = ?').get(id)?.n;
      // The current name is read and sent back unchanged in every patch, which keeps the product
      // within the "Item" names the search check compares. 'Gone' fills in when the id has no row.
      const patch: Record<string, unknown> = { name: name ?? 'Gone' };
      if (op.type) patch.item_type = op.type;
      // Null means "do not touch", so the key is left out of the patch. Sending null would be a
      // different request.
      if (op.cost != null) patch.reference_cost_cents = op.cost;
      await shop.call('products:update', { id, patch });
      return;
    }
    case 'productArchive':
      await shop.call('products:setArchived', { id: product(op.p), archived: op.archived });
      return;
    case 'party':
      await shop.call('parties:save', { id: null, input: { name: op.name, kind: op.kind } });
      return;
    case 'restock': {
      const items = op.lines.map((l) => ({
        productId: product(l.p),
        qtyMilli: l.qty,
        unitCostCents: l.cost,
        expiryDate: l.expiry ? addDays(shop.today(), 90) : null,
      }));
      // A line without a cost adds nothing to the value of the goods. Each line is rounded on its
      // own before adding, as the totals of the documents are sums of line amounts.
      const goods = op.lines.reduce((s, l) => s + (l.cost == null ? 0 : lineOf(l.qty, l.cost)), 0);
      let payment: unknown = null;
      if (op.pay) {
        // For goods worth 5000 the amount due is 5000, 5100 or 4900. The lower one stops at 0, so
        // cheap goods do not lead to a negative amount.
        const due =
          op.pay.due === 'goods' ? goods : op.pay.due === 'more' ? goods + 100 : Math.max(0, goods - 100);
        // In the 'goods' case the amount due is sent as null, which leaves it to the service. The
        // payment is still a share of the value worked out here, so both sides must round alike
        // for 'full' to mean exactly full.
        payment = {
          amountDueCents: op.pay.due === 'goods' ? null : due,
          paidCents: fracOf(due, op.pay.paid),
        };
      }
      await shop.call('restock:create', {
        supplierName: op.supplier,
        items,
        payment,
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
        accountId: optAccount(op.account),
        ...invoiceArgs(op.invoice),
      });
      return;
    }
    case 'restockReverse':
      // No reason is sent, and the fitting receipts are completed and not voided. A receipt whose
      // goods have all been returned has the status 'refunded' and is only reached by an 'any'
      // reference.
      await shop.call('restock:reverse', {
        id: pick(op.r, T('restocks', "status = 'completed' AND voided_at IS NULL"), T('restocks')),
      });
      return;
    case 'sale': {
      const items = op.lines.map((l) => ({
        productId: product(l.p),
        qtyMilli: l.qty,
        unitPriceCents: l.price,
      }));
      // Worked out beforehand because the share paid depends on it. With huge quantities or prices
      // the total may no longer be exact, and then the call is expected to be refused.
      const total = op.lines.reduce((s, l) => s + lineOf(l.qty, l.price), 0);
      const amount = fracOf(total, op.paid);
      // The same amount goes into a different field by mode: paidCents for a completed sale,
      // depositCents for a reservation. A draft takes no money, so it sends 0 and no deposit at
      // all.
      await shop.call('sale:create', {
        customerName: op.customer,
        items,
        mode: op.mode,
        paidCents: op.mode === 'complete' ? amount : 0,
        ...(op.mode === 'reserve' ? { depositCents: amount } : {}),
        draftId: pickOpt(op.draft, T('sales', "status = 'draft'"), SQL.allSales),
        locationId: pickOpt(op.loc, SQL.sellLocations, SQL.allLocations),
        accountId: optAccount(op.account),
        ...invoiceArgs(op.invoice),
      });
      return;
    }
    case 'saleComplete': {
      const id = pick(op.s, T('sales', "status = 'reserved'"), SQL.allSales)!;
      // What remains to be paid is the total less the deposit: 5000 with a deposit of 2000 leaves
      // 3000, and 'part' then pays 1500. For an unknown sale this is 0.
      const left = scalar(shop, 'SELECT total_cents - deposit_cents AS v FROM sales WHERE id = ?', id);
      await shop.call('sale:complete', { id, paidNowCents: fracOf(left, op.paid) });
      return;
    }
    case 'saleCancel':
      await shop.call('sale:cancel', pick(op.s, T('sales', "status = 'reserved'"), SQL.allSales));
      return;
    case 'saleDeleteDraft':
      await shop.call('sale:deleteDraft', pick(op.s, T('sales', "status = 'draft'"), SQL.allSales));
      return;
    case 'saleReverse':
      await shop.call('sale:reverse', { id: pick(op.s, T('sales', "status = 'completed'"), SQL.allSales) });
      return;
    case 'return': {
      const table = op.kind === 'sale' ? 'sales' : 'restocks';
      // The table follows the kind of return. Documents already voided or fully returned do not
      // fit, but an 'any' reference can still name them.
      const docId = pick(op.doc, T(table, "status = 'completed' AND voided_at IS NULL"), T(table))!;
      // Asks the shop's own read channel for the lines and for what has come back so far, as a
      // user would before entering a return. As a declared read, it is also checked for writing
      // nothing.
      const src = await shop.call('returns:source', { kind: op.kind, id: docId }, { read: true });
      const lines = src.ok
        ? (src.data as { lines: { sourceItemId: number; qtyMilli: number; returnedMilli: number }[] }).lines
        : [];
      const items = op.picks.map((p) => {
        // The lower bound of 1 avoids a remainder by zero, which would be NaN. With no lines the
        // index is 0, the line is undefined and the next statement sends an item that does not
        // exist.
        const l = lines[p.i % Math.max(1, lines.length)];
        if (!l) return { sourceItemId: BAD_ID, qtyMilli: 1000 };
        // The share is taken of what can still be returned. With 4000 sold and 1500 already back,
        // 'half' is 1250 and 'over' is 2501.
        return { sourceItemId: l.sourceItemId, qtyMilli: amtOf(l.qtyMilli - l.returnedMilli, p.amt) };
      });
      await shop.call('returns:create', { kind: op.kind, docId, items, settle: op.settle });
      return;
    }
    case 'returnVoid':
      await shop.call('returns:void', pick(op.r, T('returns', 'voided_at IS NULL'), T('returns')));
      return;
    case 'site':
      await shop.call('locations:saveSite', {
        id: null,
        input: { name: shop.nextName('Site'), kind: op.kind },
      });
      return;
    case 'location':
      await shop.call('locations:saveLocation', {
        id: null,
        input: {
          siteId: pick(op.site, T('sites', 'archived_at IS NULL'), T('sites')),
          name: shop.nextName(op.kind),
          kind: op.kind,
        },
      });
      return;
    case 'locationArchive':
      // The default location is left out of the fitting ones. An 'any' reference still tries to
      // archive it now and then.
      await shop.call(
        'locations:archive',
        pick(op.l, T('locations', 'archived_at IS NULL AND is_default = 0'), SQL.allLocations),
      );
      return;
    case 'locationDefault':
      await shop.call('locations:setDefault', pick(op.l, SQL.sellLocations, SQL.allLocations));
      return;
    case 'locationEdit': {
      // Transit locations do not fit, but an 'any' reference can still name one. Archived
      // locations are included here, unlike in most other fitting queries.
      const id = pick(
        op.l,
        "SELECT id FROM locations WHERE kind <> 'transit' ORDER BY id",
        SQL.allLocations,
      )!;
      // Site and name are read so that an edit can keep them. Without a row the fallbacks are a
      // fresh name and site 1, which merely fill the required fields for a call on an unknown id.
      const row = q<{ site_id: number; name: string | null }>(
        shop.db,
        'SELECT site_id, name FROM locations WHERE id = ?',
      ).get(id);
      await shop.call('locations:saveLocation', {
        id,
        input: {
          siteId: pickOpt(op.site, T('sites', 'archived_at IS NULL'), T('sites')) ?? row?.site_id ?? 1,
          name: row?.name ?? shop.nextName(op.kind),
          kind: op.kind,
        },
      });
      return;
    }
    case 'locationsSwitch':
      await shop.call('settings:set', { locationsEnabled: op.on });
      return;
    case 'partyArchive':
      // Every party is suitable, archived or not, since the step both archives and brings back.
      // That is why the two queries are the same.
      await shop.call('parties:archive', {
        id: pick(op.party, SQL.parties, SQL.parties),
        archived: op.archived,
      });
      return;
    case 'transfer': {
      // Resolved first, because the target and the products depend on it. Fitting sources are
      // locations where some product has stock left.
      const from = pick(op.from, SQL.withStockAt, SQL.allLocations)!;
      // A fitting target is any open location other than the source. An 'any' reference may still
      // name the source itself.
      const to = pick(
        op.to,
        "SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' AND id <> ? ORDER BY id",
        SQL.allLocations,
        from,
      );
      const items = op.lines.map((l) => {
        const productId = pick(l.p, SQL.stockedAt, SQL.allProducts, from)!;
        // The stock of the product at the source, summed from its moves, since the figure cached
        // on the product covers all locations together.
        const at = scalar(
          shop,
          'SELECT SUM(delta_milli) AS v FROM stock_moves WHERE product_id = ? AND location_id = ?',
          productId,
          from,
        );
        // At least 1 is sent whatever the share, so 'zero' and an empty or negative stock become a
        // transfer of 1 and not of nothing.
        return { productId, qtyMilli: Math.max(1, amtOf(at, l.amt)) };
      });
      await shop.call('transfers:create', { fromLocationId: from, toLocationId: to, items });
      return;
    }
    case 'transferReceive':
      await shop.call(
        'transfers:receive',
        pick(op.t, T('transfers', "status = 'in_transit'"), T('transfers')),
      );
      return;
    case 'transferCancel':
      await shop.call(
        'transfers:cancel',
        pick(op.t, T('transfers', "status = 'in_transit'"), T('transfers')),
      );
      return;
    case 'inspect': {
      const from = pick(op.from, SQL.qcWithStock, SQL.allLocations)!;
      const productId = pick(op.p, SQL.stockedAt, SQL.allProducts, from)!;
      const waiting = scalar(
        shop,
        'SELECT SUM(delta_milli) AS v FROM stock_moves WHERE product_id = ? AND location_id = ?',
        productId,
        from,
      );
      const passed = amtOf(waiting, op.passed);
      // The failed part is a share of what the passed part leaves over. With 3000 waiting and
      // 'half' passed, 1500 remain and 'half' failed is 750. The bound at 0 matters when more was
      // passed than was waiting.
      const failed = amtOf(Math.max(0, waiting - passed), op.failed);
      await shop.call('qc:inspect', {
        productId,
        fromLocationId: from,
        passLocationId: pick(op.pass, SQL.sellLocations, SQL.allLocations),
        passedMilli: passed,
        failedMilli: failed,
      });
      return;
    }
    case 'inspectVoid':
      await shop.call('qc:void', pick(op.i, T('inspections', 'voided_at IS NULL'), T('inspections')));
      return;
    case 'stocktakeOpen':
      await shop.call('stocktake:open', {
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    // Fitting counts are those not yet finished. The product may be any active one, whether or not
    // it belongs to the location being counted.
    case 'stocktakeRecord':
      await shop.call('stocktake:record', {
        stocktakeId: pick(op.st, T('stocktakes', 'finished_at IS NULL'), T('stocktakes')),
        productId: product(op.p),
        countedMilli: op.counted,
      });
      return;
    case 'stocktakeFinish':
      await shop.call(
        'stocktake:finish',
        pick(op.st, T('stocktakes', 'finished_at IS NULL'), T('stocktakes')),
      );
      return;
    case 'writeoff':
      await shop.call('writeoff:create', {
        productId: product(op.p),
        qtyMilli: op.qty,
        reason: 'damaged',
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    case 'writeoffVoid':
      await shop.call(
        'writeoff:void',
        pick(op.w, T('stock_writeoffs', 'voided_at IS NULL'), T('stock_writeoffs')),
      );
      return;
    case 'bom': {
      // Settled before the lines, as the query for the components excludes it. A product
      // containing itself is then tried only through an 'any' reference, and longer circles can
      // arise from several such steps.
      const parent = product(op.parent);
      await shop.call('bom:set', {
        productId: parent,
        lines: op.lines.map((l) => ({
          childId: pick(
            l.child,
            'SELECT id FROM products WHERE is_archived = 0 AND id <> ? ORDER BY id',
            SQL.allProducts,
            parent,
          ),
          qtyMilli: l.qty,
          lossBp: l.loss,
        })),
      });
      return;
    }
    case 'produce':
      // Only products that are the parent in some bill fit. Without a bill this gives the unknown
      // id, so production does nothing useful until a `bom` step has succeeded.
      await shop.call('produce:create', {
        productId: pick(op.p, 'SELECT DISTINCT parent_id AS id FROM bom_items ORDER BY 1', SQL.allProducts),
        qtyMilli: op.qty,
        allowShort: op.allowShort,
        consumeLocationId: pickOpt(op.consume, SQL.goodsLocations, SQL.allLocations),
        outputLocationId: pickOpt(op.output, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    case 'produceVoid':
      await shop.call('produce:void', pick(op.pr, T('productions', 'voided_at IS NULL'), T('productions')));
      return;
    case 'ledger':
      await shop.call('ledger:record', {
        direction: op.dir,
        amountCents: op.amount,
        paidCents: fracOf(op.amount, op.paid),
        categoryId: pick(
          op.cat,
          'SELECT id FROM ledger_categories WHERE direction = ? AND is_archived = 0 ORDER BY id',
          T('ledger_categories'),
          op.dir,
        ),
        counterpartyName: op.party,
        occurredOn: day(op.day),
        accountId: optAccount(op.account),
      });
      return;
    case 'ledgerUpdate': {
      const id = pick(op.e, SQL.manualEntries, SQL.allEntries)!;
      // The direction of the entry is needed to offer a category of the same side. For an unknown
      // entry 'in' is used, so the query still has its parameter.
      const dir = q<{ d: string }>(shop.db, 'SELECT direction AS d FROM ledger_entries WHERE id = ?').get(
        id,
      )?.d;
      // Only fields that were drawn go into the patch. All of them may be null, which sends an
      // empty patch and tests that case too.
      const patch: Record<string, unknown> = {};
      if (op.amount != null) patch.amountCents = op.amount;
      if (op.day != null) patch.occurredOn = day(op.day);
      if (op.party != null) patch.counterpartyName = op.party;
      if (op.cat != null) {
        patch.categoryId = pick(
          op.cat,
          'SELECT id FROM ledger_categories WHERE direction = ? AND is_archived = 0 ORDER BY id',
          T('ledger_categories'),
          dir ?? 'in',
        );
      }
      await shop.call('ledger:update', { id, patch });
      return;
    }
    case 'ledgerDelete':
      await shop.call('ledger:delete', pick(op.e, SQL.manualEntries, SQL.allEntries));
      return;
    case 'category':
      await shop.call('ledger:addCategory', { direction: op.dir, name: op.name });
      return;
    case 'categoryArchive':
      // Categories that carry a code do not fit, so they are tried only through an 'any'
      // reference.
      await shop.call(
        'ledger:archiveCategory',
        pick(op.c, T('ledger_categories', 'code IS NULL AND is_archived = 0'), T('ledger_categories')),
      );
      return;
    case 'debt':
      await shop.call('debts:add', {
        counterpartyId: pick(op.party, SQL.parties, SQL.parties),
        direction: op.dir,
        amountCents: op.amount,
        occurredOn: day(op.day),
      });
      return;
    case 'debtDelete':
      // Debts that came from a sale or were not entered by hand do not fit. Deleting one is still
      // attempted now and then through an 'any' reference.
      await shop.call(
        'debts:delete',
        pick(op.d, T('debts', "deleted_at IS NULL AND source = 'manual' AND sale_id IS NULL"), T('debts')),
      );
      return;
    case 'settle': {
      // Paying settles what the shop owes and collecting settles what is owed to it, so the two
      // words map onto the two directions of a debt.
      const direction = op.dir === 'pay' ? 'payable' : 'receivable';
      // Fitting parties have something open in this very direction. The direction is the parameter
      // of that query and is not used when any party is taken.
      const party = pick(op.party, SQL.openDebtParties, SQL.parties, direction)!;
      // Adds up what is open over all debts of the party on that side, so the drawn share can
      // cover several debts at once. Debts of 1000 and 500 with 300 already paid leave 1200.
      const open = scalar(
        shop,
        `SELECT SUM(d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
           JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0)) AS v
         FROM debts d WHERE d.deleted_at IS NULL AND d.counterparty_id = ? AND d.direction = ?`,
        party,
        direction,
      );
      await shop.call('settle:create', {
        counterpartyId: party,
        direction: op.dir,
        amountCents: amtOf(Math.max(0, open), op.amt),
        occurredOn: day(op.day),
        accountId: optAccount(op.account),
      });
      return;
    }
    case 'settleVoid':
      // Settlements that belong to a return are not among the fitting ones; an 'any' reference may
      // still pick one.
      await shop.call(
        'settle:void',
        pick(op.s, T('settlements', 'deleted_at IS NULL AND return_id IS NULL'), T('settlements')),
      );
      return;
    case 'fundTransfer':
      // Both ends are resolved separately, so they can turn out to be the same account. This is
      // also a case the channel must answer in an orderly way.
      await shop.call('funds:transfer', {
        fromAccountId: account(op.from),
        toAccountId: account(op.to),
        amountCents: op.amount,
        feeCents: op.fee,
        date: day(op.day),
      });
      return;
    case 'fundReverse':
      await shop.call(
        'funds:reverseTransfer',
        pick(op.t, T('account_transfers', "status = 'posted'"), T('account_transfers')),
      );
      return;
    case 'calibrate':
      await shop.call('funds:calibrate', {
        accountId: account(op.a),
        actualCents: op.actual,
        mode: op.mode,
        date: day(op.day),
      });
      return;
    case 'fundActive': {
      // All accounts fit, including inactive ones, so a step can switch an account back on as well
      // as off.
      const id = pick(op.a, SQL.allAccounts, SQL.allAccounts)!;
      // The channel saves name and state together, so the present name is read and sent along to
      // keep it unchanged.
      const name =
        q<{ n: string }>(shop.db, 'SELECT name AS n FROM accounts WHERE id = ?').get(id)?.n ?? 'Till';
      await shop.call('funds:saveAccount', { id, name, isActive: op.active });
      return;
    }
    case 'advance':
      await shop.call('funds:createAdvance', {
        employeeName: op.emp,
        accountId: account(op.a),
        amountCents: op.amount,
        date: day(op.day),
      });
      return;
    case 'advanceSettle':
      // Open advances fit here as they do for the reversal below, so the two steps compete for the
      // same rows.
      await shop.call('funds:settleAdvance', {
        id: pick(op.adv, T('petty_cash_advances', "status = 'open'"), T('petty_cash_advances')),
        accountId: account(op.a),
        date: day(op.day),
      });
      return;
    case 'advanceReverse':
      await shop.call(
        'funds:reverseAdvance',
        pick(op.adv, T('petty_cash_advances', "status = 'open'"), T('petty_cash_advances')),
      );
      return;
    case 'claim':
      // The account is optional in all three modes, though not every mode can do without one, so
      // some of these calls are meant to be refused.
      await shop.call('funds:createClaim', {
        date: day(op.day),
        employeeName: op.emp,
        category: op.cat,
        amountCents: op.amount,
        settlementMode: op.mode,
        accountId: optAccount(op.a),
        relatedSaleId: pickOpt(op.sale, SQL.allSales, SQL.allSales),
        ...invoiceArgs(op.invoice),
      });
      return;
    case 'claimPay':
      await shop.call('funds:payClaim', {
        id: pick(op.c, T('expense_claims', "status = 'pending'"), T('expense_claims')),
        accountId: account(op.a),
        date: day(op.day),
      });
      return;
    case 'claimReverse':
      await shop.call(
        'funds:reverseClaim',
        pick(op.c, T('expense_claims', "status <> 'reversed'"), T('expense_claims')),
      );
      return;
    case 'asset':
      // The salvage value is nothing, a tenth rounded down or the full cost: for a cost of 1999
      // that is 0, 199 or 1999. With the full cost there is nothing left to depreciate.
      await shop.call('assets:create', {
        name: shop.nextName('Asset'),
        category: op.cat,
        acquiredOn: day(op.day),
        costCents: op.cost,
        salvageCents: op.salvage === 'none' ? 0 : op.salvage === 'tenth' ? Math.floor(op.cost / 10) : op.cost,
        lifeMonths: op.life,
        accountId: account(op.a),
      });
      return;
    case 'depreciate':
      await shop.call('assets:depreciate', shop.ymArg(op.months));
      return;
    case 'assetDispose':
      // Assets that are neither reversed nor disposed of fit. The date may lie before the purchase
      // or in a closed month, which is how the refusals after the first step are reached.
      await shop.call('assets:dispose', {
        id: pick(
          op.asset,
          T('fixed_assets', 'reversed_at IS NULL AND disposed_on IS NULL'),
          T('fixed_assets'),
        ),
        date: day(op.day),
        proceedsCents: op.proceeds,
        accountId: optAccount(op.a),
      });
      return;
    case 'assetReverse':
      await shop.call(
        'assets:reverse',
        pick(op.asset, T('fixed_assets', 'reversed_at IS NULL AND disposed_on IS NULL'), T('fixed_assets')),
      );
      return;
    case 'close':
      // The month lies between three back and the current one, and the order of months is random.
      // Closing one out of turn is therefore tried as well.
      await shop.call('acct:close', shop.ymArg(op.months));
      return;
    case 'reopen':
      await shop.call('acct:reopen', shop.ymArg(op.months));
      return;
    case 'read':
      return read(shop, op.which, op.r);
  }
}

/**
 * Reads change nothing, yet runOp checks the invariants after them as after any other step. Only
 * the absence of INTERNAL and of writes is judged; what the answer contains is not.
 */
async function read(shop: Shop, which: ReadKind, r: Ref): Promise<void> {
  const today = shop.today();
  const from = addDays(today, -60);
  const ym = shop.ymArg(0);
  // Sets the read flag for every call in this function, so a case added below gets the check
  // against writing without having to ask for it.
  const call = (channel: string, arg?: unknown) => shop.call(channel, arg, { read: true });
  switch (which) {
    case 'parties':
      return void (await call('parties:list', {}));
    case 'saleDetail':
      return void (await call('sale:detail', shop.pick(r, SQL.allSales, SQL.allSales)));
    case 'returnSource':
      return void (await call('returns:source', {
        kind: 'purchase',
        id: shop.pick(r, T('restocks'), T('restocks')),
      }));
    case 'dynamics':
      return void (await call('products:dynamics', shop.pick(r, SQL.products, SQL.allProducts)));
    case 'profit':
      return void (await call('profit:report', { from, to: today }));
    case 'dashboard':
      return void (await call('dashboard:get'));
    case 'suggest':
      return void (await call('suggest:compute'));
    case 'batches':
      return void (await call('batches:list', { warnDays: 30 }));
    case 'matrix':
      return void (await call('locations:matrix'));
    case 'stocktakes':
      // The only case with two calls: first the list of past counts, then the details of one.
      await call('stocktake:history');
      return void (await call('stocktake:detail', shop.pick(r, T('stocktakes'), T('stocktakes'))));
    case 'docs':
      return void (await call('accounts:docs', { kind: 'restock', from, to: today }));
    case 'flows':
      return void (await call('funds:flows', {}));
    case 'income':
      return void (await call('acct:incomeStatement', ym));
    case 'expenses':
      return void (await call('acct:expenses', ym));
    case 'ledgerSummary':
      return void (await call('ledger:summary', { from, to: today }));
    case 'vouchers':
      return void (await call('acct:vouchers', ym));
    case 'assets':
      return void (await call('assets:list'));
    case 'qcPending':
      return void (await call('qc:pending'));
    case 'bomPlan':
      return void (await call('bom:plan', {
        lines: [{ productId: shop.pick(r, SQL.products, SQL.allProducts), qtyMilli: 2000 }],
        useSubassemblyStock: true,
      }));
  }
}

// ---------------------------------------------------------------------------
// Commands for fast-check's model-based runner

/** One step: an operation, or one and its follow-up on the row it made (`new`). */
export class Step implements fc.AsyncCommand<object, Shop> {
  /**
   * One operation or two that belong together. Shrinking by the runner removes whole steps, so a
   * follow-up is not separated from the operation it refers to.
   */
  readonly ops: readonly Op[];
  constructor(...ops: Op[]) {
    this.ops = ops;
  }
  check(): boolean {
    // Every step may run in every state, because references are resolved only when it does. An
    // unsuitable one leads to a refusal, not to an invalid sequence.
    return true;
  }
  async run(_model: object, shop: Shop): Promise<void> {
    // Waits for each operation, with its checks, before starting the next. The second can then
    // find the row made by the first. The model is not used, since the database itself is what
    // gets checked.
    for (const op of this.ops) await runOp(shop, op);
  }
  toString(): string {
    return this.ops.map(describeOp).join(' then ');
  }
  /**
   * The hook fast-check calls when it prints a value, so steps appear in a counterexample in the
   * same short form as elsewhere.
   */
  [fc.toStringMethod](): string {
    return this.toString();
  }
}

// What usually follows the making of a row, and how the follow-up names it.
const NEW: Ref = { t: 'new' };
/**
 * Maps an operation to its possible successors, each with a function that receives the generated
 * successor and the first operation and ties them together. 'new' means the newest suitable row:
 * if the first operation was refused, the successor takes an older row or finds none. Some
 * successors copy a value, such as the employee of an advance, and others are left as drawn.
 */
const FOLLOW_UPS: Partial<Record<Op['op'], [Op['op'], (next: any, first: any) => Op][]>> = {
  sale: [
    ['saleComplete', (n) => ({ ...n, s: NEW })],
    ['saleCancel', (n) => ({ ...n, s: NEW })],
    ['saleReverse', (n) => ({ ...n, s: NEW })],
    ['saleDeleteDraft', (n) => ({ ...n, s: NEW })],
    ['sale', (n) => ({ ...n, draft: NEW })],
    ['return', (n) => ({ ...n, kind: 'sale', doc: NEW })],
    ['claim', (n) => ({ ...n, sale: NEW })],
  ],
  restock: [
    ['restockReverse', (n) => ({ ...n, r: NEW })],
    ['return', (n) => ({ ...n, kind: 'purchase', doc: NEW })],
    ['settle', (n) => ({ ...n, dir: 'pay' })],
    ['inspect', (n) => n],
    ['transfer', (n) => n],
  ],
  return: [['returnVoid', (n) => ({ ...n, r: NEW })]],
  transfer: [
    ['transferReceive', (n) => ({ ...n, t: NEW })],
    ['transferCancel', (n) => ({ ...n, t: NEW })],
  ],
  location: [
    ['transfer', (n) => ({ ...n, to: NEW })],
    ['restock', (n) => ({ ...n, loc: NEW })],
  ],
  inspect: [['inspectVoid', (n) => ({ ...n, i: NEW })]],
  stocktakeOpen: [['stocktakeRecord', (n) => ({ ...n, st: NEW })]],
  stocktakeRecord: [
    ['stocktakeFinish', (n) => ({ ...n, st: NEW })],
    ['stocktakeRecord', (n) => ({ ...n, st: NEW })],
  ],
  writeoff: [['writeoffVoid', (n) => ({ ...n, w: NEW })]],
  bom: [['produce', (n) => n]],
  produce: [['produceVoid', (n) => ({ ...n, pr: NEW })]],
  ledger: [
    ['ledgerUpdate', (n) => ({ ...n, e: NEW })],
    ['ledgerDelete', (n) => ({ ...n, e: NEW })],
    ['settle', (n, f) => ({ ...n, dir: f.dir === 'in' ? 'collect' : 'pay' })],
  ],
  debt: [
    ['debtDelete', (n) => ({ ...n, d: NEW })],
    ['settle', (n, f) => ({ ...n, dir: f.dir === 'payable' ? 'pay' : 'collect' })],
  ],
  settle: [['settleVoid', (n) => ({ ...n, s: NEW })]],
  fundTransfer: [['fundReverse', (n) => ({ ...n, t: NEW })]],
  advance: [
    ['advanceSettle', (n) => ({ ...n, adv: NEW })],
    ['advanceReverse', (n) => ({ ...n, adv: NEW })],
    ['claim', (n, f) => ({ ...n, emp: f.emp, mode: 'offset_petty_cash' })],
  ],
  claim: [
    ['claimPay', (n) => ({ ...n, c: NEW })],
    ['claimReverse', (n) => ({ ...n, c: NEW })],
  ],
  asset: [
    ['assetDispose', (n) => ({ ...n, asset: NEW })],
    ['assetReverse', (n) => ({ ...n, asset: NEW })],
    ['close', (n) => n],
  ],
  close: [['reopen', (n, f) => ({ ...n, months: f.months })]],
};

function pairArb(first: Op['op']): fc.Arbitrary<Step> {
  // The `!` holds only for operations listed in FOLLOW_UPS; stepArb passes no others.
  const next = FOLLOW_UPS[first]!;
  // Both operations are drawn independently and linked afterwards. The link function travels with
  // the successor, because it differs with the kind that was drawn. Each kind of successor is
  // equally likely.
  return fc
    .tuple(
      GEN[first][1],
      fc.oneof(
        ...next.map(([kind, link]) => ({ weight: 1, arbitrary: GEN[kind][1].map((n) => ({ n, link })) })),
      ),
    )
    .map(([a, { n, link }]) => new Step(a, link(n, a)));
}

/** Single operations of the area, and pairs of an operation and its usual follow-up. */
export function stepArb(area: Area | 'all'): fc.Arbitrary<Step> {
  const kinds = area === 'all' ? null : new Set<Op['op']>(AREAS[area]);
  // Only the first operation has to belong to the area. Its successor may come from outside, as
  // when a restock in 'books' is followed by an inspection.
  const firsts = (Object.keys(FOLLOW_UPS) as Op['op'][]).filter((k) => !kinds || kinds.has(k));
  // Three steps in five are single operations and two are pairs. Among the pairs, the weight of
  // the first operation decides, so sales lead there too.
  return fc.oneof(
    { weight: 3, arbitrary: areaOpArb(area).map((op) => new Step(op)) },
    { weight: 2, arbitrary: fc.oneof(...firsts.map((k) => ({ weight: GEN[k][0], arbitrary: pairArb(k) }))) },
  );
}

/**
 * Sequences of at most `steps` steps of one area. A replay hands the
 * counterexample's `replayPath` back in, so the sequences shrink as they did.
 */
export function sequenceArb(
  steps: number,
  replayPath?: string,
): fc.Arbitrary<Iterable<fc.AsyncCommand<object, Shop>>> {
  // The area is drawn once for the whole sequence and not for each step, which is what keeps a run
  // within one area. `size: 'max'` lets lengths go up to the limit instead of favouring short
  // runs.
  return areaArb.chain((area) =>
    fc.commands([stepArb(area)], { maxCommands: steps, size: 'max', replayPath }),
  );
}

/** A shop that has something to sell and someone to deal with, so most steps do real work. */
export const preludeArb: fc.Arbitrary<Step[]> = fc
  .tuple(
    fc.array(
      fc.record({
        op: fc.constant('product' as const),
        type: typeArb,
        cost: maybe(smallCents, 85),
        price: maybe(smallCents, 85),
        stock: fc.integer({ min: 2, max: 40 }).map((n) => n * 500),
        sku: fc.constant(null),
      }),
      { minLength: 1, maxLength: 4 },
    ),
    fc.array(GEN.party[1], { maxLength: 2 }),
    fc.subarray(['remote', 'bom', 'cash'] as const),
  )
  .map(([products, parties, extras]) => {
    // Short form for a reference to the row with this index among the suitable ones, counted from
    // 0 in id order.
    const fit = (i: number): Ref => ({ t: 'fit', i });
    // Every prelude adds a storage and an inspection location at the first open site, so transfers
    // and inspections have somewhere to go.
    const more: Op[] = [
      { op: 'location', site: fit(0), kind: 'storage' },
      { op: 'location', site: fit(0), kind: 'qc' },
    ];
    // The subset keeps the order of the list, so the extras are added in the order remote, bom,
    // cash. The remote location uses the second open site, wrapped round if there is only one. The
    // bill takes the first product as parent and the first other product as component; with a
    // single product there is none, and the call gets an unknown id.
    for (const x of extras) {
      if (x === 'remote')
        more.push({ op: 'site', kind: 'warehouse' }, { op: 'location', site: fit(1), kind: 'sellable' });
      if (x === 'bom')
        more.push({ op: 'bom', parent: fit(0), lines: [{ child: fit(0), qty: 1000, loss: 0 }] });
      if (x === 'cash') more.push({ op: 'calibrate', a: fit(0), actual: 50_000, mode: 'opening', day: -30 });
    }
    // Products come first because the bill refers to them by position. Each operation becomes a
    // step of its own, so the invariants are checked from the very first one when these steps are
    // run.
    return [...products, ...parties, ...more].map((op) => new Step(op));
  });

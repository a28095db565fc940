// Property-test harness: random sequences of real operations driven through the
// core channel registry against one fresh database, with the book-keeping
// invariants checked after every step. Test support only.

import fc from 'fast-check';
import { AREAS, GEN, areaArb, areaOpArb, type Area } from './generators/areas.fixture';
import { maybe, smallCents, typeArb } from './generators/values.fixture';
import { describeOp, type Op, type Ref } from './ops.fixture';
import { runOp } from './run/runOp.fixture';
import type { Shop } from './shop.fixture';

/** One step: an operation, or one and its follow-up on the row it made (`new`). */
export class Step implements fc.AsyncCommand<object, Shop> {
  readonly ops: readonly Op[];
  constructor(...ops: Op[]) {
    this.ops = ops;
  }
  check(): boolean {
    return true;
  }
  async run(_model: object, shop: Shop): Promise<void> {
    for (const op of this.ops) await runOp(shop, op);
  }
  toString(): string {
    return this.ops.map(describeOp).join(' then ');
  }
  [fc.toStringMethod](): string {
    return this.toString();
  }
}

// What usually follows the making of a row, and how the follow-up names it.
const NEW: Ref = { t: 'new' };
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
  const next = FOLLOW_UPS[first]!;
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
  const firsts = (Object.keys(FOLLOW_UPS) as Op['op'][]).filter((k) => !kinds || kinds.has(k));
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
    const fit = (i: number): Ref => ({ t: 'fit', i });
    const more: Op[] = [
      { op: 'location', site: fit(0), kind: 'storage' },
      { op: 'location', site: fit(0), kind: 'qc' },
    ];
    for (const x of extras) {
      if (x === 'remote')
        more.push({ op: 'site', kind: 'warehouse' }, { op: 'location', site: fit(1), kind: 'sellable' });
      if (x === 'bom')
        more.push({ op: 'bom', parent: fit(0), lines: [{ child: fit(0), qty: 1000, loss: 0 }] });
      if (x === 'cash') more.push({ op: 'calibrate', a: fit(0), actual: 50_000, mode: 'opening', day: -30 });
    }
    return [...products, ...parties, ...more].map((op) => new Step(op));
  });

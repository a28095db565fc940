/*
 * Checks the bill of materials rules on a few tiny product trees: grouping lines, finding cycles,
 * needs for a run, planning across levels and cost. Quantities are in thousandths, so 1000 is one
 * unit, and loss is in basis points, so 1000 adds 10 %. The tree of P, S and R serves several
 * groups; other cases build their own. Rounding comes back throughout: needs go up to a whole
 * thousandth, yet a binary fraction error must not add one.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBomMap,
  cycleChild,
  directNeeds,
  effectiveQty,
  lowLevelCodes,
  maxBuildable,
  planMaterials,
  rollupCost,
  up,
  wouldCreateCycle,
  type BomLine,
} from './bom';

const line = (parentId: number, childId: number, qtyMilli: number, lossBp = 0): BomLine => ({
  parentId,
  childId,
  qtyMilli,
  lossBp,
});

// P = [S 2, R 1], S = [R 3]; R is bought.
const P = 1;
const S = 2;
const R = 3;
/**
 * One P takes 2 S with 3 R each and 1 R directly, 7 R in all. R being used at two depths is what
 * the level and planning tests rely on.
 */
const tree = buildBomMap([line(P, S, 2000), line(S, R, 3000), line(P, R, 1000)]);
const stock = new Map([
  [P, 5000],
  [S, 1000],
  [R, 4000],
]);

describe('buildBomMap and effectiveQty', () => {
  it('groups by parent in the given order', () => {
    expect(tree.get(P)!.map((l) => l.childId)).toEqual([S, R]);
    expect(tree.get(R)).toBeUndefined();
  });
  // Loss is added on top: 2000 at 250 bp is 2000 * 1.025 = 2050. It may exceed the quantity
  // itself: 100 at 100000 bp is 100 * 11 = 1100.
  it.each([
    [2000, 250, 2050],
    [1000, 0, 1000],
    [100, 100_000, 1100],
  ])('%i at %i bp is %i', (q, bp, want) => expect(effectiveQty(line(1, 2, q, bp))).toBeCloseTo(want, 9));
  // A real excess such as 1650.01 goes up, while the tiny one in the first case is taken as a
  // calculation error. Negative input gives 0, and Object.is tells 0 from -0, so the result must
  // be plain 0.
  it.each([
    [1650.0000000000002, 1650],
    [1650.01, 1651],
    [-0, 0],
    [-3, 0],
    [0.2, 1],
  ])('up(%d) is %i', (x, want) => expect(Object.is(up(x), want)).toBe(true));
});

describe('cycles', () => {
  // A uses B; B uses C.
  const m = buildBomMap([line(10, 11, 1000), line(11, 12, 1000)]);
  // The question is whether a proposed material already leads back to the parent. For parent 12
  // and material 10 the path is 10, 11, 12. In the third case 11 leads only to 12 and never back
  // to 10, so repeating an existing line is allowed.
  it.each([
    { name: 'giving C the material A closes a cycle through B', parent: 12, kids: [10], want: true },
    { name: 'giving B the material A', parent: 11, kids: [10], want: true },
    { name: 'A merely using B already is no cycle', parent: 10, kids: [11], want: false },
    { name: 'unrelated materials', parent: 12, kids: [20, 21], want: false },
    { name: 'the product itself', parent: 13, kids: [13], want: true },
  ])('$name', ({ parent, kids, want }) => expect(wouldCreateCycle(m, parent, kids)).toBe(want));

  it('names the first material, in input order, that alone reaches the product', () => {
    // 11 uses 12 directly and 10 only through 11, yet swapping them in the input swaps the answer:
    // position decides, not distance.
    expect(cycleChild(m, 12, [20, 11, 10])).toBe(11);
    expect(cycleChild(m, 12, [20, 10, 11])).toBe(10);
    expect(cycleChild(m, 12, [20, 21])).toBeNull();
  });

  it('survives a stored cycle', () => {
    // Items 1 and 2 use each other. Each call below must come to an end, even when asked about
    // item 3, which the loop never reaches.
    const loop = buildBomMap([line(1, 2, 1000), line(2, 1, 1000)]);
    expect(wouldCreateCycle(loop, 3, [1])).toBe(false);
    expect(lowLevelCodes(loop, [1])).toEqual(
      new Map([
        [1, 0],
        [2, 1],
      ]),
    );
    // Only item 1 has a cost. The walk goes from 1 to 2 and back to 1, where it takes that 50
    // instead of going round again.
    expect(rollupCost(loop, 1, new Map([[1, 50]]))).toEqual({ cents: 50, missing: [] });
  });
});

describe('directNeeds and maxBuildable', () => {
  // The need is quantity with loss times run / 1000, then rounded up. The first case gives 1025 *
  // 3 = 3075; the second gives 0.4, which becomes 1; the third gives 499.5, which becomes 500.
  it.each([
    { l: line(1, 2, 1000, 250), run: 3000, want: 3075 },
    { l: line(1, 2, 400), run: 1, want: 1 },
    { l: line(1, 2, 333), run: 1500, want: 500 },
    { l: line(1, 2, 1500, 1000), run: 2000, want: 3300 },
  ])('$l.qtyMilli at $l.lossBp bp for $run', ({ l, run, want }) => {
    expect(directNeeds(buildBomMap([l]), 1, run)).toEqual([{ childId: 2, qtyMilli: want }]);
  });

  it('first level only, in line order; none without BOM', () => {
    // R appears with its direct 1000 only; the 6000 that goes into the two S is not included.
    expect(directNeeds(tree, P, 1000)).toEqual([
      { childId: S, qtyMilli: 2000 },
      { childId: R, qtyMilli: 1000 },
    ]);
    expect(directNeeds(tree, R, 1000)).toEqual([]);
  });

  // The result counts whole units: 7000 / 1000 allows 7, 6500 / 2000 allows 3.25, so 3 can be
  // built. With loss, 100 becomes 110 and 330 / 110 must give 3, although an error just below 3
  // would round down to 2. No BOM gives null, which differs from 0, where a material is lacking.
  it.each([
    {
      name: 'the scarcest material rules',
      lines: [line(1, 2, 1000), line(1, 3, 2000)],
      st: [
        [2, 7000],
        [3, 6500],
      ],
      want: 3,
    },
    { name: 'negative stock allows 0', lines: [line(1, 2, 1000)], st: [[2, -4000]], want: 0 },
    { name: 'missing stock allows 0', lines: [line(1, 2, 1000)], st: [], want: 0 },
    { name: 'exact multiples stay whole', lines: [line(1, 2, 100, 1000)], st: [[2, 330]], want: 3 },
    { name: 'no BOM', lines: [], st: [], want: null },
  ])('$name', ({ lines, st, want }) => {
    expect(maxBuildable(buildBomMap(lines), 1, new Map(st as [number, number][]))).toBe(want);
  });
});

describe('lowLevelCodes', () => {
  it('gives each item its deepest level; a root used by another root goes deeper', () => {
    // R is a direct material of P and also one of S, so the deeper level 2 wins.
    expect(lowLevelCodes(tree, [P])).toEqual(
      new Map([
        [P, 0],
        [S, 1],
        [R, 2],
      ]),
    );
    // Being listed as a root, and first, does not keep S at level 0, because P uses it.
    expect(lowLevelCodes(tree, [S, P]).get(S)).toBe(1);
  });
});

describe('planMaterials', () => {
  // Without an argument no options object is passed at all, so the default itself is tested.
  const rows = (useSubassemblyStock?: boolean) =>
    planMaterials(
      tree,
      [{ productId: P, qtyMilli: 1000 }],
      stock,
      useSubassemblyStock === undefined ? undefined : { useSubassemblyStock },
    );

  // The 5000 P in stock stay untouched: a demanded product that is made gets built. With S stock
  // used, 1000 of the 2000 S are made and R needs 1000 + 3000 = 4000, all in stock. Without it,
  // 2000 S are made, R needs 1000 + 6000 = 7000, and 3000 are bought. The option does not affect
  // R, whose stock is used either way.
  it.each([
    {
      name: 'sub-assembly stock used (default)',
      use: undefined,
      want: [
        {
          productId: P,
          level: 0,
          made: true,
          grossMilli: 1000,
          stockMilli: 5000,
          useStockMilli: 0,
          makeMilli: 1000,
          buyMilli: 0,
        },
        {
          productId: S,
          level: 1,
          made: true,
          grossMilli: 2000,
          stockMilli: 1000,
          useStockMilli: 1000,
          makeMilli: 1000,
          buyMilli: 0,
        },
        {
          productId: R,
          level: 2,
          made: false,
          grossMilli: 4000,
          stockMilli: 4000,
          useStockMilli: 4000,
          makeMilli: 0,
          buyMilli: 0,
        },
      ],
    },
    {
      name: 'sub-assembly stock not used',
      use: false,
      want: [
        {
          productId: P,
          level: 0,
          made: true,
          grossMilli: 1000,
          stockMilli: 5000,
          useStockMilli: 0,
          makeMilli: 1000,
          buyMilli: 0,
        },
        {
          productId: S,
          level: 1,
          made: true,
          grossMilli: 2000,
          stockMilli: 1000,
          useStockMilli: 0,
          makeMilli: 2000,
          buyMilli: 0,
        },
        {
          productId: R,
          level: 2,
          made: false,
          grossMilli: 7000,
          stockMilli: 4000,
          useStockMilli: 4000,
          makeMilli: 0,
          buyMilli: 3000,
        },
      ],
    },
  ])('$name', ({ use, want }) => expect(rows(use)).toEqual(want));

  // The two demands for R are merged into one row, which sits at level 2 because P and S use R as
  // well. Its stock of -100 is reported as it is but not added to the purchase, which stays at
  // 8500 and not 8600.
  it('adds demands of one product; a bought product is served from stock first', () => {
    const out = planMaterials(
      tree,
      [
        { productId: R, qtyMilli: 3000 },
        { productId: P, qtyMilli: 500 },
        { productId: R, qtyMilli: 2000 },
      ],
      new Map([[R, -100]]),
    );
    // R: 5000 demanded + 500 from P + 3000 from S (1000 of S made, none in stock).
    expect(
      out.map((r) => [r.productId, r.level, r.grossMilli, r.stockMilli, r.useStockMilli, r.buyMilli]),
    ).toEqual([
      [P, 0, 500, 0, 0, 0],
      [S, 1, 1000, 0, 0, 0],
      [R, 2, 8500, -100, 0, 8500],
    ]);
    // Demanded alone, R is itself the root, so its level is 0, and the 1500 come out of the 4000
    // in stock.
    const served = planMaterials(tree, [{ productId: R, qtyMilli: 1500 }], stock);
    expect(served).toEqual([
      {
        productId: R,
        level: 0,
        made: false,
        grossMilli: 1500,
        stockMilli: 4000,
        useStockMilli: 1500,
        makeMilli: 0,
        buyMilli: 0,
      },
    ]);
  });

  it('loss does not round a whole requirement up by one', () => {
    // In binary, 1500 * 1.1 comes out slightly above 1650; rounded up plainly, it would ask for
    // 1651.
    const m = buildBomMap([line(1, 2, 1500, 1000)]);
    expect(planMaterials(m, [{ productId: 1, qtyMilli: 1000 }], new Map())[1]).toMatchObject({
      productId: 2,
      grossMilli: 1650,
      buyMilli: 1650,
    });
  });

  it('items of one level are planned by ascending id', () => {
    // The lines name 8 before 4, so the expected order 9, 4, 8 cannot come from the order of the
    // lines.
    const m = buildBomMap([line(9, 8, 1000), line(9, 4, 1000)]);
    expect(planMaterials(m, [{ productId: 9, qtyMilli: 1000 }], new Map()).map((r) => r.productId)).toEqual([
      9, 4, 8,
    ]);
  });
});

describe('rollupCost', () => {
  // One S costs 3 * 100 = 300 and one P costs 2 * 300 + 100 = 700. The average cost of a made item
  // is not used, not even as a fallback: with only S priced at 500, P has no cost and R is
  // reported missing.
  it.each([
    { name: 'rolled up through every level', cost: [[R, 100]], id: P, want: { cents: 700, missing: [] } },
    {
      name: 'a made item ignores its own average cost',
      cost: [
        [R, 100],
        [S, 9999],
      ],
      id: S,
      want: { cents: 300, missing: [] },
    },
    {
      name: 'a missing cost anywhere makes it null',
      cost: [[S, 500]],
      id: P,
      want: { cents: null, missing: [R] },
    },
    {
      name: 'a null cost is missing, 0 is a cost',
      cost: [[R, null]],
      id: S,
      want: { cents: null, missing: [R] },
    },
    { name: 'zero cost', cost: [[R, 0]], id: P, want: { cents: 0, missing: [] } },
    { name: 'a bought item costs itself', cost: [[R, 123]], id: R, want: { cents: 123, missing: [] } },
  ])('$name', ({ cost, id, want }) => {
    expect(rollupCost(tree, id, new Map(cost as [number, number | null][]))).toEqual(want);
  });

  it('collects every missing material in the order met, and rounds with loss', () => {
    const m = buildBomMap([
      line(1, 2, 1000),
      line(1, 3, 1000),
      line(3, 4, 1000),
      line(3, 2, 1000),
      line(5, 6, 333),
    ]);
    // Item 2 is met directly and again under 3 but listed once; 3 is made, so its material 4 is
    // named instead.
    expect(rollupCost(m, 1, new Map())).toEqual({ cents: null, missing: [2, 4] });
    // 0.333 of a unit at 150 is 49.95, rounded to 50.
    expect(rollupCost(m, 5, new Map([[6, 150]]))).toEqual({ cents: 50, missing: [] });
  });
});

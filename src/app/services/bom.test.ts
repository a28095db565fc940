/*
 * Checks how BOMs are saved and viewed, how production runs move stock, cost and vouchers, and how
 * a plan is worked out, down to the exact error codes and message keys. No database is shared
 * between tests: products and locations go in by plain SQL, opening stock through `applyDelta`,
 * and BOMs through `setBom`, which has to come before a run or plan that uses them. Quantities are
 * whole thousandths of a unit, money is in cents, and a loss is in hundredths of a percent.
 * Refusal tests also look at the stored rows afterwards, since a refused call must leave them as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { closePeriod } from './accounting';
import {
  getBomDetail,
  listProductions,
  planView,
  previewProduce,
  produce,
  setBom,
  voidProduction,
  type BomLineInput,
} from './bom';
import { listBomProducts } from './bomList';
import { applyDelta, qtyAt } from './stock';
import { counting } from '#test/counting';
import { count, expectAppError, freshDb, stockOf } from '#test';

/**
 * Setup is stamped NOW and most of the calls under test LATER, so a stored time tells which of the
 * two wrote a row. Both lie in November 2026, the month that the refused posting test closes.
 */
const NOW = '2026-11-03T10:00:00';
const LATER = '2026-11-05T16:00:00';

/**
 * `stock` and `pack` are in thousandths of a unit, `avg` and `ref` in cents per whole unit.
 * Leaving out both costs gives a product of unknown cost, which is not the same as a cost of 0.
 */
interface ProductFields {
  unit?: string;
  type?: 'finished' | 'raw' | 'consumable';
  avg?: number | null;
  ref?: number | null;
  stock?: number;
  pack?: number;
  supplier?: string;
  archived?: boolean;
}

/**
 * Inserts the row directly, so a test can set up states such as an archived product or a given
 * average cost without going through a service.
 */
function product(db: DbHandle, name: string, f: ProductFields = {}): number {
  let supplierId: number | null = null;
  if (f.supplier) {
    // A new counterparty is inserted on each call that names a supplier; an existing one of the
    // same name is not looked up.
    supplierId = Number(
      db
        .prepare(
          `INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES (?, 'supplier', ?, ?)`,
        )
        .run(f.supplier, NOW, NOW).lastInsertRowid,
    );
  }
  // The defaults use `??`, so an explicit 0 or empty string is stored as given; the test with the
  // empty unit depends on that. The default pack of 1000 is one whole unit.
  const id = Number(
    db
      .prepare(
        `INSERT INTO products (name, sku_code, unit, item_type, avg_cost_cents, reference_cost_cents,
           pack_size_milli, default_supplier_id, is_archived, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        name,
        'SKU-' + name,
        f.unit ?? '个',
        f.type ?? 'finished',
        f.avg ?? null,
        f.ref ?? null,
        f.pack ?? 1000,
        supplierId,
        f.archived ? 1 : 0,
        NOW,
        NOW,
      ).lastInsertRowid,
  );
  // Opening stock is booked as a movement, so it lies at a location as well as in the product's
  // total. Zero books nothing, while a negative figure does go through and starts the product
  // below zero.
  if (f.stock) applyDelta(db, id, f.stock, { kind: 'opening', occurredAt: NOW, now: NOW });
  return id;
}

/**
 * The new location is never the default one, so runs that name no location keep using location 1.
 */
function location(db: DbHandle, name: string, kind: string): number {
  return Number(
    db
      .prepare(`INSERT INTO locations (site_id, name, kind, is_default, created_at) VALUES (1, ?, ?, 0, ?)`)
      .run(name, kind, NOW).lastInsertRowid,
  );
}

/**
 * `lossBp` adds to the need: 1500 at 1000 (10 %) takes 1650 per unit made.
 */
const line = (childId: number, qtyMilli: number, lossBp = 0, note: string | null = null): BomLineInput => ({
  childId,
  qtyMilli,
  lossBp,
  note,
});

/**
 * Null means that no average has been set yet. The product must exist, as the result is read
 * without a check.
 */
function avgOf(db: DbHandle, id: number): number | null {
  return db.prepare<{ a: number | null }>('SELECT avg_cost_cents AS a FROM products WHERE id = ?').get(id)!.a;
}

/** The lines of the vouchers of one group key, as "code debit/credit". */
function groupLines(db: DbHandle, group: string): string[] {
  // Entries come in the order they were written, so the lines of a voided run follow those of the
  // run itself under the same key. The void test relies on this when it skips the first four.
  return db
    .prepare<{ t: string }>(
      `SELECT l.coa_code || ' ' || l.debit_cents || '/' || l.credit_cents AS t
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
       WHERE e.group_key = ? ORDER BY e.id, l.line_no`,
    )
    .all(group)
    .map((r) => r.t);
}

/** The shop of the production example: D is made of 1.5 kg of C at 10 % loss. */
function example(f: { cStock?: number; cAvg?: number | null; dAvg?: number | null } = {}) {
  // One D takes 1.5 kg x 1.1 = 1.65 kg of C, so the usual run of 2 D needs 3.3 kg. The default 2
  // kg of C is too little for that, and without `cAvg` C has no cost; tests pass `cStock` and
  // `cAvg` when they need a run that is covered or valued.
  const db = freshDb();
  const c = product(db, 'C', { unit: 'kg', type: 'raw', stock: f.cStock ?? 2000, avg: f.cAvg ?? null });
  const d = product(db, 'D', { avg: f.dAvg ?? null });
  setBom(db, d, [line(c, 1500, 1000)], NOW);
  return { db, c, d };
}

describe('setBom', () => {
  it('stores lines in input order with trimmed notes and one time stamp', () => {
    const db = freshDb();
    const a = product(db, 'A');
    const x = product(db, 'X', { ref: 100 });
    const y = product(db, 'Y', { archived: true, ref: 20 });
    // Y comes first here though X has the lower id, so `sort_order` can only come from the input.
    // Y is also archived, which does not keep it from being a material, and the note of blanks is
    // to be stored as null.
    const detail = setBom(db, a, [line(y, 500, 250, '  top  '), line(x, 2000, 0, '   ')], NOW);
    expect(
      db
        .prepare(
          'SELECT child_id, qty_milli, loss_bp, note, sort_order, created_at, updated_at FROM bom_items',
        )
        .all(),
    ).toEqual([
      {
        child_id: y,
        qty_milli: 500,
        loss_bp: 250,
        note: 'top',
        sort_order: 0,
        created_at: NOW,
        updated_at: NOW,
      },
      {
        child_id: x,
        qty_milli: 2000,
        loss_bp: 0,
        note: null,
        sort_order: 1,
        created_at: NOW,
        updated_at: NOW,
      },
    ]);
    expect(detail.lines.map((l) => l.name)).toEqual(['Y', 'X']);
    // 20 x 0.5125 + 100 x 2 = 210.25
    expect(detail.costCents).toBe(210);
    expect(detail.product).toMatchObject({ id: a, name: 'A', has_bom: 1 });
  });

  // The lines are built by functions because the product ids exist only once the test has made its
  // database. Each case expects its own key, and parameters only where the message names a
  // product.
  it.each([
    ['the product itself', (p: Ids) => [line(p.a, 1000)], 'BAD_INPUT', 'err.bomSelf', undefined],
    [
      'a material twice',
      (p: Ids) => [line(p.b, 1000), line(p.b, 500)],
      'BAD_INPUT',
      'err.bomDuplicate',
      { name: 'B' },
    ],
    ['a zero quantity', (p: Ids) => [line(p.b, 0)], 'BAD_INPUT', 'err.bomQtyPositive', { name: 'B' }],
    [
      'a loss above 1000 %',
      (p: Ids) => [line(p.b, 1000, 100_001)],
      'BAD_INPUT',
      'err.bomLossRange',
      undefined,
    ],
    ['a negative loss', (p: Ids) => [line(p.b, 1000, -1)], 'BAD_INPUT', 'err.bomLossRange', undefined],
    ['an unknown material', () => [line(999, 1000)], 'NOT_FOUND', 'err.productNotFound', undefined],
    ['a fractional quantity', (p: Ids) => [line(p.b, 1.5)], 'BAD_INPUT', 'err.badInput', undefined],
  ])('refuses %s and keeps the stored BOM', (_what, lines, code, key, params) => {
    const db = freshDb();
    const ids = { a: product(db, 'A'), b: product(db, 'B'), c: product(db, 'C') };
    // The stored line uses C, which none of the refused lists contains, so a replacement carried
    // out in part would show up in the rows read below.
    setBom(db, ids.a, [line(ids.c, 700)], NOW);
    const e = expectAppError(() => setBom(db, ids.a, lines(ids), LATER));
    expect([e.code, e.msg.k, e.msg.p]).toEqual([code, key, params]);
    // The old quantity and the NOW stamp together show that the row was neither replaced nor
    // touched by the refused save at LATER.
    expect(db.prepare('SELECT child_id, qty_milli, updated_at FROM bom_items').all()).toEqual([
      { child_id: ids.c, qty_milli: 700, updated_at: NOW },
    ]);
  });

  // The upper bound is inclusive: 100,000 passes here, while 100,001 is refused in the table
  // above.
  it('accepts a loss of exactly 1000 %', () => {
    const db = freshDb();
    const a = product(db, 'A');
    const b = product(db, 'B');
    expect(setBom(db, a, [line(b, 1000, 100_000)], NOW).lines[0]!.loss_bp).toBe(100_000);
  });

  it('refuses an unknown product', () => {
    const db = freshDb();
    const b = product(db, 'B');
    const e = expectAppError(() => setBom(db, 77, [line(b, 1000)], NOW));
    expect([e.code, e.msg.k]).toEqual(['NOT_FOUND', 'err.productNotFound']);
  });

  it('refuses a cycle, naming the first material that reaches the product', () => {
    const db = freshDb();
    const a = product(db, 'A');
    const b = product(db, 'B');
    const c = product(db, 'C');
    const x = product(db, 'X');
    setBom(db, b, [line(c, 1000)], NOW);
    setBom(db, c, [line(a, 1000)], NOW);
    // B contains C and C contains A, so B leads back to A through two levels. X is listed first
    // but contains nothing, so the message has to name B.
    const e = expectAppError(() => setBom(db, a, [line(x, 1000), line(b, 1000)], NOW));
    expect([e.code, e.msg.k, e.msg.p]).toEqual(['CONFLICT', 'err.bomCycle', { child: 'B', parent: 'A' }]);
    // The other way round is only a parent using its material again: no cycle.
    const e2 = expectAppError(() => setBom(db, a, [line(c, 1000)], NOW));
    // C holds A directly, so the shortest way back is refused as well, with C as the material
    // named.
    expect(e2.msg.p).toEqual({ child: 'C', parent: 'A' });
    // Both saves for A were refused, so the chain X, B, C ends at A and nothing in it leads back
    // to X.
    setBom(db, x, [line(b, 1000)], NOW);
    expect(getBomDetail(db, x).lines).toHaveLength(1);
  });

  it('saving an empty list removes the BOM', () => {
    const db = freshDb();
    const a = product(db, 'A');
    const b = product(db, 'B', { ref: 5 });
    setBom(db, a, [line(b, 1000)], NOW);
    expect(listBomProducts(db).map((r) => r.id)).toEqual([a]);
    // With no lines the cost and the buildable count become null rather than 0, `has_bom` falls
    // back to 0 and the product leaves the BOM list.
    const detail = setBom(db, a, [], LATER);
    expect(detail).toMatchObject({ lines: [], costCents: null, missingCost: [], maxBuildable: null });
    expect(detail.product.has_bom).toBe(0);
    expect(listBomProducts(db)).toEqual([]);
  });
});

type Ids = { a: number; b: number; c: number };
/**
 * `plain` is a product without a BOM and `transit` a location of kind transit; the refused
 * production cases build their changed fields from these ids.
 */
type Extra = { plain: number; transit: number };

describe('BOM views', () => {
  it('shows roll-up cost, missing costs, buildable units and where a product is used', () => {
    const db = freshDb();
    const r = product(db, 'R', { ref: 100, stock: 9000 });
    const s = product(db, 'S', { avg: 999, stock: 2500 });
    const m = product(db, 'M');
    const p = product(db, 'P');
    const q2 = product(db, 'Q');
    const z = product(db, 'Alpha');
    // S is made of 3 R, P of 2 S and 1 R, Q of 1 S and 1 M, and Alpha of half an S. Only R has a
    // usable cost: S has an average of 999, but its BOM takes precedence, and M has neither cost
    // nor stock.
    setBom(db, s, [line(r, 3000)], NOW);
    setBom(db, p, [line(s, 2000), line(r, 1000)], NOW);
    setBom(db, q2, [line(s, 1000), line(m, 1000)], NOW);
    setBom(db, z, [line(s, 500)], NOW);

    const detail = getBomDetail(db, p);
    expect(detail.costCents).toBe(700); // 2 x (3 x 100) + 100, S's own average ignored
    expect(detail.missingCost).toEqual([]);
    // Only the direct materials in stock count. The 9 R would be enough to make the 1.5 S missing
    // for a second P (4.5 R) and still supply the 2 R that two P need, yet the answer stays at 1.
    expect(detail.maxBuildable).toBe(1); // S 2.5 / 2
    expect(detail.lines.map((l) => [l.name, l.has_bom, l.current_stock_milli])).toEqual([
      ['S', 1, 2500],
      ['R', 0, 9000],
    ]);

    const q = getBomDetail(db, q2);
    // One material of unknown cost makes the whole cost null instead of giving the partial sum of
    // 300, and it is named so that the user can fill it in.
    expect([q.costCents, q.missingCost]).toEqual([null, ['M']]);
    expect(q.maxBuildable).toBe(0);

    // Sorted by name: Alpha was created and given its BOM last, yet comes first.
    expect(getBomDetail(db, s).usedIn.map((u) => [u.name, u.qty_milli])).toEqual([
      ['Alpha', 500],
      ['P', 2000],
      ['Q', 1000],
    ]);

    // Archiving Alpha takes it out of the list although its lines remain. For S the figures come
    // from R: 9 / 3 = 3 buildable at 3 x 100 = 300 cents.
    db.prepare('UPDATE products SET is_archived = 1 WHERE id = ?').run(z);
    expect(listBomProducts(db).map((b) => [b.name, b.line_count, b.maxBuildable, b.costCents])).toEqual([
      ['P', 2, 1, 700],
      ['Q', 2, 0, null],
      ['S', 1, 3, 300],
    ]);
  });

  it('a product without BOM has no cost, no buildable count and no missing list', () => {
    const db = freshDb();
    const a = product(db, 'A');
    expect(getBomDetail(db, a)).toMatchObject({
      lines: [],
      costCents: null,
      missingCost: [],
      maxBuildable: null,
    });
    expect(expectAppError(() => getBomDetail(db, 42)).msg.k).toBe('err.productNotFound');
  });
});

describe('production', () => {
  it('previews the need and shortage of the example and refuses to go short', () => {
    const { db, c, d } = example();
    // 2 D need 2 x 1.5 x 1.1 = 3.3 kg; with 2 kg there, 1.3 kg are short. The cost is null because
    // C has none.
    expect(previewProduce(db, d, 2000)).toEqual({
      needs: [
        {
          product_id: c,
          name: 'C',
          spec: null,
          unit: 'kg',
          need_milli: 3300,
          stock_milli: 2000,
          short_milli: 1300,
        },
      ],
      costCents: null,
    });
    const e = expectAppError(() => produce(db, { productId: d, qtyMilli: 2000, allowShort: false }, LATER));
    // The list shows whole units with their decimals and puts a true minus sign (U+2212) before
    // the amount, not a hyphen.
    expect([e.code, e.msg.k, e.msg.p]).toEqual(['CONFLICT', 'err.materialShort', { list: 'C \u22121.3 kg' }]);
    expect(count(db, 'productions')).toBe(0);
    expect(count(db, 'production_items')).toBe(0);
    expect(stockOf(db, c)).toBe(2000);
  });

  it('lists every short material in line order', () => {
    const db = freshDb();
    const a = product(db, 'A', { unit: 'kg' });
    // B starts at -0.5 m. The run needs 2 x 0.25 = 0.5 m and the message reports just that 0.5, so
    // stock below zero counts as none and is not added to the shortage.
    const b = product(db, 'B', { unit: 'm', stock: -500 });
    const n = product(db, 'N', { unit: '', stock: 100 });
    const ok = product(db, 'OK', { unit: 'kg', stock: 99_000 });
    const p = product(db, 'P');
    setBom(db, p, [line(b, 250), line(ok, 1000), line(a, 1000), line(n, 200)], NOW);
    const e = expectAppError(() => produce(db, { productId: p, qtyMilli: 2000, allowShort: false }, LATER));
    // N needs 0.4 and has 0.1, which leaves 0.3, and its empty unit leaves no trailing space. OK
    // needs 2 of its 99 kg and so is not listed.
    expect(e.msg.p).toEqual({ list: 'B \u22120.5 m, A \u22122 kg, N \u22120.3' });
  });

  it('goes short when allowed', () => {
    const { db, c, d } = example();
    const run = produce(db, { productId: d, qtyMilli: 2000, allowShort: true, note: '  rush ' }, LATER);
    expect(run).toMatchObject({
      product_id: d,
      name: 'D',
      qty_milli: 2000,
      note: 'rush',
      items_preview: 'C',
    });
    // All 3.3 kg are taken from the 2 kg in stock, leaving -1.3 kg, and the output is still booked
    // in full.
    expect(stockOf(db, c)).toBe(-1300);
    expect(stockOf(db, d)).toBe(2000);
  });

  it('costs the run from its materials and posts it through production cost', () => {
    const { db, c, d } = example({ cStock: 4000, cAvg: 200 });
    // 3.3 kg x 200 = 660 cents for the run, which over 2 units gives the average of 330 checked
    // below.
    expect(previewProduce(db, d, 2000).costCents).toBe(660);
    const run = produce(db, { productId: d, qtyMilli: 2000, allowShort: false }, LATER);
    expect(avgOf(db, d)).toBe(330);
    // The snapshot keeps the quantity with the loss included and the unit cost at the time of the
    // run; voiding works from these rows and not from the BOM.
    expect(db.prepare('SELECT product_id, qty_milli, unit_cost_cents FROM production_items').all()).toEqual([
      { product_id: c, qty_milli: 3300, unit_cost_cents: 200 },
    ]);
    expect(
      db
        .prepare('SELECT kind, delta_milli, ref_table, ref_id, occurred_at FROM stock_moves WHERE ref_id = ?')
        .all(run.id),
    ).toEqual([
      {
        kind: 'production_consume',
        delta_milli: -3300,
        ref_table: 'productions',
        ref_id: run.id,
        occurred_at: LATER,
      },
      {
        kind: 'production_output',
        delta_milli: 2000,
        ref_table: 'productions',
        ref_id: run.id,
        occurred_at: LATER,
      },
    ]);
    // Account 5001 takes in the 660 that leaves the materials and passes the same 660 on to the
    // output, so the run leaves it at zero.
    expect(groupLines(db, `productions:${run.id}:stock`)).toEqual([
      '5001 660/0',
      '1403 0/660',
      '1405 660/0',
      '5001 0/660',
    ]);
  });

  it('moves an existing average toward the run cost', () => {
    const db = freshDb();
    const c = product(db, 'C', { avg: 200, stock: 10_000 });
    const d = product(db, 'D', { avg: 300, stock: 2000 });
    setBom(db, d, [line(c, 1500, 1000)], NOW);
    produce(db, { productId: d, qtyMilli: 2000, allowShort: false }, LATER);
    expect(avgOf(db, d)).toBe(315); // (2 x 300 + 2 x 330) / 4
  });

  it('a run without any material cost keeps the output average and values it at that cost', () => {
    // C is in stock but has no cost, while D already has an average of 120.
    const { db, d } = example({ cStock: 5000, dAvg: 120 });
    const run = produce(db, { productId: d, qtyMilli: 2000, allowShort: false }, LATER);
    expect(avgOf(db, d)).toBe(120);
    expect(db.prepare('SELECT unit_cost_cents AS u FROM production_items').get()).toEqual({ u: null });
    // The output is valued at 2 x 120 = 240. There are no lines for the material, because a
    // material without a cost has no value to post.
    expect(groupLines(db, `productions:${run.id}:stock`)).toEqual(['1405 240/0', '5001 0/240']);
  });

  it('voiding takes back exactly the snapshot where the run moved it, whatever the BOM says now', () => {
    const { db, c, d } = example({ cStock: 4000, cAvg: 200 });
    const shelf = location(db, 'shelf', 'storage');
    const line2 = location(db, 'line', 'production');
    // C now has 4 kg at the default location and 3.3 kg here, exactly what the run needs, so a run
    // that took from the wrong place would show in `qtyAt`.
    applyDelta(db, c, 3300, { kind: 'opening', locationId: line2, occurredAt: NOW, now: NOW });
    const run = produce(
      db,
      { productId: d, qtyMilli: 2000, allowShort: false, consumeLocationId: line2, outputLocationId: shelf },
      LATER,
    );
    expect([qtyAt(db, c, line2), qtyAt(db, d, shelf)]).toEqual([0, 2000]);
    // Under the changed BOM two D would need 18 kg. Voiding must still return the 3.3 kg of the
    // snapshot.
    setBom(db, d, [line(c, 9000)], LATER);

    const voided = voidProduction(db, run.id, '2026-11-06T08:00:00');
    expect(voided.voided_at).toBe('2026-11-06T08:00:00');
    // The moves mirror the run in reverse order: the output leaves the shelf first, then the
    // material goes back to the location it was taken from.
    expect(
      db
        .prepare(
          "SELECT product_id, delta_milli, location_id FROM stock_moves WHERE kind = 'production_void' ORDER BY id",
        )
        .all(),
    ).toEqual([
      { product_id: d, delta_milli: -2000, location_id: shelf },
      { product_id: c, delta_milli: 3300, location_id: line2 },
    ]);
    expect([qtyAt(db, c, line2), qtyAt(db, d, shelf), stockOf(db, c), stockOf(db, d)]).toEqual([
      3300, 0, 7300, 0,
    ]);
    // Output out and material back, both at today's average costs.
    expect(groupLines(db, `productions:${run.id}:stock`).slice(4)).toEqual([
      '5001 660/0',
      '1405 0/660',
      '1403 660/0',
      '5001 0/660',
    ]);
    // Voiding takes the stock of D back to 0 but does not reset its average to the null it had
    // before the run.
    expect(avgOf(db, d)).toBe(330);

    // A second void has to be refused, or the same goods would be moved back twice. An unknown id
    // gets an error of its own.
    const again = expectAppError(() => voidProduction(db, run.id, LATER));
    expect([again.code, again.msg.k]).toEqual(['CONFLICT', 'err.productionVoided']);
    const none = expectAppError(() => voidProduction(db, 999, LATER));
    expect([none.code, none.msg.k]).toEqual(['NOT_FOUND', 'err.productionNotFound']);
  });

  it('a run naming no location takes from and puts into the default location', () => {
    const { db, c, d } = example({ cStock: 4000 });
    const run = produce(db, { productId: d, qtyMilli: 1000, allowShort: false }, LATER);
    voidProduction(db, run.id, LATER);
    // DISTINCT reduces the moves to the locations they touched, so a single row with 1 shows that
    // none went elsewhere.
    expect(
      db.prepare('SELECT DISTINCT location_id AS l FROM stock_moves WHERE ref_table = ?').all('productions'),
    ).toEqual([{ l: 1 }]);
    expect([stockOf(db, c), stockOf(db, d)]).toEqual([4000, 0]);
  });

  it.each([
    ['a quantity of 0', () => ({ qtyMilli: 0 }), 'BAD_INPUT', 'err.qtyPositive', undefined],
    [
      'a product without BOM',
      (x: Extra) => ({ productId: x.plain }),
      'BAD_INPUT',
      'err.bomMissing',
      { name: 'plain' },
    ],
    [
      'an unknown consume location',
      () => ({ consumeLocationId: 99 }),
      'NOT_FOUND',
      'err.locationNotFound',
      undefined,
    ],
    [
      'a transit output location',
      (x: Extra) => ({ outputLocationId: x.transit }),
      'BAD_INPUT',
      'err.locationTransitOnly',
      undefined,
    ],
  ])('refuses %s', (_what, over, code, key, params) => {
    // 9 kg cover the 1.65 kg needed, so a shortage cannot be the reason for a refusal. `over` is
    // spread last and changes a single field of an otherwise valid run.
    const { db, d } = example({ cStock: 9000 });
    const extra = { plain: product(db, 'plain'), transit: location(db, 'in transit', 'transit') };
    const e = expectAppError(() =>
      produce(db, { productId: d, qtyMilli: 1000, allowShort: false, ...over(extra) }, LATER),
    );
    expect([e.code, e.msg.k, e.msg.p]).toEqual([code, key, params]);
    expect(count(db, 'productions')).toBe(0);
  });

  it('a refused posting leaves no production, snapshot, move or cost change behind', () => {
    const { db, c, d } = example({ cStock: 4000, cAvg: 200 });
    // LATER falls in the closed month. Stock and BOM are in order, which leaves the closed period
    // as the reason for the refusal.
    closePeriod(db, '2026-11', NOW);
    const e = expectAppError(() => produce(db, { productId: d, qtyMilli: 2000, allowShort: false }, LATER));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', 'err.periodClosed']);
    expect([count(db, 'productions'), count(db, 'production_items'), stockOf(db, c), avgOf(db, d)]).toEqual([
      0,
      0,
      4000,
      null,
    ]);
    // The pattern leaves out the opening moves, which are there from the setup and are meant to
    // stay.
    expect(db.prepare("SELECT COUNT(*) AS n FROM stock_moves WHERE kind LIKE 'production%'").get()).toEqual({
      n: 0,
    });
  });

  it('lists runs newest first with the first three materials', () => {
    const db = freshDb();
    const mats = ['M1', 'M2', 'M3', 'M4'].map((n) => product(db, n, { stock: 100_000 }));
    const p = product(db, 'P');
    setBom(
      db,
      p,
      mats.map((m) => line(m, 1000)),
      NOW,
    );
    const first = produce(db, { productId: p, qtyMilli: 1000, allowShort: false }, '2026-11-04T09:00:00');
    const second = produce(db, { productId: p, qtyMilli: 1000, allowShort: false }, '2026-11-04T09:00:00');
    // Created last but dated earliest, so it must come last: the order goes by date and, between
    // the two runs of the same time, by the higher id.
    const older = produce(db, { productId: p, qtyMilli: 1000, allowShort: false }, '2026-11-01T09:00:00');
    expect(first.items_preview).toBe('M1、M2、M3');
    expect(listProductions(db).map((r) => r.id)).toEqual([second.id, first.id, older.id]);
    expect(listProductions(db, 1).map((r) => r.id)).toEqual([second.id]);
  });
});

describe('planView', () => {
  it('rounds bought rows up to whole packs and names the supplier', () => {
    const db = freshDb();
    const c = product(db, 'C', { unit: 'kg', pack: 500, stock: 350, supplier: 'Acme' });
    const s = product(db, 'S', { pack: 2000 });
    const p = product(db, 'P');
    setBom(db, s, [line(c, 1000)], NOW);
    setBom(db, p, [line(s, 1000), line(c, 650)], NOW);
    // 1 P needs 0.65 C directly and 1 S, which needs another 1 C, so 1.65 in all. Less the 0.35 in
    // stock, 1.3 are to be bought, and packs of 0.5 round that up to 1.5. C is used at two depths
    // and is listed at the deeper one, level 2. S is made and not bought, so its pack of 2 does
    // not raise the 1 to be made, and its own demand of 0 adds nothing.
    const rows = planView(
      db,
      [
        { productId: p, qtyMilli: 1000 },
        { productId: s, qtyMilli: 0 },
      ],
      true,
    );
    expect(rows).toEqual([
      expect.objectContaining({ productId: p, level: 0, made: true, makeMilli: 1000, orderMilli: 0 }),
      expect.objectContaining({ productId: s, level: 1, made: true, makeMilli: 1000, orderMilli: 0 }),
      {
        productId: c,
        level: 2,
        made: false,
        grossMilli: 1650,
        stockMilli: 350,
        useStockMilli: 350,
        makeMilli: 0,
        buyMilli: 1300,
        name: 'C',
        spec: null,
        unit: 'kg',
        sku_code: 'SKU-C',
        packSizeMilli: 500,
        supplierName: 'Acme',
        orderMilli: 1500,
      },
    ]);
  });

  it('drops zero demands and refuses an unknown product', () => {
    const db = freshDb();
    const a = product(db, 'A');
    expect(planView(db, [{ productId: a, qtyMilli: 0 }], true)).toEqual([]);
    expect(planView(db, [], false)).toEqual([]);
    // A demand of 0 is dropped before its product is looked up, so the unknown id matters only
    // once it has a quantity, as in the call below.
    expect(planView(db, [{ productId: 404, qtyMilli: 0 }], true)).toEqual([]);
    const e = expectAppError(() =>
      planView(
        db,
        [
          { productId: a, qtyMilli: 1000 },
          { productId: 404, qtyMilli: 1000 },
        ],
        true,
      ),
    );
    expect([e.code, e.msg.k]).toEqual(['NOT_FOUND', 'err.productNotFound']);
  });

  it('refuses a bill whose rolled-up cost would pass 2^53 cents, and keeps the stored one', () => {
    const db = freshDb();
    const c = product(db, 'C', { ref: 9_000_000_000_000 });
    const p = product(db, 'P');
    setBom(db, p, [line(c, 1000)], NOW);
    // A million units at 9 x 10^12 cents come to 9 x 10^18, far above 2^53 (about 9.007 x 10^15),
    // beyond which whole numbers are no longer exact.
    const e = expectAppError(() => setBom(db, p, [line(c, 1_000_000_000)], NOW));
    expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
    expect(getBomDetail(db, p)).toMatchObject({ costCents: 9_000_000_000_000, lines: [{ qty_milli: 1000 }] });
  });

  it('refuses a plan whose quantities pass 2^53 through the levels', () => {
    const db = freshDb();
    const c = product(db, 'C');
    const p = product(db, 'P');
    setBom(db, p, [line(c, 1_000_000_000_000)], NOW);
    // The demand itself is below 2^53; it is the multiplication by the billion C in each P that
    // goes over.
    const e = expectAppError(() => planView(db, [{ productId: p, qtyMilli: 483_466_923_031_181 }], false));
    expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
    // 9,000 P x 10^9 C are 9 x 10^15 thousandths, just under the limit, so large but exact figures
    // are still planned.
    expect(planView(db, [{ productId: p, qtyMilli: 9_000_000 }], false)).toEqual([
      expect.objectContaining({ productId: p, makeMilli: 9_000_000 }),
      expect.objectContaining({ productId: c, buyMilli: 9_000_000_000_000_000 }),
    ]);
  });

  it('serves a bought demand from stock first and adds up demands of one product', () => {
    const db = freshDb();
    const a = product(db, 'A', { stock: 1200, pack: 1000 });
    const rows = planView(
      db,
      [
        { productId: a, qtyMilli: 1000 },
        { productId: a, qtyMilli: 1500 },
      ],
      false,
    );
    // The demands add up to 2.5 before stock is applied, so the 1.2 in stock are used only once.
    // The 1.3 left over become two packs of 1. Stock is used for this bought product although the
    // last argument is false.
    expect(rows).toEqual([
      expect.objectContaining({ grossMilli: 2500, useStockMilli: 1200, buyMilli: 1300, orderMilli: 2000 }),
    ]);
  });
});

describe('query counts', () => {
  it('views run a fixed number of queries however large the BOMs are', () => {
    // Builds a shop whose BOM lines, materials and runs all grow with `width`, and returns the
    // number of queries for each view.
    const runsFor = (width: number): number[] => {
      const db = freshDb();
      const mats = Array.from({ length: width }, (_, i) => product(db, `M${i}`, { ref: 10, stock: 50_000 }));
      const sub = product(db, 'SUB');
      const top = product(db, 'TOP');
      setBom(
        db,
        sub,
        mats.map((m) => line(m, 1000)),
        NOW,
      );
      // TOP uses the materials both directly and through SUB, so the views meet two levels and
      // shared materials.
      setBom(db, top, [line(sub, 1000), ...mats.map((m) => line(m, 500))], NOW);
      for (let i = 0; i < width; i++) produce(db, { productId: sub, qtyMilli: 1000, allowShort: true }, NOW);
      // Counting starts after the setup, and just the views go through the counting handle.
      const c = counting(db);
      const views = [
        () => listBomProducts(c.db),
        () => getBomDetail(c.db, top),
        () => previewProduce(c.db, top, 1000),
        () => planView(c.db, [{ productId: top, qtyMilli: 3000 }], true),
        () => listProductions(c.db),
      ];
      return views.map((v) => {
        // The counter keeps running across the views, so each one is charged with the difference.
        const before = c.runs();
        v();
        return c.runs() - before;
      });
    };
    // The two widths are compared with each other and not with a fixed number: a view may gain a
    // query, but one query per line, material or run would make the counts differ.
    expect(runsFor(12)).toEqual(runsFor(2));
  });
});

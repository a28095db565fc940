/*
 * Checks that answers drawn from the kept matrix of quantities equal those summed directly from
 * stock_moves. The property test plays random acts on two connections to one database file; at
 * each read act and at the end it compares `kept`, which asks the services on a working
 * connection, with `fresh`, which runs plain SQL on a newly opened one. The second test rewrites
 * moves under ids the matrix already holds, which reading only newer moves can't detect.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { forgetKept } from '../db/keptUntilWrite';
import { q, tx } from '../db/stmt';
import { freshDb } from '#test';
import { openDb } from '#test/hosts';
import { tempFolders } from '#test/folders';
import { createProduct } from './products';
import {
  canDisableLocations,
  hasStock,
  listLocations,
  locationContents,
  locationStock,
  saveLocation,
  saveSite,
  stockMatrix,
} from './locations';
import { applyDelta } from './stock';
import { countProgress } from './stocktake';
import { readCellsAhead } from './stockCells';

const folders = tempFolders('tavik-cells-');
afterAll(() => folders.removeAll());

const NOW = '2026-11-03T10:00:00';

// The answers as read straight from every move, on a connection that keeps nothing.
const QTY = `SELECT product_id, location_id, SUM(delta_milli) AS qty FROM stock_moves
  GROUP BY product_id, location_id HAVING qty <> 0`;
/**
 * Cents times thousandths of a unit, so it is divided by 1000 after summing. A negative quantity
 * counts as 0 here, though its product still counts in `n`.
 */
const VALUE = 'SUM(MAX(qty.qty, 0) * COALESCE(p.avg_cost_cents, p.reference_cost_cents, 0))';

/**
 * Returns the same keys as `kept`, so that one `toEqual` compares every answer at once.
 */
function fresh(db: DbHandle, locs: number[], limits: number[]) {
  // Each location's value is rounded once, after summing: 1500 milli at 333 cents is 499500, and
  // (499500 + 500) / 1000 gives 500. The left join keeps locations without stock, at 0.
  const sums = q(
    db,
    `WITH qty AS (${QTY}), sums AS (
       SELECT qty.location_id, COUNT(*) AS n,
         CASE WHEN ${VALUE} >= 0 THEN (${VALUE} + 500) / 1000 ELSE -((500 - ${VALUE}) / 1000) END AS v
       FROM qty JOIN products p ON p.id = qty.product_id GROUP BY qty.location_id)
     SELECT l.id, COALESCE(sums.n, 0) AS n, COALESCE(sums.v, 0) AS v
     FROM locations l LEFT JOIN sums ON sums.location_id = l.id ORDER BY l.site_id, l.sort, l.id`,
  ).all();
  const matrix = q(
    db,
    `SELECT product_id AS productId, location_id AS locationId, qty AS qtyMilli FROM (${QTY})
     ORDER BY product_id, location_id`,
  ).all();
  // Archived products stay in this list, unlike in `contents` and `progress`. Names repeat in the
  // test data, so the id settles the order.
  const stockAt = (loc: number) =>
    q(
      db,
      `SELECT p.id AS productId, p.name, p.spec, p.unit, s.qty AS qtyMilli,
         p.sku_code, p.barcode, p.short_code, p.py_initials
       FROM (${QTY}) s JOIN products p ON p.id = s.product_id WHERE s.location_id = ? ORDER BY p.name, p.id`,
    ).all(loc);
  // The limit holds for each location separately, and a limit of 0 gives no rows.
  const contents = limits.map((limit) =>
    locs.flatMap((loc) =>
      q(
        db,
        `SELECT ? AS locationId, p.id AS productId, p.name, p.spec, p.unit, s.qty AS qtyMilli
         FROM (${QTY}) s JOIN products p ON p.id = s.product_id
         WHERE s.location_id = ? AND p.is_archived = 0 ORDER BY p.id LIMIT ?`,
      ).all(loc, loc, limit),
    ),
  );
  const stocked = locs.map((loc) => stockAt(loc).length);
  const active = q<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM products WHERE is_archived = 0').get()!.n;
  const progress = locs.map(
    (loc) =>
      q<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM (${QTY}) s JOIN products p ON p.id = s.product_id
         WHERE s.location_id = ? AND p.is_archived = 0`,
      ).get(loc)!.n,
  );
  // True when no location but 1 has a non-zero quantity, which includes having no stock at all.
  const elsewhere = q(db, `SELECT 1 FROM (${QTY}) WHERE location_id <> 1 LIMIT 1`).get() === undefined;
  return {
    sums,
    matrix,
    stock: locs.map(stockAt),
    contents,
    has: stocked.map((n) => n > 0),
    progress: progress.map((total) => ({ done: 0, total })),
    canDisable: elsewhere,
    active,
  };
}

/**
 * `hasStock` and `canDisableLocations` are asked inside a transaction, where `stockCells` reads
 * through the kept matrix without changing it; the other calls open none here.
 */
function kept(db: DbHandle, locs: number[], limits: number[]) {
  const list = listLocations(db, true).locations;
  return {
    sums: list.map((l) => ({ id: l.id, n: l.productCount, v: l.valueCents })),
    matrix: stockMatrix(db),
    stock: locs.map((loc) => locationStock(db, loc)),
    contents: limits.map((limit) => locationContents(db, locs, limit)),
    has: locs.map((loc) => tx(db, () => hasStock(db, [loc]))),
    progress: locs.map((loc) => countProgress(db, { locationId: loc, counted: [] })),
    canDisable: tx(db, () => canDisableLocations(db)),
    active: countProgress(db, { counted: [] }).total,
  };
}

/**
 * `on` picks the connection, while `p` and `l` are indexes into the run's products and locations,
 * not ids.
 */
type Act =
  | { t: 'move'; on: 0 | 1; p: number; l: number; d: number }
  | { t: 'rolledBack'; on: 0 | 1; p: number; l: number; d: number; read: boolean }
  | { t: 'cost'; on: 0 | 1; p: number; c: number | null }
  | { t: 'archive'; on: 0 | 1; p: number; a: boolean }
  | { t: 'read'; on: 0 | 1 };

const P = 6;
const L = 4;
/**
 * Opposite deltas can bring a cell back to exactly 0, where `add` must drop it from the grid.
 * Totals may also go negative, which `applyDelta` allows.
 */
const pick = { p: fc.nat(P - 1), l: fc.nat(L - 1), d: fc.constantFrom(-2000, -1000, -1, 1, 500, 1000, 2000) };
const on = fc.constantFrom(0 as const, 1 as const);
/**
 * The weights add up to 10, so about four acts in ten are moves and three are reads.
 */
const act: fc.Arbitrary<Act> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ t: fc.constant('move' as const), on, ...pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('rolledBack' as const), on, ...pick, read: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('cost' as const),
      on,
      p: pick.p,
      c: fc.option(fc.integer({ min: 0, max: 99_999 }), { nil: null }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('archive' as const), on, p: pick.p, a: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('read' as const), on }) },
);

it('keeps answers over the per-location quantities equal to a fresh reading, whichever connection adds moves', () => {
  const limits = [0, 1, 2, 50];
  fc.assert(
    // The first connection now and then reads its matrix ahead a part at a time, a part after each act.
    fc.property(fc.array(act, { maxLength: 40 }), fc.boolean(), (acts, readAhead) => {
      // The database is a file because both working connections and the reference one must see the
      // same data.
      const file = path.join(folders.make(), 'cells.db');
      const setup = freshDb(file);
      const site = saveSite(setup, null, { name: 'Store', kind: 'store' }, NOW).id;
      const locs = [1];
      for (let i = 1; i < L; i++)
        locs.push(saveLocation(setup, null, { siteId: site, name: `Shelf ${i}`, kind: 'storage' }, NOW).id);
      const products: number[] = [];
      // The names run P0, P1, P2 and then repeat, giving equal names under different ids; the
      // reference costs go from 0 to 500 cents.
      for (let i = 0; i < P; i++)
        products.push(
          createProduct(setup, { name: `P${i % 3}`, unit: 'pcs', reference_cost_cents: 100 * i }, NOW).id,
        );
      setup.close();
      const conns = [openDb(file), openDb(file)];
      const move = (db: DbHandle, p: number, l: number, d: number) =>
        applyDelta(db, products[p]!, d, { kind: 'adjust', locationId: locs[l], occurredAt: NOW, now: NOW });
      const check = (db: DbHandle) => {
        const ref = openDb(file);
        try {
          expect(kept(db, locs, limits)).toEqual(fresh(ref, locs, limits));
        } finally {
          ref.close();
        }
      };
      // Two products a part makes three parts of the six. The generator does nothing until its
      // first `next`, so acts fall between the parts, and their moves must be picked up afterwards
      // as newer ones.
      const ahead = readAhead ? readCellsAhead(conns[0]!, 2) : null;
      try {
        for (const a of acts) {
          ahead?.next();
          const db = conns[a.on]!;
          if (a.t === 'move') tx(db, () => move(db, a.p, a.l, a.d));
          else if (a.t === 'rolledBack') {
            // Had the matrix kept the move read inside the transaction, a later check would still
            // show it after the rollback.
            expect(() =>
              tx(db, () => {
                move(db, a.p, a.l, a.d);
                // Inside the transaction the answers see its own move, and keep nothing of it.
                if (a.read) expect(kept(db, locs, limits)).toEqual(fresh(db, locs, limits));
                throw new Error('rolled back');
              }),
            ).toThrow('rolled back');
          } else if (a.t === 'cost')
            q(db, 'UPDATE products SET avg_cost_cents = ? WHERE id = ?').run(a.c, products[a.p]);
          else if (a.t === 'archive')
            q(db, 'UPDATE products SET is_archived = ? WHERE id = ?').run(a.a ? 1 : 0, products[a.p]);
          else check(db);
        }
        // Each connection must also have taken in the moves the other one added, even if no read
        // act fell on it.
        check(conns[0]!);
        check(conns[1]!);
      } finally {
        for (const c of conns) c.close();
      }
    }),
    { numRuns: 40 },
  );
});

it('reads anew a connection whose moves were replaced under the same ids', () => {
  const file = path.join(folders.make(), 'replaced.db');
  const db = freshDb(file);
  const p = createProduct(db, { name: 'Tea', unit: 'pcs', reference_cost_cents: 250 }, NOW).id;
  tx(db, () => applyDelta(db, p, 3000, { kind: 'adjust', occurredAt: NOW, now: NOW }));
  tx(db, () => applyDelta(db, p, 1000, { kind: 'adjust', occurredAt: NOW, now: NOW }));
  // This call keeps the matrix, 3000 + 1000, along with the newest move as it reads now.
  expect(stockMatrix(db)).toEqual([{ productId: p, locationId: 1, qtyMilli: 4000 }]);
  const other = openDb(file);
  const last = q<{ id: number }>(other, 'SELECT MAX(id) AS id FROM stock_moves').get()!.id;
  // Another shop's history in place of this one (a restore into the same handle):
  // the newest move differs, so the guard alone notices.
  other.prepare("UPDATE stock_moves SET delta_milli = 5000, created_at = 'x' WHERE id = ?").run(last);
  // 3000 + 5000: the move under the last id no longer matches the remembered one, so `stockCells`
  // builds the matrix again.
  expect(stockMatrix(db)).toEqual([{ productId: p, locationId: 1, qtyMilli: 8000 }]);
  // An older move differs while the newest is the same: only forgetting what is kept notices.
  other.prepare('UPDATE stock_moves SET delta_milli = 2000 WHERE id < ?').run(last);
  // Without this the newest move would still match and the answer would stay 8000 instead of 2000
  // + 5000.
  forgetKept(db);
  expect(stockMatrix(db)).toEqual([{ productId: p, locationId: 1, qtyMilli: 7000 }]);
  other.close();
  db.close();
});

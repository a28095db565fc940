// The quantity of each product at each location, kept per connection. Moves are
// only ever added, so a kept matrix is brought up to date by the moves with a
// higher id than the last one it holds, whichever connection added them: SQLite
// lets one writer at a time allocate and commit ids, so what another connection
// has committed always lies above what this one has read. Nothing read inside a
// transaction is kept, as it may still be rolled back; there the kept matrix is
// read through the newer moves, left untouched.

import type { DbHandle } from '../db/handle';
import { onForget } from '../db/keptUntilWrite';
import { PartedWork } from '../db/partedWork';
import { q, tuples } from '../db/stmt';

/** Each location's products with a non-zero quantity there, and that quantity. */
export type Cells = ReadonlyMap<number, ReadonlyMap<number, number>>;

type Grid = Map<number, Map<number, number>>;

interface Kept {
  grid: Grid;
  lastId: number;
  /** The move with `lastId` as read: another one under that id means the data was replaced. */
  last: string;
  changes: number;
  version: unknown;
}

const kept = new WeakMap<DbHandle, Kept>();
onForget((db) => kept.delete(db));

type Move = [id: number, productId: number, locationId: number, delta: number];

function add(grid: Grid, productId: number, locationId: number, delta: number): void {
  let at = grid.get(locationId);
  if (!at) grid.set(locationId, (at = new Map()));
  const qty = (at.get(productId) ?? 0) + delta;
  if (qty === 0) {
    at.delete(productId);
    if (at.size === 0) grid.delete(locationId);
  } else at.set(productId, qty);
}

// One statement, so the sums and the last id come from one view of the data;
// the index on product, location and quantity holds all it reads.
const ALL = `
  SELECT json_group_array(json_array(mx, product_id, location_id, qty)) AS j FROM (
    SELECT product_id, location_id, SUM(delta_milli) AS qty, MAX(id) AS mx
    FROM stock_moves GROUP BY product_id, location_id)`;

const NEWER = `
  SELECT json_group_array(json_array(id, product_id, location_id, delta_milli)) AS j FROM (
    SELECT id, product_id, location_id, delta_milli FROM stock_moves WHERE id > ? ORDER BY id)`;

function lastMove(db: DbHandle, id: number): string {
  if (id === 0) return '';
  const m = q<{ p: number; l: number; d: number; c: string }>(
    db,
    'SELECT product_id AS p, location_id AS l, delta_milli AS d, created_at AS c FROM stock_moves WHERE id = ?',
  ).get(id);
  return m ? `${m.p}:${m.l}:${m.d}:${m.c}` : '-';
}

function build(db: DbHandle): { grid: Grid; lastId: number } {
  const grid: Grid = new Map();
  let lastId = 0;
  for (const [mx, p, l, qty] of tuples<Move>(db, ALL)) {
    if (mx > lastId) lastId = mx;
    if (qty !== 0) add(grid, p, l, qty);
  }
  return { grid, lastId };
}

/** Products per part of a matrix read a part at a time. */
const PART_PRODUCTS = 25_000;

const PART = `SELECT json_group_array(json_array(product_id, location_id, qty)) AS j FROM (
    SELECT product_id, location_id, SUM(delta_milli) AS qty FROM stock_moves
    WHERE product_id BETWEEN ? AND ? AND id <= ? GROUP BY product_id, location_id)`;

/** A matrix being read a part at a time (see `readCellsAhead`), while under way. */
const reading = new PartedWork();

/**
 * Reads the connection's matrix a part of the products at a time, for a caller
 * that yields between the parts (the read-ahead at the start): each part up to
 * the newest move when the reading began, so that the moves added meanwhile
 * are taken in afterwards as any newer move is. A call meanwhile reads the
 * rest itself.
 */
export function* readCellsAhead(db: DbHandle, partProducts = PART_PRODUCTS): Generator<void, void> {
  if (db.inTransaction || kept.has(db)) return;
  yield* reading.run(db, () => cellsInParts(db, partProducts));
}

function* cellsInParts(db: DbHandle, size: number): Generator<void, void> {
  const changes = q<{ n: number }>(db, 'SELECT total_changes() AS n').get()!.n;
  const version = db.pragma('data_version', { simple: true });
  const lastId = q<{ m: number | null }>(db, 'SELECT MAX(id) AS m FROM stock_moves').get()?.m ?? 0;
  const last = lastMove(db, lastId);
  const b = q<{ lo: number | null; hi: number | null }>(
    db,
    'SELECT MIN(id) AS lo, MAX(id) AS hi FROM products',
  ).get()!;
  const grid: Grid = new Map();
  if (b.lo !== null && b.hi !== null) {
    for (let lo = b.lo; lo <= b.hi; lo += size) {
      for (const [p, l, qty] of tuples<[number, number, number]>(db, PART, lo, lo + size - 1, lastId))
        if (qty !== 0) add(grid, p, l, qty);
      yield;
    }
  }
  if (!kept.has(db)) kept.set(db, { grid, lastId, last, changes, version });
}

/**
 * The matrix as this connection sees it now. `ifKept`: none when nothing is
 * kept yet, for a caller that has a cheaper way of its own.
 */
export function stockCells(db: DbHandle): Cells;
export function stockCells(db: DbHandle, ifKept: true): Cells | null;
export function stockCells(db: DbHandle, ifKept = false): Cells | null {
  if (!db.inTransaction && !kept.has(db)) reading.finish(db);
  let had = kept.get(db);
  if (db.inTransaction) {
    if (!had || lastMove(db, had.lastId) !== had.last) return ifKept ? null : build(db).grid;
    const newer = tuples<Move>(db, NEWER, had.lastId);
    if (newer.length === 0) return had.grid;
    // Only the locations the newer moves touch are copied.
    const grid: Grid = new Map(had.grid);
    const copied = new Set<number>();
    for (const [, p, l, d] of newer) {
      if (!copied.has(l)) {
        copied.add(l);
        const at = had.grid.get(l);
        if (at) grid.set(l, new Map(at));
      }
      add(grid, p, l, d);
    }
    return grid;
  }
  // Read before the moves: a commit in between only makes the next call look again.
  const changes = q<{ n: number }>(db, 'SELECT total_changes() AS n').get()!.n;
  const version = db.pragma('data_version', { simple: true });
  if (had && had.changes === changes && had.version === version) return had.grid;
  if (had && lastMove(db, had.lastId) === had.last) {
    for (const [id, p, l, d] of tuples<Move>(db, NEWER, had.lastId)) {
      add(had.grid, p, l, d);
      had.lastId = id;
    }
  } else {
    if (ifKept && !had) return null;
    kept.set(db, (had = { ...build(db), last: '', changes, version }));
  }
  had.last = lastMove(db, had.lastId);
  had.changes = changes;
  had.version = version;
  return had.grid;
}

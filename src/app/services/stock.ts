// The stock ledger. Every quantity change is one row of stock_moves, written
// by `applyDelta` alone, which also keeps the cached total on the product and
// posts the move's valuation, so stock, locations and the journal never
// disagree. Callers run these inside their own transaction.

import { isValidLocalDate, toLocalIso } from '#core/dates';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q } from '../db/stmt';
import { postStockMove, type PostingMemo } from './accounting';
import { badInput } from './checks';

export const STOCK_MOVE_KINDS = [
  'opening',
  'adjust',
  'purchase_in',
  'purchase_void',
  'sale_out',
  'sale_void',
  'stocktake_adjust',
  'production_consume',
  'production_output',
  'production_void',
  'sale_return',
  'purchase_return',
  'return_void',
  'writeoff',
  'writeoff_void',
  'transfer_out',
  'transfer_in',
] as const;

export type StockMoveKind = (typeof STOCK_MOVE_KINDS)[number];

export type LocationUse = 'sell' | 'receive' | 'count' | 'writeoff';

export interface StockMoveOptions {
  kind: StockMoveKind;
  /** Absent: the default location, unchecked. */
  locationId?: number | null;
  refTable?: string | null;
  refId?: number | null;
  /** Local time stamp YYYY-MM-DDTHH:MM:SS; its date is the posting date. */
  occurredAt: string;
  note?: string | null;
  /** Cents per whole unit for the valuation. Absent or null: the product's cost; 0: no value. */
  unitCostCents?: number | null;
  /** Local time stamp written as the move's and the voucher's creation time; default the current one. */
  now?: string;
  /** The caller checked `locationId` in this same transaction already. */
  locationChecked?: boolean;
  /** The calling operation's memo of what its postings read (see `postingMemo`). */
  memo?: PostingMemo;
}

// ---------------------------------------------------------------------------
// Locations

export function defaultLocationId(db: DbHandle): number {
  return liveDefaultLocationId(db) ?? 1;
}

/** The default location when one is set and not archived (so it passes the checks of a move); else none. */
export function liveDefaultLocationId(db: DbHandle): number | null {
  const row = q<{ id: number }>(
    db,
    'SELECT id FROM locations WHERE is_default = 1 AND archived_at IS NULL ORDER BY id LIMIT 1',
  ).get();
  return row ? row.id : null;
}

function locationRow(db: DbHandle, locationId: number): { kind: string } {
  const row = q<{ kind: string; archived_at: string | null }>(
    db,
    'SELECT kind, archived_at FROM locations WHERE id = ?',
  ).get(locationId);
  if (!row) throw new AppError('NOT_FOUND', 'err.locationNotFound');
  if (row.archived_at != null) throw new AppError('CONFLICT', 'err.locationArchived');
  return row;
}

export function checkLocation(db: DbHandle, locationId: number): void {
  locationRow(db, locationId);
}

export function assertLocationFor(db: DbHandle, locationId: number, use: LocationUse): void {
  const { kind } = locationRow(db, locationId);
  if (kind === 'transit') throw new AppError('BAD_INPUT', 'err.locationTransitOnly');
  if (use === 'sell' && kind !== 'sellable' && kind !== 'storage') {
    throw new AppError('BAD_INPUT', 'err.locationNotSellable');
  }
}

export function qtyAt(db: DbHandle, productId: number, locationId: number): number {
  const row = q<{ qty: number }>(
    db,
    'SELECT COALESCE(SUM(delta_milli), 0) AS qty FROM stock_moves WHERE product_id = ? AND location_id = ?',
  ).get(productId, locationId);
  return row ? row.qty : 0;
}

/** Where a document moved a product (its first move of it); the default location when it moved none. */
export function docLocation(db: DbHandle, refTable: string, refId: number, productId: number): number {
  const row = q<{ location_id: number }>(
    db,
    `SELECT location_id FROM stock_moves WHERE ref_table = ? AND ref_id = ? AND product_id = ?
     ORDER BY id LIMIT 1`,
  ).get(refTable, refId, productId);
  return row ? row.location_id : defaultLocationId(db);
}

// ---------------------------------------------------------------------------
// Moves

export function currentStock(db: DbHandle, productId: number): number {
  const row = q<{ s: number }>(db, 'SELECT current_stock_milli AS s FROM products WHERE id = ?').get(
    productId,
  );
  if (!row) throw new AppError('NOT_FOUND', 'err.productNotFound');
  return row.s;
}

/** Writes one stock move with its valuation and returns the product's new total. */
export function applyDelta(
  db: DbHandle,
  productId: number,
  delta: number,
  options: StockMoveOptions,
): number {
  // What the valuation needs of the product is read with its stock: the move changes neither.
  const product = q<{ s: number; item_type: string; cost: number }>(
    db,
    `SELECT current_stock_milli AS s, item_type, COALESCE(avg_cost_cents, reference_cost_cents, 0) AS cost
     FROM products WHERE id = ?`,
  ).get(productId);
  if (!product) throw new AppError('NOT_FOUND', 'err.productNotFound');
  const total = product.s;
  if (!Number.isSafeInteger(delta)) throw badInput();
  const after = total + delta;
  if (!Number.isSafeInteger(after)) throw badInput();
  const { occurredAt } = options;
  if (typeof occurredAt !== 'string' || !isValidLocalDate(occurredAt.slice(0, 10))) throw badInput();
  let locationId: number;
  if (options.locationId != null) {
    if (!options.locationChecked) checkLocation(db, options.locationId);
    locationId = options.locationId;
  } else {
    locationId = defaultLocationId(db);
  }
  const now = options.now ?? toLocalIso();
  q(db, 'UPDATE products SET current_stock_milli = ?, updated_at = ? WHERE id = ?').run(
    after,
    now,
    productId,
  );
  const moveId = insertId(
    q(
      db,
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id,
         occurred_at, note, created_at, location_id, ulid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      productId,
      options.kind,
      delta,
      after,
      options.refTable ?? null,
      options.refId ?? null,
      occurredAt,
      options.note ?? null,
      now,
      locationId,
      // Given here rather than left to the insert trigger, whose extra row update costs more than the insert.
      ulid(),
    ),
  );
  postStockMove(
    db,
    {
      moveId,
      kind: options.kind,
      productId,
      delta,
      date: occurredAt.slice(0, 10),
      refTable: options.refTable,
      refId: options.refId,
      unitCostCents: options.unitCostCents,
    },
    now,
    product,
    options.memo,
  );
  return after;
}

/** Sets the quantity at the option's location (or, without one, the product's total) through one move. */
export function setStock(
  db: DbHandle,
  productId: number,
  qty: number,
  options: StockMoveOptions,
): { before: number; after: number } {
  if (!Number.isSafeInteger(qty)) throw badInput();
  const before =
    options.locationId != null ? qtyAt(db, productId, options.locationId) : currentStock(db, productId);
  const delta = qty - before;
  if (!Number.isSafeInteger(delta)) throw badInput();
  applyDelta(db, productId, delta, options);
  return { before, after: qty };
}

/** num / den rounded to the nearest integer, halves up, exactly (den > 0); refused beyond the safe range. */
export function roundDiv(num: bigint, den: bigint): number {
  const twice = 2n * num + den;
  const dd = 2n * den;
  let qt = twice / dd;
  if (twice % dd !== 0n && twice < 0n) qt -= 1n; // floor, not truncation
  if (qt > BigInt(Number.MAX_SAFE_INTEGER) || qt < BigInt(Number.MIN_SAFE_INTEGER)) throw badInput();
  return Number(qt);
}

/** Moves the moving average for an inbound quantity at a unit cost; call it before that quantity's move. */
export function updateAvgCost(
  db: DbHandle,
  productId: number,
  qtyMilli: number,
  unitCostCents: number,
): void {
  const row = q<{ s: number; a: number | null }>(
    db,
    'SELECT current_stock_milli AS s, avg_cost_cents AS a FROM products WHERE id = ?',
  ).get(productId);
  if (!row || !(qtyMilli > 0)) return;
  if (!Number.isSafeInteger(qtyMilli) || !Number.isSafeInteger(unitCostCents)) throw badInput();
  const old = Math.max(0, row.s);
  const avg =
    row.a == null || old === 0
      ? unitCostCents
      : roundDiv(
          BigInt(old) * BigInt(row.a) + BigInt(qtyMilli) * BigInt(unitCostCents),
          BigInt(old) + BigInt(qtyMilli),
        );
  q(db, 'UPDATE products SET avg_cost_cents = ? WHERE id = ?').run(avg, productId);
}

// ---------------------------------------------------------------------------
// Repair and value

/**
 * Rebuilds reserved quantities from the reserved sales and the cached totals
 * from each product's last move; returns how many totals were wrong.
 */
export function reconcileStock(db: DbHandle): number {
  // Only rows that are wrong are written: a start with nothing to mend commits nothing, and what
  // was read beside the connection (the read-ahead helpers) stays current.
  const reserved = `SELECT si.product_id AS pid, SUM(si.qty_milli) AS qty
       FROM sales s JOIN sale_items si ON si.sale_id = s.id
       WHERE s.status = 'reserved' GROUP BY si.product_id`;
  q(
    db,
    `UPDATE products SET reserved_milli = 0
     WHERE reserved_milli <> 0 AND id NOT IN (SELECT pid FROM (${reserved}) WHERE pid IS NOT NULL AND qty <> 0)`,
  ).run();
  q(
    db,
    `WITH r AS (${reserved})
     UPDATE products SET reserved_milli = r.qty FROM r
     WHERE r.pid = products.id AND products.reserved_milli IS NOT r.qty`,
  ).run();
  return q(
    db,
    `WITH last AS (
       SELECT p.id AS pid, COALESCE((SELECT m.balance_after_milli FROM stock_moves m
         WHERE m.id = (SELECT MAX(x.id) FROM stock_moves x WHERE x.product_id = p.id)), 0) AS bal
       FROM products p)
     UPDATE products SET current_stock_milli = last.bal FROM last
     WHERE last.pid = products.id AND products.current_stock_milli <> last.bal`,
  ).run().changes;
}

/** Value of the stock of active products in cents, rounded once; negative stock adds nothing. */
export function inventoryValue(db: DbHandle): number {
  const row = q<{ v: number }>(
    db,
    `SELECT (COALESCE(SUM(current_stock_milli * COALESCE(avg_cost_cents, reference_cost_cents, 0)), 0) + 500)
       / 1000 AS v
     FROM products WHERE is_archived = 0 AND current_stock_milli > 0`,
  ).get();
  return row ? row.v : 0;
}

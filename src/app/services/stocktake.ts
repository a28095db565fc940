// Stocktakes count one location. Every count takes effect at once: the
// quantity there is set to the count by one "stocktake_adjust" move, valued
// as a gain or loss. A repeated count replaces the count but keeps the book
// quantity from before the first one.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { currentStaffId } from './staff';
import { assertLocationFor, defaultLocationId, setStock } from './stock';
import { badInput } from './checks';
import { matchingProductIds } from './products';
import { stockCells } from './stockCells';

export interface StocktakeLine {
  product_id: number;
  name: string;
  spec: string | null;
  unit: string;
  book_qty_milli: number;
  counted_qty_milli: number;
  counted_at: string;
}

export interface OpenedStocktake {
  id: number;
  started_at: string;
  location_id: number;
  lines: StocktakeLine[];
}

export interface StocktakeHistoryRow {
  id: number;
  kind: 'normal' | 'opening';
  started_at: string;
  finished_at: string | null;
  location_name: string | null;
  items: number;
  over_items: number;
  short_items: number;
}

export interface StocktakeDetailRow extends StocktakeLine {
  diff_milli: number;
  counted_by_name: string | null;
  reference_cost_cents: number | null;
}

const LINE = `
  SELECT si.product_id, p.name, p.spec, p.unit, si.book_qty_milli, si.counted_qty_milli, si.counted_at
  FROM stocktake_items si JOIN products p ON p.id = si.product_id`;

export function lines(db: DbHandle, stocktakeId: number): StocktakeLine[] {
  return q<StocktakeLine>(
    db,
    `${LINE} WHERE si.stocktake_id = ? ORDER BY si.counted_at DESC, si.id DESC`,
  ).all(stocktakeId);
}

/** Resumes the location's open stocktake, or opens one; without a location, the default one's. */
export function openStocktake(
  db: DbHandle,
  now: string = toLocalIso(),
  locationId?: number | null,
): OpenedStocktake {
  return tx(db, () => {
    const def = defaultLocationId(db);
    let loc = def;
    if (locationId != null) {
      assertLocationFor(db, locationId, 'count');
      loc = locationId;
    }
    // Older stocktakes without a location counted the default location.
    const open = q<{ id: number; started_at: string }>(
      db,
      `SELECT id, started_at FROM stocktakes
       WHERE kind = 'normal' AND finished_at IS NULL AND (location_id = ? OR (location_id IS NULL AND ? = ?))
       ORDER BY id DESC LIMIT 1`,
    ).get(loc, loc, def);
    let id: number;
    let startedAt = now;
    if (!open) {
      id = insertId(
        q(db, "INSERT INTO stocktakes (kind, started_at, location_id) VALUES ('normal', ?, ?)").run(now, loc),
      );
    } else {
      id = open.id;
      startedAt = open.started_at;
      if (
        startedAt !== now &&
        !q(db, 'SELECT 1 FROM stocktake_items WHERE stocktake_id = ? LIMIT 1').get(id)
      ) {
        q(db, 'UPDATE stocktakes SET started_at = ? WHERE id = ?').run(now, id);
        startedAt = now;
      }
    }
    return { id, started_at: startedAt, location_id: loc, lines: lines(db, id) };
  });
}

export function recordCount(
  db: DbHandle,
  stocktakeId: number,
  productId: number,
  countedMilli: number,
  now: string = toLocalIso(),
): StocktakeLine {
  if (!Number.isSafeInteger(countedMilli)) throw badInput();
  if (countedMilli < 0) throw new AppError('BAD_INPUT', 'err.qtyNegative');
  return tx(db, () => {
    const st = q<{ finished_at: string | null; location_id: number | null }>(
      db,
      'SELECT finished_at, location_id FROM stocktakes WHERE id = ?',
    ).get(stocktakeId);
    if (!st) throw new AppError('NOT_FOUND', 'err.stocktakeNotFound');
    if (st.finished_at != null) throw new AppError('CONFLICT', 'err.stocktakeClosed');
    if (!Number.isSafeInteger(productId)) throw new AppError('NOT_FOUND', 'err.productNotFound');
    const { before } = setStock(db, productId, countedMilli, {
      kind: 'stocktake_adjust',
      locationId: st.location_id ?? defaultLocationId(db),
      refTable: 'stocktakes',
      refId: stocktakeId,
      occurredAt: now,
      now,
    });
    q(
      db,
      `INSERT INTO stocktake_items (stocktake_id, product_id, book_qty_milli, counted_qty_milli, counted_at, counted_by)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (stocktake_id, product_id) DO UPDATE SET counted_qty_milli = excluded.counted_qty_milli,
         counted_at = excluded.counted_at, counted_by = excluded.counted_by`,
    ).run(stocktakeId, productId, before, countedMilli, now, currentStaffId(db));
    return q<StocktakeLine>(db, `${LINE} WHERE si.stocktake_id = ? AND si.product_id = ?`).get(
      stocktakeId,
      productId,
    )!;
  });
}

/** Closes a stocktake that has counts and drops an open one without; unknown or finished ids change nothing. */
export function finishStocktake(
  db: DbHandle,
  id: number,
  now: string = toLocalIso(),
): { id: number; lines: number } {
  return tx(db, () => {
    const n = q<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM stocktake_items WHERE stocktake_id = ?').get(
      id,
    )!.n;
    if (n === 0) q(db, 'DELETE FROM stocktakes WHERE id = ? AND finished_at IS NULL').run(id);
    else q(db, 'UPDATE stocktakes SET finished_at = ? WHERE id = ? AND finished_at IS NULL').run(now, id);
    return { id, lines: n };
  });
}

export function stocktakeHistory(db: DbHandle, limit = 100): StocktakeHistoryRow[] {
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  return q<StocktakeHistoryRow>(
    db,
    `WITH pick AS (
       SELECT id FROM stocktakes s
       WHERE EXISTS (SELECT 1 FROM stocktake_items si WHERE si.stocktake_id = s.id)
       ORDER BY COALESCE(finished_at, started_at) DESC, id DESC LIMIT ?),
     c AS (
       SELECT stocktake_id, COUNT(*) AS items,
         SUM(counted_qty_milli > book_qty_milli) AS over_items,
         SUM(counted_qty_milli < book_qty_milli) AS short_items
       FROM stocktake_items WHERE stocktake_id IN (SELECT id FROM pick) GROUP BY stocktake_id)
     SELECT s.id, s.kind, s.started_at, s.finished_at, l.name AS location_name, c.items, c.over_items, c.short_items
     FROM pick JOIN stocktakes s ON s.id = pick.id JOIN c ON c.stocktake_id = s.id
     LEFT JOIN locations l ON l.id = COALESCE(s.location_id, ?)
     ORDER BY COALESCE(s.finished_at, s.started_at) DESC, s.id DESC`,
  ).all(limit, defaultLocationId(db));
}

export function stocktakeDetail(db: DbHandle, id: number): StocktakeDetailRow[] {
  return q<StocktakeDetailRow>(
    db,
    `SELECT si.product_id, p.name, p.spec, p.unit, si.book_qty_milli, si.counted_qty_milli,
       si.counted_qty_milli - si.book_qty_milli AS diff_milli, si.counted_at, st.name AS counted_by_name,
       p.reference_cost_cents
     FROM stocktake_items si JOIN products p ON p.id = si.product_id LEFT JOIN staff st ON st.id = si.counted_by
     WHERE si.stocktake_id = ?
     ORDER BY si.counted_qty_milli = si.book_qty_milli, si.counted_at DESC, si.id DESC`,
  ).all(id);
}

/** The products with stock at a location, from the kept quantities. */
function stockedAt(db: DbHandle, locationId: number): ReadonlySet<number> | ReadonlyMap<number, number> {
  return stockCells(db).get(locationId) ?? new Set<number>();
}

export interface CountProgressQuery {
  /** The list's filter text. */
  q?: string | null;
  /** The location counted against; none with locations off. */
  locationId?: number | null;
  /** Products without stock at the location are in scope too. */
  showAll?: boolean | null;
  /** The products the open count has a line for. */
  counted: readonly number[];
}

/**
 * A count's progress over its whole scope, however few of its products a list
 * shows: the active products the filter text finds, at a location only those
 * with stock there or already counted; done = those with a line.
 */
export function countProgress(db: DbHandle, query: CountProgressQuery): { done: number; total: number } {
  const counted = new Set(query.counted);
  const ids = matchingProductIds(db, query.q);
  let done = 0;
  for (const id of ids) if (counted.has(id)) done++;
  const at = query.locationId ?? null;
  if (at === null || query.showAll === true) return { done, total: ids.length };
  const stocked = stockedAt(db, at);
  let total = 0;
  for (const id of ids) if (stocked.has(id) || counted.has(id)) total++;
  return { done, total };
}

// The product detail panel: where a product lies, which dated batches make up
// its stock, and its latest stock moves.

import { toLocalIso } from '#core/dates';
import { daysUntil, type InboundRecord } from '#core/restock';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { batchStatus, stockBatches, type ExpiryBatch } from './batches';
import { productLocations, type ProductLocationRow } from './locations';
import { getProduct, type ProductRow } from './products';

export interface DynamicsMove {
  id: number;
  kind: string;
  deltaMilli: number;
  balanceMilli: number;
  occurredAt: string;
  locationId: number;
  note: string | null;
}

export interface ProductDynamics {
  product: ProductRow;
  locations: ProductLocationRow[];
  batches: ExpiryBatch[];
  moves: DynamicsMove[];
}

/**
 * The product's dated batches still in stock, as the batch view derives them:
 * its stock outside scrap locations is taken to be the latest arrivals, newest
 * first. Read for the one product rather than for the whole catalogue.
 */
function productBatches(db: DbHandle, productId: number, warnDays: number, now: string): ExpiryBatch[] {
  const p = q<{
    name: string;
    spec: string | null;
    unit: string;
    barcode: string | null;
    is_archived: number;
    stock: number;
  }>(
    db,
    `SELECT p.name, p.spec, p.unit, p.barcode, p.is_archived,
       p.current_stock_milli - COALESCE((SELECT SUM(m.delta_milli) FROM stock_moves m
         JOIN locations l ON l.id = m.location_id WHERE m.product_id = p.id AND l.kind = 'scrap'), 0) AS stock
     FROM products p WHERE p.id = ?`,
  ).get(productId);
  if (!p || p.is_archived !== 0 || p.stock <= 0) return [];
  // Receipt lines, then productions; returns and write-offs enter the batch view
  // only as negative entries, which take no share of the stock.
  const inbound: InboundRecord[] = [
    ...q<InboundRecord>(
      db,
      `SELECT r.occurred_at AS at, ri.qty_milli AS qtyMilli, ri.expiry_date AS expiryDate, ri.batch_no AS batchNo
       FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id
       WHERE ri.product_id = ? AND r.voided_at IS NULL ORDER BY ri.id`,
    ).all(productId),
    ...q<InboundRecord>(
      db,
      `SELECT occurred_at AS at, qty_milli AS qtyMilli, NULL AS expiryDate, NULL AS batchNo
       FROM productions WHERE product_id = ? AND voided_at IS NULL ORDER BY id`,
    ).all(productId),
  ];
  if (!inbound.some((e) => e.expiryDate)) return [];
  const rows: ExpiryBatch[] = [];
  for (const b of stockBatches(inbound, p.stock)) {
    if (!b.expiryDate) continue;
    const daysLeft = daysUntil(b.expiryDate, now);
    rows.push({
      productId,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      barcode: p.barcode,
      batchNo: b.batchNo,
      expiryDate: b.expiryDate,
      qtyMilli: b.qtyMilli,
      daysLeft,
      status: batchStatus(daysLeft, warnDays),
      receivedAt: b.at,
    });
  }
  return rows.sort((a, b) => a.daysLeft - b.daysLeft);
}

export function productDynamics(
  db: DbHandle,
  productId: number,
  warnDays: number,
  now: string = toLocalIso(),
): ProductDynamics {
  if (!Number.isSafeInteger(warnDays)) throw new AppError('BAD_INPUT', 'err.badInput');
  const product = getProduct(db, productId);
  // Newest by the day they happened: a receipt entered late for last week sits among last week's moves.
  const moves = q<DynamicsMove>(
    db,
    `SELECT id, kind, delta_milli AS deltaMilli, balance_after_milli AS balanceMilli, occurred_at AS occurredAt,
       location_id AS locationId, note
     FROM stock_moves WHERE product_id = ? ORDER BY occurred_at DESC, id DESC LIMIT 30`,
  ).all(productId);
  return {
    product,
    locations: productLocations(db, productId),
    batches: productBatches(db, productId, warnDays, now),
    moves,
  };
}

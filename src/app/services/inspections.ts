// Quality inspection splits goods waiting at a qc location into a passed part
// (to a sellable or storage location) and a failed part (to the site's scrap
// location). Like transfers, it only moves goods: totals and the journal stay.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { cleanText, siteLocationOfKind, usableLocation, type UsableLocation } from './locations';
import { compareCodePoints } from './products';
import { applyDelta, qtyAt } from './stock';
import { badInput } from './checks';

/**
 * Quantities are whole thousandths of the product's unit, so 10 bags are 10000. Passed and failed
 * needn't add up to what waits; the rest stays at the qc location.
 */
export interface InspectInput {
  productId: number;
  fromLocationId: number;
  passLocationId: number;
  passedMilli: number;
  failedMilli: number;
  reason?: string | null;
  note?: string | null;
}

/**
 * Field names match the columns selected by VIEW, so rows are returned without mapping. Voiding
 * fills voided_at and leaves the rest as recorded.
 */
export interface InspectionView {
  id: number;
  product_id: number;
  name: string;
  unit: string;
  from_location_id: number;
  pass_location_id: number;
  /**
   * Null when nothing failed; voidInspection relies on this to skip the second move.
   */
  fail_location_id: number | null;
  passed_milli: number;
  failed_milli: number;
  reason: string | null;
  note: string | null;
  occurred_at: string;
  voided_at: string | null;
}

export interface PendingRow {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  locationId: number;
  qtyMilli: number;
}

export interface YieldRow {
  productId: number;
  name: string;
  unit: string;
  passedMilli: number;
  failedMilli: number;
  inspections: number;
}

/**
 * Checks the shape alone. The fixed width makes the text comparison in yieldStats follow date
 * order.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The site's scrap location for failed goods, made on first need. */
export function scrapLocationId(db: DbHandle, siteId: number, now: string = toLocalIso()): number {
  return siteLocationOfKind(db, siteId, 'scrap', now);
}

function locRow(db: DbHandle, id: number): UsableLocation {
  return usableLocation(db, id);
}

/**
 * Books qty as two moves of opposite sign, which leaves the product total unchanged. Both carry
 * the inspection's id, and a void reuses it. The caller must hold the transaction, or a failure
 * between the two would leave goods taken out but not put in.
 */
function move(
  db: DbHandle,
  id: number,
  productId: number,
  qty: number,
  from: number,
  to: number,
  at: string,
): void {
  if (qty <= 0) return;
  const base = { refTable: 'inspections', refId: id, occurredAt: at, now: at } as const;
  applyDelta(db, productId, -qty, { ...base, kind: 'transfer_out', locationId: from });
  applyDelta(db, productId, qty, { ...base, kind: 'transfer_in', locationId: to });
}

/**
 * Callers append WHERE or ORDER BY and depend on the alias i. Name and unit come from the product
 * as it is now, not as it was at the inspection.
 */
const VIEW = `
  SELECT i.id, i.product_id, p.name, p.unit, i.from_location_id, i.pass_location_id, i.fail_location_id,
    i.passed_milli, i.failed_milli, i.reason, i.note, i.occurred_at, i.voided_at
  FROM inspections i JOIN products p ON p.id = i.product_id`;

/**
 * The ! holds because the callers have just inserted or found the row in the same transaction.
 */
function view(db: DbHandle, id: number): InspectionView {
  return q<InspectionView>(db, `${VIEW} WHERE i.id = ?`).get(id)!;
}

/**
 * Waiting isn't stored as a state: a product is pending where its moves at a live qc location sum
 * to more than 0, so an inspection or a void changes this list through its moves. The unary + in
 * the GROUP BY keeps SQLite from using an index on those columns for the grouping.
 */
export function pendingInspections(db: DbHandle): PendingRow[] {
  const qc = q<{ id: number }>(db, "SELECT id FROM locations WHERE kind = 'qc' AND archived_at IS NULL")
    .all()
    .map((r) => r.id);
  if (qc.length === 0) return [];
  // One pass over the moves, whatever the number of qc locations.
  return q<PendingRow>(
    db,
    `SELECT p.id AS productId, p.name, p.spec, p.unit, s.location_id AS locationId, s.qty AS qtyMilli
     FROM (SELECT product_id, location_id, SUM(delta_milli) AS qty FROM stock_moves
           WHERE location_id IN (SELECT value FROM json_each(?))
           GROUP BY +product_id, +location_id HAVING qty > 0) s
     JOIN products p ON p.id = s.product_id
     ORDER BY p.name`,
  ).all(JSON.stringify(qc));
}

/**
 * Refusals come in a set order: numbers, source, quantity, target. Writing starts after the last
 * of them, in the same transaction, so a later failure also undoes a newly made scrap location.
 */
export function inspect(db: DbHandle, input: InspectInput, now: string = toLocalIso()): InspectionView {
  if (input == null || typeof input !== 'object') throw badInput();
  const { productId, passedMilli: passed, failedMilli: failed } = input;
  if (!Number.isSafeInteger(passed) || !Number.isSafeInteger(failed)) throw badInput();
  // Signs are tested one by one, since 2000 and -1000 add up to a positive 1000.
  if (passed < 0 || failed < 0 || passed + failed <= 0) throw new AppError('BAD_INPUT', 'err.inspectEmpty');
  // Two safe integers can have an unsafe sum, for example 9007199254740991 + 1, and the comparison
  // with the stock needs an exact one.
  if (!Number.isSafeInteger(passed + failed)) throw badInput();
  const reason = cleanText(input.reason, 60);
  const note = cleanText(input.note, 200);
  return tx(db, () => {
    const qc = locRow(db, input.fromLocationId);
    if (qc.kind !== 'qc') throw new AppError('BAD_INPUT', 'err.inspectNotQc');
    // A productId that isn't an integer counts as nothing waiting and so ends in
    // err.inspectTooMuch.
    const waiting = Number.isSafeInteger(productId) ? qtyAt(db, productId, qc.id) : 0;
    if (passed + failed > waiting) throw new AppError('BAD_INPUT', 'err.inspectTooMuch');
    const target = locRow(db, input.passLocationId);
    if (target.kind !== 'sellable' && target.kind !== 'storage') {
      throw new AppError('BAD_INPUT', 'err.inspectPassTarget');
    }
    // Chosen by the site of the qc location, because the pass target may belong to another site.
    const scrap = failed > 0 ? scrapLocationId(db, qc.site_id, now) : null;
    // Inserted before the moves, which need its id as their refId.
    const id = insertId(
      q(
        db,
        `INSERT INTO inspections (product_id, from_location_id, pass_location_id, fail_location_id,
           passed_milli, failed_milli, reason, note, occurred_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(productId, qc.id, target.id, scrap, passed, failed, reason, note, now, now),
    );
    move(db, id, productId, passed, qc.id, target.id, now);
    if (scrap != null) move(db, id, productId, failed, qc.id, scrap, now);
    return view(db, id);
  });
}

export function listInspections(db: DbHandle, limit = 30): InspectionView[] {
  // SQLite reads a negative LIMIT as no limit, so values below 1 are refused here.
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  return q<InspectionView>(db, `${VIEW} ORDER BY i.id DESC LIMIT ?`).all(limit);
}

/**
 * Undoes an inspection by booking the opposite moves, dated now, and keeps the row. The stock at
 * the target isn't checked, so it can go negative: 5000 passed, 5000 gone since, then voided gives
 * -5000.
 */
export function voidInspection(db: DbHandle, id: number, now: string = toLocalIso()): InspectionView {
  return tx(db, () => {
    const row = q<{
      product_id: number;
      from_location_id: number;
      pass_location_id: number;
      fail_location_id: number | null;
      passed_milli: number;
      failed_milli: number;
      voided_at: string | null;
    }>(
      db,
      `SELECT product_id, from_location_id, pass_location_id, fail_location_id, passed_milli, failed_milli,
         voided_at FROM inspections WHERE id = ?`,
    ).get(id);
    if (!row) throw new AppError('NOT_FOUND', 'err.inspectionNotFound');
    // Without this, a second call would bring the same goods back twice.
    if (row.voided_at != null) throw new AppError('CONFLICT', 'err.inspectionVoided');
    move(db, id, row.product_id, row.passed_milli, row.pass_location_id, row.from_location_id, now);
    if (row.fail_location_id != null) {
      move(db, id, row.product_id, row.failed_milli, row.fail_location_id, row.from_location_id, now);
    }
    q(db, 'UPDATE inspections SET voided_at = ? WHERE id = ?').run(now, id);
    return view(db, id);
  });
}

export function yieldStats(db: DbHandle, from: string, to: string): YieldRow[] {
  if (typeof from !== 'string' || typeof to !== 'string' || !DATE_RE.test(from) || !DATE_RE.test(to)) {
    throw badInput();
  }
  // The day part is compared, so both ends count in full: '2026-10-31T23:59:59' falls within a
  // `to` of '2026-10-31'.
  const rows = q<YieldRow>(
    db,
    `SELECT i.product_id AS productId, p.name, p.unit, SUM(i.passed_milli) AS passedMilli,
       SUM(i.failed_milli) AS failedMilli, COUNT(*) AS inspections
     FROM inspections i JOIN products p ON p.id = i.product_id
     WHERE i.voided_at IS NULL AND substr(i.occurred_at, 1, 10) BETWEEN ? AND ?
     GROUP BY i.product_id`,
  ).all(from, to);
  // Rates compared exactly: a.p / (a.p + a.f) < b.p / (b.p + b.f) by cross-multiplying.
  return rows.sort((a, b) => {
    // For 50000 of 100000 against 90000 of 100000, l is 5000000000 and r is 9000000000, so the
    // first sorts ahead. BigInt keeps the products exact beyond 2^53.
    const l = BigInt(a.passedMilli) * BigInt(b.passedMilli + b.failedMilli);
    const r = BigInt(b.passedMilli) * BigInt(a.passedMilli + a.failedMilli);
    if (l !== r) return l < r ? -1 : 1;
    // 1000 of 2000 against 50000 of 100000 gives 100000000 on both sides; the name then decides,
    // and the id after it, so the order is definite.
    return compareCodePoints(a.name, b.name) || a.productId - b.productId;
  });
}

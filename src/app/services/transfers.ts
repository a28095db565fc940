// Transfers change only where goods lie: every line is a pair of equal moves
// (out, then in), so product totals and the journal stay as they were.
// Within one site a transfer is done at once; across sites the goods wait in
// the destination site's transit location until received or cancelled.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { cleanText, siteLocationOfKind, usableLocation } from './locations';
import { applyDelta, qtyAt } from './stock';
import { badInput } from './checks';

/**
 * A transfer between sites starts as 'in_transit' and ends as 'done' or 'cancelled'; one within a
 * site is stored as 'done' from the start.
 */
export type TransferStatus = 'in_transit' | 'done' | 'cancelled';

/**
 * Both numbers must be safe integers. A line with a quantity of zero or less is dropped, not
 * refused, as long as another line remains.
 */
export interface TransferItemInput {
  productId: number;
  qtyMilli: number;
}

export interface TransferInput {
  fromLocationId: number;
  toLocationId: number;
  items: readonly TransferItemInput[];
  note?: string | null;
}

export interface TransferItemView {
  productId: number;
  name: string;
  unit: string;
  qtyMilli: number;
}

/**
 * The snake_case fields carry the column names because the selected row is spread straight into
 * the view.
 */
export interface TransferView {
  id: number;
  from_location_id: number;
  to_location_id: number;
  status: TransferStatus;
  note: string | null;
  shipped_at: string;
  received_at: string | null;
  cancelled_at: string | null;
  items: TransferItemView[];
}

/**
 * Carries the transit location, which the public view leaves out but receiving and cancelling need
 * to find the goods.
 */
interface TransferRow {
  id: number;
  from_location_id: number;
  to_location_id: number;
  transit_location_id: number | null;
  status: TransferStatus;
}

/**
 * Typed as plain strings so that a status arriving at run time can be tested against it, whatever
 * the compiler was told.
 */
const STATUSES: readonly string[] = ['in_transit', 'done', 'cancelled'];

/** The site's transit location, made on first need. */
export function transitLocationId(db: DbHandle, siteId: number, now: string = toLocalIso()): number {
  return siteLocationOfKind(db, siteId, 'transit', now);
}

/**
 * Reads the stored lines, so receiving and cancelling move exactly what was shipped.
 */
function itemsOf(db: DbHandle, id: number): { product_id: number; qty_milli: number }[] {
  return q<{ product_id: number; qty_milli: number }>(
    db,
    'SELECT product_id, qty_milli FROM transfer_items WHERE transfer_id = ? ORDER BY id',
  ).all(id);
}

/**
 * Needs a surrounding transaction, which its three callers open: a failure between the two halves
 * would otherwise leave goods gone from one place and not arrived at the other. A line of 4000
 * writes -4000 at from and +4000 at to.
 */
function move(
  db: DbHandle,
  transferId: number,
  items: readonly { product_id: number; qty_milli: number }[],
  from: number,
  to: number,
  at: string,
): void {
  for (const it of items) {
    const base = { refTable: 'transfers', refId: transferId, occurredAt: at, now: at } as const;
    applyDelta(db, it.product_id, -it.qty_milli, { ...base, kind: 'transfer_out', locationId: from });
    applyDelta(db, it.product_id, it.qty_milli, { ...base, kind: 'transfer_in', locationId: to });
  }
}

/**
 * These names must match the fields of TransferView other than items.
 */
const HEAD_COLS = 'id, from_location_id, to_location_id, status, note, shipped_at, received_at, cancelled_at';

/** Views of the given transfers in the given order, with their lines, in two queries. */
function views(db: DbHandle, ids: readonly number[]): TransferView[] {
  if (ids.length === 0) return [];
  // The ids travel as one JSON parameter, so the SQL text stays the same for any number of them.
  const json = JSON.stringify(ids);
  const heads = q<Omit<TransferView, 'items'>>(
    db,
    `SELECT ${HEAD_COLS} FROM transfers WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(json);
  const lines = q<TransferItemView & { transferId: number }>(
    db,
    `SELECT ti.transfer_id AS transferId, ti.product_id AS productId, p.name, p.unit, ti.qty_milli AS qtyMilli
     FROM transfer_items ti JOIN products p ON p.id = ti.product_id
     WHERE ti.transfer_id IN (SELECT value FROM json_each(?)) ORDER BY ti.id`,
  ).all(json);
  const byId = new Map<number, TransferView>();
  for (const h of heads) byId.set(h.id, { ...h, items: [] });
  // Takes transferId off the line, so it serves for the lookup and does not show up in the view.
  for (const { transferId, ...line } of lines) byId.get(transferId)?.items.push(line);
  // The IN query promises no order, so walking the ids restores the caller's. Ids without a row
  // are left out, which getTransfer turns into NOT_FOUND.
  return ids.map((id) => byId.get(id)).filter((v): v is TransferView => v !== undefined);
}

export function getTransfer(db: DbHandle, id: number): TransferView {
  const [view] = views(db, [id]);
  if (!view) throw new AppError('NOT_FOUND', 'err.transferNotFound');
  return view;
}

/**
 * Checks the shape of the input first, then does its lookups and writes in one transaction, so a
 * refusal at any point leaves no transfer, line or move behind.
 */
export function createTransfer(db: DbHandle, input: TransferInput, now: string = toLocalIso()): TransferView {
  if (input == null || typeof input !== 'object' || !Array.isArray(input.items)) throw badInput();
  for (const it of input.items) {
    if (it == null || !Number.isSafeInteger(it.productId) || !Number.isSafeInteger(it.qtyMilli))
      throw badInput();
  }
  // Negative quantities go the same way as zeros, so move gets only positive amounts and cannot
  // run backwards.
  const items = input.items.filter((it) => it.qtyMilli > 0);
  if (items.length === 0) throw new AppError('BAD_INPUT', 'err.transferEmpty');
  if (input.fromLocationId === input.toLocationId) throw new AppError('BAD_INPUT', 'err.transferSame');
  const note = cleanText(input.note, 200);
  return tx(db, () => {
    const from = usableLocation(db, input.fromLocationId);
    const to = usableLocation(db, input.toLocationId);
    // Goods enter and leave a transit location only as a stage of a transfer between sites, so it
    // cannot be chosen as either end.
    if (from.kind === 'transit' || to.kind === 'transit') {
      throw new AppError('BAD_INPUT', 'err.locationTransitOnly');
    }
    const exists = q(db, 'SELECT 1 FROM products WHERE id = ?');
    // All lines are checked before the first write. No stock has moved yet, so two lines for one
    // product see the same quantity.
    for (const it of items) {
      if (!exists.get(it.productId)) throw new AppError('NOT_FOUND', 'err.productGone');
      // Each line is held against what the source had before this transfer.
      if (it.qtyMilli > qtyAt(db, it.productId, from.id))
        throw new AppError('BAD_INPUT', 'err.transferTooMuch');
    }
    // Null means both ends share a site; the value then decides the status, the receiving time and
    // where the goods go first.
    const transit = from.site_id !== to.site_id ? transitLocationId(db, to.site_id, now) : null;
    const id = insertId(
      q(
        db,
        `INSERT INTO transfers (from_location_id, to_location_id, transit_location_id, status, note,
           shipped_at, received_at, cancelled_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      ).run(
        from.id,
        to.id,
        transit,
        transit != null ? 'in_transit' : 'done',
        note,
        now,
        transit != null ? null : now,
        now,
      ),
    );
    const addLine = q(db, 'INSERT INTO transfer_items (transfer_id, product_id, qty_milli) VALUES (?, ?, ?)');
    for (const it of items) addLine.run(id, it.productId, it.qtyMilli);
    // With a transit location the goods stop there, and receiveTransfer or cancelTransfer moves
    // them on; without one they go straight to the destination.
    move(db, id, itemsOf(db, id), from.id, transit ?? to.id, now);
    return getTransfer(db, id);
  });
}

/**
 * Gives the transfer only while its goods are under way. Call it inside the transaction that
 * changes the status, so that one transfer is not settled twice.
 */
function inTransit(db: DbHandle, id: number): TransferRow & { transit_location_id: number } {
  const row = q<TransferRow>(
    db,
    'SELECT id, from_location_id, to_location_id, transit_location_id, status FROM transfers WHERE id = ?',
  ).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.transferNotFound');
  // The null test is also what justifies the narrower type returned below.
  if (row.status !== 'in_transit' || row.transit_location_id == null) {
    throw new AppError('CONFLICT', 'err.transferNotInTransit');
  }
  return row as TransferRow & { transit_location_id: number };
}

export function receiveTransfer(db: DbHandle, id: number, now: string = toLocalIso()): TransferView {
  return tx(db, () => {
    const t = inTransit(db, id);
    // Called for its error alone: the destination may have been archived since shipping. It runs
    // before the moves, so a refused transfer stays in transit.
    usableLocation(db, t.to_location_id);
    move(db, t.id, itemsOf(db, t.id), t.transit_location_id, t.to_location_id, now);
    q(db, "UPDATE transfers SET status = 'done', received_at = ? WHERE id = ?").run(now, t.id);
    return getTransfer(db, t.id);
  });
}

export function cancelTransfer(db: DbHandle, id: number, now: string = toLocalIso()): TransferView {
  return tx(db, () => {
    const t = inTransit(db, id);
    // Only the direction differs from receiving: the goods go from transit back to the source. The
    // destination is not checked, so archiving it does not block a cancellation.
    move(db, t.id, itemsOf(db, t.id), t.transit_location_id, t.from_location_id, now);
    q(db, "UPDATE transfers SET status = 'cancelled', cancelled_at = ? WHERE id = ?").run(now, t.id);
    return getTransfer(db, t.id);
  });
}

/**
 * Newest first by id, at most 30 unless a limit is given. Leaving the status out, or passing null,
 * lists every status; an unknown status or a limit below 1 is refused.
 */
export function listTransfers(
  db: DbHandle,
  opts: { status?: TransferStatus | null; limit?: number | null } = {},
): TransferView[] {
  const status = opts?.status ?? null;
  if (status != null && !STATUSES.includes(status)) throw badInput();
  const limit = opts?.limit ?? 30;
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  const rows =
    status == null
      ? q<{ id: number }>(db, 'SELECT id FROM transfers ORDER BY id DESC LIMIT ?').all(limit)
      : q<{ id: number }>(db, 'SELECT id FROM transfers WHERE status = ? ORDER BY id DESC LIMIT ?').all(
          status,
          limit,
        );
  const ids = rows.map((r) => r.id);
  // Relies on views keeping the order of the ids, since its own query does not sort the transfers.
  return views(db, ids);
}

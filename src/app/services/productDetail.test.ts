/*
 * Runs `productDynamics` against a fresh database per test, with stock built up through the real
 * stock and location services. `receive` writes the receipt rows that batches are derived from and
 * then books the matching stock through `move`, so a later `move` out of stock shrinks what the
 * batches may claim. The cases cover how stock is attributed to dated arrivals, how moves are
 * ordered and capped, and what is left out or refused. Quantities are in thousandths of a unit,
 * and `NOW` is fixed so that days left stay the same on every run.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { createProduct, setArchived } from './products';
import { tx } from '../db/stmt';
import { saveLocation } from './locations';
import { productDynamics } from './productDetail';
import { applyDelta, type StockMoveKind } from './stock';
import { freshDb } from '#test';

const NOW = '2026-11-03T10:00:00';

/**
 * The barcode is derived from the name, so products with different names in one test get different
 * barcodes.
 */
function product(db: DbHandle, name = 'Milk', archived = false): number {
  const id = createProduct(db, { name, spec: '1 l', unit: 'bottle', barcode: '69' + name }, NOW).id;
  if (archived) setArchived(db, id, true, NOW);
  return id;
}

function move(
  db: DbHandle,
  productId: number,
  delta: number,
  locationId = 1,
  kind: StockMoveKind = 'adjust',
  occurredAt = NOW,
): void {
  // `occurredAt` may differ from the entry time, which stays `NOW`; the ordering test depends on
  // setting them apart.
  tx(db, () =>
    applyDelta(db, productId, delta, { kind, locationId, occurredAt, now: NOW, unitCostCents: 0 }),
  );
}

/** A receipt line (with its stock) received at `at`. */
function receive(
  db: DbHandle,
  productId: number,
  qty: number,
  at: string,
  expiry: string | null,
  batch: string | null = null,
) {
  // The rows are inserted directly, so the stock has to be booked separately below. The receipt's
  // own `occurred_at` decides which arrival is newest.
  const r = db
    .prepare("INSERT INTO restocks (occurred_at, created_at, status) VALUES (?, ?, 'completed')")
    .run(at, at);
  db.prepare(
    'INSERT INTO restock_items (restock_id, product_id, qty_milli, expiry_date, batch_no) VALUES (?, ?, ?, ?, ?)',
  ).run(r.lastInsertRowid, productId, qty, expiry, batch);
  // This move is dated `NOW`, not `at`. Batches take their age from the receipt, so that does not
  // disturb them.
  move(db, productId, qty, 1, 'purchase_in');
}

describe('productDynamics', () => {
  it('joins the product, its locations, its dated batches rated by the window and its latest moves', () => {
    const db = freshDb();
    const back = saveLocation(db, null, { siteId: 1, name: 'Back', kind: 'storage' }, NOW).id;
    const p = product(db);
    receive(db, p, 4000, '2026-10-01T08:00:00', '2026-11-02', 'B1'); // expired yesterday
    receive(db, p, 3000, '2026-10-20T08:00:00', '2026-11-13', 'B2'); // 10 days left
    receive(db, p, 2000, '2026-10-25T08:00:00', '2026-11-08'); // 5 days left
    move(db, p, -2000, 1, 'sale_out');
    move(db, p, 1500, back, 'adjust');
    // With a window of 7 days, 5 days left rates as soon and 10 as ok. Stock is 4000 + 3000 + 2000
    // received, less 2000 sold, plus 1500 adjusted: 8500.
    const d = productDynamics(db, p, 7, NOW);
    expect(d.product).toMatchObject({ id: p, name: 'Milk', current_stock_milli: 8500 });
    expect(d.locations).toEqual([
      { locationId: 1, qtyMilli: 7000 },
      { locationId: back, qtyMilli: 1500 },
    ]);
    // 8500 attributed newest first: 2000, 3000, then 3500 of the oldest 4000.
    expect(d.batches.map((b) => [b.batchNo, b.expiryDate, b.qtyMilli, b.daysLeft, b.status])).toEqual([
      ['B1', '2026-11-02', 3500, -1, 'expired'],
      [null, '2026-11-08', 2000, 5, 'soon'],
      ['B2', '2026-11-13', 3000, 10, 'ok'],
    ]);
    expect(d.batches[0]).toMatchObject({
      productId: p,
      name: 'Milk',
      spec: '1 l',
      unit: 'bottle',
      barcode: '69Milk',
      receivedAt: '2026-10-01T08:00:00',
    });
    // All the moves happened at `NOW`, so the higher id puts the last one first. Its balance is
    // the product's total of 8500, not the 1500 lying at that location.
    expect(d.moves[0]).toEqual({
      id: d.moves[0]!.id,
      kind: 'adjust',
      deltaMilli: 1500,
      balanceMilli: 8500,
      occurredAt: NOW,
      locationId: back,
      note: null,
    });
  });

  it('shows the 30 newest of 45 moves, newest first', () => {
    const db = freshDb();
    const p = product(db);
    for (let i = 1; i <= 45; i++) move(db, p, i);
    const moves = productDynamics(db, p, 30, NOW).moves;
    expect(moves).toHaveLength(30);
    // Each delta equals its place in the entry order, so the result must run from 45 down to 16.
    expect(moves.map((m) => m.deltaMilli)).toEqual(Array.from({ length: 30 }, (_, i) => 45 - i));
  });

  it('lists the moves by the day they happened, then as entered, however late one was entered', () => {
    const db = freshDb();
    const p = product(db);
    move(db, p, 1000, 1, 'adjust', '2026-12-25T09:00:00');
    move(db, p, 2000, 1, 'adjust', '2026-12-21T09:00:00');
    move(db, p, 3000, 1, 'adjust', '2026-12-25T09:00:00');
    move(db, p, 4000, 1, 'adjust', '2026-12-23T09:00:00');
    // The 4000 was entered last but happened on the 23rd, so it comes third. The two moves of the
    // 25th share a time, and the later entry, 3000, goes first.
    expect(productDynamics(db, p, 30, NOW).moves.map((m) => m.deltaMilli)).toEqual([3000, 1000, 4000, 2000]);
  });

  it('leaves scrapped stock, undated arrivals and voided receipts out of the batches', () => {
    const db = freshDb();
    const scrap = saveLocation(db, null, { siteId: 1, name: 'Bin', kind: 'scrap' }, NOW).id;
    const p = product(db);
    receive(db, p, 5000, '2026-10-01T08:00:00', '2026-12-01', 'A');
    receive(db, p, 2000, '2026-10-10T08:00:00', null); // undated: takes its share, shows nothing
    receive(db, p, 1000, '2026-10-20T08:00:00', '2026-12-05', 'V');
    // The third receipt inserted into the fresh database has id 3, which is batch V.
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = 3').run(NOW);
    move(db, p, -1000, 1, 'purchase_return'); // stock no longer holds the voided batch
    move(db, p, 1500, scrap, 'adjust'); // scrap counts for nothing
    // Stock outside scrap is 5000 + 2000 + 1000 - 1000 = 7000. The undated arrival takes 2000 and
    // A the remaining 5000. Had V still counted, it would have taken 1000 and left A 4000.
    expect(productDynamics(db, p, 30, NOW).batches.map((b) => [b.batchNo, b.qtyMilli])).toEqual([
      ['A', 5000],
    ]);
  });

  it('gives no batches for an archived product or one without stock', () => {
    const db = freshDb();
    const gone = product(db, 'Old', true);
    // The archived product has stock and a dated receipt, so its empty list is due to the archived
    // flag alone. The other product is active but sold down to 0.
    receive(db, gone, 1000, '2026-10-01T08:00:00', '2026-12-01');
    const empty = product(db, 'Empty');
    receive(db, empty, 1000, '2026-10-01T08:00:00', '2026-12-01');
    move(db, empty, -1000, 1, 'sale_out');
    expect(productDynamics(db, gone, 30, NOW).batches).toEqual([]);
    expect(productDynamics(db, empty, 30, NOW).batches).toEqual([]);
  });

  it('refuses an unknown product', () => {
    // For a missing row `productBatches` would just return an empty list, so the call as a whole
    // has to throw. The error is matched by its code, not its message.
    expect(() => productDynamics(freshDb(), 42, 30, NOW)).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND' }),
    );
  });
});

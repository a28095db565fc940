/*
 * Runs the whole-shop loader against a fresh database and compares its product, count, inbound and
 * outflow lists with records of known quantity. Small helpers insert sales, returns and
 * productions straight into the tables, so a document can be put in a reserved or voided state
 * directly, while receipts and transfers go through shared helpers. Nearly every record has its
 * own quantity, so a wrongly included one shows up by its number. The grouping helper is checked
 * on plain rows without a database.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { insertId } from '../db/stmt';
import { applyDelta } from './stock';
import { groupBy, loadForSuggest } from './suggest';
import { addLocation, addProduct, openShop, receive } from './testShop';

/**
 * T1 comes before T2, so an expected time also tells which date column was read. VOID only has to
 * be non-null, as the loader tests voided_at for NULL and never compares it.
 */
const T1 = '2026-11-02T09:00:00';
const T2 = '2026-11-03T09:00:00';
const VOID = '2026-11-04T09:00:00';

function ins(db: DbHandle, sql: string, ...params: unknown[]): number {
  return insertId(db.prepare(sql).run(...params));
}

/**
 * Prices stay 0 because the loader reads only time and quantity. It goes by completed_at and
 * voided_at, not by the status text, so a reserved sale is left out through its null completed_at.
 */
function sale(
  db: DbHandle,
  productId: number,
  qty: number,
  f: { completed: boolean; voided?: boolean },
): void {
  const id = ins(
    db,
    `INSERT INTO sales (occurred_at, total_cents, paid_cents, status, completed_at, voided_at, created_at)
     VALUES (?, 0, 0, ?, ?, ?, ?)`,
    T2,
    f.completed ? 'completed' : 'reserved',
    f.completed ? T2 : null,
    f.voided ? VOID : null,
    T2,
  );
  ins(
    db,
    'INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents) VALUES (?, ?, ?, 0, 0)',
    id,
    productId,
    qty,
  );
}

/**
 * The kind decides both which document column is filled and which list the loader uses: a purchase
 * return becomes negative inbound, a sale return negative outflow.
 */
function ret(
  db: DbHandle,
  kind: 'sale' | 'purchase',
  docId: number,
  productId: number,
  qty: number,
  voided = false,
) {
  const id = ins(
    db,
    `INSERT INTO returns (kind, sale_id, restock_id, occurred_at, total_cents, voided_at, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
    kind,
    kind === 'sale' ? docId : null,
    kind === 'purchase' ? docId : null,
    T2,
    voided ? VOID : null,
    T2,
  );
  ins(
    db,
    `INSERT INTO return_items (return_id, product_id, source_item_id, qty_milli, unit_price_cents, line_cents)
     VALUES (?, ?, 1, ?, 0, 0)`,
    id,
    productId,
    qty,
  );
}

/**
 * One production feeds two lists: the made product gains `qty` as inbound, and the material loses
 * `used` as outflow, both at T1.
 */
function production(db: DbHandle, out: number, qty: number, material: number, used: number, voided = false) {
  const id = ins(
    db,
    'INSERT INTO productions (product_id, qty_milli, occurred_at, voided_at, created_at) VALUES (?, ?, ?, ?, ?)',
    out,
    qty,
    T1,
    voided ? VOID : null,
    T1,
  );
  ins(
    db,
    'INSERT INTO production_items (production_id, product_id, qty_milli) VALUES (?, ?, ?)',
    id,
    material,
    used,
  );
}

describe('loadForSuggest', () => {
  it('reads each kind of record into the right list, and leaves voided, unfinished and archived ones out', () => {
    const db = openShop();
    const a = addProduct(db, { name: 'A', stock: 2000 });
    const m = addProduct(db, { name: 'M' });
    const gone = addProduct(db, { name: 'Gone' });
    db.prepare('UPDATE products SET is_archived = 1 WHERE id = ?').run(gone);

    const r1 = receive(db, T1, [{ productId: a, qtyMilli: 5000, expiryDate: '2027-01-01', batchNo: 'B1' }]);
    const r2 = receive(db, T1, [{ productId: a, qtyMilli: 7000 }]);
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = ?').run(VOID, r2);
    production(db, a, 3000, m, 1500);
    production(db, a, 9000, m, 9000, true);
    ret(db, 'purchase', r1, a, 1000);
    ret(db, 'purchase', r1, a, 9000, true);
    db.prepare(
      `INSERT INTO stock_writeoffs (product_id, qty_milli, reason, occurred_at, created_at)
       VALUES (?, 400, 'lost', ?, ?), (?, 900, 'lost', ?, ?)`,
    ).run(a, T2, T2, a, T2, T2);
    // The quantity 900 singles out the second write-off, so only the 400 one stays live.
    db.prepare('UPDATE stock_writeoffs SET voided_at = ? WHERE qty_milli = 900').run(VOID);
    sale(db, a, 600, { completed: true });
    sale(db, a, 700, { completed: false });
    sale(db, a, 800, { completed: true, voided: true });
    ret(db, 'sale', 1, a, 100);
    ret(db, 'sale', 1, a, 200, true);
    // The stocktake starts at T1 but its line is counted at T2; the loader must report the line's
    // time and the counted 4200, not the book quantity of 0.
    const st = ins(db, 'INSERT INTO stocktakes (started_at) VALUES (?)', T1);
    ins(
      db,
      `INSERT INTO stocktake_items (stocktake_id, product_id, book_qty_milli, counted_qty_milli, counted_at)
       VALUES (?, ?, 0, 4200, ?)`,
      st,
      a,
      T2,
    );

    const { products, rows } = loadForSuggest(db);
    expect(products.map((p) => p.id)).toEqual([a, m]);
    const pa = products[0]!;
    const short = (list: readonly { at: string; qtyMilli: number }[]) => list.map((r) => [r.at, r.qtyMilli]);
    // Both sides are sorted because the count query promises no order. The 2000 is the opening
    // stock move of A.
    expect(short(pa.counts).sort()).toEqual(
      [
        ['2026-11-01T08:00:00', 2000],
        [T2, 4200],
      ].sort(),
    );
    // The order follows the branches of the inbound query: receipt, production, purchase return,
    // write-off. The voided 7000, 9000 and 900 would make the list longer and fail here.
    expect(pa.restocks).toEqual([
      expect.objectContaining({ at: T1, qtyMilli: 5000, expiryDate: '2027-01-01', batchNo: 'B1' }),
      expect.objectContaining({ at: T1, qtyMilli: 3000, expiryDate: null, batchNo: null }),
      expect.objectContaining({ at: T2, qtyMilli: -1000, expiryDate: null }),
      expect.objectContaining({ at: T2, qtyMilli: -400 }),
    ]);
    // The reserved 700, the voided 800 and the voided return of 200 are missing.
    expect(short(pa.outflows)).toEqual([
      [T2, 600],
      [T2, -100],
    ]);
    expect(short(products[1]!.outflows)).toEqual([[T1, 1500]]);
    expect(products[1]!.restocks).toEqual([]);
    expect(rows.get(a)).toMatchObject({ id: a, name: 'A', barcode: null, sku_code: null, has_bom: 0 });

    // The batch view's narrower load: only products with a dated live receipt line, without the other lists.
    const dated = loadForSuggest(db, { counts: false, outflows: false, datedOnly: true });
    // M drops out for want of a dated receipt, yet A keeps its undated records too, since the
    // filter picks products and not single lines.
    expect(dated.products.map((p) => [p.id, p.restocks, p.counts, p.outflows])).toEqual([
      [a, pa.restocks, [], []],
    ]);
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = ?').run(VOID, r1);
    expect(loadForSuggest(db, { datedOnly: true }).products).toEqual([]);
  });

  it('counts stock at scrap locations as gone and carries the supplier', () => {
    const db = openShop();
    const supplier = ins(
      db,
      "INSERT INTO counterparties (name, kind, lead_days, created_at, updated_at) VALUES ('S', 'supplier', 5, ?, ?)",
      T1,
      T1,
    );
    const p = addProduct(db, { name: 'P', stock: 10000 });
    db.prepare('UPDATE products SET default_supplier_id = ?, lead_days = 2 WHERE id = ?').run(supplier, p);
    const scrap = addLocation(db, 'scrap');
    // The two moves cancel out in the total, which stays at 10000; the loader then takes off the
    // 4000 at the scrap location, leaving 6000.
    applyDelta(db, p, -4000, { kind: 'transfer_out', occurredAt: T1 });
    applyDelta(db, p, 4000, { kind: 'transfer_in', occurredAt: T1, locationId: scrap });
    const parent = addProduct(db, { name: 'Made' });
    ins(
      db,
      'INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)',
      parent,
      p,
      T1,
      T1,
    );

    const { products, rows } = loadForSuggest(db);
    // Both lead times come through side by side, 2 from the product and 5 from the supplier; the
    // loader doesn't choose between them.
    expect(products[0]).toMatchObject({
      id: p,
      currentStockMilli: 6000,
      leadDays: 2,
      supplierId: supplier,
      supplierName: 'S',
      supplierLeadDays: 5,
    });
    expect(rows.get(p)?.current_stock_milli).toBe(6000);
    expect(rows.get(parent)?.has_bom).toBe(1);
  });
});

describe('groupBy', () => {
  it('groups by product and keeps the given order within each', () => {
    // Product 2 has 'b' before 'a', so sorting by time or by id would fail the checks below.
    const rows = [
      { product_id: 2, at: 'b' },
      { product_id: 1, at: 'a' },
      { product_id: 2, at: 'a' },
    ];
    const g = groupBy(rows);
    expect([...g.keys()]).toEqual([2, 1]);
    expect(g.get(2)).toEqual([rows[0], rows[2]]);
    expect(g.get(1)).toEqual([rows[1]]);
  });
});

/*
 * Checks how stock records become restock suggestions and order texts. The loading tests write
 * most documents as raw rows through the small helpers below, which set voided or unfinished
 * states directly and move no stock. The later tests write through the fixture's services, so that
 * documents, stock and counts agree, and then compare figures worked out by hand. Each test that
 * needs a database opens its own, since several expectations depend on exact sums and, in places,
 * on row ids. Quantities are in thousandths of a unit, so 1000 is one piece.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { insertId } from '../db/stmt';
import { addDays } from '#core/dates';
import { DEFAULT_SUGGEST_PARAMS, suggestAll } from '#core/restock';
import { createI18n } from '#shared/i18n';
import { DEFAULT_SETTINGS } from '#shared/types';
import * as fx from './analytics.fixture';
import { voidProduction } from './bom';
import { inspect } from './inspections';
import { setArchived } from './products';
import { voidReturn } from './returns';
import { setSettings } from './settings';
import { applyDelta } from './stock';
import {
  buildOrderText,
  computeSuggestions,
  groupBy,
  loadForSuggest,
  orderLines,
  type EnrichedSuggestion,
} from './suggest';
import { addLocation, addProduct, freshDb, receive } from '#test';

/**
 * The moments must stay in this order: receipts and productions are written at T1, sales, returns
 * and write-offs at T2, and the expected lists below run from T1 to T2.
 */
const T1 = '2026-11-02T09:00:00';
const T2 = '2026-11-03T09:00:00';
const VOID = '2026-11-04T09:00:00';

/**
 * Returns the new row's id, so a document's header can be written first and its lines tied to it.
 */
function ins(db: DbHandle, sql: string, ...params: unknown[]): number {
  return insertId(db.prepare(sql).run(...params));
}

/**
 * Writes a sale with one line and leaves the stock alone. A voided sale keeps the status
 * 'completed', so only voided_at tells it from a live one; an uncompleted one is 'reserved' and
 * has no completed_at.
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
 * The kind decides which of sale_id and restock_id is filled; the other stays null. The quantity
 * is stored positive for both kinds, so the minus signs expected below come from the load. The
 * source item is 1 whatever is returned.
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
 * One production feeds two lists: its output is a receipt of the product made, its line an outflow
 * of the material. Both carry T1, taken from the production's own time.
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
    const db = freshDb();
    // The opening stock comes back below as a count of 2000 at 2026-11-01T08:00:00, not as a
    // receipt.
    const a = addProduct(db, { name: 'A', stock: 2000 });
    const m = addProduct(db, { name: 'M' });
    const gone = addProduct(db, { name: 'Gone' });
    db.prepare('UPDATE products SET is_archived = 1 WHERE id = ?').run(gone);

    const r1 = receive(db, T1, [{ productId: a, qtyMilli: 5000, expiryDate: '2027-01-01', batchNo: 'B1' }]);
    // Records that must be left out carry quantities no kept record has, 7000 here and 9000, 900,
    // 700, 800 and 200 further down, so one read by mistake is easy to spot in a failed
    // comparison.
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
    // The quantity picks the row: 900 is the second write-off just inserted, and the one of 400
    // stays live.
    db.prepare('UPDATE stock_writeoffs SET voided_at = ? WHERE qty_milli = 900').run(VOID);
    sale(db, a, 600, { completed: true });
    sale(db, a, 700, { completed: false });
    sale(db, a, 800, { completed: true, voided: true });
    // The literal 1 counts on the sale of 600 being the first in this database. Sales written
    // before it would tie these returns to another document.
    ret(db, 'sale', 1, a, 100);
    ret(db, 'sale', 1, a, 200, true);
    // The stocktake gets no finish time, yet its count of 4200 is expected below: a count takes
    // effect when it is made, not when the stocktake is closed.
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
    // Both sides are sorted, so the order in which the load returns counts is left open here. The
    // receipts and outflows below are compared in their exact order.
    expect(short(pa.counts).sort()).toEqual(
      [
        ['2026-11-01T08:00:00', 2000],
        [T2, 4200],
      ].sort(),
    );
    // Whatever moves stock without being use belongs to this list, with goods going out as
    // negative receipts: 5000 received + 3000 produced - 1000 sent back - 400 written off. Only
    // the receipt line has an expiry date and batch.
    expect(pa.restocks).toEqual([
      expect.objectContaining({ at: T1, qtyMilli: 5000, expiryDate: '2027-01-01', batchNo: 'B1' }),
      expect.objectContaining({ at: T1, qtyMilli: 3000, expiryDate: null, batchNo: null }),
      expect.objectContaining({ at: T2, qtyMilli: -1000, expiryDate: null }),
      expect.objectContaining({ at: T2, qtyMilli: -400 }),
    ]);
    // A customer's return is a negative outflow rather than a receipt, so it lowers the use: 600 -
    // 100 = 500.
    expect(short(pa.outflows)).toEqual([
      [T2, 600],
      [T2, -100],
    ]);
    expect(short(products[1]!.outflows)).toEqual([[T1, 1500]]);
    expect(products[1]!.restocks).toEqual([]);
    // A was produced above and still has has_bom 0. The flag follows rows in bom_items, not past
    // productions; the next test shows the 1.
    expect(rows.get(a)).toMatchObject({ id: a, name: 'A', barcode: null, sku_code: null, has_bom: 0 });

    // The batch view's narrower load: only products with a dated live receipt line, without the other lists.
    const dated = loadForSuggest(db, { counts: false, outflows: false, datedOnly: true });
    // datedOnly chooses products, not lines: A qualifies through its one dated receipt and then
    // keeps its whole receipt list, undated and negative entries included. M has no dated receipt
    // and drops out.
    expect(dated.products.map((p) => [p.id, p.restocks, p.counts, p.outflows])).toEqual([
      [a, pa.restocks, [], []],
    ]);
    // With the only dated receipt voided, A no longer qualifies, although its production output
    // and other entries are still live.
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = ?').run(VOID, r1);
    expect(loadForSuggest(db, { datedOnly: true }).products).toEqual([]);
  });

  it('counts stock at scrap locations as gone and carries the supplier', () => {
    const db = freshDb();
    const supplier = ins(
      db,
      "INSERT INTO counterparties (name, kind, lead_days, created_at, updated_at) VALUES ('S', 'supplier', 5, ?, ?)",
      T1,
      T1,
    );
    const p = addProduct(db, { name: 'P', stock: 10000 });
    // The product's lead time of 2 and the supplier's of 5 differ on purpose. The load must hand
    // over both, without choosing between them.
    db.prepare('UPDATE products SET default_supplier_id = ?, lead_days = 2 WHERE id = ?').run(supplier, p);
    const scrap = addLocation(db, 'scrap');
    // The two moves cancel out over all locations, 10000 - 4000 + 4000, so only leaving out the
    // scrap location can give the 6000 expected.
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
    const rows = [
      { product_id: 2, at: 'b' },
      { product_id: 1, at: 'a' },
      { product_id: 2, at: 'a' },
    ];
    // The keys come in order of first appearance, 2 before 1, and 'b' stays ahead of 'a' within
    // product 2. A version that sorted either would fail here.
    const g = groupBy(rows);
    expect([...g.keys()]).toEqual([2, 1]);
    expect(g.get(2)).toEqual([rows[0], rows[2]]);
    expect(g.get(1)).toEqual([rows[1]]);
  });
});

// ---------------------------------------------------------------------------
// Suggestions and the order text, over documents written through the services

describe('computeSuggestions', () => {
  const NOW = '2026-06-15T12:00:00';
  // The time is put back because addDays yields a bare date. day(-10) is 2026-06-05T12:00:00,
  // exactly ten days before NOW, which keeps the day counts in the rates whole.
  const day = (n: number) => `${addDays(NOW, n)}T12:00:00`;
  // A product missing from the list gives undefined despite the assertion, and the check that uses
  // it then fails.
  const byId = (list: readonly EnrichedSuggestion[], id: number) => list.find((s) => s.productId === id)!;

  it('counts completed sales, sale returns and materials used as outflows, without drafts, reservations or voided ones', () => {
    const db = fx.openShop();
    // The opening stock is P's only count, so its rate has to come from recorded outflows. The
    // next test takes the rate from two counts instead.
    const p = fx.addProduct(db, { name: 'P', stock: 100_000, cost: 100, at: day(-200) });
    const made = fx.addProduct(db, { name: 'Made', at: day(-200) });
    const s1 = fx.sell(db, day(-10), [{ productId: p, qtyMilli: 10_000, unitPriceCents: 200 }]);
    fx.sell(db, day(-9), [{ productId: p, qtyMilli: 50_000, unitPriceCents: 200 }], { mode: 'draft' });
    fx.sell(db, day(-9), [{ productId: p, qtyMilli: 7000, unitPriceCents: 200 }], {
      mode: 'reserve',
      customer: 'Bo',
    });
    fx.giveBack(db, day(-5), 'sale', s1, [{ productId: p, qtyMilli: 2000 }]);
    voidReturn(db, fx.giveBack(db, day(-4), 'sale', s1, [{ productId: p, qtyMilli: 1000 }]), day(-4));
    fx.make(db, day(-3), made, 1000, [{ childId: p, qtyMilli: 3000 }]);
    voidProduction(db, fx.make(db, day(-2), made, 1000, [{ childId: p, qtyMilli: 4000 }]), day(-2));

    // The stock of P follows the same documents: 100_000 - 10_000 sold + 2000 returned - 3000 used
    // = 89_000. The draft, the reservation and the voided papers change neither the estimate nor
    // the booked stock.
    const list = computeSuggestions(db, DEFAULT_SETTINGS, NOW);
    // 10 sold - 2 returned + 3 used over the 10 days since the first outflow.
    expect(byId(list, p)).toMatchObject({
      rateMilliPerDay: 1100,
      estStockMilli: 89_000,
      currentStockMilli: 89_000,
    });
    expect(byId(list, made)).toMatchObject({ made: true, estStockMilli: 1000 });
    expect(byId(list, p).made).toBe(false);
  });

  it('lets receipts, production output, purchase returns and write-offs move the stock between two counts', () => {
    const db = fx.openShop();
    const q = fx.addProduct(db, { name: 'Q', cost: 100, at: day(-30) });
    const x = fx.addProduct(db, { name: 'X', stock: 50_000, cost: 10, at: day(-30) });
    // No sale of Q is ever recorded. Its use is what is missing between this count and the one on
    // day -10, once the other movements are allowed for.
    fx.count(db, day(-20), q, 10_000);
    const r = fx.receive(db, day(-18), [{ productId: q, qtyMilli: 6000, unitCostCents: 100 }]);
    fx.giveBack(db, day(-17), 'purchase', r, [{ productId: q, qtyMilli: 1000 }]);
    fx.scrap(db, day(-16), q, 2000);
    // This write-off and the production on day -14 are voided but lie between the counts. If their
    // 5000 out and 3000 in were read, the use would come to 6 instead of 8.
    fx.scrap(db, day(-16), q, 5000, { voidAt: day(-15) });
    fx.make(db, day(-15), q, 4000, [{ childId: x, qtyMilli: 1000 }]);
    voidProduction(db, fx.make(db, day(-14), q, 3000, [{ childId: x, qtyMilli: 1000 }]), day(-14));
    fx.count(db, day(-10), q, 9000);

    // 10 + 6 - 1 - 2 + 4 - 9 = 8 used in 10 days; 10 more days since the last count.
    const s = byId(computeSuggestions(db, DEFAULT_SETTINGS, NOW), q);
    expect(s.rateMilliPerDay).toBeCloseTo(800, 9);
    // The estimate starts from the last count, not from the booked stock: 9000 - 10 days × 800 =
    // 1000.
    expect(s.estStockMilli).toBe(1000);
  });

  it('leaves archived products out, drops stock at scrap locations and carries the product fields', () => {
    const db = fx.openShop();
    const s = fx.addProduct(db, {
      name: 'S',
      spec: '1 l',
      unit: 'bottle',
      pack: 6000,
      safety: 2000,
      at: day(-30),
    });
    const gone = fx.addProduct(db, { name: 'Gone', stock: 1000, at: day(-30) });
    setArchived(db, gone, true, day(-1));
    const qc = fx.addLocation(db, 'QC', 'qc');
    // S was created without a supplier, so the 'Harbour' expected below can only come from this
    // receipt.
    fx.receive(db, day(-20), [{ productId: s, qtyMilli: 10_000, unitCostCents: 100 }], {
      supplier: 'Harbour',
      locationId: qc,
    });
    // Of the 10_000 received, the 4000 that fail must not count as stock, which leaves the 6000
    // expected as currentStockMilli.
    inspect(
      db,
      { productId: s, fromLocationId: qc, passLocationId: 1, passedMilli: 6000, failedMilli: 4000 },
      day(-19),
    );

    const list = computeSuggestions(db, DEFAULT_SETTINGS, NOW);
    expect(list.map((x) => x.productId)).toEqual([s]);
    // Comparing the key list pins both the set of fields and their order, so a field added,
    // dropped or moved in the suggestion has to be changed here too.
    expect(Object.keys(list[0]!)).toEqual([
      'productId',
      'estStockMilli',
      'leadDays',
      'hints',
      'expiring',
      'urgency',
      'suggestedMilli',
      'rateMilliPerDay',
      'daysLeft',
      'reason',
      'supplierId',
      'made',
      'name',
      'spec',
      'unit',
      'sku_code',
      'packSizeMilli',
      'supplierName',
      'currentStockMilli',
      'safetyStockMilli',
    ]);
    expect(list[0]).toMatchObject({
      made: false,
      name: 'S',
      spec: '1 l',
      unit: 'bottle',
      sku_code: null,
      packSizeMilli: 6000,
      supplierName: 'Harbour',
      currentStockMilli: 6000,
      safetyStockMilli: 2000,
    });
  });

  it('takes delivery time, order cycle and expiry warning from the settings', () => {
    const db = fx.openShop();
    const r = fx.addProduct(db, { name: 'R', stock: 20_000, at: day(-100) });
    fx.sell(db, day(-10), [{ productId: r, qtyMilli: 10_000, unitPriceCents: 100 }]);
    // 1 a day, 10 left: the defaults (3 days, cycle 7) want 10 and get one pack; 5 + 14 days want 19.
    expect(byId(computeSuggestions(db, DEFAULT_SETTINGS, NOW), r)).toMatchObject({
      leadDays: 3,
      urgency: 'yellow',
      suggestedMilli: 1000,
    });
    // Now 5 + 14 = 19 days at 1000 a day want 19_000; less the 10_000 left, that makes 9000.
    const settings = { ...DEFAULT_SETTINGS, defaultLeadDays: 5, cycleDays: 14 };
    expect(byId(computeSuggestions(db, settings, NOW), r)).toMatchObject({
      leadDays: 5,
      urgency: 'yellow',
      suggestedMilli: 9000,
    });
    const dated = fx.addProduct(db, { name: 'Dated', at: day(-100) });
    fx.receive(db, day(-1), [
      { productId: dated, qtyMilli: 1000, unitCostCents: 1, expiryDate: addDays(NOW, 40) },
    ]);
    // The batch expires in 40 days, so this check holds only while the default warning period is
    // shorter than that; 45 days then takes it in.
    expect(byId(computeSuggestions(db, DEFAULT_SETTINGS, NOW), dated).expiring).toEqual([]);
    expect(
      byId(computeSuggestions(db, { ...DEFAULT_SETTINGS, expiryWarnDays: 45 }, NOW), dated).expiring,
    ).toEqual([{ expiryDate: addDays(NOW, 40), qtyMilli: 1000, daysLeft: 40 }]);
  });

  it('gives the same suggestions as the rules over every outflow ever recorded', () => {
    const db = fx.openShop();
    const t = fx.addProduct(db, { name: 'T', stock: 100_000, at: day(-300) });
    const u = fx.addProduct(db, { name: 'U', stock: 100_000, at: day(-300) });
    for (const [n, qty] of [
      [-200, 10_000],
      [-100, 5000],
      [-91, 4000],
      [-90, 3000],
      [-5, 1000],
    ] as const) {
      fx.sell(db, day(n), [{ productId: t, qtyMilli: qty, unitPriceCents: 100 }]);
    }
    fx.sell(db, day(-200), [{ productId: u, qtyMilli: 1000, unitPriceCents: 100 }]);

    const ours = computeSuggestions(db, DEFAULT_SETTINGS, NOW);
    // The rules run here with their own default parameters, while the line above uses the default
    // settings. The comparison needs the two sets of defaults to agree, so a change to one must be
    // made in the other.
    const rules = suggestAll(loadForSuggest(db).products, { ...DEFAULT_SUGGEST_PARAMS, now: NOW });
    // Only the fields that both sides have are compared; the computed suggestions also carry
    // product fields such as name and unit.
    expect(
      ours.map(({ productId, rateMilliPerDay, estStockMilli, urgency, reason, hints }) => ({
        productId,
        rateMilliPerDay,
        estStockMilli,
        urgency,
        reason,
        hints,
      })),
    ).toEqual(
      rules.map(({ productId, rateMilliPerDay, estStockMilli, urgency, reason, hints }) => ({
        productId,
        rateMilliPerDay,
        estStockMilli,
        urgency,
        reason,
        hints,
      })),
    );
    // Sold long ago only: a rate of 0, not an unknown one.
    expect(byId(ours, u).rateMilliPerDay).toBe(0);
    // The sale exactly 90 days back still counts and the one on day -91 does not: 3000 + 1000 =
    // 4000 over 90 days. With day -91 included it would be 8000.
    expect(byId(ours, t).rateMilliPerDay).toBeCloseTo(4000 / 90, 9);
  });
});

describe('orderLines and buildOrderText', () => {
  function orderShop() {
    const db = fx.openShop();
    const rice = fx.addProduct(db, {
      name: 'Rice',
      spec: '5 kg',
      unit: 'bag',
      pack: 6000,
      supplier: 'Harbour Foods',
    });
    // Oil has neither pack size nor supplier: its order line then shows a pack of 1000, one
    // bottle, and a null supplier.
    const oil = fx.addProduct(db, { name: 'Oil', unit: 'bottle' });
    // The spaces around the supplier's name are deliberate; the order line must show it trimmed,
    // the same as for Rice.
    const old = fx.addProduct(db, { name: 'Old', unit: 'box', supplier: '  Harbour Foods ' });
    setArchived(db, old, true, fx.SETUP);
    return { db, rice, oil, old };
  }

  it('resolves references in their order, keeps archived products and zero quantities, drops unknown ids', () => {
    const { db, rice, oil, old } = orderShop();
    // The references are not in order of creation, so sorting by id would show. The unknown 9999
    // disappears without an error, while archived Old stays, unlike in the suggestions.
    expect(
      orderLines(db, [
        { productId: oil, qtyMilli: 3000 },
        { productId: 9999, qtyMilli: 1000 },
        { productId: rice, qtyMilli: 0 },
        { productId: old, qtyMilli: 2000 },
      ]),
    ).toEqual([
      { name: 'Oil', spec: null, unit: 'bottle', qtyMilli: 3000, packSizeMilli: 1000, supplierName: null },
      {
        name: 'Rice',
        spec: '5 kg',
        unit: 'bag',
        qtyMilli: 0,
        packSizeMilli: 6000,
        supplierName: 'Harbour Foods',
      },
      {
        name: 'Old',
        spec: null,
        unit: 'box',
        qtyMilli: 2000,
        packSizeMilli: 1000,
        supplierName: 'Harbour Foods',
      },
    ]);
  });

  it('writes the order in the shop language of the settings', () => {
    const { db, rice, oil } = orderShop();
    const refs = [
      { productId: rice, qtyMilli: 12_000 },
      { productId: 9999, qtyMilli: 5000 },
      { productId: oil, qtyMilli: 3000 },
    ];
    const en = setSettings(db, {
      language: 'en',
      currency: 'EUR',
      shopName: 'Corner Shop',
      orderClosing: '',
    });
    // Passing true groups the lines by supplier. Numbering restarts in each group, and products
    // without a supplier come under 'Other'. 12 bags make 2 packs of 6; Oil, with a pack of one,
    // gets no pack note. The total leaves out the unknown 9999.
    expect(buildOrderText(db, refs, true, en, '2026-12-23T09:30:00')).toBe(
      '[Purchase order] Corner Shop · 23 December\n' +
        '—— Harbour Foods ——\n' +
        '1. Rice (5 kg) × 12 bag (2 packs of 6 bag)\n' +
        '—— Other ——\n' +
        '1. Oil × 3 bottle\n' +
        '2 items in total. Please arrange delivery as soon as possible. Thank you!',
    );
    // Only two settings are passed, yet 'Corner Shop' is expected in the title again: the call
    // changes the given fields and keeps those stored before.
    const de = setSettings(db, { language: 'de', orderClosing: 'Danke.' });
    const text = buildOrderText(db, refs, false, de, '2026-12-23T09:30:00');
    const t = createI18n('de', 'EUR');
    // Without grouping there are no supplier headings and the numbers run on, 1 and 2. The
    // expected lines come from the translator itself, so this checks structure and values, not the
    // German wording.
    expect(text.split('\n')).toEqual([
      t.t('order.title', { shop: 'Corner Shop · ', date: { monthDay: '2026-12-23' } }),
      t.t('order.line', {
        i: 1,
        name: 'Rice',
        spec: t.t('order.specWrap', { spec: '5 kg' }),
        qty: { qty: 12_000 },
        unit: 'bag',
        packs: t.t('order.packs', { n: 2, size: { qty: 6000 }, unit: 'bag' }),
      }),
      t.t('order.line', { i: 2, name: 'Oil', spec: '', qty: { qty: 3000 }, unit: 'bottle', packs: '' }),
      t.t('order.footer', { n: 2, closing: 'Danke.' }),
    ]);
    // Needed because the expected lines use the same translator: if German fell back to English,
    // both sides would change together and the comparison above would still pass.
    expect(text).not.toContain('Purchase order');
  });
});

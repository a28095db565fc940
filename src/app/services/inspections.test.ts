/*
 * Tests goods inspection on a fresh database: what passes, what fails, what stays waiting, what
 * voiding undoes and how pass rates are ranked. Stock is put at a qc location through an opening
 * move, then inspect or voidInspection splits it or brings it back. Outcomes are read both from
 * the returned view and from the tables, so a wrong write can't hide behind a right return value.
 * Times are passed in rather than taken from the clock, which lets timestamps be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { createProduct } from './products';
import { tx } from '../db/stmt';
import {
  inspect,
  listInspections,
  pendingInspections,
  voidInspection,
  yieldStats,
  type InspectInput,
} from './inspections';
import { archiveLocation, saveLocation, saveSite, type LocationKind } from './locations';
import { applyDelta, qtyAt } from './stock';
import { freshDb } from '#test';

const NOW = '2026-11-03T10:00:00';
/**
 * A different moment from NOW, so a voided_at equal to LATER can't be the inspection's own time.
 */
const LATER = '2026-11-04T09:00:00';

function product(db: DbHandle, name: string): number {
  return createProduct(db, { name, spec: '1 kg', unit: 'bag', reference_cost_cents: 120 }, NOW).id;
}

/**
 * Adds qty thousandths as an opening move; a negative qty stands for goods that have gone
 * elsewhere. No refTable is passed, so the counts on ref_table = 'inspections' below leave these
 * moves out.
 */
function put(db: DbHandle, productId: number, locationId: number, qty: number): void {
  tx(db, () => applyDelta(db, productId, qty, { kind: 'opening', locationId, occurredAt: NOW, now: NOW }));
}

function loc(db: DbHandle, siteId: number, name: string, kind: LocationKind): number {
  return saveLocation(db, null, { siteId, name, kind }, NOW).id;
}

/**
 * The final throw sits outside the try, so a call that wrongly succeeds fails the test instead of
 * being caught and compared. Code and message key must both match, as several refusals share
 * BAD_INPUT.
 */
function expectErr(fn: () => unknown, code: string, key: string): void {
  try {
    fn();
  } catch (e: any) {
    expect({ code: e.code, key: e.msg?.k }).toEqual({ code, key });
    return;
  }
  throw new Error(`expected ${code} ${key}`);
}

/**
 * The query must name its column n; under another name the result would be undefined.
 */
function n(db: DbHandle, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

/** 10 bags of flour wait at a qc location of site 1. */
function setup() {
  const db = freshDb();
  const qc = loc(db, 1, 'Inbound check', 'qc');
  const p = product(db, 'Flour');
  put(db, p, qc, 10000);
  // Location 1 isn't created here: it comes with freshDb and has to be sellable or storage, or
  // inspect would refuse it as a target.
  const base = { productId: p, fromLocationId: qc, passLocationId: 1 };
  return { db, qc, p, base };
}

describe('inspect', () => {
  it('passes goods to the target and fails the rest into a scrap location made for the site', () => {
    const { db, qc, p, base } = setup();
    // Counted after setup, so that a later difference could come from inspect alone.
    const vouchers = n(db, 'SELECT COUNT(*) AS n FROM journal_entries');
    expect(pendingInspections(db)).toEqual([
      { productId: p, name: 'Flour', spec: '1 kg', unit: 'bag', locationId: qc, qtyMilli: 10000 },
    ]);
    // 8000 + 2000 uses up the 10000 waiting exactly. The padded reason and the empty note check
    // the text cleaning: ' torn ' is stored as 'torn', '' as null.
    const v = inspect(db, { ...base, passedMilli: 8000, failedMilli: 2000, reason: ' torn ', note: '' }, NOW);
    const scrap = db
      .prepare("SELECT id, site_id, name, sort FROM locations WHERE kind = 'scrap'")
      .all() as any[];
    // Comparing the whole list also proves that a single scrap location was made, and ties it to
    // the inspection by id.
    expect(scrap).toEqual([{ id: v.fail_location_id, site_id: 1, name: null, sort: 2 }]);
    expect(v).toEqual({
      id: v.id,
      product_id: p,
      name: 'Flour',
      unit: 'bag',
      from_location_id: qc,
      pass_location_id: 1,
      fail_location_id: scrap[0].id,
      passed_milli: 8000,
      failed_milli: 2000,
      reason: 'torn',
      note: null,
      occurred_at: NOW,
      voided_at: null,
    });
    // Read by id, the moves show the order of writing: the passed pair, then the failed pair, with
    // the source reduced before the destination is raised.
    const moves = db
      .prepare(
        "SELECT kind, delta_milli AS d, location_id AS at FROM stock_moves WHERE ref_table = 'inspections' ORDER BY id",
      )
      .all();
    expect(moves).toEqual([
      { kind: 'transfer_out', d: -8000, at: qc },
      { kind: 'transfer_in', d: 8000, at: 1 },
      { kind: 'transfer_out', d: -2000, at: qc },
      { kind: 'transfer_in', d: 2000, at: scrap[0].id },
    ]);
    // The qc sum is now 0, and a sum of 0 isn't pending. The product total holds because the four
    // deltas cancel: -8000 + 8000 - 2000 + 2000 = 0.
    expect(pendingInspections(db)).toEqual([]);
    expect(n(db, 'SELECT current_stock_milli AS n FROM products')).toBe(10000);
    expect(n(db, 'SELECT COUNT(*) AS n FROM journal_entries')).toBe(vouchers);
  });

  it('makes no scrap location when nothing fails, and reuses the site one otherwise', () => {
    const { db, base } = setup();
    const v = inspect(db, { ...base, passedMilli: 6000, failedMilli: 0 }, NOW);
    expect(v.fail_location_id).toBeNull();
    // One pair for the passed part; a failed quantity of 0 writes no moves.
    expect(n(db, "SELECT COUNT(*) AS n FROM stock_moves WHERE ref_table = 'inspections'")).toBe(2);
    expect(n(db, "SELECT COUNT(*) AS n FROM locations WHERE kind = 'scrap'")).toBe(0);
    const a = inspect(db, { ...base, passedMilli: 0, failedMilli: 1000 }, NOW);
    const b = inspect(db, { ...base, passedMilli: 1000, failedMilli: 1000 }, NOW);
    expect(b.fail_location_id).toBe(a.fail_location_id);
    // 2 from the first call, 2 from a (nothing passed) and 4 from b (both parts).
    expect(n(db, "SELECT COUNT(*) AS n FROM stock_moves WHERE ref_table = 'inspections'")).toBe(8);
  });

  it('keeps what is neither passed nor failed waiting', () => {
    const { db, qc, p, base } = setup();
    inspect(db, { ...base, passedMilli: 3000, failedMilli: 1000 }, NOW);
    expect(pendingInspections(db)).toMatchObject([{ productId: p, locationId: qc, qtyMilli: 6000 }]);
  });

  it('accepts a storage target in another site', () => {
    const { db, base } = setup();
    const far = saveSite(db, null, { name: 'Depot', kind: 'warehouse' }, NOW).id;
    const store = loc(db, far, 'Rack', 'storage');
    expect(
      inspect(db, { ...base, passLocationId: store, passedMilli: 1000, failedMilli: 0 }, NOW)
        .pass_location_id,
    ).toBe(store);
  });

  // A change may be a function because the ids of the helper locations exist only once a case has
  // built its database. The values aim at one check: 2000 and -1000 add up to a positive 1000, so
  // the sign test must catch them; 6000 and 5000 would fit into 10000 singly but not together;
  // product 999 has 0 waiting, which makes the default 2000 too much.
  it.each<
    [string, Partial<InspectInput> | ((ids: Record<string, number>) => Partial<InspectInput>), string, string]
  >([
    ['both quantities 0', { passedMilli: 0, failedMilli: 0 }, 'BAD_INPUT', 'err.inspectEmpty'],
    ['a negative quantity', { passedMilli: 2000, failedMilli: -1000 }, 'BAD_INPUT', 'err.inspectEmpty'],
    ['more than waits', { passedMilli: 6000, failedMilli: 5000 }, 'BAD_INPUT', 'err.inspectTooMuch'],
    ['a product that does not exist', { productId: 999 }, 'BAD_INPUT', 'err.inspectTooMuch'],
    ['a source that is not qc', (ids) => ({ fromLocationId: ids.storage }), 'BAD_INPUT', 'err.inspectNotQc'],
    ['an unknown source', { fromLocationId: 999 }, 'NOT_FOUND', 'err.locationNotFound'],
    ['an archived source', (ids) => ({ fromLocationId: ids.oldQc }), 'CONFLICT', 'err.locationArchived'],
    [
      'a production target',
      (ids) => ({ passLocationId: ids.production }),
      'BAD_INPUT',
      'err.inspectPassTarget',
    ],
    ['a scrap target', (ids) => ({ passLocationId: ids.scrap }), 'BAD_INPUT', 'err.inspectPassTarget'],
    ['an unknown target', { passLocationId: 999 }, 'NOT_FOUND', 'err.locationNotFound'],
  ])('refuses %s and writes nothing', (_name, change, code, key) => {
    const { db, base } = setup();
    const ids = {
      storage: loc(db, 1, 'Store', 'storage'),
      oldQc: loc(db, 1, 'Old qc', 'qc'),
      production: loc(db, 1, 'Line', 'production'),
      scrap: loc(db, 1, 'Bin', 'scrap'),
    };
    // This location holds no stock, so getting err.locationArchived shows that the source is
    // checked before the quantity.
    archiveLocation(db, ids.oldQc, NOW);
    // The change is spread last to override the defaults, which would be accepted as they are.
    const input = {
      ...base,
      passedMilli: 1000,
      failedMilli: 1000,
      ...(typeof change === 'function' ? change(ids) : change),
    };
    const moves = n(db, 'SELECT COUNT(*) AS n FROM stock_moves');
    expectErr(() => inspect(db, input, NOW), code, key);
    expect(n(db, 'SELECT COUNT(*) AS n FROM inspections')).toBe(0);
    expect(n(db, 'SELECT COUNT(*) AS n FROM stock_moves')).toBe(moves);
    // The 1 is 'Bin' from above: a refused call may not leave a second scrap location behind.
    expect(n(db, "SELECT COUNT(*) AS n FROM locations WHERE kind = 'scrap'")).toBe(1);
  });
});

describe('voidInspection', () => {
  it('brings both parts back to the qc location once', () => {
    const { db, qc, p, base } = setup();
    const v = inspect(db, { ...base, passedMilli: 8000, failedMilli: 2000 }, NOW);
    const voided = voidInspection(db, v.id, LATER);
    expect(voided).toMatchObject({ id: v.id, voided_at: LATER, passed_milli: 8000, failed_milli: 2000 });
    expect([qtyAt(db, p, qc), qtyAt(db, p, 1), qtyAt(db, p, v.fail_location_id!)]).toEqual([10000, 0, 0]);
    expect(pendingInspections(db)).toMatchObject([{ productId: p, qtyMilli: 10000 }]);
    // If a second void went through, the qc location would end up at 20000.
    expectErr(() => voidInspection(db, v.id, LATER), 'CONFLICT', 'err.inspectionVoided');
    expectErr(() => voidInspection(db, 999, LATER), 'NOT_FOUND', 'err.inspectionNotFound');
  });

  it('takes the goods back even when they have left the target, and stops at an archived place', () => {
    const { db, p, base } = setup();
    const shelf = loc(db, 1, 'Shelf', 'sellable');
    const v = inspect(db, { ...base, passLocationId: shelf, passedMilli: 5000, failedMilli: 0 }, NOW);
    // 5000 came in and 5000 leaves, so the shelf is at 0 when the void takes another 5000 from it.
    put(db, p, shelf, -5000);
    voidInspection(db, v.id, LATER);
    expect(qtyAt(db, p, shelf)).toBe(-5000);

    const w = inspect(db, { ...base, passLocationId: shelf, passedMilli: 1000, failedMilli: 0 }, NOW);
    // -5000 + 1000 + 4000 brings the shelf to 0 before it is archived.
    put(db, p, shelf, 4000);
    db.prepare('UPDATE locations SET archived_at = ? WHERE id = ?').run(NOW, shelf);
    // voidInspection has no archive check of its own; the refusal comes out of applyDelta, before
    // voided_at is written.
    expectErr(() => voidInspection(db, w.id, LATER), 'CONFLICT', 'err.locationArchived');
    expect(listInspections(db, 1)[0]!.voided_at).toBeNull();
  });
});

describe('listInspections and yieldStats', () => {
  it('lists newest first and ranks the worst pass rate first over the window', () => {
    const db = freshDb();
    const qc = loc(db, 1, 'QC', 'qc');
    const a = product(db, 'A');
    const b = product(db, 'B');
    const c = product(db, 'C');
    // Far more than the runs below use, so none is refused for lack of stock.
    for (const p of [a, b, c]) put(db, p, qc, 500000);
    const run = (productId: number, passedMilli: number, failedMilli: number, at: string) =>
      inspect(db, { productId, fromLocationId: qc, passLocationId: 1, passedMilli, failedMilli }, at);
    run(a, 40000, 10000, '2026-10-01T08:00:00');
    run(a, 50000, 0, '2026-10-31T23:59:59'); // on `to`: counts
    run(b, 50000, 50000, '2026-10-15T12:00:00');
    run(c, 1000, 1000, '2026-10-20T12:00:00'); // same rate as B: by name
    // Counted in, these 7000 would put B at 50000 of 107000 and at two inspections.
    voidInspection(db, run(b, 0, 7000, '2026-10-16T12:00:00').id, LATER);
    run(a, 0, 9000, '2026-11-01T00:00:00'); // after `to`
    run(c, 0, 9000, '2026-09-30T23:59:59'); // before `from`
    // B and C both pass 50%, A passes 90000 of 100000, which is 90%.
    expect(yieldStats(db, '2026-10-01', '2026-10-31')).toEqual([
      { productId: b, name: 'B', unit: 'bag', passedMilli: 50000, failedMilli: 50000, inspections: 1 },
      { productId: c, name: 'C', unit: 'bag', passedMilli: 1000, failedMilli: 1000, inspections: 1 },
      { productId: a, name: 'A', unit: 'bag', passedMilli: 90000, failedMilli: 10000, inspections: 2 },
    ]);
    const list = listInspections(db);
    // The order follows the id, not the date: run 7 is dated in September, before the others, and
    // still comes first. The voided run 5 stays in the list.
    expect(list.map((v) => v.id)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(list.find((v) => v.id === 5)!.voided_at).toBe(LATER);
    expect(listInspections(db, 2).map((v) => v.id)).toEqual([7, 6]);
  });
});

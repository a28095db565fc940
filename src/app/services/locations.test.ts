/*
 * Checks the service for sites and stock locations: what it lists, how quantities and values add
 * up, and which edits, archivings and changes of the default it refuses. Each test works on its
 * own fresh database, which already holds site 1 with the default location 1, and many
 * expectations lean on those ids. Small builders add products, sites and locations and return just
 * the id. Stock is booked as a signed change, so a second booking with the opposite sign empties a
 * place again. Refusals are compared by error code and message key.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { createProduct } from './products';
import { tx } from '../db/stmt';
import {
  archiveLocation,
  archiveSite,
  canDisableLocations,
  listLocations,
  locationStock,
  productLocations,
  saveLocation,
  saveSite,
  setDefaultLocation,
  stockMatrix,
  subtree,
  type LocationInput,
  type LocationKind,
} from './locations';
import { applyDelta, defaultLocationId } from './stock';
import { freshDb } from '#test';

/**
 * A fixed time lets the tests compare archive stamps exactly; where a test must tell two stamps
 * apart it passes another one.
 */
const NOW = '2026-11-03T10:00:00';

/**
 * The cost is in cents for one whole unit, while quantities are in thousandths. Null means no
 * known cost, which the value test below uses.
 */
function product(db: DbHandle, name: string, cost: number | null = null): number {
  return createProduct(db, { name, unit: 'pcs', reference_cost_cents: cost }, NOW).id;
}

/** Puts a quantity at a location through the ledger, as opening stock. */
function put(db: DbHandle, productId: number, locationId: number, qty: number): void {
  // The quantity is a change, not a new level: 2000 adds two units and -2000 takes them away
  // again. Negative results are allowed, and several tests need them.
  tx(db, () => applyDelta(db, productId, qty, { kind: 'opening', locationId, occurredAt: NOW, now: NOW }));
}

function site(db: DbHandle, name = 'Warehouse'): number {
  return saveSite(db, null, { name, kind: 'warehouse' }, NOW).id;
}

/**
 * Without parentId the location sits at the top of its site; the service treats the undefined
 * value as no parent.
 */
function loc(
  db: DbHandle,
  siteId: number,
  name: string,
  kind: LocationKind = 'storage',
  parentId?: number,
): number {
  return saveLocation(db, null, { siteId, name, kind, parentId }, NOW).id;
}

/**
 * Compares code and key together, so a refusal for the wrong reason fails too. An error without a
 * msg gives an undefined key and a readable difference instead of a second crash.
 */
function expectErr(fn: () => unknown, code: string, key: string): void {
  try {
    fn();
  } catch (e: any) {
    expect({ code: e.code, key: e.msg?.k }).toEqual({ code, key });
    return;
  }
  // Stands outside the try block: thrown inside, it would be caught above and reported as a wrong
  // code rather than as a missing error.
  throw new Error(`expected ${code} ${key}`);
}

describe('listLocations', () => {
  it('shows the site and location a new database starts with', () => {
    const db = freshDb();
    const { sites, locations } = listLocations(db);
    // Compared in full, so a new column or a changed starting value shows up here. The first site
    // and location have no name of their own.
    expect(sites).toEqual([
      {
        id: 1,
        name: null,
        kind: 'store',
        code: null,
        address: null,
        note: null,
        is_default: 1,
        archived_at: null,
      },
    ]);
    expect(locations).toEqual([
      {
        id: 1,
        site_id: 1,
        parent_id: null,
        name: null,
        code: null,
        kind: 'sellable',
        note: null,
        sort: 0,
        is_default: 1,
        archived_at: null,
        productCount: 0,
        valueCents: 0,
      },
    ]);
  });

  // Two units below zero at a cost of 500 would be worth -1000 by plain multiplication; the
  // listing gives 0 instead. The quantity still differs from zero, so the place counts as
  // occupied, which blocks both archiving and switching locations off.
  it('counts negative stock as goods lying there but gives it no value', () => {
    const db = freshDb();
    const shelf = loc(db, 1, 'Shelf');
    const p = product(db, 'a', 500);
    put(db, p, shelf, -2000);
    const row = listLocations(db).locations.find((l) => l.id === shelf)!;
    expect([row.productCount, row.valueCents]).toEqual([1, 0]);
    expectErr(() => archiveLocation(db, shelf, NOW), 'CONFLICT', 'err.locationHasStock');
    expect(canDisableLocations(db)).toBe(false);
  });

  // The numbers are chosen to tell the two ways apart: 333 * 1.5 = 499.5 and 1 * 1.5 = 1.5 add up
  // to exactly 501, while rounding each product first would give 500 + 2 = 502.
  it('rounds the value of a location once, not per product', () => {
    const db = freshDb();
    const shelf = loc(db, 1, 'Shelf');
    put(db, product(db, 'a', 333), shelf, 1500);
    put(db, product(db, 'b', 1), shelf, 1500);
    put(db, product(db, 'c'), shelf, 4000); // no cost: counts, adds no value
    const row = listLocations(db).locations.find((l) => l.id === shelf)!;
    expect([row.productCount, row.valueCents]).toEqual([3, 501]);
  });

  it('orders by site, sort and id and hides archived places unless asked', () => {
    const db = freshDb();
    const s2 = site(db);
    const a = loc(db, s2, 'A');
    const b = loc(db, 1, 'B');
    const c = loc(db, s2, 'C');
    archiveLocation(db, c, NOW);
    // B was created after A but comes first, because site 1 precedes the second site. Both have
    // sort 1, since the numbering starts afresh in each site.
    expect(listLocations(db).locations.map((l) => [l.id, l.sort])).toEqual([
      [1, 0],
      [b, 1],
      [a, 1],
    ]);
    // With archived places included, C returns to its normal position within its site instead of
    // being grouped apart.
    expect(listLocations(db, true).locations.map((l) => l.id)).toEqual([1, b, a, c]);
    archiveSite(db, s2, NOW);
    expect(listLocations(db).sites.map((s) => s.id)).toEqual([1]);
    expect(listLocations(db, true).sites.map((s) => s.id)).toEqual([1, s2]);
  });
});

describe('per-location quantities', () => {
  it('add up to every product total, in the matrix and per product', () => {
    const db = freshDb();
    const s2 = site(db);
    const x = loc(db, 1, 'X');
    const y = loc(db, s2, 'Y');
    const a = product(db, 'Pear');
    const b = product(db, 'Apple');
    put(db, a, 1, 5000);
    put(db, a, x, 2500);
    put(db, a, y, -500);
    put(db, b, x, 1000);
    put(db, b, x, -1000); // cancels out: no row
    put(db, b, y, 750);
    // Rows come by product and then by location, and a quantity of zero has no row, while a
    // negative one does.
    const matrix = stockMatrix(db);
    expect(matrix).toEqual([
      { productId: a, locationId: 1, qtyMilli: 5000 },
      { productId: a, locationId: x, qtyMilli: 2500 },
      { productId: a, locationId: y, qtyMilli: -500 },
      { productId: b, locationId: y, qtyMilli: 750 },
    ]);
    // The stored product total is read straight from the table, as a figure independent of the
    // location rows. Pear has 5000 + 2500 - 500 = 7000, and Apple has 1000 - 1000 + 750 = 750.
    const totals = db.prepare('SELECT id, current_stock_milli AS s FROM products').all() as any[];
    for (const t of totals) {
      // Summing the matrix and the per-product list separately shows which of the two is off when
      // a total does not match.
      const fromMatrix = matrix.filter((r) => r.productId === t.id).reduce((s, r) => s + r.qtyMilli, 0);
      const fromProduct = productLocations(db, t.id).reduce((s, r) => s + r.qtyMilli, 0);
      expect([fromMatrix, fromProduct]).toEqual([t.s, t.s]);
    }
    expect(productLocations(db, a)).toEqual([
      { locationId: 1, qtyMilli: 5000 },
      { locationId: x, qtyMilli: 2500 },
      { locationId: y, qtyMilli: -500 },
    ]);
    const codes = { sku_code: null, barcode: null, short_code: null };
    // Apple comes before Pear although Pear has the lower id, so the list does not simply follow
    // the ids.
    expect(locationStock(db, y)).toEqual([
      { productId: b, name: 'Apple', spec: null, unit: 'pcs', qtyMilli: 750, ...codes, py_initials: 'apple' },
      { productId: a, name: 'Pear', spec: null, unit: 'pcs', qtyMilli: -500, ...codes, py_initials: 'pear' },
    ]);
    expect(locationStock(db, x)).toEqual([
      { productId: a, name: 'Pear', spec: null, unit: 'pcs', qtyMilli: 2500, ...codes, py_initials: 'pear' },
    ]);
  });
});

describe('saveSite and saveLocation', () => {
  it('cleans texts, numbers new locations within their site and returns the listed row', () => {
    const db = freshDb();
    // Covers three kinds of text at once: padded text is trimmed, while blanks and the empty
    // string both become null.
    const s = saveSite(
      db,
      null,
      { name: '  North  ', kind: 'factory', code: ' ', address: ' Road 1 ', note: '' },
      NOW,
    );
    expect(s).toMatchObject({
      name: 'North',
      kind: 'factory',
      code: null,
      address: 'Road 1',
      note: null,
      is_default: 0,
    });
    const first = saveLocation(
      db,
      null,
      { siteId: s.id, name: ' Bay ', kind: 'qc', code: ' B1 ', note: ' ' },
      NOW,
    );
    // Sort is 1 because the new site has no locations yet; the one at site 1 plays no part in the
    // numbering.
    expect(first).toMatchObject({
      site_id: s.id,
      name: 'Bay',
      code: 'B1',
      kind: 'qc',
      sort: 1,
      productCount: 0,
    });
    expect(loc(db, s.id, 'Second')).toBe(first.id + 1);
    expect(listLocations(db).locations.find((l) => l.name === 'Second')!.sort).toBe(2);
    // An edit replaces the whole record: the address left out here is cleared, although it was
    // 'Road 1' before.
    const edited = saveSite(db, s.id, { name: 'South', kind: 'store' }, NOW);
    expect(edited).toMatchObject({ id: s.id, name: 'South', kind: 'store', address: null });
  });

  // Each case is a function of the database, so it runs on a fresh one. Ids 9 and 99 are unknown
  // there, since a new database holds only site 1 and location 1.
  it.each([
    [
      'empty site name',
      (db: DbHandle) => saveSite(db, null, { name: '  ', kind: 'store' }),
      'BAD_INPUT',
      'err.locationNameRequired',
    ],
    [
      'unknown site',
      (db: DbHandle) => saveSite(db, 99, { name: 'x', kind: 'store' }),
      'NOT_FOUND',
      'err.locationNotFound',
    ],
    [
      'empty location name',
      (db: DbHandle) => saveLocation(db, null, { siteId: 1, name: '', kind: 'storage' }),
      'BAD_INPUT',
      'err.locationNameRequired',
    ],
    [
      'unknown site of a location',
      (db: DbHandle) => saveLocation(db, null, { siteId: 9, name: 'x', kind: 'storage' }),
      'NOT_FOUND',
      'err.locationNotFound',
    ],
    [
      'unknown parent',
      (db: DbHandle) => saveLocation(db, null, { siteId: 1, parentId: 9, name: 'x', kind: 'storage' }),
      'NOT_FOUND',
      'err.locationNotFound',
    ],
    [
      'unknown edited location',
      (db: DbHandle) => saveLocation(db, 9, { siteId: 1, name: 'x', kind: 'storage' }),
      'NOT_FOUND',
      'err.locationNotFound',
    ],
  ] as const)('refuses %s', (_name, call, code, key) => {
    expectErr(() => call(freshDb()), code, key);
  });

  it('refuses an archived site or parent', () => {
    const db = freshDb();
    const s2 = site(db);
    const shelf = loc(db, 1, 'Shelf');
    archiveLocation(db, shelf, NOW);
    archiveSite(db, s2, NOW);
    // Archived places answer with the same error as unknown ones, so nothing new can be hung under
    // them.
    expectErr(() => loc(db, s2, 'x'), 'NOT_FOUND', 'err.locationNotFound');
    expectErr(() => loc(db, 1, 'x', 'storage', shelf), 'NOT_FOUND', 'err.locationNotFound');
  });

  it('keeps parents within the site and refuses loops', () => {
    const db = freshDb();
    const s2 = site(db);
    const top = loc(db, 1, 'Top');
    const child = loc(db, 1, 'Child', 'storage', top);
    const grandchild = loc(db, 1, 'Grandchild', 'storage', child);
    const other = loc(db, s2, 'Other');
    // Edits the top location within its own site and varies only the parent, so each refusal below
    // is due to the parent alone.
    const edit = (parentId: number): LocationInput => ({ siteId: 1, parentId, name: 'Top', kind: 'storage' });
    expectErr(() => saveLocation(db, top, edit(grandchild), NOW), 'BAD_INPUT', 'err.locationLoop');
    // A location as its own parent is the shortest loop and is refused with the same key as a
    // longer one.
    expectErr(() => saveLocation(db, top, edit(top), NOW), 'BAD_INPUT', 'err.locationLoop');
    expectErr(() => saveLocation(db, top, edit(other), NOW), 'BAD_INPUT', 'err.locationParentSite');
    // After the three refused edits the tree is unchanged, and a subtree starts with the location
    // itself.
    expect(subtree(db, top)).toEqual([top, child, grandchild]);
  });

  it('moves a location to another site unless it holds goods itself; its children stay and hang on', () => {
    const db = freshDb();
    const s2 = site(db);
    const top = loc(db, 1, 'Top');
    const mid = loc(db, 1, 'Mid', 'storage', top);
    const leaf = loc(db, 1, 'Leaf', 'storage', mid);
    const p = product(db, 'a');
    put(db, p, mid, 1000);
    const move: LocationInput = { siteId: s2, parentId: null, name: 'Mid', kind: 'storage' };
    // Goods at the moved location itself block the move.
    expectErr(() => saveLocation(db, mid, move, NOW), 'CONFLICT', 'err.locationHasStock');
    put(db, p, mid, -1000);
    // The goods now lie in the child instead, which shows that stock further down does not hold
    // the move back.
    put(db, p, leaf, 3000);
    expect(saveLocation(db, mid, move, NOW)).toMatchObject({ id: mid, site_id: s2, parent_id: null });
    const leafRow = listLocations(db).locations.find((l) => l.id === leaf)!;
    // The leaf keeps its site, and its parent is again one of that site.
    expect([leafRow.site_id, leafRow.parent_id]).toEqual([1, top]);
  });

  it('lets the kind change freely, also on the default location holding goods', () => {
    const db = freshDb();
    put(db, product(db, 'a'), 1, 1000);
    // Renaming and changing the kind leaves the default mark, the sort number and the goods as
    // they were.
    expect(saveLocation(db, 1, { siteId: 1, name: 'Front', kind: 'qc' }, NOW)).toMatchObject({
      id: 1,
      kind: 'qc',
      is_default: 1,
      sort: 0,
      productCount: 1,
    });
  });

  it('leaves a duplicate code to the unique index', () => {
    const db = freshDb();
    saveLocation(db, null, { siteId: 1, name: 'a', kind: 'storage', code: 'A1' }, NOW);
    // Codes differ by case: 'a1' is accepted beside 'A1'. The third one is trimmed to 'A1' first
    // and then collides.
    saveLocation(db, null, { siteId: 1, name: 'b', kind: 'storage', code: 'a1' }, NOW);
    // The message comes from the database, not from the service, so it carries no code and key for
    // expectErr to compare.
    expect(() =>
      saveLocation(db, null, { siteId: 1, name: 'c', kind: 'storage', code: ' A1 ' }, NOW),
    ).toThrow(/UNIQUE constraint failed/);
  });
});

describe('archiving', () => {
  it('archives a whole subtree once nothing lies in it', () => {
    const db = freshDb();
    const top = loc(db, 1, 'Top');
    const child = loc(db, 1, 'Child', 'storage', top);
    const p = product(db, 'a');
    put(db, p, child, 2000);
    // The top location is empty; the goods in its child are enough to refuse.
    expectErr(() => archiveLocation(db, top, NOW), 'CONFLICT', 'err.locationHasStock');
    put(db, p, child, -2000);
    // A time other than NOW proves that the given stamp is used, and both rows of the tree get the
    // same one.
    archiveLocation(db, top, '2026-11-04T08:00:00');
    const rows = listLocations(db, true).locations.filter((l) => l.id !== 1);
    expect(rows.map((l) => l.archived_at)).toEqual(['2026-11-04T08:00:00', '2026-11-04T08:00:00']);
  });

  it('never archives the default location, alone, with a parent or with its site', () => {
    const db = freshDb();
    const s2 = site(db);
    const top = loc(db, s2, 'Top');
    const inner = loc(db, s2, 'Inner', 'sellable', top);
    expectErr(() => archiveLocation(db, 1, NOW), 'CONFLICT', 'err.locationIsDefault');
    expectErr(() => archiveSite(db, 1, NOW), 'CONFLICT', 'err.locationIsDefault');
    // The default now lies one level down in the second site, so archiving its parent or its site
    // would take the default along.
    setDefaultLocation(db, inner);
    expectErr(() => archiveLocation(db, top, NOW), 'CONFLICT', 'err.locationIsDefault');
    expectErr(() => archiveSite(db, s2, NOW), 'CONFLICT', 'err.locationIsDefault');
    // Still refused although the default location has left site 1: the site carries a default mark
    // of its own, which does not move with the location.
    expectErr(() => archiveSite(db, 1, NOW), 'CONFLICT', 'err.locationIsDefault');
    archiveLocation(db, 1, NOW); // no longer the default, and empty
  });

  it('archives a site with all its locations unless one holds goods', () => {
    const db = freshDb();
    const s2 = site(db);
    const a = loc(db, s2, 'A');
    const b = loc(db, s2, 'B');
    archiveLocation(db, b, '2026-11-01T00:00:00');
    const p = product(db, 'a');
    // One thousandth of a unit is the smallest quantity, and it is enough to block the site.
    put(db, p, a, 1);
    expectErr(() => archiveSite(db, s2, NOW), 'CONFLICT', 'err.locationHasStock');
    put(db, p, a, -1);
    archiveSite(db, s2, NOW);
    const all = listLocations(db, true);
    expect(all.sites.find((s) => s.id === s2)!.archived_at).toBe(NOW);
    // B was archived earlier and keeps its first stamp; archiving the site stamps only the
    // locations that were still open.
    expect(all.locations.filter((l) => l.site_id === s2).map((l) => l.archived_at)).toEqual([
      NOW,
      '2026-11-01T00:00:00',
    ]);
    expectErr(() => archiveLocation(db, 99, NOW), 'NOT_FOUND', 'err.locationNotFound');
    expectErr(() => archiveSite(db, 99, NOW), 'NOT_FOUND', 'err.locationNotFound');
  });
});

describe('setDefaultLocation', () => {
  // After the refusal the default must still be location 1, so a failed attempt leaves no
  // half-moved mark.
  it.each(['transit', 'scrap', 'qc'] as const)('refuses a %s location', (kind) => {
    const db = freshDb();
    expectErr(() => setDefaultLocation(db, loc(db, 1, 'x', kind)), 'BAD_INPUT', 'err.locationCannotDefault');
    expect(defaultLocationId(db)).toBe(1);
  });

  it('moves the one mark, to any site', () => {
    const db = freshDb();
    // The new default is of a kind not refused above and lies in another site than the old one.
    const workshop = loc(db, site(db), 'Workshop', 'production');
    setDefaultLocation(db, workshop);
    const flagged = listLocations(db)
      .locations.filter((l) => l.is_default === 1)
      .map((l) => l.id);
    // Exactly one location is flagged, so the old mark is taken away when the new one is set.
    expect(flagged).toEqual([workshop]);
    expect(defaultLocationId(db)).toBe(workshop);
    // Only the location mark moves; the mark of site 1 stays where it was.
    expect(listLocations(db).sites[0]).toMatchObject({ id: 1, is_default: 1 });
  });

  // An archived location is treated as an unknown one, so the default cannot point at a hidden
  // place.
  it('refuses an unknown or archived location', () => {
    const db = freshDb();
    const old = loc(db, 1, 'Old');
    archiveLocation(db, old, NOW);
    expectErr(() => setDefaultLocation(db, old), 'NOT_FOUND', 'err.locationNotFound');
    expectErr(() => setDefaultLocation(db, 42), 'NOT_FOUND', 'err.locationNotFound');
  });
});

describe('canDisableLocations', () => {
  it('answers true only while every good lies at the default location', () => {
    const db = freshDb();
    const shelf = loc(db, 1, 'Shelf');
    const p = product(db, 'a');
    put(db, p, 1, 5000);
    expect(canDisableLocations(db)).toBe(true);
    put(db, p, shelf, 1000);
    expect(canDisableLocations(db)).toBe(false);
    setDefaultLocation(db, shelf); // now location 1 holds the goods elsewhere
    expect(canDisableLocations(db)).toBe(false);
    // With location 1 emptied, the remaining 1000 all lie at the shelf, which is now the default.
    // The answer depends on the current default, not on location 1.
    put(db, p, 1, -5000);
    expect(canDisableLocations(db)).toBe(true);
  });
});

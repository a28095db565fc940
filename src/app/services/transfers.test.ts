/*
 * Runs stock transfers against a fresh database and checks what they leave behind: quantities per
 * location, stock_moves rows, transfer status and refusals. Cases start from setup and act through
 * the transfer functions. Results are read through returned views, qtyAt, listLocations or plain
 * SQL where a view does not show the column. Times are passed in explicitly, so timestamps can be
 * compared exactly, and quantities are whole thousandths of a unit, so 3000 is three boxes.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { createProduct } from './products';
import { tx } from '../db/stmt';
import { closePeriod } from './accounting';
import { archiveLocation, listLocations, saveLocation, saveSite, type LocationKind } from './locations';
import { applyDelta, qtyAt } from './stock';
import { cancelTransfer, createTransfer, getTransfer, listTransfers, receiveTransfer } from './transfers';
import { freshDb } from '#test';

/**
 * NOW lies in November 2026, the month one case closes. LATER differs from it, so a shipping time
 * cannot be mistaken for a receiving or cancelling time.
 */
const NOW = '2026-11-03T10:00:00';
const LATER = '2026-11-05T16:30:00';

/**
 * The default name and the unit reappear in the expected transfer lines, so changing them here
 * breaks those comparisons.
 */
function product(db: DbHandle, name = 'Tea'): number {
  return createProduct(db, { name, unit: 'box', reference_cost_cents: 250 }, NOW).id;
}

/**
 * Adds to what the location already holds rather than setting it. These moves carry no transfer
 * reference, so queries filtered on ref_table = 'transfers' do not see them.
 */
function put(db: DbHandle, productId: number, locationId: number, qty: number): void {
  tx(db, () => applyDelta(db, productId, qty, { kind: 'opening', locationId, occurredAt: NOW, now: NOW }));
}

function loc(db: DbHandle, siteId: number, name: string, kind: LocationKind = 'storage'): number {
  return saveLocation(db, null, { siteId, name, kind }, NOW).id;
}

/**
 * Compares the error's code and message key, not its wording. An error of another kind fails the
 * comparison, because its code and key differ.
 */
function expectErr(fn: () => unknown, code: string, key: string): void {
  try {
    fn();
  } catch (e: any) {
    expect({ code: e.code, key: e.msg?.k }).toEqual({ code, key });
    return;
  }
  // Stands outside the try block; inside it, the catch would take this error for the one under
  // test.
  throw new Error(`expected ${code} ${key}`);
}

/**
 * The SQL must alias its single value as n. Only the first row is read, so a query that is not an
 * aggregate needs a table with one relevant row.
 */
function count(db: DbHandle, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

/** A shop (site 1 with location 1 and a back room) and a second site with a shelf. */
function setup() {
  const db = freshDb();
  const back = loc(db, 1, 'Back');
  const far = saveSite(db, null, { name: 'Depot', kind: 'warehouse' }, NOW).id;
  const shelf = loc(db, far, 'Shelf');
  const p = product(db);
  // Ten boxes at location 1 and none in the back room or on the shelf, so the quantities expected
  // later can be worked out from 10000.
  put(db, p, 1, 10000);
  return { db, back, far, shelf, p };
}

describe('createTransfer', () => {
  it('moves goods within one site at once and posts nothing', () => {
    const { db, back, p } = setup();
    // Counted before the transfer, so the later comparison holds whatever number of entries the
    // setup itself posted.
    const vouchers = count(db, 'SELECT COUNT(*) AS n FROM journal_entries');
    const t = createTransfer(
      db,
      { fromLocationId: 1, toLocationId: back, items: [{ productId: p, qtyMilli: 3000 }], note: ' top up ' },
      NOW,
    );
    // The id is taken from the result, so this pins the other fields: the note comes back trimmed,
    // and shipping and receiving share one time because no transit step lies between.
    expect(t).toEqual({
      id: t.id,
      from_location_id: 1,
      to_location_id: back,
      status: 'done',
      note: 'top up',
      shipped_at: NOW,
      received_at: NOW,
      cancelled_at: null,
      items: [{ productId: p, name: 'Tea', unit: 'box', qtyMilli: 3000 }],
    });
    // Ordering by id shows the sequence of writing: the out move comes before the in move.
    const moves = db
      .prepare(
        'SELECT kind, delta_milli, balance_after_milli, location_id, ref_table, ref_id FROM stock_moves WHERE ref_table = ? ORDER BY id',
      )
      .all('transfers');
    // balance_after_milli follows the product's total over its locations, not the single location:
    // 10000 - 3000 = 7000, then 7000 + 3000 = 10000, although the back room itself holds only
    // 3000.
    expect(moves).toEqual([
      {
        kind: 'transfer_out',
        delta_milli: -3000,
        balance_after_milli: 7000,
        location_id: 1,
        ref_table: 'transfers',
        ref_id: t.id,
      },
      {
        kind: 'transfer_in',
        delta_milli: 3000,
        balance_after_milli: 10000,
        location_id: back,
        ref_table: 'transfers',
        ref_id: t.id,
      },
    ]);
    expect([qtyAt(db, p, 1), qtyAt(db, p, back)]).toEqual([7000, 3000]);
    // The product total is unchanged, because the two deltas cancel out. Reading it without a
    // WHERE works here since setup creates just one product.
    expect(count(db, 'SELECT current_stock_milli AS n FROM products')).toBe(10000);
    expect(count(db, 'SELECT COUNT(*) AS n FROM journal_entries')).toBe(vouchers);
    // Null marks a transfer that skipped the transit stage; the view leaves this column out, hence
    // the direct query.
    expect(db.prepare('SELECT transit_location_id AS t FROM transfers').get()).toEqual({ t: null });
  });

  it('admits each line against what the source held before, down to the last thousandth', () => {
    const { db, back, p } = setup();
    put(db, p, back, 5000);
    const one = (qtyMilli: number) => ({ productId: p, qtyMilli });
    // The back room holds 5000, so 5001 is one thousandth too many.
    expectErr(
      () => createTransfer(db, { fromLocationId: back, toLocationId: 1, items: [one(5001)] }, NOW),
      'BAD_INPUT',
      'err.transferTooMuch',
    );
    // Each line of 3000 is within the 5000 held before, so both pass, although together they take
    // 6000 and leave -1000.
    createTransfer(db, { fromLocationId: back, toLocationId: 1, items: [one(3000), one(3000)] }, NOW);
    expect(qtyAt(db, p, back)).toBe(-1000);
    // Brings -1000 up to 5000, so the next transfer takes exactly what is there. Its zero line is
    // dropped instead of causing a refusal.
    put(db, p, back, 6000);
    createTransfer(db, { fromLocationId: back, toLocationId: 1, items: [one(5000), one(0)] }, NOW);
    expect(qtyAt(db, p, back)).toBe(0);
  });

  // Each row names only what differs from a valid transfer. Words such as 'archived' stand for
  // locations whose ids exist only once the case is running.
  it.each([
    ['no line above 0', { items: [{ qtyMilli: 0 }] }, 'BAD_INPUT', 'err.transferEmpty'],
    ['the same place', { to: 'from' }, 'BAD_INPUT', 'err.transferSame'],
    ['an unknown source', { from: 999 }, 'NOT_FOUND', 'err.locationNotFound'],
    ['an archived destination', { to: 'archived' }, 'CONFLICT', 'err.locationArchived'],
    ['a transit destination', { to: 'transit' }, 'BAD_INPUT', 'err.locationTransitOnly'],
    ['an unknown product', { items: [{ productId: 999, qtyMilli: 1 }] }, 'NOT_FOUND', 'err.productGone'],
  ] as const)('refuses %s and leaves nothing behind', (_n, c: any, code, key) => {
    const { db, back, p } = setup();
    const archived = loc(db, 1, 'Old');
    archiveLocation(db, archived, NOW);
    const transit = loc(db, 1, 'Road', 'transit');
    // Turns a row's word into a real id, passes a number such as 999 through unchanged, and falls
    // back to the valid default when the row says nothing.
    const place = (v: unknown, dflt: number) =>
      v === 'from'
        ? 1
        : v === 'archived'
          ? archived
          : v === 'transit'
            ? transit
            : typeof v === 'number'
              ? v
              : dflt;
    // A row without items gets one valid line of 1000, so only the fault named by that row can
    // cause the refusal.
    const items = (c.items ?? [{}]).map((it: any) => ({ productId: p, qtyMilli: 1000, ...it }));
    // Setup has already written an opening move, so the check is for an unchanged count, not for
    // zero.
    const moves = count(db, 'SELECT COUNT(*) AS n FROM stock_moves');
    expectErr(
      () =>
        createTransfer(db, { fromLocationId: place(c.from, 1), toLocationId: place(c.to, back), items }, NOW),
      code,
      key,
    );
    expect(count(db, 'SELECT COUNT(*) AS n FROM transfers')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM stock_moves')).toBe(moves);
  });

  it('moves in a closed month, since transfers carry no value', () => {
    const { db, back, p } = setup();
    // Closes the month that NOW falls in, so the transfer below is dated inside a closed period.
    closePeriod(db, '2026-11', NOW);
    expect(
      createTransfer(
        db,
        { fromLocationId: 1, toLocationId: back, items: [{ productId: p, qtyMilli: 1 }] },
        NOW,
      ).status,
    ).toBe('done');
  });
});

describe('transfers across sites', () => {
  it('wait in the destination site transit location until received', () => {
    const { db, far, shelf, p } = setup();
    const t = createTransfer(
      db,
      { fromLocationId: 1, toLocationId: shelf, items: [{ productId: p, qtyMilli: 4000 }] },
      NOW,
    );
    expect(t).toMatchObject({ status: 'in_transit', received_at: null, cancelled_at: null });
    // Setup makes no transit location, so the one found here was created by the transfer. It
    // belongs to the destination's site, not the source's.
    const transit = listLocations(db).locations.find((l) => l.kind === 'transit')!;
    expect(transit).toMatchObject({ site_id: far, name: null, parent_id: null, sort: 2, productCount: 1 });
    // The goods have left the source but not reached the shelf: 6000 + 4000 + 0 still makes 10000.
    expect([qtyAt(db, p, 1), qtyAt(db, p, transit.id), qtyAt(db, p, shelf)]).toEqual([6000, 4000, 0]);

    const done = receiveTransfer(db, t.id, LATER);
    expect(done).toMatchObject({ status: 'done', shipped_at: NOW, received_at: LATER, cancelled_at: null });
    expect([qtyAt(db, p, transit.id), qtyAt(db, p, shelf)]).toEqual([0, 4000]);
    // A finished transfer can be neither received nor cancelled; a second run would move the same
    // 4000 out of transit again.
    expectErr(() => receiveTransfer(db, t.id, LATER), 'CONFLICT', 'err.transferNotInTransit');
    expectErr(() => cancelTransfer(db, t.id, LATER), 'CONFLICT', 'err.transferNotInTransit');

    // The next transfer to that site reuses its transit location.
    createTransfer(
      db,
      { fromLocationId: 1, toLocationId: shelf, items: [{ productId: p, qtyMilli: 1000 }] },
      NOW,
    );
    expect(listLocations(db).locations.filter((l) => l.kind === 'transit')).toHaveLength(1);
  });

  it('go back to the source when cancelled', () => {
    const { db, shelf, p } = setup();
    const t = createTransfer(
      db,
      { fromLocationId: 1, toLocationId: shelf, items: [{ productId: p, qtyMilli: 4000 }] },
      NOW,
    );
    expect(cancelTransfer(db, t.id, LATER)).toMatchObject({
      status: 'cancelled',
      received_at: null,
      cancelled_at: LATER,
    });
    expect([qtyAt(db, p, 1), qtyAt(db, p, shelf)]).toEqual([10000, 0]);
    // Two moves from shipping and two from cancelling: the return is recorded as a new pair, and
    // the first pair stays in the history.
    expect(count(db, "SELECT COUNT(*) AS n FROM stock_moves WHERE ref_table = 'transfers'")).toBe(4);
  });

  it('stay in transit while the destination is archived, and can still be cancelled', () => {
    const { db, far, shelf, p } = setup();
    const t = createTransfer(
      db,
      { fromLocationId: 1, toLocationId: shelf, items: [{ productId: p, qtyMilli: 2000 }] },
      NOW,
    );
    // Archived after shipping, so creation succeeds and only the receiving step meets the archived
    // shelf.
    archiveLocation(db, shelf, NOW);
    expectErr(() => receiveTransfer(db, t.id, LATER), 'CONFLICT', 'err.locationArchived');
    // The refused receipt leaves the status as it was, which is what lets the cancellation below
    // go through.
    expect(getTransfer(db, t.id).status).toBe('in_transit');
    expect(cancelTransfer(db, t.id, LATER).status).toBe('cancelled');
    expect(
      listLocations(db).locations.find((l) => l.site_id === far && l.kind === 'transit')!.productCount,
    ).toBe(0);
  });

  it('roll back the transit location made by a failed call', () => {
    const { db, shelf, p } = setup();
    // The first line fits the 10000 held and the second, 20000, does not. One line that is too
    // large refuses the whole transfer.
    expectErr(
      () =>
        createTransfer(
          db,
          {
            fromLocationId: 1,
            toLocationId: shelf,
            items: [
              { productId: p, qtyMilli: 1000 },
              { productId: p, qtyMilli: 20000 },
            ],
          },
          NOW,
        ),
      'BAD_INPUT',
      'err.transferTooMuch',
    );
    expect(count(db, "SELECT COUNT(*) AS n FROM locations WHERE kind = 'transit'")).toBe(0);
  });

  it('take a new transit location when the old one was archived', () => {
    const { db, far, shelf, p } = setup();
    const old = loc(db, far, 'Old road', 'transit');
    // Archived before any transfer uses it, so the destination site has a transit location on
    // record but no usable one.
    archiveLocation(db, old, NOW);
    createTransfer(
      db,
      { fromLocationId: 1, toLocationId: shelf, items: [{ productId: p, qtyMilli: 1000 }] },
      NOW,
    );
    const used = db.prepare('SELECT transit_location_id AS t FROM transfers').get() as { t: number };
    expect(used.t).not.toBe(old);
  });
});

describe('listTransfers and getTransfer', () => {
  it('give the newest first, filtered by status and limited, each with its lines', () => {
    const { db, back, shelf, p } = setup();
    const q = product(db, 'Cups');
    put(db, q, 1, 5000);
    // All five transfers get the same NOW, so the order expected below can come only from their
    // ids.
    const mk = (to: number, items: { productId: number; qtyMilli: number }[]) =>
      createTransfer(db, { fromLocationId: 1, toLocationId: to, items }, NOW).id;
    const a = mk(shelf, [{ productId: p, qtyMilli: 1000 }]);
    const b = mk(back, [{ productId: p, qtyMilli: 1000 }]);
    const c = mk(shelf, [
      { productId: q, qtyMilli: 2000 },
      { productId: p, qtyMilli: 500 },
    ]);
    const d = mk(shelf, [{ productId: p, qtyMilli: 100 }]);
    const e = mk(shelf, [{ productId: q, qtyMilli: 100 }]);
    cancelTransfer(db, e, LATER);
    // Of the five, a, c and d are still in transit, b finished at once and e was cancelled. The
    // limit of 2 then keeps d and c and drops a.
    const inTransit = listTransfers(db, { status: 'in_transit', limit: 2 });
    expect(inTransit.map((t) => t.id)).toEqual([d, c]);
    // Lines keep the order they were entered in: Cups comes first although Tea is the older
    // product.
    expect(inTransit[1]!.items).toEqual([
      { productId: q, name: 'Cups', unit: 'box', qtyMilli: 2000 },
      { productId: p, name: 'Tea', unit: 'box', qtyMilli: 500 },
    ]);
    expect(listTransfers(db, {}).map((t) => t.id)).toEqual([e, d, c, b, a]);
    expect(listTransfers(db, { status: 'done' }).map((t) => t.id)).toEqual([b]);
    expectErr(() => getTransfer(db, 99), 'NOT_FOUND', 'err.transferNotFound');
    expectErr(() => receiveTransfer(db, 99), 'NOT_FOUND', 'err.transferNotFound');
    expectErr(() => cancelTransfer(db, 99), 'NOT_FOUND', 'err.transferNotFound');
  });
});

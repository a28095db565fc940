/*
 * Runs the stocktake service against a fresh database per test, from opening through counting to
 * finishing and listing. A count takes effect at once as a stock move, so the tests look at the
 * count line, the quantity at the location, the product's total and the journal together. Opening
 * stock is put in without value, which leaves the journal to the counts alone. Refused calls are
 * checked both for their error and for leaving nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { createProduct } from './products';
import { tx } from '../db/stmt';
import { closePeriod } from './accounting';
import { archiveLocation, saveLocation, setDefaultLocation } from './locations';
import { enableStaff, login, resetSessions, saveStaff } from './staff';
import { applyDelta, qtyAt } from './stock';
import { finishStocktake, openStocktake, recordCount, stocktakeDetail, stocktakeHistory } from './stocktake';
import { freshDb } from '#test';

/**
 * Three moments of one day in ascending order, so a result shows which call set its time. They lie
 * in 2026-11, the month that a case below closes.
 */
const T1 = '2026-11-03T10:00:00';
const T2 = '2026-11-03T10:05:00';
const T3 = '2026-11-03T10:09:00';

/**
 * Without a cost, `applyDelta` falls back to 0 cents as the product's cost for valuing its moves.
 */
function product(db: DbHandle, name: string, cost: number | null = null): number {
  return createProduct(db, { name, unit: 'kg', reference_cost_cents: cost }, T1).id;
}

/**
 * A unit cost of 0 means no value, so this stock adds no voucher to what `journal` returns.
 * `applyDelta` expects its caller to hold the transaction, hence `tx`.
 */
function put(db: DbHandle, productId: number, locationId: number, qty: number): void {
  tx(db, () =>
    applyDelta(db, productId, qty, {
      kind: 'opening',
      locationId,
      occurredAt: T1,
      now: T1,
      unitCostCents: 0,
    }),
  );
}

/**
 * Compares the error's code and message key, not its text. The final throw stands outside the
 * `try`, so a call that wrongly succeeds isn't caught and compared as if it had failed.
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
 * One string per entry: group key, memo, then each line as account and debit/credit in cents, so
 * `1405 0/400` is a credit of 400 to account 1405.
 */
function journal(db: DbHandle): string[] {
  return (
    db
      .prepare(
        `SELECT e.group_key || ' ' || e.memo || ': ' || group_concat(l.coa_code || ' ' || l.debit_cents || '/' || l.credit_cents, ', ') AS j
         FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id GROUP BY e.id ORDER BY e.id`,
      )
      .all() as { j: string }[]
  ).map((r) => r.j);
}

afterEach(() => {
  // The session holder is process-wide.
  resetSessions();
});

describe('openStocktake', () => {
  it('resumes the open stocktake of a location and opens one per location', () => {
    const db = freshDb();
    const back = saveLocation(db, null, { siteId: 1, name: 'Back', kind: 'storage' }, T1).id;
    const a = openStocktake(db, T1);
    expect(a).toEqual({ id: a.id, started_at: T1, location_id: 1, lines: [] });
    const again = openStocktake(db, T2);
    expect(again).toEqual({ id: a.id, started_at: T2, location_id: 1, lines: [] }); // no counts yet: moves its start
    // Naming location 1 finds the same stocktake as naming none, since 1 is the default here.
    expect(openStocktake(db, T2, 1).id).toBe(a.id);
    const b = openStocktake(db, T2, back);
    expect(b.id).not.toBe(a.id);
    expect(b.location_id).toBe(back);

    recordCount(db, a.id, product(db, 'Rice'), 1000, T2);
    // With a count recorded, reopening keeps the start at T2 and hands the earlier line back.
    expect(openStocktake(db, T3)).toMatchObject({
      id: a.id,
      started_at: T2,
      lines: [{ counted_qty_milli: 1000 }],
    });
  });

  it('counts an older stocktake without location as the default location', () => {
    const db = freshDb();
    // Inserted by hand because the row must have no location.
    db.prepare("INSERT INTO stocktakes (kind, started_at) VALUES ('normal', ?)").run(T1);
    expect(openStocktake(db, T2)).toMatchObject({ id: 1, location_id: 1 });
    const shelf = saveLocation(db, null, { siteId: 1, name: 'Shelf', kind: 'sellable' }, T1).id;
    setDefaultLocation(db, shelf);
    // It follows the default location wherever that goes.
    expect(openStocktake(db, T2)).toMatchObject({ id: 1, location_id: shelf });
    // Location 1 is no longer the default, so the old stocktake doesn't belong to it and another
    // one is opened.
    expect(openStocktake(db, T2, 1).id).not.toBe(1);
  });

  // Each case makes its location in the test's own database and returns the id. The codes and keys
  // are those `locationRow` and `assertLocationFor` throw.
  it.each([
    ['missing', () => 999, 'NOT_FOUND', 'err.locationNotFound'],
    [
      'archived',
      (db: DbHandle) => {
        const id = saveLocation(db, null, { siteId: 1, name: 'Old', kind: 'storage' }, T1).id;
        archiveLocation(db, id, T1);
        return id;
      },
      'CONFLICT',
      'err.locationArchived',
    ],
    [
      'transit',
      (db: DbHandle) => saveLocation(db, null, { siteId: 1, name: 'Road', kind: 'transit' }, T1).id,
      'BAD_INPUT',
      'err.locationTransitOnly',
    ],
  ] as const)('refuses a %s location', (_n, mk, code, key) => {
    const db = freshDb();
    const id = mk(db);
    expectErr(() => openStocktake(db, T1, id), code, key);
    // The location must be refused before a stocktake is left in the table.
    expect(db.prepare('SELECT COUNT(*) AS n FROM stocktakes').get()).toEqual({ n: 0 });
  });
});

describe('recordCount', () => {
  it('sets the quantity at once, keeps the first book quantity and posts gains and losses', () => {
    const db = freshDb();
    const back = saveLocation(db, null, { siteId: 1, name: 'Back', kind: 'storage' }, T1).id;
    const p = product(db, 'Rice', 200);
    put(db, p, back, 5000);
    put(db, p, 1, 700);
    const st = openStocktake(db, T1, back).id;

    // The book quantity is what the counted location held, 5000, not the product's total of 5700.
    expect(recordCount(db, st, p, 3000, T2)).toEqual({
      product_id: p,
      name: 'Rice',
      spec: null,
      unit: 'kg',
      book_qty_milli: 5000,
      counted_qty_milli: 3000,
      counted_at: T2,
    });
    expect([qtyAt(db, p, back), qtyAt(db, p, 1)]).toEqual([3000, 700]);
    // The second count moves stock from the 3000 now there, by +1000, yet its line still shows the
    // book quantity from before the first count.
    expect(recordCount(db, st, p, 4000, T3)).toMatchObject({
      book_qty_milli: 5000,
      counted_qty_milli: 4000,
      counted_at: T3,
    });
    expect(qtyAt(db, p, back)).toBe(4000);
    const moves = db
      .prepare(
        "SELECT delta_milli AS d, location_id AS at, ref_id FROM stock_moves WHERE kind = 'stocktake_adjust' ORDER BY id",
      )
      .all();
    expect(moves).toEqual([
      { d: -2000, at: back, ref_id: st },
      { d: 1000, at: back, ref_id: st },
    ]);
    // The loss of 2000 milli at 200 cents a unit is 400 cents, debited to 6711 and credited to
    // 1405. The later gain of 1000 milli is 200 cents, debited to 1405 and credited to 6301.
    expect(journal(db)).toEqual([
      `stocktakes:${st}:stock stocktake_adjust: 6711 400/0, 1405 0/400`,
      `stocktakes:${st}:stock stocktake_adjust: 1405 200/0, 6301 0/200`,
    ]);
    // 5000 + 700 - 2000 + 1000 = 4700: the total spans both locations, though only one was
    // counted.
    expect(db.prepare('SELECT current_stock_milli AS s FROM products').get()).toEqual({ s: 4700 });
  });

  it('counts a product never held there from 0, and an equal count as a move of 0 without voucher', () => {
    const db = freshDb();
    const p = product(db, 'Salt', 50);
    const q = product(db, 'Oil', 900);
    put(db, q, 1, 2000);
    const st = openStocktake(db, T1).id;
    expect(recordCount(db, st, p, 1500, T2)).toMatchObject({ book_qty_milli: 0, counted_qty_milli: 1500 });
    expect(recordCount(db, st, q, 2000, T3)).toMatchObject({ book_qty_milli: 2000, counted_qty_milli: 2000 });
    const deltas = db
      .prepare("SELECT delta_milli AS d FROM stock_moves WHERE kind = 'stocktake_adjust' ORDER BY id")
      .all();
    expect(deltas).toEqual([{ d: 1500 }, { d: 0 }]);
    // 1500 milli at 50 cents is 75 cents. The oil's move of 0 has no entry although the product
    // has a cost.
    expect(journal(db)).toEqual([`stocktakes:${st}:stock stocktake_adjust: 1405 75/0, 6301 0/75`]);
    // Lines with a difference first, then the latest count first.
    expect(stocktakeDetail(db, st).map((r) => [r.product_id, r.diff_milli])).toEqual([
      [p, 1500],
      [q, 0],
    ]);
  });

  // Brings the database to the state a case needs. It runs before the snapshot, so its own writes
  // don't count as changes.
  type Prep = (db: DbHandle, st: number, p: number) => void;
  const none: Prep = () => {};
  it.each<[string, Prep, (db: DbHandle, st: number, p: number) => unknown, string, string]>([
    ['a negative count', none, (db, st, p) => recordCount(db, st, p, -1, T2), 'BAD_INPUT', 'err.qtyNegative'],
    [
      'an unknown stocktake',
      none,
      (db, _st, p) => recordCount(db, 999, p, 1000, T2),
      'NOT_FOUND',
      'err.stocktakeNotFound',
    ],
    [
      'an unknown product',
      none,
      (db, st) => recordCount(db, st, 999, 1000, T2),
      'NOT_FOUND',
      'err.productNotFound',
    ],
    [
      'a finished stocktake',
      (db, st, p) => {
        // The count matters: finishing an empty stocktake deletes it, and the next count would
        // then find none instead of a closed one.
        recordCount(db, st, p, 1000, T2);
        finishStocktake(db, st, T2);
      },
      (db, st, p) => recordCount(db, st, p, 2000, T3),
      'CONFLICT',
      'err.stocktakeClosed',
    ],
    [
      'a location archived meanwhile',
      (db, st) => {
        // Archives whichever location the stocktake belongs to while it is still open, so the
        // refusal has to come from the count and not from opening.
        db.prepare(
          'UPDATE locations SET archived_at = ? WHERE id = (SELECT location_id FROM stocktakes WHERE id = ?)',
        ).run(T2, st);
      },
      (db, st, p) => recordCount(db, st, p, 1000, T2),
      'CONFLICT',
      'err.locationArchived',
    ],
    [
      'a valued difference in a closed month',
      (db, st, p) => {
        // The first count posts while the month is open. The second would add 2000 milli at 100
        // cents, a value of 200 cents dated in the closed month.
        recordCount(db, st, p, 1000, T2);
        closePeriod(db, '2026-11', T2);
      },
      (db, st, p) => recordCount(db, st, p, 3000, T3),
      'CONFLICT',
      'err.periodClosed',
    ],
  ])('refuses %s and leaves stock, line and journal alone', (_n, prep, call, code, key) => {
    const db = freshDb();
    const shelf = saveLocation(db, null, { siteId: 1, name: 'Shelf', kind: 'storage' }, T1).id;
    const p = product(db, 'Rice', 100);
    const st = openStocktake(db, T1, shelf).id;
    prep(db, st, p);
    // Holds whole count lines, not just their number, so a changed quantity or time on an existing
    // line shows as well.
    const snapshot = () => ({
      moves: db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get(),
      lines: db.prepare('SELECT * FROM stocktake_items').all(),
      journal: journal(db),
      stock: qtyAt(db, p, shelf),
      total: db.prepare('SELECT current_stock_milli AS s FROM products').get(),
    });
    const before = snapshot();
    // The call runs without a transaction around it here. `applyDelta` writes the total and the
    // move before it posts the valuation, so a refusal while posting must undo both.
    expectErr(() => call(db, st, p), code, key);
    expect(snapshot()).toEqual(before);
  });

  it('names the staff member who counted, or nobody', () => {
    const db = freshDb();
    const p = product(db, 'Rice');
    const q = product(db, 'Tea');
    const st = openStocktake(db, T1).id;
    // Counted before staff are enabled, so this line has no one to name.
    recordCount(db, st, p, 1000, T2);
    enableStaff(db, 'Boss', '1234', T1);
    const cashier = saveStaff(db, null, { name: 'Lin', role: 'cashier', pin: '5678' }, T1).id;
    // The login sets the process-wide session, and the next count takes its staff member from
    // there without being passed one.
    login(db, cashier, '5678');
    recordCount(db, st, q, 2000, T3);
    expect(
      db.prepare('SELECT product_id AS p, counted_by AS by FROM stocktake_items ORDER BY id').all(),
    ).toEqual([
      { p, by: null },
      { p: q, by: cashier },
    ]);
    // Both lines have a difference, so the later count, Tea at T3, comes first.
    expect(stocktakeDetail(db, st).map((r) => [r.name, r.counted_by_name])).toEqual([
      ['Tea', 'Lin'],
      ['Rice', null],
    ]);
  });
});

describe('finishStocktake and history', () => {
  it('drops an empty stocktake and keeps a counted one with its first finishing time', () => {
    const db = freshDb();
    const empty = openStocktake(db, T1).id;
    // Zero lines in the result goes with the stocktake being deleted, as the empty table below
    // shows.
    expect(finishStocktake(db, empty, T2)).toEqual({ id: empty, lines: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM stocktakes').get()).toEqual({ n: 0 });

    const st = openStocktake(db, T1).id;
    recordCount(db, st, product(db, 'Rice'), 1000, T2);
    expect(finishStocktake(db, st, T2)).toEqual({ id: st, lines: 1 });
    // Finishing again is no error and leaves the first time, T2, in place.
    expect(finishStocktake(db, st, T3)).toEqual({ id: st, lines: 1 });
    expect(db.prepare('SELECT finished_at AS f FROM stocktakes WHERE id = ?').get(st)).toEqual({ f: T2 });
    // An unknown id is answered with 0 lines instead of an error, so finishing a dropped stocktake
    // twice does no harm.
    expect(finishStocktake(db, 999, T3)).toEqual({ id: 999, lines: 0 });
  });

  it('lists counted stocktakes, open ones by their start, newest first, with their line counts', () => {
    const db = freshDb();
    const back = saveLocation(db, null, { siteId: 1, name: 'Back', kind: 'storage' }, T1).id;
    const a = product(db, 'A');
    const b = product(db, 'B');
    const c = product(db, 'C');
    // This stock is stamped in November, after the October counts below, yet they find it as book
    // quantity: a location's quantity sums its moves whatever their time.
    put(db, a, 1, 1000);
    put(db, b, 1, 1000);

    const first = openStocktake(db, '2026-10-01T09:00:00').id;
    recordCount(db, first, a, 2000, '2026-10-01T09:10:00'); // over
    recordCount(db, first, b, 500, '2026-10-01T09:20:00'); // short
    recordCount(db, first, c, 0, '2026-10-01T09:30:00'); // matches
    finishStocktake(db, first, '2026-10-01T18:00:00');

    const open = openStocktake(db, '2026-10-02T08:00:00', back).id;
    // A has stock only at location 1, so its book quantity at Back is 0 and the count of 1000 is
    // over.
    recordCount(db, open, a, 1000, '2026-10-02T08:30:00');
    openStocktake(db, '2026-10-03T08:00:00'); // no counts: not listed

    // The open stocktake comes first because it started on 2 October, after the other's start on
    // the 1st. C was counted at its book quantity of 0, so it adds to `items` but to neither the
    // over nor the short ones.
    expect(stocktakeHistory(db)).toEqual([
      {
        id: open,
        kind: 'normal',
        started_at: '2026-10-02T08:00:00',
        finished_at: null,
        location_name: 'Back',
        items: 1,
        over_items: 1,
        short_items: 0,
      },
      {
        id: first,
        kind: 'normal',
        started_at: '2026-10-01T09:00:00',
        finished_at: '2026-10-01T18:00:00',
        location_name: null,
        items: 3,
        over_items: 1,
        short_items: 1,
      },
    ]);
    // The second argument limits the number of rows, and the newest is the one that stays.
    expect(stocktakeHistory(db, 1).map((r) => r.id)).toEqual([open]);
    // B precedes A because it was counted ten minutes later. C was counted last of the three but
    // has no difference, so it goes to the end.
    expect(
      stocktakeDetail(db, first).map((r) => [r.name, r.book_qty_milli, r.counted_qty_milli, r.diff_milli]),
    ).toEqual([
      ['B', 1000, 500, -500],
      ['A', 1000, 2000, 1000],
      ['C', 0, 0, 0],
    ]);
    expect(stocktakeDetail(db, 999)).toEqual([]);
  });
});

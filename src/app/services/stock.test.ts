/*
 * Runs the stock functions against a fresh database in each case and checks what they leave in
 * products, stock moves and journal entries. Small helpers insert products and locations with
 * plain SQL, bypassing the services, and read moves and journal entries back in the order they
 * were written. Quantities are in thousandths of a unit and costs in cents per unit, so a value is
 * quantity times cost divided by 1000. Stock given to the product helper sets only the cached
 * total; tests that need stock at a location or a move history build it with applyDelta.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { tx } from '../db/stmt';
import { closePeriod } from './accounting';
import {
  applyDelta,
  assertLocationFor,
  currentStock,
  defaultLocationId,
  docLocation,
  inventoryValue,
  qtyAt,
  reconcileStock,
  setStock,
  updateAvgCost,
  type LocationUse,
  type StockMoveOptions,
} from './stock';
import { expectAppError, freshDb } from '#test';

const NOW = '2026-11-03T10:00:00';
/**
 * Half an hour before NOW, so that a move's time of occurrence and its time of recording can't be
 * mixed up unnoticed.
 */
const AT = '2026-11-03T09:30:00';

interface ProductFields {
  type?: string;
  avg?: number | null;
  ref?: number | null;
  stock?: number;
  archived?: number;
}

/**
 * Writes the stock straight into the cached total without a stock move, so such a product has a
 * total that no move explains. The reconcile test relies on that mismatch.
 */
function product(db: DbHandle, f: ProductFields = {}): number {
  const r = db
    .prepare(
      `INSERT INTO products (name, item_type, avg_cost_cents, reference_cost_cents, current_stock_milli,
         is_archived, created_at, updated_at)
       VALUES ('p', ?, ?, ?, ?, ?, '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
    )
    .run(f.type ?? 'finished', f.avg ?? null, f.ref ?? null, f.stock ?? 0, f.archived ?? 0);
  return Number(r.lastInsertRowid);
}

/**
 * The kind doubles as the name. An archived location gets NOW as its archive time.
 */
function location(db: DbHandle, kind: string, f: { isDefault?: number; archived?: boolean } = {}): number {
  const r = db
    .prepare(
      `INSERT INTO locations (site_id, name, kind, is_default, archived_at, created_at)
       VALUES (1, ?, ?, ?, ?, ?)`,
    )
    .run(kind, kind, f.isDefault ?? 0, f.archived ? NOW : null, NOW);
  return Number(r.lastInsertRowid);
}

function row(db: DbHandle, sql: string, ...params: unknown[]): any {
  return db.prepare(sql).get(...params);
}

function moves(db: DbHandle): any[] {
  return db
    .prepare(
      `SELECT kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at, location_id
       FROM stock_moves ORDER BY id`,
    )
    .all();
}

/**
 * Gives one element per entry, not per voucher: entries that share a voucher number appear
 * separately. Each line reads as account, debit and credit, so '1405 0/400' is a credit of 400
 * cents to account 1405.
 */
function journal(db: DbHandle): { voucher: string; group: string; source: string; lines: string }[] {
  return db
    .prepare<any>(
      `SELECT e.voucher_no AS voucher, e.group_key AS "group", e.source_table || ':' || e.source_id AS source,
         group_concat(l.coa_code || ' ' || l.debit_cents || '/' || l.credit_cents, ', ') AS lines
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id GROUP BY e.id ORDER BY e.id`,
    )
    .all();
}

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too.
 */
const opts = (over: Partial<StockMoveOptions> = {}): StockMoveOptions => ({
  kind: 'sale_out',
  occurredAt: AT,
  now: NOW,
  ...over,
});

describe('applyDelta', () => {
  it('lets stock go negative and records the move with its total after', () => {
    const db = freshDb();
    const p = product(db);
    applyDelta(db, p, 3000, opts({ kind: 'opening', note: '期初' }));
    // The return value is the new total, 3000 - 5000 = -2000, the same figure the move keeps as
    // its balance.
    expect(applyDelta(db, p, -5000, opts({ refTable: 'sales', refId: 9 }))).toBe(-2000);
    expect(currentStock(db, p)).toBe(-2000);
    expect(row(db, 'SELECT updated_at FROM products WHERE id = ?', p).updated_at).toBe(NOW);
    expect(moves(db)).toEqual([
      {
        kind: 'opening',
        delta_milli: 3000,
        balance_after_milli: 3000,
        ref_table: null,
        ref_id: null,
        occurred_at: AT,
        note: '期初',
        created_at: NOW,
        location_id: 1,
      },
      expect.objectContaining({
        kind: 'sale_out',
        delta_milli: -5000,
        balance_after_milli: -2000,
        ref_table: 'sales',
        ref_id: 9,
        note: null,
      }),
    ]);
    // 26 characters is the fixed length of a ULID in text form.
    expect(row(db, 'SELECT ulid FROM stock_moves WHERE id = 1').ulid).toHaveLength(26);
  });

  it('posts the valuation: one voucher per document and day, a voucher per move without document', () => {
    const db = freshDb();
    const a = product(db, { avg: 200 });
    const b = product(db, { type: 'raw', ref: 50 });
    // Product a is valued at its average: 2000 × 200 / 1000 = 400 cents. Product b has no average
    // and falls back to its reference cost: 1000 × 50 / 1000 = 50. Both moves name the same sale,
    // so they share the first voucher while keeping an entry each; the finished item is credited
    // to 1405 and the raw one to 1403. The opening move names no document, so its group comes from
    // its own id and it takes the next voucher.
    applyDelta(db, a, -2000, opts({ refTable: 'sales', refId: 4 }));
    applyDelta(db, b, -1000, opts({ refTable: 'sales', refId: 4 }));
    applyDelta(db, a, 1500, opts({ kind: 'opening' }));
    expect(journal(db)).toEqual([
      {
        voucher: '记-202611-0001',
        group: 'sales:4:stock',
        source: 'stock_moves:1',
        lines: '6401 400/0, 1405 0/400',
      },
      {
        voucher: '记-202611-0001',
        group: 'sales:4:stock',
        source: 'stock_moves:2',
        lines: '6401 50/0, 1403 0/50',
      },
      {
        voucher: '记-202611-0002',
        group: 'stock_moves:3',
        source: 'stock_moves:3',
        lines: '1405 300/0, 3001 0/300',
      },
    ]);
    expect(row(db, 'SELECT entry_date, created_at FROM journal_entries WHERE id = 1')).toEqual({
      entry_date: '2026-11-03',
      created_at: NOW,
    });
  });

  it('values at the unit cost given; 0 moves stock without a voucher', () => {
    const db = freshDb();
    const p = product(db, { avg: 100 });
    // A cost of 0 is a real price and not the same as none: this move adds stock but posts
    // nothing, while the null two lines down falls back to the average of 100.
    applyDelta(db, p, 1000, opts({ kind: 'purchase_in', unitCostCents: 0 }));
    applyDelta(db, p, 1000, opts({ kind: 'purchase_in', unitCostCents: 120 }));
    applyDelta(db, p, -1000, opts({ unitCostCents: null }));
    expect(currentStock(db, p)).toBe(1000);
    expect(journal(db).map((j) => j.lines)).toEqual(['1405 120/0, 2202 0/120', '6401 100/0, 1405 0/100']);
  });

  it('fails a valued move in a closed month and leaves the document nothing; zero values pass', () => {
    const db = freshDb();
    const p = product(db, { avg: 100 });
    // Closes the month that AT falls in.
    closePeriod(db, '2026-11', NOW);
    const e = expectAppError(() =>
      tx(db, () => {
        // This move has no value and is accepted even in the closed month. The valued one after it
        // throws, and the surrounding transaction takes this one back as well, which is why no
        // move is left.
        applyDelta(
          db,
          p,
          1000,
          opts({ kind: 'purchase_in', unitCostCents: 0, refTable: 'restocks', refId: 1 }),
        );
        applyDelta(
          db,
          p,
          1000,
          opts({ kind: 'purchase_in', unitCostCents: 100, refTable: 'restocks', refId: 1 }),
        );
      }),
    );
    expect(e.msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-11' } });
    expect([currentStock(db, p), moves(db).length, journal(db).length]).toEqual([0, 0, 0]);
    // The product has an average cost, yet this passes in the closed month: a transfer posts no
    // value. The move of 0 below has nothing to post either.
    applyDelta(db, p, 1000, opts({ kind: 'transfer_in' }));
    applyDelta(db, p, 0, opts());
    expect(currentStock(db, p)).toBe(1000);
  });

  it('lands at the default location, or location 1 when no unarchived default is left', () => {
    const db = freshDb();
    const p = product(db);
    const shelf = location(db, 'storage');
    applyDelta(db, p, 1000, opts());
    // Moves the default in one statement: the comparison gives 1 for the shelf and 0 for every
    // other location.
    db.prepare('UPDATE locations SET is_default = (id = ?)').run(shelf);
    expect(defaultLocationId(db)).toBe(shelf);
    applyDelta(db, p, 2000, opts());
    // The shelf keeps its default flag but is archived, and location 1 lost its own flag above.
    // Location 1 is therefore reached as the fallback, not as a default.
    db.prepare('UPDATE locations SET archived_at = ? WHERE id = ?').run(NOW, shelf);
    expect(defaultLocationId(db)).toBe(1);
    applyDelta(db, p, 4000, opts());
    expect(moves(db).map((m) => m.location_id)).toEqual([1, shelf, 1]);
    // Location 1 holds 1000 + 4000 from before and after the shelf's turn as default. An unknown
    // location reads as 0 and does not throw.
    expect([qtyAt(db, p, 1), qtyAt(db, p, shelf), qtyAt(db, p, 999)]).toEqual([5000, 2000, 0]);
  });

  it('accepts any kind of named location, transit and scrap included', () => {
    const db = freshDb();
    const p = product(db);
    // applyDelta does not restrict kinds by itself; that is the job of assertLocationFor, tested
    // further down.
    for (const kind of ['transit', 'scrap', 'qc', 'production']) {
      applyDelta(db, p, 1000, opts({ kind: 'transfer_in', locationId: location(db, kind) }));
    }
    expect(currentStock(db, p)).toBe(4000);
  });

  // Each row overrides only what its case needs; the rest is a valid sale of 1000 from a stock of
  // 1000. The largest safe integer fails because the existing 1000 is added to it. In the last row
  // quantity times cost is 10^17, beyond 2^53, although the value after dividing by 1000 would be
  // only 10^14.
  it.each([
    ['an unknown product', 'NOT_FOUND', 'err.productNotFound', { product: 999 }],
    ['an unknown location', 'NOT_FOUND', 'err.locationNotFound', { locationId: 999 }],
    ['an archived location', 'CONFLICT', 'err.locationArchived', { archived: true }],
    ['a fractional quantity', 'BAD_INPUT', 'err.badInput', { delta: 0.5 }],
    ['a total beyond the safe range', 'BAD_INPUT', 'err.badInput', { delta: Number.MAX_SAFE_INTEGER }],
    ['a time stamp without a date', 'BAD_INPUT', 'err.badInput', { occurredAt: 'yesterday' }],
    ['a value beyond the safe range', 'BAD_INPUT', 'err.badInput', { delta: -(10 ** 9), cost: 10 ** 8 }],
  ])('refuses %s and writes nothing', (_, code, key, f: any) => {
    const db = freshDb();
    const p = product(db, { stock: 1000, avg: 100 });
    const locationId = f.archived ? location(db, 'storage', { archived: true }) : f.locationId;
    const e = expectAppError(() =>
      tx(db, () =>
        applyDelta(db, f.product ?? p, f.delta ?? -1000, {
          ...opts({ locationId, occurredAt: f.occurredAt ?? AT }),
          unitCostCents: f.cost,
        }),
      ),
    );
    expect([e.code, e.msg]).toEqual([code, { k: key }]);
    // The 1000 comes from the inserted row, so an untouched product still shows no moves.
    expect([currentStock(db, p), moves(db).length, journal(db).length]).toEqual([1000, 0, 0]);
  });

  it('moves a transfer out and in with the total unchanged and no voucher', () => {
    const db = freshDb();
    const p = product(db, { avg: 100 });
    const to = location(db, 'storage');
    // Priced at 0 to keep the journal empty; otherwise the opening itself would post a voucher and
    // hide whether the transfer did.
    applyDelta(db, p, 10000, opts({ kind: 'opening', unitCostCents: 0 }));
    applyDelta(db, p, -2000, opts({ kind: 'transfer_out', locationId: 1, refTable: 'transfers', refId: 1 }));
    applyDelta(db, p, 2000, opts({ kind: 'transfer_in', locationId: to, refTable: 'transfers', refId: 1 }));
    // The balance on a move is the product's total over all locations, not the quantity at the
    // move's location. It dips to 8000 between the two halves and is back at 10000 after the
    // second.
    expect(
      moves(db)
        .slice(1)
        .map((m) => [m.kind, m.balance_after_milli, m.location_id]),
    ).toEqual([
      ['transfer_out', 8000, 1],
      ['transfer_in', 10000, to],
    ]);
    expect([currentStock(db, p), qtyAt(db, p, 1), qtyAt(db, p, to), journal(db).length]).toEqual([
      10000, 8000, 2000, 0,
    ]);
  });
});

describe('setStock', () => {
  it('sets the quantity at a location through one move, even when nothing changes', () => {
    const db = freshDb();
    const p = product(db, { avg: 100 });
    const shelf = location(db, 'storage');
    applyDelta(db, p, 5000, opts({ kind: 'opening', unitCostCents: 0 }));
    applyDelta(db, p, 2000, opts({ kind: 'opening', locationId: shelf, unitCostCents: 0 }));
    expect(setStock(db, p, 3500, opts({ kind: 'stocktake_adjust', locationId: shelf }))).toEqual({
      before: 2000,
      after: 3500,
    });
    // Setting the same quantity again still records a move with a delta of 0, so a count that
    // confirms the stock leaves a trace.
    expect(setStock(db, p, 3500, opts({ kind: 'stocktake_adjust', locationId: shelf }))).toEqual({
      before: 3500,
      after: 3500,
    });
    expect(
      moves(db)
        .slice(2)
        .map((m) => [m.delta_milli, m.balance_after_milli]),
    ).toEqual([
      [1500, 8500],
      [0, 8500],
    ]);
    // The difference of 1500 at 100 gives 150 cents. The second count has no value and adds no
    // entry.
    expect(journal(db).map((j) => j.lines)).toEqual(['1405 150/0, 6301 0/150']);
  });

  it('without a location sets the total, the difference landing at the default location', () => {
    const db = freshDb();
    const p = product(db);
    const shelf = location(db, 'storage');
    applyDelta(db, p, 2000, opts({ kind: 'opening', locationId: shelf }));
    expect(setStock(db, p, 500, opts({ kind: 'opening', note: 'stock.xlsx' }))).toEqual({
      before: 2000,
      after: 500,
    });
    // Going from a total of 2000 to 500 needs -1500, all of it booked at location 1. That location
    // held nothing and goes negative, while the shelf keeps its 2000.
    expect([qtyAt(db, p, shelf), qtyAt(db, p, 1), currentStock(db, p)]).toEqual([2000, -1500, 500]);
    expect(expectAppError(() => setStock(db, 999, 1, opts({ kind: 'opening' }))).msg.k).toBe(
      'err.productNotFound',
    );
  });
});

describe('updateAvgCost', () => {
  // Columns are stock, average, quantity received, its unit cost and the expected average. The
  // stock is taken as what was there before the receipt: (3000 × 100 + 1000 × 202) / 4000 = 125.5,
  // rounded to 126. So the average must be updated before the receipt's own move raises the cached
  // total. In the last row the products reach 10^17 and 3 × 10^17, where ordinary numbers lose
  // digits; the exact result is 200000.5, rounded up.
  it.each([
    ['3000 at 100 plus 1000 at 200', 3000, 100, 1000, 200, 125],
    ['3000 at 100 plus 1000 at 201 (125.25)', 3000, 100, 1000, 201, 125],
    ['3000 at 100 plus 1000 at 202 (125.5)', 3000, 100, 1000, 202, 126],
    ['negative stock counting as none', -2000, 400, 1000, 700, 700],
    ['no stock', 0, 400, 1000, 700, 700],
    ['no average yet', 5000, null, 1000, 700, 700],
    ['a cost of 0 diluting', 1000, 100, 1000, 0, 50],
    ['a quantity of 0', 3000, 100, 0, 900, 100],
    ['a negative quantity', 3000, 100, -1000, 900, 100],
    ['products beyond 2^53, exactly', 10 ** 12, 10 ** 5, 10 ** 12, 3 * 10 ** 5 + 1, 200001],
  ])('%s', (_, stock, avg, qty, cost, expected) => {
    const db = freshDb();
    const p = product(db, { stock, avg });
    updateAvgCost(db, p, qty, cost);
    expect(row(db, 'SELECT avg_cost_cents AS a FROM products WHERE id = ?', p).a).toBe(expected);
  });

  it('ignores a missing product', () => {
    const db = freshDb();
    expect(() => updateAvgCost(db, 999, 1000, 100)).not.toThrow();
  });
});

describe('locations for a use', () => {
  // The last element is the expected error key, or null where the use is allowed.
  const cases: [string, LocationUse, string | null][] = [
    ['scrap', 'writeoff', null],
    ['scrap', 'receive', null],
    ['scrap', 'count', null],
    ['scrap', 'sell', 'err.locationNotSellable'],
    ['qc', 'sell', 'err.locationNotSellable'],
    ['production', 'sell', 'err.locationNotSellable'],
    ['production', 'count', null],
    ['storage', 'sell', null],
    ['sellable', 'sell', null],
    ['transit', 'sell', 'err.locationTransitOnly'],
    ['transit', 'receive', 'err.locationTransitOnly'],
    ['transit', 'count', 'err.locationTransitOnly'],
    ['transit', 'writeoff', 'err.locationTransitOnly'],
  ];
  it.each(cases)('a %s location for %s: %s', (kind, use, key) => {
    const db = freshDb();
    const id = location(db, kind);
    if (key === null) expect(() => assertLocationFor(db, id, use)).not.toThrow();
    else
      expect([
        expectAppError(() => assertLocationFor(db, id, use)).code,
        expectAppError(() => assertLocationFor(db, id, use)).msg,
      ]).toEqual(['BAD_INPUT', { k: key }]);
  });

  it('refuses missing and archived locations first', () => {
    const db = freshDb();
    // A transit location would be refused for receiving anyway, so this shows that being archived
    // is reported before the kind is looked at.
    const gone = location(db, 'transit', { archived: true });
    expect(expectAppError(() => assertLocationFor(db, 999, 'receive')).code).toBe('NOT_FOUND');
    expect(expectAppError(() => assertLocationFor(db, gone, 'receive')).msg).toEqual({
      k: 'err.locationArchived',
    });
  });
});

describe('docLocation', () => {
  it('is where the document first moved the product, else the default location', () => {
    const db = freshDb();
    const p = product(db);
    const q = product(db);
    const a = location(db, 'storage');
    const b = location(db, 'storage');
    // Product p is moved by the same sale at two locations, and the earlier move decides.
    applyDelta(db, p, -1000, opts({ refTable: 'sales', refId: 1, locationId: a }));
    applyDelta(db, p, -1000, opts({ refTable: 'sales', refId: 1, locationId: b }));
    applyDelta(db, q, -1000, opts({ refTable: 'sales', refId: 1, locationId: b }));
    // Makes b the default, so that the fallback differs from p's own answer. The last two lookups,
    // another sale and another table with the same id, find no move and give b.
    db.prepare('UPDATE locations SET is_default = (id = ?)').run(b);
    expect([
      docLocation(db, 'sales', 1, p),
      docLocation(db, 'sales', 1, q),
      docLocation(db, 'sales', 2, p),
      docLocation(db, 'returns', 1, p),
    ]).toEqual([a, b, b, b]);
  });
});

describe('reconcileStock', () => {
  it('rebuilds cached totals from the last move and reserved quantities from reserved sales', () => {
    const db = freshDb();
    const p = product(db);
    const q = product(db, { archived: 1 });
    // Has a cached total but no moves, so it must end at 0.
    const none = product(db, { stock: 7000 });
    const fine = product(db);
    applyDelta(db, p, 4000, opts({ kind: 'opening' }));
    applyDelta(db, p, -1000, opts());
    applyDelta(db, q, 2500, opts({ kind: 'opening' }));
    applyDelta(db, fine, 1000, opts({ kind: 'opening' }));
    // Inserts the rows directly, so a sale neither moves stock nor touches the reserved quantity
    // by itself.
    const sale = (status: string, items: [number, number][]) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO sales (occurred_at, total_cents, paid_cents, status, created_at) VALUES (?, 0, 0, ?, ?)`,
          )
          .run(AT, status, NOW).lastInsertRowid,
      );
      for (const [pid, qty] of items) {
        db.prepare(
          'INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents) VALUES (?, ?, ?, 0, 0)',
        ).run(id, pid, qty);
      }
    };
    sale('reserved', [
      [p, 1000],
      [q, 500],
    ]);
    // A second reserved sale of p, adding up to 1000 + 250 = 1250. The completed and draft sales
    // below must not count.
    sale('reserved', [[p, 250]]);
    sale('completed', [[p, 9000]]);
    sale('draft', [[fine, 9000]]);
    // Spoils both cached columns on every product; the next statement puts back only the total of
    // the last one.
    db.exec('UPDATE products SET current_stock_milli = 123, reserved_milli = 77');
    db.prepare('UPDATE products SET current_stock_milli = 1000 WHERE id = ?').run(fine);
    const before = row(db, 'SELECT updated_at FROM products WHERE id = ?', p).updated_at;
    // Counts the products whose stock total was wrong. The fourth had a correct total and only a
    // stale reserved quantity, which is repaired as the rows below show, but not counted.
    expect(reconcileStock(db)).toBe(3);
    expect(
      db.prepare('SELECT id, current_stock_milli AS s, reserved_milli AS r FROM products ORDER BY id').all(),
    ).toEqual([
      { id: p, s: 3000, r: 1250 },
      { id: q, s: 2500, r: 500 },
      { id: none, s: 0, r: 0 },
      { id: fine, s: 1000, r: 0 },
    ]);
    // A repair of the cache does not pass for an edit of the product.
    expect(row(db, 'SELECT updated_at FROM products WHERE id = ?', p).updated_at).toBe(before);
    // Once all is in order it writes nothing (what was read beside the connection stays current).
    const writes = () => row(db, 'SELECT total_changes() AS n').n;
    // total_changes() counts the rows changed since the connection was opened, so even an update
    // writing back the same values would show.
    const n = writes();
    expect(reconcileStock(db)).toBe(0);
    expect(writes()).toBe(n);
  });
});

describe('inventoryValue', () => {
  it('sums active stock at cost, negative stock as none, rounding once', () => {
    const db = freshDb();
    // Would take 500 off the sum if negative stock counted. Only the next product contributes:
    // 1500 × 333 / 1000 = 499.5, rounded to 500. The archived one is left out, and the one without
    // any cost adds nothing.
    product(db, { stock: -1000, avg: 500 });
    product(db, { stock: 1500, avg: 333 });
    product(db, { stock: 1000, avg: 999, archived: 1 });
    product(db, { stock: 5000 });
    expect(inventoryValue(db)).toBe(500);
    const tiny = freshDb();
    // Each product is worth 0.4 cents. Rounded one by one they would give 0; summed first, 0.8
    // becomes 1. The second has only a reference cost, which stands in for the missing average.
    product(tiny, { stock: 1, avg: 400 });
    product(tiny, { stock: 1, ref: 400 });
    expect(inventoryValue(tiny)).toBe(1);
    // With no products the result is 0, not the null that an SQL sum over no rows gives.
    expect(inventoryValue(freshDb())).toBe(0);
  });
});

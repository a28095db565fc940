/*
 * Runs the schema migrations on in-memory databases and checks what they leave behind: from an
 * empty file, from older versions holding rows of their time, and after a failure. A test usually
 * stops at some version with `dbAt`, inserts rows with the columns that version has, lets
 * `migrate` do the rest and reads the result back with `all` and `one`. `dbAt` logs its migrations
 * under the app version 'old', so the log tells them from those of the later run. The last group
 * stops at version 15 and tries the constraints and triggers themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '#test/hosts';
import type { DbHandle } from './handle';
import { LATEST_VERSION, MIGRATIONS, getVersion, migrate, migrateTo } from './migrate';

/**
 * Compared with the tables of a database at the latest version, so it also holds that migrations
 * 16 and 17 add none. The order here is free, as the test sorts it. `sqlite_master` would list
 * `sqlite_sequence` too, so a table made with AUTOINCREMENT would break the comparison.
 */
const TABLES_AT_15 = [
  'migration_log',
  'settings',
  'counterparties',
  'products',
  'restocks',
  'restock_items',
  'stocktakes',
  'stocktake_items',
  'stock_moves',
  'import_jobs',
  'bom_items',
  'productions',
  'production_items',
  'ledger_categories',
  'settlements',
  'ledger_entries',
  'debts',
  'settlement_allocations',
  'ai_insights',
  'ai_call_logs',
  'ai_feedback',
  'sales',
  'sale_items',
  'returns',
  'return_items',
  'stock_writeoffs',
  'sites',
  'locations',
  'transfers',
  'transfer_items',
  'inspections',
  'staff',
  'audit_log',
  'coa_accounts',
  'accounts',
  'account_transfers',
  'petty_cash_advances',
  'expense_claims',
  'invoice_registry',
  'journal_entries',
  'journal_lines',
  'accounting_periods',
  'sync_records',
  'sync_meta',
  'fixed_assets',
  'fixed_asset_depreciation',
];

/**
 * A fixed time for columns that must be filled. Checks of the migrations' own stamps can tell it
 * from the clock.
 */
const T = '2026-01-05T10:00:00';

/**
 * Rows inserted after this call are old data to every migration above `version`. The insert must
 * use the columns of that version, not those of the latest.
 */
function dbAt(version: number): DbHandle {
  const db = openDb(':memory:');
  migrateTo(db, 'old', version);
  return db;
}

function all<R = Record<string, any>>(db: DbHandle, sql: string, ...params: unknown[]): R[] {
  return db.prepare<R>(sql).all(...params);
}

/**
 * The cast hides a missing row: `get` then gives undefined, and reading a column of it throws,
 * which fails the test at that spot.
 */
function one<R = Record<string, any>>(db: DbHandle, sql: string, ...params: unknown[]): R {
  return db.prepare<R>(sql).get(...params) as R;
}

function tableNames(db: DbHandle): string[] {
  return all<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(
    (r) => r.name,
  );
}

function columns(db: DbHandle, table: string): string[] {
  return all<{ name: string }>(db, `PRAGMA table_info(${table})`).map((r) => r.name);
}

function logRows(db: DbHandle): { version: number; name: string; app_version: string }[] {
  return all(db, 'SELECT version, name, app_version FROM migration_log ORDER BY version');
}

/**
 * The keys of `extra` become column names, so each must exist at the version the database is at:
 * `avg_cost_cents`, for one, is passed at version 11 but not at 4. The id is made a plain number
 * because `lastInsertRowid` may be a bigint.
 */
function addProduct(db: DbHandle, name: string, extra: Record<string, unknown> = {}): number {
  const cols = ['name', 'created_at', 'updated_at', ...Object.keys(extra)];
  const res = db
    .prepare(`INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(name, T, T, ...Object.values(extra));
  return Number(res.lastInsertRowid);
}

/**
 * The opening balances matter in a file below version 3, where migration 3 turns them into debts.
 * Tests that start at version 11 leave them at 0 and insert debts directly.
 */
function addParty(db: DbHandle, name: string, payable = 0, receivable = 0): number {
  const res = db
    .prepare(
      `INSERT INTO counterparties (name, kind, opening_payable_cents, opening_receivable_cents, created_at,
       updated_at) VALUES (?, 'both', ?, ?, ?, ?)`,
    )
    .run(name, payable, receivable, T, T);
  return Number(res.lastInsertRowid);
}

// One test freezes the clock. Restoring it in a hook rather than in that test's body makes it
// happen after a failed assertion too; otherwise the later tests would run on the frozen date.
afterEach(() => {
  vi.useRealTimers();
});

describe('a new database', () => {
  it('migrates to the latest version in one transaction per migration, with the seeds', () => {
    const db = openDb(':memory:');
    // The spy still calls the real method, so the migrations run while their transactions are
    // counted.
    const spy = vi.spyOn(db, 'transaction');
    const before = vi.fn();
    expect(migrate(db, '0.8.0', before)).toEqual({ from: 0, to: 17 });
    expect(LATEST_VERSION).toBe(17);
    // There is nothing to preserve at version 0, so `beforeUpgrade` is not called although
    // seventeen migrations follow.
    expect(before).not.toHaveBeenCalled();
    expect(spy).toHaveBeenCalledTimes(17);
    expect(getVersion(db)).toBe(17);

    expect(logRows(db)).toEqual(
      MIGRATIONS.map((m) => ({ version: m.version, name: m.name, app_version: '0.8.0' })),
    );
    expect(MIGRATIONS.map((m) => m.name)).toEqual([
      'init',
      'bom',
      'ledger',
      'ai',
      'sales',
      'returns',
      'orders',
      'locations',
      'transfers',
      'inspections',
      'staff',
      'finance',
      'company_sync',
      'assets_counts',
      'quick_codes',
      'move_sums',
      'status_times',
    ]);
    expect(tableNames(db)).toEqual([...TABLES_AT_15].sort());

    // A comparison gives 0 or 1 in SQLite, so the sum counts the rows whose `sort` is 100 or more:
    // 3 of the 37.
    expect(one(db, 'SELECT count(*) AS n, sum(sort >= 100) AS added FROM coa_accounts')).toEqual({
      n: 37,
      added: 3,
    });
    expect(
      all(db, 'SELECT id, account_type, coa_code, current_balance_cents AS bal FROM accounts ORDER BY id'),
    ).toEqual([
      { id: 1, account_type: 'cash', coa_code: '1001', bal: 0 },
      { id: 2, account_type: 'wechat', coa_code: '1012-01', bal: 0 },
      { id: 3, account_type: 'alipay', coa_code: '1012-02', bal: 0 },
      { id: 4, account_type: 'bank', coa_code: '1002-01', bal: 0 },
    ]);
    const cats = all<{ direction: string; code: string; sort_order: number }>(
      db,
      'SELECT direction, code, sort_order FROM ledger_categories WHERE code IS NOT NULL ORDER BY direction, sort_order',
    );
    // A `sort_order` repeats across directions: `purchase_refund` and `purchase` both have 3. That
    // is why the query orders by direction first.
    expect(cats.map((c) => `${c.direction}:${c.code}:${c.sort_order}`)).toEqual([
      'in:sales:0',
      'in:service:1',
      'in:other_in:2',
      'in:purchase_refund:3',
      'out:purchase:3',
      'out:rent:4',
      'out:utilities:5',
      'out:wages:6',
      'out:transport:7',
      'out:tax:8',
      'out:other_out:9',
      'out:sales_refund:10',
    ]);
    // The ids matter as much as the rows: old stock moves, and moves inserted without a location,
    // are expected at location 1 further down.
    expect(all(db, 'SELECT id, name, kind, is_default FROM sites')).toEqual([
      { id: 1, name: null, kind: 'store', is_default: 1 },
    ]);
    expect(all(db, 'SELECT id, site_id, name, kind, is_default FROM locations')).toEqual([
      { id: 1, site_id: 1, name: null, kind: 'sellable', is_default: 1 },
    ]);
    // Nothing to open and no setting written: every setting keeps its default.
    expect(one(db, 'SELECT count(*) AS n FROM journal_entries').n).toBe(0);
    expect(one(db, 'SELECT count(*) AS n FROM settings').n).toBe(0);
  });

  it('stamps the rows of migrations 3, 5 and 6 from the UTC clock and all others locally', () => {
    // Kept so that the `finally` block can put the zone back for the tests that follow, whatever
    // happens in between.
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // Only `Date` is faked; timers stay real. The moment has to fall on different days in UTC
      // and in local time, or `occurred_on` would be the same on either clock and prove nothing.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-11-19T16:30:00Z')); // 00:30 on the 20th in Shanghai
      // Version 2 lies before all the migrations under test. The party's opening balance gives
      // migration 3 a debt to stamp, and the `bom_items` row leads to the `manufacturingEnabled`
      // setting, which a database without such rows does not get.
      const db = dbAt(2);
      addParty(db, 'A', 5000);
      db.prepare(
        'INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)',
      ).run(addProduct(db, 'P'), addProduct(db, 'C'), T, T);
      migrate(db, 't');
      expect(one(db, 'SELECT occurred_on, created_at FROM debts')).toEqual({
        occurred_on: '2026-11-19',
        created_at: '2026-11-19T16:30:00',
      });
      // DISTINCT must leave a single row, so the categories seeded first and the refund categories
      // added later all carry the UTC stamp.
      expect(all(db, 'SELECT DISTINCT created_at FROM ledger_categories')).toEqual([
        { created_at: '2026-11-19T16:30:00' },
      ]);
      expect(one(db, "SELECT updated_at FROM settings WHERE key = 'manufacturingEnabled'").updated_at).toBe(
        '2026-11-19T16:30:00',
      );
      expect(one(db, 'SELECT created_at FROM sites').created_at).toBe('2026-11-20T00:30:00');
      expect(one(db, 'SELECT applied_at FROM migration_log WHERE version = 15').applied_at).toBe(
        '2026-11-20T00:30:00',
      );
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
      // zone that was not set has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('schema version', () => {
  it('refuses a file newer than the program before anything is written', () => {
    const db = openDb(':memory:');
    // One past `LATEST_VERSION`. When a migration is added this number must grow with it, or the
    // file is no longer too new.
    db.pragma('user_version = 18');
    const before = vi.fn();
    expect(() => migrate(db, 't', before)).toThrow(
      expect.objectContaining({ code: 'DB_TOO_NEW', msg: { k: 'err.dbTooNew' } }),
    );
    expect(before).not.toHaveBeenCalled();
    // Not even `migration_log` may appear, so the version has to be checked before the first
    // statement that writes.
    expect(tableNames(db)).toEqual([]);
    expect(getVersion(db)).toBe(18);
  });

  it('leaves a current file untouched', () => {
    const db = dbAt(17);
    const changes = one(db, 'SELECT total_changes() AS n').n;
    const spy = vi.spyOn(db, 'transaction');
    const before = vi.fn();
    expect(migrate(db, 'new', before)).toEqual({ from: 17, to: 17 });
    expect(before).not.toHaveBeenCalled();
    expect(spy).not.toHaveBeenCalled();
    expect(one(db, 'SELECT total_changes() AS n').n).toBe(changes);
    // No row carries 'new', so opening a current file with another app version leaves no trace in
    // the log.
    expect(logRows(db).every((r) => r.app_version === 'old')).toBe(true);
  });

  // Gives 1 to 16, each version below the latest, so an upgrade is tried from every step a file
  // can have stopped at.
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))(
    'calls beforeUpgrade once, before any change, for a file at version %i',
    (v) => {
      const db = dbAt(v);
      // The assertion runs inside the callback, at the moment `migrate` calls it. Checked after
      // the run, the version would be 17 and say nothing about the order.
      const before = vi.fn(() => expect(getVersion(db)).toBe(v));
      expect(migrate(db, 'new', before)).toEqual({ from: v, to: 17 });
      expect(before.mock.calls).toEqual([[v, 17]]);
      const log = logRows(db);
      expect(log.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      // The first row logged as 'new' is `v + 1`: from version 11, rows 1 to 11 keep 'old' and the
      // new run begins with 12.
      expect(log.filter((r) => r.app_version === 'new').map((r) => r.version)[0]).toBe(v + 1);
    },
  );

  it('runs no migration when beforeUpgrade fails', () => {
    const db = dbAt(11);
    const boom = new Error('disk full');
    expect(() =>
      migrate(db, 'new', () => {
        // The error must come out of `migrate` and stop it before migration 12, whose
        // `coa_accounts` table is therefore absent below.
        throw boom;
      }),
    ).toThrow(boom);
    expect(getVersion(db)).toBe(11);
    expect(logRows(db)).toHaveLength(11);
    expect(tableNames(db)).not.toContain('coa_accounts');
  });
});

describe('a failing migration', () => {
  it('rolls back whole, keeps the earlier ones and resumes at the next open', () => {
    const db = dbAt(11);
    addProduct(db, 'P');
    db.exec('CREATE TABLE sync_records (x INTEGER)'); // migration 13 will collide with it
    // Matching the table's name makes sure that the run failed on the planted collision and not on
    // something else.
    expect(() => migrate(db, 'new')).toThrow(/sync_records/);
    expect(getVersion(db)).toBe(12);
    expect(logRows(db).map((r) => r.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(one(db, 'SELECT length(ulid) AS n FROM products').n).toBe(26); // 12 committed
    expect(columns(db, 'staff')).not.toContain('ulid'); // 13 did not

    db.exec('DROP TABLE sync_records');
    // The second run starts from the 12 that was committed, so `beforeUpgrade` is told 12 and not
    // 11, and no version is logged twice.
    const before = vi.fn();
    expect(migrate(db, 'new', before)).toEqual({ from: 12, to: 17 });
    expect(before.mock.calls).toEqual([[12, 17]]);
    expect(logRows(db).map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('takes its data steps back with it (migration 12 at version 11)', () => {
    const db = dbAt(11);
    // Stock with a cost gives migration 12 an opening voucher to write, so it has data to carry
    // over and not just tables to create.
    addProduct(db, 'P', { current_stock_milli: 1000, reference_cost_cents: 100 });
    // This name collides with a table of migration 12. SQLite takes schema changes back with a
    // transaction, so the columns and tables checked below must be gone along with the rows.
    db.exec('CREATE TABLE accounts (x INTEGER)');
    expect(() => migrate(db, 'new')).toThrow();
    expect(getVersion(db)).toBe(11);
    expect(logRows(db)).toHaveLength(11);
    expect(columns(db, 'products')).not.toContain('ulid');
    expect(columns(db, 'sales')).not.toContain('account_id');
    expect(tableNames(db)).not.toContain('coa_accounts');
    expect(tableNames(db)).not.toContain('journal_entries');
  });
});

describe('upgrades carry old data over', () => {
  it('sums stock by product and location from the index alone once at 16', () => {
    const db = dbAt(15);
    // The `detail` text is SQLite's own wording and not a stable format. Another SQLite release
    // may phrase the same plan differently and fail these comparisons without any index having
    // changed.
    const plan = (sql: string) => all(db, `EXPLAIN QUERY PLAN ${sql}`).map((r) => r.detail as string);
    const sums =
      'SELECT product_id, location_id, SUM(delta_milli) AS qty FROM stock_moves GROUP BY product_id, location_id';
    expect(plan(sums).join(' ')).not.toMatch(/COVERING INDEX/);
    migrate(db, 'new');
    // A covering index holds all the columns the query needs, so the table itself is not read. The
    // single plan line also shows that the groups come in index order; a sort would add a line for
    // a temporary B-tree.
    expect(plan(sums)).toEqual(['SCAN stock_moves USING COVERING INDEX ix_moves_product_location']);
    expect(plan('SELECT SUM(delta_milli) FROM stock_moves WHERE product_id = 1 AND location_id = 2')).toEqual(
      ['SEARCH stock_moves USING COVERING INDEX ix_moves_product_location (product_id=? AND location_id=?)'],
    );
  });

  it('finds the sales of some statuses or of a customer, the latest receipts and productions, and the journal by month and date, through an index once at 17', () => {
    const db = dbAt(16);
    const plan = (sql: string) =>
      all(db, `EXPLAIN QUERY PLAN ${sql}`)
        .map((r) => r.detail as string)
        .join(' ');
    const open = `SELECT id FROM sales WHERE status IN ('draft', 'reserved') AND occurred_at >= '2026-01-01'
      ORDER BY occurred_at DESC LIMIT 50`;
    const walk = 'SELECT id FROM journal_entries ORDER BY period_ym DESC, entry_date DESC, id DESC LIMIT 50';
    // Before the upgrade the whole journal is sorted to give 50 rows. The same query is planned
    // again after it, where the index must supply the full order down to `id` and the sort
    // disappears.
    expect(plan(walk)).toMatch(/TEMP B-TREE/);
    migrate(db, 'new');
    // Each status in the IN list is looked up as an equality, which lets the index go on to narrow
    // by `occurred_at`.
    expect(plan(open)).toMatch(/ix_sales_status_time \(status=\? AND occurred_at>\?\)/);
    expect(plan(walk)).toMatch(/ix_journal_period/);
    expect(plan(walk)).not.toMatch(/TEMP B-TREE/);
    // The row id is part of every index of such a table, so SQLite may answer from the index
    // alone. Either form of the plan is accepted.
    expect(plan('SELECT id FROM restocks ORDER BY occurred_at DESC, id DESC LIMIT 30')).toMatch(
      /SCAN restocks USING (COVERING )?INDEX ix_restocks_time/,
    );
    expect(plan('SELECT id FROM productions ORDER BY occurred_at DESC, id DESC LIMIT 30')).toMatch(
      /SCAN productions USING (COVERING )?INDEX ix_productions_time/,
    );
    // The unary plus keeps `status` from being used with an index, which leaves the customer index
    // as the one to choose.
    expect(plan("SELECT occurred_at FROM sales WHERE +status = 'completed' AND customer_id = 1")).toMatch(
      /ix_sales_customer \(customer_id=\?\)/,
    );
  });

  it('turns opening balances of counterparties into opening debts (migration 3)', () => {
    // At version 2 the `debts` table does not exist yet, so the balances stand where migration 3
    // finds them. A party gets one debt for each balance above zero: 'both' yields two, payable
    // first, while the negative and the zero party yield none.
    const db = dbAt(2);
    const a = addParty(db, 'only payable', 5000, 0);
    const b = addParty(db, 'both', 700, 300);
    addParty(db, 'negative', -100, -5);
    addParty(db, 'none', 0, 0);
    migrate(db, 't');
    // Taken in UTC, as migration 3 dates its rows by that clock. A local date would differ for
    // some hours of each day in most time zones.
    const today = new Date().toISOString().slice(0, 10);
    expect(
      all(
        db,
        'SELECT counterparty_id AS cp, direction, amount_cents, source, occurred_on, restock_id FROM debts ORDER BY id',
      ),
    ).toEqual([
      {
        cp: a,
        direction: 'payable',
        amount_cents: 5000,
        source: 'opening',
        occurred_on: today,
        restock_id: null,
      },
      {
        cp: b,
        direction: 'payable',
        amount_cents: 700,
        source: 'opening',
        occurred_on: today,
        restock_id: null,
      },
      {
        cp: b,
        direction: 'receivable',
        amount_cents: 300,
        source: 'opening',
        occurred_on: today,
        restock_id: null,
      },
    ]);
    // The opening columns keep their values.
    expect(one(db, 'SELECT opening_payable_cents AS p FROM counterparties WHERE id = ?', a).p).toBe(5000);
  });

  it('renames the old stock-move kinds and fills the new product columns (migrations 5 to 12)', () => {
    const db = dbAt(4);
    const a = addProduct(db, 'A', { reference_cost_cents: 350 });
    const b = addProduct(db, 'B');
    const c = addProduct(db, 'C');
    // The chain A, B, C shows how `item_type` is chosen: A and B have materials of their own and
    // become 'finished', though B is a material too. C is a material and nothing more, so it
    // becomes 'raw'.
    const bom = db.prepare(
      'INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)',
    );
    bom.run(a, b, T, T);
    bom.run(b, c, T, T);
    // Set to 'false' beforehand to show that existing `bom_items` rows turn the setting to 'true'
    // even over a stored value.
    db.prepare(
      "INSERT INTO settings (key, value, updated_at) VALUES ('manufacturingEnabled', 'false', ?)",
    ).run(T);
    // The old names. Each is also stored as the move's note, so that after the upgrade the old
    // kind can be read beside the new one. Two of them, 'adjust' and 'use', end up as 'adjust'.
    const kinds = [
      'opening',
      'adjust',
      'restock',
      'restock_void',
      'stocktake',
      'consume',
      'produce',
      'produce_void',
      'sale',
      'use',
    ];
    const mv = db.prepare(
      `INSERT INTO stock_moves (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at,
       note, created_at) VALUES (?, ?, ?, ?, ?, 'restocks', ?, ?, ?, ?)`,
    );
    // The figures need not add up to a real stock history. They differ from row to row so that a
    // value landing in the wrong row or column is noticed. `(i % 9) + 1` keeps the day to one
    // digit: index 8 gives the 9th, index 9 the 1st again.
    kinds.forEach((k, i) =>
      mv.run(100 + i, a, k, i + 1, 10 * i, i, `2026-01-0${(i % 9) + 1}T08:00:00`, k, T),
    );

    migrate(db, 't');
    const moves = all(db, 'SELECT * FROM stock_moves ORDER BY id');
    expect(moves.map((m) => [m.id, m.note, m.kind])).toEqual([
      [100, 'opening', 'opening'],
      [101, 'adjust', 'adjust'],
      [102, 'restock', 'purchase_in'],
      [103, 'restock_void', 'purchase_void'],
      [104, 'stocktake', 'stocktake_adjust'],
      [105, 'consume', 'production_consume'],
      [106, 'produce', 'production_output'],
      [107, 'produce_void', 'production_void'],
      [108, 'sale', 'sale_out'],
      [109, 'use', 'adjust'],
    ]);
    moves.forEach((m, i) => {
      expect(m).toMatchObject({
        product_id: a,
        delta_milli: i + 1,
        balance_after_milli: 10 * i,
        ref_table: 'restocks',
        ref_id: i,
        occurred_at: `2026-01-0${(i % 9) + 1}T08:00:00`,
        location_id: 1,
      });
      expect(m.ulid).toHaveLength(26);
    });
    // Equal sizes mean that no two moves share a ULID, so it is made per row and not once for the
    // whole table.
    expect(new Set(moves.map((m) => m.ulid)).size).toBe(moves.length);
    expect(all(db, 'SELECT name, item_type, avg_cost_cents FROM products ORDER BY id')).toEqual([
      { name: 'A', item_type: 'finished', avg_cost_cents: 350 },
      { name: 'B', item_type: 'finished', avg_cost_cents: null },
      { name: 'C', item_type: 'raw', avg_cost_cents: null },
    ]);
    expect(one(db, "SELECT value FROM settings WHERE key = 'manufacturingEnabled'").value).toBe('true');
  });

  it('keeps an existing refund category and gives sales and receipts their status (migrations 6, 7)', () => {
    const db = dbAt(5);
    // The 42 marks this row as the one already there, since a new database gets 10 for the same
    // category. It must survive, while the missing `purchase_refund` is still added with 3.
    db.prepare(
      "INSERT INTO ledger_categories (direction, code, sort_order, created_at) VALUES ('out', 'sales_refund', 42, ?)",
    ).run(T);
    const sale = db.prepare(
      'INSERT INTO sales (occurred_at, total_cents, paid_cents, voided_at, created_at) VALUES (?, 100, 0, ?, ?)',
    );
    sale.run('2026-01-02T09:00:00', null, T);
    // A voided sale becomes 'refunded', yet its `completed_at` is the time of the sale, the 3rd,
    // and not that of the voiding, the 4th.
    sale.run('2026-01-03T09:00:00', '2026-01-04T09:00:00', T);
    const rs = db.prepare(
      'INSERT INTO restocks (occurred_at, total_cost_cents, voided_at, created_at) VALUES (?, ?, ?, ?)',
    );
    rs.run(T, 500, null, T);
    // A receipt without a total keeps a null `net_cents`; it must not turn into 0.
    rs.run(T, null, T, T);
    migrate(db, 't');
    expect(
      all(
        db,
        "SELECT direction, sort_order FROM ledger_categories WHERE code IN ('sales_refund', 'purchase_refund') ORDER BY id",
      ),
    ).toEqual([
      { direction: 'out', sort_order: 42 },
      { direction: 'in', sort_order: 3 },
    ]);
    expect(
      all(db, 'SELECT status, deposit_cents, completed_at, account_id, net_cents FROM sales ORDER BY id'),
    ).toEqual([
      {
        status: 'completed',
        deposit_cents: 0,
        completed_at: '2026-01-02T09:00:00',
        account_id: 1,
        net_cents: 100,
      },
      {
        status: 'refunded',
        deposit_cents: 0,
        completed_at: '2026-01-03T09:00:00',
        account_id: 1,
        net_cents: 100,
      },
    ]);
    expect(all(db, 'SELECT status, account_id, net_cents FROM restocks ORDER BY id')).toEqual([
      { status: 'completed', account_id: 1, net_cents: 500 },
      { status: 'refunded', account_id: 1, net_cents: null },
    ]);
  });

  // Fills a version-11 file with the balances that migration 12 is to open the books with.
  type Fixture = (db: DbHandle) => void;
  // A date in `deleted` makes a debt that the opening figures must leave out.
  const debt = (
    db: DbHandle,
    cp: number,
    direction: string,
    cents: number,
    deleted: string | null = null,
  ): number =>
    Number(
      db
        .prepare(
          `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, deleted_at, created_at)
           VALUES (?, ?, ?, 'manual', '2026-01-01', ?, ?)`,
        )
        .run(cp, direction, cents, deleted, T).lastInsertRowid,
    );
  // Puts the whole settlement on one debt. The direction is fixed to 'collect', so this fits
  // receivables; the payable case below inserts its own rows.
  const settle = (
    db: DbHandle,
    cp: number,
    debtId: number,
    cents: number,
    deleted: string | null = null,
  ): void => {
    const s = db
      .prepare(
        `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, deleted_at, created_at)
         VALUES (?, 'collect', ?, '2026-01-02', ?, ?)`,
      )
      .run(cp, cents, deleted, T);
    db.prepare(
      'INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)',
    ).run(s.lastInsertRowid, debtId, cents);
  };

  // Each expected line is account code, debit and credit in cents. Debits and credits balance,
  // with 3001 taking the difference on whichever side it falls, always as the last line.
  it.each<[string, Fixture, [string, number, number][]]>([
    ['nothing to open', () => {}, []],
    [
      'stock rounded once over the sum; negative stock and missing cost count as zero',
      (db) => {
        // Quantities are thousandths of a unit, so 'a' and 'b' are worth 0.4 cents each and the
        // archived product 300. The sum of 300.8 rounds to 301; rounding product by product would
        // give 300. The negative stock must not take 500 off.
        addProduct(db, 'a', { current_stock_milli: 1, avg_cost_cents: 400 });
        addProduct(db, 'b', { current_stock_milli: 1, reference_cost_cents: 400 });
        addProduct(db, 'neg', { current_stock_milli: -5000, avg_cost_cents: 100 });
        addProduct(db, 'nocost', { current_stock_milli: 9000 });
        addProduct(db, 'arch', { current_stock_milli: 2000, avg_cost_cents: 150, is_archived: 1 });
      },
      [
        ['1405', 301, 0],
        ['3001', 0, 301],
      ],
    ],
    [
      'raw materials apart; average cost before reference cost; half a cent up',
      (db) => {
        // The average cost of 101 gives 151.5 where the reference cost of 999 would give 1498.5.
        // The consumable joins the finished goods in 1405, making 152.5 and so 153. Equity is the
        // sum of the rounded lines, 153 + 8 = 161, so that the voucher balances.
        addProduct(db, 'fin', { current_stock_milli: 1500, avg_cost_cents: 101, reference_cost_cents: 999 });
        addProduct(db, 'raw', { current_stock_milli: 2500, avg_cost_cents: 3, item_type: 'raw' });
        addProduct(db, 'cons', {
          current_stock_milli: 1000,
          reference_cost_cents: 1,
          item_type: 'consumable',
        });
      },
      [
        ['1405', 153, 0], // 151.5 + 1
        ['1403', 8, 0], // 7.5
        ['3001', 0, 161],
      ],
    ],
    [
      'only payables',
      (db) => {
        // With nothing on the other side equity is negative, and it is written as a debit of 5000
        // rather than as a credit below zero.
        debt(db, addParty(db, 's'), 'payable', 5000);
      },
      [
        ['2202', 0, 5000],
        ['3001', 5000, 0],
      ],
    ],
    [
      'goods equal to payables leave no equity line',
      (db) => {
        // Three units at 1000 cents equal the 3000 owed. The difference is 0, and a line with
        // neither debit nor credit is not written.
        addProduct(db, 'g', { current_stock_milli: 3000, avg_cost_cents: 1000 });
        debt(db, addParty(db, 's'), 'payable', 3000);
      },
      [
        ['1405', 3000, 0],
        ['2202', 0, 3000],
      ],
    ],
    [
      'open receivables net of live settlements; deleted debts and settlements ignored',
      (db) => {
        const cp = addParty(db, 'c');
        const d1 = debt(db, cp, 'receivable', 1000);
        settle(db, cp, d1, 400);
        settle(db, cp, d1, 100, T); // cancelled, still open
        const d2 = debt(db, cp, 'receivable', 800, T);
        // A settlement of a deleted debt must go with its debt. Counted alone it would pull the
        // receivables from 600 down to -200.
        settle(db, cp, d2, 800);
        const p = debt(db, cp, 'payable', 250);
        // The fixed id 99 lets the allocation below name this settlement. Of the 250 owed 200 stay
        // open, which leaves 600 - 200 = 400 as equity.
        db.prepare(
          "INSERT INTO settlements (id, counterparty_id, direction, amount_cents, occurred_on, created_at) VALUES (99, ?, 'pay', 50, '2026-01-02', ?)",
        ).run(cp, T);
        db.prepare(
          'INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (99, ?, 50)',
        ).run(p);
      },
      [
        ['1122', 600, 0],
        ['2202', 0, 200],
        ['3001', 0, 400],
      ],
    ],
  ])('writes the opening voucher from a version-11 file: %s', (_name, fixture, lines) => {
    const db = dbAt(11);
    fixture(db);
    migrate(db, 't');
    const entries = all(db, 'SELECT * FROM journal_entries');
    if (lines.length === 0) {
      expect(entries).toEqual([]);
      return;
    }
    expect(entries).toHaveLength(1);
    const e = entries[0]!;
    // The day is read from the voucher's own stamp and not from the clock, so the check holds in
    // any time zone. A voucher written on 2026-01-05 would carry the number 记-202601-0001.
    const day = e.created_at.slice(0, 10);
    expect(e).toMatchObject({
      voucher_no: `记-${day.slice(0, 4)}${day.slice(5, 7)}-0001`,
      entry_date: day,
      period_ym: day.slice(0, 7),
      group_key: 'opening',
      memo: '期初建账：库存、应收、应付',
      source_table: null,
      source_id: null,
      is_red: 0,
      reverses_id: null,
      reversed_by: null,
    });
    expect(e.ulid).toHaveLength(26);
    const got = all(
      db,
      'SELECT line_no, coa_code, debit_cents, credit_cents, memo FROM journal_lines ORDER BY line_no',
    );
    // Line numbers start at 1 and follow the expected order, so a line too many, one missing or
    // two swapped all fail here.
    expect(got).toEqual(
      lines.map(([coa, d, c], i) => ({
        line_no: i + 1,
        coa_code: coa,
        debit_cents: d,
        credit_cents: c,
        memo: null,
      })),
    );
    // No fund account is touched by the opening.
    expect(one(db, 'SELECT sum(current_balance_cents) AS s FROM accounts').s).toBe(0);
  });

  // Amounts past 2^53 go in as SQL literals: as JS numbers they would already be rounded.
  const bigDebt = (db: DbHandle, direction: string, literal: string): number => {
    // Counterparty names are unique, so the name is built from the direction and the amount to let
    // one fixture call this twice.
    const cp = addParty(db, `p${direction}${literal}`);
    return Number(
      db
        .prepare(
          `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
           VALUES (?, ?, ${literal}, 'manual', '2026-01-01', ?)`,
        )
        .run(cp, direction, T).lastInsertRowid,
    );
  };

  // Each fixture pushes one figure past 2^53 - 1, the largest whole number up to which JS numbers
  // are exact. The raw materials are two units at 2^52 cents, which make 2^53, the first value
  // over the limit.
  it.each<[string, Fixture]>([
    ['open receivables past 2^53', (db) => void bigDebt(db, 'receivable', '10000000000000001')],
    ['open payables past 2^53', (db) => void bigDebt(db, 'payable', '10000000000000001')],
    [
      'goods of 2^53 - 1 and a 2-cent receivable, whose equity is past 2^53',
      (db) => {
        // The goods alone come to 2^53 - 1 and still fit. With the 2 cents below, equity would be
        // 2^53 + 1, so the check has to cover the computed difference and not just the sums read
        // from the tables.
        addProduct(db, 'g', { current_stock_milli: 1000, avg_cost_cents: Number.MAX_SAFE_INTEGER });
        bigDebt(db, 'receivable', '2');
      },
    ],
    [
      'raw materials worth more than 2^53',
      (db) =>
        void addProduct(db, 'r', { current_stock_milli: 2000, avg_cost_cents: 2 ** 52, item_type: 'raw' }),
    ],
    [
      'payables of 2^53 - 1 and receivables settled 2 cents beyond, whose equity is below -2^53',
      (db) => {
        bigDebt(db, 'payable', '9007199254740991');
        // Settling 3 of 1 cent leaves the receivable at -2. Equity is then -2 - (2^53 - 1), or
        // -(2^53 + 1), so the limit is tested on the negative side as well.
        const d = bigDebt(db, 'receivable', '1');
        settle(db, one(db, 'SELECT counterparty_id AS c FROM debts WHERE id = ?', d).c, d, 3);
      },
    ],
  ])('refuses an opening voucher with %s, leaving the file at version 11', (_name, fixture) => {
    const db = dbAt(11);
    fixture(db);
    expect(() => migrate(db, 't')).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT', msg: { k: 'err.badInput' } }),
    );
    // The refusal comes from within migration 12 and takes back all of it, so the file stays at 11
    // and can be upgraded once its figures fit.
    expect(getVersion(db)).toBe(11);
    expect(tableNames(db)).not.toContain('journal_entries');
  });

  it('sums the opening figures exactly where each fits although its parts do not', () => {
    const db = dbAt(11);
    // 2^53 + 1 owed, 2 of it settled: 2^53 - 1 is open.
    const d = bigDebt(db, 'receivable', '9007199254740993');
    // Read into a JS number, 2^53 + 1 would become 2^53, and taking off 2 would leave
    // 9007199254740990. The expected last digit is 1, so the subtraction must happen before the
    // figure is rounded.
    settle(db, one(db, 'SELECT counterparty_id AS c FROM debts WHERE id = ?', d).c, d, 2);
    migrate(db, 't');
    // Cast to text so that the digits compared are those SQLite stores, without a conversion to a
    // JS number on the way.
    expect(
      all(
        db,
        'SELECT coa_code, CAST(debit_cents AS TEXT) AS d, CAST(credit_cents AS TEXT) AS c FROM journal_lines',
      ),
    ).toEqual([
      { coa_code: '1122', d: '9007199254740991', c: '0' },
      { coa_code: '3001', d: '0', c: '9007199254740991' },
    ]);
  });

  it('binds old money rows to the cash drawer and gives old rows ULIDs (migration 12)', () => {
    const db = dbAt(11);
    const cp = addParty(db, 'c');
    const cat = one(db, "SELECT id FROM ledger_categories WHERE code = 'sales'").id;
    // These three inserts name neither an account nor a ULID, as rows of version 11 do. Account 1
    // is the seeded cash account.
    db.prepare(
      "INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, created_at, updated_at) VALUES ('in', 100, ?, '2026-01-01', ?, ?)",
    ).run(cat, T, T);
    db.prepare(
      "INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, created_at) VALUES (?, 'pay', 10, '2026-01-01', ?)",
    ).run(cp, T);
    db.prepare(
      "INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES ('s', 'owner', 'x', 'y', ?)",
    ).run(T);
    migrate(db, 't');
    expect(one(db, 'SELECT account_id FROM ledger_entries').account_id).toBe(1);
    expect(one(db, 'SELECT account_id FROM settlements').account_id).toBe(1);
    expect(one(db, 'SELECT length(ulid) AS n FROM counterparties').n).toBe(26);
    // The `ulid` column of `staff` comes with migration 13, so this row is filled one step later
    // than the counterparty.
    expect(one(db, 'SELECT length(ulid) AS n FROM staff').n).toBe(26);
  });
});

describe('the schema at version 15', () => {
  // Sets up what the cases collide with: product 1 with its codes, the name 'Party' and the
  // location code 'L1'. The cases rely on the product having id 1.
  function fresh(): DbHandle {
    const db = dbAt(15);
    addProduct(db, 'base', { sku_code: 'AB', barcode: 'ab', short_code: 'Q1' });
    addParty(db, 'Party');
    db.prepare("INSERT INTO locations (site_id, name, code, created_at) VALUES (1, 'x', 'L1', ?)").run(T);
    return db;
  }

  // The pattern names the kind of constraint that must refuse the statement. Without it a mistyped
  // column would pass as a refusal. The FOREIGN KEY cases also need enforcement switched on for
  // the connection, as SQLite sets it per connection.
  it.each<[string, string, RegExp]>([
    [
      'a product code differing only in case',
      `INSERT INTO products (name, sku_code, created_at, updated_at) VALUES ('p', 'ab', '${T}', '${T}')`,
      /UNIQUE/,
    ],
    [
      'a quick code differing only in case',
      `INSERT INTO products (name, short_code, created_at, updated_at) VALUES ('p', 'q1', '${T}', '${T}')`,
      /UNIQUE/,
    ],
    [
      'the same counterparty name',
      `INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES ('Party', 'both', '${T}', '${T}')`,
      /UNIQUE/,
    ],
    [
      'the same non-empty location code',
      `INSERT INTO locations (site_id, name, code, created_at) VALUES (1, 'y', 'L1', '${T}')`,
      /UNIQUE/,
    ],
    [
      'a stock move of an old kind',
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at) VALUES (1, 'use', 1, 1, '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a pack size of 0',
      `INSERT INTO products (name, pack_size_milli, created_at, updated_at) VALUES ('p', 0, '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a product as its own material',
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES (1, 1, 1, '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a loss rate of 100001',
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, loss_bp, created_at, updated_at) VALUES (1, 2, 1, 100001, '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a sale return without its sale',
      `INSERT INTO returns (kind, restock_id, occurred_at, total_cents, created_at) VALUES ('sale', NULL, '${T}', 0, '${T}')`,
      /CHECK/,
    ],
    [
      'an inspection of nothing',
      `INSERT INTO inspections (product_id, from_location_id, pass_location_id, passed_milli, failed_milli, occurred_at, created_at) VALUES (1, 1, 1, 0, 0, '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a role outside the five',
      `INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES ('s', 'boss', 'x', 'y', '${T}')`,
      /CHECK/,
    ],
    [
      'a cash-book entry of 0 cents',
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, occurred_on, created_at, updated_at) VALUES ('in', 0, 1, '2026-01-01', '${T}', '${T}')`,
      /CHECK/,
    ],
    [
      'a transfer to the same account',
      `INSERT INTO account_transfers (ulid, transfer_no, transfer_date, from_account_id, to_account_id, amount_cents, created_at) VALUES ('u', 'HZ-1', '2026-01-01', 1, 1, 5, '${T}')`,
      /CHECK/,
    ],
    [
      'a second active use of an invoice number',
      `INSERT INTO invoice_registry (invoice_no, doc_type, doc_id, doc_no, created_at) VALUES ('N1', 'sale', 1, '1', '${T}'), ('N1', 'claim', 2, '2', '${T}')`,
      /UNIQUE/,
    ],
    [
      'a reference to a missing row',
      `INSERT INTO restocks (supplier_id, occurred_at, created_at) VALUES (999, '${T}', '${T}')`,
      /FOREIGN KEY/,
    ],
    [
      'deleting a referenced row',
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at) VALUES (1, 'adjust', 1, 1, '${T}', '${T}'); DELETE FROM products WHERE id = 1`,
      /FOREIGN KEY/,
    ],
  ])('refuses %s', (_name, sql, why) => {
    const db = fresh();
    // Becomes product 2, the material in the loss-rate case. Without it that statement could break
    // the reference as well as the CHECK under test.
    addProduct(db, 'second');
    expect(() => db.exec(sql)).toThrow(why);
  });

  // The other side of the limits above: a loss rate of 100000 passes where 100001 does not, and
  // barcodes and party names, unlike product codes, may differ in case alone. An invoice number
  // may come back once its earlier row is inactive.
  it.each([
    [
      'barcodes differing only in case',
      `INSERT INTO products (name, barcode, created_at, updated_at) VALUES ('p', 'AB', '${T}', '${T}')`,
    ],
    [
      'counterparty names differing only in case',
      `INSERT INTO counterparties (name, kind, created_at, updated_at) VALUES ('party', 'both', '${T}', '${T}')`,
    ],
    [
      'a product quick code on a counterparty',
      `INSERT INTO counterparties (name, kind, short_code, created_at, updated_at) VALUES ('p', 'both', 'Q1', '${T}', '${T}')`,
    ],
    [
      'many locations with an empty or no code, and codes differing in case',
      `INSERT INTO locations (site_id, name, code, created_at) VALUES (1, 'a', '', '${T}'), (1, 'b', '', '${T}'), (1, 'c', NULL, '${T}'), (1, 'd', 'l1', '${T}')`,
    ],
    [
      'a loss rate of 100000',
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, loss_bp, created_at, updated_at) VALUES (1, 2, 1, 100000, '${T}', '${T}')`,
    ],
    [
      'a released invoice number used again',
      `INSERT INTO invoice_registry (invoice_no, doc_type, doc_id, doc_no, active, created_at) VALUES ('N1', 'sale', 1, '1', 0, '${T}'), ('N1', 'claim', 2, '2', 1, '${T}')`,
    ],
  ])('accepts %s', (_name, sql) => {
    const db = fresh();
    addProduct(db, 'second');
    expect(() => db.exec(sql)).not.toThrow();
  });

  it('fills ULIDs by trigger and puts a move without location at location 1', () => {
    const db = fresh();
    // Makes another location the default before location 1 loses that mark. A move without a
    // location must still go to 1, which shows that the id decides and not `is_default`.
    db.prepare("INSERT INTO locations (site_id, name, is_default, created_at) VALUES (1, 'other', 1, ?)").run(
      T,
    );
    db.exec('UPDATE locations SET is_default = 0 WHERE id = 1');
    // Both moves come from one statement, so their different ULIDs show that the trigger makes a
    // value for each row.
    db.exec(`INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at)
      VALUES (1, 'adjust', 1, 1, '${T}', '${T}'), (1, 'adjust', 1, 2, '${T}', '${T}')`);
    db.exec(
      `INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES ('s', 'cashier', 'x', 'y', '${T}')`,
    );
    db.exec(`INSERT INTO fixed_assets (asset_no, name, acquired_on, cost_cents, life_months, created_at)
      VALUES ('GZ-2026-001', 'desk', '2026-01-01', 100, 12, '${T}')`);
    const moves = all(db, 'SELECT ulid, location_id FROM stock_moves');
    expect(moves.map((m) => m.location_id)).toEqual([1, 1]);
    expect(moves[0]!.ulid).not.toBe(moves[1]!.ulid);
    for (const table of ['products', 'counterparties', 'stock_moves', 'staff', 'fixed_assets']) {
      const rows = all<{ ulid: string | null }>(db, `SELECT ulid FROM ${table}`);
      // An empty table would let the loop below pass without checking anything.
      expect(rows.length).toBeGreaterThan(0);
      // The ULID alphabet has the digits and the capital letters without I, L, O and U, 26
      // characters in all.
      for (const r of rows) expect(r.ulid).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    }
    db.exec(
      `INSERT INTO sales (occurred_at, total_cents, paid_cents, created_at) VALUES ('${T}', 0, 0, '${T}')`,
    );
    db.exec(`INSERT INTO restocks (occurred_at, created_at) VALUES ('${T}', '${T}')`);
    expect(one(db, 'SELECT length(ulid) AS n FROM sales').n).toBe(26);
    expect(one(db, 'SELECT length(ulid) AS n FROM restocks').n).toBe(26);
    // A row that brings its own ULID keeps it.
    db.exec(
      `INSERT INTO staff (name, role, pin_salt, pin_hash, ulid, created_at) VALUES ('t', 'owner', 'x', 'y', 'MINE', '${T}')`,
    );
    // 'MINE' is no valid ULID and is kept all the same: the trigger fills what is missing and does
    // not check what is given.
    expect(one(db, "SELECT ulid FROM staff WHERE name = 't'").ulid).toBe('MINE');
  });
});

/*
 * Brings an SQLite file up to the latest schema by running numbered steps in order. migrateTo
 * reads the version kept in the file, refuses a file newer than the list, calls the optional
 * backup hook, then runs every pending step in its own transaction together with its version bump
 * and log row. Steps 12 to 17 are written out here. Step 12 also turns existing stock and debts
 * into an opening journal entry, using exact BigInt sums. Later steps rely on tables and columns
 * from earlier ones, so the array order is the order of execution.
 */
import { FIXED_ASSET_COA } from '#core/finance';
import { toLocalIso } from '#core/dates';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from './handle';
import { tx } from './stmt';
import { migration001 } from './migrations/001_init';
import { migration002 } from './migrations/002_bom';
import { migration003 } from './migrations/003_ledger';
import { migration004 } from './migrations/004_ai';
import { migration005 } from './migrations/005_sales';
import { migration006 } from './migrations/006_returns';
import { migration007 } from './migrations/007_orders';
import { migration008 } from './migrations/008_locations';
import { migration009 } from './migrations/009_transfers';
import { migration010 } from './migrations/010_inspections';
import { migration011 } from './migrations/011_staff';
import { FINANCE_COA, FUND_ACCOUNTS } from './migrations/012_finance';

import type { Migration } from './migration';

export type { Migration } from './migration';

/**
 * Both numbers are schema versions; they are equal when no migration had to run.
 */
export interface MigrateResult {
  from: number;
  to: number;
}

/** Called once before the first pending migration of an existing file (for the pre-migration backup). */
export type BeforeUpgrade = (from: number, latest: number) => void;

// ---------------------------------------------------------------------------
// Migration 12: the double-entry layer.

const FINANCE_SQL = `
CREATE TABLE coa_accounts (
  code TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('asset', 'liability', 'equity', 'cost', 'revenue', 'expense')),
  parent TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  account_type TEXT NOT NULL CHECK (account_type IN ('cash', 'wechat', 'alipay', 'bank')),
  coa_code TEXT NOT NULL UNIQUE REFERENCES coa_accounts (code),
  opening_balance_cents INTEGER NOT NULL DEFAULT 0,
  current_balance_cents INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE account_transfers (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  transfer_no TEXT NOT NULL UNIQUE,
  transfer_date TEXT NOT NULL,
  from_account_id INTEGER NOT NULL REFERENCES accounts (id),
  to_account_id INTEGER NOT NULL REFERENCES accounts (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'posted' CHECK (status IN ('posted', 'reversed')),
  reversed_at TEXT,
  created_at TEXT NOT NULL,
  CHECK (from_account_id <> to_account_id)
);

CREATE TABLE petty_cash_advances (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  advance_no TEXT NOT NULL UNIQUE,
  employee_name TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remaining_cents INTEGER NOT NULL CHECK (remaining_cents >= 0),
  advance_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'settled', 'reversed')),
  note TEXT,
  settled_at TEXT,
  reversed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_advances_employee ON petty_cash_advances (employee_name, status);

CREATE TABLE expense_claims (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  claim_no TEXT NOT NULL UNIQUE,
  claim_date TEXT NOT NULL,
  employee_name TEXT NOT NULL,
  department TEXT,
  category TEXT NOT NULL,
  related_sale_id INTEGER REFERENCES sales (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  tax_rate_bp INTEGER NOT NULL DEFAULT 0,
  net_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  invoice_no TEXT,
  invoice_type TEXT NOT NULL DEFAULT 'none' CHECK (invoice_type IN ('none', 'normal', 'special', 'e_receipt')),
  settlement_mode TEXT NOT NULL CHECK (settlement_mode IN ('direct_pay', 'offset_petty_cash', 'pending_pay')),
  account_id INTEGER REFERENCES accounts (id),
  petty_cash_id INTEGER REFERENCES petty_cash_advances (id),
  offset_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'reversed')),
  paid_at TEXT,
  paid_account_id INTEGER REFERENCES accounts (id),
  note TEXT,
  reversed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_claims_date ON expense_claims (claim_date);

CREATE TABLE invoice_registry (
  id INTEGER PRIMARY KEY,
  invoice_no TEXT NOT NULL,
  doc_type TEXT NOT NULL CHECK (doc_type IN ('sale', 'restock', 'claim')),
  doc_id INTEGER NOT NULL,
  doc_no TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ux_invoice_active ON invoice_registry (invoice_no) WHERE active = 1;

CREATE TABLE journal_entries (
  id INTEGER PRIMARY KEY,
  ulid TEXT NOT NULL UNIQUE,
  voucher_no TEXT NOT NULL,
  entry_date TEXT NOT NULL,
  period_ym TEXT NOT NULL,
  group_key TEXT NOT NULL,
  source_table TEXT,
  source_id INTEGER,
  memo TEXT,
  is_red INTEGER NOT NULL DEFAULT 0,
  reverses_id INTEGER REFERENCES journal_entries (id),
  reversed_by INTEGER REFERENCES journal_entries (id),
  created_at TEXT NOT NULL
);
CREATE INDEX ix_journal_group ON journal_entries (group_key, entry_date);
CREATE INDEX ix_journal_source ON journal_entries (source_table, source_id);
CREATE INDEX ix_journal_voucher ON journal_entries (voucher_no);
CREATE INDEX ix_journal_period ON journal_entries (period_ym);

CREATE TABLE journal_lines (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES journal_entries (id),
  line_no INTEGER NOT NULL,
  coa_code TEXT NOT NULL REFERENCES coa_accounts (code),
  debit_cents INTEGER NOT NULL DEFAULT 0,
  credit_cents INTEGER NOT NULL DEFAULT 0,
  memo TEXT
);
CREATE INDEX ix_lines_entry ON journal_lines (entry_id);
CREATE INDEX ix_lines_coa ON journal_lines (coa_code);

CREATE TABLE accounting_periods (
  period_ym TEXT NOT NULL PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  closed_at TEXT
);

ALTER TABLE sales ADD COLUMN account_id INTEGER REFERENCES accounts (id);
ALTER TABLE sales ADD COLUMN invoice_no TEXT;
ALTER TABLE sales ADD COLUMN invoice_type TEXT NOT NULL DEFAULT 'none';
ALTER TABLE sales ADD COLUMN tax_rate_bp INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN net_cents INTEGER;
ALTER TABLE sales ADD COLUMN tax_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE restocks ADD COLUMN account_id INTEGER REFERENCES accounts (id);
ALTER TABLE restocks ADD COLUMN invoice_no TEXT;
ALTER TABLE restocks ADD COLUMN invoice_type TEXT NOT NULL DEFAULT 'none';
ALTER TABLE restocks ADD COLUMN tax_rate_bp INTEGER NOT NULL DEFAULT 0;
ALTER TABLE restocks ADD COLUMN net_cents INTEGER;
ALTER TABLE restocks ADD COLUMN tax_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ledger_entries ADD COLUMN account_id INTEGER REFERENCES accounts (id);
ALTER TABLE settlements ADD COLUMN account_id INTEGER REFERENCES accounts (id);
ALTER TABLE debts ADD COLUMN category_id INTEGER REFERENCES ledger_categories (id);
ALTER TABLE products ADD COLUMN ulid TEXT;
ALTER TABLE counterparties ADD COLUMN ulid TEXT;
ALTER TABLE sales ADD COLUMN ulid TEXT;
ALTER TABLE restocks ADD COLUMN ulid TEXT;
ALTER TABLE stock_moves ADD COLUMN ulid TEXT;
`;

/** Backfills a table's ULIDs, then keeps them filled for rows inserted without one. */
function addUlidTrigger(db: DbHandle, table: string, backfill: boolean): void {
  // The table names come from the fixed lists below, never from outside input.
  if (backfill) db.exec(`UPDATE ${table} SET ulid = ulid() WHERE ulid IS NULL`);
  // Built as a separate index because SQLite cannot add a UNIQUE column through ALTER TABLE.
  // SQLite lets a unique index hold many NULLs, so a row inserted without a ULID gets past it and
  // is then filled by the trigger.
  db.exec(`CREATE UNIQUE INDEX ux_${table}_ulid ON ${table} (ulid)`);
  addUlidInsertTrigger(db, table);
}

/**
 * Used alone when the table already declares its ulid column unique. The WHEN clause leaves a ULID
 * supplied by the caller untouched. The table needs an id column, and ulid() is not built into
 * SQLite, so each connection that inserts a row without a ULID must have that function registered.
 */
function addUlidInsertTrigger(db: DbHandle, table: string): void {
  db.exec(
    `CREATE TRIGGER tr_${table}_ulid AFTER INSERT ON ${table} FOR EACH ROW WHEN NEW.ulid IS NULL
     BEGIN UPDATE ${table} SET ulid = ulid() WHERE id = NEW.id; END`,
  );
}

// The opening figures are summed exactly, from the stored integers read as
// text (a number past 2^53 read as such is already rounded), and refused like
// any other amount when they do not fit a safe integer.

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Takes only an optional minus sign and digits. A NULL, or a fractional value whose text is like
 * "12.5", throws here; during migration 12 that abandons the whole step instead of opening the
 * books on a guessed figure.
 */
function exact(text: unknown): bigint {
  if (typeof text !== 'string' || !/^-?\d+$/.test(text)) throw new AppError('BAD_INPUT', 'err.badInput');
  return BigInt(text);
}

/**
 * The limit is the same on both sides, 2^53 - 1 and its negative, so the conversion to a number
 * never rounds.
 */
function safe(v: bigint): number {
  if (v > SAFE || v < -SAFE) throw new AppError('BAD_INPUT', 'err.badInput');
  return Number(v);
}

/** Stock value in cents: the sum of stock x unit cost over the products, divided by 1000 once, halves up. */
function stockValue(db: DbHandle, raw: boolean): number {
  // The flag picks one of two fixed conditions, so no outside text enters the SQL. Rows with zero
  // or negative stock are left out and cannot lower the total. The unit cost is the average cost,
  // else the reference cost, else 0.
  const rows = db
    .prepare<{ s: string; c: string }>(
      `SELECT CAST(current_stock_milli AS TEXT) AS s,
         CAST(COALESCE(avg_cost_cents, reference_cost_cents, 0) AS TEXT) AS c
       FROM products WHERE ${raw ? "item_type = 'raw'" : "item_type <> 'raw'"} AND current_stock_milli > 0`,
    )
    .all();
  // Rounding once on the total avoids piling up a rounding error per product. Example: 1500 milli
  // at 333 cents gives 499500; adding 500 makes 500000, and dividing by 1000 gives 500 cents, so
  // 499.5 went up.
  let sum = 0n;
  for (const r of rows) sum += exact(r.s) * exact(r.c);
  const shifted = sum + 500n;
  let q = shifted / 1000n;
  // BigInt division cuts toward zero, so a negative total with a remainder needs one step down to
  // become a floor. Example: a sum of -1700 is shifted to -1200, divides to -1 with a remainder,
  // and ends as -2.
  if (shifted < 0n && shifted % 1000n !== 0n) q -= 1n;
  return safe(q);
}

/** What is still open of the live debts of one direction, in cents. */
function openDebts(db: DbHandle, direction: 'receivable' | 'payable'): number {
  // Debts and allocations are read by two queries. Joining them in one would repeat a debt's
  // amount for each of its allocations and inflate the sum.
  const amounts = db
    .prepare<{ v: string }>(
      'SELECT CAST(amount_cents AS TEXT) AS v FROM debts WHERE deleted_at IS NULL AND direction = ?',
    )
    .all(direction);
  // Both the settlement and the debt must be live. A deleted settlement no longer pays anything
  // off, and an allocation to a deleted debt would be subtracted from a total that never included
  // that debt.
  const allocated = db
    .prepare<{ v: string }>(
      `SELECT CAST(a.amount_cents AS TEXT) AS v FROM settlement_allocations a
       JOIN settlements s ON s.id = a.settlement_id
       JOIN debts d ON d.id = a.debt_id
       WHERE s.deleted_at IS NULL AND d.deleted_at IS NULL AND d.direction = ?`,
    )
    .all(direction);
  // Example: debts of 1000 and 500 with allocations of 300 and 200 leave 1000 open.
  let sum = 0n;
  for (const r of amounts) sum += exact(r.v);
  for (const r of allocated) sum -= exact(r.v);
  return safe(sum);
}

/**
 * Writes one journal entry holding what the file already contains: the two stock values and
 * receivables as debits, payables as a credit, and equity as whatever balances them. It reads
 * products, debts and settlements, and its account codes must already be in coa_accounts, which
 * the journal lines reference.
 */
function openingVoucher(db: DbHandle, now: string): void {
  const goods = stockValue(db, false);
  const raw = stockValue(db, true);
  const receivables = openDebts(db, 'receivable');
  const payables = openDebts(db, 'payable');
  // Added as BigInt because several figures that each fit a safe integer can exceed it together.
  // Example: goods 5000, raw 2000, receivables 1000 and payables 3000 give equity 5000, so debits
  // of 8000 meet credits of 3000 + 5000.
  const equity = safe(BigInt(goods) + BigInt(raw) + BigInt(receivables) - BigInt(payables));
  const lines: { coa: string; debit: number; credit: number }[] = [];
  if (goods !== 0) lines.push({ coa: '1405', debit: goods, credit: 0 });
  if (raw !== 0) lines.push({ coa: '1403', debit: raw, credit: 0 });
  if (receivables !== 0) lines.push({ coa: '1122', debit: receivables, credit: 0 });
  if (payables !== 0) lines.push({ coa: '2202', debit: 0, credit: payables });
  // A shortfall goes on the debit side as a positive amount. With the same 8000 of debits but
  // payables of 9000, equity is -1000, and a debit of 1000 brings both sides to 9000. At exactly
  // zero the other lines already balance and no equity line is added.
  if (equity > 0) lines.push({ coa: '3001', debit: 0, credit: equity });
  else if (equity < 0) lines.push({ coa: '3001', debit: -equity, credit: 0 });
  // With nothing to carry over, no entry is written at all, so no header is left without lines.
  if (lines.length === 0) return;

  // The slices rely on the timestamp starting with YYYY-MM-DD: the first ten characters are the
  // entry date, the first seven the period, and the voucher number joins year and month without
  // the dash.
  const day = now.slice(0, 10);
  const entry = db
    .prepare(
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, memo, created_at)
       VALUES (?, ?, ?, ?, 'opening', '期初建账：库存、应收、应付', ?)`,
    )
    .run(ulid(), `记-${day.slice(0, 4)}${day.slice(5, 7)}-0001`, day, day.slice(0, 7), now);
  const add = db.prepare(
    'INSERT INTO journal_lines (entry_id, line_no, coa_code, debit_cents, credit_cents) VALUES (?, ?, ?, ?, ?)',
  );
  // The lines take the id of the entry just inserted and are numbered from 1 in the order they
  // were pushed.
  lines.forEach((l, i) => add.run(entry.lastInsertRowid, i + 1, l.coa, l.debit, l.credit));
}

/**
 * The order inside matters: tables and columns first, then the chart of accounts, then the fund
 * accounts that reference it, then the existing rows that point at a fund account, and the opening
 * voucher last. An amount refused by the voucher undoes all of it, since the step runs in one
 * transaction.
 */
const migration012: Migration = {
  version: 12,
  name: 'finance',
  up(db) {
    db.exec(FINANCE_SQL);
    const now = toLocalIso();
    // These are the tables that just received an empty ulid column, so their existing rows are
    // backfilled before new ones arrive.
    for (const table of ['products', 'counterparties', 'sales', 'restocks', 'stock_moves']) {
      addUlidTrigger(db, table, true);
    }
    const coa = db.prepare(
      'INSERT INTO coa_accounts (code, name, kind, parent, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // The position in the list becomes the sort value, so reordering FINANCE_COA changes the order
    // in files migrated afterwards. Files already at version 12 do not run this again and keep
    // what they have.
    FINANCE_COA.forEach((a, i) => coa.run(a.code, a.name, a.kind, a.parent ?? null, i));
    const fund = db.prepare(
      `INSERT INTO accounts (id, ulid, name, account_type, coa_code, is_active, sort, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // Ids are given explicitly because the updates below refer to account 1, which therefore has
    // to be in FUND_ACCOUNTS. Both balance columns stay at their default of 0.
    for (const f of FUND_ACCOUNTS) fund.run(f.id, ulid(), f.name, f.accountType, f.coaCode, f.sort, now);
    // Every existing sale, restock, ledger entry and settlement is assigned to account 1. Older
    // documents have no tax split, so their net amount becomes the full total while tax stays at
    // its default of 0.
    db.exec(`
      UPDATE sales SET account_id = 1;
      UPDATE restocks SET account_id = 1;
      UPDATE ledger_entries SET account_id = 1;
      UPDATE settlements SET account_id = 1;
      UPDATE sales SET net_cents = total_cents WHERE net_cents IS NULL;
      UPDATE restocks SET net_cents = total_cost_cents WHERE net_cents IS NULL;
    `);
    openingVoucher(db, now);
  },
};

// ---------------------------------------------------------------------------
// Migrations 13 to 17.

const migration013: Migration = {
  version: 13,
  name: 'company_sync',
  up(db) {
    db.exec(`
      ALTER TABLE staff ADD COLUMN ulid TEXT;
      CREATE TABLE sync_records (
        collection TEXT NOT NULL,
        rid TEXT NOT NULL,
        rev INTEGER NOT NULL,
        hash TEXT NOT NULL,
        PRIMARY KEY (collection, rid)
      );
      CREATE TABLE sync_meta (
        key TEXT NOT NULL PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
    // Staff was not among the tables given ULIDs in migration 12. The column has to be added
    // first, since the backfill, index and trigger all use it.
    addUlidTrigger(db, 'staff', true);
  },
};

const migration014: Migration = {
  version: 14,
  name: 'assets_counts',
  up(db) {
    // Amounts are guarded in the table itself: cost and life must be above zero and salvage may
    // not be negative.
    db.exec(`
      ALTER TABLE stocktake_items ADD COLUMN counted_by INTEGER REFERENCES staff (id);
      CREATE TABLE fixed_assets (
        id INTEGER PRIMARY KEY,
        ulid TEXT UNIQUE,
        asset_no TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT 'equipment'
          CHECK (category IN ('equipment', 'furniture', 'vehicle', 'computer', 'renovation', 'other')),
        acquired_on TEXT NOT NULL,
        cost_cents INTEGER NOT NULL CHECK (cost_cents > 0),
        salvage_cents INTEGER NOT NULL DEFAULT 0 CHECK (salvage_cents >= 0),
        life_months INTEGER NOT NULL CHECK (life_months > 0),
        account_id INTEGER REFERENCES accounts (id),
        note TEXT,
        disposed_on TEXT,
        disposal_cents INTEGER,
        disposal_account_id INTEGER REFERENCES accounts (id),
        reversed_at TEXT,
        created_at TEXT NOT NULL
      );
    `);
    // The table is new and declares ulid as UNIQUE, so it needs neither a backfill nor another
    // index, only the trigger.
    addUlidInsertTrigger(db, 'fixed_assets');
    // The key on asset and month allows one depreciation row per asset per month; a plain second
    // insert for the same month fails.
    db.exec(`
      CREATE TABLE fixed_asset_depreciation (
        asset_id INTEGER NOT NULL REFERENCES fixed_assets (id),
        ym TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (asset_id, ym)
      );
    `);
    const coa = db.prepare(
      'INSERT INTO coa_accounts (code, name, kind, parent, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // Unlike migration 12, the sort value comes from the list itself. The code column is a primary
    // key, so a code that is also in FINANCE_COA would make this step fail on a duplicate.
    for (const a of FIXED_ASSET_COA) coa.run(a.code, a.name, a.kind, a.parent ?? null, a.sort);
  },
};

const migration015: Migration = {
  version: 15,
  name: 'quick_codes',
  up(db) {
    // The unique indexes take the NOCASE collation of their column, so "ab1" and "AB1" count as
    // the same code. Rows without a code stay outside the index, so any number of them can exist.
    // Products and counterparties have separate indexes, and one code may appear in both tables.
    db.exec(`
      ALTER TABLE products ADD COLUMN short_code TEXT COLLATE NOCASE;
      CREATE UNIQUE INDEX ux_products_short_code ON products (short_code) WHERE short_code IS NOT NULL;
      ALTER TABLE products ADD COLUMN is_quick INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE counterparties ADD COLUMN short_code TEXT COLLATE NOCASE;
      CREATE UNIQUE INDEX ux_cp_short_code ON counterparties (short_code) WHERE short_code IS NOT NULL;
      ALTER TABLE counterparties ADD COLUMN address TEXT;
      ALTER TABLE counterparties ADD COLUMN main_products TEXT;
    `);
  },
};

// The sums of stock by product and location read the index alone: with the
// quantity in it they need neither a sort nor a visit to each move's row.
const migration016: Migration = {
  version: 16,
  name: 'move_sums',
  up(db) {
    // The old index goes first because the new one reuses its name. Product and location lead the
    // key for grouping and lookup; the quantity comes last, only to be read from the index.
    db.exec(`
      DROP INDEX IF EXISTS ix_moves_product_location;
      CREATE INDEX ix_moves_product_location ON stock_moves (product_id, location_id, delta_milli);
    `);
  },
};

// The till's open orders are the few sales of some statuses, newest first: an
// index on the status with the time finds them, and the sales of a status
// since a moment, without walking every sale; a customer's sales are found by
// the customer. The latest receipts and productions are found by their time,
// and the journal walked newest first by month finds its entries in date
// order within the month as well.
const migration017: Migration = {
  version: 17,
  name: 'status_times',
  up(db) {
    // The status index can be dropped because one that starts with status also serves lookups by
    // status alone. The journal index keeps its name, so the narrower one from migration 12 must
    // be removed before the wider one is created.
    db.exec(`
      DROP INDEX IF EXISTS ix_sales_status;
      CREATE INDEX ix_sales_status_time ON sales (status, occurred_at);
      CREATE INDEX ix_sales_customer ON sales (customer_id);
      CREATE INDEX ix_restocks_time ON restocks (occurred_at);
      CREATE INDEX ix_productions_time ON productions (occurred_at);
      DROP INDEX IF EXISTS ix_journal_period;
      CREATE INDEX ix_journal_period ON journal_entries (period_ym, entry_date);
    `);
  },
};

// ---------------------------------------------------------------------------
// The runner.

export const MIGRATIONS: readonly Migration[] = [
  migration001,
  migration002,
  migration003,
  migration004,
  migration005,
  migration006,
  migration007,
  migration008,
  migration009,
  migration010,
  migration011,
  migration012,
  migration013,
  migration014,
  migration015,
  migration016,
  migration017,
];

/**
 * Taken from the last element, so a new migration must be appended at the end with the highest
 * version number.
 */
export const LATEST_VERSION: number = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** The schema version stored in the file header; 0 for a new file. */
export function getVersion(db: DbHandle): number {
  // The simple option returns the bare value instead of a list of rows.
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Brings the file to the latest schema, one migration per transaction.
 * A file newer than the program is refused before anything is written.
 */
export function migrate(db: DbHandle, appVersion: string, beforeUpgrade?: BeforeUpgrade): MigrateResult {
  return migrateTo(db, appVersion, LATEST_VERSION, beforeUpgrade);
}

/** As `migrate`, but stops at `target`; tests build files of older versions with it. */
export function migrateTo(
  db: DbHandle,
  appVersion: string,
  target: number,
  beforeUpgrade?: BeforeUpgrade,
): MigrateResult {
  const from = getVersion(db);
  // Checked against the latest known version, not the target, so a file above the target but still
  // known is returned unchanged by the next line.
  if (from > LATEST_VERSION) throw new AppError('DB_TOO_NEW', 'err.dbTooNew');
  if (from >= target) return { from, to: from };
  // Runs outside any transaction and before the first change, so if it throws, the file stays as
  // it was. A new file has nothing to preserve and skips it. The hook is told the latest version
  // even when the target is lower.
  if (from > 0 && beforeUpgrade) beforeUpgrade(from, LATEST_VERSION);
  for (const mg of MIGRATIONS) {
    // Example: from 14 with target 16 runs 15 and 16 only. If 16 fails, 15 stays committed and the
    // next call resumes from there.
    if (mg.version <= from || mg.version > target) continue;
    tx(db, () => {
      mg.up(db);
      db.pragma(`user_version = ${Number(mg.version)}`);
      // The log row is written after the step has run, so on a new file the first migration can
      // create migration_log itself; the table has to exist by then.
      db.prepare(
        'INSERT INTO migration_log (version, name, applied_at, app_version) VALUES (?, ?, ?, ?)',
      ).run(mg.version, mg.name, toLocalIso(), appVersion);
    });
  }
  return { from, to: target };
}

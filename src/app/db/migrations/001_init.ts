/*
 * Creates the base schema: settings, counterparties, products, restocks, stocktakes, the stock
 * ledger and import history. `up` hands one SQL script to the connection and returns nothing, so
 * its whole effect is the tables and indexes left behind. Later migrations build on these names
 * and alter or rebuild some of the tables, which is why they have to run after this one. It also
 * creates `migration_log`, but writes no row to it.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

// The first schema. Frozen: later changes go into new migrations, never here.
const SQL = `
CREATE TABLE migration_log (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  app_version TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE counterparties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('supplier', 'customer', 'both')),
  phone TEXT,
  contact TEXT,
  note TEXT,
  py_initials TEXT NOT NULL DEFAULT '',
  lead_days INTEGER,
  opening_payable_cents INTEGER NOT NULL DEFAULT 0,
  opening_receivable_cents INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ux_cp_name ON counterparties (name);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  sku_code TEXT COLLATE NOCASE,
  barcode TEXT,
  name TEXT NOT NULL,
  spec TEXT,
  category TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '个',
  py_initials TEXT NOT NULL DEFAULT '',
  py_full TEXT NOT NULL DEFAULT '',
  reference_cost_cents INTEGER,
  sale_price_cents INTEGER,
  current_stock_milli INTEGER NOT NULL DEFAULT 0,
  safety_stock_milli INTEGER NOT NULL DEFAULT 0,
  pack_size_milli INTEGER NOT NULL DEFAULT 1000 CHECK (pack_size_milli > 0),
  lead_days INTEGER,
  default_supplier_id INTEGER REFERENCES counterparties (id),
  is_archived INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ux_products_sku ON products (sku_code) WHERE sku_code IS NOT NULL;
CREATE UNIQUE INDEX ux_products_barcode ON products (barcode) WHERE barcode IS NOT NULL;
CREATE INDEX ix_products_py ON products (py_initials);

CREATE TABLE restocks (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER REFERENCES counterparties (id),
  occurred_at TEXT NOT NULL,
  total_cost_cents INTEGER,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE restock_items (
  id INTEGER PRIMARY KEY,
  restock_id INTEGER NOT NULL REFERENCES restocks (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER,
  line_cost_cents INTEGER,
  expiry_date TEXT,
  batch_no TEXT
);
CREATE INDEX ix_ri_product ON restock_items (product_id);
CREATE INDEX ix_ri_restock ON restock_items (restock_id);

CREATE TABLE stocktakes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'opening')),
  started_at TEXT NOT NULL,
  finished_at TEXT,
  note TEXT
);

CREATE TABLE stocktake_items (
  id INTEGER PRIMARY KEY,
  stocktake_id INTEGER NOT NULL REFERENCES stocktakes (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  book_qty_milli INTEGER NOT NULL,
  counted_qty_milli INTEGER NOT NULL,
  counted_at TEXT NOT NULL,
  UNIQUE (stocktake_id, product_id)
);
CREATE INDEX ix_si_product ON stocktake_items (product_id);

CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'restock', 'restock_void', 'stocktake', 'adjust', 'sale', 'use')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);

CREATE TABLE import_jobs (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  created_count INTEGER NOT NULL,
  updated_count INTEGER NOT NULL,
  skipped_count INTEGER NOT NULL,
  error_count INTEGER NOT NULL,
  report_json TEXT
);
`;

/**
 * Expects a database without these tables. No CREATE uses IF NOT EXISTS, so running the step a
 * second time throws at `migration_log` instead of passing silently.
 */
export const migration001: Migration = {
  version: 1,
  name: 'init',
  up(db: DbHandle): void {
    // The statements run in the order of the text, and an error stops the script partway; undoing
    // what ran before it is left to the transaction the runner holds. `sku_code` is NOCASE and its
    // unique index inherits that, so 'ab1' and 'AB1' collide, while products without a code never
    // do. A stocktake can hold a product once only. In `stock_moves`, `ref_table` and `ref_id`
    // form a loose pointer that no foreign key checks, so whoever writes a move must keep the pair
    // right. The `kind` lists are CHECK constraints, and adding a value to one later means
    // rebuilding its table.
    db.exec(SQL);
  },
};

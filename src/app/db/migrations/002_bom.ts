/*
 * Adds bills of materials and production records, and widens the stock ledger so it can hold
 * production moves. One script does it all, ending with a rebuild of `stock_moves` that keeps the
 * existing rows.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * SQLite cannot change a CHECK on an existing table, so `stock_moves` is copied into a new table
 * with the longer `kind` list, dropped, and replaced by renaming the copy. Ids are copied too, so
 * each move keeps its identity. Dropping the old table drops its index, hence the CREATE INDEX at
 * the end. In `bom_items` a product can't be its own direct part, and a parent lists each child
 * once; a longer loop, such as 1 needs 2 and 2 needs 1, passes these constraints.
 */
const SQL = `
CREATE TABLE bom_items (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES products (id),
  child_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  loss_bp INTEGER NOT NULL DEFAULT 0 CHECK (loss_bp BETWEEN 0 AND 100000),
  note TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (parent_id <> child_id),
  UNIQUE (parent_id, child_id)
);
CREATE INDEX ix_bom_parent ON bom_items (parent_id);
CREATE INDEX ix_bom_child ON bom_items (child_id);

CREATE TABLE productions (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  occurred_at TEXT NOT NULL,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE production_items (
  id INTEGER PRIMARY KEY,
  production_id INTEGER NOT NULL REFERENCES productions (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER
);
CREATE INDEX ix_pi_production ON production_items (production_id);

CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'restock', 'restock_void', 'stocktake', 'adjust', 'sale', 'use',
    'produce', 'consume', 'produce_void')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO stock_moves_new (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id,
  occurred_at, note, created_at)
  SELECT id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
`;

export const migration002: Migration = {
  version: 2,
  name: 'bom',
  up(db: DbHandle): void {
    db.exec(SQL);
  },
};

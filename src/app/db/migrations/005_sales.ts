/*
 * Adds sales and their lines, gives products a type and an average cost, and renames the kinds
 * used in the stock ledger. The script derives the new product values from existing data and
 * translates old moves while rebuilding `stock_moves`. Afterwards `up` checks for bill of
 * materials rows and may switch on a setting.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * A product becomes 'raw' only if it is a child in some bill and a parent in none; one that is
 * both, like a sub-assembly, stays 'finished'. The CASE has to cover each old kind the new CHECK
 * no longer lists, or the copy fails. 'opening' and 'adjust' pass through ELSE, and 'use' is
 * folded into 'adjust', so the two can't be told apart afterwards. `ix_si_product2` has its suffix
 * because index names are shared across the database and `ix_si_product` already belongs to
 * `stocktake_items`.
 */
const SQL = `
ALTER TABLE products ADD COLUMN item_type TEXT NOT NULL DEFAULT 'finished'
  CHECK (item_type IN ('finished', 'raw', 'consumable'));
ALTER TABLE products ADD COLUMN avg_cost_cents INTEGER;
UPDATE products SET avg_cost_cents = reference_cost_cents;
UPDATE products SET item_type = 'raw'
  WHERE id IN (SELECT child_id FROM bom_items)
    AND id NOT IN (SELECT parent_id FROM bom_items);

ALTER TABLE counterparties ADD COLUMN wechat TEXT;
ALTER TABLE counterparties ADD COLUMN whatsapp TEXT;

CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES counterparties (id),
  occurred_at TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  paid_cents INTEGER NOT NULL CHECK (paid_cents >= 0),
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_sales_time ON sales (occurred_at);

CREATE TABLE sale_items (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  line_cents INTEGER NOT NULL,
  unit_cost_cents INTEGER
);
CREATE INDEX ix_si_sale ON sale_items (sale_id);
CREATE INDEX ix_si_product2 ON sale_items (product_id);

ALTER TABLE ledger_entries ADD COLUMN sale_id INTEGER REFERENCES sales (id);
ALTER TABLE debts ADD COLUMN sale_id INTEGER REFERENCES sales (id);

CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void')),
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
  SELECT id, product_id,
    CASE kind
      WHEN 'restock' THEN 'purchase_in'
      WHEN 'restock_void' THEN 'purchase_void'
      WHEN 'stocktake' THEN 'stocktake_adjust'
      WHEN 'consume' THEN 'production_consume'
      WHEN 'produce' THEN 'production_output'
      WHEN 'produce_void' THEN 'production_void'
      WHEN 'sale' THEN 'sale_out'
      WHEN 'use' THEN 'adjust'
      ELSE kind
    END,
    delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
CREATE INDEX ix_moves_kind ON stock_moves (kind);
`;

export const migration005: Migration = {
  version: 5,
  name: 'sales',
  up(db: DbHandle): void {
    db.exec(SQL);
    // Files that already hold bills of materials keep seeing the production screens.
    if (db.prepare('SELECT 1 FROM bom_items LIMIT 1').get()) {
      // `key` is the primary key, so REPLACE overwrites a value already stored, even 'false'. With
      // no bill rows the setting is left untouched, whether present or absent. The value is the
      // text 'true', since the column is TEXT.
      db.prepare(
        "INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('manufacturingEnabled', 'true', ?)",
      ).run(new Date().toISOString().slice(0, 19));
    }
  },
};

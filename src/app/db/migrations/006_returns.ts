/*
 * Adds returns of sales and purchases, stock write-offs and the ledger categories for refunds. The
 * script creates the tables, links cash entries and settlements to a return, and rebuilds
 * `stock_moves` to accept the new kinds. `up` then appends the refund categories behind those
 * already in the table, skipping any that exist.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * The last CHECK ties a return to its origin: kind 'sale' needs `sale_id` and kind 'purchase'
 * needs `restock_id`. `source_item_id` has no REFERENCES clause, so SQLite doesn't verify the line
 * it names. The ledger rebuild copies kinds unchanged, as the new list contains all the old ones,
 * and must recreate both indexes that go with the dropped table.
 */
const SQL = `
CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'purchase')),
  sale_id INTEGER REFERENCES sales (id),
  restock_id INTEGER REFERENCES restocks (id),
  counterparty_id INTEGER REFERENCES counterparties (id),
  occurred_at TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
  offset_cents INTEGER NOT NULL DEFAULT 0 CHECK (offset_cents >= 0),
  reason TEXT,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  CHECK ((kind = 'sale' AND sale_id IS NOT NULL) OR (kind = 'purchase' AND restock_id IS NOT NULL))
);
CREATE INDEX ix_returns_time ON returns (occurred_at);
CREATE INDEX ix_returns_sale ON returns (sale_id);
CREATE INDEX ix_returns_restock ON returns (restock_id);

CREATE TABLE return_items (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  source_item_id INTEGER NOT NULL,
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  line_cents INTEGER NOT NULL,
  unit_cost_cents INTEGER
);
CREATE INDEX ix_rti_return ON return_items (return_id);
CREATE INDEX ix_rti_source ON return_items (source_item_id);

CREATE TABLE stock_writeoffs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_cost_cents INTEGER,
  reason TEXT NOT NULL CHECK (reason IN ('expired', 'damaged', 'lost', 'other')),
  expiry_date TEXT,
  occurred_at TEXT NOT NULL,
  note TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_wo_time ON stock_writeoffs (occurred_at);

ALTER TABLE ledger_entries ADD COLUMN return_id INTEGER REFERENCES returns (id);
ALTER TABLE settlements ADD COLUMN return_id INTEGER REFERENCES returns (id);

CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void',
    'sale_return', 'purchase_return', 'return_void', 'writeoff', 'writeoff_void')),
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
CREATE INDEX ix_moves_kind ON stock_moves (kind);
`;

/**
 * Each direction is the reverse of the original deal: a sale brings money in, so its refund goes
 * out, and a purchase refund comes in.
 */
const REFUND_CATEGORIES: readonly { direction: 'in' | 'out'; code: string }[] = [
  { direction: 'out', code: 'sales_refund' },
  { direction: 'in', code: 'purchase_refund' },
];

export const migration006: Migration = {
  version: 6,
  name: 'returns',
  up(db: DbHandle): void {
    db.exec(SQL);
    const now = new Date().toISOString().slice(0, 19);
    // Sort order is the highest in the same direction plus one. With only the rows of migration 3,
    // 'out' ends at 9 and 'sales_refund' gets 10, while 'in' ends at 2 and 'purchase_refund' gets
    // 3. A direction without categories would start at 1. The NOT EXISTS test makes the SELECT
    // yield no row when the pair is present, where a plain insert would break the unique index
    // `ux_cat_code`.
    const add = db.prepare(
      `INSERT INTO ledger_categories (direction, code, sort_order, created_at)
       SELECT ?, ?, COALESCE((SELECT MAX(sort_order) FROM ledger_categories WHERE direction = ?), 0) + 1, ?
       WHERE NOT EXISTS (SELECT 1 FROM ledger_categories WHERE direction = ? AND code = ?)`,
    );
    // Placeholders are positional, so direction is passed three times: for the new row, for the
    // MAX lookup and for the existence test.
    for (const c of REFUND_CATEGORIES) add.run(c.direction, c.code, c.direction, now, c.direction, c.code);
  },
};

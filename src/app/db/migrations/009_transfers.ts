/*
 * Adds stock transfers between locations and makes the location of a stock move mandatory. The
 * script rebuilds `stock_moves` with two transfer kinds, creates the transfer tables, and lets
 * sales and stocktakes name a location. It depends on migration 8 for `locations` and for the
 * column it copies.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

// Final shape of the stock ledger's own columns; location 1 is a fixed id, not
// the current default location.
const SQL = `
CREATE TABLE stock_moves_new (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'adjust', 'purchase_in', 'purchase_void', 'sale_out', 'sale_void',
    'stocktake_adjust', 'production_consume', 'production_output', 'production_void',
    'sale_return', 'purchase_return', 'return_void', 'writeoff', 'writeoff_void',
    'transfer_out', 'transfer_in')),
  delta_milli INTEGER NOT NULL,
  balance_after_milli INTEGER NOT NULL,
  ref_table TEXT,
  ref_id INTEGER,
  occurred_at TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL,
  location_id INTEGER NOT NULL DEFAULT 1 REFERENCES locations (id)
);
INSERT INTO stock_moves_new (id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id,
  occurred_at, note, created_at, location_id)
  SELECT id, product_id, kind, delta_milli, balance_after_milli, ref_table, ref_id, occurred_at, note, created_at,
    COALESCE(location_id, 1)
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_new RENAME TO stock_moves;
CREATE INDEX ix_moves_product_time ON stock_moves (product_id, occurred_at);
CREATE INDEX ix_moves_kind ON stock_moves (kind);
CREATE INDEX ix_moves_product_location ON stock_moves (product_id, location_id);
CREATE INDEX ix_moves_ref ON stock_moves (ref_table, ref_id);

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  from_location_id INTEGER NOT NULL REFERENCES locations (id),
  to_location_id INTEGER NOT NULL REFERENCES locations (id),
  transit_location_id INTEGER REFERENCES locations (id),
  status TEXT NOT NULL CHECK (status IN ('in_transit', 'done', 'cancelled')),
  note TEXT,
  shipped_at TEXT NOT NULL,
  received_at TEXT,
  cancelled_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_transfers_status ON transfers (status);

CREATE TABLE transfer_items (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES transfers (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0)
);
CREATE INDEX ix_transfer_items ON transfer_items (transfer_id);

ALTER TABLE sales ADD COLUMN location_id INTEGER REFERENCES locations (id);
ALTER TABLE stocktakes ADD COLUMN location_id INTEGER REFERENCES locations (id);
`;

export const migration009: Migration = {
  version: 9,
  name: 'transfers',
  up(db: DbHandle): void {
    // A move written without a location since migration 8 would break the new NOT NULL, so
    // COALESCE puts it in location 1; a move with location 3 keeps 3. The three existing indexes
    // vanish with the old table and are created again, and `ix_moves_ref` is added for finding
    // moves by their source record. Unlike the moves, existing sales and stocktakes get no
    // location: their new column stays NULL, and readers must handle that.
    db.exec(SQL);
  },
};

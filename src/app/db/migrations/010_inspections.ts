/*
 * Adds a table of inspections that divide a quantity of one product into passed and failed.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * Either quantity may be zero but not both: 5000 passed with 0 failed is accepted, 0 with 0 is
 * refused. Only the failed location may be NULL.
 */
const SQL = `
CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  from_location_id INTEGER NOT NULL REFERENCES locations (id),
  pass_location_id INTEGER NOT NULL REFERENCES locations (id),
  fail_location_id INTEGER REFERENCES locations (id),
  passed_milli INTEGER NOT NULL CHECK (passed_milli >= 0),
  failed_milli INTEGER NOT NULL CHECK (failed_milli >= 0),
  reason TEXT,
  note TEXT,
  occurred_at TEXT NOT NULL,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  CHECK (passed_milli + failed_milli > 0)
);
CREATE INDEX ix_inspections_product ON inspections (product_id, occurred_at);
`;

export const migration010: Migration = {
  version: 10,
  name: 'inspections',
  up(db: DbHandle): void {
    db.exec(SQL);
  },
};

/*
 * Gives sales and restocks a status, and products a reserved quantity, attributes and a clearance
 * time.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * Existing rows first take the default 'completed'; those with `voided_at` set are then moved to
 * 'refunded'. `completed_at` is copied from `occurred_at` for every sale, voided ones included, so
 * it doesn't by itself mean a sale still stands.
 */
const SQL = `
ALTER TABLE sales ADD COLUMN status TEXT NOT NULL DEFAULT 'completed'
  CHECK (status IN ('draft', 'reserved', 'completed', 'refunded'));
ALTER TABLE sales ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0);
ALTER TABLE sales ADD COLUMN completed_at TEXT;
UPDATE sales SET completed_at = occurred_at;
UPDATE sales SET status = 'refunded' WHERE voided_at IS NOT NULL;
CREATE INDEX ix_sales_status ON sales (status);

ALTER TABLE restocks ADD COLUMN status TEXT NOT NULL DEFAULT 'completed'
  CHECK (status IN ('completed', 'refunded'));
UPDATE restocks SET status = 'refunded' WHERE voided_at IS NOT NULL;

ALTER TABLE products ADD COLUMN reserved_milli INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN attributes_json TEXT NOT NULL DEFAULT '{}';
ALTER TABLE products ADD COLUMN clearance_at TEXT;
`;

export const migration007: Migration = {
  version: 7,
  name: 'orders',
  up(db: DbHandle): void {
    db.exec(SQL);
  },
};

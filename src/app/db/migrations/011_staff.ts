/*
 * Adds staff with a role and salted PIN hash, and a log of actions by channel and time.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * `staff_id` in the log may be NULL, so an entry can exist without a staff member.
 */
const SQL = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'cashier', 'warehouse', 'finance')),
  pin_salt TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  archived_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff (id),
  channel TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX ix_audit_at ON audit_log (at);
`;

export const migration011: Migration = {
  version: 11,
  name: 'staff',
  up(db: DbHandle): void {
    db.exec(SQL);
  },
};

/*
 * Introduces sites and the locations inside them, and places all existing stock moves in one
 * default location. After the script has run, `up` inserts site 1, then location 1 within it, then
 * points the moves at that location.
 */
import { toLocalIso } from '#core/dates';
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

const SQL = `
CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  name TEXT,
  kind TEXT NOT NULL DEFAULT 'store' CHECK (kind IN ('store', 'warehouse', 'factory')),
  code TEXT,
  address TEXT,
  note TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  archived_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites (id),
  parent_id INTEGER REFERENCES locations (id),
  name TEXT,
  code TEXT,
  kind TEXT NOT NULL DEFAULT 'storage'
    CHECK (kind IN ('sellable', 'storage', 'production', 'qc', 'scrap', 'transit')),
  note TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  archived_at TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ux_locations_code ON locations (code) WHERE code IS NOT NULL AND code <> '';
CREATE INDEX ix_locations_site ON locations (site_id);

ALTER TABLE stock_moves ADD COLUMN location_id INTEGER REFERENCES locations (id);
CREATE INDEX ix_moves_product_location ON stock_moves (product_id, location_id);
`;

export const migration008: Migration = {
  version: 8,
  name: 'locations',
  up(db: DbHandle): void {
    db.exec(SQL);
    const now = toLocalIso();
    // Names stay NULL: the screens show the default site and location under catalog texts.
    db.prepare(
      "INSERT INTO sites (id, name, kind, is_default, created_at) VALUES (1, NULL, 'store', 1, ?)",
    ).run(now);
    // The site has to exist before this row refers to it, and this row before the moves refer to
    // it. The id is written out because the update below relies on it.
    db.prepare(
      `INSERT INTO locations (id, site_id, name, kind, sort, is_default, created_at)
       VALUES (1, 1, NULL, 'sellable', 0, 1, ?)`,
    ).run(now);
    // The column was added without a default, so at this point each move has NULL here. Migration
    // 9 later makes the column NOT NULL.
    db.exec('UPDATE stock_moves SET location_id = 1 WHERE location_id IS NULL');
  },
};

// Sites and the location trees inside them, the default location, and the read
// models over per-location quantities. A quantity at a location is never
// stored: it is always the sum of the product's move deltas there.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tuples, tx } from '../db/stmt';
import { keptUntilWrite } from '../db/keptUntilWrite';
import { defaultLocationId } from './stock';
import { badInput } from './checks';
import { stockCells, type Cells } from './stockCells';

export const SITE_KINDS = ['store', 'warehouse', 'factory'] as const;
export type SiteKind = (typeof SITE_KINDS)[number];

export const LOCATION_KINDS = ['sellable', 'storage', 'production', 'qc', 'scrap', 'transit'] as const;
export type LocationKind = (typeof LOCATION_KINDS)[number];

/** Kinds that may never carry the default mark. */
const NEVER_DEFAULT: readonly string[] = ['transit', 'scrap', 'qc'];

export interface SiteRow {
  id: number;
  name: string | null;
  kind: SiteKind;
  code: string | null;
  address: string | null;
  note: string | null;
  is_default: number;
  archived_at: string | null;
}

export interface LocationRow {
  id: number;
  site_id: number;
  parent_id: number | null;
  name: string | null;
  code: string | null;
  kind: LocationKind;
  note: string | null;
  sort: number;
  is_default: number;
  archived_at: string | null;
  productCount: number;
  valueCents: number;
}

export interface SiteInput {
  name: string;
  kind: SiteKind;
  code?: string | null;
  address?: string | null;
  note?: string | null;
}

export interface LocationInput {
  siteId: number;
  parentId?: number | null;
  name: string;
  code?: string | null;
  kind: LocationKind;
  note?: string | null;
}

/** A product at a location and how much of it lies there. */
export interface LocationProductRow {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  qtyMilli: number;
}

/** What lies at a location, with the codes a list of it is searched by as products are. */
export interface LocationStockRow extends LocationProductRow {
  sku_code: string | null;
  barcode: string | null;
  short_code: string | null;
  py_initials: string | null;
}

/** A product at a location, as the location's list of what lies there shows it. */
export interface LocationContentRow extends LocationProductRow {
  locationId: number;
}

export interface ProductLocationRow {
  locationId: number;
  qtyMilli: number;
}

export interface MatrixRow {
  productId: number;
  locationId: number;
  qtyMilli: number;
}

/** A location as the document services check it before moving goods. */
export interface UsableLocation {
  id: number;
  site_id: number;
  kind: LocationKind;
  archived_at: string | null;
}

function notFound(): AppError {
  return new AppError('NOT_FOUND', 'err.locationNotFound');
}

/** Trimmed text or NULL when empty; refuses anything but text, null or absent, and overlong text. */
export function cleanText(v: unknown, max: number): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw badInput();
  const t = v.trim();
  if (t.length > max) throw badInput();
  return t === '' ? null : t;
}

function cleanName(v: unknown): string {
  if (v != null && typeof v !== 'string') throw badInput();
  const name = cleanText(v, 40);
  if (name == null) throw new AppError('BAD_INPUT', 'err.locationNameRequired');
  return name;
}

function isId(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) > 0;
}

// ---------------------------------------------------------------------------
// Queries over per-location quantities

// Pairs of product and location whose moves do not cancel out, read from the
// index on product, location and quantity alone, already in its order.
const QTY_BY_LOCATION = `
  SELECT product_id, location_id, SUM(delta_milli) AS qty
  FROM stock_moves GROUP BY product_id, location_id HAVING qty <> 0`;

// A value in cents × 1000 rounded half away from zero, in SQLite's exact integer arithmetic.
const rounded = (v: string): string =>
  `CASE WHEN ${v} >= 0 THEN (${v} + 500) / 1000 ELSE -((500 - ${v}) / 1000) END`;

const VALUE_SUM = 'SUM(MAX(qty.qty, 0) * COALESCE(p.avg_cost_cents, p.reference_cost_cents, 0))';

const SITE_COLS = 'id, name, kind, code, address, note, is_default, archived_at';
const LOC_COLS =
  'l.id, l.site_id, l.parent_id, l.name, l.code, l.kind, l.note, l.sort, l.is_default, l.archived_at';

const LIST_LOCATIONS = `
  WITH qty AS (${QTY_BY_LOCATION}),
  sums AS (
    SELECT qty.location_id, COUNT(*) AS n, ${rounded(VALUE_SUM)} AS v
    FROM qty JOIN products p ON p.id = qty.product_id GROUP BY qty.location_id)
  SELECT ${LOC_COLS}, COALESCE(sums.n, 0) AS productCount, COALESCE(sums.v, 0) AS valueCents
  FROM locations l LEFT JOIN sums ON sums.location_id = l.id
  WHERE (? = 1 OR l.archived_at IS NULL)
  ORDER BY l.site_id, l.sort, l.id`;

/** Every table the location list reads. */
const LOCATION_TABLES = ['sites', 'locations', 'stock_moves', 'products'];

const LOCATION_ROWS = `
  SELECT ${LOC_COLS} FROM locations l WHERE (? = 1 OR l.archived_at IS NULL) ORDER BY l.site_id, l.sort, l.id`;

const COSTS = `
  SELECT json_group_array(json_array(id, COALESCE(avg_cost_cents, reference_cost_cents, 0))) AS j FROM products`;

/** Each product's cost as the value at cost reckons it; receipts change it, so kept until a write to the products. */
function costs(db: DbHandle): Map<number, number> {
  return keptUntilWrite(db, 'productCosts', () => new Map(tuples<[number, number]>(db, COSTS)), '', [
    'products',
  ]);
}

const INT64_MAX = 2n ** 63n - 1n;

/**
 * A location's product count and value at cost from its quantities, exactly as
 * LIST_LOCATIONS reckons them (whole numbers, rounded half away from zero);
 * null when a figure is not a whole number or leaves 64 bits, which only
 * SQLite's own arithmetic reckons the same.
 */
function sumsAt(
  at: ReadonlyMap<number, number> | undefined,
  cost: ReadonlyMap<number, number>,
): { n: number; v: number } | null {
  let n = 0;
  let s = 0;
  let big: bigint | null = null;
  for (const [p, qty] of at ?? []) {
    const c = cost.get(p);
    if (c === undefined) continue;
    if (!Number.isInteger(c) || !Number.isInteger(qty)) return null;
    n++;
    const t = Math.max(qty, 0) * c;
    if (big === null) {
      if (Number.isSafeInteger(t) && Number.isSafeInteger(s + t)) {
        s += t;
        continue;
      }
      big = BigInt(s);
    }
    big += BigInt(Math.max(qty, 0)) * BigInt(c);
    // Past 64 bits SQLite's sum fails (or turns to floating point): its own reckoning decides.
    if (big > INT64_MAX || big < -INT64_MAX) return null;
  }
  const v = big ?? BigInt(s);
  if (v + 500n > INT64_MAX || 500n - v > INT64_MAX) return null;
  return { n, v: Number(v >= 0n ? (v + 500n) / 1000n : -((500n - v) / 1000n)) };
}

function withSums(db: DbHandle, rows: LocationRow[], cells: Cells): LocationRow[] | null {
  const cost = costs(db);
  const out: LocationRow[] = [];
  for (const l of rows) {
    const sums = sumsAt(cells.get(l.id), cost);
    if (!sums) return null;
    out.push({ ...l, productCount: sums.n, valueCents: sums.v });
  }
  return out;
}

export function listLocations(
  db: DbHandle,
  includeArchived = false,
): { sites: SiteRow[]; locations: LocationRow[] } {
  const all = includeArchived === true ? 1 : 0;
  const sites = q<SiteRow>(
    db,
    `SELECT ${SITE_COLS} FROM sites WHERE (? = 1 OR archived_at IS NULL) ORDER BY is_default DESC, id`,
  ).all(all);
  // The sums come from the kept quantities, read anew only up to the newest moves; all of it is
  // kept until a write to the locations, their moves or the products' costs.
  const locations = keptUntilWrite(
    db,
    `locations:${all}`,
    () =>
      withSums(db, q<LocationRow>(db, LOCATION_ROWS).all(all), stockCells(db)) ??
      q<LocationRow>(db, LIST_LOCATIONS).all(all),
    '',
    LOCATION_TABLES,
  );
  return { sites, locations: locations.map((l) => ({ ...l })) };
}

/** One location in the form `listLocations` gives it, or undefined. */
function locationView(db: DbHandle, id: number): LocationRow | undefined {
  const cells = stockCells(db, true);
  if (cells) {
    const row = q<LocationRow>(db, `SELECT ${LOC_COLS} FROM locations l WHERE l.id = ?`).get(id);
    const viewed = row && withSums(db, [row], cells);
    if (!row || viewed) return viewed?.[0];
  }
  return q<LocationRow>(
    db,
    `WITH qty AS (
       SELECT product_id, SUM(delta_milli) AS qty FROM stock_moves
       WHERE location_id = ? GROUP BY +product_id HAVING qty <> 0),
     sums AS (
       SELECT COUNT(*) AS n, ${rounded(VALUE_SUM)} AS v
       FROM qty JOIN products p ON p.id = qty.product_id)
     SELECT ${LOC_COLS}, sums.n AS productCount, COALESCE(sums.v, 0) AS valueCents
     FROM locations l, sums WHERE l.id = ?`,
  ).get(id, id);
}

const PRODUCTS_OF = `
  SELECT p.id AS productId, p.name, p.spec, p.unit, p.sku_code, p.barcode, p.short_code, p.py_initials
  FROM products p
  WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.name, p.id`;

export function locationStock(db: DbHandle, locationId: number): LocationStockRow[] {
  const at = stockCells(db).get(locationId);
  if (!at) return [];
  return q<Omit<LocationStockRow, 'qtyMilli'>>(db, PRODUCTS_OF)
    .all(JSON.stringify([...at.keys()]))
    .map((p) => ({ ...p, qtyMilli: at.get(p.productId)! }));
}

export function productLocations(db: DbHandle, productId: number): ProductLocationRow[] {
  return q<ProductLocationRow>(
    db,
    `SELECT location_id AS locationId, SUM(delta_milli) AS qtyMilli
     FROM stock_moves WHERE product_id = ?
     GROUP BY location_id HAVING qtyMilli <> 0 ORDER BY location_id`,
  ).all(productId);
}

export function stockMatrix(db: DbHandle, productIds?: readonly number[]): MatrixRow[] {
  if (productIds === undefined) {
    const rows: MatrixRow[] = [];
    for (const [locationId, at] of stockCells(db))
      for (const [productId, qtyMilli] of at) rows.push({ productId, locationId, qtyMilli });
    return rows.sort((a, b) => a.productId - b.productId || a.locationId - b.locationId);
  }
  // The rows of the products a screen shows: the whole matrix's rows of them, by the product index.
  return q<MatrixRow>(
    db,
    `SELECT product_id AS productId, location_id AS locationId, SUM(delta_milli) AS qtyMilli
     FROM stock_moves WHERE product_id IN (SELECT value FROM json_each(?))
     GROUP BY product_id, location_id HAVING qtyMilli <> 0 ORDER BY product_id, location_id`,
  ).all(JSON.stringify(productIds));
}

const ACTIVE_OF = `
  SELECT p.id AS productId, p.name, p.spec, p.unit FROM products p
  WHERE p.id IN (SELECT value FROM json_each(?)) AND p.is_archived = 0 ORDER BY p.id`;

/** The first `limit` active products by id that the location holds, looked up a batch of ids at a time. */
function contentsOf(
  db: DbHandle,
  at: ReadonlyMap<number, number> | undefined,
  limit: number,
): LocationProductRow[] {
  const out: LocationProductRow[] = [];
  if (!at || limit === 0) return out;
  const ids = Float64Array.from(at.keys()).sort();
  for (let from = 0, size = limit + 16; from < ids.length && out.length < limit; from += size, size *= 2) {
    const batch = JSON.stringify(Array.from(ids.subarray(from, from + size)));
    for (const p of q<Omit<LocationProductRow, 'qtyMilli'>>(db, ACTIVE_OF).all(batch)) {
      if (out.length === limit) break;
      out.push({ ...p, qtyMilli: at.get(p.productId)! });
    }
  }
  return out;
}

/**
 * What lies at each location, at most `limit` products of each: the whole
 * matrix's rows of active products, location by location in the order given,
 * products by id. Each location's rows are kept until the next write.
 */
export function locationContents(
  db: DbHandle,
  locationIds: readonly number[],
  limit: number,
): LocationContentRow[] {
  if (!Number.isSafeInteger(limit) || limit < 0) throw badInput();
  const out: LocationContentRow[] = [];
  for (const locationId of new Set(locationIds)) {
    const rows = keptUntilWrite(db, `locationContents:${locationId}:${limit}`, () =>
      contentsOf(db, stockCells(db).get(locationId), limit),
    );
    for (const r of rows) out.push({ locationId, ...r });
  }
  return out;
}

/** The location followed by every location below it, to any depth, archived ones included. */
export function subtree(db: DbHandle, id: number): number[] {
  return q<{ id: number }>(
    db,
    `WITH RECURSIVE t(id, depth) AS (
       SELECT ?, 0
       UNION
       SELECT l.id, t.depth + 1 FROM locations l JOIN t ON l.parent_id = t.id)
     SELECT id FROM t GROUP BY id ORDER BY MIN(depth), id`,
  )
    .all(id)
    .map((r) => r.id);
}

/** Whether any of the locations holds a non-zero quantity of any product (negative counts). */
export function hasStock(db: DbHandle, ids: readonly number[]): boolean {
  if (ids.length === 0) return false;
  const cells = stockCells(db, true);
  if (cells) return ids.some((id) => cells.has(id));
  return (
    q(
      db,
      `SELECT 1 FROM stock_moves
       WHERE location_id IN (SELECT value FROM json_each(?))
       GROUP BY product_id, location_id HAVING SUM(delta_milli) <> 0 LIMIT 1`,
    ).get(JSON.stringify(ids)) !== undefined
  );
}

/** True when no goods lie anywhere but at the default location. */
export function canDisableLocations(db: DbHandle): boolean {
  const cells = stockCells(db, true);
  if (cells) {
    const home = defaultLocationId(db);
    for (const id of cells.keys()) if (id !== home) return false;
    return true;
  }
  return (
    q(
      db,
      `SELECT 1 FROM stock_moves WHERE location_id <> ?
       GROUP BY product_id, location_id HAVING SUM(delta_milli) <> 0 LIMIT 1`,
    ).get(defaultLocationId(db)) === undefined
  );
}

// ---------------------------------------------------------------------------
// Master data

function siteRow(db: DbHandle, id: number): SiteRow | undefined {
  return q<SiteRow>(db, `SELECT ${SITE_COLS} FROM sites WHERE id = ?`).get(id);
}

export function saveSite(
  db: DbHandle,
  id: number | null,
  input: SiteInput,
  now: string = toLocalIso(),
): SiteRow {
  if (input == null || typeof input !== 'object') throw badInput();
  const name = cleanName(input.name);
  if (!(SITE_KINDS as readonly unknown[]).includes(input.kind)) throw badInput();
  const code = cleanText(input.code, 20);
  const address = cleanText(input.address, 120);
  const note = cleanText(input.note, 200);
  return tx(db, () => {
    let siteId: number;
    if (id == null) {
      siteId = insertId(
        q(
          db,
          `INSERT INTO sites (name, kind, code, address, note, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?)`,
        ).run(name, input.kind, code, address, note, now),
      );
    } else {
      if (!isId(id)) throw notFound();
      const changed = q(
        db,
        'UPDATE sites SET name = ?, kind = ?, code = ?, address = ?, note = ? WHERE id = ?',
      ).run(name, input.kind, code, address, note, id).changes;
      if (changed === 0) throw notFound();
      siteId = id;
    }
    return siteRow(db, siteId)!;
  });
}

function nextSort(db: DbHandle, siteId: number): number {
  const row = q<{ s: number }>(
    db,
    'SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM locations WHERE site_id = ?',
  ).get(siteId);
  return row!.s;
}

export function saveLocation(
  db: DbHandle,
  id: number | null,
  input: LocationInput,
  now: string = toLocalIso(),
): LocationRow {
  if (input == null || typeof input !== 'object') throw badInput();
  const name = cleanName(input.name);
  if (!(LOCATION_KINDS as readonly unknown[]).includes(input.kind)) throw badInput();
  const code = cleanText(input.code, 20);
  const note = cleanText(input.note, 200);
  const { siteId } = input;
  const parentId = input.parentId ?? null;
  return tx(db, () => {
    const site = isId(siteId) ? siteRow(db, siteId) : undefined;
    if (!site || site.archived_at != null) throw notFound();
    if (parentId != null) {
      const parent = isId(parentId)
        ? q<{ site_id: number; archived_at: string | null }>(
            db,
            'SELECT site_id, archived_at FROM locations WHERE id = ?',
          ).get(parentId)
        : undefined;
      if (!parent || parent.archived_at != null) throw notFound();
      if (parent.site_id !== siteId) throw new AppError('BAD_INPUT', 'err.locationParentSite');
      if (id != null && subtree(db, id).includes(parentId))
        throw new AppError('BAD_INPUT', 'err.locationLoop');
    }
    let locId: number;
    if (id == null) {
      locId = insertId(
        q(
          db,
          `INSERT INTO locations (site_id, parent_id, name, code, kind, note, sort, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(siteId, parentId, name, code, input.kind, note, nextSort(db, siteId), now),
      );
    } else {
      const old = isId(id)
        ? q<{ site_id: number; parent_id: number | null }>(
            db,
            'SELECT site_id, parent_id FROM locations WHERE id = ?',
          ).get(id)
        : undefined;
      if (!old) throw notFound();
      if (old.site_id !== siteId) {
        if (hasStock(db, [id])) throw new AppError('CONFLICT', 'err.locationHasStock');
        // Children stay in their own site; hanging them under the moved location's old parent
        // keeps every tree within one site.
        q(db, 'UPDATE locations SET parent_id = ? WHERE parent_id = ? AND site_id <> ?').run(
          old.parent_id,
          id,
          siteId,
        );
      }
      q(
        db,
        'UPDATE locations SET site_id = ?, parent_id = ?, name = ?, code = ?, kind = ?, note = ? WHERE id = ?',
      ).run(siteId, parentId, name, code, input.kind, note, id);
      locId = id;
    }
    return locationView(db, locId)!;
  });
}

/** The default location and location 1 while nothing else is flagged. */
function isDefaultAmong(db: DbHandle, ids: readonly number[]): boolean {
  if (ids.includes(defaultLocationId(db))) return true;
  return (
    q(
      db,
      'SELECT 1 FROM locations WHERE is_default = 1 AND id IN (SELECT value FROM json_each(?)) LIMIT 1',
    ).get(JSON.stringify(ids)) !== undefined
  );
}

export function archiveLocation(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    if (!isId(id) || !q(db, 'SELECT 1 FROM locations WHERE id = ?').get(id)) throw notFound();
    const ids = subtree(db, id);
    if (isDefaultAmong(db, ids)) throw new AppError('CONFLICT', 'err.locationIsDefault');
    if (hasStock(db, ids)) throw new AppError('CONFLICT', 'err.locationHasStock');
    q(
      db,
      'UPDATE locations SET archived_at = ? WHERE archived_at IS NULL AND id IN (SELECT value FROM json_each(?))',
    ).run(now, JSON.stringify(ids));
  });
}

export function archiveSite(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const site = isId(id) ? siteRow(db, id) : undefined;
    if (!site) throw notFound();
    const ids = q<{ id: number }>(db, 'SELECT id FROM locations WHERE site_id = ? ORDER BY id')
      .all(id)
      .map((r) => r.id);
    if (site.is_default === 1 || isDefaultAmong(db, ids))
      throw new AppError('CONFLICT', 'err.locationIsDefault');
    if (hasStock(db, ids)) throw new AppError('CONFLICT', 'err.locationHasStock');
    q(db, 'UPDATE locations SET archived_at = ? WHERE site_id = ? AND archived_at IS NULL').run(now, id);
    q(db, 'UPDATE sites SET archived_at = ? WHERE id = ?').run(now, id);
  });
}

export function setDefaultLocation(db: DbHandle, id: number): void {
  tx(db, () => {
    const loc = isId(id)
      ? q<{ kind: string; archived_at: string | null }>(
          db,
          'SELECT kind, archived_at FROM locations WHERE id = ?',
        ).get(id)
      : undefined;
    if (!loc || loc.archived_at != null) throw notFound();
    if (NEVER_DEFAULT.includes(loc.kind)) throw new AppError('BAD_INPUT', 'err.locationCannotDefault');
    q(db, 'UPDATE locations SET is_default = 0 WHERE is_default = 1').run();
    q(db, 'UPDATE locations SET is_default = 1 WHERE id = ?').run(id);
  });
}

// ---------------------------------------------------------------------------
// Helpers for the document services that move goods between locations

/** An existing, active location: NOT_FOUND when unknown, CONFLICT when archived. */
export function usableLocation(db: DbHandle, id: number): UsableLocation {
  const row = isId(id)
    ? q<UsableLocation>(db, 'SELECT id, site_id, kind, archived_at FROM locations WHERE id = ?').get(id)
    : undefined;
  if (!row) throw notFound();
  if (row.archived_at != null) throw new AppError('CONFLICT', 'err.locationArchived');
  return row;
}

/** The site's active location of that kind with the lowest id, made (nameless, top level) when missing. */
export function siteLocationOfKind(
  db: DbHandle,
  siteId: number,
  kind: 'transit' | 'scrap',
  now: string = toLocalIso(),
): number {
  const row = q<{ id: number }>(
    db,
    'SELECT id FROM locations WHERE site_id = ? AND kind = ? AND archived_at IS NULL ORDER BY id LIMIT 1',
  ).get(siteId, kind);
  if (row) return row.id;
  return insertId(
    q(
      db,
      `INSERT INTO locations (site_id, parent_id, name, kind, sort, created_at)
       VALUES (?, NULL, NULL, ?, ?, ?)`,
    ).run(siteId, kind, nextSort(db, siteId), now),
  );
}

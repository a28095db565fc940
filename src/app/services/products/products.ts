// Product master data: create, edit, archive, mark for clearance, and find a
// product by scanned code (typed queries go to the search index beside this).
// Stock figures and the average cost on the row belong to the stock ledger; a
// new product's opening stock is booked through it.

import { toLocalIso } from '#core/dates';
import { pinyinFull, pinyinInitials } from '#core/pinyin';
import { cleanAttributes, parseAttributes, type Attributes } from '#core/search';
import { ulid } from '#core/ulid';
import { joinBytes, utf8 } from '#shared/bytes';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import { keptUntilWrite } from '../../db/keptUntilWrite';
import { ensureParty } from '../parties';
import { applyDelta } from '../stock';
import { badInput } from '../checks';

export type ItemType = 'finished' | 'raw' | 'consumable';

export const ITEM_TYPES: readonly ItemType[] = ['finished', 'raw', 'consumable'];

/** A product as every channel returns it: the columns in table order, then two computed fields. */
export interface ProductRow {
  id: number;
  sku_code: string | null;
  barcode: string | null;
  name: string;
  spec: string | null;
  category: string;
  unit: string;
  py_initials: string;
  py_full: string;
  reference_cost_cents: number | null;
  sale_price_cents: number | null;
  current_stock_milli: number;
  safety_stock_milli: number;
  pack_size_milli: number;
  lead_days: number | null;
  default_supplier_id: number | null;
  is_archived: number;
  note: string | null;
  created_at: string;
  updated_at: string;
  item_type: ItemType;
  avg_cost_cents: number | null;
  reserved_milli: number;
  attributes_json: string;
  clearance_at: string | null;
  ulid: string | null;
  short_code: string | null;
  is_quick: number;
  supplier_name: string | null;
  has_bom: number;
}

/** The argument of `createProduct` and the patch of `updateProduct`; absent keeps, null clears. */
export interface ProductInput {
  name?: string | null;
  sku_code?: string | null;
  barcode?: string | null;
  short_code?: string | null;
  is_quick?: boolean | null;
  spec?: string | null;
  category?: string | null;
  unit?: string | null;
  note?: string | null;
  supplier_name?: string | null;
  reference_cost_cents?: number | null;
  sale_price_cents?: number | null;
  safety_stock_milli?: number | null;
  pack_size_milli?: number | null;
  lead_days?: number | null;
  item_type?: ItemType | null;
  attributes?: Readonly<Record<string, string | null | undefined>> | null;
  /** Create only: booked as the opening stock move (0 included). */
  initial_stock_milli?: number | null;
}

const OPENING_NOTE = '新增商品时填写';

const ROW_SELECT = `SELECT p.*, s.name AS supplier_name,
    EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) AS has_bom
  FROM products p LEFT JOIN counterparties s ON s.id = p.default_supplier_id`;

function notFound(): AppError {
  return new AppError('NOT_FOUND', 'err.productNotFound');
}

// ---------------------------------------------------------------------------
// Reading

function findRow(db: DbHandle, id: number): ProductRow | undefined {
  return q<ProductRow>(db, `${ROW_SELECT} WHERE p.id = ?`).get(id);
}

export function getProduct(db: DbHandle, id: number): ProductRow {
  const row = findRow(db, id);
  if (!row) throw notFound();
  return row;
}

/** The product rows of the given ids, in that order; ids without a product are left out. */
export function rowsByIds(db: DbHandle, ids: readonly number[]): ProductRow[] {
  if (ids.length === 0) return [];
  return q<ProductRow>(
    db,
    `SELECT p.*, s.name AS supplier_name,
       EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) AS has_bom
     FROM json_each(?) j JOIN products p ON p.id = j.value
     LEFT JOIN counterparties s ON s.id = p.default_supplier_id
     ORDER BY j.key`,
  ).all(JSON.stringify(ids));
}

const OPEN = utf8('[');
const COMMA = utf8(',');
const CLOSE = utf8(']');

/**
 * `rowsByIds` as the UTF-8 bytes of its JSON text, made by SQLite itself: for a
 * reply that travels on as text, turning thousands of rows into objects (or
 * even strings) only to write them out again costs more than the search. The
 * columns are the table's own, in its order.
 * SQLite writes a real or a blob otherwise than JSON.stringify does (infinity,
 * bytes); no column of the table holds one, and a row that does anyway takes
 * the long way, so the text always equals that of `rowsByIds`.
 */
export function rowsJsonByIds(db: DbHandle, ids: readonly number[]): Uint8Array {
  if (ids.length === 0) return utf8('[]');
  const names = q<{ name: string }>(db, `SELECT name FROM pragma_table_info('products') ORDER BY cid`)
    .all()
    .map(({ name }) => name);
  const col = (name: string) => `p."${name.replace(/"/g, '""')}"`;
  const fields = names.map((name) => `'${name.replace(/'/g, "''")}', ${col(name)}`);
  const odd = [...names.map(col), 's.name'].map((c) => `typeof(${c}) IN ('real', 'blob')`);
  // A row holding such a value has no text (json_object would even refuse a blob).
  const rows = q<{ row: Uint8Array | null }>(
    db,
    `SELECT CAST(CASE WHEN ${odd.join(' OR ')} THEN NULL
       ELSE json_object(${fields.join(', ')}, 'supplier_name', s.name,
         'has_bom', EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id)) END AS BLOB) AS row
     FROM json_each(?) j JOIN products p ON p.id = j.value
     LEFT JOIN counterparties s ON s.id = p.default_supplier_id
     ORDER BY j.key`,
  ).all(JSON.stringify(ids));
  const parts: Uint8Array[] = [OPEN];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!.row;
    if (row === null) return utf8(JSON.stringify(rowsByIds(db, ids)));
    if (i) parts.push(COMMA);
    parts.push(row);
  }
  parts.push(CLOSE);
  return joinBytes(parts);
}

/** The products of one archive state in the database's own text order of names. */
export function listProducts(db: DbHandle, archived = false): ProductRow[] {
  return q<ProductRow>(db, `${ROW_SELECT} WHERE p.is_archived = ? ORDER BY p.name, p.id`).all(
    archived ? 1 : 0,
  );
}

export function listProductCategories(db: DbHandle): string[] {
  // A pass over every product: kept until the products change.
  const kept = keptUntilWrite(
    db,
    'productCategories',
    () =>
      q<{ category: string }>(
        db,
        `SELECT DISTINCT category FROM products WHERE is_archived = 0 AND category <> '' ORDER BY category`,
      )
        .all()
        .map((r) => r.category),
    '',
    ['products'],
  );
  return [...kept];
}

/** The product a scanned or typed code names: barcode, else SKU, else quick code; active ones first. */
export function findByCode(db: DbHandle, code: string | null | undefined): ProductRow | null {
  const c = typeof code === 'string' ? code.trim() : '';
  if (!c) return null;
  const hit =
    q<{ id: number }>(db, 'SELECT id FROM products WHERE barcode = ? ORDER BY is_archived, id LIMIT 1').get(
      c,
    ) ??
    q<{ id: number }>(db, 'SELECT id FROM products WHERE sku_code = ? ORDER BY is_archived, id LIMIT 1').get(
      c,
    ) ??
    q<{ id: number }>(
      db,
      'SELECT id FROM products WHERE short_code = ? ORDER BY is_archived, id LIMIT 1',
    ).get(c);
  return hit ? (findRow(db, hit.id) ?? null) : null;
}

// ---------------------------------------------------------------------------
// Writing

interface Normalized {
  name: string;
  sku_code: string | null;
  barcode: string | null;
  short_code: string | null;
  is_quick: number;
  spec: string | null;
  category: string;
  unit: string;
  note: string | null;
  reference_cost_cents: number | null;
  sale_price_cents: number | null;
  safety_stock_milli: number;
  pack_size_milli: number;
  lead_days: number | null;
  item_type: ItemType;
  attributes_json: string;
}

/** Trims a text; the empty text and anything that is not a text become null. */
export function clean(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function given<K extends keyof ProductInput>(input: ProductInput, key: K): boolean {
  return input[key] !== undefined;
}

function int(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badInput();
  return v;
}

function intOrNull(v: unknown): number | null {
  return v == null ? null : int(v);
}

function textField(input: ProductInput, key: keyof ProductInput, stored: string | null | undefined) {
  return given(input, key) ? clean(input[key]) : (stored ?? null);
}

function emptyTextField(input: ProductInput, key: keyof ProductInput, stored: string | undefined): string {
  return given(input, key) ? (clean(input[key]) ?? '') : (stored ?? '');
}

/** The values to store for `input`, over the stored row on an edit. */
export function normalize(input: ProductInput, base?: ProductRow): Normalized {
  if (input == null || typeof input !== 'object') throw badInput();
  const name = clean(given(input, 'name') ? input.name : base?.name);
  if (!name) throw new AppError('BAD_INPUT', 'err.productNameRequired');

  let pack = base?.pack_size_milli ?? 1000;
  if (given(input, 'pack_size_milli'))
    pack = input.pack_size_milli === null ? 1000 : int(input.pack_size_milli);
  if (pack <= 0) throw new AppError('BAD_INPUT', 'err.packSizeInvalid');

  let isQuick = base?.is_quick ?? 0;
  if (input.is_quick != null) {
    if (typeof input.is_quick !== 'boolean') throw badInput();
    isQuick = input.is_quick ? 1 : 0;
  }

  let itemType: ItemType = base?.item_type ?? 'finished';
  if (given(input, 'item_type')) {
    if (input.item_type === null) itemType = 'finished';
    else if (ITEM_TYPES.includes(input.item_type as ItemType)) itemType = input.item_type as ItemType;
    else throw badInput();
  }

  const stored = parseAttributes(base?.attributes_json);
  let attrs: Attributes = stored;
  if (input.attributes != null) {
    if (typeof input.attributes !== 'object' || Array.isArray(input.attributes)) throw badInput();
    attrs = cleanAttributes(input.attributes, stored);
  }

  return {
    name,
    sku_code: textField(input, 'sku_code', base?.sku_code),
    barcode: textField(input, 'barcode', base?.barcode),
    short_code: textField(input, 'short_code', base?.short_code),
    is_quick: isQuick,
    spec: textField(input, 'spec', base?.spec),
    category: emptyTextField(input, 'category', base?.category),
    unit: emptyTextField(input, 'unit', base?.unit),
    note: textField(input, 'note', base?.note),
    reference_cost_cents: given(input, 'reference_cost_cents')
      ? intOrNull(input.reference_cost_cents)
      : (base?.reference_cost_cents ?? null),
    sale_price_cents: given(input, 'sale_price_cents')
      ? intOrNull(input.sale_price_cents)
      : (base?.sale_price_cents ?? null),
    lead_days: given(input, 'lead_days') ? intOrNull(input.lead_days) : (base?.lead_days ?? null),
    safety_stock_milli: given(input, 'safety_stock_milli')
      ? (intOrNull(input.safety_stock_milli) ?? 0)
      : (base?.safety_stock_milli ?? 0),
    pack_size_milli: pack,
    item_type: itemType,
    attributes_json: JSON.stringify(attrs),
  };
}

/** Refuses a quick code, SKU or barcode that another product (archived ones too) already holds. */
export function checkUnique(
  db: DbHandle,
  sku: string | null,
  barcode: string | null,
  selfId: number | null,
  shortCode: string | null,
): void {
  const self = selfId ?? -1;
  const checks: [string | null, string, string][] = [
    [shortCode, 'SELECT name FROM products WHERE short_code = ? AND id <> ? LIMIT 1', 'err.shortCodeTaken'],
    [sku, 'SELECT name FROM products WHERE sku_code = ? AND id <> ? LIMIT 1', 'err.skuTaken'],
    [barcode, 'SELECT name FROM products WHERE barcode = ? AND id <> ? LIMIT 1', 'err.barcodeTaken'],
  ];
  for (const [value, sql, key] of checks) {
    if (value == null) continue;
    const holder = q<{ name: string }>(db, sql).get(value, self);
    if (holder) throw new AppError('CONFLICT', key, { code: value, name: holder.name });
  }
}

/** The default supplier to store: kept when the input names none, cleared by a blank name. */
export function supplierId(
  db: DbHandle,
  input: ProductInput,
  base?: ProductRow,
  now?: string,
): number | null {
  if (!given(input, 'supplier_name')) return base?.default_supplier_id ?? null;
  const name = clean(input.supplier_name);
  return name ? ensureParty(db, name, 'supplier', now) : null;
}

export function createProduct(db: DbHandle, input: ProductInput, now: string = toLocalIso()): ProductRow {
  return tx(db, () => {
    const v = normalize(input);
    checkUnique(db, v.sku_code, v.barcode, null, v.short_code);
    const supplier = supplierId(db, input, undefined, now);
    const opening = input.initial_stock_milli == null ? null : int(input.initial_stock_milli);
    const id = insertId(
      q(
        db,
        `INSERT INTO products (sku_code, barcode, name, spec, category, unit, py_initials, py_full,
           reference_cost_cents, sale_price_cents, safety_stock_milli, pack_size_milli, lead_days,
           default_supplier_id, note, created_at, updated_at, item_type, avg_cost_cents, attributes_json,
           ulid, short_code, is_quick)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        v.sku_code,
        v.barcode,
        v.name,
        v.spec,
        v.category,
        v.unit,
        pinyinInitials(v.name),
        pinyinFull(v.name),
        v.reference_cost_cents,
        v.sale_price_cents,
        v.safety_stock_milli,
        v.pack_size_milli,
        v.lead_days,
        supplier,
        v.note,
        now,
        now,
        v.item_type,
        v.reference_cost_cents,
        v.attributes_json,
        // Given here rather than by the insert trigger, which would rewrite the new row once more.
        ulid(),
        v.short_code,
        v.is_quick,
      ),
    );
    if (opening != null) {
      applyDelta(db, id, opening, { kind: 'opening', occurredAt: now, note: OPENING_NOTE, now });
    }
    return getProduct(db, id);
  });
}

/** Applies a patch: absent fields keep their values; stock and the average cost stay (unless unset). */
export function updateProduct(
  db: DbHandle,
  id: number,
  patch: ProductInput,
  now: string = toLocalIso(),
): ProductRow {
  return tx(db, () => {
    const base = findRow(db, id);
    if (!base) throw notFound();
    const v = normalize(patch, base);
    checkUnique(db, v.sku_code, v.barcode, id, v.short_code);
    const supplier = supplierId(db, patch, base, now);
    q(
      db,
      `UPDATE products SET sku_code = ?, barcode = ?, name = ?, spec = ?, category = ?, unit = ?,
         py_initials = ?, py_full = ?, reference_cost_cents = ?, sale_price_cents = ?, safety_stock_milli = ?,
         pack_size_milli = ?, lead_days = ?, default_supplier_id = ?, note = ?, updated_at = ?, item_type = ?,
         avg_cost_cents = COALESCE(avg_cost_cents, ?), attributes_json = ?, short_code = ?, is_quick = ?
       WHERE id = ?`,
    ).run(
      v.sku_code,
      v.barcode,
      v.name,
      v.spec,
      v.category,
      v.unit,
      pinyinInitials(v.name),
      pinyinFull(v.name),
      v.reference_cost_cents,
      v.sale_price_cents,
      v.safety_stock_milli,
      v.pack_size_milli,
      v.lead_days,
      supplier,
      v.note,
      now,
      v.item_type,
      v.reference_cost_cents,
      v.attributes_json,
      v.short_code,
      v.is_quick,
      id,
    );
    return getProduct(db, id);
  });
}

export function setArchived(
  db: DbHandle,
  id: number,
  archived: boolean,
  now: string = toLocalIso(),
): ProductRow {
  const res = q(db, 'UPDATE products SET is_archived = ?, updated_at = ? WHERE id = ?').run(
    archived ? 1 : 0,
    now,
    id,
  );
  if (res.changes === 0) throw notFound();
  return getProduct(db, id);
}

export function setClearance(db: DbHandle, id: number, on: boolean, now: string = toLocalIso()): ProductRow {
  const res = q(db, 'UPDATE products SET clearance_at = ?, updated_at = ? WHERE id = ?').run(
    on ? now : null,
    now,
    id,
  );
  if (res.changes === 0) throw notFound();
  return getProduct(db, id);
}

// Product master data: create, edit, archive, mark for clearance, and find a
// product by scanned code or typed query. Stock figures and the average cost
// on the row belong to the stock ledger; a new product's opening stock is
// booked through it.

import { toLocalIso } from '../../core/dates';
import { pinyinFull, pinyinInitials } from '../../core/pinyin';
import {
  attributeSearchText,
  cleanAttributes,
  fold,
  normalizeQuery,
  parseAttributes,
  rankProducts,
  type Attributes,
} from '../../core/search';
import { ulid } from '../../core/ulid';
import { AppError } from '../../shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { ensureParty } from './parties';
import { applyDelta } from './stock';
import { badInput } from './checks';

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

export interface ProductQuery {
  q?: string | null;
  category?: string | null;
  archived?: boolean | null;
  limit?: number | null;
}

const OPENING_NOTE = '新增商品时填写';
const DEFAULT_LIMIT = 200;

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
function rowsByIds(db: DbHandle, ids: readonly number[]): ProductRow[] {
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

/** The products of one archive state in the database's own text order of names. */
export function listProducts(db: DbHandle, archived = false): ProductRow[] {
  return q<ProductRow>(db, `${ROW_SELECT} WHERE p.is_archived = ? ORDER BY p.name, p.id`).all(
    archived ? 1 : 0,
  );
}

export function listProductCategories(db: DbHandle): string[] {
  return q<{ category: string }>(
    db,
    `SELECT DISTINCT category FROM products WHERE is_archived = 0 AND category <> '' ORDER BY category`,
  )
    .all()
    .map((r) => r.category);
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

// ---------------------------------------------------------------------------
// Search
//
// Ranking 100,000 products on every keystroke must not reload and refold every
// row. Each connection keeps the searchable texts of all products, already
// folded, in the orders the ranking needs. Temporary triggers (they live with
// the connection, not in the file) report every product this connection
// inserts, deletes or edits in a searched column; those rows are reread before
// the next search. A commit by another connection changes `data_version`, and
// then everything is reread. The rows returned are always read afresh by id.

interface Entry {
  id: number;
  name: string;
  category: string;
  archived: boolean;
  /** The folded name and the lower-cased SKU, barcode and quick code, for the look-ups. */
  fname: string;
  sku: string;
  bar: string;
  code: string;
  /**
   * Every searched text in one, each after a separator: the folded name, SKU, barcode, quick code,
   * pinyin initials, full pinyin, then spec, attributes and category; the `...At` fields say where
   * each begins. Scoring reads only this text, which keeps a scan over 100,000 entries in cache.
   */
  hay: string;
  skuAt: number;
  barAt: number;
  codeAt: number;
  iniAt: number;
  fullAt: number;
  specAt: number;
  attrAt: number;
  catAt: number;
  /** Place in the tie order. */
  pos: number;
}

type Cmp = (a: Entry, b: Entry) => number;

let zhCollator: Intl.Collator | undefined;
function collate(a: string, b: string): number {
  zhCollator ??= new Intl.Collator('zh-Hans-CN');
  return zhCollator.compare(a, b);
}

/** Compares like SQLite's BINARY collation on UTF-8: by code point, a shorter prefix first. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate starts a code point above U+FFFF, which sorts after every unit of the basic plane.
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

const cmpByName: Cmp = (a, b) => compareCodePoints(a.name, b.name) || a.id - b.id;
const cmpByColl: Cmp = (a, b) => collate(a.name, b.name) || cmpByName(a, b);
const cmpByCode: Cmp = (a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : a.id - b.id);

function lowerBound(arr: readonly Entry[], e: Entry, cmp: Cmp): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(arr[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(arr: Entry[], e: Entry, cmp: Cmp): void {
  arr.splice(lowerBound(arr, e, cmp), 0, e);
}

function removeSorted(arr: Entry[], e: Entry, cmp: Cmp): void {
  let at = lowerBound(arr, e, cmp);
  if (arr[at] !== e) at = arr.indexOf(e);
  if (at >= 0) arr.splice(at, 1);
}

type ExactField = 'bar' | 'sku' | 'fname';

/** The entries by the exact text of one field (lower-cased codes may collide, hence lists). */
class ExactIndex {
  readonly map: Map<string, Entry[]>;

  constructor(
    private readonly field: ExactField,
    entries: readonly Entry[],
    from?: ExactIndex,
  ) {
    this.map = new Map();
    if (from) {
      for (const [k, list] of from.map) this.map.set(k, list.slice());
    } else {
      for (const e of entries) this.add(e);
    }
  }

  add(e: Entry): void {
    const k = e[this.field];
    if (k === '') return;
    const list = this.map.get(k);
    if (list) list.push(e);
    else this.map.set(k, [e]);
  }

  remove(e: Entry): void {
    const k = e[this.field];
    const list = this.map.get(k);
    if (!list) return;
    const at = list.indexOf(e);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.map.delete(k);
  }

  get(text: string): readonly Entry[] {
    return this.map.get(text) ?? [];
  }

  clone(): ExactIndex {
    return new ExactIndex(this.field, [], this);
  }
}

interface SearchedRow {
  id: number;
  name: string;
  sku_code: string | null;
  barcode: string | null;
  short_code: string | null;
  spec: string | null;
  category: string | null;
  py_initials: string | null;
  py_full: string | null;
  attributes_json: string | null;
  is_archived: number;
}

const SEARCHED_COLS =
  'id, name, sku_code, barcode, short_code, spec, category, py_initials, py_full, attributes_json, is_archived';

const SEP = '\u0001';

function lower(s: string | null): string {
  return s ? s.toLowerCase() : '';
}

function entryOf(r: SearchedRow): Entry {
  const fname = fold(r.name);
  const sku = lower(r.sku_code);
  const bar = lower(r.barcode);
  const code = lower(r.short_code);
  const json = r.attributes_json;
  const attrs = json && json !== '{}' ? fold(attributeSearchText(parseAttributes(json))) : '';
  const texts = [
    fname,
    sku,
    bar,
    code,
    r.py_initials ?? '',
    r.py_full ?? '',
    fold(r.spec),
    attrs,
    fold(r.category),
  ];
  const at: number[] = [];
  let next = 0;
  for (const t of texts) {
    at.push(next);
    next += t.length + 1;
  }
  return {
    id: r.id,
    name: r.name ?? '',
    category: r.category ?? '',
    archived: r.is_archived !== 0,
    fname,
    sku,
    bar,
    code,
    hay: texts.join(SEP),
    skuAt: at[1]!,
    barAt: at[2]!,
    codeAt: at[3]!,
    iniAt: at[4]!,
    fullAt: at[5]!,
    specAt: at[6]!,
    attrAt: at[7]!,
    catAt: at[8]!,
    pos: 0,
  };
}

/**
 * Whether the text of `hay` from `from` to the separator before `next` contains `qy`, whose first place
 * in `hay` is `at`. A match never spans a separator, so an earlier first place settles most cases.
 */
function within(hay: string, qy: string, at: number, from: number, next: number): boolean {
  if (at >= next) return false;
  if (at >= from) return true;
  const j = hay.indexOf(qy, from);
  return j >= 0 && j + qy.length < next;
}

/**
 * The score of the product search: the same tests in the same order, read off the joined texts (exact
 * for a query without the separator). `at` is the first place of the query in them. A test that could
 * only give less than `min` (a score that can no longer make the cut) ends it with 0.
 */
function scoreEntry(e: Entry, qy: string, at: number, min: number): number {
  const h = e.hay;
  const n = qy.length;
  const nameLen = e.skuAt - 1;
  const skuLen = e.barAt - e.skuAt - 1;
  const barLen = e.codeAt - e.barAt - 1;
  const codeLen = e.iniAt - e.codeAt - 1;
  if (min > 110) return 0;
  const codePre = codeLen >= n && h.startsWith(qy, e.codeAt);
  if (codePre && codeLen === n) return 110;
  if (min > 100) return 0;
  const barPre = barLen >= n && h.startsWith(qy, e.barAt);
  if (barPre && barLen === n) return 100;
  if (min > 95) return 0;
  const skuPre = skuLen >= n && h.startsWith(qy, e.skuAt);
  if (skuPre && skuLen === n) return 95;
  if (min > 90) return 0;
  if (at === 0 && nameLen === n) return 90;
  if (min > 82) return 0;
  if (codePre) return 82;
  if (min > 80) return 0;
  if (skuPre) return 80;
  if (min > 75) return 0;
  if (n >= 4 && barPre) return 75;
  if (min > 70) return 0;
  // The name comes first, so its first match is the first match of all.
  if (at < nameLen) {
    const s = 70 - Math.min(at, 10);
    return s >= min ? s : 0;
  }
  if (min > 60) return 0;
  const iniLen = e.fullAt - e.iniAt - 1;
  if (iniLen >= n && h.startsWith(qy, e.iniAt)) return 60;
  if (min > 50) return 0;
  if (iniLen >= n && within(h, qy, at, e.iniAt, e.fullAt)) return 50;
  if (min > 45) return 0;
  if (e.specAt - e.fullAt - 1 >= n && h.startsWith(qy, e.fullAt)) return 45;
  if (min > 40) return 0;
  if (skuLen >= n && within(h, qy, at, e.skuAt, e.barAt)) return 40;
  if (min > 30) return 0;
  if (within(h, qy, at, e.specAt, e.attrAt)) return 30;
  // What is left gives 25, 20 or 28, in that order of the tests.
  if (min > 28) return 0;
  if (n >= 4 && barLen >= n && within(h, qy, at, e.barAt, e.codeAt)) return min > 25 ? 0 : 25;
  if (h.length - e.catAt === n && h.startsWith(qy, e.catAt)) return min > 20 ? 0 : 20;
  if (within(h, qy, at, e.attrAt, e.catAt)) return 28;
  return 0;
}

class ProductSearchIndex {
  /** Names in the database's text order, then id: the order of an empty query. */
  readonly byName: Entry[];
  /** Names in Chinese collation, then the database's order, then id: the tie order of a ranking. */
  readonly byColl: Entry[];
  readonly byId: Map<number, Entry>;
  /** The entries with a quick code, by it. */
  private readonly byCode: Entry[];
  private readonly exact: Record<ExactField, ExactIndex>;
  private positionsStale = true;

  constructor(rows: readonly SearchedRow[], from?: ProductSearchIndex) {
    if (from) {
      this.byName = from.byName.slice();
      this.byColl = from.byColl.slice();
      this.byId = new Map(from.byId);
      this.byCode = from.byCode.slice();
      this.exact = {
        bar: from.exact.bar.clone(),
        sku: from.exact.sku.clone(),
        fname: from.exact.fname.clone(),
      };
      return;
    }
    // The full pinyin nearly gives the collation order, which the sort then only has to mend. The
    // entries are made in tie order, so that a ranking walks through memory in the order it was made.
    const sorted = rows
      .slice()
      .sort((a, b) =>
        (a.py_full ?? '') < (b.py_full ?? '') ? -1 : (a.py_full ?? '') > (b.py_full ?? '') ? 1 : 0,
      )
      .sort((a, b) => collate(a.name, b.name) || compareCodePoints(a.name, b.name) || a.id - b.id);
    this.byColl = sorted.map(entryOf);
    this.byName = this.byColl.slice().sort(cmpByName);
    this.byId = new Map(this.byColl.map((e) => [e.id, e]));
    this.byCode = this.byColl.filter((e) => e.code !== '').sort(cmpByCode);
    this.exact = {
      bar: new ExactIndex('bar', this.byColl),
      sku: new ExactIndex('sku', this.byColl),
      fname: new ExactIndex('fname', this.byColl),
    };
  }

  clone(): ProductSearchIndex {
    // The copy shares the entries and numbers their places its own way.
    this.positionsStale = true;
    return new ProductSearchIndex([], this);
  }

  /** Takes the current rows of the given ids; an id without a row leaves the index. */
  patch(ids: readonly number[], rows: readonly SearchedRow[]): void {
    const fresh = new Map(rows.map((r) => [r.id, r]));
    for (const id of ids) {
      const old = this.byId.get(id);
      if (old) {
        removeSorted(this.byName, old, cmpByName);
        removeSorted(this.byColl, old, cmpByColl);
        if (old.code !== '') removeSorted(this.byCode, old, cmpByCode);
        for (const x of Object.values(this.exact)) x.remove(old);
        this.byId.delete(id);
      }
      const r = fresh.get(id);
      if (!r) continue;
      const e = entryOf(r);
      insertSorted(this.byName, e, cmpByName);
      insertSorted(this.byColl, e, cmpByColl);
      if (e.code !== '') insertSorted(this.byCode, e, cmpByCode);
      for (const x of Object.values(this.exact)) x.add(e);
      this.byId.set(id, e);
    }
    this.positionsStale = true;
  }

  private positions(): void {
    if (!this.positionsStale) return;
    const list = this.byColl;
    for (let i = 0; i < list.length; i++) list[i]!.pos = i;
    this.positionsStale = false;
  }

  /**
   * Once only scores above 80 can make the cut, every test left is an equality or the quick code's
   * prefix: the entries after `pos` that can still pass, in tie order, or null when they are too many
   * to be worth looking up instead of scanning on.
   */
  private candidates(qy: string, min: number, pos: number): Entry[] | null {
    const found: Entry[] = [];
    // Quick codes that begin with the query (or equal it) follow one another in code order.
    let at = 0;
    let hi = this.byCode.length;
    while (at < hi) {
      const mid = (at + hi) >>> 1;
      if (this.byCode[mid]!.code < qy) at = mid + 1;
      else hi = mid;
    }
    const limit = Math.max(64, (this.byColl.length - pos) / 8);
    for (; at < this.byCode.length; at++) {
      const e = this.byCode[at]!;
      if (min > 82 ? e.code !== qy : !e.code.startsWith(qy)) break;
      found.push(e);
      if (found.length > limit) return null;
    }
    const equal = [min <= 100 && this.exact.bar, min <= 95 && this.exact.sku, min <= 90 && this.exact.fname];
    for (const x of equal) {
      if (!x) continue;
      for (const e of x.get(qy)) {
        found.push(e);
        if (found.length > limit) return null;
      }
    }
    return [...new Set(found)].filter((e) => e.pos > pos).sort((a, b) => a.pos - b.pos);
  }

  /** Ids of the products ranked for the folded query `qy` (or listed by name when it is empty). */
  rank(qy: string, archived: boolean, category: string | null, limit: number): number[] {
    const ids: number[] = [];
    if (!(limit > 0)) return ids;
    const wanted = (e: Entry) => e.archived === archived && (category === null || e.category === category);
    if (!qy) {
      for (const e of this.byName) {
        if (!wanted(e)) continue;
        ids.push(e.id);
        if (ids.length >= limit) break;
      }
      return ids;
    }
    this.positions();
    // Matches come in tie order, so a stable grouping by score is the whole ranking. `above` counts
    // the matches scoring `min` or more; once they fill the limit, a later match needs more than `min`.
    const buckets: number[][] = [];
    let min = 1;
    let above = 0;
    const take = (e: Entry, at: number): boolean => {
      if (!wanted(e)) return false;
      const score = scoreEntry(e, qy, at, min);
      if (score < min) return false;
      (buckets[score] ??= []).push(e.id);
      if (++above < limit) return false;
      while (above >= limit) above -= buckets[min++]?.length ?? 0;
      return true;
    };
    const list = this.byColl;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      const at = e.hay.indexOf(qy);
      if (at < 0) continue;
      // Past the texts of the tests above 30 only the spec (30), attributes (28) and category (20) are left.
      if (at >= e.specAt) {
        if (at < e.attrAt ? min > 30 : at < e.catAt ? min > 28 : min > 20) continue;
        // Only the category is left, and it must equal the query.
        if (at >= e.catAt && (at !== e.catAt || e.hay.length - at !== qy.length)) continue;
      }
      if (!take(e, at) || min <= 80) continue;
      const rest = this.candidates(qy, min, i);
      if (!rest) continue;
      for (const c of rest) take(c, c.hay.indexOf(qy));
      break;
    }
    for (let score = buckets.length - 1; score > 0 && ids.length < limit; score--) {
      for (const id of buckets[score] ?? []) {
        ids.push(id);
        if (ids.length >= limit) break;
      }
    }
    return ids;
  }
}

interface IndexState {
  index: ProductSearchIndex | null;
  dataVersion: unknown;
  /** Ids of products written on this connection since the index last read them. */
  dirty: Set<number>;
}

const TOUCH_FN = 'tavik_products_touched';
const TRIGGERS = ['tavik_products_search_ins', 'tavik_products_search_upd', 'tavik_products_search_del'];
// Above this many changed rows a full reread is cheaper than patching one by one.
const PATCH_MAX = 2000;

const states = new WeakMap<DbHandle, IndexState>();

function triggersInstalled(db: DbHandle): boolean {
  const row = q<{ n: number }>(
    db,
    `SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name IN (?, ?, ?)`,
  ).get(...TRIGGERS);
  return row?.n === TRIGGERS.length;
}

function installTriggers(db: DbHandle, state: IndexState): void {
  db.function(TOUCH_FN, { deterministic: false }, (id: unknown) => {
    state.dirty.add(Number(id));
    return null;
  });
  db.exec(
    `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGERS[0]} AFTER INSERT ON main.products
       BEGIN SELECT ${TOUCH_FN}(NEW.id); END;
     CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGERS[1]} AFTER UPDATE OF ${SEARCHED_COLS} ON main.products
       BEGIN SELECT ${TOUCH_FN}(OLD.id); SELECT ${TOUCH_FN}(NEW.id); END;
     CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGERS[2]} AFTER DELETE ON main.products
       BEGIN SELECT ${TOUCH_FN}(OLD.id); END;`,
  );
}

function dataVersion(db: DbHandle): unknown {
  return db.pragma('data_version', { simple: true });
}

function searchedRows(db: DbHandle, ids: readonly number[]): SearchedRow[] {
  return q<SearchedRow>(
    db,
    `SELECT ${SEARCHED_COLS} FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids));
}

// One text for all rows: the driver turns each column value into a JavaScript value slowly, and a
// hundred thousand rows of eleven columns cost far more than one parse.
function allSearchedRows(db: DbHandle): SearchedRow[] {
  const row = q<{ j: string | null }>(
    db,
    `SELECT json_group_array(json_array(${SEARCHED_COLS})) AS j FROM products`,
  ).get();
  const tuples = JSON.parse(row?.j ?? '[]') as unknown[][];
  return tuples.map((t) => ({
    id: t[0] as number,
    name: t[1] as string,
    sku_code: t[2] as string | null,
    barcode: t[3] as string | null,
    short_code: t[4] as string | null,
    spec: t[5] as string | null,
    category: t[6] as string | null,
    py_initials: t[7] as string | null,
    py_full: t[8] as string | null,
    attributes_json: t[9] as string | null,
    is_archived: t[10] as number,
  }));
}

/**
 * The index as this connection sees the products now, or null when none can
 * be had (inside a transaction before the first search outside one).
 */
function currentIndex(db: DbHandle): ProductSearchIndex | null {
  let state = states.get(db);
  if (!state) {
    state = { index: null, dataVersion: null, dirty: new Set() };
    states.set(db, state);
  }
  if (db.inTransaction) {
    // What is read here may still be rolled back: use it for this search only and keep the marks.
    if (!state.index || !triggersInstalled(db) || dataVersion(db) !== state.dataVersion) return null;
    if (state.dirty.size === 0) return state.index;
    if (state.dirty.size > PATCH_MAX) return null;
    const copy = state.index.clone();
    const ids = [...state.dirty];
    copy.patch(ids, searchedRows(db, ids));
    return copy;
  }
  const version = dataVersion(db);
  if (
    !state.index ||
    !triggersInstalled(db) ||
    version !== state.dataVersion ||
    state.dirty.size > PATCH_MAX
  ) {
    // Triggers first, so that no write between them and the read goes unseen.
    if (!triggersInstalled(db)) installTriggers(db, state);
    state.dirty.clear();
    state.dataVersion = version;
    state.index = new ProductSearchIndex(allSearchedRows(db));
  } else if (state.dirty.size > 0) {
    const ids = [...state.dirty];
    state.dirty.clear();
    state.index.patch(ids, searchedRows(db, ids));
  }
  return state.index;
}

/**
 * Products of one archive state (active by default), optionally of one
 * category, ranked for the query; an empty query lists them by name.
 */
export function searchProducts(db: DbHandle, query: ProductQuery | null = {}): ProductRow[] {
  const qy = query ?? {};
  const limit = qy.limit ?? DEFAULT_LIMIT;
  if (!Number.isSafeInteger(limit) || limit < 0) throw badInput();
  const archived = qy.archived === true;
  const category = typeof qy.category === 'string' ? qy.category : null;
  const nq = normalizeQuery(qy.q);
  // The index reads the texts joined by a separator; a query holding one takes the long way.
  const index = nq.includes(SEP) ? null : currentIndex(db);
  if (index) return rowsByIds(db, index.rank(nq, archived, category, limit));
  const items = listProducts(db, archived)
    .filter((p) => category === null || p.category === category)
    .map((p) => ({ ...p, attrs: attributeSearchText(parseAttributes(p.attributes_json)) }));
  return rankProducts(items, qy.q ?? '', limit).map(({ attrs: _drop, ...row }) => row);
}

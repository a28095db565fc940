// The entries of the product search index: each product's searched texts,
// folded once, the sorted arrays they are kept in, and the score of one entry
// against a query.

import { attributeSearchText, fold, parseAttributes } from '#core/search';
import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';

export interface Entry {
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
export function collate(a: string, b: string): number {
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

export const cmpByName: Cmp = (a, b) => compareCodePoints(a.name, b.name) || a.id - b.id;
export const cmpByColl: Cmp = (a, b) => collate(a.name, b.name) || cmpByName(a, b);
export const cmpByCode: Cmp = (a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : a.id - b.id);

export function lowerBound(arr: readonly Entry[], e: Entry, cmp: Cmp): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(arr[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function insertSorted(arr: Entry[], e: Entry, cmp: Cmp): void {
  arr.splice(lowerBound(arr, e, cmp), 0, e);
}

export function removeSorted(arr: Entry[], e: Entry, cmp: Cmp): void {
  let at = lowerBound(arr, e, cmp);
  if (arr[at] !== e) at = arr.indexOf(e);
  if (at >= 0) arr.splice(at, 1);
}

export type ExactField = 'bar' | 'sku' | 'fname';

export const cmpById: Cmp = (a, b) => a.id - b.id;

const byField =
  (f: ExactField): Cmp =>
  (a, b) =>
    a[f] < b[f] ? -1 : a[f] > b[f] ? 1 : a.id - b.id;
const EXACT_CMP: Record<ExactField, Cmp> = {
  bar: byField('bar'),
  sku: byField('sku'),
  fname: byField('fname'),
};

/**
 * The entries by the exact text of one field (lower-cased codes may collide,
 * hence several to a text): those with the field set, sorted by it, then id.
 * A sorted array, not a map: it is made from an order another thread sends,
 * and it costs a fraction of the memory.
 */
export class ExactIndex {
  private readonly sorted: Entry[];
  private readonly cmp: Cmp;

  /** From the entries by id (each text then sorted once), or from those with the field set already in order. */
  constructor(
    private readonly field: ExactField,
    byId: readonly Entry[],
    sorted?: Entry[],
  ) {
    this.cmp = EXACT_CMP[field];
    this.sorted =
      sorted ??
      groupOrder(
        byId.filter((e) => e[field] !== ''),
        (e) => e[field],
      );
  }

  add(e: Entry): void {
    if (e[this.field] !== '') insertSorted(this.sorted, e, this.cmp);
  }

  remove(e: Entry): void {
    if (e[this.field] !== '') removeSorted(this.sorted, e, this.cmp);
  }

  get(text: string): readonly Entry[] {
    if (text === '') return [];
    const list = this.sorted;
    const f = this.field;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid]![f] < text) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < list.length && list[end]![f] === text) end++;
    return list.slice(lo, end);
  }

  clone(): ExactIndex {
    return new ExactIndex(this.field, [], this.sorted.slice());
  }

  /** The entries in its order. */
  entries(): readonly Entry[] {
    return this.sorted;
  }
}

export interface SearchedRow {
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

export const SEARCHED_COLS =
  'id, name, sku_code, barcode, short_code, spec, category, py_initials, py_full, attributes_json, is_archived';

export const SEP = '\u0001';

/** What the index's joined texts put before each entry's: no query holds it. */
export const JOIN = '\u0000';

function lower(s: string | null): string {
  return s ? s.toLowerCase() : '';
}

export function entryOf(r: SearchedRow): Entry {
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
export function scoreEntry(e: Entry, qy: string, at: number, min: number): number {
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

/**
 * The rows in the order of a ranking's ties: names in Chinese collation, then
 * the database's order, then id. The full pinyin nearly gives the collation
 * order, which the second sort then only has to mend.
 */
export function tieOrder(rows: readonly SearchedRow[]): SearchedRow[] {
  return pinyinOrder(rows).sort(byCollation);
}

/** The first, rough order of `tieOrder`. */
export const byPinyin = (a: SearchedRow, b: SearchedRow) =>
  (a.py_full ?? '') < (b.py_full ?? '') ? -1 : (a.py_full ?? '') > (b.py_full ?? '') ? 1 : 0;

/**
 * `rows.slice().sort(byPinyin)`, rows of one pinyin kept in their order: each
 * pinyin is sorted once however many products share it (sizes and variants of
 * one name do), which at 300,000 products takes half the time or less.
 */
export function pinyinOrder(rows: readonly SearchedRow[]): SearchedRow[] {
  return groupOrder(rows, (r) => r.py_full ?? '');
}

/** The items by their keys' UTF-16 order, items of one key kept in their order; each key sorted once. */
export function groupOrder<T>(items: readonly T[], key: (item: T) => string): T[] {
  const groups = new Map<string, T[]>();
  for (const x of items) {
    const k = key(x);
    const g = groups.get(k);
    if (g) g.push(x);
    else groups.set(k, [x]);
  }
  // The default order of texts compares UTF-16 units, as `<` does.
  const keys = [...groups.keys()].sort();
  const out: T[] = [];
  for (const k of keys) for (const x of groups.get(k)!) out.push(x);
  return out;
}

/** The order of `tieOrder`. */
export const byCollation = (a: SearchedRow, b: SearchedRow) =>
  collate(a.name, b.name) || compareCodePoints(a.name, b.name) || a.id - b.id;

// One text for all rows: the driver turns each column value into a JavaScript value slowly, and a
// hundred thousand rows of eleven columns cost far more than one parse.
export const SEARCHED_JSON = (where: string) =>
  `SELECT json_group_array(json_array(${SEARCHED_COLS})) AS j FROM products ${where}`;

export function rowsOf(json: string | null | undefined): SearchedRow[] {
  const tuples = JSON.parse(json ?? '[]') as unknown[][];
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

export function allSearchedRows(db: DbHandle): SearchedRow[] {
  return rowsOf(q<{ j: string | null }>(db, SEARCHED_JSON('')).get()?.j);
}

// The search index in a form another thread can build and send cheaply: the
// entries' fields as columns (their texts joined into one text each, their
// numbers in typed arrays, whose memory moves instead of being copied) and
// the orders as the entries' places in tie order. The receiving connection
// turns it back into entries a part at a time, between its calls.

import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';
import { tableStamp } from '../../db/tableWrites';
import {
  type Entry,
  type ExactField,
  ExactIndex,
  type SearchedRow,
  JOIN,
  SEARCHED_JSON,
  cmpByCode,
  cmpByColl,
  cmpById,
  cmpByName,
  entryOf,
  groupOrder,
  rowsOf,
} from './searchEntries';

export interface PackedSearchIndex {
  /** By place in tie order. */
  ids: Float64Array;
  archived: Uint8Array;
  /** The entries' texts, each after a NUL, and where each begins (one more for the end), as the index joins them. */
  joined: string;
  starts: Int32Array;
  /** Each entry's `skuAt` .. `catAt`, eight numbers an entry. */
  at: Int32Array;
  /** The names one after another, and where each begins (one more for the end). */
  names: string;
  nameStarts: Int32Array;
  categories: string[];
  /** Each entry's category, by its place in `categories`. */
  category: Int32Array;
  /** The places of the entries in the index's other orders (see `ExactIndex` for the last three). */
  byName: Int32Array;
  byCode: Int32Array;
  byId: Int32Array;
  bar: Int32Array;
  sku: Int32Array;
  fname: Int32Array;
}

/** An index's parts, the entries' places numbered and their texts views into `joined`. */
export interface MadeIndex {
  byColl: Entry[];
  byName: Entry[];
  byId: Entry[];
  byCode: Entry[];
  exact: Record<ExactField, ExactIndex>;
  joined: string;
  starts: Int32Array;
}

const AT = 8;

/** What `make` makes of the searched columns of every product, read by ranges of ids, one range a part. */
export function* readRowsInParts<T>(
  db: DbHandle,
  partRows: number,
  make: (row: SearchedRow) => T,
): Generator<void, T[]> {
  const bounds = q<{ lo: number | null; hi: number | null }>(
    db,
    'SELECT MIN(id) AS lo, MAX(id) AS hi FROM products',
  ).get()!;
  const rows: T[] = [];
  if (bounds.lo === null || bounds.hi === null) return rows;
  for (let lo = bounds.lo; lo <= bounds.hi; lo += partRows) {
    const json = q<{ j: string | null }>(db, SEARCHED_JSON('WHERE id BETWEEN ? AND ?')).get(
      lo,
      lo + partRows - 1,
    )?.j;
    for (const r of rowsOf(json)) rows.push(make(r));
    yield;
  }
  return rows;
}

/**
 * The whole index of the products `db` sees, packed (for a thread of its own:
 * it takes a while). The rows of each part become entries at once, so that the
 * rows of one part only are held; entries are made by id and sorted into tie
 * order themselves, their pinyin read from their texts.
 */
export function packSearchIndex(db: DbHandle, partRows = 25_000): PackedSearchIndex {
  const reading = readRowsInParts(db, partRows, entryOf);
  let read = reading.next();
  while (!read.done) read = reading.next();
  const byId = read.value;
  for (let i = 1; i < byId.length; i++) {
    if (byId[i - 1]!.id > byId[i]!.id) {
      byId.sort(cmpById);
      break;
    }
  }
  // The order of `tieOrder`, a total one: the rough pinyin order first only makes the sort quicker.
  const tie = groupOrder(byId, (e) => e.hay.slice(e.fullAt, e.specAt - 1)).sort(cmpByColl);
  return packEntries(tie, byId);
}

/**
 * The entries, in tie order, packed; their places are numbered on the way.
 * `byId` is the same entries by id, given where they were made in that order.
 */
export function packEntries(entries: readonly Entry[], byId?: readonly Entry[]): PackedSearchIndex {
  const n = entries.length;
  const ids = new Float64Array(n);
  const archived = new Uint8Array(n);
  const starts = new Int32Array(n + 1);
  const at = new Int32Array(n * AT);
  const nameStarts = new Int32Array(n + 1);
  const category = new Int32Array(n);
  const categories = new Map<string, number>();
  const hays: string[] = new Array(n);
  const names: string[] = new Array(n);
  let h = 0;
  let m = 0;
  for (let i = 0; i < n; i++) {
    const e = entries[i]!;
    e.pos = i;
    ids[i] = e.id;
    archived[i] = e.archived ? 1 : 0;
    hays[i] = e.hay;
    starts[i] = h + 1;
    h += e.hay.length + 1;
    names[i] = e.name;
    nameStarts[i] = m;
    m += e.name.length;
    at.set([e.skuAt, e.barAt, e.codeAt, e.iniAt, e.fullAt, e.specAt, e.attrAt, e.catAt], i * AT);
    let c = categories.get(e.category);
    if (c === undefined) categories.set(e.category, (c = categories.size));
    category[i] = c;
  }
  starts[n] = h + 1;
  nameStarts[n] = m;
  const inIdOrder = byId ?? entries.slice().sort(cmpById);
  return {
    ids,
    archived,
    joined: `${JOIN}${hays.join(JOIN)}`,
    starts,
    at,
    names: names.join(''),
    nameStarts,
    categories: [...categories.keys()],
    category,
    byName: places(entries.slice().sort(cmpByName)),
    byCode: places(entries.filter((e) => e.code !== '').sort(cmpByCode)),
    byId: places(inIdOrder),
    bar: places(new ExactIndex('bar', inIdOrder).entries()),
    sku: places(new ExactIndex('sku', inIdOrder).entries()),
    fname: places(new ExactIndex('fname', inIdOrder).entries()),
  };
}

const places = (list: readonly Entry[]) => Int32Array.from(list, (e) => e.pos);

/** The memory a message moves instead of copying. */
export function packedBuffers(p: PackedSearchIndex): ArrayBuffer[] {
  const { ids, archived, starts, at, nameStarts, category, byName, byCode, byId, bar, sku, fname } = p;
  return [ids, archived, starts, at, nameStarts, category, byName, byCode, byId, bar, sku, fname].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/** The index's parts from the packed form, `partRows` entries a part. */
export function* unpackIndex(p: PackedSearchIndex, partRows: number): Generator<void, MadeIndex> {
  const { ids, archived, joined, starts, at, names, nameStarts, categories, category } = p;
  const n = ids.length;
  const byColl: Entry[] = [];
  for (let lo = 0; lo < n; lo += partRows) {
    const hi = Math.min(n, lo + partRows);
    for (let i = lo; i < hi; i++) {
      const k = i * AT;
      const hay = joined.slice(starts[i]!, starts[i + 1]! - 1);
      const skuAt = at[k]!;
      const barAt = at[k + 1]!;
      const codeAt = at[k + 2]!;
      const iniAt = at[k + 3]!;
      // The fields in the order `entryOf` makes them: entries of both kinds share one shape.
      const e: Entry = {
        id: ids[i]!,
        name: names.slice(nameStarts[i]!, nameStarts[i + 1]!),
        category: categories[category[i]!]!,
        archived: archived[i] === 1,
        fname: hay.slice(0, skuAt - 1),
        sku: hay.slice(skuAt, barAt - 1),
        bar: hay.slice(barAt, codeAt - 1),
        code: hay.slice(codeAt, iniAt - 1),
        hay,
        skuAt,
        barAt,
        codeAt,
        iniAt,
        fullAt: at[k + 4]!,
        specAt: at[k + 5]!,
        attrAt: at[k + 6]!,
        catAt: at[k + 7]!,
        pos: i,
      };
      byColl.push(e);
    }
    yield;
  }
  const inOrder = (order: Int32Array) => {
    const out: Entry[] = [];
    for (let i = 0; i < order.length; i++) out.push(byColl[order[i]!]!);
    return out;
  };
  // An order a part: each is as long as the whole index.
  const byName = inOrder(p.byName);
  yield;
  const byId = inOrder(p.byId);
  const byCode = inOrder(p.byCode);
  yield;
  const bar = inOrder(p.bar);
  yield;
  const sku = inOrder(p.sku);
  yield;
  const exact = {
    bar: new ExactIndex('bar', [], bar),
    sku: new ExactIndex('sku', [], sku),
    fname: new ExactIndex('fname', [], inOrder(p.fname)),
  };
  return { byColl, byName, byId, byCode, exact, joined, starts };
}

/** What a connection had of the products when another read them: the tables' writes on it and `data_version`. */
export interface SearchBaseline {
  stamp: string;
  version: unknown;
}

/** The tables the index reads. */
const READ_TABLES = ['products'];

/** The baseline as of now, outside a transaction: a reader that starts after it sees what the connection does. */
export function searchBaseline(db: DbHandle): SearchBaseline {
  return { stamp: tableStamp(db, READ_TABLES), version: db.pragma('data_version', { simple: true }) };
}

export interface Offer {
  packed: PackedSearchIndex;
  baseline: SearchBaseline;
}

const offers = new WeakMap<DbHandle, Offer>();

/**
 * An index built elsewhere (another thread) from the products as they were at
 * `baseline`: the connection takes it instead of reading its own (in parts
 * ahead, or whole at the first search), unless anything was written to them
 * since.
 */
export function offerSearchIndex(db: DbHandle, packed: PackedSearchIndex, baseline: SearchBaseline): void {
  offers.set(db, { packed, baseline });
}

/** The offer, if still good (and the connection has no index), and forgotten either way; none inside a transaction. */
export function takeOffer(db: DbHandle, indexed: boolean): Offer | null {
  const offer = offers.get(db);
  if (!offer || db.inTransaction) return null;
  offers.delete(db);
  if (indexed) return null;
  const now = searchBaseline(db);
  return now.stamp === offer.baseline.stamp && now.version === offer.baseline.version ? offer : null;
}

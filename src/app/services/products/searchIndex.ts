// The product search index. Ranking 100,000 products on every keystroke must
// not reload and refold every row. Each connection keeps the searchable texts
// of all products, already folded, in the orders the ranking needs. Temporary
// triggers (they live with the connection, not in the file) report every
// product this connection inserts, deletes or edits in a searched column; those
// rows are reread before the next search. A commit by another connection
// changes `data_version`, and then everything is reread. The rows returned are
// always read afresh by id.

import { attributeSearchText, normalizeQuery, parseAttributes, rankProducts } from '#core/search';
import { utf8 } from '#shared/bytes';
import { stockLevel } from '#core/stockLevel';
import type { DbHandle } from '../../db/handle';
import { keptUntilWrite } from '../../db/keptUntilWrite';
import { PartedWork } from '../../db/partedWork';
import { q } from '../../db/stmt';
import { badInput } from '../checks';
import {
  type Entry,
  cmpByName,
  cmpByColl,
  cmpByCode,
  cmpById,
  insertSorted,
  lowerBound,
  removeSorted,
  type ExactField,
  ExactIndex,
  type SearchedRow,
  SEARCHED_COLS,
  SEP,
  JOIN,
  entryOf,
  scoreEntry,
  tieOrder,
  allSearchedRows,
  byCollation,
  pinyinOrder,
} from './searchEntries';
import { type MadeIndex, type Offer, readRowsInParts, takeOffer, unpackIndex } from './searchPacked';
import { listProducts, rowsByIds, rowsJsonByIds, type ProductRow } from './products';
import { countsOf, countsWhere, type Figures } from './productCounts';

export interface ProductQuery {
  q?: string | null;
  category?: string | null;
  archived?: boolean | null;
  limit?: number | null;
  /** Only products whose stock is not "ok" ("low": low or out) or is "out". */
  level?: 'low' | 'out' | null;
  /** Only products on the till's quick list. */
  quick?: boolean | null;
}

/** What the list screens count over a whole answer: its size, stock levels, quick products, value, categories. */
export interface ProductCounts {
  total: number;
  low: number;
  out: number;
  quick: number;
  valueCents: number;
  categories: string[];
}

export { compareCodePoints } from './searchEntries';

const DEFAULT_LIMIT = 200;

class ProductSearchIndex {
  /** Names in the database's text order, then id: the order of an empty query. */
  readonly byName: Entry[];
  /** Names in Chinese collation, then the database's order, then id: the tie order of a ranking. */
  readonly byColl: Entry[];
  /** By id, for the patches. */
  private readonly byId: Entry[];
  /** The entries with a quick code, by it. */
  private readonly byCode: Entry[];
  private readonly exact: Record<ExactField, ExactIndex>;
  private positionsStale = true;
  /**
   * The entries' texts in tie order, each after a NUL, and where each begins:
   * one search through a long text finds the next match far faster than a
   * search in each entry's own text.
   */
  private joined = '';
  private starts: Int32Array = new Int32Array(0);

  /** From the entries in tie order (see `tieOrder`), as a copy of `from`, or of the parts `made` elsewhere. */
  constructor(entries: Entry[], from?: ProductSearchIndex, made?: MadeIndex) {
    if (made) {
      this.byColl = made.byColl;
      this.byName = made.byName;
      this.byId = made.byId;
      this.byCode = made.byCode;
      this.exact = made.exact;
      this.joined = made.joined;
      this.starts = made.starts;
      this.positionsStale = false;
      return;
    }
    if (from) {
      this.byName = from.byName.slice();
      this.byColl = from.byColl.slice();
      this.byId = from.byId.slice();
      this.byCode = from.byCode.slice();
      this.exact = {
        bar: from.exact.bar.clone(),
        sku: from.exact.sku.clone(),
        fname: from.exact.fname.clone(),
      };
      return;
    }
    // The entries are made in tie order, so that a ranking walks through memory in the order it was made.
    this.byColl = entries;
    this.byName = this.byColl.slice().sort(cmpByName);
    this.byId = this.byColl.slice().sort(cmpById);
    this.byCode = this.byColl.filter((e) => e.code !== '').sort(cmpByCode);
    this.exact = {
      bar: new ExactIndex('bar', this.byId),
      sku: new ExactIndex('sku', this.byId),
      fname: new ExactIndex('fname', this.byId),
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
      const old = this.entryById(id);
      if (old) {
        removeSorted(this.byName, old, cmpByName);
        removeSorted(this.byColl, old, cmpByColl);
        if (old.code !== '') removeSorted(this.byCode, old, cmpByCode);
        for (const x of Object.values(this.exact)) x.remove(old);
        removeSorted(this.byId, old, cmpById);
      }
      const r = fresh.get(id);
      if (!r) continue;
      const e = entryOf(r);
      insertSorted(this.byName, e, cmpByName);
      insertSorted(this.byColl, e, cmpByColl);
      if (e.code !== '') insertSorted(this.byCode, e, cmpByCode);
      for (const x of Object.values(this.exact)) x.add(e);
      insertSorted(this.byId, e, cmpById);
    }
    this.positionsStale = true;
  }

  private entryById(id: number): Entry | undefined {
    const at = lowerBound(this.byId, { id } as Entry, cmpById);
    return this.byId[at]?.id === id ? this.byId[at] : undefined;
  }

  private positions(): void {
    if (!this.positionsStale) return;
    const list = this.byColl;
    const starts = new Int32Array(list.length + 1);
    const parts: string[] = new Array(list.length);
    let at = 0;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      e.pos = i;
      parts[i] = e.hay;
      starts[i] = at + 1;
      at += e.hay.length + 1;
    }
    starts[list.length] = at + 1;
    const joined = `${JOIN}${parts.join(JOIN)}`;
    // Each entry's text becomes a view into the joined one, so that the texts are held once.
    for (let i = 0; i < list.length; i++) list[i]!.hay = joined.slice(starts[i]!, starts[i + 1]! - 1);
    this.joined = joined;
    this.starts = starts;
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
    const { joined, starts } = this;
    // The query holds no NUL (see `rankedProducts`), so a match lies within one entry's text.
    let i = 0;
    for (let from = 0; ;) {
      const found = joined.indexOf(qy, from);
      if (found < 0) break;
      // The entry the match lies in: the last that begins at or before it.
      let lo = i;
      let hi = list.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= found) lo = mid;
        else hi = mid - 1;
      }
      i = lo;
      from = starts[i + 1]!;
      const e = list[i]!;
      const at = found - starts[i]!;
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

/** Products read, and entries made, per part of an index built a part at a time. */
const PART_ROWS = 25_000;

/** Entries made per part of an index another thread built: far quicker than reading and folding them. */
const TAKE_ROWS = 12_500;

/** An index being built a part at a time (see `readSearchAhead`), while under way. */
const building = new PartedWork();

/**
 * Builds the connection's index a part at a time, for a caller that yields
 * between the parts (the read-ahead at the start): the same index one read of
 * every product builds, from products read by ranges of ids. The triggers come
 * first, so that what is written between two parts is read again before the
 * first search, as any write is; a search meanwhile builds the rest itself.
 * An index offered by another thread is taken instead, `takeRows` entries a part.
 */
export function* readSearchAhead(
  db: DbHandle,
  partRows = PART_ROWS,
  takeRows = TAKE_ROWS,
): Generator<void, void> {
  if (db.inTransaction || states.get(db)?.index) return;
  const offer = takeOffer(db, false);
  yield* building.run(db, () => (offer ? takeInParts(db, offer, takeRows) : buildInParts(db, partRows)));
}

/** The state an index is built into: its triggers first, so that every write from now on is marked. */
function beginBuild(db: DbHandle): { state: IndexState; version: unknown } {
  let state = states.get(db);
  if (!state) states.set(db, (state = { index: null, dataVersion: null, dirty: new Set() }));
  if (!triggersInstalled(db)) installTriggers(db, state);
  state.dirty.clear();
  return { state, version: dataVersion(db) };
}

/** Takes an offer a part at a time; what is written meanwhile is marked, as while building. */
function* takeInParts(db: DbHandle, offer: Offer, partRows: number): Generator<void, void> {
  const { state, version } = beginBuild(db);
  const made = yield* unpackIndex(offer.packed, partRows);
  if (!state.index && dataVersion(db) === version) {
    state.index = new ProductSearchIndex([], undefined, made);
    state.dataVersion = version;
  }
}

function* buildInParts(db: DbHandle, partRows: number): Generator<void, void> {
  const { state, version } = beginBuild(db);
  const rows = yield* readRowsInParts(db, partRows, (r) => r);
  // The two orders of `tieOrder`, a part each.
  const sorted = pinyinOrder(rows);
  yield;
  sorted.sort(byCollation);
  yield;
  const entries: Entry[] = [];
  for (let i = 0; i < sorted.length; i += partRows) {
    for (const r of sorted.slice(i, i + partRows)) entries.push(entryOf(r));
    yield;
  }
  // Another connection's commit since the first part: read again at the first search.
  if (!state.index && dataVersion(db) === version) {
    state.index = new ProductSearchIndex(entries);
    state.dataVersion = version;
  }
}

/**
 * The index as this connection sees the products now, or null when none can
 * be had (inside a transaction before the first search outside one).
 */
function currentIndex(db: DbHandle): ProductSearchIndex | null {
  if (!db.inTransaction && !states.get(db)?.index) {
    building.finish(db);
    // An index another thread built is taken whole: far less than reading one.
    const offer = takeOffer(db, !!states.get(db)?.index);
    if (offer) {
      const parts = takeInParts(db, offer, Number.MAX_SAFE_INTEGER);
      while (!parts.next().done);
    }
  }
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
    state.index = new ProductSearchIndex(tieOrder(allSearchedRows(db)).map(entryOf));
  } else if (state.dirty.size > 0) {
    const ids = [...state.dirty];
    state.dirty.clear();
    state.index.patch(ids, searchedRows(db, ids));
  }
  return state.index;
}

const FIGURE_COLS =
  'p.id, p.current_stock_milli, p.safety_stock_milli, p.avg_cost_cents, p.reference_cost_cents, p.category, p.is_quick';

type FigureTuple = [number, number, number, number | null, number | null, string | null, number];

// One text for all rows, as for the index: the driver makes a hundred thousand row objects slowly.
function figuresFrom(json: string | null | undefined): Figures[] {
  return (JSON.parse(json ?? '[]') as FigureTuple[]).map((t) => ({
    id: t[0],
    current_stock_milli: t[1],
    safety_stock_milli: t[2],
    avg_cost_cents: t[3],
    reference_cost_cents: t[4],
    category: t[5],
    is_quick: t[6],
  }));
}

/** The few columns the filters and counts read, of the given products, in their order unless `ordered` is false. */
function figuresOf(db: DbHandle, ids: readonly number[], ordered = true): Figures[] {
  if (ids.length === 0) return [];
  const from = `json_each(?) j JOIN products p ON p.id = j.value`;
  const sql = ordered
    ? `SELECT json_group_array(json_array(${FIGURE_COLS})) AS j FROM (SELECT p.* FROM ${from} ORDER BY j.key) p`
    : `SELECT json_group_array(json_array(${FIGURE_COLS})) AS j FROM ${from}`;
  return figuresFrom(q<{ j: string | null }>(db, sql).get(JSON.stringify(ids))?.j);
}

/** The same columns of every product of one archive state, optionally of one category. */
function figuresWhere(db: DbHandle, archived: boolean, category: string | null): Figures[] {
  const where = category === null ? 'p.is_archived = ?' : 'p.is_archived = ? AND p.category = ?';
  const args = category === null ? [archived ? 1 : 0] : [archived ? 1 : 0, category];
  const sql = `SELECT json_group_array(json_array(${FIGURE_COLS})) AS j FROM products p WHERE ${where}`;
  return figuresFrom(q<{ j: string | null }>(db, sql).get(...args)?.j);
}

function passes(
  qy: ProductQuery,
  p: Pick<Figures, 'current_stock_milli' | 'safety_stock_milli' | 'is_quick'>,
) {
  if (qy.quick === true && p.is_quick !== 1) return false;
  if (qy.level === 'low') return stockLevel(p) !== 'ok';
  if (qy.level === 'out') return stockLevel(p) === 'out';
  return true;
}

const filtered = (qy: ProductQuery) => qy.quick === true || qy.level === 'low' || qy.level === 'out';

/**
 * The ranked ids from the index, or the rows themselves where the index cannot
 * answer. A stock level or the quick list filters the whole ranking before the
 * limit, so the answer is the unfiltered whole answer filtered, then cut.
 */
function findProducts(db: DbHandle, query: ProductQuery | null): { ids: number[] } | { rows: ProductRow[] } {
  const qy = query ?? {};
  const limit = qy.limit ?? DEFAULT_LIMIT;
  if (!Number.isSafeInteger(limit) || limit < 0) throw badInput();
  if (!filtered(qy)) return rankedProducts(db, qy, limit);
  const whole = rankedProducts(db, { ...qy, limit: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER);
  if ('rows' in whole) return { rows: whole.rows.filter((p) => passes(qy, p)).slice(0, limit) };
  const ids: number[] = [];
  for (const p of figuresOf(db, whole.ids)) {
    if (ids.length >= limit) break;
    if (passes(qy, p)) ids.push(p.id);
  }
  return { ids };
}

/** The ids of the whole answer to a text search of active products, in the search's order. */
export function matchingProductIds(db: DbHandle, text: string | null | undefined): number[] {
  const whole = rankedProducts(db, { q: text }, Number.MAX_SAFE_INTEGER);
  return 'ids' in whole ? whole.ids : whole.rows.map((p) => p.id);
}

/** The counts over the whole answer to the query (its limit and filters aside). */
export function countProducts(db: DbHandle, query: ProductQuery | null = {}): ProductCounts {
  const qy = { ...query, level: null, quick: null, limit: Number.MAX_SAFE_INTEGER };
  if (normalizeQuery(qy.q)) {
    const whole = rankedProducts(db, qy, qy.limit);
    return countsOf('rows' in whole ? whole.rows : figuresOf(db, whole.ids, false));
  }
  // Without a text the whole answer is every product of the archive state (and category): no
  // ranking needed, and its counts are kept until a write to the products.
  const archived = qy.archived === true;
  const category = typeof qy.category === 'string' ? qy.category : null;
  const kept = keptUntilWrite(
    db,
    `productCounts:${JSON.stringify([archived, category])}`,
    () => countsWhere(db, archived, category) ?? countsOf(figuresWhere(db, archived, category)),
    '',
    ['products'],
  );
  return { ...kept, categories: [...kept.categories] };
}

function rankedProducts(
  db: DbHandle,
  qy: ProductQuery,
  limit: number,
): { ids: number[] } | { rows: ProductRow[] } {
  if (!Number.isSafeInteger(limit) || limit < 0) throw badInput();
  const archived = qy.archived === true;
  const category = typeof qy.category === 'string' ? qy.category : null;
  const nq = normalizeQuery(qy.q);
  // The index reads the texts joined by separators; a query holding one takes the long way.
  const index = nq.includes(SEP) || nq.includes(JOIN) ? null : currentIndex(db);
  if (index) return { ids: index.rank(nq, archived, category, limit) };
  const items = listProducts(db, archived)
    .filter((p) => category === null || p.category === category)
    .map((p) => ({ ...p, attrs: attributeSearchText(parseAttributes(p.attributes_json)) }));
  return { rows: rankProducts(items, qy.q ?? '', limit).map(({ attrs: _drop, ...row }) => row) };
}

/**
 * Products of one archive state (active by default), optionally of one
 * category, ranked for the query; an empty query lists them by name.
 */
export function searchProducts(db: DbHandle, query: ProductQuery | null = {}): ProductRow[] {
  const found = findProducts(db, query);
  return 'rows' in found ? found.rows : rowsByIds(db, found.ids);
}

/** `searchProducts` as the UTF-8 bytes of the JSON text of its rows. */
export function searchProductsJson(db: DbHandle, query: ProductQuery | null = {}): Uint8Array {
  const found = findProducts(db, query);
  return 'rows' in found ? utf8(JSON.stringify(found.rows)) : rowsJsonByIds(db, found.ids);
}

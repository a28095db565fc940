/*
 * Exercises the product service against real SQLite databases, from creating and editing products
 * through code lookups to the search index. The first half feeds single inputs and checks the
 * stored row, the side effects in stock, journal and counterparties, and that a refusal leaves
 * nothing behind. The search half builds a pseudo-random catalogue, derives queries from it and
 * compares every answer with a plain ranking of the full listing, so the index is judged by its
 * results and not by its structure. Catalogue and queries both draw from one module-level seed;
 * the suites that use it put it back to 7 after each test, which keeps tests independent of their
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { attributeSearchText, parseAttributes, rankProducts } from '#core/search';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../../db/handle';
import { tx } from '../../db/stmt';
import { closePeriod } from '../accounting';
import { ensureParty } from '../parties';
import {
  compareCodePoints,
  createProduct,
  findByCode,
  getProduct,
  listProductCategories,
  readSearchAhead,
  listProducts,
  offerSearchIndex,
  packSearchIndex,
  searchBaseline,
  searchProducts,
  searchProductsJson,
  setArchived,
  setClearance,
  updateProduct,
  type ProductInput,
  type ProductQuery,
} from './index';
import { applyDelta } from '../stock';
import { setSettings } from '../settings';
import { byPinyin, pinyinOrder, type SearchedRow } from './searchEntries';
import { count, expectAppError, freshDb } from '#test';

/**
 * Both times lie in 2026-11, the month the rollback case closes. They differ so that an
 * `updated_at` rewritten by a change can be told from the one set at creation.
 */
const NOW = '2026-11-03T10:00:00';
const LATER = '2026-11-05T16:30:00';

/**
 * Creates at a fixed time unless told otherwise, so whole rows can be compared without a clock in
 * them.
 */
function make(db: DbHandle, input: ProductInput, now = NOW) {
  return createProduct(db, input, now);
}

/**
 * Gives one text per journal entry, its lines written as account, debit/credit in cents, such as
 * `1405 1000/0, 3001 0/1000`. The inner join leaves out an entry that has no lines.
 */
function journal(db: DbHandle): string[] {
  return db
    .prepare<{ lines: string }>(
      `SELECT group_concat(l.coa_code || ' ' || l.debit_cents || '/' || l.credit_cents, ', ') AS lines
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id GROUP BY e.id ORDER BY e.id`,
    )
    .all()
    .map((r) => r.lines);
}

/**
 * Compared as an array against `Object.keys`, so the order counts as well as the names: a column
 * added to or moved in the returned row has to be changed here too.
 */
const ROW_KEYS = [
  'id',
  'sku_code',
  'barcode',
  'name',
  'spec',
  'category',
  'unit',
  'py_initials',
  'py_full',
  'reference_cost_cents',
  'sale_price_cents',
  'current_stock_milli',
  'safety_stock_milli',
  'pack_size_milli',
  'lead_days',
  'default_supplier_id',
  'is_archived',
  'note',
  'created_at',
  'updated_at',
  'item_type',
  'avg_cost_cents',
  'reserved_milli',
  'attributes_json',
  'clearance_at',
  'ulid',
  'short_code',
  'is_quick',
  'supplier_name',
  'has_bom',
];

describe('createProduct', () => {
  it('stores the normalised input with pinyin keys and returns the full row', () => {
    const db = freshDb();
    // Several normalisations in one input: surrounding blanks are trimmed, a blank SKU or spec
    // becomes null while a blank category becomes an empty text, and of the attributes the key
    // `9lives` and the empty `color` are dropped.
    const p = make(db, {
      name: ' 绿茶500ml ',
      sku_code: ' ',
      barcode: ' 6901 ',
      short_code: 'lc1',
      category: '   ',
      spec: '',
      supplier_name: ' 红星批发 ',
      attributes: { brand: ' Tea Co ', '9lives': 'x', color: '' },
      is_quick: true,
    });
    expect(Object.keys(p)).toEqual(ROW_KEYS);
    // Latin letters and digits pass into the pinyin keys unchanged, and ü is written v, which
    // gives `lvcha500ml`. The fields the input left out show their defaults, among them a pack
    // size of 1000 milli, that is one unit.
    expect(p).toMatchObject({
      name: '绿茶500ml',
      sku_code: null,
      barcode: '6901',
      short_code: 'lc1',
      category: '',
      unit: '',
      spec: null,
      py_initials: 'lc500ml',
      py_full: 'lvcha500ml',
      pack_size_milli: 1000,
      safety_stock_milli: 0,
      item_type: 'finished',
      attributes_json: '{"brand":"Tea Co"}',
      is_quick: 1,
      is_archived: 0,
      clearance_at: null,
      avg_cost_cents: null,
      current_stock_milli: 0,
      created_at: NOW,
      updated_at: NOW,
      supplier_name: '红星批发',
      has_bom: 0,
    });
    // The id differs on each run, so only its length can be checked; a ULID is written with 26
    // characters.
    expect(p.ulid).toHaveLength(26);
    expect(db.prepare('SELECT kind FROM counterparties WHERE id = ?').get(p.default_supplier_id)).toEqual({
      kind: 'supplier',
    });
    // Without an opening in the input no move may be written, not even an empty one.
    expect(count(db, 'stock_moves')).toBe(0);
  });

  it('links an existing customer of the supplier name, which becomes "both"', () => {
    const db = freshDb();
    // The party exists as a customer before the product names it. The id returned here must come
    // back as the supplier, which shows that the name was matched and no second party was added.
    const c = ensureParty(db, 'Anna', 'customer', NOW);
    expect(make(db, { name: 'x', supplier_name: 'Anna' }).default_supplier_id).toBe(c);
    expect(db.prepare('SELECT kind FROM counterparties WHERE id = ?').get(c)).toEqual({ kind: 'both' });
  });

  it('books opening stock at the default location, valued at the reference cost', () => {
    const db = freshDb();
    const p = make(db, { name: 'Tee', reference_cost_cents: 250, initial_stock_milli: 4000 });
    // With no average yet, the reference cost of 250 becomes the average cost as well.
    expect([p.avg_cost_cents, p.current_stock_milli]).toEqual([250, 4000]);
    expect(
      db
        .prepare('SELECT kind, delta_milli, location_id, note, occurred_at, ref_table FROM stock_moves')
        .all(),
    ).toEqual([
      {
        kind: 'opening',
        delta_milli: 4000,
        location_id: 1,
        note: '新增商品时填写',
        occurred_at: NOW,
        ref_table: null,
      },
    ]);
    // 4000 milli are 4 units, and 4 × 250 cents give 1000, debited to 1405 and credited to 3001 in
    // one entry.
    expect(journal(db)).toEqual(['1405 1000/0, 3001 0/1000']);
  });

  // Zero and null are different answers: 0 is a stated opening and leaves a trace in the stock
  // moves, null means none was given. Neither has a value to post, so the journal stays empty in
  // both cases.
  it.each([
    ['an opening of 0 writes a move of 0 and no voucher', 0, 1],
    ['no opening writes no move', null, 0],
  ])('%s', (_, opening, moves) => {
    const db = freshDb();
    make(db, { name: 'Tee', reference_cost_cents: 250, initial_stock_milli: opening });
    expect([count(db, 'stock_moves'), journal(db).length]).toEqual([moves, 0]);
  });

  it('leaves nothing behind when the opening cannot be posted, the new supplier included', () => {
    const db = freshDb();
    // Closing the month first makes the posting fail late, when the opening worth 100 cents is to
    // be booked on a date within 2026-11. The supplier, the product and the move must then all be
    // undone together.
    closePeriod(db, '2026-11', NOW);
    const e = expectAppError(() =>
      make(db, { name: 'Tee', supplier_name: 'Neu', reference_cost_cents: 100, initial_stock_milli: 1000 }),
    );
    expect([e.code, e.msg]).toEqual(['CONFLICT', { k: 'err.periodClosed', p: { ym: '2026-11' } }]);
    expect([count(db, 'products'), count(db, 'counterparties'), count(db, 'stock_moves')]).toEqual([0, 0, 0]);
  });

  // The expected key tells which rule refused the input: the name and the pack size have messages
  // of their own, the fractional amounts and the unknown item type share a general one.
  it.each([
    ['a blank name', { name: '  ' }, 'BAD_INPUT', 'err.productNameRequired'],
    ['no name', {}, 'BAD_INPUT', 'err.productNameRequired'],
    ['a pack size of 0', { name: 'x', pack_size_milli: 0 }, 'BAD_INPUT', 'err.packSizeInvalid'],
    ['a negative pack size', { name: 'x', pack_size_milli: -5 }, 'BAD_INPUT', 'err.packSizeInvalid'],
    ['a fractional price', { name: 'x', sale_price_cents: 1.5 }, 'BAD_INPUT', 'err.badInput'],
    ['an unknown item type', { name: 'x', item_type: 'food' }, 'BAD_INPUT', 'err.badInput'],
    ['a fractional opening', { name: 'x', initial_stock_milli: 0.5 }, 'BAD_INPUT', 'err.badInput'],
  ])('refuses %s', (_, input, code, key) => {
    const db = freshDb();
    const e = expectAppError(() => make(db, input as ProductInput));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    expect(count(db, 'products')).toBe(0);
  });
});

describe('uniqueness of codes', () => {
  // When several codes clash, one is reported, in the order quick code, SKU, barcode. Quick code
  // and SKU are compared ignoring case, the barcode exactly.
  it.each([
    ['quick code in another case', { short_code: 'AB1' }, 'err.shortCodeTaken', 'AB1'],
    ['SKU in another case', { sku_code: 'sku-7' }, 'err.skuTaken', 'sku-7'],
    ['barcode exactly', { barcode: 'X1' }, 'err.barcodeTaken', 'X1'],
    [
      'all three, quick code first',
      { short_code: 'ab1', sku_code: 'SKU-7', barcode: 'X1' },
      'err.shortCodeTaken',
      'ab1',
    ],
    ['SKU and barcode, SKU first', { sku_code: 'SKU-7', barcode: 'X1' }, 'err.skuTaken', 'SKU-7'],
  ])('refuses a %s held by another product, archived or not', (_, input, key, code) => {
    const db = freshDb();
    const a = make(db, { name: 'Alpha', short_code: 'ab1', sku_code: 'SKU-7', barcode: 'X1' });
    // Archiving does not free a product's codes, so the clash must still be found.
    setArchived(db, a.id, true);
    const e = expectAppError(() => make(db, { name: 'Beta', ...input }));
    // The message carries the code as it was typed, `AB1` and not the stored `ab1`, together with
    // the name of the product that holds it.
    expect([e.code, e.msg]).toEqual(['CONFLICT', { k: key, p: { code, name: 'Alpha' } }]);
    expect(count(db, 'products')).toBe(1);
  });

  // Barcodes `X1` and `x1` can stand side by side. The uniqueness check must also leave out the
  // product being updated, or it would clash with itself when only the case of its code changes.
  it('accepts a barcode in another case, and a product keeping or recasing its own codes', () => {
    const db = freshDb();
    const a = make(db, { name: 'Alpha', short_code: 'ab1', sku_code: 'SKU-7', barcode: 'X1' });
    expect(make(db, { name: 'Beta', barcode: 'x1' }).barcode).toBe('x1');
    expect(
      updateProduct(db, a.id, { name: 'Alpha', short_code: 'AB1', sku_code: 'sku-7' }, LATER),
    ).toMatchObject({
      short_code: 'AB1',
      sku_code: 'sku-7',
    });
  });
});

describe('updateProduct', () => {
  // Each value differs from the default its field falls back to, so a reset by a null patch is
  // visible and cannot pass for an unchanged field.
  const full: ProductInput = {
    name: 'Milch',
    sku_code: 'M-1',
    barcode: '400',
    short_code: 'mi',
    spec: '1 l',
    category: 'Molkerei',
    unit: 'Fl',
    note: 'kalt',
    reference_cost_cents: 80,
    sale_price_cents: 129,
    safety_stock_milli: 5000,
    pack_size_milli: 6000,
    lead_days: 3,
    item_type: 'raw',
    supplier_name: 'Hof',
    attributes: { brand: 'Alm', color: 'white' },
    is_quick: true,
  };

  // Null has three outcomes here: optional fields are emptied, fields with a default return to it
  // (0, 1000, `finished` or an empty text), and `is_quick` and `attributes` ignore it and keep
  // what they had.
  it.each([
    ['sku_code', 'sku_code', null],
    ['barcode', 'barcode', null],
    ['short_code', 'short_code', null],
    ['spec', 'spec', null],
    ['note', 'note', null],
    ['category', 'category', ''],
    ['unit', 'unit', ''],
    ['reference_cost_cents', 'reference_cost_cents', null],
    ['sale_price_cents', 'sale_price_cents', null],
    ['lead_days', 'lead_days', null],
    ['safety_stock_milli', 'safety_stock_milli', 0],
    ['pack_size_milli', 'pack_size_milli', 1000],
    ['item_type', 'item_type', 'finished'],
    ['supplier_name', 'default_supplier_id', null],
    ['is_quick', 'is_quick', 1],
    ['attributes', 'attributes_json', '{"brand":"Alm","color":"white"}'],
  ])('a patch with %s null stores %s as %j and keeps the rest', (field, column, value) => {
    const db = freshDb();
    const before = make(db, full);
    const after = updateProduct(db, before.id, { name: 'Milch', [field]: null }, LATER);
    expect(after[column as keyof typeof after]).toEqual(value);
    // Takes out what may differ before the rest is compared: the column under test, the time
    // stamp, and the supplier's name, which changes along with `default_supplier_id`. All else
    // must match, so clearing the reference cost has to leave the average cost at 80.
    const { [column as keyof typeof after]: _a, updated_at: ua, supplier_name: _s, ...rest } = after;
    const { [column as keyof typeof before]: _b, updated_at: _ub, supplier_name: _t, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    expect(ua).toBe(LATER);
  });

  it('keeps every field a patch leaves out, and rewrites the pinyin of a new name', () => {
    const db = freshDb();
    const before = make(db, full);
    // An empty patch is accepted without a name and still stamps `updated_at`; nothing else on the
    // row moves.
    expect(updateProduct(db, before.id, {}, LATER)).toEqual({ ...before, updated_at: LATER });
    expect(updateProduct(db, before.id, { name: '牛奶' }, LATER)).toMatchObject({
      name: '牛奶',
      py_initials: 'nn',
      py_full: 'niunai',
      sku_code: 'M-1',
      supplier_name: 'Hof',
    });
  });

  // Leaving the key out and passing a blank are not the same: the first keeps the supplier, the
  // second unlinks it.
  it('keeps the supplier without supplier_name, clears it with a blank one, creates a new one', () => {
    const db = freshDb();
    const p = make(db, { name: 'x', supplier_name: 'Hof' });
    expect(updateProduct(db, p.id, { name: 'x' }).supplier_name).toBe('Hof');
    expect(updateProduct(db, p.id, { name: 'x', supplier_name: '  ' }).default_supplier_id).toBeNull();
    const q = updateProduct(db, p.id, { name: 'x', supplier_name: 'Neu' });
    expect(
      db.prepare('SELECT name, kind FROM counterparties WHERE id = ?').get(q.default_supplier_id),
    ).toEqual({
      name: 'Neu',
      kind: 'supplier',
    });
  });

  it('merges attributes: an empty value deletes its key, the others stay', () => {
    const db = freshDb();
    const p = make(db, { name: 'x', attributes: { brand: 'Alm', color: 'white', size: 'L' } });
    // The stored text also fixes the order of the keys: those that stay keep their places and a
    // new one goes to the end.
    expect(
      updateProduct(db, p.id, { name: 'x', attributes: { color: '', fat: '3.5' } }).attributes_json,
    ).toBe('{"brand":"Alm","size":"L","fat":"3.5"}');
  });

  // Product a got its average of 100 at creation, so a later reference cost of 300 does not touch
  // it; b has none and takes the 300.
  it('sets the average from the reference cost only while there is none', () => {
    const db = freshDb();
    const a = make(db, { name: 'a', reference_cost_cents: 100 });
    const b = make(db, { name: 'b' });
    expect(updateProduct(db, a.id, { name: 'a', reference_cost_cents: 300 }).avg_cost_cents).toBe(100);
    expect(updateProduct(db, b.id, { name: 'b', reference_cost_cents: 300 }).avg_cost_cents).toBe(300);
  });

  // The single move counted is the one from creation. A second one, or a stock of 9000, would mean
  // that the patch had been read as an opening.
  it('never changes stock, and ignores an opening in the patch', () => {
    const db = freshDb();
    const p = make(db, { name: 'x', initial_stock_milli: 2000 });
    expect(updateProduct(db, p.id, { name: 'y', initial_stock_milli: 9000 }).current_stock_milli).toBe(2000);
    expect(count(db, 'stock_moves')).toBe(1);
  });

  it.each([
    ['blanking the name', { name: ' ' }, 'BAD_INPUT', 'err.productNameRequired'],
    ['a pack size of 0', { pack_size_milli: 0 }, 'BAD_INPUT', 'err.packSizeInvalid'],
    ['a barcode held by another', { barcode: 'B' }, 'CONFLICT', 'err.barcodeTaken'],
  ])('refuses %s and keeps the row, creating no supplier', (_, patch, code, key) => {
    const db = freshDb();
    make(db, { name: 'other', barcode: 'B' });
    const p = make(db, { name: 'x' });
    // Each patch also names a supplier that does not exist yet, so a refusal that came after
    // creating it, without undoing it, would show up as a counterparty.
    const e = expectAppError(() =>
      updateProduct(db, p.id, { ...patch, supplier_name: 'Neu' } as ProductInput, LATER),
    );
    expect([e.code, e.msg.k]).toEqual([code, key]);
    // Comparing the whole row covers `updated_at` too: a refused patch may not stamp the product.
    expect(getProduct(db, p.id)).toEqual(p);
    expect(count(db, 'counterparties')).toBe(0);
  });
});

describe('archive, clearance, lookups', () => {
  it.each([
    ['getProduct', (db: DbHandle) => getProduct(db, 99)],
    ['updateProduct', (db: DbHandle) => updateProduct(db, 99, { name: 'x' })],
    ['setArchived', (db: DbHandle) => setArchived(db, 99, true)],
    ['setClearance', (db: DbHandle) => setClearance(db, 99, true)],
  ])('%s of an unknown id is NOT_FOUND', (_, fn) => {
    const e = expectAppError(() => fn(freshDb()));
    expect([e.code, e.msg.k]).toEqual(['NOT_FOUND', 'err.productNotFound']);
  });

  it('archives and restores, and marks and unmarks clearance, stamping updated_at', () => {
    const db = freshDb();
    const p = make(db, { name: 'x' });
    expect(setArchived(db, p.id, true, LATER)).toMatchObject({ is_archived: 1, updated_at: LATER });
    expect(setArchived(db, p.id, false).is_archived).toBe(0);
    // Clearance is stored as the time it was set, not as a flag, and unmarking puts null there
    // while it still stamps `updated_at`.
    expect(setClearance(db, p.id, true, LATER)).toMatchObject({ clearance_at: LATER, updated_at: LATER });
    expect(setClearance(db, p.id, false, NOW)).toMatchObject({ clearance_at: null, updated_at: NOW });
  });

  it('reports a bill of materials on the row', () => {
    const db = freshDb();
    const parent = make(db, { name: 'Set' });
    const child = make(db, { name: 'Part' });
    db.prepare(
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)`,
    ).run(parent.id, child.id, NOW, NOW);
    // The flag belongs to the product that is made of others; being a component of one does not
    // set it.
    expect([getProduct(db, parent.id).has_bom, getProduct(db, child.id).has_bom]).toEqual([1, 0]);
  });

  it('lists the distinct categories of active products in order', () => {
    const db = freshDb();
    for (const [name, category] of [
      ['a', 'Tee'],
      ['b', 'Brot'],
      ['c', 'Tee'],
      ['d', ''],
      ['e', 'Alt'],
    ]) {
      make(db, { name, category });
    }
    // `Alt` is used by this product alone, so archiving it must take the category off the list.
    // The empty category of d is left out as well.
    setArchived(db, listProducts(db).find((p) => p.name === 'e')!.id, true);
    expect(listProductCategories(db)).toEqual(['Brot', 'Tee']);
  });
});

describe('findByCode', () => {
  // The barcode is tried first and exactly, the other codes ignoring case. `C1` is the barcode of
  // Bar and the SKU of Sku: typed as it is it finds Bar, typed as `c1` it misses the barcode and
  // finds Sku.
  it.each([
    ['a blank code', '  ', null],
    ['nothing matching', 'zz', null],
    ['a barcode before the SKU of another', 'C1', 'Bar'],
    ['a trimmed barcode', ' C1 ', 'Bar'],
    ['a SKU ignoring case', 'sku-2', 'Skew'],
    ['a quick code ignoring case', 'QC', 'Quick'],
    ['a barcode exactly: in another case the SKU of another wins', 'c1', 'Sku'],
    ['an archived product', 'OLD', 'Old'],
  ])('finds %s', (_, code, name) => {
    const db = freshDb();
    make(db, { name: 'Bar', barcode: 'C1' });
    make(db, { name: 'Sku', sku_code: 'C1' });
    make(db, { name: 'Skew', sku_code: 'SKU-2' });
    make(db, { name: 'Quick', short_code: 'qc' });
    setArchived(db, make(db, { name: 'Old', barcode: 'OLD' }).id, true);
    expect(findByCode(db, code)?.name ?? null).toBe(name);
  });
});

// ---------------------------------------------------------------------------
// Search

type Listing = Map<boolean, (ReturnType<typeof listProducts>[number] & { attrs: string })[]>;

/** What the search must give: the listing of one archive state ranked by the shared rules. */
function reference(db: DbHandle, query: ProductQuery, listing: Listing = new Map()): number[] {
  // The listing of each archive state is read and its attributes parsed once per map, as hundreds
  // of queries share it. A map that is passed in holds only while the products do not change, so
  // it must not be kept across writes.
  const archived = query.archived === true;
  let items = listing.get(archived);
  if (!items) {
    items = listProducts(db, archived).map((p) => ({
      ...p,
      attrs: attributeSearchText(parseAttributes(p.attributes_json)),
    }));
    listing.set(archived, items);
  }
  // Null and undefined mean no filter, while an empty text is a filter of its own that keeps the
  // products without a category.
  const kept = items.filter((p) => query.category == null || p.category === query.category);
  return rankProducts(kept, query.q ?? '', query.limit ?? 200).map((p) => p.id);
}

function ids(db: DbHandle, query: ProductQuery): number[] {
  return searchProducts(db, query).map((p) => p.id);
}

let seed = 7;
/**
 * A multiplicative generator giving 0 to n - 1 and the same sequence on each run. From seed 7 the
 * next state is 7 × 48271 = 337897, so `rnd(4)` gives 1. The product stays below 2^53, so the
 * arithmetic is exact. A seed of 0 would stay 0 for good.
 */
function rnd(n: number): number {
  seed = (seed * 48271) % 2147483647;
  return seed % n;
}
/**
 * Needs a list that is not empty, since a remainder by 0 is NaN and would pick undefined. Each
 * call moves the seed on, so adding or dropping one changes whatever is drawn afterwards.
 */
function pick<T>(xs: readonly T[]): T {
  return xs[rnd(xs.length)]!;
}

/**
 * Chosen to collide once folded: accents, ß beside ss, and a plain `sku` that is also the start of
 * many SKU codes.
 */
const WORDS = [
  'Milch',
  'frisch',
  'Caffè',
  'Crème',
  'brûlée',
  'Straße',
  'Strasse',
  'Olio',
  'Pane',
  'Tee',
  'sku',
];
const HAN = ['红烧', '牛肉面', '绿茶', '可乐', '矿泉水', '饼干', '米', '面'];
/**
 * Hard cases for folding and ordering: é as one character and as two, a full-width letter, a
 * surrogate pair, a private-use character above it in UTF-16 but below it by code point, and the
 * two LIKE wildcards.
 */
const ODD = ['é', 'e\u0301', 'Ａ', '😀', '\uE000', 'a', 'A', 'ä', '50%', 'a_b'];
const CATS = ['', 'Getränke', 'getranke', '饮料', 'sku', 'Tee'];
const ATTRS = [null, { brand: 'Alm' }, { color: 'rot', size: 'XL' }, { brand: 'Tee Co', note: 'milch frei' }];

/**
 * Expects a database without products, because the archiving below takes the id of product i to be
 * i + 1.
 */
function corpus(db: DbHandle, n: number): void {
  for (let i = 0; i < n; i++) {
    const kind = rnd(4);
    const name =
      kind === 0
        ? `${pick(WORDS)} ${pick(WORDS)}`
        : kind === 1
          ? `${pick(HAN)}${pick(HAN)}${rnd(3) ? '' : rnd(100)}`
          : kind === 2
            ? `${pick(ODD)}${pick(ODD)}`
            : `${pick(WORDS)}${i % 7}`;
    // Names may repeat, codes may not, or the creation would be refused. Each code therefore
    // carries i in some form: product 2 can get `SKU-0002`, barcode `691074` (1000 + 2 × 37 after
    // the 69) or quick code `mi2`.
    make(db, {
      name,
      sku_code: rnd(3) ? `SKU-${String(i).padStart(4, '0')}` : rnd(2) ? null : `${pick(WORDS)}${i}`,
      barcode: rnd(2) ? `69${String(1000 + i * 37)}` : rnd(4) ? null : `${pick(WORDS).toUpperCase()}${i}`,
      short_code: rnd(5) ? null : `${pick(['mi', 'MI', 'te', 'q'])}${i}`,
      spec: pick([null, '500ml', '1 l', 'XL', '50%', 'Crème']),
      category: pick(CATS),
      attributes: pick(ATTRS),
    });
    if (rnd(9) === 0) setArchived(db, i + 1, true);
  }
}

function queries(db: DbHandle): string[] {
  // A set keeps the order of insertion, so the 40 fixed queries listed here and below come first
  // and the random ones after them. Callers that slice off the first 20, 30 or 40 get fixed
  // queries only.
  const out = new Set([
    '',
    '  ',
    'mi',
    'mil',
    'milch',
    'mil ch',
    'MILCH',
    'creme',
    'strasse',
    'ss',
    'sku',
    'sku-',
    'sku-00',
  ]);
  for (const x of [
    'hs',
    'hsnrm',
    'niurou',
    'lc',
    'lvcha',
    'kl',
    '69',
    '691',
    '6910',
    'e',
    'é',
    'a',
    '😀',
    '%',
    '_',
  ]) {
    out.add(x);
  }
  for (const x of [
    'tee',
    'getranke',
    'getränke',
    '饮料',
    'rot',
    'xl',
    'alm',
    'teeco',
    'frei',
    'q1',
    'zz',
    '50%',
  ]) {
    out.add(x);
  }
  // Archived products give queries too, since both archive states are searched.
  const rows = listProducts(db).concat(listProducts(db, true));
  for (let k = 0; k < 60; k++) {
    const p = pick(rows);
    // Dropping null and empty texts keeps the random offset below from being drawn out of a length
    // of 0.
    const texts = [p.name, p.sku_code, p.barcode, p.short_code, p.py_initials, p.py_full, p.spec].filter(
      (t): t is string => !!t,
    );
    const t = pick(texts);
    const from = rnd(t.length);
    // A piece of one to five UTF-16 units from a random place, which can cut a surrogate pair in
    // half, followed by the whole text for the exact matches.
    out.add(t.slice(from, from + 1 + rnd(5)));
    out.add(t);
  }
  return [...out];
}

/** Edits, archiving, creation, writes by other services, a delete, codes that move. */
function writeEveryKind(db: DbHandle): void {
  // The ids used here take a catalogue of at least 12 products for granted.
  updateProduct(db, 5, { name: 'Milch frisch', short_code: 'MIL' });
  updateProduct(db, 6, { attributes: { brand: 'Milchhof' } });
  setArchived(db, 7, true);
  setArchived(db, 8, false);
  make(db, { name: 'mil', barcode: 'mil' });
  // Goes past the service straight to the table, as does the delete below, so the index cannot
  // rely on `updateProduct` to hear of changes.
  db.prepare("UPDATE products SET category = 'Tee', spec = 'milch' WHERE id IN (9, 10, 11)").run();
  db.prepare('DELETE FROM products WHERE id = 12').run();
  // Codes, barcodes, SKUs and names that move away from what they were.
  for (const p of listProducts(db).slice(0, 40)) {
    // Swaps presence: a product with a quick code or barcode loses it, one without gets a new one.
    // The old texts must stop matching and the new ones start, and the many products now called
    // Tee have to be told apart by the rest of the ranking.
    updateProduct(db, p.id, {
      name: p.id % 2 ? `${p.name}x` : 'Tee',
      short_code: p.short_code ? null : `mi${p.id}x`,
      sku_code: p.sku_code ? `sku${p.id}` : null,
      barcode: p.barcode ? null : `69${p.id}`,
    });
  }
}

/**
 * Runs 15 comparisons per query: six limits in both archive states and three categories. The
 * limits go from a cut after the first hit to one beyond the whole catalogue. Mismatches are
 * collected, so a failure names all the queries concerned and not just the first. The listing is
 * shared throughout, so nothing may write meanwhile.
 */
function expectSameAsReference(db: DbHandle, qs: readonly string[]): void {
  const bad: string[] = [];
  const listing: Listing = new Map();
  for (const q of qs) {
    for (const limit of [1, 3, 8, 50, 200, 5000]) {
      for (const archived of [false, true]) {
        const query = { q, limit, archived };
        if (JSON.stringify(ids(db, query)) !== JSON.stringify(reference(db, query, listing)))
          bad.push(JSON.stringify(query));
      }
    }
    for (const category of ['Tee', '', '饮料']) {
      const query = { q, category, limit: 8 };
      if (JSON.stringify(ids(db, query)) !== JSON.stringify(reference(db, query, listing)))
        bad.push(JSON.stringify(query));
    }
  }
  expect(bad).toEqual([]);
}

describe('searchProducts', () => {
  afterEach(() => {
    seed = 7;
  });

  it('lists the first products by name for an empty query, of one archive state', () => {
    const db = freshDb();
    for (const name of ['Delta', 'alpha', 'Charlie', 'Bravo', 'Echo']) make(db, { name });
    setArchived(db, 4, true);
    // Capitals sort before small letters, so alpha comes after Echo and falls to the limit; Bravo
    // is missing because it is archived.
    expect(searchProducts(db, { limit: 3 }).map((p) => p.name)).toEqual(['Charlie', 'Delta', 'Echo']);
    expect(searchProducts(db, { q: ' ', archived: true }).map((p) => p.name)).toEqual(['Bravo']);
    expect(Object.keys(searchProducts(db)[0]!)).toEqual(ROW_KEYS);
  });

  it.each([
    ['pinyin initials', 'hsnrm', '红烧牛肉面'],
    ['full pinyin', 'hongshao', '红烧牛肉面'],
    ['ü written v', 'lvcha', '绿茶500ml'],
    ['a name without accents', 'creme', 'Caffè Crème'],
    ['a query spanning a blank', 'fecr', 'Caffè Crème'],
    ['an attribute value', 'alpen', 'Milch'],
    ['ß as ss', 'strasse', 'Straße'],
    ['a LIKE wildcard taken literally', '50%', 'Rabatt'],
    ['an underscore taken literally', 'a_b', 'a_b'],
  ])('finds by %s', (_, q, name) => {
    // The products also serve as decoys, as each query must find exactly one. With its percent
    // sign read as a wildcard, `50%` would find the 500ml tea too; with its underscore dropped,
    // `a_b` would find ab and Rabatt.
    const db = freshDb();
    make(db, { name: '红烧牛肉面' });
    make(db, { name: '绿茶500ml' });
    make(db, { name: 'Caffè Crème' });
    make(db, { name: 'Milch', attributes: { brand: 'Alpen' } });
    make(db, { name: 'Straße' });
    make(db, { name: 'Rabatt', spec: '50%' });
    make(db, { name: 'ab' });
    make(db, { name: 'a_b' });
    expect(searchProducts(db, { q }).map((p) => p.name)).toEqual([name]);
  });

  it('ranks as the shared search rules do, over a mixed catalogue', () => {
    const db = freshDb();
    corpus(db, 700);
    expectSameAsReference(db, queries(db));
  });

  it('stays equal to the rules after edits, archiving, creation and writes by other services', () => {
    const db = freshDb();
    corpus(db, 300);
    const qs = queries(db);
    // Searching once before the writes makes sure an index exists that they have to keep up to
    // date. The queries were drawn earlier still, so many ask for texts that are gone afterwards.
    expectSameAsReference(db, qs.slice(0, 20));
    writeEveryKind(db);
    expectSameAsReference(db, qs);
  });

  it.each([false, true])(
    'built a part at a time with writes between the parts ranks as the rules do (a search in between: %s)',
    (searchBetween) => {
      const db = freshDb();
      corpus(db, 300);
      const qs = queries(db);
      // A generator that does part of the reading at each `next`. Nothing is read ahead between
      // the steps, which is where the writes are put in.
      const parts = readSearchAhead(db, 40);
      const writes = [
        () => updateProduct(db, 5, { name: 'Milch frisch', short_code: 'MIL' }),
        () => setArchived(db, 7, true),
        () => make(db, { name: 'mil', barcode: 'mil' }),
        () => db.prepare('DELETE FROM products WHERE id = 12').run(),
        () => updateProduct(db, 290, { name: 'Tee', sku_code: 'sku290' }),
        () => searchBetween && expectSameAsReference(db, qs.slice(0, 5)),
        () => updateProduct(db, 40, { barcode: '6912' }),
      ];
      let n = 0;
      for (const w of writes) {
        if (!parts.next().done) n++;
        // The write follows the step, so it can hit a product that was already read as well as one
        // still to come; both must end up right.
        w();
      }
      while (!parts.next().done) n++;
      // Guards the test itself: if the reading were over in a step or two, hardly any write would
      // fall between parts.
      expect(n).toBeGreaterThanOrEqual(5);
      expectSameAsReference(db, qs);
    },
  );

  it.each([
    ['quick code', 'short_code'],
    ['barcode', 'barcode'],
    ['SKU', 'sku_code'],
    ['name', 'name'],
  ])('forgets a %s that moved away, also where only the best can still make the cut', (_, field) => {
    const db = freshDb();
    // Ten products match `sku` by the start of their SKU, more than the limit of 3, so the exact
    // match has to push its way in ahead of them.
    for (let i = 0; i < 10; i++) make(db, { name: `A${i}`, sku_code: `SKU-${i}` });
    const z = make(db, { name: 'Zed', [field]: 'sku' });
    expect(ids(db, { q: 'sku', limit: 3 })).toEqual([z.id, 1, 2]);
    // The code must be given up here before product 3 takes it below, as two products cannot hold
    // the same one. A name is set back to Zed, any other field to a text that does not match.
    updateProduct(db, z.id, { [field]: field === 'name' ? 'Zed' : 'zzz' });
    expect(ids(db, { q: 'sku', limit: 3 })).toEqual([1, 2, 3]);
    updateProduct(db, 3, { [field]: 'sku' });
    expect(ids(db, { q: 'sku', limit: 3 })).toEqual([3, 1, 2]);
  });

  it('returns the current rows: stock changes need no reindexing', () => {
    const db = freshDb();
    const p = make(db, { name: 'Tee' });
    expect(searchProducts(db, { q: 'tee' })[0]!.current_stock_milli).toBe(0);
    applyDelta(db, p.id, 3000, { kind: 'opening', occurredAt: NOW, unitCostCents: 0 });
    expect(searchProducts(db, { q: 'tee' })[0]!.current_stock_milli).toBe(3000);
  });

  it('sees the writes of its own transaction, and forgets them when they roll back', () => {
    const db = freshDb();
    const p = make(db, { name: 'Tee' });
    // Before any index exists, and then with one.
    for (const round of [1, 2]) {
      expect(() =>
        tx(db, () => {
          updateProduct(db, p.id, { name: 'Kaffee' });
          make(db, { name: 'Kakao' });
          expect(searchProducts(db, { q: 'ka' }).map((r) => r.name)).toEqual(['Kaffee', 'Kakao']);
          throw new Error(`roll back ${round}`);
        }),
      ).toThrow('roll back');
      // The index has seen both writes inside the transaction, so the rollback must bring it back
      // to the old name and drop the product that no longer exists.
      expect(searchProducts(db, { q: 'ka' })).toEqual([]);
      expect(searchProducts(db, { q: 'tee' }).map((r) => r.name)).toEqual(['Tee']);
    }
  });

  it('sees what another connection committed', () => {
    // Two connections can only share a database that lies in a file, hence the temporary
    // directory.
    const dir = mkdtempSync(join(tmpdir(), 'tavik-products-'));
    try {
      const a = freshDb(join(dir, 'tavik.db'));
      const b = openDb(join(dir, 'tavik.db'));
      make(a, { name: 'Tee' });
      // Builds the index on a before b writes, so the later searches find it out of date.
      expect(ids(a, { q: 'tee' })).toEqual([1]);
      updateProduct(b, 1, { name: 'Kaffee' });
      make(b, { name: 'Teekanne' });
      expect(searchProducts(a, { q: 'tee' }).map((r) => r.name)).toEqual(['Teekanne']);
      expect(searchProducts(a, { q: 'kaf' }).map((r) => r.name)).toEqual(['Kaffee']);
      a.close();
      b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its triggers out of the database file', () => {
    const db = freshDb();
    make(db, { name: 'Tee' });
    searchProducts(db, { q: 'tee' });
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name LIKE 'tavik%'").get()).toEqual({
      n: 0,
    });
    // Temporary triggers live with their connection and vanish when it closes. They do not fire
    // for writes made elsewhere, so commits of other connections have to be noticed in another
    // way.
    expect(
      (db.prepare("SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger'").get() as any).n,
    ).toBe(3);
  });
});

describe('a search index built on another connection', () => {
  let dir = '';
  // The order is relied upon: `shop` adds its two connections first, so the database of
  // `otherShop`, opened after it, is `open[2]`.
  const open: DbHandle[] = [];
  afterEach(() => {
    seed = 7;
    // Connections are closed before their directory goes. Emptying the array also makes the
    // positions start at 0 again for the next test.
    for (const d of open.splice(0)) d.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  /** The shop on a file, and a second connection to it (as the helper thread has). */
  function shop(): { db: DbHandle; reader: DbHandle } {
    dir = mkdtempSync(join(tmpdir(), 'tavik-packed-'));
    const db = freshDb(join(dir, 'tavik.db'));
    corpus(db, 300);
    const reader = openDb(join(dir, 'tavik.db'));
    open.push(db, reader);
    return { db, reader };
  }

  it.each(['a part at a time ahead, with writes between the parts', 'whole at the first search'])(
    'taken %s ranks as the rules do, also after writes of every kind',
    (how) => {
      const { db, reader } = shop();
      const qs = queries(db);
      // Read through the second connection, handed to the first. Nothing writes between the
      // reading and the baseline, so the offer counts as current.
      offerSearchIndex(db, packSearchIndex(reader, 70), searchBaseline(db));
      if (how.startsWith('a part')) {
        const parts = readSearchAhead(db, 40, 40);
        let n = 0;
        for (const w of [
          () => updateProduct(db, 5, { name: 'Milch frisch', short_code: 'MIL' }),
          () => make(db, { name: 'Milchkanne', barcode: 'mk1', short_code: 'mkx' }),
          () => db.prepare('DELETE FROM products WHERE id = 13').run(),
          () => updateProduct(db, 41, { barcode: '6913' }),
        ]) {
          if (!parts.next().done) n++;
          w();
        }
        while (!parts.next().done) n++;
        expect(n).toBeGreaterThanOrEqual(5);
      }
      expectSameAsReference(db, qs);
      writeEveryKind(db);
      expectSameAsReference(db, qs);
    },
  );

  // What is offered is another shop's index: the answers tell whether it was taken.
  const otherShop = () => {
    // Another seed and 120 products instead of 300 make a catalogue whose answers differ from the
    // shop's. Its ids 1 to 120 all exist in the shop too, so the rows behind them can be fetched.
    seed = 99;
    const o = freshDb();
    open.push(o);
    corpus(o, 120);
    return packSearchIndex(o);
  };
  it('is taken when nothing was written to the products since the baseline', () => {
    const { db } = shop();
    const baseline = searchBaseline(db);
    // Writes to what the index does not read.
    ensureParty(db, 'Lieferant', 'supplier');
    offerSearchIndex(db, otherShop(), baseline);
    // The ids match the other shop's listing, which no index read from this database would give:
    // the offer was taken, although a party had been written in between.
    expect(ids(db, { q: '', limit: 5000 })).toEqual(reference(open[2]!, { q: '', limit: 5000 }));
  });

  // Any write to the products on this connection voids the offer, even to stock, which is not
  // searched. For another connection a commit to any table is enough, here one to the settings.
  it.each([
    ['a name on this connection', (db: DbHandle) => updateProduct(db, 3, { name: 'Tee neu' })],
    [
      'stock, which it does not search',
      (db: DbHandle) => applyDelta(db, 3, 1000, { kind: 'opening', occurredAt: NOW, unitCostCents: 0 }),
    ],
    [
      'a commit on another connection',
      (_: DbHandle, reader: DbHandle) => setSettings(reader, { shopName: 'Elsewhere' }),
    ],
  ])('is not taken after a write (%s) between the read and the hand-over', (_, write) => {
    const { db, reader } = shop();
    const qs = queries(db).slice(0, 30);
    // The order is the point: baseline first, then the write, then the offer with a baseline that
    // is no longer true.
    const baseline = searchBaseline(db);
    write(db, reader);
    offerSearchIndex(db, otherShop(), baseline);
    expectSameAsReference(db, qs);
  });

  it('is taken outside a transaction only, at the first search after it', () => {
    const { db } = shop();
    offerSearchIndex(db, otherShop(), searchBaseline(db));
    const all = { q: '', limit: 5000 };
    // Within the transaction the answers still come from the shop's own products; the offer waits
    // and is used by the same query right after the commit.
    tx(db, () => expect(ids(db, all)).toEqual(reference(db, all)));
    expect(ids(db, all)).toEqual(reference(open[2]!, all));
  });
});

describe('searchProductsJson', () => {
  afterEach(() => {
    seed = 7;
  });

  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  // A catalogue whose rows use every kind of value: suppliers, BOMs, texts that need escaping.
  // Returns the ids of four active products it changed.
  function mixed(db: DbHandle): number[] {
    // Returned in listing order, the first four active products, each then given values that are
    // awkward to write as JSON.
    corpus(db, 250);
    const [a, b, c, d] = listProducts(db).map((p) => p.id);
    // Mixes characters JSON must escape (quote, backslash, control characters) with ones
    // `JSON.stringify` leaves as they are, such as U+2028 and the emoji.
    updateProduct(db, a!, { supplier_name: 'Großhandel "Nord"', note: 'a\\b\n\t\u0000\u001f\u2028 😀 "x"' });
    updateProduct(db, b!, { supplier_name: '批发\u007f商', reference_cost_cents: 0, lead_days: 0 });
    // Product c gets two components, and its `has_bom` must still read 1, not 2.
    db.prepare(
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, created_at, updated_at)
       VALUES (?, ?, 1000, ?, ?), (?, ?, 250, ?, ?)`,
    ).run(c, a, NOW, NOW, c, b, NOW, NOW);
    // 2^40 milli does not fit into 32 bits, which shows that large stock figures keep all their
    // digits.
    applyDelta(db, d!, 2 ** 40, { kind: 'opening', occurredAt: NOW, unitCostCents: 123 });
    return [a!, b!, c!, d!];
  }

  it('writes exactly the text of the rows searchProducts returns, for every kind of query', () => {
    const db = freshDb();
    const [a, , c] = mixed(db);
    const bad: string[] = [];
    const qs = [...queries(db).slice(0, 40), 'a\u0001b'];
    for (const q of qs) {
      for (const query of [
        { q, limit: 5000 },
        { q, limit: 3, archived: true },
        { q, category: 'Tee', limit: 50 },
        { q, limit: 0 },
      ]) {
        // Compares text and not parsed values, so the order of the keys, the escapes and the way
        // numbers are written all have to agree.
        if (text(searchProductsJson(db, query)) !== JSON.stringify(searchProducts(db, query)))
          bad.push(JSON.stringify(query));
      }
    }
    expect(bad).toEqual([]);
    const all = JSON.parse(text(searchProductsJson(db, { limit: 5000 })));
    // Makes sure the comparison above had a long answer to work on: about one in nine of the 250
    // products is archived, the rest are listed.
    expect(all.length).toBeGreaterThan(200);
    expect(all.find((p: { id: number }) => p.id === c).has_bom).toBe(1);
    expect(all.find((p: { id: number }) => p.id === a).supplier_name).toBe('Großhandel "Nord"');
  });

  // Values no channel ever writes, put there by hand: SQLite's JSON would not match JavaScript's.
  it.each([
    ['a fraction in a whole-number column', 'lead_days = 1.5'],
    ['an infinite number', 'reference_cost_cents = 9e999'],
    ['bytes in a text column', "note = x'00ff'"],
    ['bytes in a number column', "sale_price_cents = x'01'"],
  ])('stays exact for a row holding %s', (_, set) => {
    const db = freshDb();
    const [, b] = mixed(db);
    // SQLite lets a column hold values of another type, so these go in. 9e999 overflows to
    // infinity, for which `JSON.stringify` writes null, and bytes arrive in JavaScript as an array
    // and not as text.
    db.prepare(`UPDATE products SET ${set} WHERE id = ?`).run(b);
    for (const query of [{ limit: 5000 }, { q: getProduct(db, b!).name }])
      expect(text(searchProductsJson(db, query))).toBe(JSON.stringify(searchProducts(db, query)));
  });

  it('refuses a bad limit as searchProducts does', () => {
    const db = freshDb();
    for (const limit of [-1, 1.5, Number.NaN])
      expect(expectAppError(() => searchProductsJson(db, { limit })).code).toBe('BAD_INPUT');
  });
});

describe('compareCodePoints', () => {
  it('orders texts as the database does', () => {
    const db = freshDb();
    // JavaScript's own comparison goes by UTF-16 units and puts the emoji, which starts with D83D,
    // before U+E000. By code point it is 1F600 and comes after, as in SQLite's byte order for
    // UTF-8.
    const texts = ['b', 'a', 'ab', '', '\uE000', '😀', 'Ａ', 'é', 'e\u0301', 'Z', '中', '\uFFFD'];
    const sorted = [...texts].sort(compareCodePoints);
    const bySql = db
      .prepare<{ t: string }>(`SELECT value AS t FROM json_each(?) ORDER BY value`)
      .all(JSON.stringify(texts))
      .map((r) => r.t);
    expect(sorted).toEqual(bySql);
  });
});

describe('the rough order of the search index', () => {
  // Only the id and the full pinyin vary; the other fields merely complete the type.
  const row = (id: number, py: string | null): SearchedRow => ({
    id,
    name: `n${id}`,
    sku_code: null,
    barcode: null,
    short_code: null,
    spec: null,
    category: null,
    py_initials: null,
    py_full: py,
    attributes_json: null,
    is_archived: 0,
  });
  // Null and an empty pinyin count as equal, so they keep the order they came in. The last case
  // needs code point order for the emoji to land behind the characters from U+E000 on.
  it.each([
    ['nothing', []],
    ['one pinyin shared, in id order and not', ['cha', 'cha', 'cha']],
    ['shared pinyins interleaved with others', ['kele', 'cha', 'kele', 'a', 'cha', 'kele', 'b']],
    ['no pinyin and an empty one, equal', [null, '', 'a', null, '']],
    [
      'case, prefixes, and texts beyond the basic plane',
      ['B', 'a', 'ab', 'a', '😀', '\uFFFD', '\uE000', 'A'],
    ],
  ])('is a stable sort by the pinyin: %s', (_, pys) => {
    // Ids out of order, so that "stable" is told apart from "by id".
    const rows = pys.map((py, i) => row((i * 7) % 11, py));
    // Three rows sharing `cha` get the ids 0, 7, 3 and must come back in just that order; sorted
    // by id they would be 0, 3, 7. The expected side relies on JavaScript's `sort` being stable.
    const got = pinyinOrder(rows);
    expect(got).toEqual(rows.slice().sort(byPinyin));
  });
});

/*
 * Pins the scores, order and clean-up rules of the product search in small tables and hand-built
 * items. Query and product text are folded first, then the first matching test sets the score, and
 * ranking sorts by that score and cuts the list. The attribute cases follow the stored map from
 * JSON parsing through merging to the one text that scoring reads. Expected scores are literal
 * numbers, so changing a weight or the order of the tests in the scorer means changing the rows
 * here too.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeSearchText,
  cleanAttributes,
  fold,
  matchScore,
  normalizeQuery,
  parseAttributes,
  rankProducts,
  type SearchItem,
} from './search';

/**
 * Fields left empty cannot match, since a non-empty query is never equal to, at the start of or
 * inside an empty string. Each case therefore scores only through the fields it sets.
 */
const item = (over: Partial<SearchItem>): SearchItem => ({
  name: '',
  sku_code: '',
  barcode: '',
  spec: '',
  short_code: '',
  category: '',
  py_initials: '',
  py_full: '',
  ...over,
});

describe('fold', () => {
  // Accented letters are split into letter and mark, then the marks go; "ß" has no such split and
  // needs its own replacement. The no-break space counts as a blank, and Han characters pass
  // through unchanged.
  it.each([
    ['Caffè Crème', 'caffecreme'],
    ['Straße', 'strasse'],
    ['  Milch\tfrisch\u00a0', 'milchfrisch'],
    ['Crème brûlée', 'cremebrulee'],
    ['ÄÖÜ', 'aou'],
    ['红烧 牛肉', '红烧牛肉'],
    ['', ''],
  ])('%j folds to %j', (s, want) => expect(fold(s)).toBe(want));

  it('treats no text as empty', () => {
    expect(fold(null)).toBe('');
    expect(normalizeQuery(undefined)).toBe('');
    expect(normalizeQuery('  Mil ch ')).toBe('milch');
  });
});

describe('matchScore', () => {
  // A name match costs one point per folded character before it, at most 10: "frisch" sits at 5 in
  // "milchfrisch" and gives 65, while "xyz" at 16 stops at 60. Barcode parts count only from 4
  // query characters on, so short digit runs don't match.
  it.each([
    ['quick code equal', item({ short_code: 'AB1' }), 'ab1', 110],
    ['quick code prefix', item({ short_code: 'AB12' }), 'ab1', 82],
    ['barcode equal', item({ barcode: '4006381333931' }), '4006381333931', 100],
    ['barcode prefix, 3 characters', item({ barcode: '4006381333931' }), '400', 0],
    ['barcode prefix, 4 characters', item({ barcode: '4006381333931' }), '4006', 75],
    ['barcode inside, 3 characters', item({ barcode: '4006381333931' }), '638', 0],
    ['barcode inside, 4 characters', item({ barcode: '4006381333931' }), '6381', 25],
    ['article number equal', item({ sku_code: 'SKU-7' }), 'sku-7', 95],
    ['article number prefix', item({ sku_code: 'SKU-77' }), 'SKU-7', 80],
    ['article number inside', item({ sku_code: 'X-SKU-7' }), 'sku', 40],
    ['name equal', item({ name: 'Milch' }), 'MILCH', 90],
    ['name start', item({ name: 'Milch frisch' }), 'milch', 70],
    ['name at 5', item({ name: 'Milch frisch' }), 'frisch', 65],
    ['name across the blank', item({ name: 'Milch frisch' }), 'chfr', 67],
    ['query with a blank', item({ name: 'Milch frisch' }), 'mil ch', 70],
    ['accents', item({ name: 'Crème brûlée' }), 'creme', 70],
    ['name found late', item({ name: 'abcdefghijklmnopXYZ' }), 'xyz', 60],
    ['initials prefix', item({ name: '红烧牛肉面', py_initials: 'hsnrm' }), 'hsn', 60],
    ['initials inside', item({ name: '红烧牛肉面', py_initials: 'hsnrm' }), 'nrm', 50],
    [
      'full pinyin prefix',
      item({ name: '红烧牛肉面', py_initials: 'hsnrm', py_full: 'hongshaoniuroumian' }),
      'hongshao',
      45,
    ],
    ['full pinyin inside', item({ py_full: 'hongshaoniuroumian' }), 'niurou', 0],
    ['spec', item({ spec: '500 ml' }), '500ml', 30],
    ['category', item({ category: 'Getränke' }), 'getranke', 20],
    ['category before attributes', item({ category: 'rot', attrs: 'rot XL' }), 'rot', 20],
    ['attributes', item({ category: 'Kleidung', attrs: 'Rot XL' }), 'rot', 28],
    ['attributes across values', item({ attrs: 'rot XL' }), 'rotxl', 28],
    ['no match', item({ name: 'Milch', attrs: null }), 'brot', 0],
    ['code is only lower-cased', item({ short_code: 'Ä1' }), 'a1', 0],
  ])('%s scores %d', (_label, p, q, want) => {
    expect(matchScore(p, q)).toBe(want);
  });

  // All three fields equal the query; with the quick code emptied the barcode's 100 wins, not the
  // name's 90.
  it('takes the first test that holds', () => {
    const p = item({ short_code: 'MILCH', name: 'Milch', barcode: 'milch' });
    expect(matchScore(p, 'milch')).toBe(110);
    expect(matchScore({ ...p, short_code: '' }, 'milch')).toBe(100);
  });

  it.each(['', '   ', null, undefined])('scores 1 for the empty query %j', (q) => {
    expect(matchScore(item({ name: 'x' }), q)).toBe(1);
  });

  // Only the name is required by the type, and even a null one folds to empty text instead of
  // throwing.
  it('copes with missing fields', () => {
    expect(matchScore({ name: 'Milch' }, 'mil')).toBe(70);
    expect(matchScore({ name: null as unknown as string }, 'mil')).toBe(0);
  });
});

describe('rankProducts', () => {
  it('returns the first items unscored for an empty query', () => {
    const items = Array.from({ length: 60 }, (_, i) => item({ name: `p${i}` }));
    expect(rankProducts(items, '   ')).toEqual(items.slice(0, 50));
    expect(rankProducts(items, '', 3)).toEqual(items.slice(0, 3));
  });

  // The quick code gives b 110 and the equal name gives e 90; a, c and d tie at 60 through their
  // initials. Among these 白菜 (bai) sorts before 中华 (zhong), c stays ahead of d as given, and f
  // scores 0 and drops out.
  it('orders by score, then by name in Chinese order, then as given', () => {
    const a = item({ name: '中华', py_initials: 'zh' });
    const b = item({ name: '阿胶', short_code: 'ZH' });
    const c = item({ name: '白菜', py_initials: 'zh' });
    const d = item({ name: '白菜', py_initials: 'zhx' });
    const e = item({ name: 'zh' });
    const f = item({ name: '无关' });
    const got = rankProducts([a, f, c, d, b, e], 'zh');
    expect(got).toEqual([b, e, c, d, a]);
  });

  // The shared spec gives every item 30, so the collation alone decides the order.
  it('orders equal scores under the Chinese collation, Han names by pinyin', () => {
    const p = [item({ name: '香蕉' }), item({ name: '苹果' }), item({ name: 'Apfel' })].map((x) => ({
      ...x,
      spec: 'bio',
    }));
    expect(rankProducts(p, 'bio').map((x) => x.name)).toEqual(['苹果', '香蕉', 'Apfel']);
  });

  it('cuts at the limit, 50 by default', () => {
    // Zero-padded numbers make the name order the same as the number order, so the 50th hit is
    // number 49.
    const items = Array.from({ length: 60 }, (_, i) => item({ name: `Milch ${String(i).padStart(2, '0')}` }));
    const got = rankProducts(items, 'milch');
    expect(got).toHaveLength(50);
    expect(got.at(-1)!.name).toBe('Milch 49');
    expect(rankProducts(items, 'milch', 200)).toHaveLength(60);
  });

  it('keeps the extra fields of the items', () => {
    const rows = [{ ...item({ name: 'Milch' }), id: 7 }];
    expect(rankProducts(rows, 'mil')[0]!.id).toBe(7);
  });
});

describe('attributes', () => {
  // Numbers and null are dropped here, not turned into text. The expected "__proto__" key is
  // written as a computed key because the plain literal form would address the prototype and
  // create no entry.
  it.each([
    ['', {}],
    [null, {}],
    ['[]', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['5', {}],
    ['"x"', {}],
    ['{bad json', {}],
    ['{"color":" red ","size":42,"note":"  ","fit":null}', { color: 'red' }],
    ['{"brand":"  Brightfield ","size":"","grade":5}', { brand: 'Brightfield' }],
    ['{"__proto__":"x"}', { ['__proto__']: 'x' }],
  ])('parseAttributes(%j)', (json, want) => {
    const got = parseAttributes(json);
    expect(got).toEqual(want);
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  // A key may have 32 characters in all: "k" plus 31 passes, "k" plus 32 does not.
  it('skips bad keys and cuts long values', () => {
    const got = cleanAttributes({
      '9lives': 'x',
      ['k' + 'a'.repeat(32)]: 'x',
      ['k' + 'a'.repeat(31)]: 'ok',
      long: 'y'.repeat(250),
    });
    expect(Object.keys(got)).toEqual(['k' + 'a'.repeat(31), 'long']);
    expect(got.long).toBe('y'.repeat(200));
  });

  // An existing key keeps its place when its value changes, so size still comes before the added
  // brand. Null counts as empty and removes color.
  it('replaces in place, adds at the end and removes on an empty value', () => {
    const base = { color: 'red', size: 'M', fit: 'slim' };
    const got = cleanAttributes({ size: ' L ', fit: '', brand: 'X', color: null }, base);
    expect(Object.entries(got)).toEqual([
      ['size', 'L'],
      ['brand', 'X'],
    ]);
    // The merge works on a copy, so the caller's stored map must stay as it was.
    expect(base).toEqual({ color: 'red', size: 'M', fit: 'slim' });
  });

  it('keeps only the first 20 entries, the stored ones first', () => {
    const fresh = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${i}`, `v${i}`]));
    expect(Object.keys(cleanAttributes(fresh))).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`));
    // With 19 stored entries there is room for one more: new1 becomes the 20th and new2 is cut.
    const base = Object.fromEntries(Array.from({ length: 19 }, (_, i) => [`old${i}`, 'x']));
    const got = cleanAttributes({ new1: 'a', new2: 'b' }, base);
    expect(Object.keys(got)).toHaveLength(20);
    expect(got.new1).toBe('a');
    expect(got.new2).toBeUndefined();
  });

  it('never keeps half of a character pair at the cut', () => {
    // The emoji takes two code units, at 199 and 200, so a cut at 200 would split it; the value
    // ends one unit shorter instead.
    const v = 'a'.repeat(199) + '😀' + 'b';
    expect(cleanAttributes({ k: v }).k).toBe('a'.repeat(199));
  });

  it('joins the values for searching', () => {
    expect(attributeSearchText({ color: 'Rot', size: 'XL' })).toBe('Rot XL');
    expect(attributeSearchText({})).toBe('');
    expect(attributeSearchText(null)).toBe('');
  });
});

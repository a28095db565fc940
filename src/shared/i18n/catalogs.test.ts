/*
 * Checks the four language catalogs against each other, with Chinese as the reference for keys,
 * key order and parameters. The helpers near the top split keys into families and pick parameters
 * and malformed plural blocks out of a text, and the tests run them over the catalogs. A language
 * may lack a text, so the general tests skip gaps, while the families listed as complete must
 * match key for key in all four. Adding or removing a key in such a family, or completing another
 * family, means updating COMPLETE_FAMILIES.
 */
import { describe, expect, it } from 'vitest';
import { de } from './catalogs/de';
import { en } from './catalogs/en';
import { it as itCat } from './catalogs/it';
import { zh } from './catalogs/zh';
import { DICTS } from './dicts';

/**
 * The Italian catalog is imported as itCat because vitest's own it is needed in this scope.
 */
const CATALOGS = { zh, en, de, it: itCat } as const;
type Lang = keyof typeof CATALOGS;
const LANGS = Object.keys(CATALOGS) as Lang[];

// Families whose texts are written in all four languages, with their number of keys. The others still
// lack texts in some language and are shown through the fallback until they are filled in.
const COMPLETE_FAMILIES: Record<string, number> = {
  acc: 20,
  account: 10,
  accounts: 63,
  acct: 21,
  advisor: 17,
  app: 1,
  assets: 36,
  backup: 6,
  bom: 67,
  camera: 7,
  cat: 14,
  claim: 8,
  cloud: 41,
  code: 2,
  col: 106,
  common: 41,
  dash: 44,
  date: 8,
  dlg: 12,
  err: 189,
  exp: 9,
  expenses: 5,
  expiry: 30,
  field: 7,
  fin: 33,
  form: 4,
  funds: 86,
  gate: 5,
  home: 40,
  imp: 39,
  import: 27,
  ins: 30,
  inv: 18,
  job: 8,
  lan: 17,
  ledger: 32,
  loc: 72,
  mode: 2,
  money: 12,
  move: 17,
  nav: 28,
  order: 15,
  party: 23,
  period: 12,
  picker: 4,
  preset: 28,
  product: 61,
  products: 14,
  profit: 25,
  qc: 17,
  quick: 26,
  quote: 35,
  record: 22,
  remote: 12,
  restock: 39,
  returns: 48,
  sale: 68,
  scan: 2,
  settings: 91,
  sg: 16,
  staff: 40,
  stock: 5,
  stocktake: 33,
  suggest: 16,
  tbl: 26,
  theme: 4,
  tpl: 43,
  welcome: 4,
};

/**
 * Each code is looked up as cat.<code>, so sales needs a text under cat.sales in all four
 * catalogs.
 */
const BUILT_IN_CATEGORIES = [
  'sales',
  'service',
  'other_in',
  'purchase',
  'rent',
  'utilities',
  'wages',
  'transport',
  'tax',
  'other_out',
  'sales_refund',
  'purchase_refund',
];

/**
 * Anchored at the start and without the g flag, so repeated test() calls keep no position.
 * Branches may hold no braces, which rules out placeholders inside them.
 */
const PLURAL_AT = /^\{(\w+), plural, one \{([^{}]*)\} other \{([^{}]*)\}\}/;
/**
 * The same pattern with its leading ^ cut off, so that it finds blocks anywhere in a text.
 */
const PLURAL_ALL = new RegExp(PLURAL_AT.source.slice(1), 'g');
/**
 * Deliberately looser than PLURAL_AT: it also finds "{n,plural" and "{n, select", which the strict
 * pattern then turns down.
 */
const ARGUMENT_START = /\{\s*\w+\s*,/g;
const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Relies on a dot in the key, which the test of dotted segments demands.
 */
const family = (k: string) => k.slice(0, k.indexOf('.'));
const keysOf = (lang: Lang, fam?: string) =>
  Object.keys(CATALOGS[lang]).filter((k) => fam === undefined || family(k) === fam);

/** Parameter names a text uses, plural counts included. */
function paramNames(text: string): string[] {
  const names = new Set<string>();
  for (const mt of text.matchAll(PLURAL_ALL)) names.add(mt[1]!);
  // The blocks are removed first, since a one-word branch such as "one {day}" would otherwise pass
  // for a parameter named day. "{n, plural, one {# a} other {# b}} of {total}" gives n and total.
  for (const mt of text.replace(PLURAL_ALL, '').matchAll(PLACEHOLDER)) names.add(mt[1]!);
  // Sorted, because word order differs between languages and must not count as a difference.
  return [...names].sort();
}

/** Every "{name," in the text must open a plural block of exactly the allowed shape. */
function badPluralBlocks(text: string): string[] {
  const bad: string[] = [];
  for (const mt of text.matchAll(ARGUMENT_START)) {
    if (!PLURAL_AT.test(text.slice(mt.index))) bad.push(text.slice(mt.index, mt.index + 40));
  }
  // Catches a block whose opening lacks the comma, as in "{n plural, ...", which ARGUMENT_START
  // does not see.
  if (/plural/.test(text.replace(PLURAL_ALL, '')) && bad.length === 0) bad.push(text);
  return bad;
}

describe('catalogs', () => {
  it('are frozen and read through DICTS', () => {
    for (const lang of LANGS) expect(Object.isFrozen(CATALOGS[lang])).toBe(true);
    expect(DICTS['zh-CN']).toBe(zh);
    expect(DICTS.en).toBe(en);
    expect(DICTS.de).toBe(de);
    expect(DICTS.it).toBe(itCat);
  });

  it('list exactly the complete families as complete', () => {
    // The union of all languages' keys, so a key found in just one catalog makes its family
    // incomplete.
    const all = new Set(LANGS.flatMap((l) => keysOf(l)));
    const families = new Set([...all].map(family));
    const complete = [...families].filter((f) =>
      [...all].filter((k) => family(k) === f).every((k) => LANGS.every((l) => Object.hasOwn(CATALOGS[l], k))),
    );
    // Fails both ways: when a listed family loses a text and when an unlisted one becomes
    // complete.
    expect(complete.sort()).toEqual(Object.keys(COMPLETE_FAMILIES).sort());
  });

  it('hold every key in Chinese, the last fallback before the key itself', () => {
    for (const lang of LANGS) {
      const missing = keysOf(lang).filter((k) => !Object.hasOwn(zh, k));
      expect(missing, lang).toEqual([]);
    }
  });

  it('keep the Chinese key order in every language', () => {
    const pos = new Map(keysOf('zh').map((k, i) => [k, i]));
    for (const lang of LANGS) {
      // A language may skip keys but not reorder them: positions 0, 3, 7 pass and 0, 7, 3 fail. A
      // key unknown to Chinese gets -1 and breaks the rising order anywhere but in first place.
      const idx = keysOf(lang).map((k) => pos.get(k) ?? -1);
      expect(
        idx.every((p, i) => i === 0 || p > idx[i - 1]!),
        lang,
      ).toBe(true);
    }
  });

  it('use keys of two to four dotted segments', () => {
    const bad = keysOf('zh').filter((k) => {
      const seg = k.split('.');
      if (seg.length < 2 || seg.length > 4) return true;
      if (!/^[a-z]+$/.test(seg[0]!)) return true;
      if (seg.slice(1, -1).some((s) => !/^[a-z][A-Za-z0-9]*$/.test(s))) return true;
      // The last segment is freer than the others: it may start with a digit or capital and hold
      // "_" or "-", as in cat.other_in.
      return !/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(seg[seg.length - 1]!);
    });
    expect(bad).toEqual([]);
  });

  it.each(LANGS)('write every plural block of the %s catalog in the one allowed shape', (lang) => {
    const bad = Object.entries(CATALOGS[lang]).flatMap(([k, v]) =>
      badPluralBlocks(v).map((b) => `${k}: ${b}`),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['{n, plural, other {# x} one {# y}}', 1],
    ['{n,plural, one {a} other {b}}', 1],
    ['{n, plural, one {a {x}} other {b}}', 1],
    ['{n, plural, one {a} few {c} other {b}}', 1],
    ['{n, select, a {x} other {y}}', 1],
    ['x {n, plural, one {# a} other {# b}} and {m, plural, one {# c} other {# d}}', 0],
    ['Sale #{id}, {a} of {b}', 0],
  ])('the shape check finds %j wrong %d times', (text, n) => {
    expect(badPluralBlocks(text)).toHaveLength(n);
  });

  it('use the same parameters in every language that has a text', () => {
    const diffs: string[] = [];
    for (const k of keysOf('zh')) {
      const ref = paramNames(zh[k]!).join(',');
      for (const lang of LANGS) {
        const text = CATALOGS[lang][k];
        if (text === undefined) continue;
        const got = paramNames(text).join(',');
        if (got !== ref) diffs.push(`${k} ${lang}: {${got}} vs zh {${ref}}`);
      }
    }
    expect(diffs).toEqual([]);
  });

  it('give every built-in cash-book category a name in all four languages', () => {
    for (const lang of LANGS) {
      for (const code of BUILT_IN_CATEGORIES)
        expect(CATALOGS[lang][`cat.${code}`], `${lang} cat.${code}`).toBeTruthy();
    }
  });

  describe.each(Object.entries(COMPLETE_FAMILIES))('the complete family %s', (fam, count) => {
    it('has the same keys in the same order in all four catalogs', () => {
      const ref = keysOf('zh', fam);
      // The fixed count catches a key dropped from all four catalogs at once, which comparing them
      // with each other would miss.
      expect(ref).toHaveLength(count);
      for (const lang of LANGS) expect(keysOf(lang, fam), lang).toEqual(ref);
    });
  });
});

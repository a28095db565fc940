/*
 * Pins the account chart and the money rules built on it. The first block checks that the chart is
 * consistent and that the category mappings only lead to accounts it contains. The rest traces
 * single rules by example: tax splitting, category fallbacks, invoice deduction, document numbers
 * and amounts in Chinese capitals.
 */
import { describe, expect, it } from 'vitest';
import {
  CLAIM_CATEGORIES,
  COA,
  FIXED_ASSET_COA,
  claimCoa,
  deductible,
  docNo,
  ledgerCategoryCoa,
  rmbUpper,
  splitTax,
} from './finance';

describe('chart of accounts', () => {
  it('has 34 first accounts plus three for fixed assets, codes unique, parents listed before children', () => {
    expect(COA).toHaveLength(34);
    // The order of joining matters: 6602-07 has its parent 6602 in COA, and the check below looks
    // for parents only among earlier entries.
    const all = [...COA, ...FIXED_ASSET_COA];
    expect(new Set(all.map((a) => a.code)).size).toBe(37);
    all.forEach((a, i) => {
      if (!a.parent) return expect(a.code).toMatch(/^\d{4}$/);
      expect(a.code.startsWith(a.parent + '-')).toBe(true);
      expect(all.slice(0, i).some((p) => p.code === a.parent)).toBe(true);
    });
  });

  it('books every claim category and every cash-book category to an account of the chart', () => {
    const codes = new Set([...COA, ...FIXED_ASSET_COA].map((a) => a.code));
    for (const c of CLAIM_CATEGORIES) expect(codes.has(c.coa)).toBe(true);
    // Each code is tried in both directions, so mismatched pairs such as "in" with rent also prove
    // that the fallback accounts exist.
    for (const d of ['in', 'out'])
      for (const c of [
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
        null,
      ])
        expect(codes.has(ledgerCategoryCoa(d, c))).toBe(true);
  });
});

describe('finance rules', () => {
  // 10000 at 13% holds 10000 * 1300 / 11300 = 1150.44 of tax, rounded to 1150, and the net is the
  // remaining 8850. The last row starts from the largest safe integer, where the product with the
  // rate is too large for exact double arithmetic.
  it.each([
    [11300, 1300, 10000, 1300],
    [10000, 1300, 8850, 1150],
    [3, 2000, 2, 1], // an exact half cent goes up
    [1, 600, 1, 0],
    [500, 0, 500, 0],
    [0, 1300, 0, 0],
    [-3, 2000, -3, 0], // halves toward +infinity for negatives too: -0.5 goes to 0
    [-11300, 1300, -10000, -1300],
    [9_007_199_254_740_991, 3000, 6_928_614_811_339_224, 2_078_584_443_401_767],
  ])('splitTax(%i, %i) is net %i and tax %i', (gross, rate, net, tax) => {
    expect(splitTax(gross, rate)).toEqual({ netCents: net, taxCents: tax });
  });

  it('splitTax without a rate keeps everything net', () => {
    expect(splitTax(700)).toEqual({ netCents: 700, taxCents: 0 });
    expect(splitTax(700, null)).toEqual({ netCents: 700, taxCents: 0 });
  });

  // Codes listed only for the other direction take the fallback, and any direction but "in" uses
  // the expense table. The toString row guards the own-property check: a plain lookup would find
  // the method inherited from Object.prototype.
  it.each([
    ['in', 'sales', '6001'],
    ['in', 'service', '6051'],
    ['in', 'purchase_refund', '1405'],
    ['in', 'other_in', '6301'],
    ['in', null, '6301'],
    ['in', 'rent', '6301'],
    ['out', 'purchase', '1405'],
    ['out', 'rent', '6602-01'],
    ['out', 'utilities', '6602-02'],
    ['out', 'wages', '6602-06'],
    ['out', 'transport', '6601-01'],
    ['out', 'tax', '6403'],
    ['out', 'sales_refund', '6001'],
    ['out', 'other_out', '6602'],
    ['out', undefined, '6602'],
    ['out', 'sales', '6602'],
    ['sideways', 'rent', '6602-01'],
    ['out', 'toString', '6602'],
  ])('ledgerCategoryCoa(%s, %s) is %s', (dir, code, coa) => {
    expect(ledgerCategoryCoa(dir, code)).toBe(coa);
  });

  it.each([
    ['freight', '6601-01'],
    ['bank_fee', '6603-01'],
    ['repair', '6602-05'],
    ['gifts', '6602'],
    ['', '6602'],
    [null, '6602'],
  ])('claimCoa(%s) is %s', (code, coa) => {
    expect(claimCoa(code)).toBe(coa);
  });

  it('deducts input VAT only with a special invoice', () => {
    expect(['none', 'normal', 'special', 'e_receipt', ''].filter(deductible)).toEqual(['special']);
  });

  // Three digits are a minimum width, so 1000 keeps all four.
  it.each([
    ['BX', '2026-11-19', 3, 'BX-20261119-003'],
    ['HZ', '2026-01-05', 1000, 'HZ-20260105-1000'],
    ['BYJ', '2026-01-05', 42, 'BYJ-20260105-042'],
  ])('docNo(%s, %s, %i) is %s', (prefix, day, seq, no) => {
    expect(docNo(prefix, day, seq)).toBe(no);
  });
});

describe('amounts in Chinese capitals', () => {
  // For 10000000100 cents the yuan are 100000001: the first digit gives 壹亿, the group of four
  // zeros drops its 万, and all seven zeros yield a single 零 before the last 壹.
  it.each([
    [0, '零元整'],
    [5, '伍分'],
    [50, '伍角整'],
    [55, '伍角伍分'],
    [100, '壹元整'],
    [105, '壹元零伍分'],
    [150, '壹元伍角整'],
    [1000, '壹拾元整'],
    [123450, '壹仟贰佰叁拾肆元伍角整'],
    [1000001, '壹万元零壹分'],
    [10000100, '壹拾万零壹元整'],
    [10010000, '壹拾万零壹佰元整'],
    [12345670, '壹拾贰万叁仟肆佰伍拾陆元柒角整'],
    [1001000000, '壹仟零壹万元整'],
    [10000000000, '壹亿元整'],
    [10000000100, '壹亿零壹元整'],
    [100010000000, '壹拾亿零壹拾万元整'],
    [1234567890123, '壹佰贰拾叁亿肆仟伍佰陆拾柒万捌仟玖佰零壹元贰角叁分'],
    [-150, '负壹元伍角整'],
    [-5, '负伍分'],
    // Fractions of a cent round half up before the sign is taken off.
    [104.5, '壹元零伍分'],
    [-150.5, '负壹元伍角整'],
  ])('%d cents read %s', (cents, text) => {
    expect(rmbUpper(cents)).toBe(text);
  });

  it('gives nothing for a value that is no finite number', () => {
    for (const v of [NaN, Infinity, -Infinity]) expect(rmbUpper(v)).toBe('');
  });
});

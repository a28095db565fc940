/*
 * Checks both directions between whole thousandths or cents and the text of a field, in several
 * languages. Each parser set is built from one language's translator, and the conversion tables
 * put quantity and money side by side to show where their precision differs. Text that cannot be
 * read, or is negative, gives undefined and not zero.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import { numberParsers } from './numberFields';

const parsers = (lang: string) => numberParsers(createI18n(lang));

describe('quantity and money fields', () => {
  // Written text carries no grouping marks, as 1234,567 shows. The last row is the largest integer
  // up to which a number is exact, and its final digit must survive.
  it.each([
    ['en', 1500, '1.5', 1200, '12'],
    ['de', 1500, '1,5', 1200, '12'],
    ['it', 1234567, '1234,567', 5, '0,05'],
    ['zh-CN', 0, '0', 0, '0'],
    ['en', -2500, '-2.5', -1999, '-19.99'],
    ['en', 9007199254740991, '9007199254740.991', 9007199254740991, '90071992547409.91'],
  ])('%s writes %i thousandths as "%s" and %i cents as "%s"', (lang, milli, qtyText, cents, moneyText) => {
    const p = parsers(lang);
    expect(p.qtyInput(milli)).toBe(qtyText);
    expect(p.moneyInput(cents)).toBe(moneyText);
  });

  it('writes no value as an empty field', () => {
    const p = parsers('en');
    expect([p.qtyInput(null), p.qtyInput(undefined), p.moneyInput(null), p.moneyInput(NaN)]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // Halves round up: 1.005 must give 101 cents, although 1.005 * 100 in floating point lies just
  // below 100.5. The sign is judged before rounding, so -0.0004 is refused while -0 reads as a
  // plain 0, which toBe tells apart from -0.
  it.each([
    ['en', '1.5', 1500, 150],
    ['de', '1,5', 1500, 150],
    ['de', '1.234,5', 1234500, 123450],
    ['it', '0,001', 1, 0],
    ['en', '12', 12000, 1200],
    ['en', ' 3 ', 3000, 300],
    ['en', '0.0005', 1, 0],
    ['en', '1.005', 1005, 101],
    ['en', '0.0004', 0, 0],
    ['en', '-0', 0, 0],
    ['en', '-1', undefined, undefined],
    ['en', '-0.0004', undefined, undefined],
    ['en', '', undefined, undefined],
    ['en', 'abc', undefined, undefined],
    ['en', '1.2.3', undefined, undefined],
    ['en', '99999999999999999', undefined, undefined],
  ])('%s reads "%s" as %s thousandths and %s cents', (lang, text, milli, cents) => {
    const p = parsers(lang);
    expect(p.qty(text)).toBe(milli);
    expect(p.money(text)).toBe(cents);
  });
});

describe('a money field once it is left', () => {
  // A readable amount is rewritten with two decimals and no grouping, so German 1.234,5 becomes
  // 1234,50. Text that is no valid amount, such as abc or -3, stays as typed.
  it.each([
    ['en', '4.5', '4.50'],
    ['en', '35.7', '35.70'],
    ['en', ' 12 ', '12.00'],
    ['en', '1.005', '1.01'],
    ['de', '4,5', '4,50'],
    ['de', '1.234,5', '1234,50'],
    ['it', '0', '0,00'],
    ['zh-CN', '6.9', '6.90'],
    ['en', '', ''],
    ['en', 'abc', 'abc'],
    ['en', '-3', '-3'],
  ])('%s shows "%s" as "%s"', (lang, text, shown) => {
    expect(parsers(lang).moneyLeft(text)).toBe(shown);
  });
});

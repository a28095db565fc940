/*
 * Checks the way of a quantity from input to whole thousandths, back to text, and up to whole
 * packs. parseQty takes text and numbers by separate routes: text is rounded on its digits, a
 * number by Math.round after multiplying, so their ties below zero differ. Zero is always plain 0,
 * and a negative result needs allowNegative.
 */
import { describe, expect, it } from 'vitest';
import { MILLI, ceilToPack, formatQty, parseQty } from './qty';

describe('parseQty', () => {
  it('uses thousandths', () => expect(MILLI).toBe(1000));

  // Only the fourth fraction digit rounds: 0.00049999 has a 4 there and gives 0, 1.9996 has a 6
  // and gives 2000. The comma in 2,5 is grouping, so it reads as 25.
  it.each([
    ['2.5', 2500],
    ['1,234.5', 1234500],
    ['12 000', 12000000],
    ['12\u00a0000', 12000000],
    ['1，234', 1234000],
    ['.5', 500],
    ['5.', 5000],
    ['0.0005', 1],
    ['0.00049', 0],
    ['0.00049999', 0],
    ['1.9996', 2000],
    ['1.0004999', 1000],
    ['007', 7000],
    ['0', 0],
    ['-0', 0],
    ['-0.0004', 0],
    ['  3  ', 3000],
    ['2,5', 25000],
    ['9007199254740.991', 9007199254740991],
  ])('reads the text %j as %d', (s, want) => {
    expect(parseQty(s)).toBe(want);
  });

  // Full-width digits fail because \d matches ASCII digits only. allowNegative must not let any of
  // these through.
  it.each([
    '-',
    '.',
    '-.',
    '1.2.3',
    '1e3',
    '+5',
    '',
    '   ',
    '1.5kg',
    '１２',
    '--1',
    '0x10',
    '9007199254740.992',
    '1' + '0'.repeat(400),
  ])('gives none for the text %j', (s) => {
    expect(parseQty(s)).toBeNull();
    expect(parseQty(s, { allowNegative: true })).toBeNull();
  });

  // The sign is judged after rounding: -0.0004 becomes 0 and passes without the option, while
  // -0.0005 becomes -1 and does not.
  it.each([
    ['-1.5', null, -1500],
    ['-0.0005', null, -1],
    ['-0.0004', 0, 0],
    ['-.25', null, -250],
  ])('reads %j as %j, and with allowNegative as %d', (s, plain, neg) => {
    expect(parseQty(s)).toBe(plain);
    expect(parseQty(s, { allowNegative: true })).toBe(neg);
  });

  it.each([
    [2.5, 2500],
    [0.0005, 1],
    [1.0005, 1001],
    [-0.0005, 0],
    [-0.0015, null],
    [0, 0],
    [-0, 0],
    [1e13, null],
  ])('reads the number %d as %j', (n, want) => {
    expect(parseQty(n)).toBe(want);
  });

  // Math.round takes -1.5 to -1, whereas the text "-0.0015" would round its magnitude and give -2.
  it('rounds negative numbers half up, towards positive infinity', () => {
    expect(parseQty(-0.0015, { allowNegative: true })).toBe(-1);
    expect(parseQty(-1.5, { allowNegative: true })).toBe(-1500);
  });

  it.each([NaN, Infinity, -Infinity, null, undefined, true, {}, [], 5n])('gives none for %s', (v) => {
    expect(parseQty(v as unknown)).toBeNull();
  });

  // Object.is tells 0 from -0, which === does not.
  it('never returns negative zero', () => {
    expect(Object.is(parseQty('-0.0001', { allowNegative: true }), 0)).toBe(true);
    expect(Object.is(parseQty(-0.0001, { allowNegative: true }), 0)).toBe(true);
  });
});

describe('formatQty', () => {
  // -0.4 rounds to -0, which is not below 0, so no minus sign is written.
  it.each([
    [12000, '12'],
    [1500, '1.5'],
    [-250, '-0.25'],
    [1, '0.001'],
    [0, '0'],
    [1234567890, '1234567.89'],
    [1000.5, '1.001'],
    [-0.4, '0'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
  ])('writes %j as %j', (milli, want) => {
    expect(formatQty(milli)).toBe(want);
  });

  it('reads back what it writes', () => {
    for (const milli of [0, 1, 999, 1000, 1001, 123456789, 9007199254740991]) {
      expect(parseQty(formatQty(milli))).toBe(milli);
    }
  });
});

describe('ceilToPack', () => {
  // 12001 leaves a remainder of 1 over packs of 6000: 12001 - 1 + 6000 is 18000. A pack size of 0,
  // below 0 or null falls back to one unit, 1000.
  it.each([
    [2500, 1000, 3000],
    [2500, 6000, 6000],
    [12000, 6000, 12000],
    [12001, 6000, 18000],
    [1, 0, 1000],
    [1, -6000, 1000],
    [1, null, 1000],
    [0, 6000, 0],
    [-5, 6000, 0],
    [4503599627370497, 3, 4503599627370498],
    [9007199254740000, 1000, 9007199254740000],
  ])('ceilToPack(%d, %j) is %d', (milli, pack, want) => {
    expect(ceilToPack(milli, pack)).toBe(want);
  });
});

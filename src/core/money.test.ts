/*
 * Fixes, in tables of input and wanted result, how amounts become whole cents and how exact
 * decimal text serves that. parseYuan strips currency marks and grouping from text, or asks
 * decimalText for the digits of a number, and leaves the scaling to scaleDecimal. The two decimal
 * helpers therefore have tables of their own. lineAmountCents stays apart: it works on integers
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, scaleDecimal } from './decimal';
import { lineAmountCents, parseYuan } from './money';

describe('parseYuan', () => {
  // "¥1,234.565" is stripped to 1234.565, and the third decimal, 5, lifts 123456 to 123457; in
  // 1.0049 that digit is 4, so the 9 behind it has no say. The tie in -1.005 goes away from zero,
  // to -101.
  it.each([
    ['¥1,234.565', 123457],
    ['1.0049', 100],
    ['1.005', 101],
    ['12元', 1200],
    ['￥ 12 345.50', 1234550],
    ['1，000', 100000],
    ['-1.005', -101],
    ['-0.001', 0],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
    ['90071992547409.91', 9007199254740991],
  ])('reads the text %j as %d cents', (s, want) => {
    expect(parseYuan(s)).toBe(want);
  });

  // 元 alone is empty once the marks are dropped. 90071992547409.92 would be 2^53 cents, one past
  // the largest safe integer.
  it.each([
    '',
    '  ',
    '元',
    '-',
    '.',
    '-.',
    '1.2.3',
    '1e3',
    '+5',
    '--1',
    '12abc',
    '90071992547409.92',
    '1' + '0'.repeat(400),
  ])('gives none for the text %j', (s) => expect(parseYuan(s)).toBeNull());

  // Floating-point multiplication would give 230, 100, 14, 434 and 0: each number is read as the text it shows.
  it.each([
    [2.3, 230],
    [1.005, 101],
    [0.145, 15],
    [4.35, 435],
    [1e-7, 0],
    [-0.001, 0],
    [-2.5, -250],
    [90071992547409.9, 9007199254740990],
  ])('reads the number %d as %d cents', (n, want) => {
    expect(parseYuan(n)).toBe(want);
  });

  // 1e21 is finite and has a decimal text, but its cents are no safe integer.
  it.each([null, undefined, NaN, Infinity, -Infinity, 1e21, true, {}, [5]])('gives none for %j', (v) => {
    expect(parseYuan(v)).toBeNull();
  });
});

describe('exact decimal text of a number', () => {
  it.each([
    [123, '123'],
    [0.1, '0.1'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [6901234567892, '6901234567892'],
  ])('writes %d as %j', (n, want) => {
    expect(decimalText(n)).toBe(want);
  });

  it('gives none for a number that is not finite', () => {
    expect(decimalText(NaN)).toBeNull();
    expect(decimalText(Infinity)).toBeNull();
  });

  // Exponents are refused here, so a number has to pass through decimalText first.
  it.each([
    ['0.5005', 3, 501],
    ['0.0000001', 3, 0],
    ['12.3449', 2, 1234],
    ['-0.0004', 3, 0],
    ['5', 4, 50000],
    ['1e3', 2, null],
    ['', 2, null],
  ])('scales %j by 10^%d to %j', (s, places, want) => {
    expect(scaleDecimal(s, places)).toBe(want);
  });
});

describe('lineAmountCents', () => {
  // For -500 the remainder is brought up to 500, so (-500 - 500) / 1000 + 1 gives 0: ties go
  // towards positive infinity. 2^30 times 2^23 + 1 passes 2^53 and gives null.
  it.each([
    [333, 100, 33],
    [1500, 1, 2],
    [500, 1, 1],
    [499, 1, 0],
    [-500, 1, 0],
    [-1600, 1, -2],
    [2 ** 30, 2 ** 23 + 1, null],
    [2 ** 30, 2 ** 23 - 1, 9007198180999],
    [10 ** 15, 10 ** 13, null],
    [1.5, 100, null],
  ])('%d thousandths at %d cents make %j', (qty, unit, want) => {
    expect(lineAmountCents(qty, unit)).toBe(want);
  });
});

/*
 * Takes stored dates and months to their field text and back, then feeds the readers typed
 * variants that must give one exact day or month, or be refused. Each table row runs as its own
 * test with its locale passed straight in. A refusal is null while a blank text reads as "", and
 * the tables keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { dateText, monthText, readDate, readMonth } from './dateText';

describe('date fields in the UI language', () => {
  it.each([
    ['de', '15.01.2027', '01.2027'],
    ['it', '15/01/2027', '01/2027'],
    ['en', '15/01/2027', '01/2027'],
    ['zh-CN', '2027/01/15', '2027/01'],
  ])('%s shows 2027-01-15 as %s and its month as %s', (locale, date, month) => {
    expect(dateText('2027-01-15', locale)).toBe(date);
    expect(monthText('2027-01', locale)).toBe(month);
    expect(readDate(date, locale)).toBe('2027-01-15');
    expect(readMonth(month, locale)).toBe('2027-01');
  });

  // Short parts are completed before the calendar check: " 1. 2. 27 " is trimmed, splits into 1, 2
  // and 27, and becomes 2027-02-01.
  it.each([
    // Day first where the language puts it first, whatever the marks between.
    ['de', '15.1.2027', '2027-01-15'],
    ['de', '15,01,2027', '2027-01-15'],
    ['de', ' 1. 2. 27 ', '2027-02-01'],
    ['it', '01/02/2027', '2027-02-01'],
    ['en', '01-02-2027', '2027-02-01'],
    ['zh-CN', '2027年1月15日', '2027-01-15'],
    ['zh-CN', '２０２７／１／１５', '2027-01-15'],
    ['zh-CN', '27/1/15', '2027-01-15'],
    // A four-digit year first is read year, month, day in every language.
    ['de', '2027-01-15', '2027-01-15'],
    ['it', '2028/02/29', '2028-02-29'],
    ['de', '', ''],
    ['de', '   ', ''],
  ])('%s reads %j as %j', (locale, text, iso) => {
    expect(readDate(text, locale)).toBe(iso);
  });

  // The refusals come from different steps: "15.01." yields two groups instead of three, 202 has
  // neither two nor four digits, the colon in 10:30 is no separator, and 31.04.2027 only falls at
  // the calendar check.
  it.each([
    // Never another date: the month order of another language, impossible days, missing parts.
    ['de', '01/15/2027'],
    ['en', '1/15/2027'],
    ['zh-CN', '15.01.2027'],
    ['de', '31.04.2027'],
    ['de', '29.02.2027'],
    ['de', '15.01.'],
    ['de', '15012027'],
    ['de', '15.01.202'],
    ['de', '15.01.2027 10:30'],
    ['de', '15. Jan 2027'],
    ['it', '-1/01/2027'],
    ['de', '4006381333931'],
  ])('%s reads %j as no date', (locale, text) => {
    expect(readDate(text, locale)).toBeNull();
  });

  // 13 and 0 pass the digit checks and fall at the range 1 to 12. In Chinese order 3/2027 makes 3
  // the year, which is too short.
  it.each([
    ['de', '1.2027', '2027-01'],
    ['de', '12/27', '2027-12'],
    ['zh-CN', '2027年3月', '2027-03'],
    ['it', '2027-03', '2027-03'],
    ['de', '13.2027', null],
    ['de', '0.2027', null],
    ['zh-CN', '3/2027', null],
    ['de', '15.01.2027', null],
  ])('%s reads the month %j as %j', (locale, text, ym) => {
    expect(readMonth(text, locale)).toBe(ym);
  });

  it('shows a text that is no stored date as it stands', () => {
    expect(dateText('', 'de')).toBe('');
    expect(dateText('32.01.2027', 'de')).toBe('32.01.2027');
    expect(dateText('2027-02-30', 'de')).toBe('2027-02-30');
    expect(monthText('2027-13', 'de')).toBe('2027-13');
  });
});

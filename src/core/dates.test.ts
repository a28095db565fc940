/*
 * Pins the local date helpers through fixed examples: writing a Date as text, reading text back,
 * checking dates, and stepping by days and months. No test here turns the day cache on, so the day
 * counts come straight from parseLocal. The blocks that depend on a time zone switch
 * process.env.TZ before their tests and put it back afterwards; the others must hold in whatever
 * zone the run uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DAY_MS,
  addDays,
  compactStamp,
  daysBetween,
  isValidLocalDate,
  monthEnd,
  monthRange,
  pad,
  parseLocal,
  shiftMonth,
  toLocalDate,
  toLocalIso,
} from './dates';

describe('writing local dates', () => {
  // Month 0 is January. Month, day, hour, minute and second are single digits, so every one needs
  // its leading zero, and the 870 ms must be dropped.
  const d = new Date(2026, 0, 5, 7, 4, 9, 870);

  it('writes time stamps, dates and compact stamps in local time', () => {
    expect(toLocalIso(d)).toBe('2026-01-05T07:04:09');
    expect(toLocalDate(d)).toBe('2026-01-05');
    expect(compactStamp(d)).toBe('20260105-070409');
  });

  it('defaults to now', () => {
    // Only the layout is compared, because the clock moves on between calls.
    expect(toLocalDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(toLocalIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(compactStamp()).toMatch(/^\d{8}-\d{6}$/);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('pad(%d) is %s', (n, s) => expect(pad(n)).toBe(s));

  it('has a day of 86 400 000 ms', () => expect(DAY_MS).toBe(86_400_000));
});

describe('parseLocal', () => {
  it('reads a blank or a T before the time, and missing seconds as 0', () => {
    const a = parseLocal('2026-11-17 08:30');
    expect(a.getTime()).toBe(parseLocal('2026-11-17T08:30:00').getTime());
    expect(a.getTime()).toBe(new Date(2026, 10, 17, 8, 30, 0).getTime());
    expect(parseLocal('2026-11-17').getTime()).toBe(new Date(2026, 10, 17).getTime());
  });

  it('rolls over out-of-range fields', () => {
    // February 2026 has 28 days, so day 30 lands two days later, on 2 March.
    expect(toLocalDate(parseLocal('2026-02-30'))).toBe('2026-03-02');
    expect(toLocalIso(parseLocal('2026-12-31T24:00'))).toBe('2027-01-01T00:00:00');
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so building the date directly from
  // its fields would give 1950.
  it('keeps years below 100 as written', () => {
    expect(parseLocal('0050-06-01').getFullYear()).toBe(50);
  });

  it.each([
    '2026-11-17T8:30',
    '2026-11-17T08:30+08:00',
    '2026-11-17Z',
    ' 2026-11-17',
    '2026-1-17',
    '',
    '26-11-17',
  ])('fails on %j with the plain error text', (s) => {
    expect(() => parseLocal(s)).toThrow('无法识别的日期：' + s);
  });
});

describe('isValidLocalDate', () => {
  // Passing needs both the exact layout and a real calendar day. Years below 100 are refused here
  // although parseLocal reads them.
  it.each([
    ['2024-02-29', true],
    ['2026-02-28', true],
    ['0100-01-01', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0099-12-31', false],
    ['0000-01-01', false],
    ['2026-02-28T10:00', false],
    ['2026-2-28', false],
    [20260228, false],
    [null, false],
  ])('%j is %s', (s, want) => expect(isValidLocalDate(s)).toBe(want));
});

describe('daysBetween and addDays', () => {
  it.each([
    ['2026-01-01', '2026-01-31', 30],
    ['2026-01-02', '2026-01-01', -1],
    ['2026-01-01T00:00', '2026-01-01T12:00', 0.5],
    ['2026-01-01', '2026-01-01', 0],
  ])('from %s to %s is %d days', (a, b, n) => expect(daysBetween(a, b)).toBe(n));

  // Only the calendar date is moved: 23:59 on 31 December plus one day gives 1 January, without
  // the time.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31T23:59', 1, '2027-01-01'],
    ['2026-01-15', 0, '2026-01-15'],
    ['2026-01-15', 365, '2027-01-15'],
  ])('%s plus %d days is %s', (d, n, want) => expect(addDays(d, n)).toBe(want));

  it('moves the calendar day across every day of a year, DST included', () => {
    let d = '2026-01-01';
    for (let i = 0; i < 365; i++) d = addDays(d, 1);
    expect(d).toBe('2027-01-01');
    expect(Math.round(daysBetween('2026-01-01', '2027-01-01'))).toBe(365);
  });

  it('fails like parseLocal on other text', () => {
    expect(() => addDays('17.11.2026', 1)).toThrow('无法识别的日期：17.11.2026');
    expect(() => daysBetween('2026-01-01', 'x')).toThrow('无法识别的日期：x');
  });
});

// Santiago changes its clocks at midnight, so a day there can lack its 00:00; Shanghai serves as a
// zone without changes in these years.
describe.each(['Europe/Berlin', 'America/Santiago', 'Asia/Shanghai'])('in the time zone %s', (tz) => {
  let saved: string | undefined;
  beforeAll(() => {
    // The zone is set in a hook because describe bodies all run while tests are collected; set
    // there, the last zone would apply to every block.
    saved = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('reads back every date of two years as itself and steps by calendar days', () => {
    let d = '2025-12-31';
    for (let i = 0; i < 730; i++) {
      const next = addDays(d, 1);
      expect(toLocalDate(parseLocal(next))).toBe(next);
      expect(isValidLocalDate(next)).toBe(true);
      // A day of 23 or 25 hours gives about 0.958 or 1.042, which rounds to 1.
      expect(Math.round(daysBetween(d, next))).toBe(1);
      d = next;
    }
    // Neither 2026 nor 2027 is a leap year, so 730 steps cover exactly two years.
    expect(d).toBe('2027-12-31');
  });
});

describe('across a daylight-saving change', () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('counts a short day as a fraction but keeps the calendar day', () => {
    expect(daysBetween('2026-03-29', '2026-03-30')).toBeCloseTo(23 / 24, 10);
    expect(daysBetween('2026-10-25', '2026-10-26')).toBeCloseTo(25 / 24, 10);
    expect(addDays('2026-03-28', 2)).toBe('2026-03-30');
    expect(addDays('2026-10-26', -1)).toBe('2026-10-25');
  });
});

describe('months', () => {
  // Months are counted as year * 12 + month - 1: 2026-03 is 24314, and 14 less is 24300, which is
  // 2025 * 12 and so 2025-01.
  it.each([
    ['2026-02', -2, '2025-12'],
    ['2026-02', 0, '2026-02'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -14, '2025-01'],
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
  ])('%s shifted by %d is %s', (ym, n, out) => {
    expect(shiftMonth(ym, n)).toBe(out);
  });

  it.each([
    ['2024-02', '2024-02-29'],
    ['2026-02', '2026-02-28'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('%s ends on %s', (ym, last) => {
    expect(monthRange(ym)).toEqual({ from: `${ym}-01`, to: last });
    expect(monthEnd(ym)).toBe(last);
  });

  // The first four fail when the month is read. 0000-01 is readable but has index 0, so one month
  // back falls below zero and is refused with the same error.
  it.each(['2026-13', '2026-00', '2026-1', '', '0000-01'])('refuses the month %j', (ym) => {
    expect(() => shiftMonth(ym, -1)).toThrow('err.badInput');
  });
});

/*
 * Checks that `lastMonth` steps back one calendar month from any day, across a year's start and
 * from days February lacks.
 */
import { describe, expect, it } from 'vitest';
import { lastMonth } from './MonthEndDialog';

describe('the month a month end proposes', () => {
  it.each([
    ['2027-01-01', '2026-12'],
    ['2027-01-31', '2026-12'],
    ['2026-03-29', '2026-02'],
    ['2026-03-30', '2026-02'],
    ['2026-03-31', '2026-02'],
    ['2026-12-15', '2026-11'],
  ])('on %s is %s', (today, ym) => {
    expect(lastMonth(today)).toBe(ym);
  });
});

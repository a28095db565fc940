import { addDays, isValidLocalDate, monthRange, toLocalDate } from '#core/dates';

// A report's period: today, yesterday, one day, one month or a range of days.
// The screen owns the value; every mode reads only its own fields, so
// switching modes keeps what the others held. "Today" is read anew each time.

export const MODES = ['today', 'yesterday', 'day', 'month', 'range'] as const;
export type PeriodMode = (typeof MODES)[number];

export interface PeriodValue {
  mode: PeriodMode;
  /** A local date, for "day". */
  day: string;
  /** Year and month "YYYY-MM", for "month". */
  month: string;
  /** Local dates, for "range", in either order. */
  from: string;
  to: string;
}

export function initialPeriod(mode: PeriodMode = 'month'): PeriodValue {
  const today = toLocalDate();
  const month = today.slice(0, 7);
  return { mode, day: today, month, from: `${month}-01`, to: today };
}

/** Whether the screen may query: a picked day or range needs real dates. */
export function periodValid(p: PeriodValue): boolean {
  if (p.mode === 'day') return isValidLocalDate(p.day);
  if (p.mode === 'range') return isValidLocalDate(p.from) && isValidLocalDate(p.to);
  return true;
}

/** The first and last day of a valid period, both inclusive; a range given backwards is turned round. */
export function periodRange(p: PeriodValue): { from: string; to: string } {
  switch (p.mode) {
    case 'today': {
      const today = toLocalDate();
      return { from: today, to: today };
    }
    case 'yesterday': {
      const yesterday = addDays(toLocalDate(), -1);
      return { from: yesterday, to: yesterday };
    }
    case 'day':
      return { from: p.day, to: p.day };
    case 'month':
      return monthRange(p.month);
    case 'range':
      // The fixed layout of the dates makes text order calendar order.
      return p.from <= p.to ? { from: p.from, to: p.to } : { from: p.to, to: p.from };
  }
}

import { tagOf } from '#shared/i18n/locales';

// The geometry of the twelve-month chart, in the units of its 640 × 220 view
// box: a plot of 584 × 180 inside margins of 48, 8, 12 and 28.

export const VIEW_W = 640;
export const VIEW_H = 220;
const LEFT = 48;
const TOP = 12;
const PLOT_W = 584;
const PLOT_H = 180;
export const BASE_Y = TOP + PLOT_H;

export interface MonthPoint {
  month: string;
  incomeCents: number;
  expenseCents: number;
}

export interface ChartLayout {
  max: number;
  slot: number;
  bar: number;
  y(cents: number): number;
  centre(i: number): number;
}

export function chartLayout(series: readonly MonthPoint[]): ChartLayout {
  const max = Math.max(1, ...series.flatMap((p) => [p.incomeCents, p.expenseCents]));
  const slot = PLOT_W / Math.max(1, series.length);
  return {
    max,
    slot,
    bar: Math.min(16, slot / 3),
    y: (cents) => TOP + PLOT_H * (1 - cents / max),
    centre: (i) => LEFT + slot * i + slot / 2,
  };
}

/** A grid label: currency units in the locale's short compact notation, at most one decimal. */
export function compactLabel(cents: number, locale: string): string {
  return new Intl.NumberFormat(tagOf(locale), {
    notation: 'compact',
    compactDisplay: 'short',
    maximumFractionDigits: 1,
  }).format(cents / 100);
}

export const GRID_X1 = LEFT;
export const GRID_X2 = LEFT + PLOT_W;
export const LABEL_X = LEFT - 6;

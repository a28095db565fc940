import type { MsgParams } from '#shared/i18n/msg';

// A counted quantity against the book: the same words on the count page and
// in the history, each with its own colours.

type T = (k: string, p?: MsgParams | null) => string;

export type DiffSign = 'match' | 'over' | 'short';

export function diffSign(d: number): DiffSign {
  return d === 0 ? 'match' : d > 0 ? 'over' : 'short';
}

/** "Match", "over 3 kg" or "short 2 kg" for counted minus book `d` (thousandths). */
export function diffText(t: T, d: number, unit: string): string {
  const sign = diffSign(d);
  if (sign === 'match') return t('stocktake.match');
  return t(`stocktake.${sign}`, { qty: { qty: Math.abs(d) }, unit });
}

// Money is whole cents. Amounts typed or imported in units of the shop's currency ("yuan") are
// read here; callers decide whether a negative amount makes sense.

import { decimalText, scaleDecimal } from './decimal';

const YUAN_DROP_RE = /[¥￥,，\s元]/g;

/**
 * An amount in units as cents, halves upward, or null. Text may carry currency marks and grouping
 * commas; digits after the third decimal are ignored. A number is read as the text it shows.
 */
export function parseYuan(input: unknown): number | null {
  if (input === undefined || input === null) return null;
  if (typeof input === 'number') {
    const text = decimalText(input);
    return text === null ? null : scaleDecimal(text, 2);
  }
  if (typeof input !== 'string') return null;
  const s = input.replace(YUAN_DROP_RE, '');
  if (!s) return null;
  return scaleDecimal(s, 2);
}

/**
 * The amount of a line: thousandths of a unit times cents per unit, to whole cents, halves
 * upward, exactly. Null when an input is not a safe integer or their product passes 2^53.
 */
export function lineAmountCents(qtyMilli: number, unitCents: number): number | null {
  if (!Number.isSafeInteger(qtyMilli) || !Number.isSafeInteger(unitCents)) return null;
  // A float product of two integers below 2^53 is exact; one beyond it is never a safe integer.
  const p = qtyMilli * unitCents;
  if (!Number.isSafeInteger(p)) return null;
  const r = ((p % 1000) + 1000) % 1000;
  return (p - r) / 1000 + (r >= 500 ? 1 : 0);
}

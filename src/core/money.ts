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

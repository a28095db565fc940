// German and Italian write a decimal comma and group with points; Chinese and English the other way
// round. A German user may still type a keypad point as decimal sign, so a point counts as grouping
// only where it has the shape of grouping. Grouped numbers never begin with a zero, so "0.999" is
// a decimal in every locale, never nine hundred and ninety-nine.

const COMMA_LOCALES: ReadonlySet<string> = new Set(['de', 'it']);

const DROP_RE = /[\s'’￥¥€$£元]/g;
const COMMA_GROUPS_RE = /^[1-9]\d{0,2}(?:,\d{3})+$/;
const POINT_GROUPS_RE = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const DIGITS_MARKS_RE = /^[0-9.,]+$/;

/** A typed number as plain dot-decimal text (optional "-", digits, optional point), or null. */
export function normalizeNumberInput(input: unknown, locale: string): string | null {
  if (typeof input === 'number') input = String(input);
  if (typeof input !== 'string') return null;
  let s = input
    .replace(DROP_RE, '')
    .replace(/，/g, ',')
    .replace(/[。．]/g, '.');
  if (!s) return null;
  const negative = s.startsWith('-');
  if (negative) s = s.slice(1);
  if (!DIGITS_MARKS_RE.test(s)) return null;

  const commaLocale = COMMA_LOCALES.has(locale);
  const lastComma = s.lastIndexOf(',');
  const lastPoint = s.lastIndexOf('.');
  let decimal: ',' | '.' | null;
  if (lastComma >= 0 && lastPoint >= 0) decimal = lastComma > lastPoint ? ',' : '.';
  else if (lastComma >= 0) decimal = !commaLocale && COMMA_GROUPS_RE.test(s) ? null : ',';
  else if (lastPoint >= 0) decimal = commaLocale && POINT_GROUPS_RE.test(s) ? null : '.';
  else decimal = null;

  const grouping = decimal === ',' ? '.' : decimal === '.' ? ',' : commaLocale ? '.' : ',';
  // A grouping sign after a leading zero (as in 0.999,5): no reading of it is safe.
  const firstGroup = s.indexOf(grouping);
  if (firstGroup > 0 && s.startsWith('0')) return null;
  s = s.split(grouping).join('');
  if (decimal === ',') s = s.replace(/,/g, '.');
  if (s === '' || s === '.' || s.indexOf('.') !== s.lastIndexOf('.')) return null;
  return negative ? '-' + s : s;
}

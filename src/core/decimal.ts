// A workbook stores numbers as binary floats: 1.005 is held as 1.00499999999999989..., so
// 1.005 * 100 gives 100.49999999999999. Reading the number as the shortest text that reads back
// as the same float ("1.005", what the cell shows) and scaling that text rounds as the user expects.

const DECIMAL_RE = /^(-?)(\d*)(?:\.(\d*))?$/;

/** The shortest decimal text that reads back as `n`, exponent written out ("1e-7" gives "0.0000001"); null unless finite. */
export function decimalText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const s = String(n); // also writes -0 as "0"
  const e = s.indexOf('e');
  if (e < 0) return s;
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const wholeLen = (point < 0 ? mantissa.length : point) + Number(s.slice(e + 1));
  let out: string;
  if (wholeLen <= 0) out = '0.' + '0'.repeat(-wholeLen) + digits;
  else if (wholeLen >= digits.length) out = digits + '0'.repeat(wholeLen - digits.length);
  else out = digits.slice(0, wholeLen) + '.' + digits.slice(wholeLen);
  return negative ? '-' + out : out;
}

/**
 * Plain decimal text ("-", digits, ".", digits; at least one digit) times 10^places as an integer,
 * rounded half up on the magnitude by the first dropped digit. Null for other text or a result
 * that is not a safe integer.
 */
export function scaleDecimal(text: string, places: number): number | null {
  const mt = DECIMAL_RE.exec(text);
  if (!mt) return null;
  const whole = mt[2] ?? '';
  const frac = mt[3] ?? '';
  if (!whole && !frac) return null;
  const f = frac.padEnd(places + 1, '0');
  // The digits up to the kept place read as one integer: exact while it stays safe.
  let scaled = Number(whole + f.slice(0, places));
  if (f.charCodeAt(places) >= 53 /* '5' */) scaled += 1;
  if (!Number.isSafeInteger(scaled)) return null;
  if (scaled === 0) return 0;
  return mt[1] ? -scaled : scaled;
}

// Local wall-clock texts without a zone, read as the local instant they name. The translator
// and the core's date rules both read them, so the reading sits below both.

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

export function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  const out = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written instead of mapping them to 19xx.
  out.setFullYear(y, mo - 1, d);
  out.setHours(h, mi, s, 0);
  return out;
}

/** The local instant written by `s`; out-of-range fields roll over. */
export function parseLocal(s: string): Date {
  const mt = typeof s === 'string' ? LOCAL_RE.exec(s) : null;
  if (!mt) throw new Error('无法识别的日期：' + s);
  return localDate(+mt[1]!, +mt[2]!, +mt[3]!, mt[4] ? +mt[4] : 0, mt[5] ? +mt[5] : 0, mt[6] ? +mt[6] : 0);
}

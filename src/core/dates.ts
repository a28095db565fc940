// All dates are local wall-clock texts without a zone; their fixed layout makes
// text order time order.

export const DAY_MS = 86_400_000;

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function toLocalDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function toLocalIso(d: Date = new Date()): string {
  return `${toLocalDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function compactStamp(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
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

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True only for a local date (no time) of a real calendar day from the year 100 on. */
export function isValidLocalDate(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const mt = DATE_RE.exec(s);
  if (!mt) return false;
  const y = +mt[1]!;
  const mo = +mt[2]!;
  const d = +mt[3]!;
  if (y < 100) return false;
  const dt = localDate(y, mo, d);
  return dt.getFullYear() === y && dt.getMonth() === mo - 1 && dt.getDate() === d;
}

export function daysBetween(a: string, b: string): number {
  return (parseLocal(b).getTime() - parseLocal(a).getTime()) / DAY_MS;
}

export function addDays(date: string, n: number): string {
  const d = parseLocal(date);
  const out = localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
  return toLocalDate(out);
}

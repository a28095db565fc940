// All dates are local wall-clock texts without a zone; their fixed layout makes
// text order time order.

import { AppError } from '#shared/errors';
import { localDate, pad, parseLocal } from '#shared/localTime';

export { pad, parseLocal };

export const DAY_MS = 86_400_000;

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

// ---------------------------------------------------------------------------
// Fast local instants for the bulk rules
//
// Building a local Date is the cost of the replenishment rules over a whole
// shop. Within one call (`withLocalCache`) the instant of a fixed-layout text
// "YYYY-MM-DDTHH:MM:SS" is its day's local midnight plus the time of day,
// which is exact on every day whose offset does not change; days with a
// change, other layouts and out-of-range fields take `parseLocal`. The cache
// lives for one call only: the zone may differ on the next.

interface DayInfo {
  /** The instant of the day's local midnight, as `parseLocal` gives it. */
  base: number;
  /** True when the offset is the same all day, so that time of day adds linearly. */
  even: boolean;
  /** `Date.UTC` of the calendar fields of `parseLocal(day)`. */
  utcDay: number;
}

let dayCache: Map<number, DayInfo> | null = null;
let timeOfDay = 0;
let lastText: string | null = null;
let lastMs = 0;

/** Runs `fn` with the day cache on (nested calls share the outer one). */
export function withLocalCache<T>(fn: () => T): T {
  if (dayCache) return fn();
  dayCache = new Map();
  lastText = null;
  try {
    return fn();
  } finally {
    dayCache = null;
    lastText = null;
  }
}

function digit(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1e9;
}

/**
 * The cached day of a text that is a day "YYYY-MM-DD", alone or followed by
 * "THH:MM:SS" with fields in range (its time of day then in `timeOfDay`);
 * null for any other text.
 */
function cachedDay(cache: Map<number, DayInfo>, s: string): DayInfo | null {
  const n = s.length;
  if ((n !== 10 && n !== 19) || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return null;
  const key =
    digit(s, 0) * 1e7 +
    digit(s, 1) * 1e6 +
    digit(s, 2) * 1e5 +
    digit(s, 3) * 1e4 +
    digit(s, 5) * 1e3 +
    digit(s, 6) * 100 +
    digit(s, 8) * 10 +
    digit(s, 9);
  if (!(key >= 0)) return null;
  let time = 0;
  if (n === 19) {
    if (s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return null;
    const h = digit(s, 11) * 10 + digit(s, 12);
    const mi = digit(s, 14) * 10 + digit(s, 15);
    const sec = digit(s, 17) * 10 + digit(s, 18);
    if (!(h >= 0 && h < 24 && mi >= 0 && mi < 60 && sec >= 0 && sec < 60)) return null;
    time = h * 3_600_000 + mi * 60_000 + sec * 1000;
  }
  timeOfDay = time;
  let info = cache.get(key);
  if (!info) {
    const day = s.slice(0, 10);
    const mid = parseLocal(day);
    const base = mid.getTime();
    // Both ends and the middle: an offset change anywhere in the day shows in one of them.
    const even =
      parseLocal(day + 'T12:00:00').getTime() - base === 43_200_000 &&
      parseLocal(day + 'T23:59:59').getTime() - base === 86_399_000;
    info = { base, even, utcDay: Date.UTC(mid.getFullYear(), mid.getMonth(), mid.getDate()) };
    cache.set(key, info);
  }
  // A time on a day whose offset changes is left to parseLocal.
  return n === 10 || info.even ? info : null;
}

/** `parseLocal(s).getTime()`, from the day cache where one is on and the text allows. */
export function localMs(s: string): number {
  // The rules ask for the same `now` over and over.
  if (s === lastText && dayCache) return lastMs;
  const hit = dayCache && typeof s === 'string' ? cachedDay(dayCache, s) : null;
  if (!hit) return parseLocal(s).getTime();
  lastText = s;
  lastMs = hit.base + timeOfDay;
  return lastMs;
}

/** `Date.UTC` of the local calendar date of `parseLocal(s)`. */
export function localUtcDay(s: string): number {
  const hit = dayCache && typeof s === 'string' ? cachedDay(dayCache, s) : null;
  if (hit) return hit.utcDay;
  const d = parseLocal(s);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

export function daysBetween(a: string, b: string): number {
  return (localMs(b) - localMs(a)) / DAY_MS;
}

export function addDays(date: string, n: number): string {
  const d = parseLocal(date);
  const out = localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
  return toLocalDate(out);
}

// ---------------------------------------------------------------------------
// Months: "YYYY-MM" texts

const YM_RE = /^(\d{4})-(\d{2})$/;

function monthIndex(ym: string): number {
  const mt = typeof ym === 'string' ? YM_RE.exec(ym) : null;
  const month = mt ? Number(mt[2]) : 0;
  if (!mt || month < 1 || month > 12) throw new AppError('BAD_INPUT', 'err.badInput');
  return Number(mt[1]) * 12 + month - 1;
}

function ymOfIndex(i: number): string {
  return `${String(Math.floor(i / 12)).padStart(4, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** The year and month `n` calendar months after `ym` (n may be negative). */
export function shiftMonth(ym: string, n: number): string {
  const i = monthIndex(ym) + n;
  if (i < 0) throw new AppError('BAD_INPUT', 'err.badInput');
  return ymOfIndex(i);
}

/** The date of the last calendar day of a month. */
export function monthEnd(ym: string): string {
  const i = monthIndex(ym);
  // Day 0 of the next month is this month's last day; years below 100 keep their number.
  const d = new Date(2000, 0, 1);
  d.setFullYear(Math.floor(i / 12), (i % 12) + 1, 0);
  return `${ymOfIndex(i)}-${pad(d.getDate())}`;
}

/** The first and the last calendar day of a month. */
export function monthRange(ym: string): { from: string; to: string } {
  const to = monthEnd(ym);
  return { from: `${to.slice(0, 7)}-01`, to };
}

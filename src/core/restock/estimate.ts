// Daily use and current stock of one product, estimated from its counts,
// inbound records and recorded outflows. Quantities are thousandths; rates are
// thousandths per day and stay unrounded.

import { DAY_MS, daysBetween, localMs } from '../dates';

export interface CountPoint {
  at: string;
  qtyMilli: number;
}

export interface InboundRecord {
  at: string;
  /** Positive for goods received or produced, negative for goods sent back or written off. */
  qtyMilli: number;
  expiryDate?: string | null;
  batchNo?: string | null;
}

export interface OutflowRecord {
  at: string;
  /** Positive for sales and materials used, negative for customer returns. */
  qtyMilli: number;
}

export interface ConsumptionInterval {
  from: string;
  to: string;
  days: number;
  consumedMilli: number;
  rateMilliPerDay: number;
}

export interface SuggestConfig {
  defaultLeadDays: number;
  cycleDays: number;
  windowDays: number;
  halfLifeDays: number;
  expiryWarnDays: number;
  staleCountDays: number;
  minSalesDays: number;
}

export interface SuggestParams extends SuggestConfig {
  /** The local time stamp the estimate is made for. */
  now: string;
}

export const DEFAULT_SUGGEST_PARAMS: Readonly<SuggestConfig> = Object.freeze({
  defaultLeadDays: 3,
  cycleDays: 7,
  windowDays: 90,
  halfLifeDays: 30,
  expiryWarnDays: 30,
  staleCountDays: 14,
  minSalesDays: 3,
});

/** Orders records by time stamp text; the stable sort keeps equal stamps in their given order. */
export function byTime(a: { at: string }, b: { at: string }): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

/** The records in time order: the list itself when it already is (as loaded lists mostly are), else a sorted copy. */
export function sortedByTime<T extends { at: string }>(list: readonly T[]): readonly T[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1]!.at > list[i]!.at) return [...list].sort(byTime);
  }
  return list;
}

export function buildIntervals(
  counts: readonly CountPoint[],
  restocks: readonly InboundRecord[],
): { intervals: ConsumptionInterval[]; anomalies: number } {
  const intervals: ConsumptionInterval[] = [];
  let anomalies = 0;
  if (counts.length < 2) return { intervals, anomalies };
  const cs = sortedByTime(counts);
  const ins = sortedByTime(restocks);

  // The pairs' ranges (a.at, b.at] follow each other without gaps, so one
  // pointer over the sorted inbound records serves every pair.
  let j = 0;
  while (j < ins.length && ins[j]!.at <= cs[0]!.at) j++;
  for (let i = 1; i < cs.length; i++) {
    const a = cs[i - 1]!;
    const b = cs[i]!;
    let inbound = 0;
    while (j < ins.length && ins[j]!.at <= b.at) inbound += ins[j++]!.qtyMilli;
    const days = daysBetween(a.at, b.at);
    if (days < 1) continue;
    const consumed = a.qtyMilli + inbound - b.qtyMilli;
    if (consumed < 0) {
      anomalies++;
      continue;
    }
    intervals.push({ from: a.at, to: b.at, days, consumedMilli: consumed, rateMilliPerDay: consumed / days });
  }
  return { intervals, anomalies };
}

export function weightedRate(
  intervals: readonly ConsumptionInterval[],
  now: string,
  windowDays: number,
  halfLifeDays: number,
): number | null {
  if (intervals.length === 0) return null;
  // Ages as daysBetween(iv.to, now), with `now` read once; two passes instead of copies.
  const nowMs = localMs(now);
  let recent = false;
  for (const iv of intervals) {
    if ((nowMs - localMs(iv.to)) / DAY_MS <= windowDays) {
      recent = true;
      break;
    }
  }
  // Every weight halves alike as time passes, so their ratios hold: reckoned
  // from the newest counted end instead of from now, the rate stays the same
  // to the last bit until an interval leaves the window (see
  // `weightedRateUntil`). An end after now weighs as one ending now.
  let ref = -Infinity;
  for (const iv of intervals) {
    const toMs = localMs(iv.to);
    if (recent && !((nowMs - toMs) / DAY_MS <= windowDays)) continue;
    if (toMs > ref) ref = toMs;
  }
  if (ref > nowMs) ref = nowMs;
  let sumW = 0;
  let sumWR = 0;
  for (const iv of intervals) {
    const toMs = localMs(iv.to);
    if (recent && !((nowMs - toMs) / DAY_MS <= windowDays)) continue;
    const w = iv.days * 0.5 ** (Math.max(0, (ref - toMs) / DAY_MS) / halfLifeDays);
    sumW += w;
    sumWR += w * iv.rateMilliPerDay;
  }
  return sumW > 0 ? sumWR / sumW : null;
}

/**
 * The local instant in milliseconds before which `weightedRate` at any moment
 * from `now` on gives what it gives at `now`: until an interval in the window
 * leaves it. While an interval ends after `now`, its weight stays while the
 * others' fall, so every moment counts (`now` plus 1 ms); so it does for a
 * window of no whole number of days.
 */
export function weightedRateUntil(
  intervals: readonly ConsumptionInterval[],
  now: string,
  windowDays: number,
): number {
  const nowMs = localMs(now);
  if (intervals.length === 0) return Infinity;
  if (!Number.isInteger(windowDays)) return nowMs + 1;
  const window = windowDays * DAY_MS;
  let until = Infinity;
  for (const iv of intervals) {
    const toMs = localMs(iv.to);
    if (toMs > nowMs) return nowMs + 1;
    // Whole milliseconds against whole days: (nowMs - toMs) / DAY_MS <= windowDays exactly then.
    if (nowMs - toMs <= window) until = Math.min(until, toMs + window + 1);
  }
  return until;
}

export function estimateStock(
  counts: readonly CountPoint[],
  restocks: readonly InboundRecord[],
  rate: number | null,
  now: string,
  fallbackStockMilli: number,
): { est: number; lastCountAt: string | null } {
  if (counts.length === 0) return { est: Math.max(0, fallbackStockMilli), lastCountAt: null };
  const last = lastCount(counts)!;
  return estimateFrom(last, inboundAfter(restocks, last.at), rate, now);
}

/** The latest count: the last after sorting with `byTime`, so of equal time stamps the one given last. */
export function lastCount(counts: readonly CountPoint[]): CountPoint | null {
  return counts.length === 0 ? null : sortedByTime(counts)[counts.length - 1]!;
}

/** The sum of the inbound records stamped after `at`. */
export function inboundAfter(restocks: readonly InboundRecord[], at: string): number {
  let inbound = 0;
  for (const r of restocks) if (r.at > at) inbound += r.qtyMilli;
  return inbound;
}

/** `estimateStock` from its latest count and the inbound sum after it, worked out once per product. */
export function estimateFrom(
  last: CountPoint,
  inbound: number,
  rate: number | null,
  now: string,
): { est: number; lastCountAt: string } {
  const elapsed = Math.max(0, daysBetween(last.at, now));
  const used = rate ? rate * elapsed : 0;
  const est = Math.max(0, Math.round(last.qtyMilli + inbound - used));
  return { est, lastCountAt: last.at };
}

/**
 * The local instant in milliseconds before which `estimateFrom` at any moment
 * from `now` on, with the same rate, gives what it gives at `now` (Infinity:
 * for ever): the estimate falls by whole thousandths as the rate uses the
 * stock up, so it holds until the next one is used. Found on the estimate
 * itself, which never rises as time passes, so the instant is exact.
 */
export function estimateUntil(last: CountPoint, inbound: number, rate: number | null, now: string): number {
  const nowMs = localMs(now);
  if (!rate) return Infinity;
  const lastMs = localMs(last.at);
  const base = last.qtyMilli + inbound;
  // estimateFrom at the instant `ms`: daysBetween is the same difference of instants.
  const at = (ms: number) => Math.max(0, Math.round(base - rate * Math.max(0, (ms - lastMs) / DAY_MS)));
  const est = at(nowMs);
  if (est === 0) return Infinity;
  // Beyond a day the caller looks again anyway.
  let hi = nowMs + DAY_MS;
  if (at(hi) === est) return hi;
  let lo = nowMs;
  // Where the next thousandth is used up, as nearly as floating point tells: the search starts there.
  const guess = Math.ceil(lastMs + ((base - est + 0.5) / rate) * DAY_MS);
  for (const g of [guess - 2, guess]) {
    if (!(g > lo && g < hi)) continue;
    if (at(g) === est) lo = g;
    else hi = g;
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (at(mid) === est) lo = mid;
    else hi = mid;
  }
  return hi;
}

export function outflowRate(
  outflows: readonly OutflowRecord[],
  now: string,
  windowDays: number,
  minDays: number,
): number | null {
  if (outflows.length === 0) return null;
  let first = outflows[0]!.at;
  for (const o of outflows) if (o.at < first) first = o.at;
  // As daysBetween(x, now) for each, with `now` read once.
  const nowMs = localMs(now);
  const covered = Math.min(windowDays, (nowMs - localMs(first)) / DAY_MS);
  if (covered < minDays) return null;
  let sum = 0;
  for (const o of outflows) if ((nowMs - localMs(o.at)) / DAY_MS <= covered) sum += o.qtyMilli;
  return sum / covered;
}

/**
 * The local instant in milliseconds before which `outflowRate` at any moment
 * from `now` on gives what it gives at `now` (Infinity: for ever). The rate
 * moves only when the records first span `minDays`, while they span less than
 * the window (then every moment counts: `now` plus 1 ms), and, once they span
 * it, when an outflow leaves the window. Day counts are whole milliseconds
 * divided by `DAY_MS`, so each of these comparisons holds exactly on integers.
 */
export function outflowRateUntil(
  outflows: readonly OutflowRecord[],
  now: string,
  windowDays: number,
  minDays: number,
): number {
  const nowMs = localMs(now);
  if (outflows.length === 0) return Infinity;
  if (!Number.isInteger(windowDays) || !Number.isInteger(minDays)) return nowMs + 1;
  if (windowDays < minDays) return Infinity;
  let first = outflows[0]!.at;
  for (const o of outflows) if (o.at < first) first = o.at;
  const firstMs = localMs(first);
  if (nowMs - firstMs < minDays * DAY_MS) return firstMs + minDays * DAY_MS;
  const window = windowDays * DAY_MS;
  if (nowMs - firstMs < window) return nowMs + 1;
  let until = Infinity;
  for (const o of outflows) {
    const ms = localMs(o.at);
    if (nowMs - ms <= window) until = Math.min(until, ms + window + 1);
  }
  return until;
}

/**
 * As `outflowRateUntil`, except while the records span less than the window:
 * then the rate is their sum over a span that grows with every moment, which
 * moves nothing but the rate's size, and this gives the instant that phase
 * ends instead of the next moment.
 */
export function outflowSpanUntil(
  outflows: readonly OutflowRecord[],
  now: string,
  windowDays: number,
  minDays: number,
): number {
  const until = outflowRateUntil(outflows, now, windowDays, minDays);
  const nowMs = localMs(now);
  if (until !== nowMs + 1 || !Number.isInteger(windowDays) || !Number.isInteger(minDays)) return until;
  let first = outflows[0]!.at;
  for (const o of outflows) if (o.at < first) first = o.at;
  return localMs(first) + windowDays * DAY_MS;
}

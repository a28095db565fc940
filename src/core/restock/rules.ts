// Per-product re-order decision: urgency, quantity in whole packs, how long the
// stock lasts, and the reasons and hints as message objects.

import { MILLI, ceilToPack } from '../qty';
import { DAY_MS, addDays, daysBetween, localMs, localUtcDay } from '../dates';
import { m, type Msg } from '#shared/i18n/msg';
import {
  buildIntervals,
  byTime,
  estimateFrom,
  estimateUntil,
  inboundAfter,
  lastCount,
  outflowRate,
  weightedRate,
  weightedRateUntil,
  type ConsumptionInterval,
  type CountPoint,
  type InboundRecord,
  type OutflowRecord,
  type SuggestParams,
} from './estimate';

export type Urgency = 'red' | 'yellow' | 'gray' | 'green';

export const ORDER: Readonly<Record<Urgency, number>> = Object.freeze({
  red: 0,
  yellow: 1,
  gray: 2,
  green: 3,
});

export interface SuggestProduct {
  id: number;
  /** Book stock outside scrap locations; may be negative. */
  currentStockMilli: number;
  safetyStockMilli?: number | null;
  packSizeMilli?: number | null;
  leadDays?: number | null;
  supplierLeadDays?: number | null;
  unit?: string | null;
  counts: readonly CountPoint[];
  restocks: readonly InboundRecord[];
  outflows?: readonly OutflowRecord[] | null;
}

export interface RemainingBatch {
  at: string;
  expiryDate: string | null;
  batchNo: string | null;
  qtyMilli: number;
}

export interface ExpiringBatch {
  expiryDate: string;
  qtyMilli: number;
  daysLeft: number;
}

export interface Suggestion {
  productId: number;
  estStockMilli: number;
  leadDays: number;
  hints: Msg[];
  expiring: ExpiringBatch[];
  urgency: Urgency;
  suggestedMilli: number;
  rateMilliPerDay: number | null;
  daysLeft: number | null;
  reason: Msg[];
}

/** The quantity shown as "left": whole units from one unit up, else tenths, never below one tenth. */
export function roundEst(milli: number): number {
  if (milli >= MILLI) return Math.round(milli / MILLI) * MILLI;
  return Math.max(100, Math.round(milli / 100) * 100);
}

/** Whole calendar days from the date of `now` to `expiryDate`; negative once passed. */
export function daysUntil(expiryDate: string, now: string): number {
  // Counted on the calendar fields, so a daylight-saving day of 23 or 25 hours
  // still counts as one day.
  const da = localUtcDay(now);
  const db = localUtcDay(expiryDate);
  return Math.floor((db - da) / 86_400_000);
}

/** Attributes the stock to the newest inbound records; older ones count as sold first. */
export function remainingBatches(
  restocks: readonly InboundRecord[],
  estStockMilli: number,
): RemainingBatch[] {
  const sorted = [...restocks].sort((a, b) => byTime(b, a));
  const out: RemainingBatch[] = [];
  let remaining = estStockMilli;
  for (const r of sorted) {
    if (remaining <= 0) break;
    if (!(r.qtyMilli > 0)) continue;
    const take = Math.min(remaining, r.qtyMilli);
    remaining -= take;
    out.push({ at: r.at, expiryDate: r.expiryDate || null, batchNo: r.batchNo || null, qtyMilli: take });
  }
  return out;
}

export function expiringBatches(
  restocks: readonly InboundRecord[],
  estStockMilli: number,
  now: string,
  warnDays: number,
): ExpiringBatch[] {
  const out: ExpiringBatch[] = [];
  // Only dated records can expire; most products have none.
  if (!restocks.some((r) => r.expiryDate)) return out;
  for (const b of remainingBatches(restocks, estStockMilli)) {
    if (!b.expiryDate) continue;
    const daysLeft = daysUntil(b.expiryDate, now);
    if (daysLeft <= warnDays) out.push({ expiryDate: b.expiryDate, qtyMilli: b.qtyMilli, daysLeft });
  }
  return out.sort((a, b) => a.daysLeft - b.daysLeft);
}

function rateLine(rate: number, unit: string): Msg {
  if (rate <= 0) return m('sg.rateNone');
  const perUnit = rate / MILLI;
  if (perUnit < 0.1) return m('sg.rateTiny', { unit });
  return m('sg.rate', { rate: { num: perUnit, digits: perUnit >= 10 ? 0 : 1 }, unit });
}

/** The re-order decision of one product without its texts. */
export interface Decision {
  urgency: Urgency;
  suggestedMilli: number;
  rateMilliPerDay: number | null;
  daysLeft: number | null;
  estStockMilli: number;
  leadDays: number;
}

/**
 * What the decision takes from a product's records whatever the time of
 * asking, so that it can be worked out once per product and kept.
 */
export interface ProductFacts {
  intervals: ConsumptionInterval[];
  anomalies: number;
  /** The latest count, or none. */
  lastCount: CountPoint | null;
  /** The inbound records after the latest count, summed (0 without counts). */
  inboundAfter: number;
}

export function productFacts(p: SuggestProduct): ProductFacts {
  const { intervals, anomalies } = buildIntervals(p.counts, p.restocks);
  const last = lastCount(p.counts);
  return {
    intervals,
    anomalies,
    lastCount: last,
    inboundAfter: last ? inboundAfter(p.restocks, last.at) : 0,
  };
}

/** The rate from the recorded outflows at the parameters' `now`, or none. */
function salesRateOf(p: SuggestProduct, params: SuggestParams): number | null {
  return outflowRate(p.outflows ?? [], params.now, params.windowDays, params.minSalesDays);
}

interface Figures extends Decision {
  pack: number;
  safety: number;
  lastCountAt: string | null;
}

function figures(
  p: SuggestProduct,
  facts: ProductFacts,
  salesRate: number | null,
  params: SuggestParams,
): Figures {
  const { now } = params;
  const lead = p.leadDays ?? p.supplierLeadDays ?? params.defaultLeadDays;
  const pack = p.packSizeMilli != null && p.packSizeMilli > 0 ? p.packSizeMilli : MILLI;
  const safety = Math.max(0, p.safetyStockMilli ?? 0);
  const countRate = weightedRate(facts.intervals, now, params.windowDays, params.halfLifeDays);
  const rate = countRate == null ? salesRate : salesRate == null ? countRate : Math.max(countRate, salesRate);
  const counted = facts.lastCount
    ? estimateFrom(facts.lastCount, facts.inboundAfter, rate, now)
    : { est: Math.max(0, p.currentStockMilli), lastCountAt: null };
  const est = salesRate == null ? counted.est : Math.max(0, p.currentStockMilli);
  const f: Figures = {
    urgency: 'gray',
    suggestedMilli: 0,
    rateMilliPerDay: null,
    daysLeft: null,
    estStockMilli: est,
    leadDays: lead,
    pack,
    safety,
    lastCountAt: counted.lastCountAt,
  };
  if (rate == null) {
    if (est === 0 && (p.counts.length > 0 || p.restocks.length > 0)) {
      f.urgency = 'red';
      f.suggestedMilli = ceilToPack(Math.max(2 * safety, pack), pack);
    } else if (safety > 0 && est <= safety) {
      f.urgency = 'red';
      f.suggestedMilli = ceilToPack(Math.max(2 * safety - est, pack), pack);
    }
    return f;
  }
  const daysLeft = rate > 0 ? est / rate : null;
  const target = rate * (lead + params.cycleDays) + safety;
  let suggested = ceilToPack(target - est, pack);
  const urgency: Urgency =
    est === 0 || (safety > 0 && est <= safety) || (daysLeft != null && daysLeft <= lead)
      ? 'red'
      : daysLeft != null && daysLeft <= lead + params.cycleDays
        ? 'yellow'
        : 'green';
  if (urgency !== 'green' && suggested === 0) suggested = pack;
  f.urgency = urgency;
  f.suggestedMilli = suggested;
  f.rateMilliPerDay = rate;
  f.daysLeft = daysLeft;
  return f;
}

/** Urgency, quantity, rate and days left of one product, as `suggestOne` decides them. */
export function decide(p: SuggestProduct, params: SuggestParams): Decision {
  return decideWith(p, productFacts(p), salesRateOf(p, params), params);
}

/** `decide` from the product's facts and its outflow rate at the parameters' `now`. */
export function decideWith(
  p: SuggestProduct,
  facts: ProductFacts,
  salesRate: number | null,
  params: SuggestParams,
): Decision {
  const f = figures(p, facts, salesRate, params);
  return {
    urgency: f.urgency,
    suggestedMilli: f.suggestedMilli,
    rateMilliPerDay: f.rateMilliPerDay,
    daysLeft: f.daysLeft,
    estStockMilli: f.estStockMilli,
    leadDays: f.leadDays,
  };
}

export function suggestOne(p: SuggestProduct, params: SuggestParams): Suggestion {
  return suggestWith(p, productFacts(p), salesRateOf(p, params), params);
}

/**
 * `suggestOne` from the product's facts and its outflow rate at the
 * parameters' `now`, as `productFacts` and `salesRateOf` give them.
 */
export function suggestWith(
  p: SuggestProduct,
  facts: ProductFacts,
  salesRate: number | null,
  params: SuggestParams,
): Suggestion {
  const { now } = params;
  const unit = p.unit ?? '';
  const f = figures(p, facts, salesRate, params);
  const { estStockMilli: est, safety, urgency } = f;
  const hints: Msg[] = [];
  if (f.lastCountAt != null) {
    const since = daysBetween(f.lastCountAt, now);
    if (since > params.staleCountDays) hints.push(m('sg.stale', { days: Math.floor(since) }));
  }
  if (facts.anomalies > 0) hints.push(m('sg.anomaly'));
  const expiring = expiringBatches(p.restocks, est, now, params.expiryWarnDays);
  for (const b of expiring) {
    hints.push(
      b.daysLeft < 0
        ? m('sg.expired', { qty: { qty: b.qtyMilli }, unit, date: { date: b.expiryDate } })
        : m('sg.expiring', { qty: { qty: b.qtyMilli }, unit, days: b.daysLeft }),
    );
  }
  const reason: Msg[] = [];
  const rate = f.rateMilliPerDay;
  if (rate == null) {
    if (urgency === 'red') {
      reason.push(
        est === 0 && (p.counts.length > 0 || p.restocks.length > 0)
          ? m('sg.outOfStock')
          : m('sg.belowSafety', { qty: { qty: est }, unit, safety: { qty: safety } }),
      );
    } else {
      reason.push(m(p.counts.length === 0 ? 'sg.neverCounted' : 'sg.fewData'));
    }
  } else {
    reason.push(rateLine(rate, unit));
    reason.push(est === 0 ? m('sg.estOut') : m('sg.estLeft', { qty: { qty: roundEst(est) }, unit }));
    const daysLeft = f.daysLeft;
    if (daysLeft != null && est > 0) {
      reason.push(daysLeft < 1 ? m('sg.coverLess1') : m('sg.cover', { days: Math.floor(daysLeft) }));
    }
    if (urgency !== 'green') reason.push(m('sg.lead', { days: f.leadDays }));
  }
  return {
    productId: p.id,
    estStockMilli: est,
    leadDays: f.leadDays,
    hints,
    expiring,
    urgency,
    suggestedMilli: f.suggestedMilli,
    rateMilliPerDay: rate,
    daysLeft: f.daysLeft,
    reason,
  };
}

/** The order of `suggestAll`: urgency, then days left with none last, then product id. */
function compareSuggestions(
  a: Pick<Suggestion, 'urgency' | 'daysLeft' | 'productId'>,
  b: Pick<Suggestion, 'urgency' | 'daysLeft' | 'productId'>,
): number {
  const byRank = ORDER[a.urgency] - ORDER[b.urgency];
  if (byRank !== 0) return byRank;
  if (a.daysLeft !== b.daysLeft) {
    if (a.daysLeft == null) return 1;
    if (b.daysLeft == null) return -1;
    return a.daysLeft - b.daysLeft;
  }
  return a.productId - b.productId;
}

export function suggestAll(products: readonly SuggestProduct[], params: SuggestParams): Suggestion[] {
  return products.map((p) => suggestOne(p, params)).sort(compareSuggestions);
}

/** The calendar day after the day of `now`, of one `now` at a time: asked for every product alike. */
let after = { now: '', day: '' };
function dayAfter(now: string): string {
  if (after.now !== now) after = { now, day: addDays(now, 1) };
  return after.day;
}

/**
 * The local instant in milliseconds before which `suggestWith` gives, at any
 * moment from the parameters' `now` on, what it gives at `now`, with
 * `salesRate` and `salesUntil` the outflow rate and the instant it holds
 * until (`outflowRateUntil`). A rate from counts holds until an interval
 * leaves its window; stock estimated from the last count falls as that rate
 * uses it up, a thousandth at a time; the stale-count hint moves on whole
 * days since the last count; the batches' days to expiry move with the
 * calendar date. With `steady`, the instant before which only the clock's
 * steady pace moves the result: stock used up at a rate that holds, and,
 * with `salesUntil` the end of a span that only grows (`outflowSpanUntil`),
 * an outflow rate that shrinks as it grows.
 */
export function suggestionUntil(
  facts: ProductFacts,
  params: SuggestParams,
  salesUntil: number,
  salesRate: number | null,
  steady = false,
): number {
  const nowMs = localMs(params.now);
  const stale = params.staleCountDays;
  if (!Number.isInteger(stale)) return nowMs + 1;
  let until = Math.min(salesUntil, localMs(dayAfter(params.now)));
  if (facts.intervals.length > 0) {
    until = Math.min(until, weightedRateUntil(facts.intervals, params.now, params.windowDays));
    // Without an outflow rate the stock is the count's, used up at the counts' rate.
    if (!steady && salesRate == null && facts.lastCount && until > nowMs + 1) {
      const rate = weightedRate(facts.intervals, params.now, params.windowDays, params.halfLifeDays);
      until = Math.min(until, estimateUntil(facts.lastCount, facts.inboundAfter, rate, params.now));
    }
  }
  if (facts.lastCount) {
    const lastMs = localMs(facts.lastCount.at);
    const since = nowMs - lastMs;
    // The hint appears once the days exceed the limit, then counts up on each whole day.
    until = Math.min(
      until,
      since <= stale * DAY_MS
        ? lastMs + stale * DAY_MS + 1
        : lastMs + (Math.floor(since / DAY_MS) + 1) * DAY_MS,
    );
  }
  return Math.max(until, nowMs + 1);
}

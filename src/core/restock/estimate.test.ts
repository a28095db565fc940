/*
 * Checks the chain that turns stock records into a daily rate and a current stock. buildIntervals
 * pairs neighbouring counts into stretches of use, weightedRate averages these with newer ones
 * weighing more, and estimateStock carries the latest count forward with such a rate. outflowRate
 * reaches a rate by another way, from recorded outflows alone. Time is passed in as a fixed stamp,
 * so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../dates';
import {
  buildIntervals,
  estimateStock,
  outflowRate,
  weightedRate,
  type ConsumptionInterval,
  type CountPoint,
  type InboundRecord,
} from './estimate';

/**
 * Noon matches the stamps made by ago, so ages come out as whole days.
 */
const NOW = '2025-09-30T12:00:00';
/** A noon time stamp `d` whole days before NOW. */
const ago = (d: number) => `${addDays(NOW, -d)}T12:00:00`;

describe('buildIntervals', () => {
  // In the first case 10000 + 2000 - 4000 gives 8000 used over 3 days. A receipt belongs to the
  // range after the earlier count up to and including the later one: the 99000 stamped at the
  // first count is therefore ignored, and the 5000 stamped at the second gives 1000 + 5000 - 3000
  // = 3000 for the pair ending there.
  it.each<{
    name: string;
    counts: CountPoint[];
    ins: InboundRecord[];
    intervals: Partial<ConsumptionInterval>[];
    anomalies: number;
  }>([
    {
      name: 'a receipt between two counts is added to what was used',
      counts: [
        { at: ago(3), qtyMilli: 10000 },
        { at: ago(0), qtyMilli: 4000 },
      ],
      ins: [{ at: ago(1), qtyMilli: 2000 }],
      intervals: [{ from: ago(3), to: ago(0), days: 3, consumedMilli: 8000, rateMilliPerDay: 8000 / 3 }],
      anomalies: 0,
    },
    {
      name: 'counts under a day apart are skipped; the next pair starts at the later one',
      counts: [
        { at: '2025-09-20T10:00:00', qtyMilli: 9000 },
        { at: '2025-09-21T06:00:00', qtyMilli: 8000 },
        { at: '2025-09-26T06:00:00', qtyMilli: 3000 },
      ],
      ins: [],
      intervals: [{ from: '2025-09-21T06:00:00', to: '2025-09-26T06:00:00', days: 5, consumedMilli: 5000 }],
      anomalies: 0,
    },
    {
      name: 'a count above the earlier count plus receipts is an anomaly, not an interval',
      counts: [
        { at: ago(10), qtyMilli: 5000 },
        { at: ago(5), qtyMilli: 7000 },
        { at: ago(0), qtyMilli: 6000 },
      ],
      ins: [{ at: ago(7), qtyMilli: 1000 }],
      intervals: [{ from: ago(5), to: ago(0), consumedMilli: 1000 }],
      anomalies: 1,
    },
    {
      name: 'a receipt stamped at a count belongs to the interval ending there; returns lower the sum',
      counts: [
        { at: ago(4), qtyMilli: 1000 },
        { at: ago(2), qtyMilli: 3000 },
        { at: ago(0), qtyMilli: 0 },
      ],
      ins: [
        { at: ago(2), qtyMilli: 5000 },
        { at: ago(4), qtyMilli: 99000 },
        { at: ago(1), qtyMilli: -1000 },
      ],
      intervals: [
        { from: ago(4), to: ago(2), consumedMilli: 3000 },
        { from: ago(2), to: ago(0), consumedMilli: 2000 },
      ],
      anomalies: 0,
    },
    {
      name: 'unsorted input is sorted; one count gives nothing',
      counts: [{ at: ago(3), qtyMilli: 1 }],
      ins: [],
      intervals: [],
      anomalies: 0,
    },
  ])('$name', ({ counts, ins, intervals, anomalies }) => {
    const copy = JSON.stringify([counts, ins]);
    // Reversed lists make the function sort for itself; the snapshot then shows that the records
    // themselves were left unchanged.
    const out = buildIntervals([...counts].reverse(), [...ins].reverse());
    expect(out.anomalies).toBe(anomalies);
    expect(out.intervals).toHaveLength(intervals.length);
    // The wanted intervals are partial, so only the fields a case names are compared.
    intervals.forEach((iv, i) => expect(out.intervals[i]).toMatchObject(iv));
    expect(JSON.stringify([counts, ins])).toBe(copy);
  });
});

describe('weightedRate', () => {
  // Use is derived from the rate, which keeps each interval consistent. A negative endAgo puts the
  // end after NOW.
  const iv = (days: number, rate: number, endAgo: number): ConsumptionInterval => ({
    from: ago(endAgo + days),
    to: ago(endAgo),
    days,
    consumedMilli: rate * days,
    rateMilliPerDay: rate,
  });

  // Both old intervals are kept, each with its small weight.
  const w1 = 10 * 0.5 ** (120 / 30);
  // Ages here run from NOW, while weightedRate counts them from the newest end, 120 days back.
  // That scales both weights by the same 2^4, so the average is unchanged.
  const w2 = 10 * 0.5 ** (200 / 30);
  // Ten days that ended one half-life ago weigh 10 * 0.5 = 5, the same as five days ending now,
  // hence (1000 + 4000) / 2 = 2500. An end after NOW gets age 0, so two four-day intervals weigh
  // alike and give 1500. Intervals outside the window count only when none lies inside it.
  it.each([
    { name: 'no intervals', ivs: [], rate: null },
    {
      name: 'long old interval and short recent one weigh alike',
      ivs: [iv(10, 1000, 30), iv(5, 4000, 0)],
      rate: 2500,
    },
    {
      name: 'all outside the window: all are used',
      ivs: [iv(10, 1000, 120), iv(10, 3000, 200)],
      rate: (w1 * 1000 + w2 * 3000) / (w1 + w2),
    },
    { name: 'only the windowed interval counts', ivs: [iv(10, 9000, 120), iv(10, 3000, 10)], rate: 3000 },
    {
      name: 'an interval ending after now counts as recent',
      ivs: [iv(4, 2000, -2), iv(4, 1000, 0)],
      rate: 1500,
    },
  ])('$name', ({ ivs, rate }) => {
    const got = weightedRate(ivs, NOW, 90, 30);
    if (rate === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(rate, 9);
  });
});

describe('estimateStock', () => {
  // In the third case 10000 + 3000 + 1000 - 1500.4 * 2 is 10999.2, rounded to 10999. The receipt
  // dated after NOW is included, since receipts are bounded only by the latest count, and the one
  // five days back is left out as that count already covers it.
  it.each<{
    name: string;
    counts: CountPoint[];
    ins: InboundRecord[];
    rate: number | null;
    fb: number;
    est: number;
    last: string | null;
  }>([
    {
      name: 'no counts: negative book stock gives 0',
      counts: [],
      ins: [],
      rate: 500,
      fb: -3000,
      est: 0,
      last: null,
    },
    { name: 'no counts: book stock', counts: [], ins: [], rate: null, fb: 4200, est: 4200, last: null },
    {
      name: 'latest count plus later receipts less use since',
      counts: [
        { at: ago(2), qtyMilli: 10000 },
        { at: ago(9), qtyMilli: 50000 },
      ],
      ins: [
        { at: ago(1), qtyMilli: 3000 },
        { at: ago(5), qtyMilli: 7000 },
        { at: '2025-10-05T00:00:00', qtyMilli: 1000 },
      ],
      rate: 1500.4,
      fb: 0,
      est: Math.round(10000 + 3000 + 1000 - 1500.4 * 2),
      last: ago(2),
    },
    {
      name: 'a receipt stamped at the latest count is not added',
      counts: [{ at: ago(1), qtyMilli: 2000 }],
      ins: [{ at: ago(1), qtyMilli: 5000 }],
      rate: null,
      fb: 0,
      est: 2000,
      last: ago(1),
    },
    {
      name: 'of equal stamps the count given last wins; never below 0',
      counts: [
        { at: ago(3), qtyMilli: 9000 },
        { at: ago(3), qtyMilli: 1000 },
      ],
      ins: [],
      rate: 1000,
      fb: 0,
      est: 0,
      last: ago(3),
    },
    {
      name: 'a count after now uses nothing up',
      counts: [{ at: '2025-10-02T00:00:00', qtyMilli: 700 }],
      ins: [],
      rate: 1000,
      fb: 0,
      est: 700,
      last: '2025-10-02T00:00:00',
    },
  ])('$name', ({ counts, ins, rate, fb, est, last }) => {
    // The lists go in as given, because their order decides between counts with equal stamps.
    expect(estimateStock(counts, ins, rate, NOW, fb)).toEqual({ est, lastCountAt: last });
  });
});

describe('outflowRate', () => {
  // The sum is divided by the days covered, at most the window: 4000 + 5000 over 90 days gives
  // 100, and the record 200 days back only shows that the window is full. With a first record 10
  // days back the divisor is 10, so (3000 - 1000) / 10 gives 200. Below three days covered there
  // is no rate.
  it.each([
    { name: 'none', outs: [], rate: null },
    {
      name: 'first record 2.5 days back is too young',
      outs: [{ at: '2025-09-28T00:00:00', qtyMilli: 5000 }],
      rate: null,
    },
    {
      name: 'starting 200 days back, 9000 in the last 90 days',
      outs: [
        { at: ago(200), qtyMilli: 50000 },
        { at: ago(60), qtyMilli: 4000 },
        { at: ago(5), qtyMilli: 5000 },
      ],
      rate: 100,
    },
    {
      name: 'covered is the span when shorter than the window; returns count negative',
      outs: [
        { at: ago(10), qtyMilli: 3000 },
        { at: ago(4), qtyMilli: -1000 },
      ],
      rate: 200,
    },
    {
      name: 'returns may outweigh sales',
      outs: [
        { at: ago(10), qtyMilli: 1000 },
        { at: ago(1), qtyMilli: -3000 },
      ],
      rate: -200,
    },
  ])('$name', ({ outs, rate }) => {
    const got = outflowRate(outs, NOW, 90, 3);
    // No rate is null, not 0, and toBeCloseTo takes only numbers, so that case is compared
    // separately.
    if (rate === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(rate, 9);
  });
});

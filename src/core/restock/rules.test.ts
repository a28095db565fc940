/*
 * Checks the re-order decisions against a fixed `now`, from single helpers such as `roundEst` and
 * `daysUntil` up to the sorted list of `suggestAll`. Most cases build a product from counts,
 * inbound records or outflows dated relative to `NOW`, pass it to `suggestOne` and compare
 * urgency, quantity, days left and message keys. Quantities are in thousandths of a unit. Lead,
 * cycle and warning days come from the default parameters unless a case overrides them, so
 * changing a default shifts many of the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../dates';
import { DEFAULT_SUGGEST_PARAMS, type InboundRecord, type SuggestParams } from './estimate';
import {
  daysUntil,
  expiringBatches,
  remainingBatches,
  roundEst,
  suggestAll,
  suggestOne,
  type SuggestProduct,
} from './rules';

const NOW = '2025-09-30T12:00:00';
/**
 * Stamps fall at noon like `NOW`, so a record made with `ago(10)` is ten whole days old.
 */
const ago = (d: number) => `${addDays(NOW, -d)}T12:00:00`;
/**
 * Gives a bare date without a time, the form in which the records carry their expiry.
 */
const inDays = (d: number) => addDays(NOW, d);
/**
 * Pinning `now` keeps the results independent of the day the tests run.
 */
const P: SuggestParams = { ...DEFAULT_SUGGEST_PARAMS, now: NOW };

/**
 * The default product has no records, no safety stock and no lead time of its own, so the lead
 * falls back to the default parameter.
 */
function product(over: Partial<SuggestProduct>): SuggestProduct {
  return {
    id: 1,
    currentStockMilli: 0,
    safetyStockMilli: 0,
    packSizeMilli: 1000,
    leadDays: null,
    supplierLeadDays: null,
    unit: 'pc',
    counts: [],
    restocks: [],
    outflows: [],
    ...over,
  };
}

describe('suggestOne', () => {
  // At 2000 a day, 10000 lasts 5 days: more than the lead of 3, but within lead plus cycle of 10,
  // hence yellow. The target is 2000 × 10 = 20000, and less the 10000 in stock that leaves 10000
  // to order.
  it('outflows give the rate; the book stock is the estimate', () => {
    const s = suggestOne(
      product({
        currentStockMilli: 10000,
        outflows: [
          { at: ago(100), qtyMilli: 1000 },
          { at: ago(10), qtyMilli: 180000 },
        ],
      }),
      P,
    );
    expect(s).toEqual({
      productId: 1,
      estStockMilli: 10000,
      leadDays: 3,
      hints: [],
      expiring: [],
      urgency: 'yellow',
      suggestedMilli: 10000,
      rateMilliPerDay: 2000,
      daysLeft: 5,
      reason: [
        { k: 'sg.rate', p: { rate: { num: 2, digits: 1 }, unit: 'pc' } },
        { k: 'sg.estLeft', p: { qty: { qty: 10000 }, unit: 'pc' } },
        { k: 'sg.cover', p: { days: 5 } },
        { k: 'sg.lead', p: { days: 3 } },
      ],
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(s)).toEqual([
      'productId',
      'estStockMilli',
      'leadDays',
      'hints',
      'expiring',
      'urgency',
      'suggestedMilli',
      'rateMilliPerDay',
      'daysLeft',
      'reason',
    ]);
  });

  // With no rate, the quantity aims at twice the safety stock, with one pack as the minimum. A
  // safety of 2500 gives 5000, which packs of 2000 round up to 6000. With 3000 in stock and a
  // safety of 5000 it is 10000 − 3000 = 7000. A pack size of 0 falls back to one unit, hence 1000.
  // Zero stock turns red just when some count or inbound record exists; a product without records
  // stays gray.
  it.each<{
    name: string;
    p: Partial<SuggestProduct>;
    urgency: string;
    suggested: number;
    reason: (string | object)[];
  }>([
    {
      name: 'no history at all is gray, never out of stock',
      p: {},
      urgency: 'gray',
      suggested: 0,
      reason: [{ k: 'sg.neverCounted' }],
    },
    {
      name: 'one count of 0 is out of stock: twice the safety or one pack, in packs',
      p: { counts: [{ at: ago(2), qtyMilli: 0 }], safetyStockMilli: 2500, packSizeMilli: 2000 },
      urgency: 'red',
      suggested: 6000,
      reason: [{ k: 'sg.outOfStock' }],
    },
    {
      name: 'out of stock with only a negative inbound record, pack of none is one unit',
      p: { restocks: [{ at: ago(2), qtyMilli: -1000 }], packSizeMilli: 0, currentStockMilli: -500 },
      urgency: 'red',
      suggested: 1000,
      reason: [{ k: 'sg.outOfStock' }],
    },
    {
      name: 'below the safety stock without a rate',
      p: { currentStockMilli: 3000, safetyStockMilli: 5000 },
      urgency: 'red',
      suggested: 7000,
      reason: [{ k: 'sg.belowSafety', p: { qty: { qty: 3000 }, unit: 'pc', safety: { qty: 5000 } } }],
    },
    {
      name: 'counted once with stock: too few data',
      p: { counts: [{ at: ago(2), qtyMilli: 4000 }] },
      urgency: 'gray',
      suggested: 0,
      reason: [{ k: 'sg.fewData' }],
    },
  ])('without a rate: $name', ({ p, urgency, suggested, reason }) => {
    const s = suggestOne(product(p), P);
    // `toMatchObject` leaves the fields not named here, such as hints, unchecked.
    expect(s).toMatchObject({
      urgency,
      suggestedMilli: suggested,
      rateMilliPerDay: null,
      daysLeft: null,
      reason,
    });
  });

  // Counts 10 days apart give an exact count-based rate.
  const counted = (perDay: number, left: number, extra: Partial<SuggestProduct> = {}) =>
    product({
      counts: [
        { at: ago(10), qtyMilli: left + perDay * 10 },
        { at: ago(0), qtyMilli: left },
      ],
      ...extra,
    });

  // The last count is taken at `now`, so the estimate equals `left` with nothing used up since.
  // Urgency then follows from days left against the lead and against lead plus cycle; both limits
  // are inclusive, so 5 days left with a lead of 5 is red.
  it.each<{
    name: string;
    p: SuggestProduct;
    urgency: string;
    /**
     * This is rate × (lead + cycle) + safety − stock, rounded up to packs. With lead 0 it is 4000
     * × 7 − 1000 = 27000. At rate 0 and stock equal to safety the formula gives 0, but a red
     * product still gets one pack, here 4000.
     */
    suggested: number;
    /**
     * Null at rate 0, where dividing the stock by the rate would have no meaning.
     */
    daysLeft: number | null;
    /**
     * A plain string checks the message key alone; an object also checks the parameters it lists.
     */
    reason: (string | object)[];
  }>([
    {
      name: 'rate 2 a day, 10 left, lead 3, cycle 7',
      p: counted(2000, 10000),
      urgency: 'yellow',
      suggested: 10000,
      daysLeft: 5,
      reason: ['sg.rate', 'sg.estLeft', { k: 'sg.cover', p: { days: 5 } }, { k: 'sg.lead', p: { days: 3 } }],
    },
    {
      name: 'rounded up to whole packs',
      p: counted(2000, 10000, { packSizeMilli: 6000 }),
      urgency: 'yellow',
      suggested: 12000,
      daysLeft: 5,
      reason: ['sg.rate', 'sg.estLeft', 'sg.cover', 'sg.lead'],
    },
    {
      name: 'rate 0: green, no cover, no lead',
      p: counted(0, 5000),
      urgency: 'green',
      suggested: 0,
      daysLeft: null,
      reason: ['sg.rateNone', 'sg.estLeft'],
    },
    {
      name: 'rate 0 at the safety stock: red with one pack',
      p: counted(0, 5000, { safetyStockMilli: 5000, packSizeMilli: 4000 }),
      urgency: 'red',
      suggested: 4000,
      daysLeft: null,
      reason: ['sg.rateNone', 'sg.estLeft', 'sg.lead'],
    },
    {
      name: 'the product lead wins over the supplier one, and 0 is a value',
      p: counted(4000, 1000, { leadDays: 0, supplierLeadDays: 9 }),
      urgency: 'yellow',
      suggested: 27000,
      daysLeft: 0.25,
      reason: ['sg.rate', 'sg.estLeft', 'sg.coverLess1', { k: 'sg.lead', p: { days: 0 } }],
    },
    {
      name: 'lasting no longer than the supplier lead is red',
      p: counted(1000, 5000, { supplierLeadDays: 5 }),
      urgency: 'red',
      suggested: 7000,
      daysLeft: 5,
      reason: ['sg.rate', 'sg.estLeft', 'sg.cover', { k: 'sg.lead', p: { days: 5 } }],
    },
    {
      name: 'estimated out: no cover line',
      p: counted(1000, 0),
      urgency: 'red',
      suggested: 10000,
      daysLeft: 0,
      reason: ['sg.rate', 'sg.estOut', 'sg.lead'],
    },
    {
      name: 'plenty left is green',
      p: counted(1000, 30000),
      urgency: 'green',
      suggested: 0,
      daysLeft: 30,
      reason: ['sg.rate', 'sg.estLeft', { k: 'sg.cover', p: { days: 30 } }],
    },
  ])('with a rate: $name', ({ p, urgency, suggested, daysLeft, reason }) => {
    const s = suggestOne(p, P);
    expect(s.urgency).toBe(urgency);
    expect(s.suggestedMilli).toBe(suggested);
    // Days left is a quotient of a computed rate, so it is compared with a tolerance, which
    // `toBeCloseTo` can't do for null.
    if (daysLeft === null) expect(s.daysLeft).toBeNull();
    else expect(s.daysLeft).toBeCloseTo(daysLeft, 9);
    // The loop below walks the expected entries and would miss a surplus reason, so the length is
    // checked first.
    expect(s.reason).toHaveLength(reason.length);
    reason.forEach((r, i) => expect(s.reason[i]).toMatchObject(typeof r === 'string' ? { k: r } : r));
  });

  // The line depends on units a day: 0.05 is under a tenth and gets the "tiny" message without a
  // number, 2.345 is shown with one digit, and 12.34, being 10 or more, with none. The message
  // carries the unrounded number and leaves rounding to the formatter.
  it.each([
    { perDay: 50, want: { k: 'sg.rateTiny', p: { unit: 'pc' } } },
    { perDay: 12340, want: { k: 'sg.rate', p: { rate: { num: 12.34, digits: 0 }, unit: 'pc' } } },
    { perDay: 2345, want: { k: 'sg.rate', p: { rate: { num: 2.345, digits: 1 }, unit: 'pc' } } },
  ])('rate line for $perDay thousandths a day', ({ perDay, want }) => {
    const s = suggestOne(counted(perDay, 1_000_000), P);
    expect(s.reason[0]!.k).toBe(want.k);
    // The rate comes from arithmetic on counts, so its number is compared with a tolerance and
    // apart from the digits. The "tiny" message has no number and can be compared whole.
    if (want.k === 'sg.rate') {
      const rate = s.reason[0]!.p!.rate as { num: number; digits: number };
      expect(rate.digits).toBe((want.p.rate as { digits: number }).digits);
      expect(rate.num).toBeCloseTo((want.p.rate as { num: number }).num, 9);
    } else expect(s.reason[0]).toEqual(want);
  });

  // 15000 at 1000 a day lasts 15 days. With lead 3 and cycle 7 that is beyond the 10-day band and
  // above the target of 10000. A cycle of 14 moves the band to 17 days and the target to 17000, so
  // 2000 is missing.
  it('a wider cycle widens the target and the yellow band', () => {
    const p = counted(1000, 15000);
    expect(suggestOne(p, P)).toMatchObject({ urgency: 'green', suggestedMilli: 0 });
    expect(suggestOne(p, { ...P, cycleDays: 14 })).toMatchObject({ urgency: 'yellow', suggestedMilli: 2000 });
  });

  // The book stock of 8000 replaces the 50000 of the count as the estimate, yet the date of that
  // count still feeds the stale hint.
  it('with an outflow rate the book stock stands, and an old count still warns', () => {
    const s = suggestOne(
      product({
        currentStockMilli: 8000,
        counts: [{ at: ago(20), qtyMilli: 50000 }],
        outflows: [{ at: ago(30), qtyMilli: 30000 }],
      }),
      P,
    );
    expect(s.estStockMilli).toBe(8000);
    expect(s.hints).toEqual([{ k: 'sg.stale', p: { days: 20 } }]);
  });

  // The count rises from 1000 to 9000 with no inbound record between the two, which is reported as
  // an anomaly and leaves no rate, hence gray. The 9000 is spread over the newest batches: 5000 to
  // B1, then the remaining 4000 to B2. A batch that expires today has 0 days left and counts as
  // expiring, not expired.
  it('hints: stale, anomaly, then batches in expiry order; filled for gray too', () => {
    const s = suggestOne(
      product({
        counts: [
          { at: ago(40), qtyMilli: 1000 },
          { at: ago(30), qtyMilli: 9000 },
        ],
        restocks: [
          { at: ago(45), qtyMilli: 5000, expiryDate: inDays(-1), batchNo: 'B1' },
          { at: ago(46), qtyMilli: 4000, expiryDate: inDays(0), batchNo: 'B2' },
        ],
      }),
      P,
    );
    expect(s.urgency).toBe('gray');
    expect(s.estStockMilli).toBe(9000);
    expect(s.hints).toEqual([
      { k: 'sg.stale', p: { days: 30 } },
      { k: 'sg.anomaly' },
      { k: 'sg.expired', p: { qty: { qty: 5000 }, unit: 'pc', date: { date: inDays(-1) } } },
      { k: 'sg.expiring', p: { qty: { qty: 4000 }, unit: 'pc', days: 0 } },
    ]);
    expect(s.expiring).toEqual([
      { expiryDate: inDays(-1), qtyMilli: 5000, daysLeft: -1 },
      { expiryDate: inDays(0), qtyMilli: 4000, daysLeft: 0 },
    ]);
  });
});

describe('suggestAll', () => {
  it('sorts by urgency, then days left with none last, then id', () => {
    // Using up 10000 in 10 days gives 1000 a day, so `daysLeft` comes out as passed in. With lead
    // 1 and cycle 7, values above 1 and up to 8 are yellow.
    const yellow = (id: number, daysLeft: number) =>
      product({
        id,
        leadDays: 1,
        counts: [
          { at: ago(10), qtyMilli: 1000 * daysLeft + 10000 },
          { at: ago(0), qtyMilli: 1000 * daysLeft },
        ],
      });
    // Equal counts give rate 0 and so no days left, which leaves the id to order the green
    // products.
    const green = (id: number) =>
      product({
        id,
        counts: [
          { at: ago(10), qtyMilli: 5000 },
          { at: ago(0), qtyMilli: 5000 },
        ],
      });
    // Ids 7 and 6 tie at 6 days and are passed in the wrong order, so the id has to settle it.
    // Product 3 has no records and lands as gray between yellow and green.
    const out = suggestAll(
      [green(9), yellow(5, 4), product({ id: 3 }), yellow(7, 6), yellow(6, 6), green(2), yellow(8, 2)],
      P,
    );
    expect(out.map((s) => [s.productId, s.urgency])).toEqual([
      [8, 'yellow'],
      [5, 'yellow'],
      [6, 'yellow'],
      [7, 'yellow'],
      [3, 'gray'],
      [2, 'green'],
      [9, 'green'],
    ]);
  });
});

// From 1000 up the result is whole units with halves rounded up; below that it is tenths. 950 is
// 9.5 tenths and becomes 1000, while 940 becomes 900. 40 would round to 0, so the floor of 100
// applies.
describe('roundEst', () => {
  it.each([
    [1500, 2000],
    [1499, 1000],
    [1000, 1000],
    [999, 1000],
    [950, 1000],
    [940, 900],
    [40, 100],
    [1, 100],
  ])('%i -> %i', (q, want) => expect(roundEst(q)).toBe(want));
});

describe('remainingBatches', () => {
  // The records are deliberately out of time order, with two sharing a stamp. The return, the zero
  // quantity and the empty strings are there for the cases below.
  const recs: InboundRecord[] = [
    { at: ago(30), qtyMilli: 6000, expiryDate: '2025-11-09', batchNo: 'OLD' },
    { at: ago(5), qtyMilli: 5000, expiryDate: '2025-10-10', batchNo: 'NEW' },
    { at: ago(3), qtyMilli: -2000 },
    { at: ago(5), qtyMilli: 1000, expiryDate: '', batchNo: '' },
    { at: ago(1), qtyMilli: 0 },
  ];

  // With 8000 left, the newest records take 5000 and 1000, and the remaining 2000 falls to OLD,
  // which is therefore listed with less than its 6000. Empty expiry and batch strings come back as
  // null.
  it.each([
    {
      name: 'newest first, equal stamps in given order, returns and zeros skipped',
      est: 8000,
      want: [
        { at: ago(5), expiryDate: '2025-10-10', batchNo: 'NEW', qtyMilli: 5000 },
        { at: ago(5), expiryDate: null, batchNo: null, qtyMilli: 1000 },
        { at: ago(30), expiryDate: '2025-11-09', batchNo: 'OLD', qtyMilli: 2000 },
      ],
    },
    { name: 'more stock than inbound: every record in full', est: 99000, want: null },
    { name: 'no stock', est: 0, want: [] },
    { name: 'negative stock', est: -5000, want: [] },
  ])('$name', ({ est, want }) => {
    // The function sorts by time, so this snapshot proves that it works on a copy and leaves the
    // caller's array as it was.
    const before = JSON.stringify(recs);
    const out = remainingBatches(recs, est);
    // A null `want` marks the case where 99000 exceeds the 12000 received: the batches add up to
    // the inbound total, and the surplus belongs to no batch.
    if (want) expect(out).toEqual(want);
    else expect(out.map((b) => b.qtyMilli)).toEqual([5000, 1000, 6000]);
    expect(JSON.stringify(recs)).toBe(before);
  });

  // The newer batch is filled first with 5000, which leaves 3000 of 8000 for the older one. That
  // one expires in 40 days, so it appears with a limit of 60 but not with 30.
  it('expiring: within the warn days only, soonest first', () => {
    const two: InboundRecord[] = [
      { at: ago(20), qtyMilli: 6000, expiryDate: inDays(40) },
      { at: ago(2), qtyMilli: 5000, expiryDate: inDays(10) },
    ];
    expect(expiringBatches(two, 8000, NOW, 30)).toEqual([
      { expiryDate: inDays(10), qtyMilli: 5000, daysLeft: 10 },
    ]);
    expect(expiringBatches(two, 8000, NOW, 60)).toEqual([
      { expiryDate: inDays(10), qtyMilli: 5000, daysLeft: 10 },
      { expiryDate: inDays(40), qtyMilli: 3000, daysLeft: 40 },
    ]);
    // The same stock through `suggestOne`: the count of 8000 is newer than both inbound records,
    // so neither is added to it. The default warning days admit the batch at 10 days but not the
    // one at 40.
    const s = suggestOne(
      product({ currentStockMilli: 8000, restocks: two, counts: [{ at: ago(1), qtyMilli: 8000 }] }),
      P,
    );
    expect(s.hints).toEqual([{ k: 'sg.expiring', p: { qty: { qty: 5000 }, unit: 'pc', days: 10 } }]);
  });
});

// The time of day plays no part: one second before midnight, tomorrow's date is still a full day
// away.
describe('daysUntil', () => {
  it.each([
    ['2025-09-30', '2025-09-30T23:59:59', 0],
    ['2025-09-29', '2025-09-30T00:00:00', -1],
    ['2025-10-01', '2025-09-30T23:59:59', 1],
    ['2026-09-30', '2025-09-30', 365],
    ['2025-10-01T08:00', '2025-09-30 18:30', 1],
  ])('%s from %s is %i', (exp, now, want) => expect(daysUntil(exp, now)).toBe(want));

  // `toThrow` with a string looks for it within the message, so the rejected text has to be quoted
  // in the error.
  it.each([['2025-13'], ['tomorrow'], ['2025/10/01'], ['']])('refuses %j like parseLocal', (bad) => {
    expect(() => daysUntil(bad, NOW)).toThrow('无法识别的日期：' + bad);
  });

  // Berlin's clocks go forward on 30 March 2025 and back on 26 October 2025, making days of 23 and
  // 25 hours. Dividing elapsed local time by 24 hours and rounding down would give 0 instead of 1
  // for the short day.
  describe('across a daylight-saving change', () => {
    let tz: string | undefined;
    beforeAll(() => {
      // The zone is set for the whole process, so the old value is kept and put back for the tests
      // that follow.
      tz = process.env.TZ;
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted instead.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });
    it.each([
      ['2025-03-31', '2025-03-30T10:00:00', 1],
      ['2025-04-01', '2025-03-29T10:00:00', 3],
      ['2025-10-27', '2025-10-26T10:00:00', 1],
    ])('%s from %s is %i', (exp, now, want) => {
      // Confirms that the zone change took effect: month 2 is March, and −120 minutes is Berlin's
      // summer time. Without it the cases could pass in a zone that has no clock change.
      expect(new Date(2025, 2, 31).getTimezoneOffset()).toBe(-120);
      expect(daysUntil(exp, now)).toBe(want);
    });
  });
});

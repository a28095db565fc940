import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { localMs, parseLocal, toLocalIso } from '../dates';
import {
  DEFAULT_SUGGEST_PARAMS,
  outflowRate,
  outflowRateUntil,
  type CountPoint,
  type InboundRecord,
  type OutflowRecord,
  type SuggestParams,
} from './estimate';
import { productFacts, suggestOne, suggestionUntil, type SuggestProduct } from './rules';

// A kept suggestion is reused until the instant these functions give; here
// the rules are run again at later moments before that instant, and must
// give the same result to the last bit.

const BASE = parseLocal('2026-03-20T12:00:00').getTime();
const SECOND = 1000;
const DAY = 86_400_000;

/** A local time stamp some seconds from the base, in the zone of the run. */
const at = (seconds: number) => toLocalIso(new Date(BASE + seconds * SECOND));

// Times cluster around the edges the rules count from: 3, 14, 45 and 90 days back.
const offset = fc.oneof(
  fc.integer({ min: -200 * 86_400, max: 5 * 86_400 }),
  fc
    .tuple(fc.constantFrom(-3, -14, -15, -90, -91), fc.integer({ min: -7200, max: 7200 }))
    .map(([d, s]) => d * 86_400 + s),
);

const count = fc.record({ at: offset.map(at), qtyMilli: fc.integer({ min: 0, max: 50_000 }) });
const inbound = fc.record({
  at: offset.map(at),
  qtyMilli: fc.integer({ min: -5_000, max: 40_000 }),
  expiryDate: fc.option(
    fc.integer({ min: -20, max: 60 }).map((d) => at(d * 86_400).slice(0, 10)),
    { nil: null },
  ),
  batchNo: fc.constant(null),
});
const outflow = fc.record({ at: offset.map(at), qtyMilli: fc.integer({ min: -2_000, max: 9_000 }) });

const product = fc.record({
  counts: fc.array(count, { maxLength: 4 }) as fc.Arbitrary<CountPoint[]>,
  restocks: fc.array(inbound, { maxLength: 3 }) as fc.Arbitrary<InboundRecord[]>,
  outflows: fc.array(outflow, { maxLength: 6 }) as fc.Arbitrary<OutflowRecord[]>,
  currentStockMilli: fc.integer({ min: -3_000, max: 60_000 }),
  safetyStockMilli: fc.integer({ min: 0, max: 8_000 }),
});

const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'];
const saved = process.env.TZ;
afterEach(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe.each(ZONES)('in %s', (zone) => {
  it('a suggestion and its outflow rate stay the same until the instant given for them', () => {
    process.env.TZ = zone;
    let lasting = 0;
    let lastingCounted = 0;
    fc.assert(
      fc.property(
        product,
        fc.integer({ min: 0, max: 86_400 }),
        fc.array(fc.integer({ min: 0, max: 3 * 86_400 }), { minLength: 1, maxLength: 6 }),
        (fields, start, laters) => {
          const p: SuggestProduct = { id: 1, unit: 'pc', packSizeMilli: 1000, ...fields };
          const now = at(start);
          const params: SuggestParams = { ...DEFAULT_SUGGEST_PARAMS, now };
          const w = params.windowDays;
          const m = params.minSalesDays;
          const salesUntil = outflowRateUntil(p.outflows!, now, w, m);
          const rate = outflowRate(p.outflows!, now, w, m);
          const until = suggestionUntil(productFacts(p), params, salesUntil, rate);
          const nowMs = localMs(now);
          expect(until).toBeGreaterThan(nowMs);
          if (until > nowMs + DAY / 24) lasting++;
          const first = suggestOne(p, params);
          if (productFacts(p).intervals.length > 0 && until > nowMs + DAY / 24) lastingCounted++;
          // The last moment before each limit, and moments spread up to three days on.
          const moments = [...laters.map((s) => nowMs + s * SECOND), until - 1, salesUntil - 1];
          for (const ms of moments) {
            if (!Number.isFinite(ms)) continue;
            const later = toLocalIso(new Date(ms - (ms % SECOND)));
            const laterMs = localMs(later);
            if (laterMs < nowMs) continue;
            if (laterMs < salesUntil) expect(outflowRate(p.outflows!, later, w, m)).toBe(rate);
            if (laterMs < until) expect(suggestOne(p, { ...params, now: later })).toEqual(first);
          }
        },
      ),
      { numRuns: 400 },
    );
    // Most products keep for a while, those with a count-based rate too.
    expect(lasting).toBeGreaterThan(50);
    expect(lastingCounted).toBeGreaterThan(5);
  });
});

/*
 * Generates order histories and moments, asks for the instant until which a follow-up holds, and
 * compares the answers before it with the first one. Times lie around late March 2026, so the
 * spring clock change of each zone falls inside the generated range. Changes after the instant are
 * only counted, which keeps an instant that is far too early from passing unnoticed.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { repurchase, repurchaseUntil } from './analytics';
import { localMs, parseLocal, toLocalIso } from './dates';

// A kept follow-up is reused until the instant `repurchaseUntil` gives; here
// `repurchase` runs again at later moments before it and must agree.

const BASE = parseLocal('2026-03-27T09:00:00').getTime();
const at = (seconds: number) => toLocalIso(new Date(BASE + seconds * 1000));

const ZONES = ['Europe/Berlin', 'America/New_York'];
const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe.each(ZONES)('in %s', (zone) => {
  it('a follow-up stays the same until the instant given for it', () => {
    process.env.TZ = zone;
    let turned = 0;
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -120 * 86_400, max: 86_400 }), { maxLength: 5 }),
        fc.integer({ min: 0, max: 86_400 }),
        fc.array(fc.integer({ min: 0, max: 20 * 86_400 }), { minLength: 1, maxLength: 5 }),
        fc.constantFrom(1, 1.5),
        fc.constantFrom(5, 14),
        (orders, start, laters, factor, minDays) => {
          // There may be fewer than two orders, where the answer is null for ever, and an order
          // may lie after `now`.
          const times = orders.map(at);
          const now = at(start);
          const until = repurchaseUntil(times, now, factor, minDays);
          const nowMs = localMs(now);
          expect(until).toBeGreaterThan(nowMs);
          const first = repurchase(times, now, factor, minDays);
          for (const ms of [...laters.map((s) => nowMs + s * 1000), until - 1]) {
            // For an instant of Infinity only `until - 1` is skipped; the other moments are still
            // checked.
            if (!Number.isFinite(ms)) continue;
            const later = toLocalIso(new Date(ms - (ms % 1000)));
            const laterMs = localMs(later);
            // Cutting to a whole second can move a moment before `now`, where nothing is promised.
            if (laterMs < nowMs || laterMs >= until) continue;
            expect(repurchase(times, later, factor, minDays)).toEqual(first);
          }
          // Just past the instant something has changed, as far as a whole second shows it.
          const after = toLocalIso(new Date(until + 999 - ((until + 999) % 1000)));
          if (Number.isFinite(until) && !isDeepEqual(repurchase(times, after, factor, minDays), first))
            turned++;
        },
      ),
      { numRuns: 300 },
    );
    // The count starts at 0 for each zone, so over a third of its 300 runs must show a change.
    expect(turned).toBeGreaterThan(100);
  });
});

function isDeepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

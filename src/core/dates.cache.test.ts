import { afterEach, describe, expect, it } from 'vitest';
import { DAY_MS, daysBetween, localMs, localUtcDay, parseLocal, withLocalCache } from './dates';

// The day cache must give what parseLocal gives, to the millisecond, in any
// zone: daylight-saving days of 23 and 25 hours, a change at midnight, a
// half-hour change, a skipped day, and texts that roll over or do not parse.

const ZONES = [
  'UTC',
  'Asia/Shanghai',
  'Europe/Berlin',
  'America/New_York',
  'America/Sao_Paulo',
  'Australia/Lord_Howe',
  'Pacific/Apia',
];

const saved = process.env.TZ;
afterEach(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

const pad = (n: number) => String(n).padStart(2, '0');

/** Every half hour of the days around the changes of several years, and odd texts. */
function texts(): string[] {
  const out: string[] = [];
  const days: string[] = [];
  for (const y of [1995, 2011, 2018, 2025, 2026]) {
    for (let m = 1; m <= 12; m++) {
      for (let d = 1; d <= 31; d++) days.push(`${y}-${pad(m)}-${pad(d)}`);
    }
  }
  for (const day of days) {
    out.push(day);
    for (let h = 0; h < 24; h++) {
      out.push(`${day}T${pad(h)}:00:00`, `${day}T${pad(h)}:30:00`, `${day}T${pad(h)}:59:59`);
    }
  }
  out.push(
    '2025-02-30T10:00:00',
    '2025-13-01T00:00:00',
    '2025-01-01T24:00:00',
    '2025-01-01T23:60:00',
    '2025-01-01T23:59:60',
    '2025-03-30 02:30',
    '2025-03-30T02:30',
    '0099-06-01T12:00:00',
    '2025-00-00',
  );
  return out;
}

describe.each(ZONES)('day cache in %s', (zone) => {
  it('gives the instants, calendar days and day counts of parseLocal', () => {
    process.env.TZ = zone;
    const all = texts();
    const slow = all.map((s) => parseLocal(s).getTime());
    const slowDays = all.map((s) => {
      const d = parseLocal(s);
      return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
    });
    const slowBetween = all.slice(1).map((s, i) => (slow[i + 1]! - slow[i]!) / DAY_MS);
    withLocalCache(() => {
      // Twice: the second round reads the filled cache.
      for (let round = 0; round < 2; round++) {
        expect(all.map(localMs)).toEqual(slow);
        expect(all.map(localUtcDay)).toEqual(slowDays);
      }
      expect(all.slice(1).map((s, i) => daysBetween(all[i]!, s))).toEqual(slowBetween);
    });
  });
});

describe('day cache', () => {
  it.each([['2025-13'], ['tomorrow'], ['2025/10/01'], [''], ['2025-1x-01T00:00:00']])(
    'refuses %j as parseLocal does',
    (bad) => {
      withLocalCache(() => {
        expect(() => localMs(bad)).toThrow('无法识别的日期：' + bad);
        expect(() => daysBetween('2025-01-01', bad)).toThrow('无法识别的日期：' + bad);
      });
    },
  );

  it('lives for one call: a zone set afterwards counts at once', () => {
    process.env.TZ = 'Europe/Berlin';
    const berlin = withLocalCache(() => localMs('2025-06-01T12:00:00'));
    process.env.TZ = 'Asia/Shanghai';
    const shanghai = withLocalCache(() => localMs('2025-06-01T12:00:00'));
    expect(berlin - shanghai).toBe(6 * 3_600_000);
  });
});

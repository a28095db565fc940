import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateShop, rng, SMALL } from '../../../bench/shop';
import { addDays } from '#core/dates';
import type { DbHandle } from '../db/handle';
import { openDb } from '#test/hosts';
import { fundFlows, reverseTransfer, transferFunds, type FlowFilter } from './funds';

// Both ways of reading the money flows, and the one picked, answer exactly what
// the plain query (every line of the accounts, sorted) answers.

const LAST = '2026-06-30';
const FIRST = addDays(LAST, -(SMALL.days - 1));
let db: DbHandle;

/** The flows as the plain query reads them. */
function plain(f: FlowFilter): unknown[] {
  const terms: [unknown, string][] = [
    [f.accountId, 'a.id = ?'],
    [f.from, 'e.entry_date >= ?'],
    [f.to, 'e.entry_date <= ?'],
  ];
  const used = terms.filter(([v]) => v != null);
  const where = used.map(([, sql]) => sql);
  const params = used.map(([v]) => v);
  return db
    .prepare(
      `SELECT l.id, e.entry_date AS date, e.voucher_no AS voucherNo, e.memo, e.group_key AS groupKey,
         e.is_red AS isRed, a.id AS accountId, a.name AS accountName,
         l.debit_cents - l.credit_cents AS amountCents,
         CASE WHEN substr(e.group_key, 1, 9) = 'transfer:' THEN 1 ELSE 0 END AS isTransfer
       FROM accounts a JOIN journal_lines l ON l.coa_code = a.coa_code JOIN journal_entries e ON e.id = l.entry_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY e.entry_date DESC, e.id DESC, l.line_no LIMIT ?`,
    )
    .all(...params, f.limit ?? 200);
}

beforeAll(() => {
  db = openDb(':memory:');
  generateShop(db, SMALL, 5, LAST);
  // Transfers between all four accounts, written after the shop in random date
  // order (so later ids carry earlier dates, across the month boundary), many
  // on one day, some with a fee line, some reversed on a day of their own.
  const rnd = rng(11);
  const int = (n: number) => Math.floor(rnd() * n);
  const days = [FIRST, addDays(FIRST, 1), '2026-05-31', '2026-06-01', '2026-06-15', LAST];
  for (let i = 0; i < 160; i++) {
    const from = 1 + int(4);
    const to = 1 + ((from + int(3)) % 4);
    const date = rnd() < 0.6 ? days[int(days.length)]! : addDays(FIRST, int(SMALL.days));
    const { id } = transferFunds(
      db,
      { fromAccountId: from, toAccountId: to, amountCents: 100 + int(9000), feeCents: int(3) ? 0 : 50, date },
      `${date}T09:00:00`,
    );
    if (int(5) === 0) reverseTransfer(db, id, `${days[int(days.length)]}T18:00:00`);
  }
  // One account's lines all old: the recent journal holds none of them.
  for (let i = 0; i < 40; i++)
    transferFunds(
      db,
      { fromAccountId: 2, toAccountId: 3, amountCents: 10 + i, date: FIRST },
      `${FIRST}T10:00:00`,
    );
});

describe('money flows, read either way', () => {
  it("every plan gives the plain query's rows, order and fields, dates tied or not", () => {
    const counts = db
      .prepare<{ id: number; n: number }>(
        'SELECT a.id, COUNT(l.id) AS n FROM accounts a LEFT JOIN journal_lines l ON l.coa_code = a.coa_code GROUP BY a.id',
      )
      .all();
    expect(counts.every((c) => c.n > 40)).toBe(true);
    const date = fc.constantFrom(FIRST, '2026-05-15', '2026-05-31', '2026-06-01', '2026-06-15', LAST);
    fc.assert(
      fc.property(
        fc.constantFrom(null, undefined, 1, 2, 3, 4, 99),
        fc.option(date, { nil: undefined }),
        fc.option(date, { nil: undefined }),
        fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 2000 })),
        (accountId, from, to, limit) => {
          const f: FlowFilter = { accountId, from, to, limit };
          const want = plain(f);
          expect(fundFlows(db, f)).toEqual(want);
          expect(fundFlows(db, f, 'byPeriod')).toEqual(want);
          expect(fundFlows(db, f, 'byAccount')).toEqual(want);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('the default limit and a limit past every line are the same for both plans', () => {
    for (const f of [{}, { limit: 2000 }, { accountId: 1, limit: 2000 }] as FlowFilter[]) {
      const want = plain(f);
      expect(fundFlows(db, f, 'byPeriod')).toEqual(want);
      expect(fundFlows(db, f)).toEqual(want);
    }
  });
});

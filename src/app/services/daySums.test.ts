/*
 * Checks with random steps that figures the services keep between calls never drift from the
 * database rows. A template shop database is built once, and each run works on its own copy,
 * opened through two connections. Generated steps carry no row ids, only offsets and picks, which
 * are turned into real rows when the step is applied. Writes go through the service functions, and
 * the comparisons are made on the first connection, so it must also notice what the second one
 * commits. Errors the application raises on purpose count as a refused write; others fail the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateShop, SMALL } from '../../../bench/shop';
import { addDays, monthRange, shiftMonth } from '#core/dates';
import { CLAIM_CATEGORIES } from '#core/finance';
import { isAppError } from '#shared/errors';
import { freshDb } from '#test';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { createAsset, depreciateThrough, reverseAsset } from './assets';
import { voidWriteoff, writeOff } from './batches';
import { createClaim, reverseClaim } from './claims';
import { deleteEntry, monthlySeries, recordEntry, summary, updateEntry } from './ledger';
import { periodBooks, profitFigures, profitReport, profitSeries } from './profit';
import { createReturn, voidReturn } from './returns';
import { cancelReservation, completeReservation, createSale, deleteDraft, reverseSale } from './sales';

// The books' sums kept by day against the same figures read whole by SQL on
// the same data: a random run of writes of every kind that books a sale, a
// return, a write-off, a cash-book entry or a voucher (some rolled back, some
// read inside their transaction, some committed by a second connection), with
// periods read now and then.

const LAST = '2026-06-30';
let dir: string;
let template: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-days-'));
  template = path.join(dir, 'template.db');
  const db = freshDb(template);
  generateShop(db, SMALL, 11, LAST);
  // Gives the depreciate and reverseAsset steps an asset to work on; it is acquired in March, the
  // earliest month a depreciate step can name.
  createAsset(
    db,
    {
      name: 'Oven',
      category: 'equipment',
      acquiredOn: '2026-03-01',
      costCents: 120_000,
      lifeMonths: 24,
      accountId: 1,
    },
    `${LAST}T09:00:00`,
  );
  // Must be closed before the first run: a run copies only the main file, so rows still held in a
  // write-ahead log beside it would be absent from the copy.
  db.close();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * No variant names a row, because the steps are generated before a database exists. This also lets
 * fast-check drop steps while shrinking without leaving a later step pointing at a row that was
 * never made.
 */
type Write =
  | { t: 'sell'; dt: number; qty: number; mode: 0 | 1 | 2 }
  | {
      t: 'reverse' | 'complete' | 'cancel' | 'dropDraft' | 'giveBack' | 'voidReturn';
      pick: number;
      dt: number;
    }
  | { t: 'writeOff'; dt: number; voidIt: boolean }
  | { t: 'entry'; dt: number; cents: number; out: boolean; category: number }
  | { t: 'editEntry'; pick: number; dt: number; cents: number; category: number }
  | { t: 'dropEntry'; pick: number }
  | { t: 'claim'; dt: number; cents: number; reverse: boolean }
  | { t: 'depreciate'; months: number }
  | { t: 'reverseAsset' };

/**
 * Days from LAST: -50 is 2026-05-11 and 3 is 2026-07-03, so writes fall in May, June and July,
 * some of them after the moment taken as now.
 */
const dt = fc.integer({ min: -50, max: 3 });
/**
 * Larger than the lists it picks from need be; nth wraps it round.
 */
const pick = fc.nat(200);
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    t: fc.constant('sell' as const),
    dt,
    qty: fc.integer({ min: 1, max: 5 }),
    mode: fc.constantFrom(0 as const, 1 as const, 2 as const),
  }),
  fc.record({
    t: fc.constantFrom(
      'reverse' as const,
      'complete' as const,
      'cancel' as const,
      'dropDraft' as const,
      'giveBack' as const,
      'voidReturn' as const,
    ),
    pick,
    dt,
  }),
  fc.record({ t: fc.constant('writeOff' as const), dt, voidIt: fc.boolean() }),
  fc.record({
    t: fc.constant('entry' as const),
    dt,
    cents: fc.integer({ min: 1, max: 90_000 }),
    out: fc.boolean(),
    category: fc.nat(20),
  }),
  fc.record({
    t: fc.constant('editEntry' as const),
    pick,
    dt,
    cents: fc.integer({ min: 1, max: 90_000 }),
    category: fc.nat(20),
  }),
  fc.record({ t: fc.constant('dropEntry' as const), pick }),
  fc.record({
    t: fc.constant('claim' as const),
    dt,
    cents: fc.integer({ min: 100, max: 50_000 }),
    reverse: fc.boolean(),
  }),
  fc.record({ t: fc.constant('depreciate' as const), months: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ t: fc.constant('reverseAsset' as const) }),
);

/**
 * Three shapes: a single day, a whole calendar month (m = 3 gives March), and a free range of 1 to
 * 41 days that may cut months at either end. The latest range runs from 2026-07-03 to 2026-08-12,
 * past the last day a write can be dated, so empty periods are read too.
 */
const period = fc.oneof(
  fc.integer({ min: -60, max: 3 }).map((d) => [addDays(LAST, d), addDays(LAST, d)] as const),
  fc.integer({ min: 0, max: 3 }).map((m) => {
    const { from, to } = monthRange(shiftMonth(LAST.slice(0, 7), -m));
    return [from, to] as const;
  }),
  fc
    .tuple(fc.integer({ min: -60, max: 3 }), fc.integer({ min: 0, max: 40 }))
    .map(([d, n]) => [addDays(LAST, d), addDays(LAST, d + n)] as const),
);

type Step =
  | { t: 'write' | 'other'; w: Write }
  | { t: 'rollback' | 'inside'; w: Write; p: readonly [string, string] }
  | { t: 'read'; p: readonly [string, string] };

/**
 * The weights add up to 16, so plain writes and reads each make up about 6 steps in 16. Several
 * writes can thus pile up between two reads, and reads can also follow one another with nothing
 * changed.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('write' as const), w: write }), weight: 6 },
  { arbitrary: fc.record({ t: fc.constant('other' as const), w: write }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant('rollback' as const), w: write, p: period }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('inside' as const), w: write, p: period }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant('read' as const), p: period }), weight: 6 },
);

const ids = (db: DbHandle, sql: string) =>
  q<{ id: number }>(db, sql)
    .all()
    .map((r) => r.id);
/**
 * Wraps the index, so 200 on a list of 60 takes element 20. An empty list gives undefined, on
 * which the callers that pick an existing document skip the step.
 */
const nth = <T>(list: readonly T[], i: number): T | undefined =>
  list.length ? list[i % list.length] : undefined;

function apply(db: DbHandle, w: Write): void {
  // The minute follows the offset, so different days get different times: -50 gives
  // 2026-05-11T15:50:00 and 3 gives 2026-07-03T15:03:00.
  const at = (d: number) => `${addDays(LAST, d)}T15:${String(Math.abs(d) % 60).padStart(2, '0')}:00`;
  // Reversals, voids and cancellations are stamped with this fixed moment, whatever the date of
  // the document, so a sale of May can be undone on 30 June.
  const now = at(0);
  const day = (d: number) => addDays(LAST, d);
  switch (w.t) {
    case 'sell': {
      const products = ids(
        db,
        "SELECT id FROM products WHERE item_type = 'finished' AND is_archived = 0 LIMIT 30",
      );
      // Two lines, seven places apart in the list: with 30 products, a quantity of 3 takes
      // positions 3 and 10, each at 3000 thousandths. The remainder keeps the position inside a
      // shorter list.
      const items = [0, 7].map((k) => ({
        productId: products[(w.qty + k) % products.length]!,
        qtyMilli: w.qty * 1000,
        unitPriceCents: 350 + k,
      }));
      // Drafts and reservations made here supply rows for later dropDraft, complete and cancel
      // steps.
      const mode = (['complete', 'draft', 'reserve'] as const)[w.mode];
      createSale(db, { items, mode, paidCents: 0, customerName: 'Kim' }, at(w.dt));
      return;
    }
    case 'reverse': {
      // Newest first, so that sales made during the run are within reach along with those of the
      // template.
      const s = nth(
        ids(db, "SELECT id FROM sales WHERE status = 'completed' ORDER BY id DESC LIMIT 60"),
        w.pick,
      );
      if (s !== undefined) reverseSale(db, s, null, now);
      return;
    }
    case 'complete':
    case 'cancel': {
      const s = nth(ids(db, "SELECT id FROM sales WHERE status = 'reserved' ORDER BY id"), w.pick);
      if (s === undefined) return;
      if (w.t === 'complete') completeReservation(db, s, 0, at(w.dt));
      else cancelReservation(db, s, now);
      return;
    }
    case 'dropDraft': {
      const s = nth(ids(db, "SELECT id FROM sales WHERE status = 'draft' ORDER BY id"), w.pick);
      if (s !== undefined) deleteDraft(db, s);
      return;
    }
    case 'giveBack': {
      const s = nth(
        ids(db, "SELECT id FROM sales WHERE status = 'completed' ORDER BY id DESC LIMIT 60"),
        w.pick,
      );
      if (s === undefined) return;
      // Gives back one unit of a single line. A later step may pick the same sale again, so
      // returns can pile up on it.
      const line = q<{ id: number }>(db, 'SELECT id FROM sale_items WHERE sale_id = ? LIMIT 1').get(s)!;
      createReturn(
        db,
        { kind: 'sale', docId: s, items: [{ sourceItemId: line.id, qtyMilli: 1000 }], settle: 'refund' },
        at(w.dt),
      );
      return;
    }
    case 'voidReturn': {
      const r = nth(
        ids(db, 'SELECT id FROM returns WHERE voided_at IS NULL ORDER BY id DESC LIMIT 40'),
        w.pick,
      );
      if (r !== undefined) voidReturn(db, r, now);
      return;
    }
    case 'writeOff': {
      const p = ids(db, "SELECT id FROM products WHERE item_type = 'finished' LIMIT 5")[0]!;
      const row = writeOff(db, { productId: p, qtyMilli: 1000, reason: 'damaged' }, at(w.dt));
      if (w.voidIt) voidWriteoff(db, row.id, now);
      return;
    }
    case 'entry': {
      const cats = ids(
        db,
        `SELECT id FROM ledger_categories WHERE direction = '${w.out ? 'out' : 'in'}' ORDER BY id`,
      );
      recordEntry(
        db,
        {
          direction: w.out ? 'out' : 'in',
          amountCents: w.cents,
          categoryId: nth(cats, w.category)!,
          occurredOn: day(w.dt),
        },
        now,
      );
      return;
    }
    case 'editEntry': {
      const e = nth(
        ids(
          db,
          "SELECT id FROM ledger_entries WHERE source = 'manual' AND sale_id IS NULL AND return_id IS NULL AND deleted_at IS NULL ORDER BY id DESC LIMIT 40",
        ),
        w.pick,
      );
      if (e === undefined) return;
      // The entry keeps its direction, so the new category has to come from the same side of the
      // cash book. The date is drawn independently of the old one, so an edit can take an amount
      // off one day and put it on another, even in a different month.
      const dir = q<{ direction: string }>(db, 'SELECT direction FROM ledger_entries WHERE id = ?').get(
        e,
      )!.direction;
      const cats = ids(db, `SELECT id FROM ledger_categories WHERE direction = '${dir}' ORDER BY id`);
      updateEntry(
        db,
        e,
        { amountCents: w.cents, occurredOn: day(w.dt), categoryId: nth(cats, w.category)! },
        now,
      );
      return;
    }
    case 'dropEntry': {
      const e = nth(
        ids(
          db,
          "SELECT id FROM ledger_entries WHERE source = 'manual' AND sale_id IS NULL AND return_id IS NULL AND deleted_at IS NULL ORDER BY id DESC LIMIT 40",
        ),
        w.pick,
      );
      if (e !== undefined) deleteEntry(db, e, now);
      return;
    }
    case 'claim': {
      const c = createClaim(
        db,
        {
          date: day(w.dt),
          employeeName: 'Lu',
          category: CLAIM_CATEGORIES[0]!.code,
          amountCents: w.cents,
          settlementMode: 'direct_pay',
          accountId: 1,
        },
        now,
      );
      if (w.reverse) reverseClaim(db, c.id, now);
      return;
    }
    case 'depreciate':
      // Zero months back means through 2026-06, three means through 2026-03. Steps come in any
      // order, so a later one may ask for an earlier month than has already been booked.
      depreciateThrough(db, shiftMonth(LAST.slice(0, 7), -w.months), now);
      return;
    case 'reverseAsset': {
      const a = ids(db, 'SELECT id FROM fixed_assets WHERE reversed_at IS NULL LIMIT 1')[0];
      if (a !== undefined) reverseAsset(db, a, now);
      return;
    }
  }
}

function tryApply(db: DbHandle, w: Write): void {
  try {
    apply(db, w);
  } catch (e) {
    // A refused write, such as one the state of the document does not allow, is an ordinary step
    // of the run. Inside an open transaction the refusal is caught here, so the transaction goes
    // on and is still compared.
    if (!isAppError(e)) throw e;
  }
}

/** The cash book's categories of a period, read whole. */
function summaryWhole(db: DbHandle, from: string, to: string) {
  // The inner join leaves out categories without entries in the period. The order matters as well,
  // since toEqual compares the lists position by position: largest sum first, then category id.
  return q(
    db,
    `SELECT c.id AS category_id, c.direction, c.code, c.name, SUM(e.amount_cents) AS cents
     FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
     WHERE e.deleted_at IS NULL AND e.occurred_on >= ? AND e.occurred_on <= ?
     GROUP BY c.id ORDER BY cents DESC, c.id`,
  ).all(from, to);
}

/** The kept figures of a period and the same read whole, side by side. */
function compare(db: DbHandle, [from, to]: readonly [string, string]): void {
  const whole = profitReport(db, from, to);
  // The figures come without the product list, so it is taken out of the full report and an empty
  // one expected in its place.
  const { products: _p, ...figures } = whole;
  expect(profitFigures(db, from, to)).toEqual({ ...figures, products: [] });
  expect(periodBooks(db, from, to)).toEqual({
    salesCents: whole.salesCents,
    saleCount: whole.saleCount,
    returnsCents: whole.returnsCents,
    netSalesCents: whole.netSalesCents,
    otherIncome: whole.otherIncome,
    expenses: whole.expenses,
    expensesCents: whole.expensesCents,
  });
  expect(summary(db, from, to).byCategory).toEqual(summaryWhole(db, from, to));
  // The series are checked for the month in which the period ends, whatever its start: a period
  // ending 2026-05-20 compares March to May in the cash book and April to May in the profit.
  const month = to.slice(0, 7);
  const months = [-2, -1, 0].map((k) => shiftMonth(month, k));
  expect(monthlySeries(db, month, 3)).toEqual(
    months.map((m) => {
      const r = monthRange(m);
      // COALESCE turns the null sum of a month without entries into 0, which the series must also
      // show for that month rather than leaving it out.
      const c = q<{ i: number; o: number }>(
        db,
        `SELECT COALESCE(SUM(CASE WHEN direction = 'in' THEN amount_cents END), 0) AS i,
           COALESCE(SUM(CASE WHEN direction = 'in' THEN 0 ELSE amount_cents END), 0) AS o
         FROM ledger_entries WHERE deleted_at IS NULL AND occurred_on >= ? AND occurred_on <= ?`,
      ).get(r.from, r.to)!;
      return { month: m, incomeCents: c.i, expenseCents: c.o };
    }),
  );
  expect(profitSeries(db, month, 2).map((p) => p.netCents)).toEqual(
    [shiftMonth(month, -1), month].map(
      (m) => profitReport(db, monthRange(m).from, monthRange(m).to).netCents,
    ),
  );
}

/**
 * One shared object, recognised by identity, so that a failed expectation thrown inside the
 * transaction is passed on instead of being taken for the intended rollback.
 */
const ROLLBACK = new Error('rolled back on purpose');

function run(steps: readonly Step[], n: number): void {
  const file = path.join(dir, `run-${n}.db`);
  fs.copyFileSync(template, file);
  const a = openDb(file);
  // A second connection to the same file: its commits do not pass through the first handle, which
  // still has to show them at its next read.
  const b = openDb(file);
  try {
    for (const s of steps) {
      if (s.t === 'write') tryApply(a, s.w);
      else if (s.t === 'other') tryApply(b, s.w);
      else if (s.t === 'read') compare(a, s.p);
      else if (s.t === 'inside') {
        // Compares before the commit, when the figures must already include the transaction's own
        // uncommitted write.
        a.transaction(() => {
          tryApply(a, s.w);
          compare(a, s.p);
        })();
      } else if (s.t === 'rollback') {
        // The comparison inside makes the figures take in a write that is then undone. Later reads
        // of the run fail if anything of it stays behind in what is kept.
        try {
          a.transaction(() => {
            tryApply(a, s.w);
            compare(a, s.p);
            throw ROLLBACK;
          })();
        } catch (e) {
          if (e !== ROLLBACK) throw e;
        }
      }
    }
  } finally {
    a.close();
    b.close();
    // Both handles are closed first, then the database and its side files go; force covers side
    // files that are not there.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
}

it('every period read from the kept days equals the same period read whole, after writes of every kind', () => {
  // Counts every execution, including the extra ones made while shrinking a failure, so each
  // starts from a fresh copy under its own file name.
  let n = 0;
  fc.assert(
    fc.property(fc.array(step, { minLength: 8, maxLength: 40 }), (steps) => run(steps, n++)),
    { numRuns: 30 },
  );
});

/*
 * Checks that reads answered from a connection's kept analysis equal the same reads on a
 * connection that has kept nothing. One template database is built before the tests, and each run
 * works on its own copy. Random steps go through `tryApply` and `apply` to write and through
 * `readOn` to read, while `run` carries the clock in `nowMs` and hands it to both. `runAhead` and
 * the tests after it do the same with generators that read ahead in parts, placing writes or reads
 * between the parts. The zone is global state: a test that sets it must do so before calling
 * `run`, and a hook puts it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localMs, toLocalIso } from '#core/dates';
import { isAppError } from '#shared/errors';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';
import { saveParty } from '../balances';
import * as fx from '../analytics.fixture';
import { countExpiring, listBatches, voidWriteoff } from '../batches';
import { voidProduction } from '../bom';
import { dashboard, readDashboardAhead } from '../dashboard';
import { gatherInsightInput, insightRules, readInsightsAhead } from '../insights';
import { computeInsights } from '#core/insights/rules';
import { setArchived, setClearance, updateProduct } from '../products';
import { reverseRestock } from '../restock';
import { voidReturn } from '../returns';
import { cancelReservation, completeReservation, deleteDraft, reverseSale } from '../sales';
import { getSettings, setSettings } from '../settings';
import {
  computeSuggestions,
  readSuggestionsAhead,
  suggestionCounts,
  suggestionWindow,
  urgentRestock,
} from '../suggest';
import { adoptAnalysis, outflowCutoff, readAnalysisAhead } from './kept';
import { loadInputs } from './inputs';
import { KeptSuggestions } from './suggestions';
import { joinInputs } from '../shardAnalysis';
import { freshDb } from '#test';

// The analysis kept per connection against a computation from scratch: a
// random run of writes (some rolled back, some read inside their
// transaction, some committed by a second connection) and moves of the
// clock, with every read compared to the same read on a new connection.

const BASE = '2026-03-26T10:00:00';
/**
 * In seconds, so a product with it still needs the factor 1000 before it is added to a time in
 * milliseconds.
 */
const DAY = 86_400;
const at = (ms: number) => toLocalIso(new Date(ms));

let dir: string;
let template: string;

/**
 * Products 0-3 are raw materials; 4 is made from 0 and 1; 5-7 come with dated
 * receipts; 12-15 each reach a limit of the rules on the first day of the run.
 */
const PRODUCTS = 16;
const CUSTOMERS = ['Ann', 'Bob', 'Cy', 'Dee'];

/**
 * Writes the history that the runs start from. The instants are offsets from BASE, and `ids[i]` is
 * the id of product `P{i}`, which the later lines rely on to address products by number.
 */
function buildShop(file: string): void {
  const db = freshDb(file);
  const base = localMs(BASE);
  // Takes days first and seconds second: `when(-3, 2 * 3600)` is three days before BASE plus two
  // hours, so noon for a start at ten. The `when` inside `apply` takes seconds only.
  const when = (days: number, seconds = 0) => at(base + (days * DAY + seconds) * 1000);
  fx.addSupplier(db, 'Mill', 3);
  fx.addLocation(db, 'Bin', 'scrap');
  const ids: number[] = [];
  // Cost climbs faster than price, so the products fall on both sides of it: P7 costs 359 and
  // sells at 377, P8 costs 396 and sells at 388. The remainders of `i` likewise vary safety stock,
  // pack and supplier from product to product.
  for (let i = 0; i < PRODUCTS; i++) {
    ids.push(
      fx.addProduct(db, {
        name: `P${i}`,
        cost: 100 + 37 * i,
        price: 300 + 11 * i,
        stock: i === 4 ? null : 20_000 + 1000 * i,
        safety: i % 3 === 0 ? 4000 : 0,
        pack: i % 4 === 1 ? 6000 : 1000,
        lead: i === 7 ? 9 : null,
        supplier: i % 2 ? 'Mill' : null,
        at: when(-150 + i),
      }),
    );
  }
  fx.make(db, when(-100), ids[4]!, 3000, [
    { childId: ids[0]!, qtyMilli: 1000 },
    { childId: ids[1]!, qtyMilli: 2000 },
  ]);
  // Limits passed in the afternoon of the first day: a count turns stale, a sale
  // leaves the rate's window, a first sale is three days old, a product goes dead.
  fx.count(db, when(-14, 3 * 3600), ids[12]!, 9000);
  // The seconds decide when a limit is crossed. This sale becomes ninety days old five hours after
  // the start, the one of product 14 three days old after two hours, and the one of product 15
  // forty-five days old after six. Moving BASE or these offsets can put the crossings out of reach
  // of the clock steps.
  fx.sell(db, when(-90, 5 * 3600), [{ productId: ids[13]!, qtyMilli: 2000, unitPriceCents: 500 }]);
  fx.sell(db, when(-60, 5 * 3600), [{ productId: ids[13]!, qtyMilli: 1000, unitPriceCents: 500 }]);
  fx.sell(db, when(-3, 2 * 3600), [{ productId: ids[14]!, qtyMilli: 3000, unitPriceCents: 500 }]);
  fx.sell(db, when(-45, 6 * 3600), [{ productId: ids[15]!, qtyMilli: 1000, unitPriceCents: 500 }]);
  // A customer overdue for the next order.
  for (const d of [-120, -90, -60]) {
    // The orders lie thirty days apart and the last is about sixty days old at the start, twice
    // the customer's usual gap.
    fx.sell(db, when(d, 1800), [{ productId: ids[9]!, qtyMilli: 1000, unitPriceCents: 500 }], {
      customer: 'Dee',
    });
  }
  for (let d = -130; d <= 0; d += 3) {
    // The step of 3 shares no factor with 8, so the remainders run 0, 3, 6, 1, 4, 7, 2, 5 and the
    // sales are spread over products 4 to 11.
    const p = ids[4 + ((d + 130) % 8)]!;
    // `d` is negative and so is its remainder, so the product with -500 adds to the quantity: for
    // d = -130 the remainder is -4 and the quantity 1000 + 2000 = 3000. It stays between 1000 and
    // 4000.
    fx.sell(db, when(d, 3600), [{ productId: p, qtyMilli: 1000 + (d % 7) * -500, unitPriceCents: 450 }], {
      customer: d % 9 === 0 ? CUSTOMERS[(-d / 9) % 3] : undefined,
    });
    if (d % 15 === 0) {
      fx.receive(
        db,
        when(d, 7200),
        [5, 6, 7, 8].map((k) => ({
          productId: ids[k]!,
          qtyMilli: 5000,
          unitCostCents: 120,
          expiryDate: k < 8 ? when(d + 40 + k).slice(0, 10) : null,
          batchNo: k < 8 ? `B${d}` : null,
        })),
        { supplier: 'Mill' },
      );
    }
    // Of the days the loop visits, -100 and -40 are multiples of 20. They give (-5 + 20) % 16 = 15
    // and (-2 + 20) % 16 = 2, so products 15 and 2 are counted.
    if (d % 20 === 0) fx.count(db, when(d, 600), ids[(d / 20 + 20) % PRODUCTS]!, 15_000);
  }
  // The runs copy the template file alone. SQLite writes a write-ahead log back into the database
  // when its last connection closes, so an open handle here could leave rows out of the copies.
  db.close();
}

// Built once, before a test changes the zone. The stored local times are therefore the same text
// in each zone's runs, while the instants they stand for differ.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-kept-'));
  template = path.join(dir, 'template.db');
  buildShop(template);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// ---------------------------------------------------------------------------
// Operations

type Write =
  | { t: 'sell'; products: number[]; qty: number; dt: number; customer: number; mode: 0 | 1 | 2 }
  | { t: 'receive'; products: number[]; qty: number; dt: number; dated: boolean }
  | { t: 'count'; product: number; qty: number; dt: number }
  | { t: 'giveBack'; pick: number; dt: number }
  | { t: 'reverse'; pick: number; dt: number }
  | { t: 'writeOff'; product: number; dt: number; voidIt: boolean }
  | { t: 'produce'; qty: number; dt: number; voidIt: boolean }
  | { t: 'reservation'; pick: number; complete: boolean }
  | { t: 'deleteDraft'; pick: number }
  | { t: 'reverseRestock'; pick: number; dt: number }
  | { t: 'voidReturn'; pick: number }
  | { t: 'archive'; product: number; on: boolean }
  | { t: 'clearance'; product: number; on: boolean }
  | { t: 'fields'; product: number; safety: number; pack: number }
  | { t: 'supplier'; lead: number | null; rename: boolean }
  | { t: 'settings'; cycle: number; lead: number; warn: number }
  | { t: 'scrap'; product: number; dt: number };

type Read = 'suggest' | 'dashboard' | 'insights' | 'expiring' | 'findings' | 'windows';

/**
 * A `rollback` undoes its write, after an optional read that has seen it; an `inside` reads before
 * its own commit. An `other` commits on the second connection, so the first has to notice a change
 * it did not make. A `clock` step may carry negative seconds.
 */
type Step =
  | { t: 'write'; w: Write }
  | { t: 'rollback'; w: Write; read: Read | null }
  | { t: 'inside'; w: Write; read: Read }
  | { t: 'other'; w: Write }
  | { t: 'clock'; seconds: number }
  | { t: 'read'; read: Read; later: number };

const product = fc.nat(PRODUCTS - 1);
/**
 * Seconds from the current moment, from 100 days back to one day ahead. The range reaches beyond
 * the 90 days used for the outflow cutoff and also produces records dated after the read.
 */
const offset = fc.integer({ min: -100 * DAY, max: DAY });
/**
 * Not an id but a position, wrapped by `nth` to the number of rows that qualify when the step
 * runs.
 */
const pick = fc.nat(50);

/**
 * Sales weigh 4 against 1 for each of the sixteen other kinds, so about one write in five is a
 * sale. They draw from product 4 upwards, which leaves the raw materials unsold. The mode lists 0
 * twice, so half of the sales are completed ones and the rest split between drafts and
 * reservations.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  {
    arbitrary: fc.record({
      t: fc.constant('sell' as const),
      products: fc.uniqueArray(fc.integer({ min: 4, max: PRODUCTS - 1 }), { minLength: 1, maxLength: 3 }),
      qty: fc.integer({ min: 1, max: 9 }),
      dt: offset,
      customer: fc.integer({ min: -1, max: CUSTOMERS.length - 1 }),
      mode: fc.constantFrom(0 as const, 0 as const, 1 as const, 2 as const),
    }),
    weight: 4,
  },
  fc.record({
    t: fc.constant('receive' as const),
    products: fc.uniqueArray(product, { minLength: 1, maxLength: 3 }),
    qty: fc.integer({ min: 1, max: 30 }),
    dt: offset,
    dated: fc.boolean(),
  }),
  fc.record({ t: fc.constant('count' as const), product, qty: fc.integer({ min: 0, max: 40 }), dt: offset }),
  fc.record({ t: fc.constant('giveBack' as const), pick, dt: offset }),
  fc.record({ t: fc.constant('reverse' as const), pick, dt: fc.integer({ min: -DAY, max: 0 }) }),
  fc.record({ t: fc.constant('writeOff' as const), product, dt: offset, voidIt: fc.boolean() }),
  fc.record({
    t: fc.constant('produce' as const),
    qty: fc.integer({ min: 1, max: 4 }),
    dt: offset,
    voidIt: fc.boolean(),
  }),
  fc.record({ t: fc.constant('reservation' as const), pick, complete: fc.boolean() }),
  fc.record({ t: fc.constant('deleteDraft' as const), pick }),
  fc.record({ t: fc.constant('reverseRestock' as const), pick, dt: fc.integer({ min: -DAY, max: 0 }) }),
  fc.record({ t: fc.constant('voidReturn' as const), pick }),
  fc.record({ t: fc.constant('archive' as const), product, on: fc.boolean() }),
  fc.record({ t: fc.constant('clearance' as const), product, on: fc.boolean() }),
  fc.record({
    t: fc.constant('fields' as const),
    product,
    safety: fc.integer({ min: 0, max: 20 }),
    pack: fc.constantFrom(1, 6, 12),
  }),
  fc.record({
    t: fc.constant('supplier' as const),
    lead: fc.option(fc.integer({ min: 0, max: 20 }), { nil: null }),
    rename: fc.boolean(),
  }),
  fc.record({
    t: fc.constant('settings' as const),
    cycle: fc.integer({ min: 3, max: 21 }),
    lead: fc.integer({ min: 1, max: 9 }),
    warn: fc.constantFrom(10, 30, 200),
  }),
  fc.record({ t: fc.constant('scrap' as const), product, dt: offset }),
);

const read = fc.constantFrom<Read>('suggest', 'dashboard', 'insights', 'expiring', 'findings', 'windows');

/**
 * The weights add up to 20: six parts plain writes, six reads, three clock moves, two rollbacks,
 * two writes by the other connection and one read inside a transaction.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('write' as const), w: write }), weight: 6 },
  {
    arbitrary: fc.record({
      t: fc.constant('rollback' as const),
      w: write,
      read: fc.option(read, { nil: null }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ t: fc.constant('inside' as const), w: write, read }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant('other' as const), w: write }), weight: 2 },
  {
    arbitrary: fc.record({
      t: fc.constant('clock' as const),
      // Mostly forward, by minutes to days; now and then back.
      seconds: fc.oneof(
        { arbitrary: fc.integer({ min: 1, max: 3 * 3600 }), weight: 3 },
        { arbitrary: fc.integer({ min: 1, max: 3 * DAY }), weight: 1 },
        { arbitrary: fc.integer({ min: -DAY, max: 0 }), weight: 1 },
      ),
    }),
    weight: 3,
  },
  {
    // A read, now and then a while after the step before with nothing written in between.
    arbitrary: fc.record({
      t: fc.constant('read' as const),
      read,
      later: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 4 * 3600 })),
    }),
    weight: 6,
  },
);

/**
 * The queries passed here order by id, so a drawn position means the same row when a failing run
 * is replayed or shrunk.
 */
const ids = (db: DbHandle, sql: string) =>
  q<{ id: number }>(db, sql)
    .all()
    .map((r) => r.id);
/**
 * Gives undefined for an empty list, which callers take as nothing to do; otherwise the position
 * wraps, so 7 in a list of 3 takes index 1.
 */
const nth = <T>(list: readonly T[], i: number): T | undefined =>
  list.length ? list[i % list.length] : undefined;

/**
 * Turns a drawn write into calls of the services. The draw knows no ids: products are positions in
 * id order, and sales, restocks and returns are looked up among the rows whose status fits at this
 * moment. Where none fits, the step writes nothing.
 */
function apply(db: DbHandle, w: Write, nowMs: number): void {
  const products = ids(db, 'SELECT id FROM products ORDER BY id');
  const when = (dt: number) => at(nowMs + dt * 1000);
  const now = at(nowMs);
  switch (w.t) {
    case 'sell': {
      const items = w.products.map((i) => ({
        productId: products[i]!,
        qtyMilli: w.qty * 500,
        unitPriceCents: 480,
      }));
      // A drawn -1 lies outside the array and gives undefined, a sale without a customer.
      const customer = CUSTOMERS[w.customer];
      const mode = (['complete', 'draft', 'reserve'] as const)[w.mode];
      // A reservation is given a name even when none was drawn, whereas drafts and completed sales
      // may go without one.
      fx.sell(db, when(w.dt), items, { mode, customer: mode === 'reserve' ? (customer ?? 'Ann') : customer });
      return;
    }
    case 'receive':
      // Dated lines expire thirty days after the receipt, not after the current moment, so a
      // back-dated receipt can arrive already expired. They also share one batch number, so
      // repeated receipts of a product bring the same one again.
      fx.receive(
        db,
        when(w.dt),
        w.products.map((i) => ({
          productId: products[i]!,
          qtyMilli: w.qty * 1000,
          unitCostCents: 90 + i,
          expiryDate: w.dated ? when(w.dt + 30 * DAY).slice(0, 10) : null,
          batchNo: w.dated ? 'L1' : null,
        })),
        { supplier: 'Mill' },
      );
      return;
    case 'count':
      fx.count(db, when(w.dt), products[w.product]!, w.qty * 1000);
      return;
    case 'giveBack': {
      const sale = nth(ids(db, "SELECT id FROM sales WHERE status = 'completed' ORDER BY id"), w.pick);
      if (sale === undefined) return;
      // The sale's own line supplies the product, so the return names something that was sold. The
      // 500 given back equals the smallest quantity a drawn sale has, 1 * 500.
      const line = q<{ product_id: number }>(db, 'SELECT product_id FROM sale_items WHERE sale_id = ?').get(
        sale,
      )!;
      fx.giveBack(db, when(w.dt), 'sale', sale, [{ productId: line.product_id, qtyMilli: 500 }]);
      return;
    }
    case 'reverse': {
      const sale = nth(ids(db, "SELECT id FROM sales WHERE status = 'completed' ORDER BY id"), w.pick);
      if (sale !== undefined) reverseSale(db, sale, null, when(w.dt));
      return;
    }
    case 'writeOff': {
      const id = fx.scrap(db, when(w.dt), products[w.product]!, 1000);
      // The voiding is dated at the current moment while the write-off keeps its drawn date, so
      // the pair touches the history at two different times.
      if (w.voidIt) voidWriteoff(db, id, now);
      return;
    }
    case 'produce': {
      const pr = fx.make(db, when(w.dt), products[4]!, w.qty * 1000, [
        { childId: products[0]!, qtyMilli: 1000 },
        { childId: products[1]!, qtyMilli: 2000 },
      ]);
      if (w.voidIt) voidProduction(db, pr, now);
      return;
    }
    case 'reservation': {
      const sale = nth(ids(db, "SELECT id FROM sales WHERE status = 'reserved' ORDER BY id"), w.pick);
      if (sale === undefined) return;
      if (w.complete) completeReservation(db, sale, 0, now);
      else cancelReservation(db, sale, now);
      return;
    }
    case 'deleteDraft': {
      const sale = nth(ids(db, "SELECT id FROM sales WHERE status = 'draft' ORDER BY id"), w.pick);
      if (sale !== undefined) deleteDraft(db, sale);
      return;
    }
    case 'reverseRestock': {
      const r = nth(ids(db, "SELECT id FROM restocks WHERE status = 'completed' ORDER BY id"), w.pick);
      if (r !== undefined) reverseRestock(db, r, null, when(w.dt));
      return;
    }
    case 'voidReturn': {
      const r = nth(ids(db, 'SELECT id FROM returns WHERE voided_at IS NULL ORDER BY id'), w.pick);
      if (r !== undefined) voidReturn(db, r, now);
      return;
    }
    case 'archive':
      setArchived(db, products[w.product]!, w.on, now);
      return;
    case 'clearance':
      setClearance(db, products[w.product]!, w.on, now);
      return;
    case 'fields':
      updateProduct(
        db,
        products[w.product]!,
        { safety_stock_milli: w.safety * 1000, pack_size_milli: w.pack * 1000 },
        now,
      );
      return;
    case 'supplier': {
      // Found by kind, since an earlier step may have appended a plus sign to the name.
      const mill = q<{ id: number; name: string }>(
        db,
        "SELECT id, name FROM counterparties WHERE kind = 'supplier'",
      ).get()!;
      saveParty(
        db,
        mill.id,
        { name: w.rename ? `${mill.name}+` : mill.name, kind: 'supplier', leadDays: w.lead },
        now,
      );
      return;
    }
    case 'settings':
      setSettings(db, { cycleDays: w.cycle, defaultLeadDays: w.lead, expiryWarnDays: w.warn });
      return;
    case 'scrap': {
      // The template has a single location of this kind, made in `buildShop`. Naming it sets this
      // write apart from `writeOff`, which passes no location.
      const bin = q<{ id: number }>(db, "SELECT id FROM locations WHERE kind = 'scrap'").get()!.id;
      fx.scrap(db, when(w.dt), products[w.product]!, 500, { locationId: bin });
      return;
    }
  }
}

/** A write, or its refusal (a refused write leaves nothing behind). */
function tryApply(db: DbHandle, w: Write, nowMs: number): void {
  try {
    apply(db, w, nowMs);
  } catch (e) {
    // Only the application's own refusals pass. Anything else, such as a database error, fails the
    // run instead of being taken for a write that was not allowed.
    if (!isAppError(e)) throw e;
  }
}

/**
 * Settings are read from the same connection at the time of the read, so a settings write still
 * uncommitted there already counts. The result is compared by the caller; some callers drop it and
 * read only to make the connection keep something.
 */
function readOn(db: DbHandle, r: Read, now: string): unknown {
  if (r === 'suggest') return computeSuggestions(db, getSettings(db), now);
  if (r === 'windows') {
    // What the replenishment page and the home badge ask for: the counts, windows of each urgency, the brief's pick.
    const settings = getSettings(db);
    const windows = (['red', 'yellow', 'gray', 'green'] as const).map((u) => [
      suggestionWindow(db, settings, u, 0, 4, now),
      suggestionWindow(db, settings, u, 2, 3, now),
    ]);
    return {
      counts: suggestionCounts(db, settings, now),
      windows,
      all: suggestionWindow(db, settings, null, 1, 6, now),
      urgent: urgentRestock(db, settings, now),
    };
  }
  if (r === 'dashboard') return dashboard(db, getSettings(db), now);
  if (r === 'findings') {
    // From the kept sums, as from the whole input.
    const rules = insightRules(db, now);
    // Runs on whichever connection is reading, so the two ways of computing the findings are also
    // compared inside open transactions, where `run` ignores the returned value.
    expect(rules).toEqual(computeInsights(gatherInsightInput(db, now)));
    return rules;
  }
  if (r === 'expiring') {
    // The counts are those of the batch list, due within the warning or all. The lists come from the
    // kept analysis once there is one, and on a new connection (read first there) from the tables.
    const warns = [getSettings(db).expiryWarnDays, null];
    const lists = warns.map((w) => listBatches(db, w, now));
    const counts = warns.map((w) => countExpiring(db, w, now));
    expect(counts).toEqual(lists.map((l) => l.length));
    return { counts, lists };
  }
  return gatherInsightInput(db, now);
}

/**
 * A single object compared by identity, so a failed expectation or a real error thrown in the same
 * transaction is not mistaken for the planned rollback.
 */
const ROLLBACK = new Error('rolled back on purpose');

/**
 * Plays the steps on one copy of the template. Connection `a` lives through the whole run and
 * gathers kept state, while `b` only writes. `n` names the file, so it must differ from that of
 * any run still open.
 */
function run(steps: readonly Step[], n: number): void {
  const file = path.join(dir, `run-${n}.db`);
  fs.copyFileSync(template, file);
  const a = openDb(file);
  const b = openDb(file);
  let nowMs = localMs(BASE);
  try {
    for (const s of steps) {
      const now = at(nowMs);
      switch (s.t) {
        case 'write':
          tryApply(a, s.w, nowMs);
          break;
        case 'other':
          tryApply(b, s.w, nowMs);
          break;
        case 'rollback':
          try {
            a.transaction(() => {
              tryApply(a, s.w, nowMs);
              if (s.read) readOn(a, s.read, now);
              // Thrown even when the write was refused, so the transaction is undone in both cases
              // and a later read on `a` must show no trace of it.
              throw ROLLBACK;
            })();
          } catch (e) {
            if (e !== ROLLBACK) throw e;
          }
          break;
        case 'inside':
          a.transaction(() => {
            tryApply(a, s.w, nowMs);
            readOn(a, s.read, now);
          })();
          break;
        case 'clock':
          nowMs += s.seconds * 1000;
          break;
        case 'read': {
          // The wait stays in `nowMs`, so later steps go on from the moment of this read. `now`
          // has to be formed again, as the outer one was taken before the wait.
          nowMs += s.later * 1000;
          const now = at(nowMs);
          // Opened anew for this one read and closed after it, so nothing kept from an earlier
          // step can reach the expected value.
          const fresh = openDb(file);
          try {
            expect(readOn(a, s.read, now)).toEqual(readOn(fresh, s.read, now));
          } finally {
            fresh.close();
          }
          break;
        }
      }
    }
  } finally {
    a.close();
    b.close();
    fs.rmSync(file, { force: true });
    fs.rmSync(`${file}-wal`, { force: true });
    fs.rmSync(`${file}-shm`, { force: true });
  }
}

/**
 * Shanghai keeps one offset all year. New York moves its clocks on 8 March 2026, within the
 * history, and Berlin on 29 March, three days after BASE, where clock steps can cross it. Lord
 * Howe shifts by half an hour only.
 */
const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'];
const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

// A product sold (back-dated) late in the evening and read after midnight:
// what was read of its history before the sale must not outlive it.
const DAY_TURNS: Step[] = [
  { t: 'read', read: 'dashboard', later: 40_188 },
  { t: 'write', w: { t: 'sell', products: [12, 4], qty: 1, dt: -7_762_189, customer: 0, mode: 0 } },
  { t: 'read', read: 'dashboard', later: 10_212 },
];

it('counts a back-dated sale in the dead stock read once the day has turned', () => {
  // The zone matters to the numbers. The first read falls at 21:09:48, and 7,762,189 seconds
  // earlier is 23:59:59 on 26 December, because winter time is an hour behind. The second read
  // comes 10,212 seconds after the first, at exactly midnight of 27 March.
  process.env.TZ = 'America/New_York';
  run(DAY_TURNS, -1);
});

// The read-ahead at the start: the analysis, the suggestions, the dashboard and
// the findings' sums read a part at a time, with writes (some by another connection) and now and then a read of the
// connection itself between two parts; every read after equals one from scratch.
// With `adopted`, the analysis is not read but taken from reads of ranges of
// the products by another connection, as the helpers at the start hand it over.
function runAhead(
  writes: readonly { w: Write; other: boolean; read: Read | null }[],
  last: Read,
  n: number,
  adopted = false,
): void {
  const file = path.join(dir, `ahead-${n}.db`);
  fs.copyFileSync(template, file);
  const a = openDb(file);
  const b = openDb(file);
  const nowMs = localMs(BASE);
  const now = at(nowMs);
  try {
    if (adopted) {
      const cutoff = outflowCutoff(now, 90);
      // The ranges must meet without gap or overlap: ids up to 5, the single id 6, and everything
      // from 7 on. Joined, they have to equal one load of the whole.
      const ranges = [
        { lo: 0, hi: 5 },
        { lo: 6, hi: 6 },
        { lo: 7, hi: Number.MAX_SAFE_INTEGER },
      ].map((r) => loadInputs(b, cutoff, r));
      const joined = joinInputs(
        ranges.flatMap((r) => [...r.products.values()]),
        ranges.map((r) => ({ cutoff: r.cutoff, parties: [...r.parties.values()] })),
      );
      expect(joined).toEqual(loadInputs(b, cutoff));
      // Handed over before the generators below take their first part, so the read-ahead meets an
      // analysis that is already there.
      expect(adoptAnalysis(a, joined)).toBe(true);
    }
    // Parts of a few products, rows or days, so that writes and reads land between them.
    const steps = [
      readAnalysisAhead(a, outflowCutoff(now, 90), { rows: 40, days: 45 }),
      readSuggestionsAhead(a, getSettings(a), now, 3),
      readDashboardAhead(a, getSettings(a), now, 3),
      readInsightsAhead(a, now, 3),
    ];
    let i = 0;
    // Moves the current generator on by one part. One that has finished is passed over and the
    // next starts in the same call, so a write finds a new part done before it as long as parts
    // remain.
    const advance = () => {
      while (i < steps.length && steps[i]!.next().done) i++;
    };
    for (const { w, other, read: r } of writes) {
      advance();
      tryApply(other ? b : a, w, nowMs);
      if (r) readOn(a, r, now);
    }
    // The writes may run out first; the remaining parts are finished here so that the last read
    // meets completed read-aheads.
    while (i < steps.length) advance();
    const fresh = openDb(file);
    try {
      expect(readOn(a, last, now)).toEqual(readOn(fresh, last, now));
    } finally {
      fresh.close();
    }
  } finally {
    a.close();
    b.close();
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
}

/** Writes on either connection, some followed by a read. */
const writesAndReads = fc.array(
  fc.record({ w: write, other: fc.boolean(), read: fc.option(read, { nil: null, freq: 4 }) }),
  { maxLength: 40 },
);

it('reading ahead a part at a time, with writes between the parts, reads what a read from scratch reads', () => {
  let n = 0;
  fc.assert(
    fc.property(writesAndReads, read, (writes, last) => runAhead(writes, last, n++)),
    { numRuns: 30 },
  );
});

it('an analysis taken from reads of ranges elsewhere, then written to, reads what a read from scratch reads', () => {
  let n = 0;
  // Starting at 1000 keeps the file names away from those of the test before, which counts from 0.
  fc.assert(
    fc.property(writesAndReads, read, (writes, last) => runAhead(writes, last, 1000 + n++, true)),
    { numRuns: 20 },
  );
});

it.each([1, 2, 4, 7, 14, 20])(
  'a read while each kind of figure is read ahead %i parts of the way equals one from scratch',
  (parts) => {
    const file = path.join(dir, `partway-${parts}.db`);
    fs.copyFileSync(template, file);
    const a = openDb(file);
    const now = at(localMs(BASE));
    try {
      const steps: [Generator<void, void>, Read][] = [
        [readAnalysisAhead(a, outflowCutoff(now, 90), { rows: 5, days: 20 }), 'insights'],
        [readSuggestionsAhead(a, getSettings(a), now, 3), 'windows'],
        [readDashboardAhead(a, getSettings(a), now, 3), 'dashboard'],
        [readInsightsAhead(a, now, 3), 'findings'],
      ];
      const fresh = openDb(file);
      try {
        for (const [step, read] of steps) {
          // Calling `next` on a finished generator does nothing, so the larger counts also cover a
          // read after the last part.
          for (let i = 0; i < parts; i++) step.next();
          expect(readOn(a, read, now)).toEqual(readOn(fresh, read, now));
          // Finished before the next kind begins, as the later kinds are read ahead on top of the
          // earlier ones.
          while (!step.next().done);
        }
      } finally {
        fresh.close();
      }
    } finally {
      a.close();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    }
  },
);

it('the dashboard and the findings read ahead as of the clock, with a later call between their parts, leave the kept results at its moment', () => {
  const file = path.join(dir, 'later-call.db');
  fs.copyFileSync(template, file);
  const a = openDb(file);
  const fresh = openDb(file);
  // Only `Date` is replaced, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A read as of an earlier moment than the kept results' starts every result afresh.
  const afresh = vi.spyOn(KeptSuggestions.prototype as unknown as { clear(): void }, 'clear');
  try {
    vi.setSystemTime(localMs(BASE));
    for (const s of [readAnalysisAhead(a, outflowCutoff(BASE, 90)), readSuggestionsAhead(a, getSettings(a))])
      while (!s.next().done);
    // Wrapped in functions so that a read-ahead is created at its own turn, after the clock has
    // been moved for the one before it.
    const steps: [() => Generator<void, void>, Read][] = [
      [() => readDashboardAhead(a, getSettings(a), undefined, 3), 'dashboard'],
      [() => readInsightsAhead(a, undefined, 3), 'findings'],
    ];
    for (const [start, read] of steps) {
      const step = start();
      // The first part is taken at the earlier moment; the clock then moves six hours, to 16:00 in
      // the first pass and 22:00 in the second, both on BASE's day.
      step.next();
      // Past limits of the rules on the first afternoon, still the same day.
      vi.setSystemTime(Date.now() + 6 * 3600 * 1000);
      const later = at(Date.now());
      readOn(a, read, later);
      // Forgets the calls made by the read just above, so the expectation covers only what the
      // remaining parts do.
      afresh.mockClear();
      while (!step.next().done);
      expect(afresh).not.toHaveBeenCalled();
      expect(readOn(a, read, later)).toEqual(readOn(fresh, read, later));
    }
  } finally {
    afresh.mockRestore();
    vi.useRealTimers();
    a.close();
    fresh.close();
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
});

describe.each(ZONES)('in %s', (zone) => {
  it('every read of the kept analysis equals one from scratch on a new connection', () => {
    process.env.TZ = zone;
    // Starts again at 0 for each zone, which is harmless because `run` deletes its file when it
    // ends. Runs made while shrinking a failure take further numbers.
    let n = 0;
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 60 }), (steps) => run(steps, n++)),
      { numRuns: 40 },
    );
  });
});

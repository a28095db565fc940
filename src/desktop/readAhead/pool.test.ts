/*
 * Runs the read-ahead helpers over copies of the demo shop and compares their answers with what a
 * connection works out itself. `start` opens `db`, which the pool watches, and `other`, which
 * stays independent of it; `ask` then questions the helpers while `fresh` computes the same
 * figures through `other`. Hand-overs are driven through `handOverStep`, either to the end or one
 * step at a time so that a write or a question can fall in between. The handles and the pool are
 * shared variables, replaced by each test and cleaned up after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '#app/db/handle';
import { countExpiring, listBatches } from '#app/services/batches';
import { getSettings, setSettings } from '#app/services/settings';
import {
  computeSuggestions,
  restockOf,
  suggestionCounts,
  suggestionWindow,
  suggestParams,
  tickedLines,
  urgentRestock,
} from '#app/services/suggest';
import { insightRules, insightSums } from '#app/services/insights';
import { getAdvice } from '#app/services/advice';
import { ANALYSIS_CHANNELS } from '#app/ipc/channels/analysis';
import { ADVICE_CHANNELS } from '#app/ipc/channels/advice';
import type { AppDeps } from '#app/ipc/entry';
import { dashboard } from '#app/services/dashboard';
import { toLocalIso } from '#core/dates';
import { demoShopFile } from '#test/db';
import { openDb } from '#test/hosts';
import { loadInputs } from '#app/services/analysis/inputs';
import { analysisOf, isAnalysisKept, outflowCutoff } from '#app/services/analysis/kept';
import * as fx from '#app/services/analytics.fixture';
import { DEFAULT_SUGGEST_PARAMS } from '#core/restock';
import { handOverStep, startReadAhead, startReadAheadEarly, type ReadAheadPool } from './pool';

// The demo shop as of today, copied afresh for each test: the main connection,
// the helpers, and a third connection that works the figures out for comparison.
let dir: string;
let template: string;
let db: DbHandle;
let other: DbHandle;
let pool: ReadAheadPool | null = null;

beforeAll(() => ({ dir, template } = demoShopFile('tavik-ahead-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  // Stopping a pool that a test already stopped does nothing, so this needs no check of its state.
  pool?.stop();
  pool = null;
  if (db.open) db.close();
  if (other.open) other.close();
});

/** A fresh copy of the demo shop, once what the last test left is stopped and closed. */
function freshCopy(prefix: string): string {
  // A test may call `start` twice, so the earlier pool and handles are ended here and not only in
  // `afterEach`.
  pool?.stop();
  // Before the first test neither handle is set, whatever the declared types say, hence the
  // optional chaining.
  if (db?.open) db.close();
  if (other?.open) other.close();
  const file = path.join(dir, `${prefix}-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(template, file);
  return file;
}

/** A pool over a fresh copy of the demo shop, `before` written to it first. */
function start(helpers = 2, linger = false, before?: (db: DbHandle) => void): ReadAheadPool {
  const file = freshCopy('shop');
  db = openDb(file);
  other = openDb(file);
  // This has to run before the pool starts: a write to the tables it reads, made after it took its
  // stamp, would turn every answer into null.
  before?.(db);
  // The demo shop is below the default minimum of 20,000 products, so `minProducts: 0` is what
  // lets the helpers start at all.
  pool = startReadAhead(db, file, { helpers, minProducts: 0, linger });
  return pool!;
}

const now = () => toLocalIso();
/**
 * Worked out through `other` on purpose: the same call on `db` would make it keep a history of its
 * own, which ends the pool.
 */
const fresh = () => {
  const s = getSettings(other);
  const at = now();
  return { counts: suggestionCounts(other, s, at), expiring: countExpiring(other, s.expiryWarnDays, at) };
};
/**
 * A pool that is out of date returns plain null instead of a promise. Awaiting either works, so
 * the result has the same shape in both cases.
 */
const ask = async (p: ReadAheadPool) => {
  const s = getSettings(db);
  const at = now();
  return {
    counts: await p.suggestionCounts(suggestParams(s, at)),
    expiring: await p.expiring(s.expiryWarnDays, at),
  };
};

describe('the read-ahead', () => {
  // One helper gets a single range covering every id; with three, each counts its own range and
  // the pool adds the counts up.
  it.each([1, 3])('with %i helpers answers what the connection itself would', async (helpers) => {
    const p = start(helpers);
    const got = await ask(p);
    expect(got).toEqual(fresh());
    // Guards against both sides agreeing on nothing but zeros.
    expect(got.counts!.red + got.counts!.yellow + got.counts!.green + got.counts!.gray).toBeGreaterThan(0);
    expect(got.expiring).toBeGreaterThan(0);
    // Asked again, later: still the connection's answer.
    expect(await ask(p)).toEqual(fresh());
  });

  it('keeps answering across writes to what it does not read, and stops at the first to what it does', async () => {
    const p = start();
    // The shop's name is not among what the helpers read, so the stamp taken by `watch` must still
    // match after this write.
    setSettings(db, { shopName: 'Renamed' });
    expect(await ask(p)).toEqual(fresh());
    db.prepare("UPDATE products SET safety_stock_milli = safety_stock_milli + 1000 WHERE name <> ''").run();
    // There is no promise to await here: `current` finds the changed stamp before anything is
    // sent, stops the pool and the call returns null. The next question finds the pool already
    // stopped.
    expect(p.suggestionCounts(suggestParams(getSettings(db), now()))).toBeNull();
    expect(p.expiring(null, now())).toBeNull();
  });

  it('answers null for an answer that a write made out of date while it was worked out', async () => {
    const p = start();
    const pending = p.suggestionCounts(suggestParams(getSettings(db), now()));
    expect(pending).not.toBeNull();
    // Nothing is awaited between the question and this write, so no reply can have been handled
    // yet. The check made once all replies are in then discards the answer.
    db.prepare("UPDATE products SET name = name || ' ' WHERE id = (SELECT MIN(id) FROM products)").run();
    expect(await pending).toBeNull();
  });

  it('leaves the figures to the connection once it has read them itself, and to none once stopped', async () => {
    const p = start();
    // This makes `db` keep a history that was not adopted from the helpers, which `current` takes
    // as the end of their use.
    suggestionCounts(db, getSettings(db), now());
    expect(p.suggestionCounts(suggestParams(getSettings(db), now()))).toBeNull();

    const q = start();
    const pending = q.expiring(null, now());
    // `stop` settles every waiting question with null, so the promise does not hang until the
    // ten-second limit.
    q.stop();
    expect(await pending).toBeNull();
    expect(q.expiring(null, now())).toBeNull();
  });

  it('does not start for a small shop', () => {
    const file = path.join(dir, 'small.db');
    fs.copyFileSync(template, file);
    db = openDb(file);
    other = openDb(file);
    // Without options the default minimum applies, and the demo shop falls below it.
    expect(startReadAhead(db, file)).toBeNull();
  });
});

describe('helpers started before the connection opens the file', () => {
  // Opens only `other`, leaving `db` for the test to open after the helpers have started.
  const copy = () => {
    const file = freshCopy('early');
    other = openDb(file);
    return file;
  };
  // With `helpers` given, the comparison with the machine's cores is skipped, so the result does
  // not depend on where the test runs.
  const early = (file: string) => startReadAheadEarly(file, { helpers: 2, minProducts: 0, checkThreads: 0 });

  it('answer nothing until the connection is watched, then what it would work out itself', async () => {
    const file = copy();
    const p = early(file)!;
    pool = p;
    expect(p).not.toBeNull();
    // Not watched yet: no answer, and the helpers keep going.
    expect(p.suggestionCounts(suggestParams(getSettings(other), now()))).toBeNull();
    db = openDb(file);
    // The stamp is taken here, so `watch` has to come before any write through `db`; a later one
    // would go unnoticed.
    p.watch(db);
    expect(await ask(p)).toEqual(fresh());
    fx.sell(db, now(), [{ productId: 1, qtyMilli: 1000, unitPriceCents: 700 }]);
    expect(p.expiring(null, now())).toBeNull();
  });

  it.each([
    ['of another schema version', (f: DbHandle) => f.pragma('user_version = 1')],
    ['not in the write-ahead log mode', (f: DbHandle) => f.pragma('journal_mode = DELETE')],
  ])('do not start for a file %s, nor for a missing or small one', (_, change) => {
    const file = copy();
    // SQLite cannot take a file out of the write-ahead log mode while another connection has it
    // open.
    other.close();
    const f = openDb(file);
    change(f);
    f.close();
    other = openDb(path.join(dir, 'template.db'));
    db = openDb(path.join(dir, 'template.db'));
    expect(early(file)).toBeNull();
    expect(early(path.join(dir, 'missing.db'))).toBeNull();
    // Here the default minimum of 150,000 products applies. `copy` also closes the two handles
    // opened above before it sets `other` anew.
    expect(startReadAheadEarly(copy(), { checkThreads: 0 })).toBeNull();
  });
});

describe('handing over what the helpers read', () => {
  /** Runs the step to its end, waiting for what it waits for. */
  const drain = async (step: Generator<unknown, void>) => {
    // Each yielded promise must settle before the next `next()`: the step stores the inputs when
    // it resolves and looks at them as soon as it resumes.
    for (let r = step.next(); !r.done; r = step.next()) await r.value;
  };
  const cutoff = () => outflowCutoff(now(), DEFAULT_SUGGEST_PARAMS.windowDays);
  const firstProducts = (n: number) =>
    other
      .prepare('SELECT id FROM products ORDER BY id LIMIT ?')
      .all(n)
      .map((r) => (r as { id: number }).id);

  it.each([1, 3])(
    'with %i helpers gives the connection what it would read itself, kept across writes',
    async (helpers) => {
      const p = start(helpers);
      // Answered first, as at the start: the hand-over follows the helpers' answers.
      expect((await ask(p)).counts).toEqual(fresh().counts);
      await drain(handOverStep(p, db));
      expect(isAnalysisKept(db)).toBe(true);
      // The helpers are done with.
      expect(p.current()).toBe(false);
      expect(p.suggestionCounts(suggestParams(getSettings(db), now()))).toBeNull();
      const kept = analysisOf(db, cutoff()).inputs;
      // Loading with the kept history's own cutoff makes both sides cover the same period.
      expect(kept).toEqual(loadInputs(other, kept.cutoff));
      // Writes on the connection are marked from the moment it took them.
      const [a, b] = firstProducts(2);
      fx.sell(db, now(), [{ productId: a!, qtyMilli: 3000, unitPriceCents: 700 }]);
      fx.count(db, now(), b!, 1000);
      // One moment serves both connections; taking the time separately could make the figures
      // differ by themselves.
      const at = now();
      const figures = (on: DbHandle) => {
        const s = getSettings(on);
        return {
          suggestions: computeSuggestions(on, s, at),
          dashboard: dashboard(on, s, at),
          expiring: countExpiring(on, s.expiryWarnDays, at),
        };
      };
      expect(figures(db)).toEqual(figures(other));
    },
  );

  it.each([1, 3])(
    'with %i helpers that linger answers the replenishment page as the connection would, until a write or the end',
    async (helpers) => {
      // The brief's pick is the last product bought in, which lies in the last helper's range.
      const last = (on: DbHandle) =>
        (
          on
            .prepare(
              `SELECT id FROM products p WHERE is_archived = 0
                AND NOT EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) ORDER BY id DESC LIMIT 1`,
            )
            .get() as { id: number }
        ).id;
      const p = start(helpers, true, (on) => {
        // Sold fast over the last weeks: the highest rate of the shop.
        for (let d = 1; d <= 20; d++)
          fx.sell(on, toLocalIso(new Date(Date.now() - d * 86_400_000)), [
            { productId: last(on), qtyMilli: 40_000, unitPriceCents: 700 },
          ]);
      });
      // With `linger` set the step returns right after the adoption without stopping the pool.
      // `adopted` is what lets `current` hold although `db` now keeps a history.
      await drain(handOverStep(p, db));
      expect(isAnalysisKept(db)).toBe(true);
      // Still answering, from what they read: the same as a connection reading afresh.
      const at = now();
      const s = getSettings(other);
      const params = suggestParams(getSettings(db), at);
      // Offset and limit count over the joined list, not within each helper's range: `[null, 2,
      // 5]` skips two rows of the whole shop and returns at most five. The last case asks for no
      // rows at all.
      for (const [urgency, offset, limit] of [
        ['red', 0, 3],
        ['yellow', 1, 2],
        [null, 0, 1000],
        [null, 2, 5],
        ['green', 0, 0],
      ] as const)
        expect(await p.suggestionWindow(params, urgency, offset, limit)).toEqual(
          suggestionWindow(other, s, urgency, offset, limit, at),
        );
      const ticked = await p.ticked(params);
      expect(ticked).toEqual(tickedLines(other, s, at));
      // With a single line the order of the merged ranges would not be tested.
      expect(ticked!.length).toBeGreaterThan(1);
      expect(await p.suggestionCounts(params)).toEqual(suggestionCounts(other, s, at));
      // The advice page's: the brief's restock item and the findings' sums, and what is made of them.
      const urgent = await p.mostUrgent(params);
      // The pick comes wrapped in an object, so that `most: null`, no pick in any range, differs
      // from a plain null, which means the helpers gave no answer.
      expect(urgent!.most!.productId).toBe(last(other));
      expect(restockOf(urgent!.most)).toEqual(urgentRestock(other, s, at));
      expect(dashboard(db, getSettings(db), at, restockOf(urgent!.most))).toEqual(dashboard(other, s, at));
      const found = await p.productFindings(params, s.expiryWarnDays);
      expect(found!.sums).toEqual(insightSums(other, at));
      expect(found!.sums.red.n + found!.sums.yellow.n).toBeGreaterThan(1);
      // The batches as listed, but for the barcodes, which the findings do not read.
      expect(found!.batches).toEqual(
        listBatches(other, s.expiryWarnDays, at).map((b) => ({ ...b, barcode: null })),
      );
      expect(found!.batches.length).toBeGreaterThan(1);
      expect(insightRules(db, at, found!)).toEqual(insightRules(other, at));
      // A write on the connection ends them.
      fx.sell(db, now(), [{ productId: firstProducts(1)[0]!, qtyMilli: 1000, unitPriceCents: 700 }]);
      const later = suggestParams(getSettings(db), now());
      // The sale changed the stamp, so the first call stops the pool and the other two find it
      // stopped; all three return null directly.
      expect([p.ticked(later), p.mostUrgent(later), p.productFindings(later, null)]).toEqual([
        null,
        null,
        null,
      ]);
      expect(p.current()).toBe(false);
    },
  );

  it('answers the advice page through its channels as the connection would, without it working out the suggestions', async () => {
    // One moment for the channels and the connection they are compared with.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the pool's time limit still runs on real timers. The `finally`
    // gives the clock back even when an expectation fails.
    try {
      const p = start(3, true);
      await drain(handOverStep(p, db));
      // Only these two members exist at run time; the casts hide from the compiler that all the
      // others are undefined.
      const deps = { db: () => db, readAhead: p } as Partial<AppDeps> as AppDeps;
      const got = {
        dashboard: await ANALYSIS_CHANNELS['dashboard:get'].run(undefined, deps),
        advice: await ADVICE_CHANNELS['advice:get'].run(undefined, deps),
      };
      // The kept analysis lists what was derived from it. No `suggestions` entry after both
      // channels ran shows that their figures came from the helpers.
      const suggested = () =>
        analysisOf(db, outflowCutoff(now(), DEFAULT_SUGGEST_PARAMS.windowDays)).dependents.has('suggestions');
      expect(suggested()).toBe(false);
      expect(got).toEqual({ dashboard: dashboard(other, getSettings(other)), advice: getAdvice(other) });
      expect(got.advice.rules.length).toBeGreaterThan(1);
      // Once the helpers end, the connection answers the same itself.
      p.stop();
      // Not awaited: with the pool stopped, the channel gives the advice itself and not a promise
      // of it.
      expect(ADVICE_CHANNELS['advice:get'].run(undefined, deps)).toEqual(got.advice);
      expect(suggested()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends helpers that do not linger once the connection took what they read', async () => {
    const p = start(2, false);
    // Without `linger` the step runs on to `pool.stop()` after the adoption, even though nothing
    // was written.
    await drain(handOverStep(p, db));
    expect(isAnalysisKept(db)).toBe(true);
    expect(p.ticked(suggestParams(getSettings(db), now()))).toBeNull();
  });

  it('still answers a question asked while it is sent', async () => {
    const p = start(3);
    const step = handOverStep(p, db);
    // Runs the step up to its `yield`: the hand-over is asked for, but nothing is adopted yet.
    const waited = step.next();
    // The home page's badge may come the moment the hand-over began.
    const asked = ask(p);
    await waited.value;
    // Both answers have to be in before the step resumes, because resuming stops the pool and
    // would turn an open question into null.
    expect(await asked).toEqual(fresh());
    // The second `next()` adopts the inputs and ends the step in one go, with no further wait.
    expect(step.next().done).toBe(true);
    expect(isAnalysisKept(db)).toBe(true);
  });

  it.each(['while it is sent', 'once it came, before it is taken'])(
    'leaves the history to the connection after a write %s',
    async (when) => {
      const p = start();
      const step = handOverStep(p, db);
      const waited = step.next();
      const sell = () =>
        fx.sell(db, now(), [{ productId: firstProducts(1)[0]!, qtyMilli: 1000, unitPriceCents: 700 }]);
      // A write at this point is caught when the last reply arrives, so the promise resolves to
      // null instead of the inputs.
      if (when === 'while it is sent') sell();
      await waited.value;
      // By now the inputs have passed that check. Only the second look at `pool.current()`, right
      // before the adoption, can still turn them down.
      if (when !== 'while it is sent') sell();
      expect(step.next().done).toBe(true);
      expect(isAnalysisKept(db)).toBe(false);
      expect(p.current()).toBe(false);
      // Left without a history, the connection reads its own, and its counts include the sale just
      // made.
      expect(suggestionCounts(db, getSettings(db), now())).toEqual(fresh().counts);
    },
  );
});

describe('helpers that cannot read', () => {
  it('leave every figure to the connection and report why', async () => {
    const file = path.join(dir, 'gone.db');
    fs.copyFileSync(template, file);
    db = openDb(file);
    other = openDb(path.join(dir, 'template.db'));
    const errors: unknown[] = [];
    // The helpers open a file that is not there.
    pool = startReadAhead(db, path.join(dir, 'missing.db'), {
      helpers: 2,
      minProducts: 0,
      onError: (e) => errors.push(e),
    });
    // The question is still sent, since `db` itself is unchanged; it is the helpers' failure that
    // turns the answer into null.
    expect(await pool!.suggestionCounts(suggestParams(getSettings(db), now()))).toBeNull();
    // A failure sent as a reply is reported once per question, for the first failed reply found,
    // so two helpers give one error.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/missing\.db|unable to open|directory does not exist/i);
    // Stopped: the next question goes to the connection at once.
    expect(pool!.expiring(null, now())).toBeNull();
  });
});

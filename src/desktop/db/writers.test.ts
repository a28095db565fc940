// A second connection on the data file holding the write lock (another
// process on the same folder, a backup tool): writes wait for it within the
// busy timeout instead of failing at once, and reads do not wait at all.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { freshDb, openCore, type TestCore } from '#test';

// The other connection, on a thread of its own: takes the write lock, says so, and lets it
// go after `holdMs` or when told to, whichever comes first.
const HOLDER = `
const { workerData } = require('node:worker_threads');
const state = new Int32Array(workerData.state);
try {
  const Database = require(workerData.lib);
  const db = new Database(workerData.file);
  db.exec('BEGIN IMMEDIATE');
  Atomics.store(state, 0, 1);
  Atomics.notify(state, 0);
  Atomics.wait(state, 2, 0, workerData.holdMs);
  db.exec('COMMIT');
  db.close();
  Atomics.store(state, 1, 1);
} catch (e) {
  Atomics.store(state, 0, 2);
  Atomics.notify(state, 0);
  throw e;
}
`;

/**
 * The test's handle on the locking thread; released and release work through shared memory, so
 * they need no message to be delivered.
 */
interface Holder {
  /** Whether the other connection has let the lock go. */
  released(): boolean;
  /**
   * Ends the hold before its time is up; calling it after the lock has gone does no harm.
   */
  release(): void;
  /**
   * Settles when the thread exits, and rejects if its code threw.
   */
  ended: Promise<unknown>;
}

/**
 * Blocks this thread until the lock is held, so the caller's next write is sure to meet it. The
 * three shared slots are: 0, lock taken (1) or failed (2); 1, lock released; 2, the request to let
 * go.
 */
function holdWriteLock(file: string, holdMs: number): Holder {
  const state = new Int32Array(new SharedArrayBuffer(12));
  const lib = createRequire(import.meta.url).resolve('better-sqlite3');
  const w = new Worker(HOLDER, { eval: true, workerData: { lib, file, holdMs, state: state.buffer } });
  // The listeners are attached before the blocking wait below; their events can only be delivered
  // once this thread is back in its event loop.
  const ended = new Promise((resolve, reject) => {
    w.on('exit', resolve);
    w.on('error', reject);
  });
  // Until the lock is taken.
  const deadline = Date.now() + 10_000;
  // Atomics.wait returns at once if the slot is no longer 0, so a signal landing between the load
  // and the wait is not lost. The 50 ms slices let the deadline be looked at again.
  while (Atomics.load(state, 0) === 0 && Date.now() < deadline) Atomics.wait(state, 0, 0, 50);
  // Covers both a holder that reported failure (2) and one that said nothing in time (still 0).
  if (Atomics.load(state, 0) !== 1) throw new Error('the other connection did not take the lock');
  return {
    released: () => Atomics.load(state, 1) === 1,
    release: () => {
      // The value is stored before the notify: a holder that has not begun waiting yet then finds
      // 1 instead of 0 and does not sleep.
      Atomics.store(state, 2, 1);
      Atomics.notify(state, 2);
    },
    ended,
  };
}

let dir: string;
let core: TestCore;

async function call(channel: string, arg?: unknown): Promise<string> {
  // A refusal becomes text with its code and message, so a failed comparison with 'ok' shows the
  // reason. The cast allows channel names that come from a table of strings.
  const r = await (core.callCore as (c: string, a?: unknown) => Promise<CallResult>)(channel, arg);
  return r.ok ? 'ok' : `${r.error.code} ${JSON.stringify(r.error.message)}`;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-writers-'));
  core = openCore({ db: freshDb(path.join(dir, 'tavik.db')) });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Closed before the folder is removed, since Windows does not delete a file that is still open.
  core.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('while another connection holds the write lock', () => {
  it.each([
    ['a sale, which reads its products before it writes', 'sale:create'],
    ['a reversal, which nests the return it records', 'sale:reverse'],
    ['a settings change', 'settings:set'],
  ])('%s waits for the lock and then commits', async (_, channel) => {
    const p = await core.data('products:create', { name: 'Tea', initial_stock_milli: 10_000 });
    const sell = () =>
      core.data('sale:create', {
        items: [{ productId: p.id, qtyMilli: 1000, unitPriceCents: 300 }],
        paidCents: 300,
      });
    // The sale to be reversed is made before the lock is taken, so that only the reversal has to
    // wait.
    const earlier = channel === 'sale:reverse' ? await sell() : null;
    const arg =
      channel === 'sale:create'
        ? { items: [{ productId: p.id, qtyMilli: 1000, unitPriceCents: 300 }], paidCents: 300 }
        : channel === 'sale:reverse'
          ? { id: earlier!.id }
          : { shopName: 'Corner shop' };

    // The hold ends on its own after 300 ms; nothing here calls release while the write is
    // waiting.
    const holder = holdWriteLock(path.join(dir, 'tavik.db'), 300);
    expect(await call(channel, arg)).toBe('ok');
    // It could only commit once the other connection had let go.
    expect(holder.released()).toBe(true);
    await holder.ended;

    const db = core.db;
    const sales = db.prepare('SELECT status FROM sales ORDER BY id').all();
    // Exactly one row is expected, so a write applied twice after the wait would fail here as
    // well.
    if (channel === 'sale:create') expect(sales).toEqual([{ status: 'completed' }]);
    if (channel === 'sale:reverse') expect(sales).toEqual([{ status: 'refunded' }]);
    if (channel === 'settings:set') expect((await core.data('settings:get')).shopName).toBe('Corner shop');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('reads without waiting for it', async () => {
    const p = await core.data('products:create', {
      name: 'Tea',
      initial_stock_milli: 10_000,
      safety_stock_milli: 50_000,
    });
    // The hold of 20 seconds is far longer than the reads should need, so finding it unreleased
    // afterwards shows that they ran under the lock.
    const holder = holdWriteLock(path.join(dir, 'tavik.db'), 20_000);
    try {
      expect(await call('suggest:compute')).toBe('ok');
      expect((await core.data('products:search', { q: 'tea' })).map((r) => r.id)).toEqual([p.id]);
      expect(holder.released()).toBe(false);
    } finally {
      // In the finally block, so that a failed expectation does not leave the thread holding the
      // file while the folder is being cleaned up.
      holder.release();
      await holder.ended;
    }
  });
});

describe('when the disk is full', () => {
  it('refuses a sale with its own message and keeps none of it', async () => {
    const p = await core.data('products:create', { name: 'Tea', initial_stock_milli: 1_000_000 });
    const db = core.db;
    // SQLite's own refusal to grow the file, as on a full disk.
    db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);
    let made = 0;
    let refused = '';
    // Pages already in the file may still have room, so some sales can succeed before one needs a
    // new page; the long note uses that room up sooner. Stock of 1,000,000 at 1,000 a sale lasts
    // for 1,000 sales, the same as the loop's bound, so it cannot run out first.
    while (!refused && made < 1000) {
      const r = await call('sale:create', {
        items: [{ productId: p.id, qtyMilli: 1000, unitPriceCents: 300 }],
        paidCents: 300,
        note: 'x'.repeat(200),
      });
      if (r === 'ok') made += 1;
      else refused = r;
    }
    expect(refused).toBe('UNAVAILABLE {"k":"err.diskFull"}');
    // The refused sale must leave neither a row nor a stock change: after 12 sales, for example,
    // there are 12 rows and a stock of 988,000.
    expect(db.prepare('SELECT count(*) AS n FROM sales').get()).toEqual({ n: made });
    expect(db.prepare('SELECT current_stock_milli AS s FROM products WHERE id = ?').get(p.id)).toEqual({
      s: 1_000_000 - made * 1000,
    });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

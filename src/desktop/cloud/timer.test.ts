/*
 * Drives the periodic cloud sync against a fake server, with the interval clock moved by hand and
 * the network on real time. A test starts the timer, jumps to a tick, then polls until the
 * requests or calls it expects have happened. The variables at the top are rebuilt for each test,
 * and `stop` holds the running timer's off switch for the cleanup. The cases cover a reachable
 * server, an unknown or unreachable one, failures, and stopping.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudAuthService } from '#app/cloud/auth';
import type { DbHandle } from '#app/db/handle';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { freshDb } from '#test';
import { fakeCloudAuth } from '#test/cloud';
import { CLOUD_TICK_MS, startCloudTimer } from './timer';

let fake: FakeCloud;
let dir: string;
let db: DbHandle;
/**
 * Starts as a no-op so that the cleanup can call it even when no test has set it yet.
 */
let stop: () => void = () => {};

beforeEach(async () => {
  fake = await startFakeCloud();
  fake.addAccount('ann@shop.example', 'secret', 'Ann');
  fake.addCompany('ann@shop.example', 'Shop');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-cloudtimer-'));
  db = freshDb();
  // Only the ten-minute timer is faked; the requests to the fake server run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Stopped while the fakes are still installed, so that the faked clearInterval clears the faked
  // interval.
  stop();
  vi.useRealTimers();
  await fake.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function service(known: boolean): CloudAuthService {
  return fakeCloudAuth(fake, dir, known ? {} : { config: null });
}

/**
 * Waits on real time until `check` passes. Not `vi.waitFor`: under fake timers
 * it moves the faked clock on each try, and with it the ten-minute timer.
 */
async function until(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      // About 500 tries 10 ms apart, so some five seconds, after which the last assertion error
      // itself is thrown and names what was missing.
      if (i >= 500) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const pulls = () => fake.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/sync')).length;

describe('the cloud timer', () => {
  it('starts at once without waiting, then syncs a known reachable server every ten minutes', async () => {
    const auth = service(true);
    await auth.start();
    // Start and login come before the spy, which therefore counts only the calls the timer causes.
    await auth.login({ login: 'ann@shop.example', password: 'secret' });
    const start = vi.spyOn(auth, 'start');
    const getDb = vi.fn(() => db);
    const emit = vi.fn();

    stop = startCloudTimer(getDb, auth, emit);
    expect(start).toHaveBeenCalledTimes(1);
    await until(() => expect(pulls()).toBe(1));
    // A tick while a sync still runs joins it, so each sync must end before the next tick.
    await until(() => expect(emit).toHaveBeenCalledTimes(1));

    for (const n of [2, 3]) {
      // One millisecond short of the tick nothing may happen: getDb still stands at n - 1, where
      // the first call came from the immediate start.
      vi.advanceTimersByTime(CLOUD_TICK_MS - 1);
      expect(getDb).toHaveBeenCalledTimes(n - 1);
      vi.advanceTimersByTime(1);
      await until(() => expect(pulls()).toBe(n));
      await until(() => expect(emit).toHaveBeenCalledTimes(n));
      // The database is asked for at every tick: a restore may have replaced it.
      expect(getDb).toHaveBeenCalledTimes(n);
    }
    // Ticks with a reachable server sync directly and do not start the cloud again.
    expect(start).toHaveBeenCalledTimes(1);
    await until(() => expect(emit).toHaveBeenCalledTimes(3));
    expect(emit).toHaveBeenCalledWith('cloud:synced', { pulled: 0 });
  });

  it.each([
    ['unknown', false],
    ['unreachable', true],
  ])('starts the cloud again at each tick when the server is %s', async (_what, known) => {
    const auth = service(known);
    if (known) await fake.close();
    const start = vi.spyOn(auth, 'start');
    stop = startCloudTimer(() => db, auth);
    await until(() => expect(start).toHaveBeenCalledTimes(1));
    // The first start must have finished before the clock moves, so that the ticks below meet a
    // settled state.
    await until(() => expect(auth.getState().searching).toBe(false));
    expect(auth.getState()).toMatchObject({ cloudAvailable: known, offline: known });

    vi.advanceTimersByTime(CLOUD_TICK_MS);
    expect(start).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CLOUD_TICK_MS);
    expect(start).toHaveBeenCalledTimes(3);
    expect(pulls()).toBe(0);
  });

  it('never lets a failure surface, and keeps ticking', async () => {
    const auth = service(true);
    const start = vi.spyOn(auth, 'start').mockRejectedValue(new Error('keyring locked'));
    let ticks = 0;
    const getDb = () => {
      ticks += 1;
      // The second call is the first tick, as the first belongs to the immediate start. Of four
      // calls one throws, which leaves the three starts expected below.
      if (ticks === 2) throw new Error('the database is being restored');
      return db;
    };
    const rejected = vi.fn();
    process.on('unhandledRejection', rejected);
    try {
      stop = startCloudTimer(getDb, auth);
      for (let i = 0; i < 3; i++) vi.advanceTimersByTime(CLOUD_TICK_MS);
      await until(() => expect(start).toHaveBeenCalledTimes(3));
      // Real time for a stray rejection to reach the process handler before the check.
      await new Promise((r) => setTimeout(r, 20));
      expect(rejected).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', rejected);
    }
  });

  it('stops ticking when stopped', () => {
    const auth = service(false);
    const start = vi.spyOn(auth, 'start');
    // Stopped in the same statement. The one start counted below is the immediate one, which
    // stopping does not take back.
    startCloudTimer(() => db, auth)();
    vi.advanceTimersByTime(CLOUD_TICK_MS * 3);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks when the reading ahead runs its steps and which order `warmSteps` gives them. The first
 * four tests drive `startWarming` with made-up steps on a fake clock and log what ran, so the log
 * shows order and timing together. The last one runs the real steps by hand on a demo database and
 * looks at what the connection then keeps.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { analysisOf, outflowCutoff } from '#app/services/analysis/kept';
import { toLocalIso } from '#core/dates';
import { DEFAULT_SUGGEST_PARAMS } from '#core/restock';
import { demoShopFile } from '#test/db';
import { openDb } from '#test/hosts';
import { startWarming, warmSteps, type WarmStep } from './warm';

// The fake clock moves `Date.now` along with the timers; `startWarming` needs both, as it works
// out each delay from the current time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs one step per quiet spell, waits while calls are open or keep coming, and stops', () => {
  const ran: number[] = [];
  let busy = false;
  const w = startWarming(
    [0, 1, 2, 3].map((i) => () => {
      ran.push(i);
      if (i === 1) throw new Error('step failed');
    }),
    { quietMs: 100, busy: () => busy, onError: () => ran.push(-1) },
  );
  vi.advanceTimersByTime(99);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual([0]);
  // A call keeps the next step back until the window has been quiet again.
  vi.advanceTimersByTime(50);
  // At 150 ms this moves the next step from 200 to 250 ms; the timer already set for 200 fires,
  // finds only 50 ms of quiet and sets itself anew.
  w.touch();
  vi.advanceTimersByTime(99);
  expect(ran).toEqual([0]);
  busy = true;
  vi.advanceTimersByTime(500);
  expect(ran).toEqual([0]);
  busy = false;
  // The end of the open call is not reported with `touch`, so quiet still counts from 150 ms and
  // step 1 runs at the next tick. Step 2 is due 100 ms after that, just beyond this advance.
  vi.advanceTimersByTime(100);
  // A failing step is reported and the next one still comes.
  expect(ran).toEqual([0, 1, -1]);
  vi.advanceTimersByTime(100);
  expect(ran).toEqual([0, 1, -1, 2]);
  w.stop();
  vi.advanceTimersByTime(1000);
  expect(ran).toEqual([0, 1, -1, 2]);
});

it('runs a step given in parts one part at a time, each as soon as no call is open, and ends it when stopped', () => {
  const ran: string[] = [];
  let busy = false;
  // With the default -1 no part opens a call, as `i` starts at 0. The `finally` entry shows when
  // the generator ends, whether it ran out or was stopped.
  function* parts(name: string, n: number, callAt = -1) {
    try {
      for (let i = 0; i < n; i++) {
        ran.push(`${name}${i}`);
        // A call that opens while a part runs holds back the next.
        if (i === callAt) busy = true;
        yield;
      }
    } finally {
      ran.push(`${name} ended`);
    }
  }
  const w = startWarming([() => parts('a', 3), () => void ran.push('b'), () => parts('c', 5, 1)], {
    quietMs: 100,
    busy: () => busy,
  });
  vi.advanceTimersByTime(100);
  expect(ran).toEqual(['a0']);
  // The parts follow one another without waiting for a whole quiet spell, but not while a call is open,
  busy = true;
  vi.advanceTimersByTime(1000);
  expect(ran).toEqual(['a0']);
  busy = false;
  // nor the moment after one: a page's next call comes within it.
  w.touch();
  vi.advanceTimersByTime(20);
  expect(ran).toEqual(['a0']);
  // Parts wait a quarter of `quietMs` after a call, here 25 ms, so 20 ms were too few and 30 are
  // enough. The end comes one tick after a2, since the generator must be asked once more to find
  // that it has no more parts.
  vi.advanceTimersByTime(10);
  expect(ran).toEqual(['a0', 'a1', 'a2', 'a ended']);
  // The next step waits for quiet again.
  vi.advanceTimersByTime(70);
  expect(ran).toEqual(['a0', 'a1', 'a2', 'a ended']);
  vi.advanceTimersByTime(30);
  expect(ran.at(-1)).toBe('b');
  vi.advanceTimersByTime(100);
  // c1 opens a call while it runs, which holds c2 back although time is left in this advance.
  expect(ran.slice(-2)).toEqual(['c0', 'c1']);
  // Stopping calls the generator's `return`, so its `finally` block runs at once, without another
  // tick.
  w.stop();
  expect(ran.slice(-3)).toEqual(['c0', 'c1', 'c ended']);
  vi.advanceTimersByTime(1000);
  expect(ran.at(-1)).toBe('c ended');
});

it('has a part that yields a promise wait for it, whether it is kept or broken, and ends a waiting step when stopped', async () => {
  const ran: string[] = [];
  // Holds one entry per promise in the order the parts yield them: 0 and 1 belong to step a, 2 to
  // step b.
  const waits: { settle: (ok: boolean) => void }[] = [];
  const promised = () =>
    new Promise<void>((resolve, reject) =>
      waits.push({ settle: (ok) => (ok ? resolve() : reject(new Error('no'))) }),
    );
  function* waiting(name: string) {
    try {
      ran.push(`${name}0`);
      yield promised();
      ran.push(`${name}1`);
      yield promised();
      ran.push(`${name}2`);
    } finally {
      ran.push(`${name} ended`);
    }
  }
  const w = startWarming([() => waiting('a'), () => waiting('b')], { quietMs: 100, busy: () => false });
  vi.advanceTimersByTime(100);
  expect(ran).toEqual(['a0']);
  // No timer is set while a part's promise is open, so no length of quiet brings the next part.
  vi.advanceTimersByTime(5000);
  expect(ran).toEqual(['a0']);
  waits[0]!.settle(true);
  // The async advance lets the promise's callback run and set the timer; the plain one would
  // return before that.
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toEqual(['a0', 'a1']);
  // A broken promise is not thrown into the generator: the next part runs as after a kept one.
  waits[1]!.settle(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toEqual(['a0', 'a1', 'a2', 'a ended']);
  await vi.advanceTimersByTimeAsync(100);
  expect(ran.at(-1)).toBe('b0');
  w.stop();
  expect(ran.at(-1)).toBe('b ended');
  // The promise settles after the stop; its callback finds that b is no longer the step under way
  // and schedules nothing.
  waits[2]!.settle(true);
  await vi.advanceTimersByTimeAsync(1000);
  expect(ran.at(-1)).toBe('b ended');
});

it('takes a step that answers with its figure, as a count or a summary does, as done, not as failed', () => {
  const errors: unknown[] = [];
  const ran: string[] = [];
  // Neither 42 nor the object has a `next` function, so neither may be taken for a step in parts.
  const steps = [
    () => (ran.push('count'), 42),
    () => (ran.push('stats'), { products: 3 }),
    () => void ran.push('last'),
  ];
  startWarming(steps as never, { quietMs: 10, busy: () => false, onError: (e) => errors.push(e) });
  vi.advanceTimersByTime(100);
  expect(ran).toEqual(['count', 'stats', 'last']);
  expect(errors).toEqual([]);
});

it('with helpers answering the suggestions meanwhile, reads the rest first and says when the findings are read too', () => {
  // The steps are called directly here, so no fake clock is needed.
  vi.useRealTimers();
  const { dir, template } = demoShopFile('tavik-warm-');
  const db = openDb(template);
  try {
    let ended = 0;
    const steps = warmSteps(() => db, { lingering: { end: () => ended++ } });
    const run = (step: WarmStep) => {
      // A step gives its parts, or answers with its figure at once.
      const r: unknown = step();
      // Draining the parts in a loop stands for the ticks, so each step is finished before the
      // next begins.
      if (typeof (r as Iterator<unknown> | null)?.next === 'function')
        while (!(r as Iterator<unknown>).next().done);
    };
    const kept = () => [
      ...analysisOf(db, outflowCutoff(toLocalIso(), DEFAULT_SUGGEST_PARAMS.windowDays)).dependents.keys(),
    ];
    // Relies on the order `warmSteps` gives with `lingering`: the suggestions and then the
    // findings are the last two steps.
    steps.slice(0, -2).forEach(run);
    // The dashboard and the batches are read, the suggestions left to the helpers.
    expect(kept()).toEqual(expect.arrayContaining(['dashboard', 'expiry']));
    expect(kept()).not.toContain('suggestions');
    expect(ended).toBe(0);
    steps.slice(-2).forEach(run);
    expect(kept()).toEqual(expect.arrayContaining(['suggestions', 'insightSums']));
    // `end` is called when the findings' generator finishes, so it counts 1 only after the last
    // step was drained.
    expect(ended).toBe(1);
  } finally {
    // Closed before the folder is removed, since Windows can refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

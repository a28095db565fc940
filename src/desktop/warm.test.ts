import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startWarming } from './warm';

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
  w.touch();
  vi.advanceTimersByTime(99);
  expect(ran).toEqual([0]);
  busy = true;
  vi.advanceTimersByTime(500);
  expect(ran).toEqual([0]);
  busy = false;
  vi.advanceTimersByTime(100);
  // A failing step is reported and the next one still comes.
  expect(ran).toEqual([0, 1, -1]);
  vi.advanceTimersByTime(100);
  expect(ran).toEqual([0, 1, -1, 2]);
  w.stop();
  vi.advanceTimersByTime(1000);
  expect(ran).toEqual([0, 1, -1, 2]);
});

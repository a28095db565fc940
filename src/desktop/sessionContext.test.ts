/*
 * Checks that calls running at the same time each read their own session holder, and that the
 * context of a call decides how much its error reveals. runInSession puts a holder into the async
 * context, and installSessionContext makes the application look there first and fall back on its
 * own holder. Each test installs that provider before making calls; the session state is shared by
 * the module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runHandler } from '#app/ipc/runHandler';
import {
  createHolder,
  currentHolder,
  currentSession,
  openSession,
  resetSessions,
} from '#app/services/staff/session';
import { installSessionContext, runInSession } from './sessionContext';

afterEach(() => {
  resetSessions();
  vi.restoreAllMocks();
});

const tick = (ms: number) => new Promise((res) => setTimeout(res, ms));

describe('per-call session context', () => {
  it('keeps each concurrent call on its own holder across awaits', async () => {
    installSessionContext();
    const own = currentHolder();
    openSession(own, { id: 1, name: 'Ana', role: 'owner', ulid: null });
    const phone = createHolder();
    openSession(phone, { id: 7, name: 'Bo', role: 'cashier', ulid: null });

    const slow = async () => {
      const before = currentSession()?.id;
      await tick(20);
      return [before, currentSession()?.id];
    };
    // The two calls overlap: the phone call sleeps 20 ms between its reads, and the other takes
    // its first read after 5 ms, inside that sleep. A holder kept in one shared variable would mix
    // the 7s and 1s.
    const [a, b] = await Promise.all([
      runInSession(phone, () => runHandler('x:wait', null, undefined, slow)),
      runHandler('x:wait', null, undefined, async () => {
        await tick(5);
        return slow();
      }),
    ]);
    expect(a).toEqual({ ok: true, data: [7, 7] });
    expect(b).toEqual({ ok: true, data: [1, 1] });
    // Outside any call, the core's own holder.
    expect(currentHolder()).toBe(own);
    own.session = null;
  });

  it('treats a call inside a phone context as a LAN caller', async () => {
    installSessionContext();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fail = () => {
      throw new Error('/secret/path');
    };
    const lan = await runInSession(createHolder(), () => runHandler('x:do', null, undefined, fail));
    const win = await runHandler('x:do', null, undefined, fail);
    // A success would put true in place of the message parameters and fail the comparison.
    expect(lan.ok || lan.error.message.p).toEqual({ detail: 'internal error' });
    expect(win.ok || win.error.message.p).toEqual({ detail: '/secret/path' });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { runHandler } from '../app/ipc/runHandler';
import { createHolder, currentHolder, currentStaffId, resetSessions } from '../app/services/staff/session';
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
    own.session = { id: 1, name: 'Ana', role: 'owner' };
    const phone = createHolder();
    phone.session = { id: 7, name: 'Bo', role: 'cashier' };

    const slow = async () => {
      const before = currentStaffId();
      await tick(20);
      return [before, currentStaffId()];
    };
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
    expect(lan.ok || lan.error.message.p).toEqual({ detail: 'internal error' });
    expect(win.ok || win.error.message.p).toEqual({ detail: '/secret/path' });
  });
});

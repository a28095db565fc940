// The server for phones as the real host wires it (on 127.0.0.1): switched on
// from the window, a phone paired and served over HTTP, the "lan:" channels
// kept to admins, the switch remembered across a restart, and the stop that
// cuts phones off and writes their seen times while the data is still open.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { LanClock } from '../src/desktop/lan/server';
import { startTestHost, tempFolders, type TestHost } from './support/host';

const folders = tempFolders('tavik-lanhost-');
afterAll(() => folders.removeAll());

const PAIRED_AT = Date.parse('2027-01-01T08:00:00.000Z');
/**
 * The server's clock reads this variable at every call, so assigning to it moves the time. The
 * clock's setTimeout never runs its callback.
 */
let now = PAIRED_AT;
// Seen times are never written by the timer here: only a stop writes them.
const clock: LanClock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };

/**
 * Sends no Authorization header without a token, as pairing needs. The status is returned beside
 * the body, so a refusal can be looked at instead of being thrown.
 */
async function post(url: string, body: unknown, token?: string) {
  const r = await fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: r.status, body: await r.json() };
}

describe('the server for phones in the desktop host', () => {
  // Shared by all four tests: the last one starts a new host on the folder that the third one's
  // stop has left behind.
  const userData = folders.make();
  let t: TestHost;

  it('switches on from the window and serves a paired phone the LAN registry', async () => {
    t = await startTestHost({ userData, lan: { clock } });
    expect(await t.data('lan:status')).toMatchObject({ enabled: false, running: false, code: '' });
    const on = await t.data('lan:setEnabled', true);
    expect(on).toMatchObject({ enabled: true, running: true, code: expect.stringMatching(/^\d{6}$/) });
    // The port comes from the answer to the switch, not from a fixed number.
    const base = `http://127.0.0.1:${on.port}`;

    const hello = await fetch(`${base}/tavik/hello`).then((r) => r.json());
    expect(hello).toEqual({ app: 'tavik', version: 'test', shop: expect.any(String) });
    const paired = await post(`${base}/tavik/pair`, { code: on.code, name: 'Till phone' });
    expect(paired.status).toBe(200);
    const token = paired.body.token as string;

    // A minute passes between pairing and the first call, so the seen time, 08:01, can be told
    // from the creation time, 08:00.
    now = PAIRED_AT + 60_000;
    const info = await post(`${base}/tavik/rpc`, { channel: 'app:info' }, token);
    // The phone sees no folder of this computer.
    expect(info.body).toMatchObject({ ok: true, data: { version: 'test', userData: '', dbPath: '' } });
    for (const channel of ['lan:status', 'backup:runNow', 'auth:state', 'export:full']) {
      const r = await post(`${base}/tavik/rpc`, { channel }, token);
      // The channel's name is compared along with the error, so a failure says which channel let
      // the phone in.
      expect([channel, r.body.error?.message.k]).toEqual([channel, 'err.forbidden']);
    }
    // The new seen time already shows here, although no timer has written it to disk; the third
    // test looks for it in the file.
    expect((await t.data('lan:status')).devices).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        name: 'Till phone',
        createdAt: '2027-01-01T08:00:00.000Z',
        lastSeen: '2027-01-01T08:01:00.000Z',
      },
    ]);
    // An empty id and a word in place of true or false are both turned down as bad input.
    expect(await t.call('lan:removeDevice', '')).toMatchObject({ ok: false, error: { code: 'BAD_INPUT' } });
    expect(await t.call('lan:setEnabled', 'yes')).toMatchObject({ ok: false, error: { code: 'BAD_INPUT' } });
  }, 60_000);

  it('keeps the lan channels to admins in staff mode', async () => {
    const owner = await t.data('staff:enable', { ownerName: 'Ana', pin: '1111' });
    const cashier = await t.data('staff:save', { id: null, name: 'Cy', role: 'cashier', pin: '2222' });
    await t.data('staff:logout');
    await t.data('staff:login', { id: cashier.id, pin: '2222' });
    // The cashier tries to switch the server off as well; that it still runs after the owner has
    // signed in again shows the refusal had no effect.
    for (const [channel, arg] of [
      ['lan:status', undefined],
      ['lan:setEnabled', false],
      ['lan:newCode', undefined],
      ['lan:removeDevice', 'abc'],
    ] as const) {
      const r = await t.call(channel, arg);
      expect([channel, r.error?.message.k]).toEqual([channel, 'err.noPermission']);
    }
    await t.data('staff:logout');
    await t.data('staff:login', { id: owner.me.id, pin: '1111' });
    expect((await t.data('lan:status')).running).toBe(true);
    // Staff mode has to be off again, as the tests below call the admin channels without signing
    // in.
    await t.data('staff:disable');
  }, 60_000);

  it('stops the server and writes the pending seen time before the data closes', async () => {
    // Read before the stop, since the host cannot be asked for it afterwards.
    const { port } = await t.data('lan:status');
    const order: string[] = [];
    // The original is bound before the spy replaces it, so the spy can note the call and still do
    // the real work. Both spies note the moment their call begins.
    const stop = t.host.lan.stop.bind(t.host.lan);
    vi.spyOn(t.host.lan, 'stop').mockImplementation(() => {
      order.push('lan');
      return stop();
    });
    const close = t.host.ctx.closeDb.bind(t.host.ctx);
    vi.spyOn(t.host.ctx, 'closeDb').mockImplementation(() => {
      order.push('data');
      close();
    });
    await t.stop();
    expect(order).toEqual(['lan', 'data']);
    const state = JSON.parse(fs.readFileSync(path.join(userData, 'lan.json'), 'utf8'));
    // This is the time of the phone's call in the first test, so it was held in memory until the
    // stop wrote it.
    expect(state.devices[0].lastSeen).toBe('2027-01-01T08:01:00.000Z');
    // With the server stopped nothing listens on the port, and fetch rejects instead of giving a
    // response.
    await expect(fetch(`http://127.0.0.1:${port}/tavik/hello`)).rejects.toThrow();
  }, 60_000);

  it('serves again at the next start when it was left switched on', async () => {
    t = await startTestHost({ userData, lan: { clock } });
    try {
      // Polled, because the server may come up a little after the host's start has returned.
      // Nobody switches it on in this test; the setting comes from the shared folder.
      await expect.poll(async () => (await t.data('lan:status')).running).toBe(true);
    } finally {
      await t.stop();
    }
  }, 60_000);
});

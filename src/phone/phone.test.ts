/*
 * Runs the phone's saver, its booted host and its cloud helpers in Node, with the device replaced
 * by memory shells. The SQLite engine is loaded once and shared, while each host gets its own
 * shell, so a test carries data into a second start only by building the new shell from the old
 * one. Save order and answer timing are checked by holding a save back on a promise that the test
 * releases. The last group sends sign-in and sync through the native HTTP path to a fake cloud
 * server and then reads what the shell kept.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCloudSync } from '#app/cloud/sync';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { bootHost, type PhoneHost } from './boot';
import {
  discoverServers,
  phoneDeviceId,
  phoneDeviceName,
  TOKENS_KEY,
  DEVICE_ID_KEY,
  DEV_SERVER,
} from './cloud';
import { loadSqlEngine, type SqlJsStatic } from './engine';
import { DbSaver } from './persist';
import type { NativeShell, PhoneShell } from './shell';
import { MemoryStorage, memoryShell } from './memoryShell.fixture';

let sql: SqlJsStatic;
beforeAll(async () => {
  sql = await loadSqlEngine();
});

/**
 * The fixed language keeps results independent of the machine; extra is spread last, so a test can
 * override any default, the language included.
 */
const boot = (shell: PhoneShell, extra: Partial<Parameters<typeof bootHost>[0]> = {}) =>
  bootHost({ shell, sql, events: null, language: 'en-US', ...extra });

describe('saving the database bytes', () => {
  // Each serialize call returns one byte holding its call number, so a saved byte tells which call
  // it came from and a skipped number shows a lost or failed save.
  const counting = () => {
    let n = 0;
    return { serialize: () => new Uint8Array([++n]) };
  };

  it('makes one save of the writes of one task, after it', async () => {
    const db = counting();
    const saved: number[] = [];
    const s = new DbSaver(
      () => db,
      async (b) => void saved.push(b[0]!),
    );
    s.markDirty();
    s.markDirty();
    s.markDirty();
    // Still empty: the first mark set a timer, the other two found it pending, and it cannot fire
    // before this task ends.
    expect(saved).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    // Nothing is dirty by now, so this takes no new bytes; it only waits for the save the timer
    // started.
    await s.persist();
    expect(saved).toEqual([1]);
  });

  it('lands saves asked for while one runs in the order asked, each with the bytes of its moment', async () => {
    const db = counting();
    const saved: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = new DbSaver(
      () => db,
      async (b) => {
        // Only the first save waits on the gate. Without the chain in the saver, 2 and 3 could
        // land ahead of 1.
        if (b[0] === 1) await gate;
        saved.push(b[0]!);
      },
    );
    s.markDirty();
    void s.persist();
    s.markDirty();
    void s.persist();
    s.markDirty();
    // The promise of the last call covers the whole chain, so awaiting it waits for all three
    // saves.
    const all = s.persist();
    release();
    await all;
    expect(saved).toEqual([1, 2, 3]);
  });

  it('saves at once on hiding when a save was only scheduled, and again after a failed one', async () => {
    const db = counting();
    let fail = true;
    const saved: number[] = [];
    const s = new DbSaver(
      () => db,
      async (b) => {
        if (fail) throw new Error('quota');
        saved.push(b[0]!);
      },
    );
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.markDirty();
    // Cancels the pending timer and saves at once. The failure is logged and swallowed by the
    // saver, so this await does not throw.
    await s.persist();
    expect(err).toHaveBeenCalledWith('保存数据库失败', expect.any(Error));
    expect(s.isDirty).toBe(true);
    fail = false;
    await s.persist();
    // Byte 1 was lost with the failed save. The retry serializes the database afresh instead of
    // resending the old bytes, hence 2.
    expect(saved).toEqual([2]);
    expect(s.isDirty).toBe(false);
    err.mockRestore();
  });
});

describe('the phone host', () => {
  it('starts a new shop in the web view language and saves it before answering', async () => {
    // Each case pairs a web view language with the settings a new shop must get: zh-TW falls to
    // zh-CN with CNY, and en-GB gets plain en with EUR.
    for (const [language, want] of [
      ['zh-CN', { language: 'zh-CN', currency: 'CNY' }],
      ['zh-TW', { language: 'zh-CN', currency: 'CNY' }],
      ['it-IT', { language: 'it', currency: 'EUR' }],
      ['en-GB', { language: 'en', currency: 'EUR' }],
    ] as const) {
      const shell = memoryShell();
      const host = await boot(shell, { language });
      // Checked before any call over the bridge, so the one save can only come from starting.
      expect(shell.saves.length).toBe(1);
      expect(await host.bridge.invoke('settings:get')).toMatchObject({ ok: true, data: want });
    }
  });

  it('answers a change once its bytes are saved, so a page closed at once keeps it', async () => {
    const shell = memoryShell();
    const host = await boot(shell);
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const save = shell.saveDbBytes;
    // Swapped in after boot, so the save made while starting does not wait on the gate. It takes
    // effect only if the host looks the method up on the shell at each save.
    shell.saveDbBytes = async (n, b) => {
      await slow;
      await save(n, b);
    };
    let answered = false;
    const made = host.bridge.invoke('products:create', { name: 'Tea' }).then((r) => {
      answered = true;
      return r;
    });
    // Time enough for an answer that did not wait for the save to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    release();
    const r = await made;
    expect(r.ok).toBe(true);
    // A reload right after the answer: a new start from what was saved.
    const again = await boot(memoryShell(null, shell));
    // The new host shares only the saved bytes and secrets with the first, so finding the product
    // proves the change was in the last save.
    expect(await again.bridge.invoke('products:get', (r as { data: { id: number } }).data.id)).toMatchObject({
      ok: true,
      data: { name: 'Tea' },
    });
  });

  it('answers through the gate: names outside the contract, staff mode without sign-in, subscriptions', async () => {
    const host: PhoneHost = await boot(memoryShell());
    expect(await host.bridge.invoke('products:explode')).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } },
    });
    expect(await host.bridge.invoke('products:get', 'x')).toMatchObject({
      ok: false,
      error: { code: 'BAD_INPUT' },
    });
    // Staff mode has to be on before the logout; the search is then refused for want of a sign-in.
    const on = await host.bridge.invoke('staff:enable', { ownerName: 'Boss', pin: '1234' });
    expect(on.ok).toBe(true);
    await host.bridge.invoke('staff:logout');
    expect(await host.bridge.invoke('products:search', { q: '' })).toMatchObject({
      ok: false,
      error: { message: { k: 'err.needLogin' } },
    });

    const seen: string[] = [];
    const a = (p: { n: number }) => seen.push(`a${p.n}`);
    const offA = host.bridge.on('cloud:synced', a);
    const offB = host.bridge.on('cloud:synced', (p: { n: number }) => seen.push(`b${p.n}`));
    host.registry.emitEvent('cloud:synced', { n: 1 } as never);
    offA();
    // A second unsubscribe must do nothing; in particular it must not remove the other listener,
    // which still gets event 2.
    offA();
    host.registry.emitEvent('cloud:synced', { n: 2 } as never);
    offB();
    host.registry.emitEvent('cloud:synced', { n: 3 } as never);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('syncs again when shown after more than a minute, not sooner', async () => {
    let t = 1_000_000;
    const host = await boot(memoryShell(), { now: () => t });
    // Reading the auth state is taken as the sign of a sync attempt. The spy is set after boot, so
    // reads made while starting do not count.
    const tick = vi.spyOn(host.auth, 'getState');
    tick.mockClear();
    t += 60_000;
    host.shown();
    expect(tick).not.toHaveBeenCalled();
    // The limit is exclusive: exactly 60,000 ms after the start nothing runs, at 60,001 it does.
    // That run restarts the count, so a show 30,000 ms later is too soon.
    t += 1;
    host.shown();
    expect(tick).toHaveBeenCalledTimes(1);
    t += 30_000;
    host.shown();
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('the phone cloud pieces', () => {
  // The name is the text after the Android version up to the next semicolon or bracket, less any
  // Build part: "Pixel 8 Build/AP2A" gives "Pixel 8". No Android part, or an empty name, gives
  // "Android".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36', 'SM-S911B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Android'],
    ['Mozilla/5.0 (Linux; Android 14; ) AppleWebKit', 'Android'],
  ])('names the device of %j %j', (ua, name) => expect(phoneDeviceName(60, ua)).toBe(name));

  it('cuts the name to the length asked', () => {
    expect(phoneDeviceName(4, 'x (Linux; Android 14; Pixel 8 Pro)')).toBe('Pixe');
  });

  it('makes a device id once and replaces one in capitals or of another length', () => {
    const local = new MemoryStorage();
    const id = phoneDeviceId(local);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(phoneDeviceId(local)).toBe(id);
    // The id must be exactly 36 characters of lower-case hex and hyphens, so these fail by case,
    // by 35 characters and by 37.
    for (const bad of [id.toUpperCase(), id.slice(1), `${id}0`]) {
      local.setItem(DEVICE_ID_KEY, bad);
      const next = phoneDeviceId(local);
      expect(next).not.toBe(bad);
      // The replacement is written back, so the next start keeps it.
      expect(local.getItem(DEVICE_ID_KEY)).toBe(next);
    }
  });

  it('finds a server in a plain browser only at the loopback development address', async () => {
    const asked: string[] = [];
    const found = await discoverServers(null, async (url) => {
      asked.push(url);
      return {
        status: 200,
        text: async () => JSON.stringify({ app: 'tavik-server', name: 'Shop', public_key_pem: 'K' }),
      };
    });
    expect(asked).toEqual([`${DEV_SERVER}/v1/hello`]);
    // The fields of the reply are passed on, with the address that was asked added as url.
    expect(found).toEqual([{ app: 'tavik-server', name: 'Shop', public_key_pem: 'K', url: DEV_SERVER }]);
    // A server that names another app is not ours, and a refused connection counts as no server;
    // neither raises an error.
    expect(
      await discoverServers(null, async () => ({ status: 200, text: async () => '{"app":"else"}' })),
    ).toEqual([]);
    expect(await discoverServers(null, () => Promise.reject(new Error('refused')))).toEqual([]);
    // With a native shell the search goes through discover. A reply without a replies array reads
    // as an empty list.
    const native = { discover: async () => ({}) } as unknown as NativeShell;
    expect(await discoverServers(native, () => Promise.reject(new Error('unused')))).toEqual([]);
  });

  describe('against the fake cloud server through the shell native HTTP', () => {
    let fake: FakeCloud;
    afterEach(async () => fake?.close());

    it('signs in, syncs and signs out, the tokens kept in and removed from the secure storage', async () => {
      fake = await startFakeCloud();
      fake.addAccount('ana', 'secret-pw', 'Ana');
      fake.addCompany('ana', 'Shop');
      const sent: string[] = [];
      // A native shell over Node's fetch that notes the method, path and both time limits of each
      // request, for the checks below.
      const native: NativeShell = {
        async http(req) {
          sent.push(`${req.method} ${new URL(req.url).pathname} ${req.connectTimeout}/${req.readTimeout}`);
          const r = await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.data === undefined ? undefined : JSON.stringify(req.data),
          });
          const text = await r.text();
          // The shell hands JSON back parsed, as native HTTP plugins do.
          let data: unknown = text;
          // The request function has to turn parsed data back into text for the cloud client, and
          // this makes the test go through that step.
          try {
            data = JSON.parse(text);
          } catch {
            // Left as text.
          }
          return { status: r.status, data };
        },
        discover: async () => ({ replies: [] }),
        onBack: () => {},
        exitApp: () => {},
      };
      const shell = memoryShell(native);
      const host = await boot(shell, {
        cloud: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv)' },
      });
      // The server must be set before signing in: the phone has none built in and discovery here
      // finds none.
      await host.auth.setServer(fake.url);
      const state = await host.auth.login({ login: 'ana', password: 'secret-pw' });
      expect(state.signedIn).toBe(true);
      expect(shell.secrets.get(TOKENS_KEY)).toContain('access');
      // The name cut from the user agent given at boot has reached the server's device record.
      expect([...fake.devices.values()].some((d) => JSON.stringify(d).includes('Pixel 8'))).toBe(true);
      await runCloudSync(host.db, host.auth);
      expect(sent.some((s) => /\/sync /.test(s))).toBe(true);
      // Holds for each request sent, which shows that all of them carried the connect and read
      // limits.
      expect(sent.every((s) => s.endsWith('5000/10000'))).toBe(true);
      await host.auth.signOut();
      // Signing out stores null, which the secure cell passes on as a removal, so the key itself
      // is gone. The cell does not wait for its write, but the memory shell changes its map at
      // once.
      expect(shell.secrets.has(TOKENS_KEY)).toBe(false);
    });
  });
});

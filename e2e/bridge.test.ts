/*
 * Exercises the bridge between page and desktop end to end against one running host. Calls start
 * in the page, through `window.tavik` or the raw `__tavikCall` binding, and the reply envelopes
 * are compared as the page sees them; events run the other way, emitted on the host and awaited in
 * the page. All tests share that host and its page, so globals, an added iframe and created
 * products stay in place for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMap } from '../src/app/ipc/registry';
import { LARGE_REPLY } from '../src/desktop/shell/window';
import { startTestHost, type TestHost } from './support/host';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  // `t` is still undefined when the start failed; the optional call keeps teardown from adding a
  // second error to the real one.
  await t?.stop();
});

/**
 * The message here is plain text, while other refusals below carry a `{ k: ... }` key, so
 * comparing whole envelopes tells the two apart even though both say FORBIDDEN.
 */
const REFUSED = { ok: false, error: { code: 'FORBIDDEN', message: '不允许的操作' } };

describe('the bridge object', () => {
  it('is there before the page scripts, frozen, for the desktop', async () => {
    expect(await t.page.textContent('#platform')).toBe('platform: desktop');
    const shape = await t.page.evaluate(() => {
      // Taken before the overwrite, so `same` compares the original object with whatever the
      // global holds afterwards.
      const b = (window as any).tavik;
      (window as any).tavik = 'replaced';
      try {
        b.invoke = null;
      } catch {
        // frozen: assignments fail in strict code
      }
      // Only serializable values come back from the page, hence the type of `invoke` and not the
      // function itself.
      return {
        frozen: Object.isFrozen(b),
        same: (window as any).tavik === b,
        invoke: typeof b.invoke,
        keys: Object.keys(b).sort(),
      };
    });
    expect(shape).toEqual({
      frozen: true,
      same: true,
      invoke: 'function',
      keys: ['invoke', 'on', 'platform'],
    });
  });

  it('answers the page while it loads, from the main frame', async () => {
    // `loadCalls` has to start as null: the page fills it in by itself, and reading it without
    // this wait could fetch null.
    await t.page.waitForFunction(() => (window as any).seen.loadCalls !== null);
    const r = await t.page.evaluate(() => (window as any).seen.loadCalls);
    expect(r.ok).toBe(true);
    expect(r.data.language).toBe('zh-CN');
  });

  it.each([
    ['an unknown area', 'foo:bar', 1],
    ['a known area with an unknown verb', 'sale:foo', undefined],
    ['a name that is no text', 42, undefined],
  ])('refuses %s with the plain-text refusal', async (_, channel, arg) => {
    const r = await t.page.evaluate(([c, a]) => (window as any).tavik.invoke(c, a), [channel, arg] as const);
    expect(r).toEqual(REFUSED);
  });

  // `__proto__` resolves on ordinary objects, so a handler lookup by bare property access would
  // find something there and miss the refusal.
  it.each([
    ['foo:bar', '1'],
    ['sale:foo', ''],
    ['__proto__', ''],
  ])('refuses %s also when the binding is called directly', async (channel, arg) => {
    const text = await t.page.evaluate(([c, a]) => (window as any).__tavikCall(c, a), [channel, arg]);
    expect(typeof text).toBe('string');
    expect(JSON.parse(text)).toEqual(REFUSED);
  });

  it('drops a second argument and reports a bad argument of the raw binding as bad input', async () => {
    const r = await t.page.evaluate(() =>
      Promise.all([
        (window as any).tavik.invoke('products:search', { q: 'x' }, { q: 'y', limit: -1 }),
        (window as any).__tavikCall('products:search', '{not json'),
      ]),
    );
    // Relies on no product matching 'x'. The products created further down come later and have no
    // such letter in their names.
    expect(r[0]).toEqual({ ok: true, data: [] });
    expect(JSON.parse(r[1])).toEqual({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } },
    });
  });

  it.each(['backup:share'])(
    'answers %s, a channel of the contract that the desktop has no handler for, with an envelope',
    async (channel) => {
      const r = await t.page.evaluate((c) => (window as any).tavik.invoke(c, {}), channel);
      expect(r).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.notAvailable' } } });
    },
  );

  it('refuses a call from an iframe of the page with the core refusal', async () => {
    await t.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe');
          f.src = '/frame.html';
          // Set before the append that starts loading, so the event cannot be missed; once it
          // fires, the frame can be found by its URL.
          f.onload = () => resolve();
          document.body.append(f);
        }),
    );
    const frame = t.page.frames().find((f) => f.url().endsWith('/frame.html'))!;
    const r = await frame.evaluate(() => (window as any).tavik.invoke('settings:get'));
    expect(r).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
    const raw = await frame.evaluate(() => (window as any).__tavikCall('settings:get', ''));
    expect(JSON.parse(raw).error.message).toEqual({ k: 'err.forbidden' });
  });
});

describe('events', () => {
  it('delivers each event to every listener until it is removed; unknown events subscribe nothing', async () => {
    await t.page.evaluate(() => {
      const w = window as any;
      w.got = { a: [], b: [] };
      // The unsubscribe functions are kept on `window` because a later evaluate needs them and
      // functions cannot be returned to the test.
      w.offA = w.tavik.on('backup:done', (p: unknown) => w.got.a.push(p));
      w.offB = w.tavik.on('backup:done', (p: unknown) => w.got.b.push(p));
      // Would push into `a` if it were ever called, which the final comparison would show. Its
      // unsubscribe function must still exist and bear repeated calls.
      const off = w.tavik.on('nope', () => w.got.a.push('nope'));
      off();
      off();
      off();
    });
    t.host.emit('backup:done', { ok: true, mirrorError: null });
    await t.page.waitForFunction(() => (window as any).got.b.length === 1);
    await t.page.evaluate(() => {
      (window as any).offA();
      // The second call must not take away another listener of the same event: `b` still has to
      // receive the next one.
      (window as any).offA();
    });
    t.host.emit('backup:done', { ok: true, mirrorError: { dir: '/mnt/usb', detail: 'EROFS' } });
    t.host.emit('app:dataReplaced', undefined);
    // Waits on `b` because `a` no longer grows: after the second emit `a` holds 1 payload and `b`
    // holds 2.
    await t.page.waitForFunction(() => (window as any).got.b.length === 2);
    const got = await t.page.evaluate(() => (window as any).got);
    expect(got).toEqual({
      a: [{ ok: true, mirrorError: null }],
      b: [
        { ok: true, mirrorError: null },
        { ok: true, mirrorError: { dir: '/mnt/usb', detail: 'EROFS' } },
      ],
    });
  });
});

describe('large replies', () => {
  it('are collected once through the origin route', async () => {
    // Each name has 5 + 3 + 1 + 80 = 89 characters, so 300 of them give 26,700 characters before
    // any other field is counted.
    const names = Array.from(
      { length: 300 },
      (_, i) => `长名商品 ${String(i).padStart(3, '0')} ${'规格'.repeat(40)}`,
    );
    for (const name of names) {
      const r = await callMap(t.host.lanRegistry, 'products:create', { name, unit: '个' }, 'window');
      expect(r.ok).toBe(true);
    }
    const collected: string[] = [];
    const onReq = (req: { url(): string }) => {
      if (req.url().includes('/__tavik/reply/')) collected.push(req.url());
    };
    // Attached only around this one call, so the count covers no other traffic.
    t.page.on('request', onReq);
    const r = await t.page.evaluate(() =>
      (window as any).tavik.invoke('products:search', { q: '长名商品', limit: 5000 }),
    );
    t.page.off('request', onReq);
    expect(r.ok).toBe(true);
    expect(r.data).toHaveLength(300);
    // Compared as sets because the order of the results doesn't matter; together with the length
    // of 300, this also rules out duplicates.
    expect(new Set(r.data.map((p: { name: string }) => p.name))).toEqual(new Set(names));
    // Guards the premise of the test: if the threshold grew past this reply, more or longer names
    // would be needed.
    expect(JSON.stringify(r).length).toBeGreaterThan(LARGE_REPLY);
    expect(collected).toHaveLength(1);
    // A ticket answers once; an unknown one never.
    const again = await t.page.evaluate(
      (u) => fetch(u, { method: 'POST' }).then((x) => x.status),
      collected[0]!,
    );
    expect(again).toBe(404);
  });
});

/*
 * Checks the contract between page code and the host: which calls get through, how replies come
 * back, and how events reach listeners. Each `invoke` and `on` test builds its own global through
 * `fakeGlobal`, so recorded calls and subscriptions never carry over. A call runs from
 * `g.tavik.invoke` to the `__call` binding, whose text is either the reply itself or a token for a
 * packed body to fetch. Events go the other way, pushed in by calling `g.__event` as the host
 * would.
 */
import { describe, expect, it } from 'vitest';
import { packReply } from '../shell/window';
import { bridgeScript, installBridge, type BridgeConfig } from './bridge';

// The bridge on a stand-in global: what it sends to the host and how it
// treats events, without a browser (the browser tests run it in the window).

const CFG: BridgeConfig = {
  platform: 'desktop',
  channels: ['settings:get', 'products:search'],
  events: ['backup:done', 'app:dataReplaced'],
  callBinding: '__call',
  openBinding: '__open',
  dispatchName: '__event',
  replyPath: '/__r/',
  refusal: '不允许的操作',
  blockedKeys: ['F1'],
};

/**
 * `reply` plays the host's answer to a call; `collected` is the packed body that `fetch` serves
 * for any URL. `installBridge` runs last because it adds `tavik` and `__event` to the finished
 * object.
 */
function fakeGlobal(
  reply: (channel: string, text: string) => string,
  collected = packReply('{"ok":true,"data":"大"}'),
) {
  const calls: unknown[][] = [];
  const fetched: string[] = [];
  const g: any = {
    location: { href: 'http://tavik.localhost/', origin: 'http://tavik.localhost', pathname: '/' },
    addEventListener() {},
    __call: (...args: unknown[]) => {
      calls.push(args);
      return Promise.resolve(reply(args[0] as string, args[1] as string));
    },
    __open: () => {},
    fetch: (url: string) => {
      fetched.push(url);
      return collected.then((body) => new Response(new Uint8Array(body)));
    },
    Response,
    DecompressionStream,
  };
  g.top = g;
  installBridge(g, CFG);
  return { g, calls, fetched };
}

describe('invoke', () => {
  it.each([
    ['no argument', [], ''],
    ['one argument', [{ q: '面' }], '{"q":"面"}'],
    ['a second argument', [{ q: '面' }, { q: 'x' }], '{"q":"面"}'],
    ['null', [null], 'null'],
  ])('sends the channel and %s as JSON text, nothing more', async (_, args, text) => {
    const { g, calls } = fakeGlobal(() => '{"ok":true,"data":1}');
    expect(await g.tavik.invoke('products:search', ...args)).toEqual({ ok: true, data: 1 });
    // Comparing the whole list also proves that there was one call with exactly two arguments.
    expect(calls).toEqual([['products:search', text]]);
  });

  // Large replies are packed in pieces at once; joined, they must unpack as one.
  const big = JSON.stringify({
    ok: true,
    data: Array.from({ length: 4000 }, (_, i) => ({
      id: i,
      name: `商品 ${i} ${'规格'.repeat(i % 50)}`,
      n: null,
    })),
  });
  // The last row is 600,024 bytes in UTF-8. A cut at half, byte 300,012, falls 299,993 bytes into
  // the run of three-byte characters, so two bytes into one of them.
  it.each([
    ['a small reply', '{"ok":true,"data":"大"}', 4],
    ['a large reply in one piece', big, 1],
    ['a large reply in two pieces', big, 2],
    ['a large reply in four pieces', big, 4],
    ['a large reply in four pieces, packed from its bytes', big, -4],
    // Two pieces are worth it at this size; the cut falls inside a character.
    [
      'a reply asking for more pieces than it is worth',
      JSON.stringify({ ok: true, data: '大'.repeat(200_001) }),
      4,
    ],
  ])('collects %s with a POST to the reply path and unpacks it', async (_, text, pieces) => {
    // A negative count: the host hands the reply over as bytes.
    const packed = pieces < 0 ? packReply(new TextEncoder().encode(text), -pieces) : packReply(text, pieces);
    const { g, fetched } = fakeGlobal(() => '@t1', packed);
    expect(await g.tavik.invoke('settings:get')).toEqual(JSON.parse(text));
    expect(fetched).toEqual(['/__r/t1']);
  });

  it('refuses names outside the contract without calling the host', async () => {
    const { g, calls } = fakeGlobal(() => '{}');
    // `settings:` is only the beginning of a known channel, and `toString` is a name every plain
    // object inherits, so a careless lookup would find it.
    for (const c of ['foo:bar', 'settings:', 'toString', undefined]) {
      expect(await g.tavik.invoke(c, 1)).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: '不允许的操作' },
      });
    }
    expect(calls).toEqual([]);
  });
});

describe('on', () => {
  it('calls each listener with the payload alone, removes exactly one subscription, ignores unknown events', () => {
    const { g } = fakeGlobal(() => '{}');
    const got: unknown[] = [];
    const f = (p: unknown) => got.push(p);
    const off1 = g.tavik.on('backup:done', f);
    g.tavik.on('backup:done', f);
    const offNope = g.tavik.on('nope', f);
    g.__event('backup:done', '{"ok":true}');
    off1();
    // Calling it again must not take away the second subscription of the same `f`: the first event
    // arrives twice, the later one once.
    off1();
    offNope();
    g.__event('backup:done', '{"ok":true,"n":2}');
    g.__event('nope', '{}');
    g.__event('app:dataReplaced', '');
    expect(got).toEqual([{ ok: true }, { ok: true }, { ok: true, n: 2 }]);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const { g } = fakeGlobal(() => '{}');
    const got: unknown[] = [];
    g.tavik.on('backup:done', () => {
      throw new Error('listener failed');
    });
    g.tavik.on('backup:done', (p: unknown) => got.push(p));
    const timers: (() => void)[] = [];
    const real = globalThis.setTimeout;
    // The listener's error is rethrown from a timer, so the timer is caught here and run by hand
    // below.
    globalThis.setTimeout = ((fn: () => void) => timers.push(fn)) as any;
    try {
      g.__event('backup:done', '{"ok":true}');
    } finally {
      // Restored even on failure, since later tests share this global.
      globalThis.setTimeout = real;
    }
    expect(got).toEqual([{ ok: true }]);
    expect(() => timers[0]!()).toThrow('listener failed');
  });
});

it('builds a script that runs on its own', () => {
  const g: any = {
    location: { href: 'http://tavik.localhost/' },
    addEventListener() {},
    __call() {},
    __open() {},
  };
  g.top = g;
  // A function built from text sees no imports of this module, so a script leaning on an outside
  // helper would fail here. Its parameter shadows the real `globalThis`.
  new Function('globalThis', bridgeScript(CFG))(g);
  expect(Object.isFrozen(g.tavik)).toBe(true);
  expect(g.tavik.platform).toBe('desktop');
});

/*
 * Runs the phone host against a real HTTP server on the loopback address that plays the desktop,
 * so pairing, forwarded calls and the offline answers pass through actual requests. The tests
 * drive the host through its bridge, as a page would, and compare the replies with what the server
 * recorded. A test scripts the server by replacing its `hello`, `pair` or `rpc` between calls. The
 * engine is loaded once for the file, while `desk` holds the current server and is closed after
 * each test. One test at the end needs no desktop: it compares the registered handlers with the
 * channel list.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '#app/ipc/channels';
import { CALL_ID_FIELD, CALL_ID_RE } from '#shared/lanProtocol';
import type { CallResult } from '#shared/errors';
import { bootHost, type PhoneHost } from './boot';
import { loadSqlEngine, type SqlJsStatic } from './engine';
import { memoryShell, type MemoryShell } from './memoryShell.fixture';
import { REMOTE_KEY, normalizeRemoteHost } from './remote';

let sql: SqlJsStatic;
beforeAll(async () => {
  sql = await loadSqlEngine();
});

interface FakeDesktop {
  url: string;
  host: string;
  requests: { path: string; body: any; raw: string; auth?: string }[];
  hello: Record<string, unknown> | null;
  pair: (body: any) => [number, unknown];
  rpc: (body: any) => [number, unknown];
  close(): Promise<void>;
}

/** A desktop's LAN answers, scripted by the test. */
async function fakeDesktop(): Promise<FakeDesktop> {
  // Recording and scripting share this one object: the server callback reads `d.hello`, `d.pair`
  // and `d.rpc` at the time of each request, so an assignment in a test takes effect from the next
  // call on.
  const d: Omit<FakeDesktop, 'url' | 'host' | 'close'> = {
    requests: [],
    hello: { app: 'tavik', version: '0.8.1', shop: 'Main shop' },
    // Only the exact code `123456` pairs. A code sent with its spaces would be refused, which
    // makes a successful pairing evidence that the phone trimmed it.
    pair: (b) =>
      b.code === '123456'
        ? [200, { token: 'ab'.repeat(16), shop: 'Main shop', version: '0.8.1' }]
        : [403, { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.remoteCode' } } }],
    // The answer echoes its channel and says `from: 'desktop'`, so a test can tell a forwarded
    // call from one the phone answered itself.
    rpc: (b) => [200, { ok: true, data: { from: 'desktop', channel: b.channel } }],
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    // The body can be parsed only once the last chunk is in. A GET sends none, so `body` stays
    // undefined there. The raw text is kept as well because one test checks the order of its
    // fields.
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      d.requests.push({ path: req.url!, body, raw, auth: req.headers.authorization });
      // Any path other than hello and pair is treated as a forwarded call. A null `hello` stands
      // for a server that is something else and gives 404.
      const [status, out] =
        req.url === '/tavik/hello'
          ? d.hello
            ? [200, d.hello]
            : [404, { nope: 1 }]
          : req.url === '/tavik/pair'
            ? d.pair(body)
            : d.rpc(body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(out));
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back only after the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // `Object.assign` extends `d` itself and returns it. A copy here would cut the tests'
  // assignments off from the server callback.
  return Object.assign(d, {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }) as FakeDesktop;
}

let desk: FakeDesktop | null = null;
afterEach(async () => {
  await desk?.close();
  desk = null;
});

const boot = (shell: MemoryShell = memoryShell()) =>
  bootHost({ shell, sql, events: null, language: 'en-US' });
/**
 * A failed result is returned whole, so a mismatch in an assertion shows the error and not just
 * undefined.
 */
const data = (r: CallResult): any => (r.ok ? r.data : r);
/**
 * Folds a failure into one string to compare, such as `FORBIDDEN err.remoteCode`.
 */
const err = (r: CallResult) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);

describe('the desktop address', () => {
  // The scheme is dropped in either case and replaced by plain HTTP, the path is cut off, and a
  // typed port wins over the default 47800.
  it.each([
    ['192.168.1.5', 'http://192.168.1.5:47800'],
    [' HTTPS://192.168.1.5:47801/x ', 'http://192.168.1.5:47801'],
    ['shop-pc.local', 'http://shop-pc.local:47800'],
  ])('%j → %j', (typed, base) => expect(normalizeRemoteHost(typed)).toBe(base));

  // A space or brackets fall outside the permitted host characters, and a port may have at most
  // five digits, so `a:123456` does not match.
  it.each(['192.168.1.5 x', '[::1]', '', 'a:123456'])('refuses %j', (typed) => {
    let e: unknown;
    try {
      normalizeRemoteHost(typed);
    } catch (x) {
      e = x;
    }
    expect(e).toMatchObject({ code: 'BAD_INPUT', msg: { k: 'err.remoteHost' } });
  });
});

describe('pairing with a desktop', () => {
  it('checks the program and its version, sends the trimmed code and keeps an earlier pairing on failure', async () => {
    desk = await fakeDesktop();
    const host: PhoneHost = await boot();
    const connect = (code = '123456') => host.bridge.invoke('remote:connect', { host: desk!.host, code });

    // Without a version the phone compares an empty text with `0.8`, refuses, and reports the
    // desktop's version as `?`.
    desk.hello = { app: 'tavik' };
    expect(await connect()).toMatchObject({
      error: { code: 'CONFLICT', message: { k: 'err.remoteVersion', p: { pc: '?', phone: '0.8.0' } } },
    });
    // Only the first two parts of the version count: `0.9` against the phone's `0.8` is refused,
    // while `0.8.1` further down passes against `0.8.0`.
    desk.hello = { app: 'tavik', version: '0.9.0' };
    expect(err(await connect())).toBe('CONFLICT err.remoteVersion');
    desk.hello = { app: 'something else' };
    expect(err(await connect())).toBe('UNAVAILABLE err.remoteNotTavik');
    desk.hello = { app: 'tavik', version: '0.8.1' };
    expect(err(await connect('654321'))).toBe('FORBIDDEN err.remoteCode');
    // Each failure so far was thrown before anything was stored, so the phone still reports no
    // pairing.
    expect(data(await host.bridge.invoke('remote:status'))).toEqual({
      connected: false,
      host: '',
      shop: '',
      pcVersion: '',
    });

    expect(data(await connect(' 123456 '))).toEqual({
      connected: true,
      host: desk.host,
      shop: 'Main shop',
      pcVersion: '0.8.1',
    });
    // The last pair request is the one that counts, since the refused `654321` was recorded too.
    expect(desk.requests.filter((r) => r.path === '/tavik/pair').at(-1)!.body.code).toBe('123456');

    // The desktop's own message has to reach the caller with its parameter `n`, not be replaced by
    // the general wrong-code text.
    desk.pair = () => [
      403,
      { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.pinLocked', p: { n: 30 } } } },
    ];
    expect(await connect()).toMatchObject({
      error: { code: 'FORBIDDEN', message: { k: 'err.pinLocked', p: { n: 30 } } },
    });
    expect(data(await host.bridge.invoke('remote:status'))).toMatchObject({
      connected: true,
      host: desk.host,
    });
  });
});

describe('a paired phone', () => {
  // Sets the shared `desk` and pairs a fresh host with it. The shell is returned too, so that a
  // test can look into its storage or boot a second host from it.
  async function paired(): Promise<{ host: PhoneHost; shell: MemoryShell }> {
    desk = await fakeDesktop();
    const shell = memoryShell();
    const host = await boot(shell);
    expect(
      data(await host.bridge.invoke('remote:connect', { host: desk.host, code: '123456' })),
    ).toMatchObject({ connected: true });
    return { host, shell };
  }

  it('forwards calls with its token, keeps its own account and backups, and refuses file work', async () => {
    const { host } = await paired();
    // Hello and pairing are already recorded, so the slice below starts at the first forwarded
    // call.
    const before = desk!.requests.length;
    expect(data(await host.bridge.invoke('ledger:record', { x: 1 }))).toEqual({
      from: 'desktop',
      channel: 'ledger:record',
    });
    expect(data(await host.bridge.invoke('settings:get'))).toEqual({
      from: 'desktop',
      channel: 'settings:get',
    });
    const rpc = desk!.requests.slice(before);
    expect(rpc.map((r) => [r.path, r.body.channel, r.auth])).toEqual([
      ['/tavik/rpc', 'ledger:record', `Bearer ${'ab'.repeat(16)}`],
      ['/tavik/rpc', 'settings:get', `Bearer ${'ab'.repeat(16)}`],
    ]);
    // Each call is named by an id of its own, and its channel comes first, as the desktop reads it.
    const ids = rpc.map((r) => r.body[CALL_ID_FIELD] as string);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id) && CALL_ID_RE.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
    // Field order is checked on the raw text, where the channel has to be the very first thing the
    // desktop reads.
    expect(rpc.map((r) => r.raw.startsWith(`{"channel":"${r.body.channel}"`))).toEqual([true, true]);
    expect(rpc[0]!.body.arg).toEqual({ x: 1 });
    // The scripted desktop would answer with an object naming the channel, so a list here means
    // the phone answered from its own backups. The sign-in state below is told apart in the same
    // way.
    expect(data(await host.bridge.invoke('backup:list'))).toEqual(expect.any(Array));
    expect(data(await host.bridge.invoke('auth:state'))).toMatchObject({ signedIn: false });
    // An unchanged count shows that the refusal came from the phone without a request being sent.
    const n = desk!.requests.length;
    expect(err(await host.bridge.invoke('backup:restore', 'backups/x.db'))).toBe(
      'UNAVAILABLE err.remoteOnPc',
    );
    expect(desk!.requests.length).toBe(n);

    // The answer mixes two sources: the paths and version are the phone's own, and only `stats`
    // comes through from the desktop.
    desk!.rpc = () => [
      200,
      {
        ok: true,
        data: {
          version: '0.8.1',
          userData: '/home/x',
          dbPath: '/x',
          backupDir: '/b',
          stats: { products: 9 },
        },
      },
    ];
    expect(data(await host.bridge.invoke('app:info'))).toEqual({
      version: '0.8.0',
      userData: 'Android',
      dbPath: 'IndexedDB/tavik.db',
      backupDir: 'backups',
      stats: { products: 9 },
    });
    // An envelope is passed on whatever its HTTP status. Being told it is unpaired does not make
    // the phone forget the pairing; only disconnecting or a new pairing changes it.
    desk!.rpc = () => [
      401,
      { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.remoteUnpaired' } } },
    ];
    expect(err(await host.bridge.invoke('products:search', { q: '' }))).toBe('FORBIDDEN err.remoteUnpaired');
    expect(data(await host.bridge.invoke('remote:status'))).toMatchObject({ connected: true });
  });

  it('says the desktop is offline with its address when it stopped, and the check at start fails', async () => {
    const { host, shell } = await paired();
    const where = desk!.host;
    await desk!.close();
    // Cleared so that the hook after the test does not close the same server again.
    desk = null;
    expect(await host.bridge.invoke('products:search', { q: '' })).toMatchObject({
      error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOffline', p: { host: where } } },
    });
    // The second host starts from what the first one stored, as an app start after pairing would.
    const next = await boot(memoryShell(null, shell));
    expect(next.remote.paired).toBe(true);
    expect(await next.remote.check()).toBe(false);
    await next.bridge.invoke('remote:disconnect');
    expect(shell.secrets.has(REMOTE_KEY)).toBe(false);
    // With no pairing left there is nobody to ask, and the check counts as passed.
    expect(await next.remote.check()).toBe(true);
  });

  it('takes a stored pairing without a token for none', async () => {
    const shell = memoryShell();
    // A stored pairing needs both a base and a token. The settings call below is therefore
    // answered by the phone itself, not sent to this address.
    shell.secrets.set(REMOTE_KEY, JSON.stringify({ base: 'http://127.0.0.1:1', shop: 'x' }));
    const host = await boot(shell);
    expect(host.remote.paired).toBe(false);
    expect(data(await host.bridge.invoke('settings:get'))).toMatchObject({ language: 'en' });
  });
});

it('holds a handler for every channel of the contract and no other', async () => {
  const host = await boot();
  // Both sides are sorted copies, so registration order is irrelevant, but a missing or an extra
  // handler fails.
  expect([...host.registry.handlers.keys()].sort()).toEqual([...CHANNELS].sort());
});

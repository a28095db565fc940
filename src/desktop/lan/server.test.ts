import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverlessAuth } from '#app/cloud/memory';
import { dataClosed } from '#app/dataLife';
import { registerAppChannels } from '#app/ipc/register';
import { isLanChannel } from '#app/ipc/network';
import { callMap, createChannelMap, mapHandle, type ChannelMap } from '#app/ipc/registry';
import { setGate } from '#app/ipc/runHandler';
import { resetSessions } from '#app/services/staff/session';
import { NO_SECRETS } from '#shared/secrets';
import type { DbHandle } from '#app/db/handle';
import { freshDb } from '#test/db';
import { tempFolders } from '#test/folders';
import { installSessionContext } from '../sessionContext';
import type { Interfaces } from './addresses';
import {
  ANSWERS_KEPT_MS,
  CONNECTIONS_PER_ADDRESS,
  LanServer,
  MAX_BODY,
  PUBLIC_BODY_MAX,
  type LanClock,
  type LanServerOptions,
} from './server';
import { fileLanStore, memoryLanStore, type LanStore } from './store';

// The server for phones on 127.0.0.1 over the real core registry: pairing,
// calls under each phone's own staff session, and its state on disk.

const folders = tempFolders('tavik-lan-');
/**
 * Times in replies and in the stored state are counted from here, so a test can name them exactly:
 * 20 seconds of advance give 09:00:20.
 */
const START = Date.parse('2027-01-01T09:00:00.000Z');

interface FakeClock extends LanClock {
  advance(ms: number): void;
  /**
   * How many timeouts are set and neither run nor cleared; a test reads it to see that a stopped
   * server leaves none behind.
   */
  timers: number;
}

/**
 * A clock that moves only through advance. The timeout handle is the pending entry itself, so
 * clearTimeout finds it by identity, and a handle that has already run is simply not found.
 */
function fakeClock(): FakeClock {
  let t = START;
  let pending: { at: number; fn: () => void }[] = [];
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const h = { at: t + ms, fn };
      pending.push(h);
      return h;
    },
    clearTimeout(h) {
      pending = pending.filter((p) => p !== h);
    },
    advance(ms) {
      // The time jumps to its end before a callback runs, so each callback sees the final time and
      // not the moment it was due. Due callbacks run in the order they were set. A timeout set by
      // a callback waits for the next advance, even if it is already due.
      t += ms;
      for (const p of pending.filter((x) => x.at <= t)) {
        // The entry leaves the list before its callback runs, so a callback that sets its next
        // timeout adds to a list that no longer holds the old one.
        pending = pending.filter((x) => x !== p);
        p.fn();
      }
    },
    get timers() {
      return pending.length;
    },
  };
}

let db: DbHandle;
let registry: ChannelMap;
let clock: FakeClock;
const servers: LanServer[] = [];
const blockers: net.Server[] = [];

// Each test gets its own map, and nothing listens yet: a test builds its server afterwards and can
// still add channels of its own to the map.
beforeEach(() => {
  db = freshDb();
  registry = createChannelMap();
  const toLan = mapHandle(registry);
  registerAppChannels(
    (channel, schema, fn) => {
      // Channels that isLanChannel turns down never enter the map. windowCall uses the same map,
      // so in these tests the window too reaches only channels that phones may call.
      if (isLanChannel(channel)) toLan(channel, schema, fn);
    },
    { db: () => db, secrets: NO_SECRETS, openExternal: () => {}, auth: serverlessAuth() },
  );
  // The message carries a file path on purpose: the test of hidden detail can then show that a
  // phone is told "internal error" and not this text.
  toLan('test:fail', null, () => {
    throw new Error('disk /home/shop/tavik.db went away');
  });
  installSessionContext();
  clock = fakeClock();
});

afterEach(async () => {
  // Servers stop before the database closes, so that none is left taking calls on a closed handle.
  // splice(0) hands the list on and empties it in one step, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
  // The gate and the staff sessions belong to their modules and would outlive the test, so a login
  // made here would carry over into the next one without these two resets.
  setGate({ before() {}, after() {} });
  resetSessions();
  db.close();
  folders.removeAll();
  vi.restoreAllMocks();
});

/**
 * Builds a server without starting it. Port 0 lets the system choose a free port, and the empty
 * interface list keeps the machine's own addresses out of the status. The given options are spread
 * last, so they win over these defaults.
 */
function lanServer(o: Partial<LanServerOptions> = {}): LanServer {
  const s = new LanServer({
    store: memoryLanStore(),
    info: () => ({ version: '0.8.0', shop: 'Corner shop' }),
    registry,
    host: '127.0.0.1',
    port: 0,
    clock,
    interfaces: () => ({}),
    ...o,
  });
  servers.push(s);
  return s;
}

/**
 * Switches a new server on and reads its port and code from the status it returns. The check of
 * running stops a test here if nothing listens, instead of letting its requests fail later for a
 * less clear reason.
 */
async function running(o: Partial<LanServerOptions> = {}) {
  const s = lanServer(o);
  const st = await s.setEnabled(true);
  expect(st.running).toBe(true);
  return { s, base: `http://127.0.0.1:${st.port}`, code: st.code, port: st.port };
}

interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

async function req(url: string, init: RequestInit = {}): Promise<Reply> {
  const r = await fetch(url, init);
  // Read as text first because some replies, such as the 204 to OPTIONS, have no body and would
  // make JSON.parse throw; those come out as null.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, headers: r.headers };
}

/**
 * Text is sent as it stands, which lets a test send broken JSON or a body padded to an exact
 * length; other values are encoded first.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  req(url, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers });

/**
 * An undefined name is left out by JSON.stringify, so the server then sees a request without that
 * field rather than an empty one.
 */
async function pair(base: string, code: string, name?: string): Promise<string> {
  const r = await post(`${base}/tavik/pair`, { code, name });
  expect(r.status).toBe(200);
  return r.body.token;
}

const rpc = (base: string, token: string, channel: unknown, arg?: unknown) =>
  post(`${base}/tavik/rpc`, { channel, arg }, { Authorization: `Bearer ${token}` });

/** The data of a phone's call that must succeed. */
async function phoneData(base: string, token: string, channel: string, arg?: unknown) {
  // A refused call also comes back with status 200 and ok false in its body, so the status alone
  // proves nothing. The error thrown here names the channel and the refusal.
  const r = await rpc(base, token, channel, arg);
  expect(r.status).toBe(200);
  if (!r.body.ok) throw new Error(`${channel}: ${r.body.error.code} ${r.body.error.message.k}`);
  return r.body.data;
}

const windowCall = (channel: string, arg?: unknown) => callMap(registry, channel, arg, 'window');
/**
 * With p the message must be exactly that key and those parameters. Without p only the key is
 * compared, so a test that does not care about the parameters need not list them.
 */
const refusal = (code: string, k: string, p?: object) => ({
  ok: false,
  error: { code, message: p ? { k, p } : expect.objectContaining({ k }) },
});

/** A request sent with its headers only: the reply shows whether the server waited for the body. */
function headersOnly(url: string, headers: Record<string, string>): Promise<number> {
  // The headers promise 100 bytes that never come. A server that waited for them could not answer,
  // so getting a status at all shows that the decision was made on the headers. Destroying the
  // request afterwards may raise an error, but the promise is settled by then and a late reject
  // does nothing.
  return new Promise((resolve, reject) => {
    const r = http.request(
      url,
      { method: 'POST', headers: { 'Content-Length': '100', ...headers } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        r.destroy();
      },
    );
    r.on('error', reject);
    r.flushHeaders();
  });
}

/** Body pieces of the slow sender. */
const PIECE = 4096;

/**
 * Sends `head`, then `bodyBytes` of blanks in pieces with a pause between them (as chunks when the
 * head says so), until the server closes the connection or all is sent; what came back, whether
 * the server closed, and how many bytes the server read off the connection.
 */
async function sendSlowly(s: LanServer, port: number, head: string, bodyBytes: number) {
  // The server's own end of the connection is caught here, because its bytesRead tells what the
  // server took in. The bytes written by the sender would also count those still waiting in
  // buffers when the connection closed.
  const accepted: net.Socket[] = [];
  const srv = (s as any).server as http.Server;
  const watch = (c: net.Socket) => accepted.push(c);
  srv.on('connection', watch);
  const sock = net.connect(port, '127.0.0.1');
  // A socket cut by the server while it is still being written to raises an error event, and
  // without a listener that would end the test run. The close event below is what is recorded.
  sock.on('error', () => {});
  let reply = '';
  let closed = false;
  sock.on('data', (d) => (reply += d.toString()));
  const ended = new Promise<void>((r) => sock.once('close', () => r(void (closed = true))));
  await new Promise((r) => sock.once('connect', r));
  const chunked = /chunked/i.test(head);
  sock.write(head);
  // The loop ends as soon as the server closes or all bytes are sent. With chunks no final empty
  // chunk follows, so the body stays unfinished and only the server's own bound can end the
  // reading.
  for (let sent = 0; !closed && sent < bodyBytes; sent += PIECE) {
    const piece = Buffer.alloc(Math.min(PIECE, bodyBytes - sent), 0x20);
    sock.write(
      chunked
        ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
        : piece,
    );
    // Client and server share one process, so the pause gives the server its turn to read and
    // close between pieces. Without it all pieces would be queued before the server saw the first.
    await new Promise((r) => setTimeout(r, 1));
  }
  // Waits for the server to close, but no longer than 3 seconds. If it keeps the connection open,
  // closed stays false and the caller's check fails instead of the test hanging.
  await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
  srv.off('connection', watch);
  sock.destroy();
  return { reply, closed, read: accepted[0]?.bytesRead ?? 0 };
}

/**
 * Finds n neighbouring ports by taking them, and returns the lowest with all of them still held in
 * blockers; the caller frees those it wants free. Bases run from 20000 to 59999, so a run of ten
 * stays below the highest port number.
 */
async function freePortRun(n: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 40000);
    const held: net.Server[] = [];
    let ok = true;
    for (let i = 0; i < n && ok; i++) {
      const b = net.createServer();
      ok = await new Promise<boolean>((r) => {
        b.once('error', () => r(false));
        b.listen(base + i, '127.0.0.1', () => r(true));
      });
      if (ok) held.push(b);
    }
    if (ok) {
      blockers.push(...held);
      return base;
    }
    // One port in the run was taken by something else. The ones already held are let go before the
    // next random base, or they would stay open after the test, since they are not in blockers.
    await Promise.all(held.map((b) => new Promise((r) => b.close(r))));
  }
  throw new Error('no run of free ports on 127.0.0.1');
}

describe('the switch and the pairing code', () => {
  it('makes a six-digit code on the first switch-on, keeps it across off and on, replaces it on demand', async () => {
    // Only two numbers are on hand, so the draws are checked too. 4321 is padded to "004321"; if
    // the second switch-on drew again it would use up 999999, and nothing would be left for
    // regenerateCode.
    const draws = [4321, 999_999];
    const s = lanServer({ randomInt: () => draws.shift()! });
    const off = s.status();
    expect(off).toEqual({
      enabled: false,
      running: false,
      port: 0,
      addresses: [],
      code: '',
      error: null,
      devices: [],
    });
    const on = await s.setEnabled(true);
    expect(on).toMatchObject({ enabled: true, running: true, code: '004321', error: null });
    expect(on.port).toBeGreaterThan(0);
    const base = `http://127.0.0.1:${on.port}`;
    const token = await pair(base, '004321');

    // The code is hidden from the status while the server is off but not forgotten, as the next
    // switch-on shows.
    expect(await s.setEnabled(false)).toMatchObject({ enabled: false, running: false, port: 0, code: '' });
    const again = await s.setEnabled(true);
    expect(again.code).toBe('004321');
    expect(s.regenerateCode().code).toBe('999999');
    // With port 0 a new start may listen on another port, so the address must be built again.
    const base2 = `http://127.0.0.1:${again.port}`;
    // Still paired after the new code; the old code no longer pairs.
    expect(await phoneData(base2, token, 'settings:get')).toMatchObject({ shopName: expect.any(String) });
    expect((await post(`${base2}/tavik/pair`, { code: '004321' })).status).toBe(403);
    expect(s.status().devices).toHaveLength(1);
  });

  it('starts at program start only when left switched on', async () => {
    const store = memoryLanStore({ enabled: true, code: '123456', devices: [] });
    const s = lanServer({ store });
    await s.startIfEnabled();
    expect(s.status()).toMatchObject({ running: true, code: '123456' });
    const off = lanServer();
    await off.startIfEnabled();
    expect(off.status().running).toBe(false);
  });

  it('keeps its last state when the file cannot be written', async () => {
    const store: LanStore = {
      ...memoryLanStore(),
      // A failed write has to undo the switch in memory as well: the rejection reaches the caller,
      // and the status afterwards shows neither a code nor a running server.
      save() {
        throw new Error('read-only disk');
      },
    };
    const s = lanServer({ store });
    await expect(s.setEnabled(true)).rejects.toThrow('read-only disk');
    expect(s.status()).toMatchObject({ enabled: false, running: false, code: '' });
  });
});

describe('pairing', () => {
  it('trims the code and counts short, long and missing codes as failures, storing nothing for them', async () => {
    const { s, base } = await running({ randomInt: () => 123456 });
    // The last body holds the right digits as a number, and only text is taken as a code. These
    // are four failures, one below the lock, so the right code further down is still accepted.
    for (const body of [{ code: '12345' }, { code: '1234567' }, {}, { code: 123456 }]) {
      const r = await post(`${base}/tavik/pair`, body);
      expect([r.status, r.body]).toEqual([403, refusal('FORBIDDEN', 'err.remoteCode')]);
    }
    expect(s.status().devices).toEqual([]);
    const r = await post(`${base}/tavik/pair`, { code: ' 123456 ', name: 'Till phone' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      version: '0.8.0',
      shop: 'Corner shop',
    });
  });

  it('pairs after four wrong codes and starts counting again; five lock it, even for the right code', async () => {
    const { base } = await running({ randomInt: () => 123456 });
    const tryCode = (code: string) => post(`${base}/tavik/pair`, { code });
    // Eight wrong codes come in all, but never five without a pairing between them. Were the count
    // not cleared by the pairing, the first wrong code of the second round would be the fifth.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await tryCode('000000')).status).toBe(403);
      expect((await tryCode('123456')).status).toBe(200);
    }
    // The fifth wrong code is itself still answered as a wrong code; the lock shows from the next
    // try on.
    for (let i = 0; i < 5; i++) expect((await tryCode('000000')).body.error.message.k).toBe('err.remoteCode');
    const locked = await tryCode('123456');
    expect([locked.status, locked.body]).toEqual([403, refusal('FORBIDDEN', 'err.pinLocked', { n: 30 })]);
    // Of the 30 seconds 19.5 are left, told to the phone as 20, so the time is rounded up. A try
    // during the lock does not lengthen it: 10.5 and 19.5 seconds make 30, and at that moment the
    // right code pairs.
    clock.advance(10_500);
    expect((await tryCode('123456')).body.error.message).toEqual({ k: 'err.pinLocked', p: { n: 20 } });
    clock.advance(19_500);
    expect((await tryCode('123456')).status).toBe(200);
  });

  it('locks twice as long each further time, up to an hour, until a pairing succeeds', async () => {
    const { base } = await running({ randomInt: () => 123456 });
    const tryCode = (code: string) => post(`${base}/tavik/pair`, { code });
    // Runs into the lock and returns its length in seconds. The right code is used to read it,
    // because during a lock that is refused too and tells the time left; outside a lock it would
    // pair and clear the count.
    const lockAfterFive = async () => {
      for (let i = 0; i < 5; i++) await tryCode('000000');
      const r = await tryCode('123456');
      expect(r.body.error.message.k).toBe('err.pinLocked');
      return r.body.error.message.p.n as number;
    };
    const seen: number[] = [];
    for (let i = 0; i < 9; i++) {
      seen.push(await lockAfterFive());
      // Moves exactly to the end of the lock, so the next five tries are counted as wrong codes
      // and not turned away by the old lock.
      clock.advance(seen.at(-1)! * 1000);
    }
    // Each value doubles the one before, from 30 up to 1920. The next would be 3840, which is cut
    // to 3600, and it stays there.
    expect(seen).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    expect((await tryCode('123456')).status).toBe(200);
    expect(await lockAfterFive()).toBe(30);
  });

  it.each([
    ['a name of 50 characters, cut to 40', 'N'.repeat(50), 'N'.repeat(40)],
    ['a blank name', '   ', 'Android'],
    ['no name', undefined, 'Android'],
    ['a name with spaces around it', '  Pixel 8  ', 'Pixel 8'],
  ])('stores %s', async (_, name, stored) => {
    const { s, base, code } = await running();
    await pair(base, code, name);
    const [d] = s.status().devices;
    // toEqual accepts no further field, so this also shows that the token hash, which is part of
    // the stored state, is not given out with the status.
    expect(d).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      name: stored,
      createdAt: '2027-01-01T09:00:00.000Z',
      lastSeen: '2027-01-01T09:00:00.000Z',
    });
  });

  it('refuses pairing while switched off in the stored state', async () => {
    const store = memoryLanStore({ enabled: false, code: '123456', devices: [] });
    const s = lanServer({ store });
    // start is called directly, so the server listens although the stored state says off. The code
    // sent is the stored one, which leaves the switch as the reason for the refusal.
    await s.start();
    const r = await post(`http://127.0.0.1:${s.status().port}/tavik/pair`, { code: '123456' });
    expect(r.status).toBe(403);
    expect(store.load().devices).toEqual([]);
  });
});

describe('requests', () => {
  it('answers hello, options, unknown paths and bad bodies with the agreed replies', async () => {
    const { base } = await running();
    const hello = await req(`${base}/tavik/hello?from=phone`);
    expect([hello.status, hello.body]).toEqual([
      200,
      { app: 'tavik', version: '0.8.0', shop: 'Corner shop' },
    ]);
    expect(hello.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(hello.headers.get('access-control-allow-origin')).toBe('*');
    expect(hello.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');

    const options = await req(`${base}/tavik/rpc`, { method: 'OPTIONS' });
    expect([options.status, options.body]).toEqual([204, null]);
    expect(options.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');

    // The last two paths exist, but under the other method; they get the same reply as a path that
    // does not exist.
    for (const [method, p] of [
      ['GET', '/other'],
      ['GET', '/tavik/pair'],
      ['POST', '/tavik/hello'],
    ]) {
      const r = await req(`${base}${p}`, { method });
      expect([r.status, r.body]).toEqual([404, refusal('NOT_FOUND', 'err.notFound')]);
    }
    // "null" is valid JSON but holds no fields to read, so readJson rejects it like broken text,
    // and both give 400.
    for (const body of ['{not json', 'null']) {
      const r = await post(`${base}/tavik/pair`, body);
      expect([r.status, r.body]).toEqual([400, refusal('FORBIDDEN', 'err.badInput')]);
    }
  });

  it('reads at most 64 KiB of a body before it knows the sender, whatever the path, and then lets go', async () => {
    const { s, port } = await running();
    const MB = 1 << 20;
    // None of these senders has shown a token. The heads with a length announce 1 MiB and can be
    // refused on that number alone; the chunked ones announce nothing, so the bytes must be
    // counted as they come.
    for (const [what, head] of [
      ['pairing, length declared', 'POST /tavik/pair HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n'],
      ['pairing, in chunks', 'POST /tavik/pair HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n'],
      ['hello', 'GET /tavik/hello HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n'],
      ['unknown path', 'POST /other HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n'],
      ['call without a token', 'POST /tavik/rpc HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n'],
    ] as const) {
      const r = await sendSlowly(s, port, head, MB);
      expect([what, r.closed, r.read]).toEqual([what, true, expect.any(Number)]);
      // The allowance above the bound covers the request head, the framing of the chunks and what
      // had already arrived when the server closed: two pieces, 8192 bytes, far below the 1 MiB
      // offered.
      expect(r.read, what).toBeLessThanOrEqual(head.length + PUBLIC_BODY_MAX + 2 * PIECE);
    }
  });

  it('takes a pairing body up to 64 KiB, and drops one a byte longer or slower than its time', async () => {
    // The 300 milliseconds are real time, since readJson sets its deadline with the system timer
    // and not with the fake clock.
    const { s, base, code, port } = await running({ readTimes: { publicMs: 300 } });
    // Blanks after the closing brace are allowed in JSON, so the body can be brought to exactly n
    // bytes and still be read as a pairing request.
    const padded = (n: number) => {
      const b = Buffer.alloc(n, 0x20);
      b.write(JSON.stringify({ code, name: 'Till' }));
      return b.toString();
    };
    expect((await post(`${base}/tavik/pair`, padded(PUBLIC_BODY_MAX))).status).toBe(200);
    // Either outcome resolves to a text, so a reply with a status, whatever it is, is told apart
    // from a connection cut without one.
    const over = await new Promise<string>((resolve) => {
      const r = http.request(`${base}/tavik/pair`, { method: 'POST' }, (res) =>
        resolve(`reply ${res.statusCode}`),
      );
      r.on('error', () => resolve('closed'));
      r.end(padded(PUBLIC_BODY_MAX + 1));
    });
    expect(over).toBe('closed');
    // Half a body, then nothing: the connection goes when the time is up.
    const started = Date.now();
    const stalled = await sendSlowly(
      s,
      port,
      'POST /tavik/pair HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n',
      50,
    );
    expect([stalled.closed, stalled.reply]).toEqual([true, '']);
    expect(Date.now() - started).toBeLessThan(5000);
    // Just the body of exactly 64 KiB paired a phone; neither the longer one nor the stalled one
    // left a device behind.
    expect(s.status().devices).toHaveLength(1);
  });

  it('closes every connection from one address beyond sixteen, and takes new ones as others end', async () => {
    const { base, port } = await running();
    const open: net.Socket[] = [];
    const closedEarly: boolean[] = [];
    // The sockets are opened one after another, each waiting for its connect, and they send
    // nothing: an idle connection counts towards the cap as well.
    for (let i = 0; i < CONNECTIONS_PER_ADDRESS + 2; i++) {
      const sock = net.connect(port, '127.0.0.1');
      sock.on('error', () => {});
      await new Promise((r) => sock.once('connect', r));
      open.push(sock);
    }
    // The server closes the ones over the cap as soon as it sees them.
    await Promise.all(
      open.map(
        (sock, i) =>
          new Promise<void>((r) => {
            const t = setTimeout(() => r(void closedEarly.push(false)), 300);
            sock.once('close', () => {
              clearTimeout(t);
              closedEarly[i] = true;
              r();
            });
          }),
      ),
    );
    // Of eighteen connections sixteen stay open. The cap turns away the surplus and does not drop
    // those already accepted.
    expect(open.filter((_, i) => closedEarly[i] === true)).toHaveLength(2);
    // The sixteen idle sockets still fill the cap, so this request, on a connection of its own, is
    // the next one too many.
    expect(await req(`${base}/tavik/hello`).catch(() => 'refused')).toBe('refused');
    for (const sock of open) sock.destroy();
    // The server learns of the closed sockets a little later, so the request is repeated until a
    // place is free; a single try could come too early.
    await expect
      .poll(() =>
        req(`${base}/tavik/hello`).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
  });
  it('refuses sources outside this computer and the private ranges before reading the body', async () => {
    const { s } = await running();
    // The server sees the source the socket reports; here it is made to report others.
    const served = new Map<string, string>();
    // This second server accepts the connection, changes the source address and passes the request
    // to the handler of the server under test. The address to pretend comes in the x-from header,
    // and a request without a known one counts as 127.0.0.1.
    const front = http.createServer((rq, rs) => {
      const from = served.get(rq.headers['x-from'] as string) ?? '127.0.0.1';
      // An own property on the socket hides the inherited remoteAddress. It is configurable
      // because a connection kept open can carry several requests, and defining the property again
      // would otherwise throw.
      Object.defineProperty(rq.socket, 'remoteAddress', { value: from, configurable: true });
      (s as any).onRequest((s as any).server, rq, rs);
    });
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    const frontBase = `http://127.0.0.1:${(front.address() as net.AddressInfo).port}`;
    try {
      for (const from of ['8.8.8.8', '172.32.0.1', '169.254.1.1', '::ffff:8.8.4.4']) {
        served.set(from, from);
        expect(await headersOnly(`${frontBase}/tavik/pair`, { 'x-from': from })).toBe(403);
      }
      for (const from of ['192.168.1.7', '10.1.2.3', '172.16.0.9', '172.31.255.1', '::ffff:192.168.0.2']) {
        served.set(from, from);
        const r = await req(`${frontBase}/tavik/hello`, { headers: { 'x-from': from } });
        expect(r.status).toBe(200);
      }
    } finally {
      // Closed in finally, so that a failed check does not leave this listener open; it is not in
      // the lists that afterEach clears.
      await new Promise((r) => front.close(r));
    }
  });
});

describe('calls from a paired phone', () => {
  it('refuses tokens that do not match, and does so without waiting for the body', async () => {
    const { base, code } = await running();
    const token = await pair(base, code);
    // The header must match to the letter: the token in capitals, the scheme in small letters and
    // the token without a scheme are all refused like a missing header.
    for (const auth of [
      undefined,
      `Bearer ${token.toUpperCase()}`,
      `bearer ${token}`,
      `Bearer ${'0'.repeat(64)}`,
      token,
    ]) {
      const r = await post(`${base}/tavik/rpc`, { channel: 'app:info' }, auth ? { Authorization: auth } : {});
      expect([r.status, r.body]).toEqual([401, refusal('FORBIDDEN', 'err.remoteUnpaired')]);
    }
    expect(await headersOnly(`${base}/tavik/rpc`, { Authorization: `Bearer ${token.toUpperCase()}` })).toBe(
      401,
    );
  });

  it('serves only the LAN registry, cuts a removed phone off at once and hides internal detail', async () => {
    const { s, base, code } = await running();
    const token = await pair(base, code, 'Till');
    const other = await pair(base, code, 'Store room');
    // These are refused inside a 200 reply, unlike a bad token, which gives 401: the phone is
    // known, but the channel is not served to it. A missing name and a number are handled as
    // unknown channels, too.
    for (const channel of ['backup:runNow', 'lan:status', 'auth:state', 'shell:openHelp', undefined, 42]) {
      const r = await rpc(base, token, channel);
      expect([r.status, r.body]).toEqual([200, refusal('FORBIDDEN', 'err.forbidden')]);
    }
    const fail = await rpc(base, token, 'test:fail');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(fail.body).toEqual(refusal('INTERNAL', 'err.internal', { detail: 'internal error' }));
    expect(await phoneData(base, token, 'settings:get')).toMatchObject({ shopName: expect.any(String) });

    // Devices are listed in the order they paired, so the first is "Till", whose token is the one
    // tried again below.
    const [till] = s.status().devices;
    expect(s.removeDevice(till!.id).devices.map((d) => d.name)).toEqual(['Store room']);
    const after = await rpc(base, token, 'settings:get');
    expect([after.status, after.body]).toEqual([401, refusal('FORBIDDEN', 'err.remoteUnpaired')]);
    expect((await rpc(base, other, 'settings:get')).body.ok).toBe(true);
  });

  it('keeps each phone on its own staff session, apart from the window, and drops them on switch-off', async () => {
    const { s, base, code } = await running();
    const token = await pair(base, code);
    // Switching staff on from the window also logs the window in as Ana. The phone's refusal below
    // therefore shows that this login is not lent to calls from the network.
    const enabled = await windowCall('staff:enable', { ownerName: 'Ana', pin: '1111' });
    expect(enabled).toMatchObject({ ok: true, data: { me: { name: 'Ana' } } });
    const cashier = await windowCall('staff:save', { id: null, name: 'Cy', role: 'cashier', pin: '2222' });
    expect(cashier.ok).toBe(true);

    expect((await rpc(base, token, 'funds:accounts')).body).toEqual(refusal('FORBIDDEN', 'err.needLogin'));
    // The refused call of the phone ran under a session of its own, so the window is still logged
    // in.
    expect(await windowCall('staff:state')).toMatchObject({ data: { me: { name: 'Ana', role: 'owner' } } });

    const cy = (cashier as any).data.id as number;
    await phoneData(base, token, 'staff:login', { id: cy, pin: '2222' });
    expect(await phoneData(base, token, 'staff:state')).toMatchObject({
      enabled: true,
      me: { name: 'Cy', role: 'cashier' },
    });
    expect(await windowCall('staff:state')).toMatchObject({ data: { me: { name: 'Ana' } } });
    // The phone works under its own role.
    expect((await rpc(base, token, 'funds:accounts')).body.ok).toBe(true);
    // The reason differs from the err.needLogin above: the phone is logged in now, and the
    // cashier's role is what stops the call.
    expect((await rpc(base, token, 'ledger:list', {})).body.error?.message.k).toBe('err.noPermission');

    await s.setEnabled(false);
    const on = await s.setEnabled(true);
    const base2 = `http://127.0.0.1:${on.port}`;
    // The old token still works after the restart, so the pairing has lasted; only the login is
    // gone, and the phone has to enter its PIN again.
    expect(await phoneData(base2, token, 'staff:state')).toMatchObject({ me: null });
    expect((await rpc(base2, token, 'funds:accounts')).body).toEqual(refusal('FORBIDDEN', 'err.needLogin'));
  });

  it('writes the seen times of a busy phone at most once per 30 seconds, and what is pending on stop', async () => {
    const store = memoryLanStore();
    const { s, base, code } = await running({ store });
    const token = await pair(base, code);
    // Pairing writes the state itself, so the count is taken after it and later writes are
    // measured against it.
    const saves = store.saves;
    // The calls fall at 0, 5, 10, 15 and 20 seconds, and the loop leaves the clock at 25. The last
    // seen time is therefore 09:00:20, still held in memory only.
    for (let i = 0; i < 5; i++) {
      await phoneData(base, token, 'settings:get');
      clock.advance(5_000);
    }
    expect(store.saves).toBe(saves);
    // Shown at once, before it is written.
    expect(s.status().devices[0]!.lastSeen).toBe('2027-01-01T09:00:20.000Z');
    // Reaches 30 seconds, when the one waiting timer writes all the calls so far in a single save.
    clock.advance(5_000);
    expect(store.saves).toBe(saves + 1);
    await phoneData(base, token, 'settings:get');
    // The call at 30 seconds has set a new timer. Stopping must not wait for it: stop writes at
    // once, which makes the second save, and clears the timer, so that nothing writes after the
    // server has gone.
    expect(clock.timers).toBe(1);
    await s.stop();
    expect(store.saves).toBe(saves + 2);
    expect(store.load().devices[0]!.lastSeen).toBe('2027-01-01T09:00:30.000Z');
    expect(clock.timers).toBe(0);
  });
});

describe('the body of a paired call', () => {
  it('is bounded by what its channel takes: 64 KiB at least, more for long lists, 8 MiB at most', async () => {
    const { base, code } = await running();
    const token = await pair(base, code);
    // Gives the status, or "closed" when the connection is cut without a reply, so both sides of a
    // size bound can be checked in the same way.
    const send = (body: string) =>
      new Promise<number | 'closed'>((resolve) => {
        const r = http.request(
          `${base}/tavik/rpc`,
          { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        r.on('error', () => resolve('closed'));
        r.end(body);
      });
    const call = (channel: string, arg: unknown) => send(JSON.stringify({ channel, arg }));
    // Sized to the byte: the channel's name first, then the argument padded with blanks.
    const sized = (channel: string, n: number) => {
      // The last brace is cut off, blanks are put in and the brace is set again: length - 1, plus
      // n - length, plus 1 gives n. With the name at the front, the server finds the channel in
      // the first 256 bytes and can tighten the bound early.
      const text = JSON.stringify({ channel, arg: null });
      return text.slice(0, -1) + ' '.repeat(n - text.length) + '}';
    };

    // "settings:get" takes no argument.
    expect(await send(sized('settings:get', PUBLIC_BODY_MAX))).toBe(200);
    expect(await send(sized('settings:get', PUBLIC_BODY_MAX + 1))).toBe('closed');
    // A count of up to 100,000 products takes its list.
    const counted = Array.from({ length: 100_000 }, (_, i) => i + 1);
    expect(JSON.stringify(counted).length).toBeGreaterThan(8 * PUBLIC_BODY_MAX);
    expect(await call('stocktake:progress', { stocktakeId: 1, counted })).toBe(200);
    // Products carry attributes without a bound of their number: the most any call may send.
    expect(await send(sized('products:create', MAX_BODY))).toBe(200);
    expect(await send(sized('products:create', MAX_BODY + 1))).toBe('closed');
    // The channel named after the argument is known late: read up to the most of any channel.
    expect(await send(`{"arg":"${'x'.repeat(200_000)}","channel":"settings:get"}`)).toBe(200);
    // A body that is too long costs the phone its connection but not its pairing: the same token
    // goes on working.
    expect(await phoneData(base, token, 'settings:get')).toMatchObject({ shopName: expect.any(String) });
  });
});

describe('calls named by an id', () => {
  const ID = '0123456789abcdef0123456789abcdef';
  // The id is left out only when it is undefined. A null is sent as null, which a test needs to
  // show that it is refused and not taken for a call without an id.
  const named = (base: string, token: string, channel: string, arg: unknown, callId?: unknown) =>
    post(
      `${base}/tavik/rpc`,
      { channel, arg, ...(callId === undefined ? {} : { callId }) },
      {
        Authorization: `Bearer ${token}`,
      },
    );
  // Counts the rows in the database, so a second run shows even when its reply looks like the
  // first.
  const teas = () => (db.prepare("SELECT COUNT(*) AS n FROM products WHERE name = 'Tea'").get() as any).n;

  it('runs a call once however often it comes, each resend answered as the first; without an id as before', async () => {
    const { base, code } = await running();
    const token = await pair(base, code, 'Till');
    const other = await pair(base, code, 'Store room');
    const first = await named(base, token, 'products:create', { name: 'Tea' }, ID);
    expect(first.body).toMatchObject({ ok: true, data: { id: expect.any(Number) } });
    // Status and body must equal the first reply, down to the id of the product made; the headers
    // belong to each HTTP reply and may differ.
    for (let i = 0; i < 3; i++)
      expect(await named(base, token, 'products:create', { name: 'Tea' }, ID)).toEqual({
        ...first,
        headers: expect.anything(),
      });
    expect(teas()).toBe(1);
    // The same id from another phone is a call of its own.
    expect((await named(base, other, 'products:create', { name: 'Tea' }, ID)).body.data.id).not.toBe(
      first.body.data.id,
    );
    expect(teas()).toBe(2);
    // A phone that sends no id is served as before: every send runs.
    await named(base, token, 'products:create', { name: 'Tea' });
    await named(base, token, 'products:create', { name: 'Tea' });
    // Two rows from the calls with an id, one for each phone, and two more from the sends without
    // one.
    expect(teas()).toBe(4);
  });

  it('lets a resend that comes while the first run goes on wait for its answer', async () => {
    let runs = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Added straight to the map, past the isLanChannel check in beforeEach, so the phone can call
    // it. It stays unfinished until the test releases it.
    mapHandle(registry)('test:slow', null, async () => {
      runs += 1;
      await held;
      return { runs };
    });
    const { base, code } = await running();
    const token = await pair(base, code);
    const a = named(base, token, 'test:slow', null, ID);
    // The second send must not leave before the first run has begun; otherwise the order in which
    // the two arrive would not be certain.
    await expect.poll(() => runs).toBe(1);
    const b = named(base, token, 'test:slow', null, ID);
    // Gives the second request time to reach the server while the first run is still held.
    // Released too early, it might find an answer that is already finished, and the waiting would
    // go untested.
    await new Promise((r) => setTimeout(r, 50));
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.body, rb.body]).toEqual([
      { ok: true, data: { runs: 1 } },
      { ok: true, data: { runs: 1 } },
    ]);
    expect(runs).toBe(1);
  });

  it('refuses an id of another form, and a kept id named with another channel', async () => {
    const { base, code } = await running();
    const token = await pair(base, code);
    // Besides wrong types and lengths there is an id of the usual 32 characters whose last one is
    // a blank: the length is right, the character is not.
    for (const id of ['short', 'x'.repeat(65), `${ID.slice(1)} `, 42, null, { id: ID }]) {
      const r = await named(base, token, 'products:create', { name: 'Tea' }, id);
      expect([id, r.status, r.body]).toEqual([id, 400, refusal('FORBIDDEN', 'err.badInput')]);
    }
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    const r = await named(base, token, 'settings:get', undefined, ID);
    expect([r.status, r.body]).toEqual([400, refusal('FORBIDDEN', 'err.badInput')]);
    // The one row comes from the call with the well-formed id. The refused ones were turned away
    // before they ran, not after.
    expect(teas()).toBe(1);
  });

  it('forgets the answers after five minutes, and those of a phone removed or of all at switch-off', async () => {
    const { s, base, code } = await running();
    const token = await pair(base, code, 'Till');
    const other = await pair(base, code, 'Store room');
    const answers = (s as any).answers as { count(device?: string): number };
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    // One millisecond before the limit the answer is still given. Giving it does not renew it,
    // because its age counts from the end of the run; so one more millisecond is enough for the
    // next send to run anew.
    clock.advance(ANSWERS_KEPT_MS - 1);
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    expect(teas()).toBe(1);
    clock.advance(1);
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    expect(teas()).toBe(2);

    await named(base, other, 'products:create', { name: 'Tea' }, ID);
    const [till, room] = s.status().devices;
    expect([answers.count(till!.id), answers.count(room!.id)]).toEqual([1, 1]);
    s.removeDevice(room!.id);
    // Removing one phone takes only its own answers; the one kept for the other phone stays until
    // the switch-off.
    expect([answers.count(till!.id), answers.count(room!.id)]).toEqual([1, 0]);
    await s.setEnabled(false);
    expect(answers.count()).toBe(0);
  });

  it('runs a resend again on the data opened since its answer (a restore)', async () => {
    const { base, code } = await running();
    const token = await pair(base, code);
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    // Only the signal is given here; the database handle stays the same, so the row of the first
    // run is still counted. The next send runs again and makes the second row, and the third gets
    // the answer kept from that run.
    dataClosed();
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    await named(base, token, 'products:create', { name: 'Tea' }, ID);
    expect(teas()).toBe(2);
  });
});

describe('ports and addresses', () => {
  it('takes the first free port of ten, and reports "port" when all ten are taken', async () => {
    // The ports are added to blockers from the lowest up, so taking the last eight off the list
    // and closing them leaves the first two in use.
    const first = await freePortRun(10);
    // The first two stay taken.
    await Promise.all(blockers.splice(-8).map((b) => new Promise((r) => b.close(r))));
    const s = lanServer({ port: first });
    // The server tries the ports in order and passes over the two taken ones.
    expect((await s.setEnabled(true)).port).toBe(first + 2);
    await s.setEnabled(false);

    const taken = await freePortRun(10);
    const busy = lanServer({ port: taken });
    // Finding no port is reported in the status and does not reject the call. The switch stays on,
    // with running false and port 0.
    expect(await busy.setEnabled(true)).toMatchObject({
      enabled: true,
      running: false,
      port: 0,
      error: 'port',
    });
  });

  it('ranks private addresses of real adapters first and shows none while stopped', async () => {
    const ni = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
      ({ address, netmask: '255.255.255.0', family, mac: '', internal, cidr: null }) as any;
    // Loopback, IPv6 and 169.254 addresses are expected to be left out altogether. The virtual
    // adapter holds a 192.168 address on purpose, to show that the kind of adapter weighs more
    // than the range.
    const interfaces: Interfaces = {
      lo: [ni('127.0.0.1', true)],
      'vEthernet (WSL)': [ni('192.168.50.1')],
      eth1: [ni('172.20.0.4')],
      wlan0: [ni('10.0.0.5'), ni('fe80::1', false, 'IPv6')],
      usb0: [ni('169.254.3.3')],
      eth0: [ni('192.168.1.20')],
      tun0: [ni('100.64.0.2')],
      eth2: [ni('192.168.7.7')],
    };
    const s = lanServer({ interfaces: () => interfaces });
    expect(s.status().addresses).toEqual([]);
    const on = await s.setEnabled(true);
    // Real adapters come by range: 192.168, then 10, then 172.16 to 172.31, then other addresses
    // such as 100.64. Equal ones keep the order they were listed in, so eth0 stands before eth2,
    // and the virtual adapter comes last.
    expect(on.addresses).toEqual([
      '192.168.1.20',
      '192.168.7.7',
      '10.0.0.5',
      '172.20.0.4',
      '100.64.0.2',
      '192.168.50.1',
    ]);
    // Without any address to show, the server still runs; an empty list is not an error.
    const bare = await lanServer().setEnabled(true);
    expect([bare.running, bare.addresses]).toEqual([true, []]);
  });
});

describe('the state file', () => {
  it('reads an unreadable or odd file as switched off and writes the agreed form whole', async () => {
    const dir = folders.make();
    const file = path.join(dir, 'lan.json');
    // Text that breaks off in the middle, as an interrupted write would leave it. Loading gives
    // the switched-off state and does not throw.
    fs.writeFileSync(file, '{"enabled": true, "code": "12');
    expect(fileLanStore(file).load()).toEqual({ enabled: false, code: '', devices: [] });
    // Valid JSON in which each field has the wrong type. Even the word "yes" does not count as
    // switched on.
    fs.writeFileSync(file, JSON.stringify({ devices: {}, code: 5, enabled: 'yes' }));
    expect(fileLanStore(file).load()).toEqual({ enabled: false, code: '', devices: [] });

    const store = fileLanStore(file);
    const { base, code } = await running({ store, randomInt: () => 70 });
    expect(code).toBe('000070');
    await pair(base, code, 'Till');
    const written = fs.readFileSync(file, 'utf8');
    const state = JSON.parse(written);
    // Object.keys follows the order in the file, so this checks the order of the fields as well as
    // their names. The device has a field for the hash of its token and none for the token itself.
    expect(Object.keys(state)).toEqual(['enabled', 'code', 'devices']);
    expect(Object.keys(state.devices[0])).toEqual(['id', 'name', 'tokenHash', 'createdAt', 'lastSeen']);
    // Encoding the parsed state again must give the same text, which fixes the two-space indent
    // and the newline at the end.
    expect(written).toBe(`${JSON.stringify(state, null, 2)}\n`);
    expect(state.devices[0].tokenHash).toMatch(/^[0-9a-f]{64}$/);
    // No other file may be left beside it once the writes are done.
    expect(fs.readdirSync(dir)).toEqual(['lan.json']);
    // Read once: the same object on every load, and a second store over the file sees what was saved.
    expect(store.load()).toBe(store.load());
    // A new store has nothing in memory yet, so this compares what is really on disk.
    expect(fileLanStore(file).load()).toEqual(state);
  });
});

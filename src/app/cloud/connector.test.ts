/*
 * Exercises CloudConnector and its address helpers against loopback fake servers, with the stored
 * record held in memory and the network search replaced by a fixed list of replies. A test builds
 * a connector from a stored record, a configuration or search replies, runs connect, setManual,
 * verify or forget, and then checks the current server, the online flag, what was saved and which
 * servers were contacted. Identity rests on the public key a server gives at /v1/hello, so many
 * cases change that key or leave it out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch, refusedUrl } from '#test/fakeAi';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { CLOUD_MAX_REPLY_BYTES } from './client';
import {
  CloudConnector,
  isAllowedCloudUrl,
  isPrivateHost,
  loadCloudConfig,
  normalizeServerUrl,
  type CloudConfig,
  type ConnectorTimeouts,
  type ServerRecord,
} from './connector';

const fakes: FakeCloud[] = [];
/**
 * Starts a fake server and registers it for closing after the test. The name can still be changed
 * later, which tests use to make a server answer differently from its stored record.
 */
async function server(name = 'Shop server'): Promise<FakeCloud> {
  const f = await startFakeCloud();
  f.name = name;
  fakes.push(f);
  return f;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and does not close these again.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});

/** A connector over a record kept in memory; `replies` is what the network search finds. */
function connector(
  opts: {
    stored?: ServerRecord | null;
    builtIn?: CloudConfig | null;
    replies?: unknown[];
    timeouts?: Partial<ConnectorTimeouts>;
  } = {},
) {
  // `saves` counts writes separately from the record, because a write of an unchanged record would
  // not show in `record` alone.
  const store = { record: opts.stored ?? null, saves: 0 };
  // A spy, so tests can tell whether the stored record was read at all.
  const load = vi.fn(() => store.record);
  const discover = vi.fn(async () => opts.replies ?? []);
  const c = new CloudConnector({
    builtIn: opts.builtIn ?? null,
    load,
    save: (r) => {
      store.record = r;
      store.saves += 1;
    },
    discover,
    fetch: loopbackFetch,
    timeouts: opts.timeouts,
  });
  return { c, store, load, discover };
}

/**
 * Copies the server's name and key as they are at the time of the call. A record made before a
 * test changes the fake keeps the old values, which is how a mismatch is set up.
 */
const remembered = (f: FakeCloud, over: Partial<ServerRecord> = {}): ServerRecord => ({
  url: f.url,
  name: f.name,
  publicKeyPem: f.publicKeyPem,
  source: 'discovered',
  ...over,
});

describe('server addresses', () => {
  it.each([
    ['192.168.1.5', 'http://192.168.1.5:8787'],
    ['192.168.1.5:9000/x', 'http://192.168.1.5:9000'],
    ['10.0.0.8:8080', 'http://10.0.0.8:8080'],
    ['172.15.0.1', 'http://172.15.0.1:8787'],
    ['LOCALHOST', 'http://localhost:8787'],
    ['  shop.example.com/ ', 'https://shop.example.com'],
    ['myshop.trycloudflare.com/path?q=1', 'https://myshop.trycloudflare.com'],
    ['https://shop.example.com:443/base/x#y', 'https://shop.example.com'],
    ['HTTPS://Shop.Example.com:8443/', 'https://shop.example.com:8443'],
    ['http://192.168.1.5:80/', 'http://192.168.1.5'],
    ['999.1.1.1', null],
    ['', null],
    [' /// ', null],
    ['https://exa mple.com', null],
  ])('%j normalises to %j', (input, want) => {
    expect(normalizeServerUrl(input)).toBe(want);
  });

  // Plain http is allowed only for private or loopback hosts, https also for public ones. The 172
  // range runs from 172.16 to 172.31, so 172.15 and 172.32 mark its edges. 10.example.com starts
  // like a private address but is a name.
  it.each([
    ['http://10.0.0.8:8080', true],
    ['http://192.168.1.5:8787', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.1', true],
    ['http://172.15.0.1:8787', false],
    ['http://172.32.0.1', false],
    ['http://127.0.0.1:1234', true],
    ['http://localhost:8787', true],
    ['http://203.0.113.7', false],
    ['https://203.0.113.7', true],
    ['http://192.169.1.1', false],
    ['http://10.example.com', false],
    ['ftp://10.0.0.1', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, want) => {
    expect(isAllowedCloudUrl(url)).toBe(want);
  });

  it('counts only the two loopback texts and the private IPv4 ranges as private', () => {
    expect(['localhost', '127.0.0.1', '10.1.2.3', '192.168.0.1', '172.20.1.1'].every(isPrivateHost)).toBe(
      true,
    );
    // Near misses: another loopback address, the IPv6 loopback, an address of three parts and an
    // octet above 255. `some` must be false, so a single match fails the test.
    expect(['127.0.0.2', '::1', '192.168.1', '10.0.0.256', 'example.com', ''].some(isPrivateHost)).toBe(
      false,
    );
  });

  // Unlike a typed address, a configured one keeps its path: /tavik survives, and only outer
  // spaces and trailing slashes go. A public host over plain http yields no configuration.
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['http://203.0.113.7', null],
    [' https://cloud.example.com/tavik// ', { baseUrl: 'https://cloud.example.com/tavik', publicKeyPem: '' }],
    ['http://192.168.1.5:8787/', { baseUrl: 'http://192.168.1.5:8787', publicKeyPem: '' }],
  ])('the variable %j configures %j', (value, want) => {
    expect(loadCloudConfig(value)).toEqual(want);
  });
});

describe('CloudConnector.connect', () => {
  it('keeps a remembered server that answers with its key, and stores a new name', async () => {
    const f = await server('Old name');
    const { c, store, discover } = connector({ stored: remembered(f) });
    // Renamed after the record was made, so the stored name is stale while the key still matches.
    f.name = 'New name';
    const got = await c.connect();
    expect(c.online).toBe(true);
    expect(got).toEqual(remembered(f, { name: 'New name' }));
    expect(store.record?.name).toBe('New name');
    expect(discover).not.toHaveBeenCalled();
  });

  it('does not accept a remembered server that answers with another key, nor replies with other keys', async () => {
    const f = await server();
    const other = await server();
    // Right address, wrong key: the server answers, but not as the one remembered. The old record
    // must survive this, since replacing it would move the device to a server it does not know.
    const old = remembered(f, { publicKeyPem: 'the key we knew' });
    const { c, store, discover } = connector({
      stored: old,
      replies: [f.discoveryReply(), other.discoveryReply()],
    });
    expect(await c.connect()).toEqual(old);
    expect(c.online).toBe(false);
    expect(discover).toHaveBeenCalledTimes(1);
    expect(store.saves).toBe(0);
    // The skipped replies were not even probed.
    expect(f.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  it('with nothing remembered takes the first reply whose address answers with the same key, public_url first', async () => {
    const gone = await refusedUrl();
    const a = await server('Server A');
    const b = await server('Server B');
    // Replies are tried in order. The first two lack the right app or a key, the third claims a
    // key its address does not confirm, and the fourth points to a refused address. The fifth
    // offers two addresses and wins through public_url, with its trailing slashes removed. The
    // last is valid too but comes too late.
    const { c, store } = connector({
      replies: [
        { app: 'something-else', public_key_pem: a.publicKeyPem, url: a.url },
        { app: 'tavik-server', url: a.url },
        // A reply claiming a key that its address does not answer with.
        { app: 'tavik-server', public_key_pem: 'forged', url: a.url },
        { app: 'tavik-server', public_key_pem: 'k-gone', url: gone },
        b.discoveryReply({ name: 'From broadcast', public_url: `${b.url}//`, url: a.url }),
        a.discoveryReply(),
      ],
    });
    // The name is the one the server itself gave when probed, not "From broadcast".
    const want: ServerRecord = {
      url: b.url,
      name: 'Server B',
      publicKeyPem: b.publicKeyPem,
      source: 'discovered',
    };
    expect(await c.connect()).toEqual(want);
    expect(c.online).toBe(true);
    expect(store.record).toEqual(want);
    expect(c.searching).toBe(false);
    expect(b.requestsTo('/v1/hello')).toHaveLength(1);
  });

  it('takes the name of the broadcast reply when the probe gives none', async () => {
    const a = await server('');
    const { c } = connector({ replies: [a.discoveryReply({ name: 'Back office' })] });
    expect((await c.connect())?.name).toBe('Back office');
  });

  it('leaves a configured server offline without any search when it does not answer', async () => {
    const gone = await refusedUrl();
    const { c, load, discover } = connector({ builtIn: { baseUrl: gone, publicKeyPem: '' } });
    // The configured server is returned even though it is offline; `online` tells whether it
    // answered.
    expect(await c.connect()).toEqual({ url: gone, name: '', publicKeyPem: '', source: 'builtin' });
    expect(c.online).toBe(false);
    expect(discover).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts from the configured server without reading the stored one; an empty variable reads it', async () => {
    const f = await server('Configured');
    const stored = remembered(await server('Stored'));

    const set = connector({ stored, builtIn: loadCloudConfig(f.url) });
    // Checked before `connect`, because the stored record is read while the connector is being
    // built; the count of one further down relies on the same.
    expect(set.load).not.toHaveBeenCalled();
    expect(set.c.server?.url).toBe(f.url);
    await set.c.connect();
    expect(set.c.online).toBe(true);
    // Not stored under its reported name: the configuration names it.
    expect(set.store.saves).toBe(0);
    // Forgetting does not remove a configured server, which stays current with source "builtin".
    set.c.forget();
    expect(set.c.server?.source).toBe('builtin');

    const empty = connector({ stored, builtIn: loadCloudConfig('') });
    expect(empty.load).toHaveBeenCalledTimes(1);
    expect(empty.c.server).toEqual(stored);
  });

  it('runs one check at a time for every caller', async () => {
    const f = await server();
    const { c } = connector({ stored: remembered(f) });
    const [x, y] = await Promise.all([c.connect(), c.connect()]);
    // Identity, not equality: both callers share the result of one check, which the single hello
    // request confirms.
    expect(x).toBe(y);
    expect(f.requestsTo('/v1/hello')).toHaveLength(1);
  });

  it('gives up a search that does not end, and a failing search counts as none', async () => {
    const never = new CloudConnector({
      builtIn: null,
      load: () => null,
      save: () => {},
      // This search never settles, so only the 100 ms `searchMs` limit can end the wait.
      discover: () => new Promise(() => {}),
      fetch: loopbackFetch,
      timeouts: { searchMs: 100 },
    });
    const p = never.connect();
    // Read without awaiting first: with nothing remembered or configured, the search has begun by
    // the time `connect` returns its promise.
    expect(never.searching).toBe(true);
    expect(await p).toBeNull();
    expect(never.searching).toBe(false);

    const failing = connector();
    failing.discover.mockRejectedValueOnce(new Error('no network'));
    expect(await failing.c.connect()).toBeNull();
    expect(failing.c.online).toBe(false);
  });
});

describe('CloudConnector.setManual', () => {
  it('accepts a typed address that answers, and stores it', async () => {
    const f = await server('Back office');
    const { c, store } = connector();
    // Typed as a person might, with no scheme and a stray path. The record must hold the
    // normalised address, equal to `f.url`.
    const typed = f.url.replace('http://', '') + '/ignored/path';
    expect(await c.setManual(typed, false)).toBe('ok');
    const want: ServerRecord = {
      url: f.url,
      name: 'Back office',
      publicKeyPem: f.publicKeyPem,
      source: 'manual',
    };
    expect(c.server).toEqual(want);
    expect(store.record).toEqual(want);
    expect(c.online).toBe(true);
  });

  // The first and last are public hosts over http, the second normalises but is not private, and
  // the empty text gives no address at all.
  it.each(['http://203.0.113.7', '172.15.0.1', '', 'http://172.32.0.1:8787'])(
    'refuses %j as bad_url',
    async (input) => {
      const { c, store } = connector();
      expect(await c.setManual(input, false)).toBe('bad_url');
      expect(store.saves).toBe(0);
    },
  );

  it('calls an address unreachable when it does not answer in time, or answers without a key', async () => {
    const f = await server();
    // The body is a valid answer, so only its delay of 1500 ms against the 300 ms limit can make
    // this fail. The next two replies arrive in time but lack the key or name another app.
    f.script('/v1/hello', {
      headDelayMs: 1500,
      body: { app: 'tavik-server', public_key_pem: f.publicKeyPem },
    });
    const { c, store } = connector({ timeouts: { manualMs: 300 } });
    expect(await c.setManual(f.url, false)).toBe('unreachable');
    f.script('/v1/hello', { body: { app: 'tavik-server', name: 'x' } });
    expect(await c.setManual(f.url, false)).toBe('unreachable');
    f.script('/v1/hello', { body: { app: 'other', public_key_pem: 'k' } });
    expect(await c.setManual(f.url, false)).toBe('unreachable');
    expect(await c.setManual(await refusedUrl(), false)).toBe('unreachable');
    expect(store.saves).toBe(0);
  });

  it('never moves a signed-in device to a server with another key', async () => {
    const mine = await server();
    const other = await server();
    const { c, store } = connector({ stored: remembered(mine) });
    // The second argument says whether the device is signed in. Here it is, so a different key is
    // refused and both the current server and the stored record stay as they were.
    expect(await c.setManual(other.url, true)).toBe('other_server');
    expect(c.server?.url).toBe(mine.url);
    expect(store.saves).toBe(0);
    // The same server is fine; so is another one once signed out.
    expect(await c.setManual(mine.url, true)).toBe('ok');
    expect(await c.setManual(other.url, false)).toBe('ok');
    expect(c.server?.publicKeyPem).toBe(other.publicKeyPem);
  });

  it('pins a configured server to the key it answered with', async () => {
    const f = await server();
    const other = await server();
    const { c } = connector({ builtIn: loadCloudConfig(f.url) });
    // Needed before the calls below: the configuration carries no key, and the connector learns it
    // from this answer.
    await c.connect();
    expect(await c.setManual(other.url, true)).toBe('other_server');
    expect(await c.setManual(f.url, true)).toBe('ok');
  });
});

describe('CloudConnector.verify', () => {
  // A hello answer with the right app but no key, which therefore cannot prove who is answering.
  const keyless = (f: FakeCloud) => ({ body: { app: 'tavik-server', name: f.name } });

  it.each([
    ['answers with its key', 'same', true],
    ['answers with another key', 'other', false],
    ['answers without a key', 'none', false],
    ['does not answer', 'gone', false],
  ] as const)('takes a remembered server that %s, else counts it offline', async (_what, answer, ok) => {
    const f = await server();
    const { c } = connector({ stored: remembered(f) });
    // Brings the connector online first, so that a later false can only be the work of `verify`.
    await c.connect();
    expect(c.online).toBe(true);
    if (answer === 'other') f.publicKeyPem = 'another key';
    if (answer === 'none') f.script('/v1/hello', keyless(f));
    // afterEach closes this server again, so `close` has to bear a second call.
    if (answer === 'gone') await f.close();
    expect(await c.verify()).toEqual(ok ? remembered(f) : null);
    expect(c.online).toBe(ok);
  });

  it('pins a configured server to its first key in the run, not to an answer without one', async () => {
    const f = await server();
    const key = f.publicKeyPem;
    // The first keyless answer goes to `connect`, the second to the first `verify`. After that the
    // fake gives its usual answer with a key, and that key is pinned.
    f.script('/v1/hello', keyless(f), keyless(f));
    const { c } = connector({ builtIn: loadCloudConfig(f.url) });
    await c.connect();
    expect(c.online).toBe(false);
    expect(await c.verify()).toBeNull();
    expect(c.server?.publicKeyPem).toBe('');
    expect(await c.verify()).toMatchObject({ url: f.url, publicKeyPem: key });
    // A later key does not replace the pinned one: the check fails and the record keeps the first
    // key.
    f.publicKeyPem = 'another key';
    expect(await c.verify()).toBeNull();
    expect(c.server?.publicKeyPem).toBe(key);
  });

  it('proves nothing about a server that changed while the probe was out', async () => {
    const f = await server();
    const typed = await server('Typed');
    // The delayed answer carries the right key, so the null at the end can only come from the
    // change of server in the meantime.
    f.script('/v1/hello', {
      headDelayMs: 150,
      body: { app: 'tavik-server', public_key_pem: f.publicKeyPem },
    });
    const { c } = connector({ stored: remembered(f) });
    const proof = c.verify();
    // Lets the probe leave before the server is changed; 30 ms is well inside the 150 ms delay.
    await new Promise((r) => setTimeout(r, 30));
    expect(await c.setManual(typed.url, false)).toBe('ok');
    expect(await proof).toBeNull();
  });

  it('gives up with the budget of the call it belongs to', async () => {
    const f = await server();
    f.script('/v1/hello', {
      headDelayMs: 2000,
      body: { app: 'tavik-server', public_key_pem: f.publicKeyPem },
    });
    const { c } = connector({ stored: remembered(f) });
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(new Error('spent')), 100);
    const started = Date.now();
    expect(await c.verify(ctl.signal)).toBeNull();
    // Well below the 2000 ms delay of the answer, so the abort at 100 ms ended the wait and not
    // the reply.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('the identity probe', () => {
  it('does not follow a redirect to another server', async () => {
    const f = await server();
    const other = await server();
    // The other server would answer hello with a key of its own, so following the redirect would
    // yield a result instead of null.
    f.script('/v1/hello', { status: 307, headers: { Location: `${other.url}/v1/hello` } });
    const { c } = connector();
    expect(await c.hello(f.url)).toBeNull();
    expect(other.requests).toHaveLength(0);
  });

  it('takes no answer past the size limit', async () => {
    const f = await server();
    const body = { app: 'tavik-server', public_key_pem: f.publicKeyPem };
    // Both answers hold the same app and key; only the padding differs, so size alone explains why
    // the first is refused.
    f.script('/v1/hello', { body: { ...body, pad: 'x'.repeat(CLOUD_MAX_REPLY_BYTES) } }, { body });
    const { c } = connector();
    expect(await c.hello(f.url)).toBeNull();
    expect(await c.hello(f.url)).toMatchObject(body);
  });
});

describe('CloudConnector.forget', () => {
  it('forgets a remembered server and deletes the stored record', async () => {
    const f = await server();
    const { c, store } = connector({ stored: remembered(f) });
    await c.connect();
    c.forget();
    expect(c.server).toBeNull();
    expect(c.online).toBe(false);
    // The record is cleared through `save` with null; otherwise the next start would load the
    // forgotten server again.
    expect(store.record).toBeNull();
  });
});

/*
 * Drives the account service against a fake cloud and checks three sides of it: the state it
 * shows, the refusals it throws and the requests the server received. Each test gets a new server,
 * temporary folder, keyring and clock, which `service()` ties together. Calling `service()` again
 * within a test therefore acts as a later run of the program over the same stored sign-in. Expiry
 * and polling follow the variable `t`, which tests move by hand; only the cases with a delayed
 * reply wait in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAppError } from '#shared/errors';
import { createAuthService, fileAuthStore, type AuthServiceOptions, type Keyring } from '#test/hosts';
import { loopbackFetch, refusedUrl } from '#test/fakeAi';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { memoryKeyring } from '#test/keyring';
import type { CloudAuthService } from './auth';
import { MAX_LIFETIME_S } from './replies';

let fake: FakeCloud;
let dir: string;
/** The account service's clock. */
let t: number;
/** This user's keyring, the same for every run of a test. */
let keyring: Keyring;

beforeEach(async () => {
  fake = await startFakeCloud();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-cloud-'));
  // Month 2 is March. The date is built in local time because the expected expiry texts, such as
  // '2025-03-10T09:10:00', are local times without a zone.
  t = new Date(2025, 2, 10, 9, 0, 0).getTime();
  keyring = memoryKeyring();
});
afterEach(async () => {
  // The case with an unreachable server during a poll has already closed it, so `close` has to
  // accept a second call.
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a service over this test's folder, keyring and server. The options are spread last, so a
 * test can replace any default; `config: null`, for example, leaves the service without a
 * configured server.
 */
function service(opts: AuthServiceOptions = {}): CloudAuthService {
  return createAuthService(dir, '0.8.0', {
    fetch: loopbackFetch,
    keyring,
    config: { baseUrl: fake.url, publicKeyPem: '' },
    // A search finds nothing unless a test brings its own `discover`, so results do not depend on
    // the network the tests run in.
    discover: async () => [],
    // Reads the variable at each call, so adding to `t` also moves the clock of services that
    // already exist.
    now: () => t,
    ...opts,
  });
}

/** "CODE key" of the refusal, with its parameters when it has some. */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Anything but a refusal of the application is thrown on, so a programming error fails the
    // test instead of being compared as text.
    if (!isAppError(e)) throw e;
    // A refusal without parameters gives 'FORBIDDEN err.notSignedIn'; one with them gives
    // 'UNAVAILABLE err.cloudError {"detail":"http_401"}'.
    return `${e.code} ${e.msg.k}${e.msg.p ? ' ' + JSON.stringify(e.msg.p) : ''}`;
  }
  // A call that succeeds yields this word, so a test expecting a refusal fails with a readable
  // difference.
  return 'ok';
}

/** A signed-in service of an owner of the company "Shop". */
async function ownerSignedIn(): Promise<CloudAuthService> {
  fake.addAccount('ann@shop.example', 'secret', 'Ann');
  // The company is added before the login, because the state the service shows after signing in
  // already includes the account's companies.
  fake.addCompany('ann@shop.example', 'Shop');
  const auth = service();
  await auth.start();
  await auth.login({ login: 'ann@shop.example', password: 'secret' });
  return auth;
}

/**
 * Counts from the start of the test's server, so requests made while signing in are included.
 */
const count = (p: string) => fake.requestsTo(p).length;

describe('renewing the access token', () => {
  it.each([
    [20_000, 1],
    [40_000, 0],
  ])('with %i ms left renews %i time(s) before the request', async (left, renewals) => {
    const auth = await ownerSignedIn();
    // Moves the clock to `left` milliseconds before the token expires. 20 seconds left brings a
    // renewal and 40 seconds does not, so the margin lies between the two.
    t += fake.accessTtlSec * 1000 - left;
    const before = fake.requestsTo('/v1/me').length;
    await auth.refresh();
    expect(count('/v1/auth/refresh')).toBe(renewals);
    const me = fake.requestsTo('/v1/me');
    // Exactly one more account request shows that the renewal came ahead of it, not as the answer
    // to a refused first try.
    expect(me).toHaveLength(before + 1);
    const used = me[me.length - 1]!.headers.authorization;
    // The first account request dates from the sign-in. Its header matches the latest one only if
    // the token was not renewed in between.
    expect(used === me[0]!.headers.authorization).toBe(renewals === 0);
  });

  it('renews once and repeats once after a 401', async () => {
    const auth = await ownerSignedIn();
    // The tokens lapse on the server while `t` stands still, so the service still takes its token
    // for valid and learns otherwise only from the 401.
    fake.expireAccessTokens();
    const state = await auth.createCompany('Second shop');
    expect(count('/v1/auth/refresh')).toBe(1);
    // The refused request and its repeat. The company list below shows the new name once, so the
    // refused try created nothing.
    expect(fake.requestsTo('/v1/companies')).toHaveLength(2);
    expect(state.companies.map((c) => c.name)).toEqual(['Shop', 'Second shop']);
    expect(state.company?.name).toBe('Second shop');
  });

  it.each([
    [{ status: 401 }, 'UNAVAILABLE err.cloudError {"detail":"http_401"}'],
    [
      { status: 401, body: { error: 'invalid_token', message: 'Token revoked' } },
      'UNAVAILABLE err.cloudMessage {"message":"Token revoked"}',
    ],
  ])('gives up on a second 401 %j', async (reply, want) => {
    const auth = await ownerSignedIn();
    const members = `/v1/companies/${auth.currentCompanyId()}/members`;
    // Two replies are needed: one for the first request and one for the repeat after the renewal.
    fake.script(members, reply, reply);
    expect(await refusal(auth.members())).toBe(want);
    expect(count(members)).toBe(2);
    expect(count('/v1/auth/refresh')).toBe(1);
    // The renewal itself succeeded, so the refused call fails alone and the device stays signed
    // in.
    expect(auth.getState().signedIn).toBe(true);
  });

  it('signs the device out when the renewal is refused', async () => {
    const auth = await ownerSignedIn();
    expect(auth.getState().company?.name).toBe('Shop');
    // A refused renewal, unlike a refused request, means that the session is over.
    fake.script('/v1/auth/refresh', { status: 400, body: { error: 'invalid_grant' } });
    t += fake.accessTtlSec * 1000;
    expect(await refusal(auth.members())).toBe('FORBIDDEN err.sessionExpired');
    const s = auth.getState();
    expect(s).toMatchObject({ signedIn: false, company: null, companies: [], user: null });
    // Both the tokens and the saved account must go from the disk, or a later run would show a
    // sign-in that no longer exists.
    expect(fs.existsSync(path.join(dir, 'secure', 'cloud-token.bin'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'secure', 'account.json'))).toBe(false);
  });

  it('sends one renewal for calls that overlap near expiry, and both use its tokens', async () => {
    const auth = await ownerSignedIn();
    // Ten seconds left is inside the renewal margin, so each of the three calls below finds the
    // token due.
    t += fake.accessTtlSec * 1000 - 10_000;
    const [members, invite, state] = await Promise.all([
      auth.members(),
      auth.invite('cashier'),
      auth.refresh(),
    ]);
    expect(count('/v1/auth/refresh')).toBe(1);
    expect(members.map((m) => m.login)).toEqual(['ann@shop.example']);
    expect(invite.role).toBe('cashier');
    expect(state.signedIn).toBe(true);
    const id = auth.currentCompanyId();
    const used = [`/v1/companies/${id}/members`, `/v1/companies/${id}/invites`, '/v1/me'].map(
      (p) => fake.requestsTo(p).at(-1)!.headers.authorization,
    );
    // One distinct header over the three requests means that the calls which waited used the new
    // token and none went out with the old one.
    expect(new Set(used).size).toBe(1);
  });

  it('shares one renewal between calls refused with 401 at the same time', async () => {
    const auth = await ownerSignedIn();
    fake.expireAccessTokens();
    // Both requests go out with the lapsed token. The call that handles its 401 second has to
    // share the renewal of the other, not begin one of its own.
    const [a, b] = await Promise.all([auth.members(), auth.members()]);
    expect(a).toEqual(b);
    expect(count('/v1/auth/refresh')).toBe(1);
    expect(auth.getState().signedIn).toBe(true);
  });

  it('does not bring back a sign-in that ended while a renewal was on its way', async () => {
    const auth = await ownerSignedIn();
    // The renewal would succeed, but its answer is held back for 150 ms so that the sign-out can
    // overtake it.
    fake.script('/v1/auth/refresh', {
      headDelayMs: 150,
      body: { access_token: 'a', refresh_token: 'r', expires_in: 60 },
    });
    t += fake.accessTtlSec * 1000;
    const call = refusal(auth.members());
    // Real time, not `t`: 30 ms lets the renewal get under way and still ends well before its
    // answer.
    await new Promise((r) => setTimeout(r, 30));
    await auth.signOut();
    // The late tokens are dropped, and the waiting call reports that nobody is signed in, not that
    // the session expired.
    expect(await call).toBe('FORBIDDEN err.notSignedIn');
    expect(auth.getState().signedIn).toBe(false);
  });
});

describe('signing in with a password', () => {
  it('refuses wrong credentials', async () => {
    fake.addAccount('ann', 'secret');
    const auth = service();
    await auth.start();
    expect(await refusal(auth.login({ login: 'ann', password: 'nope' }))).toBe('FORBIDDEN err.wrongPassword');
    expect(auth.getState().signedIn).toBe(false);
  });

  it('reports an unreachable server as offline', async () => {
    const auth = service({ config: { baseUrl: await refusedUrl(), publicKeyPem: '' } });
    expect(await refusal(auth.login({ login: 'ann', password: 'secret' }))).toBe(
      'UNAVAILABLE err.cloudOffline',
    );
    // A configured server that does not answer still counts as available; `offline` tells the two
    // conditions apart.
    expect(auth.getState()).toMatchObject({ offline: true, signedIn: false, cloudAvailable: true });
  });

  it('registers an account with only the fields given, and reads it', async () => {
    const auth = service();
    await auth.start();
    const s = await auth.register({ login: 'bo', password: 'pw', companyName: 'Bo shop' });
    // The whole body is compared, so an optional field that was not given must be left out, not
    // sent as null. The device id is the one exception: the service adds it from its own file.
    expect(fake.requestsTo('/v1/auth/register')[0]!.json).toEqual({
      login: 'bo',
      password: 'pw',
      company_name: 'Bo shop',
      device_id: fs.readFileSync(path.join(dir, 'secure', 'device-id'), 'utf8'),
    });
    expect(s).toMatchObject({
      signedIn: true,
      user: { name: 'bo', email: 'bo' },
      company: { name: 'Bo shop' },
    });
    expect(await refusal(auth.register({ login: 'bo', password: 'pw' }))).toBe(
      'UNAVAILABLE err.cloudMessage {"message":"This login is already taken"}',
    );
  });
});

describe('lifetimes a reply gives', () => {
  it('holds an endless token lifetime to the longest one taken, and renews after it', async () => {
    fake.addAccount('ann', 'secret', 'Ann');
    // A finite number in JSON, but multiplied by 1000 it overflows to Infinity, and a token with
    // such an expiry would never come due.
    fake.accessTtlSec = 1e308;
    const auth = service();
    await auth.start();
    expect(await auth.login({ login: 'ann', password: 'secret' })).toMatchObject({
      signedIn: true,
      user: { name: 'Ann' },
    });
    // Stops 40 seconds short of the longest lifetime, outside the renewal margin. The next step
    // leaves 20 seconds, which is inside it, and brings the one renewal.
    t += MAX_LIFETIME_S * 1000 - 40_000;
    await auth.refresh();
    expect(count('/v1/auth/refresh')).toBe(0);
    t += 20_000;
    expect(await auth.refresh()).toMatchObject({ signedIn: true });
    expect(count('/v1/auth/refresh')).toBe(1);
  });

  it('holds an endless device sign-in to a time that can be shown', async () => {
    fake.script('/v1/auth/device', {
      body: {
        device_code: 'dc',
        user_code: 'UC',
        verification_uri: `${fake.url}/device`,
        expires_in: 1e308,
        interval: 1e308,
      },
    });
    const auth = service();
    await auth.start();
    // Both huge numbers are cut down: the end is shown 30 days after the test's start and the
    // interval becomes 3600 seconds. Uncapped, the end could not be written as a date at all.
    expect((await auth.startSignIn()).pending).toEqual({
      userCode: 'UC',
      verificationUri: `${fake.url}/device`,
      expiresAt: '2025-04-09T09:00:00',
      interval: 3600,
    });
  });
});

describe('start and discover', () => {
  it('registers the device with a server that answers and reads the account when signed in', async () => {
    const first = await ownerSignedIn();
    const id = fs.readFileSync(path.join(dir, 'secure', 'device-id'), 'utf8');
    // The server knows the device by the id kept on disk, so the id must stay the same from run to
    // run.
    expect(fake.devices.get(id)).toEqual({
      device_id: id,
      device_name: os.hostname(),
      platform: 'desktop',
      app_version: '0.8.0',
    });
    expect(first.getState().offline).toBe(false);

    // A later run over the same files.
    const meBefore = count('/v1/me');
    const again = service();
    const s = await again.start();
    // Registering belongs to each start, so the second run adds one request although the device is
    // already known.
    expect(count('/v1/devices/register')).toBe(2);
    expect(count('/v1/me')).toBe(meBefore + 1);
    expect(s).toMatchObject({ signedIn: true, offline: false, server: { url: fake.url } });
  });

  it('reads no account while signed out, and shows a server that does not answer as offline', async () => {
    const auth = service();
    await auth.start();
    expect(count('/v1/devices/register')).toBe(1);
    // Without a sign-in there is no account to ask for, so starting stops after the device
    // registration.
    expect(count('/v1/me')).toBe(0);

    const down = service({ config: { baseUrl: await refusedUrl(), publicKeyPem: '' } });
    expect(await down.start()).toMatchObject({ offline: true, cloudAvailable: true, signedIn: false });
  });

  it('forgets a saved server that does not answer while signed out, then searches', async () => {
    const serverFile = path.join(dir, 'secure', 'server.json');
    fs.mkdirSync(path.dirname(serverFile), { recursive: true });
    const gone = { url: await refusedUrl(), name: 'Old', publicKeyPem: 'k-old', source: 'discovered' };
    // Plants the file that an earlier run would have left, naming a server that refuses
    // connections.
    fs.writeFileSync(serverFile, JSON.stringify(gone));
    let searches = 0;
    const auth = service({
      config: null,
      discover: async () => {
        searches += 1;
        // The first search comes back empty and the second finds the fake, so that forgetting the
        // old server and taking a new one can be seen apart.
        return searches === 1 ? [] : [fake.discoveryReply()];
      },
    });
    expect(auth.getState().server?.name).toBe('Old');
    const s = await auth.discover();
    // The same call that forgets the silent server goes on to search; the user does not have to
    // ask twice.
    expect(searches).toBe(1);
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(s).toMatchObject({ server: null, cloudAvailable: false, offline: false });

    // The next search finds a server that did not know the old key.
    expect((await auth.discover()).server).toEqual({ name: fake.name, url: fake.url });
    // The server found is written to disk, so a later run can start from it without searching.
    expect(JSON.parse(fs.readFileSync(serverFile, 'utf8'))).toMatchObject({
      url: fake.url,
      source: 'discovered',
    });
  });

  it('maps the typed server answers to refusals', async () => {
    const auth = await ownerSignedIn();
    const other = await startFakeCloud();
    try {
      expect(await refusal(auth.setServer('http://203.0.113.7'))).toBe('BAD_INPUT err.serverUrl');
      expect(await refusal(auth.setServer(await refusedUrl()))).toBe('UNAVAILABLE err.serverUnreachable');
      // This server answers, but the device is signed in elsewhere and may not be moved. A
      // signed-out service does accept a different server, as a later case shows by typing one in.
      expect(await refusal(auth.setServer(other.url))).toBe('CONFLICT err.serverOther');
      expect(await refusal(auth.setServer(fake.url))).toBe('ok');
    } finally {
      await other.close();
    }
  });
});

// Tokens belong to the address and the key of the server that issued them. These cases change one
// or the other and check the requests the servers received, because a correct state alone would
// not show whether a token had been sent.
describe('tokens and the server that gave them', () => {
  // Only has to differ from the fake's own key; the tests compare it as text.
  const OTHER_KEY = '-----BEGIN PUBLIC KEY-----\nother\n-----END PUBLIC KEY-----';
  const secure = () => path.join(dir, 'secure');
  /** Requests since `from` that carried the access or the refresh token. */
  const tokenRequests = (server: FakeCloud, from = 0) =>
    server.requests
      .slice(from)
      .filter((r) => r.headers.authorization !== undefined || r.path === '/v1/auth/refresh');

  /** A signed-in owner of "Shop" at `fake`, reached as the configured server or as one typed in. */
  async function signedIn(kind: 'configured' | 'typed'): Promise<CloudAuthService> {
    fake.addAccount('ann', 'secret', 'Ann');
    fake.addCompany('ann', 'Shop');
    const auth = kind === 'configured' ? service() : service({ config: null });
    if (kind === 'typed') await auth.setServer(fake.url);
    await auth.login({ login: 'ann', password: 'secret' });
    // Proves that the tokens work before a case changes the server, so a later refusal can only
    // come from that change.
    expect((await auth.members()).length).toBe(1);
    return auth;
  }

  /** The stored tokens as an earlier version kept them: without their server. */
  function keptWithoutServer(): void {
    const store = fileAuthStore(secure(), keyring);
    // The rest pattern copies the tokens without `server`. The leading underscore exempts the
    // unused name from the lint.
    const { server: _server, ...bare } = store.getTokens()!;
    store.setTokens(bare);
  }

  it.each(['configured', 'typed'] as const)(
    'sends no token to a %s server whose key changes during the run, and counts it offline',
    async (kind) => {
      const auth = await signedIn(kind);
      fake.publicKeyPem = OTHER_KEY;
      // Marks where the requests after the key change begin; those before it rightly carried
      // tokens.
      const from = fake.requests.length;
      expect(await refusal(auth.members())).toBe('UNAVAILABLE err.cloudOffline');
      // A refresh does not throw here: the sign-in is kept and only shown as offline, because the
      // right server may answer again.
      expect(await auth.refresh()).toMatchObject({ signedIn: true, offline: true });
      expect(await refusal(auth.createCompany('New'))).toBe('UNAVAILABLE err.cloudOffline');
      // Due for renewal: the refresh token stays here too.
      t += fake.accessTtlSec * 1000;
      expect(await refusal(auth.members())).toBe('UNAVAILABLE err.cloudOffline');
      // Signing out still works on the device, without telling the server, since that would mean
      // sending it a token.
      expect(await auth.signOut()).toMatchObject({ signedIn: false });
      expect(tokenRequests(fake, from)).toEqual([]);
      // Each call asked the server for its key, and went no further.
      const asked = fake.requests.slice(from).map((r) => r.path);
      // One for each of the five calls: members, refresh, createCompany, members again and
      // signOut.
      expect(asked).toHaveLength(5);
      expect(new Set(asked)).toEqual(new Set(['/v1/hello']));
    },
  );

  it('gets no token in a later run when the remembered server answers with another key', async () => {
    await signedIn('typed');
    fake.publicKeyPem = OTHER_KEY;
    const from = fake.requests.length;
    // With no configured server, the new run takes up the address and key remembered from the
    // typed one.
    const again = service({ config: null });
    // The remembered server is the only one this run knows, so another key makes it offline and
    // leaves the sign-in in place.
    expect(await again.start()).toMatchObject({ signedIn: true, offline: true });
    expect(await refusal(again.members())).toBe('UNAVAILABLE err.cloudOffline');
    expect(await again.signOut()).toMatchObject({ signedIn: false });
    expect(tokenRequests(fake, from)).toEqual([]);
  });

  it.each(['another key at the same address', 'another address'])(
    'signs the device out at a configured server with %s in a later run, and keeps the sign-in for its own',
    async (change) => {
      await signedIn('configured');
      const other = await startFakeCloud();
      try {
        if (change === 'another key at the same address') fake.publicKeyPem = OTHER_KEY;
        const configured = change === 'another address' ? other.url : fake.url;
        const from = fake.requests.length;
        const again = service({ config: { baseUrl: configured, publicKeyPem: '' } });
        // Here the configuration names the server, so a different key or address makes it a
        // different server: the device is signed out there, not merely offline.
        expect(await again.start()).toMatchObject({ signedIn: false, company: null, user: null });
        expect(await refusal(again.createCompany('New'))).toBe('FORBIDDEN err.notSignedIn');
        expect(tokenRequests(fake, from)).toEqual([]);
        // The second server must not receive tokens either, in the case where the configuration
        // points at it.
        expect(tokenRequests(other)).toEqual([]);
        if (change === 'another address') {
          // Pointed back at the server it signed in at, the device is signed in there again.
          const back = service();
          // The earlier run left the stored tokens alone, so no new login is needed.
          expect(await back.start()).toMatchObject({ signedIn: true, company: { name: 'Shop' } });
        }
      } finally {
        await other.close();
      }
    },
  );

  it('gives a configured server none of the tokens of a server typed in an earlier run', async () => {
    const typed = await startFakeCloud();
    try {
      typed.addAccount('bo', 'pw', 'Bo');
      const first = service();
      // A typed server takes precedence over the configured one for this run only; the next
      // service built below shows the configured address again.
      await first.setServer(typed.url);
      await first.login({ login: 'bo', password: 'pw' });
      const again = service();
      expect(await again.start()).toMatchObject({ signedIn: false, server: { url: fake.url } });
      expect(await again.refresh()).toMatchObject({ signedIn: false });
      // Counted from the server's start, so this covers the first run as well as the second.
      expect(tokenRequests(fake)).toEqual([]);
    } finally {
      await typed.close();
    }
  });

  it.each([
    ['signed out', 'sends no password'],
    ['signed in', 'sends no token'],
  ])('trusts a configured server answering without a key with nothing: %s, it %s', async (state) => {
    fake.addAccount('ann', 'secret', 'Ann');
    fake.addCompany('ann', 'Shop');
    // A separate service signs in while the server still gives its key, and leaves the tokens on
    // disk for the service under test.
    if (state === 'signed in') await service().login({ login: 'ann', password: 'secret' });
    const key = fake.publicKeyPem;
    fake.publicKeyPem = '';
    const from = fake.requests.length;
    const auth = service();
    expect(await auth.start()).toMatchObject({ offline: true });
    expect(await refusal(auth.login({ login: 'ann', password: 'secret' }))).toBe(
      'UNAVAILABLE err.cloudOffline',
    );
    // The check for a sign-in comes before the one for the server, so a signed-out device hears
    // that it is not signed in, even though the server is unusable too.
    expect(await refusal(auth.createCompany('New'))).toBe(
      state === 'signed in' ? 'UNAVAILABLE err.cloudOffline' : 'FORBIDDEN err.notSignedIn',
    );
    // Looking at the requests shows that the password never left the device; the refusal alone
    // would not.
    expect(fake.requests.slice(from).filter((r) => r.path === '/v1/auth/login')).toEqual([]);
    expect(tokenRequests(fake, from)).toEqual([]);
    // Once it answers with the key the sign-in was kept with, the tokens go to it again.
    fake.publicKeyPem = key;
    // The same service recovers with neither a restart nor a new login.
    if (state === 'signed in') expect((await auth.members()).length).toBe(1);
  });

  it('keeps a sign-in kept without its server working with the remembered server, and holds it to its key', async () => {
    await signedIn('typed');
    keptWithoutServer();
    const again = service({ config: null });
    expect(await again.start()).toMatchObject({ signedIn: true, offline: false });
    expect((await again.members()).length).toBe(1);
    // Using the tokens completed the stored record with the remembered server's address and key,
    // so from now on the ordinary check applies to them.
    expect(fileAuthStore(secure(), keyring).getTokens()?.server).toEqual({
      url: fake.url,
      publicKeyPem: fake.publicKeyPem,
    });
  });

  it('pins a sign-in kept without its server to the first key of the configured server, then holds it there', async () => {
    await signedIn('configured');
    keptWithoutServer();
    // With nothing on record to compare, the first key the configured server gives is accepted and
    // stored with the tokens.
    expect((await service().members()).length).toBe(1);
    expect(fileAuthStore(secure(), keyring).getTokens()?.server?.publicKeyPem).toBe(fake.publicKeyPem);

    fake.publicKeyPem = OTHER_KEY;
    const from = fake.requests.length;
    // The key stored a moment ago no longer matches, so this run treats the server as another one
    // and starts signed out.
    expect(await service().start()).toMatchObject({ signedIn: false });
    expect(tokenRequests(fake, from)).toEqual([]);
  });

  it('gives a configured server none of a sign-in kept without its server beside a remembered server elsewhere', async () => {
    await signedIn('configured');
    keptWithoutServer();
    const elsewhere = {
      url: 'http://192.168.1.5:8787',
      name: 'Back office',
      publicKeyPem: 'k',
      source: 'manual',
    };
    // The remembered server is at another address than the configured one, so the tokens may have
    // come from there. Their origin cannot be settled, and the configured server does not get
    // them.
    fs.writeFileSync(path.join(secure(), 'server.json'), JSON.stringify(elsewhere));
    const from = fake.requests.length;
    expect(await service().start()).toMatchObject({ signedIn: false });
    expect(tokenRequests(fake, from)).toEqual([]);
  });
});

describe('token replies that cannot be used', () => {
  // Each row replaces one token of an otherwise usable reply. The refresh token is held to the
  // same rules, although it does not travel in the authorization header.
  it.each([
    ['text beyond Latin-1', { access_token: 'tök€n' }],
    ['a Latin-1 letter', { access_token: 'café' }],
    ['a line break', { access_token: 'abc\r\nX-Other: 1' }],
    ['a NUL', { access_token: 'a\u0000b' }],
    ['a lone surrogate', { access_token: 'a\ud800b' }],
    ['a space', { refresh_token: 'a b' }],
    ['3 MB', { access_token: 'x'.repeat(3_000_000) }],
    ['nothing', { refresh_token: '' }],
  ])('refuses a sign-in whose token holds %s, and leaves the device signed out', async (_what, bad) => {
    fake.addAccount('ann', 'secret', 'Ann');
    fake.script('/v1/auth/login', {
      body: { access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 3600, ...bad },
    });
    const auth = service();
    expect(await refusal(auth.login({ login: 'ann', password: 'secret' }))).toBe(
      'UNAVAILABLE err.cloudError {"detail":"bad_response"}',
    );
    // The server did answer, so a reply that cannot be used must not be shown as being offline.
    expect(auth.getState()).toMatchObject({ signedIn: false, offline: false });
    // The reply is refused before anything is stored, so a later run does not find half a sign-in.
    expect(fs.existsSync(path.join(dir, 'secure', 'cloud-token.bin'))).toBe(false);
    // The next sign-in with usable tokens goes through.
    expect(await auth.login({ login: 'ann', password: 'secret' })).toMatchObject({ signedIn: true });
  });
});

describe('the time-out of a call', () => {
  it('is ten seconds for all its requests together', async () => {
    const auth = service();
    // Replaces both the timers and `Date`, so the start time read below and the time of the abort
    // are on the same clock. The time-out runs on timers and not on `t`.
    vi.useFakeTimers();
    try {
      let abortedAt = -1;
      const started = Date.now();
      // The task ends only when its signal aborts, so the await further down would hang if the
      // time-out never came.
      const call = auth.bounded(
        (signal) =>
          new Promise<void>((resolve) =>
            signal.addEventListener('abort', () => {
              abortedAt = Date.now() - started;
              resolve();
            }),
          ),
      );
      // One millisecond short of the limit; the single step after it must be the one that aborts.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(abortedAt).toBe(-1);
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(abortedAt).toBe(10_000);
    } finally {
      // Other tests wait on real timers, so they have to come back even when an expectation above
      // fails.
      vi.useRealTimers();
    }
  });
});

describe('device sign-in', () => {
  // Leaves a device sign-in pending and not yet approved, and returns the code with which a test
  // approves or denies it on the server.
  async function started() {
    fake.addAccount('ann', 'secret', 'Ann');
    const auth = service();
    await auth.start();
    const s = await auth.startSignIn();
    return { auth, userCode: s.pending!.userCode };
  }

  it('polls no sooner than the interval and signs in once approved', async () => {
    const { auth, userCode } = await started();
    const start = fake.requestsTo('/v1/auth/device')[0]!.json as Record<string, unknown>;
    expect(start).toMatchObject({
      client_id: 'tavik-desktop',
      device_name: os.hostname(),
      app_version: '0.8.0',
    });
    // The server gives the sign-in 600 seconds, so one begun at 09:00 ends at 09:10.
    expect(auth.getState().pending).toEqual({
      userCode,
      verificationUri: `${fake.url}/device?code=${userCode}`,
      expiresAt: '2025-03-10T09:10:00',
      interval: 5,
    });

    // Two of the five seconds have passed: the call returns without asking the server. The next
    // three complete the interval and let one request through.
    t += 2000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(0);
    t += 3000;
    expect((await auth.pollSignIn()).pending).not.toBeNull();
    expect(count('/v1/auth/token')).toBe(1);
    expect(fake.requestsTo('/v1/auth/token')[0]!.json).toMatchObject({ client_id: 'tavik-desktop' });

    fake.approveDevice(userCode, 'ann');
    // The sign-in is already approved, but only four seconds have passed since the last request,
    // so the approval stays unseen until the fifth.
    t += 4000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(1);
    t += 1000;
    const s = await auth.pollSignIn();
    expect(s).toMatchObject({ signedIn: true, pending: null, user: { name: 'Ann', email: 'ann' } });
  });

  it('raises the interval by 5 s for each slow_down', async () => {
    const { auth } = await started();
    fake.script(
      '/v1/auth/token',
      { status: 400, body: { error: 'slow_down' } },
      { status: 400, body: { error: 'slow_down' } },
    );
    // The first poll is answered with slow_down and raises the interval from 5 to 10 seconds.
    t += 5000;
    expect((await auth.pollSignIn()).pending?.interval).toBe(10);
    // Nine seconds would have been enough for the old interval but not for the new one; the tenth
    // lets the second request out, which raises the interval to 15.
    t += 9000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(1);
    t += 1000;
    expect((await auth.pollSignIn()).pending?.interval).toBe(15);
    // Fourteen of fifteen seconds, so the count stays at two.
    t += 14_000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(2);
  });

  it.each([
    ['denied in the browser', 'deny', 'CANCELLED err.signInDenied', 1],
    ['expired on the server', 'expired_token', 'CANCELLED err.signInExpired', 1],
    ['expired here', 'late', 'CANCELLED err.signInExpired', 0],
    ['refused otherwise', 'other', 'UNAVAILABLE err.cloudError {"detail":"invalid_grant"}', 1],
  ])('ends when %s', async (_name, how, want, polls) => {
    const { auth, userCode } = await started();
    if (how === 'deny') fake.denyDevice(userCode);
    if (how === 'expired_token')
      fake.script('/v1/auth/token', { status: 400, body: { error: 'expired_token' } });
    if (how === 'other') fake.script('/v1/auth/token', { status: 400, body: { error: 'invalid_grant' } });
    // 600,000 ms is the whole lifetime of the sign-in, and reaching it already counts as expired:
    // the service ends it without a request. The other cases wait just one interval.
    t += how === 'late' ? 600_000 : 5000;
    expect(await refusal(auth.pollSignIn())).toBe(want);
    expect(count('/v1/auth/token')).toBe(polls);
    // Each of these endings clears the pending sign-in, so the user can begin a new one.
    expect(auth.getState()).toMatchObject({ pending: null, signedIn: false });
  });

  it('keeps the sign-in pending when the server cannot be reached during a poll', async () => {
    const { auth } = await started();
    await fake.close();
    t += 5000;
    expect(await refusal(auth.pollSignIn())).toBe('UNAVAILABLE err.cloudOffline');
    // A server that cannot be reached has decided nothing about the sign-in, so the service keeps
    // it for a later poll.
    expect(auth.getState().pending).not.toBeNull();
    expect(auth.getState().offline).toBe(true);
  });

  // The second row pairs an https address with a plain http one in `verification_uri_complete`, so
  // both fields have to be checked. The last row is not a web address but a script.
  it.each([
    [{ verification_uri: 'http://203.0.113.7/device' }],
    [
      {
        verification_uri: 'https://cloud.example.com/device',
        verification_uri_complete: 'http://203.0.113.7/d?c=1',
      },
    ],
    [{ verification_uri: 'javascript:alert(1)' }],
  ])('refuses a verification address outside the allowed forms %j', async (uris) => {
    fake.script('/v1/auth/device', {
      body: { device_code: 'dc', user_code: 'UC', expires_in: 600, interval: 5, ...uris },
    });
    const auth = service();
    await auth.start();
    expect(await refusal(auth.startSignIn())).toBe(
      'UNAVAILABLE err.cloudError {"detail":"verification_uri"}',
    );
    // The whole sign-in is dropped, so the user is never shown a code with an address that was
    // refused.
    expect(auth.getState().pending).toBeNull();
  });

  it('takes no tokens for a sign-in cancelled while its poll was on its way', async () => {
    const { auth, userCode } = await started();
    fake.approveDevice(userCode, 'ann');
    const tokenPath = '/v1/auth/token';
    fake.script(tokenPath, {
      headDelayMs: 150,
      body: { access_token: 'a', refresh_token: 'r', expires_in: 60 },
    });
    t += 5000;
    const poll = auth.pollSignIn();
    // Waits in real time until the poll is under way, well inside the 150 ms by which its answer
    // is held back.
    await new Promise((r) => setTimeout(r, 30));
    auth.cancelSignIn();
    // The poll resolves with the signed-out state instead of throwing, because a cancelled sign-in
    // is not an error; the tokens in its late answer are ignored.
    expect((await poll).signedIn).toBe(false);
  });
});

describe('companies', () => {
  it('shows the current company, else the first', async () => {
    const ann = fake.addAccount('ann', 'secret');
    const a = fake.addCompany('ann', 'First');
    const b = fake.addCompany('ann', 'Second');
    const auth = service();
    await auth.login({ login: 'ann', password: 'secret' });
    // The company added last is the account's current one, so it is shown ahead of the first in
    // the list.
    expect(auth.getState().company?.id).toBe(b.id);
    // Without a current company on the server, the next refresh falls back to the first one of the
    // list.
    ann.currentCompanyId = null;
    expect((await auth.refresh()).company).toEqual({
      id: a.id,
      name: 'First',
      role: 'owner',
      join_code: a.joinCode,
    });
    expect(auth.getState().companies.map((c) => c.name)).toEqual(['First', 'Second']);
  });

  it('refuses company calls without a company', async () => {
    fake.addAccount('ann', 'secret');
    const auth = service();
    await auth.login({ login: 'ann', password: 'secret' });
    expect(await refusal(auth.members())).toBe('CONFLICT err.noCompany');
    expect(await refusal(auth.invite('cashier'))).toBe('CONFLICT err.noCompany');
    expect(await refusal(auth.resetCompanyCode())).toBe('CONFLICT err.noCompany');
    await auth.signOut();
    // A signed-out device has no company either, but the missing sign-in is what gets reported.
    expect(await refusal(auth.createCompany('x'))).toBe('FORBIDDEN err.notSignedIn');
  });

  it('creates, invites into, joins, switches and renews the code of companies', async () => {
    const owner = await ownerSignedIn();
    const shop = owner.getState().company!;
    const invite = await owner.invite('manager');
    expect(invite).toMatchObject({ role: 'manager' });
    expect(invite.expires_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const renewed = await owner.resetCompanyCode();
    expect(renewed.company?.join_code).not.toBe(shop.join_code);
    // The check above would also pass if the code were missing, so this one asks for a code that
    // is not blank.
    expect(renewed.company?.join_code).toMatch(/\S/);

    await owner.createCompany('Second');
    expect(owner.getState().company?.name).toBe('Second');
    const back = await owner.switchCompany(shop.id);
    // Creating a company made it the current one, so this needs the explicit switch back.
    expect(back.company?.id).toBe(shop.id);
    expect(await refusal(owner.switchCompany('co_not_mine'))).toBe(
      'UNAVAILABLE err.cloudMessage {"message":"You are not a member of this company"}',
    );

    // A second device of another person joins with the invite.
    fake.addAccount('bo', 'pw', 'Bo');
    // A folder and a keyring of its own make this a second device; only the server and the clock
    // are shared with the first.
    const other = createAuthService(path.join(dir, 'second device'), '0.8.0', {
      fetch: loopbackFetch,
      keyring: memoryKeyring(),
      config: { baseUrl: fake.url, publicKeyPem: '' },
      now: () => t,
    });
    await other.login({ login: 'bo', password: 'pw' });
    const joined = await other.joinCompany(invite.code);
    // The role comes from the invite, which was made out for a manager, and not from a default for
    // new members.
    expect(joined.company).toMatchObject({ id: shop.id, role: 'manager' });
    expect((await owner.members()).map((m) => [m.login, m.role])).toEqual([
      ['ann@shop.example', 'owner'],
      ['bo', 'manager'],
    ]);
    expect(await refusal(other.joinCompany('NOPE'))).toBe(
      'UNAVAILABLE err.cloudMessage {"message":"No company has this code"}',
    );
  });

  it('keeps the sync status until the account is cleared', async () => {
    const auth = await ownerSignedIn();
    auth.setSyncStatus('2025-03-10T09:00:00', null);
    // A failed sync passes no time, which leaves the last successful one in place beside the
    // error.
    auth.setSyncStatus(null, 'err.sessionExpired');
    expect(auth.getState()).toMatchObject({
      lastSyncAt: '2025-03-10T09:00:00',
      syncError: 'err.sessionExpired',
    });
    // A success replaces the time and clears the error of the attempt before it.
    auth.setSyncStatus('2025-03-10T09:10:00', null);
    expect(auth.getState()).toMatchObject({ lastSyncAt: '2025-03-10T09:10:00', syncError: null });
    await auth.signOut();
    // Both values describe the account that was signed in, so the next one must not inherit them.
    expect(auth.getState()).toMatchObject({ lastSyncAt: null, syncError: null });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAppError } from '#shared/errors';
import { createAuthService, type AuthServiceOptions, type Keyring } from '#test/hosts';
import { loopbackFetch, refusedUrl } from '#test/fakeAi';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { memoryKeyring } from '#test/keyring';
import { MAX_LIFETIME_S, type CloudAuthService } from './auth';

let fake: FakeCloud;
let dir: string;
/** The account service's clock. */
let t: number;
/** This user's keyring, the same for every run of a test. */
let keyring: Keyring;

beforeEach(async () => {
  fake = await startFakeCloud();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-cloud-'));
  t = new Date(2025, 2, 10, 9, 0, 0).getTime();
  keyring = memoryKeyring();
});
afterEach(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function service(opts: AuthServiceOptions = {}): CloudAuthService {
  return createAuthService(dir, '0.8.0', {
    fetch: loopbackFetch,
    keyring,
    config: { baseUrl: fake.url, publicKeyPem: '' },
    discover: async () => [],
    now: () => t,
    ...opts,
  });
}

/** "CODE key" of the refusal, with its parameters when it has some. */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (!isAppError(e)) throw e;
    return `${e.code} ${e.msg.k}${e.msg.p ? ' ' + JSON.stringify(e.msg.p) : ''}`;
  }
  return 'ok';
}

/** A signed-in service of an owner of the company "Shop". */
async function ownerSignedIn(): Promise<CloudAuthService> {
  fake.addAccount('ann@shop.example', 'secret', 'Ann');
  fake.addCompany('ann@shop.example', 'Shop');
  const auth = service();
  await auth.start();
  await auth.login({ login: 'ann@shop.example', password: 'secret' });
  return auth;
}

const count = (p: string) => fake.requestsTo(p).length;

describe('renewing the access token', () => {
  it.each([
    [20_000, 1],
    [40_000, 0],
  ])('with %i ms left renews %i time(s) before the request', async (left, renewals) => {
    const auth = await ownerSignedIn();
    t += fake.accessTtlSec * 1000 - left;
    const before = fake.requestsTo('/v1/me').length;
    await auth.refresh();
    expect(count('/v1/auth/refresh')).toBe(renewals);
    const me = fake.requestsTo('/v1/me');
    expect(me).toHaveLength(before + 1);
    const used = me[me.length - 1]!.headers.authorization;
    expect(used === me[0]!.headers.authorization).toBe(renewals === 0);
  });

  it('renews once and repeats once after a 401', async () => {
    const auth = await ownerSignedIn();
    fake.expireAccessTokens();
    const state = await auth.createCompany('Second shop');
    expect(count('/v1/auth/refresh')).toBe(1);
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
    fake.script(members, reply, reply);
    expect(await refusal(auth.members())).toBe(want);
    expect(count(members)).toBe(2);
    expect(count('/v1/auth/refresh')).toBe(1);
    expect(auth.getState().signedIn).toBe(true);
  });

  it('signs the device out when the renewal is refused', async () => {
    const auth = await ownerSignedIn();
    expect(auth.getState().company?.name).toBe('Shop');
    fake.script('/v1/auth/refresh', { status: 400, body: { error: 'invalid_grant' } });
    t += fake.accessTtlSec * 1000;
    expect(await refusal(auth.members())).toBe('FORBIDDEN err.sessionExpired');
    const s = auth.getState();
    expect(s).toMatchObject({ signedIn: false, company: null, companies: [], user: null });
    expect(fs.existsSync(path.join(dir, 'secure', 'cloud-token.bin'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'secure', 'account.json'))).toBe(false);
  });

  it('sends one renewal for calls that overlap near expiry, and both use its tokens', async () => {
    const auth = await ownerSignedIn();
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
    expect(new Set(used).size).toBe(1);
  });

  it('shares one renewal between calls refused with 401 at the same time', async () => {
    const auth = await ownerSignedIn();
    fake.expireAccessTokens();
    const [a, b] = await Promise.all([auth.members(), auth.members()]);
    expect(a).toEqual(b);
    expect(count('/v1/auth/refresh')).toBe(1);
    expect(auth.getState().signedIn).toBe(true);
  });

  it('does not bring back a sign-in that ended while a renewal was on its way', async () => {
    const auth = await ownerSignedIn();
    fake.script('/v1/auth/refresh', {
      headDelayMs: 150,
      body: { access_token: 'a', refresh_token: 'r', expires_in: 60 },
    });
    t += fake.accessTtlSec * 1000;
    const call = refusal(auth.members());
    await new Promise((r) => setTimeout(r, 30));
    await auth.signOut();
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
    expect(auth.getState()).toMatchObject({ offline: true, signedIn: false, cloudAvailable: true });
  });

  it('registers an account with only the fields given, and reads it', async () => {
    const auth = service();
    await auth.start();
    const s = await auth.register({ login: 'bo', password: 'pw', companyName: 'Bo shop' });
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
    fake.accessTtlSec = 1e308;
    const auth = service();
    await auth.start();
    expect(await auth.login({ login: 'ann', password: 'secret' })).toMatchObject({
      signedIn: true,
      user: { name: 'Ann' },
    });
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
    expect(count('/v1/devices/register')).toBe(2);
    expect(count('/v1/me')).toBe(meBefore + 1);
    expect(s).toMatchObject({ signedIn: true, offline: false, server: { url: fake.url } });
  });

  it('reads no account while signed out, and shows a server that does not answer as offline', async () => {
    const auth = service();
    await auth.start();
    expect(count('/v1/devices/register')).toBe(1);
    expect(count('/v1/me')).toBe(0);

    const down = service({ config: { baseUrl: await refusedUrl(), publicKeyPem: '' } });
    expect(await down.start()).toMatchObject({ offline: true, cloudAvailable: true, signedIn: false });
  });

  it('forgets a saved server that does not answer while signed out, then searches', async () => {
    const serverFile = path.join(dir, 'secure', 'server.json');
    fs.mkdirSync(path.dirname(serverFile), { recursive: true });
    const gone = { url: await refusedUrl(), name: 'Old', publicKeyPem: 'k-old', source: 'discovered' };
    fs.writeFileSync(serverFile, JSON.stringify(gone));
    let searches = 0;
    const auth = service({
      config: null,
      discover: async () => {
        searches += 1;
        return searches === 1 ? [] : [fake.discoveryReply()];
      },
    });
    expect(auth.getState().server?.name).toBe('Old');
    const s = await auth.discover();
    expect(searches).toBe(1);
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(s).toMatchObject({ server: null, cloudAvailable: false, offline: false });

    // The next search finds a server that did not know the old key.
    expect((await auth.discover()).server).toEqual({ name: fake.name, url: fake.url });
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
      expect(await refusal(auth.setServer(other.url))).toBe('CONFLICT err.serverOther');
      expect(await refusal(auth.setServer(fake.url))).toBe('ok');
    } finally {
      await other.close();
    }
  });
});

describe('a server that no longer shows its key', () => {
  /** Requests since `from` that carried the access or the refresh token. */
  const tokenRequests = (from: number) =>
    fake.requests
      .slice(from)
      .filter((r) => r.headers.authorization !== undefined || r.path === '/v1/auth/refresh');

  it('gets no token in a later run when the remembered server answers with another key', async () => {
    fake.addAccount('ann', 'secret', 'Ann');
    fake.addCompany('ann', 'Shop');
    const first = service({ config: null });
    await first.setServer(fake.url);
    await first.login({ login: 'ann', password: 'secret' });
    expect(tokenRequests(0).length).toBeGreaterThan(0);

    // Another program now answers at the same address.
    fake.publicKeyPem = '-----BEGIN PUBLIC KEY-----\nother\n-----END PUBLIC KEY-----';
    const from = fake.requests.length;
    const again = service({ config: null });
    expect(await again.start()).toMatchObject({ signedIn: true, offline: true });
    expect(await again.refresh()).toMatchObject({ signedIn: true, offline: true });
    expect(await refusal(again.members())).toBe('UNAVAILABLE err.cloudOffline');
    expect(await refusal(again.createCompany('New'))).toBe('UNAVAILABLE err.cloudOffline');
    t += fake.accessTtlSec * 1000;
    expect(await refusal(again.members())).toBe('UNAVAILABLE err.cloudOffline');
    expect(await again.signOut()).toMatchObject({ signedIn: false });
    expect(tokenRequests(from)).toEqual([]);
  });

  it('keeps the token from a configured server answering with another key than it was pinned to; a new run checks first', async () => {
    const auth = await ownerSignedIn();
    fake.publicKeyPem = '-----BEGIN PUBLIC KEY-----\nother\n-----END PUBLIC KEY-----';
    const from = fake.requests.length;
    // The configured server was pinned to the key it first answered with.
    expect(await auth.start()).toMatchObject({ signedIn: true, offline: true });
    expect(await refusal(auth.members())).toBe('UNAVAILABLE err.cloudOffline');
    expect(tokenRequests(from)).toEqual([]);

    // A fresh run checks first, then sends the token.
    const fresh = service();
    expect((await fresh.members()).length).toBe(1);
    expect(fake.requests.slice(from).some((r) => r.path === '/v1/hello')).toBe(true);
  });
});

describe('device sign-in', () => {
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
    expect(auth.getState().pending).toEqual({
      userCode,
      verificationUri: `${fake.url}/device?code=${userCode}`,
      expiresAt: '2025-03-10T09:10:00',
      interval: 5,
    });

    t += 2000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(0);
    t += 3000;
    expect((await auth.pollSignIn()).pending).not.toBeNull();
    expect(count('/v1/auth/token')).toBe(1);
    expect(fake.requestsTo('/v1/auth/token')[0]!.json).toMatchObject({ client_id: 'tavik-desktop' });

    fake.approveDevice(userCode, 'ann');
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
    t += 5000;
    expect((await auth.pollSignIn()).pending?.interval).toBe(10);
    t += 9000;
    await auth.pollSignIn();
    expect(count('/v1/auth/token')).toBe(1);
    t += 1000;
    expect((await auth.pollSignIn()).pending?.interval).toBe(15);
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
    t += how === 'late' ? 600_000 : 5000;
    expect(await refusal(auth.pollSignIn())).toBe(want);
    expect(count('/v1/auth/token')).toBe(polls);
    expect(auth.getState()).toMatchObject({ pending: null, signedIn: false });
  });

  it('keeps the sign-in pending when the server cannot be reached during a poll', async () => {
    const { auth } = await started();
    await fake.close();
    t += 5000;
    expect(await refusal(auth.pollSignIn())).toBe('UNAVAILABLE err.cloudOffline');
    expect(auth.getState().pending).not.toBeNull();
    expect(auth.getState().offline).toBe(true);
  });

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
    await new Promise((r) => setTimeout(r, 30));
    auth.cancelSignIn();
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
    expect(auth.getState().company?.id).toBe(b.id);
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
    expect(renewed.company?.join_code).toMatch(/\S/);

    await owner.createCompany('Second');
    expect(owner.getState().company?.name).toBe('Second');
    const back = await owner.switchCompany(shop.id);
    expect(back.company?.id).toBe(shop.id);
    expect(await refusal(owner.switchCompany('co_not_mine'))).toBe(
      'UNAVAILABLE err.cloudMessage {"message":"You are not a member of this company"}',
    );

    // A second device of another person joins with the invite.
    fake.addAccount('bo', 'pw', 'Bo');
    const other = createAuthService(path.join(dir, 'second device'), '0.8.0', {
      fetch: loopbackFetch,
      keyring: memoryKeyring(),
      config: { baseUrl: fake.url, publicKeyPem: '' },
      now: () => t,
    });
    await other.login({ login: 'bo', password: 'pw' });
    const joined = await other.joinCompany(invite.code);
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
    auth.setSyncStatus(null, 'err.sessionExpired');
    expect(auth.getState()).toMatchObject({
      lastSyncAt: '2025-03-10T09:00:00',
      syncError: 'err.sessionExpired',
    });
    auth.setSyncStatus('2025-03-10T09:10:00', null);
    expect(auth.getState()).toMatchObject({ lastSyncAt: '2025-03-10T09:10:00', syncError: null });
    await auth.signOut();
    expect(auth.getState()).toMatchObject({ lastSyncAt: null, syncError: null });
  });
});

/*
 * Runs the account and company channels end to end against a fake cloud server started afresh for
 * each test. The hooks put one owner with a company and one account without any on that server,
 * and the device helper builds an installation over a shared temporary folder and a clock the
 * tests move by hand. Calls go through the core's channel layer, so argument trimming, rights and
 * error answers are exercised along with the account service and the sync. Tests then compare
 * three traces: the answer, the requests the server recorded and the events emitted. Two devices
 * may share a company, but the first must be closed before the second opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { NO_SECRETS } from '#shared/secrets';
import type { CloudAuthService } from '../../cloud/auth';
import { resetSync } from '../../cloud/sync';
import type { DbHandle } from '../../db/handle';
import { startFakeCloud, type FakeCloud, type FakeCompany } from '#test/fakeCloud';
import { openCore, type TestCore } from '#test';
import { fakeCloudAuth } from '#test/cloud';
import type { AuthServiceOptions } from '#test/hosts';
import { handleBoth } from '../handle';
import { registerAppChannels } from '../register';
import { callMap, createChannelMap } from '../registry';
import type { AppChannel } from './index';

const OWNER = { login: 'ann@shop.example', password: 'secret' };
const LONER = { login: 'lea@shop.example', password: 'secret' };

let fake: FakeCloud;
let dir: string;
/** The account service's clock. */
let t: number;
let co: FakeCompany;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = await startFakeCloud();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-cloudrows-'));
  // Month 2 is March, so the clock starts at 9:00 local time on 10 March 2025. It stands still
  // until a test adds to it, which makes token expiry and poll intervals exact.
  t = new Date(2025, 2, 10, 9, 0, 0).getTime();
  fake.addAccount(OWNER.login, OWNER.password, 'Ann');
  co = fake.addCompany(OWNER.login, 'Shop');
  fake.addAccount(LONER.login, LONER.password, 'Lea');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // One test has already closed the server itself, so this close has to tolerate a second call.
  await fake.close();
  // Hooks of the inner suites run before this one, so their devices are closed by the time the
  // folder goes.
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Device extends TestCore {
  auth: CloudAuthService;
  opened: string[];
  events: [string, unknown][];
  /** A call whose channel and argument the test takes from a table. */
  call(channel: string, arg?: unknown): Promise<CallResult>;
}

/**
 * One installation: its own data folder and database, its own account service,
 * the core channels over them. The gate and the staff sessions are the
 * process's, so one device is open at a time.
 */
function device(
  name: string,
  opener?: (url: string) => Promise<void>,
  opts: AuthServiceOptions = {},
): Device {
  // The options are spread last, so a test can override the clock as well as set limits.
  const auth = fakeCloudAuth(fake, path.join(dir, name), { now: () => t, ...opts });
  const opened: string[] = [];
  const events: [string, unknown][] = [];
  const core = openCore({
    deps: {
      auth,
      openExternal:
        opener ??
        (async (url) => {
          opened.push(url);
        }),
      emit: (event, payload) => void events.push([event, payload]),
    },
  });
  // The cast gives up the typed link between a channel and its argument, which a table of mixed
  // rows cannot satisfy; the channel's schema still checks the argument at run time.
  const call = (channel: string, arg?: unknown) =>
    (core.callCore as (c: AppChannel, a?: unknown) => Promise<CallResult>)(channel as AppChannel, arg);
  return { ...core, auth, opened, events, call };
}

/**
 * Folds a result into one string, such as "FORBIDDEN err.wrongPassword", so that a test pins both
 * the error code and the message key.
 */
const code = (r: CallResult) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);
/**
 * Matches on the end of the path, so it finds the sync requests of whichever company is current.
 */
const syncRequests = () => fake.requests.filter((r) => /\/sync$/.test(r.path));
/**
 * A table name cannot be a bound parameter, hence the interpolation; pass literal names only.
 */
const count = (db: DbHandle, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the account channels', () => {
  let d: Device;
  beforeEach(() => {
    d = device('one');
  });
  afterEach(() => d.close());

  it('answers a login outside any company at once, without sync requests', async () => {
    // The spaces around the login must be gone before the account is looked up: the schema trims
    // it, while the password is taken as typed.
    const state = await d.data('auth:login', { login: `  ${LONER.login} `, password: LONER.password });
    expect(state).toMatchObject({ signedIn: true, company: null, user: { email: LONER.login } });
    expect(syncRequests()).toEqual([]);
    expect(d.events).toEqual([]);
  });

  it('syncs after a login into a company and answers the state after the sync', async () => {
    const state = await d.data('auth:login', OWNER);
    expect(state).toMatchObject({ signedIn: true, company: { id: co.id, role: 'owner' }, syncError: null });
    expect(state.lastSyncAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // One sync is exactly two requests, the POST before the GET. Nobody else has written to this
    // company, so the event reports 0 pulled.
    expect(syncRequests().map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(d.events).toEqual([['cloud:synced', { pulled: 0 }]]);
  });

  it('leaves the sync records untouched after wrong credentials', async () => {
    // Plants the bookkeeping of an earlier company. A rejected login must leave thenSync before
    // runCloudSync starts, or these rows would be replaced.
    resetSync(d.db, 'co_earlier');
    d.db.prepare("INSERT INTO sync_records VALUES ('settings', 'shared', 7, 'abc')").run();
    const r = await d.call('auth:login', { ...OWNER, password: 'wrong' });
    expect(code(r)).toBe('FORBIDDEN err.wrongPassword');
    expect(d.db.prepare('SELECT * FROM sync_records').all()).toEqual([
      { collection: 'settings', rid: 'shared', rev: 7, hash: 'abc' },
    ]);
    expect(d.db.prepare('SELECT value FROM sync_meta').all()).toEqual([{ value: 'co_earlier' }]);
    expect(syncRequests()).toEqual([]);
  });

  it('clears the sync records at sign-out even when the server cannot be told', async () => {
    await d.data('auth:login', OWNER);
    // Shows there is something to clear; without it the zero after sign-out would prove nothing.
    expect(count(d.db, 'sync_records')).toBe(1);
    // The channel resets the sync records only after the account service's sign-out resolves, so
    // an unreachable server must not make that step reject.
    await fake.close();
    const state = await d.data('auth:signOut');
    expect(state).toMatchObject({ signedIn: false, company: null, lastSyncAt: null });
    // Counts cannot be negative, so a sum of 0 means both tables are empty.
    expect(count(d.db, 'sync_records') + count(d.db, 'sync_meta')).toBe(0);
  });

  it('answers a failed sync as the state\'s "syncError", not as the call\'s error', async () => {
    // Only the sync path is scripted to fail; the login before it succeeds, which separates the
    // operation's outcome from the sync's.
    fake.script(`/v1/companies/${co.id}/sync`, { status: 503, body: { error: 'maintenance' } });
    const r = await d.call('auth:login', OWNER);
    expect(r).toMatchObject({
      ok: true,
      data: { signedIn: true, syncError: 'maintenance', lastSyncAt: null },
    });
    expect(d.events).toEqual([]);
  });

  it('syncs nothing when a poll completes the device sign-in, and opens the verification address', async () => {
    const started = await d.data('auth:startSignIn');
    const pending = started.pending!;
    expect(d.opened).toEqual([pending.verificationUri]);
    expect(pending.verificationUri).toContain(`code=${pending.userCode}`);
    fake.approveDevice(pending.userCode, OWNER.login);
    // Moves the clock by one full polling interval, given in seconds, so that the next poll is
    // due.
    t += fake.deviceInterval * 1000;
    const state = await d.data('auth:poll');
    expect(state).toMatchObject({ signedIn: true, pending: null, company: { id: co.id } });
    // Polling goes through the bounded call without thenSync, so gaining a company this way starts
    // no sync.
    expect(syncRequests()).toEqual([]);
    expect(d.events).toEqual([]);
  });

  it('sends no empty company fields with a registration', async () => {
    // The blank name and code trim to an empty string and then become undefined, which JSON leaves
    // out; "Max Shop " is merely trimmed.
    const state = await d.data('auth:register', {
      login: 'max@shop.example',
      password: 'pw',
      name: ' ',
      companyName: 'Max Shop ',
      companyCode: '  ',
    });
    expect(state).toMatchObject({ signedIn: true, company: { name: 'Max Shop', role: 'owner' } });
    const sent = fake.requestsTo('/v1/auth/register')[0]!.json as Record<string, unknown>;
    expect(sent).toMatchObject({ login: 'max@shop.example', company_name: 'Max Shop' });
    expect(sent).not.toHaveProperty('company_code');
    expect(sent).not.toHaveProperty('name');
  });

  it('syncs the company created or switched to, starting its bookkeeping over', async () => {
    await d.data('auth:login', OWNER);
    const other = await d.data('cloud:createCompany', ' Second shop ');
    expect(other.company?.name).toBe('Second shop');
    // The bookkeeping names the company it belongs to, so it has to follow each change of company,
    // including the way back.
    expect(d.db.prepare("SELECT value FROM sync_meta WHERE key = 'company'").get()).toEqual({
      value: other.company?.id,
    });
    const back = await d.data('cloud:switchCompany', co.id);
    expect(back.company?.id).toBe(co.id);
    expect(d.db.prepare("SELECT value FROM sync_meta WHERE key = 'company'").get()).toEqual({ value: co.id });
    expect(d.events.map(([e]) => e)).toEqual(['cloud:synced', 'cloud:synced', 'cloud:synced']);
  });
});

describe('a server whose key changes while the device works with it', () => {
  it('gets neither the access nor the refresh token from the channels that would send them', async () => {
    const d = device('rekeyed');
    try {
      await d.data('auth:login', OWNER);
      expect(await d.data('cloud:members')).toHaveLength(1);
      // From here on the server shows a different key from the one it had at login.
      fake.publicKeyPem = '-----BEGIN PUBLIC KEY-----\nanother server\n-----END PUBLIC KEY-----';
      // The access token is due for renewal as well.
      t += fake.accessTtlSec * 1000;
      // Marks where the later requests begin, since the login before it rightly sent credentials.
      const from = fake.requests.length;
      expect(await d.data('cloud:sync')).toMatchObject({ signedIn: true, offline: true });
      expect(d.auth.getState().syncError).not.toBeNull();
      expect(await d.data('auth:refresh')).toMatchObject({ signedIn: true, offline: true });
      // The sync and the refresh answer with an offline state, but a member list has no state to
      // fall back on, so this call fails.
      expect(code(await d.call('cloud:members'))).toBe('UNAVAILABLE err.cloudOffline');
      const sent = fake.requests.slice(from);
      expect(sent.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
      // The header check alone would miss a token sent in a body; allowing no path but the
      // greeting covers that too.
      expect(sent.filter((r) => r.path !== '/v1/hello')).toEqual([]);
    } finally {
      d.close();
    }
  });
});

describe('a server that drips its replies', () => {
  // Each reply alone comes well within its own time-out (about 0.5 to 1 s at 4 ms a byte);
  // one after another, they would keep the call waiting for several seconds.
  const CALL_MS = 1500;

  // Both channels run through thenSync, where the operation and the sync draw on one time limit
  // rather than one each.
  it.each(['auth:discover', 'cloud:sync'] as const)(
    'ends %s within the time-out of the whole call',
    async (channel) => {
      const d = device('drip', undefined, { limits: { callMs: CALL_MS } });
      try {
        await d.data('auth:login', OWNER);
        // Slowed only after the login, which would otherwise run into the same limit.
        fake.dripMs = 4;
        const started = Date.now();
        const state = await d.data(channel);
        const took = Date.now() - started;
        // The lower bound, 1480 ms with 20 ms of slack for timers, shows that the limit ended the
        // call and not an early failure; the upper bound of 2500 ms shows the slow replies were
        // not waited for. Real time is measured here, not the test clock.
        expect(took).toBeGreaterThanOrEqual(CALL_MS - 20);
        expect(took).toBeLessThan(CALL_MS + 1000);
        expect(state).toMatchObject({ signedIn: true, offline: true });
      } finally {
        d.close();
      }
    },
  );
});

describe('opening the verification address', () => {
  it('fails as an internal error when the opener fails, the sign-in still pending', async () => {
    const d = device('two', () => Promise.reject(new Error('no browser')));
    try {
      const r = await d.call('auth:startSignIn');
      expect(code(r)).toBe('INTERNAL err.internal');
      // The pending sign-in is stored before the opener is called, so its failure does not undo
      // it.
      expect(d.auth.getState().pending).toMatchObject({ userCode: expect.any(String) });
    } finally {
      d.close();
    }
  });
});

describe('rights', () => {
  let d: Device;
  beforeEach(() => {
    d = device('three');
  });
  afterEach(() => d.close());

  // Enabling staff mode leaves the owner logged in, which the following save relies on. The final
  // logout means each test starts with nobody logged in and chooses its own user.
  async function staffMode(): Promise<{ ownerId: number; cashierId: number }> {
    const { me } = await d.data('staff:enable', { ownerName: 'Ana', pin: '1111' });
    const cashier = await d.data('staff:save', { id: null, name: 'Cy', role: 'cashier', pin: '2222' });
    await d.data('staff:logout');
    return { ownerId: me!.id, cashierId: cashier.id };
  }

  it('answers "auth:state" in staff mode with nobody logged in', async () => {
    await staffMode();
    expect(await d.call('auth:state')).toMatchObject({ ok: true, data: { signedIn: false } });
    expect(code(await d.call('auth:login', OWNER))).toBe('FORBIDDEN err.needLogin');
  });

  // The rows mix channels open to everyone outside staff mode with one that is for admins
  // throughout; a cashier is refused both. The arguments are valid, so the refusal comes from the
  // right and not from a schema.
  it.each([
    ['auth:login', OWNER],
    ['cloud:joinCompany', 'ABC123'],
    ['auth:setServer', 'http://10.0.0.9:8787'],
    ['auth:signOut', undefined],
  ])('refuses %s to a cashier in staff mode', async (channel, arg) => {
    const { cashierId } = await staffMode();
    await d.data('staff:login', { id: cashierId, pin: '2222' });
    expect(code(await d.call(channel, arg))).toBe('FORBIDDEN err.noPermission');
    // The refusal comes before the account service acts: nothing but a greeting may have reached
    // the server.
    expect(fake.requests.filter((r) => r.path !== '/v1/hello')).toEqual([]);
  });

  it('lets the owner in staff mode, and anyone with staff mode off, sign in and join', async () => {
    // Staff mode is still off here, so no staff login is needed; the second half repeats the calls
    // as the logged-in owner.
    expect(code(await d.call('auth:login', OWNER))).toBe('ok');
    expect(code(await d.call('cloud:joinCompany', co.joinCode))).toBe('ok');
    await d.data('auth:signOut');
    const { ownerId } = await staffMode();
    await d.data('staff:login', { id: ownerId, pin: '1111' });
    expect(code(await d.call('auth:login', OWNER))).toBe('ok');
    expect(code(await d.call('cloud:joinCompany', co.joinCode))).toBe('ok');
  });

  it('offers paired phones no account or company channel', async () => {
    const lan = createChannelMap();
    registerAppChannels(
      handleBoth(lan, () => {}),
      { db: () => d.db, secrets: NO_SECRETS, auth: d.auth, openExternal: () => {} },
    );
    // Guards the next check, which an empty map would pass as well.
    expect(lan.size).toBeGreaterThan(100);
    expect([...lan.keys()].filter((c) => /^(auth|cloud):/.test(c))).toEqual([]);
    for (const channel of ['auth:state', 'auth:login', 'cloud:sync', 'auth:signOut']) {
      // The calls are made as a paired phone and must be answered as forbidden, although the map
      // holds no such channel.
      expect(code(await callMap(lan, channel, undefined, 'lan'))).toBe('FORBIDDEN err.forbidden');
    }
  });
});

describe('two data folders of one company', () => {
  it("bring the owner's new member and shop name to the second device, where the member logs in with the same PIN", async () => {
    fake.addAccount('bob@shop.example', 'secret', 'Bob');
    fake.addMember(co.id, 'bob@shop.example', 'cashier');

    const first = device('first');
    await first.data('staff:enable', { ownerName: 'Ana', pin: '1111' });
    await first.data('staff:save', { id: null, name: 'Cy', role: 'manager', pin: '4321' });
    await first.data('settings:set', { shopName: 'Corner shop', currency: 'EUR' });
    // This login's sync uploads the staff and settings saved just before; checking its error here
    // keeps a failed upload from showing up as a puzzling failure on the second device.
    const s1 = await first.data('auth:login', OWNER);
    expect(s1.syncError).toBeNull();
    // The gate and the staff sessions belong to the process, so the first device must be closed
    // before the second opens.
    first.close();

    const second = device('second');
    const s2 = await second.data('auth:login', { login: 'bob@shop.example', password: 'secret' });
    expect(s2).toMatchObject({ signedIn: true, company: { id: co.id, role: 'cashier' }, syncError: null });
    const [event] = second.events;
    expect(event![0]).toBe('cloud:synced');
    expect((event![1] as { pulled: number }).pulled).toBeGreaterThan(0);

    expect(await second.data('settings:get')).toMatchObject({
      shopName: 'Corner shop',
      currency: 'EUR',
      staffEnabled: true,
    });
    const staff = await second.data('staff:list');
    expect(staff.map((s) => [s.name, s.role])).toEqual([
      ['Ana', 'owner'],
      ['Cy', 'manager'],
    ]);
    // Looked up by name, because the test does not assume that the member has the same id on both
    // devices.
    const cy = staff.find((s) => s.name === 'Cy')!;
    // The wrong PIN comes first, so the success after it shows that the PIN itself travelled and
    // is being checked.
    expect(code(await second.call('staff:login', { id: cy.id, pin: '1234' }))).toBe('FORBIDDEN err.pinWrong');
    expect(await second.data('staff:login', { id: cy.id, pin: '4321' })).toMatchObject({
      enabled: true,
      me: { name: 'Cy', role: 'manager' },
    });
    second.close();
  });
});

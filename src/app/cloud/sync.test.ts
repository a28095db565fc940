/*
 * Runs syncCompany and runCloudSync against a fake cloud server and a fresh database, and checks
 * both sides: the requests the server received and the rows and sync state left on the device. A
 * test usually changes local data or puts a record on the server, syncs, and then reads the
 * request log through the helpers. That log grows for the whole of a test, so expected request
 * counts include the syncs made earlier in it. The setup replaces the server, directory, database
 * and company before each test. Signing in goes through the real account service, so its tokens
 * and their expiry take part too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, SHARED_SETTINGS } from '#shared/types';
import type { DbHandle } from '../db/handle';
import { startFakeCloud, type FakeCloud, type FakeCompany } from '#test/fakeCloud';
import { freshDb } from '#test';
import { fakeCloudAuth } from '#test/cloud';
import { getSettings, setSettings } from '../services/settings';
import { dataClosed } from '../dataLife';
import type { CloudAuthService } from './auth';
import { digest, meta, resetSync, runCloudSync, stable, syncCompany, type SyncCounts } from './sync';

/**
 * Assigned in beforeEach and empty while the file loads, so whatever depends on them has to read
 * them inside a function.
 */
let fake: FakeCloud;
let dir: string;
let db: DbHandle;
let co: FakeCompany;

// The company has to exist before Bob can join it, because his membership is added by co.id.
beforeEach(async () => {
  fake = await startFakeCloud();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-sync-'));
  db = freshDb();
  fake.addAccount('ann@shop.example', 'secret', 'Ann');
  co = fake.addCompany('ann@shop.example', 'Shop');
  fake.addAccount('bob@shop.example', 'secret', 'Bob');
  fake.addMember(co.id, 'bob@shop.example', 'cashier');
});
// Mocks are restored here rather than in the tests, so a silenced console.warn does not outlive a
// test that failed halfway. The offline test has closed the server itself by this point, so close
// must bear a second call.
afterEach(async () => {
  vi.restoreAllMocks();
  await fake.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each login gets its own path under the test's directory, so two accounts in one test would not
 * share stored values, and the cleanup removes them all.
 */
async function signedIn(login: string): Promise<CloudAuthService> {
  const auth = fakeCloudAuth(fake, path.join(dir, login));
  await auth.start();
  await auth.login({ login, password: 'secret' });
  return auth;
}

const OWNER = 'ann@shop.example';
const CASHIER = 'bob@shop.example';
/**
 * A function because co is replaced for each test; a constant would be computed before any company
 * exists.
 */
const syncPath = () => `/v1/companies/${co.id}/sync`;
const pushes = () => fake.requestsTo(syncPath()).filter((r) => r.method === 'POST');
const pulls = () => fake.requestsTo(syncPath()).filter((r) => r.method === 'GET');
/**
 * Flattened in the order sent, across requests, so the last element is the latest change pushed.
 */
const pushedChanges = () => pushes().flatMap((r) => (r.json as { changes: any[] }).changes);

/**
 * The right to push is passed in and not worked out from the login: a test has to pair the owner
 * with true and the cashier with false itself.
 */
function sync(auth: CloudAuthService, canPush: boolean): Promise<SyncCounts> {
  return syncCompany(db, co.id, (m, p, b) => auth.authed(m, p, b), canPush);
}

/** Staff rows written straight into the table: many of them, without hashing a PIN for each. */
function addStaff(n: number, extra: { archived_at?: string } = {}): string[] {
  // No ulid is given here although it is read back below, so the table must supply it.
  const ins = db.prepare(
    `INSERT INTO staff (name, role, pin_salt, pin_hash, archived_at, created_at)
     VALUES (?, 'cashier', 'salt', 'hash', ?, '2025-01-02T08:00:00')`,
  );
  // One transaction covers all inserts, so 400 rows cost one commit; the trailing call is what
  // runs it.
  db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(`Clerk ${i}`, extra.archived_at ?? null);
  })();
  // Takes the n newest rows and turns them back into insertion order, so the first ulid belongs to
  // "Clerk 0" and members added by an earlier call are left out.
  return (db.prepare('SELECT ulid FROM staff ORDER BY id DESC LIMIT ?').all(n) as { ulid: string }[])
    .map((r) => r.ulid)
    .reverse();
}

/**
 * Undefined when there is no such member, which is how tests assert that a record was not stored.
 */
const staffRow = (ulid: string) =>
  db.prepare('SELECT name, role, pin_salt, pin_hash, archived_at FROM staff WHERE ulid = ?').get(ulid) as
    Record<string, unknown> | undefined;

/**
 * A complete settings record at its defaults. The patch is applied last and unchecked, so it can
 * also carry wrong types or keys outside SHARED_SETTINGS.
 */
const shared = (patch: Record<string, unknown> = {}) => {
  const s: Record<string, unknown> = {};
  for (const k of SHARED_SETTINGS) s[k] = DEFAULT_SETTINGS[k];
  return { ...s, ...patch };
};

/**
 * A valid staff record, so a case differs from it only in the field it patches. Patching a field
 * with undefined removes it from the record once it is written as JSON.
 */
const member = (patch: Record<string, unknown> = {}) => ({
  name: 'Cy',
  role: 'manager',
  pin_salt: 's1',
  pin_hash: 'h1',
  archived_at: null,
  created_at: '2025-01-02T08:00:00',
  ...patch,
});

describe('digest', () => {
  // Keys are sorted at every depth while arrays keep their order: in the last case x stays 3
  // first, yet the object inside it turns from b, a into a, b. Nulls are kept and text is not
  // escaped to ASCII.
  it.each([
    [{ b: 1, a: 'x' }, '{"a":"x","b":1}'],
    [{ name: '店 Ü', archived_at: null, on: true }, '{"archived_at":null,"name":"店 Ü","on":true}'],
    [{ z: { y: 2, x: [3, { b: 1, a: 0 }] } }, '{"z":{"x":[3,{"a":0,"b":1}],"y":2}}'],
  ])('writes %j as %s', (data, json) => {
    expect(stable(data)).toBe(json);
    expect(digest(data)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('does not depend on the order of the keys', () => {
    // Equal content must give an equal digest however the object was built; the second check rules
    // out a digest that ignores the values.
    expect(digest({ a: 1, b: 'two' })).toBe(digest({ b: 'two', a: 1 }));
    expect(digest({ a: 1 })).not.toBe(digest({ a: 2 }));
  });
});

describe('syncCompany', () => {
  it("pushes every record of an owner's first sync with base revision 0, at most 400 to a request, then pulls from 0", async () => {
    setSettings(db, { shopName: 'Corner shop' });
    addStaff(400);
    const auth = await signedIn(OWNER);

    const r = await sync(auth, true);
    // 400 members and the one settings record make 401 changes. Settings go first, so the first
    // request holds them and 399 members, and the last member travels alone.
    expect(pushes().map((p) => (p.json as { changes: unknown[] }).changes.length)).toEqual([400, 1]);
    const changes = pushedChanges();
    expect(changes.every((c) => c.base_rev === 0)).toBe(true);
    expect(changes[0]).toMatchObject({ collection: 'settings', id: 'shared' });
    expect(changes[0].data).toEqual(shared({ shopName: 'Corner shop' }));
    expect(pulls().map((p) => p.query.get('since'))).toEqual(['0']);
    // Its own records come back in the pull at the revisions it recorded: nothing counts as pulled.
    expect(r).toMatchObject({ pushed: 401, pulled: 0, conflicts: 0 });
    // Each of the 401 records took one revision on the server, and the next pull starts from
    // there.
    expect(meta(db, 'rev')).toBe('401');
    expect(meta(db, 'company')).toBe(co.id);

    await sync(auth, true);
    expect(pushes()).toHaveLength(2);
    expect(pulls().map((p) => p.query.get('since'))).toEqual(['0', '401']);
  });

  it("keeps a cashier's change of the shop name local and takes the server's back, starting the pull from 0", async () => {
    fake.putRecord(co.id, 'settings', 'shared', shared({ shopName: 'Corner shop' }));
    const auth = await signedIn(CASHIER);
    expect(await sync(auth, false)).toMatchObject({ pulled: 1, pushed: 0 });
    expect(getSettings(db).shopName).toBe('Corner shop');

    // This device may not push, so the change can only be undone. The server's record has not
    // moved since the first sync, so a pull from the recorded revision would not bring it again;
    // that is why the second pull also asks from 0.
    setSettings(db, { shopName: 'My own shop' });
    // A member the server never saw stays here, unsent.
    const [local] = addStaff(1);
    const r = await sync(auth, false);
    expect(pushes()).toHaveLength(0);
    expect(pulls().map((p) => p.query.get('since'))).toEqual(['0', '0']);
    expect(r.pulled).toBe(1);
    expect(getSettings(db).shopName).toBe('Corner shop');
    // Being absent from a pull that starts at 0 does not mean deleted: the member stays.
    expect(staffRow(local!)).toMatchObject({ name: 'Clerk 0' });
  });

  it("takes the server's version of a record in conflict and counts it", async () => {
    const auth = await signedIn(OWNER);
    await sync(auth, true);
    // The first sync left the settings at revision 1 on both sides. This write moves the server
    // on, so the push based on 1 is refused.
    fake.putRecord(co.id, 'settings', 'shared', shared({ shopName: 'Theirs', currency: 'EUR' }));
    setSettings(db, { shopName: 'Ours' });

    const r = await sync(auth, true);
    // The server's version arrives as the outcome of the conflict, so it is not counted as pulled
    // a second time.
    expect(r).toMatchObject({ pushed: 0, conflicts: 1, pulled: 0 });
    expect(pushedChanges().at(-1)).toMatchObject({ id: 'shared', base_rev: 1 });
    expect(getSettings(db)).toMatchObject({ shopName: 'Theirs', currency: 'EUR' });
    // What the server sent is what this device now holds: nothing is left to push.
    await sync(auth, true);
    expect(pushes()).toHaveLength(2);
  });

  it('pushes at the next sync a change made while a push was on its way', async () => {
    setSettings(db, { shopName: 'Before' });
    const auth = await signedIn(OWNER);
    await syncCompany(
      db,
      co.id,
      (m, p, b) => {
        // The request body is already built here and the reply is still open, so the setting
        // changes in between. The sync must record what it sent, not what the database holds when
        // the reply arrives; otherwise "Meanwhile" would pass for already pushed.
        const reply = auth.authed(m, p, b);
        if (m === 'POST') setSettings(db, { shopName: 'Meanwhile' });
        return reply;
      },
      true,
    );
    await sync(auth, true);
    expect(pushedChanges().map((c) => [c.data.shopName, c.base_rev])).toEqual([
      ['Before', 0],
      ['Meanwhile', 1],
    ]);
  });

  it('starts over when the device works for another company', async () => {
    const auth = await signedIn(OWNER);
    await sync(auth, true);
    const other = fake.addCompany(OWNER, 'Second shop');
    await auth.refresh();
    await syncCompany(db, other.id, (m, p, b) => auth.authed(m, p, b), true);
    const second = fake.requestsTo(`/v1/companies/${other.id}/sync`);
    expect(second.map((r) => r.method)).toEqual(['POST', 'GET']);
    // The same settings were pushed to the first company a moment ago, but revisions and sync
    // records count for one company only, so the base is 0 again.
    expect((second[0]!.json as { changes: any[] }).changes).toEqual([
      expect.objectContaining({ id: 'shared', base_rev: 0 }),
    ]);
    expect(second[1]!.query.get('since')).toBe('0');
    expect(meta(db, 'company')).toBe(other.id);
  });
});

describe('a sync across a restore', () => {
  // The phone restores into the same handle, so the old exchange would write into the new data.
  it.each(['POST', 'GET'])(
    'writes nothing once the data is replaced while a %s is on its way',
    async (during) => {
      setSettings(db, { shopName: 'Ours' });
      fake.putRecord(co.id, 'staff', '01JNEWMEMBER0000000000000A', member());
      const auth = await signedIn(OWNER);
      // Covers the sync's own two tables and the staff, the places where a late reply could leave
      // traces.
      const written = () => [
        db.prepare('SELECT collection, rid, rev FROM sync_records ORDER BY 1, 2').all(),
        db.prepare('SELECT key, value FROM sync_meta ORDER BY 1').all(),
        db.prepare('SELECT ulid FROM staff').all(),
      ];
      let atClose: unknown = null;
      const run = syncCompany(
        db,
        co.id,
        async (m, p, b) => {
          // The reply is complete before the data is closed and the snapshot taken, so any later
          // difference can only come from the sync handling that reply.
          const reply = await auth.authed(m, p, b);
          if (m === during) {
            dataClosed();
            atClose = written();
          }
          return reply;
        },
        true,
      );
      await expect(run).rejects.toMatchObject({ code: 'CANCELLED', msg: { k: 'err.dataReplaced' } });
      // Compared with the snapshot and not with empty tables, because in the GET case the push
      // before it has already been answered.
      expect(written()).toEqual(atClose);
      expect(staffRow('01JNEWMEMBER0000000000000A')).toBeUndefined();
      // A push answered after the close is not followed by a pull.
      expect(pulls()).toHaveLength(during === 'POST' ? 0 : 1);
    },
  );
});

describe('records from the server', () => {
  // 33 characters, three over the limit, so "Habsburg" is cut to "Habsb".
  const long = 'Maximilian-Alexander von Habsburg';

  // The emoji takes two UTF-16 units, so 29 letters and the emoji are 31 units long. A plain cut
  // at 30 would keep half of it; the expected name ends at 29.
  it.each([
    ['an unknown role as cashier', member({ role: 'boss' }), { name: 'Cy', role: 'cashier' }],
    ['an empty name as "—"', member({ name: '' }), { name: '—', role: 'manager' }],
    ['a long name cut to 30', member({ name: long }), { name: long.slice(0, 30) }],
    [
      'a name cut between the halves of a character',
      member({ name: 'x'.repeat(29) + '😀' }),
      { name: 'x'.repeat(29) },
    ],
    [
      'an archived member as archived',
      member({ archived_at: '2025-03-01T10:00:00' }),
      { archived_at: '2025-03-01T10:00:00' },
    ],
    ['one without PIN hash not at all', member({ pin_hash: undefined }), undefined],
    ['one with a PIN hash that is no text not at all', member({ pin_hash: { x: 1 } }), undefined],
  ])('stores %s, and does not take it for a local change', async (_what, data, want) => {
    fake.putRecord(co.id, 'staff', '01JNEWMEMBER0000000000000A', data);
    const auth = await signedIn(OWNER);
    const r = await sync(auth, true);
    const row = staffRow('01JNEWMEMBER0000000000000A');
    if (want === undefined) expect(row).toBeUndefined();
    else expect(row).toMatchObject(want);
    // The record counts as pulled even where no row was stored.
    expect(r.pulled).toBe(1);
    // Several of these rows differ from what the server sent, in role or name. Comparing the row
    // with the server's record would push the corrected value back, so no further push may follow.
    const before = pushes().length;
    await sync(auth, true);
    expect(pushes()).toHaveLength(before);
  });

  it('takes the shared settings of the right type and keeps the local value of the others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both values differ from what the server sends, so the test can tell a kept value from a
    // taken one.
    setSettings(db, { staffEnabled: true, theme: 'ocean' });
    fake.putRecord(co.id, 'settings', 'shared', {
      ...shared({ shopName: 'Corner', currency: 'EUR', proAccounting: true, quoteFooter: 'Danke' }),
      staffEnabled: 'no',
      orderClosing: 7,
      theme: 'lavender',
    });
    const auth = await signedIn(CASHIER);
    await sync(auth, false);
    expect(getSettings(db)).toMatchObject({
      shopName: 'Corner',
      currency: 'EUR',
      proAccounting: true,
      quoteFooter: 'Danke',
      staffEnabled: true,
      orderClosing: '',
      theme: 'ocean',
    });
  });

  // Each case spoils exactly one setting. The 41 character name is one past its bound of 40, and
  // the 3,000,000 character one shows that the warning does not repeat the refused value.
  it.each([
    ['an unknown currency', { currency: 'ZZZ' }],
    ['an unknown industry preset', { industryPreset: 'nope' }],
    ['a shop name of 3,000,000 characters', { shopName: 'x'.repeat(3_000_000) }],
    ['a shop name one over the screen\'s bound', { shopName: 'x'.repeat(41) }],
    ['an order closing too long', { orderClosing: 'y'.repeat(81) }],
    ['a quote footer too long', { quoteFooter: 'z'.repeat(201) }],
  ])('skips %s pulled from the company, takes the rest, and says why', async (_what, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // These three differ from the good values below, so keeping the local one and taking the
    // company's give different results.
    setSettings(db, { shopName: 'Here', currency: 'CNY', industryPreset: 'apparel' });
    const mine = getSettings(db);
    const good = { shopName: 'Corner', currency: 'EUR', industryPreset: 'furniture', proAccounting: true };
    fake.putRecord(co.id, 'settings', 'shared', shared({ ...good, ...bad }));
    const auth = await signedIn(CASHIER);
    expect((await sync(auth, false)).pulled).toBe(1);
    const [key] = Object.keys(bad) as (keyof typeof mine)[];
    // The spoiled key overrides its entry in the good values: for the currency case the
    // expectation is CNY with the shop name, preset and accounting flag of the company.
    expect(getSettings(db)).toMatchObject({ ...good, [key!]: mine[key!] });
    expect(warn).toHaveBeenCalledTimes(1);
    const said = warn.mock.calls[0]!.join(' ');
    expect(said).toContain(`shared setting ${key} skipped`);
    // What was refused is another device's, and may be huge: it is not written out.
    expect(said.length).toBeLessThan(200);
    // The device's own value is not taken for a change of its own.
    expect((await sync(auth, false)).pulled).toBe(0);
  });

  it('archives a member deleted on the server, keeping an earlier archive time', async () => {
    const [active] = addStaff(1);
    const [gone] = addStaff(1, { archived_at: '2024-05-01T10:00:00' });
    fake.putRecord(co.id, 'staff', active!, null);
    fake.putRecord(co.id, 'staff', gone!, null);
    fake.putRecord(co.id, 'staff', '01JNEVERHERE00000000000000', null);
    const auth = await signedIn(CASHIER);
    // All three deletions count, also the one for a member this device never had; the row count
    // below shows that it creates nothing.
    expect((await sync(auth, false)).pulled).toBe(3);
    expect(staffRow(active!)!.archived_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(staffRow(gone!)!.archived_at).toBe('2024-05-01T10:00:00');
    expect(db.prepare('SELECT COUNT(*) AS n FROM staff').get()).toEqual({ n: 2 });
  });

  it('skips a change whose revision is not above the recorded one, and does not count it', async () => {
    setSettings(db, { shopName: 'Corner' });
    const auth = await signedIn(OWNER);
    await sync(auth, true);
    expect(meta(db, 'rev')).toBe('1');
    const stale = (rev: number, shopName: string) => ({
      collection: 'settings',
      id: 'shared',
      data: shared({ shopName }),
      deleted: false,
      rev,
    });
    // Nothing changed locally, so no push is made and the scripted page answers the pull. It holds
    // one change at the recorded revision 1 and one below it.
    fake.script(syncPath(), {
      body: { changes: [stale(1, 'Same revision'), stale(0, 'Older')], rev: 5, more: false },
    });
    const r = await sync(auth, true);
    expect(r.pulled).toBe(0);
    expect(getSettings(db).shopName).toBe('Corner');
    // The recorded revision follows the page, not the changes applied, so skipped changes are not
    // asked for again.
    expect(meta(db, 'rev')).toBe('5');
  });

  it('ends normally after 100 pages with more to come, and the next sync goes on from there', async () => {
    // One record to a page makes the 150 members need 150 requests, more than the 100 that one
    // sync makes.
    fake.pageSize = 1;
    for (let i = 0; i < 150; i++) {
      fake.putRecord(co.id, 'staff', `01JMEMBER${String(i).padStart(17, '0')}`, member({ name: `M${i}` }));
    }
    const auth = await signedIn(CASHIER);
    expect(await sync(auth, false)).toMatchObject({ pulled: 100 });
    expect(pulls()).toHaveLength(100);
    expect(meta(db, 'rev')).toBe('100');

    expect(await sync(auth, false)).toMatchObject({ pulled: 50 });
    // Index 100 is the first request of the second sync; it continues from the revision the first
    // one saved at its limit.
    expect(pulls()[100]!.query.get('since')).toBe('100');
    expect(pulls()).toHaveLength(150);
    expect(db.prepare('SELECT COUNT(*) AS n FROM staff').get()).toEqual({ n: 150 });
  });
});

describe('runCloudSync', () => {
  it('sends one set of requests for two triggers at once, and both get its outcome', async () => {
    const auth = await signedIn(OWNER);
    const emit = vi.fn();
    const a = runCloudSync(db, auth, emit);
    const b = runCloudSync(db, auth, emit);
    // The very same promise, not merely an equal result: the second trigger joins the running
    // sync.
    expect(b).toBe(a);
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toEqual(sb);
    expect(pushes()).toHaveLength(1);
    expect(pulls()).toHaveLength(1);
    // Announced once for both triggers, and also when nothing was pulled.
    expect(emit.mock.calls).toEqual([['cloud:synced', { pulled: 0 }]]);
    expect(sa.lastSyncAt).toBe(meta(db, 'at'));
    expect(sa.syncError).toBeNull();
    // Once it has finished, the next trigger syncs again.
    await runCloudSync(db, auth, emit);
    expect(pulls()).toHaveLength(2);
  });

  it('sends nothing and says nothing when the device is not signed in', async () => {
    const auth = fakeCloudAuth(fake, path.join(dir, 'out'));
    const emit = vi.fn();
    const state = await runCloudSync(db, auth, emit);
    expect(state).toMatchObject({ signedIn: false, lastSyncAt: null, syncError: null });
    expect(fake.requests).toEqual([]);
    expect(emit).not.toHaveBeenCalled();
  });

  it('keeps a failure in the state and the time of the last success', async () => {
    const auth = await signedIn(OWNER);
    const first = await runCloudSync(db, auth);
    expect(first.lastSyncAt).not.toBeNull();
    const emit = vi.fn();

    fake.script(syncPath(), { status: 500 });
    const failed = await runCloudSync(db, auth, emit);
    // A server that answers 500 was still reached, so the state is not offline, and the time of
    // the last success survives.
    expect(failed).toMatchObject({ syncError: 'http_500', lastSyncAt: first.lastSyncAt, offline: false });
    expect(emit).not.toHaveBeenCalled();

    // With the access token expired and its renewal refused, the session cannot go on: the device
    // ends up signed out with a reason to show.
    fake.script('/v1/auth/refresh', { status: 400, body: { error: 'invalid_grant' } });
    fake.expireAccessTokens();
    const signedOut = await runCloudSync(db, auth, emit);
    expect(signedOut).toMatchObject({ signedIn: false, syncError: 'err.sessionExpired' });
  });

  it('marks the state offline when the server cannot be reached', async () => {
    const auth = await signedIn(OWNER);
    resetSync(db, co.id);
    // Closed only after the login, which needs the server.
    await fake.close();
    const state = await runCloudSync(db, auth);
    expect(state.offline).toBe(true);
    // Only a non-empty text is required, because the wording of a failed connection is not fixed
    // here.
    expect(state.syncError).toEqual(expect.any(String));
    expect(state.syncError).not.toBe('');
  });
});

// The fake cloud server stands for a real one in the account and sync tests,
// so the rules those tests rely on are checked here once.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudClient, CloudHttpError, type TokenResponse } from '#app/cloud/client';
import { loopbackFetch } from './fakeAi';
import { startFakeCloud, type FakeCloud } from './fakeCloud';

/**
 * Both are replaced before each test, so accounts, revisions, page size and a swapped clock never
 * carry over from one test to the next.
 */
let fake: FakeCloud;
let api: CloudClient;
beforeEach(async () => {
  fake = await startFakeCloud();
  api = new CloudClient(fake.url, '0.8.0', loopbackFetch);
});
afterEach(async () => {
  await fake.close();
});

/**
 * Creates the account on first use, so a test must sign a login in before addCompany or addMember,
 * which throw for an unknown login. Each sign-in uses the same device id, which is what logout
 * later matches on.
 */
async function signIn(login: string): Promise<TokenResponse> {
  if (![...fake.accounts.values()].some((a) => a.login === login)) fake.addAccount(login, 'pw');
  return (await api.request('POST', '/v1/auth/login', {
    login,
    password: 'pw',
    device_id: 'd1',
  })) as TokenResponse;
}

/**
 * Folds the outcome into one text, such as "403 forbidden", so a single comparison checks both the
 * HTTP status and the error code.
 */
async function status(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof CloudHttpError ? `${e.status} ${e.error}` : String(e);
  }
}

describe('fake cloud sync records', () => {
  it('applies a push whose base is the record revision and answers a stale one with the server copy', async () => {
    const owner = await signIn('ann');
    const co = fake.addCompany('ann', 'Shop');
    const sync = `/v1/companies/${encodeURIComponent(co.id)}/sync`;
    const push = (changes: unknown[]) => api.request('POST', sync, { changes }, owner.access_token);

    // A record that does not exist counts as revision 0, so base 0 creates it. The counter belongs
    // to the company, not the record, which is why the second record gets 2.
    expect(
      await push([
        { collection: 'settings', id: 'shared', data: { shopName: 'A' }, base_rev: 0 },
        { collection: 'staff', id: 's1', data: { name: 'Bo' }, base_rev: 0 },
      ]),
    ).toEqual({
      applied: [
        { collection: 'settings', id: 'shared', rev: 1 },
        { collection: 'staff', id: 's1', rev: 2 },
      ],
      conflicts: [],
    });
    // The settings stand at 1, so base 1 applies and takes revision 3. The staff record stands at
    // 2 and the unknown one at 0, so bases 0 and 4 conflict; a conflict uses up no revision and
    // does not hold back the other changes.
    expect(
      await push([
        { collection: 'settings', id: 'shared', data: { shopName: 'B' }, base_rev: 1 },
        { collection: 'staff', id: 's1', data: { name: 'Old' }, base_rev: 0 },
        { collection: 'staff', id: 'new', data: { name: 'X' }, base_rev: 4 },
      ]),
    ).toEqual({
      applied: [{ collection: 'settings', id: 'shared', rev: 3 }],
      conflicts: [
        { collection: 'staff', id: 's1', server: { data: { name: 'Bo' }, deleted: false, rev: 2 } },
        { collection: 'staff', id: 'new', server: { data: null, deleted: false, rev: 0 } },
      ],
    });

    const cashier = await signIn('cy');
    // The token names the account, not its role, so a membership added after the sign-in counts at
    // once.
    fake.addMember(co.id, 'cy', 'cashier');
    expect(await status(api.request('POST', sync, { changes: [] }, cashier.access_token))).toBe(
      '403 forbidden',
    );
    // Any member may pull; only the push needs an owner or manager.
    expect(await status(api.request('GET', `${sync}?since=0`, undefined, cashier.access_token))).toBe('ok');
    expect(await status(api.request('GET', `${sync}?since=-1`, undefined, owner.access_token))).toBe(
      '400 bad_since',
    );
  });

  it('pages the changes after since, deleted ones too, with the revision to go on from', async () => {
    const owner = await signIn('ann');
    const co = fake.addCompany('ann', 'Shop');
    fake.putRecord(co.id, 'staff', 'a', { name: 'A' });
    fake.putRecord(co.id, 'staff', 'b', { name: 'B' });
    fake.putRecord(co.id, 'staff', 'c', { name: 'C' });
    // The deletion rewrites the record under revision 4, so its revision 1 is gone and the first
    // page starts at 2.
    fake.putRecord(co.id, 'staff', 'a', null);
    fake.pageSize = 2;
    const pull = (since: number) =>
      api.request('GET', `/v1/companies/${co.id}/sync?since=${since}`, undefined, owner.access_token);

    // Revisions 2, 3 and 4 are waiting and a page holds two, so the reply ends at 3 and asks for
    // another pull from there.
    expect(await pull(0)).toEqual({
      changes: [
        { collection: 'staff', id: 'b', data: { name: 'B' }, deleted: false, rev: 2 },
        { collection: 'staff', id: 'c', data: { name: 'C' }, deleted: false, rev: 3 },
      ],
      rev: 3,
      more: true,
    });
    expect(await pull(3)).toEqual({
      changes: [{ collection: 'staff', id: 'a', data: null, deleted: true, rev: 4 }],
      rev: 4,
      more: false,
    });
    expect(await pull(4)).toEqual({ changes: [], rev: 4, more: false });
  });
});

describe('fake cloud tokens', () => {
  it('lets access tokens expire on its clock and takes each refresh token once', async () => {
    let t = 1_000_000;
    fake.now = () => t;
    fake.accessTtlSec = 60;
    const tok = await signIn('ann');
    expect(tok.expires_in).toBe(60);
    expect(await status(api.request('GET', '/v1/me', undefined, tok.access_token))).toBe('ok');
    // The token expires at 1,000,000 + 60 × 1000 = 1,060,000, exactly the new time; the expiry
    // moment itself already counts as expired.
    t += 60_000;
    expect(await status(api.request('GET', '/v1/me', undefined, tok.access_token))).toBe('401 invalid_token');

    // Refreshing needs no bearer token, so it works although the access token has run out.
    const next = (await api.request('POST', '/v1/auth/refresh', {
      refresh_token: tok.refresh_token,
    })) as TokenResponse;
    expect(await status(api.request('GET', '/v1/me', undefined, next.access_token))).toBe('ok');
    expect(await status(api.request('POST', '/v1/auth/refresh', { refresh_token: tok.refresh_token }))).toBe(
      '400 invalid_grant',
    );

    await api.request('POST', '/v1/auth/logout', {}, next.access_token);
    expect(await status(api.request('GET', '/v1/me', undefined, next.access_token))).toBe(
      '401 invalid_token',
    );
    // Logout drops the refresh tokens of this account and device, including the unused one from
    // the refresh above.
    expect(fake.liveRefreshTokens()).toBe(0);
  });
});

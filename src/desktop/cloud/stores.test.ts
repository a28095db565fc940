/*
 * Exercises the desktop's account files on a real temporary folder, first one by one and then
 * through the whole account service. The lower suites write files by hand or through one store,
 * and often read them back through a second store, so that nothing passes merely because it was
 * still in memory. The service suite adds a fake cloud server and looks at both sides: which files
 * remain in "secure", and which requests arrived. Each test gets its own folder, removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAppError } from '#shared/errors';
import { loopbackFetch } from '#test/fakeAi';
import { startFakeCloud, type FakeCloud } from '#test/fakeCloud';
import { memoryKeyring } from '#test/keyring';
import type { Keyring } from '../secrets';
import { createAuthService, deviceId, fileAuthStore, jsonFile } from './stores';

let dir: string;
let secure: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-stores-'));
  // Only the path is made here, not the folder: the code has to create it, and tests that plant a
  // file first must call mkdirSync themselves.
  secure = path.join(dir, 'secure');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stricter than the pattern deviceId accepts: the 4 that opens the third group marks a random
 * UUID, which is what a freshly made id has to be.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * A missing folder counts as empty. Since every name is listed, a temporary file left by an
 * unfinished write would also fail the comparisons.
 */
const files = () => (fs.existsSync(secure) ? fs.readdirSync(secure).sort() : []);

describe('deviceId', () => {
  // The last column says whether the stored id survives. Capitals are refused because the accepted
  // pattern has lowercase hex only, while the line end is harmless because the content is trimmed
  // before it is matched.
  it.each([
    ['missing', null, false],
    ['in capitals', 'A3F1C2D4-0B1E-4F5A-9C8D-7E6F5A4B3C2D', false],
    ['not an id', 'my-laptop', false],
    ['empty', '', false],
    ['a lowercase id with a line end', '2b7e9c1a-4d3f-4a6b-8c2e-1f0a9b8c7d6e\n', true],
  ])('an id file %s is %s', (_what, content, kept) => {
    const file = path.join(secure, 'device-id');
    if (content !== null) {
      fs.mkdirSync(secure, { recursive: true });
      fs.writeFileSync(file, content);
    }
    const id = deviceId(secure);
    expect(id).toMatch(kept ? /^[0-9a-f-]{36}$/ : UUID_RE);
    if (kept) expect(id).toBe(content!.trim());
    else expect(fs.readFileSync(file, 'utf8')).toBe(id);
    // A second call has to find the id on disk; otherwise the device would get a new identity at
    // each start.
    expect(deviceId(secure)).toBe(id);
  });
});

describe('jsonFile', () => {
  it('writes compact JSON into a new folder, reads it back, and deletes it on null', () => {
    const f = jsonFile(path.join(secure, 'server.json'));
    expect(f.get()).toBeNull();
    // Deleting before the folder even exists must not throw.
    f.set(null);
    f.set({ url: 'http://10.0.0.2:8787', name: 'Büro 店' });
    expect(fs.readFileSync(path.join(secure, 'server.json'), 'utf8')).toBe(
      '{"url":"http://10.0.0.2:8787","name":"Büro 店"}',
    );
    expect(f.get()).toEqual({ url: 'http://10.0.0.2:8787', name: 'Büro 店' });
    // The temporary file written beside the target has been renamed, so one name remains.
    expect(files()).toEqual(['server.json']);
    f.set(null);
    expect(files()).toEqual([]);
  });

  it('reads a damaged file as none', () => {
    fs.mkdirSync(secure, { recursive: true });
    fs.writeFileSync(path.join(secure, 'account.json'), '{"name": "Ann", ');
    expect(jsonFile(path.join(secure, 'account.json')).get()).toBeNull();
  });
});

describe('fileAuthStore', () => {
  const tokens = { access: 'acc-3f9a', refresh: 'ref-77c1', accessExp: 1_700_000_000_000 };

  it('keeps the tokens encrypted, and reads damaged or foreign files as none', () => {
    const kr = memoryKeyring();
    const store = fileAuthStore(secure, kr);
    store.setTokens(tokens);
    const bytes = fs.readFileSync(path.join(secure, 'cloud-token.bin'));
    expect(bytes.includes(Buffer.from('acc-3f9a'))).toBe(false);
    expect(bytes.includes(Buffer.from('ref-77c1'))).toBe(false);
    expect(fileAuthStore(secure, kr).getTokens()).toEqual(tokens);
    // The same file read with another keyring: what one master key encrypted must read as none
    // under a different one, not throw.
    expect(fileAuthStore(secure, memoryKeyring()).getTokens()).toBeNull();

    fs.writeFileSync(path.join(secure, 'cloud-token.bin'), 'garbage');
    expect(store.getTokens()).toBeNull();
    store.setTokens(null);
    expect(files()).toEqual([]);
  });

  // A keyring can fail in two ways, by being broken or by throwing on lookup. In both, setTokens
  // has to skip the write silently, since the alternative would be tokens on disk without
  // encryption.
  it.each<[string, Keyring]>([
    ['a keyring that does not answer', memoryKeyring({ broken: true })],
    [
      'no keyring at all',
      {
        lookup: () => {
          throw new Error('no secret service');
        },
        store: () => {},
      },
    ],
  ])('never writes the token file with %s', (_what, kr) => {
    const store = fileAuthStore(secure, kr);
    store.setTokens(tokens);
    expect(files()).toEqual([]);
    expect(store.getTokens()).toBeNull();
    // Clearing does not ask whether the keyring is available, so sign-out must get through here
    // without an error.
    store.setTokens(null);
  });

  it('keeps the server a sign-in came from, and reads tokens that could not be sent, or a damaged server, as none', () => {
    const kr = memoryKeyring();
    const store = fileAuthStore(secure, kr);
    const server = { url: 'http://192.168.1.5:8787', publicKeyPem: 'k1' };
    store.setTokens({ ...tokens, server });
    expect(fileAuthStore(secure, kr).getTokens()).toEqual({ ...tokens, server });
    // Stored by an earlier version: a line break in a token kept the device "signed in, offline" for good.
    for (const bad of [
      { ...tokens, access: 'acc\r\nX: 1' },
      { ...tokens, refresh: 'ré' },
      { ...tokens, server: { url: 7 } },
    ]) {
      // The cast lets bad records past the type check. setTokens stores them as they are; the
      // refusal comes on reading, in asTokens, so files already on disk are covered too.
      store.setTokens(bad as typeof tokens);
      expect(fileAuthStore(secure, kr).getTokens()).toBeNull();
    }
    store.setTokens(null);
  });

  it('reads an account file of another shape as none', () => {
    const store = fileAuthStore(secure, memoryKeyring());
    const acc = {
      name: 'Ann',
      login: 'ann',
      currentCompanyId: null,
      companies: [{ id: 'co_1', name: 'Shop' }, 7],
    };
    // As a damaged or older file may hold it.
    jsonFile(path.join(secure, 'account.json')).set(acc);
    // Tolerance differs by depth: the stray 7 is dropped from the companies and the rest is kept,
    // but a name that is not a string voids the whole account.
    expect(store.getAccount()).toEqual({ ...acc, companies: [{ id: 'co_1', name: 'Shop' }] });
    fs.writeFileSync(path.join(secure, 'account.json'), '{"name":1,"login":"ann","companies":[]}');
    expect(store.getAccount()).toBeNull();
  });
});

describe('createAuthService', () => {
  let fake: FakeCloud;
  beforeEach(async () => {
    fake = await startFakeCloud();
    fake.addAccount('ann', 'secret', 'Ann');
    fake.addCompany('ann', 'Shop');
  });
  afterEach(async () => {
    await fake.close();
  });

  const service = (keyring: Keyring) =>
    createAuthService(dir, '0.8.0', {
      fetch: loopbackFetch,
      keyring,
      config: null,
      // With `config` null the environment variable is not read, and the empty search sends no
      // broadcast, so a server is known only through setServer or a planted file.
      discover: async () => [],
    });

  it('signs out by deleting the token and account files, keeping the server and the id, even offline', async () => {
    const auth = service(memoryKeyring());
    await auth.setServer(fake.url);
    await auth.login({ login: 'ann', password: 'secret' });
    expect(files()).toEqual(['account.json', 'cloud-token.bin', 'device-id', 'server.json']);
    expect(JSON.parse(fs.readFileSync(path.join(secure, 'server.json'), 'utf8'))).toEqual({
      url: fake.url,
      name: fake.name,
      publicKeyPem: fake.publicKeyPem,
      source: 'manual',
    });

    // Taken down before sign-out, so the local files must go without the server's consent. The
    // afterEach hook closes the fake once more, which its close has to tolerate.
    await fake.close();
    const s = await auth.signOut();
    expect(s).toMatchObject({ signedIn: false, user: null, company: null, server: { url: fake.url } });
    expect(files()).toEqual(['device-id', 'server.json']);
  });

  it('tells the server on sign-out when it answers', async () => {
    const auth = service(memoryKeyring());
    await auth.setServer(fake.url);
    await auth.login({ login: 'ann', password: 'secret' });
    await auth.signOut();
    const [logout] = fake.requestsTo('/v1/auth/logout');
    expect(logout?.body).toBe('{}');
    // The request alone would not prove much; the fake must also hold no refresh token that still
    // works.
    expect(fake.liveRefreshTokens()).toBe(0);
  });

  it('without a keyring never writes the token file, and a login the server accepts is not kept', async () => {
    const auth = service(memoryKeyring({ broken: true }));
    await auth.setServer(fake.url);
    let refusal = '';
    try {
      await auth.login({ login: 'ann', password: 'secret' });
    } catch (e) {
      refusal = isAppError(e) ? `${e.code} ${e.msg.k}` : String(e);
    }
    // The server said yes, as the single login request below shows, but the token store dropped
    // the tokens. The login therefore has to end in an error instead of a session that exists
    // nowhere.
    expect(refusal).toBe('FORBIDDEN err.notSignedIn');
    expect(fake.requestsTo('/v1/auth/login')).toHaveLength(1);
    expect(files()).toEqual(['device-id', 'server.json']);
    expect(auth.getState()).toMatchObject({ signedIn: false, user: null });
  });

  it('takes no stored server whose address the URL rule refuses', () => {
    fs.mkdirSync(secure, { recursive: true });
    const record = { url: 'http://203.0.113.7:8787', name: 'x', publicKeyPem: 'k', source: 'manual' };
    fs.writeFileSync(path.join(secure, 'server.json'), JSON.stringify(record));
    expect(service(memoryKeyring()).getState().server).toBeNull();
    // The record differs from the refused one in its url alone, so the address must be what
    // decided. The state then shows just name and url, without key or source.
    fs.writeFileSync(path.join(secure, 'server.json'), JSON.stringify({ ...record, url: fake.url }));
    expect(service(memoryKeyring()).getState().server).toEqual({ name: 'x', url: fake.url });
  });
});

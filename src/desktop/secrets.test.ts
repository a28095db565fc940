/*
 * Tests the encrypted secret files and the keyring that holds their master key, using real files
 * in a temporary folder made anew for each test. The first group uses a keyring in memory, which
 * can be switched off midway or swapped for another to see what a store does without the right
 * key. The second group runs `secretToolKeyring` against a small generated script, so that the
 * arguments and standard input of a real child process are checked. In both, a value can be read
 * back only while its file is intact and the keyring that encrypted it answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiKeyStore, fileSecretStore, secretToolKeyring, type Keyring } from './secrets';

/** A keyring in memory; `down` makes it stop answering, like a session without one. */
function fakeKeyring(): Keyring & { down: boolean; entries: Map<string, string> } {
  const entries = new Map<string, string>();
  // Sorting the entries makes the order of attributes irrelevant: `{b: '2', a: '1'}` and `{a: '1',
  // b: '2'}` both become `[["a","1"],["b","2"]]`.
  const k = (a: Readonly<Record<string, string>>) => JSON.stringify(Object.entries(a).sort());
  return {
    down: false,
    entries,
    // A missing entry gives null while a dead keyring throws, so a store can tell "no key yet"
    // from "no keyring". The flag is read through `this` on each call, so a test can flip it after
    // the store is made.
    lookup(a) {
      if (this.down) throw new Error('no keyring');
      return entries.get(k(a)) ?? null;
    },
    store(_label, a, secret) {
      if (this.down) throw new Error('no keyring');
      entries.set(k(a), secret);
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-secrets-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('fileSecretStore', () => {
  it('keeps a text encrypted in an owner-only file, and reads it back', () => {
    const kr = fakeKeyring();
    const store = aiKeyStore(dir, kr);
    expect(store.available()).toBe(true);
    expect(store.get()).toBeNull();
    store.set('sk-secret-value');
    const file = path.join(dir, 'secure', 'ai-key.bin');
    const bytes = fs.readFileSync(file);
    expect(bytes.includes(Buffer.from('sk-secret-value'))).toBe(false);
    // The mask drops the file-type bits that `mode` also carries: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The listing also proves that writing leaves no temporary file beside the real one.
    expect(fs.readdirSync(path.join(dir, 'secure'))).toEqual(['ai-key.bin']);
    expect(store.get()).toBe('sk-secret-value');
    // Every read goes to the file: a second store over it sees the same.
    expect(aiKeyStore(dir, kr).get()).toBe('sk-secret-value');
    store.set('sk-other');
    expect(store.get()).toBe('sk-other');
  });

  it('reads a file of another user as no value, and set replaces it', () => {
    const mine = fakeKeyring();
    // Two separate keyrings hold different master keys, which is what makes the same file
    // unreadable to the other user.
    const theirs = fakeKeyring();
    const file = path.join(dir, 'secure', 'ai-key.bin');
    fileSecretStore(file, { keyring: theirs }).set('their key');
    const store = fileSecretStore(file, { keyring: mine });
    expect(store.get()).toBeNull();
    store.set('my key');
    expect(store.get()).toBe('my key');
    // The replacement works in both directions: the file is now under the first keyring's key, so
    // the former owner reads nothing.
    expect(fileSecretStore(file, { keyring: theirs }).get()).toBeNull();
  });

  it.each([
    ['damaged', (f: string) => fs.writeFileSync(f, Buffer.from('not encrypted at all, just text'))],
    ['truncated', (f: string) => fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 20))],
    [
      'one bit flipped',
      (f: string) => {
        const b = fs.readFileSync(f);
        // XOR with 1 changes just the lowest bit of the byte at index 14, for example 0x41 to
        // 0x40. So small a change must be detected rather than decrypted into a wrong text.
        b[14] = b[14]! ^ 1;
        fs.writeFileSync(f, b);
      },
    ],
  ])('reads a %s file as no value and leaves it in place', (_name, spoil) => {
    const store = aiKeyStore(dir, fakeKeyring());
    store.set('value');
    const file = path.join(dir, 'secure', 'ai-key.bin');
    spoil(file);
    expect(store.get()).toBeNull();
    // A failed read must not delete the file; only the caller decides to replace or clear it.
    expect(fs.existsSync(file)).toBe(true);
  });

  it('without a keyring: unavailable, reads nothing, stores nothing, but clearing works', () => {
    const kr = fakeKeyring();
    const store = aiKeyStore(dir, kr);
    store.set('kept');
    // The store already exists and has used the key once, so this also shows that it does not go
    // on working from a remembered key.
    kr.down = true;
    expect(store.available()).toBe(false);
    expect(store.get()).toBeNull();
    expect(() => store.set('new')).toThrow();
    kr.down = false;
    // The old value survives, so the refused `set` did not touch the file before it failed.
    expect(store.get()).toBe('kept');
    kr.down = true;
    // Clearing only removes the file and needs no key, so it has to work while the keyring is
    // down.
    store.set(null);
    expect(fs.existsSync(path.join(dir, 'secure', 'ai-key.bin'))).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'secure'))).toEqual([]);
  });

  it('set of no value on a missing file does nothing; an empty text is no value', () => {
    const store = aiKeyStore(dir, fakeKeyring());
    expect(() => store.set(null)).not.toThrow();
    store.set('');
    expect(store.get()).toBeNull();
    // Neither call may create even the folder.
    expect(fs.existsSync(path.join(dir, 'secure'))).toBe(false);
  });

  it('shares one master key between the files of a folder and never replaces it', () => {
    const kr = fakeKeyring();
    const ai = aiKeyStore(dir, kr);
    const cloud = fileSecretStore(path.join(dir, 'secure', 'cloud-token.bin'), { keyring: kr });
    ai.set('a');
    cloud.set('b');
    // Two files but one entry: the second store finds the key made by the first instead of storing
    // its own.
    expect(kr.entries.size).toBe(1);
    expect([ai.get(), cloud.get()]).toEqual(['a', 'b']);
    // Another data folder has a key of its own.
    aiKeyStore(path.join(dir, 'other'), kr).set('c');
    expect(kr.entries.size).toBe(2);
    // If the other folder's key had overwritten the first, this file could no longer be decrypted
    // and would read as null.
    expect(ai.get()).toBe('a');
  });
});

describe('secretToolKeyring', () => {
  /** A stand-in for the command-line tool that keeps its secrets in a JSON file and records its arguments. */
  function fakeTool(mode: 'ok' | 'broken' = 'ok'): { bin: string; calls: () => string[][] } {
    const db = path.join(dir, 'fake-keyring.json');
    const log = path.join(dir, 'fake-calls.json');
    const bin = path.join(dir, 'secret-tool');
    // The script's first line runs it with the current Node binary, and `JSON.stringify` turns the
    // paths into quoted literals. Lookup drops one argument and store drops three (the command,
    // `--label` and the label), so both use the same attribute list as key. An unknown entry exits
    // with 1 silently, while the broken mode exits with 1 and a message on standard error. Calls
    // are logged before either can happen.
    const src = `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
const log = fs.existsSync(${JSON.stringify(log)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(log)}, 'utf8')) : [];
log.push(args);
fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify(log));
if (${JSON.stringify(mode)} === 'broken') { process.stderr.write('secret-tool: Cannot autolaunch D-Bus\\n'); process.exit(1); }
const store = fs.existsSync(${JSON.stringify(db)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(db)}, 'utf8')) : {};
if (args[0] === 'lookup') {
  const k = JSON.stringify(args.slice(1));
  if (!(k in store)) process.exit(1);
  process.stdout.write(store[k]);
} else if (args[0] === 'store') {
  const k = JSON.stringify(args.slice(3));
  store[k] = fs.readFileSync(0, 'utf8');
  fs.writeFileSync(${JSON.stringify(db)}, JSON.stringify(store));
}
`;
    // Without the execute bits the script could not be started as a program.
    fs.writeFileSync(bin, src, { mode: 0o755 });
    return { bin, calls: () => JSON.parse(fs.readFileSync(log, 'utf8')) as string[][] };
  }

  it('looks up and stores under fixed attributes, the secret through standard input only', () => {
    const tool = fakeTool();
    const store = aiKeyStore(path.join(dir, 'data'), secretToolKeyring({ bin: tool.bin }));
    expect(store.available()).toBe(true);
    store.set('sk-through-the-tool');
    expect(store.get()).toBe('sk-through-the-tool');
    const calls = tool.calls();
    // The temporary path is one of these arguments, so it must stay under the 100 characters
    // allowed below.
    const attrs = ['application', 'tavik', 'folder', path.join(dir, 'data')];
    expect(calls[0]).toEqual(['lookup', ...attrs]);
    // Only the presence of this call is checked, since lookups may come before and after it.
    expect(calls).toContainEqual(['store', '--label', 'Tavik secret key', ...attrs]);
    // Neither the master key nor the secret ever appears among the arguments.
    for (const c of calls) expect(c.every((a) => a.length < 100 && !a.includes('sk-'))).toBe(true);
  });

  it.each([
    ['a keyring that does not answer', () => fakeTool('broken').bin],
    ['a missing tool', () => path.join(dir, 'no-such-tool')],
  ])('reports %s as unavailable', (_name, bin) => {
    // `bin` is a function because the table is built before `beforeEach` has set `dir`.
    const store = aiKeyStore(dir, secretToolKeyring({ bin: bin() }));
    expect(store.available()).toBe(false);
    expect(store.get()).toBeNull();
    expect(() => store.set('x')).toThrow();
    expect(fs.existsSync(path.join(dir, 'secure', 'ai-key.bin'))).toBe(false);
  });
});

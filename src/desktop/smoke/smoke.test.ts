/*
 * Calls startSmoke with temporary folders and a log that fills an array, then checks the exit
 * code, the logged lines and what is left on disk. Locks taken by a test go into a shared list
 * that afterEach releases before the folders are deleted. The last group calls smokeOutDir and
 * shotFileName alone, with paths that need not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../context';
import { memoryKeyring } from '#test/keyring';
import { takeLock, type InstanceLock } from '../shell/lock';
import { shotFileName, smokeOutDir, startSmoke, type SmokeHostOptions } from './smoke';
import { readSwitches } from '../switches';
import { NO_CLOUD } from '#test/cloud';
import { tempFolders } from '#test/folders';

// The screenshot mode's start, up to the window: what it refuses and how a
// failed seed ends it. None of these gets as far as starting a browser.

const folders = tempFolders('tavik-smoke-');
const locks: InstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the locks, so the next test starts with none and
  // no lock is released twice.
  for (const l of locks.splice(0)) await l.release();
  folders.removeAll();
});
const folder = folders.make;

/**
 * Each error call becomes one string in the caller's array, with an Error reduced to its message,
 * so tests can count calls and match wording. Warnings and plain logs are dropped and do not
 * affect the count.
 */
function base(lines: string[]): SmokeHostOptions {
  const uiDir = folder();
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>ui</title>');
  const text = (a: unknown[]) => a.map((x) => (x instanceof Error ? x.message : String(x))).join(' ');
  return {
    locale: 'zh-CN',
    version: 'test',
    uiDir,
    // Never started: every case here ends before the window.
    chromium: '/nonexistent/chromium',
    cloud: NO_CLOUD,
    keyring: memoryKeyring(),
    log: { error: (...a: unknown[]) => void lines.push(text(a)), warn: () => {}, log: () => {} },
  };
}

describe('the screenshot mode refuses', () => {
  it('to start without a data folder named for it', async () => {
    const lines: string[] = [];
    const cwd = folder();
    expect(await startSmoke(readSwitches(['--smoke', '--smoke-seed']), base(lines), cwd)).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/--user-data=FOLDER/)]);
    // The refusal has to come before the output folder is made, or .smoke would appear here.
    expect(fs.readdirSync(cwd)).toEqual([]);
  });

  it('a folder that a running program holds, without opening its data or disturbing it', async () => {
    const lines: string[] = [];
    const data = folder();
    // Counts calls of the callback given to takeLock; it must stay at 0, so probing the lock may
    // not reach its holder.
    let asked = 0;
    locks.push((await takeLock(data, () => asked++))!);
    const code = await startSmoke(
      readSwitches(['--smoke', '--smoke-seed', `--user-data=${data}`]),
      base(lines),
      folder(),
    );
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(data);
    expect(lines[0]).toMatch(/takes no lock and changes the data/);
    expect(fs.existsSync(path.join(data, 'tavik.db'))).toBe(false);
    expect(asked).toBe(0);
  });
});

describe('a seed that fails', () => {
  it('ends the start with its error and exit code 1, keeping the steps already written', async () => {
    const data = folder();
    const ctx = new AppContext(data, 'test', 'zh-CN');
    ctx.open();
    // The folder is opened once beforehand so that the products table exists to carry the trigger.
    // The trigger then aborts the first product insert, and its message must reach the log.
    ctx
      .getDb()
      .exec(
        "CREATE TRIGGER no_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'no products here'); END",
      );
    ctx.closeDb();

    const lines: string[] = [];
    const code = await startSmoke(
      readSwitches(['--smoke', '--smoke-seed', `--user-data=${data}`]),
      base(lines),
      folder(),
    );
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/could not seed the demo shop: no products here/)]);
    const db = new Database(path.join(data, 'tavik.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT value FROM settings WHERE key = 'shopName'").get()).toBeDefined();
    } finally {
      db.close();
    }
    // The data was closed: the folder is free for the next start.
    expect(
      fs.existsSync(path.join(data, 'tavik.db-wal')) ? fs.statSync(path.join(data, 'tavik.db-wal')).size : 0,
    ).toBe(0);
  });
});

describe('where the screenshots go', () => {
  // smokeOutDir falls back with ??, which lets an empty string through, so the last case also
  // needs readSwitches not to pass one on.
  it.each([
    [[], '/work/here/.smoke'],
    [['--smoke-out=shots'], '/work/here/shots'],
    [['--smoke-out=../up'], '/work/up'],
    [['--smoke-out=/abs/out'], '/abs/out'],
    [['--smoke-out='], '/work/here/.smoke'],
  ])('%j: %s', (argv, dir) => {
    expect(smokeOutDir(readSwitches(argv), '/work/here')).toBe(dir);
  });

  // Separators and the colon become underscores while dots stay, which leaves a single path
  // segment: "../../etc/x" gives ".._.._etc_x.png".
  it.each([
    ['home', 'home.png'],
    ['nope', 'nope.png'],
    ['../../etc/x', '.._.._etc_x.png'],
    ['a\\b:c', 'a_b_c.png'],
  ])('a shot of %j is written as %j', (route, file) => {
    expect(shotFileName(route)).toBe(file);
  });
});

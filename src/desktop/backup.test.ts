/*
 * Runs the backup and restore functions against real SQLite files in a temporary folder made anew
 * for each test. The hooks set up the shared tmp and env; env holds the open handle, and a restore
 * closes it, swaps the file and opens it again, so tests must fetch the handle through getDb
 * afterwards. Faults are brought in through the handle hook, the flag for a failing open, a mocked
 * rename, or files, links and damaged pages placed on disk. Expected names contain the second of
 * their creation, so tests that compare them fully set the clock first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from 'better-sqlite3';
import { openDb } from './db/connection';
import { failResult, toFailure } from '#app/ipc/envelope';
import { m } from '#shared/i18n/msg';
import type { DbHandle } from '#app/db/handle';
import { migrate, migrateTo } from '#app/db/migrate';
import { getSettings, setSettings } from '#app/services/settings';
import {
  backupNow,
  backupNowSync,
  backupStatus,
  chooseExternalBackup,
  dailyAutoBackup,
  inspectBackup,
  inspectListed,
  listBackups,
  newestFirst,
  parseName,
  prune,
  removeLeftovers,
  resolveBackupRef,
  restoreBackup,
  restoreListed,
  snapshot,
  verifyWritableDir,
  type BackupEnv,
  type BackupKind,
} from './backup';

// A stand-in for the data context: the same file layout and the same migration callback.
class Env implements BackupEnv {
  readonly dbPath: string;
  readonly backupDir: string;
  /**
   * Null before open, after closeDb and after an open that failed.
   */
  db: DbHandle | null = null;
  opens = 0;
  /**
   * Makes one open fail after the file was opened and before it is migrated. open resets the flag
   * itself, so the next attempt succeeds, which the test for putting the previous data back
   * depends on.
   */
  failNextOpen = false;
  /**
   * Applied at each getDb call, so a test can change what the backup code sees while open and
   * closeDb keep working on the real handle.
   */
  wrap: ((db: DbHandle) => DbHandle) | null = null;

  constructor(readonly userData: string) {
    this.dbPath = path.join(userData, 'tavik.db');
    // Worked out here but not created. Some tests need the folder to be absent until the first
    // backup, or put a plain file in its place.
    this.backupDir = path.join(userData, 'backups');
  }
  /**
   * Throws while closed instead of returning null, so a use of the handle in the middle of a
   * restore shows up as an error.
   */
  getDb(): DbHandle {
    if (!this.db) throw new Error('数据库还没打开');
    return this.wrap ? this.wrap(this.db) : this.db;
  }
  open(): void {
    // SQLite creates a missing database file but not a missing folder, and the data folder does
    // not exist yet at the first open.
    fs.mkdirSync(this.userData, { recursive: true });
    const db = openDb(this.dbPath);
    // Set before migrating: the callback below passes this object on to the backup code, and getDb
    // would throw if db were still null.
    this.db = db;
    try {
      if (this.failNextOpen) {
        this.failNextOpen = false;
        throw new Error('upgrade failed');
      }
      // The callback uses the synchronous backup because migrate is not awaited here; an
      // asynchronous copy could still be running while the schema changes.
      migrate(db, '0.8.0', () => void backupNowSync(this, 'pre-migration'));
      this.opens++;
    } catch (e) {
      // Closes the file and clears the field, so that a failed open leaves the same state as
      // closeDb: the file can be replaced, and getDb reports that nothing is open.
      db.close();
      this.db = null;
      throw e;
    }
  }
  closeDb(): void {
    // A second close does nothing, so afterEach can call this even when the test ended with the
    // database closed.
    if (!this.db) return;
    try {
      // Moves the log into the main file and empties it, so that the file alone holds the data
      // when a restore sets it aside. An open reader can keep this from finishing, which a restore
      // test below brings about on purpose.
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // ignored, as the context does
    }
    this.db.close();
    this.db = null;
  }
  reopenDb(): void {
    this.open();
  }
}

let tmp: string;
let env: Env;
/**
 * Local time with months counted from 1. The defaults give 08:30:12, so at(2026, 11, 17) appears
 * in file names as 20261117-083012.
 */
const at = (y: number, mo: number, d: number, h = 8, mi = 30, s = 12) => new Date(y, mo - 1, d, h, mi, s);

function addProduct(db: DbHandle, name: string): void {
  db.prepare('INSERT INTO products (name, created_at, updated_at) VALUES (?, ?, ?)').run(
    name,
    '2026-01-01T00:00:00',
    '2026-01-01T00:00:00',
  );
}

/**
 * Ordered by id, so the names come back in the order they were inserted and tests can compare
 * whole arrays.
 */
function productNames(db: DbHandle): string[] {
  return db
    .prepare<{ name: string }>('SELECT name FROM products ORDER BY id')
    .all()
    .map((r) => r.name);
}

/**
 * The files hold one byte and are no databases. That is enough for listing and pruning, which go
 * by name, but not for a test that inspects or restores them.
 */
function touch(dir: string, names: string[]): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
}

/**
 * Names one day apart, oldest first: i = 0 gives 20260101. Beyond 31 the day is no calendar date,
 * such as 20260140 for the fortieth, but it still has eight digits and sorts correctly as text.
 */
const stampNames = (kind: BackupKind, n: number) =>
  Array.from({ length: n }, (_, i) => `tavik-202601${String(i + 1).padStart(2, '0')}-000000-${kind}.db`);

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-backup-'));
  env = new Env(path.join(tmp, 'data'));
  env.open();
});

afterEach(() => {
  vi.useRealTimers();
  env.closeDb();
  // Comes after closeDb, because some platforms refuse to delete a file that is still open.
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('names', () => {
  it.each([
    ['tavik-20261117-083012-auto.db', { createdAt: '2026-11-17T08:30:12', kind: 'auto', seq: 1 }],
    [
      'tavik-20261117-083012-pre-migration-12.db',
      { createdAt: '2026-11-17T08:30:12', kind: 'pre-migration', seq: 12 },
    ],
    ['tavik-20261117-083012-weekly.db', null],
    ['tavik-20261117-083012-auto.db.bak', null],
    ['tavik-20261117-083012-auto-2-x.db', null],
    ['tavik-2026111-083012-auto.db', null],
    ['xtavik-20261117-083012-auto.db', null],
  ])('%s', async (name, want) => {
    // A name without a number counts as sequence 1. The kind pre-migration has a hyphen of its
    // own, which must not be taken for the one before the sequence. The whole name has to match: a
    // letter in front, .bak at the end or a date of seven digits gives null.
    expect(parseName(name)).toEqual(want);
  });

  it('orders by time, then by sequence as a number', async () => {
    const names = [
      'tavik-20261117-083012-manual-9.db',
      'tavik-20261117-083012-manual.db',
      'tavik-20261118-000000-auto.db',
      'tavik-20261117-083012-manual-10.db',
    ];
    // Three of the four share one second, so createdAt cannot separate them and the comparison has
    // to read the sequence from the name. Compared as text, -9 would come before -10 in a
    // newest-first list.
    const recs = names.map((name) => ({ name, createdAt: parseName(name)!.createdAt }));
    expect(recs.sort(newestFirst).map((r) => r.name)).toEqual([
      'tavik-20261118-000000-auto.db',
      'tavik-20261117-083012-manual-10.db',
      'tavik-20261117-083012-manual-9.db',
      'tavik-20261117-083012-manual.db',
    ]);
  });
});

describe('backupNow', () => {
  it('names three manual backups of one second with no suffix, -2 and -3 and lists them newest first', async () => {
    // Only Date is faked. The online copy of better-sqlite3 continues through setImmediate between
    // its steps, so faking the timers as well would leave it waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 11, 17));
    const made = [];
    // Awaited one at a time, since each name depends on the files already in the folder.
    for (let i = 0; i < 3; i++) made.push((await backupNow(env, 'manual')).file);
    expect(made.map((f) => f.name)).toEqual([
      'tavik-20261117-083012-manual.db',
      'tavik-20261117-083012-manual-2.db',
      'tavik-20261117-083012-manual-3.db',
    ]);
    expect(made[0]).toMatchObject({ createdAt: '2026-11-17T08:30:12', kind: 'manual', location: 'local' });
    expect(made[0]!.sizeBytes).toBe(fs.statSync(made[0]!.path).size);
    expect(listBackups(env).map((f) => f.name)).toEqual([
      'tavik-20261117-083012-manual-3.db',
      'tavik-20261117-083012-manual-2.db',
      'tavik-20261117-083012-manual.db',
    ]);
  });

  it('goes one above the highest sequence present and never fills a gap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 11, 17));
    // The sequence is counted per kind within the second: manual goes from 7 to 8, pre-import from
    // 9 to 10, and auto, with no file yet, gets no suffix. Reusing a free lower number would sort
    // a new backup below an older one.
    touch(env.backupDir, ['tavik-20261117-083012-manual-7.db', 'tavik-20261117-083012-pre-import-9.db']);
    expect((await backupNow(env, 'manual')).file.name).toBe('tavik-20261117-083012-manual-8.db');
    expect((await backupNow(env, 'pre-import')).file.name).toBe('tavik-20261117-083012-pre-import-10.db');
    expect((await backupNow(env, 'auto')).file.name).toBe('tavik-20261117-083012-auto.db');
  });

  it('copies what is still in the write-ahead log', async () => {
    const db = env.getDb();
    // Keeps SQLite from moving the new row into the main file by itself. The size check below
    // confirms that the log has content; a plain copy of the main file could miss the row.
    db.pragma('wal_autocheckpoint = 0');
    addProduct(db, 'only in the log');
    expect(fs.statSync(env.dbPath + '-wal').size).toBeGreaterThan(0);
    const { file } = await backupNow(env, 'manual');
    const copy = openDb(file.path);
    expect(productNames(copy)).toEqual(['only in the log']);
    copy.close();
  });

  /** The live database, with its online copy followed by `after` on the file it wrote. */
  const copyThen = (after: (file: string) => void) => (db: DbHandle) =>
    new Proxy(db, {
      get(target, prop) {
        // Everything except backup is read from the real handle. Without a receiver argument,
        // Reflect.get also runs getters on that handle and not on the proxy.
        if (prop !== 'backup') return Reflect.get(target, prop);
        return async (file: string, o: unknown) => {
          // Called as a method of the real handle so that its this is right. The await lets SQLite
          // finish writing before the file is touched, and an error thrown by the callback rejects
          // this promise just as a failing copy would.
          const res = await (
            target as unknown as { backup: (f: string, o: unknown) => Promise<unknown> }
          ).backup(file, o);
          after(file);
          return res;
        };
      },
    });

  it('removes a copy that fails its check at once, and lists nothing', async () => {
    // Damages the snapshot right after SQLite wrote it, before the check reads it.
    env.wrap = copyThen((file) => {
      // Mode r+ overwrites in place without cutting the file. The 12,288 bytes from offset 4096
      // cover pages 2 to 4 at 4096 bytes a page; page 1 with the file header stays intact, so the
      // file still begins like a database.
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, 4096);
      fs.closeSync(fd);
    });
    await expect(backupNow(env, 'manual')).rejects.toThrow(
      expect.objectContaining({
        code: 'INTERNAL',
        msg: expect.objectContaining({ k: 'err.backupCheckFailed' }),
      }),
    );
    expect(listBackups(env)).toEqual([]);
    // The folder is read directly too, because listBackups passes over .tmp names and would hide a
    // partial copy left behind.
    expect(fs.readdirSync(env.backupDir)).toEqual([]);

    env.wrap = null;
    // The same Env and handle can back up again, so a failed attempt does not block the next one.
    expect((await backupNow(env, 'manual')).file.name).toMatch(/-manual\.db$/);
  });

  it('removes the partial copy of a disk that filled up, and answers with the disk-full message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    addProduct(env.getDb(), 'Tea');
    // The disk fills while SQLite writes the copy: part of it is there, then SQLite gives up.
    env.wrap = copyThen((file) => {
      fs.truncateSync(file, 4096);
      throw new SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    let thrown: unknown;
    // Caught by hand because the error has to go through toFailure, which turns SQLITE_FULL into
    // the message the window shows. Comparing the thrown error alone would not cover that step.
    try {
      await backupNow(env, 'manual');
    } catch (e) {
      thrown = e;
    }
    expect(toFailure('backup:create', thrown, 'window')).toEqual(
      failResult('UNAVAILABLE', m('err.diskFull')),
    );
    expect(fs.readdirSync(env.backupDir)).toEqual([]);
    env.wrap = null;
    expect(productNames(env.getDb())).toEqual(['Tea']);
    // The failure hit the copy; the live database must still hold its row and pass SQLite's own
    // check.
    expect(env.getDb().pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('takes the target as a bound parameter, so a folder name cannot become SQL', async () => {
    // Pasted into a quoted SQL literal, the apostrophe would end the string and DROP TABLE would
    // run as a statement of its own. The last line of the test would then throw, because products
    // would be gone.
    const odd = path.join(tmp, "it's; DROP TABLE products; --");
    const dest = path.join(odd, 'copy.db');
    fs.mkdirSync(odd);
    snapshot(env.getDb(), dest);
    expect((await inspectBackup(dest)).ok).toBe(true);
    expect(productNames(env.getDb())).toEqual([]);
  });

  it('fails when the backups folder cannot be made, storing nothing', async () => {
    // A plain file at this path makes creating the folder fail under any user. Taking away write
    // permission would not stop a test run as root.
    fs.writeFileSync(env.backupDir, 'a file where the folder should be');
    await expect(backupNow(env, 'manual')).rejects.toThrow();
    // lastMirrorError is about the mirror alone, so a failure in the local folder must not be
    // recorded there.
    expect(getSettings(env.getDb()).lastMirrorError).toBeNull();
  });
});

describe('retention', () => {
  it.each([
    ['auto', 31, 30],
    ['pre-import', 11, 10],
    ['pre-restore', 12, 10],
    ['pre-migration', 11, 10],
    ['manual', 40, 40],
  ] as const)('%s: %i files leave %i, the oldest go', async (kind, made, kept) => {
    // A folder of its own, apart from the one env uses: prune works on whatever folder it is
    // given.
    const dir = path.join(tmp, 'prune');
    const names = stampNames(kind, made);
    touch(dir, names);
    prune(dir, kind);
    const left = fs.readdirSync(dir).sort();
    expect(left).toHaveLength(kept);
    // The names run oldest first, so slice(made - kept) is the part that should survive. For auto,
    // 31 - 30 = 1 drops just 20260101; for manual, 40 - 40 = 0 keeps them all.
    expect(left).toEqual(names.slice(made - kept).sort());
  });

  it('touches only the kind written and never a file that is not a backup name', async () => {
    const dir = path.join(tmp, 'prune');
    const strangers = [
      'tavik-20260101-000000-weekly.db',
      'tavik-20260101-000000-pre-import.db.old',
      'notes.txt',
    ];
    // Eleven pre-import files are one over their limit of 10, so one goes. The first two strangers
    // resemble backup names, but one has an unknown kind and the other an extra ending, so neither
    // parses.
    touch(dir, [...stampNames('pre-import', 11), ...stampNames('auto', 3), ...strangers]);
    prune(dir, 'pre-import');
    const left = fs.readdirSync(dir);
    expect(left.filter((n) => n.includes('-auto'))).toHaveLength(3);
    expect(left.filter((n) => parseName(n)?.kind === 'pre-import')).toHaveLength(10);
    expect(left).toEqual(expect.arrayContaining(strangers));
    // The pruned folder is not one that env lists, and the backups folder does not exist yet: a
    // missing folder gives an empty list and no error.
    expect(listBackups(env)).toEqual([]);
  });

  it('prunes the backups folder and the mirror folder, counting files already in the mirror', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 11, 17));
    const mirror = path.join(tmp, 'usb', 'tavik');
    // Thirty older copies of another installation sit in the mirror already.
    touch(mirror, stampNames('auto', 30));
    touch(env.backupDir, stampNames('auto', 30));
    setSettings(env.getDb(), { mirrorDir: mirror });
    // Both folders start at the limit of 30, so this backup is the thirty-first in each and pushes
    // out 20260101. The mirror is pruned by what lies in it, not by what this installation wrote.
    const { file, mirrorError } = await backupNow(env, 'auto');
    expect(mirrorError).toBeNull();
    for (const dir of [env.backupDir, mirror]) {
      const autos = fs.readdirSync(dir).filter((n) => parseName(n)?.kind === 'auto');
      expect(autos).toHaveLength(30);
      expect(autos).toContain(file.name);
      expect(autos).not.toContain('tavik-20260101-000000-auto.db');
    }
    expect(fs.readFileSync(path.join(mirror, file.name)).equals(fs.readFileSync(file.path))).toBe(true);
  });
});

describe('mirror folder', () => {
  it('records a failing mirror in lastMirrorError without failing the backup, and clears it on success', async () => {
    const blocked = path.join(tmp, 'blocked');
    fs.writeFileSync(blocked, 'a file, not a folder');
    // No folder can be created below a regular file, so the mirror copy fails on any platform and
    // under any user.
    const mirror = path.join(blocked, 'sub');
    setSettings(env.getDb(), { mirrorDir: mirror });

    const res = await backupNow(env, 'manual');
    expect(fs.existsSync(res.file.path)).toBe(true);
    // The detail is matched loosely because the wording of a file system error differs between
    // platforms.
    expect(res.mirrorError).toEqual({ dir: mirror, detail: expect.any(String) });
    expect(res.mirrorError!.detail).not.toBe('');
    expect(getSettings(env.getDb()).lastMirrorError).toEqual(res.mirrorError);
    expect(backupStatus(env)).toEqual({
      backupDir: env.backupDir,
      mirrorDir: mirror,
      lastAutoBackupDate: '',
      lastMirrorError: res.mirrorError,
    });

    const good = path.join(tmp, 'good');
    setSettings(env.getDb(), { mirrorDir: good });
    expect((await backupNow(env, 'manual')).mirrorError).toBeNull();
    expect(getSettings(env.getDb()).lastMirrorError).toBeNull();
  });

  it('leaves lastMirrorError alone when no mirror is set', async () => {
    // A backup without a mirror learns nothing about the earlier failure, so it has no ground to
    // clear or replace it.
    const old = { dir: '/gone', detail: 'ENOENT' };
    setSettings(env.getDb(), { lastMirrorError: old });
    expect((await backupNow(env, 'manual')).mirrorError).toBeNull();
    expect(getSettings(env.getDb()).lastMirrorError).toEqual(old);
  });

  it('lists a mirror copy of a local file once, as local, and mirror-only files as mirror', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 11, 17));
    const mirror = path.join(tmp, 'mirror');
    setSettings(env.getDb(), { mirrorDir: mirror });
    const { file } = await backupNow(env, 'manual');
    // The .tmp name is what an unfinished copy is called, so it must not be offered as a backup.
    touch(mirror, ['tavik-20250101-000000-auto.db', 'tavik-20250101-000000-auto.db.tmp']);
    expect(listBackups(env).map((f) => [f.name, f.location])).toEqual([
      [file.name, 'local'],
      ['tavik-20250101-000000-auto.db', 'mirror'],
    ]);
  });
});

describe('dailyAutoBackup', () => {
  it('makes one backup a day and records the day only after it succeeded', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 11, 17, 9));
    expect(await dailyAutoBackup(env)).toEqual({ done: true, mirrorError: null });
    expect(await dailyAutoBackup(env)).toEqual({ done: false, mirrorError: null });
    expect(getSettings(env.getDb()).lastAutoBackupDate).toBe('2026-11-17');

    // This is less than 15 hours after the first backup but on the next calendar day, so a new one
    // is due: the local date counts, not the time elapsed.
    vi.setSystemTime(at(2026, 11, 18, 0, 10));
    fs.rmSync(env.backupDir, { recursive: true });
    fs.writeFileSync(env.backupDir, 'blocks the folder');
    await expect(dailyAutoBackup(env)).rejects.toThrow();
    // Still the 17th after the failure. Had the 18th been recorded, the call below would skip the
    // day and leave it without a backup.
    expect(getSettings(env.getDb()).lastAutoBackupDate).toBe('2026-11-17');

    fs.rmSync(env.backupDir);
    expect((await dailyAutoBackup(env)).done).toBe(true);
    expect(listBackups(env).map((f) => f.name)).toEqual(['tavik-20261118-001012-auto.db']);
  });
});

describe('inspectBackup', () => {
  it('accepts a backup and counts its products, archived ones included', async () => {
    addProduct(env.getDb(), 'a');
    addProduct(env.getDb(), 'b');
    env.getDb().prepare('UPDATE products SET is_archived = 1 WHERE name = ?').run('b');
    const { file } = await backupNow(env, 'manual');
    const rec = await inspectBackup(file.path);
    // Version 17 is what env.open migrates to. A new migration changes this number, the one in the
    // test that upgrades an older backup, and the too-new case below, which has to stay above it.
    expect(rec).toEqual({
      path: file.path,
      name: file.name,
      modifiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      ok: true,
      problem: null,
      productCount: 2,
      schemaVersion: 17,
    });
  });

  it('accepts an older version', async () => {
    const file = path.join(tmp, 'old.db');
    const db = openDb(file);
    migrateTo(db, '0.5.0', 10);
    db.close();
    // An old schema is no reason for refusal, because reopening after a restore upgrades the file.
    expect(await inspectBackup(file)).toMatchObject({ ok: true, schemaVersion: 10 });
  });

  it.each([
    ['missing', () => path.join(tmp, 'nope.db'), 'backup.problem.missing', 0],
    ['empty', () => write('empty.db', ''), 'backup.problem.notOurs', 0],
    ['text', () => write('text.db', 'not a database at all '.repeat(50)), 'backup.problem.unreadable', 0],
    ['folder', () => fs.mkdtempSync(path.join(tmp, 'dir-')), 'backup.problem.unreadable', 0],
    ['other SQLite file', () => foreignDb(), 'backup.problem.notOurs', 0],
    ['newer version', () => newerDb(), 'backup.problem.tooNew', 18],
  ])('%s', async (_label, make, key, version) => {
    // The table is built before any hook has run, when tmp and env are still unset, so it holds
    // functions that are called here. The await accepts a plain path as well as the promise from
    // newerDb.
    const file = await make();
    const rec = await inspectBackup(file);
    // SQLite opens a file of zero bytes as an empty database, so that case is reported as notOurs,
    // like the foreign database, and not as unreadable.
    expect(rec).toMatchObject({ ok: false, productCount: 0, schemaVersion: version, problem: { k: key } });
    if (key === 'backup.problem.unreadable') {
      expect(rec!.problem!.p).toEqual({ detail: expect.any(String) });
    }
  });

  function write(name: string, text: string): string {
    const file = path.join(tmp, name);
    fs.writeFileSync(file, text);
    return file;
  }
  function foreignDb(): string {
    const file = path.join(tmp, 'foreign.db');
    const db = openDb(file);
    db.exec('CREATE TABLE notes (t TEXT)');
    db.close();
    return file;
  }
  async function newerDb(): Promise<string> {
    const { file } = await backupNow(env, 'manual');
    const db = openDb(file.path);
    // Only the number changes; the tables are still those of the current version, so the refusal
    // rests on user_version alone.
    db.pragma('user_version = 18');
    db.close();
    return file.path;
  }
});

describe('restoreBackup', () => {
  it('replaces the data, keeps the device keys and leaves a pre-restore copy of what was there', async () => {
    addProduct(env.getDb(), 'from the backup');
    // The device keys get one set of values here and another after the backup, so a key wrongly
    // taken from the restored file would show.
    setSettings(env.getDb(), {
      shopName: 'Old shop',
      mirrorDir: path.join(tmp, 'old-mirror'),
      lastAutoBackupDate: '2020-01-01',
      lastMirrorError: { dir: 'x', detail: 'y' },
    });
    const { file } = await backupNow(env, 'manual');

    addProduct(env.getDb(), 'made after');
    const mirror = path.join(tmp, 'mirror');
    setSettings(env.getDb(), {
      shopName: 'New shop',
      mirrorDir: mirror,
      lastAutoBackupDate: '2026-11-17',
      lastMirrorError: null,
    });
    const handleBefore = env.getDb();
    await restoreBackup(env, file.path);

    const db = env.getDb();
    // A restore ends with a different handle. Code that keeps one from before is left with a
    // closed database.
    expect(db).not.toBe(handleBefore);
    expect(productNames(db)).toEqual(['from the backup']);
    const s = getSettings(db);
    // The shop name belongs to the data and comes back with the backup. The mirror folder, the day
    // of the last automatic backup and the last mirror error describe this device, so they keep
    // their current values.
    expect(s.shopName).toBe('Old shop');
    expect({
      mirrorDir: s.mirrorDir,
      lastAutoBackupDate: s.lastAutoBackupDate,
      lastMirrorError: s.lastMirrorError,
    }).toEqual({
      mirrorDir: mirror,
      lastAutoBackupDate: '2026-11-17',
      lastMirrorError: null,
    });

    const pre = listBackups(env).filter((f) => f.kind === 'pre-restore');
    expect(pre).toHaveLength(1);
    expect(pre[0]!.location).toBe('local');
    // The pre-restore copy goes to the mirror set at the time of the restore, not to the one named
    // inside the restored file.
    expect(fs.existsSync(path.join(mirror, pre[0]!.name))).toBe(true);
    const old = openDb(pre[0]!.path);
    expect(productNames(old)).toEqual(['from the backup', 'made after']);
    old.close();
    expect(fs.existsSync(env.dbPath + '.restoring')).toBe(false);
  });

  it('upgrades an older backup on reopening, after a pre-migration copy of it', async () => {
    const file = path.join(tmp, 'v10.db');
    const old = openDb(file);
    migrateTo(old, '0.5.0', 10);
    addProduct(old, 'v10 product');
    old.close();

    await restoreBackup(env, file);
    // The file came in at version 10. reopenDb runs open, whose migrate call raises it to 17 and
    // asks for the pre-migration copy first.
    expect(env.getDb().pragma('user_version', { simple: true })).toBe(17);
    expect(productNames(env.getDb())).toEqual(['v10 product']);
    const kinds = listBackups(env).map((f) => f.kind);
    // Two different states are kept: the data that was replaced, and the version 10 file before
    // its upgrade.
    expect(kinds.sort()).toEqual(['pre-migration', 'pre-restore']);
  });

  it('refuses an unusable file with BACKUP_INVALID and changes nothing', async () => {
    const file = path.join(tmp, 'junk.db');
    fs.writeFileSync(file, '');
    const before = env.getDb();
    await expect(restoreBackup(env, file)).rejects.toThrow(
      expect.objectContaining({
        code: 'BACKUP_INVALID',
        msg: { k: 'err.backupInvalid', p: { detail: { msg: { k: 'backup.problem.notOurs' } } } },
      }),
    );
    // The same handle means that the database was not closed and reopened. With no backups folder
    // either, the refusal came before the pre-restore copy was made.
    expect(env.getDb()).toBe(before);
    expect(fs.existsSync(env.backupDir)).toBe(false);
  });

  it('can restore the oldest pre-restore copy, which its own pre-restore backup would prune', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten copies fill the limit for this kind. The copy made on day i holds p1 to pi, so the
    // oldest has p1 alone.
    for (let i = 1; i <= 10; i++) {
      vi.setSystemTime(at(2026, 1, i));
      addProduct(env.getDb(), `p${i}`);
      await backupNow(env, 'pre-restore');
    }
    const oldest = listBackups(env).at(-1)!;
    expect(oldest.name).toBe('tavik-20260101-083012-pre-restore.db');

    vi.setSystemTime(at(2026, 2, 1));
    // The restore makes an eleventh pre-restore copy, and pruning then deletes the very file being
    // restored. Its content therefore has to be set aside before that backup is made.
    await restoreBackup(env, oldest.path);
    expect(productNames(env.getDb())).toEqual(['p1']);
    expect(fs.existsSync(oldest.path)).toBe(false);
    expect(listBackups(env).filter((f) => f.kind === 'pre-restore')).toHaveLength(10);
  });

  it('puts the previous data back when the restored file cannot be opened', async () => {
    addProduct(env.getDb(), 'a');
    const { file } = await backupNow(env, 'manual');
    addProduct(env.getDb(), 'b');
    // The first reopening fails with the restored file in place. The second succeeds, and finding
    // both a and b shows that it opened the previous data.
    env.failNextOpen = true;
    await expect(restoreBackup(env, file.path)).rejects.toThrow('upgrade failed');
    expect(productNames(env.getDb())).toEqual(['a', 'b']);
  });
});

describe('beside the window', () => {
  /** Enough rows that the live copy takes several steps. */
  function fill(db: DbHandle, n: number): void {
    const add = db.prepare('INSERT INTO products (name, spec, created_at, updated_at) VALUES (?, ?, ?, ?)');
    // One transaction for all rows spares a commit for each of them.
    db.transaction(() => {
      for (let i = 0; i < n; i++)
        add.run(`p${i}`, 'x'.repeat(200), '2026-01-01T00:00:00', '2026-01-01T00:00:00');
    })();
  }

  it('carries into the copy what is written while it is made, and tells how far it has come', async () => {
    // 8000 rows of 200 characters come to at least 1.6 MB, about 390 pages of 4096 bytes, so the
    // copy can report progress between its start and its end.
    fill(env.getDb(), 8000);
    const steps: [string, number, number][] = [];
    let wrote = false;
    const { file } = await backupNow(env, 'manual', {
      onProgress: (step, done, total) => {
        steps.push([step, done, total]);
        // Writes once, strictly between the first and the last page. SQLite carries a write made
        // through the connection being copied into the copy; one from another connection would
        // make it start over.
        if (step === 'copy' && done > 0 && done < total && !wrote) {
          wrote = true;
          addProduct(env.getDb(), 'written meanwhile');
        }
      },
    });
    // Without this, a copy that finished in a single step would never write the row, and the
    // reason for the failure further down would be hard to see.
    expect(wrote).toBe(true);
    expect(steps.map(([step]) => step)).toEqual(expect.arrayContaining(['copy', 'check']));
    expect(steps.findIndex(([step]) => step === 'check')).toBeGreaterThan(
      steps.findIndex(([step]) => step === 'copy'),
    );
    // A backup is one file on its own, with no write-ahead log, whatever mode the live data is in.
    const header = Buffer.alloc(2);
    const fd = fs.openSync(file.path, 'r');
    // Bytes 18 and 19 of an SQLite header are the write and read versions of the file format: 1
    // stands for a rollback journal, 2 for a write-ahead log.
    fs.readSync(fd, header, 0, 2, 18);
    fs.closeSync(fd);
    expect([...header]).toEqual([1, 1]);
    const copy = openDb(file.path);
    expect(productNames(copy)).toContain('written meanwhile');
    copy.close();
  });

  it('restores a file inspected just before without checking it again, and checks one changed since', async () => {
    addProduct(env.getDb(), 'kept');
    const { file } = await backupNow(env, 'manual');
    addProduct(env.getDb(), 'later');
    const steps = (list: string[]) => (step: string) => void list.push(step);

    expect((await inspectListed(env, file.name)).ok).toBe(true);
    const once: string[] = [];
    await restoreListed(env, file.name, { onProgress: steps(once) });
    // The inspection just above has already checked this unchanged file, so the restore may rely
    // on that result and skip a second pass over it.
    expect(once).not.toContain('check');
    expect(once).toEqual(expect.arrayContaining(['copy', 'replace']));
    expect(productNames(env.getDb())).toEqual(['kept']);

    // Touched after its inspection: the restore checks it itself.
    expect((await inspectListed(env, file.name)).ok).toBe(true);
    const later = new Date(Date.now() + 60_000);
    // Only the modification time moves, a full minute ahead so that it differs even where
    // timestamps are coarse. The content is the same, yet the earlier result no longer counts.
    fs.utimesSync(file.path, later, later);
    const again: string[] = [];
    await restoreListed(env, file.name, { onProgress: steps(again) });
    expect(again).toContain('check');
  });

  it('refuses a file damaged after its inspection, and changes nothing', async () => {
    fill(env.getDb(), 3000);
    const { file } = await backupNow(env, 'manual');
    addProduct(env.getDb(), 'after the backup');
    expect((await inspectListed(env, file.name)).ok).toBe(true);
    // Pages of the products, well after the schema's.
    const at = Math.floor(fs.statSync(file.path).size / 4096 / 2) * 4096;
    const fd = fs.openSync(file.path, 'r+');
    // Overwrites 20 pages, 81,920 bytes, from the middle page on. The 3000 rows fill at least 146
    // pages, so the run ends inside the file and its size stays the same; size alone could not
    // reveal the change.
    fs.writeSync(fd, Buffer.alloc(4096 * 20, 0xa5), 0, 4096 * 20, at);
    fs.closeSync(fd);
    const before = env.getDb();
    await expect(restoreListed(env, file.name)).rejects.toMatchObject({
      code: 'BACKUP_INVALID',
      msg: { k: 'err.backupInvalid', p: { detail: { msg: { k: 'backup.problem.corrupt' } } } },
    });
    expect(env.getDb()).toBe(before);
    expect(productNames(env.getDb())).toContain('after the backup');
    // No pre-restore copy appears, so the damage was found before the restore began to touch the
    // live data.
    expect(listBackups(env).map((f) => f.kind)).toEqual(['manual']);
    expect(fs.existsSync(env.dbPath + '.restoring')).toBe(false);
  });

  it('leaves the previous data where it was when the restored file cannot be put in its place', async () => {
    addProduct(env.getDb(), 'in the backup');
    const { file } = await backupNow(env, 'manual');
    addProduct(env.getDb(), 'kept');
    // Taken before the spy is installed, because fs.renameSync called from inside the mock would
    // call the mock again.
    const rename = fs.renameSync;
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // Fails just the step that moves the staged file to the live path. Other renames pass
      // through, including any that put the previous file back.
      if (String(from).endsWith('.restoring') && to === env.dbPath)
        throw new Error('EACCES: the disk said no');
      rename(from, to);
    });
    try {
      await expect(restoreListed(env, file.name)).rejects.toThrow('EACCES');
    } finally {
      // In finally because afterEach does not undo spies; after a failed assertion the mock would
      // reach the following tests.
      spy.mockRestore();
    }
    expect(productNames(env.getDb())).toEqual(['in the backup', 'kept']);
    expect(fs.existsSync(env.dbPath + '.restoring')).toBe(false);
  });

  it('keeps in the pre-restore backup what only the log held, when a reader kept the checkpoint from finishing', async () => {
    addProduct(env.getDb(), 'in the backup');
    const { file } = await backupNow(env, 'manual');
    // A reader holds its snapshot from before the last write: the closing checkpoint cannot finish.
    const reader = openDb(env.dbPath);
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does. While that snapshot is held,
    // the checkpoint cannot move later frames into the main file or empty the log.
    reader.prepare('SELECT COUNT(*) FROM products').get();
    addProduct(env.getDb(), 'only in the log');
    try {
      await restoreListed(env, file.name);
    } finally {
      reader.exec('COMMIT');
      reader.close();
    }
    expect(productNames(env.getDb())).toEqual(['in the backup']);
    const pre = listBackups(env).find((f) => f.kind === 'pre-restore')!;
    const old = openDb(pre.path);
    // The second row was in the log when the database closed. A pre-restore copy taken from the
    // main file alone would have lost it.
    expect(productNames(old)).toEqual(['in the backup', 'only in the log']);
    old.close();
  });
});

describe('only listed or just-chosen files reach inspection and restore', () => {
  it('resolves a backup name or its listed path in either folder', async () => {
    const mirror = path.join(tmp, 'mirror');
    setSettings(env.getDb(), { mirrorDir: mirror });
    const { file } = await backupNow(env, 'manual');
    touch(mirror, ['tavik-20250101-000000-auto.db']);
    const mirrorOnly = path.join(mirror, 'tavik-20250101-000000-auto.db');

    // The backup now lies in both folders under one name, and the local file wins.
    expect(resolveBackupRef(env, file.name)).toBe(file.path);
    expect(resolveBackupRef(env, file.path)).toBe(file.path);
    expect(resolveBackupRef(env, 'tavik-20250101-000000-auto.db')).toBe(mirrorOnly);
    expect(resolveBackupRef(env, mirrorOnly)).toBe(mirrorOnly);
    expect((await inspectListed(env, file.name)).ok).toBe(true);
    // A well-formed name with no file behind it is answered with a problem, whereas the malformed
    // or foreign references below are rejected with an error.
    expect((await inspectListed(env, 'tavik-20240101-000000-auto.db')).problem).toEqual({
      k: 'backup.problem.missing',
    });
  });

  it.each([
    ['an outside file', () => path.join(tmp, 'elsewhere.db')],
    ['the live database', () => env.dbPath],
    ['a backup name in another folder', () => path.join(tmp, 'tavik-20261117-083012-manual.db')],
    ['a relative path', () => 'backups/tavik-20261117-083012-manual.db'],
    ['a climb out of the folder', () => '../tavik-20261117-083012-manual.db'],
    ['an unknown kind', () => 'tavik-20261117-083012-weekly.db'],
    ['empty text', () => ''],
  ])('refuses %s', async (_label, ref) => {
    // A missing file is not what decides here: the live database exists and is refused like the
    // rest.
    const bad = expect.objectContaining({ code: 'BAD_INPUT' });
    await expect(inspectListed(env, ref())).rejects.toThrow(bad);
    await expect(restoreListed(env, ref())).rejects.toThrow(bad);
  });

  it('accepts the file the host dialog chose, and only that one', async () => {
    addProduct(env.getDb(), 'external');
    const { file } = await backupNow(env, 'manual');
    const outside = path.join(tmp, 'usb-stick', 'shop copy.db');
    fs.mkdirSync(path.dirname(outside));
    fs.copyFileSync(file.path, outside);
    const other = path.join(tmp, 'usb-stick', 'other.db');
    fs.copyFileSync(file.path, other);
    addProduct(env.getDb(), 'later');

    // The file is a good backup, but its path is neither listed nor chosen yet, so its content
    // does not help it.
    await expect(inspectListed(env, outside)).rejects.toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
    const rec = await chooseExternalBackup(env, outside);
    expect(rec).toMatchObject({ path: outside, name: 'shop copy.db', ok: true, productCount: 1 });
    // Inspecting does not use up the choice; the restore further down still works with it.
    expect((await inspectListed(env, rec.path)).ok).toBe(true);
    // This copy has the same content and lies in the same folder as the chosen one, so permission
    // goes by the exact path.
    await expect(restoreListed(env, other)).rejects.toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));

    await restoreListed(env, rec.path);
    expect(productNames(env.getDb())).toEqual(['external']);
    // Used once: a second restore of the same outside path needs a new choice.
    await expect(restoreListed(env, outside)).rejects.toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
  });
});

describe('what a killed backup or restore leaves behind', () => {
  const BACKUP = 'tavik-20261117-083012-manual.db';

  it('is removed at the next opening, and nothing else is', async () => {
    const { file } = await backupNow(env, 'manual');
    const leftovers = [`${BACKUP}.tmp`, `${BACKUP}.tmp-journal`, 'tavik-20261117-083012-auto-2.db.tmp'];
    // Each of these misses one part of the pattern, which is a full backup name followed by .tmp
    // or .tmp-journal: no backup name in front, an unknown kind, or a further ending.
    const kept = [
      'notes.tmp',
      'tavik-20261117-083012-weekly.db.tmp',
      `${BACKUP}.tmp.old`,
      'photo.tmp-journal',
    ];
    touch(env.backupDir, [...leftovers, ...kept]);
    const staging = env.dbPath + '.restoring';
    // A complete, readable database at the staging path is still removed at opening, since the
    // live file is the one that counts.
    fs.copyFileSync(env.dbPath, staging);

    removeLeftovers(env);
    expect(fs.readdirSync(env.backupDir).sort()).toEqual([file.name, ...kept].sort());
    expect(fs.existsSync(staging)).toBe(false);
    expect(fs.existsSync(env.dbPath)).toBe(true);
  });

  it('is never a folder or a link followed out of the backups folder', async () => {
    const outside = path.join(tmp, 'outside');
    touch(outside, ['keep.db']);
    fs.mkdirSync(path.join(env.backupDir, `${BACKUP}.tmp`), { recursive: true });
    fs.symlinkSync(path.join(outside, 'keep.db'), path.join(env.backupDir, `${BACKUP}.tmp-journal`));
    removeLeftovers(env);
    // The link itself is deleted while its target stays, as the next line shows. A folder is left
    // alone even when its name fits the pattern.
    expect(fs.readdirSync(env.backupDir)).toEqual([`${BACKUP}.tmp`]);
    expect(fs.readFileSync(path.join(outside, 'keep.db'), 'utf8')).toBe('x');
  });
});

describe('links in a backup folder', () => {
  it('are neither listed nor inspected nor restored, even when they point at a good backup', async () => {
    const mirror = path.join(tmp, 'mirror');
    setSettings(env.getDb(), { mirrorDir: mirror });
    addProduct(env.getDb(), 'elsewhere');
    const { file } = await backupNow(env, 'manual');
    const outside = path.join(tmp, 'outside.db');
    // The backup moves out of the folder and its mirror copy is deleted, so the two links are the
    // only entries with backup names in either folder.
    fs.renameSync(file.path, outside);
    fs.rmSync(path.join(mirror, file.name));
    const local = path.join(env.backupDir, 'tavik-20250101-000000-auto.db');
    const mirrored = path.join(mirror, 'tavik-20250102-000000-auto.db');
    fs.symlinkSync(outside, local);
    fs.symlinkSync(outside, mirrored);
    addProduct(env.getDb(), 'here');

    expect(listBackups(env)).toEqual([]);
    // Full paths and bare names are tried for both folders, so a link cannot get in by either form
    // of reference.
    for (const ref of [local, mirrored, path.basename(local), path.basename(mirrored)]) {
      const bad = expect.objectContaining({ code: 'BAD_INPUT' });
      await expect(inspectListed(env, ref)).rejects.toThrow(bad);
      await expect(restoreListed(env, ref)).rejects.toThrow(bad);
    }
    expect(productNames(env.getDb())).toEqual(['elsewhere', 'here']);
    // Nor does pruning reach through them.
    prune(env.backupDir, 'auto');
    expect(fs.existsSync(outside)).toBe(true);
  });
});

describe('verifyWritableDir', () => {
  it('creates the folder and leaves no probe behind', async () => {
    const dir = path.join(tmp, 'new', 'mirror');
    verifyWritableDir(dir);
    // The test for writing creates a file in the folder, so it must also delete it; otherwise each
    // choice of a mirror would leave one there.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a folder that cannot be written', async () => {
    const blocked = path.join(tmp, 'blocked');
    fs.writeFileSync(blocked, 'x');
    // The call is synchronous and throws directly, so it is wrapped in a function for expect to
    // catch the error.
    expect(() => verifyWritableDir(path.join(blocked, 'sub'))).toThrow(
      expect.objectContaining({
        code: 'BAD_INPUT',
        msg: { k: 'err.dirNotWritable', p: { detail: expect.any(String) } },
      }),
    );
  });
});

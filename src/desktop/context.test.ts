/*
 * Puts AppContext through the life of a data folder: creating, upgrading, refusing, closing,
 * reopening and restoring the shop database. Tests prepare a folder directly through openDb,
 * migrations or plain file writes, then let the context open it and compare what is on disk with
 * what the open handle answers. Where an open is refused, they also check that the context stays
 * closed and that the file was not altered. Contexts made through the helper are collected, so
 * that their handles can be closed before the temporary folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppError } from '#shared/errors';
import type { Locale } from '#shared/i18n/locales';
import { backupNow, listBackups, inspectBackup, restoreListed } from './backup';
import { AppContext } from './context';
import { openDb } from './db/connection';
import { damage, digest, shopFolder, type Damage } from './db/damage.fixture';
import { getVersion, LATEST_VERSION, migrate, migrateTo } from '#app/db/migrate';
import { i18nFor } from '#app/i18n';
import { getSettings, setSettings } from '#app/services/settings';

let tmp: string;
const contexts: AppContext[] = [];

/**
 * The locale is left out of the call, not passed on, when a test names none, so the context's own
 * default applies.
 */
function ctxAt(dir: string, locale?: Locale): AppContext {
  const ctx = locale ? new AppContext(dir, '0.9.0', locale) : new AppContext(dir, '0.9.0');
  contexts.push(ctx);
  return ctx;
}

/** A data folder whose database stands at `version` (above the latest: stamped by hand). */
function folderAt(version: number): string {
  const dir = path.join(tmp, `v${version}`);
  fs.mkdirSync(dir);
  const db = openDb(path.join(dir, 'tavik.db'));
  // No migration leads beyond the latest version, so such a file is built in full and then only
  // its user_version is raised.
  if (version > LATEST_VERSION) {
    migrate(db, '9.9.9');
    db.pragma(`user_version = ${version}`);
  } else {
    migrateTo(db, '0.8.0', version);
  }
  db.close();
  return dir;
}

function versionOf(file: string): number {
  // Goes through openDb and not through a context, whose open would migrate the file and spoil the
  // number being read.
  const db = openDb(file);
  try {
    return getVersion(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-ctx-'));
});

afterEach(() => {
  // Handles close first because some platforms refuse to delete open files. splice(0) also empties
  // the list, so the next test begins with none.
  for (const c of contexts.splice(0)) c.closeDb();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('AppContext', () => {
  it('derives its paths and touches no file when built', () => {
    const dir = path.join(tmp, 'not-yet');
    const ctx = ctxAt(dir);
    expect(ctx.dbPath).toBe(path.join(dir, 'tavik.db'));
    expect(ctx.backupDir).toBe(path.join(dir, 'backups'));
    expect(ctx.defaultLocale).toBe('zh-CN');
    expect(ctx.db).toBeNull();
    expect(fs.existsSync(dir)).toBe(false);
    // The message is Chinese because no locale was given and zh-CN is the default.
    expect(() => ctx.getDb()).toThrow('数据库还没打开');
  });

  it.each([
    ['zh-CN', 'CNY'],
    ['en', 'EUR'],
    ['de', 'EUR'],
    ['it', 'EUR'],
  ] as const)(
    'creates and migrates a new %s database without a backup, seeding its currency %s',
    (locale, cur) => {
      // Neither "new" nor "Tavik" exists yet, so opening must create the whole path.
      const dir = path.join(tmp, 'new', 'Tavik');
      const ctx = ctxAt(dir, locale);
      ctx.open();
      const db = ctx.getDb();
      expect(getVersion(db)).toBe(LATEST_VERSION);
      // Listing the entire table proves that nothing besides these two keys is seeded. Values are
      // stored as JSON, so the currency is held as "EUR" with its quotes.
      expect(db.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual([
        { key: 'currency', value: JSON.stringify(cur) },
        { key: 'language', value: JSON.stringify(locale) },
      ]);
      expect(fs.existsSync(ctx.backupDir)).toBe(false);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    },
  );

  it('opens a current database without backup or migration and keeps its language', () => {
    const dir = folderAt(LATEST_VERSION);
    const first = openDb(path.join(dir, 'tavik.db'));
    setSettings(first, { language: 'de', currency: 'CHF' });
    first.close();

    // The context is English on purpose: had it seeded its defaults, the stored de and CHF would
    // have become en and EUR.
    const ctx = ctxAt(dir, 'en');
    ctx.open();
    const s = getSettings(ctx.getDb());
    expect([s.language, s.currency]).toEqual(['de', 'CHF']);
    expect(fs.existsSync(ctx.backupDir)).toBe(false);
    // The log has one row per migration, so the count would grow if any had run again.
    expect(ctx.getDb().prepare('SELECT COUNT(*) AS n FROM migration_log').get()).toEqual({
      n: LATEST_VERSION,
    });
  });

  it('replaces a stored currency when no language is stored', () => {
    const dir = folderAt(LATEST_VERSION);
    const first = openDb(path.join(dir, 'tavik.db'));
    // A currency without a language does not count as a finished setup. The missing language
    // triggers the seeding, and that writes both, so USD gives way to the EUR of the Italian
    // default.
    setSettings(first, { currency: 'USD' });
    first.close();
    const ctx = ctxAt(dir, 'it');
    ctx.open();
    expect(getSettings(ctx.getDb()).currency).toBe('EUR');
  });

  it('makes exactly one pre-migration backup, of the old version, before upgrading', async () => {
    const dir = folderAt(11);
    const ctx = ctxAt(dir);
    ctx.open();
    expect(getVersion(ctx.getDb())).toBe(LATEST_VERSION);
    const files = listBackups(ctx);
    expect(files.map((f) => f.kind)).toEqual(['pre-migration']);
    // Version 11 inside the backup shows that it was taken before the upgrade, not after.
    expect(await inspectBackup(files[0]!.path)).toMatchObject({ ok: true, schemaVersion: 11 });

    // The second open finds the latest version and has no reason for another backup.
    ctx.closeDb();
    ctx.open();
    expect(listBackups(ctx)).toHaveLength(1);
  });

  it('refuses a newer database with DB_TOO_NEW, stays closed and leaves the file alone', () => {
    // Needs LATEST_VERSION to stay below 18. Once the schema reaches it, folderAt would build an
    // ordinary database and nothing would be refused; raise the number then, here and in the check
    // at the end.
    const dir = folderAt(18);
    const ctx = ctxAt(dir);
    expect(() => ctx.open()).toThrow(
      expect.objectContaining({ code: 'DB_TOO_NEW', msg: { k: 'err.dbTooNew' } }),
    );
    expect(ctx.db).toBeNull();
    expect(() => ctx.getDb()).toThrow('数据库还没打开');
    expect(fs.existsSync(ctx.backupDir)).toBe(false);
    expect(versionOf(ctx.dbPath)).toBe(18);
  });

  it('ends the opening before any migration when the pre-migration backup fails', () => {
    const dir = folderAt(11);
    // A plain file under the folder's name makes the backup fail. The version must still be 11
    // afterwards, since migrating without a backup would leave no way back.
    fs.writeFileSync(path.join(dir, 'backups'), 'a file where the folder should be');
    const ctx = ctxAt(dir);
    expect(() => ctx.open()).toThrow();
    expect(ctx.db).toBeNull();
    expect(versionOf(ctx.dbPath)).toBe(11);
  });

  it('passes on a failure to open the file and stays closed', () => {
    const dir = path.join(tmp, 'broken');
    // A directory in the place of the data file exists but cannot be opened as a database.
    fs.mkdirSync(path.join(dir, 'tavik.db'), { recursive: true });
    const ctx = ctxAt(dir);
    expect(() => ctx.open()).toThrow();
    expect(ctx.db).toBeNull();
  });

  it.each<Damage>(['flip stock moves', 'flip sales', 'cut mid-page'])(
    'refuses a damaged file (%s) before anything writes to it, and stays closed',
    (how) => {
      const dir = path.join(tmp, 'damaged');
      const file = shopFolder(dir);
      damage(file, how);
      // The digest covers the file's content, so even a change that leaves its size alone would
      // show, such as a switch of journal mode or a migration step.
      const before = digest(file);
      const ctx = ctxAt(dir);
      let thrown: unknown;
      try {
        ctx.open();
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toMatchObject({ code: 'UNAVAILABLE', msg: { k: 'err.dbDamaged' } });
      const detail = String((thrown as AppError).msg.p?.detail);
      // Which of the two texts appears depends on the kind of damage. The detail has to reach the
      // user readable, hence the check for asterisks.
      expect(detail).toMatch(/malformed|btreeInitPage/);
      expect(detail).not.toContain('***');
      expect(ctx.db).toBeNull();
      expect(digest(file)).toBe(before);
      // A backup of a damaged file would be damaged as well, so none may be made.
      expect(fs.existsSync(ctx.backupDir)).toBe(false);
      // Nor does a second try change anything.
      expect(() => ctx.open()).toThrow(expect.objectContaining({ code: 'UNAVAILABLE' }));
      expect(digest(file)).toBe(before);
    },
  );

  it('refuses a file that is no database at all the same way', () => {
    const dir = path.join(tmp, 'text');
    fs.mkdirSync(dir);
    // 33 characters 200 times make 6600 bytes, well past the 100 bytes of an SQLite header, so the
    // file is judged by its content and not taken for an empty one.
    fs.writeFileSync(path.join(dir, 'tavik.db'), 'Shopping list: tea, milk, bread. '.repeat(200));
    expect(() => ctxAt(dir).open()).toThrow(
      expect.objectContaining({
        code: 'UNAVAILABLE',
        msg: { k: 'err.dbDamaged', p: { detail: 'file is not a database' } },
      }),
    );
  });

  // Only a finished backup name counts as a sign that there was data before. Notes and a leftover
  // ending in .tmp do not, and the empty file is then set up like a new one.
  it.each([
    ['a backup in the backups folder', true, ['tavik-20261117-083012-auto.db']],
    ['only a leftover and other files', false, ['notes.txt', 'tavik-20261117-083012-auto.db.tmp']],
    ['an empty backups folder', false, []],
  ])('with an empty data file and %s, refuses the open: %s', (_, refused, names) => {
    const dir = path.join(tmp, 'emptied');
    fs.mkdirSync(path.join(dir, 'backups'), { recursive: true });
    for (const n of names) fs.writeFileSync(path.join(dir, 'backups', n), 'x');
    const file = path.join(dir, 'tavik.db');
    // SQLite takes a file of zero bytes for a new database. Opened without the check, a shop that
    // lost its data would simply start blank beside its own backups.
    fs.writeFileSync(file, '');
    const ctx = ctxAt(dir);
    if (refused) {
      expect(() => ctx.open()).toThrow(
        expect.objectContaining({ code: 'UNAVAILABLE', msg: { k: 'err.dbEmpty' } }),
      );
      expect(ctx.db).toBeNull();
      expect(fs.statSync(file).size).toBe(0);
      // Neither a grown file nor a write-ahead log may appear, which shows that the refusal came
      // before SQLite wrote anything.
      expect(fs.existsSync(file + '-wal')).toBe(false);
      expect(fs.readdirSync(path.join(dir, 'backups'))).toEqual(names);
    } else {
      ctx.open();
      expect(getVersion(ctx.getDb())).toBe(LATEST_VERSION);
    }
  });

  // The counterpart of the empty file: here the data file does not exist at all, and that is no
  // ground for refusal, whatever the backups folder holds.
  it('creates a missing data file even when backups lie beside it', () => {
    const dir = path.join(tmp, 'gone');
    fs.mkdirSync(path.join(dir, 'backups'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'backups', 'tavik-20261117-083012-auto.db'), 'x');
    const ctx = ctxAt(dir);
    ctx.open();
    expect(getVersion(ctx.getDb())).toBe(LATEST_VERSION);
  });

  it('removes what a killed backup or restore left behind when it opens', async () => {
    const dir = path.join(tmp, 'killed');
    const ctx = ctxAt(dir);
    ctx.open();
    const { file } = await backupNow(ctx, 'manual');
    ctx.closeDb();
    // Named after a real backup, so the cleanup has to tell the finished file from its own
    // remains. The copy ending in .restoring stands for an interrupted restore.
    const leftovers = [`${file.name}.tmp`, `${file.name}.tmp-journal`];
    for (const n of leftovers) fs.writeFileSync(path.join(ctx.backupDir, n), 'x');
    fs.copyFileSync(ctx.dbPath, ctx.dbPath + '.restoring');
    ctx.open();
    expect(fs.readdirSync(ctx.backupDir)).toEqual([file.name]);
    expect(fs.existsSync(ctx.dbPath + '.restoring')).toBe(false);
  });

  it('recomputes cached figures on every opening', () => {
    const dir = folderAt(LATEST_VERSION);
    // The figures are planted without any records behind them: 999000 for a product with no stock
    // moves and 12345 on the accounts. Recomputed from the records, both must come back as 0.
    const raw = openDb(path.join(dir, 'tavik.db'));
    raw
      .prepare(
        `INSERT INTO products (name, current_stock_milli, created_at, updated_at)
         VALUES ('drifted', 999000, '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
      )
      .run();
    raw.prepare('UPDATE accounts SET current_balance_cents = 12345').run();
    raw.close();

    const ctx = ctxAt(dir);
    ctx.open();
    const db = ctx.getDb();
    expect(db.prepare("SELECT current_stock_milli AS s FROM products WHERE name = 'drifted'").get()).toEqual({
      s: 0,
    });
    expect(db.prepare('SELECT DISTINCT current_balance_cents AS b FROM accounts').all()).toEqual([{ b: 0 }]);
  });

  it('checkpoints on close, and closing twice is harmless', () => {
    const ctx = ctxAt(path.join(tmp, 'd'));
    ctx.open();
    setSettings(ctx.getDb(), { shopName: 'Corner shop' });
    ctx.closeDb();
    expect(() => ctx.closeDb()).not.toThrow();
    expect(ctx.db).toBeNull();
    const wal = ctx.dbPath + '-wal';
    // A missing log and one of zero bytes mean the same: all changes are in the main file, so
    // copying that file alone loses nothing.
    expect(!fs.existsSync(wal) || fs.statSync(wal).size === 0).toBe(true);
    ctx.reopenDb();
    expect(getSettings(ctx.getDb()).shopName).toBe('Corner shop');
  });

  it('serves a restore: the handle is replaced and the device keys survive', async () => {
    const ctx = ctxAt(path.join(tmp, 'shop'));
    ctx.open();
    setSettings(ctx.getDb(), { shopName: 'Before', lastAutoBackupDate: '2026-01-01' });
    const { file } = await backupNow(ctx, 'manual');
    // Both settings change after the backup. The restore should bring back the shop name, while
    // the date of the last automatic backup belongs to the device and keeps its present value.
    setSettings(ctx.getDb(), { shopName: 'After', lastAutoBackupDate: '2026-11-17' });
    const old = ctx.getDb();

    await restoreListed(ctx, file.name);
    expect(ctx.getDb()).not.toBe(old);
    // The former handle is closed, not merely replaced. Code that holds on to one across a restore
    // would fail, so getDb has to be asked again.
    expect(old.open).toBe(false);
    const s = getSettings(ctx.getDb());
    expect([s.shopName, s.lastAutoBackupDate]).toEqual(['Before', '2026-11-17']);
  });
});

describe('i18nFor', () => {
  it('follows the saved language and currency at every call', () => {
    const ctx = ctxAt(path.join(tmp, 'i18n'), 'de');
    ctx.open();
    const db = ctx.getDb();
    const de = i18nFor(db);
    expect([de.locale, de.currency]).toEqual(['de', 'EUR']);
    // 123456 cents are 1234.56. The optional \s also matches a no-break space, which number
    // formatting may put before the euro sign.
    expect(de.money(123456)).toMatch(/1\.234,56\s?€/);

    setSettings(db, { language: 'en', currency: 'GBP' });
    const en = i18nFor(db);
    expect([en.locale, en.currency]).toEqual(['en', 'GBP']);
    expect(en.money(123456)).toBe('£1,234.56');
    // `de` was made before the change and still answers in German: the result is fixed when
    // i18nFor is called, so a change of language takes a new call.
    expect(en.t('err.dbTooNew')).not.toBe(de.t('err.dbTooNew'));
  });
});

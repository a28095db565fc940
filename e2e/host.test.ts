/*
 * These tests take the desktop host through its life on real data folders: closing, a second
 * start, the first choice of language and currency, a refused database and the daily backup.
 * `start` gives a running window and registers it for cleanup, while `bareStart` hands back the
 * plain outcome of a start that may end otherwise. Much of the proof is read from the folder
 * itself, by a file fingerprint or a separate read-only connection.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../src/desktop/context';
import { LATEST_VERSION } from '../src/app/db/migrate';
import { startHost, type HostOptions, type StartOutcome } from '../src/desktop/host';
import { isRegistered } from '../src/app/ipc/handle';
import { tempDir } from '../src/desktop/shell/chromium';
import { createI18n } from '../src/shared/i18n';
import { normalizeLocale, type Locale } from '../src/shared/i18n/locales';
import { testChromium } from './support/browser';
import { FIXTURE_UI, memoryKeyring, startTestHost, type TestHost } from './support/host';
import { NO_CLOUD } from '../src/test/cloud';

const running: TestHost[] = [];
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test begins with none.
  // Hosts stop before the folders go, since a running host still has its database open there.
  for (const t of running.splice(0)) await t.stop();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = tempDir('tavik-start-');
  folders.push(d);
  return d;
}

async function start(o: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const t = await startTestHost(o);
  running.push(t);
  return t;
}

/** A start as `startHost` takes it, for outcomes other than a running window. */
async function bareStart(userData: string, o: Partial<HostOptions> = {}): Promise<StartOutcome> {
  // The overrides are spread last, so a caller's `locale` or `errorBox` wins over the defaults.
  return startHost({
    userData,
    locale: 'en',
    version: 'test',
    uiDir: FIXTURE_UI,
    headless: true,
    chromium: await testChromium(),
    cloud: NO_CLOUD,
    keyring: memoryKeyring(),
    ...o,
  });
}

function fingerprint(file: string): string {
  const st = fs.statSync(file);
  // The modification time stands beside the hash so that a rewrite with identical bytes can show
  // as well.
  return `${st.size} ${st.mtimeMs} ${createHash('sha256').update(fs.readFileSync(file)).digest('hex')}`;
}

function settingsOf(dir: string): Record<string, unknown> {
  const db = new Database(path.join(dir, 'tavik.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    // Values are stored as JSON text, so a stored `"de"` with its quotes comes back as plain de.
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  } finally {
    db.close();
  }
}

describe('start and stop', () => {
  it('stops when the window closes: the data is checkpointed and closed, the handlers gone', async () => {
    const userData = folder();
    const t = await start({ userData });
    const r = await t.page.evaluate(() =>
      (window as any).tavik.invoke('products:create', { name: '挂面', unit: '包' }),
    );
    expect(r.ok).toBe(true);
    // Only the page is closed here; waiting on `stopped` proves that the closing window sets off
    // the stop by itself.
    await t.page.close();
    await t.host.stopped;
    expect(t.host.window).toBeNull();
    expect(t.host.ctx.db).toBeNull();
    expect(isRegistered('settings:get')).toBe(false);
    const wal = path.join(userData, 'tavik.db-wal');
    // A missing write-ahead log counts as size 0, so a removed log and an emptied one both pass.
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    const db = new Database(path.join(userData, 'tavik.db'), { readonly: true });
    expect(db.prepare('SELECT name FROM products').pluck().all()).toEqual(['挂面']);
    db.close();
    // The stop of Ctrl+C is the same one; a second call changes nothing.
    await t.host.stop();
  });

  it('keeps one program per folder: a second start brings the first to the front and touches nothing', async () => {
    const userData = folder();
    const t = await start({ userData });
    let focused = 0;
    // The window's own focus is swapped for a counter before the second start, so being brought to
    // the front can be counted.
    (t.host.window as { focus: () => Promise<void> }).focus = async () => void focused++;
    const db = path.join(userData, 'tavik.db');
    const before = fingerprint(db);
    const second = await bareStart(userData);
    expect(second).toEqual({ status: 'elsewhere' });
    // The second start may return before the first has acted on its signal, hence the poll.
    await expect.poll(() => focused).toBe(1);
    expect(fingerprint(db)).toBe(before);
    // The first still answers.
    const r = await t.page.evaluate(() => (window as any).tavik.invoke('settings:get'));
    expect(r.ok).toBe(true);
  });

  it.each([
    ['de-AT', 'de', 'EUR'],
    ['zh-Hans-CN', 'zh-CN', 'CNY'],
    ['it-CH', 'it', 'EUR'],
  ])(
    'on a fresh folder, the start locale %s makes a %s database in %s; a later start keeps it',
    async (tag, lang, currency) => {
      const userData = folder();
      const first = await start({ userData, locale: normalizeLocale(tag) });
      await first.stop();
      // This host is already stopped, so it leaves the list and `afterEach` won't stop it again.
      running.splice(running.indexOf(first), 1);
      expect(settingsOf(userData)).toMatchObject({ language: lang, currency });
      // The locale `en` differs from all three rows, so a kept language can only come from the
      // stored settings. With `de-AT`, the folder must still say `de` and `EUR` after this start.
      const again = await start({ userData, locale: 'en' });
      await again.stop();
      running.splice(running.indexOf(again), 1);
      expect(settingsOf(userData)).toMatchObject({ language: lang, currency });
    },
  );
});

describe('data that cannot be opened', () => {
  it.each<[Locale]>([['zh-CN'], ['de']])(
    'a newer schema shows the error box in %s, opens no window and leaves the file as it was',
    async (locale) => {
      const userData = folder();
      const ctx = new AppContext(userData, 'test', locale);
      ctx.open();
      // A real database at the latest schema is marked one version higher, so only the version
      // number makes it too new.
      ctx.getDb().pragma(`user_version = ${LATEST_VERSION + 1}`);
      ctx.closeDb();
      const db = path.join(userData, 'tavik.db');
      const before = fingerprint(db);
      const boxes: [string, string][] = [];
      const outcome = await bareStart(userData, {
        locale,
        errorBox: (title, body) => void boxes.push([title, body]),
      });
      expect(outcome).toEqual({ status: 'failed', exitCode: 1 });
      const t = createI18n(locale);
      expect(boxes).toEqual([
        [t.t('err.dbOpenFailed'), `${t.t('err.dbTooNew')}\n\n${t.t('dlg.dbErrorHint', { path: db })}`],
      ]);
      expect(fingerprint(db)).toBe(before);
      // No browser folder was made, which shows the start gave up before it came to a window.
      expect(fs.existsSync(path.join(userData, 'chromium'))).toBe(false);
      // The lock went with it: the next start of the folder is not sent elsewhere.
      const boxes2: string[] = [];
      // A lock still held would give `elsewhere` and no box; `failed` with one box means the start
      // got as far as the database again.
      const next = await bareStart(userData, { locale, errorBox: (title) => void boxes2.push(title) });
      expect(next.status).toBe('failed');
      expect(boxes2).toHaveLength(1);
    },
  );
});

describe('the daily backup', () => {
  it('makes none on a day that has one, the next day at the first hourly check after midnight, and tells the page', async () => {
    const userData = folder();
    // Months count from zero, so 10 is November, and 23:30 leaves half an hour to midnight.
    let now = new Date(2026, 10, 16, 23, 30, 0);
    const ticks: (() => void)[] = [];
    const t = await start({
      userData,
      now: () => now,
      // Instead of setting a timer, this keeps the callback, so the test fires the hourly check by
      // hand after moving `now`.
      every: (fn, ms) => {
        expect(ms).toBe(3_600_000);
        ticks.push(fn);
        return () => {};
      },
    });
    const autos = () =>
      fs
        .readdirSync(path.join(userData, 'backups'))
        .filter((n) => n.includes('-auto'))
        .sort();
    // A fresh folder had no backup today: the start made it once the window was up, and told the window.
    expect(autos()).toEqual(['tavik-20261116-233000-auto.db']);
    await t.page.waitForFunction(() => (window as any).seen.events.length === 1);
    expect(await t.page.evaluate(() => (window as any).seen.events)).toEqual([
      ['backup:done', { ok: true, mirrorError: null }],
    ]);
    // This listener starts after the first backup was announced, so its list holds later ones
    // only.
    await t.page.evaluate(() => {
      const w = window as any;
      w.done = [];
      w.tavik.on('backup:done', (p: unknown) => w.done.push(p));
    });
    now = new Date(2026, 10, 16, 23, 59, 0);
    ticks[0]!();
    // Waiting for idle lets a wrongly started backup finish, so it would show in the count below.
    await t.host.backupIdle();
    expect(autos()).toHaveLength(1);
    // Only an hour has passed since the first backup, but the date has changed from the 16th to
    // the 17th, and that makes a new one due.
    now = new Date(2026, 10, 17, 0, 30, 0);
    ticks[0]!();
    await t.host.backupIdle();
    expect(autos()).toEqual(['tavik-20261116-233000-auto.db', 'tavik-20261117-003000-auto.db']);
    await t.page.waitForFunction(() => (window as any).done.length === 1);
    expect(await t.page.evaluate(() => (window as any).done)).toEqual([{ ok: true, mirrorError: null }]);
    expect(settingsOf(userData).lastAutoBackupDate).toBe('2026-11-17');
  });
});

// The backup channels through the real host, with scripted folder and file
// dialogs: backups made and mirrored, files inspected and restored only by a
// listed name or the file just picked, and the UI reloaded over restored data.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { NAME_RE } from '../src/desktop/backup';
import { getSettings, setSettings } from '../src/app/services/settings';
import { createI18n } from '../src/shared/i18n';
import { startTestHost, tempFolders, type TestHost } from './support/host';

/**
 * Dialog titles are compared with this translator's text, so those cases rely on a host that
 * speaks zh-CN.
 */
const zh = createI18n('zh-CN');
const folders = tempFolders('tavik-bk-');
const folder = folders.make;
afterAll(() => folders.removeAll());

/**
 * Asserts the failure first, so a call that succeeds stops here and not on reading `error` of a
 * good answer. It returns the code and the message key, which lets cases compare refusals without
 * translated text.
 */
function failure(r: any): [string, string] {
  expect(r.ok).toBe(false);
  return [r.error.code, r.error.message.k];
}

/** The events of one kind the page has received since it started listening. */
async function listen(t: TestHost, event: string): Promise<() => Promise<unknown[]>> {
  await t.page.evaluate((e) => {
    const w = window as any;
    // The lists live on the page's window, one per event. `??=` keeps the lists of other events,
    // while the next line empties this event's own.
    w.__got ??= {};
    w.__got[e] = [];
    // An event without a payload is stored as null, which is what the restore case expects of
    // `app:dataReplaced`. Listening twice for one event would record it twice.
    w.tavik.on(e, (p: unknown) => w.__got[e].push(p ?? null));
  }, event);
  // Reads the whole list again at each call. Cases that want only their own events note the length
  // first and slice from there.
  return () => t.page.evaluate((e) => (window as any).__got[e], event);
}

const backupsIn = (dir: string) => fs.readdirSync(dir).filter((n) => NAME_RE.test(n));

describe('backups from the window', () => {
  let t: TestHost;
  let done: () => Promise<unknown[]>;
  let replaced: () => Promise<unknown[]>;
  beforeAll(async () => {
    t = await startTestHost();
    // Listening starts before the first case, whose expected list holds exactly one event.
    done = await listen(t, 'backup:done');
    replaced = await listen(t, 'app:dataReplaced');
  }, 60_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('makes a manual backup now and tells the window', async () => {
    const file = await t.data('backup:runNow');
    expect(file).toMatchObject({ kind: 'manual', location: 'local' });
    expect(path.dirname(file.path)).toBe(t.host.ctx.backupDir);
    expect(fs.existsSync(file.path)).toBe(true);
    expect((await t.data('backup:list')).map((f: any) => f.name)).toContain(file.name);
    expect(await done()).toEqual([{ ok: true, mirrorError: null }]);
  });

  it('chooses a mirror folder: stored, its old failure cleared, backed up to at once', async () => {
    // A null answer is a cancelled dialog, after which the status must be exactly what it was.
    const before = await t.data('backup:status');
    t.system.answer(null);
    expect(await t.data('backup:chooseMirror')).toEqual(before);
    expect(t.system.dialogs.at(-1)).toMatchObject({ kind: 'folder', title: zh.t('dlg.chooseMirror') });

    // A failure is planted first, so the null in the status below shows that choosing a folder
    // cleared it.
    setSettings(t.host.ctx.getDb(), { lastMirrorError: { dir: '/old', detail: 'gone' } });
    const events = (await done()).length;
    // Only the parent folder is made here. Finding one backup in "USB stick" therefore also shows
    // that the folder came into being on the way.
    const mirror = path.join(folder(), 'USB stick');
    t.system.answer(mirror);
    const status = await t.data('backup:chooseMirror');
    expect(status).toEqual({ ...before, mirrorDir: mirror, lastMirrorError: null });
    expect(backupsIn(mirror)).toHaveLength(1);
    expect((await done()).slice(events)).toEqual([{ ok: true, mirrorError: null }]);
  });

  it('refuses a folder that cannot be written and keeps the old mirror', async () => {
    const kept = getSettings(t.host.ctx.getDb()).mirrorDir;
    // A plain file stands where a parent folder is needed, so the folder cannot be created
    // whatever the user's permissions are.
    const plain = path.join(folder(), 'a file');
    fs.writeFileSync(plain, 'not a folder');
    // Counted before the refused choice, to show below that it made no local backup either.
    const made = backupsIn(t.host.ctx.backupDir).length;
    t.system.answer(path.join(plain, 'backups'));
    const r = await t.call('backup:chooseMirror');
    expect(failure(r)).toEqual(['BAD_INPUT', 'err.dirNotWritable']);
    expect(r.error.message.p.detail).toMatch(/ENOTDIR|EEXIST/);
    expect((await t.data('backup:status')).mirrorDir).toBe(kept);
    expect(backupsIn(t.host.ctx.backupDir)).toHaveLength(made);
  });

  it('opens the backup folders, and says why it cannot', async () => {
    expect(await t.data('backup:openFolder', 'local')).toBe(true);
    const mirror = getSettings(t.host.ctx.getDb()).mirrorDir;
    expect(await t.data('backup:openFolder', 'mirror')).toBe(true);
    expect(t.system.openedFolders.slice(-2)).toEqual([t.host.ctx.backupDir, mirror]);

    const gone = path.join(folder(), 'unplugged');
    // Written straight to the settings, because the dialog route creates or refuses its folder.
    // This path is never created, hence ENOENT.
    setSettings(t.host.ctx.getDb(), { mirrorDir: gone });
    const r = await t.call('backup:openFolder', 'mirror');
    expect(failure(r)).toEqual(['NOT_FOUND', 'err.openFolderFailed']);
    expect(r.error.message.p.detail).toMatch(/ENOENT/);

    const cleared = await t.data('backup:clearMirror');
    expect(cleared).toMatchObject({ mirrorDir: '', lastMirrorError: null });
    expect(failure(await t.call('backup:openFolder', 'mirror'))).toEqual(['NOT_FOUND', 'err.mirrorNotSet']);
    expect(failure(await t.call('backup:openFolder', 'elsewhere'))[0]).toBe('BAD_INPUT');
    // The copies already in the old mirror stay where they are.
    expect(backupsIn(mirror)).toHaveLength(1);
    // Puts the mirror back after the clearing above, since the cases share one host and its
    // settings.
    setSettings(t.host.ctx.getDb(), { mirrorDir: mirror });
  });

  it('inspects only listed backups, by name or by their listed path', async () => {
    const list = await t.data('backup:list');
    // With a mirror set the list can hold copies from both places, so the local one is picked by
    // its location.
    const local = list.find((f: any) => f.location === 'local');
    const elsewhere = path.join(folder(), local.name);
    // The copy has a listed name and the same bytes, so its folder is the only ground left for
    // refusing it.
    fs.copyFileSync(local.path, elsewhere);
    const cases: [string, string, string | true][] = [
      ['its name', local.name, true],
      ['its listed path', local.path, true],
      ['a copy in another folder', elsewhere, 'BAD_INPUT'],
      ['the live database', t.host.ctx.dbPath, 'BAD_INPUT'],
      ['a way out of the folder', `../${path.basename(t.userData)}/tavik.db`, 'BAD_INPUT'],
      ['a name with a folder in front', `sub/${local.name}`, 'BAD_INPUT'],
      ['a file name of another pattern', 'tavik-backup.db', 'BAD_INPUT'],
    ];
    for (const [what, ref, expected] of cases) {
      const r = await t.call('backup:inspect', ref);
      // A good reference needs both the call and the inspection inside it to succeed. `what` names
      // the row when an expectation fails.
      if (expected === true) expect(r.ok && r.data.ok, what).toBe(true);
      else expect(r.ok ? 'ok' : r.error.code, what).toBe(expected);
    }
    expect(failure(await t.call('backup:restore', elsewhere))[0]).toBe('BAD_INPUT');
  });

  it('restores the file just picked, and only that one of its folder', async () => {
    t.system.answer(null);
    // Cancelling is a success with null data, not an error.
    expect(await t.call('backup:pickExternal')).toEqual({ ok: true, data: null });
    expect(t.system.dialogs.at(-1)).toEqual({
      kind: 'open',
      title: zh.t('dlg.pickBackup'),
      filters: [{ name: zh.t('dlg.backupFile'), extensions: ['db'] }],
    });

    // One product is made before the backup and one after it. The count of 1 and the single name
    // at the end tell the backup's data from the live data.
    await t.data('products:create', { name: '备份里的货' });
    const made = await t.data('backup:runNow');
    await t.data('products:create', { name: '之后的货' });
    const dir = folder();
    const picked = path.join(dir, 'from the old PC.db');
    fs.copyFileSync(made.path, picked);
    // Same bytes and same folder as the picked file, so it can be refused only for not having been
    // picked.
    fs.copyFileSync(made.path, path.join(dir, 'other.db'));

    t.system.answer(picked);
    expect(await t.data('backup:pickExternal')).toMatchObject({ ok: true, path: picked, productCount: 1 });
    expect((await t.data('backup:inspect', picked)).ok).toBe(true);
    expect(failure(await t.call('backup:inspect', path.join(dir, 'other.db')))[0]).toBe('BAD_INPUT');

    const events = (await replaced()).length;
    expect(await t.data('backup:restore', picked)).toBe(true);
    expect((await replaced()).slice(events)).toEqual([null]);
    const names = (await t.data('products:search', {})).map((p: any) => p.name);
    expect(names).toEqual(['备份里的货']);
  });
});

describe('a restore seen in the UI', () => {
  let t: TestHost;
  beforeAll(async () => {
    // The page must load the real UI here, so this group starts its own host with a longer time
    // limit.
    t = await startTestHost({ uiDir: await ensureUiBuilt() });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('reloads the page on its hash over the restored data', async () => {
    // The page's title is written in the data's language, which the restore brings back.
    const en = createI18n('en');
    const de = createI18n('de');
    const heading = (text: string) =>
      t.page.waitForFunction((h) => document.querySelector('h1')?.textContent === h, text);
    await t.data('settings:set', { language: 'en' });
    // The backup is taken while the language is English, and German is set afterwards. A heading
    // that turns from German to English can then only come from restored data.
    const backup = await t.data('backup:runNow');
    await t.data('settings:set', { language: 'de' });
    await t.page.evaluate(() => (location.hash = '#/products'));
    await t.page.reload();
    await heading(de.t('nav.products'));
    // A mark on the window outlives a change of hash but not a page load, so its absence at the
    // end proves a real reload.
    await t.page.evaluate(() => ((window as any).__beforeRestore = true));

    // Waiting starts before the restore is called, otherwise the load could happen before anyone
    // listens for it.
    const reloaded = t.page.waitForEvent('load');
    // The page may reload on the event before the answer reaches it.
    const gone = 'reloaded before the answer arrived';
    // The catch is attached at once, so a rejection that arrives while the load is awaited is
    // already handled.
    const answer = t.call('backup:restore', backup.name).catch(() => gone);
    await reloaded;
    expect([{ ok: true, data: true }, gone]).toContainEqual(await answer);
    await heading(en.t('nav.products'));
    expect(await t.page.evaluate(() => [location.hash, (window as any).__beforeRestore])).toEqual([
      '#/products',
      undefined,
    ]);
  });
});

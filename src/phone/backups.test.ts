/*
 * Tests the phone build's backup files, its restore and its file and settings channels against an
 * in-memory shell, so that each test can look directly at what was written, shared or kept secret.
 * Most tests boot a host, call channels through its bridge as the UI would, and compare the
 * answers with the shell's maps. The SQL engine and the clock are shared by the whole file. Time
 * stands still unless a test sets the clock, and a test that does not set it runs at the time an
 * earlier one left.
 */
import type { CallResult } from '#shared/errors';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateTo } from '#app/db/migrate';
import { setSettings } from '#app/services/settings';
import { templateBytes } from '#app/services/excelImport';
import { createI18n } from '#shared/i18n';
import { bootHost, type PhoneHost } from './boot';
import { LAN_OFF } from '#app/ipc/channels/host';
import { shareFile } from './channels';
import { BACKUP_DIR, listPhoneBackups, writeBackup } from './backups';
import { loadSqlEngine, openWasmDb, type SqlJsStatic } from './engine';
import { memoryFiles, memoryShell, scriptedPage, type MemoryShell } from './memoryShell.fixture';
import type { PhoneFiles } from './shell';

let sql: SqlJsStatic;
/** The answer's data; a failure as it came, so a failed call shows in the diff. */
const data = (r: CallResult): any => (r.ok ? r.data : r);
// Loaded once, since each boot and each hand-made database below needs the same engine.
beforeAll(async () => {
  sql = await loadSqlEngine();
});

const at = (s: string) => new Date(s);
/**
 * Hosts receive a function that reads this variable, so assigning to it also moves the time of a
 * host already running. The strings carry no zone and are read as local time, which is why
 * 10:00:00 shows up as 100000 in file names whatever the machine's zone.
 */
let clock = at('2026-12-31T10:00:00');

async function boot(shell: MemoryShell, page = scriptedPage()): Promise<PhoneHost & { page: typeof page }> {
  const host = await bootHost({ shell, sql, events: null, language: 'en-US', page, clock: () => clock });
  // Waits for the day's own backup, so that it is finished before a test counts files or changes
  // the shell.
  await host.daily;
  // Adds `page` to the host itself instead of spreading it into a copy, so `host.db` is still read
  // from the real host after a restore has replaced the data.
  return Object.assign(host, { page });
}

/**
 * File names in the order they were first written, not sorted. The 13 is the length of the prefix
 * `data:backups/`: 5 for `data:`, 7 for the folder and 1 for the slash. It has to change along
 * with BACKUP_DIR.
 */
const names = (shell: MemoryShell) =>
  [...shell.disk.keys()].filter((k) => k.startsWith(`data:${BACKUP_DIR}/`)).map((k) => k.slice(13));

describe('phone backup files', () => {
  it('numbers backups of one second, lists the later one first and keeps each kind as many as the desktop', async () => {
    const disk = new Map<string, Uint8Array>();
    const plain = memoryFiles(disk);
    let listings = 0;
    // Wraps the listing with a counter and passes everything else through; the comma expression
    // counts first and then returns the real result.
    const files: PhoneFiles = { ...plain, list: (f, d) => ((listings += 1), plain.list(f, d)) };
    const b = new Uint8Array([1]);
    const t = at('2026-12-31T10:00:00');
    expect((await writeBackup(files, 'manual', b, t)).name).toBe('tavik-20261231-100000-manual.db');
    expect((await writeBackup(files, 'manual', b, t)).name).toBe('tavik-20261231-100000-manual-2.db');
    // Each backup lists the folder once.
    expect(listings).toBe(2);
    // Two files that are not backups by name: one without the pattern at all, one with `x` where
    // the date and time belong. Neither may be listed, and the pruning further down must leave
    // both on disk.
    await files.write('data', `${BACKUP_DIR}/notes.txt`, b);
    await files.write('data', `${BACKUP_DIR}/tavik-x-manual.db`, b);
    expect((await listPhoneBackups(files)).map((f) => f.name)).toEqual([
      'tavik-20261231-100000-manual-2.db',
      'tavik-20261231-100000-manual.db',
    ]);
    // 31 daily backups, from 2027-01-01 to 2027-01-31. With 30 kept, the one of January 1 goes and
    // January 2 becomes the oldest, found at the end because the list runs from newest to oldest.
    for (let i = 0; i < 31; i++)
      await writeBackup(files, 'auto', b, new Date(t.getTime() + (i + 1) * 86_400_000));
    // Eleven backups at 10:00:00 to 10:00:10. Ten are kept, so 10:00:00 is dropped and 10:00:01 is
    // the oldest left.
    for (let i = 0; i < 11; i++) await writeBackup(files, 'pre-import', b, new Date(t.getTime() + i * 1000));
    const all = await listPhoneBackups(files);
    const kinds = (k: string) => all.filter((f) => f.kind === k);
    expect(kinds('auto')).toHaveLength(30);
    expect(kinds('auto').at(-1)!.name).toBe('tavik-20270102-100000-auto.db');
    expect(kinds('pre-import')).toHaveLength(10);
    expect(kinds('pre-import').at(-1)!.name).toBe('tavik-20261231-100001-pre-import.db');
    // Each kind is pruned by itself: 42 writes of other kinds have not pushed out the two manual
    // backups.
    expect(kinds('manual')).toHaveLength(2);
    // Two manual writes, the first listing, 31 auto writes, 11 pre-import writes and the last
    // listing make 46. A write that pruned with a second listing of its own would break the sum.
    expect(listings).toBe(2 + 1 + 31 + 11 + 1);
    expect(disk.has(`data:${BACKUP_DIR}/notes.txt`)).toBe(true);
    expect(disk.has(`data:${BACKUP_DIR}/tavik-x-manual.db`)).toBe(true);
  });
});

describe('the phone host and its backups', () => {
  /**
   * Boots with the backup writes held until the test listens, so it hears the events of the boot's
   * own backups; `broken` makes those writes fail.
   */
  async function bootHeard(shell: MemoryShell, broken = false) {
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const write = shell.files.write;
    // Has to be in place before the boot starts. The bridge to listen on exists only once bootHost
    // has returned, and by then an unheld backup could already have announced itself. This also
    // means bootHost must not wait for a backup write itself, or it would never return.
    shell.files.write = async (f, p, b) => {
      await held;
      if (broken) throw new Error('disk full');
      return write(f, p, b);
    };
    const host = await bootHost({ shell, sql, events: null, language: 'en-US', clock: () => clock });
    const heard: unknown[] = [];
    host.bridge.on('backup:done', (p: unknown) => heard.push(p));
    release();
    await host.daily;
    // Puts the real write back only after the day's backup has settled, so later calls on this
    // shell neither wait nor fail.
    shell.files.write = write;
    return { host, heard };
  }

  it('makes the first start its day backup without a pre-migration one, and a new day one more, each announced', async () => {
    clock = at('2026-12-31T10:00:00');
    const shell = memoryShell();
    const first = await bootHeard(shell);
    expect(names(shell)).toEqual(['tavik-20261231-100000-auto.db']);
    expect(first.heard).toEqual([{ ok: true, mirrorError: null }]);
    // Saves the database, and with it the date of the last backup, so that the next start can tell
    // that this day already has one.
    await first.host.persistDb();
    // Built from the first shell and sharing its disk, which is why `names(shell)` goes on showing
    // what the later hosts write.
    const again = await bootHeard(memoryShell(null, shell));
    expect(names(shell)).toHaveLength(1);
    expect(again.heard).toEqual([]);
    clock = at('2027-01-01T08:00:00');
    const next = await bootHeard(memoryShell(null, shell));
    expect(names(shell)).toEqual(['tavik-20261231-100000-auto.db', 'tavik-20270101-080000-auto.db']);
    expect(next.heard).toEqual([{ ok: true, mirrorError: null }]);
    expect(data(await next.host.bridge.invoke('backup:status'))).toMatchObject({
      lastAutoBackupDate: '2027-01-01',
    });
    await next.host.persistDb();

    // A day whose backup fails announces nothing and leaves the day open for the next start.
    clock = at('2027-01-02T08:00:00');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The boot still succeeds: `host.daily` does not reject on a failed write, and the error
      // only reaches the console, which is silenced here. The stored date stays at January 1, so
      // the day still counts as not backed up.
      const failed = await bootHeard(memoryShell(null, shell), true);
      expect(failed.heard).toEqual([]);
      expect(err).toHaveBeenCalledWith('自动备份失败', expect.any(Error));
      expect(names(shell)).toHaveLength(2);
      expect(data(await failed.host.bridge.invoke('backup:status'))).toMatchObject({
        lastAutoBackupDate: '2027-01-01',
      });
    } finally {
      err.mockRestore();
    }
  });

  it('keeps the bytes from before an upgrade of older saved data as its pre-migration backup', async () => {
    clock = at('2026-12-31T10:00:00');
    const old = openWasmDb(sql);
    migrateTo(old, '0.7.0', 10);
    // Taken before the close, as a closed database can no longer be serialized. The same bytes
    // serve as the saved data to boot from and as the expected content of the backup.
    const oldBytes = old.serialize();
    old.close();
    const shell = memoryShell();
    shell.saves.push(oldBytes);
    await boot(shell);
    // `boot` waits for the day's backup only; one turn of the timer lets the pre-migration write
    // finish too.
    await new Promise((r) => setTimeout(r, 0));
    const pre = names(shell).find((n) => n.includes('pre-migration'))!;
    expect(pre).toBeDefined();
    expect(shell.disk.get(`data:${BACKUP_DIR}/${pre}`)).toEqual(oldBytes);
  });

  it('inspects picked files and refuses references outside the backups', async () => {
    const host = await boot(memoryShell());
    const page = host.page;
    // `page.pick` is a queue of files for the picker, one used up by each pick. An empty queue
    // acts as a cancelled dialog, which is how the pick after `n.db` comes to answer null.
    page.pick.push({ name: 'x.db', bytes: new TextEncoder().encode('not a database at all, really not') });
    const junk = data(await host.bridge.invoke('backup:pickExternal'));
    expect(junk).toMatchObject({ ok: false, problem: { k: 'backup.problem.unreadable' } });
    expect((junk as any).problem.p.detail).toMatch(/database/i);

    // A database that opens without trouble but holds none of the app's tables, so the problem is
    // its content and not its format.
    const foreign = openWasmDb(sql);
    foreign.exec('CREATE TABLE t (x)');
    page.pick.push({ name: 'f.db', bytes: foreign.serialize() });
    expect(data(await host.bridge.invoke('backup:pickExternal'))).toMatchObject({
      problem: { k: 'backup.problem.notOurs' },
    });

    const newer = openWasmDb(sql);
    migrateTo(newer, '0.8.0', 17);
    // One above 17, the schema version this app migrates to, and thus the smallest number that
    // counts as too new.
    newer.pragma('user_version = 18');
    page.pick.push({ name: 'n.db', bytes: newer.serialize() });
    expect(data(await host.bridge.invoke('backup:pickExternal'))).toMatchObject({
      problem: { k: 'backup.problem.tooNew' },
      schemaVersion: 18,
    });
    expect(data(await host.bridge.invoke('backup:pickExternal'))).toBeNull();

    // A reload empties the picked files.
    const fresh = await boot(memoryShell());
    expect(data(await fresh.bridge.invoke('backup:inspect', 'picked:n.db'))).toMatchObject({
      problem: { k: 'backup.problem.missing' },
    });
    // A path that climbs out of the folder, a well-formed backup name in another folder, and the
    // right folder with a name that is no backup's. Inspecting answers normally and describes the
    // problem, while sharing and restoring fail as calls.
    for (const ref of ['backups/../tavik.db', 'share/tavik-20261231-100000-auto.db', 'backups/x.db']) {
      expect(data(await host.bridge.invoke('backup:inspect', ref))).toMatchObject({
        problem: { k: 'backup.problem.missing' },
      });
      for (const ch of ['backup:share', 'backup:restore'])
        expect(await host.bridge.invoke(ch, ref)).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    }
  });

  it('restores a backup: device settings stay, everything else comes back, the reply before the reload event', async () => {
    clock = at('2026-12-31T10:00:00');
    const shell = memoryShell();
    const host = await boot(shell);
    await host.bridge.invoke('staff:enable', { ownerName: 'Boss', pin: '1234' });
    await host.bridge.invoke('settings:set', { shopName: 'Before' });
    const made = data(await host.bridge.invoke('backup:runNow')) as { path: string };
    await host.bridge.invoke('settings:set', { shopName: 'After' });
    // Switched off after the backup was made, so finding it enabled at the end proves that the
    // staff data came from the backup.
    await host.bridge.invoke('staff:disable');
    // Written straight to the database after the backup. The date must outlive the restore,
    // because it belongs to the device and not to the shop's data; the mirror folder must not come
    // through and reads as empty.
    setSettings(host.db, { lastAutoBackupDate: '2026-12-30', mirrorDir: '/x' });

    // Records which arrives first. The event must come after the reply, since a page that reloads
    // on it would lose an answer still on its way; hence the short wait before the order is
    // checked.
    const order: string[] = [];
    host.bridge.on('app:dataReplaced', () => order.push('event'));
    const done = await host.bridge.invoke('backup:restore', made.path);
    order.push('reply');
    expect(done).toEqual({ ok: true, data: true });
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['reply', 'event']);
    const s = data(await host.bridge.invoke('settings:get')) as Record<string, unknown>;
    expect(s).toMatchObject({
      shopName: 'Before',
      lastAutoBackupDate: '2026-12-30',
      mirrorDir: '',
      lastMirrorError: null,
    });
    expect(data(await host.bridge.invoke('staff:state'))).toMatchObject({ enabled: true });
    expect(names(shell).some((n) => n.includes('pre-restore'))).toBe(true);
    expect(shell.saves.length).toBeGreaterThan(1);
  });

  it('starts the restored data with nobody signed in and drops what was begun on the replaced data', async () => {
    clock = at('2026-12-31T10:30:00');
    const host = await boot(memoryShell());
    const call = async (ch: string, arg?: unknown) => data(await host.bridge.invoke(ch, arg));
    const boss = (await call('staff:enable', { ownerName: 'Boss', pin: '1234' })).me;
    // Created before the backup, so that its id still exists for the stocktake after the restore.
    const tea = await call('products:create', { name: 'Tea' });
    const made = await call('backup:runNow');
    // An owner the backup lacks is signed in when it is restored.
    const late = await call('staff:save', { id: null, name: 'Late', role: 'owner', pin: '5678' });
    await call('staff:login', { id: late.id, pin: '5678' });
    host.page.pick.push({ name: 'items.xlsx', bytes: await templateBytes(createI18n('en')) });
    const preview = await call('import:pickAndPreview');

    expect(await host.bridge.invoke('backup:restore', made.path)).toEqual({ ok: true, data: true });
    expect(await call('staff:state')).toEqual({ enabled: true, me: null });
    await call('staff:login', { id: boss.id, pin: '1234' });
    // The restore is logged in the restored data, where Late does not exist, so the entry names
    // nobody.
    expect((await call('staff:audit', { limit: 1 }))[0]).toMatchObject({
      channel: 'backup:restore',
      staffId: null,
    });
    // The preview was worked out against the replaced data, so its token must not be usable on the
    // restored one.
    expect(
      await host.bridge.invoke('import:commit', { token: preview.token, onDuplicate: 'update' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: { k: 'err.previewExpired' } },
    });
    // A new count must be credited to the person who signed in after the restore, not to the
    // session from before it.
    const st = await call('stocktake:open', {});
    await call('stocktake:record', { stocktakeId: st.id, productId: tea.id, countedMilli: 2000 });
    expect(host.db.prepare('SELECT counted_by FROM stocktake_items').all()).toEqual([
      { counted_by: boss.id },
    ]);
  });

  it('migrates an older backup it restores, leaving its own pre-migration backup beside the pre-restore one', async () => {
    clock = at('2026-12-31T11:00:00');
    const shell = memoryShell();
    const host = await boot(shell);
    const old = openWasmDb(sql);
    // Version 12 is older than the app's 17, so the file is accepted and upgraded during the
    // restore. The current data and the file's own bytes are each kept, which makes two backups.
    migrateTo(old, '0.7.0', 12);
    host.page.pick.push({ name: 'old.db', bytes: old.serialize() });
    const picked = data(await host.bridge.invoke('backup:pickExternal')) as { path: string; ok: boolean };
    expect(picked.ok).toBe(true);
    expect(await host.bridge.invoke('backup:restore', picked.path)).toEqual({ ok: true, data: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(names(shell).filter((n) => /pre-(restore|migration)/.test(n))).toHaveLength(2);
    expect(host.db.pragma('user_version', { simple: true })).toBe(17);
    // A restore drops the picked files, so the same reference now leads nowhere.
    expect(data(await host.bridge.invoke('backup:inspect', picked.path))).toMatchObject({
      problem: { k: 'backup.problem.missing' },
    });
  });

  it('refuses an invalid file without a pre-restore backup', async () => {
    const shell = memoryShell();
    const host = await boot(shell);
    host.page.pick.push({ name: 'bad.db', bytes: new Uint8Array([1, 2, 3]) });
    const picked = data(await host.bridge.invoke('backup:pickExternal')) as { path: string };
    // The file is checked before the current data is backed up. Otherwise each refused file would
    // leave a pre-restore backup behind and could push out an older, useful one.
    const r = await host.bridge.invoke('backup:restore', picked.path);
    expect(r).toMatchObject({
      ok: false,
      error: { code: 'BACKUP_INVALID', message: { k: 'err.backupInvalid' } },
    });
    expect(names(shell).some((n) => n.includes('pre-restore'))).toBe(false);
  });
});

describe('the phone channels', () => {
  it('refuses printing, PDF, LAN serving and folders, and reports LAN serving off', async () => {
    const host = await boot(memoryShell());
    for (const [ch, arg] of [
      ['quote:savePdf', { dataUrl: 'data:image/png;base64,AAAA', fileName: 'q' }],
      ['print:order', { lines: [] }],
      ['lan:setEnabled', true],
      ['lan:newCode', undefined],
      ['backup:openFolder', 'local'],
    ] as const) {
      expect(await host.bridge.invoke(ch, arg)).toEqual({
        ok: false,
        error: { code: 'BAD_INPUT', message: { k: 'err.notOnMobile' } },
      });
    }
    // Unlike the calls above, these two answer normally, so the UI can ask for them without
    // handling an error.
    expect(data(await host.bridge.invoke('lan:status'))).toEqual(LAN_OFF);
    expect(data(await host.bridge.invoke('app:info'))).toMatchObject({
      version: '0.8.0',
      userData: 'Android',
      dbPath: 'IndexedDB/tavik.db',
      backupDir: 'backups',
    });
  });

  it('returns the settings unchanged for a cancelled QR pick and refuses one too large', async () => {
    const host = await boot(memoryShell());
    const before = data(await host.bridge.invoke('settings:get'));
    expect(data(await host.bridge.invoke('settings:pickQr'))).toEqual(before);
    // The limit itself is allowed: 1,500,001 bytes are refused, 1,500,000 pass. The second file's
    // upper-case extension must be accepted as well.
    host.page.pick.push({ name: 'big.png', bytes: new Uint8Array(1_500_001) });
    expect(await host.bridge.invoke('settings:pickQr')).toMatchObject({
      error: { message: { k: 'err.qrTooLarge' } },
    });
    host.page.pick.push({ name: 'ok.PNG', bytes: new Uint8Array(1_500_000) });
    expect(data(await host.bridge.invoke('settings:pickQr'))).toMatchObject({
      quoteQr: 'data:image/png;base64,AAAA',
    });
  });

  it('keeps the AI key in the secure storage across a restart, and an empty key removes it', async () => {
    const shell = memoryShell();
    const host = await boot(shell);
    expect((await host.bridge.invoke('ai:setConfig', { cloudKey: 'sk-test-123' })).ok).toBe(true);
    expect(shell.secrets.get('tavik.aiKey')).toBe('sk-test-123');
    // A second host on the same secret store stands for the restart.
    const again = await boot(memoryShell(null, shell));
    expect(data(await again.bridge.invoke('ai:config'))).toMatchObject({ cloudKeySet: true });
    await again.bridge.invoke('ai:setConfig', { cloudKey: '' });
    expect(shell.secrets.has('tavik.aiKey')).toBe(false);
  });

  it('shares files under a cleaned name inside the share folder', async () => {
    const shell = memoryShell();
    // Slashes and colons each become an underscore. In the second name the dots stay, but without
    // slashes they no longer lead out of the folder.
    await shareFile(shell, 'a/b:c.xlsx', new Uint8Array([1]), 'T');
    await shareFile(shell, '../../x.db', new Uint8Array([1]), 'T');
    expect(shell.shared.map((s) => s.path)).toEqual(['share/a_b_c.xlsx', 'share/.._.._x.db']);
  });
});

describe('the phone workbooks', () => {
  it('shares the exports under their names: all data by the day, the tax pack in Chinese in every language', async () => {
    clock = at('2026-05-20T09:30:00');
    for (const language of ['en', 'de'] as const) {
      const shell = memoryShell();
      const host = await boot(shell);
      await host.bridge.invoke('settings:set', { language });
      const full = data(await host.bridge.invoke('export:full'));
      expect(full).toMatch(/-20260520\.xlsx$/);
      if (language === 'en') expect(full).toBe('Tavik all data-20260520.xlsx');
      expect(data(await host.bridge.invoke('finance:exportTax', '2026-05'))).toBe('报税代账包-2026-05.xlsx');
      const ledger = data(
        await host.bridge.invoke('ledger:export', { from: '2026-05-01', to: '2026-05-20' }),
      );
      // The ledger's name depends on the language, so it is only checked for characters that file
      // names may not contain. The paths below then show that cleaning left all three names as
      // they were.
      expect(ledger).not.toMatch(/[\\/:*?"<>|]/);
      expect(shell.shared.map((s) => s.path)).toEqual([
        `share/${full}`,
        'share/报税代账包-2026-05.xlsx',
        `share/${ledger}`,
      ]);
      // Has the form of a month but is out of range, so checking the digits alone would let it
      // through.
      expect(await host.bridge.invoke('finance:exportTax', '2026-13')).toMatchObject({
        error: { code: 'BAD_INPUT' },
      });
    }
  });

  it('imports nothing when the picker is cancelled, and a failed backup stops a commit', async () => {
    const shell = memoryShell();
    const host = await boot(shell);
    expect(await host.bridge.invoke('import:pickAndPreview')).toEqual({ ok: true, data: null });
    // The app's own template serves as the import file, so the test also shows that what is
    // exported can be read back.
    const tpl = data(await host.bridge.invoke('import:saveTemplate')) as string;
    const bytes = shell.disk.get(`cache:share/${tpl}`)!;
    host.page.pick.push({ name: tpl, bytes });
    const preview = data(await host.bridge.invoke('import:pickAndPreview')) as { token: string };
    expect(preview.token).toMatch(/^[0-9a-f-]{36}$/);
    const write = shell.files.write;
    // Fails writes to the backup folder only, so the refusal can come from nothing but the backup
    // made ahead of the import.
    shell.files.write = async (f, p, b) => {
      if (p.startsWith('backups/')) throw new Error('disk full');
      return write(f, p, b);
    };
    const before = data(await host.bridge.invoke('products:search', { q: '' })).length;
    const r = await host.bridge.invoke('import:commit', { token: preview.token, onDuplicate: 'skip' });
    // Said in the catalog's words, not the system's.
    expect(r).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.importBackupFailed', p: { dir: 'backups' } } },
    });
    expect(data(await host.bridge.invoke('products:search', { q: '' })).length).toBe(before);
    shell.files.write = write;
    // The same token works again once writing does: a commit stopped by its backup does not use up
    // the preview, and the user need not pick the file a second time.
    const done = data(
      await host.bridge.invoke('import:commit', { token: preview.token, onDuplicate: 'skip' }),
    );
    expect(done).toMatchObject({ created: expect.any(Number) });
    expect(names(shell).some((n) => n.includes('pre-import'))).toBe(true);
  });
});

/*
 * Drives the settings page like a user and checks each action on the far side: in the rows of the
 * settings table, the files in the backup folder, or the toasts shown. File dialogs get their
 * answer through demo.t.system.answer before the click that opens them, with null standing for a
 * cancelled one. One host and one page serve all groups, so order matters: the walkthrough needs
 * the fresh shop, and the last restore expects the blank shop name that an earlier test saved.
 * Tests that check toasts first read away the old ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { go, wait } from '../src/desktop/smoke/flow';
import { inPage } from '../src/desktop/smoke/page';
import { DICTS } from '../src/shared/i18n/dicts';
import { makePng } from '../src/test/png';
import { settingsPage, type SettingsPage } from './pages/settings';
import { startDemoHost, type DemoHost } from './support/demo';
import { tempFolders } from './support/host';
import { settingsWrites } from './support/settingsWrites';
import { toastLog } from './support/toasts';
import { fill } from './support/texts';

// The settings page on the demo shop through the real host, dialogs
// scripted: the walkthrough's two steps first, on the fresh shop in Chinese,
// then the fields, switches, the QR picture, the backup list, the mirror,
// the export and restores in English. What the page sends is read from the
// host's own database connection, which logs every write of a setting.

const zh = DICTS['zh-CN'];
const en = DICTS.en;

const folders = tempFolders('tavik-settings-');
let demo: DemoHost;
let ui: SettingsPage;

const db = () => demo.t.host.ctx.getDb();
/**
 * Records the values written per key. A read gives just those since the previous read, which is
 * why the tests below can expect one value at a time.
 */
const writes = settingsWrites(db, () => ui.call('settings:get'));
const watchWrites = writes.watch;
const written = writes.written;
/**
 * Gives the raw JSON text, so a string keeps its quotes ('"terracotta"') and a switch reads
 * 'false'. A key that was never stored gives undefined.
 */
const stored = (key: string) =>
  (db().prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;

/**
 * An error toast is logged with a leading "!", an ordinary one without, so comparing the text also
 * checks the kind.
 */
const toasts = toastLog(() => ui.page, () => ui.call('settings:get'));
const watchToasts = toasts.watch;
const toastsSince = toasts.since;
const toastsNow = toasts.now;
/** Waits for the next toasts to hold `text`; gives all seen meanwhile. */
async function toastFor(text: string): Promise<string[]> {
  // Collects over all polls, since each read takes the new toasts out of the log; without it, a
  // toast seen in an earlier poll would be missing from the result.
  const seen: string[] = [];
  // An export or a check of a backup runs on a helper thread, which takes a moment to start on a busy machine.
  await expect
    .poll(
      async () => {
        seen.push(...(await toastsSince()));
        return seen;
      },
      { timeout: 15_000 },
    )
    .toContain(text);
  // The full list, not just the match, lets a caller check that no other toast came along.
  return seen;
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ui = settingsPage(demo.t.page);
}, 180_000);

afterAll(async () => {
  await demo?.stop();
  folders.removeAll();
});

describe('the walkthrough on the fresh demo shop', () => {
  it('sets the largest text and the terracotta theme, then switches production off', async () => {
    const page = demo.t.page;
    await go(page, 'home');
    const before = await inPage(page, 'tileLines');
    expect(before).toContain(zh['nav.bom']);

    await go(page, 'settings');
    // The in-page helper reports whether it found a button to click, so a missing one fails here
    // and not at a later check.
    expect(
      await inPage(page, 'clickButton', {
        area: 'page',
        segmented: true,
        equals: zh['settings.font.xlarge'],
      }),
    ).toBe(true);
    expect(
      await inPage(page, 'clickButton', { area: 'page', segmented: true, contains: zh['theme.terracotta'] }),
    ).toBe(true);
    // The clicks don't wait for their settings to be saved, so the page gets half a second before
    // it is left.
    await wait(500);
    await go(page, 'home');

    await go(page, 'settings');
    expect(await inPage(page, 'clickSwitch')).toBe(true);
    await wait(500);
    expect(stored('manufacturingEnabled')).toBe('false');
    await go(page, 'home');
    const after = await inPage(page, 'tileLines');
    expect(after).not.toContain(zh['nav.bom']);
    // Exactly one tile fewer: the switch must take away the production tile and leave the others
    // alone.
    expect(after.length).toBe(before.length - 1);
    expect(await inPage(page, 'rootFontSize')).toBe('17.5px');
    expect(stored('theme')).toBe('"terracotta"');
    expect(demo.problems).toEqual([]);
  }, 60_000);
});

describe('the settings page', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    // Undoes what the walkthrough changed. It comes before watchWrites so that these writes don't
    // turn up in the lists the tests compare.
    await ui.call('settings:set', { fontScale: 1, theme: 'sage', manufacturingEnabled: true });
    await ui.setLanguage('en');
    watchWrites();
    await ui.open();
  }, 60_000);

  it('shows its sections in order', async () => {
    expect(await ui.sectionTitles()).toEqual(
      [
        'settings.language',
        'settings.shop',
        'settings.appearance',
        'settings.modules',
        'settings.advanced',
        'acct.proTitle',
        'staff.title',
        'lan.title',
        'preset.title',
        'quote.settingsTitle',
        'settings.reorder',
        'settings.order',
        'settings.ai',
        'settings.backup',
        'settings.about',
      ].map((k) => en[k]),
    );
  });

  it('saves the shop name trimmed on leaving, only when the text differs, and blanks as ""', async () => {
    const name = ui.field(en['settings.shopName']);
    expect(await name.inputValue()).toBe(DEMO.shopName);
    await name.focus();
    await ui.leave();
    expect(await written('shopName')).toEqual([]);

    await name.fill('Corner Shop  ');
    await ui.leave();
    expect(await written('shopName')).toEqual(['Corner Shop']);
    // The field keeps the trailing spaces although the trimmed name was saved. It now differs from
    // the stored value, so leaving it a second time, untouched, saves 'Corner Shop' again.
    expect(await name.inputValue()).toBe('Corner Shop  ');
    await name.focus();
    await ui.leave();
    expect(await written('shopName')).toEqual(['Corner Shop']);

    await name.fill('   ');
    await ui.leave();
    // This blank name stays in the database to the end of the file; the last test expects it back
    // from its backup.
    expect(await written('shopName')).toEqual(['']);
  });

  it('takes only whole numbers within bounds; an emptied field reads as 0', async () => {
    const lead = ui.field(en['settings.leadDays']);
    const cycle = ui.field(en['settings.cycleDays']);
    const expiry = ui.field(en['settings.expiryDays']);
    // Each row is field, typed text, text shown after leaving, and values written. The rows build
    // on each other: lead days stay at 3 through the refused 7.5, 91 and -1 and the unchanged 3,
    // until the emptied field saves 0.
    const cases: [typeof lead, string, string, unknown[]][] = [
      [lead, '7.5', '3', []],
      [lead, '91', '3', []],
      [lead, '-1', '3', []],
      [lead, '3', '3', []],
      [lead, '', '0', [0]],
      [expiry, '', '0', [0]],
      [cycle, '', '7', []],
      [cycle, '0', '7', []],
      [cycle, '90', '90', [90]],
      [expiry, '365', '365', [365]],
    ];
    // An emptied cycle field reads as 0 like the others, but 0 is below its lower bound, so it
    // falls back to 7 with nothing written. The upper bounds themselves, 90 and 365, are accepted.
    for (const [field, typed, shown, saved] of cases) {
      await field.fill(typed);
      await ui.leave();
      const key = field === lead ? 'defaultLeadDays' : field === cycle ? 'cycleDays' : 'expiryWarnDays';
      // The typed text stands on both sides only to name the failing row.
      expect([typed, await written(key), await field.inputValue()]).toEqual([typed, saved, shown]);
    }
    // Enter commits too.
    await cycle.fill('14');
    await cycle.press('Enter');
    expect(await written('cycleDays')).toEqual([14]);
  });

  // Unlike the text fields, these buttons don't compare with the current value: one click is one
  // write, even when nothing changes.
  it('saves the language, theme, text size and paper again when the current one is clicked', async () => {
    await ui.button(en['settings.language'], 'English').click();
    expect(await written('language')).toEqual(['en']);
    await ui.button(en['settings.appearance'], en['theme.sage']).click();
    expect(await written('theme')).toEqual(['sage']);
    await ui.button(en['settings.appearance'], en['settings.font.normal']).click();
    expect(await written('fontScale')).toEqual([1]);
    await ui.button(en['settings.order'], en['settings.paper.a4']).click();
    expect(await written('printPaper')).toEqual(['a4']);
    // The section holds three groups of buttons, so three are pressed at once; the colour mode was
    // never touched and is still on system.
    expect(await ui.pressed(en['settings.appearance'])).toEqual([
      en['theme.sage'],
      en['settings.font.normal'],
      en['settings.colorMode.system'],
    ]);
  });

  it('labels the currencies with the symbols of the UI language', async () => {
    const options = (label: string) =>
      ui.field(label).evaluate((el) => [...(el as HTMLSelectElement).options].map((o) => o.text));
    await ui.button(en['settings.language'], '简体中文').click();
    const inChinese = await options(zh['settings.currency']);
    expect(inChinese).toEqual(expect.arrayContaining(['CNY (¥)', 'USD (US$)']));
    // The section must now be looked up by its Chinese title, since the click before has changed
    // the language of the whole page. The same goes for the German title further down.
    await ui.button(zh['settings.language'], 'Deutsch').click();
    expect(await options(DICTS.de['settings.currency'])).toEqual(
      expect.arrayContaining(['CNY (CN¥)', 'USD ($)']),
    );
    await ui.button(DICTS.de['settings.language'], 'English').click();
    // The next tests look everything up by English text, so the switch back must have reached the
    // page first.
    await ui.section(en['settings.language']).waitFor();
    await written('language');
  });

  it('keeps locations on while stock lies elsewhere, with the error and the link', async () => {
    await ui.call('settings:set', { locationsEnabled: true });
    const { sites } = (await ui.call('locations:list', {})) as { sites: { id: number }[] };
    const shelf = (await ui.call('locations:saveLocation', {
      id: null,
      input: { siteId: sites[0]!.id, parentId: null, name: 'Back room', kind: 'storage' },
    })) as { id: number };
    const p = (await ui.call('products:findByCode', DEMO.noodles.barcode)) as { id: number };
    // Puts stock in the new back room. It is this stock that makes the host refuse to switch
    // locations off.
    await ui.call('restock:create', {
      items: [{ productId: p.id, qtyMilli: 1000, unitCostCents: null, expiryDate: null, batchNo: null }],
      locationId: shelf.id,
    });
    // The frame reads the settings once, as at a start.
    await ui.reload();
    await ui.open();
    await watchToasts();
    // Reads away earlier toasts so that the exact comparison below sees only those of this test.
    await toastsSince();
    const sw = ui.switchIn(en['settings.advanced']);
    expect(await sw.isChecked()).toBe(true);
    await ui.flip(en['settings.advanced']);
    expect(await toastFor(`!${en['err.locationsInUse']}`)).toEqual([`!${en['err.locationsInUse']}`]);
    // The refused change must not leave the switch showing off while the setting is still on.
    expect(await sw.isChecked()).toBe(true);
    await ui.button(en['settings.advanced'], en['nav.locations']).click();
    await expect.poll(() => ui.hash()).toBe('#/locations');
    // The link led away from the settings; the next test clicks on this page without opening it
    // itself.
    await ui.open();
  });

  it('stores a picked QR picture with its preview, keeps it when the next is too large, and removes it unasked', async () => {
    const dir = folders.make();
    const small = path.join(dir, 'qr.png');
    const large = path.join(dir, 'large.png');
    fs.writeFileSync(small, makePng(40, 40));
    // Far fewer pixels than the accepted picture, 10 by 10 against 40 by 40, so the refusal can't
    // come from the dimensions.
    fs.writeFileSync(large, makePng(10, 10, { size: 1_500_001 }));
    const quotes = en['quote.settingsTitle'];
    await watchToasts();
    await toastsSince();

    demo.t.system.answer(small);
    await ui.button(quotes, en['quote.qrPick']).click();
    await ui.qrPreview.waitFor();
    const src = await ui.qrPreview.getAttribute('src');
    expect(src).toMatch(/^data:image\/png;base64,/);
    expect(await ui.button(quotes, en['quote.qrChange']).isVisible()).toBe(true);

    demo.t.system.answer(large);
    await ui.button(quotes, en['quote.qrChange']).click();
    expect(await toastFor(`!${en['err.qrTooLarge']}`)).toEqual([`!${en['err.qrTooLarge']}`]);
    expect(await ui.qrPreview.getAttribute('src')).toBe(src);
    // Checked in the database as well as in the preview: the refused picture must not have
    // replaced the stored one.
    expect(JSON.parse(stored('quoteQr')!)).toBe(src);

    demo.t.system.answer(null);
    await ui.button(quotes, en['quote.qrChange']).click();
    expect(await ui.qrPreview.getAttribute('src')).toBe(src);

    // Counted before the click, so that the removal can be shown to open no system dialog, just as
    // it opens no question on the page.
    const dialogs = demo.t.system.dialogs.length;
    await ui.button(quotes, en['common.remove']).click();
    await ui.qrPreview.waitFor({ state: 'detached' });
    // Contains rather than equals, because the log since the last read also holds the write of the
    // picture itself.
    expect(await written('quoteQr')).toContain('');
    expect(await ui.confirmDialog.count()).toBe(0);
    expect(demo.t.system.dialogs.length).toBe(dialogs);
    expect(await ui.button(quotes, en['quote.qrPick']).isVisible()).toBe(true);
  });

  it('tells the version, the data file and the backup folder', async () => {
    await expect
      .poll(() => ui.about())
      .toEqual(['Tavik test', demo.t.host.ctx.dbPath, demo.t.host.ctx.backupDir]);
  });
});

describe('the backup list', { timeout: 60_000 }, () => {
  const backupDir = () => demo.t.host.ctx.backupDir;
  // Leaves exactly these files in the backup folder, deleting any real backups there. They hold
  // nothing but zeros, so the list can only go by their names and sizes.
  function only(files: [string, number][]): void {
    for (const f of fs.readdirSync(backupDir())) fs.rmSync(path.join(backupDir(), f), { force: true });
    for (const [name, size] of files) fs.writeFileSync(path.join(backupDir(), name), Buffer.alloc(size));
  }
  // A higher number makes a later time in the name: named(3) ends in 100003-manual.db. The size is
  // in bytes, 2 KB unless given.
  const named = (n: number, size = 2048): [string, number] => [
    `tavik-20261201-1000${String(n).padStart(2, '0')}-manual.db`,
    size,
  ];
  const rowTexts = () => ui.backupRows.allInnerTexts();
  // Finds the button in both states, since its collapse text in English starts with "Show " too.
  const showAll = () => ui.section(en['settings.backup']).locator('button', { hasText: /^Show / });

  it('says so when there is none', async () => {
    only([]);
    await ui.open();
    await ui.page.getByText(en['settings.backup.none']).waitFor();
    expect(await ui.backupRows.count()).toBe(0);
    expect(await showAll().count()).toBe(0);
  });

  it('shows six without a show-all button, and of seven six until all are asked for', async () => {
    only([1, 2, 3, 4, 5, 6].map((n) => named(n)));
    await ui.open();
    await expect.poll(() => ui.backupRows.count()).toBe(6);
    expect(await showAll().count()).toBe(0);

    only([1, 2, 3, 4, 5, 6, 7].map((n) => named(n)));
    // Opened again because the files were changed behind the page's back.
    await ui.open();
    await expect.poll(() => ui.backupRows.count()).toBe(6);
    // The number is the total of seven, not the one row still hidden.
    expect(await showAll().innerText()).toBe(fill(en['settings.backup.showAll'], { n: 7 }));
    await showAll().click();
    expect(await ui.backupRows.count()).toBe(7);
    expect(await showAll().innerText()).toBe(en['common.collapse']);
    await showAll().click();
    expect(await ui.backupRows.count()).toBe(6);
  });

  it('shows sizes in whole kilobytes, halves up, at least 1', async () => {
    only([named(4, 100), named(3, 1535), named(2, 1536), named(1, 10240)]);
    await ui.open();
    await expect.poll(() => ui.backupRows.count()).toBe(4);
    const texts = await rowTexts();
    // The rows come newest first, so from 4 down to 1. In kilobytes, 100 bytes is about 0.1 and is
    // raised to 1, 1535 is just under 1.5 and gives 1, 1536 is exactly 1.5 and gives 2, and 10240
    // is 10.
    expect(texts.map((r) => r.match(/(\d+) KB/)?.[0])).toEqual(['1 KB', '1 KB', '2 KB', '10 KB']);
    expect(texts[0]).toContain(en['settings.backup.kind.manual']);
  });
});

describe('the second location, the export and restores', { timeout: 60_000 }, () => {
  const backupDir = () => demo.t.host.ctx.backupDir;
  const section = () => en['settings.backup'];

  it('marks a backup found only in the mirror, shows one in both once, and drops mirror-only rows on removal', async () => {
    for (const f of fs.readdirSync(backupDir())) fs.rmSync(path.join(backupDir(), f), { force: true });
    // The test only names this folder and never creates it; the host does when it is chosen, or
    // writing a file into it further down would fail.
    const mirror = path.join(folders.make(), 'stick');
    await ui.open();
    await watchToasts();
    await toastsSince();
    demo.t.system.answer(mirror);
    await ui.button(section(), en['settings.backup.mirrorChoose']).click();
    await ui.page.getByText(mirror, { exact: true }).waitFor();
    // The first copy lies in both folders: one row, without the chip.
    await expect.poll(() => ui.backupRows.count()).toBe(1);
    expect(await ui.backupRows.first().innerText()).not.toContain(en['settings.backup.mirrorTag']);
    // A first choice is not a change, so that toast must not come; it is kept for a move from one
    // folder to another.
    expect(await toastsNow()).not.toContain(en['settings.backup.mirrorChanged']);

    fs.writeFileSync(path.join(mirror, 'tavik-20261101-080000-auto.db'), Buffer.alloc(3000));
    // Cancelling changes no setting, but the page reads the list again afterwards, which is how
    // the file just written shows up.
    demo.t.system.answer(null);
    await ui.button(section(), en['settings.backup.mirrorChange']).click();
    await expect.poll(() => ui.backupRows.count()).toBe(2);
    expect(await ui.backupRows.last().innerText()).toContain(en['settings.backup.mirrorTag']);
    expect(await toastsNow()).not.toContain(en['settings.backup.mirrorChanged']);

    const other = path.join(folders.make(), 'nas');
    demo.t.system.answer(other);
    await ui.button(section(), en['settings.backup.mirrorChange']).click();
    await toastFor(en['settings.backup.mirrorChanged']);
    // Goes back to the first folder, where the mirror-only file still lies, so that the removal
    // below has a marked row to drop.
    demo.t.system.answer(mirror);
    await ui.button(section(), en['settings.backup.mirrorChange']).click();
    await ui.page.getByText(mirror, { exact: true }).waitFor();

    await watchToasts();
    await toastsSince();
    await ui.button(section(), en['settings.backup.mirrorRemove']).click();
    await toastFor(en['settings.backup.mirrorCleared']);
    expect(await ui.confirmDialog.count()).toBe(0);
    await expect
      .poll(() => ui.backupRows.allInnerTexts())
      .not.toContainEqual(expect.stringContaining(en['settings.backup.mirrorTag']));
    expect(await ui.button(section(), en['settings.backup.mirrorChoose']).isVisible()).toBe(true);
  });

  it('exports everything only when the save dialog was not cancelled', async () => {
    await watchToasts();
    await toastsSince();
    demo.t.system.answer(null);
    await ui.button(section(), en['settings.backup.exportAll']).click();
    // A cancelled dialog is silent: neither a success nor an error toast.
    expect(await toastsNow()).toEqual([]);
    const file = path.join(folders.make(), 'all.xlsx');
    demo.t.system.answer(file);
    await ui.button(section(), en['settings.backup.exportAll']).click();
    expect(await toastFor(en['settings.backup.exported'])).toEqual([en['settings.backup.exported']]);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('refuses a picked file that is not ours with an ordinary toast and asks nothing', async () => {
    const file = path.join(folders.make(), 'other.db');
    // A sound SQLite database with a foreign table, so the refusal has to come from what is inside
    // and not from an unreadable file.
    const other = new Database(file);
    other.exec('CREATE TABLE notes (text TEXT)');
    other.close();
    await watchToasts();
    await toastsSince();
    demo.t.system.answer(file);
    await ui.button(section(), en['settings.backup.pickFile']).click();
    const refusal = 'This backup cannot be used: This is not a Tavik data file';
    expect(await toastFor(refusal)).toEqual([refusal]);
    expect(await ui.confirmDialog.count()).toBe(0);
    demo.t.system.answer(null);
    // Cancelling the picker must not lead to the restore question either.
    await ui.button(section(), en['settings.backup.pickFile']).click();
    expect(await ui.confirmDialog.count()).toBe(0);
  });

  it('changes nothing when the question is cancelled, and restores a listed backup, reloading the UI on it', async () => {
    for (const f of fs.readdirSync(backupDir())) fs.rmSync(path.join(backupDir(), f), { force: true });
    await ui.open();
    await watchToasts();
    await toastsSince();
    await ui.button(section(), en['settings.backup.now']).click();
    await toastFor(en['settings.backup.done']);
    await expect.poll(() => ui.backupRows.count()).toBe(1);
    // Set after the backup, so this name tells the two states apart: it must survive the cancelled
    // question and be gone after the restore.
    await ui.call('settings:set', { shopName: 'Changed since' });
    const files = fs.readdirSync(backupDir()).length;

    await ui.backupRows.first().locator('button', { hasText: en['settings.backup.restoreHere'] }).click();
    await ui.confirmDialog.waitFor();
    expect(await ui.confirmDialog.innerText()).toContain(en['settings.backup.restoreTitle']);
    await ui.confirmCancel.click();
    await ui.confirmDialog.waitFor({ state: 'detached' });
    expect(stored('shopName')).toBe('"Changed since"');
    // The cancelled attempt must not leave an extra file in the folder either.
    expect(fs.readdirSync(backupDir()).length).toBe(files);

    // A mark on the window object lasts only until the page is loaded anew, so its absence below
    // proves the reload.
    await ui.page.evaluate(() => ((window as any).e2eMark = true));
    await ui.backupRows.first().locator('button', { hasText: en['settings.backup.restoreHere'] }).click();
    await ui.confirmDialog.waitFor();
    await ui.confirmOk.click();
    await expect
      .poll(() => ui.page.evaluate(() => (window as any).e2eMark ?? false), { timeout: 30_000 })
      .toBe(false);
    await ui.page.locator('.settings').waitFor();
    // The backup holds the blank name saved earlier in this file, not 'Changed since'.
    expect(await ui.field(en['settings.shopName']).inputValue()).toBe('');
    expect(demo.problems).toEqual([]);
  }, 60_000);
});

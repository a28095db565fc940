/*
 * Runs the built page in one test host and drives it through a page object, reading back the hash,
 * the toasts, field values and document attributes. Host events are emitted directly to see how
 * the page reacts to them. The host and the list of problems live for the whole run, while the
 * page is reloaded before each case; language is switched by the last group of cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { EAN, framePage, type FramePage } from './pages/frame';
import { startTestHost, type TestHost } from './support/host';
import { BARE_KEY, watchProblems } from './support/problems';

// The built page in the real host: it loads cleanly under its own policy, tells
// a scanner from a person at the keyboard, and speaks every language.

let t: TestHost;
let ui: FramePage;
let problems: string[] = [];

beforeAll(async () => {
  const uiDir = await ensureUiBuilt();
  t = await startTestHost({ uiDir, locale: 'en' });
  ui = framePage(t.page);
  // The watch starts before the reload below, so that load is observed as well.
  problems = await watchProblems(t.page);
  // Past the first-run welcome: home shows the shop's own heading.
  await t.page.evaluate(() => (window as any).tavik.invoke('settings:set', { setupDone: true }));
  await ui.reload();
}, 120000);

afterAll(async () => {
  await t?.stop();
});

beforeEach(async () => {
  // A fresh page: no toast of one case is read by the next.
  await ui.reload();
});

describe('the built page in the window', () => {
  it('loads under its policy with no console error, in the language of the data', async () => {
    expect(problems).toEqual([]);
    const root = await t.page.evaluate(() => {
      const el = document.documentElement;
      return { lang: el.lang, theme: el.dataset.theme, mode: el.dataset.mode, script: el.dataset.script };
    });
    expect(root).toEqual({ lang: 'en', theme: 'sage', mode: 'light', script: 'latin' });
    expect(await t.page.title()).toBe('塔维');
    expect(await ui.heading.textContent()).toBe('Tavik');
    // The policy is compared as a whole string, so a change to any directive has to be made here
    // too.
    const csp = await t.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });

  it('takes a scanner burst as a scan and hand typing as typing', async () => {
    await ui.typeByHand('12345678');
    // Nothing can be polled for when the point is that nothing happens, so a wrongly detected scan
    // gets 300 ms to show itself.
    await t.page.waitForTimeout(300);
    expect(await ui.toastTexts()).toEqual([]);
    expect(await ui.hash()).toBe('');

    // Home takes scans: with staff mode off the user may buy, so the goods receipt opens.
    await ui.scan(EAN);
    await expect.poll(() => ui.hash()).toBe('#/restock');
    expect(await ui.toastTexts()).toEqual([]);
  });

  it('answers a scan that the page in front does not take', async () => {
    await ui.open('settings');
    await ui.scan(EAN);
    await expect.poll(() => ui.toastTexts()).toEqual(['Close the open dialog first (Esc), then scan again']);
  });

  // Columns: case title, the field's mark, its text before the burst, its text after, and whether
  // the scan also reaches the page. With "accept" the 12 stays and the page gets the code; with no
  // mark the code is appended to the n.
  it.each([
    ['an "accept" field keeps what was typed', 'accept' as const, '12', '12', true],
    ['a "fill" field ends holding the code', 'fill' as const, 'old code', EAN, false],
    ['an unmarked field takes the burst as typing', null, 'n', `n${EAN}`, false],
  ])('%s', async (_what, mark, before, after, layerTold) => {
    await ui.focusField(mark, before);
    await ui.scan(EAN);
    await expect.poll(() => ui.fieldValue()).toBe(after);
    await t.page.waitForTimeout(200);
    // Home's layer, when told, opens the goods receipt.
    expect(await ui.hash()).toBe(layerTold ? '#/restock' : '');
    expect(await ui.toastTexts()).toEqual([]);
  });

  it('reloads on the same page when the data was replaced', async () => {
    await t.page.evaluate(() => {
      location.hash = '#/sale';
      // A marker on the window object is lost in a real reload, so reading null later proves a new
      // document and not just a redraw.
      (window as any).before = 'this load';
    });
    // The wait is set up before the event is sent, so a quick reload cannot slip past it.
    const loaded = t.page.waitForEvent('load');
    t.host.emit('app:dataReplaced', undefined);
    await loaded;
    await ui.heading.waitFor();
    expect(await t.page.evaluate(() => [(window as any).before ?? null, location.hash])).toEqual([
      null,
      '#/sale',
    ]);
  });

  it('warns when a backup could not reach the mirror folder', async () => {
    // The first event reports no mirror error and must stay silent: the list below has room for
    // the second one's toast alone.
    t.host.emit('backup:done', { ok: true, mirrorError: null });
    t.host.emit('backup:done', { ok: true, mirrorError: { dir: 'usb', detail: 'EACCES' } });
    await expect
      .poll(() => ui.toastTexts())
      .toEqual(['Backed up on this computer, but could not save to “usb”: EACCES']);
  });

  // English runs last, so the page ends in the language it began in.
  it.each(['zh-CN', 'de', 'it', 'en'] as const)('speaks %s', async (language) => {
    const texts = DICTS[language];
    await ui.setLanguage(language);
    expect(await t.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await ui.heading.textContent()).toBe(texts['app.name']);
    await ui.open('settings');
    await ui.scan(EAN);
    t.host.emit('backup:done', { ok: true, mirrorError: { dir: 'D:\\Backup', detail: 'EIO' } });
    // The message is nested: folder and cause fill the mirror text, which then fills the detail of
    // the outer warning.
    const mirror = texts['backup.mirrorError'].replace('{dir}', 'D:\\Backup').replace('{detail}', 'EIO');
    await expect
      .poll(() => ui.toastTexts())
      .toEqual([
        texts['common.closeDialogFirst'],
        texts['err.backupMirrorPartial'].replace('{detail}', mirror),
      ]);
    expect(await t.page.locator('body').innerText()).not.toMatch(BARE_KEY);
    // The list is not emptied between cases, so a problem in an earlier case shows up here too.
    expect(problems).toEqual([]);
  });
});

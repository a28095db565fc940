/*
 * Starts the built UI on a user data directory of its own, checks the PIN field in the live login
 * page, then reads the browser's preferences from disk. The tests depend on their order: the first
 * needs the host running, and the second stops it before reading.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { tempDir } from '../src/desktop/shell/chromium';
import { appPage } from './pages/app';
import { startTestHost, type TestHost } from './support/host';

// The browser behind the window keeps nothing of what is typed into the UI:
// a staff PIN is no password to save, no field offers autofill, no page is
// offered for translation. The profile is read as Chromium left it.

let t: TestHost;
const userData = tempDir('tavik-profile-');
/**
 * A function, so the file is read when called and not at import, when the browser has not run yet.
 */
const prefs = () =>
  JSON.parse(fs.readFileSync(path.join(userData, 'chromium', 'Default', 'Preferences'), 'utf8'));

beforeAll(async () => {
  t = await startTestHost({ uiDir: await ensureUiBuilt(), userData, locale: 'en' });
}, 120_000);
afterAll(async () => {
  // Runs again after the last test has already stopped the host, so `stop` has to bear a second
  // call. It comes before the removal because a running browser could still write into the
  // directory.
  await t?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("the window's browser", () => {
  it('shows the PIN hidden, in a field no browser takes for a password', async () => {
    const app = appPage(t.page);
    await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    await app.call('staff:logout');
    await app.restart();
    await t.page.locator('.login-tile', { hasText: 'Ana' }).click();
    const pin = t.page.locator('#login-pin');
    // The field stays `type="text"`, and the `disc` style alone draws the dots.
    expect(
      await pin.evaluate((el: HTMLInputElement) => ({
        type: el.type,
        autocomplete: el.autocomplete,
        hidden: getComputedStyle(el).getPropertyValue('-webkit-text-security'),
      })),
    ).toEqual({ type: 'text', autocomplete: 'off', hidden: 'disc' });
    expect(await t.page.locator('input[type=password]').count()).toBe(0);
    await app.signIn('Ana', '1234');
    expect(await t.page.locator('h1').first().isVisible()).toBe(true);
  });

  it('keeps no passwords, fills in no forms and offers no translation, after a run as well', async () => {
    await t.stop();
    // Each setting must be written out as false: a missing section yields undefined through the
    // optional chaining, which does not equal false and fails the test.
    const p = prefs();
    expect({
      credentials: p.credentials_enable_service,
      autosignin: p.credentials_enable_autosignin,
      passwords: p.profile?.password_manager_enabled,
      autofill: p.autofill?.profile_enabled,
      cards: p.autofill?.credit_card_enabled,
      translate: p.translate?.enabled,
    }).toEqual({
      credentials: false,
      autosignin: false,
      passwords: false,
      autofill: false,
      cards: false,
      translate: false,
    });
  });
});

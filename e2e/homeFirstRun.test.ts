/*
 * A single test takes one host from its first start to a dismissed guide, so each step relies on
 * the state the step before it left. It moves by scan, key press and button click, and reads back
 * the address, the headings and the guide's steps. The last checks go to the stored settings and
 * to the problems gathered along the way.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { DEMO } from '../src/app/demo/seed';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { appPage } from './pages/app';
import { homePage } from './pages/home';
import { startTestHost, type TestHost } from './support/host';
import { BARE_KEY, watchProblems } from './support/problems';

// Home's first run in the real host: a fresh data folder shows the welcome
// screen, then the three-step guide.

const NOODLES = DEMO.noodles.barcode;

describe('a brand-new shop', () => {
  let fresh: TestHost;

  afterAll(async () => {
    // The host is made inside the test, so `fresh` is still undefined here if the start failed.
    await fresh?.stop();
  });

  it('meets the welcome screen, then the guide, and goes back to the welcome to change its trade', async () => {
    fresh = await startTestHost({ uiDir: await ensureUiBuilt(), locale: 'en' });
    // Watching begins before the restart, so problems raised while the welcome screen loads count
    // too.
    const seen = await watchProblems(fresh.page);
    const ui = appPage(fresh.page);
    const h = homePage(fresh.page);
    const en = DICTS.en;
    await ui.restart();
    expect(await ui.heading()).toBe(en['welcome.title']);

    // The welcome screen is Home's too: a scan opens the goods receipt, F4 the sales page.
    await h.scan(NOODLES);
    await expect.poll(() => h.hash()).toBe('#/restock');
    // The scan left the page on the goods receipt, so F4 has to be pressed from home again.
    await ui.open('home');
    await expect.poll(() => ui.heading()).toBe(en['welcome.title']);
    await h.press('F4');
    await expect.poll(() => h.hash()).toBe('#/sale');
    await ui.open('home');

    await fresh.page.getByRole('button', { name: en['welcome.start'] }).click();
    await h.shown();
    expect(await h.guideSteps()).toEqual([
      '1' + en['home.step1'],
      '2' + en['home.step2'],
      '3' + en['home.step3'],
    ]);
    expect(await h.productCount()).toBe('0');
    expect(await ui.bodyText()).not.toMatch(BARE_KEY);

    await fresh.page.getByRole('button', { name: en['home.changeIndustry'] }).click();
    await expect.poll(() => ui.heading()).toBe(en['welcome.title']);
    // The guide must come back after this second start, because the next click needs its dismiss
    // button.
    await fresh.page.getByRole('button', { name: en['welcome.start'] }).click();
    await fresh.page.getByRole('button', { name: en['home.onboardingDismiss'] }).click();
    await expect.poll(() => h.guideSteps()).toEqual([]);
    expect(await ui.call('settings:get')).toMatchObject({ setupDone: true, onboardingDismissed: true });
    expect(seen).toEqual([]);
  }, 120000);
});

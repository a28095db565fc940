import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { PAGE_CAP, PAGES } from '../src/renderer/src/lib/router';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { appPage, type AppPage } from './pages/app';
import { startTestHost, type TestHost } from './support/host';
import { BARE_KEY, watchProblems } from './support/problems';

// Every route of the built UI in the real host, in every language: as the
// owner, and as a cashier in staff mode, who meets the no-access page exactly
// where the role falls short. No console error, no catalog key left bare.

let t: TestHost;
let ui: AppPage;
let problems: string[] = [];
let owner: number;

/** The pages a cashier (rights sell and count) may not open. */
const CASHIER_REFUSED = PAGES.filter((p) => ![null, 'sell', 'count'].includes(PAGE_CAP[p]));

beforeAll(async () => {
  const uiDir = await ensureUiBuilt();
  t = await startTestHost({ uiDir, locale: 'en' });
  ui = appPage(t.page);
  problems = await watchProblems(t.page);
  // Past the first-run welcome: home shows the shop's own heading.
  await ui.call('settings:set', { setupDone: true });
  await ui.restart();
  const on = (await ui.call('staff:enable', { ownerName: 'Ana', pin: '1234' })) as { me: { id: number } };
  owner = on.me.id;
  await ui.call('staff:save', { id: null, name: 'Cato', role: 'cashier', pin: '5678' });
}, 120000);

afterAll(async () => {
  await t?.stop();
});

describe.each(['zh-CN', 'de', 'it', 'en'] as const)('every route in %s', (language) => {
  const texts = DICTS[language];
  const title = (page: (typeof PAGES)[number]) =>
    page === 'home' ? texts['app.name'] : texts[`nav.${page}`];

  it('opens for the owner, each page under its own title', async () => {
    await ui.call('staff:logout');
    await ui.call('staff:login', { id: owner, pin: '1234' });
    await ui.call('settings:set', { language });
    await ui.restart();
    for (const page of PAGES) {
      await ui.open(page);
      await expect.poll(() => ui.heading(), { message: page }).toBe(title(page));
      expect(await ui.isNoAccess(), page).toBe(false);
      expect(await ui.bodyText(), page).not.toMatch(BARE_KEY);
    }
    expect(problems).toEqual([]);
  });

  it('asks a cashier to sign in, then refuses exactly the pages beyond the role', async () => {
    await ui.call('staff:logout');
    await ui.restart();
    expect(await ui.bodyText()).toContain(texts['staff.whoAreYou']);
    expect(await ui.bodyText()).not.toMatch(BARE_KEY);
    await ui.signIn('Cato', '5678');
    const refusal = texts['staff.noAccessBody'].replace('{role}', texts['staff.role.cashier']);
    const refused: string[] = [];
    for (const page of PAGES) {
      await ui.open(page);
      const expected = CASHIER_REFUSED.includes(page) ? texts['staff.noAccessTitle'] : title(page);
      await expect.poll(() => ui.heading(), { message: page }).toBe(expected);
      if (await ui.isNoAccess()) {
        refused.push(page);
        expect(await ui.bodyText()).toContain(refusal);
      }
      expect(await ui.bodyText(), page).not.toMatch(BARE_KEY);
    }
    expect(refused).toEqual(CASHIER_REFUSED);
    expect(problems).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '#shared/permissions';
import { DICTS } from '#shared/i18n/dicts';
import { heading, openHash, renderApp, toastTexts } from '../../test/app';
import { burst, press } from '../../test/keys';
import { installTestBridge, type TestBridge } from '../../test/testBridge';
import { answerBackups, answerInfo, signedIn } from './home.fixture';

// Home in the whole UI, with the window's key handler: scans, F1 to F4 and
// Escape, the welcome screen, and the pages it opens for users who may not
// open them.

const en = DICTS.en;
/**
 * Scans and hand typing in these tests send the same digits. Only the two numbers given to burst
 * differ, 5 and 8 for a scan against 150 and 150 for typing.
 */
const EAN = '6900000000038';
let bridge: TestBridge;

beforeEach(() => {
  bridge = installTestBridge();
});

// The UI is unmounted before its bridge closes, so no mounted page is left calling a closed
// bridge. The hash belongs to the window the tests share, and the next test would otherwise start
// on the page this one ended on.
afterEach(() => {
  cleanup();
  bridge.close();
  window.location.hash = '';
});

/**
 * Settings and sign-in come before the render, so the first render already sees them. The caller's
 * settings are spread last, which lets { setupDone: false } replace the default true. A null role
 * signs nobody in. Tests that need prepared answers set them before calling this, because
 * rendering starts the loading.
 */
async function home(role: Role | null, settings: Record<string, unknown> = {}) {
  await bridge.core('settings:set', { language: 'en', setupDone: true, ...settings });
  if (role) await signedIn(bridge, role);
  await renderApp('#/');
}

/**
 * One clock runs through the whole file and is not reset between tests. Each use moves it on
 * first, so the first scan starts at 20,000 and a key after it comes at 21,000.
 */
let clock = 10_000;
/** A scanner's burst, well apart from the last keys. */
const scan = () => act(() => void burst(EAN, 5, 8, (clock += 10_000)));

// Each row maps an input to the hash expected after it, and '#/' means that the user stays on
// Home. A scan follows the purchase right, so it gives the same result as F1 in every row.
describe('scans and function keys on Home', () => {
  it.each<[string, Role | null, Record<string, string>]>([
    [
      'staff mode off',
      null,
      { scan: '#/restock', F1: '#/restock', F2: '#/stocktake', F3: '#/suggest', F4: '#/sale' },
    ],
    ['a cashier', 'cashier', { scan: '#/', F1: '#/', F2: '#/stocktake', F3: '#/', F4: '#/sale' }],
    ['a finance member', 'finance', { scan: '#/', F1: '#/', F2: '#/', F3: '#/', F4: '#/' }],
    [
      'a warehouse member',
      'warehouse',
      { scan: '#/restock', F1: '#/restock', F2: '#/stocktake', F3: '#/suggest', F4: '#/' },
    ],
  ])('for %s', async (_who, role, expected) => {
    await home(role);
    for (const [what, hash] of Object.entries(expected)) {
      // All five inputs of a row share one render, and the one before may have opened another
      // page. Home has to be on screen again before the next input.
      await openHash('#/');
      await waitFor(() => expect(document.querySelector('.home')).toBeTruthy());
      let prevented = false;
      if (what === 'scan') await scan();
      else await act(async () => void (prevented = press(what, (clock += 1000)).defaultPrevented));
      await waitFor(() => expect(window.location.hash, what).toBe(hash));
      // A key is taken only when it opens a page; otherwise it is left to the window.
      if (what !== 'scan') expect(prevented, what).toBe(hash !== '#/');
    }
    // The scan opened the goods receipt without the code: nothing else told.
    expect(toastTexts()).toEqual([]);
  });

  it('takes a code typed by hand as typing, and Escape does nothing', async () => {
    await home(null);
    act(() => void burst(EAN, 150, 150, (clock += 10_000)));
    act(() => void press('Escape', (clock += 1000)));
    expect(window.location.hash).toBe('#/');
    expect(heading()).toBe(en['app.name']);
    expect(toastTexts()).toEqual([]);
  });

  // Home's scan handler belongs to its layer, so an open dialog keeps scans from it. The function
  // keys are registered apart from that layer and still work.
  it('refuses scans while the industry dialog is open, where F3 still opens the suggestions', async () => {
    answerInfo(bridge, { products: 3 });
    await home(null);
    fireEvent.click(screen.getByTitle(en['preset.title']));
    expect(screen.getByRole('dialog', { name: en['preset.title'] })).toBeTruthy();
    await scan();
    // Waiting for the toast shows that the scan has been handled, so the unchanged hash below is a
    // result and not just an early look.
    await waitFor(() => expect(toastTexts()).toEqual([en['common.closeDialogFirst']]));
    expect(window.location.hash).toBe('#/');

    act(() => void press('Escape', (clock += 1000)));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTitle(en['preset.title']));
    act(() => void press('F3', (clock += 1000)));
    await waitFor(() => expect(window.location.hash).toBe('#/suggest'));
    // The dialog's open state lives in Home, so leaving for the suggestions removes both.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, Role | null, string]>([
    ['opens the goods receipt for staff mode off', null, '#/restock'],
    ['does nothing for a cashier', 'cashier', '#/'],
  ])('on the welcome screen a scan %s', async (_what, role, hash) => {
    // Home shows the welcome screen only when the stats are loaded, no product exists and the
    // setup is not done. This answer and the setting on the next line supply both conditions.
    answerInfo(bridge, { products: 0 });
    await home(role, { setupDone: false });
    expect(heading()).toBe(en['welcome.title']);
    // Home registers its scan handler before it returns the welcome screen, so the purchase right
    // decides here as well.
    await scan();
    await waitFor(() => expect(window.location.hash).toBe(hash));
    expect(toastTexts()).toEqual([]);
  });

  it('takes F1 to F4 on the welcome screen too', async () => {
    answerInfo(bridge, { products: 0 });
    await home('cashier', { setupDone: false });
    act(() => void press('F4', (clock += 1000)));
    await waitFor(() => expect(heading()).toBe(en['nav.sale']));
  });
});

describe('pages Home opens without asking about rights', () => {
  it.each<[string, () => HTMLElement, string]>([
    [
      'the backup pill',
      () => screen.getByRole('button', { name: new RegExp(`^${en['home.dataCheck']}`) }),
      '#/settings',
    ],
    ['the mirror warning', () => screen.getByText(en['home.mirrorWarning']), '#/settings'],
    ['the third step of the guide', () => screen.getByText(en['home.step3']), '#/restock'],
  ])('%s, where a cashier meets the no-access page', async (_what, target, hash) => {
    // One set of answers brings up all three targets: a single product with the guide showing, an
    // old local backup and a mirror error.
    answerInfo(bridge, { products: 1 });
    answerBackups(bridge, { local: ['2020-01-01T10:00:00'], mirrorError: true });
    await home('cashier');
    // The target is a function, so waitFor can repeat the query until the loaded data has put the
    // element on screen.
    fireEvent.click(await waitFor(target));
    // The hash changes even for a cashier, since the click does not ask about rights. The refusal
    // shows in the heading of the page that opens.
    await waitFor(() => expect(window.location.hash).toBe(hash));
    expect(heading()).toBe(en['staff.noAccessTitle']);
  });

  it('loads everything again on every entry', async () => {
    await home(null);
    // The log is counted afresh at each call. One request made on entry stands for the rest of the
    // loading: 1 after the first render, 2 after leaving for the sale page and coming back.
    const count = () => bridge.calls.filter((c) => c === 'suggest:counts').length;
    expect(count()).toBe(1);
    await openHash('#/sale');
    await openHash('#/');
    await waitFor(() => expect(count()).toBe(2));
  });
});

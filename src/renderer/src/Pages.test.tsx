// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { setPartyHandoff, takePartyHandoff } from './lib/handoffs';
import { PAGE_CAP, PAGES } from './lib/router';
import { heading, openHash, renderApp, staffShop, toastTexts } from './test/app';
import { press } from './test/keys';
import { installTestBridge, type TestBridge } from './test/testBridge';

// The whole UI over the real core: which screen each hash shows, for whom.

let bridge: TestBridge;
/**
 * Expected titles come from the English dictionary rather than literals, so rewording a page title
 * doesn't break the loop over the pages.
 */
const en = DICTS.en;

// Each test gets its own bridge, and English is stored before anything renders, because the
// assertions compare English text such as 'Sales'.
beforeEach(async () => {
  bridge = installTestBridge();
  await bridge.core('settings:set', { language: 'en' });
});

// The UI is unmounted while its bridge is still open, and the hash is emptied so that the next
// test doesn't start on the page this one left.
afterEach(() => {
  cleanup();
  bridge.close();
  window.location.hash = '';
});

/**
 * Logs in straight through the core, past the login screen. The tests call it before renderApp, so
 * the app starts with the cashier already signed in.
 */
async function signIn(id: number, pin: string) {
  await bridge.core('staff:login', { id, pin });
}

describe('the route switch', () => {
  // A query after the page name is ignored and the slash after # is optional, but case counts:
  // '#/Sale' matches no page and shows home, whose heading is 'Tavik'.
  it.each([
    ['#/sale?x=1', 'Sales'],
    ['#sale', 'Sales'],
    ['#/customers', 'Customers'],
    ['#/Sale', 'Tavik'],
    ['#/nope', 'Tavik'],
    ['', 'Tavik'],
  ])('%j shows %s and leaves the hash as it is', async (hash, title) => {
    await renderApp(hash);
    expect(heading()).toBe(title);
    expect(window.location.hash).toBe(hash);
  });

  it('with staff mode off opens every page, each in its frame with its own title', async () => {
    // The pages whose own screen has come; the others still say it is on its way.
    const built: ReadonlySet<string> = new Set([
      'restock',
      'products',
      'inventory',
      'stocktake',
      'bom',
      'sale',
      'suggest',
      'profit',
      'advisor',
      'expiry',
      'locations',
      'returns',
      'suppliers',
      'customers',
      'record',
      'ledger',
      'accounts',
      'finance',
      'funds',
      'expenses',
      'settings',
    ]);
    await renderApp();
    for (const page of PAGES.filter((p) => p !== 'home')) {
      await openHash(`#/${page}`);
      expect(heading()).toBe(en[`nav.${page}`]);
      expect(document.querySelector('main.page-body')).not.toBeNull();
      if (!built.has(page)) expect(screen.getByText('Coming in the next version')).toBeTruthy();
    }
  });

  it('changes only with the hash, and Escape on home does nothing', async () => {
    await renderApp('#/ledger');
    act(() => void press('Escape', 1));
    // The heading follows the hash change event, which arrives later than the key press, hence the
    // wait.
    await waitFor(() => expect(heading()).toBe('Tavik'));
    expect(window.location.hash).toBe('#/');
    act(() => void press('Escape', 2));
    expect(window.location.hash).toBe('#/');
    expect(heading()).toBe('Tavik');
  });
});

describe('page access in staff mode', () => {
  it('shows the cashier the no-access page exactly where the role falls short', async () => {
    const { cashier } = await staffShop(bridge);
    await signIn(cashier, '5678');
    await renderApp();
    const refused: string[] = [];
    for (const page of PAGES) {
      await openHash(`#/${page}`);
      // The NoAccess page has the same words in an h2, so the selector looks inside the h1 only;
      // queryByText throws when it finds two matches.
      if (screen.queryByText('No access', { selector: 'h1 *' })) refused.push(page);
    }
    const cap = (p: (typeof PAGES)[number]) => PAGE_CAP[p];
    // A cashier may open pages that need no right (null), 'sell' or 'count'. Both lists follow the
    // order of PAGES, so they can be compared directly.
    expect(refused).toEqual(PAGES.filter((p) => ![null, 'sell', 'count'].includes(cap(p))));
    // Without this, the comparison above would also pass if both lists were empty.
    expect(refused).toContain('settings');
  });

  it('names the role on the no-access page, and Escape leads home', async () => {
    const { cashier } = await staffShop(bridge);
    await signIn(cashier, '5678');
    await renderApp('#/settings');
    expect(heading()).toBe('No access');
    expect(
      screen.getByText(
        'Your role (Cashier) can’t open this page. Ask the owner to change your role if you need it.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('No access');
    act(() => void press('Escape', 1));
    await waitFor(() => expect(heading()).toBe('Tavik'));
    expect(window.location.hash).toBe('#/');
  });

  it('asks for the login first and then opens the page that was asked for', async () => {
    await staffShop(bridge);
    await renderApp('#/sale');
    expect(screen.getByText('Who are you?')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: /^Cato/ }).click());
    fireEvent.change(screen.getByLabelText('PIN for Cato'), { target: { value: '5678' } });
    await act(async () => screen.getByRole('button', { name: 'Sign in' }).click());
    await waitFor(() => expect(heading()).toBe('Sales'));
    expect(window.location.hash).toBe('#/sale');
    expect(toastTexts()).toEqual([]);
  });

  it('keeps a handoff for a page the role cannot open, for that page’s next opening', async () => {
    const { cashier } = await staffShop(bridge);
    await signIn(cashier, '5678');
    await renderApp('#/customers');
    // The handoff is set while a page that isn't its target is open. NoAccess is rendered in place
    // of the restock screen, so that screen never mounts and can't take the value.
    setPartyHandoff('restock', 'Acme Supplies');
    await openHash('#/restock');
    expect(heading()).toBe('No access');
    await openHash('#/sale');
    expect(heading()).toBe('Sales');
    // Asking on behalf of another page gives undefined and must leave the value in place, which
    // the next line shows by still finding it.
    expect(takePartyHandoff('sale')).toBeUndefined();
    expect(takePartyHandoff('restock')).toBe('Acme Supplies');
  });
});

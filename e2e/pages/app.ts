import type { Page } from 'playwright-core';
import type { PageId } from '../../src/renderer/src/lib/router';

// The UI as a user moves through it: pages opened by their address, the
// heading each shows, the no-access card, and the staff login screen. Setup
// that the user would do elsewhere goes through the page's own bridge.

/** A product list page that has its list (or says why it has none). */
export const LIST_READY = 'main .list-table, main .list-state:not([aria-busy])';

/** Opens a page afresh by way of home, so its search, filters and dialogs start as at first. */
export async function openAfresh(page: Page, id: PageId, ready: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/'));
  await page.locator(ready).first().waitFor({ state: 'detached' });
  await page.evaluate((hash) => (location.hash = hash), `#/${id}`);
  await page.locator(ready).first().waitFor();
}

export function appPage(page: Page) {
  return {
    page,
    async open(id: PageId): Promise<void> {
      await page.evaluate((hash) => (location.hash = hash), id === 'home' ? '#/' : `#/${id}`);
    },
    heading(): Promise<string | null> {
      return page.locator('h1').first().textContent();
    },
    isNoAccess(): Promise<boolean> {
      return page.locator('.no-access').isVisible();
    },
    bodyText(): Promise<string> {
      return page.locator('body').innerText();
    },
    /** Opens the UI afresh on home, as after a restart of the window. */
    async restart(): Promise<void> {
      await page.evaluate(() => history.replaceState(null, '', '/'));
      await page.reload();
      await page.locator('h1').first().waitFor();
    },
    /** Chooses the member's tile, types the PIN and signs in with Enter. */
    async signIn(name: string, pin: string): Promise<void> {
      await page.locator('.login-tile', { hasText: name }).click();
      await page.locator('#login-pin').fill(pin);
      await page.locator('#login-pin').press('Enter');
      await page.locator('.login').waitFor({ state: 'detached' });
    },
    /** Turns staff mode on (owner Ana, PIN 1234), adds cashier Cato (PIN 5678), signs Cato in and restarts. */
    async signInCashier(): Promise<void> {
      await this.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
      const c = (await this.call('staff:save', { id: null, name: 'Cato', role: 'cashier', pin: '5678' })) as {
        id: number;
      };
      await this.call('staff:logout');
      await this.call('staff:login', { id: c.id, pin: '5678' });
      await this.restart();
    },
    /** One core call through the window's bridge; a refusal throws its message key. */
    async call(channel: string, arg?: unknown): Promise<unknown> {
      const r = await page.evaluate(([c, a]) => (window as any).tavik.invoke(c, a), [channel, arg] as const);
      if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${r.error.message?.k ?? r.error.message}`);
      return r.data;
    },
  };
}

export type AppPage = ReturnType<typeof appPage>;

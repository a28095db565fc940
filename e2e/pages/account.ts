import type { Page } from 'playwright-core';
import { ICONS } from '../../src/renderer/src/components/ui/icons';
import { appPage } from './app';
import { framePage } from './frame';

// The account dialog as its user works it from the home page's header: the
// server box with its address form, the sign-in form, the account strip, the
// company card or the block without a company, and the dialog's own buttons.

export function accountPage(page: Page) {
  const frame = framePage(page);
  const app = appPage(page);
  const button = page.locator('.home-head .home-pill', { has: page.locator('.account-name') });
  const dialog = page.locator('[role="dialog"]', { has: page.locator('.account') });
  const server = dialog.locator('.account-server');
  const form = dialog.locator('.account-server-form');
  const signIn = dialog.locator('.account-signin');
  const card = dialog.locator('.account-company');
  const noCompany = dialog.locator('.account-no-company');
  const actions = dialog.locator('.dialog-actions');
  return {
    ...frame,
    call: app.call,
    restart: app.restart,
    /** The header's account button. */
    button,
    caption: () => button.locator('.account-name').innerText(),
    async open(): Promise<void> {
      await button.click();
      await dialog.waitFor();
    },
    async close(): Promise<void> {
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    },
    dialog,
    server,
    status: server.locator('.account-server-status'),
    /** The name of the server box's icon, as the icon set draws it. */
    async serverIcon(): Promise<string | null> {
      const d = await server.locator('.account-server-icon path').getAttribute('d');
      return Object.entries(ICONS).find(([, path]) => path === d)?.[0] ?? null;
    },
    serverUrl: server.locator('.account-server-url'),
    hint: server.locator('.account-server-hint'),
    address: form.locator('input'),
    connect: form.locator('button[type="submit"]'),
    searchAgain: form.locator('button[type="button"]'),
    changeServer: server.locator('> button'),
    signIn,
    segment: (text: string) => signIn.locator('.segment', { hasText: text }),
    field: (label: string) => dialog.getByLabel(label, { exact: true }),
    submit: signIn.locator('.account-submit'),
    user: dialog.locator('.account-user'),
    syncNow: dialog.locator('.account-strip button'),
    noCompany,
    createCompany: noCompany.locator('form').first().locator('button'),
    join: dialog.locator('form.account-row:has(.account-code-input) button'),
    card,
    companyName: card.locator('.account-card-title'),
    roleChip: card.locator('.account-company-head .chip'),
    companyCode: card.locator('.account-code-box:not(.account-invite) .account-code'),
    invite: card.locator('.account-invite'),
    makeInvite: card.locator('.account-row button'),
    syncFailed: card.locator('.account-sync-failed'),
    links: card.locator('.account-links button'),
    members: card.locator('.account-member'),
    lastSync: dialog.locator('.account-last-sync'),
    signOut: actions.locator('.btn-text'),
    /** The texts of a choice's options. */
    options: (label: string) => dialog.getByLabel(label, { exact: true }).locator('option').allTextContents(),
  };
}

export type AccountPage = ReturnType<typeof accountPage>;

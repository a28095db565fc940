/*
 * Drives the accounts page through locators and short actions. Callers open the page, pick a tab,
 * then open a party by its row; the money dialog is handled apart from the party dialog it can
 * cover. Locators are resolved again at each use, so those built up front stay valid while dialogs
 * come and go. Button and tab names are looked up in the dictionary of the given locale, which
 * must match the language the page shows.
 */
import type { Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';
import { ICONS } from '../../src/renderer/src/components/ui/icons';
import { framePage } from './frame';

// Receivables and payables as their user meets them: the tabs with their
// party rows, the party's account dialog with its lists, the money dialog
// above it, and the document payments tab. Texts come from the page's language.

export function accountsPage(page: Page, locale: Locale = 'zh-CN') {
  const frame = framePage(page);
  const texts = DICTS[locale];
  // A key without a text comes back as itself, so a lookup by it will normally find no button
  // rather than fail here.
  const tx = (key: string) => texts[key] ?? key;
  const rows = page.locator('.accounts-row');
  // Both dialogs share the .dialog class, so each is told apart by what it contains, even when
  // both are open.
  const party = page.locator('.dialog', { has: page.locator('.party-dialog') });
  const money = page.locator('.dialog', { has: page.locator('.money-dialog') });
  const docs = page.locator('.docs');

  return {
    page,
    frame,
    tx,
    rows,
    party,
    money,
    async open(): Promise<void> {
      // Setting a hash to its present value triggers no navigation, so the detour by home makes
      // the page open anew even when it is already showing.
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('h1').first().waitFor();
      await page.evaluate(() => (location.hash = '#/accounts'));
      await page.locator('.tabs').waitFor();
      await page.waitForTimeout(300);
    },
    async tab(id: 'receivable' | 'payable' | 'docs'): Promise<void> {
      await page.getByRole('tab', { name: tx(`accounts.tab.${id}`) }).click();
      await page.waitForTimeout(300);
    },
    // hasText matches part of a name, ignoring case: "Ana" also finds "Anan". Actions on one row
    // throw if two match, so names must be distinct.
    row: (name: string) => rows.filter({ has: page.locator('strong', { hasText: name }) }),
    /** Whether the row's icon is the supplier's. */
    async hasSupplierIcon(name: string): Promise<boolean> {
      const d = await rows
        .filter({ has: page.locator('strong', { hasText: name }) })
        .locator('.accounts-row-icon path')
        .getAttribute('d');
      return d === ICONS.local_shipping;
    },
    names: () => rows.locator('strong.ellipsis').allInnerTexts(),
    headButtons: () => page.locator('.page-head-end .btn').allInnerTexts(),
    async openParty(name: string): Promise<void> {
      await rows.filter({ has: page.locator('strong', { hasText: name }) }).click();
      await party.locator('.party-balances').waitFor();
    },
    partyButton: (key: string) =>
      party.locator('.party-dialog').getByRole('button', { name: tx(key), exact: true }),
    shortcutTexts: () => party.locator('.party-shortcuts .btn').allInnerTexts(),
    debtRows: party.locator('.party-debts .party-item'),
    settlementRows: party.locator('.party-settlements .party-item'),
    async closeParty(): Promise<void> {
      await party.locator('.dialog-actions .btn').click();
      await party.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    },
    moneyAmount: money.locator('.money-amount input'),
    // Does not wait for the dialog to close, so a caller that expects the save to go through has
    // to check that itself.
    async saveMoney(): Promise<void> {
      await money.getByRole('button', { name: tx('common.save') }).click();
      await page.waitForTimeout(300);
    },
    docs,
    docRows: docs.locator('tbody tr'),
    docSummary: docs.locator('.docs-summary'),
    docDates: docs.locator('.date-input input'),
    /** Confirms the open confirmation with its danger button. */
    async confirmDanger(): Promise<void> {
      await page.locator('.dialog .btn-danger').click();
      await page.waitForTimeout(300);
    },
  };
}

export type AccountsPage = ReturnType<typeof accountsPage>;

import type { Page } from 'playwright-core';
import type { Locale } from '../../src/shared/i18n/locales';
import type { MsgParams } from '../../src/shared/i18n/msg';
import { createI18n } from '../../src/shared/i18n/translator';
import { appPage } from './app';
import { framePage } from './frame';

// The supplier and customer directories as their user meets them: the new
// button in the header, the search with its archived chip, one row per
// profile with its first line and its actions, and the profile dialog with
// its fields named by their labels.

export function partiesPage(page: Page, locale: Locale = 'zh-CN') {
  const app = appPage(page);
  const frame = framePage(page);
  const { t } = createI18n(locale, 'CNY');
  const tx = (key: string, p?: MsgParams) => t(key, p);
  const main = page.locator('main');
  const rows = main.locator('[role="row"]');
  const dialog = page.getByRole('dialog');

  return {
    page,
    frame,
    tx,
    main,
    rows,
    dialog,
    async open(kind: 'suppliers' | 'customers'): Promise<void> {
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('.parties').waitFor({ state: 'detached' });
      await page.evaluate((k) => (location.hash = `#/${k}`), kind);
      await page.locator('.parties').waitFor();
      await page.waitForTimeout(250);
    },
    search: main.getByRole('searchbox'),
    /** Types into the search and waits past the pause before it asks. */
    async find(text: string): Promise<void> {
      await this.search.fill(text);
      await page.waitForTimeout(250);
    },
    archivedChip: main.getByRole('button', { name: tx('party.showArchived') }),
    newButton: (kind: 'Supplier' | 'Customer') =>
      page.locator('.page-head').getByRole('button', { name: tx(`party.new${kind}`) }),
    emptyCard: main.locator('.list-state'),
    /** Each row's first line, blanks collapsed, as the walkthrough reads it. */
    async firstLines(): Promise<string[]> {
      return (await rows.allInnerTexts()).map((s) =>
        (s.split('\n').find((l) => l.trim()) ?? '').replace(/\s+/g, ' ').trim(),
      );
    },
    row: (name: string) => rows.filter({ hasText: name }),
    async openRow(name: string): Promise<void> {
      await rows.filter({ hasText: name }).locator('.parties-main').click();
      await dialog.waitFor();
    },
    field: (label: string) => dialog.getByLabel(label, { exact: true }),
    name: dialog.getByLabel(`${tx('accounts.name')} *`, { exact: true }),
    lead: dialog.getByLabel(tx('product.lead'), { exact: true }),
    kind: (k: 'supplier' | 'customer' | 'both') =>
      dialog.getByRole('button', { name: tx(`imp.kind.${k}`), exact: true }),
    save: dialog.getByRole('button', { name: tx('common.save'), exact: true }),
    archive: dialog.getByRole('button', { name: tx('product.archive'), exact: true }),
    restore: dialog.getByRole('button', { name: tx('product.restore'), exact: true }),
    /** Clicks the save button twice before the core can answer the first. */
    async saveTwice(): Promise<void> {
      await page.evaluate((name) => {
        const b = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
          (x) => x.textContent === name,
        );
        b?.click();
        b?.click();
      }, tx('common.save'));
    },
    toastTexts: frame.toastTexts,
    signInCashier: () => app.signInCashier(),
    call: <T = unknown>(channel: string, arg?: unknown) => app.call(channel, arg) as Promise<T>,
  };
}

export type PartiesPage = ReturnType<typeof partiesPage>;

import type { Page } from 'playwright-core';
import type { Catalog } from '../../src/shared/i18n/dicts';
import { openAfresh } from './app';

// The funds and expenses page as the owner uses it: the account cards, the
// action buttons, the tabs and month field, the flow, claim and advance rows,
// and the dialog on top, all found by the texts of the page's language.

const READY = '.funds .tabs';

export function fundsPage(page: Page, texts: Catalog) {
  const tx = (k: string) => texts[k] ?? k;
  const main = page.locator('main');
  const dialog = page.locator('.dialog').last();
  const cards = main.locator('.funds-card');
  const rows = main.locator('.funds-row');
  const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

  return {
    page,
    main,
    dialog,
    cards,
    rows,
    open: (mode: 'funds' | 'expenses') => openAfresh(page, mode, READY),
    tabs: () => main.getByRole('tab').allInnerTexts(),
    tab: (k: string) => main.getByRole('tab', { name: tx(`funds.tab.${k}`), exact: true }).click(),
    month: () => main.getByLabel(tx('funds.month'), { exact: true }),
    button: (k: string) => main.getByRole('button', { name: tx(k), exact: true }),
    cardNames: () => cards.locator('.funds-card-name').allInnerTexts(),
    card: (name: string) => cards.filter({ hasText: name }),
    /** Each row's text, blanks collapsed. */
    async rowTexts(): Promise<string[]> {
      return (await rows.allInnerTexts()).map(collapse);
    },
    row: (text: string) => rows.filter({ hasText: text }),
    /** The buttons of the row holding `text`. */
    async rowButtons(text: string): Promise<string[]> {
      return (await rows.filter({ hasText: text }).getByRole('button').allInnerTexts()).map(collapse);
    },
    field: (k: string, p?: Record<string, string>) => {
      let label = tx(k);
      for (const [key, v] of Object.entries(p ?? {})) label = label.replace(`{${key}}`, v);
      return dialog.getByLabel(label, { exact: true });
    },
    dialogButton: (name: string) => dialog.getByRole('button', { name, exact: true }),
    dialogText: async () => collapse(await dialog.innerText()),
    /** Waits until no dialog is open. */
    closed: () => page.locator('.dialog').waitFor({ state: 'detached' }),
  };
}

export type FundsPage = ReturnType<typeof fundsPage>;

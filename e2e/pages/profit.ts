import type { Page } from 'playwright-core';
import type { Catalog } from '../../src/shared/i18n/dicts';
import { openAfresh } from './app';

// The profit report as its owner reads it: the site filter, the period line
// with its three figures, the notes, the statement, the six-month chart and
// the product table, found by the texts of the page's language.

const READY = '.profit-cards';

export function profitPage(page: Page, texts: Catalog) {
  const main = page.locator('main');
  const sites = page.locator('.profit-sites');
  const columns = page.locator('.profit-col');
  const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

  return {
    page,
    sites,
    open: () => openAfresh(page, 'profit', READY),
    /** Waits until the figures show this net sales amount (the answer has come). */
    async waitForNetSales(text: string): Promise<void> {
      await page.locator('.stat-value', { hasText: text }).first().waitFor();
    },
    /** Each figure's text, blanks collapsed. */
    async stats(): Promise<string[]> {
      return (await main.locator('.stat').allInnerTexts()).map(collapse);
    },
    siteButtons: () => sites.getByRole('button').allInnerTexts(),
    chooseSite: (name: string) => sites.getByRole('button', { name, exact: true }).click(),
    notes: async () => (await main.locator('.notice, .profit-site-note').allInnerTexts()).map(collapse),
    /** The statement as [label, amount, strong]. */
    async rows(): Promise<[string, string, boolean][]> {
      return page
        .locator('.profit-row')
        .evaluateAll((els) =>
          els.map((e) => [
            (e.querySelector('.profit-row-label')?.textContent ?? '').trim(),
            (e.querySelector('.num')?.textContent ?? '').trim(),
            e.classList.contains('profit-row-strong'),
          ]),
        );
    },
    periodLabel: () => page.locator('.profit-period-label').innerText(),
    mode: (k: string) =>
      page
        .getByRole('group', { name: texts['period.title'] })
        .getByRole('button', { name: texts[k] })
        .click(),
    modeOn: (k: string) =>
      page
        .getByRole('group', { name: texts['period.title'] })
        .getByRole('button', { name: texts[k] })
        .getAttribute('aria-pressed'),
    prevMonth: () => page.getByRole('button', { name: texts['ledger.prevMonth'] }).click(),
    fill: (k: 'period.from' | 'period.toDate', date: string) => page.getByLabel(texts[k]).fill(date),
    value: (k: 'period.from' | 'period.toDate') => page.getByLabel(texts[k]).inputValue(),
    /** The chart's columns as [month digits, highlighted]. */
    async columns(): Promise<[string, boolean][]> {
      return columns.evaluateAll((els) =>
        els.map((e) => [(e.textContent ?? '').trim(), e.classList.contains('profit-col-on')]),
      );
    },
    /** The bar heights of each column, as the style gives them, and which are drawn as a loss. */
    bars: () =>
      columns.evaluateAll((els) =>
        els.map((e) =>
          [...e.querySelectorAll<HTMLElement>('.profit-bar')].map((b) => [
            b.style.height,
            b.classList.contains('profit-bar-loss'),
          ]),
        ),
      ),
    clickColumn: (i: number) => columns.nth(i).click(),
    /** The product table's rows, cell texts trimmed. */
    products: () =>
      page
        .locator('.profit-products tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
        ),
    costMissingIcons: () =>
      page.locator('.profit-products [title]').evaluateAll((els) => els.map((e) => e.getAttribute('title'))),
    emptyProducts: page.locator('.profit-empty'),
  };
}

export type ProfitPage = ReturnType<typeof profitPage>;

import type { Page } from 'playwright-core';
import { LIST_READY, openAfresh } from './app';

// The products page as its user meets it: its search field, chips, header
// buttons and the rows of its table.

export function productsPage(page: Page) {
  const table = page.locator('main .list-table');
  return {
    page,
    search: page.locator('main input[type="search"]'),
    /** Opens the page afresh: its search, filters and dialogs as at first. */
    open: () => openAfresh(page, 'products', LIST_READY),
    headings: () => table.locator('thead th').allTextContents(),
    rowNames: () => table.locator('tbody .list-name-text').allTextContents(),
    row: (name: string) =>
      table.locator('tbody tr').filter({ has: page.locator('.list-name-text', { hasText: name }) }),
    /** The chips beside a row's name. */
    rowChips: (name: string) =>
      table
        .locator('tbody tr')
        .filter({ has: page.locator('.list-name-text', { hasText: name }) })
        .locator('.list-name .chip')
        .allTextContents(),
    /** Whether a row's stock figure is in the urgent colour. */
    stockUrgent: (name: string) =>
      table
        .locator('tbody tr')
        .filter({ has: page.locator('.list-name-text', { hasText: name }) })
        .locator('td')
        .nth(3)
        .evaluate((td) => td.classList.contains('num-negative')),
    chip: (text: string) => page.locator('main .filter-chip', { hasText: text }),
    chipTexts: () => page.locator('main .filter-chip').allTextContents(),
    headerButton: (name: string) => page.locator('.page-head').getByRole('button', { name, exact: true }),
    note: () => page.locator('main .list-state').textContent(),
    async typeSearch(text: string): Promise<void> {
      await page.locator('main input[type="search"]').fill(text);
    },
    /** Opens the page afresh, searches for the name and opens the first such row's card. */
    async openCard(name: string): Promise<void> {
      await openAfresh(page, 'products', LIST_READY);
      await page.locator('main input[type="search"]').fill(name);
      await table
        .locator('tbody tr')
        .filter({ has: page.locator('.list-name-text', { hasText: name }) })
        .first()
        .click();
      await page
        .getByRole('dialog')
        .filter({ has: page.locator('.product-card') })
        .waitFor();
    },
  };
}

export type ProductsPage = ReturnType<typeof productsPage>;

import type { Page } from 'playwright-core';
import { LIST_READY, openAfresh } from './app';

// The stock overview as its user meets it: its figures, level toggles,
// search field and the rows of its table.

export function inventoryPage(page: Page) {
  const table = page.locator('main .list-table');
  const row = (name: string) =>
    table.locator('tbody tr').filter({ has: page.locator('.list-name-text', { hasText: name }) });
  return {
    page,
    search: page.locator('main input[type="search"]'),
    /** Opens the page afresh: its search, filters and dialogs as at first. */
    open: () => openAfresh(page, 'inventory', LIST_READY),
    /** Each figure's label and value. */
    async stats(): Promise<Record<string, string>> {
      const pairs = await page
        .locator('main .stat')
        .evaluateAll((tiles) =>
          tiles.map((s) => [
            s.querySelector('.stat-label')?.textContent ?? '',
            s.querySelector('.stat-value')?.textContent ?? '',
          ]),
        );
      return Object.fromEntries(pairs);
    },
    level: (name: string) => page.locator('main .segmented').getByRole('button', { name, exact: true }),
    rowNames: () => table.locator('tbody .list-name-text').allTextContents(),
    row,
    /** A row's status chip text. */
    status: (name: string) => row(name).locator('td').nth(4).textContent(),
    /** A row's book stock and the colour it is drawn in. */
    async book(name: string): Promise<{ text: string; colour: string }> {
      return row(name)
        .locator('td')
        .nth(1)
        .evaluate((td) => ({ text: td.textContent ?? '', colour: getComputedStyle(td).color }));
    },
    async typeSearch(text: string): Promise<void> {
      await page.locator('main input[type="search"]').fill(text);
    },
  };
}

export type InventoryPage = ReturnType<typeof inventoryPage>;

import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The stocktake page as its user works it: the filter field, the list rows,
// the count dialog typed into by hand, scans, finishing, and the history.

export function stocktakePage(page: Page) {
  const app = appPage(page);
  const frame = framePage(page);
  const dialog = page.locator('[role="dialog"]').last();
  const rows = page.locator('.count-row');
  return {
    ...frame,
    call: app.call,
    async open(): Promise<void> {
      await app.open('stocktake');
      await page.locator('.count-page').waitFor();
      await page.locator('.count-list, .list-state').first().waitFor();
    },
    rows,
    row: (name: string) => rows.filter({ hasText: name }).first(),
    async rowNames(): Promise<string[]> {
      return page.locator('.count-row .count-name-text').allTextContents();
    },
    locationSelect: page.locator('.count-where select'),
    notHere: page.locator('.count-filters .check input'),
    filterField: page.locator('.count-filter'),
    progress: page.locator('.count-progress'),
    finishButton: page.locator('.page-head .btn-tonal'),
    historyButton: page.locator('.page-head .btn-text').first(),
    dialog,
    dialogTitle: () => dialog.locator('.dialog-head').innerText(),
    countField: dialog.locator('.count-input'),
    /** Types into the count field as a person does, without Enter. */
    async typeCount(text: string): Promise<void> {
      await dialog.locator('.count-input').pressSequentially(text, { delay: 120 });
    },
    /** Waits until the core holds this product's stock, after a count that was sent. */
    async stockOf(id: number): Promise<number> {
      const p = (await app.call('products:get', id)) as { current_stock_milli: number };
      return p.current_stock_milli;
    },
    /** The rows of the history dialog, as their two lines read. */
    historyRows: page.locator('.history-row'),
  };
}

export type StocktakePage = ReturnType<typeof stocktakePage>;

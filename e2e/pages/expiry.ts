import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The expiry page as its user works it: the scope chips and counters, the
// batch lines with their pills, the recent write-offs with undo, and the
// write-off dialog with its picker, quantity, location, reasons and note.

export function expiryPage(page: Page) {
  const app = appPage(page);
  const frame = framePage(page);
  const dialog = page.locator('[role="dialog"]').last();
  const lines = page.locator('.expiry-line');
  const recent = page.locator('.expiry-recent-card');
  return {
    ...frame,
    call: app.call,
    async open(): Promise<void> {
      await app.open('home');
      await page.locator('.expiry').waitFor({ state: 'detached' });
      await app.open('expiry');
      await page.locator('.expiry').waitFor();
    },
    lines,
    line: (text: string) => lines.filter({ hasText: text }).first(),
    /** Each line as "pill | name | quantity". */
    async lineTexts(): Promise<string[]> {
      return lines.evaluateAll((els) =>
        els.map((el) =>
          [
            el.querySelector('.expiry-pill')?.textContent,
            el.querySelector('.expiry-name')?.textContent,
            el.querySelector('.expiry-qty')?.textContent,
          ].join(' | '),
        ),
      );
    },
    pillClass: (text: string) =>
      lines.filter({ hasText: text }).first().locator('.expiry-pill').getAttribute('class'),
    scope: (text: string) => page.locator('.expiry-bar .segment', { hasText: text }),
    scopes: () => page.locator('.expiry-bar .segment').allInnerTexts(),
    counts: () => page.locator('.expiry-count').allInnerTexts(),
    noneCard: page.locator('.expiry-none'),
    writeoffAny: page.locator('.page-head .btn-tonal'),
    recent,
    recentTexts: () => recent.allInnerTexts(),
    dialog,
    picker: dialog.locator('.product-picker input'),
    pickerRows: page.getByRole('option'),
    qtyField: dialog.locator('#writeoff-qty'),
    noteField: dialog.locator('#writeoff-note'),
    locationSelect: dialog.locator('select'),
    product: dialog.locator('.writeoff-product-name'),
    changeProduct: dialog.locator('.writeoff-product button'),
    reason: () => dialog.locator('.segment-on').innerText(),
    reasonButton: (text: string) => dialog.locator('.segment', { hasText: text }),
    confirmButton: dialog.locator('.dialog-actions .btn-filled'),
    /** The loss line, while it says something. */
    loss: dialog.locator('.writeoff-loss:not(.writeoff-loss-none)'),
    /** The confirmation the frame asks before an undo. */
    confirmDialog: page.locator('[role="dialog"]').filter({ has: page.locator('.btn-danger') }),
  };
}

export type ExpiryPage = ReturnType<typeof expiryPage>;

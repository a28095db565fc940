import type { Page } from 'playwright-core';

// The import dialog of the products page: its counts, the choice for existing
// items, the previewed rows and its two actions; before it, the dialog that
// shows how far a large workbook is read.

export function importDialog(page: Page) {
  const dialog = page.getByRole('dialog').filter({ has: page.locator('.import-tiles') });
  const reading = page.getByRole('dialog').filter({ has: page.locator('.import-reading') });
  return {
    dialog,
    reading,
    /** The reading's or the writing's progress: its step and its share in percent; nulls before any. */
    progress: () =>
      page.evaluate(() => {
        const bar = document.querySelector('[role="dialog"] .job-progress [role="progressbar"]');
        return {
          step: bar?.getAttribute('aria-label') ?? null,
          percent: bar?.getAttribute('aria-valuenow') ?? null,
        };
      }),
    more: dialog.locator('.list-more button'),
    notListed: dialog.locator('.import-not-listed'),
    onlyProblems: dialog.locator('.import-only input'),
    title: () => dialog.locator('.dialog-head').textContent(),
    counts: () => dialog.locator('.import-tile-value').allTextContents(),
    /** Each row as "sheet · row n", its status tag, its label line and its warnings. */
    rows: () =>
      dialog.locator('.import-row').evaluateAll((els) =>
        els.map((el) => ({
          where: el.querySelector('.import-row-where')?.textContent ?? '',
          status: el.querySelector('.chip')?.textContent ?? '',
          label: el.querySelector('.import-row-label')?.textContent ?? '',
          warnings: [...el.querySelectorAll('.import-row-warning')].map((w) => w.textContent ?? ''),
        })),
      ),
    choose: (name: string) => dialog.getByRole('button', { name, exact: true }).click(),
    confirm: dialog.locator('.dialog-actions .btn-filled'),
  };
}

export type ImportDialogPage = ReturnType<typeof importDialog>;

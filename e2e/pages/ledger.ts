/*
 * Builds locators and actions for the pages at #/record and #/ledger and for the dialog above
 * them. Locators look the page up again at each use, so the whole object can be built before
 * either page is open. A test opens a page first, then acts and reads. The ledger's filter actions
 * wait out a pause themselves, because its list readers return at once with whatever rows stand
 * there.
 */
import type { Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';
import { framePage } from './frame';

// The cash book as its user meets it: the quick entry form with today's and
// the recent entries beside, the report with its period, chart, filters and
// rows, and the edit and export dialogs. Texts come from the page's language.

export function cashBookPages(page: Page, locale: Locale = 'en') {
  const frame = framePage(page);
  const texts = DICTS[locale];
  // A key missing from the catalog comes back as itself, so a lookup by it searches for the raw
  // key.
  const tx = (key: string) => texts[key] ?? key;
  const form = page.locator('.record-form');
  // Matches every open dialog: with two open, a button found in both is ambiguous and clicking it
  // throws.
  const dialog = page.locator('.dialog');
  const button = (name: string, where = page.locator('main')) =>
    where.getByRole('button', { name, exact: true });

  // Catalog texts are raw, so the " ({currency})" placeholder is cut from a label and the rest
  // matched as a substring, whatever currency the page shows there.
  const record = {
    form,
    amount: page.locator('#record-amount'),
    paid: form.getByLabel(tx('record.paid').replace(' ({currency})', ''), { exact: false }),
    received: form.getByLabel(tx('record.received').replace(' ({currency})', ''), { exact: false }),
    party: form.locator('.field-row input').first(),
    date: page.locator('#record-date'),
    note: form.getByLabel(tx('common.note'), { exact: true }),
    newCategory: form.getByPlaceholder(tx('record.newCategory')),
    save: form.locator('button[type="submit"]'),
    todayRows: page.locator('.record-side .card').first().locator('.record-row'),
    recentRows: page.locator('.record-side .card').nth(1).locator('.record-row'),
    todaySums: page.locator('.record-sums strong'),
    async open(): Promise<void> {
      // Setting the hash to its present value fires no hashchange, so the detour by "#/" makes the
      // second assignment a real change even when the form is already showing.
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('h1').first().waitFor();
      await page.evaluate(() => (location.hash = '#/record'));
      await form.waitFor();
      // The lists and the categories are in once a category chip shows.
      await form.locator('.record-cats .toggle').first().waitFor();
      await page.waitForTimeout(150);
    },
    direction: (d: 'in' | 'out') => button(tx(`ledger.${d}`)).click(),
    settle: (dir: 'in' | 'out', s: 'full' | 'none' | 'part') => button(tx(`record.${dir}.${s}`)).click(),
    // `hasText` matches substrings in any case, so a label contained in another chip's label finds
    // both and the click throws.
    category: (label: string) => form.locator('.record-cats .toggle', { hasText: label }).click(),
    chosenCategory: () => form.locator('.record-cats .toggle-on').innerText(),
    account: (name: string) => form.locator('.account-picker .toggle', { hasText: name }).click(),
    /** Fills the fields given, then presses Enter in the amount field. */
    async book(o: { amount: string; paid?: string; party?: string; note?: string }): Promise<void> {
      await record.amount.fill(o.amount);
      // Found by position, counting from zero, so `paid` fills the second decimal input whichever
      // direction labels it. An omitted option leaves its field alone, while "" clears it.
      if (o.paid !== undefined) await form.locator('.field input[inputmode="decimal"]').nth(1).fill(o.paid);
      if (o.party !== undefined) await record.party.fill(o.party);
      if (o.note !== undefined) await record.note.fill(o.note);
      await record.amount.press('Enter');
      // A fixed pause that reports no outcome; the caller checks whether the entry was booked.
      await page.waitForTimeout(250);
    },
  };

  const ledger = {
    rows: page.locator('.ledger-row'),
    figures: page.locator('.ledger-figure .num'),
    label: page.locator('.ledger-period-label'),
    chart: page.locator('.month-chart'),
    months: page.locator('.month-chart-month'),
    gridLabels: page.locator('.month-chart-grid text'),
    bars: page.locator('.month-chart-in, .month-chart-out'),
    picked: page.locator('.month-chart-pick'),
    category: page.getByRole('combobox', { name: tx('record.category') }),
    search: page.getByRole('searchbox', { name: tx('ledger.searchPh') }),
    empty: page.locator('.ledger .list-state'),
    async open(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('h1').first().waitFor();
      await page.evaluate(() => (location.hash = '#/ledger'));
      await ledger.chart.waitFor();
      await ledger.settle();
    },
    /** Waits out the report's pause and its replies. */
    settle: () => page.waitForTimeout(400),
    mode: async (key: string) => {
      await button(tx(`period.${key}`)).click();
      await ledger.settle();
    },
    direction: async (d: '' | 'in' | 'out') => {
      // The position in the array is the segment's position on the page: "" gives 0, "in" 1, "out"
      // 2. Reordering the segments means reordering this array.
      await page.locator('.ledger-filters .segment').nth(['', 'in', 'out'].indexOf(d)).click();
      await ledger.settle();
    },
    rowTexts: () => ledger.rows.allInnerTexts(),
    // One entry per lock icon, null where it has no title, and an empty list when no row is
    // locked.
    locks: () =>
      page
        .locator('.ledger-row-lock [role="img"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('title'))),
    exportButton: page.locator('.page-head').getByRole('button', { name: tx('ledger.export') }),
  };

  const dialogs = {
    dialog,
    chip: (key: string) => dialog.getByRole('button', { name: tx(key), exact: true }),
    pressedChips: () => dialog.locator('.toggle-on').allInnerTexts(),
    dates: dialog.locator('.date-input input'),
    run: dialog.getByRole('button', { name: tx('ledger.exportRun') }),
    save: dialog.getByRole('button', { name: tx('common.save'), exact: true }),
    cancel: dialog.getByRole('button', { name: tx('common.cancel'), exact: true }),
    // Same placeholder cut as for the entry form's amounts, but searched within the dialog.
    field: (key: string) => dialog.getByLabel(tx(key).replace(' ({currency})', ''), { exact: false }),
  };

  return { page, frame, tx, record, ledger, dialogs };
}

export type CashBookPages = ReturnType<typeof cashBookPages>;

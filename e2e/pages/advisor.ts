import type { Page } from 'playwright-core';
import type { Catalog } from '../../src/shared/i18n/dicts';
import { openAfresh } from './app';

// The advisor page as its owner reads it: the five dashboard cards, the rule
// findings with their verdict chips, and the model's advice under the header's
// refresh button, found by the texts of the page's language.

export function advisorPage(page: Page, texts: Catalog) {
  const main = page.locator('main');
  const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();
  const findings = page.locator('.advisor-finding');
  const items = page.locator('.advisor-item');

  return {
    page,
    /** Opens the page afresh and waits for the findings (or the loading line). */
    async open(): Promise<void> {
      await openAfresh(page, 'advisor', '.advisor-section, .advisor > .list-state');
    },
    /** Waits for the dashboard's cards. */
    waitForCards: () => page.locator('.dash').waitFor(),
    /** The headings of the page's cards, in order, blanks collapsed. */
    async cardHeadings(): Promise<string[]> {
      return (await main.locator('.card .dash-title').allInnerTexts()).map(collapse);
    },
    firstCards: () => main.locator('.card').evaluateAll((cs) => cs.slice(0, 5).map((c) => c.className)),
    nestedCards: () => main.locator('.card .card').count(),
    briefText: async () => collapse(await page.locator('.dash-brief').innerText()),
    briefButton: (k: string) => page.locator('.dash-brief').getByRole('button', { name: texts[k] }),
    findingKeys: () => findings.evaluateAll((els) => els.map((e) => e.getAttribute('data-key'))),
    findingButton: (key: string) => page.locator(`.advisor-finding[data-key="${key}"] > .btn`),
    chip: (key: string, verdict: 'useful' | 'useless' | 'done') =>
      page
        .locator(`[data-key="${key}"] .advisor-feedback`)
        .getByRole('button', { name: texts[`advisor.${verdict}`] }),
    itemTitles: () => items.locator('strong').allInnerTexts(),
    itemDetails: () => items.locator('p').allInnerTexts(),
    itemKeys: () => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-key'))),
    offCard: page.locator('.advisor-off'),
    emptyCard: page.locator('.advisor-empty'),
    errorBox: page.locator('.advisor-error'),
    errorButton: (k: string) => page.locator('.advisor-error').getByRole('button', { name: texts[k] }),
    info: () => page.locator('.advisor-info').innerText(),
    /** The refresh button in the header: none while the engine is off or there is no view. */
    refresh: page.locator('.page-head .btn-tonal'),
    loading: page.locator('.advisor > .list-state'),
    toastTexts: () => page.locator('.toasts .toast').allTextContents(),
  };
}

export type AdvisorPage = ReturnType<typeof advisorPage>;

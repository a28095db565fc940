import type { Page } from 'playwright-core';
import type { Catalog } from '../../src/shared/i18n/dicts';

// The replenishment page as its user meets it: the urgency groups with their
// rows, the supplier cards and the bar at the bottom, found by the texts of
// the page's language.

export function suggestPage(page: Page, texts: Catalog) {
  const heads = page.locator('.suggest-group-head');
  const cards = page.locator('.suggest-supplier');
  const bar = page.locator('.suggest-bar');
  const box = (name: string) => page.getByRole('checkbox', { name, exact: true });
  const qty = (name: string) =>
    page.getByRole('textbox', { name: `${name} ${texts['common.qty']}`, exact: true });
  const card = (supplier: string) => cards.filter({ has: page.locator('strong', { hasText: supplier }) });

  return {
    page,
    bar,
    copyAll: bar.getByRole('button', { name: texts['suggest.copy'] }),
    print: bar.getByRole('button', { name: texts['common.print'] }),
    toPlan: bar.locator('.btn-tonal'),
    /** Opens the page afresh, as from the home page. */
    async open(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('h1').first().waitFor();
      await page.evaluate(() => (location.hash = '#/suggest'));
      await page.locator('.suggest-group-head, .suggest-empty').first().waitFor();
    },
    /** Each group's header text (title and count) and whether it is unfolded. */
    async groups(): Promise<[string, boolean][]> {
      return heads.evaluateAll((els) =>
        els.map((e) => [(e.textContent ?? '').trim(), e.getAttribute('aria-expanded') === 'true']),
      );
    },
    async unfold(title: string): Promise<void> {
      const head = heads.filter({ hasText: title });
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
    },
    /** A row as shown: ticked or not, and its quantity text. */
    async row(name: string): Promise<[boolean, string]> {
      return [await box(name).isChecked(), await qty(name).inputValue()];
    },
    rowText: (name: string) => page.locator('tr', { has: box(name) }).innerText(),
    tick: (name: string) => box(name).click(),
    /** Types into a row's quantity field as a person would, replacing what it held. */
    async type(name: string, text: string): Promise<void> {
      await qty(name).fill('');
      await qty(name).pressSequentially(text);
    },
    selectedText: () => page.locator('.suggest-bar-count').innerText(),
    /** The supplier cards' headers (name and line count), in order. */
    cardHeads: () => page.locator('.suggest-supplier-head').allTextContents(),
    cardButtons: (supplier: string) => card(supplier).getByRole('button').allInnerTexts(),
    cardButton: (supplier: string, k: string) => card(supplier).getByRole('button', { name: texts[k] }),
    emptyCard: page.locator('.suggest-empty'),
    clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    setClipboard: (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text),
  };
}

export type SuggestPage = ReturnType<typeof suggestPage>;

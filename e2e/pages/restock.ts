import type { Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';
import { appPage } from './app';
import { framePage } from './frame';

// The goods receipt page as its user meets it: the search field, the lines
// with their fields named after the product, the payment block and its two
// saves, and the recent receipts beside. Texts come from the page's language.

export function restockPage(page: Page, locale: Locale = 'zh-CN', currency = 'CNY') {
  const app = appPage(page);
  const frame = framePage(page);
  const texts = DICTS[locale];
  const tx = (key: string, p: Record<string, string> = {}) =>
    Object.entries(p).reduce((s, [k, v]) => s.replace(`{${k}}`, v), texts[key] ?? key);
  const main = page.locator('main');
  const lines = page.locator('.restock-line');
  const pay = page.locator('.restock-pay');
  const cards = page.locator('.recent-card');

  return {
    page,
    frame,
    tx,
    main,
    lines,
    cards,
    /** A scanner burst, then the pause before the next item a person needs (as the walkthrough waits). */
    async scan(code: string): Promise<void> {
      await frame.scan(code);
      await page.waitForTimeout(400);
    },
    typeByHand: frame.typeByHand,
    toastTexts: frame.toastTexts,
    async open(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/restock'));
      await page.locator('h1', { hasText: tx('nav.restock') }).waitFor();
      await page.locator('.restock-side').waitFor();
      await page.locator('.restock-side').getByText(tx('common.loading')).waitFor({ state: 'hidden' });
    },
    /** Leaves for home and comes back, so the page starts afresh. */
    async reopen(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/'));
      await page.locator('.restock').waitFor({ state: 'detached' });
      await this.open();
    },
    search: page.getByRole('combobox', { name: tx('picker.placeholder') }),
    /** Types a text into the search field and takes it with Enter: a match is added, no match makes a draft. */
    async pickText(text: string): Promise<void> {
      await this.search.fill(text);
      await this.search.press('Enter');
      await page.waitForTimeout(200);
    },
    qty: (name: string) => page.getByLabel(`${name} ${tx('common.qty')}`, { exact: true }),
    cost: (line: number) => lines.nth(line).locator('.restock-money input').first(),
    draftName: (line: number) => lines.nth(line).getByLabel(tx('quick.name'), { exact: true }),
    amount: (line: number) => lines.nth(line).locator('.restock-amount'),
    async focusedName(): Promise<string> {
      return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    },
    async lineTexts(): Promise<string[]> {
      return lines.locator('.restock-line-what').allInnerTexts();
    },
    due: pay.getByLabel(tx('restock.pay.due', { currency })),
    paid: pay.getByLabel(tx('restock.pay.paid', { currency })),
    supplier: pay.getByRole('combobox'),
    /** Types the supplier and leaves the field, so its suggestion list closes. */
    async setSupplier(text: string): Promise<void> {
      await this.supplier.fill(text);
      await this.supplier.blur();
    },
    mode: (m: 'full' | 'none' | 'part') =>
      pay.getByRole('button', { name: tx(`restock.pay.${m}`), exact: true }),
    skip: pay.getByRole('button', { name: tx('restock.pay.skip') }),
    confirm: pay.getByRole('button', { name: tx('restock.pay.confirm') }),
    misc: main.getByRole('button', { name: tx('quick.misc') }),
    /** Ctrl+Enter wherever the focus is. */
    async saveKey(): Promise<void> {
      await page.keyboard.press('Control+Enter');
    },
    dialog: page.getByRole('dialog'),
    async cardTexts(): Promise<string[]> {
      return cards.allInnerTexts();
    },
    /** One core call through the window's bridge; a refusal throws its code and key. */
    call: <T = unknown>(channel: string, arg?: unknown) => app.call(channel, arg) as Promise<T>,
  };
}

export type RestockPage = ReturnType<typeof restockPage>;

import type { Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';
import { createI18n } from '../../src/shared/i18n/translator';
import type { MsgParams } from '../../src/shared/i18n/msg';
import { appPage } from './app';
import { framePage } from './frame';

// The returns page as its user meets it: the kind switch in the header, the
// document picker with its search, the return form with a quantity field per
// line named after the product, the settlement card, and the recent returns
// in the side column. Texts come from the page's language.

export function returnsPage(page: Page, locale: Locale = 'zh-CN', currency = 'CNY') {
  const app = appPage(page);
  const frame = framePage(page);
  const i18n = createI18n(locale, currency);
  const tx = (key: string, p?: MsgParams) => i18n.t(key, p);
  const main = page.locator('main');
  const side = page.locator('aside.returns-side');
  const button = (key: string, p?: MsgParams) => page.getByRole('button', { name: tx(key, p), exact: true });

  return {
    page,
    frame,
    i18n,
    tx,
    main,
    side,
    cards: side.locator('.card'),
    docs: main.locator('.returns-doc'),
    search: main.getByRole('searchbox', { name: tx('returns.searchPh') }),
    kind: (k: 'sale' | 'purchase') =>
      page.locator('.page-head').getByRole('button', { name: tx(`returns.kind.${k}`) }),
    back: button('returns.changeDoc'),
    title: main.locator('.returns-title'),
    confirm: button('returns.confirm'),
    reason: (k: string) => button(`returns.reason.${k}`),
    settle: (how: 'offsetSale' | 'refundSale' | 'offsetPurchase' | 'refundPurchase') =>
      button(`returns.settle.${how}`),
    note: main.getByLabel(DICTS[locale]['common.note']!, { exact: true }),
    summary: main.locator('.returns-summary'),
    total: main.locator('.returns-total strong'),
    rows: main.locator('.returns-line'),
    qty: (name: string) => page.getByLabel(`${name} ${tx('returns.col.qty')}`, { exact: true }),
    all: (line: number) =>
      main
        .locator('.returns-line')
        .nth(line)
        .getByRole('button', { name: tx('returns.all') }),
    amount: (line: number) => main.locator('.returns-line').nth(line).locator('.returns-amount'),
    dialog: page.getByRole('dialog'),
    toastTexts: frame.toastTexts,
    async open(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/returns'));
      await side.waitFor();
    },
    /** Leaves for home and comes back, so the page starts afresh. */
    async reopen(): Promise<void> {
      await page.evaluate(() => (location.hash = '#/'));
      await side.waitFor({ state: 'detached' });
      await this.open();
    },
    /** The picker's rows, each as its text with blanks collapsed. */
    async docTexts(): Promise<string[]> {
      return (await this.docs.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
    },
    /** Searches the document's number and opens its form. */
    async pick(id: number): Promise<void> {
      await this.search.fill(String(id));
      await main
        .locator('.returns-doc', { hasText: `#${id}` })
        .first()
        .click();
      await this.title.waitFor();
    },
    /** A scanner burst with the focus on nothing that takes text. */
    async scan(code: string): Promise<void> {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await frame.scan(code);
      await page.waitForTimeout(300);
    },
    /** One core call through the window's bridge; a refusal throws its code and key. */
    call: <T = unknown>(channel: string, arg?: unknown) => app.call(channel, arg) as Promise<T>,
  };
}

export type ReturnsPage = ReturnType<typeof returnsPage>;

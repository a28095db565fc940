import type { Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';

// The finance hub as its user meets it: the period's label, the cards with
// their big figures and small boxes, the open balances and the tiles.

export function financePage(page: Page, locale: Locale = 'zh-CN') {
  const texts = DICTS[locale];
  const tx = (key: string) => texts[key] ?? key;
  const card = (key: string) => page.locator('main .card', { has: page.locator('h2', { hasText: tx(key) }) });
  return {
    page,
    tx,
    label: page.locator('.fin-period-label'),
    card,
    big: (key: string) => card(key).locator('.fin-big'),
    mini: (key: string) =>
      page.locator('.fin-mini', { has: page.getByText(tx(key), { exact: true }) }).locator('strong'),
    balance: page.locator('.fin-card-top strong'),
    accounts: page.locator('.fin-accounts li'),
    open: page.locator('.fin-open strong'),
    figures: page.locator('.fin-figure strong'),
    tile: (key: string) => page.locator('.fin-tile', { hasText: tx(key) }),
    tiles: () => page.locator('.fin-tile strong').allInnerTexts(),
  };
}

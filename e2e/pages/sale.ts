/*
 * Wraps one Playwright page in named locators and small actions for the sale screen, so tests
 * speak of products, cards and payment modes instead of selectors. Locators are resolved when
 * used, which lets the object be built before the screen is loaded; open() brings the screen up
 * and waits for its lists. Scanning, typing and toasts are passed through from the shared frame
 * object.
 */
import type { Locator, Page } from 'playwright-core';
import { DICTS } from '../../src/shared/i18n/dicts';
import { framePage } from './frame';

// The till as its user meets it: the product search, the cart lines by their
// product names, the checkout block, the side column's cards and the two
// dialogs. Texts are the English catalog's.

const en = DICTS.en;

export function salePage(page: Page) {
  const frame = framePage(page);
  const main = page.locator('main');
  const side = page.locator('aside.sale-side');
  const dialog = page.getByRole('dialog');
  // A string name matches any button whose name contains it, ignoring case; pass a pattern to be
  // stricter. The search stays inside main unless another container is given.
  const button = (name: string | RegExp, within: Locator = main) => within.getByRole('button', { name });

  return {
    page,
    frame,
    side,
    dialog,
    /** Opens the till afresh, its lists loaded. */
    async open(): Promise<void> {
      // replaceState fires no hashchange, so the running app does not navigate; the reload then
      // starts it at the sale route with nothing kept in memory.
      await page.evaluate(() => history.replaceState(null, '', '/#/sale'));
      await page.reload();
      await page.getByRole('combobox', { name: en['picker.placeholder'] }).waitFor();
      await side.getByText(en['sale.today']).waitFor();
      await page.waitForTimeout(150);
    },
    scan: frame.scan,
    scanBackToBack: frame.scanBackToBack,
    typeByHand: frame.typeByHand,
    typeAt: frame.typeAt,
    // The text match is by substring, so a product name contained in another line's text selects
    // both lines.
    amountOf: (name: string) => main.locator('.cart-line', { hasText: name }).locator('.cart-amount'),
    toasts: () => frame.toastTexts(),
    search: page.getByRole('combobox', { name: en['picker.placeholder'] }),
    qty: (name: string) => main.getByLabel(`${name} ${en['common.qty']}`, { exact: true }),
    price: (name: string) => main.getByLabel(`${name} ${en['sale.unitPrice']}`, { exact: true }),
    draftName: main.getByLabel(en['quick.name'], { exact: true }),
    stockLine: (name: string) => main.locator('.cart-line', { hasText: name }).locator('.cart-stock'),
    lines: main.locator('.cart-line'),
    customer: main.getByPlaceholder(en['quick.walkInPh']),
    amount: main.locator('.pay-amount input'),
    note: main.getByLabel(en['common.note'], { exact: true }),
    total: main.locator('.checkout-total'),
    async payBy(mode: 'full' | 'credit' | 'part' | 'reserve'): Promise<void> {
      await button(en[`sale.pay.${mode}`]).click();
    },
    /** The checkout key, pressed wherever the focus is. */
    checkoutKey: () => page.keyboard.press('Control+Enter'),
    saveDraft: () => button(en['sale.saveDraft']).click(),
    quoteCart: () => button(en['quote.make']).click(),
    /** A side-column card holding all these texts. */
    card(...texts: string[]): Locator {
      let c = side.locator('.order-card');
      // Each pass narrows the previous set, so two texts keep just the cards containing both, in
      // whatever order they appear. With no texts the result is the column's first card.
      for (const text of texts) c = c.filter({ hasText: text });
      return c.first();
    },
    cardAction: (card: Locator, name: string) => card.getByRole('button', { name, exact: true }).click(),
    headings: async () => (await side.getByRole('heading').allTextContents()).map((h) => h.trim()),
    summary: () => side.locator('.today-sum').textContent(),
    dialogButton: (name: string | RegExp) => button(name, dialog).click(),
    quoteCard: dialog.locator('.quote-card'),
  };
}

export type SalePage = ReturnType<typeof salePage>;

import type { Page } from 'playwright-core';

// The product card as its user meets it: the title with its chips, the
// stock lines, the batch lines, the data rows, and its buttons.

export function productCard(page: Page) {
  const dialog = page.getByRole('dialog').filter({ has: page.locator('.product-card') });
  return {
    dialog,
    title: () => dialog.locator('h2').textContent(),
    /** The chips beside the name. */
    titleChips: () => dialog.locator('h2 .chip').allTextContents(),
    sectionTitles: () => dialog.locator('.card-section-title').allTextContents(),
    /** The data rows as label and value. */
    async facts(): Promise<[string, string][]> {
      return dialog
        .locator('.facts dt')
        .evaluateAll((dts) =>
          dts.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? '']),
        );
    },
    /** The batch chips with their colour role. */
    async batchChips(): Promise<{ text: string; colour: string; className: string }[]> {
      return dialog
        .locator('.card-section')
        .filter({ has: page.locator('.card-line .chip') })
        .locator('.card-line .chip')
        .evaluateAll((chips) =>
          chips.map((c) => ({
            text: c.textContent ?? '',
            colour: getComputedStyle(c).color,
            className: c.className,
          })),
        );
    },
    button: (name: string) => dialog.getByRole('button', { name, exact: true }),
    isOpen: () => dialog.isVisible(),
    text: () => dialog.innerText(),
  };
}

export type ProductCard = ReturnType<typeof productCard>;

import type { Page } from 'playwright-core';

// The product editor dialog as its user meets it: its tabs, its fields by
// their labels, the message under each, and its buttons. Texts are those of
// the page's language, handed in by the test.

export function productEditor(page: Page) {
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('tablist') });
  const fieldBox = (label: string) =>
    dialog.locator('.field').filter({ has: page.getByLabel(label, { exact: true }) });
  return {
    dialog,
    field: (label: string) => dialog.getByLabel(label, { exact: true }),
    async fill(label: string, value: string): Promise<void> {
      await dialog.getByLabel(label, { exact: true }).fill(value);
    },
    /** The message under a field, or null. */
    async errorUnder(label: string): Promise<string | null> {
      const e = fieldBox(label).locator('.field-error');
      return (await e.count()) ? e.textContent() : null;
    },
    tab: (name: string) => dialog.getByRole('tab', { name, exact: true }),
    shownTab: () => dialog.getByRole('tab', { selected: true }).textContent(),
    /** The tabs whose label shows the error colour. */
    faultyTabs: () => dialog.locator('[role="tab"].tab-error').allTextContents(),
    /** The colour a tab's label is drawn in. */
    tabColour: (name: string) =>
      dialog.getByRole('tab', { name, exact: true }).evaluate((el) => getComputedStyle(el).color),
    /** The text of the first field a scanner's burst fills. */
    scanFillValue: () => page.locator('[data-scan="fill"]').first().inputValue(),
    button: (name: string) => dialog.getByRole('button', { name, exact: true }),
    /** Presses Enter in the field that has the cursor, which saves. */
    enter: () => page.keyboard.press('Enter'),
    async save(saveLabel: string): Promise<void> {
      await dialog.getByRole('button', { name: new RegExp(`^${saveLabel}`) }).click();
    },
    isOpen: () => dialog.isVisible(),
  };
}

export type ProductEditor = ReturnType<typeof productEditor>;

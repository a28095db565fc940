import type { Page } from 'playwright-core';

// The product picker as its user meets it: the field, the list under it,
// the line saying nothing matched with its create button, and what the page
// around it was handed.

export function pickerPage(page: Page) {
  const field = page.getByRole('combobox');
  const rows = page.getByRole('option');
  return {
    page,
    field,
    rows,
    notFound: page.locator('.picker-none'),
    createButton: page.locator('.picker-none button'),
    /** The names in the list, top to bottom. */
    names: () => page.locator('.picker-row-name').allTextContents(),
    /** What the page was handed: "pick <name>", "create <text>" or "scan <code>". */
    log: () => page.locator('#log li').allTextContents(),
    /** Opens the page afresh, offering to create or not. */
    async open(create: boolean): Promise<void> {
      await page.evaluate((search) => history.replaceState(null, '', `/${search}`), create ? '?create' : '');
      await page.reload();
      await field.waitFor();
    },
    /** Types at a person's pace, without Enter (a fast run of keys closed by Enter is a scan). */
    typeText: (text: string) => field.pressSequentially(text, { delay: 60 }),
    clear: () => field.fill(''),
    isFocused: () => field.evaluate((el) => el === document.activeElement),
  };
}

export type PickerPage = ReturnType<typeof pickerPage>;

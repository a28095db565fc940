import type { Page } from 'playwright-core';

// A form dialog as its user reads it: the refusal under a field, or the one
// in the dialog's own line beside its buttons.

export function formDialog(page: Page) {
  const dialog = page.locator('[role="dialog"]').last();
  const fieldOf = (label: string | RegExp) =>
    dialog
      .locator('[data-field]')
      .filter({
        has: typeof label === 'string' ? page.getByLabel(label, { exact: true }) : page.getByLabel(label),
      })
      .last();
  return {
    dialog,
    /** What the dialog's own line says now; "" when it says nothing. */
    error: async (): Promise<string> =>
      (await dialog.locator('.dialog-error:not(.dialog-error-kept)').allInnerTexts()).join(''),
    /** What stands under the field labelled `label` as its refusal; "" when none. */
    fieldError: async (label: string | RegExp): Promise<string> =>
      (await fieldOf(label).locator('.field-error').allInnerTexts()).join(''),
    /** Whether the focus is inside the field labelled `label`. */
    focusIn: (label: string | RegExp): Promise<boolean> =>
      fieldOf(label).evaluate((el) => el.contains(document.activeElement)),
  };
}

export type FormDialogPage = ReturnType<typeof formDialog>;

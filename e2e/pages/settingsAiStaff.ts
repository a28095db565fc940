/*
 * Extends the settings page object with locators scoped to its AI and staff sections, whose
 * headings the caller supplies in the page's language. The base object's members are spread in
 * first, so opening the page and the general helpers work from here too; a key repeated below the
 * spread would replace the base's.
 */
import type { Page } from 'playwright-core';
import { settingsPage } from './settings';

// The AI and staff sections of the settings page: their fields, the result
// of a connection test, the request log and the staff dialogs.

export function aiStaffPage(page: Page, titles: { ai: string; staff: string }) {
  const base = settingsPage(page);
  const ai = base.section(titles.ai);
  const staff = base.section(titles.staff);
  // The last dialog in the document is the one meant when several are open. It is looked up again
  // at each use, so it follows whichever dialog is last then.
  const dialog = page.locator('[role="dialog"]').last();
  return {
    ...base,
    ai,
    aiField: (label: string) => ai.getByLabel(label, { exact: true }),
    aiButton: (text: string) => ai.locator('button', { hasText: text }).first(),
    aiResult: ai.locator('.settings-ai-result'),
    aiSteps: ai.locator('.settings-ai-steps'),
    keyField: ai.locator('input[type="password"]'),
    keyError: ai.locator('.settings-ai-key .field-error'),
    logEntries: dialog.locator('.settings-ai-log'),
    staff,
    staffSwitch: staff.locator('[role="switch"]'),
    // The click lands on the drawn track, while staffSwitch finds the element with the switch
    // role, from which the state can be read.
    flipStaff: () => staff.locator('.switch').click(),
    members: staff.locator('.settings-member'),
    member: (name: string) => staff.locator('.settings-member', { hasText: name }),
    auditLines: staff.locator('.settings-audit li'),
    staffButton: (text: string) => staff.locator('.settings-buttons button', { hasText: text }),
    dialog,
    dialogField: (label: string) => dialog.getByLabel(label, { exact: true }),
    dialogButton: (text: string) => dialog.locator('.dialog-actions button', { hasText: text }),
    roleTile: (text: string) => dialog.locator('.settings-role', { hasText: text }),
  };
}

export type AiStaffPage = ReturnType<typeof aiStaffPage>;

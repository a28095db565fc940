import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The settings page as the owner works it: the section cards by their
// headings, fields by their labels, the switches, the backup rows and the
// confirmation the frame asks.

export function settingsPage(page: Page) {
  const app = appPage(page);
  const frame = framePage(page);
  const sections = page.locator('.settings-section');
  const section = (title: string) =>
    sections.filter({ has: page.locator('.settings-section-title', { hasText: title }) }).first();
  const confirmDialog = page.locator('[role="dialog"]').last();
  return {
    ...frame,
    call: app.call,
    /** Opens the page afresh by way of home, as a user coming back to it. */
    async open(): Promise<void> {
      await app.open('home');
      await page.locator('.settings').waitFor({ state: 'detached' });
      await app.open('settings');
      await page.locator('.settings').waitFor();
    },
    section,
    sectionTitles: () => page.locator('.settings-section-title').allInnerTexts(),
    field: (label: string) => page.getByLabel(label, { exact: true }),
    /** Leaves the focused field as a click elsewhere does. */
    leave: () => page.locator('.page-title').click(),
    button: (inSection: string, text: string) =>
      section(inSection).locator('button', { hasText: text }).first(),
    pressed: (inSection: string) => section(inSection).locator('button[aria-pressed="true"]').allInnerTexts(),
    switchIn: (inSection: string) => section(inSection).locator('[role="switch"]'),
    /** Flips a section's switch as a pointer does, on the drawn track. */
    flip: (inSection: string) => section(inSection).locator('.switch').click(),
    backupRows: page.locator('.settings-backup'),
    about: () => page.locator('.settings-about dd').allInnerTexts(),
    confirmDialog,
    confirmOk: confirmDialog.locator('.dialog-actions button').last(),
    confirmCancel: confirmDialog.locator('.dialog-actions button').first(),
    qrPreview: page.locator('.settings-qr-preview'),
  };
}

export type SettingsPage = ReturnType<typeof settingsPage>;

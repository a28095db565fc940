/*
 * Drives the bill-of-materials page: a row chosen in the side list fills the editor, whose buttons
 * lead on to production and planning. Navigation and bridge calls come from appPage, and the
 * shared frame members are spread in first, so a member named again here replaces the frame's.
 * Locators are looked up at each use, which lets the dialog and editor ones be built before either
 * is on screen.
 */
import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The bill-of-materials page as its user works it: the tabs, the side list,
// the editor's rows and fields, the production dialog, the plan and the records.

export function bomPage(page: Page) {
  const app = appPage(page);
  const frame = framePage(page);
  // With several dialogs open this means the last in document order, so the same locator can point
  // at another dialog once one opens or closes.
  const dialog = page.locator('[role="dialog"]').last();
  const editor = page.locator('.bom-editor');
  const plan = page.locator('.plan-tab');
  return {
    ...frame,
    call: app.call,
    // Only sets the hash, with no detour by home, so a call while the page is already showing
    // keeps its state. The wait ends on the count or on the failure notice, so a list that failed
    // to load returns too instead of timing out.
    async open(): Promise<void> {
      await app.open('bom');
      await page.locator('.bom-side-count, .bom-side .list-failed').first().waitFor();
    },
    tab: (name: string) => page.getByRole('tab', { name }),
    sideRow: (name: string) => page.locator('.bom-side-row').filter({ hasText: name }).first(),
    async sideNames(): Promise<string[]> {
      return page.locator('.bom-side-row .bom-name-row > .ellipsis:first-child').allTextContents();
    },
    // Names match by part and the first row wins: with "Tea set" listed above "Tea", choosing
    // "Tea" clicks "Tea set", and the title wait passes as well. Pass a text that no earlier row
    // contains.
    async choose(name: string): Promise<void> {
      await page.locator('.bom-side-row').filter({ hasText: name }).first().click();
      await editor.locator('.bom-title', { hasText: name }).waitFor();
    },
    editor,
    title: () => editor.locator('.bom-title > .ellipsis:first-child').innerText(),
    /** A component's quantity field, by the accessible name the walkthrough uses. */
    qty: (name: string, qtyWord: string) => editor.getByLabel(`${name} ${qtyWord}`, { exact: true }),
    loss: (name: string, lossWord: string) => editor.getByLabel(`${name} ${lossWord}`, { exact: true }),
    removeButtons: editor.locator('.bom-lines tbody .btn-icon'),
    addField: editor.locator('.bom-add input'),
    produceButton: editor.locator('.bom-actions .btn-filled'),
    planButton: editor.locator('.bom-actions .btn-outlined'),
    saveButton: editor.locator('.bom-foot .btn-filled'),
    revertButton: editor.locator('.bom-foot .btn-text'),
    /** Picks a product in a picker field by typing its name and Enter. */
    async pick(field: ReturnType<Page['locator']>, text: string): Promise<void> {
      await field.fill(text);
      // Enter is held back until a row is there to take; a text that finds no product therefore
      // times out here.
      await page.locator('.picker-row').first().waitFor();
      await field.press('Enter');
    },
    dialog,
    produceQty: dialog.locator('.produce-body input').first(),
    produceConfirm: dialog.locator('.dialog-actions button').last(),
    shortRows: dialog.locator('.produce-needs td.tone-urgent'),
    previewRows: dialog.locator('.produce-needs tbody tr'),
    plan,
    planQty: (name: string, qtyWord: string) => plan.getByLabel(`${name} ${qtyWord}`, { exact: true }),
    useStock: plan.locator('.plan-inputs-card .check input'),
    buyRows: plan.locator('.plan-section').first().locator('.plan-row'),
    makeRows: plan.locator('.plan-section').nth(1).locator('.plan-row'),
    copyButton: plan.locator('.plan-bar .btn-filled'),
    printButton: plan.locator('.plan-bar .btn-outlined'),
    records: page.locator('.record'),
    // readText rejects unless the page has focus and may read the clipboard.
    async clipboard(): Promise<string> {
      return page.evaluate(() => navigator.clipboard.readText());
    },
  };
}

export type BomPage = ReturnType<typeof bomPage>;

import type { Page } from 'playwright-core';
import { stampedKeys } from '../../src/desktop/smoke/keys';

// The frame of the UI as its user meets it: the home page's heading, the
// toasts, the keyboard (by hand or as a scanner) and the page's language.
//
// Keys go in through the walkthrough's own keyboard kit: the browser's input
// events, each stamped with the moment it was pressed.

export const EAN = '4006381333931';

export function framePage(page: Page) {
  const toasts = page.locator('.toasts .toast');
  const keys = async (text: string, gapMs: number, enterMs: number): Promise<void> => {
    await stampedKeys(page, [text], gapMs, enterMs);
  };

  return {
    page,
    heading: page.locator('h1'),
    toasts,
    async toastTexts(): Promise<string[]> {
      return toasts.allTextContents();
    },
    /** A keyboard-wedge scanner: the code as one burst a few ms a key, then Enter. */
    scan: (code: string) => keys(code, 6, 8),
    /** Several codes from a scanner's buffer, `gapMs` a key, the next code right after each Enter. */
    scanBackToBack: async (codes: readonly string[], gapMs = 1): Promise<void> => {
      await stampedKeys(page, codes, gapMs, gapMs);
    },
    /** Keys `gapMs` apart and Enter as long after: between a scanner and a person (a slow scanner). */
    typeAt: (text: string, gapMs: number) => keys(text, gapMs, gapMs),
    /** A person at the keyboard: keys well over the scanner's gap apart. */
    typeByHand: (text: string) => keys(text, 140, 180),
    /** Adds a plain field to the page and puts the cursor in it. */
    async focusField(mark: 'accept' | 'fill' | null, value: string): Promise<void> {
      await page.evaluate(
        ({ mark, value }) => {
          document.getElementById('e2e-field')?.remove();
          const input = document.createElement('input');
          input.id = 'e2e-field';
          input.value = value;
          if (mark) input.setAttribute('data-scan', mark);
          document.body.append(input);
          input.focus();
          input.setSelectionRange(value.length, value.length);
        },
        { mark, value },
      );
    },
    /** The address hash: which page shows ("" or "#/" for home). */
    hash(): Promise<string> {
      return page.evaluate(() => location.hash);
    },
    async open(id: string): Promise<void> {
      await page.evaluate((id) => (location.hash = `#/${id}`), id);
      await page.locator('.page-head').waitFor();
    },
    fieldValue(): Promise<string> {
      return page.locator('#e2e-field').inputValue();
    },
    /** Opens the UI afresh on its home page, as after a restart of the window. */
    async reload(): Promise<void> {
      await page.evaluate(() => history.replaceState(null, '', '/'));
      await page.reload();
      await page.locator('h1').waitFor();
    },
    /** Stores the language through the core, as the settings screen does, and opens the UI again. */
    async setLanguage(language: string): Promise<void> {
      await page.evaluate((language) => (window as any).tavik.invoke('settings:set', { language }), language);
      await this.reload();
    },
  };
}

export type FramePage = ReturnType<typeof framePage>;

import type { Page } from 'playwright-core';
import { framePage } from './frame';

// The launcher as its user reads it: the layers by their headings, the tiles
// and action cards of each, today's figures, the header's pills, and the keys.

export function homePage(page: Page) {
  const frame = framePage(page);
  const layer = (title: string) =>
    page.locator('section.home-layer', { has: page.locator('h2', { hasText: title }) });
  const texts = (sel: string) => page.locator(sel).allTextContents();

  return {
    page,
    scan: frame.scan,
    typeByHand: frame.typeByHand,
    toastTexts: frame.toastTexts,
    /** The launcher is shown (not the welcome screen, the login or another page). */
    async shown(): Promise<void> {
      await page.locator('.home-layer').first().waitFor();
    },
    layerTitles: () => texts('.home-layer h2'),
    /** The tile and card titles of the layer with that heading, in order. */
    tiles: (layerTitle: string) => layer(layerTitle).locator('.tile .tile-title').allTextContents(),
    cards: () => texts('.tile-card .tile-title'),
    keys: () => texts('.tile-key'),
    figureLabels: () => texts('.stat-label'),
    backupPill: () => page.locator('.home-head .pill-ok, .home-head .pill-warn').textContent(),
    guideSteps: () => texts('.home-step'),
    /** The number on the products tile, once the summary is known. */
    productCount: () => page.locator('.home-grid-base .tile-count').first().textContent(),
    hash: () => page.evaluate(() => location.hash),
    async press(key: string): Promise<void> {
      await page.keyboard.press(key);
    },
  };
}

export type HomePage = ReturnType<typeof homePage>;

import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The sites and locations page as its user works it: the site cards with
// their location trees and chips, the sections of goods on the way, the
// recent transfers and inspections, and the four dialogs.

export function locationsPage(page: Page) {
  const app = appPage(page);
  const frame = framePage(page);
  const dialog = page.locator('[role="dialog"]').last();
  const sites = page.locator('.loc-site');
  const head = page.locator('.page-head');
  return {
    ...frame,
    call: app.call,
    async open(): Promise<void> {
      await app.open('home');
      await page.locator('.locations').waitFor({ state: 'detached' });
      await app.open('locations');
      await sites.first().waitFor();
    },
    sites,
    site: (name: string) =>
      sites.filter({ has: page.locator('.loc-site-title h2', { hasText: name }) }).first(),
    /** A location's line by its own name, anywhere on the page. */
    line: (name: string) =>
      page
        .locator('.loc-line')
        .filter({ has: page.locator('.loc-line-name', { hasText: new RegExp(`^${name}$`) }) })
        .first(),
    /** The names of a site's locations in tree order, each led by its indent in rem. */
    async tree(site: string): Promise<string[]> {
      return sites
        .filter({ has: page.locator('.loc-site-title h2', { hasText: site }) })
        .first()
        .locator('.loc-line')
        .evaluateAll((els) =>
          els.map(
            (el) =>
              `${(el as HTMLElement).style.paddingLeft || '0rem'} ${el.querySelector('.loc-line-name')?.textContent}`,
          ),
        );
    },
    transferButton: head.locator('.btn', { hasText: /./ }).nth(0),
    newSiteButton: head.locator('.btn', { hasText: /./ }).nth(1),
    newLocationButton: head.locator('.btn-filled'),
    pending: page.locator('.loc-flow', { has: page.locator('.loc-flow-head', { hasText: /./ }) }),
    pendingRows: page.locator('.loc-flow-row:not(.loc-transit-row)'),
    transitRows: page.locator('.loc-transit-row'),
    recentLines: page.locator('.loc-recent-line'),
    yieldLines: page.locator('.loc-yield-line'),
    checkLines: page.locator('.loc-check-line'),
    qcBlock: page.locator('.loc-qc'),
    dialog,
    dialogTitle: () => dialog.locator('.dialog-head').innerText(),
    field: (label: string) => dialog.getByLabel(label, { exact: true }),
    save: dialog.locator('.dialog-actions .btn-filled'),
    segment: (text: string) => dialog.locator('.segment', { hasText: text }),
    transferRows: dialog.locator('.transfer-row'),
    transferRow: (name: string) => dialog.locator('.transfer-row', { hasText: name }).first(),
    filterField: dialog.locator('.transfer-filter'),
    picked: dialog.locator('.loc-picked'),
    confirmDialog: page.locator('[role="dialog"]').filter({ hasText: /./ }).last(),
  };
}

export type LocationsPage = ReturnType<typeof locationsPage>;

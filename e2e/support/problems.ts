import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * Collects what a user never should see go wrong on the page: console errors
 * and warnings, uncaught errors, and breaches of the page's policy (reported
 * from the next load on). The list is live; a clean page leaves it empty.
 */
export async function watchProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return problems;
}

/**
 * A catalog key shown as it stands instead of its text ("sale.pay.full"). Keys
 * begin with a word of two letters or more, so an abbreviation such as "e.g."
 * in a text is not one, and no key ends in ".db", so the data file's name
 * ("tavik.db") that the settings page shows is not one either.
 */
export const BARE_KEY = /\b[a-z]{2,}(\.[A-Za-z0-9]+){1,4}\b(?<!\.db)/;

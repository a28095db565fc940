import type { Page } from 'playwright-core';
import { appPage } from './app';
import { framePage } from './frame';

// The phone connection section of the settings page as the shop owner works
// it: the switch, the address and code cards, the steps and the paired phones.

export function lanSection(page: Page) {
  const app = appPage(page);
  const root = page.locator('.lan');
  const devices = root.locator('.lan-device');
  return {
    ...framePage(page),
    call: app.call,
    root,
    async open(): Promise<void> {
      await app.open('settings');
      await root.waitFor();
    },
    toggle: root.getByRole('switch'),
    /** Flips the switch where it is drawn. */
    flip: () => root.locator('.lan-top .switch-track').click(),
    banner: root.locator('.lan-banner'),
    address: root.locator('[data-testid="lan-address"] .lan-big'),
    others: root.locator('.lan-other'),
    code: root.locator('.lan-code'),
    newCode: root.locator('.lan-new-code'),
    noNetwork: root.locator('.lan-no-network'),
    steps: root.locator('.lan-steps li'),
    devices,
    device: (name: string) => devices.filter({ hasText: name }),
    /** Everything the section shows, one line per line of text. */
    text: async () => (await root.innerText()).replace(/\n+/g, '\n'),
    /** The blocks the section shows, in order: "lan-top", "lan-banner", "lan-cards", ... */
    parts: () =>
      root.evaluate((el) =>
        [...el.children].map((c) => [...c.classList].find((n) => n.startsWith('lan-')) ?? c.tagName),
      ),
  };
}

export type LanSectionPage = ReturnType<typeof lanSection>;

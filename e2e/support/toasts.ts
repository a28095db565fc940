import type { Page } from 'playwright-core';
import { wait } from '../../src/desktop/smoke/flow';

/**
 * The texts of the toasts a page shows from `watch` on, "!" before an error
 * toast (a reload ends the log): `since` gives those since the last look,
 * `now` those after `settle` (a call that the page's earlier calls are
 * answered before) and a moment for the toasts to come up.
 */
export function toastLog(page: () => Page, settle: () => Promise<unknown>) {
  const since = (): Promise<string[]> => page().evaluate(() => (window as any).e2eToasts.splice(0));
  return {
    async watch(): Promise<void> {
      await page().evaluate(() => {
        const w = window as any;
        if (w.e2eToasts) return;
        w.e2eToasts = [];
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes)
              if (n instanceof HTMLElement && n.classList.contains('toast'))
                w.e2eToasts.push(`${n.classList.contains('toast-error') ? '!' : ''}${n.textContent}`);
        }).observe(document.body, { childList: true, subtree: true });
      });
    },
    since,
    async now(): Promise<string[]> {
      await settle();
      await wait(200);
      return since();
    },
  };
}

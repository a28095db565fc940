// What the first visit of a page would otherwise wait for, read ahead once the
// window shows: the sums and indexes each connection keeps over the whole
// history. One step at a time, and only after the window has asked nothing for
// a while, so that a call the user makes is never queued behind more than the
// step already running; a call that comes first simply does the reading itself.

import type { DbHandle } from '#app/db/handle';
import { appStats } from '#app/services/appStats';
import { dashboard } from '#app/services/dashboard';
import { insightRules } from '#app/services/insights';
import { listLocations } from '#app/services/locations';
import { countProducts, searchProducts } from '#app/services/products';
import { getSettings } from '#app/services/settings';
import { computeSuggestions } from '#app/services/suggest';

/** How long the window must have asked nothing before the next step. */
export const WARM_QUIET_MS = 200;

/**
 * The steps: the suggestions (the first read of the whole history, which the
 * home page's first figures got from helpers meanwhile), the advice page's
 * dashboard and findings built on it, the search index, the list counts, the
 * home's summary and the location sums.
 */
export function warmSteps(db: () => DbHandle): (() => void)[] {
  return [
    () => computeSuggestions(db(), getSettings(db())),
    () => dashboard(db(), getSettings(db())),
    () => insightRules(db()),
    () => searchProducts(db(), { limit: 1 }),
    () => countProducts(db(), {}),
    () => appStats(db()),
    () => {
      if (getSettings(db()).locationsEnabled) listLocations(db());
    },
  ];
}

export interface Warmer {
  /** A page call began or ended: the next step waits for quiet again. */
  touch(): void;
  stop(): void;
}

export function startWarming(
  steps: readonly (() => void)[],
  o: { quietMs: number; busy: () => boolean; onError?: (e: unknown) => void },
): Warmer {
  let next = 0;
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (next >= steps.length) return;
    timer = setTimeout(tick, Math.max(0, last + o.quietMs - Date.now()));
  };
  const tick = () => {
    timer = null;
    if (o.busy() || Date.now() - last < o.quietMs) return schedule();
    try {
      steps[next++]!();
    } catch (e) {
      o.onError?.(e);
    }
    last = Date.now();
    schedule();
  };
  schedule();
  return {
    touch() {
      last = Date.now();
    },
    stop() {
      next = steps.length;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

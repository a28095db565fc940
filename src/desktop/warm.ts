// What the first visit of a page would otherwise wait for, read ahead once the
// window shows: the sums and indexes each connection keeps over the whole
// history. One step at a time, and only after the window has asked nothing for
// a while; the longest steps go a part at a time, and a call that comes
// between two parts is answered before the next, so that it never waits for
// more than the part running; the next waits a moment after the last call, so
// that parts do not slip in between the calls a page makes one after another.
// A call that needs what a step has not finished reads the rest itself.

import type { DbHandle } from '#app/db/handle';
import { appStats } from '#app/services/appStats';
import { listBatches, readBatchesAhead } from '#app/services/batches';
import { readDashboardAhead } from '#app/services/dashboard';
import { insightBooks, readInsightsAhead } from '#app/services/insights';
import { readDaysAhead } from '#app/services/daySums';
import { listLocations } from '#app/services/locations';
import { countProducts, readSearchAhead } from '#app/services/products';
import { readCellsAhead } from '#app/services/stockCells';
import { getSettings } from '#app/services/settings';
import { readSuggestionsAhead } from '#app/services/suggest';
import { outflowCutoff, readAnalysisAhead } from '#app/services/analysis/kept';
import { toLocalIso } from '#core/dates';
import { DEFAULT_SUGGEST_PARAMS } from '#core/restock';

/**
 * How long the window must have asked nothing before the next step: longer
 * than the gaps between one page's calls, shorter than a glance at a page
 * before the next, so that the reading goes on while pages are visited.
 */
export const WARM_QUIET_MS = 100;

/**
 * A step of the reading ahead: done in one go, or a part at a time when it
 * gives the parts; a part that yields a promise (what another thread sends)
 * has the next wait for it.
 */
export type WarmStep = () => void | Iterator<unknown>;

function isIterator(r: unknown): r is Iterator<unknown> {
  return typeof (r as { next?: unknown } | null)?.next === 'function';
}

/**
 * The steps: the search index, the analysis of the whole history (unless the
 * helpers that gave the home page its first figures handed theirs over), the
 * suggestions, the books' days of the last months, the advice page's
 * dashboard and findings built on the suggestions and the stock by location,
 * each a part at a time; the location sums, the expiring batches the expiry
 * page opens on, the list counts and the home's summary.
 *
 * With `o.lingering`, helpers answer the suggestions, the brief's restock
 * item and what the findings read of the products meanwhile: everything
 * else comes first (the findings' books' figures, the dashboard without its
 * restock item), so that no page waits for the suggestions, which come last;
 * `end` once the connection has the findings' sums too.
 */
export function warmSteps(db: () => DbHandle, o: { lingering?: { end: () => void } } = {}): WarmStep[] {
  const search = () => readSearchAhead(db());
  const analysis = () =>
    readAnalysisAhead(db(), outflowCutoff(toLocalIso(), DEFAULT_SUGGEST_PARAMS.windowDays));
  const suggestions = () => readSuggestionsAhead(db(), getSettings(db()));
  const days = () => readDaysAhead(db(), toLocalIso());
  const insights = () => readInsightsAhead(db());
  const rest: WarmStep[] = [
    () => readCellsAhead(db()),
    () => {
      if (getSettings(db()).locationsEnabled) listLocations(db());
    },
    () => void listBatches(db(), getSettings(db()).expiryWarnDays),
    () => countProducts(db(), {}),
    () => appStats(db()),
  ];
  const { lingering } = o;
  if (!lingering) {
    return [
      search,
      analysis,
      suggestions,
      days,
      () => readDashboardAhead(db(), getSettings(db())),
      insights,
      ...rest,
    ];
  }
  return [
    search,
    analysis,
    () => void insightBooks(db()),
    days,
    () => readDashboardAhead(db(), getSettings(db()), undefined, undefined, { restock: false }),
    () => readBatchesAhead(db(), getSettings(db()).expiryWarnDays),
    ...rest,
    suggestions,
    () => followedBy(insights(), lingering.end),
  ];
}

/** The parts of `it`, then `done`, however they end. */
function* followedBy(it: Generator<void, void>, done?: () => void): Generator<void, void> {
  try {
    yield* it;
  } finally {
    done?.();
  }
}

export interface Warmer {
  /** A page call began or ended: the next step waits for quiet again. */
  touch(): void;
  stop(): void;
}

export function startWarming(
  steps: readonly WarmStep[],
  o: { quietMs: number; busy: () => boolean; onError?: (e: unknown) => void },
): Warmer {
  let next = 0;
  let last = Date.now();
  /** When a call last began or ended. */
  let lastCall = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The parts of the step under way. */
  let parts: Iterator<unknown> | null = null;
  /** Whether the step under way waits for what a part yielded. */
  let waiting = false;
  /** Runs the next part of `it`: false when that was its last. */
  const part = (it: Iterator<unknown>): boolean => {
    const r = it.next();
    if (r.done) return false;
    if (r.value instanceof Promise) {
      waiting = true;
      const on = () => {
        waiting = false;
        if (parts === it) schedule();
      };
      r.value.then(on, on);
    }
    return true;
  };
  const schedule = () => {
    if (waiting) return;
    if (parts) {
      // The next part once no call has been open for a moment: not between one page's calls.
      timer = setTimeout(tick, o.busy() ? o.quietMs / 4 : Math.max(0, lastCall + o.quietMs / 4 - Date.now()));
      return;
    }
    if (next >= steps.length) return;
    timer = setTimeout(tick, Math.max(0, last + o.quietMs - Date.now()));
  };
  const tick = () => {
    timer = null;
    if (parts) {
      if (o.busy() || Date.now() - lastCall < o.quietMs / 4) return schedule();
      try {
        if (!part(parts)) parts = null;
      } catch (e) {
        parts = null;
        o.onError?.(e);
      }
      if (!parts) last = Date.now();
      return schedule();
    }
    if (o.busy() || Date.now() - last < o.quietMs) return schedule();
    try {
      const r: unknown = steps[next++]!();
      // A step in parts does its first part now; a step that answered with its figure is done.
      if (isIterator(r) && part(r)) parts = r;
    } catch (e) {
      o.onError?.(e);
    }
    last = Date.now();
    schedule();
  };
  schedule();
  return {
    touch() {
      last = lastCall = Date.now();
    },
    stop() {
      next = steps.length;
      parts?.return?.();
      parts = null;
      waiting = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

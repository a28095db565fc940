// Each prefix here names its service module: dashboard, profit, suggest.

import { z } from 'zod';
import { dashboard } from '../../services/dashboard';
import { profitReport, profitSeries } from '../../services/profit';
import { getSettings } from '../../services/settings';
import {
  buildOrderText,
  computeSuggestions,
  suggestionCounts,
  suggestParams,
  type EnrichedSuggestion,
} from '../../services/suggest';
import { date, id, orderLineRefs, whole, ym } from '../schemas';
import { toLocalIso } from '#core/dates';
import type { DbHandle } from '../../db/handle';
import { keptUntilWrite } from '../../db/keptUntilWrite';
import { type AnyEntry, entry } from '../entry';

export const ANALYSIS_SCHEMAS = {
  'profit:report': z.object({ from: date, to: date, siteId: id.nullish() }),
  'profit:series': z.object({ endMonth: ym, months: whole(1, 24), siteId: id.nullish() }),
  'suggest:orderText': z.object({ lines: orderLineRefs, groupBySupplier: z.boolean() }),
  'suggest:compute': z
    .object({
      urgency: z.enum(['red', 'yellow', 'green', 'gray']).optional(),
      offset: whole(0, 1_000_000).optional(),
      limit: whole(1, 5000).optional(),
    })
    .optional(),
};

const S = ANALYSIS_SCHEMAS;

/**
 * The suggestions of this second: a page that asks for its groups in parts
 * within one second gets them from one reckoning (the result is a function of
 * the data, the settings and the moment, to the second).
 */
function suggestionsNow(db: DbHandle) {
  const now = toLocalIso();
  return keptUntilWrite(
    db,
    'suggestions',
    () => {
      const all = computeSuggestions(db, getSettings(db), now);
      const by = new Map<string, readonly EnrichedSuggestion[]>();
      return {
        all,
        of: (u: string) =>
          by.get(u) ??
          by
            .set(
              u,
              all.filter((s) => s.urgency === u),
            )
            .get(u)!,
      };
    },
    now,
  );
}

export const ANALYSIS_CHANNELS = {
  'profit:report': entry(S['profit:report'], 'finance', (a, d) =>
    profitReport(d.db(), a.from, a.to, a.siteId ?? null),
  ),
  'profit:series': entry(S['profit:series'], 'finance', (a, d) =>
    profitSeries(d.db(), a.endMonth, a.months, a.siteId ?? null),
  ),
  // The settings are read at call time: a changed lead time or cycle counts at once.
  'dashboard:get': entry(null, 'finance', (_, d) => {
    const db = d.db();
    return dashboard(db, getSettings(db));
  }),
  // With an urgency, only the suggestions of that urgency, in the same order; `offset` and `limit` cut a part.
  'suggest:compute': entry(S['suggest:compute'], 'purchase', (a, d) => {
    const db = d.db();
    // The whole list is reckoned as ever; a part comes from the reckoning of this second.
    if (!a?.urgency && a?.offset === undefined && a?.limit === undefined)
      return computeSuggestions(db, getSettings(db));
    const kept = suggestionsNow(db);
    const some = a.urgency ? kept.of(a.urgency) : kept.all;
    if (a.offset === undefined && a.limit === undefined) return [...some];
    const from = a.offset ?? 0;
    return some.slice(from, a.limit === undefined ? undefined : from + a.limit);
  }),
  // How many suggestions each urgency has: what a badge or a folded group shows.
  'suggest:counts': entry(null, 'purchase', (_, d) => {
    const db = d.db();
    const settings = getSettings(db);
    const now = toLocalIso();
    const ahead = d.readAhead?.suggestionCounts(suggestParams(settings, now));
    if (!ahead) return suggestionCounts(db, settings, now);
    // Out of date by the time it came: worked out here, as of now.
    return ahead.then((c) => c ?? suggestionCounts(d.db(), getSettings(d.db()), toLocalIso()));
  }),
  'suggest:orderText': entry(S['suggest:orderText'], 'purchase', (a, d) => {
    const db = d.db();
    return buildOrderText(db, a.lines, a.groupBySupplier, getSettings(db));
  }),
} satisfies Record<string, AnyEntry>;

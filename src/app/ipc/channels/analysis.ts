// Each prefix here names its service module: dashboard, profit, suggest.

import { z } from 'zod';
import { dashboard } from '../../services/dashboard';
import { profitReport, profitSeries } from '../../services/profit';
import { getSettings } from '../../services/settings';
import {
  buildOrderText,
  computeSuggestions,
  restockOf,
  suggestionCounts,
  suggestionWindow,
  tickedLines,
  suggestParams,
  type EnrichedSuggestion,
} from '../../services/suggest';
import { date, id, orderLineRefs, whole, ym } from '../schemas';
import { toLocalIso } from '#core/dates';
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

export const ANALYSIS_CHANNELS = {
  'profit:report': entry(S['profit:report'], 'finance', (a, d) =>
    profitReport(d.db(), a.from, a.to, a.siteId ?? null),
  ),
  'profit:series': entry(S['profit:series'], 'finance', (a, d) =>
    profitSeries(d.db(), a.endMonth, a.months, a.siteId ?? null),
  ),
  // The settings are read at call time: a changed lead time or cycle counts at once.
  // The brief's restock item comes from the helpers while they still answer (a large shop's first visit).
  'dashboard:get': entry(null, 'finance', (_, d) => {
    const db = d.db();
    const now = toLocalIso();
    const ahead = d.readAhead?.mostUrgent(suggestParams(getSettings(db), now));
    if (!ahead) return dashboard(db, getSettings(db), now);
    return ahead.then((u) =>
      u
        ? dashboard(d.db(), getSettings(d.db()), now, restockOf(u.most))
        : dashboard(d.db(), getSettings(d.db())),
    );
  }),
  // With an urgency, only the suggestions of that urgency, in the same order; `offset` and `limit` cut a
  // part. The results are a function of the data, the settings and the moment to the second, so parts
  // asked for within one second come from one reckoning.
  'suggest:compute': entry(
    S['suggest:compute'],
    'purchase',
    (a, d): readonly EnrichedSuggestion[] | Promise<readonly EnrichedSuggestion[]> => {
      const db = d.db();
      if (!a?.urgency && a?.offset === undefined && a?.limit === undefined)
        return computeSuggestions(db, getSettings(db));
      const urgency = a.urgency ?? null;
      const offset = a.offset ?? 0;
      const limit = a.limit ?? Infinity;
      const here = () => suggestionWindow(d.db(), getSettings(d.db()), urgency, offset, limit, toLocalIso());
      // A window of rows comes from the helpers while they still answer (a large shop's first visit).
      const ahead = Number.isFinite(limit)
        ? d.readAhead?.suggestionWindow(suggestParams(getSettings(db), toLocalIso()), urgency, offset, limit)
        : null;
      return ahead ? ahead.then((rows) => rows ?? here()) : here();
    },
  ),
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
  // The lines a long list starts with ticked, for the order of a page that shows only some of its rows.
  'suggest:ticks': entry(null, 'purchase', (_, d) => {
    const db = d.db();
    const ahead = d.readAhead?.ticked(suggestParams(getSettings(db), toLocalIso()));
    if (!ahead) return tickedLines(db, getSettings(db));
    return ahead.then((lines) => lines ?? tickedLines(d.db(), getSettings(d.db())));
  }),
  'suggest:orderText': entry(S['suggest:orderText'], 'purchase', (a, d) => {
    const db = d.db();
    return buildOrderText(db, a.lines, a.groupBySupplier, getSettings(db));
  }),
} satisfies Record<string, AnyEntry>;

import { useCallback, useState } from 'react';
import { addDays, toLocalDate } from '#core/dates';
import type { LocationView } from '../../components/locations';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useReply } from '../../lib/useReply';

export type Transfer = ApiOutput<'transfers:list'>[number];
export type Pending = ApiOutput<'qc:pending'>[number];
export type Inspection = ApiOutput<'qc:list'>[number];
export type Yield = ApiOutput<'qc:yield'>[number];

export interface ContentEntry {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  qtyMilli: number;
}

/** A window of what lies at a location: its first products by id. */
export interface LocationContents {
  entries: ContentEntry[];
  /** Whether the location holds products beyond the window. */
  hasMore: boolean;
}

/** The products a location shows at first, and how many more each "more" adds. */
export const CONTENT_WINDOW = 50;
/** The most products a location shows, however often "more" is asked for. */
const CONTENT_LIMIT = 5000;
const MAX_LOCATIONS_ASKED = 500;

/** Transfers still in transit have a request of their own: the newest 30 may not hold them all. */
const IN_TRANSIT_MAX = 500;
const RECENT_TRANSFERS = 30;
const NONE: never[] = [];
const NO_CONTENTS: ReadonlyMap<number, LocationContents> = new Map();

/**
 * What the sites and locations page shows, each list replaced when its own
 * reply comes and kept when a request fails; a window of the contents of
 * every location asked for anew whenever a new view arrives or one widens.
 */
export function useLocationsPage() {
  const { t, toast, toastError } = useApp();
  const [sizes, setSizes] = useState<ReadonlyMap<number, number>>(new Map());
  // Raised by `load`: every list is asked again; only the latest round's replies are applied, as an
  // older one could hold a list from before an action.
  const [round, setRound] = useState(0);
  const key = String(round);
  const viewReply = useReply(key, 0, () => api('locations:list', {})).reply;
  const view: LocationView | null = viewReply?.value ?? null;
  const transfers =
    useReply(key, 0, () => api('transfers:list', { limit: RECENT_TRANSFERS })).reply?.value ?? NONE;
  const inTransit =
    useReply(key, 0, () => api('transfers:list', { status: 'in_transit', limit: IN_TRANSIT_MAX })).reply
      ?.value ?? NONE;
  const pending = useReply(key, 0, () => api('qc:pending')).reply?.value ?? NONE;
  const checks = useReply(key, 0, () => api('qc:list', { limit: 10 })).reply?.value ?? NONE;
  const yields =
    useReply(key, 0, () => {
      const today = toLocalDate();
      return api('qc:yield', { from: addDays(today, -89), to: today });
    }).reply?.value ?? NONE;

  const load = useCallback(() => setRound((r) => r + 1), []);

  // Only a location that holds anything (archived products too) has products to show; one question per window.
  const asks: { size: number; ids: number[] }[] = [];
  for (const l of view?.locations ?? []) {
    if (l.productCount === 0) continue;
    const size = sizes.get(l.id) ?? CONTENT_WINDOW;
    const ask = asks.find((a) => a.size === size && a.ids.length < MAX_LOCATIONS_ASKED);
    if (ask) ask.ids.push(l.id);
    else asks.push({ size, ids: [l.id] });
  }
  // The contents are asked anew whenever a new view arrives or a window widens.
  const contentsKey = viewReply ? `${viewReply.key}:${JSON.stringify(asks)}` : null;
  const contents =
    useReply(contentsKey, 0, async () => {
      const answers = await Promise.all(
        asks.map(({ size, ids }) =>
          // One product more than the window tells whether there are more.
          api('locations:contents', { locationIds: ids, limit: Math.min(size + 1, CONTENT_LIMIT) }).then(
            (rows) => ({ size, rows }),
          ),
        ),
      );
      const next = new Map<number, LocationContents>();
      for (const { size, rows } of answers) {
        const byLocation = new Map<number, ContentEntry[]>();
        for (const { locationId, ...entry } of rows) {
          const list = byLocation.get(locationId);
          if (list) list.push(entry);
          else byLocation.set(locationId, [entry]);
        }
        for (const [id, entries] of byLocation)
          next.set(id, {
            entries: entries.slice(0, size),
            hasMore: entries.length > size && size < CONTENT_LIMIT,
          });
      }
      return next as ReadonlyMap<number, LocationContents>;
    }).reply?.value ?? NO_CONTENTS;

  /** Widens the window of what a location shows. */
  const more = useCallback(
    (locationId: number) =>
      setSizes((s) =>
        new Map(s).set(
          locationId,
          Math.min((s.get(locationId) ?? CONTENT_WINDOW) + CONTENT_WINDOW, CONTENT_LIMIT),
        ),
      ),
    [],
  );

  /** Runs one action: on success its toast and a reload, on failure the error; true when it succeeded. */
  const run = useCallback(
    async (request: () => Promise<unknown>, toastKey?: string): Promise<boolean> => {
      try {
        await request();
      } catch (e) {
        toastError(e);
        return false;
      }
      if (toastKey) toast(t(toastKey));
      load();
      return true;
    },
    [t, toast, toastError, load],
  );

  const recent = transfers.filter((x) => x.status !== 'in_transit').slice(0, 5);
  return { view, inTransit, recent, pending, checks, yields, contents, more, load, run };
}

export type LocationsPageState = ReturnType<typeof useLocationsPage>;

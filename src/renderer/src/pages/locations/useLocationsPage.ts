import { useCallback, useEffect, useRef, useState } from 'react';
import { addDays, toLocalDate } from '#core/dates';
import type { LocationView } from '../../components/locations';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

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

/**
 * What the sites and locations page shows, each list replaced when its own
 * reply comes and kept when a request fails; a window of the contents of
 * every location asked for anew whenever a new view arrives or one widens.
 */
export function useLocationsPage() {
  const { t, toast, toastError } = useApp();
  const [view, setView] = useState<LocationView | null>(null);
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [inTransit, setInTransit] = useState<Transfer[]>([]);
  const [pending, setPending] = useState<Pending[]>([]);
  const [checks, setChecks] = useState<Inspection[]>([]);
  const [yields, setYields] = useState<Yield[]>([]);
  const [contents, setContents] = useState<ReadonlyMap<number, LocationContents>>(new Map());
  const [sizes, setSizes] = useState<ReadonlyMap<number, number>>(new Map());
  // Only the latest round's replies are applied: an older one could hold a list from before an action.
  const round = useRef(0);

  const load = useCallback(() => {
    const mine = ++round.current;
    const take =
      <T>(set: (v: T) => void) =>
      (v: T) => {
        if (round.current === mine) set(v);
      };
    const fail = (e: unknown) => {
      if (round.current === mine) toastError(e);
    };
    const today = toLocalDate();
    api('locations:list', {}).then(take(setView), fail);
    api('transfers:list', { limit: RECENT_TRANSFERS }).then(take(setTransfers), fail);
    api('transfers:list', { status: 'in_transit', limit: IN_TRANSIT_MAX }).then(take(setInTransit), fail);
    api('qc:pending').then(take(setPending), fail);
    api('qc:list', { limit: 10 }).then(take(setChecks), fail);
    api('qc:yield', { from: addDays(today, -89), to: today }).then(take(setYields), fail);
  }, [toastError]);

  useEffect(() => load(), [load]);

  useEffect(() => {
    if (!view) return;
    let live = true;
    // Only a location that holds anything (archived products too) has products to show; one question per window.
    const asks: { size: number; ids: number[] }[] = [];
    for (const l of view.locations) {
      if (l.productCount === 0) continue;
      const size = sizes.get(l.id) ?? CONTENT_WINDOW;
      const ask = asks.find((a) => a.size === size && a.ids.length < MAX_LOCATIONS_ASKED);
      if (ask) ask.ids.push(l.id);
      else asks.push({ size, ids: [l.id] });
    }
    Promise.all(
      asks.map(({ size, ids }) =>
        // One product more than the window tells whether there are more.
        api('locations:contents', { locationIds: ids, limit: Math.min(size + 1, CONTENT_LIMIT) }).then(
          (rows) => ({ size, rows }),
        ),
      ),
    ).then(
      (answers) => {
        if (!live) return;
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
        setContents(next);
      },
      (e: unknown) => {
        if (live) toastError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [view, sizes, toastError]);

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

import { useCallback, useEffect, useRef, useState } from 'react';
import { addDays, toLocalDate } from '../../../../core/dates';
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

/** Transfers still in transit have a request of their own: the newest 30 may not hold them all. */
const IN_TRANSIT_MAX = 500;
const RECENT_TRANSFERS = 30;

/**
 * What the sites and locations page shows, each list replaced when its own
 * reply comes and kept when a request fails; the contents of every location
 * rebuilt from one matrix and one product list whenever a new view arrives.
 */
export function useLocationsPage() {
  const { t, toast, toastError } = useApp();
  const [view, setView] = useState<LocationView | null>(null);
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [inTransit, setInTransit] = useState<Transfer[]>([]);
  const [pending, setPending] = useState<Pending[]>([]);
  const [checks, setChecks] = useState<Inspection[]>([]);
  const [yields, setYields] = useState<Yield[]>([]);
  const [contents, setContents] = useState<Map<number, ContentEntry[]>>(new Map());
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
    Promise.all([api('locations:matrix'), api('products:search', { limit: 5000 })]).then(
      ([matrix, products]) => {
        if (!live) return;
        const byId = new Map(products.map((p) => [p.id, p]));
        const next = new Map<number, ContentEntry[]>();
        for (const row of matrix) {
          const p = byId.get(row.productId);
          // Archived products, and any beyond the first 5000 by name, count in the summary only.
          if (!p) continue;
          const entry = { productId: p.id, name: p.name, spec: p.spec, unit: p.unit, qtyMilli: row.qtyMilli };
          const list = next.get(row.locationId);
          if (list) list.push(entry);
          else next.set(row.locationId, [entry]);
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
  }, [view, toastError]);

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
  return { view, inTransit, recent, pending, checks, yields, contents, load, run };
}

export type LocationsPageState = ReturnType<typeof useLocationsPage>;

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { api, onEvent, type ApiOutput } from '../../lib/api';
import { newestLocal } from './homeData';

export type HomeInfo = ApiOutput<'app:info'>;
/** The data summary "app:info" carries: counts for the guide and the badges, and the stock value. */
export type HomeStats = HomeInfo['stats'];

export interface TodaySales {
  netCents: number;
  count: number;
  grossCents: number;
  /** None when there were no net sales. */
  marginPermille: number | null;
}

export type AuthState = ApiOutput<'auth:state'>;

export interface HomeData {
  /** Today's local date, taken when Home was entered. */
  today: string;
  info?: HomeInfo;
  red: number;
  cash?: { incomeCents: number; expenseCents: number };
  sales?: TodaySales;
  receivable: number;
  payable: number;
  lowStock: number;
  mirrorErr: boolean;
  /** Undefined until "backup:list" has answered or failed; null when there is no local backup. */
  lastBackup?: string | null;
  auth?: AuthState;
  /** Takes the account state the account dialog hands back. */
  setAuth(auth: AuthState): void;
}

/** What Home loads, without its setter. */
type Loaded = Omit<HomeData, 'setAuth'>;

const START: Omit<Loaded, 'today'> = {
  red: 0,
  receivable: 0,
  payable: 0,
  lowStock: 0,
  mirrorErr: false,
};

/**
 * The launcher's figures: every call is sent at once when Home is entered and
 * fills only its own item; a failed one leaves its item as it started. Only the
 * backup pair is asked again, on each finished backup. Nothing that answers
 * after Home has gone is kept.
 */
export function useHomeData(): HomeData {
  const [data, setData] = useState<Loaded>(() => ({ ...START, today: toLocalDate() }));
  const live = useRef(true);
  // Backups can finish one after another: only the newest round's answers count.
  const round = useRef(0);

  const put = useCallback((patch: Partial<Loaded>) => {
    if (live.current) setData((d) => ({ ...d, ...patch }));
  }, []);
  const setAuth = useCallback((auth: AuthState) => put({ auth }), [put]);

  const loadBackups = useCallback(() => {
    const n = ++round.current;
    const current = () => n === round.current;
    api('backup:status').then(
      (s) => current() && put({ mirrorErr: Boolean(s.lastMirrorError) }),
      () => {},
    );
    api('backup:list').then(
      (list) => current() && put({ lastBackup: newestLocal(list) }),
      () => current() && put({ lastBackup: null }),
    );
  }, [put]);

  useEffect(() => {
    live.current = true;
    const today = data.today;
    const quiet = () => {};
    const figures = [
      api('app:info').then((info) => put({ info }), quiet),
      api('ledger:summary', { from: today, to: today }).then(
        (s) => put({ cash: { incomeCents: s.incomeCents, expenseCents: s.expenseCents } }),
        quiet,
      ),
      api('profit:report', { from: today, to: today }).then(
        (r) =>
          put({
            sales: {
              netCents: r.netSalesCents,
              count: r.saleCount,
              grossCents: r.grossCents,
              marginPermille: r.grossMarginPermille,
            },
          }),
        quiet,
      ),
      api('parties:totals', {}).then(
        (sums) => put({ receivable: sums.receivableCents, payable: sums.payableCents }),
        quiet,
      ),
      api('auth:state').then((auth) => put({ auth }), quiet),
      api('products:counts', {}).then((c) => put({ lowStock: c.low + c.out }), quiet),
    ];
    // The red badge reads the suggestions over the whole history, seconds on a large shop's first
    // visit: it is asked once the other figures have answered, so that they do not wait behind it.
    void Promise.all(figures).then(() => {
      if (live.current) api('suggest:counts').then((counts) => put({ red: counts.red }), quiet);
    });
    loadBackups();
    const off = onEvent('backup:done', loadBackups);
    return () => {
      live.current = false;
      off();
    };
    // Once per entry into Home: the day is the one taken then.
  }, [data.today, put, loadBackups]);

  return useMemo(() => ({ ...data, setAuth }), [data, setAuth]);
}

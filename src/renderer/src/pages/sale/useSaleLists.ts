import { useCallback, useEffect, useRef, useState } from 'react';
import { toLocalDate } from '../../../../core/dates';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

export type SaleSummary = ApiOutput<'sale:list'>[number];

const LIST_LIMIT = 50;

/** Today's list before its first reply, after it, or after a first load that failed (told by a toast). */
export type ListState = 'loading' | 'ready' | 'failed';

/**
 * The side column's two lists: open orders (drafts and reservations) and
 * today's sales. Each reply is taken on its own, and a reply to an older load
 * never replaces a newer one.
 */
export function useSaleLists() {
  const { toastError } = useApp();
  const [open, setOpen] = useState<SaleSummary[]>([]);
  const [today, setToday] = useState<SaleSummary[]>([]);
  const [todayState, setTodayState] = useState<ListState>('loading');
  const turn = useRef(0);

  const load = useCallback(() => {
    const mine = ++turn.current;
    const take = (set: (rows: SaleSummary[]) => void) => (rows: SaleSummary[]) => {
      if (turn.current === mine) set(rows);
    };
    const fail = (e: unknown) => {
      if (turn.current === mine) toastError(e);
    };
    api('sale:list', {
      from: `${toLocalDate()}T00:00:00`,
      limit: LIST_LIMIT,
      status: ['completed', 'refunded'],
    }).then(
      take((rows) => {
        setToday(rows);
        setTodayState('ready');
      }),
      (e: unknown) => {
        fail(e);
        setTodayState((s) => (s === 'loading' ? 'failed' : s));
      },
    );
    api('sale:list', { limit: LIST_LIMIT, status: ['draft', 'reserved'] }).then(take(setOpen), fail);
  }, [toastError]);

  useEffect(() => {
    load();
    // A page left while a load runs drops its replies.
    const turns = turn;
    return () => {
      turns.current++;
    };
  }, [load]);

  const live = today.filter((s) => s.status === 'completed');
  const todayTotal = live.reduce((sum, s) => sum + s.total_cents, 0);
  const todayCredit = live.reduce((sum, s) => sum + s.total_cents - s.paid_cents, 0);

  return { open, today, todayState, load, live, todayTotal, todayCredit };
}

export type SaleLists = ReturnType<typeof useSaleLists>;

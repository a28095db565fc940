import { useCallback, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { api, type ApiOutput } from '../../lib/api';
import { useReply } from '../../lib/useReply';

export type SaleSummary = ApiOutput<'sale:list'>[number];

const LIST_LIMIT = 50;
const NONE: SaleSummary[] = [];

/** Today's list before its first reply, after it, or after a first load that failed (told by a toast). */
export type ListState = 'loading' | 'ready' | 'failed';

/**
 * The side column's two lists: open orders (drafts and reservations) and
 * today's sales. Each reply is taken on its own, and a reply to an older load
 * never replaces a newer one.
 */
export function useSaleLists() {
  const [turn, setTurn] = useState(0);
  const key = String(turn);
  const todays = useReply(key, 0, () =>
    api('sale:list', {
      from: `${toLocalDate()}T00:00:00`,
      limit: LIST_LIMIT,
      status: ['completed', 'refunded'],
    }),
  );
  const opens = useReply(key, 0, () =>
    api('sale:list', { limit: LIST_LIMIT, status: ['draft', 'reserved'] }),
  );
  const load = useCallback(() => setTurn((n) => n + 1), []);

  const open = opens.reply?.value ?? NONE;
  const today = todays.reply?.value ?? NONE;
  const todayState: ListState = todays.reply ? 'ready' : todays.failure ? 'failed' : 'loading';
  const live = today.filter((s) => s.status === 'completed');
  const todayTotal = live.reduce((sum, s) => sum + s.total_cents, 0);
  const todayCredit = live.reduce((sum, s) => sum + s.total_cents - s.paid_cents, 0);

  return { open, today, todayState, load, live, todayTotal, todayCredit };
}

export type SaleLists = ReturnType<typeof useSaleLists>;

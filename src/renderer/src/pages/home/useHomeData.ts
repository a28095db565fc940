import { useEffect, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { api, onEvent, type ApiOutput } from '../../lib/api';
import { useReply } from '../../lib/useReply';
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

const QUIET = { quiet: true };

/**
 * The launcher's figures: every call is sent at once when Home is entered and
 * fills only its own item; a failed one leaves its item as it started. Only the
 * backup pair is asked again, on each finished backup. Nothing that answers
 * after Home has gone is kept.
 */
export function useHomeData(): HomeData {
  // Once per entry into Home: the day is the one taken then.
  const [today] = useState(toLocalDate);
  const info = useReply('info', 0, () => api('app:info'), QUIET);
  const cash = useReply(today, 0, () => api('ledger:summary', { from: today, to: today }), QUIET);
  const sales = useReply(today, 0, () => api('profit:report', { from: today, to: today }), QUIET);
  const totals = useReply('totals', 0, () => api('parties:totals', {}), QUIET);
  const auth = useReply('auth', 0, () => api('auth:state'), QUIET);
  const counts = useReply('counts', 0, () => api('products:counts', {}), QUIET);
  // The red badge reads the suggestions over the whole history, seconds on a large shop's first
  // visit: it is asked once the other figures have answered, so that they do not wait behind it.
  const answered = [info, cash, sales, totals, auth, counts].every((r) => r.reply || r.failure);
  const red = useReply(answered ? 'red' : null, 0, () => api('suggest:counts'), QUIET);

  // Backups can finish one after another: each finished one asks the pair again, and only the
  // newest round's answers count.
  const [backups, setBackups] = useState(0);
  useEffect(() => onEvent('backup:done', () => setBackups((n) => n + 1)), []);
  const status = useReply(String(backups), 0, () => api('backup:status'), QUIET);
  const list = useReply(String(backups), 0, () => api('backup:list'), QUIET);

  // The account dialog hands back the state it ended with.
  const [handedAuth, setAuth] = useState<AuthState>();

  const s = sales.reply?.value;
  const t = totals.reply?.value;
  const c = cash.reply?.value;
  const data: Loaded = {
    today,
    info: info.reply?.value,
    red: red.reply?.value.red ?? 0,
    cash: c && { incomeCents: c.incomeCents, expenseCents: c.expenseCents },
    sales: s && {
      netCents: s.netSalesCents,
      count: s.saleCount,
      grossCents: s.grossCents,
      marginPermille: s.grossMarginPermille,
    },
    receivable: t?.receivableCents ?? 0,
    payable: t?.payableCents ?? 0,
    lowStock: counts.reply ? counts.reply.value.low + counts.reply.value.out : 0,
    mirrorErr: Boolean(status.reply?.value.lastMirrorError),
    lastBackup: list.failure ? null : list.reply ? newestLocal(list.reply.value) : undefined,
    auth: handedAuth ?? auth.reply?.value,
  };
  return { ...data, setAuth };
}

/** What Home loads, without its setter. */
type Loaded = Omit<HomeData, 'setAuth'>;

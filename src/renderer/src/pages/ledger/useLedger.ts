import { useCallback, useMemo } from 'react';
import { toLocalDate } from '#core/dates';
import { periodRange, periodValid, type PeriodValue } from '../../components/period';
import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';
import type { MonthPoint } from './chart';
import type { LedgerSummary } from './components/CategoryBars';
import type { Direction, LedgerCategory, LedgerEntry } from './entries';

export interface LedgerFilter {
  dir: '' | Direction;
  /** A category id as the list box holds it; empty for all. */
  catId: string;
  q: string;
}

const NO_SERIES: MonthPoint[] = [];
const NO_ENTRIES: LedgerEntry[] = [];
const NO_CATS: LedgerCategory[] = [];
const LIST_LIMIT = 2000;
const WAIT_MS = 80;

/**
 * The report's data: 80 ms after the period or a filter last changed, the
 * twelve months, the period's summary and its list are asked at once, each
 * reply replacing only its own part. An invalid period asks nothing and keeps
 * what is shown.
 */
export function useLedger(period: PeriodValue, filter: LedgerFilter) {
  const valid = periodValid(period);
  const { from, to } = valid ? periodRange(period) : { from: '', to: '' };
  const { dir, catId, q } = filter;
  const key = valid ? JSON.stringify([from, to, dir, catId, q]) : null;

  const series = useReply(key, WAIT_MS, () =>
    api('ledger:series', { endMonth: toLocalDate().slice(0, 7), months: 12 }),
  );
  const sum = useReply(key, WAIT_MS, () => api('ledger:summary', { from, to }));
  const list = useReply(key, WAIT_MS, () =>
    api('ledger:list', {
      from,
      to,
      limit: LIST_LIMIT,
      ...(dir ? { direction: dir } : {}),
      ...(catId ? { categoryId: Number(catId) } : {}),
      ...(q ? { q } : {}),
    }),
  );
  const loadCats = useCallback(() => api('ledger:categories'), []);
  const cats = useReply('', 0, loadCats, { quiet: true });

  return useMemo(
    () => ({
      series: series.reply?.value ?? NO_SERIES,
      sum: (sum.reply?.value ?? null) as LedgerSummary | null,
      entries: list.reply?.value ?? NO_ENTRIES,
      cats: cats.reply?.value ?? NO_CATS,
    }),
    [series.reply, sum.reply, list.reply, cats.reply],
  );
}

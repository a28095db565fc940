/*
 * Turns a period into heading text through a callback that changes only with `t` or `i18n`.
 * Validity is checked first, so `periodRange` sees only valid periods, and today's date is read at
 * each call, not held by the memo.
 */
import { useCallback } from 'react';
import { addDays, toLocalDate } from '#core/dates';
import { useApp } from '../lib/appState';
import { periodRange, periodValid, type PeriodValue } from './period';

/** The heading text of a period in the language shown now; "—" while it cannot be queried. */
export function usePeriodLabel(): (p: PeriodValue) => string {
  const { t, i18n } = useApp();
  return useCallback(
    (p: PeriodValue) => {
      if (!periodValid(p)) return '—';
      if (p.mode === 'month') return i18n.month(p.month);
      if (p.mode === 'today') return `${t('period.today')} · ${i18n.date(toLocalDate())}`;
      if (p.mode === 'yesterday')
        return `${t('period.yesterday')} · ${i18n.date(addDays(toLocalDate(), -1))}`;
      const { from, to } = periodRange(p);
      // A range that starts and ends on one day shows that date once.
      if (from === to) return i18n.date(from);
      return t('period.rangeLabel', { from: { date: from }, to: { date: to } });
    },
    [t, i18n],
  );
}

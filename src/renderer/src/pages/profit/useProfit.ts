import { useMemo, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { api, type ApiOutput } from '../../lib/api';
import { useLocations } from '../../components/useLocations';
import { initialPeriod, periodRange, periodValid, type PeriodValue } from '../../components/period';
import type { SiteRow } from '../../components/locations';
import { useReply } from '../../lib/useReply';

export type ProfitReport = ApiOutput<'profit:report'>;
export type ProfitSeries = ApiOutput<'profit:series'>;

const NO_SITES: readonly SiteRow[] = [];
const NO_SERIES: ProfitSeries = [];

/**
 * The profit page's state: the period and the chosen site, and the report and
 * six-month series they ask for. Each answer is kept until a newer one comes,
 * so an invalid period or a failed call leaves the last figures on screen.
 */
export function useProfit() {
  const [period, setPeriod] = useState<PeriodValue>(() => initialPeriod('month'));
  const [chosen, setChosen] = useState<number | null>(null);
  const view = useLocations();

  // One site is no choice: the filter shows only when there are two or more.
  const sites = view && view.sites.length > 1 ? view.sites : NO_SITES;
  // A chosen site that is no longer offered (locations turned off) counts as all sites.
  const siteId = chosen !== null && sites.some((s) => s.id === chosen) ? chosen : null;

  const valid = periodValid(period);
  const { from, to } = valid ? periodRange(period) : { from: '', to: '' };
  const reportKey = valid ? JSON.stringify([from, to, siteId]) : null;
  const report =
    useReply(reportKey, 0, () => api('profit:report', { from, to, siteId })).reply?.value ?? null;

  const endMonth = toLocalDate().slice(0, 7);
  const seriesKey = JSON.stringify([endMonth, siteId]);
  const series =
    useReply(seriesKey, 0, () => api('profit:series', { endMonth, months: 6, siteId })).reply?.value ??
    NO_SERIES;

  const selectedMonth = period.mode === 'month' ? period.month : '';
  const selectMonth = useMemo(
    () => (month: string) => setPeriod((p) => ({ ...p, mode: 'month', month })),
    [],
  );

  return { period, setPeriod, sites, siteId, choose: setChosen, report, series, selectedMonth, selectMonth };
}

/*
 * Draws a pair of bars per day, sales and gross profit, with totals and margin above them. The
 * chosen window is the card's only state; it cuts the tail off the `daily` list, and totals,
 * scale, labels and bars are all worked out again from that cut, without a new request. Bar
 * heights go through `dayBar` and then `pctWidth`.
 */
import { useState } from 'react';
import { useApp } from '../../lib/appState';
import { Segmented } from '../ui/Segmented';
import { CardTitle } from './CardTitle';
import type { DailyEntry } from './types';
import { pctWidth } from './BreakEvenCard';

/**
 * The type below is derived from this list, so a new window extends both. Inside this module that
 * type hides the DOM's own `Window`.
 */
const WINDOWS = ['7', '30'] as const;
type Window = (typeof WINDOWS)[number];

/** A bar's height in percent of the chart: none for 0, else at least 2 so a small day still shows. */
export function dayBar(value: number, scale: number): number {
  // The sign is dropped, so -50000 on a scale of 100000 gives 50; the caller shows a loss by its
  // class. 1 on the same scale would be 0.001 and is raised to 2. `scale` must be above 0.
  return value === 0 ? 0 : Math.max(2, (Math.abs(value) / scale) * 100);
}

/** "2026-12-05" → "12/05". */
const shortDay = (date: string) => `${date.slice(5, 7)}/${date.slice(8, 10)}`;

/** Daily sales and gross profit over the last 7 or 30 days; the switch only changes the window. */
export function TrendCard({ daily }: { daily: readonly DailyEntry[] }) {
  const { t, i18n } = useApp();
  const [days, setDays] = useState<Window>('7');
  const n = Number(days);
  // Cuts from the end, so `daily` must run from oldest to newest. A shorter list simply gives
  // fewer columns.
  const rows = daily.slice(-n);
  const revenue = rows.reduce((s, r) => s + r.revenueCents, 0);
  const gross = rows.reduce((s, r) => s + r.grossCents, 0);
  // One scale for both series keeps their bars comparable. Losses count by size, so a loss larger
  // than any sale still fits, and the 1 avoids dividing by 0 when nothing was sold.
  const scale = Math.max(1, ...rows.map((r) => Math.max(r.revenueCents, Math.abs(r.grossCents))));
  // In the 30-day window the indexes 4, 9, 14 and so on get a label, and so does the last column
  // whatever its index.
  const labelled = (i: number) => n === 7 || (i + 1) % 5 === 0 || i === rows.length - 1;

  return (
    <section className="card dash-card dash-trend">
      <CardTitle
        icon="bar_chart"
        right={
          <Segmented
            options={WINDOWS}
            value={days}
            onChange={setDays}
            text={(d) => t('dash.trend.days', { n: Number(d) })}
          />
        }
      >
        {t('dash.trend.title')}
      </CardTitle>
      <p className="dash-trend-totals">
        <span>
          {t('dash.trend.revenue')} <strong className="num">{i18n.money(revenue)}</strong>
        </span>
        <span>
          {t('dash.trend.gross')} <strong className="num tone-ok">{i18n.money(gross)}</strong>
        </span>
        <span className="text-muted">
          {t('profit.marginLine', { pct: revenue > 0 ? i18n.percent(gross / revenue) : '—' })}
        </span>
      </p>
      <div className={n === 30 ? 'dash-chart dash-chart-30' : 'dash-chart'}>
        {rows.map((r, i) => {
          // The tooltip carries the exact amounts, which a bar raised to the minimum height cannot
          // show.
          const tip = [
            i18n.monthDay(r.date),
            `${t('dash.trend.revenue')} ${i18n.money(r.revenueCents)}`,
            `${t('dash.trend.gross')} ${i18n.money(r.grossCents)}`,
          ].join(' · ');
          const rev = dayBar(r.revenueCents, scale);
          const gro = dayBar(r.grossCents, scale);
          return (
            <div key={r.date} className="dash-day" title={tip}>
              <div className="dash-day-bars">
                {rev > 0 && <span className="dash-bar dash-bar-revenue" style={{ height: pctWidth(rev) }} />}
                {gro > 0 && (
                  <span
                    className={r.grossCents < 0 ? 'dash-bar dash-bar-loss' : 'dash-bar dash-bar-gross'}
                    style={{ height: pctWidth(gro) }}
                  />
                )}
              </div>
              <span className="dash-day-label num">{labelled(i) ? shortDay(r.date) : ''}</span>
            </div>
          );
        })}
      </div>
      <div className="dash-legend">
        <span>
          <i className="dash-swatch dash-bar-revenue" />
          {t('dash.trend.revenue')}
        </span>
        <span>
          <i className="dash-swatch dash-bar-gross" />
          {t('dash.trend.grossLong')}
        </span>
      </div>
    </section>
  );
}

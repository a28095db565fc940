/*
 * Draws the series as an SVG with a pair of bars per month, taking scale and positions from
 * chartLayout. Both kinds of bar share one scale, so their heights can be compared across months.
 * Each month is a group that acts as a button: a click, Enter or Space reports its month through
 * onSelect. The chart keeps no selection itself; the highlight follows the selected prop, which
 * the parent must update.
 */
import type { KeyboardEvent } from 'react';
import { useApp } from '../../../lib/appState';
import {
  BASE_Y,
  GRID_X1,
  GRID_X2,
  LABEL_X,
  VIEW_H,
  VIEW_W,
  chartLayout,
  compactLabel,
  type MonthPoint,
} from '../chart';

export interface MonthChartProps {
  /**
   * Drawn left to right in the given order. Months must be unique, as they serve as keys, and
   * written YYYY-MM, as the axis label is cut from them: 2026-03 shows 3.
   */
  series: readonly MonthPoint[];
  /** The month highlighted, YYYY-MM; empty for none. */
  selected: string;
  /**
   * Also called when the month already selected is chosen again; there is no toggling off.
   */
  onSelect(month: string): void;
}

/** Income and expense bars of the last twelve months; a month's bars or label choose that month. */
export function MonthChart({ series, selected, onSelect }: MonthChartProps) {
  const { t, i18n } = useApp();
  // With twelve months a slot is 584 / 12, about 48.7 units, and a bar is 16 wide. The pair then
  // spans 17 units to either side of the centre, with a gap of 2 between the bars.
  const c = chartLayout(series);
  // Distance from the value's y down to the base line: the largest amount has y 12 and height 180,
  // half of it y 102 and height 90. The floor of 0 matters for a negative amount, as SVG does not
  // allow a negative height.
  const height = (v: number) => Math.max(0, BASE_Y - c.y(v));
  // An SVG group has no keyboard behaviour of its own, so Enter and Space are handled here;
  // preventDefault keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent, month: string) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onSelect(month);
  };

  return (
    <div className="month-chart">
      <svg
        viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
        role="group"
        aria-label={t('ledger.chartTitle')}
        preserveAspectRatio="xMidYMid meet"
      >
        {[0.5, 1].map((f) => {
          // Grid lines at half and at full scale, y 102 and y 12, each labelled with its amount.
          const y = c.y(c.max * f);
          return (
            <g key={f} className="month-chart-grid">
              <line x1={GRID_X1} x2={GRID_X2} y1={y} y2={y} strokeDasharray="3 4" />
              <text x={LABEL_X} y={y + 4} textAnchor="end" fontSize={11}>
                {compactLabel(c.max * f, i18n.locale)}
              </text>
            </g>
          );
        })}
        <line className="month-chart-base" x1={GRID_X1} x2={GRID_X2} y1={BASE_Y} y2={BASE_Y} />
        {series.map((p, i) => {
          const cx = c.centre(i);
          // An empty selection equals no month, so nothing is highlighted.
          const on = p.month === selected;
          // One text serves as both the accessible name and the hover title, giving the exact
          // amounts that the bars only suggest.
          const tip = `${i18n.month(p.month)} · ${t('ledger.in')} ${i18n.money(p.incomeCents)} · ${t('ledger.out')} ${i18n.money(p.expenseCents)}`;
          return (
            <g
              key={p.month}
              className="month-chart-month"
              role="button"
              tabIndex={0}
              aria-label={tip}
              aria-pressed={on}
              onClick={() => onSelect(p.month)}
              onKeyDown={(e) => onKey(e, p.month)}
            >
              <title>{tip}</title>
              {on && (
                <rect
                  className="month-chart-pick"
                  x={cx - c.slot / 2 + 2}
                  y={6}
                  width={c.slot - 4}
                  height={186}
                  rx={10}
                />
              )}
              {/* Catches clicks between and above the bars, so the whole slot is the target. */}
              <rect className="month-chart-hit" x={cx - c.slot / 2} y={0} width={c.slot} height={VIEW_H} />
              <rect
                className="month-chart-in"
                x={cx - c.bar - 1}
                y={c.y(p.incomeCents)}
                width={c.bar}
                height={height(p.incomeCents)}
                rx={4}
              />
              <rect
                className="month-chart-out"
                x={cx + 1}
                y={c.y(p.expenseCents)}
                width={c.bar}
                height={height(p.expenseCents)}
                rx={4}
              />
              <text x={cx} y={212} textAnchor="middle" fontSize={12} fontWeight={on ? 700 : 400}>
                {Number(p.month.slice(5, 7))}
              </text>
            </g>
          );
        })}
      </svg>
      <div className="month-chart-legend">
        <span>
          <i className="legend-in" aria-hidden="true" />
          {t('ledger.in')}
        </span>
        <span>
          <i className="legend-out" aria-hidden="true" />
          {t('ledger.out')}
        </span>
      </div>
    </div>
  );
}

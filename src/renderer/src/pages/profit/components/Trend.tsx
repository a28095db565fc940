import { useApp } from '../../../lib/appState';
import type { ProfitSeries } from '../useProfit';

export interface TrendProps {
  series: ProfitSeries;
  /** The highlighted month, or empty for none. */
  selected: string;
  onSelect(month: string): void;
}

/** A bar's height in percent of the bar area: never below 2, so even a month of 0 shows. */
export function barHeight(value: number, scale: number): number {
  return Math.max(2, (Math.abs(value) / scale) * 100);
}

/** Six months side by side, each a button that picks its month; a loss stands up like a profit, in the urgent tone. */
export function Trend({ series, selected, onSelect }: TrendProps) {
  const { t, i18n } = useApp();
  const scale = Math.max(
    1,
    ...series.flatMap((e) => [Math.abs(e.netSalesCents), Math.abs(e.grossCents), Math.abs(e.netCents)]),
  );
  const bar = (kind: string, value: number, signed: boolean) => (
    <span
      className={`profit-bar profit-bar-${kind}${signed && value < 0 ? ' profit-bar-loss' : ''}`}
      style={{ height: `${barHeight(value, scale)}%` }}
    />
  );

  return (
    <div className="profit-trend">
      <div className="profit-trend-chart">
        {series.map((e) => {
          const tip = [
            i18n.month(e.month),
            `${t('profit.netSales')} ${i18n.money(e.netSalesCents)}`,
            `${t('profit.gross')} ${i18n.money(e.grossCents)}`,
            `${t('profit.net')} ${i18n.money(e.netCents)}`,
          ].join(' · ');
          return (
            <button
              key={e.month}
              type="button"
              className={e.month === selected ? 'profit-col profit-col-on' : 'profit-col'}
              title={tip}
              aria-label={tip}
              aria-pressed={e.month === selected}
              onClick={() => onSelect(e.month)}
            >
              <span className="profit-col-bars">
                {bar('sales', e.netSalesCents, false)}
                {bar('gross', e.grossCents, true)}
                {bar('net', e.netCents, true)}
              </span>
              <span className="profit-col-month num">{e.month.slice(5, 7)}</span>
            </button>
          );
        })}
      </div>
      <div className="profit-legend">
        <span>
          <i className="profit-swatch profit-bar-sales" />
          {t('profit.netSales')}
        </span>
        <span>
          <i className="profit-swatch profit-bar-gross" />
          {t('profit.gross')}
        </span>
        <span>
          <i className="profit-swatch profit-bar-net" />
          {t('profit.net')}
        </span>
      </div>
    </div>
  );
}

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

/**
 * Six months side by side, each a button that picks its month. The bars
 * stand on a zero axis: a profit rises above it, a loss hangs below it in the
 * urgent tone, each as tall as its amount on one scale.
 */
export function Trend({ series, selected, onSelect }: TrendProps) {
  const { t, i18n } = useApp();
  const values = series.flatMap((e) => [e.netSalesCents, e.grossCents, e.netCents]);
  const above = Math.max(0, ...values);
  const below = Math.max(0, ...values.map((v) => -v));
  const scale = Math.max(1, above + below);
  // Where zero lies, in percent of the bar area from its foot.
  const axis = (below / scale) * 100;
  const bar = (kind: string, value: number, signed: boolean) => (
    <span className="profit-lane">
      <span
        className={`profit-bar profit-bar-${kind}${value < 0 ? ' profit-bar-under' : ''}${signed && value < 0 ? ' profit-bar-loss' : ''}`}
        style={{
          height: `${+barHeight(value, scale).toFixed(4)}%`,
          ...(value < 0 ? { top: `${+(100 - axis).toFixed(4)}%` } : { bottom: `${+axis.toFixed(4)}%` }),
        }}
      />
    </span>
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
                {below > 0 && <span className="profit-axis" style={{ bottom: `${+axis.toFixed(4)}%` }} />}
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

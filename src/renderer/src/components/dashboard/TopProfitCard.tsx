/*
 * Lists products as numbered rows, each with a bar measured against the largest gross profit in
 * the list. Nothing is sorted here: the rank is the position in `rows`, so the caller's order
 * decides who comes first.
 */
import { useApp } from '../../lib/appState';
import { CardTitle } from './CardTitle';
import { pctWidth } from './BreakEvenCard';
import type { TopProfitRow } from './types';

/** The products that earned the most gross profit over the last 90 days. */
export function TopProfitCard({ rows }: { rows: readonly TopProfitRow[] }) {
  const { t, i18n } = useApp();
  // The 1 keeps the divisor positive for an empty list or one with no profit. For 5000, 1000 and
  // -300 the scale is 5000 and the bars are 100%, 20% and 2%: a loss counts as 0 and is then
  // raised to the minimum width.
  const scale = Math.max(1, ...rows.map((r) => r.grossCents));
  return (
    <section className="card dash-card dash-top">
      <CardTitle icon="workspace_premium">{t('dash.top.title')}</CardTitle>
      {rows.length === 0 && <p className="dash-empty text-muted">{t('dash.top.empty')}</p>}
      {rows.map((r, i) => (
        <div key={r.productId} className="dash-top-row">
          <span className={i === 0 ? 'dash-rank dash-rank-first' : 'dash-rank'}>{i + 1}</span>
          <div className="dash-top-main">
            <div className="dash-top-line">
              <span className="ellipsis" title={r.name}>
                {r.name}
              </span>
              <strong className="num">{i18n.money(r.grossCents)}</strong>
            </div>
            <div className="dash-top-track">
              <div
                className="dash-top-bar"
                style={{ width: pctWidth(Math.max(2, (Math.max(0, r.grossCents) / scale) * 100)) }}
              />
            </div>
            <span className="dash-top-sub text-muted">
              {t('dash.top.line', {
                qty: { qty: r.qtyMilli },
                unit: r.unit,
                margin: { money: r.unitMarginCents ?? 0 },
              })}
            </span>
          </div>
        </div>
      ))}
      <p className="dash-foot text-muted">{t('dash.top.how')}</p>
    </section>
  );
}

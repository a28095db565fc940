/*
 * Shows one table row per product of a profit report, or a short text when nothing was sold. Rows
 * keep the order they are given in, and the amounts are only formatted; the margin is the one
 * figure worked out here.
 */
import { useApp } from '../../../lib/appState';
import { Icon } from '../../../components/ui/Icon';
import type { ProfitReport } from '../useProfit';

/** Gross profit per product, in the order the application ranks them. */
export function ProductTable({ products }: { products: ProfitReport['products'] }) {
  // Called before the early return below, because React needs the same hooks to run on each
  // render, whether or not there are products.
  const { t, i18n } = useApp();
  if (products.length === 0) return <p className="profit-empty text-muted">{t('profit.noSales')}</p>;
  // The margin is gross divided by revenue, shown only for revenue above zero: -3000 on 9000 gives
  // about -33 %. Zero revenue would divide by zero, and with negative revenue a loss would come
  // out as a positive margin, so both show a dash. The warning icon marks a product with
  // `costMissing`; its cost and gross are still shown as reported.
  return (
    <table className="table profit-products">
      <thead>
        <tr>
          <th>{t('common.product')}</th>
          <th className="num">{t('profit.col.qty')}</th>
          <th className="num">{t('profit.col.revenue')}</th>
          <th className="num">{t('profit.col.cost')}</th>
          <th className="num">{t('profit.col.gross')}</th>
          <th className="num">{t('profit.col.margin')}</th>
        </tr>
      </thead>
      <tbody>
        {products.map((p) => (
          <tr key={p.productId}>
            <td className="cell-wide">
              <span className="profit-product-name">
                <strong className="ellipsis" title={p.name}>
                  {p.name}
                </strong>
                {p.costMissing && (
                  <span
                    className="tone-soon"
                    title={t('profit.rowCostMissing')}
                    aria-label={t('profit.rowCostMissing')}
                  >
                    <Icon name="warning" />
                  </span>
                )}
              </span>
            </td>
            <td className="num" data-label={t('profit.col.qty')}>{`${i18n.qty(p.qtyMilli)} ${p.unit}`}</td>
            <td className="num" data-label={t('profit.col.revenue')}>
              {i18n.money(p.revenueCents)}
            </td>
            <td className="num text-muted" data-label={t('profit.col.cost')}>
              {i18n.money(p.costCents)}
            </td>
            <td className={p.grossCents < 0 ? 'num num-negative' : 'num'} data-label={t('profit.col.gross')}>
              <strong>{i18n.money(p.grossCents)}</strong>
            </td>
            <td className="num" data-label={t('profit.col.margin')}>
              {p.revenueCents > 0 ? i18n.percent(p.grossCents / p.revenueCents) : '—'}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/*
 * Draws the preview of a run as a table with need, stock and shortage for each component, then the
 * cost of the batch and a warning when something is short. It only formats: the shortage is taken
 * from the preview and not worked out again from need and stock.
 */
import { useApp } from '../../../lib/appState';
import type { Preview } from './useProducePreview';
import { qtyWithUnit } from '../../../components/products';
import { BomName } from './BomName';

/** What the run consumes, against stock, with the shortfalls. */
export function ProducePreview({ preview }: { preview: Preview }) {
  const { t, i18n } = useApp();
  const withUnit = (milli: number, unit: string) => qtyWithUnit(i18n, milli, unit);
  // One short component is enough for the warning; ProduceDialog uses the same test for its
  // button.
  const short = preview.needs.some((n) => n.short_milli > 0);
  // The minus sign is put in front of a positive shortage: 500 short reads as minus 0.5. Negative
  // stock is marked urgent by itself, whatever the shortage says. A batch cost of null leaves its
  // line out, but a cost of 0 is still shown.
  return (
    <>
      <table className="produce-needs">
        <thead>
          <tr>
            <th>{t('bom.consumes')}</th>
            <th className="num">{t('bom.need')}</th>
            <th className="num">{t('common.stock')}</th>
            <th className="num">{t('bom.shortage')}</th>
          </tr>
        </thead>
        <tbody>
          {preview.needs.map((n) => (
            <tr key={n.product_id}>
              <td>
                <BomName name={n.name} spec={n.spec} />
              </td>
              <td className="num" data-label={t('bom.need')}>
                {withUnit(n.need_milli, n.unit)}
              </td>
              <td className={n.stock_milli < 0 ? 'num tone-urgent' : 'num'} data-label={t('common.stock')}>
                {withUnit(n.stock_milli, n.unit)}
              </td>
              {n.short_milli > 0 ? (
                <td className="num tone-urgent" data-label={t('bom.shortage')}>
                  {`\u2212${withUnit(n.short_milli, n.unit)}`}
                </td>
              ) : (
                <td className="num tone-ok" data-label={t('bom.shortage')}>
                  {t('bom.enough')}
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {preview.costCents !== null && (
        <p className="text-muted num-text">{t('bom.batchCost', { money: { money: preview.costCents } })}</p>
      )}
      {short && <p className="notice notice-warning">{t('bom.shortNote')}</p>}
    </>
  );
}

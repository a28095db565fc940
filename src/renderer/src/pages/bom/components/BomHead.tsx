/*
 * Shows the loaded bill's product with its figures, all taken from `detail`; nothing is fetched or
 * changed here. A cost or buildable count of null shows as a dash, whereas zero is a real value
 * and is printed as a number.
 */
import { useApp } from '../../../lib/appState';
import type { BomDetail } from '../bomRows';

/** The product whose bill is open: stock, where it is used, cost and how many the stock allows. */
export function BomHead({ detail }: { detail: BomDetail }) {
  const { t, i18n } = useApp();
  // The cast names the fields used below for the compiler; nothing is checked at run time.
  const p = detail.product as {
    name: string;
    spec: string | null;
    unit: string;
    current_stock_milli: number;
  };
  const stock = t('bom.inStock', { qty: { qty: p.current_stock_milli }, unit: p.unit });
  // Empty when no other bill uses the product, so the line ends after the stock without a dangling
  // separator.
  const usedIn = detail.usedIn.length
    ? ` · ${t('bom.usedIn', { names: detail.usedIn.map((u) => u.name).join(', ') })}`
    : '';
  return (
    <div className="bom-head">
      <div className="bom-head-text">
        <h2 className="bom-title">
          <span className="ellipsis" title={p.name}>
            {p.name}
          </span>
          {p.spec && <small className="text-muted">{p.spec}</small>}
        </h2>
        <p className="text-muted num-text">
          {stock}
          {usedIn}
        </p>
      </div>
      <table className="bom-figures">
        <thead>
          <tr>
            <th>{t('bom.unitCost')}</th>
            <th>{t('bom.buildable')}</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td className="num">{detail.costCents === null ? '—' : i18n.money(detail.costCents)}</td>
            <td className="num">
              {detail.maxBuildable === null ? '—' : `${i18n.num(detail.maxBuildable, 0)} ${p.unit}`.trim()}
            </td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}

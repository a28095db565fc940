/*
 * Lists products with their codes, stock and one amount column, each row opening its product by
 * id. The `cost.view` permission is read once per render and picks both the heading and the
 * amount, so they always describe the same figure. Stock is coloured by the local `short` rule
 * rather than by `stockLevel`.
 */
import type { LocationQty, LocationView } from '../../../components/locations';
import { qtyWithUnit, type ProductRow } from '../../../components/products';
import { useApp } from '../../../lib/appState';
import { ProductNameCell } from './ProductNameCell';
import { ListRow } from './ListRow';

export interface ProductsTableProps {
  rows: readonly ProductRow[];
  view: LocationView | null;
  /**
   * Keyed by product id; products missing from the map are listed without places.
   */
  where: ReadonlyMap<number, LocationQty[]>;
  onOpen(id: number): void;
}

/** Stock is short here when it is negative or at or below a safety stock; zero without one is not. */
function short(p: ProductRow): boolean {
  // With a safety stock of 5000, a stock of 5000 is already short and 5001 is not. Without one, 0
  // is not short but -1 is. This differs from `stockLevel`, which calls 0 out even when no safety
  // stock is set, so the two tables can mark the same product differently.
  return (
    p.current_stock_milli < 0 || (p.safety_stock_milli > 0 && p.current_stock_milli <= p.safety_stock_milli)
  );
}

/** The products list's table: codes, stock, and the cost for those who see costs, else the price. */
export function ProductsTable({ rows, view, where, onOpen }: ProductsTableProps) {
  const { t, i18n, can } = useApp();
  // Used for the heading here and for the amount in each row; both must follow the same flag, or
  // costs would stand under a price heading.
  const costs = can('cost.view');
  const amountHead = t(costs ? 'products.col.cost' : 'product.priceShort');
  return (
    <div className="card list-card">
      <table className="table list-table">
        <thead>
          <tr>
            <th>{t('products.col.name')}</th>
            <th>{t('product.sku')}</th>
            <th>{t('product.barcode')}</th>
            <th className="num">{t('common.stock')}</th>
            <th className="num">{amountHead}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((p) => {
            // The label is added only when there is a short code; otherwise the empty value is
            // filtered out with the other blanks and leaves no separator.
            const details = [p.short_code && `${t('code.label')} ${p.short_code}`, p.spec, p.category]
              .filter(Boolean)
              .join(' · ');
            // Only a null or undefined amount becomes a dash below. An amount of 0 is a real
            // figure and is shown as money.
            const amount = costs ? p.reference_cost_cents : p.sale_price_cents;
            return (
              <ListRow key={p.id} onOpen={() => onOpen(p.id)}>
                <ProductNameCell
                  product={p}
                  details={details}
                  view={view}
                  where={where.get(p.id)}
                  extra={
                    p.has_bom ? <span className="chip chip-tertiary">{t('products.madeInHouse')}</span> : null
                  }
                />
                <td className={p.sku_code ? 'num-text' : 'text-muted'} data-label={t('product.sku')}>
                  {p.sku_code || '—'}
                </td>
                <td className={p.barcode ? 'num-text' : 'text-muted'} data-label={t('product.barcode')}>
                  {p.barcode || '—'}
                </td>
                <td className={short(p) ? 'num num-negative' : 'num'} data-label={t('common.stock')}>
                  {qtyWithUnit(i18n, p.current_stock_milli, p.unit)}
                </td>
                <td className={amount == null ? 'num text-muted' : 'num'} data-label={amountHead}>
                  {amount == null ? '—' : i18n.money(amount)}
                </td>
              </ListRow>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/*
 * Lays out one product as a code chip, a name block and a stock figure, for ProductPicker to place
 * inside a list item. Missing codes and a missing spec drop out without leaving labels behind, and
 * a reserved amount shows only when above zero.
 */
import { useApp } from '../lib/appState';
import { ProductBadges } from './ProductBadges';
import { qtyWithUnit, type ProductRow } from './products';

/** One product of the list: its codes, its name with chips, and its stock. */
export function ProductPickerRow({ row }: { row: ProductRow }) {
  const { t, i18n } = useApp();
  // An empty or null code yields a falsy entry that the filter drops, so no label stands without
  // its value. With only a barcode the list has one entry and the join adds no separator.
  const codes = [
    row.sku_code && `${t('product.sku')} ${row.sku_code}`,
    row.barcode && `${t('product.barcode')} ${row.barcode}`,
  ].filter(Boolean);
  // A fragment, because the `li` in ProductPicker is the row element and carries the option role
  // and mouse handlers.
  return (
    <>
      <span className="picker-row-code">
        {row.short_code && <span className="chip chip-code">{row.short_code}</span>}
      </span>
      <span className="picker-row-main">
        <span className="picker-row-title">
          <span className="picker-row-name ellipsis" title={row.name}>
            {row.name}
          </span>
          {row.spec && <span className="picker-row-spec ellipsis text-muted">{row.spec}</span>}
          <ProductBadges product={row} />
        </span>
        {codes.length > 0 && (
          <span className="picker-row-codes ellipsis text-muted">{codes.join(' · ')}</span>
        )}
      </span>
      <span className="picker-row-stock num">
        <span className="text-muted">{t('common.stock')}</span>{' '}
        <span className={row.current_stock_milli < 0 ? 'num-negative' : undefined}>
          {qtyWithUnit(i18n, row.current_stock_milli, row.unit)}
        </span>
        {row.reserved_milli > 0 && (
          <span className="text-muted">{` (${t('sale.reservedShort', { qty: { qty: row.reserved_milli } })})`}</span>
        )}
      </span>
    </>
  );
}

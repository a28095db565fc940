import { useApp } from '../../lib/appState';
import type { FormBinding } from './productForm';
import { qtyWithUnit, type ProductRow } from '../products';
import { QtyField } from '../ui/QtyField';

export interface ProductStockTabProps {
  bind: FormBinding;
  /** The product being edited; none for a new one, which takes an opening stock. */
  product?: ProductRow | null;
  /** The unit field, else the default unit. */
  unit: string;
}

/** The editor's stock tab: opening or current stock, and the safety stock. */
export function ProductStockTab({ bind, product, unit }: ProductStockTabProps) {
  const { t, i18n } = useApp();
  const { form, set, error, id } = bind;
  return (
    <div className="product-form">
      {product ? (
        <div className="field">
          <span className="field-label">{t('product.currentStock')}</span>
          <span
            className={
              product.current_stock_milli < 0 ? 'product-stock-now num-negative' : 'product-stock-now'
            }
          >
            {qtyWithUnit(i18n, product.current_stock_milli, product.unit)}
          </span>
          <p className="field-hint">{t('product.stockReadOnly')}</p>
        </div>
      ) : (
        <QtyField
          id={id('stock')}
          label={t('product.initialStock', { unit })}
          value={form.stock}
          onChange={(v) => set('stock', v)}
          error={error('stock')}
          placeholder={t('product.initialStockPh')}
        />
      )}
      <QtyField
        id={id('safety')}
        label={t('product.safety', { unit })}
        value={form.safety}
        onChange={(v) => set('safety', v)}
        error={error('safety')}
        placeholder={t('product.safetyPh')}
      />
    </div>
  );
}

/*
 * Draws two controls that report to the parent by different ways. The price is a text in the
 * shared form, changed through `bind.set`, while clearance is a boolean prop with its own
 * callback. Clearance is no `FormField`, so neither `checkForm` nor `formInput` sees it.
 */
import { useId } from 'react';
import { useApp } from '../../lib/appState';
import type { FormBinding } from './productForm';
import { MoneyField } from '../ui/MoneyField';

export interface ProductSalesTabProps {
  bind: FormBinding;
  /** Only an existing product can be put on clearance; none hides the switch. */
  clearance?: boolean;
  /**
   * Gets the wanted state. The checkbox is controlled, so it moves only once the parent passes the
   * new `clearance` back.
   */
  onClearance(on: boolean): void;
}

/** The editor's sales tab: selling price and, for an existing product, the clearance switch. */
export function ProductSalesTab({ bind, clearance, onClearance }: ProductSalesTabProps) {
  const { t, settings } = useApp();
  const { form, set, error, id } = bind;
  // `bind.id` takes form fields only, so the switch needs an id of its own to tie label and hint
  // to it. A `clearance` of false still shows the switch, turned off.
  const switchId = useId();
  return (
    <div className="product-form">
      <MoneyField
        id={id('price')}
        label={t('product.price', { currency: settings.currency })}
        value={form.price}
        onChange={(v) => set('price', v)}
        error={error('price')}
        placeholder={t('common.optional')}
      />
      {clearance !== undefined && (
        <div className="field span-all">
          <label className="switch" htmlFor={switchId}>
            <input
              id={switchId}
              type="checkbox"
              role="switch"
              checked={clearance}
              aria-describedby={`${switchId}-hint`}
              onChange={(e) => onClearance(e.target.checked)}
            />
            <span className="switch-track" aria-hidden="true" />
            <span>{t('product.clearance')}</span>
          </label>
          <p className="field-hint" id={`${switchId}-hint`}>
            {t('product.clearanceHint')}
          </p>
        </div>
      )}
    </div>
  );
}

/*
 * Draws four inputs that keep no state of their own: each change goes through `bind.set`, and the
 * new text comes back as `form`'s value. What is typed stays text here; `checkForm` judges it and
 * `formInput` turns it into cents, thousandths and days.
 */
import { useApp } from '../../lib/appState';
import type { FormBinding } from './productForm';
import { MoneyField } from '../ui/MoneyField';
import { QtyField } from '../ui/QtyField';
import { TextField } from '../ui/TextField';

export interface ProductPurchaseTabProps {
  bind: FormBinding;
  /**
   * Passed to the supplier field as its options; what ends up in the form is still plain text.
   */
  suppliers: readonly string[];
  /** The unit the cost is per: the unit field, else the default unit. */
  unit: string;
}

/** The editor's purchasing tab: default supplier, reference cost, pack size and lead time. */
export function ProductPurchaseTab({ bind, suppliers, unit }: ProductPurchaseTabProps) {
  const { t, settings } = useApp();
  // The supplier field gets no `error`, because `checkForm` never reports a fault on it. Lead time
  // is a text field, not a quantity, since `checkForm` takes only one to three digits: "14"
  // passes, "1.5" does not.
  const { form, set, error, id } = bind;
  return (
    <div className="product-form">
      <TextField
        className="span-all"
        id={id('supplier')}
        label={t('product.supplier')}
        value={form.supplier}
        onChange={(v) => set('supplier', v)}
        maxLength={60}
        options={suppliers}
        placeholder={t('common.optional')}
      />
      <MoneyField
        id={id('cost')}
        label={t('product.cost', { currency: settings.currency })}
        value={form.cost}
        onChange={(v) => set('cost', v)}
        error={error('cost')}
        placeholder={t('product.costPh', { unit })}
      />
      <QtyField
        id={id('pack')}
        label={t('product.pack')}
        value={form.pack}
        onChange={(v) => set('pack', v)}
        error={error('pack')}
        placeholder={t('product.packPh')}
      />
      <TextField
        id={id('lead')}
        label={t('product.lead')}
        value={form.lead}
        onChange={(v) => set('lead', v)}
        error={error('lead')}
        inputMode="numeric"
        placeholder={t('product.leadPh')}
      />
    </div>
  );
}

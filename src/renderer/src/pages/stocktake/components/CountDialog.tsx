import { useRef, useState } from 'react';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { useApp } from '../../../lib/appState';
import type { CountLine, CountProduct } from '../scope';
import { NumberInput } from '../../../components/ui/NumberInput';

/** The core's refusals that concern one field. */
const FIELDS = { 'err.qtyNegative': 'count' };

export type Counted = Pick<CountProduct, 'id' | 'name' | 'spec' | 'unit'>;

export interface CountDialogProps {
  product: Counted;
  /** The book quantity at the counted location now (thousandths). */
  book: number;
  /** This product's line in the open stocktake, when it was counted already. */
  line: CountLine | undefined;
  /** Records the typed count; a refusal is thrown, for the dialog to show. */
  onSave(text: string): Promise<void>;
  onClose(): void;
  /** A code scanned while the dialog is open: the typed count is saved first, then the code is counted. */
  onNext(code: string): void;
}

/** One product's count: type the quantity, Enter saves; scanning the next product saves too. */
export function CountDialog({ product, book, line, onSave, onClose, onNext }: CountDialogProps) {
  const { t } = useApp();
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const unit = product.unit;

  const confirm = async () => {
    await onSave(value);
    onClose();
  };

  const onScan = async (code: string) => {
    // The scanner has put back what the field held before the burst; read it there, not from the last drawing.
    const typed = field.current?.value ?? value;
    if (typed.trim() !== '') await onSave(typed);
    onClose();
    onNext(code);
  };

  return (
    <FormDialog
      title={
        <span className="count-title">
          <span className="count-title-name">{product.name}</span>
          {product.spec && <small className="text-muted">{product.spec}</small>}
        </span>
      }
      onClose={onClose}
      onScan={onScan}
      onSubmit={confirm}
      fields={FIELDS}
      cancelText={
        <>
          {t('common.cancel')} <kbd className="key-hint">{t('common.esc')}</kbd>
        </>
      }
      submitText={
        <>
          {t('common.save')} <kbd className="key-hint">{t('common.enter')}</kbd>
        </>
      }
    >
      <div className="count-body">
        <p className="num-text">{t('stocktake.bookQty', { qty: { qty: book }, unit })}</p>
        {line && (
          <p className="notice notice-warning num-text">
            {t('stocktake.alreadyCounted', { qty: { qty: line.counted_qty_milli }, unit })}
          </p>
        )}
        <FormField name="count">
          <label className="field">
            <span className="field-label">{t('stocktake.countedLabel', { unit })}</span>
            <NumberInput
              kind="qty"
              ref={field}
              className="count-input"
              data-autofocus
              value={value}
              onChange={setValue}
            />
          </label>
        </FormField>
      </div>
    </FormDialog>
  );
}

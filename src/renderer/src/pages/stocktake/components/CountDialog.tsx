import { useRef, useState, type KeyboardEvent } from 'react';
import { Dialog } from '../../../components/ui/Dialog';
import { useApp } from '../../../lib/appState';
import type { CountLine, CountProduct } from '../scope';
import { NumberInput } from '../../../components/ui/NumberInput';

export type Counted = Pick<CountProduct, 'id' | 'name' | 'spec' | 'unit'>;

export interface CountDialogProps {
  product: Counted;
  /** The book quantity at the counted location now (thousandths). */
  book: number;
  /** This product's line in the open stocktake, when it was counted already. */
  line: CountLine | undefined;
  /** Records the typed count; true when it was stored. */
  onSave(text: string): Promise<boolean>;
  onClose(): void;
  /** A code scanned while the dialog is open: the typed count is saved first, then the code is counted. */
  onNext(code: string): void;
}

/** One product's count: type the quantity, Enter saves; scanning the next product saves too. */
export function CountDialog({ product, book, line, onSave, onClose, onNext }: CountDialogProps) {
  const { t } = useApp();
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const unit = product.unit;

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    const ok = await onSave(value);
    setBusy(false);
    if (ok) onClose();
  };

  const onScan = async (code: string) => {
    // The scanner has put back what the field held before the burst; read it there, not from the last drawing.
    const typed = field.current?.value ?? value;
    if (typed.trim() !== '' && !(await onSave(typed))) return;
    onClose();
    onNext(code);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void confirm();
  };

  return (
    <Dialog
      title={
        <span className="count-title">
          <span className="count-title-name">{product.name}</span>
          {product.spec && <small className="text-muted">{product.spec}</small>}
        </span>
      }
      onClose={onClose}
      onScan={(code) => void onScan(code)}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')} <kbd className="key-hint">{t('common.esc')}</kbd>
          </button>
          <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void confirm()}>
            {t('common.save')} <kbd className="key-hint">{t('common.enter')}</kbd>
          </button>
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
        <label className="field">
          <span className="field-label">{t('stocktake.countedLabel', { unit })}</span>
          <NumberInput
            kind="qty"
            ref={field}
            className="count-input"
            data-autofocus
            value={value}
            onChange={setValue}
            onKeyDown={onKeyDown}
          />
        </label>
      </div>
    </Dialog>
  );
}

/*
 * Shows an invoice's type, number and tax rate in a block that folds. The parent owns the value:
 * each control sends a complete new one through onChange and shows it once it comes back as a
 * prop. Only the fold state lives here. The number also goes to useInvoiceCheck, whose answer
 * marks the field and fills the warning.
 */
import { useId, useState } from 'react';
import { useApp } from '../lib/appState';
import { Icon } from './ui/Icon';
import { INVOICE_NO_MAX, INVOICE_TYPES, RATES, rateText, type InvoiceValue } from './invoice';
import { useInvoiceCheck } from './useInvoiceCheck';

export interface InvoiceFieldsProps {
  value: InvoiceValue;
  /**
   * Gets the whole next value, not just the changed key, so a parent can pass its state setter
   * directly.
   */
  onChange(next: InvoiceValue): void;
  /** Default "Invoice and tax rate (optional, duplicate-checked)". */
  title?: string;
}

/** The foldable invoice block of a document, warning at once when the number is already booked. */
export function InvoiceFields({ value, onChange, title }: InvoiceFieldsProps) {
  const { t } = useApp();
  // Worked out once on mount, so later changes to the value never fold or open the block. The
  // number is compared untrimmed: a type of none with two blanks still starts open.
  const [open, setOpen] = useState(() => value.invoiceType !== 'none' || value.invoiceNo !== '');
  // The document that already holds the number, or null when there is nothing to warn about. The
  // hook runs on every render, even while the block is folded or the type is none, so a warning
  // can already be there when the block opens.
  const holder = useInvoiceCheck(value.invoiceNo);
  // Gives each block its own body id, so the header's aria-controls stays right with several on
  // one page.
  const id = useId();
  // Copies the other keys from the current value, which is why switching to none keeps the number
  // and the rate for switching back.
  const set = (patch: Partial<InvoiceValue>) => onChange({ ...value, ...patch });
  const typeName = t(`money.inv.${value.invoiceType}`);

  return (
    <section className="invoice-fields">
      <button
        type="button"
        className="fold-head"
        aria-expanded={open}
        aria-controls={`${id}-body`}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} />
        <span>{title ?? t('money.invoiceTitle')}</span>
        {!open && value.invoiceType !== 'none' && <span className="text-muted">· {typeName}</span>}
      </button>
      {open && (
        <div className="invoice-body" id={`${id}-body`}>
          <div className="toggle-row" role="group" aria-label={title ?? t('money.invoiceTitle')}>
            {INVOICE_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                className={type === value.invoiceType ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={type === value.invoiceType}
                onClick={() => set({ invoiceType: type })}
              >
                {t(`money.inv.${type}`)}
              </button>
            ))}
          </div>
          {value.invoiceType !== 'none' && (
            <div className="field-row">
              <label className="field">
                <span className="field-label">{t('money.invoiceNo')}</span>
                <input
                  value={value.invoiceNo}
                  maxLength={INVOICE_NO_MAX}
                  aria-invalid={holder !== null}
                  onChange={(e) => set({ invoiceNo: e.target.value })}
                />
              </label>
              <label className="field">
                <span className="field-label">{t('money.taxRate')}</span>
                <select
                  value={String(value.taxRateBp)}
                  onChange={(e) => set({ taxRateBp: Number(e.target.value) })}
                >
                  {RATES.map((bp) => (
                    <option key={bp} value={String(bp)}>
                      {rateText(bp)}
                    </option>
                  ))}
                </select>
              </label>
            </div>
          )}
          {holder !== null && (
            <p className="field-error" role="alert">
              {t('err.invoiceDuplicate', { no: value.invoiceNo.trim(), doc: holder })}
            </p>
          )}
        </div>
      )}
    </section>
  );
}

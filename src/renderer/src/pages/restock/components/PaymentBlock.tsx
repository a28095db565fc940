/*
 * Draws the payment part of a receipt from the state and setters handed in as pay, and reports the
 * wish to save through onSave. What is typed goes out through the setters and comes back as
 * figures in cents, which decide the fields shown: an account once something is paid, a note and a
 * required supplier while something stays open. Both buttons lead to the same callback and differ
 * in its argument.
 */
import { AccountPicker } from '../../../components/AccountPicker';
import { Icon } from '../../../components/ui/Icon';
import { InvoiceFields } from '../../../components/InvoiceFields';
import { LocationSelect } from '../../../components/LocationSelect';
import { PartyPicker } from '../../../components/PartyPicker';
import { useApp } from '../../../lib/appState';
import { PAY_MODES } from '../payment';
import type { ReceiptPayment } from '../useReceiptPayment';
import { Segmented } from '../../../components/ui/Segmented';
import { NumberInput } from '../../../components/ui/NumberInput';

/**
 * The page gives the block pay.formKey as its React key, so a changed key mounts it afresh and
 * drops whatever its fields hold themselves.
 */
export interface PaymentBlockProps {
  pay: ReceiptPayment;
  /**
   * Counts lines, not pieces: one line with a quantity of 10 adds one.
   */
  lineCount: number;
  /** The goods value in cents. */
  goods: number;
  /**
   * Disables both buttons, so that neither can start a second save while one is running.
   */
  saving: boolean;
  /**
   * Gets true from the skip button and false from the confirm button.
   */
  onSave(stockOnly: boolean): void;
}

/** Supplier, where the goods go, what is due and paid from which account, the invoice, and the two saves. */
export function PaymentBlock({ pay, lineCount, goods, saving, onSave }: PaymentBlockProps) {
  const { t, settings } = useApp();
  // The input holds texts and choices, the figures the cents. With 4000 paid and 6000 open, the
  // account picker, the open note and the required supplier all appear together; with nothing
  // open, the last two fall away.
  const { input, figures } = pay;
  const currency = { currency: settings.currency };

  return (
    <section className="card restock-pay">
      <div className="restock-pay-row">
        <PartyPicker
          kind="supplier"
          value={input.supplier}
          onChange={pay.setSupplier}
          label={t('restock.supplier')}
          required={figures.openCents > 0}
          className="restock-pay-supplier"
        />
        <LocationSelect
          view={pay.view}
          value={pay.locId}
          onChange={pay.setLocation}
          label={t('loc.receiveTo')}
        />
        <label className="field restock-pay-due">
          <span className="field-label">{t('restock.pay.due', currency)}</span>
          <NumberInput
            kind="money"
            value={input.due}
            onChange={pay.typeDue}
            leaveAsTyped
            onBlur={pay.leaveDue}
          />
        </label>
      </div>
      <div className="restock-pay-row">
        <h2 className="restock-pay-title">{t('restock.pay.title')}</h2>
        <Segmented
          options={PAY_MODES}
          value={input.mode}
          onChange={pay.setMode}
          text={(m) => t(`restock.pay.${m}`)}
          label={t('restock.pay.title')}
        />
        {input.mode === 'part' && (
          <label className="field restock-pay-paid">
            <span className="field-label">{t('restock.pay.paid', currency)}</span>
            <NumberInput kind="money" value={input.part} autoFocus onChange={pay.setPart} />
          </label>
        )}
      </div>
      {figures.paidCents > 0 && (
        <AccountPicker
          value={input.accountId}
          onChange={pay.setAccount}
          label={t('money.payFrom')}
          outCents={figures.paidCents}
        />
      )}
      {figures.openCents > 0 && (
        <p className="restock-pay-open">
          {t('restock.pay.openNote', { money: { money: figures.openCents } })}
        </p>
      )}
      <InvoiceFields value={input.invoice} onChange={pay.setInvoice} title={t('money.supplierInvoice')} />
      <footer className="restock-pay-foot">
        <span className="restock-pay-sum">
          {t('common.items', { n: lineCount })}
          {goods > 0 && <GoodsValue cents={goods} />}
        </span>
        <button
          type="button"
          className="btn btn-outlined"
          title={t('quick.skipHint')}
          disabled={saving}
          onClick={() => onSave(true)}
        >
          {t('restock.pay.skip')}
        </button>
        <button type="button" className="btn btn-filled" disabled={saving} onClick={() => onSave(false)}>
          <Icon name="check" />
          {t('restock.pay.confirm')}
          <kbd className="restock-kbd">Ctrl+Enter</kbd>
        </button>
      </footer>
    </section>
  );
}

// Marks where the translator puts the amount, so the amount alone is drawn as the document's total.
const AT = '\u2063';

/** "Goods value: 12.50" in the language's own order, the amount large. */
function GoodsValue({ cents }: { cents: number }) {
  const { t, i18n } = useApp();
  // The marker goes in as plain text in place of an amount and then splits the sentence. "Goods
  // value: " followed by the marker gives that text before and an empty string after. The default
  // covers a translation without the marker: the whole text then stands before the amount.
  const [before, after = ''] = t('restock.pay.goodsValue', { money: AT }).split(AT);
  return (
    <span className="restock-pay-value">
      {' · '}
      {before}
      <strong className="doc-total">{i18n.money(cents)}</strong>
      {after}
    </span>
  );
}

/*
 * Shows the payment choices of a checkout and writes each change back to the checkout object. The
 * mode decides whether an amount is typed and which hint appears, while the resulting amount
 * decides whether a receiving account is asked for. Invoice and note are offered in each mode.
 */
import type { Ref } from 'react';
import { AccountPicker } from '../../../components/AccountPicker';
import { InvoiceFields } from '../../../components/InvoiceFields';
import { useApp } from '../../../lib/appState';
import { PAY_MODES } from '../payment';
import type { Checkout } from '../useCheckout';
import { Segmented } from '../../../components/ui/Segmented';
import { NumberInput } from '../../../components/ui/NumberInput';

/**
 * Limits typing in the note field, in characters.
 */
const NOTE_MAX = 200;

/** How the customer pays: the four ways, the amount, where the money goes, invoice and note. */
export function PaymentSection({ co, amountRef }: { co: Checkout; amountRef: Ref<HTMLInputElement> }) {
  const { t, settings } = useApp();
  const currency = { currency: settings.currency };
  // Both modes edit the same co.part, so text typed as a part payment is still there as the
  // deposit after a switch.
  const typed = co.mode === 'part' || co.mode === 'reserve';

  // The open amount is shown only when co.amount is not negative: −1 means that no amount could be
  // read, and a sum on credit would mislead then. The account picker needs an amount above 0,
  // because without money coming in there is nothing to book to an account.
  return (
    <section className="pay">
      <div className="pay-row">
        <h3 className="pay-title">{t('quick.payTitle')}</h3>
        <Segmented
          options={PAY_MODES}
          value={co.mode}
          onChange={co.setMode}
          text={(m) => t(`sale.pay.${m}`)}
          label={t('quick.payTitle')}
        />
        {typed && (
          <label className="field pay-amount">
            <span className="field-label">
              {t(co.mode === 'reserve' ? 'sale.deposit' : 'record.received', currency)}
            </span>
            <NumberInput
              kind="money"
              ref={amountRef}
              autoFocus
              value={co.part}
              placeholder={co.mode === 'reserve' ? '0' : undefined}
              onChange={co.setPart}
            />
          </label>
        )}
      </div>
      {co.mode === 'reserve' && <p className="tone-tertiary pay-hint">{t('sale.reserveHint')}</p>}
      {co.mode !== 'reserve' && co.open > 0 && co.amount >= 0 && (
        <p className="tone-soon pay-hint">{t('record.openReceivable', { money: { money: co.open } })}</p>
      )}
      {co.amount > 0 && (
        <AccountPicker value={co.accountId} onChange={co.setAccountId} label={t('money.receiveTo')} />
      )}
      <div className="pay-more">
        <InvoiceFields value={co.invoice} onChange={co.setInvoice} />
        <label className="field">
          <span className="field-label">{t('common.note')}</span>
          <input
            value={co.note}
            maxLength={NOTE_MAX}
            placeholder={t('common.optional')}
            onChange={(e) => co.setNote(e.target.value)}
          />
        </label>
      </div>
    </section>
  );
}

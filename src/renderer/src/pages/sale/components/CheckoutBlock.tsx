/*
 * Lays out the checkout card: customer, selling location, amount due, payment section and the
 * buttons for draft, quote and checkout. It keeps no state. What the user enters goes to the
 * checkout object or, for the location, to the caller, and the same checkout object is handed on
 * to the payment section, so both read one mode and one amount.
 */
import type { Ref } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { LocationSelect } from '../../../components/LocationSelect';
import type { LocationView } from '../../../components/locations';
import { PartyPicker } from '../../../components/PartyPicker';
import { useApp } from '../../../lib/appState';
import type { Checkout } from '../useCheckout';
import { PaymentSection } from './PaymentSection';

/** Where sales may take goods from. */
export const SELL_KINDS = ['sellable', 'storage'] as const;

export interface CheckoutBlockProps {
  co: Checkout;
  /**
   * Used for the item count beside the buttons only; the amount due comes from co.total.
   */
  lineCount: number;
  view: LocationView | null;
  locId: number | null;
  onLocation(id: number | null): void;
  onQuote(): void;
  /**
   * Points at the wrapper around the picker, not at its input, so a caller that wants the input
   * must look inside it.
   */
  customerRef: Ref<HTMLDivElement>;
  /**
   * Passed on to the payment section, which mounts that input in the part and reserve modes only;
   * in full and credit the ref has no element.
   */
  amountRef: Ref<HTMLInputElement>;
}

/** Under the cart while it has lines: who buys, how they pay, and the three ways to save or show it. */
export function CheckoutBlock({
  co,
  lineCount,
  view,
  locId,
  onLocation,
  onQuote,
  customerRef,
  amountRef,
}: CheckoutBlockProps) {
  const { t, i18n } = useApp();
  // A name of blanks counts as none. The hint also stays away when the payment needs a named
  // customer, since the sale can't go through as a walk-in then.
  const walkIn = !co.customer.trim() && !co.needCustomer;

  // Draft and checkout are both disabled while a save runs, so a second click can't send the cart
  // again. The quote button stays usable. The last button changes its text with the reserve mode
  // but calls the same co.checkout.
  return (
    <section className="card checkout">
      <div className="checkout-top">
        <div className="checkout-customer" ref={customerRef}>
          <PartyPicker
            kind="customer"
            value={co.customer}
            onChange={co.setCustomer}
            label={t('sale.customer')}
            placeholder={t('quick.walkInPh')}
            required={co.needCustomer}
          />
          {walkIn && (
            <p className="field-hint">
              <Icon name="person" /> {t('quick.walkIn')}
            </p>
          )}
        </div>
        <LocationSelect
          view={view}
          value={locId}
          onChange={onLocation}
          label={t('loc.sellFrom')}
          kinds={SELL_KINDS}
          className="checkout-loc"
        />
        <div className="checkout-due">
          <span className="field-label">{t('sale.amountDue')}</span>
          <span className="checkout-total doc-total">{i18n.money(co.total)}</span>
        </div>
      </div>
      <PaymentSection co={co} amountRef={amountRef} />
      <div className="checkout-actions">
        <span className="text-muted">{t('common.items', { n: lineCount })}</span>
        <div className="checkout-buttons">
          <button type="button" className="btn btn-outlined" disabled={co.saving} onClick={co.saveDraft}>
            <Icon name="save" /> {t('sale.saveDraft')}
          </button>
          <button type="button" className="btn btn-tonal" onClick={onQuote}>
            <Icon name="request_quote" /> {t('quote.make')}
          </button>
          <button
            type="button"
            className="btn btn-filled btn-large"
            disabled={co.saving}
            onClick={co.checkout}
          >
            <Icon name="point_of_sale" /> {t(co.mode === 'reserve' ? 'sale.confirmReserve' : 'sale.checkout')}
            <kbd className="keycap">Ctrl+Enter</kbd>
          </button>
        </div>
      </div>
    </section>
  );
}

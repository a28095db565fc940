/*
 * Builds the till page by joining hooks that each own a part of the state: the cart, the checkout,
 * the sale lists and the actions on saved orders. Scans, picks and new products go into the cart;
 * the checkout reads the cart and the chosen location, and reloads the lists through the callback
 * it is given. The order actions can change cart and checkout and can open a quote. The page
 * itself holds only the location and which dialog is open.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../components/ui/Icon';
import { PageShell } from '../../frame/PageShell';
import { ProductPicker } from '../../components/ProductPicker';
import { rememberedLocation, rememberLocation, shownLocation } from '../../components/locations';
import { useLocations } from '../../components/useLocations';
import { useApp } from '../../lib/appState';
import { go } from '../../lib/router';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { looksLikeBarcode, quoteLines } from './cart';
import { CartCard } from './components/CartCard';
import { CheckoutBlock, SELL_KINDS } from './components/CheckoutBlock';
import { DeliverDialog } from './components/DeliverDialog';
import { QuoteDialog } from '../../components/quote/QuoteDialog';
import { SideColumn } from './components/SideColumn';
import type { QuoteData } from '../../components/quote/quote';
import { useCart } from './useCart';
import { useCheckout } from './useCheckout';
import { useCtrlEnter } from './useCtrlEnter';
import { useOrderActions } from './useOrderActions';
import { useSaleLists, type SaleSummary } from './useSaleLists';

/** The till: the cart with its checkout beside the open orders and today's sales. */
export function SalePage() {
  const { t, can, confirm } = useApp();
  const p = useNumberParsers();
  const cart = useCart();
  const lists = useSaleLists();
  const view = useLocations();
  const [locId, setLocId] = useState<number | null>(() => rememberedLocation('sale'));
  // What the selector shows is what a save sends: a remembered place no longer offered goes as the default.
  const saleLoc = shownLocation(view, locId, SELL_KINDS);
  // Both refs point into the checkout block, which is rendered only while the cart has lines. They
  // are null for an empty cart, so the focus callbacks below use optional chaining.
  const customerBox = useRef<HTMLDivElement>(null);
  const amountField = useRef<HTMLInputElement>(null);
  // The checkout gets focus callbacks instead of elements. The customer input is looked up inside
  // its box at the moment of the call, so the current input is used even if it was rendered anew.
  const co = useCheckout(cart, saleLoc, lists.load, {
    amount: () => amountField.current?.focus(),
    customer: () => customerBox.current?.querySelector('input')?.focus(),
  });
  const [delivering, setDelivering] = useState<SaleSummary | null>(null);
  const [quote, setQuote] = useState<QuoteData | null>(null);
  const actions = useOrderActions(cart, co, lists, setQuote);
  // Taken out of the cart so that the effect below depends on this function alone and does not
  // move the focus whenever another part of the cart changes.
  const { focusPicker, attachPicker } = cart;

  useCtrlEnter(co.checkout);
  useEffect(() => focusPicker(), [focusPicker]);

  // An empty cart leaves without a question. Otherwise only a confirmed discard reaches the
  // navigation; any other answer keeps page and cart as they are. Escape in the page shell runs
  // this too.
  const leave = async () => {
    if (cart.latest().length > 0) {
      const yes = await confirm({
        title: t('sale.leaveTitle'),
        message: t('sale.leaveBody'),
        okText: t('common.discard'),
        cancelText: t('restock.stay'),
        danger: true,
      });
      if (!yes) return;
    }
    go('home');
  };

  // Text of 8 to 14 digits becomes the barcode of the new product, anything else its name:
  // 12345678 is a barcode, 1234567 a name.
  const create = (text: string) => cart.addDraft(looksLikeBarcode(text) ? { barcode: text } : { name: text });

  const quoteCart = () => {
    // The lines must pass the check first, because quoteLines turns unreadable quantities and
    // prices into 0 and would put them on the quote without complaint.
    if (!cart.check()) return;
    // The quote data is a snapshot, and nothing is saved. A customer of blanks only becomes null.
    setQuote({
      kind: 'quote',
      customer: co.customer.trim() || null,
      lines: quoteLines(cart.latest(), p),
      totalCents: co.total,
    });
  };

  // The state drives the selector now; the remembered value is what the next opening of the page
  // starts from.
  const pickLocation = (id: number | null) => {
    setLocId(id);
    rememberLocation('sale', id);
  };

  return (
    <PageShell title={t('nav.sale')} icon="point_of_sale" onScan={cart.onScan} onEscape={leave}>
      <div className="sale doc doc-sale">
        <div className="sale-main doc-main">
          <ProductPicker
            ref={attachPicker}
            onPick={cart.add}
            createLabel="quick.createInline"
            onCreate={can('products.edit') ? create : undefined}
          />
          {co.draftId !== null && (
            <p className="sale-banner">
              <Icon name="edit_note" /> {t('sale.editingDraft', { id: co.draftId })}
            </p>
          )}
          <CartCard cart={cart} />
          {cart.lines.length > 0 && (
            <CheckoutBlock
              co={co}
              lineCount={cart.lines.length}
              view={view}
              locId={locId}
              onLocation={pickLocation}
              onQuote={quoteCart}
              customerRef={customerBox}
              amountRef={amountField}
            />
          )}
        </div>
        <SideColumn lists={lists} actions={actions} onDeliver={setDelivering} />
      </div>
      {delivering && (
        <DeliverDialog
          sale={delivering}
          onClose={() => setDelivering(null)}
          onDone={() => {
            setDelivering(null);
            // The lists were loaded before the delivery, so they are loaded again to show the
            // order in its new state.
            lists.load();
          }}
        />
      )}
      {quote && <QuoteDialog data={quote} onClose={() => setQuote(null)} />}
    </PageShell>
  );
}

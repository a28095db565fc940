/*
 * Holds everything the checkout block needs beside the cart (customer, payment mode, part amount,
 * note, account, invoice) and turns both into one 'sale:create' call, with payment details for a
 * checkout and without them for a draft. Either way the line checks come first, then the save
 * wrapper, then the item list built from the cart as it stands. Success clears the block and the
 * cart for the next sale. Failure shows the error and leaves what was entered in place, so the
 * user can try again.
 */
import { useCallback, useRef, useState } from 'react';
import { rememberedAccount } from '../../components/fundAccounts';
import { EMPTY_INVOICE, type InvoiceValue } from '../../components/invoice';
import { makeDraftProducts } from '../../components/draftProducts';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { takePartyHandoff } from '../../lib/handoffs';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { cartTotal } from './cart';
import {
  needsCustomer,
  openOf,
  payAmount,
  paymentProblem,
  saleArg,
  savedToast,
  type PayMode,
  type SaleItem,
} from './payment';
import type { Cart } from './useCart';

/** Where the cursor goes when a payment check fails. */
export interface CheckoutFocus {
  amount(): void;
  customer(): void;
}

/**
 * The checkout block's state and its two saves. A save first turns the lines
 * of products still to be made into products, one after another, each line
 * taking its product as soon as it exists: a save tried again after a failure
 * never makes a product twice.
 */
export function useCheckout(cart: Cart, saleLoc: number | null, afterSave: () => void, focus: CheckoutFocus) {
  const { t, toast, toastError } = useApp();
  const p = useNumberParsers();
  // Passed as a function, so the handoff is taken when the page mounts and not again on each
  // drawing.
  const [customer, setCustomer] = useState(() => takePartyHandoff('sale') ?? '');
  const [draftId, setDraftId] = useState<number | null>(null);
  const [mode, setMode] = useState<PayMode>('full');
  const [part, setPart] = useState('');
  const [note, setNote] = useState('');
  // reset leaves this alone, so the chosen account carries over to the next sale.
  const [accountId, setAccountId] = useState<number | null>(rememberedAccount);
  const [invoice, setInvoice] = useState<InvoiceValue>(EMPTY_INVOICE);
  const [saving, setSaving] = useState(false);
  // Two presses within one drawing must not start two saves.
  const busy = useRef(false);

  const total = cartTotal(cart.lines, p);
  const amount = payAmount(mode, p.money(part), total);
  const open = openOf(amount, total);
  const needCustomer = needsCustomer(mode, amount, total);

  // Both reads go through cart.latest(): cart.lines belongs to the drawing in which the button was
  // pressed and would still show the new products as drafts.
  const materialize = async (): Promise<SaleItem[]> => {
    await makeDraftProducts(
      cart.latest(),
      (line) => ({
        name: line.draft!.name.trim(),
        barcode: line.draft!.barcode,
        unit: line.draft!.unit.trim() || t('product.defaultUnit'),
        sale_price_cents: p.money(line.price) ?? null,
        is_quick: true,
      }),
      (key, product) => cart.update(key, { product, draft: null }),
    );
    // The non-null marks rest on two earlier steps: cart.check() has passed, and each draft line
    // was given its product by the callback above.
    return cart.latest().map((l) => ({
      productId: l.product!.id,
      qtyMilli: p.qty(l.qty)!,
      unitPriceCents: p.money(l.price)!,
    }));
  };

  const reset = () => {
    cart.replace([]);
    setCustomer('');
    setDraftId(null);
    setMode('full');
    setPart('');
    setNote('');
    setInvoice(EMPTY_INVOICE);
    afterSave();
    cart.focusPicker();
  };

  // The ref closes the door at once, while the saving state only shows after the next drawing.
  // reset runs only when run has resolved, and finally reopens the door after success and failure
  // alike.
  const save = async (run: () => Promise<string>) => {
    busy.current = true;
    setSaving(true);
    try {
      toast(await run());
      reset();
    } catch (e) {
      toastError(e);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // Carries the id of the draft being continued, or null for a fresh cart.
  const base = async () => ({ customer, items: await materialize(), draftId, locationId: saleLoc });

  const checkout = async () => {
    if (cart.latest().length === 0 || busy.current) return;
    if (!cart.check()) return;
    // Comes before the save, so a payment that is refused here has not yet created any product.
    const problem = paymentProblem(mode, amount, total, customer);
    if (problem) {
      toast(t(problem));
      if (problem === 'err.paidRange') focus.amount();
      else focus.customer();
      return;
    }
    // The products are made inside this callback, so an error there is also told by save and
    // releases the busy flag.
    await save(async () => {
      const sale = await api(
        'sale:create',
        saleArg(await base(), { mode, amount, note, accountId, invoice }),
      );
      const msg = savedToast(sale);
      return t(msg.k, msg.p);
    });
  };

  const saveDraft = async () => {
    if (busy.current || !cart.check()) return;
    await save(async () => {
      await api('sale:create', saleArg(await base()));
      return t('sale.draftSaved');
    });
  };

  /** Continues a saved draft: its customer and id come with its lines. */
  const continueDraft = useCallback((id: number, name: string | null) => {
    setCustomer(name ?? '');
    setDraftId(id);
  }, []);

  return {
    customer,
    setCustomer,
    draftId,
    setDraftId,
    continueDraft,
    mode,
    setMode,
    part,
    setPart,
    note,
    setNote,
    accountId,
    setAccountId,
    invoice,
    setInvoice,
    saving,
    total,
    amount,
    open,
    needCustomer,
    checkout,
    saveDraft,
  };
}

export type Checkout = ReturnType<typeof useCheckout>;

/*
 * Gives each card in the side column its actions: continue or delete a draft, cancel a
 * reservation, reverse a sale, show it as a document, or begin a return. Steps that discard or
 * undo something ask for confirmation first, and errors from the API end in a toast. The hook
 * keeps no state of its own. It writes into the cart and the checkout, asks the lists to load
 * again after a change, and hands documents to the page through showQuote.
 */
import { api, isApiError } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setReturnHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { lineKey, type CartLine } from './cart';
import type { QuoteData } from '../../components/quote/quote';
import type { Cart } from './useCart';
import type { Checkout } from './useCheckout';
import type { SaleLists, SaleSummary } from './useSaleLists';

/** The refusals after which the draft the cart continues is gone for certain. */
const DRAFT_GONE: readonly string[] = ['err.saleNotFound', 'err.saleNotDraft'];

/** What the side column's cards can do with an open order or one of today's sales. */
export function useOrderActions(
  cart: Cart,
  checkout: Checkout,
  lists: SaleLists,
  showQuote: (data: QuoteData) => void,
) {
  const { t, toast, toastError, confirm } = useApp();
  const p = useNumberParsers();
  const { setDraftId, continueDraft } = checkout;

  /** Runs one call; on success its toast and both lists afresh. */
  const act = async (call: () => Promise<unknown>, done: string): Promise<boolean> => {
    // The result tells the caller whether the call went through; after a failure the lists are not
    // loaded again.
    try {
      await call();
    } catch (e) {
      toastError(e);
      return false;
    }
    toast(t(done));
    lists.load();
    return true;
  };

  // The sale and all its products are fetched before the cart is touched, so a failed request
  // leaves the current cart as it was. An empty cart is replaced without asking.
  const editDraft = async (s: SaleSummary) => {
    if (cart.latest().length > 0) {
      const yes = await confirm({
        title: t('sale.replaceTitle'),
        message: t('sale.replaceBody'),
        okText: t('sale.replaceOk'),
      });
      if (!yes) return;
    }
    try {
      const detail = await api('sale:detail', s.id);
      // Promise.all keeps the order of its input, so products[i] belongs to detail.lines[i]. One
      // failed product fails the whole load.
      const products = await Promise.all(detail.lines.map((l) => api('products:get', l.productId)));
      // Cart lines hold quantity and price as field text, so the stored numbers are turned back
      // into what a user would type.
      const lines: CartLine[] = detail.lines.map((l, i) => ({
        key: lineKey(l.productId),
        product: products[i]!,
        draft: null,
        qty: p.qtyInput(l.qtyMilli),
        price: p.moneyInput(l.unitPriceCents),
      }));
      // Lines and draft id change together: the next save sends this id with whatever the cart
      // then holds.
      cart.replace(lines);
      continueDraft(detail.sale.id, detail.sale.customer_name);
    } catch (e) {
      toastError(e);
    }
  };

  // Does not go through act, because here some failures also count: a draft that is already gone
  // must be let go by the cart too.
  const deleteDraft = async (s: SaleSummary) => {
    const yes = await confirm({
      title: t('sale.deleteDraftTitle'),
      message: t('sale.deleteDraftBody'),
      okText: t('common.delete'),
      danger: true,
    });
    if (!yes) return;
    let gone: boolean;
    try {
      await api('sale:deleteDraft', s.id);
      gone = true;
      toast(t('common.deleted'));
      lists.load();
    } catch (e) {
      toastError(e);
      // Only when the draft surely no longer exists does the cart stop continuing it.
      gone = isApiError(e) && DRAFT_GONE.includes(e.message);
    }
    // Compares with the id held at this moment, not the one from when the dialog opened. With
    // draft 7 deleted, a cart continuing 7 goes to null and one continuing 9 keeps 9. The cart's
    // lines stay either way.
    if (gone) setDraftId((id) => (id === s.id ? null : id));
  };

  const cancelReservation = async (s: SaleSummary) => {
    const yes = await confirm({
      title: t('sale.cancelTitle'),
      message: t('sale.cancelBody', { money: { money: s.deposit_cents } }),
      okText: t('sale.cancelOk'),
      danger: true,
    });
    if (yes) await act(() => api('sale:cancel', s.id), 'sale.cancelled');
  };

  const reverse = async (s: SaleSummary) => {
    const yes = await confirm({
      title: t('sale.reverseTitle'),
      message: t('sale.reverseBody', { time: { dateTime: s.occurred_at }, money: { money: s.total_cents } }),
      okText: t('sale.reverse'),
      danger: true,
    });
    if (yes)
      await act(() => api('sale:reverse', { id: s.id, reason: t('sale.reverseReason') }), 'sale.reversed');
  };

  // The heading and totals come from the list row, the lines from a fresh detail call. Only a
  // completed sale becomes a delivery note; each other status gives a quote.
  const quoteSale = async (s: SaleSummary) => {
    try {
      const detail = await api('sale:detail', s.id);
      showQuote({
        kind: s.status === 'completed' ? 'delivery' : 'quote',
        customer: s.customer_name,
        date: s.occurred_at.slice(0, 10),
        docNo: s.id,
        lines: detail.lines.map((l) => ({
          name: l.name,
          spec: l.spec,
          attributesJson: l.attributes_json,
          qtyMilli: l.qtyMilli,
          unit: l.unit,
          unitPriceCents: l.unitPriceCents,
          lineCents: l.lineCents,
        })),
        totalCents: s.total_cents,
        paidCents: s.paid_cents,
        note: s.note,
      });
    } catch (e) {
      toastError(e);
    }
  };

  // The handoff is set before the page changes, so it is already there when the returns page
  // opens.
  const startReturn = (s: SaleSummary) => {
    setReturnHandoff('sale', s.id);
    go('returns');
  };

  return { editDraft, deleteDraft, cancelReservation, reverse, quoteSale, startReturn };
}

export type OrderActions = ReturnType<typeof useOrderActions>;

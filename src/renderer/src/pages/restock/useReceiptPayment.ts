import { useCallback, useState } from 'react';
import { rememberedAccount } from '../../components/fundAccounts';
import { EMPTY_INVOICE, type InvoiceValue } from '../../components/invoice';
import {
  rememberedLocation,
  rememberLocation,
  shownLocation,
  type LocationView,
} from '../../components/locations';
import { useLocations } from '../../components/useLocations';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { figures, type PaymentFigures, type PaymentInput, type PayMode } from './payment';

export interface ReceiptPayment {
  input: PaymentInput;
  figures: PaymentFigures;
  view: LocationView | null;
  /** The location chosen or remembered, as the selector holds it. */
  locId: number | null;
  /** What the receipt is sent with: a location the selector no longer offers goes as the default. */
  sentLocation: number | null;
  /** Shows the block afresh (pickers, invoice fold) when it changes. */
  formKey: number;
  setSupplier(text: string): void;
  setLocation(id: number | null): void;
  setMode(mode: PayMode): void;
  typeDue(text: string): void;
  /** The due field was left: a typed amount shows with its decimals; one that follows the goods stays as it is. */
  leaveDue(): void;
  setPart(text: string): void;
  setAccount(id: number | null): void;
  setInvoice(v: InvoiceValue): void;
  /** Ready for the next receipt; the location and the account stay. */
  reset(): void;
}

/**
 * The payment state of the receipt. The due follows the goods value until
 * the user types into it; from then on only typing changes it, until the
 * next receipt.
 */
export function useReceiptPayment(
  supplier: string,
  setSupplier: (text: string) => void,
  goods: number,
): ReceiptPayment {
  const parsers = useNumberParsers();
  const view = useLocations();
  const [locId, setLocId] = useState(() => rememberedLocation('restock'));
  const [mode, setMode] = useState<PayMode>('full');
  const [typedDue, setTypedDue] = useState('');
  const [dueTouched, setDueTouched] = useState(false);
  const [part, setPart] = useState('');
  const [accountId, setAccount] = useState(rememberedAccount);
  const [invoice, setInvoice] = useState<InvoiceValue>(EMPTY_INVOICE);
  const [formKey, setFormKey] = useState(0);

  const due = dueTouched ? typedDue : goods > 0 ? parsers.moneyInput(goods) : '';
  const input: PaymentInput = { supplier, mode, due, part, accountId, invoice };

  const setLocation = useCallback((id: number | null) => {
    setLocId(id);
    rememberLocation('restock', id);
  }, []);

  const typeDue = useCallback((text: string) => {
    setTypedDue(text);
    setDueTouched(true);
  }, []);
  const leaveDue = useCallback(() => {
    if (dueTouched) setTypedDue((s) => parsers.moneyLeft(s));
  }, [dueTouched, parsers]);

  const reset = useCallback(() => {
    setSupplier('');
    setMode('full');
    setDueTouched(false);
    setTypedDue('');
    setPart('');
    setInvoice(EMPTY_INVOICE);
    setFormKey((k) => k + 1);
  }, [setSupplier]);

  return {
    input,
    figures: figures(input, goods, parsers),
    view,
    locId,
    sentLocation: view ? shownLocation(view, locId) : null,
    formKey,
    setSupplier,
    setLocation,
    setMode,
    typeDue,
    leaveDue,
    setPart,
    setAccount,
    setInvoice,
    reset,
  };
}

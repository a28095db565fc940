import type { ApiInput } from '../../lib/api';
import type { InvoiceValue } from '../../components/invoice';

// How a cart is paid for and what "sale:create" is sent. One amount text
// serves both the part payment and the deposit, so switching between the two
// keeps what was typed.

export const PAY_MODES = ['full', 'credit', 'part', 'reserve'] as const;
export type PayMode = (typeof PAY_MODES)[number];

export type SaleArg = ApiInput<'sale:create'>;
export type SaleItem = SaleArg['items'][number];

/** Cents paid now: the total, nothing, or the typed amount (−1 when it reads as none). */
export function payAmount(mode: PayMode, partCents: number | undefined, total: number): number {
  if (mode === 'full') return total;
  if (mode === 'credit') return 0;
  return partCents ?? -1;
}

/** What stays on credit. */
export const openOf = (amount: number, total: number): number => total - Math.max(amount, 0);

export const needsCustomer = (mode: PayMode, amount: number, total: number): boolean =>
  mode === 'reserve' || (mode !== 'full' && openOf(amount, total) > 0);

/** The catalog key of the first payment check that fails, or null. */
export function paymentProblem(
  mode: PayMode,
  amount: number,
  total: number,
  customer: string,
): string | null {
  if (amount < 0 || amount > total) return 'err.paidRange';
  if (needsCustomer(mode, amount, total) && !customer.trim()) {
    return mode === 'reserve' ? 'err.reserveNeedsCustomer' : 'err.creditNeedsCustomer';
  }
  return null;
}

export interface SaleFields {
  customer: string;
  items: SaleItem[];
  draftId: number | null;
  locationId: number | null;
}

export interface PayFields {
  mode: PayMode;
  amount: number;
  note: string;
  accountId: number | null;
  invoice: InvoiceValue;
}

const trimmed = (s: string): string | null => s.trim() || null;

/** The argument of a checkout, or of a draft save when no payment is given. */
export function saleArg(s: SaleFields, pay?: PayFields): SaleArg {
  const base = {
    customerName: trimmed(s.customer),
    items: s.items,
    draftId: s.draftId,
    locationId: s.locationId,
  };
  if (!pay) return { ...base, mode: 'draft', paidCents: 0 };
  const reserve = pay.mode === 'reserve';
  return {
    ...base,
    note: trimmed(pay.note),
    accountId: pay.accountId,
    invoiceNo: trimmed(pay.invoice.invoiceNo),
    invoiceType: pay.invoice.invoiceType,
    taxRateBp: pay.invoice.invoiceType === 'none' ? 0 : pay.invoice.taxRateBp,
    mode: reserve ? 'reserve' : 'complete',
    paidCents: reserve ? 0 : pay.amount,
    ...(reserve ? { depositCents: pay.amount } : {}),
  };
}

export interface SavedSale {
  status: string;
  total_cents: number;
  paid_cents: number;
  deposit_cents: number;
}

/** The toast after a checkout, from what the application saved. */
export function savedToast(sale: SavedSale): { k: string; p: Record<string, { money: number }> } {
  if (sale.status === 'reserved') {
    return {
      k: 'sale.savedReserve',
      p: { money: { money: sale.total_cents }, deposit: { money: sale.deposit_cents } },
    };
  }
  const left = sale.total_cents - sale.paid_cents;
  return left > 0
    ? { k: 'sale.savedCredit', p: { money: { money: sale.total_cents }, open: { money: left } } }
    : { k: 'sale.saved', p: { money: { money: sale.total_cents } } };
}

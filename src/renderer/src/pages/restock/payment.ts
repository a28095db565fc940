import type { InvoiceValue } from '../../components/invoice';
import type { ApiInput } from '../../lib/api';
import type { NumberParsers } from '../../lib/numberFields';
import { blank, type Line } from './lines';

// The money side of a goods receipt: what is due, what is paid now and what
// stays open, worked out from the texts on every change, and the arguments
// the save sends.

export type PayMode = 'full' | 'none' | 'part';
export const PAY_MODES: readonly PayMode[] = ['full', 'none', 'part'];

export interface PaymentInput {
  supplier: string;
  mode: PayMode;
  /** The due text as shown: the goods value until the user types into it. */
  due: string;
  part: string;
  accountId: number | null;
  invoice: InvoiceValue;
}

export interface PaymentFigures {
  dueBlank: boolean;
  /** Undefined when the due text cannot be read. */
  dueCents: number | undefined;
  paidCents: number;
  openCents: number;
}

export function figures(
  pay: Pick<PaymentInput, 'mode' | 'due' | 'part'>,
  goods: number,
  p: NumberParsers,
): PaymentFigures {
  const dueBlank = blank(pay.due);
  const dueCents = dueBlank ? goods : p.money(pay.due);
  const due = dueCents ?? 0;
  const paidCents = pay.mode === 'full' ? due : pay.mode === 'none' ? 0 : (p.money(pay.part) ?? 0);
  return { dueBlank, dueCents, paidCents, openCents: due - paidCents };
}

/** The catalog key of the first money check that refuses the save, or null. */
export function moneyFault(f: PaymentFigures, supplier: string): string | null {
  if (f.dueCents === undefined) return 'restock.pay.dueInvalid';
  if (f.paidCents > f.dueCents) return 'err.paidRange';
  if (f.openCents > 0 && blank(supplier)) return 'err.unpaidNeedsParty';
  return null;
}

const trimmedOrNull = (text: string): string | null => (blank(text) ? null : text.trim());

export type ProductCreate = ApiInput<'products:create'>;

/** What creates a draft's product; every field present, null where there is nothing. */
export function productArgs(
  line: Line,
  supplier: string,
  p: NumberParsers,
  texts: { defaultUnit: string; miscCategory: string },
): ProductCreate {
  const draft = line.draft!;
  return {
    name: draft.name.trim(),
    barcode: draft.barcode ?? null,
    unit: trimmedOrNull(draft.unit) ?? texts.defaultUnit,
    category: draft.misc ? texts.miscCategory : null,
    reference_cost_cents: blank(line.cost) ? null : (p.money(line.cost) ?? null),
    sale_price_cents: blank(line.price) ? null : (p.money(line.price) ?? null),
    supplier_name: trimmedOrNull(supplier),
    is_quick: true,
  };
}

export type RestockCreate = ApiInput<'restock:create'>;

/** The receipt as the application records it; lines must all carry their product by now. */
export function restockArgs(
  lines: readonly Line[],
  pay: PaymentInput,
  f: PaymentFigures,
  locationId: number | null,
  stockOnly: boolean,
  p: NumberParsers,
): RestockCreate {
  return {
    supplierName: trimmedOrNull(pay.supplier),
    items: lines.map((l) => ({
      productId: l.product!.id,
      qtyMilli: p.qty(l.qty)!,
      unitCostCents: blank(l.cost) ? null : (p.money(l.cost) ?? null),
      expiryDate: l.expiry === '' ? null : l.expiry,
      batchNo: trimmedOrNull(l.batch),
    })),
    payment: stockOnly ? null : { amountDueCents: f.dueBlank ? null : f.dueCents!, paidCents: f.paidCents },
    locationId,
    accountId: stockOnly ? null : pay.accountId,
    invoiceNo: stockOnly ? null : trimmedOrNull(pay.invoice.invoiceNo),
    invoiceType: stockOnly ? 'none' : pay.invoice.invoiceType,
    taxRateBp: stockOnly || pay.invoice.invoiceType === 'none' ? 0 : pay.invoice.taxRateBp,
  };
}

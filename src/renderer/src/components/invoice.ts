import type { InvoiceType } from '#core/finance';

// The invoice types are the application's, in the order the chips show them.
export { INVOICE_TYPES } from '#core/finance';

/** The tax rates offered, in basis points. */
export const RATES = [0, 100, 300, 600, 900, 1300] as const;

/** The application's limit for an invoice number. */
export const INVOICE_NO_MAX = 40;

/** A document's invoice, owned by its screen. */
export interface InvoiceValue {
  invoiceNo: string;
  invoiceType: InvoiceType;
  taxRateBp: number;
}

export const EMPTY_INVOICE: Readonly<InvoiceValue> = Object.freeze({
  invoiceNo: '',
  invoiceType: 'none',
  taxRateBp: 0,
});

/** 1300 basis points read as "13%". */
export function rateText(bp: number): string {
  return `${bp / 100}%`;
}

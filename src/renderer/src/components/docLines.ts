import type { KeyboardEvent } from 'react';
import { lineAmountCents } from '#core/money';
import type { NumberParsers } from '../lib/numberFields';

// Rules the document pages (goods receipt, till) keep alike for their lines.

/** The application's limits for a product made from a line's draft. */
export const DRAFT_NAME_MAX = 100;
export const DRAFT_UNIT_MAX = 10;

/** A registered product's line: one per product on a document. */
export const lineKey = (productId: number): string => `p${productId}`;

/** Picker text that is a barcode rather than a name: 8 to 14 digits. */
export function looksLikeBarcode(text: string): boolean {
  return /^\d{8,14}$/.test(text.trim());
}

/** One unit more; an unreadable quantity counts as none. */
export function oneMore(qty: string, p: NumberParsers): string {
  return p.qtyInput((p.qty(qty) ?? 0) + 1000);
}

/** The application's largest quantity (thousandths) and unit amount (cents) on a document line. */
export const LINE_QTY_MAX = 1_000_000_000_000_000;
export const LINE_AMOUNT_MAX = 10_000_000_000_000;

/**
 * Why a line's quantity cannot be saved: "invalid" when it is unreadable or
 * not above zero; "tooLarge" when it is beyond what the application takes or so large
 * that the line's amount at `unitAmount` cannot be worked out (a code typed
 * slowly into the field ends up as such a number); null when it can.
 */
export function qtyFault(qty: string, unitAmount: string, p: NumberParsers): 'invalid' | 'tooLarge' | null {
  const q = p.qty(qty);
  if (q === undefined) return p.qtyHuge(qty) ? 'tooLarge' : 'invalid';
  if (q <= 0) return 'invalid';
  if (q > LINE_QTY_MAX) return 'tooLarge';
  const c = p.money(unitAmount);
  return c !== undefined && lineAmountCents(q, c) === null ? 'tooLarge' : null;
}

/** A quantity that cannot be saved, for whatever reason (`qtyFault`). */
export function qtyWrong(qty: string, unitAmount: string, p: NumberParsers): boolean {
  return qtyFault(qty, unitAmount, p) !== null;
}

/** The message of a quantity fault, named after the line. */
export const QTY_FAULT_KEY = { invalid: 'restock.qtyInvalid', tooLarge: 'restock.qtyTooLarge' } as const;

/** A unit amount that cannot be saved: unreadable, negative or beyond what the application takes. */
export function amountWrong(text: string, p: NumberParsers): boolean {
  const c = p.money(text);
  return c === undefined || c > LINE_AMOUNT_MAX;
}

/** A line's amount in cents from its typed quantity and unit amount; null while either is missing or the quantity is zero. */
export function lineAmount(qty: string, unitAmount: string, p: NumberParsers): number | null {
  const q = p.qty(qty);
  const c = p.money(unitAmount);
  if (q === undefined || q === 0 || c === undefined) return null;
  return lineAmountCents(q, c);
}

/** Enter without Ctrl in a line's field: `then`. Ctrl+Enter is the page's save and passes on. */
export const onEnter = (then: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key !== 'Enter' || e.ctrlKey) return;
  e.preventDefault();
  then();
};

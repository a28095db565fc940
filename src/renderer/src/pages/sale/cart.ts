import { lineAmountCents } from '#core/money';
import {
  amountWrong,
  lineAmount,
  lineKey,
  oneMore,
  QTY_FAULT_KEY,
  qtyFault,
} from '../../components/docLines';
import type { ProductRow } from '../../components/products';
import type { NumberParsers } from '../../lib/numberFields';
import type { MsgParams } from '#shared/i18n/msg';

// The till's cart as plain data: one line per registered product, or per
// product still to be created when the cart is saved. Fields keep the text
// the user typed; amounts are read from it afresh on every change.

export type { ProductRow };
export {
  DRAFT_NAME_MAX,
  DRAFT_UNIT_MAX,
  lineKey,
  looksLikeBarcode,
  oneMore,
} from '../../components/docLines';

/** A product that does not exist yet: made when the cart is saved. */
export interface DraftProduct {
  name: string;
  barcode: string | null;
  unit: string;
}

export interface CartLine {
  key: string;
  /** Exactly one of `product` and `draft` is set. */
  product: ProductRow | null;
  draft: DraftProduct | null;
  qty: string;
  price: string;
}

// Draft keys never repeat while the program runs, so a line made after a save
// can never take over the focus or the field of an older one.
let seq = 0;
export const newKey = (): string => `s${++seq}`;

/** Field keys of a line, for focus requests: the quantity has the line's own key. */
export const priceField = (key: string): string => `${key}:price`;
export const nameField = (key: string): string => `${key}:name`;

export const nameOf = (line: CartLine): string => line.product?.name ?? line.draft?.name ?? '';
export const unitOf = (line: CartLine): string => line.product?.unit ?? line.draft?.unit ?? '';

/** The line's amount in cents, or null while its quantity is zero or missing or its price missing. */
export function lineCents(line: CartLine, p: NumberParsers): number | null {
  return lineAmount(line.qty, line.price, p);
}

/** The sum of the line amounts there are. */
export function cartTotal(lines: readonly CartLine[], p: NumberParsers): number {
  return lines.reduce((sum, l) => sum + (lineCents(l, p) ?? 0), 0);
}

/** The cart with one more unit of `product`: its line grows (price kept) or a new one comes last. */
export function withProduct(lines: readonly CartLine[], product: ProductRow, p: NumberParsers): CartLine[] {
  const key = lineKey(product.id);
  if (lines.some((l) => l.key === key)) {
    return lines.map((l) => (l.key === key ? { ...l, qty: oneMore(l.qty, p) } : l));
  }
  const price = product.sale_price_cents === null ? '' : p.moneyInput(product.sale_price_cents);
  return [...lines, { key, product, draft: null, qty: '1', price }];
}

export interface StockText {
  short: boolean;
  stockMilli: number;
  /** Shown only when something is reserved. */
  reserved: { availableMilli: number; reservedMilli: number } | null;
}

/** What the line's stock line says: the figures of the product row as it was when added. */
export function stockText(product: ProductRow, qty: string, p: NumberParsers): StockText {
  const q = p.qty(qty) ?? 0;
  const availableMilli = product.current_stock_milli - product.reserved_milli;
  return {
    short: q > availableMilli,
    stockMilli: product.current_stock_milli,
    reserved: product.reserved_milli > 0 ? { availableMilli, reservedMilli: product.reserved_milli } : null,
  };
}

export interface LineProblem {
  k: string;
  p?: MsgParams;
  /** The field to put the cursor in. */
  field: string;
}

/** The first line, in cart order, that cannot be saved or quoted, and why; null when all pass. */
export function firstProblem(lines: readonly CartLine[], p: NumberParsers): LineProblem | null {
  for (const line of lines) {
    const name = nameOf(line);
    if (line.draft && !line.draft.name.trim()) return { k: 'quick.nameRequired', field: nameField(line.key) };
    const fault = qtyFault(line.qty, line.price, p);
    if (fault) return { k: QTY_FAULT_KEY[fault], p: { name }, field: line.key };
    if (amountWrong(line.price, p)) {
      return { k: 'sale.priceInvalid', p: { name }, field: priceField(line.key) };
    }
  }
  return null;
}

/** The cart as the lines of a quote: nothing saved, nothing created. */
export function quoteLines(lines: readonly CartLine[], p: NumberParsers) {
  return lines.map((l) => {
    const qtyMilli = p.qty(l.qty) ?? 0;
    const unitPriceCents = p.money(l.price) ?? 0;
    return {
      name: nameOf(l).trim(),
      spec: l.product?.spec ?? null,
      attributesJson: l.product?.attributes_json ?? '{}',
      qtyMilli,
      unit: unitOf(l),
      unitPriceCents,
      lineCents: lineAmountCents(qtyMilli, unitPriceCents) ?? 0,
    };
  });
}

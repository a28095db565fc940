import { isValidLocalDate } from '#core/dates';
import type { ProductRow } from '../../components/products';
import { amountWrong, lineAmount, lineKey, QTY_FAULT_KEY, qtyFault } from '../../components/docLines';
import type { NumberParsers } from '../../lib/numberFields';

// The lines of a goods receipt as the page holds them: texts as typed, read on
// every change. A line is a registered product's, or a draft of a product that
// is created only when the receipt is saved.

export type { ProductRow };
export {
  DRAFT_NAME_MAX,
  DRAFT_UNIT_MAX,
  lineKey,
  looksLikeBarcode,
  oneMore,
} from '../../components/docLines';

/** A product to be created on save. */
export interface Draft {
  name: string;
  barcode: string | null;
  unit: string;
  /** A loose item without barcode (bags, small parts), filed under the miscellaneous category. */
  misc: boolean;
}

export interface Line {
  key: string;
  product: ProductRow | null;
  draft: Draft | null;
  qty: string;
  cost: string;
  /** Sale price; drafts only. */
  price: string;
  /** YYYY-MM-DD as the date field gives it, or empty. */
  expiry: string;
  batch: string;
  /** The expiry and batch row is unfolded. */
  more: boolean;
}

/** The application's limit for a line's batch text. */
export const BATCH_MAX = 40;

// One counter for the whole run, so a draft's key never comes back while the program runs.
let seq = 0;
export function newKey(): string {
  seq += 1;
  return `n${seq}`;
}

export function lineName(line: Line): string {
  return line.product?.name ?? line.draft?.name ?? '';
}

export function lineUnit(line: Line): string {
  return line.product?.unit ?? line.draft?.unit ?? '';
}

export function productLine(product: ProductRow, p: NumberParsers): Line {
  return {
    key: lineKey(product.id),
    product,
    draft: null,
    qty: '1',
    cost: p.moneyInput(product.reference_cost_cents),
    price: '',
    expiry: '',
    batch: '',
    more: false,
  };
}

export function draftLine(draft: Draft): Line {
  return {
    key: newKey(),
    product: null,
    draft,
    qty: '1',
    cost: '',
    price: '',
    expiry: '',
    batch: '',
    more: false,
  };
}

/** The line's amount in cents, or null while its quantity or cost is missing. */
export function subtotal(line: Line, p: NumberParsers): number | null {
  return lineAmount(line.qty, line.cost, p);
}

/** The goods value: the sum of the amounts that exist. */
export function goodsValue(lines: readonly Line[], p: NumberParsers): number {
  return lines.reduce((sum, l) => sum + (subtotal(l, p) ?? 0), 0);
}

export const blank = (text: string): boolean => text.trim() === '';

/** The first line that fails a check before saving: its message and the field to focus. */
export interface LineFault {
  key: string;
  params?: { name: string };
  /** Field key to focus, if the fault moves focus. */
  focus?: string;
}

/** Goes through the lines in order; the first fault found ends the check. */
export function firstFault(lines: readonly Line[], p: NumberParsers): LineFault | null {
  for (const line of lines) {
    const name = { name: lineName(line) };
    if (line.draft && blank(line.draft.name)) return { key: 'quick.nameRequired', focus: `${line.key}:name` };
    const fault = qtyFault(line.qty, line.cost, p);
    if (fault) return { key: QTY_FAULT_KEY[fault], params: name, focus: `${line.key}:qty` };
    if (!blank(line.cost) && amountWrong(line.cost, p)) return { key: 'restock.costInvalid', params: name };
    if (!blank(line.price) && amountWrong(line.price, p)) return { key: 'sale.priceInvalid', params: name };
    if (line.expiry !== '' && !isValidLocalDate(line.expiry))
      return { key: 'restock.expiryInvalid', params: name };
  }
  return null;
}

// One imported row becomes a typed draft, with every problem of the row named as a message rather
// than stopping at the first. A row with any error has no draft; warnings travel with the draft.
// Quantities come out in thousandths, money in cents, the scrap rate in basis points.
//
// Cells arrive as the workbook reader gives them. Number cells are read as the decimal text they
// show, so 1.005 yuan is 101 cents as when typed.

import { m, type Msg, type MsgParam } from '#shared/i18n/msg';
import { normalizeNumberInput } from '#shared/i18n/numberInput';
import { decimalText, scaleDecimal } from '../decimal';
import { parseYuan } from '../money';
import { parseQty } from '../qty';
import type { BomField, PartyField, ProductField } from './fields';

/** A cell after `cellValue`: nothing, a finite number or non-empty trimmed text. */
export type Cell = number | string | null;

/** Field key to the cell found in that field's column; a missing field is an empty cell. */
export type RawRow<F extends string> = Partial<Record<F, unknown>>;

export interface RowResult<D> {
  draft: D | null;
  errors: Msg[];
  warnings: Msg[];
}

export interface ProductDraft {
  sku_code: string | null;
  name: string;
  spec: string | null;
  unit: string;
  category: string;
  barcode: string | null;
  stockMilli: number | null;
  costCents: number | null;
  safetyMilli: number | null;
  priceCents: number | null;
  packMilli: number | null;
  supplierName: string | null;
}

export type PartyKind = 'supplier' | 'customer' | 'both';

export interface PartyDraft {
  name: string;
  kind: PartyKind;
  phone: string | null;
  payableCents: number;
  receivableCents: number;
  note: string | null;
}

export interface BomDraft {
  parentSku: string | null;
  parentName: string | null;
  childSku: string | null;
  childName: string | null;
  qtyMilli: number;
  lossBp: number;
  note: string | null;
}

export const NAME_MAX = 100;
const LOSS_MAX_BP = 100_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Normalises any cell the workbook reader gives; applied to every raw cell first. */
export function cellValue(v: unknown): Cell {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v.trim() || null;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) {
    // The reader gives a date as midnight UTC of the day the cell shows: read it in UTC, or a
    // shop west of Greenwich would import every date a day early.
    if (Number.isNaN(v.getTime())) return null;
    const y = String(v.getUTCFullYear()).padStart(4, '0');
    return `${y}-${pad2(v.getUTCMonth() + 1)}-${pad2(v.getUTCDate())}`;
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.richText)) {
      return cellValue(o.richText.map((run) => (typeof run?.text === 'string' ? run.text : '')).join(''));
    }
    if ('formula' in o || 'sharedFormula' in o) return cellValue(o.result);
    if ('hyperlink' in o) return cellValue(o.text);
    if ('error' in o) return null;
  }
  return cellValue(String(v));
}

/** A normalised cell as text, numbers without an exponent. */
function cellText(v: Cell): string {
  if (v === null) return '';
  return typeof v === 'number' ? (decimalText(v) ?? '') : v;
}

/** A cell as a message shows it: a number in the reader's own number style, text as written. */
function shown(v: Cell): MsgParam {
  return typeof v === 'number' ? { num: v, digits: 15 } : cellText(v);
}

/** A code cell (item code, barcode, phone) as text; a number keeps all its digits. */
export function codeText(v: unknown, warnOnNumber: boolean, warnings: Msg[]): string | null {
  const cell = cellValue(v);
  if (cell === null) return null;
  if (typeof cell === 'string') return cell;
  const code = cellText(cell);
  // A number cell has lost any leading zeros the code had.
  if (warnOnNumber) warnings.push(m('imp.skuNumeric', { code }));
  return code;
}

/** Text in the locale's number style as plain decimal text; numbers and nothing pass unchanged. */
export function numCell(v: Cell, locale: string): Cell {
  if (typeof v !== 'string') return v;
  return normalizeNumberInput(v, locale) ?? v;
}

/** Any cell as trimmed text, or null when empty. */
export function txt(v: unknown): string | null {
  const cell = cellValue(v);
  return cell === null ? null : cellText(cell) || null;
}

const PLAIN_RE = /^-?(?:\d+\.?\d*|\.\d+)$/;

// What the readers scale: a number as the text it shows, text only in the plain form that
// `numCell` produces. Text it could not normalise fails here rather than being read with its
// stray commas dropped ("1,2,3" is not 123).
function plainDecimal(v: Cell): string | null {
  if (typeof v === 'number') return decimalText(v);
  return v !== null && PLAIN_RE.test(v) ? v : null;
}

const fieldMsg = (field: string) => ({ msg: m(field) });

/** A quantity cell in thousandths, not negative; a bad one adds "imp.badQty" naming `field`. */
export function qtyField(raw: unknown, field: string, errors: Msg[], locale: string): number | null {
  const v = cellValue(raw);
  if (v === null) return null;
  const milli = parseQty(plainDecimal(numCell(v, locale)));
  if (milli === null) errors.push(m('imp.badQty', { field: fieldMsg(field), value: cellText(v) }));
  return milli;
}

/** A money cell in cents, not negative; a bad one adds "imp.badMoney" naming `field`. */
export function moneyField(raw: unknown, field: string, errors: Msg[], locale: string): number | null {
  const v = cellValue(raw);
  if (v === null) return null;
  const cents = parseYuan(plainDecimal(numCell(v, locale)));
  if (cents === null || cents < 0) {
    errors.push(m('imp.badMoney', { field: fieldMsg(field), value: cellText(v) }));
    return null;
  }
  return cents;
}

export function validateProductRow(raw: RawRow<ProductField>, locale = 'zh-CN'): RowResult<ProductDraft> {
  const errors: Msg[] = [];
  const warnings: Msg[] = [];
  const name = txt(raw.name);
  if (name === null) errors.push(m('imp.nameMissing'));
  const packMilli = qtyField(raw.pack_size, 'field.packSize', errors, locale);
  if (packMilli === 0) errors.push(m('imp.packZero'));
  const draft: ProductDraft = {
    sku_code: codeText(raw.sku_code, true, warnings),
    name: name ?? '',
    spec: txt(raw.spec),
    unit: txt(raw.unit) ?? '',
    category: txt(raw.category) ?? '',
    barcode: codeText(raw.barcode, false, warnings),
    stockMilli: qtyField(raw.current_stock, 'field.currentStock', errors, locale),
    costCents: moneyField(raw.reference_cost, 'field.refCost', errors, locale),
    safetyMilli: qtyField(raw.safety_stock, 'field.safetyStock', errors, locale),
    priceCents: moneyField(raw.sale_price, 'field.salePrice', errors, locale),
    packMilli,
    supplierName: txt(raw.supplier),
  };
  if (name !== null && name.length > NAME_MAX) errors.push(m('imp.nameTooLong'));
  return { draft: errors.length ? null : draft, errors, warnings };
}

const SUPPLIER_WORDS = ['供', '厂', '批发', 'supplier', 'vendor', 'lieferant', 'fornitor'];
const CUSTOMER_WORDS = ['客', 'customer', 'client', 'kunde', 'cliente'];
const BOTH_WORDS = ['都', '两', 'both', 'beide', 'entramb'];

/** A kind cell read by the words it contains, in any of the four languages; empty is a supplier. */
export function parsePartyKind(v: unknown): PartyKind | null {
  const cell = cellValue(v);
  if (cell === null) return 'supplier';
  const text = cellText(cell).toLowerCase();
  const has = (words: readonly string[]) => words.some((w) => text.includes(w));
  const supplier = has(SUPPLIER_WORDS);
  const customer = has(CUSTOMER_WORDS);
  if (supplier && customer) return 'both';
  if (supplier) return 'supplier';
  if (customer) return 'customer';
  return has(BOTH_WORDS) ? 'both' : null;
}

export function validatePartyRow(raw: RawRow<PartyField>, locale = 'zh-CN'): RowResult<PartyDraft> {
  const errors: Msg[] = [];
  const warnings: Msg[] = [];
  const name = txt(raw.name);
  if (name === null) errors.push(m('imp.partyNameMissing'));
  const kindCell = cellValue(raw.kind);
  let kind = parsePartyKind(kindCell);
  if (kind === null) {
    errors.push(m('imp.partyKindBad', { value: cellText(kindCell) }));
    kind = 'supplier';
  }
  const draft: PartyDraft = {
    name: name ?? '',
    kind,
    payableCents: moneyField(raw.payable, 'field.payable', errors, locale) ?? 0,
    receivableCents: moneyField(raw.receivable, 'field.receivable', errors, locale) ?? 0,
    phone: codeText(raw.phone, false, warnings),
    note: txt(raw.note),
  };
  return { draft: errors.length ? null : draft, errors, warnings };
}

const PERCENT_RE = /^(.*?)\s*[%％]$/;
const FRACTION_RE = /^0*\.\d*[1-9]/;

/**
 * A scrap rate in basis points: 0 for an empty cell, null when unreadable or outside 0 to 1000 %.
 * A value is a percentage (5 is 5 %); text may end in a percent sign and is read in the locale's
 * number style. A value above 0 and below 1 without a percent sign is a fraction of the whole (the
 * reader gives a cell formatted as 5 % as 0.05): it is taken as that share and the row is warned
 * with "imp.bomLossFraction". Basis points are rounded half up.
 */
export function parseLossBp(v: unknown, warnings: Msg[], locale: string): number | null {
  const cell = cellValue(v);
  if (cell === null) return 0;
  let text: string | null;
  let percentSign = false;
  if (typeof cell === 'number') {
    text = decimalText(cell);
  } else {
    const pm = PERCENT_RE.exec(cell);
    if (pm) percentSign = true;
    const body = pm ? pm[1]! : cell;
    text = plainDecimal(normalizeNumberInput(body, locale));
  }
  if (text === null) return null;
  const fraction = !percentSign && FRACTION_RE.test(text);
  const bp = scaleDecimal(text, fraction ? 4 : 2);
  if (bp === null || bp < 0 || bp > LOSS_MAX_BP) return null;
  if (fraction)
    warnings.push(m('imp.bomLossFraction', { value: shown(cell), pct: { num: bp / 100, digits: 2 } }));
  return bp;
}

export function validateBomRow(raw: RawRow<BomField>, locale = 'zh-CN'): RowResult<BomDraft> {
  const errors: Msg[] = [];
  const warnings: Msg[] = [];
  const parentSku = codeText(raw.parent_sku, false, []);
  const parentName = txt(raw.parent_name);
  if (parentSku === null && parentName === null) errors.push(m('imp.bomParentMissing'));
  const childSku = codeText(raw.child_sku, false, []);
  const childName = txt(raw.child_name);
  if (childSku === null && childName === null) errors.push(m('imp.bomChildMissing'));

  const qtyCell = cellValue(raw.qty);
  let qtyMilli: number | null = null;
  if (qtyCell === null) errors.push(m('imp.bomQtyMissing'));
  else {
    qtyMilli = parseQty(plainDecimal(numCell(qtyCell, locale)));
    if (qtyMilli === null || qtyMilli <= 0) errors.push(m('imp.bomQtyBad', { value: shown(qtyCell) }));
  }

  const lossCell = cellValue(raw.loss);
  const lossBp = parseLossBp(lossCell, warnings, locale);
  if (lossBp === null) errors.push(m('imp.bomLossBad', { value: shown(lossCell) }));

  const draft: BomDraft = {
    parentSku,
    parentName,
    childSku,
    childName,
    qtyMilli: qtyMilli ?? 0,
    lossBp: lossBp ?? 0,
    note: txt(raw.note),
  };
  return { draft: errors.length ? null : draft, errors, warnings };
}

import { INDUSTRY_PRESETS, parseAttributes, type IndustryPreset } from '#core/presets';
import type { ApiInput } from '../../lib/api';
import type { NumberParsers } from '../../lib/numberFields';
import type { ProductRow } from '../products';

// The product editor's form: texts as typed, checked before anything is sent,
// then turned into the product record the application takes. Amounts are read with
// the language's number parsers, so "1,5" is 1500 thousandths in German.

export type FormField =
  | 'name'
  | 'short_code'
  | 'sku_code'
  | 'barcode'
  | 'spec'
  | 'category'
  | 'unit'
  | 'cost'
  | 'price'
  | 'stock'
  | 'safety'
  | 'pack'
  | 'lead'
  | 'supplier'
  | 'note';

export type ProductForm = Record<FormField, string>;

export type ProductView = 'basic' | 'purchase' | 'sales' | 'stock';

export const VIEWS: readonly ProductView[] = ['basic', 'purchase', 'sales', 'stock'];

/** The tab each field stands on. */
export const VIEW_OF: Readonly<Record<FormField, ProductView>> = {
  name: 'basic',
  sku_code: 'basic',
  short_code: 'basic',
  barcode: 'basic',
  spec: 'basic',
  category: 'basic',
  unit: 'basic',
  note: 'basic',
  supplier: 'purchase',
  cost: 'purchase',
  pack: 'purchase',
  lead: 'purchase',
  price: 'sales',
  stock: 'stock',
  safety: 'stock',
};

export type ItemType = ProductRow['item_type'];
export const ITEM_TYPES: readonly ItemType[] = ['finished', 'raw', 'consumable'];

/** What a new product may start from (a scanned code, a typed name). */
export interface ProductStart {
  name?: string;
  sku_code?: string;
  short_code?: string;
  barcode?: string;
}

export type ProductInput = ApiInput<'products:update'>['patch'];

/** The form's texts for an existing product, or for a new one from its start values. */
export function startForm(
  product: ProductRow | null | undefined,
  initial: ProductStart | undefined,
  p: NumberParsers,
  defaultUnit: string,
): ProductForm {
  if (!product) {
    return {
      name: initial?.name ?? '',
      short_code: initial?.short_code ?? '',
      sku_code: initial?.sku_code ?? '',
      barcode: initial?.barcode ?? '',
      spec: '',
      category: '',
      unit: defaultUnit,
      cost: '',
      price: '',
      stock: '',
      safety: '',
      pack: '',
      lead: '',
      supplier: '',
      note: '',
    };
  }
  return {
    name: product.name,
    short_code: product.short_code ?? '',
    sku_code: product.sku_code ?? '',
    barcode: product.barcode ?? '',
    spec: product.spec ?? '',
    category: product.category ?? '',
    unit: product.unit ?? '',
    cost: p.moneyInput(product.reference_cost_cents),
    price: p.moneyInput(product.sale_price_cents),
    stock: '',
    safety: product.safety_stock_milli ? p.qtyInput(product.safety_stock_milli) : '',
    pack: product.pack_size_milli === 1000 ? '' : p.qtyInput(product.pack_size_milli),
    lead: product.lead_days == null ? '' : String(product.lead_days),
    supplier: product.supplier_name ?? '',
    note: product.note ?? '',
  };
}

/** The attribute values a product starts with: all it has stored, whatever the trade. */
export function startAttributes(product: ProductRow | null | undefined): Record<string, string> {
  return { ...parseAttributes(product?.attributes_json) };
}

const DAYS = /^\d{1,3}$/;

/** The form's faults, field by field in the order they are checked, each with its catalog key. */
export function checkForm(form: ProductForm, p: NumberParsers, isNew: boolean): [FormField, string][] {
  const errors: [FormField, string][] = [];
  const bad = (field: FormField, read: (s: string) => number | undefined) => {
    const s = form[field].trim();
    if (s === '') return;
    const v = read(s);
    if (v === undefined) errors.push([field, 'form.badNumber']);
    else if (field === 'pack' && v === 0) errors.push([field, 'form.notZero']);
  };
  if (!form.name.trim()) errors.push(['name', 'form.required']);
  bad('cost', p.money);
  bad('price', p.money);
  bad('safety', p.qty);
  bad('pack', p.qty);
  const lead = form.lead.trim();
  if (lead !== '' && !DAYS.test(lead)) errors.push(['lead', 'form.badDays']);
  if (isNew) bad('stock', p.qty);
  return errors;
}

export interface FormExtras {
  itemType: ItemType;
  attributes: Readonly<Record<string, string>>;
  preset: IndustryPreset;
  manufacturing: boolean;
}

/**
 * The product record of a checked form. Texts go as typed (the application trims
 * them and stores an empty one as none); saving completes a quickly created
 * product. Attributes: exactly the current trade's own fields, an empty one
 * as null, so the application drops it and keeps the other trades' values.
 */
export function formInput(form: ProductForm, p: NumberParsers, x: FormExtras): ProductInput {
  const amount = (s: string, read: (s: string) => number | undefined) =>
    s.trim() === '' ? null : (read(s.trim()) ?? null);
  const attributes: Record<string, string | null> = {};
  for (const f of INDUSTRY_PRESETS[x.preset] ?? []) {
    if (f.column) continue;
    const v = x.attributes[f.key] ?? '';
    attributes[f.key] = v.trim() === '' ? null : v;
  }
  const input: ProductInput = {
    name: form.name.trim(),
    sku_code: form.sku_code,
    short_code: form.short_code,
    barcode: form.barcode,
    spec: form.spec,
    category: form.category,
    unit: form.unit,
    supplier_name: form.supplier,
    note: form.note,
    is_quick: false,
    reference_cost_cents: amount(form.cost, p.money),
    sale_price_cents: amount(form.price, p.money),
    safety_stock_milli: amount(form.safety, p.qty) ?? 0,
    pack_size_milli: amount(form.pack, p.qty) ?? 1000,
    lead_days: form.lead.trim() === '' ? null : Number(form.lead.trim()),
    attributes,
  };
  if (x.manufacturing) input.item_type = x.itemType;
  return input;
}

/** What a tab of the editor needs of the form: the texts, a setter and each field's message. */
export interface FormBinding {
  form: ProductForm;
  set(field: FormField, value: string): void;
  /** The translated message under a field, when it has one. */
  error(field: FormField): string | undefined;
  /** The field's element id, so the editor can put the cursor in it. */
  id(field: FormField): string;
}

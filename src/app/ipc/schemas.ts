import { z } from 'zod';
import { PRESET_IDS } from '#core/presets';
import { CURRENCIES, LOCALE_IDS } from '#shared/i18n/locales';
import { ROLES } from '#shared/permissions';
import { FONT_SCALES, PRINT_PAPERS, THEMES } from '#shared/types';
import { withTextBound } from './inputSize';

// Input pieces shared by the channel entries. These bounds are the application's only
// guard against oversized input: numbers arrive as numbers (never converted
// from text), and text lengths count UTF-16 code units, as `String.length` does.
// Object schemas drop the fields they do not name; only `settingsPatch` refuses them.

/** A whole number from `min` to `max`. */
export const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const id = z.number().int().min(1);
/** Quantities in thousandths, 0 to 10^15. */
export const milli = whole(0, 1_000_000_000_000_000);
/** Money in cents, 0 to 10^13. */
export const cents = whole(0, 10_000_000_000_000);
/** A positive quantity in thousandths, 1 to 10^15. */
export const positiveQty = whole(1, 1_000_000_000_000_000);
/** A production quantity in thousandths, 1 to 10^12. */
export const productionQty = whole(1, 1_000_000_000_000);

/** Local date by its pattern only; the services judge the calendar. */
export const date = withTextBound(z.string().regex(/^\d{4}-\d{2}-\d{2}$/), 10);
/** Year and month. */
export const ym = withTextBound(z.string().regex(/^\d{4}-\d{2}$/), 7);

// The validator's own length checks count code points; the bounds here are UTF-16 units.
const unitsBetween = (min: number, max: number) => (s: string) => s.length >= min && s.length <= max;

/** A text of `min` to `max` UTF-16 code units. */
export const text = (min: number, max: number) =>
  withTextBound(z.string().refine(unitsBetween(min, max), 'length'), max);
/** A text of at most `max` UTF-16 code units. */
export const textMax = (max: number) => text(0, max);
/** A text of at most `max` code units; may be absent or none. */
export const optText = (max: number) => textMax(max).nullish();
/** Trimmed first, then `min` to `max` code units. */
export const trimmedText = (min: number, max: number) =>
  z.string().trim().refine(unitsBetween(min, max), 'length');

/** `limit`: 1 to `max`, may be absent (the service's default then applies). */
export const limit = (max: number) => whole(1, max).optional();
/** An object argument carrying only a list limit. */
export const limitArg = (max: number) => z.object({ limit: limit(max) });

export const direction = z.enum(['in', 'out']);
export const invoiceType = z.enum(['none', 'normal', 'special', 'e_receipt']);
export const role = z.enum(ROLES);
export const pin = withTextBound(z.string().regex(/^[0-9]{4,8}$/), 8);
export const returnKind = z.enum(['sale', 'purchase']);
export const askKind = z.enum(['supplier', 'customer']);

/** A window of an import preview's rows: from `offset` on, of all rows or of those with a problem. */
export const importRowsInput = z.object({
  token: z.uuid(),
  offset: whole(0, 1_000_000),
  limit: whole(1, 200),
  problems: z.boolean(),
});

export const orderLineRefs = z.array(z.object({ productId: id, qtyMilli: milli })).max(2000);

export const PNG_DATA_PREFIX = 'data:image/png;base64,';
/** A PNG data address: the prefix and base-64 characters, at most 30,000,000 characters in all. */
export const pngDataUrl = textMax(30_000_000).regex(/^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/);

const productFields = {
  name: text(1, 100),
  sku_code: optText(64),
  short_code: optText(16),
  is_quick: z.boolean().nullish(),
  barcode: optText(64),
  spec: optText(100),
  category: optText(50),
  unit: optText(10),
  reference_cost_cents: cents.nullish(),
  sale_price_cents: cents.nullish(),
  safety_stock_milli: milli.nullish(),
  pack_size_milli: whole(1, 1_000_000_000_000).nullish(),
  lead_days: whole(0, 365).nullish(),
  supplier_name: optText(60),
  note: optText(500),
  item_type: z.enum(['finished', 'raw', 'consumable']).nullish(),
  attributes: z.record(textMax(32), textMax(200).nullable()).nullish(),
};

/** The product record of "products:update" (absent fields keep, none clears). */
export const productPatch = z.object(productFields);
/** The product record of "products:create". */
export const productInput = z.object({ ...productFields, initial_stock_milli: milli.nullish() });

/** The settings a user may write; staff mode, AI and backup bookkeeping have channels of their own. */
export const settingsPatch = z.strictObject({
  language: z.enum(LOCALE_IDS as [string, ...string[]]).optional(),
  currency: z.enum(CURRENCIES).optional(),
  shopName: textMax(40).optional(),
  theme: z.enum(THEMES).optional(),
  fontScale: z.literal(FONT_SCALES).optional(),
  defaultLeadDays: whole(0, 90).optional(),
  cycleDays: whole(1, 90).optional(),
  expiryWarnDays: whole(0, 365).optional(),
  printPaper: z.enum(PRINT_PAPERS).optional(),
  orderClosing: textMax(80).optional(),
  onboardingDismissed: z.boolean().optional(),
  setupDone: z.boolean().optional(),
  manufacturingEnabled: z.boolean().optional(),
  locationsEnabled: z.boolean().optional(),
  proAccounting: z.boolean().optional(),
  industryPreset: z.enum(PRESET_IDS).optional(),
  quoteFooter: textMax(200).optional(),
  // The picture is set through its own channel; a patch can only clear it.
  quoteQr: z.literal('').optional(),
});

/** Merged into the receipt and sale records. */
export const invoiceFields = {
  accountId: id.nullish(),
  invoiceNo: textMax(40).nullish(),
  invoiceType: invoiceType.optional(),
  taxRateBp: whole(0, 3000).optional(),
};

export const siteInput = z.object({
  name: text(1, 40),
  kind: z.enum(['store', 'warehouse', 'factory']),
  code: optText(20),
  address: optText(120),
  note: optText(200),
});

export const locationInput = z.object({
  siteId: id,
  parentId: id.nullish(),
  name: text(1, 40),
  code: optText(20),
  kind: z.enum(['sellable', 'storage', 'production', 'qc', 'scrap', 'transit']),
  note: optText(200),
});

export const partyInput = z.object({
  name: text(1, 60),
  kind: z.enum(['supplier', 'customer', 'both']),
  phone: optText(40),
  contact: optText(40),
  wechat: optText(60),
  whatsapp: optText(40),
  leadDays: whole(0, 365).nullish(),
  note: optText(300),
  shortCode: optText(16),
  address: optText(200),
  mainProducts: optText(200),
});

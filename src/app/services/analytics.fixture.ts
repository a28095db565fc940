// Test fixture for the analytics: a fresh shop whose documents are written
// through the services, each at a time stamp of the test's choosing.

import type { DbHandle } from '../db/handle';
import { writeOff, voidWriteoff, type WriteoffReason } from './batches';
import { produce, setBom } from './bom';
import { saveLocation, saveSite, type LocationKind } from './locations';
import { saveParty } from './balances';
import { createProduct, type ProductInput } from './products';
import { createReturn, returnSource } from './returns';
import { createSale, type SaleMode } from './sales';
import { finishStocktake, openStocktake, recordCount } from './stocktake';
import { freshDb } from '#test';

/**
 * The default moment for master data: products without their own `at`, and every supplier, site
 * and location made here. Documents take their time from the caller instead.
 */
export const SETUP = '2026-01-01T08:00:00';

export function openShop(): DbHandle {
  return freshDb();
}

export interface ProductFields {
  name: string;
  unit?: string;
  spec?: string | null;
  cost?: number | null;
  price?: number | null;
  stock?: number | null;
  pack?: number;
  safety?: number;
  lead?: number | null;
  supplier?: string | null;
  at?: string;
}

/**
 * Fills in what a test leaves out: unit 'pc', a pack of 1000 thousandths (one unit), no safety
 * stock, and null for the optional facts. Returns the new product's id.
 */
export function addProduct(db: DbHandle, f: ProductFields): number {
  const input: ProductInput = {
    name: f.name,
    unit: f.unit ?? 'pc',
    spec: f.spec ?? null,
    reference_cost_cents: f.cost ?? null,
    sale_price_cents: f.price ?? null,
    pack_size_milli: f.pack ?? 1000,
    safety_stock_milli: f.safety ?? 0,
    lead_days: f.lead ?? null,
    supplier_name: f.supplier ?? null,
  };
  // Zero passes this check and is handed on as an opening stock of 0; only null or undefined
  // leaves the field off the input altogether.
  if (f.stock != null) input.initial_stock_milli = f.stock;
  return createProduct(db, input, f.at ?? SETUP).id;
}

export function addSupplier(db: DbHandle, name: string, leadDays: number | null = null): number {
  return saveParty(db, null, { name, kind: 'supplier', leadDays }, SETUP).id;
}

/**
 * The site is saved first because its sellable location needs the new site's id. Both ids are
 * returned, so a test can address either.
 */
export function addSite(db: DbHandle, name: string): { siteId: number; locationId: number } {
  const site = saveSite(db, null, { name, kind: 'store' }, SETUP);
  const loc = saveLocation(db, null, { siteId: site.id, name: `${name} shelf`, kind: 'sellable' }, SETUP);
  return { siteId: site.id, locationId: loc.id };
}

/**
 * The location goes under site id 1, whatever sites the test added with `addSite`.
 */
export function addLocation(db: DbHandle, name: string, kind: LocationKind): number {
  return saveLocation(db, null, { siteId: 1, name, kind }, SETUP).id;
}

/** Receipts at a time of the test's choosing, as the shared shop builder writes them. */
export { receive, type ReceiptLine as InLine } from '#test';

export interface OutLine {
  productId: number;
  qtyMilli: number;
  unitPriceCents: number;
}

export function sell(
  db: DbHandle,
  at: string,
  items: readonly OutLine[],
  opts: { mode?: SaleMode; customer?: string; locationId?: number; depositCents?: number } = {},
): number {
  let total = 0;
  // Quantities are in thousandths, and each line is rounded to whole cents before adding. Two
  // lines of 1500 at 333 cents are 499.5 each, so they give 500 + 500 = 1000, where rounding the
  // sum would give 999.
  for (const i of items) total += Math.round((i.qtyMilli * i.unitPriceCents) / 1000);
  // A complete sale is paid in full with this total; any other mode pays 0 and leaves money to
  // `depositCents`.
  const mode = opts.mode ?? 'complete';
  return createSale(
    db,
    {
      items,
      mode,
      paidCents: mode === 'complete' ? total : 0,
      depositCents: opts.depositCents ?? null,
      customerName: opts.customer ?? null,
      locationId: opts.locationId ?? null,
    },
    at,
  ).id;
}

/** Returns quantities of a document's lines, picked by product. */
export function giveBack(
  db: DbHandle,
  at: string,
  kind: 'sale' | 'purchase',
  docId: number,
  lines: readonly { productId: number; qtyMilli: number }[],
): number {
  const src = returnSource(db, kind, docId);
  const items = lines.map((l) => {
    // Takes the first line with the product, so where a document lists a product twice, the later
    // line can't be reached from here.
    const line = src.lines.find((x) => x.productId === l.productId);
    // Throws while the items are still being built, before `createReturn` runs, so a mistyped
    // product leaves no partial return.
    if (!line) throw new Error(`product ${l.productId} is not on ${kind} ${docId}`);
    return { sourceItemId: line.sourceItemId, qtyMilli: l.qtyMilli };
  });
  return createReturn(db, { kind, docId, items, settle: 'refund' }, at).id;
}

export function scrap(
  db: DbHandle,
  at: string,
  productId: number,
  qtyMilli: number,
  opts: { locationId?: number; reason?: WriteoffReason; voidAt?: string } = {},
): number {
  // The write-off is made first even when it is to be voided, as voiding needs its id. That id is
  // returned either way.
  const row = writeOff(
    db,
    { productId, qtyMilli, reason: opts.reason ?? 'damaged', locationId: opts.locationId ?? null },
    at,
  );
  if (opts.voidAt) voidWriteoff(db, row.id, opts.voidAt);
  return row.id;
}

/**
 * Opens, records and finishes a stocktake of one product at a single time stamp. `qtyMilli` is the
 * quantity found, not a difference.
 */
export function count(db: DbHandle, at: string, productId: number, qtyMilli: number): void {
  const st = openStocktake(db, at);
  recordCount(db, st.id, productId, qtyMilli, at);
  finishStocktake(db, st.id, at);
}

export function make(
  db: DbHandle,
  at: string,
  productId: number,
  qtyMilli: number,
  materials: readonly { childId: number; qtyMilli: number }[],
): number {
  // The materials are set before producing, since the call to `produce` names only the product and
  // quantity. Loss is 0 throughout, and `allowShort` is passed so that tests need not stock the
  // materials first.
  setBom(
    db,
    productId,
    materials.map((mt) => ({ childId: mt.childId, qtyMilli: mt.qtyMilli, lossBp: 0 })),
    at,
  );
  return produce(db, { productId, qtyMilli, allowShort: true }, at).id;
}

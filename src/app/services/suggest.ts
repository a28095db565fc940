// Loading of the whole shop for the replenishment rules and the batch view:
// four read-only queries however many products there are, each record list
// grouped by product in one pass.

import { toLocalIso, withLocalCache } from '#core/dates';
import {
  DEFAULT_SUGGEST_PARAMS,
  formatOrderText,
  type CountPoint,
  type InboundRecord,
  type OrderLine,
  type OrderLineRef,
  type OutflowRecord,
  type SuggestParams,
  type SuggestProduct,
} from '#core/restock';
import { analysisOf, dependent, outflowCutoff, withSnapshot } from './analysis/kept';
import {
  KeptSuggestions,
  type EnrichedSuggestion,
  type TickedLine,
  type Urgent,
} from './analysis/suggestions';
import type { Urgency } from '#core/restock/rules';
import { createI18n } from '#shared/i18n';
import type { SettingsRecord } from '#shared/types';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';

export type { OrderLine, OrderLineRef } from '#core/restock';
export type { EnrichedSuggestion, TickedLine } from './analysis/suggestions';

/** A product row as loaded, kept by id for enriching the suggestions. */
export interface SuggestRow {
  id: number;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  barcode: string | null;
  /** Cached total less what lies at scrap locations. */
  current_stock_milli: number;
  safety_stock_milli: number;
  pack_size_milli: number;
  lead_days: number | null;
  default_supplier_id: number | null;
  supplier_name: string | null;
  supplier_lead_days: number | null;
  has_bom: 0 | 1;
}

export interface LoadedProduct extends SuggestProduct {
  name: string;
  spec: string | null;
  unit: string;
  safetyStockMilli: number;
  packSizeMilli: number;
  leadDays: number | null;
  supplierLeadDays: number | null;
  supplierId: number | null;
  supplierName: string | null;
  counts: CountPoint[];
  restocks: InboundRecord[];
  outflows: OutflowRecord[];
}

export interface SuggestData {
  products: LoadedProduct[];
  rows: Map<number, SuggestRow>;
}

type Keyed<T> = T & { product_id: number };

/** Groups rows by their product, keeping the given order within each product. */
export function groupBy<T extends { product_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.product_id);
    if (list) list.push(r);
    else out.set(r.product_id, [r]);
  }
  return out;
}

// The scrap share is summed per product through the (product, location)
// index, and not at all in a shop without scrap locations (the common case).
const PRODUCTS_SQL = `
SELECT p.id, p.name, p.spec, p.unit, p.sku_code, p.barcode,
  p.current_stock_milli - CASE WHEN EXISTS (SELECT 1 FROM locations WHERE kind = 'scrap')
    THEN COALESCE((SELECT SUM(m.delta_milli) FROM stock_moves m
      WHERE m.product_id = p.id AND m.location_id IN (SELECT l.id FROM locations l WHERE l.kind = 'scrap')), 0)
    ELSE 0 END AS current_stock_milli,
  p.safety_stock_milli, p.pack_size_milli, p.lead_days, p.default_supplier_id,
  c.name AS supplier_name, c.lead_days AS supplier_lead_days,
  EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) AS has_bom
FROM products p LEFT JOIN counterparties c ON c.id = p.default_supplier_id
WHERE p.is_archived = 0`;

/** Products with a dated line on a live receipt: the only ones the batch view can show. */
const DATED_SQL = `
SELECT ri.product_id FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id
WHERE r.voided_at IS NULL AND COALESCE(ri.expiry_date, '') <> ''`;

// Counts and inbound records come in a fixed order, each kind in row order:
// of equal time stamps the rules take the last count, and the batches the
// first record.
const COUNTS_SQL = `
SELECT product_id, at, qtyMilli FROM (
  SELECT product_id, counted_at AS at, counted_qty_milli AS qtyMilli, 0 AS arm, id FROM stocktake_items
  UNION ALL
  SELECT product_id, occurred_at, balance_after_milli, 1, id FROM stock_moves WHERE kind = 'opening')
ORDER BY arm, id`;

const INBOUND_ARMS = `
SELECT ri.product_id, r.occurred_at AS at, ri.qty_milli AS qtyMilli, ri.expiry_date AS expiryDate,
  ri.batch_no AS batchNo, 0 AS arm, ri.id
FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id WHERE r.voided_at IS NULL
UNION ALL
SELECT product_id, occurred_at, qty_milli, NULL, NULL, 1, id FROM productions WHERE voided_at IS NULL
UNION ALL
SELECT ti.product_id, t.occurred_at, -ti.qty_milli, NULL, NULL, 2, ti.id
FROM return_items ti JOIN returns t ON t.id = ti.return_id WHERE t.kind = 'purchase' AND t.voided_at IS NULL
UNION ALL
SELECT product_id, occurred_at, -qty_milli, NULL, NULL, 3, id FROM stock_writeoffs WHERE voided_at IS NULL`;

const INBOUND_COLS = 'product_id, at, qtyMilli, expiryDate, batchNo';
const INBOUND_SQL = `SELECT ${INBOUND_COLS} FROM (${INBOUND_ARMS}) ORDER BY arm, id`;

const OUTFLOWS_SQL = `
SELECT si.product_id, s.occurred_at AS at, si.qty_milli AS qtyMilli
FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.voided_at IS NULL AND s.completed_at IS NOT NULL
UNION ALL
SELECT ti.product_id, t.occurred_at, -ti.qty_milli
FROM return_items ti JOIN returns t ON t.id = ti.return_id WHERE t.kind = 'sale' AND t.voided_at IS NULL
UNION ALL
SELECT pi.product_id, pr.occurred_at, pi.qty_milli
FROM production_items pi JOIN productions pr ON pr.id = pi.production_id WHERE pr.voided_at IS NULL`;

const PRODUCTS_DATED_SQL = `${PRODUCTS_SQL} AND p.id IN (${DATED_SQL})`;
const INBOUND_DATED_SQL = `SELECT ${INBOUND_COLS} FROM (${INBOUND_ARMS}) WHERE product_id IN (${DATED_SQL})
  ORDER BY arm, id`;

/**
 * What to load beyond the plain whole shop: the batch view needs neither
 * counts nor outflows (by far the largest read of a shop with years of
 * sales), and only the products that ever received dated goods.
 */
export interface SuggestParts {
  /** Default true; false leaves every `counts` list empty. */
  counts?: boolean;
  /** Default true; false leaves every `outflows` list empty. */
  outflows?: boolean;
  /** Only products with a dated line on a receipt that is not voided. */
  datedOnly?: boolean;
}

/** Every active product with its counts, inbound records and outflows. */
export function loadForSuggest(db: DbHandle, parts: SuggestParts = {}): SuggestData {
  const dated = parts.datedOnly === true;
  const productRows = q<SuggestRow>(db, dated ? PRODUCTS_DATED_SQL : PRODUCTS_SQL).all();
  const counts = groupBy(parts.counts === false ? [] : q<Keyed<CountPoint>>(db, COUNTS_SQL).all());
  const inbound = groupBy(q<Keyed<InboundRecord>>(db, dated ? INBOUND_DATED_SQL : INBOUND_SQL).all());
  const outflows = groupBy(parts.outflows === false ? [] : q<Keyed<OutflowRecord>>(db, OUTFLOWS_SQL).all());
  const rows = new Map<number, SuggestRow>();
  const products: LoadedProduct[] = productRows.map((r) => {
    rows.set(r.id, r);
    return {
      id: r.id,
      name: r.name,
      spec: r.spec,
      unit: r.unit,
      currentStockMilli: r.current_stock_milli,
      safetyStockMilli: r.safety_stock_milli,
      packSizeMilli: r.pack_size_milli,
      leadDays: r.lead_days,
      supplierLeadDays: r.supplier_lead_days,
      supplierId: r.default_supplier_id,
      supplierName: r.supplier_name,
      counts: counts.get(r.id) ?? [],
      restocks: inbound.get(r.id) ?? [],
      outflows: outflows.get(r.id) ?? [],
    };
  });
  return { products, rows };
}

// ---------------------------------------------------------------------------
// Suggestions and order lines

function setting(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The engine's parameters at `now` with the shop's delivery time, order cycle and expiry warning. */
export function suggestParams(settings: SettingsRecord, now: string): SuggestParams {
  return {
    ...DEFAULT_SUGGEST_PARAMS,
    defaultLeadDays: setting(settings.defaultLeadDays, DEFAULT_SUGGEST_PARAMS.defaultLeadDays),
    cycleDays: setting(settings.cycleDays, DEFAULT_SUGGEST_PARAMS.cycleDays),
    expiryWarnDays: setting(settings.expiryWarnDays, DEFAULT_SUGGEST_PARAMS.expiryWarnDays),
    now,
  };
}

// ---------------------------------------------------------------------------
// The kept results

/** What besides the inputs the kept results depend on: the settings the rules read, the zone and the day. */
export function resultsKey(params: SuggestParams): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { now: _now, ...config } = params;
  return JSON.stringify([zone, params.now.slice(0, 10), config]);
}

/** The kept results of every active product, brought up to `now`. */
export function keptSuggestions(db: DbHandle, settings: SettingsRecord, now: string): KeptSuggestions {
  const params = suggestParams(settings, now);
  const cutoff = outflowCutoff(now, params.windowDays);
  const a = analysisOf(db, cutoff);
  const kept = dependent(a, 'suggestions', () => new KeptSuggestions(a.inputs));
  kept.update(params, resultsKey(params), cutoff);
  return kept;
}

/**
 * Works out the results of every active product at `now` a part of them at a
 * time, for the read-ahead at the start (see `KeptSuggestions.prepare`).
 */
export function* readSuggestionsAhead(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
  size?: number,
): Generator<void, void> {
  const params = suggestParams(settings, now);
  const cutoff = outflowCutoff(now, params.windowDays);
  const a = withSnapshot(db, () => analysisOf(db, cutoff));
  if (!a.kept) return;
  yield* dependent(a, 'suggestions', () => new KeptSuggestions(a.inputs)).prepare(
    params,
    resultsKey(params),
    cutoff,
    size,
  );
}

/** One suggestion per active product, most urgent first, with the product's own fields. */
export function computeSuggestions(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): readonly EnrichedSuggestion[] {
  return withSnapshot(db, () => withLocalCache(() => keptSuggestions(db, settings, now).all()));
}

/**
 * The suggestions of one urgency (or of all), in the order of
 * `computeSuggestions`, from `offset` on and at most `limit` of them: a page's
 * window, without the rest of the list.
 */
export function suggestionWindow(
  db: DbHandle,
  settings: SettingsRecord,
  urgency: Urgency | null,
  offset: number,
  limit: number,
  now: string = toLocalIso(),
): EnrichedSuggestion[] {
  return withSnapshot(db, () =>
    withLocalCache(() => keptSuggestions(db, settings, now).window(urgency, offset, limit)),
  );
}

/**
 * The suggestions a replenishment page ticks when it opens (red and yellow,
 * with a quantity), in the order of `computeSuggestions`: each with what the
 * order needs of it, so that a long list is ordered whole while the page
 * shows a window of its rows.
 */
export function tickedLines(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): TickedLine[] {
  return withSnapshot(db, () => withLocalCache(() => keptSuggestions(db, settings, now).ticked()));
}

/** How many suggestions `computeSuggestions` gives each urgency at `now`. */
export function suggestionCounts(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): Record<Urgency, number> {
  return withSnapshot(db, () => withLocalCache(() => keptSuggestions(db, settings, now).counts()));
}

/** What the dashboard's brief shows of the most urgent product to re-order. */
export interface UrgentRestock {
  productId: number;
  name: string;
  unit: string;
  daysLeft: number | null;
  rateMilliPerDay: number | null;
  suggestedMilli: number;
}

/**
 * The first of the suggestions that are red or yellow, have a rate above 0 and
 * are not made in house, red before yellow, then by rate, highest first, then
 * in the order of the suggestions (days left, then id).
 */
export function urgentRestock(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): UrgentRestock | null {
  return withSnapshot(db, () =>
    withLocalCache(() => restockOf(keptSuggestions(db, settings, now).mostUrgent())),
  );
}

/** What the brief shows of `best`, the result `urgentRestock` picks (null: none). */
export function restockOf(best: Urgent | null): UrgentRestock | null {
  if (!best) return null;
  return {
    productId: best.productId,
    name: best.name,
    unit: best.unit,
    daysLeft: best.daysLeft,
    rateMilliPerDay: best.rateMilliPerDay,
    suggestedMilli: best.suggestedMilli,
  };
}

const ORDER_LINE_SQL = `
SELECT p.name, p.spec, p.unit, p.pack_size_milli, c.name AS supplier_name
FROM products p LEFT JOIN counterparties c ON c.id = p.default_supplier_id
WHERE p.id = ?`;

/** The references with their products' names, packs and suppliers; unknown products are dropped. */
export function orderLines(db: DbHandle, refs: readonly OrderLineRef[]): OrderLine[] {
  const lookup = q<{
    name: string;
    spec: string | null;
    unit: string;
    pack_size_milli: number;
    supplier_name: string | null;
  }>(db, ORDER_LINE_SQL);
  const out: OrderLine[] = [];
  for (const ref of refs) {
    const p = lookup.get(ref.productId);
    if (!p) continue;
    out.push({
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      qtyMilli: ref.qtyMilli,
      packSizeMilli: p.pack_size_milli,
      supplierName: p.supplier_name,
    });
  }
  return out;
}

/** The purchase-order text in the shop's language, dated on the day of `now`. */
export function buildOrderText(
  db: DbHandle,
  lines: readonly OrderLineRef[],
  groupBySupplier: boolean,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): string {
  const t = createI18n(settings.language, settings.currency);
  return formatOrderText(
    orderLines(db, lines),
    {
      shopName: settings.shopName ?? '',
      date: now.slice(0, 10),
      closing: settings.orderClosing ?? '',
      groupBySupplier,
    },
    t,
  );
}

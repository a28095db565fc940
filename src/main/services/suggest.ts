// Loading of the whole shop for the replenishment rules and the batch view:
// four read-only queries however many products there are, each record list
// grouped by product in one pass.

import { DAY_MS, parseLocal, toLocalIso, withLocalCache } from '../../core/dates';
import {
  DEFAULT_SUGGEST_PARAMS,
  decide,
  formatOrderText,
  type Decision,
  suggestAll,
  type CountPoint,
  type InboundRecord,
  type OrderLine,
  type OrderLineRef,
  type OutflowRecord,
  type Suggestion,
  type SuggestParams,
  type SuggestProduct,
} from '../../core/restock';
import { createI18n } from '../../shared/i18n';
import type { SettingsRecord } from '../../shared/types';
import type { DbHandle } from '../db/handle';
import { q, readTx } from '../db/stmt';

export type { OrderLine, OrderLineRef } from '../../core/restock';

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

const COUNTS_SQL = `
SELECT product_id, counted_at AS at, counted_qty_milli AS qtyMilli FROM stocktake_items
UNION ALL
SELECT product_id, occurred_at, balance_after_milli FROM stock_moves WHERE kind = 'opening'`;

const INBOUND_SQL = `
SELECT ri.product_id, r.occurred_at AS at, ri.qty_milli AS qtyMilli, ri.expiry_date AS expiryDate,
  ri.batch_no AS batchNo
FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id WHERE r.voided_at IS NULL
UNION ALL
SELECT product_id, occurred_at, qty_milli, NULL, NULL FROM productions WHERE voided_at IS NULL
UNION ALL
SELECT ti.product_id, t.occurred_at, -ti.qty_milli, NULL, NULL
FROM return_items ti JOIN returns t ON t.id = ti.return_id WHERE t.kind = 'purchase' AND t.voided_at IS NULL
UNION ALL
SELECT product_id, occurred_at, -qty_milli, NULL, NULL FROM stock_writeoffs WHERE voided_at IS NULL`;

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
const INBOUND_DATED_SQL = `SELECT * FROM (${INBOUND_SQL}) WHERE product_id IN (${DATED_SQL})`;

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

/** A suggestion with the fields of its product, for the screens and the order. */
export interface EnrichedSuggestion extends Suggestion {
  supplierId: number | null;
  made: boolean;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  packSizeMilli: number;
  supplierName: string | null;
  currentStockMilli: number;
  safetyStockMilli: number;
}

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
// The rules' view of the shop
//
// The rules read far less than the whole history: counts in full; of the
// inbound records only their sums between counts and after the last count
// (they are compared with the counts by time stamp text alone), except for
// products with dated receipts, whose batches need every record; of the
// outflows those of the rate's window and the earliest one. Each list comes
// over as one JSON text, grouped here in the order the database gives, as
// `loadForSuggest` does; the equality test holds the two to the same
// suggestions.

/** Counts per product in the loader's order (stocktake lines, then opening moves). */
const COUNTS_JSON = `SELECT json_group_array(json_array(product_id, at, qtyMilli)) AS j FROM (${COUNTS_SQL})`;

const STOCK_EXPR = `p.current_stock_milli - CASE WHEN EXISTS (SELECT 1 FROM locations WHERE kind = 'scrap')
    THEN COALESCE((SELECT SUM(m.delta_milli) FROM stock_moves m
      WHERE m.product_id = p.id AND m.location_id IN (SELECT l.id FROM locations l WHERE l.kind = 'scrap')), 0)
    ELSE 0 END`;

/** The products' figures, and with `texts` their names; suppliers come apart. */
const PRODUCT_FIGURES_JSON = (texts: boolean) => `SELECT json_group_array(json_array(p.id, ${STOCK_EXPR},
  p.safety_stock_milli, p.pack_size_milli, p.lead_days, p.default_supplier_id,
  EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id)${texts ? ', p.name, p.spec, p.unit, p.sku_code' : ''}))
  AS j FROM products p WHERE p.is_archived = 0`;
const PRODUCTS_JSON = PRODUCT_FIGURES_JSON(true);

const SUPPLIERS_JSON = `SELECT json_group_array(json_array(id, name, lead_days)) AS j FROM counterparties
  WHERE id IN (SELECT default_supplier_id FROM products WHERE is_archived = 0)`;

const RESTOCKS_JSON = `SELECT json_group_array(json_array(id, occurred_at)) AS j FROM restocks WHERE voided_at IS NULL`;

/** Receipt lines of products without dated receipts, by their receipt (its time comes apart). */
const RECEIPT_LINES_JSON = `SELECT json_group_array(json_array(ri.product_id, ri.restock_id, ri.qty_milli)) AS j
  FROM restock_items ri WHERE ri.product_id NOT IN (${DATED_SQL})`;

/** The other inbound records of products without dated receipts. */
const OTHER_INBOUND_JSON = `SELECT json_group_array(json_array(product_id, at, qtyMilli)) AS j FROM (
  SELECT product_id, occurred_at AS at, qty_milli AS qtyMilli FROM productions WHERE voided_at IS NULL
  UNION ALL
  SELECT ti.product_id, t.occurred_at, -ti.qty_milli
  FROM return_items ti JOIN returns t ON t.id = ti.return_id WHERE t.kind = 'purchase' AND t.voided_at IS NULL
  UNION ALL
  SELECT product_id, occurred_at, -qty_milli FROM stock_writeoffs WHERE voided_at IS NULL)
  WHERE product_id NOT IN (${DATED_SQL})`;

/** Every inbound record of the products with dated receipts, in the loader's order. */
const INBOUND_DATED_JSON = `SELECT json_group_array(json_array(product_id, at, qtyMilli, expiryDate, batchNo)) AS j
  FROM (${INBOUND_DATED_SQL})`;

/** Outflows from the cutoff on; and the products with any outflow before it. */
const OUTFLOWS_RECENT_JSON = `SELECT json_group_array(json_array(product_id, at, qtyMilli)) AS j
  FROM (${OUTFLOWS_SQL}) WHERE at >= ?`;
const OUTFLOWS_OLDER_JSON = `SELECT json_group_array(product_id) AS j FROM (${OUTFLOWS_SQL}) WHERE at < ?`;

function jsonRows<T>(db: DbHandle, sql: string, ...params: unknown[]): T[] {
  const json = q<{ j: string | null }>(db, sql).get(...params)?.j;
  return json ? (JSON.parse(json) as T[]) : [];
}

type ProductTuple = [
  id: number,
  stock: number,
  safety: number,
  pack: number,
  lead: number | null,
  supplierId: number | null,
  hasBom: 0 | 1,
  name?: string,
  spec?: string | null,
  unit?: string,
  sku?: string | null,
];

/** The day from which every outflow counts singly: the rate's window and two days of margin. */
function outflowCutoff(now: string, windowDays: number): string {
  return toLocalIso(new Date(parseLocal(now).getTime() - (windowDays + 2) * DAY_MS));
}

/** A product as the rules see it, with what the suggestion shows of it. */
export interface RulesProduct extends SuggestProduct {
  supplierId: number | null;
  supplierName: string | null;
  made: boolean;
  /** Empty unless loaded with texts. */
  name: string;
  spec: string | null;
  sku_code: string | null;
  packSizeMilli: number;
  safetyStockMilli: number;
}

interface Inbound {
  n: number;
  mid: InboundRecord[];
  after: number;
  afterAt: string | null;
}

/**
 * Every active product with what the rules need of its history, giving the
 * same suggestions as the whole history of `loadForSuggest`:
 * - counts in full, in the loader's order;
 * - inbound records of products with dated receipts in full (their batches
 *   need every one); of the others, which are only ever compared with the
 *   counts by their time stamps, each record between the first and the last
 *   count, one record with the sum of those after the last count, and a record
 *   of no quantity for the rest, so that a list is empty only when it was;
 * - outflows from `cutoff` on, and for a product that also had earlier ones a
 *   record of no quantity at `cutoff`: any outflow that far back only sets
 *   the full window, as the earliest one does (see `outflowRate`).
 */
function loadRules(db: DbHandle, cutoff: string): LoadedRules {
  return readTx(db, () => {
    const counts = new Map<number, CountPoint[]>();
    for (const [id, at, qtyMilli] of jsonRows<[number, string, number]>(db, COUNTS_JSON)) {
      const list = counts.get(id);
      if (list) list.push({ at, qtyMilli });
      else counts.set(id, [{ at, qtyMilli }]);
    }
    // First and last count by text, as a sort by time stamp puts them.
    const span = new Map<number, [string, string]>();
    for (const [id, list] of counts) {
      let c0 = list[0]!.at;
      let cl = c0;
      for (const c of list) {
        if (c.at < c0) c0 = c.at;
        if (c.at > cl) cl = c.at;
      }
      span.set(id, [c0, cl]);
    }
    const sums = new Map<number, Inbound>();
    const add = (id: number, at: string, qtyMilli: number) => {
      let s = sums.get(id);
      if (!s) {
        s = { n: 0, mid: [], after: 0, afterAt: null };
        sums.set(id, s);
      }
      s.n++;
      const c = span.get(id);
      if (!c || at <= c[0]) return;
      if (at <= c[1]) s.mid.push({ at, qtyMilli });
      else {
        s.after += qtyMilli;
        if (s.afterAt === null || at > s.afterAt) s.afterAt = at;
      }
    };
    const receivedAt = new Map<number, string>(jsonRows<[number, string]>(db, RESTOCKS_JSON));
    for (const [id, restockId, qtyMilli] of jsonRows<[number, number, number]>(db, RECEIPT_LINES_JSON)) {
      const at = receivedAt.get(restockId);
      if (at !== undefined) add(id, at, qtyMilli);
    }
    for (const [id, at, qtyMilli] of jsonRows<[number, string, number]>(db, OTHER_INBOUND_JSON))
      add(id, at, qtyMilli);
    const inbound = new Map<number, InboundRecord[]>();
    for (const [id, s] of sums) {
      const list = s.mid;
      if (s.afterAt !== null) list.push({ at: s.afterAt, qtyMilli: s.after });
      if (list.length === 0) list.push({ at: span.get(id)?.[0] ?? '', qtyMilli: 0 });
      inbound.set(id, list);
    }
    type Dated = [number, string, number, string | null, string | null];
    for (const [id, at, qtyMilli, expiryDate, batchNo] of jsonRows<Dated>(db, INBOUND_DATED_JSON)) {
      const rec = { at, qtyMilli, expiryDate, batchNo };
      const list = inbound.get(id);
      if (list) list.push(rec);
      else inbound.set(id, [rec]);
    }
    const recent = new Map<number, OutflowRecord[]>();
    for (const [id, at, qtyMilli] of jsonRows<[number, string, number]>(db, OUTFLOWS_RECENT_JSON, cutoff)) {
      const list = recent.get(id);
      if (list) list.push({ at, qtyMilli });
      else recent.set(id, [{ at, qtyMilli }]);
    }
    const older = new Set(jsonRows<number>(db, OUTFLOWS_OLDER_JSON, cutoff));
    const suppliers = new Map(
      jsonRows<[number, string, number | null]>(db, SUPPLIERS_JSON).map((t) => [t[0], t] as const),
    );
    const products = jsonRows<ProductTuple>(db, PRODUCTS_JSON).map((t): RulesProduct => {
      const supplier = t[5] === null ? undefined : suppliers.get(t[5]);
      return {
        id: t[0],
        currentStockMilli: t[1],
        safetyStockMilli: t[2],
        packSizeMilli: t[3],
        leadDays: t[4],
        supplierId: t[5],
        supplierLeadDays: supplier?.[2] ?? null,
        supplierName: supplier?.[1] ?? null,
        made: t[6] === 1,
        name: t[7] ?? '',
        spec: t[8] ?? null,
        unit: t[9] ?? '',
        sku_code: t[10] ?? null,
        counts: counts.get(t[0]) ?? [],
        restocks: inbound.get(t[0]) ?? [],
        outflows: [],
      };
    });
    return { cutoff, products, recent, older };
  });
}

/** The products with their outflows as of `cutoff`, which may lie after the loaded one. */
function viewAt(loaded: LoadedRules, cutoff: string): RulesProduct[] {
  const same = cutoff === loaded.cutoff;
  return loaded.products.map((p) => {
    const rows = loaded.recent.get(p.id);
    let older = loaded.older.has(p.id);
    let outflows: OutflowRecord[] = [];
    if (rows) {
      if (same) outflows = rows.slice();
      else {
        for (const o of rows) {
          if (o.at >= cutoff) outflows.push(o);
          else older = true;
        }
      }
    }
    if (older) outflows.push({ at: cutoff, qtyMilli: 0 });
    // Written out: a spread of this many fields costs more than the rules.
    return {
      id: p.id,
      currentStockMilli: p.currentStockMilli,
      safetyStockMilli: p.safetyStockMilli,
      packSizeMilli: p.packSizeMilli,
      leadDays: p.leadDays,
      supplierId: p.supplierId,
      supplierLeadDays: p.supplierLeadDays,
      supplierName: p.supplierName,
      made: p.made,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      sku_code: p.sku_code,
      counts: p.counts,
      restocks: p.restocks,
      outflows,
    };
  });
}

interface LoadedRules {
  cutoff: string;
  /** With empty outflows; `viewAt` gives them. */
  products: RulesProduct[];
  /** Outflows from the cutoff on, by product. */
  recent: Map<number, OutflowRecord[]>;
  /** Products with an outflow before the cutoff. */
  older: Set<number>;
}

// ---------------------------------------------------------------------------
// Keeping the rules' view between calls
//
// Reading the view costs far more than the rules. It is kept per connection
// while nothing it is made of changes: temporary triggers (they live with the
// connection, not in the file) count every row this connection inserts,
// updates or deletes in its tables, and a commit by another connection changes
// `data_version`. A view read inside a transaction may still be rolled back
// and is used for that call only. A later call moves the outflows' cutoff
// forward on the kept rows; an earlier cutoff reads anew.

const RULES_TABLES = [
  'products',
  'counterparties',
  'locations',
  'stock_moves',
  'stocktake_items',
  'restocks',
  'restock_items',
  'productions',
  'production_items',
  'returns',
  'return_items',
  'stock_writeoffs',
  'sales',
  'sale_items',
  'bom_items',
];
const RULES_FN = 'tavik_rules_touched';
const RULES_TRIGGERS = RULES_TABLES.flatMap((t) =>
  ['insert', 'update', 'delete'].map((op) => ({ name: `tavik_rules_${t}_${op}`, table: t, op })),
);

interface RulesState {
  /** Rows written on this connection so far. */
  writes: number;
  kept: { loaded: LoadedRules; writes: number; dataVersion: unknown } | null;
}

const rulesStates = new WeakMap<DbHandle, RulesState>();

function rulesTriggersInstalled(db: DbHandle): boolean {
  const row = q<{ n: number }>(
    db,
    "SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE 'tavik_rules_%'",
  ).get();
  return row?.n === RULES_TRIGGERS.length;
}

function installRulesTriggers(db: DbHandle, state: RulesState): void {
  db.function(RULES_FN, { deterministic: false }, () => {
    state.writes++;
    return null;
  });
  db.exec(
    RULES_TRIGGERS.map(
      (t) =>
        `CREATE TEMP TRIGGER IF NOT EXISTS ${t.name} AFTER ${t.op.toUpperCase()} ON main.${t.table}
         BEGIN SELECT ${RULES_FN}(); END;`,
    ).join('\n'),
  );
}

/** Every active product with what the rules need of it, as of the outflows' `cutoff`. */
export function loadForRules(db: DbHandle, cutoff: string): RulesProduct[] {
  let state = rulesStates.get(db);
  if (!state) {
    state = { writes: 0, kept: null };
    rulesStates.set(db, state);
  }
  // Triggers first, so that no write between them and the read goes unseen.
  let watched = rulesTriggersInstalled(db);
  if (!watched) {
    state.kept = null;
    installRulesTriggers(db, state);
    watched = rulesTriggersInstalled(db);
  }
  const version = db.pragma('data_version', { simple: true });
  const kept = state.kept;
  if (
    watched &&
    kept &&
    kept.writes === state.writes &&
    kept.dataVersion === version &&
    cutoff >= kept.loaded.cutoff
  ) {
    return viewAt(kept.loaded, cutoff);
  }
  const inTx = db.inTransaction;
  const writes = state.writes;
  const loaded = loadRules(db, cutoff);
  state.kept = watched && !inTx ? { loaded, writes, dataVersion: version } : null;
  return viewAt(loaded, cutoff);
}

/** One suggestion per active product, most urgent first, with the product's own fields. */
export function computeSuggestions(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): EnrichedSuggestion[] {
  const params = suggestParams(settings, now);
  const cutoff = outflowCutoff(now, params.windowDays);
  return withLocalCache(() => {
    const products = loadForRules(db, cutoff);
    const byId = new Map(products.map((p) => [p.id, p]));
    return suggestAll(products, params).map((s) => {
      const p = byId.get(s.productId)!;
      return {
        productId: s.productId,
        estStockMilli: s.estStockMilli,
        leadDays: s.leadDays,
        hints: s.hints,
        expiring: s.expiring,
        urgency: s.urgency,
        suggestedMilli: s.suggestedMilli,
        rateMilliPerDay: s.rateMilliPerDay,
        daysLeft: s.daysLeft,
        reason: s.reason,
        supplierId: p.supplierId,
        made: p.made,
        name: p.name,
        spec: p.spec,
        unit: p.unit ?? '',
        sku_code: p.sku_code,
        packSizeMilli: p.packSizeMilli,
        supplierName: p.supplierName,
        currentStockMilli: p.currentStockMilli,
        safetyStockMilli: p.safetyStockMilli,
      };
    });
  });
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
 * in the order of the suggestions (days left, then id): decided without the
 * suggestions' texts.
 */
export function urgentRestock(
  db: DbHandle,
  settings: SettingsRecord,
  now: string = toLocalIso(),
): UrgentRestock | null {
  const params = suggestParams(settings, now);
  const cutoff = outflowCutoff(now, params.windowDays);
  return withLocalCache(() => {
    let best: { id: number; d: Decision } | null = null;
    for (const p of loadForRules(db, cutoff)) {
      if (p.made) continue;
      const d = decide(p, params);
      if (d.urgency !== 'red' && d.urgency !== 'yellow') continue;
      if (d.rateMilliPerDay == null || !(d.rateMilliPerDay > 0)) continue;
      if (best === null || before(d, p.id, best.d, best.id)) best = { id: p.id, d };
    }
    if (!best) return null;
    const row = q<{ name: string; unit: string }>(db, 'SELECT name, unit FROM products WHERE id = ?').get(
      best.id,
    );
    return {
      productId: best.id,
      name: row?.name ?? '',
      unit: row?.unit ?? '',
      daysLeft: best.d.daysLeft,
      rateMilliPerDay: best.d.rateMilliPerDay,
      suggestedMilli: best.d.suggestedMilli,
    };
  });
}

/** Whether decision `a` of product `ia` comes before `b` of `ib` in the brief's order (both have days left). */
function before(a: Decision, ia: number, b: Decision, ib: number): boolean {
  const ra = a.urgency === 'red' ? 0 : 1;
  const rb = b.urgency === 'red' ? 0 : 1;
  if (ra !== rb) return ra < rb;
  const rateA = a.rateMilliPerDay!;
  const rateB = b.rateMilliPerDay!;
  if (rateA !== rateB) return rateA > rateB;
  if (a.daysLeft !== b.daysLeft) return a.daysLeft! < b.daysLeft!;
  return ia < ib;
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

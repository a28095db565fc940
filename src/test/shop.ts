// A small shop for the service tests, built through the services on one clock:
// the shop is set up at SETUP and its documents default to NOW, two days on.
// Every builder takes its time stamp and fields as overrides. The readers put
// stock, money and vouchers in compact form.

import type { DbHandle } from '#app/db/handle';
import {
  archiveLocation as archiveLocationService,
  saveLocation,
  type LocationKind,
} from '#app/services/locations';
import { ensureParty } from '#app/services/parties';
import { createProduct, type ItemType } from '#app/services/products';
import { createRestock } from '#app/services/restock';
import { createSale } from '#app/services/sales';
import { freshDb } from './db';

/** The time the shop was set up: master data is written then unless a builder is told otherwise. */
export const SETUP = '2026-11-01T08:00:00';
/** The time documents are written unless a builder is told otherwise. */
export const NOW = '2026-11-03T10:00:00';
export const DAY = NOW.slice(0, 10);

export interface Shop {
  db: DbHandle;
  /** A finished product with barcode "6901234" and SKU "TEA-1". */
  tea: number;
  /** A finished product. */
  cup: number;
  /** A raw material. */
  flour: number;
  /** A storage location beside the default one. */
  back: number;
}

/** A fresh shop with three products and a second location, none of them stocked. */
export function openShop(): Shop {
  const db = freshDb();
  return {
    db,
    tea: addProduct(db, { name: '绿茶', barcode: '6901234', sku: 'TEA-1' }),
    cup: addProduct(db, { name: 'Cup' }),
    flour: addProduct(db, { name: 'Flour', type: 'raw' }),
    back: addLocation(db, 'storage', { name: 'Back room' }),
  };
}

// ---------------------------------------------------------------------------
// Builders

export interface ProductFields {
  name: string;
  unit?: string;
  spec?: string | null;
  barcode?: string | null;
  sku?: string | null;
  /** Reference cost, which also seeds the average. */
  cost?: number | null;
  price?: number | null;
  stock?: number | null;
  /** Thousandths; none by default. */
  safety?: number | null;
  /** The default supplier, made when not on record. */
  supplier?: string | null;
  type?: ItemType;
  at?: string;
}

export function addProduct(db: DbHandle, f: ProductFields): number {
  return createProduct(
    db,
    {
      name: f.name,
      unit: f.unit ?? null,
      spec: f.spec ?? null,
      barcode: f.barcode ?? null,
      sku_code: f.sku ?? null,
      reference_cost_cents: f.cost ?? null,
      sale_price_cents: f.price ?? null,
      item_type: f.type ?? null,
      initial_stock_milli: f.stock ?? null,
      ...(f.safety != null ? { safety_stock_milli: f.safety } : {}),
      ...(f.supplier != null ? { supplier_name: f.supplier } : {}),
    },
    f.at ?? SETUP,
  ).id;
}

export function addCustomer(db: DbHandle, name: string, at = SETUP): number {
  return ensureParty(db, name, 'customer', at);
}

/** A location of the first site, named after its kind unless a name is given. */
export function addLocation(
  db: DbHandle,
  kind: LocationKind,
  opts: { name?: string; archived?: boolean; at?: string } = {},
): number {
  const at = opts.at ?? SETUP;
  const { id } = saveLocation(db, null, { siteId: 1, name: opts.name ?? kind, kind }, at);
  if (opts.archived) archiveLocation(db, id, at);
  return id;
}

export function archiveLocation(db: DbHandle, id: number, at = SETUP): void {
  archiveLocationService(db, id, at);
}

export interface ReceiptLine {
  productId: number;
  qtyMilli: number;
  unitCostCents?: number | null;
  expiryDate?: string | null;
  batchNo?: string | null;
}

/** A purchase receipt recorded without money, its goods coming in at the default location unless one is given. */
export function receive(
  db: DbHandle,
  at: string,
  lines: readonly ReceiptLine[],
  opts: { supplier?: string; locationId?: number } = {},
): number {
  return createRestock(
    db,
    {
      supplierName: opts.supplier ?? null,
      locationId: opts.locationId ?? null,
      items: lines.map((l) => ({
        productId: l.productId,
        qtyMilli: l.qtyMilli,
        unitCostCents: l.unitCostCents ?? null,
        expiryDate: l.expiryDate ?? null,
        batchNo: l.batchNo ?? null,
      })),
    },
    at,
  ).id;
}

export interface SaleFixture {
  customer?: string;
  items: { productId: number; qtyMilli: number; unitPriceCents: number }[];
  paidCents: number;
  locationId?: number;
  taxRateBp?: number;
  accountId?: number;
}

/** A completed sale through the sales service. */
export function sell(db: DbHandle, s: SaleFixture, at = NOW): number {
  return createSale(
    db,
    {
      items: s.items,
      mode: 'complete',
      paidCents: s.paidCents,
      customerName: s.customer ?? null,
      locationId: s.locationId ?? null,
      accountId: s.accountId ?? null,
      taxRateBp: s.taxRateBp ?? null,
    },
    at,
  ).id;
}

// ---------------------------------------------------------------------------
// Readers

export function one<T = any>(db: DbHandle, sql: string, ...params: unknown[]): T {
  return db.prepare(sql).get(...params) as T;
}

export function all<T = any>(db: DbHandle, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

export function count(db: DbHandle, table: string, where = '1'): number {
  return one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).n;
}

export function stockOf(db: DbHandle, productId: number): number {
  return one<{ s: number }>(db, 'SELECT current_stock_milli AS s FROM products WHERE id = ?', productId).s;
}

/** Stock, average cost and reference cost of a product as stored on its row. */
export function stockAndCost(
  db: DbHandle,
  productId: number,
): { stock: number; avg: number | null; ref: number | null } {
  return one(
    db,
    'SELECT current_stock_milli AS stock, avg_cost_cents AS avg, reference_cost_cents AS ref FROM products WHERE id = ?',
    productId,
  );
}

/** Debit less credit of an account over the whole journal. */
export function balanceOf(db: DbHandle, coa: string): number {
  return one<{ b: number }>(
    db,
    'SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS b FROM journal_lines WHERE coa_code = ?',
    coa,
  ).b;
}

interface EntryRow {
  id: number;
  group: string;
  table: string;
  sourceId: number;
  memo: string | null;
  red: number;
}

interface LineRow {
  coa_code: string;
  debit_cents: number;
  credit_cents: number;
}

/** The entries of one group key (and, if asked, of the keys below it) with their lines, in order of posting. */
function entries(db: DbHandle, group: string, below: boolean): (EntryRow & { lines: LineRow[] })[] {
  const es = all<EntryRow>(
    db,
    `SELECT id, group_key AS "group", source_table AS "table", source_id AS sourceId, memo, is_red AS red
       FROM journal_entries WHERE group_key = ? OR (? AND group_key LIKE ?) ORDER BY id`,
    group,
    below ? 1 : 0,
    group + ':%',
  );
  const ls = db.prepare<LineRow>(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  return es.map((e) => ({ ...e, lines: ls.all(e.id) }));
}

export type Line = [coa: string, debit: number, credit: number];

export interface Voucher {
  memo: string | null;
  red: number;
  /** "sales:1" */
  source: string;
  lines: Line[];
}

/** The entries of exactly one group key, in order of posting. */
export function vouchers(db: DbHandle, group: string): Voucher[] {
  return entries(db, group, false).map((e) => ({
    memo: e.memo,
    red: e.red,
    source: `${e.table}:${e.sourceId}`,
    lines: e.lines.map((l) => [l.coa_code, l.debit_cents, l.credit_cents] as Line),
  }));
}

export interface Posting {
  group: string;
  source: string;
  memo: string | null;
  red: number;
  /** "D6401 498, C1405 498" */
  lines: string;
}

/** The entries whose group key equals `group` or starts with `group` + ":", lines as one text. */
export function postedUnder(db: DbHandle, group: string): Posting[] {
  return entries(db, group, true).map((e) => ({
    group: e.group,
    source: e.table,
    memo: e.memo,
    red: e.red,
    lines: e.lines
      .map((l) =>
        l.debit_cents !== 0 ? `D${l.coa_code} ${l.debit_cents}` : `C${l.coa_code} ${l.credit_cents}`,
      )
      .join(', '),
  }));
}

const WRITTEN_TABLES = [
  'sales',
  'sale_items',
  'restocks',
  'restock_items',
  'returns',
  'return_items',
  'stock_moves',
  'stock_writeoffs',
  'journal_entries',
  'journal_lines',
  'ledger_entries',
  'debts',
  'settlements',
  'settlement_allocations',
  'counterparties',
  'invoice_registry',
];

/** Everything a failed operation must leave untouched, as one comparable value. */
export function footprint(db: DbHandle): {
  tables: Record<string, number>;
  products: unknown[];
  balances: unknown[];
} {
  const tables: Record<string, number> = {};
  for (const t of WRITTEN_TABLES) tables[t] = count(db, t);
  tables.deleted =
    count(db, 'ledger_entries', 'deleted_at IS NOT NULL') +
    count(db, 'settlements', 'deleted_at IS NOT NULL');
  return {
    tables,
    products: all(
      db,
      'SELECT id, current_stock_milli, reserved_milli, sale_price_cents FROM products ORDER BY id',
    ),
    balances: all(db, 'SELECT id, current_balance_cents FROM accounts ORDER BY id'),
  };
}

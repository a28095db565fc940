// Test fixture: a small shop in a fresh in-memory database, built through the
// services, with readers that put stock, money and vouchers in compact form.
// Used by the tests of the document services only.

import { openDb } from '../db/connection';
import type { DbHandle } from '../db/handle';
import { migrate } from '../db/migrate';
import { archiveLocation as archiveLocationService, saveLocation, type LocationKind } from './locations';
import { ensureParty } from './parties';
import { createProduct } from './products';
import { createRestock } from './restock';

/** The day the fixture's shop was set up. */
export const SETUP = '2026-11-01T08:00:00';

export function openShop(): DbHandle {
  const db = openDb(':memory:');
  migrate(db, '0.8.0');
  return db;
}

export interface ProductFields {
  name: string;
  unit?: string;
  spec?: string | null;
  barcode?: string | null;
  /** Reference cost, which also seeds the average. */
  cost?: number | null;
  price?: number | null;
  stock?: number | null;
  type?: 'finished' | 'raw' | 'consumable';
}

export function addProduct(db: DbHandle, f: ProductFields): number {
  return createProduct(
    db,
    {
      name: f.name,
      unit: f.unit ?? null,
      spec: f.spec ?? null,
      barcode: f.barcode ?? null,
      reference_cost_cents: f.cost ?? null,
      sale_price_cents: f.price ?? null,
      item_type: f.type ?? null,
      initial_stock_milli: f.stock ?? null,
    },
    SETUP,
  ).id;
}

export function addCustomer(db: DbHandle, name: string): number {
  return ensureParty(db, name, 'customer', SETUP);
}

export function addLocation(db: DbHandle, kind: LocationKind, opts: { archived?: boolean } = {}): number {
  const { id } = saveLocation(db, null, { siteId: 1, name: kind, kind }, SETUP);
  if (opts.archived) archiveLocation(db, id);
  return id;
}

export function archiveLocation(db: DbHandle, id: number): void {
  archiveLocationService(db, id, SETUP);
}

export interface ReceiptLine {
  productId: number;
  qtyMilli: number;
  costCents?: number | null;
  expiryDate?: string | null;
  batchNo?: string | null;
}

/** A purchase receipt recorded without money, its goods coming in at the default location. */
export function receive(db: DbHandle, at: string, lines: readonly ReceiptLine[]): number {
  return createRestock(
    db,
    {
      items: lines.map((l) => ({
        productId: l.productId,
        qtyMilli: l.qtyMilli,
        unitCostCents: l.costCents ?? null,
        expiryDate: l.expiryDate ?? null,
        batchNo: l.batchNo ?? null,
      })),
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

export function stockOf(db: DbHandle, productId: number): number {
  return one<{ s: number }>(db, 'SELECT current_stock_milli AS s FROM products WHERE id = ?', productId).s;
}

export interface Voucher {
  group: string;
  source: string;
  memo: string | null;
  red: number;
  /** "D6401 498, C1405 498" */
  lines: string;
}

/** Vouchers whose group key equals `group` or starts with `group` + ":", in order of posting. */
export function vouchers(db: DbHandle, group: string): Voucher[] {
  const entries = all<{ id: number; group: string; source: string; memo: string | null; red: number }>(
    db,
    `SELECT id, group_key AS "group", source_table AS source, memo, is_red AS red FROM journal_entries
     WHERE group_key = ? OR group_key LIKE ? ORDER BY id`,
    group,
    group + ':%',
  );
  return entries.map((e) => {
    const lines = all<{ coa_code: string; debit_cents: number; credit_cents: number }>(
      db,
      'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
      e.id,
    )
      .map((l) =>
        l.debit_cents !== 0 ? `D${l.coa_code} ${l.debit_cents}` : `C${l.coa_code} ${l.credit_cents}`,
      )
      .join(', ');
    return { group: e.group, source: e.source, memo: e.memo, red: e.red, lines };
  });
}

/** Everything a failed operation must leave untouched, as one comparable value. */
export function snapshot(db: DbHandle): unknown {
  const count = (t: string): number => one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${t}`).n;
  return {
    tables: [
      'sales',
      'sale_items',
      'stock_moves',
      'journal_entries',
      'journal_lines',
      'ledger_entries',
      'debts',
      'counterparties',
      'invoice_registry',
      'stock_writeoffs',
      'returns',
    ].map((t) => [t, count(t)]),
    products: all(
      db,
      'SELECT id, current_stock_milli, reserved_milli, sale_price_cents FROM products ORDER BY id',
    ),
    balances: all(db, 'SELECT id, current_balance_cents FROM accounts ORDER BY id'),
  };
}

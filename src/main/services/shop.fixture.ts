// A small shop for the trade tests: a fresh migrated database, a few products,
// a second location and helpers that read the journal back.

import { createSale } from './sales';
import { AppError } from '../../shared/errors';
import { openDb } from '../db/connection';
import type { DbHandle } from '../db/handle';
import { migrate } from '../db/migrate';
import { saveLocation, type LocationKind } from './locations';
import { createProduct } from './products';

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

export function product(
  db: DbHandle,
  name: string,
  f: { type?: 'finished' | 'raw' | 'consumable'; barcode?: string; sku?: string } = {},
): number {
  return createProduct(
    db,
    { name, item_type: f.type ?? 'finished', barcode: f.barcode, sku_code: f.sku },
    NOW,
  ).id;
}

export function location(db: DbHandle, name: string, kind: LocationKind = 'storage'): number {
  return saveLocation(db, null, { siteId: 1, name, kind }, NOW).id;
}

export function openShop(): Shop {
  const db = openDb(':memory:');
  migrate(db, '0.8.0');
  return {
    db,
    tea: product(db, '绿茶', { barcode: '6901234', sku: 'TEA-1' }),
    cup: product(db, 'Cup'),
    flour: product(db, 'Flour', { type: 'raw' }),
    back: location(db, 'Back room'),
  };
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
export function sell(db: DbHandle, s: SaleFixture, now = NOW): number {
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
    now,
  ).id;
}

// ---------------------------------------------------------------------------
// Reading back

export type Line = [coa: string, debit: number, credit: number];

export interface Voucher {
  memo: string | null;
  red: number;
  source: string;
  lines: Line[];
}

/** The entries of one group key in writing order. */
export function vouchers(db: DbHandle, group: string): Voucher[] {
  const es = db
    .prepare<{ id: number; memo: string | null; is_red: number; source_table: string; source_id: number }>(
      'SELECT id, memo, is_red, source_table, source_id FROM journal_entries WHERE group_key = ? ORDER BY id',
    )
    .all(group);
  const ls = db.prepare<{ coa_code: string; debit_cents: number; credit_cents: number }>(
    'SELECT coa_code, debit_cents, credit_cents FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  return es.map((e) => ({
    memo: e.memo,
    red: e.is_red,
    source: `${e.source_table}:${e.source_id}`,
    lines: ls.all(e.id).map((l) => [l.coa_code, l.debit_cents, l.credit_cents] as Line),
  }));
}

/** Debit less credit of an account over the whole journal. */
export function balanceOf(db: DbHandle, coa: string): number {
  return db
    .prepare<{ b: number }>(
      'SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS b FROM journal_lines WHERE coa_code = ?',
    )
    .get(coa)!.b;
}

export function count(db: DbHandle, table: string, where = '1'): number {
  return db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get()!.n;
}

export function stockOf(
  db: DbHandle,
  productId: number,
): { stock: number; avg: number | null; ref: number | null } {
  return db
    .prepare<{ stock: number; avg: number | null; ref: number | null }>(
      'SELECT current_stock_milli AS stock, avg_cost_cents AS avg, reference_cost_cents AS ref FROM products WHERE id = ?',
    )
    .get(productId)!;
}

/** Row counts of every table a trade document writes, to show that a failure left nothing behind. */
export function footprint(db: DbHandle): Record<string, number> {
  const tables = [
    'restocks',
    'restock_items',
    'returns',
    'return_items',
    'stock_moves',
    'journal_entries',
    'ledger_entries',
    'debts',
    'settlements',
    'settlement_allocations',
    'counterparties',
    'invoice_registry',
  ];
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = count(db, t);
  out.deleted =
    count(db, 'ledger_entries', 'deleted_at IS NOT NULL') +
    count(db, 'settlements', 'deleted_at IS NOT NULL');
  return out;
}

/** The code, key and parameters of the business error `fn` raises. */
export function failure(fn: () => unknown): [string, string, unknown] {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return [e.code, e.msg.k, e.msg.p];
    throw e;
  }
  throw new Error('no error raised');
}

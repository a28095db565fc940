import type { DbHandle } from '#app/db/handle';
import { q } from '#app/db/stmt';

// What the walkthrough reads of the shop's database: its products and money.

export interface ProductRow {
  id: number;
  name: string;
  category: string;
  is_quick: number;
  current_stock_milli: number;
  reserved_milli: number;
  attributes_json: string;
}

export const PRODUCT_COLUMNS =
  'id, name, category, is_quick, current_stock_milli, reserved_milli, attributes_json';

export function productByCode(db: DbHandle, code: string): ProductRow | undefined {
  return q<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE barcode = ? OR sku_code = ? ORDER BY id LIMIT 1`,
  ).get(code, code);
}

export function seededProduct(db: DbHandle, code: string): ProductRow {
  const p = productByCode(db, code);
  if (!p) throw new Error(`the walkthrough needs the demo shop: no product has the barcode or SKU "${code}"`);
  return p;
}

export const units = (milli: number): number => milli / 1000;

/** Stock in units of the product with this barcode or SKU; the walk cannot go on without it. */
export function stock(db: DbHandle, code: string): number {
  return units(seededProduct(db, code).current_stock_milli);
}

export function income(db: DbHandle): number {
  return q<{ c: number }>(
    db,
    "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM ledger_entries WHERE direction = 'in' AND deleted_at IS NULL",
  ).get()!.c;
}

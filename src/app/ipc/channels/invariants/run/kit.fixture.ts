// What the runners of every area share: the rows a reference may name, and the sums a call is given.

import { q } from '../../../../db/stmt';
import type { Amt, Frac, Invoice } from '../ops.fixture';
import type { Shop } from '../shop.fixture';

/**
 * Supplies the runners with row queries and with the arithmetic that turns relative amounts into
 * numbers. Every query yields a column named `id` in a fixed order, because a ref names a row by
 * its position and a replay must find the same one. The stock queries sum moves per location and
 * product, so a location qualifies as soon as one product has a positive balance. `stockedAt`
 * needs a location id bound to it and `openDebtParties` a direction.
 */
export const SQL = {
  products: 'SELECT id FROM products WHERE is_archived = 0 ORDER BY id',
  allProducts: 'SELECT id FROM products ORDER BY id',
  allLocations: 'SELECT id FROM locations ORDER BY id',
  goodsLocations: "SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' ORDER BY id",
  sellLocations:
    "SELECT id FROM locations WHERE archived_at IS NULL AND kind IN ('sellable', 'storage') ORDER BY id",
  accounts: 'SELECT id FROM accounts WHERE is_active = 1 ORDER BY id',
  allAccounts: 'SELECT id FROM accounts ORDER BY id',
  parties: 'SELECT id FROM counterparties ORDER BY id',
  allSales: 'SELECT id FROM sales ORDER BY id',
  manualEntries: `SELECT id FROM ledger_entries WHERE deleted_at IS NULL AND source = 'manual' AND sale_id IS NULL
    AND return_id IS NULL ORDER BY id`,
  allEntries: 'SELECT id FROM ledger_entries ORDER BY id',
  withStockAt: `SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' AND id IN
    (SELECT location_id FROM stock_moves GROUP BY location_id, product_id HAVING SUM(delta_milli) > 0) ORDER BY id`,
  qcWithStock: `SELECT id FROM locations WHERE archived_at IS NULL AND kind = 'qc' AND id IN
    (SELECT location_id FROM stock_moves GROUP BY location_id, product_id HAVING SUM(delta_milli) > 0) ORDER BY id`,
  stockedAt: `SELECT product_id AS id FROM stock_moves WHERE location_id = ? GROUP BY product_id
    HAVING SUM(delta_milli) > 0 ORDER BY product_id`,
  openDebtParties: `SELECT counterparty_id AS id FROM (SELECT d.counterparty_id, d.direction,
      d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
        JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0) AS open
    FROM debts d WHERE d.deleted_at IS NULL) WHERE open > 0 AND direction = ? GROUP BY counterparty_id ORDER BY 1`,
} as const;

/**
 * `where` is a bare condition without the keyword; leaving it out selects the whole table, which
 * is the usual list for `any` refs.
 */
export const T = (table: string, where = '') =>
  `SELECT id FROM ${table}${where ? ' WHERE ' + where : ''} ORDER BY id`;

/** qty × unit / 1000, halves up, exactly (may pass the safe range: then the call is refused). */
export function lineOf(qty: number, unit: number): number {
  // BigInt keeps the product exact beyond 2^53, and adding 500 before the truncating division
  // rounds halves up: 1500 × 333 is 499500, which gives 500. Both inputs must be whole numbers,
  // since `BigInt` throws on a fraction.
  return Number((BigInt(qty) * BigInt(unit) + 500n) / 1000n);
}

export function fracOf(total: number, f: Frac): number {
  if (f === 'none') return 0;
  // Rounds down, so 101 gives 50, and a total of 1 gives 0, the same as `none`.
  if (f === 'part') return Math.floor(total / 2);
  if (f === 'full') return total;
  return total + 1;
}

/**
 * `half` and `one` never go below 1, so with nothing left they ask for more than there is, while
 * `all` asks for 0. With 5 left the results are `half` 2, `one` 5 and `over` 6; with 3000 left
 * `one` is capped at 1000.
 */
export function amtOf(left: number, a: Amt): number {
  if (a === 'zero') return 0;
  if (a === 'all') return left;
  if (a === 'half') return Math.max(1, Math.floor(left / 2));
  if (a === 'one') return Math.max(1, Math.min(left, 1000));
  return left + 1;
}

export function invoiceArgs(inv: Invoice): Record<string, unknown> {
  // The result is meant to be spread into a call's arguments, so without an invoice the keys are
  // absent rather than null.
  return inv ? { invoiceNo: inv.no, invoiceType: inv.type, taxRateBp: inv.rate } : {};
}

export function scalar(shop: Shop, sql: string, ...params: unknown[]): number {
  // The query must name its result column `v`. A SUM over no rows yields null, which is returned
  // as 0.
  const row = q<{ v: number | null }>(shop.db, sql).get(...params);
  return row?.v ?? 0;
}

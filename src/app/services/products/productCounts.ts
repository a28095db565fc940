// The counts a product list shows over its whole answer: how many, how many
// low or out of stock, on the quick list, their stock value and categories.

import { distinctCategories, levelCounts, stockValueCents } from '#core/stockLevel';
import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';
import type { ProductCounts } from './searchIndex';

/** What the counts read of each product. */
export interface Figures {
  id: number;
  current_stock_milli: number;
  safety_stock_milli: number;
  avg_cost_cents: number | null;
  reference_cost_cents: number | null;
  category: string | null;
  is_quick: number;
}

// The counts of `countsOf` summed by SQLite, the values as `lineAmountCents` rounds them (halves up).
// `odd` counts what only the reckoning in JavaScript takes as it should: a negative cost, a value
// beyond safe integers, a figure that is not a whole number.
const COUNTS_SQL = (where: string) => `SELECT COUNT(*) AS total,
    COALESCE(SUM(p.current_stock_milli <= 0), 0) AS out,
    COALESCE(SUM(p.current_stock_milli > 0 AND p.safety_stock_milli > 0
      AND p.current_stock_milli <= p.safety_stock_milli), 0) AS low,
    COALESCE(SUM(p.is_quick = 1), 0) AS quick,
    COALESCE(SUM(CASE WHEN p.current_stock_milli > 0 AND p.c >= 0
      THEN (p.current_stock_milli * p.c + 500) / 1000 END), 0) AS value,
    COALESCE(SUM(p.current_stock_milli > 0 AND p.c IS NOT NULL AND (p.c < 0
      OR typeof(p.c) <> 'integer' OR typeof(p.current_stock_milli) <> 'integer'
      OR abs(p.current_stock_milli * p.c) >= 9007199254740992)), 0) AS odd
  FROM (SELECT *, COALESCE(avg_cost_cents, reference_cost_cents) AS c FROM products p WHERE ${where}) p`;

/** The counts of a list without a query read by one aggregate; null where only `countsOf` reckons them right. */
export function countsWhere(db: DbHandle, archived: boolean, category: string | null): ProductCounts | null {
  const where = category === null ? 'p.is_archived = ?' : 'p.is_archived = ? AND p.category = ?';
  const args = category === null ? [archived ? 1 : 0] : [archived ? 1 : 0, category];
  const r = q<{ total: number; out: number; low: number; quick: number; value: number; odd: number }>(
    db,
    COUNTS_SQL(where),
  ).get(...args)!;
  if (r.odd > 0 || !Number.isSafeInteger(r.value)) return null;
  const categories = q<{ category: string }>(
    db,
    `SELECT DISTINCT p.category AS category FROM products p WHERE ${where} AND p.category <> ''`,
  )
    .all(...args)
    .map((c) => c.category);
  return {
    total: r.total,
    low: r.low,
    out: r.out,
    quick: r.quick,
    valueCents: r.value,
    categories: distinctCategories(categories.map((c) => ({ category: c }))),
  };
}

export function countsOf(rows: readonly Figures[]): ProductCounts {
  const { low, out } = levelCounts(rows);
  return {
    total: rows.length,
    low,
    out,
    quick: rows.filter((p) => p.is_quick === 1).length,
    valueCents: stockValueCents(rows),
    categories: distinctCategories(rows),
  };
}

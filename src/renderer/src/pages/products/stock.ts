import { lineAmountCents } from '../../../../core/money';
import { stockLevel, type StockFigures } from '../../../../core/stockLevel';
import type { ProductRow } from '../../components/products';

// How the stock screens judge a product's stock (the core's rule, which the
// home page's badge shares) and what the stock is worth at cost.

export { stockLevel, type StockLevel } from '../../../../core/stockLevel';

/**
 * The stock's value at cost: the average cost, else the reference cost, times
 * the stock, each product rounded to whole cents. Stock at or below zero and
 * products without a cost add nothing; a product too large to reckon safely
 * is left out rather than added wrong.
 */
export function stockValueCents(
  rows: readonly Pick<ProductRow, 'current_stock_milli' | 'avg_cost_cents' | 'reference_cost_cents'>[],
): number {
  let sum = 0;
  for (const p of rows) {
    const cost = p.avg_cost_cents ?? p.reference_cost_cents;
    if (p.current_stock_milli <= 0 || cost == null) continue;
    const v = lineAmountCents(p.current_stock_milli, cost);
    if (v !== null && Number.isSafeInteger(sum + v)) sum += v;
  }
  return sum;
}

export interface LevelCounts {
  low: number;
  out: number;
}

export function levelCounts(rows: readonly StockFigures[]): LevelCounts {
  const counts = { low: 0, out: 0 };
  for (const p of rows) {
    const level = stockLevel(p);
    if (level !== 'ok') counts[level]++;
  }
  return counts;
}

const byName = new Intl.Collator('zh-Hans-CN');

/** The distinct non-empty categories of the rows, in Chinese collation. */
export function rowCategories(rows: readonly Pick<ProductRow, 'category'>[]): string[] {
  return [...new Set(rows.map((r) => r.category).filter(Boolean))].sort(byName.compare);
}

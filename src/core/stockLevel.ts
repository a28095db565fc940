import { lineAmountCents } from './money';

// How a product's stock stands against its safety stock, as the stock screens
// and the home page's badge show it.

export type StockLevel = 'out' | 'low' | 'ok';

export interface StockFigures {
  /** Thousandths of a unit. */
  current_stock_milli: number;
  /** Thousandths of a unit; 0 means no safety stock is set. */
  safety_stock_milli: number;
}

/** "out" at or below nothing; "low" at or below a safety stock that is set; else "ok". */
export function stockLevel(p: StockFigures): StockLevel {
  if (p.current_stock_milli <= 0) return 'out';
  if (p.safety_stock_milli > 0 && p.current_stock_milli <= p.safety_stock_milli) return 'low';
  return 'ok';
}

export interface ValueFigures {
  current_stock_milli: number;
  avg_cost_cents: number | null;
  reference_cost_cents: number | null;
}

/**
 * The stock's value at cost: the average cost, else the reference cost, times
 * the stock, each product rounded to whole cents. Stock at or below zero and
 * products without a cost add nothing; a product too large to reckon safely
 * is left out rather than added wrong.
 */
export function stockValueCents(rows: Iterable<ValueFigures>): number {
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

export function levelCounts(rows: Iterable<StockFigures>): LevelCounts {
  const counts = { low: 0, out: 0 };
  for (const p of rows) {
    const level = stockLevel(p);
    if (level !== 'ok') counts[level]++;
  }
  return counts;
}

const byName = new Intl.Collator('zh-Hans-CN');

/** The distinct non-empty categories, in Chinese collation. */
export function distinctCategories(rows: Iterable<{ category: string | null }>): string[] {
  const seen = new Set<string>();
  for (const r of rows) if (r.category) seen.add(r.category);
  return [...seen].sort(byName.compare);
}

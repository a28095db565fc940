import { distinctCategories } from '#core/stockLevel';
import type { ProductRow } from '../../components/products';

// How the stock screens judge a product's stock (the rule of src/core, which the
// home page's badge shares) and what the stock is worth at cost.

export { stockLevel, type StockLevel } from '#core/stockLevel';

export { levelCounts, stockValueCents, type LevelCounts } from '#core/stockLevel';

/** The distinct non-empty categories of the rows, in Chinese collation. */
export function rowCategories(rows: readonly Pick<ProductRow, 'category'>[]): string[] {
  return distinctCategories(rows);
}

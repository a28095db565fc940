import type { ApiOutput } from '../lib/api';

/** A product as every product channel answers it: its columns, its supplier's name and whether it has a bill. */
export type ProductRow = ApiOutput<'products:get'>;

/** The application's limit on a search text; the search fields stop there. */
export const SEARCH_MAX = 100;

/** A quantity with its unit, as the product screens show stock ("12 bags"); no blank without a unit. */
export function qtyWithUnit(
  i18n: { qty(milli: number | null | undefined): string },
  milli: number,
  unit: string,
) {
  const qty = i18n.qty(milli);
  return unit ? `${qty} ${unit}` : qty;
}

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

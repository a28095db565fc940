import type { ApiOutput } from '../../lib/api';
import type { LocationView } from '../../components/locations';

// Which products a count lists and with which book quantity. With locations
// off every product is counted against its total stock; with them on, against
// the quantity at the counted location, and products that have none there
// stay out of the way until asked for or counted.

export type CountProduct = ApiOutput<'products:search'>[number];
export type Session = ApiOutput<'stocktake:open'>;
export type CountLine = Session['lines'][number];
export type CountFilter = 'all' | 'todo' | 'done';

/** Quantity per product, then per location; a missing entry is 0. */
export type StockMatrix = ReadonlyMap<number, ReadonlyMap<number, number>>;

export function buildMatrix(rows: ApiOutput<'locations:matrix'>): StockMatrix {
  const out = new Map<number, Map<number, number>>();
  for (const r of rows) {
    let at = out.get(r.productId);
    if (!at) out.set(r.productId, (at = new Map()));
    at.set(r.locationId, r.qtyMilli);
  }
  return out;
}

/**
 * The location whose quantities are shown: none while locations are off; the
 * chosen one; else the one the open stocktake counts; else the view's default.
 */
export function shownHere(
  view: LocationView | null,
  countLoc: number | null,
  session: Pick<Session, 'location_id'> | null,
): number | null {
  if (!view) return null;
  if (countLoc !== null) return countLoc;
  if (session) return session.location_id;
  return view.locations.find((l) => l.is_default)?.id ?? null;
}

export function bookQty(
  p: Pick<CountProduct, 'id' | 'current_stock_milli'>,
  here: number | null,
  matrix: StockMatrix,
): number {
  if (here === null) return p.current_stock_milli;
  return matrix.get(p.id)?.get(here) ?? 0;
}

export interface Scope {
  shown: CountProduct[];
  done: number;
  total: number;
}

/** The products in scope, filtered for the list, in the search's order, and the progress over the scope. */
export function countScope(
  products: readonly CountProduct[],
  lines: ReadonlyMap<number, CountLine>,
  here: number | null,
  matrix: StockMatrix,
  showAll: boolean,
  filter: CountFilter,
): Scope {
  const shown: CountProduct[] = [];
  let done = 0;
  let total = 0;
  for (const p of products) {
    const counted = lines.has(p.id);
    if (!(here === null || showAll || counted || bookQty(p, here, matrix) !== 0)) continue;
    total++;
    if (counted) done++;
    if (filter === 'all' || (filter === 'done') === counted) shown.push(p);
  }
  return { shown, done, total };
}

/** The open stocktake's lines with `line` first and any earlier line of its product dropped. */
export function withLine(session: Session, line: CountLine): Session {
  return { ...session, lines: [line, ...session.lines.filter((l) => l.product_id !== line.product_id)] };
}

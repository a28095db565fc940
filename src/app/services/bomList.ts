// The list of the products that have a bill of materials, each with how many
// the stock allows and what one costs, and how many such products there are.

import { lowLevelCodes, maxBuildable, type BomMap } from '#core/bom';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { costMap, loadBomMap, stockMap, unitCost, type BomSummary } from './bom';

/** Every product a BOM mentions, as parent or material: all a roll-up or buildable count can read. */
function bomIds(map: BomMap): Set<number> {
  const ids = new Set<number>();
  for (const [parent, lines] of map) {
    ids.add(parent);
    for (const l of lines) ids.add(l.childId);
  }
  return ids;
}

/** The active products that have a bill, by name; with `limit`, the first that many, reckoned alone. */
export function listBomProducts(db: DbHandle, opts: { limit?: number | null } = {}): BomSummary[] {
  const all = q<Omit<BomSummary, 'maxBuildable' | 'costCents'>>(
    db,
    // From the bills to their products, never through every product.
    `SELECT p.id, p.name, p.spec, p.unit, p.sku_code, p.current_stock_milli, b.n AS line_count
     FROM (SELECT parent_id, COUNT(*) AS n FROM bom_items GROUP BY parent_id) b
     CROSS JOIN products p ON p.id = b.parent_id
     WHERE p.is_archived = 0
     ORDER BY p.name, p.id`,
  ).all();
  const rows = typeof opts.limit === 'number' ? all.slice(0, Math.max(0, opts.limit)) : all;
  if (rows.length === 0) return [];
  const map = loadBomMap(db);
  // A window reads the stock and cost of what its own bills reach.
  const ids =
    rows === all
      ? bomIds(map)
      : new Set(
          lowLevelCodes(
            map,
            rows.map((r) => r.id),
          ).keys(),
        );
  const stock = stockMap(db, ids);
  const cost = costMap(db, ids);
  return rows.map((r) => ({
    ...r,
    maxBuildable: maxBuildable(map, r.id, stock),
    costCents: unitCost(map, r.id, cost).cents,
  }));
}

/** How many products `listBomProducts` lists. */
export function countBomProducts(db: DbHandle): number {
  return q<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM (SELECT DISTINCT parent_id FROM bom_items) b
     CROSS JOIN products p ON p.id = b.parent_id WHERE p.is_archived = 0`,
  ).get()!.n;
}

// Material planning over bills of materials: cycle checks, first-level needs,
// buildable units, low-level codes, multi-level requirements and cost roll-up.
// Quantities are thousandths, costs cents per whole unit, loss rates basis points.

import { MILLI } from './qty';

const SLACK = 1e-9;

export interface BomLine {
  parentId: number;
  childId: number;
  /** Thousandths of the child consumed per whole unit of the parent. */
  qtyMilli: number;
  lossBp: number;
}

/** Product id -> its lines in stored order; a product without lines is bought. */
export type BomMap = ReadonlyMap<number, readonly BomLine[]>;
/** Product id -> total stock in thousandths (missing counts as 0). */
export type StockMap = ReadonlyMap<number, number>;
/** Product id -> cents per whole unit (missing or null: unknown). */
export type CostMap = ReadonlyMap<number, number | null | undefined>;

export interface Demand {
  productId: number;
  qtyMilli: number;
}

export interface MaterialNeed {
  childId: number;
  qtyMilli: number;
}

export interface PlanRow {
  productId: number;
  level: number;
  made: boolean;
  grossMilli: number;
  stockMilli: number;
  useStockMilli: number;
  makeMilli: number;
  buyMilli: number;
}

export interface CostResult {
  cents: number | null;
  missing: number[];
}

export interface PlanOptions {
  useSubassemblyStock: boolean;
}

export function buildBomMap(lines: readonly BomLine[]): Map<number, BomLine[]> {
  const map = new Map<number, BomLine[]>();
  for (const l of lines) {
    const list = map.get(l.parentId);
    if (list) list.push(l);
    else map.set(l.parentId, [l]);
  }
  return map;
}

export function effectiveQty(line: BomLine): number {
  return line.qtyMilli * (1 + line.lossBp / 10_000);
}

/** Rounds up to whole thousandths, forgiving double-precision noise; never negative. */
export function up(x: number): number {
  return Math.max(0, Math.ceil(x - SLACK));
}

function nearest(x: number): number {
  return Math.round(x);
}

function linesOf(map: BomMap, id: number): readonly BomLine[] {
  return map.get(id) ?? [];
}

/** Whether `parentId` is reachable from any of `childIds` through the BOMs in `map`. */
export function wouldCreateCycle(map: BomMap, parentId: number, childIds: readonly number[]): boolean {
  const stack = [...childIds];
  const seen = new Set<number>();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === parentId) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const l of linesOf(map, id)) stack.push(l.childId);
  }
  return false;
}

/** The first of `childIds` that alone reaches `parentId`, or null: the material to name when refusing. */
export function cycleChild(map: BomMap, parentId: number, childIds: readonly number[]): number | null {
  if (!wouldCreateCycle(map, parentId, childIds)) return null;
  for (const c of childIds) if (wouldCreateCycle(map, parentId, [c])) return c;
  return null;
}

export function directNeeds(map: BomMap, productId: number, qtyMilli: number): MaterialNeed[] {
  return linesOf(map, productId).map((l) => ({
    childId: l.childId,
    qtyMilli: Math.max(1, nearest((effectiveQty(l) * qtyMilli) / MILLI)),
  }));
}

/** Whole units the direct materials in stock allow, or null without a BOM. */
export function maxBuildable(map: BomMap, productId: number, stock: StockMap): number | null {
  const lines = linesOf(map, productId);
  if (lines.length === 0) return null;
  let best = Infinity;
  for (const l of lines) {
    const have = Math.max(0, stock.get(l.childId) ?? 0);
    best = Math.min(best, Math.floor(have / effectiveQty(l) + SLACK));
  }
  return best;
}

/** Deepest level of every item below the roots; cycles are cut on the current path. */
export function lowLevelCodes(map: BomMap, roots: readonly number[]): Map<number, number> {
  const level = new Map<number, number>();
  const path = new Set<number>();
  const visit = (id: number, depth: number): void => {
    if (path.has(id)) return;
    const known = level.get(id);
    if (known !== undefined && known >= depth) return;
    level.set(id, depth);
    path.add(id);
    for (const l of linesOf(map, id)) visit(l.childId, depth + 1);
    path.delete(id);
  };
  for (const r of roots) visit(r, 0);
  return level;
}

export function planMaterials(
  map: BomMap,
  demands: readonly Demand[],
  stock: StockMap,
  opts: PlanOptions = { useSubassemblyStock: true },
): PlanRow[] {
  const planned = new Map<number, number>();
  const roots: number[] = [];
  for (const d of demands) {
    if (!planned.has(d.productId)) roots.push(d.productId);
    planned.set(d.productId, (planned.get(d.productId) ?? 0) + d.qtyMilli);
  }
  const levels = lowLevelCodes(map, roots);
  const order = [...levels.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const dependent = new Map<number, number>();
  const rows: PlanRow[] = [];
  for (const [id, lvl] of order) {
    const lines = linesOf(map, id);
    const made = lines.length > 0;
    const fromParents = dependent.get(id) ?? 0;
    const own = planned.get(id) ?? 0;
    const stockMilli = stock.get(id) ?? 0;
    const have = Math.max(0, stockMilli);
    let useStock: number;
    let make = 0;
    let buy = 0;
    if (made) {
      useStock = opts.useSubassemblyStock ? Math.min(have, fromParents) : 0;
      make = own + fromParents - useStock;
      for (const l of lines) {
        dependent.set(l.childId, (dependent.get(l.childId) ?? 0) + (effectiveQty(l) * make) / MILLI);
      }
    } else {
      const total = own + fromParents;
      useStock = Math.min(have, total);
      buy = total - useStock;
    }
    rows.push({
      productId: id,
      level: lvl,
      made,
      grossMilli: up(own + fromParents),
      stockMilli,
      useStockMilli: nearest(useStock),
      makeMilli: up(make),
      buyMilli: up(buy),
    });
  }
  return rows;
}

/** Material cost of one unit, rolled up through every level; null when any material lacks a cost. */
export function rollupCost(map: BomMap, productId: number, refCost: CostMap): CostResult {
  interface Cost {
    value: number | null;
    missing: Set<number>;
  }
  const memo = new Map<number, Cost>();
  const path = new Set<number>();
  const costOf = (id: number): Cost => {
    const hit = memo.get(id);
    if (hit) return hit;
    const lines = linesOf(map, id);
    let res: Cost;
    if (lines.length === 0 || path.has(id)) {
      const c = refCost.get(id);
      res = c == null ? { value: null, missing: new Set([id]) } : { value: c, missing: new Set() };
    } else {
      path.add(id);
      const missing = new Set<number>();
      let sum = 0;
      for (const l of lines) {
        const child = costOf(l.childId);
        for (const x of child.missing) missing.add(x);
        if (child.value != null) sum += (child.value * effectiveQty(l)) / MILLI;
      }
      path.delete(id);
      res = { value: missing.size === 0 ? sum : null, missing };
    }
    memo.set(id, res);
    return res;
  };
  const r = costOf(productId);
  return { cents: r.value == null ? null : nearest(r.value), missing: [...r.missing] };
}

// Bills of materials and production runs around the pure planning core. A run
// consumes one level only: a made material leaves its own stock like a bought
// one. Quantities are thousandths, money cents, loss rates basis points.

import {
  buildBomMap,
  cycleChild,
  directNeeds,
  lowLevelCodes,
  maxBuildable,
  planMaterials,
  rollupCost,
  type BomLine,
  type CostMap,
  type CostResult,
  type BomMap,
  type Demand,
  type PlanRow,
  type StockMap,
} from '#core/bom';
import { toLocalIso } from '#core/dates';
import { ceilToPack, formatQty } from '#core/qty';
import { AppError } from '#shared/errors';
import type { DbHandle, Row } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { applyDelta, assertLocationFor, docLocation, roundDiv, updateAvgCost } from './stock';
import { badInput } from './checks';

// ---------------------------------------------------------------------------
// Shapes

export interface BomSummary {
  id: number;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  current_stock_milli: number;
  line_count: number;
  maxBuildable: number | null;
  costCents: number | null;
}

/**
 * Filled straight from the query in getBomDetail, so the field names must match its column names
 * and aliases.
 */
export interface BomDetailLine {
  child_id: number;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  qty_milli: number;
  loss_bp: number;
  note: string | null;
  current_stock_milli: number;
  /**
   * Only the reference cost is shown here; the rolled-up cost prefers the average cost, so the two
   * can disagree.
   */
  reference_cost_cents: number | null;
  /**
   * Comes from SQL EXISTS as 0 or 1, not a boolean. 1 means the child has BOM lines of its own.
   */
  has_bom: 0 | 1;
}

export interface BomUsedIn {
  id: number;
  name: string;
  spec: string | null;
  unit: string;
  /**
   * How much of the viewed product one line of this parent takes, not an amount of the parent.
   */
  qty_milli: number;
}

/**
 * A product without BOM lines has null costCents and maxBuildable and an empty missingCost; usedIn
 * is still filled, since a bought part can belong to other BOMs.
 */
export interface BomDetail {
  product: Row;
  lines: BomDetailLine[];
  costCents: number | null;
  missingCost: string[];
  maxBuildable: number | null;
  usedIn: BomUsedIn[];
}

export interface BomLineInput {
  childId: number;
  qtyMilli: number;
  lossBp: number;
  note?: string | null;
}

export interface MaterialNeedView {
  product_id: number;
  name: string;
  spec: string | null;
  unit: string;
  need_milli: number;
  stock_milli: number;
  /**
   * Negative stock counts as zero here. A need of 500 with 300 in stock is 200 short; with -200 in
   * stock it is 500 short, not 700.
   */
  short_milli: number;
}

export interface ProducePreview {
  needs: MaterialNeedView[];
  costCents: number | null;
}

export interface ProduceInput {
  productId: number;
  qtyMilli: number;
  note?: string | null;
  /**
   * Must be exactly true to let a run go ahead with materials short; other truthy values don't
   * count.
   */
  allowShort?: boolean;
  consumeLocationId?: number | null;
  outputLocationId?: number | null;
}

export interface ProductionSummary {
  id: number;
  occurred_at: string;
  product_id: number;
  name: string;
  spec: string | null;
  unit: string;
  qty_milli: number;
  note: string | null;
  voided_at: string | null;
  /**
   * Names of at most the first three materials, joined with '、'; an empty string when the run has
   * no item rows.
   */
  items_preview: string;
}

export interface PlanViewRow extends PlanRow {
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  packSizeMilli: number;
  supplierName: string | null;
  /**
   * The quantity to buy after rounding up to whole packs; 0 for a product that is made.
   */
  orderMilli: number;
}

// ---------------------------------------------------------------------------
// Small helpers

const MAX_LOSS_BP = 100_000;

/**
 * Callers use this to treat a malformed id as not found before it is bound to a query.
 */
function isId(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) > 0;
}

/**
 * Missing, null and blank notes are all stored as null; anything else that isn't a string is
 * refused.
 */
function cleanNote(note: unknown): string | null {
  if (note == null) return null;
  if (typeof note !== 'string') throw badInput();
  const t = note.trim();
  return t === '' ? null : t;
}

/** Ids as one bound JSON parameter, for `IN (SELECT value FROM json_each(?))`. */
function idList(ids: Iterable<number>): string {
  // Spreading also accepts one-shot iterators such as Map.keys(). One bound parameter keeps the
  // SQL text the same however many ids there are.
  return JSON.stringify([...ids]);
}

// ---------------------------------------------------------------------------
// Loading for the planning core

export function loadBomMap(db: DbHandle): Map<number, BomLine[]> {
  // Reads the whole table, because costing, cycle checks and planning follow lines to any depth.
  // The aliases must match BomLine's field names, and the ordering keeps each parent's lines in
  // their saved order.
  const rows = q<BomLine>(
    db,
    `SELECT parent_id AS parentId, child_id AS childId, qty_milli AS qtyMilli, loss_bp AS lossBp
     FROM bom_items ORDER BY parent_id, sort_order, id`,
  ).all();
  return buildBomMap(rows);
}

/** Total stock per product; limited to `ids` when given (what a calculation can reach). */
export function stockMap(db: DbHandle, ids?: Iterable<number>): Map<number, number> {
  // Only undefined means every product. An empty iterable gives an empty map, not the whole table.
  const rows =
    ids === undefined
      ? q<{ id: number; s: number }>(db, 'SELECT id, current_stock_milli AS s FROM products').all()
      : q<{ id: number; s: number }>(
          db,
          'SELECT id, current_stock_milli AS s FROM products WHERE id IN (SELECT value FROM json_each(?))',
        ).all(idList(ids));
  return new Map(rows.map((r) => [r.id, r.s]));
}

/** Average, else reference cost per product (null: none); limited to `ids` when given. */
export function costMap(db: DbHandle, ids?: Iterable<number>): Map<number, number | null> {
  // COALESCE falls back only on null, so an average cost of 0 counts as a known cost and hides the
  // reference cost.
  const rows =
    ids === undefined
      ? q<{ id: number; c: number | null }>(
          db,
          'SELECT id, COALESCE(avg_cost_cents, reference_cost_cents) AS c FROM products',
        ).all()
      : q<{ id: number; c: number | null }>(
          db,
          `SELECT id, COALESCE(avg_cost_cents, reference_cost_cents) AS c FROM products
           WHERE id IN (SELECT value FROM json_each(?))`,
        ).all(idList(ids));
  return new Map(rows.map((r) => [r.id, r.c]));
}

/**
 * Falls back to "#id", so an error about a product that doesn't exist can still be worded.
 */
export function nameOf(db: DbHandle, id: number): string {
  const row = q<{ name: string }>(db, 'SELECT name FROM products WHERE id = ?').get(id);
  return row ? row.name : `#${id}`;
}

function namesOf(db: DbHandle, ids: readonly number[]): string[] {
  if (ids.length === 0) return [];
  const rows = q<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))',
  ).all(idList(ids));
  const byId = new Map(rows.map((r) => [r.id, r.name]));
  // Maps over the given ids rather than the rows, so the result keeps the caller's order and
  // length even when a product is not found.
  return ids.map((id) => byId.get(id) ?? `#${id}`);
}

// ---------------------------------------------------------------------------
// Products

function getProductRow(db: DbHandle, id: number): Row {
  // The left join keeps products that have no default supplier; their supplier_name is null.
  const row = isId(id)
    ? q(
        db,
        `SELECT p.*, s.name AS supplier_name,
           EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id) AS has_bom
         FROM products p LEFT JOIN counterparties s ON s.id = p.default_supplier_id
         WHERE p.id = ?`,
      ).get(id)
    : undefined;
  if (!row) throw new AppError('NOT_FOUND', 'err.productNotFound');
  return row;
}

// ---------------------------------------------------------------------------
// Bills of materials

/** A product's rolled-up cost; one that passes 2^53 cents is refused rather than shown wrong. */
export function unitCost(map: BomMap, productId: number, cost: CostMap): CostResult {
  const r = rollupCost(map, productId, cost);
  // Null cents means no cost could be given and passes through; only a number outside the exact
  // integer range is refused.
  if (r.cents != null && !Number.isSafeInteger(r.cents)) throw badInput();
  return r;
}

export function getBomDetail(db: DbHandle, productId: number): BomDetail {
  const product = getProductRow(db, productId);
  const lines = q<BomDetailLine>(
    db,
    `SELECT b.child_id, p.name, p.spec, p.unit, p.sku_code, b.qty_milli, b.loss_bp, b.note,
       p.current_stock_milli, p.reference_cost_cents,
       EXISTS (SELECT 1 FROM bom_items x WHERE x.parent_id = b.child_id) AS has_bom
     FROM bom_items b JOIN products p ON p.id = b.child_id
     WHERE b.parent_id = ? ORDER BY b.sort_order, b.id`,
  ).all(productId);
  const usedIn = q<BomUsedIn>(
    db,
    `SELECT p.id, p.name, p.spec, p.unit, b.qty_milli
     FROM bom_items b JOIN products p ON p.id = b.parent_id
     WHERE b.child_id = ? ORDER BY p.name, p.id`,
  ).all(productId);
  // Without lines there is nothing to roll up or build, so the BOM table isn't loaded. Null tells
  // this apart from a cost or a count of zero.
  if (lines.length === 0) {
    return { product, lines, costCents: null, missingCost: [], maxBuildable: null, usedIn };
  }
  const map = loadBomMap(db);
  // Its keys are the products this BOM can reach, which limits the cost query to what the rollup
  // may ask for.
  const reach = lowLevelCodes(map, [productId]);
  const roll = unitCost(map, productId, costMap(db, reach.keys()));
  // Holds the direct children only, in line with a run, which consumes one level; stock further
  // down is not offered to maxBuildable.
  const stock: StockMap = new Map(lines.map((l) => [l.child_id, l.current_stock_milli]));
  return {
    product,
    lines,
    costCents: roll.cents,
    missingCost: namesOf(db, roll.missing),
    maxBuildable: maxBuildable(map, productId, stock),
    usedIn,
  };
}

/** Replaces a product's BOM whole; an empty list removes it. */
export function setBom(
  db: DbHandle,
  productId: number,
  lines: readonly BomLineInput[],
  now: string = toLocalIso(),
): BomDetail {
  // The checks, the delete and the inserts share one transaction, so a failure part way leaves the
  // old BOM in place. The returned detail is read back inside it and shows the new lines.
  return tx(db, () => {
    const product = getProductRow(db, productId);
    if (!Array.isArray(lines)) throw badInput();
    const exists = q<{ id: number }>(db, 'SELECT id FROM products WHERE id = ?');
    const seen = new Set<number>();
    const clean = lines.map((l) => {
      if (l == null || typeof l !== 'object' || !Number.isSafeInteger(l.childId)) throw badInput();
      const { childId, qtyMilli, lossBp } = l;
      if (childId === productId) throw new AppError('BAD_INPUT', 'err.bomSelf');
      // A child may appear once per BOM. prepareRun relies on this kind of uniqueness when it keys
      // product details by child id.
      if (seen.has(childId))
        throw new AppError('BAD_INPUT', 'err.bomDuplicate', { name: nameOf(db, childId) });
      seen.add(childId);
      // The order of these checks picks the message: NaN and non-numbers are bad input, zero and
      // negatives get the error naming the product, and fractions or Infinity, which pass the
      // positive test, fail the integer test below.
      if (typeof qtyMilli !== 'number' || Number.isNaN(qtyMilli)) throw badInput();
      if (!(qtyMilli > 0))
        throw new AppError('BAD_INPUT', 'err.bomQtyPositive', { name: nameOf(db, childId) });
      if (!Number.isSafeInteger(qtyMilli) || !Number.isSafeInteger(lossBp)) throw badInput();
      // Both ends are allowed: 0 is no loss and 100,000 basis points is 1,000 percent.
      if (lossBp < 0 || lossBp > MAX_LOSS_BP) throw new AppError('BAD_INPUT', 'err.bomLossRange');
      if (!exists.get(childId)) throw new AppError('NOT_FOUND', 'err.productNotFound');
      return { childId, qtyMilli, lossBp, note: cleanNote(l.note) };
    });
    // Runs on the stored lines before they are replaced. If product 5 is already made from 3,
    // saving 5 as a child of 3 would close a loop, and the child returned is named in the error.
    // The multi-level walks depend on there being no loops.
    const child = cycleChild(
      loadBomMap(db),
      productId,
      clean.map((l) => l.childId),
    );
    if (child != null) {
      throw new AppError('CONFLICT', 'err.bomCycle', {
        child: nameOf(db, child),
        parent: product.name as string,
      });
    }
    // Lines are deleted and inserted afresh, so their row ids and created_at don't survive a save.
    // With an empty list no insert follows, which removes the BOM.
    q(db, 'DELETE FROM bom_items WHERE parent_id = ?').run(productId);
    const ins = q(
      db,
      `INSERT INTO bom_items (parent_id, child_id, qty_milli, loss_bp, note, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes sort_order, so the order the caller sent is the order later reads
    // return.
    clean.forEach((l, i) => ins.run(productId, l.childId, l.qtyMilli, l.lossBp, l.note, i, now, now));
    return getBomDetail(db, productId);
  });
}

// ---------------------------------------------------------------------------
// Production

interface NeedRow extends MaterialNeedView {
  /**
   * Cents per whole unit, null when unknown. Kept apart from the public view: produce stores it on
   * the run's items, while previewProduce strips it.
   */
  cost: number | null;
}

interface Preparation {
  needs: NeedRow[];
  costCents: number | null;
}

/**
 * Shared by previewProduce and produce, so both work from the same needs and shortages. It writes
 * nothing and throws on bad quantities or a product without BOM lines.
 */
function prepareRun(db: DbHandle, productId: number, qtyMilli: number): Preparation {
  if (typeof qtyMilli !== 'number' || Number.isNaN(qtyMilli)) throw badInput();
  if (!(qtyMilli > 0)) throw new AppError('BAD_INPUT', 'err.qtyPositive');
  if (!Number.isSafeInteger(qtyMilli) || !Number.isSafeInteger(productId)) throw badInput();
  const map = loadBomMap(db);
  if ((map.get(productId) ?? []).length === 0) {
    throw new AppError('BAD_INPUT', 'err.bomMissing', { name: nameOf(db, productId) });
  }
  const info = new Map(
    q<{ id: number; name: string; spec: string | null; unit: string; stock: number; cost: number | null }>(
      db,
      `SELECT p.id, p.name, p.spec, p.unit, p.current_stock_milli AS stock,
         COALESCE(p.avg_cost_cents, p.reference_cost_cents) AS cost
       FROM bom_items b JOIN products p ON p.id = b.child_id WHERE b.parent_id = ?`,
    )
      .all(productId)
      .map((r) => [r.id, r]),
  );
  // Scales each direct BOM line to the run quantity. The result can leave the exact integer range
  // even when both factors are within it, so each need is checked again.
  const needs = directNeeds(map, productId, qtyMilli).map((n) => {
    if (!Number.isSafeInteger(n.qtyMilli)) throw badInput();
    // Present because info is read from the same BOM lines as the map, joined to their products.
    const p = info.get(n.childId)!;
    return {
      product_id: n.childId,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      need_milli: n.qtyMilli,
      stock_milli: p.stock,
      short_milli: Math.max(0, n.qtyMilli - Math.max(0, p.stock)),
      cost: p.cost,
    };
  });
  // The needs stop at one level, but the cost rollup may go deeper, so costs are loaded for
  // everything the BOM reaches.
  const reach = lowLevelCodes(map, [productId]);
  const unit = unitCost(map, productId, costMap(db, reach.keys())).cents;
  // Cents per whole unit times thousandths, divided by 1000: 250 cents for 1,500 gives 375,000 /
  // 1000 = 375 cents. BigInt keeps the product exact before rounding. Only the preview uses this
  // figure; produce costs the run from its materials.
  const costCents = unit == null ? null : roundDiv(BigInt(unit) * BigInt(qtyMilli), 1000n);
  return { needs, costCents };
}

/** What a run of `qtyMilli` would take and cost; reads only. */
export function previewProduce(db: DbHandle, productId: number, qtyMilli: number): ProducePreview {
  const { needs, costCents } = prepareRun(db, productId, qtyMilli);
  return { needs: needs.map(({ cost: _cost, ...n }) => n), costCents };
}

function shortText(n: MaterialNeedView): string {
  const qty = `${n.name} \u2212${formatQty(n.short_milli)}`;
  return n.unit ? `${qty} ${n.unit}` : qty;
}

function summaryRows(db: DbHandle, rows: Omit<ProductionSummary, 'items_preview'>[]): ProductionSummary[] {
  if (rows.length === 0) return [];
  // One query covers all the runs being listed, instead of one per run. Ordering by item id makes
  // the preview show the materials in the order they were recorded.
  const items = q<{ production_id: number; name: string }>(
    db,
    `SELECT pi.production_id, p.name FROM production_items pi JOIN products p ON p.id = pi.product_id
     WHERE pi.production_id IN (SELECT value FROM json_each(?)) ORDER BY pi.production_id, pi.id`,
  ).all(idList(rows.map((r) => r.id)));
  const names = new Map<number, string[]>();
  for (const it of items) {
    const list = names.get(it.production_id);
    if (!list) names.set(it.production_id, [it.name]);
    else if (list.length < 3) list.push(it.name);
  }
  return rows.map((r) => ({ ...r, items_preview: (names.get(r.id) ?? []).join('、') }));
}

/**
 * Has no WHERE or ORDER BY, so getProduction and listProductions can each append their own and
 * still return the same columns.
 */
const SUMMARY_SELECT = `SELECT pr.id, pr.occurred_at, pr.product_id, p.name, p.spec, p.unit, pr.qty_milli,
   pr.note, pr.voided_at
 FROM productions pr JOIN products p ON p.id = pr.product_id`;

export function getProduction(db: DbHandle, id: number): ProductionSummary {
  const row = isId(id)
    ? q<Omit<ProductionSummary, 'items_preview'>>(db, `${SUMMARY_SELECT} WHERE pr.id = ?`).get(id)
    : undefined;
  if (!row) throw new AppError('NOT_FOUND', 'err.productionNotFound');
  return summaryRows(db, [row])[0]!;
}

export function listProductions(db: DbHandle, limit: number = 30): ProductionSummary[] {
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  // The id breaks ties between runs recorded at the same moment, newest first.
  const rows = q<Omit<ProductionSummary, 'items_preview'>>(
    db,
    `${SUMMARY_SELECT} ORDER BY pr.occurred_at DESC, pr.id DESC LIMIT ?`,
  ).all(limit);
  return summaryRows(db, rows);
}

/** Records a run: the direct materials leave stock, the output enters it at the run's material cost. */
export function produce(db: DbHandle, input: ProduceInput, now: string = toLocalIso()): ProductionSummary {
  // The run, its items and its stock movements commit together. Any throw, including one from a
  // movement, leaves no partial run behind.
  return tx(db, () => {
    if (input == null || typeof input !== 'object') throw badInput();
    const { productId, qtyMilli } = input;
    const consumeAt = input.consumeLocationId ?? null;
    const outputAt = input.outputLocationId ?? null;
    // Both locations are checked before anything is written; null skips the check and is passed on
    // to the movement as it is.
    if (consumeAt != null) assertLocationFor(db, consumeAt, 'count');
    if (outputAt != null) assertLocationFor(db, outputAt, 'receive');
    // Stock is read here, before any movement, so the shortages describe the state the run starts
    // from.
    const { needs } = prepareRun(db, productId, qtyMilli);
    const short = needs.filter((n) => n.short_milli > 0);
    if (short.length > 0 && input.allowShort !== true) {
      throw new AppError('CONFLICT', 'err.materialShort', { list: short.map(shortText).join(', ') });
    }
    const note = cleanNote(input.note);
    const id = insertId(
      q(
        db,
        `INSERT INTO productions (product_id, qty_milli, occurred_at, note, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(productId, qtyMilli, now, note, now),
    );
    // These rows are a snapshot of the quantities and unit costs used. voidProduction reads them
    // back, so later BOM edits don't change what a void returns.
    const addItem = q(
      db,
      `INSERT INTO production_items (production_id, product_id, qty_milli, unit_cost_cents)
       VALUES (?, ?, ?, ?)`,
    );
    // Run cost in thousandths of a cent, kept exact.
    let runCost = 0n;
    for (const n of needs) {
      addItem.run(id, n.product_id, n.need_milli, n.cost);
      applyDelta(db, n.product_id, -n.need_milli, {
        kind: 'production_consume',
        locationId: consumeAt,
        refTable: 'productions',
        refId: id,
        occurredAt: now,
        now,
      });
      // A material without a cost adds nothing. For example, 2,000 at 150 cents and 500 at 80
      // cents add up to 300,000 + 40,000 = 340,000.
      if (n.cost != null) runCost += BigInt(n.cost) * BigInt(n.need_milli);
    }
    // Shadows the module function unitCost in this scope. It stays null when the run cost is zero,
    // and then the product's average cost isn't updated.
    let unitCost: number | null = null;
    if (runCost > 0n) {
      // Dividing by thousandths of output cancels the scale and leaves cents per whole unit:
      // 340,000 over an output of 4,000 gives 85.
      unitCost = roundDiv(runCost, BigInt(qtyMilli));
      // Called before the output movement, while the product's stock doesn't yet include this
      // run's quantity. Keep this order when changing either call.
      updateAvgCost(db, productId, qtyMilli, unitCost);
    }
    applyDelta(db, productId, qtyMilli, {
      kind: 'production_output',
      locationId: outputAt,
      refTable: 'productions',
      refId: id,
      occurredAt: now,
      unitCostCents: unitCost,
      now,
    });
    return getProduction(db, id);
  });
}

/** Takes the output back out and the snapshot's materials back in, where the run moved them. */
export function voidProduction(db: DbHandle, id: number, now: string = toLocalIso()): ProductionSummary {
  return tx(db, () => {
    const pr = isId(id)
      ? q<{ product_id: number; qty_milli: number; voided_at: string | null }>(
          db,
          'SELECT product_id, qty_milli, voided_at FROM productions WHERE id = ?',
        ).get(id)
      : undefined;
    if (!pr) throw new AppError('NOT_FOUND', 'err.productionNotFound');
    // A run can be voided once; a second void would reverse its movements again.
    if (pr.voided_at != null) throw new AppError('CONFLICT', 'err.productionVoided');
    // The location is looked up per product from the run's own record, because output and
    // materials may have used different places. The delta is signed: negative takes stock out,
    // positive puts it back.
    const move = (productId: number, delta: number): void => {
      applyDelta(db, productId, delta, {
        kind: 'production_void',
        locationId: docLocation(db, 'productions', id, productId),
        refTable: 'productions',
        refId: id,
        occurredAt: now,
        now,
      });
    };
    move(pr.product_id, -pr.qty_milli);
    const items = q<{ product_id: number; qty_milli: number }>(
      db,
      'SELECT product_id, qty_milli FROM production_items WHERE production_id = ? ORDER BY id',
    ).all(id);
    // Uses the stored item quantities, not the current BOM, so the amounts match what the run
    // took.
    for (const it of items) move(it.product_id, it.qty_milli);
    // Set in the same transaction as the movements, so a failed void leaves the run open to be
    // voided again.
    q(db, 'UPDATE productions SET voided_at = ? WHERE id = ?').run(now, id);
    return getProduction(db, id);
  });
}

// ---------------------------------------------------------------------------
// Material plan

/** A multi-level plan of what to make, take from stock and buy, with purchases rounded to whole packs. */
export function planView(
  db: DbHandle,
  demands: readonly Demand[],
  useSubassemblyStock: boolean,
): PlanViewRow[] {
  if (!Array.isArray(demands)) throw badInput();
  // A malformed demand fails the whole call, while a well-formed one of zero or less is simply
  // dropped.
  const kept = demands.filter((d) => {
    if (d == null || !Number.isSafeInteger(d.productId) || !Number.isSafeInteger(d.qtyMilli))
      throw badInput();
    return d.qtyMilli > 0;
  });
  if (kept.length === 0) return [];
  const map = loadBomMap(db);
  // The keys cover the demanded products and what their BOMs reach, so one query can fetch details
  // and stock for the whole plan.
  const reach = lowLevelCodes(
    map,
    kept.map((d) => d.productId),
  );
  const info = new Map(
    q<{
      id: number;
      name: string;
      spec: string | null;
      unit: string;
      sku_code: string | null;
      pack: number;
      stock: number;
      supplier: string | null;
    }>(
      db,
      `SELECT p.id, p.name, p.spec, p.unit, p.sku_code, p.pack_size_milli AS pack,
         p.current_stock_milli AS stock, s.name AS supplier
       FROM products p LEFT JOIN counterparties s ON s.id = p.default_supplier_id
       WHERE p.id IN (SELECT value FROM json_each(?))`,
    )
      .all(idList(reach.keys()))
      .map((r) => [r.id, r]),
  );
  // A demanded id without a product row is reported as not found here, before planning; the
  // lookups by product below depend on it.
  for (const d of kept) if (!info.has(d.productId)) throw new AppError('NOT_FOUND', 'err.productNotFound');
  const stock: StockMap = new Map([...info.values()].map((p) => [p.id, p.stock]));
  return planMaterials(map, kept, stock, { useSubassemblyStock: useSubassemblyStock === true }).map((r) => {
    const p = info.get(r.productId)!;
    // Made products are never ordered. A purchase is rounded up to the pack size: 2,300 with packs
    // of 1,000 becomes 3,000. buyMilli itself stays unrounded in the row.
    const orderMilli = r.made ? 0 : ceilToPack(r.buyMilli, p.pack);
    // Demands times BOM quantities over several levels can leave the exact range.
    if (![r.grossMilli, r.useStockMilli, r.makeMilli, r.buyMilli, orderMilli].every(Number.isSafeInteger)) {
      // One row out of range refuses the whole plan, so no partly wrong plan is returned.
      throw badInput();
    }
    return {
      ...r,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      sku_code: p.sku_code,
      packSizeMilli: p.pack,
      supplierName: p.supplier,
      orderMilli,
    };
  });
}

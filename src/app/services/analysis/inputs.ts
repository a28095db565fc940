// What the analysis reads of each product, kept per connection: its own
// fields, its counts, its inbound records and its sale, return and material
// lines since a cutoff. Read once for the whole shop, then again only for
// the products a write touched (see `watch`).

import type { CountPoint, InboundRecord, OutflowRecord } from '#core/restock';
import type { DbHandle } from '../../db/handle';
import { addDays } from '#core/dates';
import { q, readTx, tuples } from '../../db/stmt';
import { LINE_COST } from '../profit';

/** A net sale line as the dashboard sums it: a sale line, or a sale return's line negated. */
export interface SaleLineRec {
  at: string;
  qty: number;
  revenue: number;
  cost: number;
  /** A sale's line (returns carry no sale time). */
  sale: boolean;
}

export interface ProductInput {
  id: number;
  archived: boolean;
  name: string;
  spec: string | null;
  unit: string;
  sku_code: string | null;
  /** Stock less what lies at scrap locations. */
  stockMilli: number;
  /** The cached total over all locations. */
  totalMilli: number;
  safetyStockMilli: number;
  packSizeMilli: number;
  leadDays: number | null;
  supplierId: number | null;
  made: boolean;
  /** Average cost, else reference cost, else 0. */
  costCents: number;
  referenceCostCents: number | null;
  salePriceCents: number | null;
  marked: boolean;
  createdAt: string;
  counts: CountPoint[];
  /** Every record for products with dated receipts, else only what the rules compare with the counts. */
  restocks: InboundRecord[];
  /** Net sale lines from the cutoff on. */
  lines: SaleLineRec[];
  /** Materials used from the cutoff on. */
  materials: OutflowRecord[];
  /** An outflow (sale, sale return or material) lies before the cutoff. */
  older: boolean;
}

export interface Party {
  id: number;
  name: string;
  kind: string;
  leadDays: number | null;
  archived: boolean;
}

export interface ShopInputs {
  /** Lines and materials are kept from this local time stamp on. */
  cutoff: string;
  /** Every product, archived ones too (their sales still count by day). */
  products: Map<number, ProductInput>;
  /** The product ids in ascending order. */
  ids: number[];
  parties: Map<number, Party>;
}

/** Every table the inputs are read from: a figure made of them changes only with a write to one. */
export const INPUT_TABLES: readonly string[] = [
  'products',
  'counterparties',
  'bom_items',
  'locations',
  'stock_moves',
  'stocktake_items',
  'restocks',
  'restock_items',
  'productions',
  'production_items',
  'returns',
  'return_items',
  'stock_writeoffs',
  'sales',
  'sale_items',
];

// ---------------------------------------------------------------------------
// Queries, each for the whole shop or for the products listed in @ids

/** The whole shop, the products listed in @ids, or those with an id from @lo to @hi. */
type Scope = 'all' | 'listed' | 'range';

const SCRAP = `CASE WHEN EXISTS (SELECT 1 FROM locations WHERE kind = 'scrap')
    THEN COALESCE((SELECT SUM(m.delta_milli) FROM stock_moves m
      WHERE m.product_id = p.id AND m.location_id IN (SELECT l.id FROM locations l WHERE l.kind = 'scrap')), 0)
    ELSE 0 END`;

const PRODUCTS = (
  s: Scope,
) => `SELECT json_group_array(json_array(p.id, p.is_archived, p.name, p.spec, p.unit,
    p.sku_code, p.current_stock_milli, ${SCRAP}, p.safety_stock_milli, p.pack_size_milli, p.lead_days,
    p.default_supplier_id, EXISTS (SELECT 1 FROM bom_items b WHERE b.parent_id = p.id),
    COALESCE(p.avg_cost_cents, p.reference_cost_cents, 0), p.reference_cost_cents, p.sale_price_cents,
    p.clearance_at IS NOT NULL, p.created_at)) AS j
  FROM ${s === 'listed' ? 'json_each(@ids) x CROSS JOIN products p ON p.id = x.value' : 'products p'}
  ${s === 'range' ? WHERE_LISTED(s, 'p.id') : ''}`;

type ProductTuple = [
  id: number,
  archived: 0 | 1,
  name: string,
  spec: string | null,
  unit: string,
  sku: string | null,
  total: number,
  scrap: number,
  safety: number,
  pack: number,
  lead: number | null,
  supplierId: number | null,
  made: 0 | 1,
  cost: number,
  refCost: number | null,
  price: number | null,
  marked: 0 | 1,
  createdAt: string,
];

// A range of products is read as the whole shop is, its lines filtered on the
// way: through the product indexes a range would fetch each line's row on its
// own (the unary plus keeps SQLite from them). Products go by their row id.
const IN_SCOPE = (s: Scope, col: string) =>
  s !== 'range'
    ? `${col} IN (SELECT value FROM json_each(@ids))`
    : `${col === 'p.id' ? col : `+${col}`} BETWEEN @lo AND @hi`;
const AND_LISTED = (s: Scope, col: string) => (s === 'all' ? '' : `AND ${IN_SCOPE(s, col)}`);
const WHERE_LISTED = (s: Scope, col: string) => (s === 'all' ? '' : `WHERE ${IN_SCOPE(s, col)}`);

/** Stocktake lines, then opening balances, each in row order: the loader's order. */
const COUNTS = (
  s: Scope,
) => `SELECT json_group_array(json_array(product_id, at, qty) ORDER BY arm, id) AS j FROM (
  SELECT c.product_id, c.counted_at AS at, c.counted_qty_milli AS qty, 0 AS arm, c.id
  FROM ${s === 'listed' ? 'json_each(@ids) x CROSS JOIN stocktake_items c ON c.product_id = x.value' : 'stocktake_items c'}
  ${s === 'range' ? WHERE_LISTED(s, 'c.product_id') : ''}
  UNION ALL
  SELECT m.product_id, m.occurred_at, m.balance_after_milli, 1, m.id
  FROM ${s === 'listed' ? 'json_each(@ids) x CROSS JOIN stock_moves m ON m.product_id = x.value' : 'stock_moves m'}
  WHERE m.kind = 'opening' ${s === 'range' ? AND_LISTED(s, 'm.product_id') : ''})`;

/** Inbound records with their kind and row id, so that dated products can be put in the loader's order. */
const INBOUND = (
  s: Scope,
) => `SELECT json_group_array(json_array(product_id, at, qty, expiry, batch, arm, id)) AS j
  FROM (
  SELECT ri.product_id, r.occurred_at AS at, ri.qty_milli AS qty, ri.expiry_date AS expiry, ri.batch_no AS batch,
    0 AS arm, ri.id
  FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id
  WHERE r.voided_at IS NULL ${AND_LISTED(s, 'ri.product_id')}
  UNION ALL
  SELECT product_id, occurred_at, qty_milli, NULL, NULL, 1, id FROM productions
  WHERE voided_at IS NULL ${AND_LISTED(s, 'product_id')}
  UNION ALL
  SELECT ti.product_id, t.occurred_at, -ti.qty_milli, NULL, NULL, 2, ti.id
  FROM return_items ti JOIN returns t ON t.id = ti.return_id
  WHERE t.kind = 'purchase' AND t.voided_at IS NULL ${AND_LISTED(s, 'ti.product_id')}
  UNION ALL
  SELECT product_id, occurred_at, -qty_milli, NULL, NULL, 3, id FROM stock_writeoffs
  WHERE voided_at IS NULL ${AND_LISTED(s, 'product_id')})`;

type InboundTuple = [
  id: number,
  at: string,
  qty: number,
  expiry: string | null,
  batch: string | null,
  arm: number,
  rowId: number,
];

const COUNTED_SALE = 's.voided_at IS NULL AND s.completed_at IS NOT NULL';

// A listed product's sale lines through its own index; the whole shop's through the sales' time index.
const SALE_LINES = (
  s: Scope,
) => `SELECT json_group_array(json_array(si.product_id, s.occurred_at, si.qty_milli,
    si.line_cents, ${LINE_COST('si')}, 1)) AS j
  FROM ${
    s === 'listed'
      ? 'json_each(@ids) x CROSS JOIN sale_items si ON si.product_id = x.value CROSS JOIN sales s ON s.id = si.sale_id'
      : 'sales s JOIN sale_items si ON si.sale_id = s.id'
  }
  WHERE ${COUNTED_SALE} AND s.occurred_at >= @cutoff ${s === 'range' ? AND_LISTED(s, 'si.product_id') : ''}`;

const RETURN_LINES = (
  s: Scope,
) => `SELECT json_group_array(json_array(ti.product_id, t.occurred_at, -ti.qty_milli,
    -ti.line_cents, -(${LINE_COST('ti')}), 0)) AS j
  FROM returns t JOIN return_items ti ON ti.return_id = t.id
  WHERE t.kind = 'sale' AND t.voided_at IS NULL AND t.occurred_at >= @cutoff ${AND_LISTED(s, 'ti.product_id')}`;

type LineTuple = [id: number, at: string, qty: number, revenue: number, cost: number, sale: 0 | 1];

const MATERIALS = (
  s: Scope,
) => `SELECT json_group_array(json_array(pi.product_id, pr.occurred_at, pi.qty_milli)) AS j
  FROM productions pr JOIN production_items pi ON pi.production_id = pr.id
  WHERE pr.voided_at IS NULL AND pr.occurred_at >= @cutoff ${AND_LISTED(s, 'pi.product_id')}`;

/** Products with an outflow before the cutoff. */
const OLDER = (s: Scope) => `SELECT json_group_array(id) AS j FROM (
  SELECT p.id FROM ${s === 'listed' ? 'json_each(@ids) x CROSS JOIN products p ON p.id = x.value' : 'products p'}
  WHERE ${s === 'range' ? `${IN_SCOPE(s, 'p.id')} AND ` : ''}EXISTS (SELECT 1 FROM sale_items si CROSS JOIN sales s ON s.id = si.sale_id
    WHERE si.product_id = p.id AND ${COUNTED_SALE} AND s.occurred_at < @cutoff)
  UNION
  SELECT ti.product_id FROM returns t JOIN return_items ti ON ti.return_id = t.id
  WHERE t.kind = 'sale' AND t.voided_at IS NULL AND t.occurred_at < @cutoff ${AND_LISTED(s, 'ti.product_id')}
  UNION
  SELECT pi.product_id FROM productions pr JOIN production_items pi ON pi.production_id = pr.id
  WHERE pr.voided_at IS NULL AND pr.occurred_at < @cutoff ${AND_LISTED(s, 'pi.product_id')})`;

const PARTIES = (
  s: Exclude<Scope, 'range'>,
) => `SELECT json_group_array(json_array(c.id, c.name, c.kind, c.lead_days, c.is_archived)) AS j
  FROM counterparties c ${WHERE_LISTED(s, 'c.id')}`;

type PartyTuple = [id: number, name: string, kind: string, lead: number | null, archived: 0 | 1];

function grouped<T>(rows: readonly T[], key: (r: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/**
 * The inbound records the rules need: of a product with a dated receipt every
 * one, in the loader's order (its batches need them); of the others, which
 * are only ever compared with the counts by their time stamps, each record
 * between the first and the last count, one record with the sum of those
 * after the last count, and a record of no quantity when nothing else is left,
 * so that a list is empty only when it was.
 */
function inboundOf(rows: InboundTuple[] | undefined, counts: readonly CountPoint[]): InboundRecord[] {
  if (!rows) return [];
  if (rows.some((r) => r[3] != null && r[3] !== '')) {
    return [...rows]
      .sort((a, b) => a[5] - b[5] || a[6] - b[6])
      .map(([, at, qtyMilli, expiryDate, batchNo]) => ({ at, qtyMilli, expiryDate, batchNo }));
  }
  let first: string | null = null;
  let last: string | null = null;
  for (const c of counts) {
    if (first === null || c.at < first) first = c.at;
    if (last === null || c.at > last) last = c.at;
  }
  const list: InboundRecord[] = [];
  let after = 0;
  let afterAt: string | null = null;
  for (const [, at, qtyMilli] of rows) {
    if (first === null || last === null || at <= first) continue;
    if (at <= last) list.push({ at, qtyMilli });
    else {
      after += qtyMilli;
      if (afterAt === null || at > afterAt) afterAt = at;
    }
  }
  if (afterAt !== null) list.push({ at: afterAt, qtyMilli: after });
  if (list.length === 0) list.push({ at: first ?? '', qtyMilli: 0 });
  return list;
}

/** An inclusive range of product ids. */
export interface IdRange {
  lo: number;
  hi: number;
}

/**
 * The products of `ids` (every product when null, or those of `range`) as
 * they are stored now; missing ones are absent.
 */
function readProducts(
  db: DbHandle,
  ids: readonly number[] | null,
  cutoff: string,
  range: IdRange | null = null,
): Map<number, ProductInput> {
  const s: Scope = ids !== null ? 'listed' : range ? 'range' : 'all';
  const params: Record<string, unknown> =
    ids !== null ? { ids: JSON.stringify(ids) } : range ? { lo: range.lo, hi: range.hi } : {};
  const withCutoff = { ...params, cutoff };
  return assemble({
    counts: tuples<CountTuple>(db, COUNTS(s), params),
    inbound: tuples<InboundTuple>(db, INBOUND(s), params),
    lines: [
      ...tuples<LineTuple>(db, SALE_LINES(s), withCutoff),
      ...tuples<LineTuple>(db, RETURN_LINES(s), withCutoff),
    ],
    materials: tuples<CountTuple>(db, MATERIALS(s), withCutoff),
    older: tuples<number>(db, OLDER(s), withCutoff),
    products: tuples<ProductTuple>(db, PRODUCTS(s), params),
  });
}

type CountTuple = [id: number, at: string, qty: number];

/** The records the products' inputs are made of, each list in the loader's order. */
interface Records {
  counts: CountTuple[];
  inbound: InboundTuple[];
  lines: LineTuple[];
  materials: CountTuple[];
  older: number[];
  products: ProductTuple[];
}

function assemble(r: Records): Map<number, ProductInput> {
  const parts = assembleInParts(r, Infinity);
  let step = parts.next();
  while (!step.done) step = parts.next();
  return step.value;
}

/** The products' inputs from their records, `size` products at a time for a caller that yields between. */
function* assembleInParts(r: Records, size: number): Generator<void, Map<number, ProductInput>> {
  const parted = size < Infinity;
  const counts = grouped(r.counts, (x) => x[0]);
  if (parted) yield;
  // Each product's inbound records in one order however they were read: by kind, then row.
  const inbound = grouped(r.inbound, (x) => x[0]);
  if (parted) yield;
  for (const list of inbound.values()) list.sort((a, b) => a[5] - b[5] || a[6] - b[6]);
  if (parted) yield;
  const lines = grouped(r.lines, (x) => x[0]);
  if (parted) yield;
  const materials = grouped(r.materials, (x) => x[0]);
  const older = new Set(r.older);
  const out = new Map<number, ProductInput>();
  let n = 0;
  for (const t of r.products) {
    if (++n % size === 0) yield;
    const id = t[0];
    const c = (counts.get(id) ?? []).map(([, at, qtyMilli]) => ({ at, qtyMilli }));
    out.set(id, {
      id,
      archived: t[1] === 1,
      name: t[2],
      spec: t[3],
      unit: t[4],
      sku_code: t[5],
      stockMilli: t[6] - t[7],
      totalMilli: t[6],
      safetyStockMilli: t[8],
      packSizeMilli: t[9],
      leadDays: t[10],
      supplierId: t[11],
      made: t[12] === 1,
      costCents: t[13],
      referenceCostCents: t[14],
      salePriceCents: t[15],
      marked: t[16] === 1,
      createdAt: t[17],
      counts: c,
      restocks: inboundOf(inbound.get(id), c),
      lines: (lines.get(id) ?? []).map(([, at, qty, revenue, cost, sale]) => ({
        at,
        qty,
        revenue,
        cost,
        sale: sale === 1,
      })),
      materials: (materials.get(id) ?? []).map(([, at, qtyMilli]) => ({ at, qtyMilli })),
      older: older.has(id),
    });
  }
  return out;
}

function readParties(db: DbHandle, ids: readonly number[] | null): Map<number, Party> {
  const params: Record<string, unknown> = ids === null ? {} : { ids: JSON.stringify(ids) };
  const out = new Map<number, Party>();
  for (const [id, name, kind, leadDays, archived] of tuples<PartyTuple>(
    db,
    PARTIES(ids === null ? 'all' : 'listed'),
    params,
  )) {
    out.set(id, { id, name, kind, leadDays, archived: archived === 1 });
  }
  return out;
}

/**
 * The whole shop, with lines from `cutoff` on, in one read transaction; with
 * `range`, only its products (each product's inputs are its own, so the
 * inputs of ranges that cover the ids are those of the whole shop, split).
 */
export function loadInputs(db: DbHandle, cutoff: string, range: IdRange | null = null): ShopInputs {
  return readTx(db, () => {
    const products = readProducts(db, null, cutoff, range);
    return {
      cutoff,
      products,
      ids: [...products.keys()].sort((a, b) => a - b),
      parties: readParties(db, null),
    };
  });
}

// ---------------------------------------------------------------------------
// The whole shop read a part at a time: each part a range of rows or of days
// of one table, so that a reader that yields between the parts never holds the
// connection long. The records come in the loader's order, as one read of the
// whole shop gives them.

/** Rows per part of a table read by its row ids; days per part of the sale lines. */
const PART_ROWS = 40_000;
const PART_DAYS = 8;

const ARM_OF = (s: string, arm: number) =>
  `SELECT json_group_array(json_array(product_id, at, qty, expiry, batch, ${arm}, id)) AS j FROM (${s})`;

const PARTS = {
  stocktake: `SELECT json_group_array(json_array(product_id, counted_at, counted_qty_milli)) AS j
    FROM (SELECT product_id, counted_at, counted_qty_milli FROM stocktake_items WHERE id BETWEEN @lo AND @hi ORDER BY id)`,
  opening: `SELECT json_group_array(json_array(product_id, occurred_at, balance_after_milli)) AS j
    FROM (SELECT product_id, occurred_at, balance_after_milli FROM stock_moves
      WHERE kind = 'opening' AND id BETWEEN @lo AND @hi ORDER BY id)`,
  receipts: ARM_OF(
    `SELECT ri.product_id, r.occurred_at AS at, ri.qty_milli AS qty, ri.expiry_date AS expiry, ri.batch_no AS batch, ri.id
     FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id
     WHERE ri.id BETWEEN @lo AND @hi AND r.voided_at IS NULL ORDER BY ri.id`,
    0,
  ),
  // The other inbound records are few; read whole, in the loader's order.
  otherInbound: `SELECT json_group_array(json_array(product_id, at, qty, expiry, batch, arm, id)) AS j FROM (
    SELECT product_id, occurred_at AS at, qty_milli AS qty, NULL AS expiry, NULL AS batch, 1 AS arm, id
    FROM productions WHERE voided_at IS NULL
    UNION ALL
    SELECT ti.product_id, t.occurred_at, -ti.qty_milli, NULL, NULL, 2, ti.id
    FROM return_items ti JOIN returns t ON t.id = ti.return_id
    WHERE t.kind = 'purchase' AND t.voided_at IS NULL
    UNION ALL
    SELECT product_id, occurred_at, -qty_milli, NULL, NULL, 3, id FROM stock_writeoffs WHERE voided_at IS NULL)`,
  saleLines: `SELECT json_group_array(json_array(si.product_id, s.occurred_at, si.qty_milli,
      si.line_cents, ${LINE_COST('si')}, 1)) AS j
    FROM sales s JOIN sale_items si ON si.sale_id = s.id
    WHERE ${COUNTED_SALE} AND s.occurred_at >= @from AND (@to IS NULL OR s.occurred_at < @to)`,
};

function idParts(db: DbHandle, sql: string, size: number): IdRange[] {
  const r = q<{ lo: number | null; hi: number | null }>(db, sql).get()!;
  const out: IdRange[] = [];
  if (r.lo === null || r.hi === null) return out;
  for (let lo = r.lo; lo <= r.hi; lo += size) out.push({ lo, hi: Math.min(r.hi, lo + size - 1) });
  return out;
}

/**
 * The whole shop's inputs with lines from `cutoff` on, read a part at a time:
 * each step of the generator reads one part, and the last returns the inputs.
 * The parts are read apart, so a write between two of them may be read by one
 * and not the other: the caller takes the inputs as of the moment the reading
 * began, and what was written since from the writes' marks (see `watch`).
 */
export function* loadInputsInParts(
  db: DbHandle,
  cutoff: string,
  size: { rows: number; days: number } = { rows: PART_ROWS, days: PART_DAYS },
): Generator<void, ShopInputs> {
  const ids = (sql: string) => idParts(db, sql, size.rows);
  const r: Records = { counts: [], inbound: [], lines: [], materials: [], older: [], products: [] };
  const each = function* <T>(into: T[], sql: string, parts: readonly object[]) {
    for (const p of parts) {
      for (const x of tuples<T>(db, sql, p)) into.push(x);
      yield;
    }
  };
  const products = ids('SELECT MIN(id) AS lo, MAX(id) AS hi FROM products');
  yield* each(r.products, PRODUCTS('range'), products);
  yield* each(
    r.older,
    OLDER('range'),
    products.map((p) => ({ ...p, cutoff })),
  );
  yield* each(r.counts, PARTS.stocktake, ids('SELECT MIN(id) AS lo, MAX(id) AS hi FROM stocktake_items'));
  yield* each(
    r.counts,
    PARTS.opening,
    ids("SELECT MIN(id) AS lo, MAX(id) AS hi FROM stock_moves WHERE kind = 'opening'"),
  );
  yield* each(r.inbound, PARTS.receipts, ids('SELECT MIN(id) AS lo, MAX(id) AS hi FROM restock_items'));
  yield* each(r.inbound, PARTS.otherInbound, [{}]);
  // The sale lines by days from the cutoff on; the last part takes whatever lies beyond.
  const last = q<{ at: string | null }>(db, 'SELECT MAX(occurred_at) AS at FROM sales').get()?.at ?? cutoff;
  const days: Record<string, unknown>[] = [];
  for (let from = cutoff; ;) {
    const to = `${addDays(from, size.days)}${from.slice(10)}`;
    days.push({ from, to: to > last ? null : to });
    if (to > last) break;
    from = to;
  }
  yield* each(r.lines, PARTS.saleLines, days);
  yield* each(r.lines, RETURN_LINES('all'), [{ cutoff }]);
  yield* each(r.materials, MATERIALS('all'), [{ cutoff }]);
  const parties = readParties(db, null);
  // Making a product's inputs costs more than reading a row: a quarter as many per part.
  const assembled = yield* assembleInParts(r, Math.max(1, Math.floor(size.rows / 4)));
  return { cutoff, products: assembled, ids: [...assembled.keys()].sort((a, b) => a - b), parties };
}

/** Reads the listed products anew into `inputs`; those no longer stored leave it. */
export function refreshProducts(db: DbHandle, inputs: ShopInputs, ids: ReadonlySet<number>): void {
  if (ids.size === 0) return;
  const list = [...ids];
  const fresh = readProducts(db, list, inputs.cutoff);
  let added = false;
  for (const id of list) {
    const p = fresh.get(id);
    if (p) {
      if (!inputs.products.has(id)) added = true;
      inputs.products.set(id, p);
    } else if (inputs.products.delete(id)) {
      added = true;
    }
  }
  if (added) inputs.ids = [...inputs.products.keys()].sort((a, b) => a - b);
}

/**
 * Moves the cutoff of the kept lines forward to `cutoff`, as a read from
 * there would give them: earlier lines and materials leave, and mark their
 * products as having older outflows.
 */
export function advanceCutoff(inputs: ShopInputs, cutoff: string): void {
  if (cutoff <= inputs.cutoff) return;
  inputs.cutoff = cutoff;
  for (const p of inputs.products.values()) {
    const lines = p.lines.filter((l) => l.at >= cutoff);
    const materials = p.materials.filter((m) => m.at >= cutoff);
    if (lines.length < p.lines.length || materials.length < p.materials.length) p.older = true;
    p.lines = lines;
    p.materials = materials;
  }
}

/** Reads the listed parties anew into `inputs`. */
export function refreshParties(db: DbHandle, inputs: ShopInputs, ids: ReadonlySet<number>): void {
  if (ids.size === 0) return;
  const list = [...ids];
  const fresh = readParties(db, list);
  for (const id of list) {
    const p = fresh.get(id);
    if (p) inputs.parties.set(id, p);
    else inputs.parties.delete(id);
  }
}

const DOC_PRODUCTS = `SELECT json_group_array(product_id) AS j FROM (
  SELECT product_id FROM sale_items WHERE sale_id IN (SELECT value FROM json_each(@sales))
  UNION SELECT product_id FROM restock_items WHERE restock_id IN (SELECT value FROM json_each(@restocks))
  UNION SELECT product_id FROM return_items WHERE return_id IN (SELECT value FROM json_each(@returns))
  UNION SELECT product_id FROM production_items WHERE production_id IN (SELECT value FROM json_each(@productions))
  UNION SELECT product_id FROM productions WHERE id IN (SELECT value FROM json_each(@productions)))`;

/** The products on the lines of the listed documents. */
export function documentProducts(
  db: DbHandle,
  docs: {
    sales: ReadonlySet<number>;
    restocks: ReadonlySet<number>;
    returns: ReadonlySet<number>;
    productions: ReadonlySet<number>;
  },
): number[] {
  if (docs.sales.size + docs.restocks.size + docs.returns.size + docs.productions.size === 0) return [];
  return tuples<number>(db, DOC_PRODUCTS, {
    sales: JSON.stringify([...docs.sales]),
    restocks: JSON.stringify([...docs.restocks]),
    returns: JSON.stringify([...docs.returns]),
    productions: JSON.stringify([...docs.productions]),
  });
}

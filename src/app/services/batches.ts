// Which dated purchase batches still make up each product's stock, and the
// write-offs that take spoilt or lost goods out of it. Batches are never
// stored: they are derived on every call from the inbound history and the
// current stock.

import { isValidLocalDate, toLocalIso, withLocalCache } from '#core/dates';
import {
  DEFAULT_SUGGEST_PARAMS,
  daysUntil,
  remainingBatches,
  type InboundRecord,
  type RemainingBatch,
} from '#core/restock';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { keptUntilWrite } from '../db/keptUntilWrite';
import { insertId, q, tuples, tx } from '../db/stmt';
import { applyDelta, assertLocationFor, docLocation } from './stock';
import { loadForSuggest } from './suggest';
import { trimmedOrNull } from './checks';
import type { ShopInputs } from './analysis/inputs';
import {
  analysisOf,
  dependent,
  isAnalysisKept,
  outflowCutoff,
  withSnapshot,
  type Dependent,
  type InputChange,
} from './analysis/kept';

// ---------------------------------------------------------------------------
// Batch view

export type BatchStatus = 'expired' | 'soon' | 'ok';

export interface ExpiryBatch {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  barcode: string | null;
  batchNo: string | null;
  expiryDate: string;
  qtyMilli: number;
  daysLeft: number;
  status: BatchStatus;
  receivedAt: string;
}

const DEFAULT_WINDOW_DAYS = 30;

/** Products looked at per part of a first look made a part at a time. */
const PART_PRODUCTS = 50_000;

const nameOrder = new Intl.Collator('zh-Hans-CN');

/**
 * Newest first; among entries of one time stamp (lines of one receipt) the
 * later expiry counts as newer, since shops sell the earliest expiry first.
 * Undated entries never expire and so count as the newest of their stamp.
 */
function newestFirst(a: InboundRecord, b: InboundRecord): number {
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  const ea = a.expiryDate || null;
  const eb = b.expiryDate || null;
  if (ea === eb) return 0;
  if (ea === null) return -1;
  if (eb === null) return 1;
  return ea < eb ? 1 : -1;
}

/** What makes up `stockMilli` of the product with these inbound entries, newest arrivals first. */
export function stockBatches(inbound: readonly InboundRecord[], stockMilli: number): RemainingBatch[] {
  return remainingBatches([...inbound].sort(newestFirst), stockMilli);
}

export function batchStatus(daysLeft: number, warnDays: number): BatchStatus {
  return daysLeft < 0 ? 'expired' : daysLeft <= warnDays ? 'soon' : 'ok';
}

export interface BatchCounts {
  total: number;
  expired: number;
  soon: number;
}

/**
 * The dated batches in stock; `warnDays` null lists all of them, else only
 * those due within it; with a limit, only the first that many. The whole list
 * reads every dated receipt: it is kept until the next write, for the day.
 */
export function listBatches(
  db: DbHandle,
  warnDays: number | null,
  now: string = toLocalIso(),
  limit: number | null = null,
): ExpiryBatch[] {
  if (warnDays != null && !Number.isSafeInteger(warnDays)) throw new AppError('BAD_INPUT', 'err.badInput');
  if (limit != null && !(Number.isSafeInteger(limit) && limit >= 0))
    throw new AppError('BAD_INPUT', 'err.badInput');
  const whole = keptUntilWrite(
    db,
    `batches:${warnDays}`,
    () => readBatches(db, warnDays, now),
    now.slice(0, 10),
    BATCH_TABLES,
  );
  return limit == null ? [...whole] : whole.slice(0, limit);
}

/** How many batches `listBatches` lists, and how many of them are expired or due soon. */
export function countBatches(db: DbHandle, warnDays: number | null, now: string = toLocalIso()): BatchCounts {
  const counts = { total: 0, expired: 0, soon: 0 };
  for (const b of listBatches(db, warnDays, now)) {
    counts.total++;
    if (b.status !== 'ok') counts[b.status]++;
  }
  return counts;
}

/** All that the batches are worked out from: the products with their stock and every inbound record. */
const BATCH_TABLES = [
  'products',
  'counterparties',
  'bom_items',
  'locations',
  'stock_moves',
  'restocks',
  'restock_items',
  'productions',
  'returns',
  'return_items',
  'stock_writeoffs',
];

const BARCODES_SQL = `SELECT json_group_array(json_array(p.id, p.barcode)) AS j
  FROM json_each(?) x CROSS JOIN products p ON p.id = x.value`;

/** Soonest first, then by name, then by product; a product's batches in their order. */
/** The order of `listBatches`: days left, then name, then product (a product's batches as its inbound order gives them). */
export function batchOrder(
  a: Pick<ExpiryBatch, 'daysLeft' | 'name' | 'productId'>,
  b: Pick<ExpiryBatch, 'daysLeft' | 'name' | 'productId'>,
): number {
  return a.daysLeft - b.daysLeft || nameOrder.compare(a.name, b.name) || a.productId - b.productId;
}

/** Collects the dated batches that `listBatches` lists with `warnDays` at `now`, unsorted. */
function batchCollector(warnDays: number | null, now: string) {
  const windowDays = warnDays ?? DEFAULT_WINDOW_DAYS;
  const out: ExpiryBatch[] = [];
  const add = (
    p: { id: number; name: string; spec: string | null; unit: string },
    b: RemainingBatch,
    barcode: string | null,
  ) => {
    if (!b.expiryDate) return;
    const daysLeft = daysUntil(b.expiryDate, now);
    if (warnDays != null && daysLeft > warnDays) return;
    out.push({
      productId: p.id,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      barcode,
      batchNo: b.batchNo,
      expiryDate: b.expiryDate,
      qtyMilli: b.qtyMilli,
      daysLeft,
      status: batchStatus(daysLeft, windowDays),
      receivedAt: b.at,
    });
  };
  return { out, add };
}

/**
 * The batches `listBatches` lists, of the products `kept` holds, without
 * their barcodes and unsorted: a range's share of the shop's list.
 */
export function keptBatches(
  kept: KeptExpiry,
  inputs: ShopInputs,
  warnDays: number | null,
  now: string,
): ExpiryBatch[] {
  const { out, add } = batchCollector(warnDays, now);
  for (const [id, batches] of kept.all()) {
    const p = inputs.products.get(id)!;
    for (const b of batches) add(p, b, null);
  }
  return out;
}

function readBatches(db: DbHandle, warnDays: number | null, now: string): ExpiryBatch[] {
  // The kept analysis holds each product's batches already, brought up to date by the writes since;
  // without one, only the products with dated receipts are read, rather than the whole history.
  if (!db.inTransaction && isAnalysisKept(db)) {
    return withSnapshot(db, () =>
      withLocalCache(() => {
        const a = analysisOf(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays));
        const out = keptBatches(
          dependent(a, 'expiry', () => new KeptExpiry(a.inputs)),
          a.inputs,
          warnDays,
          now,
        );
        const ids = [...new Set(out.map((b) => b.productId))];
        const codes = new Map(tuples<[number, string | null]>(db, BARCODES_SQL, JSON.stringify(ids)));
        for (const b of out) b.barcode = codes.get(b.productId) ?? null;
        return out.sort(batchOrder);
      }),
    );
  }
  const { out, add } = batchCollector(warnDays, now);
  const { products, rows } = loadForSuggest(db, { counts: false, outflows: false, datedOnly: true });
  for (const p of products) {
    if (p.currentStockMilli <= 0) continue;
    if (!p.restocks.some((r) => r.expiryDate)) continue;
    const barcode = rows.get(p.id)?.barcode ?? null;
    for (const b of stockBatches(p.restocks, p.currentStockMilli)) add(p, b, barcode);
  }
  return out.sort(batchOrder);
}

/** The dated batches in stock of each active product, from the kept inputs, kept until they change. */
export class KeptExpiry implements Dependent {
  private readonly batches = new Map<number, RemainingBatch[]>();
  /** The products to look at again; null: every one. */
  private stale: Set<number> | null = null;
  /** A first look at every product made a part at a time (see `prepare`), while under way. */
  private pending: Generator<void, void> | null = null;

  constructor(private readonly inputs: ShopInputs) {}

  changed(change: InputChange): void {
    if (this.stale) for (const id of change.products) this.stale.add(id);
  }

  private look(id: number): void {
    const p = this.inputs.products.get(id);
    this.batches.delete(id);
    if (!p || p.archived || p.stockMilli <= 0 || !p.restocks.some((r) => r.expiryDate)) return;
    const dated = stockBatches(p.restocks, p.stockMilli).filter((b) => b.expiryDate);
    if (dated.length > 0) this.batches.set(id, dated);
  }

  /**
   * Looks at every product a part of them at a time, for a caller that yields
   * between the parts (the read-ahead at the start): what changes meanwhile
   * is looked at again by the next `all`, which also finishes what is left.
   */
  *prepare(size = PART_PRODUCTS): Generator<void, void> {
    if (this.stale !== null || this.pending) return;
    const ids = this.inputs.ids;
    const parts = (function* (self: KeptExpiry) {
      for (let i = 0; i < ids.length; i += size) {
        for (const id of ids.slice(i, i + size)) self.look(id);
        yield;
      }
    })(this);
    this.pending = parts;
    this.stale = new Set();
    while (this.pending === parts && !parts.next().done) yield;
    if (this.pending === parts) this.pending = null;
  }

  /** Each product with dated batches in stock, and those batches in their order. */
  all(): ReadonlyMap<number, readonly RemainingBatch[]> {
    const job = this.pending;
    if (job) {
      this.pending = null;
      while (!job.next().done);
    }
    if (this.stale === null) for (const id of this.inputs.ids) this.look(id);
    else for (const id of this.stale) this.look(id);
    this.stale = new Set();
    return this.batches;
  }
}

/**
 * The number of batches expired or due within `warnDays` (every dated batch
 * when null): `listBatches(…).length`, counted from the analysis kept per
 * connection, so that a write costs the batches of the products it touched.
 */
export function countExpiring(db: DbHandle, warnDays: number | null, now: string = toLocalIso()): number {
  if (warnDays != null && !Number.isSafeInteger(warnDays)) throw new AppError('BAD_INPUT', 'err.badInput');
  return withSnapshot(db, () =>
    withLocalCache(() => {
      const a = analysisOf(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays));
      return expiringIn(
        dependent(a, 'expiry', () => new KeptExpiry(a.inputs)),
        warnDays,
        now,
      );
    }),
  );
}

/**
 * Looks at the batches of every product a part of them at a time, for the
 * read-ahead at the start (see `KeptExpiry.prepare`), then lists those due
 * within `warnDays` as `listBatches` keeps them.
 */
export function* readBatchesAhead(
  db: DbHandle,
  warnDays: number | null,
  now?: string,
): Generator<void, void> {
  const first = now ?? toLocalIso();
  const a = withSnapshot(db, () => analysisOf(db, outflowCutoff(first, DEFAULT_SUGGEST_PARAMS.windowDays)));
  if (!a.kept) return;
  yield* dependent(a, 'expiry', () => new KeptExpiry(a.inputs)).prepare();
  yield;
  listBatches(db, warnDays, now ?? toLocalIso());
}

/** What `countExpiring` counts, of the batches `kept` holds. */
export function expiringIn(kept: KeptExpiry, warnDays: number | null, now: string): number {
  let n = 0;
  for (const batches of kept.all().values()) {
    if (warnDays === null) n += batches.length;
    else for (const b of batches) if (daysUntil(b.expiryDate!, now) <= warnDays) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------
// Write-offs

export const WRITEOFF_REASONS = ['expired', 'damaged', 'lost', 'other'] as const;
export type WriteoffReason = (typeof WRITEOFF_REASONS)[number];

export interface WriteoffInput {
  productId: number;
  qtyMilli: number;
  reason: WriteoffReason;
  expiryDate?: string | null;
  note?: string | null;
  locationId?: number | null;
}

export interface WriteoffRow {
  id: number;
  product_id: number;
  name: string;
  unit: string;
  qty_milli: number;
  unit_cost_cents: number | null;
  reason: WriteoffReason;
  expiry_date: string | null;
  occurred_at: string;
  note: string | null;
  voided_at: string | null;
}

const WRITEOFF_COLS = `w.id, w.product_id, p.name, p.unit, w.qty_milli, w.unit_cost_cents, w.reason, w.expiry_date,
  w.occurred_at, w.note, w.voided_at`;

function writeoffRow(db: DbHandle, id: number): WriteoffRow {
  const row = q<WriteoffRow>(
    db,
    `SELECT ${WRITEOFF_COLS} FROM stock_writeoffs w JOIN products p ON p.id = w.product_id WHERE w.id = ?`,
  ).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.writeoffNotFound');
  return row;
}

/** Takes stock out as lost and charges it to non-operating losses at the product's cost. */
export function writeOff(db: DbHandle, input: WriteoffInput, now: string = toLocalIso()): WriteoffRow {
  const qty = input.qtyMilli;
  if (typeof qty !== 'number' || !(qty > 0)) throw new AppError('BAD_INPUT', 'err.qtyPositive');
  if (!Number.isSafeInteger(qty)) throw new AppError('BAD_INPUT', 'err.badInput');
  if (!(WRITEOFF_REASONS as readonly string[]).includes(input.reason)) {
    throw new AppError('BAD_INPUT', 'err.badInput');
  }
  const expiry = trimmedOrNull(input.expiryDate);
  if (expiry !== null && !isValidLocalDate(expiry)) {
    throw new AppError('BAD_INPUT', 'err.badExpiry', { date: expiry });
  }
  return tx(db, () => {
    if (input.locationId != null) assertLocationFor(db, input.locationId, 'writeoff');
    const product = q<{ cost: number | null }>(
      db,
      'SELECT COALESCE(avg_cost_cents, reference_cost_cents) AS cost FROM products WHERE id = ?',
    ).get(input.productId);
    if (!product) throw new AppError('NOT_FOUND', 'err.productGone');
    const id = insertId(
      q(
        db,
        `INSERT INTO stock_writeoffs (product_id, qty_milli, unit_cost_cents, reason, expiry_date, occurred_at,
           note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(input.productId, qty, product.cost, input.reason, expiry, now, trimmedOrNull(input.note), now),
    );
    applyDelta(db, input.productId, -qty, {
      kind: 'writeoff',
      refTable: 'stock_writeoffs',
      refId: id,
      occurredAt: now,
      note: input.reason,
      locationId: input.locationId ?? null,
      now,
    });
    return writeoffRow(db, id);
  });
}

/** Write-offs newest first, voided ones included. */
export function listWriteoffs(db: DbHandle, limit: number = 30): WriteoffRow[] {
  return q<WriteoffRow>(
    db,
    `SELECT ${WRITEOFF_COLS} FROM stock_writeoffs w JOIN products p ON p.id = w.product_id
     ORDER BY w.occurred_at DESC, w.id DESC LIMIT ?`,
  ).all(limit);
}

/** Brings the goods back where they left, valued at today's cost, so the loss account keeps any difference. */
export function voidWriteoff(db: DbHandle, id: number, now: string = toLocalIso()): WriteoffRow {
  return tx(db, () => {
    const w = writeoffRow(db, id);
    if (w.voided_at != null) throw new AppError('CONFLICT', 'err.writeoffVoided');
    applyDelta(db, w.product_id, w.qty_milli, {
      kind: 'writeoff_void',
      refTable: 'stock_writeoffs',
      refId: id,
      occurredAt: now,
      locationId: docLocation(db, 'stock_writeoffs', id, w.product_id),
      now,
    });
    q(db, 'UPDATE stock_writeoffs SET voided_at = ? WHERE id = ?').run(now, id);
    return writeoffRow(db, id);
  });
}

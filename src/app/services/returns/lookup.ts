// Returns, the read side: the documents a return can be made against, what is
// still returnable on each line and still open in money, and the returns
// already recorded. The recording and voiding are in `record.ts`.

import { addDays, toLocalIso } from '#core/dates';
import { deductible, splitTax } from '#core/finance';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { likePattern, q } from '../../db/stmt';
import { OPEN_DEBTS } from '../balances';
import { badInput } from '../checks';
import { previewCols, withPreview, type PreviewCols } from '../itemsPreview';

// ---------------------------------------------------------------------------
// Types

export type ReturnKind = 'sale' | 'purchase';
export type Settle = 'refund' | 'offset';

/** Documents older than this many days are not offered by the search (they can still be opened by id). */
export const DOC_DAYS = 180;

export interface ReturnDoc {
  kind: ReturnKind;
  id: number;
  occurred_at: string;
  party_name: string | null;
  total_cents: number | null;
  item_count: number;
  items_preview: string;
}

export interface ReturnLine {
  sourceItemId: number;
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  qtyMilli: number;
  unitPriceCents: number | null;
  returnedMilli: number;
}

export interface ReturnSourceView {
  doc: ReturnDoc;
  lines: ReturnLine[];
  openCents: number;
}

export interface ReturnItemInput {
  sourceItemId: number;
  qtyMilli: number;
}

export interface CreateReturnInput {
  kind: ReturnKind;
  docId: number;
  items: readonly ReturnItemInput[];
  settle: Settle;
  reason?: string | null;
  note?: string | null;
}

export interface ReturnSummary {
  id: number;
  kind: ReturnKind;
  doc_id: number;
  occurred_at: string;
  party_name: string | null;
  total_cents: number;
  refund_cents: number;
  offset_cents: number;
  reason: string | null;
  voided_at: string | null;
  item_count: number;
  items_preview: string;
}

export interface ListReturnsOptions {
  kind?: ReturnKind | null;
  limit?: number | null;
}

export interface OpenDebt {
  debtId: number;
  open: number;
}

// ---------------------------------------------------------------------------
// Small rules shared with the purchase receipts

/** a + b, refused when the sum leaves the safe integer range. */
export function safeAdd(a: number, b: number): number {
  const s = a + b;
  if (!Number.isSafeInteger(s)) throw badInput();
  return s;
}

/** True when a receipt's input VAT was deducted: a special invoice at a rate above 0. */
export function vatDeducted(
  invoiceType: string | null | undefined,
  rateBp: number | null | undefined,
): boolean {
  return deductible(invoiceType) && (rateBp ?? 0) > 0;
}

/** A VAT-inclusive unit cost less its VAT at the rate. */
export function netUnit(unitCents: number, rateBp: number): number {
  return unitCents - splitTax(unitCents, rateBp).taxCents;
}

export function checkKind(kind: unknown): asserts kind is ReturnKind {
  if (kind !== 'sale' && kind !== 'purchase') throw badInput();
}

export function checkId(id: unknown): asserts id is number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badInput();
}

// ---------------------------------------------------------------------------
// Documents

const SALE_DOC_FROM = `FROM sales s LEFT JOIN counterparties c ON c.id = s.customer_id
  WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL`;

const SALE_DOC_SELECT = `SELECT 'sale' AS kind, s.id, s.occurred_at, c.name AS party_name, s.total_cents,
    (SELECT COUNT(*) FROM sale_items x WHERE x.sale_id = s.id) AS item_count,
    ${previewCols('sale_items', 'sale_id', 's')}
  ${SALE_DOC_FROM}`;

const PURCHASE_DOC_FROM = `FROM restocks r LEFT JOIN counterparties c ON c.id = r.supplier_id
  WHERE r.voided_at IS NULL`;

const PURCHASE_DOC_SELECT = `SELECT 'purchase' AS kind, r.id, r.occurred_at, c.name AS party_name,
    COALESCE(r.amount_due_cents, r.total_cost_cents) AS total_cents,
    (SELECT COUNT(*) FROM restock_items x WHERE x.restock_id = r.id) AS item_count,
    ${previewCols('restock_items', 'restock_id', 'r')}
  ${PURCHASE_DOC_FROM}`;

// Matching products are found once; their lines lead to the documents through the product indexes.
const PRODUCT_MATCH = `SELECT p.id FROM products p
  WHERE p.name LIKE ? ESCAPE '\\' OR p.barcode = ? OR p.sku_code = ? OR p.py_initials LIKE ? ESCAPE '\\'`;

const SALE_DOC_MATCH = `(c.name LIKE ? ESCAPE '\\' OR s.id = ?
  OR s.id IN (SELECT i.sale_id FROM sale_items i WHERE i.product_id IN (${PRODUCT_MATCH})))`;

const PURCHASE_DOC_MATCH = `(c.name LIKE ? ESCAPE '\\' OR r.id = ?
  OR r.id IN (SELECT i.restock_id FROM restock_items i WHERE i.product_id IN (${PRODUCT_MATCH})))`;

type DocRow = Omit<ReturnDoc, 'items_preview'> & PreviewCols;

/** The document as a returnable document; NOT_FOUND when it is missing or not returnable. */
export function getDoc(db: DbHandle, kind: ReturnKind, id: number): ReturnDoc {
  checkKind(kind);
  checkId(id);
  const sql = kind === 'sale' ? `${SALE_DOC_SELECT} AND s.id = ?` : `${PURCHASE_DOC_SELECT} AND r.id = ?`;
  const row = q<DocRow>(db, sql).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.returnDocNotFound');
  return withPreview(row);
}

/** The returnable documents of the last DOC_DAYS days, searched by party, number or product; at most 60. */
export function findReturnDocs(
  db: DbHandle,
  kind: ReturnKind,
  query: string = '',
  now: string = toLocalIso(),
): ReturnDoc[] {
  checkKind(kind);
  if (typeof query !== 'string') throw badInput();
  const cutoff = addDays(now.slice(0, 10), -DOC_DAYS);
  const term = query.trim();
  const [select, from, match, alias] =
    kind === 'sale'
      ? [SALE_DOC_SELECT, SALE_DOC_FROM, SALE_DOC_MATCH, 's']
      : [PURCHASE_DOC_SELECT, PURCHASE_DOC_FROM, PURCHASE_DOC_MATCH, 'r'];
  const order = ` ORDER BY ${alias}.occurred_at DESC, ${alias}.id DESC`;
  // The ids are picked first, so the line counts and previews are read for the shown rows only.
  const shown = (filter: string): string =>
    `${select} AND ${alias}.id IN (SELECT ${alias}.id ${from} AND ${alias}.occurred_at >= ?${filter}${order}
       LIMIT 60)${order}`;
  let rows: DocRow[];
  if (term === '') {
    rows = q<DocRow>(db, shown('')).all(cutoff);
  } else {
    const n = Number(term);
    const idTerm = Number.isSafeInteger(n) && n > 0 ? n : null;
    const contains = likePattern(term);
    const initials = likePattern(term.toLowerCase(), true);
    rows = q<DocRow>(db, shown(` AND ${match}`)).all(
      cutoff,
      contains,
      idTerm,
      contains,
      term,
      term,
      initials,
    );
  }
  return rows.map(withPreview);
}

export interface SourceLine extends ReturnLine {
  /** The sale line's cost snapshot, or the receipt line's unit cost; null when none. */
  unitCostCents: number | null;
}

const SALE_LINES = `SELECT i.id AS sourceItemId, i.product_id AS productId, p.name, p.spec, p.unit,
    i.qty_milli AS qtyMilli, i.unit_price_cents AS unitPriceCents, i.unit_cost_cents AS unitCostCents,
    COALESCE((SELECT SUM(ri.qty_milli) FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
      WHERE ri.source_item_id = i.id AND rt.kind = 'sale' AND rt.voided_at IS NULL), 0) AS returnedMilli
  FROM sale_items i JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id`;

const PURCHASE_LINES = `SELECT i.id AS sourceItemId, i.product_id AS productId, p.name, p.spec, p.unit,
    i.qty_milli AS qtyMilli, i.unit_cost_cents AS unitPriceCents, i.unit_cost_cents AS unitCostCents,
    COALESCE((SELECT SUM(ri.qty_milli) FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
      WHERE ri.source_item_id = i.id AND rt.kind = 'purchase' AND rt.voided_at IS NULL), 0) AS returnedMilli
  FROM restock_items i JOIN products p ON p.id = i.product_id WHERE i.restock_id = ? ORDER BY i.id`;

export function sourceLines(db: DbHandle, kind: ReturnKind, docId: number): SourceLine[] {
  return q<SourceLine>(db, kind === 'sale' ? SALE_LINES : PURCHASE_LINES).all(docId);
}

/** The document's live debts with what is still open on each, oldest first; fully paid ones left out. */
export function openOnDoc(db: DbHandle, kind: ReturnKind, id: number): OpenDebt[] {
  checkKind(kind);
  const sql = `SELECT id AS debtId, open_cents AS open
    FROM (${OPEN_DEBTS} AND d.${kind === 'sale' ? 'sale_id' : 'restock_id'} = ?)
    WHERE open_cents > 0 ORDER BY id`;
  return q<OpenDebt>(db, sql).all(id);
}

/** A document's lines with what has been returned of each, and the debt still open on it. */
export function returnSource(db: DbHandle, kind: ReturnKind, id: number): ReturnSourceView {
  const doc = getDoc(db, kind, id);
  const lines = sourceLines(db, kind, id).map(({ unitCostCents: _cost, ...line }) => line);
  const openCents = openOnDoc(db, kind, id).reduce((s, d) => safeAdd(s, d.open), 0);
  return { doc, lines, openCents };
}

// ---------------------------------------------------------------------------
// Recorded returns

const SUMMARY_SELECT = `SELECT rt.id, rt.kind, CASE rt.kind WHEN 'sale' THEN rt.sale_id ELSE rt.restock_id END AS doc_id,
    rt.occurred_at, c.name AS party_name, rt.total_cents, rt.refund_cents, rt.offset_cents, rt.reason,
    rt.voided_at, (SELECT COUNT(*) FROM return_items x WHERE x.return_id = rt.id) AS item_count,
    ${previewCols('return_items', 'return_id', 'rt')}
  FROM returns rt LEFT JOIN counterparties c ON c.id = rt.counterparty_id`;

type SummaryRow = Omit<ReturnSummary, 'items_preview'> & PreviewCols;

export function getReturn(db: DbHandle, id: number): ReturnSummary {
  checkId(id);
  const row = q<SummaryRow>(db, `${SUMMARY_SELECT} WHERE rt.id = ?`).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.returnNotFound');
  return withPreview(row);
}

/** All returns, voided ones included, or those of one kind; newest first. */
export function listReturns(db: DbHandle, opts: ListReturnsOptions = {}): ReturnSummary[] {
  const limit = opts.limit ?? 30;
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  const order = ' ORDER BY rt.occurred_at DESC, rt.id DESC LIMIT ?';
  if (opts.kind != null) {
    checkKind(opts.kind);
    return q<SummaryRow>(db, `${SUMMARY_SELECT} WHERE rt.kind = ?${order}`)
      .all(opts.kind, limit)
      .map(withPreview);
  }
  return q<SummaryRow>(db, `${SUMMARY_SELECT}${order}`).all(limit).map(withPreview);
}

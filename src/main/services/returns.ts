// Returns against one source document: customer returns of a completed sale
// and returns to the supplier of a purchase receipt. A return moves the goods
// back (or out) where the document moved them, pays the value back in money
// or first sets it off against the document's open debt, and keeps the
// document's status in step. Voids compensate the stock and reverse the money
// in red; nothing is edited or deleted.

import { addDays, toLocalIso } from '../../core/dates';
import { deductible, splitTax } from '../../core/finance';
import { AppError } from '../../shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, likePattern, q, tx } from '../db/stmt';
import { counterLines, defaultAccountId, post, postMoney, reverseSource } from './accounting';
import { OPEN_DEBTS } from './accounts';
import { categoryIdByCode } from './ledger';
import { applyDelta, docLocation, updateAvgCost } from './stock';
import { badInput, lineCents, textOrNull } from './checks';

// ---------------------------------------------------------------------------
// Types

export type ReturnKind = 'sale' | 'purchase';
/**
 * 'refund' pays the whole value back in money, even when the document still has open debt;
 * 'offset' lowers that debt first and pays back only what is left over.
 */
export type Settle = 'refund' | 'offset';

/** Documents older than this many days are not offered by the search (they can still be opened by id). */
export const DOC_DAYS = 180;

export interface ReturnDoc {
  kind: ReturnKind;
  id: number;
  occurred_at: string;
  party_name: string | null;
  /**
   * For a receipt this is the amount due, or the total cost when no amount due is stored.
   */
  total_cents: number | null;
  item_count: number;
  items_preview: string;
}

/**
 * One line of the source document. Quantities are in thousandths of the unit, so 1500 means 1.5.
 */
export interface ReturnLine {
  sourceItemId: number;
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  qtyMilli: number;
  /**
   * The selling price on a sale, the unit cost on a receipt. A null price counts as 0 when a
   * return is valued.
   */
  unitPriceCents: number | null;
  /**
   * Counts returns that are not voided, so `qtyMilli` less this is what may still be returned.
   */
  returnedMilli: number;
}

export interface ReturnSourceView {
  doc: ReturnDoc;
  lines: ReturnLine[];
  openCents: number;
}

/**
 * A quantity of zero or less means the line is not returned; it is dropped without an error.
 */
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

/**
 * `total_cents` is `refund_cents` plus `offset_cents`. Voided returns keep their amounts and are
 * told apart by `voided_at`.
 */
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
  // Each operand may be a safe integer while the sum is not, so the check is on the result.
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
  // The tax is taken off a single unit, so any rounding happens before the quantity is applied.
  // Creating and voiding a return both go through here and so reach the same unit value.
  return unitCents - splitTax(unitCents, rateBp).taxCents;
}

/**
 * Needed at run time too: the branches below test for 'sale' and treat everything else as a
 * purchase, so an unknown kind would be handled as a receipt.
 */
function checkKind(kind: unknown): asserts kind is ReturnKind {
  if (kind !== 'sale' && kind !== 'purchase') throw badInput();
}

/**
 * Strings, fractions and NaN are refused; zero and negative numbers pass and are left to the
 * lookup.
 */
function checkId(id: unknown): asserts id is number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badInput();
}

interface PreviewCols {
  n1: string | null;
  n2: string | null;
  n3: string | null;
}

/**
 * A document with fewer than three lines leaves the remaining columns null, and those are dropped:
 * two lines give "A, B".
 */
function preview(r: PreviewCols): string {
  return [r.n1, r.n2, r.n3].filter((n): n is string => n != null).join(', ');
}

function withPreview<T extends PreviewCols>(r: T): Omit<T, 'n1' | 'n2' | 'n3'> & { items_preview: string } {
  const { n1, n2, n3, ...rest } = r;
  return { ...rest, items_preview: preview({ n1, n2, n3 }) };
}

/** The names of a document's first three lines as three columns; each a seek on the lines' document index. */
function previewCols(items: string, fk: string, alias: string): string {
  // Table, column and alias names cannot be bound as parameters, so they are written into the SQL
  // text; the callers pass fixed names. With no line at the offset the subquery yields null.
  const one = (offset: number): string =>
    `(SELECT p.name FROM ${items} x JOIN products p ON p.id = x.product_id
       WHERE x.${fk} = ${alias}.id ORDER BY x.id LIMIT 1 OFFSET ${offset})`;
  return `${one(0)} AS n1, ${one(1)} AS n2, ${one(2)} AS n3`;
}

// ---------------------------------------------------------------------------
// Documents

const SALE_DOC_FROM = `FROM sales s LEFT JOIN counterparties c ON c.id = s.customer_id
  WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL`;

/**
 * Ends inside a WHERE clause, so callers narrow it by appending " AND ...". The same holds for the
 * purchase select.
 */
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

/**
 * Takes six parameters in this order: party pattern, document id, product name pattern, barcode,
 * SKU code, initials pattern. The purchase match must keep the same order, because the search
 * binds both alike.
 */
const SALE_DOC_MATCH = `(c.name LIKE ? ESCAPE '\\' OR s.id = ?
  OR s.id IN (SELECT i.sale_id FROM sale_items i WHERE i.product_id IN (${PRODUCT_MATCH})))`;

const PURCHASE_DOC_MATCH = `(c.name LIKE ? ESCAPE '\\' OR r.id = ?
  OR r.id IN (SELECT i.restock_id FROM restock_items i WHERE i.product_id IN (${PRODUCT_MATCH})))`;

type DocRow = Omit<ReturnDoc, 'items_preview'> & PreviewCols;

/** The document as a returnable document; NOT_FOUND when it is missing or not returnable. */
export function getDoc(db: DbHandle, kind: ReturnKind, id: number): ReturnDoc {
  checkKind(kind);
  checkId(id);
  // Both selects leave out voided documents, and the sale one also those not completed, so a row
  // found here can be returned against.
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
  // For 2026-03-20 the cutoff is 2025-09-21. A bare date sorts before every time stamp of that
  // day, so the cutoff day itself is included.
  const cutoff = addDays(now.slice(0, 10), -DOC_DAYS);
  const term = query.trim();
  const [select, from, match, alias] =
    kind === 'sale'
      ? [SALE_DOC_SELECT, SALE_DOC_FROM, SALE_DOC_MATCH, 's']
      : [PURCHASE_DOC_SELECT, PURCHASE_DOC_FROM, PURCHASE_DOC_MATCH, 'r'];
  // Used twice: inside, to choose the newest 60, and outside, because an IN list does not carry
  // its order over. The id settles equal time stamps.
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
    // A term that is not a positive whole number becomes null, and a comparison with null is never
    // true in SQL, so the id condition simply drops out. "42" searches for number 42 as well as
    // for names containing 42.
    const idTerm = Number.isSafeInteger(n) && n > 0 ? n : null;
    const contains = likePattern(term);
    const initials = likePattern(term.toLowerCase(), true);
    // The cutoff comes first because its placeholder stands before the match; the other six follow
    // the order of the match text.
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

/**
 * Adds the cost to the public line. It is needed to value stock and is taken off again before the
 * lines are handed out by `returnSource`.
 */
interface SourceLine extends ReturnLine {
  /** The sale line's cost snapshot, or the receipt line's unit cost; null when none. */
  unitCostCents: number | null;
}

/**
 * `source_item_id` can point at a sale line or a receipt line, and the two tables may use the same
 * ids. Without the test on `rt.kind`, a purchase return could use up a sale line's quantity.
 */
const SALE_LINES = `SELECT i.id AS sourceItemId, i.product_id AS productId, p.name, p.spec, p.unit,
    i.qty_milli AS qtyMilli, i.unit_price_cents AS unitPriceCents, i.unit_cost_cents AS unitCostCents,
    COALESCE((SELECT SUM(ri.qty_milli) FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
      WHERE ri.source_item_id = i.id AND rt.kind = 'sale' AND rt.voided_at IS NULL), 0) AS returnedMilli
  FROM sale_items i JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id`;

/**
 * Price and cost are the same column here, as goods go back to the supplier at the receipt's unit
 * cost, VAT included.
 */
const PURCHASE_LINES = `SELECT i.id AS sourceItemId, i.product_id AS productId, p.name, p.spec, p.unit,
    i.qty_milli AS qtyMilli, i.unit_cost_cents AS unitPriceCents, i.unit_cost_cents AS unitCostCents,
    COALESCE((SELECT SUM(ri.qty_milli) FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
      WHERE ri.source_item_id = i.id AND rt.kind = 'purchase' AND rt.voided_at IS NULL), 0) AS returnedMilli
  FROM restock_items i JOIN products p ON p.id = i.product_id WHERE i.restock_id = ? ORDER BY i.id`;

function sourceLines(db: DbHandle, kind: ReturnKind, docId: number): SourceLine[] {
  return q<SourceLine>(db, kind === 'sale' ? SALE_LINES : PURCHASE_LINES).all(docId);
}

/** The document's live debts with what is still open on each, oldest first; fully paid ones left out. */
export function openOnDoc(db: DbHandle, kind: ReturnKind, id: number): OpenDebt[] {
  checkKind(kind);
  // The ascending id is more than display order: offsets are allocated in the order of this list.
  const sql = `SELECT id AS debtId, open_cents AS open
    FROM (${OPEN_DEBTS} AND d.${kind === 'sale' ? 'sale_id' : 'restock_id'} = ?)
    WHERE open_cents > 0 ORDER BY id`;
  return q<OpenDebt>(db, sql).all(id);
}

/** A document's lines with what has been returned of each, and the debt still open on it. */
export function returnSource(db: DbHandle, kind: ReturnKind, id: number): ReturnSourceView {
  // Run first so that a missing or voided document ends in NOT_FOUND rather than an empty view.
  const doc = getDoc(db, kind, id);
  const lines = sourceLines(db, kind, id).map(({ unitCostCents: _cost, ...line }) => line);
  const openCents = openOnDoc(db, kind, id).reduce((s, d) => safeAdd(s, d.open), 0);
  return { doc, lines, openCents };
}

/** Sets the document "refunded" when every line is returned in full, else "completed". */
export function refreshDocStatus(db: DbHandle, kind: ReturnKind, docId: number): void {
  checkKind(kind);
  // The status is worked out afresh from the stored return lines, so this must run after a return
  // is written or marked voided. It then works in both directions.
  const lines = sourceLines(db, kind, docId);
  const status =
    lines.length > 0 && lines.every((l) => l.returnedMilli >= l.qtyMilli) ? 'refunded' : 'completed';
  if (kind === 'sale') {
    // Only sold sales: drafts and reservations have no returns and keep their own status.
    q(
      db,
      'UPDATE sales SET status = ? WHERE id = ? AND voided_at IS NULL AND completed_at IS NOT NULL AND status <> ?',
    ).run(status, docId, status);
  } else {
    // The status comparison skips writes that would change nothing, and a voided receipt keeps the
    // status it has.
    q(db, 'UPDATE restocks SET status = ? WHERE id = ? AND voided_at IS NULL AND status <> ?').run(
      status,
      docId,
      status,
    );
  }
}

// ---------------------------------------------------------------------------
// Returns

interface DocHead {
  party_id: number | null;
  /**
   * Null when the document names no account; the refund then goes through the default account.
   */
  account_id: number | null;
  tax_rate_bp: number;
  invoice_type: string;
}

/**
 * Unlike `getDoc`, this also reads voided documents, so a return can still be voided after its
 * document was.
 */
function docHead(db: DbHandle, kind: ReturnKind, id: number): DocHead {
  const sql =
    kind === 'sale'
      ? `SELECT customer_id AS party_id, account_id, tax_rate_bp, invoice_type FROM sales WHERE id = ?`
      : `SELECT supplier_id AS party_id, account_id, tax_rate_bp, invoice_type FROM restocks WHERE id = ?`;
  const row = q<DocHead>(db, sql).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.returnDocNotFound');
  return row;
}

/**
 * Has no WHERE clause, so each caller adds its own; voided returns are included unless filtered
 * out.
 */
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
  // Null and undefined both mean 30. There is no upper limit, but zero, negative and fractional
  // values are refused.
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

interface CashEntry {
  direction: 'in' | 'out';
  category: string;
  amount: number;
  partyId: number | null;
  day: string;
  accountId: number;
  returnId: number;
  now: string;
}

/**
 * The entry has source 'manual' but carries the return's id. That id keeps it out of the profit
 * statement's cash book, where returns are already deducted from sales, and lets `voidReturn` find
 * it again.
 */
function insertCashEntry(db: DbHandle, e: CashEntry): number {
  const categoryId = categoryIdByCode(db, e.direction, e.category);
  return insertId(
    q(
      db,
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, note,
         source, return_id, account_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 'manual', ?, ?, ?, ?)`,
    ).run(e.direction, e.amount, categoryId, e.partyId, e.day, e.returnId, e.accountId, e.now, e.now),
  );
}

/** A settlement of the return's offset, allocated to the document's open debts oldest first. */
function insertOffsetSettlement(
  db: DbHandle,
  kind: ReturnKind,
  docId: number,
  partyId: number,
  amount: number,
  day: string,
  returnId: number,
  now: string,
): number {
  // The account stays null because no money moves; the settlement only lowers what is owed.
  const settlementId = insertId(
    q(
      db,
      `INSERT INTO settlements (counterparty_id, direction, amount_cents, occurred_on, note, account_id,
         return_id, created_at)
       VALUES (?, ?, ?, ?, NULL, NULL, ?, ?)`,
    ).run(partyId, kind === 'sale' ? 'collect' : 'pay', amount, day, returnId, now),
  );
  const allocate = q(
    db,
    'INSERT INTO settlement_allocations (settlement_id, debt_id, amount_cents) VALUES (?, ?, ?)',
  );
  // An offset of 5000 against debts open at 3000 and 4000 allocates 3000 and 2000. The caller caps
  // the amount at the open total, so nothing is left over.
  let left = amount;
  // The list is read in full before the first allocation is written, so the new rows cannot change
  // the open amounts being worked through.
  for (const d of openOnDoc(db, kind, docId)) {
    if (left <= 0) break;
    const take = Math.min(left, d.open);
    allocate.run(settlementId, d.debtId, take);
    left -= take;
  }
  return settlementId;
}

function checkItems(items: unknown): ReturnItemInput[] {
  if (!Array.isArray(items)) throw badInput();
  const kept: ReturnItemInput[] = [];
  for (const it of items as unknown[]) {
    if (it == null || typeof it !== 'object') throw badInput();
    const { sourceItemId, qtyMilli } = it as Record<string, unknown>;
    checkId(sourceItemId);
    if (typeof qtyMilli !== 'number' || !Number.isSafeInteger(qtyMilli)) throw badInput();
    // Dropped only after its types were checked, so a malformed line fails the whole call even if
    // its quantity is zero.
    if (qtyMilli > 0) kept.push({ sourceItemId, qtyMilli });
  }
  return kept;
}

/**
 * Records a return. Inside a caller's transaction (the full reversal of a
 * sale or a receipt) it runs as a savepoint, so both stand or fall together.
 */
export function createReturn(
  db: DbHandle,
  input: CreateReturnInput,
  now: string = toLocalIso(),
): ReturnSummary {
  if (input == null || typeof input !== 'object') throw badInput();
  const { kind, docId, settle } = input;
  checkKind(kind);
  checkId(docId);
  if (settle !== 'refund' && settle !== 'offset') throw badInput();
  const reason = textOrNull(input.reason);
  const note = textOrNull(input.note);
  const items = checkItems(input.items);
  // Also reached when lines were given but every quantity was zero or less.
  if (items.length === 0) throw new AppError('BAD_INPUT', 'err.returnEmpty');
  const day = now.slice(0, 10);

  // All checks against stored data happen inside the transaction, so a later failure, such as an
  // offset without a party, also undoes the return row and its stock moves.
  return tx(db, () => {
    // Called for its check alone; the fields needed below come from `docHead`.
    getDoc(db, kind, docId);
    const head = docHead(db, kind, docId);
    const partyId = head.party_id;
    const openCents = openOnDoc(db, kind, docId).reduce((s, d) => safeAdd(s, d.open), 0);

    const byId = new Map(sourceLines(db, kind, docId).map((l) => [l.sourceItemId, l]));
    const seen = new Set<number>();
    const lines: { item: ReturnItemInput; line: SourceLine; price: number; cents: number }[] = [];
    let total = 0;
    for (const item of items) {
      const line = byId.get(item.sourceItemId);
      // A repeated line must be refused: the remaining quantity is not lowered within this loop,
      // so two entries of 2000 would each pass against a remainder of 2000.
      if (!line || seen.has(item.sourceItemId)) throw new AppError('BAD_INPUT', 'err.returnLineInvalid');
      seen.add(item.sourceItemId);
      // With 3000 on the document and 1000 already returned, 2000 is accepted and 2001 is not.
      if (item.qtyMilli > line.qtyMilli - line.returnedMilli) {
        throw new AppError('BAD_INPUT', 'err.returnTooMuch', { name: line.name });
      }
      const price = line.unitPriceCents ?? 0;
      const cents = lineCents(item.qtyMilli, price);
      total = safeAdd(total, cents);
      lines.push({ item, line, price, cents });
    }

    // A total of 8000 with 5000 open gives an offset of 5000 and a refund of 3000. With 4000 open
    // debt and a total of 1000, nothing is paid out.
    const offset = settle === 'offset' ? Math.min(openCents, total) : 0;
    const refund = total - offset;

    // Inserted before the lines, stock moves and postings because they all refer to its id.
    const returnId = insertId(
      q(
        db,
        `INSERT INTO returns (kind, sale_id, restock_id, counterparty_id, occurred_at, total_cents, refund_cents,
           offset_cents, reason, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        kind,
        kind === 'sale' ? docId : null,
        kind === 'purchase' ? docId : null,
        partyId,
        now,
        total,
        refund,
        offset,
        reason,
        note,
        now,
      ),
    );

    const insertLine = q(
      db,
      `INSERT INTO return_items (return_id, product_id, source_item_id, qty_milli, unit_price_cents, line_cents,
         unit_cost_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const deducted = kind === 'purchase' && vatDeducted(head.invoice_type, head.tax_rate_bp);
    let vatBack = 0;
    for (const { item, line, price, cents } of lines) {
      const cost = line.unitCostCents;
      // Stores the document's own price and cost, for a purchase both with VAT included. Voiding
      // relies on these copies.
      insertLine.run(returnId, line.productId, line.sourceItemId, item.qtyMilli, price, cents, cost);
      const move = { refTable: 'returns', refId: returnId, occurredAt: now, now } as const;
      if (kind === 'sale') {
        const locationId = docLocation(db, 'sales', docId, line.productId);
        // Runs before the goods are added to stock, and is skipped when the sale line has no cost,
        // as there is nothing to average in.
        if (cost != null) updateAvgCost(db, line.productId, item.qtyMilli, cost);
        applyDelta(db, line.productId, item.qtyMilli, {
          ...move,
          kind: 'sale_return',
          locationId,
          unitCostCents: cost,
        });
      } else {
        const locationId = docLocation(db, 'restocks', docId, line.productId);
        // Goods of a receipt whose VAT was deducted entered stock at the net cost: they leave at it too,
        // and the VAT share of their value goes back off the input VAT.
        const unit = deducted ? netUnit(price, head.tax_rate_bp) : price;
        // If 1130 is 1000 net, returning 2 units is worth 2260 with VAT and 2000 without, so 260
        // is added here.
        if (deducted) vatBack = safeAdd(vatBack, cents - lineCents(item.qtyMilli, unit));
        applyDelta(db, line.productId, -item.qtyMilli, {
          ...move,
          kind: 'purchase_return',
          locationId,
          unitCostCents: unit,
        });
      }
    }
    // The stock move debits the payable at the net value only. This voucher adds the VAT share, so
    // that in the example 2000 + 260 makes up the full 2260.
    if (vatBack > 0) {
      post(
        db,
        {
          date: day,
          group: `returns:${returnId}`,
          source: ['returns', returnId],
          memo: '采购退货 进项税转出',
          lines: [
            { coa: '2202', debit: vatBack },
            { coa: '2221', credit: vatBack },
          ],
        },
        now,
      );
    }

    const accountId = head.account_id ?? defaultAccountId(db);
    const rate = head.tax_rate_bp;

    // Nothing is written when the offset covers the total or the goods had no price.
    if (refund > 0) {
      const entryId = insertCashEntry(db, {
        direction: kind === 'sale' ? 'out' : 'in',
        category: kind === 'sale' ? 'sales_refund' : 'purchase_refund',
        amount: refund,
        partyId,
        day,
        accountId,
        returnId,
        now,
      });
      // The voucher's source is the cash entry, not the return, so voiding has to reverse it
      // through that entry. A supplier's refund is booked against the payable that the returned
      // stock debited.
      postMoney(
        db,
        kind === 'sale'
          ? {
              date: day,
              group: `returns:${returnId}`,
              source: ['ledger_entries', entryId],
              accountId,
              direction: 'out',
              amount: refund,
              counter: { revenue: rate },
              memo: '销售退货 退款',
            }
          : {
              date: day,
              group: `returns:${returnId}`,
              source: ['ledger_entries', entryId],
              accountId,
              direction: 'in',
              amount: refund,
              counter: { coa: '2202' },
              memo: '采购退货 供应商退款',
            },
        now,
      );
    }

    if (offset > 0) {
      // A settlement is recorded against a counterparty, so an offset cannot be written without
      // one.
      if (partyId == null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
      const settlementId = insertOffsetSettlement(db, kind, docId, partyId, offset, day, returnId, now);
      // A purchase offset needs no voucher: the return's stock valuation already debited the payable.
      if (kind === 'sale') {
        // Takes the revenue back at the document's tax rate and lowers the receivable by the same
        // amount, without touching a money account.
        post(
          db,
          {
            date: day,
            group: `returns:${returnId}`,
            source: ['settlements', settlementId],
            memo: '销售退货 冲减应收',
            lines: [...counterLines({ revenue: rate }, offset, 'debit'), { coa: '1122', credit: offset }],
          },
          now,
        );
      }
    }

    // Must follow the line inserts, since the status is computed from the stored quantities.
    refreshDocStatus(db, kind, docId);
    return getReturn(db, returnId);
  });
}

interface ReturnRow {
  kind: ReturnKind;
  doc_id: number;
  voided_at: string | null;
}

/** Voids a return: the stock moves back, its money is reversed in red, and what it set off is open again. */
export function voidReturn(db: DbHandle, id: number, now: string = toLocalIso()): ReturnSummary {
  checkId(id);
  const day = now.slice(0, 10);
  return tx(db, () => {
    const ret = q<ReturnRow>(
      db,
      `SELECT kind, CASE kind WHEN 'sale' THEN sale_id ELSE restock_id END AS doc_id, voided_at
       FROM returns WHERE id = ?`,
    ).get(id);
    if (!ret) throw new AppError('NOT_FOUND', 'err.returnNotFound');
    // Without this check a second void would move the stock again.
    if (ret.voided_at != null) throw new AppError('CONFLICT', 'err.returnVoided');
    const { kind, doc_id: docId } = ret;
    const head = docHead(db, kind, docId);
    // Derived from the document just as in `createReturn`; if the two tests differed, a purchase
    // return would come back into stock at another value than it left with.
    const deducted = kind === 'purchase' && vatDeducted(head.invoice_type, head.tax_rate_bp);

    const lines = q<{
      product_id: number;
      qty_milli: number;
      unit_price_cents: number;
      unit_cost_cents: number | null;
    }>(
      db,
      'SELECT product_id, qty_milli, unit_price_cents, unit_cost_cents FROM return_items WHERE return_id = ? ORDER BY id',
    ).all(id);
    for (const l of lines) {
      // Looked up from the return's own stock moves rather than the source document's.
      const locationId = docLocation(db, 'returns', id, l.product_id);
      const move = {
        kind: 'return_void',
        refTable: 'returns',
        refId: id,
        occurredAt: now,
        now,
        locationId,
      } as const;
      if (kind === 'sale') {
        // Takes the goods out again at the cost stored on the return line, which is the one they
        // came in with.
        applyDelta(db, l.product_id, -l.qty_milli, { ...move, unitCostCents: l.unit_cost_cents });
      } else {
        // The stored price includes VAT, so the net unit is worked out again to match the value at
        // which the goods left.
        const unit = deducted ? netUnit(l.unit_price_cents, head.tax_rate_bp) : l.unit_price_cents;
        applyDelta(db, l.product_id, l.qty_milli, { ...move, unitCostCents: unit });
      }
    }

    // Has to come before the status refresh, which ignores voided returns; only then do these
    // quantities become returnable again.
    q(db, 'UPDATE returns SET voided_at = ? WHERE id = ?').run(now, id);

    // Covers what was posted under the return itself, such as the VAT voucher. Refund and offset
    // vouchers have their own sources and are reversed in the loops below.
    reverseSource(db, 'returns', id, day, undefined, now);
    const entries = q<{ id: number }>(
      db,
      'SELECT id FROM ledger_entries WHERE return_id = ? AND deleted_at IS NULL ORDER BY id',
    ).all(id);
    for (const e of entries) {
      reverseSource(db, 'ledger_entries', e.id, day, undefined, now);
      // The row stays and is only marked deleted, which is enough for the ledger queries that
      // filter on `deleted_at`.
      q(db, 'UPDATE ledger_entries SET deleted_at = ? WHERE id = ?').run(now, e.id);
    }
    const settlements = q<{ id: number }>(
      db,
      'SELECT id FROM settlements WHERE return_id = ? AND deleted_at IS NULL ORDER BY id',
    ).all(id);
    // A purchase offset has a settlement but no voucher posted for it in `createReturn`; the call
    // is made for both kinds alike.
    for (const st of settlements) {
      reverseSource(db, 'settlements', st.id, day, undefined, now);
      // The allocations are left in place; marking their settlement deleted is what opens the
      // debts again.
      q(db, 'UPDATE settlements SET deleted_at = ? WHERE id = ?').run(now, st.id);
    }

    refreshDocStatus(db, kind, docId);
    return getReturn(db, id);
  });
}

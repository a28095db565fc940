// Purchase receipts. The lines enter stock and move the average cost; the same
// transaction books the payable, the input VAT of a special invoice, a due
// amount that differs from the goods' cost, a payment on the spot and the open
// rest as a debt. A receipt is never edited: purchase returns correct it, and
// reversing it is one return of everything left.

import { isValidLocalDate, toLocalIso } from '#core/dates';
import { INVOICE_TYPES, splitTax, type InvoiceType } from '#core/finance';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { accountCoa, defaultAccountId, post, postMoney, registerInvoice } from './accounting';
import { ensureParty } from './parties';
import { categoryIdByCode } from './ledger';
import { createReturn, netUnit, returnSource, safeAdd, vatDeducted } from './returns';
import { applyDelta, assertLocationFor, updateAvgCost } from './stock';
import { badInput, lineCents, optionalId, textOrNull } from './checks';
import { previewCols, withPreview, type PreviewCols } from './itemsPreview';

// ---------------------------------------------------------------------------
// Types

export interface RestockItemInput {
  productId: number;
  /**
   * Thousandths of a unit, so 2500 is two and a half. createRestock accepts positive safe integers
   * only.
   */
  qtyMilli: number;
  /** Per whole unit, VAT included; null or absent: the line carries no cost. */
  unitCostCents?: number | null;
  expiryDate?: string | null;
  batchNo?: string | null;
}

export interface RestockPayment {
  /** What the receipt owes; null or absent: the goods' total. */
  amountDueCents?: number | null;
  /**
   * Must lie between 0 and the amount due. Zero still counts as a payment record, so the full
   * amount due becomes a debt, unlike a null payment.
   */
  paidCents: number;
}

export interface RestockInput {
  /**
   * May be absent only when nothing stays unpaid, because a debt row needs a counterparty.
   */
  supplierName?: string | null;
  note?: string | null;
  items: readonly RestockItemInput[];
  /** Null or absent: goods recorded without money (no cash-book entry, no debt). */
  payment?: RestockPayment | null;
  locationId?: number | null;
  accountId?: number | null;
  invoiceNo?: string | null;
  invoiceType?: InvoiceType | null;
  /**
   * VAT rate in basis points, 0 to 3000; 1300 is 13 %. Absent counts as 0.
   */
  taxRateBp?: number | null;
}

export interface RestockSummary {
  id: number;
  occurred_at: string;
  supplier_name: string | null;
  /**
   * Null when no line carried a cost; 0 means that costs were given and add up to nothing.
   */
  total_cost_cents: number | null;
  /**
   * This and paid_cents stay null when the receipt was recorded without a payment.
   */
  amount_due_cents: number | null;
  paid_cents: number | null;
  voided_at: string | null;
  status: 'completed' | 'refunded';
  item_count: number;
  items_preview: string;
}

// ---------------------------------------------------------------------------
// Small rules

function cents(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badInput();
  return v;
}

function optionalCents(v: unknown): number | null {
  return v == null ? null : cents(v);
}

// ---------------------------------------------------------------------------
// Summaries

const SUMMARY_SELECT = `SELECT r.id, r.occurred_at, c.name AS supplier_name, r.total_cost_cents, r.amount_due_cents,
    r.paid_cents, r.voided_at, r.status, (SELECT COUNT(*) FROM restock_items x WHERE x.restock_id = r.id) AS item_count,
    ${previewCols('restock_items', 'restock_id', 'r')}
  FROM restocks r LEFT JOIN counterparties c ON c.id = r.supplier_id`;

type SummaryRow = Omit<RestockSummary, 'items_preview'> & PreviewCols;

const summary = (r: SummaryRow): RestockSummary => withPreview(r);

export function getRestock(db: DbHandle, id: number): RestockSummary {
  const row = q<SummaryRow>(db, `${SUMMARY_SELECT} WHERE r.id = ?`).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.restockNotFound');
  return summary(row);
}

/** Every receipt, voided and refunded ones included, newest first. */
export function listRestocks(db: DbHandle, limit: number = 30): RestockSummary[] {
  // Zero, negative and fractional limits are refused; there is no upper bound.
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  // The ids are picked first, so the line counts and previews are read for the shown rows only.
  return q<SummaryRow>(
    db,
    `${SUMMARY_SELECT} WHERE r.id IN (SELECT id FROM restocks ORDER BY occurred_at DESC, id DESC LIMIT ?)
     ORDER BY r.occurred_at DESC, r.id DESC`,
  )
    .all(limit)
    .map(summary);
}

// ---------------------------------------------------------------------------
// Recording

interface Line {
  productId: number;
  qtyMilli: number;
  /**
   * Unit cost as entered, VAT included; null means no cost, which is not the same as 0.
   */
  unit: number | null;
  expiry: string | null;
  batch: string | null;
}

/**
 * Reads the line as unknown and checks the shape at run time, since the declared input type
 * guarantees nothing there. The sign of the quantity and the validity of the expiry date are left
 * to createRestock, which reports them with their own error keys.
 */
function readLine(raw: unknown): Line {
  if (raw == null || typeof raw !== 'object') throw badInput();
  const it = raw as Record<string, unknown>;
  const productId = optionalId(it.productId);
  if (productId == null) throw badInput();
  if (typeof it.qtyMilli !== 'number' || !Number.isSafeInteger(it.qtyMilli)) throw badInput();
  const unit = optionalCents(it.unitCostCents);
  if (unit != null && unit < 0) throw badInput();
  const expiry = textOrNull(it.expiryDate);
  return { productId, qtyMilli: it.qtyMilli, unit, expiry, batch: textOrNull(it.batchNo) };
}

/**
 * The header is checked before the transaction opens, while lines and payment are checked inside
 * it, after rows have been written. A bad third line therefore throws with two lines already
 * booked and relies on tx to undo them. Inside, the order is receipt row, lines with their stock,
 * totals, VAT, then payment, because each step needs the id or sums of the earlier ones.
 */
export function createRestock(db: DbHandle, input: RestockInput, now: string = toLocalIso()): RestockSummary {
  if (input == null || typeof input !== 'object' || !Array.isArray(input.items)) throw badInput();
  if (input.items.length === 0) throw new AppError('BAD_INPUT', 'err.restockEmpty');
  const type = input.invoiceType ?? 'none';
  if (!(INVOICE_TYPES as readonly string[]).includes(type)) throw badInput();
  const rate = input.taxRateBp ?? 0;
  if (!Number.isSafeInteger(rate) || rate < 0 || rate > 3000) throw badInput();
  const locationId = optionalId(input.locationId);
  const chosenAccount = optionalId(input.accountId);
  const supplierName = textOrNull(input.supplierName);
  const note = textOrNull(input.note);
  const invoiceNo = textOrNull(input.invoiceNo);
  const payment = input.payment ?? null;
  if (payment != null && typeof payment !== 'object') throw badInput();
  const day = now.slice(0, 10);

  return tx(db, () => {
    if (locationId != null) assertLocationFor(db, locationId, 'receive');
    // The account is resolved and stored on the receipt even when nothing is paid.
    const accountId = chosenAccount ?? defaultAccountId(db);
    accountCoa(db, accountId);
    const supplierId = supplierName != null ? ensureParty(db, supplierName, 'supplier', now) : null;

    // Inserted without totals because the lines and stock movements need the receipt's id; the
    // UPDATE after the loop fills in the sums.
    const id = insertId(
      q(db, 'INSERT INTO restocks (supplier_id, occurred_at, note, created_at) VALUES (?, ?, ?, ?)').run(
        supplierId,
        now,
        note,
        now,
      ),
    );

    // Decided once for the whole receipt. When true, stock is valued without VAT and the tax is
    // posted separately; otherwise the VAT stays part of the goods' cost.
    const deducted = vatDeducted(type, rate);
    const insertLine = q(
      db,
      `INSERT INTO restock_items (restock_id, product_id, qty_milli, unit_cost_cents, line_cost_cents, expiry_date,
         batch_no)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const productOf = q<{ default_supplier_id: number | null }>(
      db,
      'SELECT default_supplier_id FROM products WHERE id = ?',
    );
    // total adds up the lines with VAT, netSum the same lines at the cost given to stock. hasCost
    // tells a receipt of free goods (total 0) from one without any costs (stored as null).
    let total = 0;
    let netSum = 0;
    let hasCost = false;
    for (const raw of input.items) {
      const line = readLine(raw);
      if (line.qtyMilli <= 0) throw new AppError('BAD_INPUT', 'err.qtyPositive');
      if (line.expiry != null && !isValidLocalDate(line.expiry)) {
        throw new AppError('BAD_INPUT', 'err.badExpiry', { date: line.expiry });
      }
      const product = productOf.get(line.productId);
      if (!product) throw new AppError('NOT_FOUND', 'err.productGone');

      const { unit, qtyMilli } = line;
      // For example, 2500 thousandths at 400 cents per unit give 1000 cents. A unit cost of 0 is a
      // real cost and moves the average; null skips the sums and the average.
      const lineCost = unit != null ? lineCents(qtyMilli, unit) : null;
      if (lineCost != null) {
        total = safeAdd(total, lineCost);
        hasCost = true;
      }
      insertLine.run(id, line.productId, qtyMilli, unit, lineCost, line.expiry, line.batch);

      // At 1300 basis points a deducted unit cost of 1130 cents enters stock at 1000; without
      // deduction it enters at 1130.
      const net = unit == null ? null : deducted ? netUnit(unit, rate) : unit;
      if (net != null) {
        netSum = safeAdd(netSum, lineCents(qtyMilli, net));
        // Comes before applyDelta books the quantity, so the average is worked out while this line
        // is not yet in stock. Keep the order.
        updateAvgCost(db, line.productId, qtyMilli, net);
      }
      applyDelta(db, line.productId, qtyMilli, {
        kind: 'purchase_in',
        refTable: 'restocks',
        refId: id,
        locationId,
        occurredAt: now,
        unitCostCents: net ?? 0,
        now,
      });
      // Keeps the price as entered, VAT included, not the net cost. If a product appears on
      // several lines, the last one with a cost wins.
      if (unit != null)
        q(db, 'UPDATE products SET reference_cost_cents = ? WHERE id = ?').run(unit, line.productId);
      // Only fills a gap: a product that already has a default supplier keeps it.
      if (supplierId != null && product.default_supplier_id == null) {
        q(db, 'UPDATE products SET default_supplier_id = ? WHERE id = ? AND default_supplier_id IS NULL').run(
          supplierId,
          line.productId,
        );
      }
    }

    // The deducted tax is the remainder, so net plus tax equals the total to the cent even though
    // each unit cost was rounded. With 100 units at 10 cents and 13 %, a unit tax rounded to 1
    // cent gives net 900 and tax 100, whereas splitting the total of 1000 would give about 115 and
    // disagree with the stock value. Without deduction the split is only stored on the receipt,
    // not posted.
    const tax = deducted ? total - netSum : splitTax(total, rate).taxCents;
    q(
      db,
      `UPDATE restocks SET total_cost_cents = ?, account_id = ?, invoice_no = ?, invoice_type = ?, tax_rate_bp = ?,
         net_cents = ?, tax_cents = ? WHERE id = ?`,
    ).run(hasCost ? total : null, accountId, invoiceNo, type, rate, hasCost ? total - tax : null, tax, id);

    registerInvoice(db, invoiceNo, 'restock', id, `入库单 #${id}`, now);

    // Shared by the VAT, difference and payment postings below, which ties them to this receipt.
    const group = `restocks:${id}`;
    if (deducted && tax > 0) {
      post(
        db,
        {
          date: day,
          group,
          source: ['restocks', id],
          memo: `入库单 #${id} 专票进项税`,
          lines: [
            { coa: '2221', debit: tax },
            { coa: '2202', credit: tax },
          ],
        },
        now,
      );
    }

    if (payment != null) {
      const given = optionalCents(payment.amountDueCents);
      // An explicit 0 is kept as the amount due; only null or absent falls back to the goods'
      // total.
      const due = given ?? (hasCost ? total : 0);
      const paid = cents(payment.paidCents);
      if (due < 0 || paid < 0 || paid > due) throw new AppError('BAD_INPUT', 'err.paidRange');
      const rest = due - paid;
      // The debt row below is recorded against the supplier, so an unpaid rest without one is
      // refused.
      if (rest > 0 && supplierId == null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
      q(db, 'UPDATE restocks SET amount_due_cents = ?, paid_cents = ? WHERE id = ?').run(due, paid, id);

      // Corrects 2202 and 1405 from the goods' total to the amount really owed. With goods of
      // 10000 and 9500 due, diff is -500, so 2202 is debited and 1405 credited with 500; the sign
      // is flipped to keep both amounts positive. The products' average cost is not touched here.
      const diff = due - total;
      if (diff !== 0) {
        post(
          db,
          {
            date: day,
            group,
            source: ['restocks', id],
            memo: `入库单 #${id} 应付与进价差额`,
            lines:
              diff > 0
                ? [
                    { coa: '1405', debit: diff },
                    { coa: '2202', credit: diff },
                  ]
                : [
                    { coa: '2202', debit: -diff },
                    { coa: '1405', credit: -diff },
                  ],
          },
          now,
        );
      }

      // The cash-book entry is written first because the posting names it, not the receipt, as its
      // source. The posting's counter side is 2202, the account credited above.
      if (paid > 0) {
        const entryId = insertId(
          q(
            db,
            `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, note,
               source, restock_id, account_id, created_at, updated_at)
             VALUES ('out', ?, ?, ?, ?, NULL, 'restock', ?, ?, ?, ?)`,
          ).run(paid, categoryIdByCode(db, 'out', 'purchase'), supplierId, day, id, accountId, now, now),
        );
        postMoney(
          db,
          {
            date: day,
            group,
            source: ['ledger_entries', entryId],
            accountId,
            direction: 'out',
            amount: paid,
            counter: { coa: '2202' },
            memo: `入库单 #${id} 付款`,
          },
          now,
        );
      }

      // Paid and rest always add up to the amount due: 9500 due with 3000 paid leaves a debt of
      // 6500. Nothing is posted for it here; only the debt row is written.
      if (rest > 0) {
        q(
          db,
          `INSERT INTO debts (counterparty_id, direction, amount_cents, source, restock_id, occurred_on, created_at)
           VALUES (?, 'payable', ?, 'restock', ?, ?, ?)`,
        ).run(supplierId, rest, id, day, now);
      }
    }

    return getRestock(db, id);
  });
}

// ---------------------------------------------------------------------------
// Reversal

/** Returns everything of the receipt not yet returned, in one purchase return set off against its payable. */
export function reverseRestock(
  db: DbHandle,
  id: number,
  reason: string | null = null,
  now: string = toLocalIso(),
): RestockSummary {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badInput();
  return tx(db, () => {
    const row = q<{ status: string; voided_at: string | null }>(
      db,
      'SELECT status, voided_at FROM restocks WHERE id = ?',
    ).get(id);
    if (!row) throw new AppError('NOT_FOUND', 'err.restockNotFound');
    // Checked before returnSource, which would report a voided receipt as not found instead of as
    // a conflict.
    if (row.voided_at != null || row.status !== 'completed') {
      throw new AppError('CONFLICT', 'err.restockNotCompleted');
    }
    // A line of 5000 with 2000 already returned yields 3000, and fully returned lines drop out.
    // Quantities from voided returns do not count as returned, so they are included again.
    const items = returnSource(db, 'purchase', id)
      .lines.map((l) => ({ sourceItemId: l.sourceItemId, qtyMilli: l.qtyMilli - l.returnedMilli }))
      .filter((it) => it.qtyMilli > 0);
    if (items.length === 0) throw new AppError('CONFLICT', 'err.restockNotCompleted');
    // Runs in this transaction with the same timestamp. The caller gets the receipt's summary,
    // read again afterwards, not that of the new return.
    createReturn(db, { kind: 'purchase', docId: id, items, settle: 'offset', reason }, now);
    return getRestock(db, id);
  });
}

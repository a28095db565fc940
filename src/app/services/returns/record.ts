// Returns against one source document: customer returns of a completed sale
// and returns to the supplier of a purchase receipt. A return moves the goods
// back (or out) where the document moved them, pays the value back in money
// or first sets it off against the document's open debt, and keeps the
// document's status in step. Voids compensate the stock and reverse the money
// in red; nothing is edited or deleted.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import { counterLines, defaultAccountId, post, postMoney, reverseSource } from '../accounting';
import { categoryIdByCode } from '../ledger';
import { applyDelta, docLocation, updateAvgCost } from '../stock';
import { badInput, lineCents, textOrNull } from '../checks';
import {
  checkId,
  checkKind,
  getDoc,
  getReturn,
  netUnit,
  openOnDoc,
  safeAdd,
  sourceLines,
  vatDeducted,
  type CreateReturnInput,
  type ReturnItemInput,
  type ReturnKind,
  type ReturnSummary,
  type SourceLine,
} from './lookup';

/** Sets the document "refunded" when every line is returned in full, else "completed". */
export function refreshDocStatus(db: DbHandle, kind: ReturnKind, docId: number): void {
  // An unknown kind has to stop here, because the branch below treats whatever is not a sale as a
  // receipt.
  checkKind(kind);
  const lines = sourceLines(db, kind, docId);
  // The length test matters because every() is true for an empty list, so a document without lines
  // would otherwise end up refunded. A line of 4000 with 2500 returned keeps the document
  // completed; 1500 more makes it refunded.
  const status =
    lines.length > 0 && lines.every((l) => l.returnedMilli >= l.qtyMilli) ? 'refunded' : 'completed';
  if (kind === 'sale') {
    // Only sold sales: drafts and reservations have no returns and keep their own status.
    q(
      db,
      'UPDATE sales SET status = ? WHERE id = ? AND voided_at IS NULL AND completed_at IS NOT NULL AND status <> ?',
    ).run(status, docId, status);
  } else {
    // The last condition skips the write when the status is already right, and a voided receipt
    // keeps whatever status it has.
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
  /**
   * Null when the document names no counterparty; a return of it can then be refunded but not set
   * off.
   */
  party_id: number | null;
  /**
   * Null makes createReturn fall back to the default account.
   */
  account_id: number | null;
  /**
   * Rate in basis points: 1300 is 13%.
   */
  tax_rate_bp: number;
  invoice_type: string;
}

/**
 * Gives customer and supplier the same column name, so callers need not branch on the kind. It
 * does not look at the status or the void mark.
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
 * The amount is a positive number of cents; the direction alone says which way the money went.
 */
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
 * Writes the ledger row but no voucher. The caller passes the returned id to postMoney as the
 * voucher's source, and voidReturn later finds the voucher through it.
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
  // The account stays NULL because a set-off moves no money. The direction is the one an ordinary
  // payment of the debt would have: collect from a customer, pay to a supplier.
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
  // With 5000 to allocate over debts open at 3000 and 4000, the first takes 3000, the second 2000,
  // and the loop stops. The caller caps the amount at the sum of the open debts, so nothing is
  // left over.
  let left = amount;
  for (const d of openOnDoc(db, kind, docId)) {
    if (left <= 0) break;
    const take = Math.min(left, d.open);
    allocate.run(settlementId, d.debtId, take);
    left -= take;
  }
  return settlementId;
}

/**
 * Checks the shape at run time and takes unknown, since the declared input type proves nothing
 * about what a caller really sends.
 */
function checkItems(items: unknown): ReturnItemInput[] {
  if (!Array.isArray(items)) throw badInput();
  const kept: ReturnItemInput[] = [];
  for (const it of items as unknown[]) {
    if (it == null || typeof it !== 'object') throw badInput();
    const { sourceItemId, qtyMilli } = it as Record<string, unknown>;
    checkId(sourceItemId);
    if (typeof qtyMilli !== 'number' || !Number.isSafeInteger(qtyMilli)) throw badInput();
    // Quantities of zero or less are dropped without an error, so a form may send all its lines; a
    // fraction or a non-number has already been refused above.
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
  // Tested after the dropping, so a list holding nothing but zero quantities fails like an empty
  // one.
  if (items.length === 0) throw new AppError('BAD_INPUT', 'err.returnEmpty');
  // The date part of the ISO time: 2026-11-05T15:00:00 gives 2026-11-05. Ledger entries,
  // settlements and vouchers are dated with it.
  const day = now.slice(0, 10);

  // Rows, stock and vouchers are written in one transaction, so a throw at a late step, such as a
  // closed period, also takes back the earlier ones.
  return tx(db, () => {
    getDoc(db, kind, docId);
    const head = docHead(db, kind, docId);
    const partyId = head.party_id;
    // Read before anything is written, so it is the debt as it stood without this return.
    const openCents = openOnDoc(db, kind, docId).reduce((s, d) => safeAdd(s, d.open), 0);

    // Holds the lines of this document alone, so an item id from another document finds nothing
    // and is refused.
    const byId = new Map(sourceLines(db, kind, docId).map((l) => [l.sourceItemId, l]));
    const seen = new Set<number>();
    const lines: { item: ReturnItemInput; line: SourceLine; price: number; cents: number }[] = [];
    let total = 0;
    for (const item of items) {
      const line = byId.get(item.sourceItemId);
      // A repeated line must be refused because each entry is compared with the same
      // returnedMilli: two entries of 1500 would both pass against 2000 left.
      if (!line || seen.has(item.sourceItemId)) throw new AppError('BAD_INPUT', 'err.returnLineInvalid');
      seen.add(item.sourceItemId);
      if (item.qtyMilli > line.qtyMilli - line.returnedMilli) {
        throw new AppError('BAD_INPUT', 'err.returnTooMuch', { name: line.name });
      }
      // A receipt line may have no price. Its goods still go back, but at a value of 0.
      const price = line.unitPriceCents ?? 0;
      const cents = lineCents(item.qtyMilli, price);
      total = safeAdd(total, cents);
      lines.push({ item, line, price, cents });
    }

    // With 6000 open and a total of 10000, 6000 is set off and 4000 refunded. Since the offset
    // never exceeds the total, the refund cannot go below zero.
    const offset = settle === 'offset' ? Math.min(openCents, total) : 0;
    const refund = total - offset;

    // Comes before the other writes because return items, stock moves, ledger entries and
    // settlements refer to this id.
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
      // Price and cost are copied onto the return, and voidReturn works from these copies instead
      // of the document's lines.
      insertLine.run(returnId, line.productId, line.sourceItemId, item.qtyMilli, price, cents, cost);
      const move = { refTable: 'returns', refId: returnId, occurredAt: now, now } as const;
      if (kind === 'sale') {
        const locationId = docLocation(db, 'sales', docId, line.productId);
        // The average is updated before the quantity rises: 12 units at 400 and one coming back at
        // 300 give 392 over 13. A line without a known cost leaves the average alone.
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
        // Taken as gross less net so that both parts add up to the line's value: one unit at 1130
        // with 13% is 1000 net, and 130 goes to vatBack.
        if (deducted) vatBack = safeAdd(vatBack, cents - lineCents(item.qtyMilli, unit));
        applyDelta(db, line.productId, -item.qtyMilli, {
          ...move,
          kind: 'purchase_return',
          locationId,
          unitCostCents: unit,
        });
      }
    }
    // The stock voucher debits 2202 with the net value only, 1000 in the example; these 130 bring
    // it to the gross 1130. The source is the return itself, which is what voidReturn reverses
    // first.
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

    // Nothing is booked for a refund of 0, as with goods without a price or a return set off in
    // full.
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
      // For a sale the counter side is split by the tax rate: 1130 at 13% takes 1000 off 6001 and
      // 130 off 2221. A supplier's refund is booked against 2202 at its gross amount.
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
      // A settlement needs a counterparty. Throwing this late is harmless, as the transaction
      // undoes the stock moves already made.
      if (partyId == null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
      const settlementId = insertOffsetSettlement(db, kind, docId, partyId, offset, day, returnId, now);
      // A purchase offset needs no voucher: the return's stock valuation already debited the payable.
      if (kind === 'sale') {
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

    // Must follow the inserts, because the status is worked out from the returned quantities
    // including this return.
    refreshDocStatus(db, kind, docId);
    return getReturn(db, returnId);
  });
}

interface ReturnRow {
  kind: ReturnKind;
  /**
   * The sale or receipt id, whichever belongs to the kind.
   */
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
    // A second void would move the stock and reverse the money twice.
    if (ret.voided_at != null) throw new AppError('CONFLICT', 'err.returnVoided');
    const { kind, doc_id: docId } = ret;
    const head = docHead(db, kind, docId);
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
      // Asked for under the return, not the source document, so the goods move from or to the
      // place the return used.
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
        // The goods leave at the cost stored on the return; the average cost is not recalculated
        // here.
        applyDelta(db, l.product_id, -l.qty_milli, { ...move, unitCostCents: l.unit_cost_cents });
      } else {
        // Must repeat the calculation of createReturn, so that goods that left at 1000 net come
        // back in at 1000 and not at 1130.
        const unit = deducted ? netUnit(l.unit_price_cents, head.tax_rate_bp) : l.unit_price_cents;
        applyDelta(db, l.product_id, l.qty_milli, { ...move, unitCostCents: unit });
      }
    }

    // Has to precede refreshDocStatus below, which would otherwise still count these quantities as
    // returned.
    q(db, 'UPDATE returns SET voided_at = ? WHERE id = ?').run(now, id);

    // Covers the VAT voucher, whose source is the return. The refund and set-off vouchers have
    // their own sources and are reversed in the loops below.
    reverseSource(db, 'returns', id, day, undefined, now);
    const entries = q<{ id: number }>(
      db,
      'SELECT id FROM ledger_entries WHERE return_id = ? AND deleted_at IS NULL ORDER BY id',
    ).all(id);
    for (const e of entries) {
      reverseSource(db, 'ledger_entries', e.id, day, undefined, now);
      q(db, 'UPDATE ledger_entries SET deleted_at = ? WHERE id = ?').run(now, e.id);
    }
    const settlements = q<{ id: number }>(
      db,
      'SELECT id FROM settlements WHERE return_id = ? AND deleted_at IS NULL ORDER BY id',
    ).all(id);
    for (const st of settlements) {
      reverseSource(db, 'settlements', st.id, day, undefined, now);
      // Marking the settlement deleted is what opens the debt again; its row and allocations stay
      // in place.
      q(db, 'UPDATE settlements SET deleted_at = ? WHERE id = ?').run(now, st.id);
    }

    refreshDocStatus(db, kind, docId);
    return getReturn(db, id);
  });
}

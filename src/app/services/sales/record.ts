// The point of sale: sales completed at once, reserved against a deposit or
// kept as drafts; delivery and cancellation of reservations; reversal by a
// return of everything not yet returned. Each operation is one transaction,
// so a refusal anywhere leaves neither rows, stock moves, money nor vouchers
// behind, not even a customer created on the way.
// The reading is in `lookup.ts`.

import { toLocalIso } from '#core/dates';
import { INVOICE_TYPES, splitTax, type InvoiceType } from '#core/finance';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import {
  accountCoa,
  counterLines,
  defaultAccountId,
  post,
  postDebt,
  postMoney,
  postingMemo,
  registerInvoice,
  releaseInvoice,
  type PostingMemo,
} from '../accounting';
import { categoryIdByCode } from '../ledger';
import { ensureParty } from '../parties';
import { createReturn, returnSource } from '../returns';
import { applyDelta, assertLocationFor, liveDefaultLocationId } from '../stock';
import { badInput, lineCents, trimmedOrNull } from '../checks';
import { getSale, type SaleStatus, type SaleSummary } from './lookup';

// ---------------------------------------------------------------------------
// Types

export const SALE_MODES = ['complete', 'reserve', 'draft'] as const;
export type SaleMode = (typeof SALE_MODES)[number];

export interface SaleItemInput {
  productId: number;
  qtyMilli: number;
  unitPriceCents: number;
}

/** The argument of "sale:create"; optional fields may also come as null. */
export interface SaleInput {
  items: readonly SaleItemInput[];
  mode?: SaleMode | null;
  paidCents: number;
  depositCents?: number | null;
  customerName?: string | null;
  note?: string | null;
  draftId?: number | null;
  locationId?: number | null;
  accountId?: number | null;
  invoiceNo?: string | null;
  invoiceType?: InvoiceType | null;
  taxRateBp?: number | null;
}

/** The columns the operations work with. */
interface SaleRow {
  id: number;
  customer_id: number | null;
  status: SaleStatus;
  total_cents: number;
  deposit_cents: number;
  location_id: number | null;
  account_id: number | null;
  tax_rate_bp: number | null;
}

/** A line on its way out of stock, with what shipping needs of its product. */
interface ShipLine {
  id: number;
  productId: number;
  qtyMilli: number;
  unitPriceCents: number;
  name: string;
  cost: number | null;
  salePrice: number | null;
  /** The cost snapshot is already on the line. */
  costWritten?: boolean;
}

interface PricedItem extends SaleItemInput {
  lineCents: number;
}

// ---------------------------------------------------------------------------
// Helpers

function isCents(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

const docText = (id: number): string => `销售单 #${id}`;
const group = (id: number): string => `sales:${id}`;

function saleRow(db: DbHandle, id: number): SaleRow {
  const row = q<SaleRow>(
    db,
    `SELECT id, customer_id, status, total_cents, deposit_cents, location_id, account_id, tax_rate_bp
     FROM sales WHERE id = ?`,
  ).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.saleNotFound');
  return row;
}

// ---------------------------------------------------------------------------
// Steps

/** Checks the lines in their order and prices them; the total is the sum of the rounded lines. */
function lineTotal(items: readonly SaleItemInput[]): { lines: PricedItem[]; total: number } {
  let total = 0;
  const lines = items.map((it) => {
    const qty = it.qtyMilli;
    if (typeof qty !== 'number' || !(qty > 0)) throw new AppError('BAD_INPUT', 'err.qtyPositive');
    if (!Number.isSafeInteger(qty)) throw badInput();
    const price = it.unitPriceCents;
    if (typeof price !== 'number' || !(price >= 0)) throw new AppError('BAD_INPUT', 'err.priceInvalid');
    if (!Number.isSafeInteger(price)) throw badInput();
    const cents = lineCents(qty, price);
    total += cents;
    if (!Number.isSafeInteger(total)) throw badInput();
    return { productId: it.productId, qtyMilli: qty, unitPriceCents: price, lineCents: cents };
  });
  return { lines, total };
}

/**
 * Replaces the sale's lines, in order. Unit costs stay empty until the goods
 * leave; a sale completed at once leaves in this same call, so its lines get
 * their cost snapshot as they are written.
 */
function writeItems(
  db: DbHandle,
  saleId: number,
  lines: readonly PricedItem[],
  replace: boolean,
  withCost: boolean,
): ShipLine[] {
  if (replace) q(db, 'DELETE FROM sale_items WHERE sale_id = ?').run(saleId);
  const product = q<{ name: string; cost: number | null; salePrice: number | null }>(
    db,
    `SELECT name, COALESCE(avg_cost_cents, reference_cost_cents) AS cost, sale_price_cents AS salePrice
     FROM products WHERE id = ?`,
  );
  const insert = q(
    db,
    `INSERT INTO sale_items (sale_id, product_id, qty_milli, unit_price_cents, line_cents, unit_cost_cents)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return lines.map((l) => {
    const p = product.get(l.productId);
    if (!p) throw new AppError('NOT_FOUND', 'err.productGone');
    const cost = withCost ? p.cost : null;
    const id = insertId(insert.run(saleId, l.productId, l.qtyMilli, l.unitPriceCents, l.lineCents, cost));
    return {
      id,
      productId: l.productId,
      qtyMilli: l.qtyMilli,
      unitPriceCents: l.unitPriceCents,
      name: p.name,
      cost: p.cost,
      salePrice: p.salePrice,
      costWritten: withCost,
    };
  });
}

function storedLines(db: DbHandle, saleId: number): ShipLine[] {
  return q<ShipLine>(
    db,
    `SELECT i.id, i.product_id AS productId, i.qty_milli AS qtyMilli, i.unit_price_cents AS unitPriceCents,
       p.name, COALESCE(p.avg_cost_cents, p.reference_cost_cents) AS cost, p.sale_price_cents AS salePrice
     FROM sale_items i JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id`,
  ).all(saleId);
}

/** Adds the lines' quantities to their products' reserved quantity, or releases them (never below 0). */
function reserve(db: DbHandle, lines: readonly ShipLine[], release: boolean): void {
  if (release) {
    const st = q(db, 'UPDATE products SET reserved_milli = MAX(0, reserved_milli - ?) WHERE id = ?');
    for (const l of lines) st.run(l.qtyMilli, l.productId);
    return;
  }
  const st = q(
    db,
    'UPDATE products SET reserved_milli = reserved_milli + ? WHERE id = ? AND reserved_milli + ? <= ?',
  );
  for (const l of lines) {
    if (st.run(l.qtyMilli, l.productId, l.qtyMilli, Number.MAX_SAFE_INTEGER).changes === 0) throw badInput();
  }
}

/**
 * Takes every line out of stock at the sale's location with a cost snapshot;
 * `locationChecked` when the caller checked that location in this transaction.
 */
function shipItems(
  db: DbHandle,
  sale: SaleRow,
  lines: readonly ShipLine[],
  now: string,
  locationChecked = false,
  memo?: PostingMemo,
): void {
  const setCost = q(db, 'UPDATE sale_items SET unit_cost_cents = ? WHERE id = ?');
  const setPrice = q(
    db,
    'UPDATE products SET sale_price_cents = ? WHERE id = ? AND sale_price_cents IS NULL',
  );
  const priced = new Set<number>();
  for (const l of lines) {
    if (!l.costWritten) setCost.run(l.cost, l.id);
    applyDelta(db, l.productId, -l.qtyMilli, {
      kind: 'sale_out',
      refTable: 'sales',
      refId: sale.id,
      occurredAt: now,
      locationId: sale.location_id,
      locationChecked,
      now,
      memo,
    });
    // The first line of a product without a sale price sets it.
    if (l.salePrice == null && !priced.has(l.productId)) {
      setPrice.run(l.unitPriceCents, l.productId);
      priced.add(l.productId);
    }
  }
}

function saleMoney(db: DbHandle, sale: SaleRow): { accountId: number; rate: number } {
  return { accountId: sale.account_id ?? defaultAccountId(db), rate: sale.tax_rate_bp ?? 0 };
}

function cashEntry(
  db: DbHandle,
  sale: SaleRow,
  direction: 'in' | 'out',
  categoryCode: string,
  amount: number,
  accountId: number,
  now: string,
): number {
  const categoryId = categoryIdByCode(db, direction, categoryCode);
  return insertId(
    q(
      db,
      `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, source,
         sale_id, account_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'manual', ?, ?, ?, ?)`,
    ).run(direction, amount, categoryId, sale.customer_id, now.slice(0, 10), sale.id, accountId, now, now),
  );
}

/** Books money received, or a deposit as an advance from the customer. */
function income(
  db: DbHandle,
  sale: SaleRow,
  amount: number,
  deposit: boolean,
  now: string,
  memo?: PostingMemo,
): void {
  if (amount === 0) return;
  const { accountId, rate } = saleMoney(db, sale);
  const entryId = cashEntry(db, sale, 'in', 'sales', amount, accountId, now);
  postMoney(
    db,
    {
      date: now.slice(0, 10),
      group: group(sale.id),
      source: ['ledger_entries', entryId],
      accountId,
      direction: 'in',
      amount,
      counter: deposit ? { coa: '2203' } : { revenue: rate },
      memo: docText(sale.id) + (deposit ? ' 收定金' : ' 收款'),
    },
    now,
    memo,
  );
}

/** Books the unpaid rest as a receivable of the customer. */
function receivable(db: DbHandle, sale: SaleRow, amount: number, now: string, memo?: PostingMemo): void {
  if (amount === 0) return;
  if (sale.customer_id == null) throw new AppError('BAD_INPUT', 'err.creditNeedsCustomer');
  const date = now.slice(0, 10);
  const debtId = insertId(
    q(
      db,
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at, sale_id)
       VALUES (?, 'receivable', ?, 'manual', ?, ?, ?)`,
    ).run(sale.customer_id, amount, date, now, sale.id),
  );
  postDebt(
    db,
    {
      date,
      group: group(sale.id),
      source: ['debts', debtId],
      direction: 'receivable',
      amount,
      counter: { revenue: saleMoney(db, sale).rate },
      memo: docText(sale.id) + ' 赊账',
    },
    now,
    memo,
  );
}

// ---------------------------------------------------------------------------
// Operations

/** Records a sale as completed, reserved or draft (rewriting the draft `draftId` when given). */
export function createSale(db: DbHandle, input: SaleInput, now: string = toLocalIso()): SaleSummary {
  const items = input.items ?? [];
  if (items.length === 0) throw new AppError('BAD_INPUT', 'err.saleEmpty');
  const mode: SaleMode = input.mode ?? 'complete';
  if (!(SALE_MODES as readonly string[]).includes(mode)) throw badInput();
  const invoiceType: InvoiceType = input.invoiceType ?? 'none';
  if (!(INVOICE_TYPES as readonly string[]).includes(invoiceType)) throw badInput();
  const rate = input.taxRateBp ?? 0;
  if (!Number.isSafeInteger(rate) || rate < 0) throw badInput();

  return tx(db, () => {
    const { lines, total } = lineTotal(items);
    const name = trimmedOrNull(input.customerName);
    const customerId = name === null ? null : ensureParty(db, name, 'customer', now);
    const note = trimmedOrNull(input.note);
    let locationId: number;
    // Checked here once, so that the moves need not check it line by line.
    let locationChecked = true;
    if (input.locationId != null) {
      assertLocationFor(db, input.locationId, 'sell');
      locationId = input.locationId;
    } else {
      const live = liveDefaultLocationId(db);
      locationId = live ?? 1;
      locationChecked = live !== null;
    }
    const accountId = input.accountId ?? defaultAccountId(db);
    accountCoa(db, accountId);
    const { netCents, taxCents } = splitTax(total, rate);
    const invoiceNo = trimmedOrNull(input.invoiceNo);

    let id: number;
    if (input.draftId != null) {
      const draft = saleRow(db, input.draftId);
      if (draft.status !== 'draft') throw new AppError('CONFLICT', 'err.saleNotDraft');
      id = draft.id;
      q(
        db,
        `UPDATE sales SET customer_id = ?, occurred_at = ?, total_cents = ?, note = ?, location_id = ?,
           account_id = ?, invoice_no = ?, invoice_type = ?, tax_rate_bp = ?, net_cents = ?, tax_cents = ?
         WHERE id = ?`,
      ).run(
        customerId,
        now,
        total,
        note,
        locationId,
        accountId,
        invoiceNo,
        invoiceType,
        rate,
        netCents,
        taxCents,
        id,
      );
    } else {
      id = insertId(
        q(
          db,
          `INSERT INTO sales (customer_id, occurred_at, total_cents, paid_cents, note, status, created_at,
             location_id, account_id, invoice_no, invoice_type, tax_rate_bp, net_cents, tax_cents, ulid)
           VALUES (?, ?, ?, 0, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          customerId,
          now,
          total,
          note,
          now,
          locationId,
          accountId,
          invoiceNo,
          invoiceType,
          rate,
          netCents,
          taxCents,
          // Given here rather than left to the insert trigger, which would update the row once more.
          ulid(),
        ),
      );
    }
    const shipLines = writeItems(db, id, lines, input.draftId != null, mode === 'complete');
    // Everything the summary shows was just written, so it is not read back.
    const summaryOf = (status: SaleStatus, paid: number, deposit: number): SaleSummary => ({
      id,
      occurred_at: now,
      customer_name: name,
      total_cents: total,
      paid_cents: paid,
      deposit_cents: deposit,
      status,
      completed_at: status === 'completed' ? now : null,
      note,
      voided_at: null,
      item_count: shipLines.length,
      items_preview: shipLines
        .slice(0, 3)
        .map((l) => l.name)
        .join(', '),
    });
    if (mode === 'draft') return summaryOf('draft', 0, 0);

    registerInvoice(db, invoiceNo, 'sale', id, docText(id), now);
    const sale: SaleRow = {
      id,
      customer_id: customerId,
      status: 'draft',
      total_cents: total,
      deposit_cents: 0,
      location_id: locationId,
      account_id: accountId,
      tax_rate_bp: rate,
    };

    if (mode === 'reserve') {
      const deposit = input.depositCents ?? 0;
      if (customerId === null) throw new AppError('BAD_INPUT', 'err.reserveNeedsCustomer');
      if (!isCents(deposit) || deposit < 0 || deposit > total)
        throw new AppError('BAD_INPUT', 'err.paidRange');
      reserve(db, shipLines, false);
      income(db, sale, deposit, true, now);
      q(db, "UPDATE sales SET status = 'reserved', deposit_cents = ?, paid_cents = ? WHERE id = ?").run(
        deposit,
        deposit,
        id,
      );
      return summaryOf('reserved', deposit, deposit);
    }

    const paid = input.paidCents;
    if (!isCents(paid) || paid < 0 || paid > total) throw new AppError('BAD_INPUT', 'err.paidRange');
    if (total - paid > 0 && customerId === null) throw new AppError('BAD_INPUT', 'err.creditNeedsCustomer');
    // One operation, one memo of what its postings read.
    const memo = postingMemo();
    shipItems(db, sale, shipLines, now, locationChecked, memo);
    income(db, sale, paid, false, now, memo);
    receivable(db, sale, total - paid, now, memo);
    q(
      db,
      "UPDATE sales SET status = 'completed', paid_cents = ?, completed_at = ?, occurred_at = ? WHERE id = ?",
    ).run(paid, now, now, id);
    return summaryOf('completed', paid, 0);
  });
}

/** Delivers a reservation: goods out, the deposit turned into revenue, the rest received or owed. */
export function completeReservation(
  db: DbHandle,
  id: number,
  paidNowCents: number,
  now: string = toLocalIso(),
): SaleSummary {
  return tx(db, () => {
    const sale = saleRow(db, id);
    if (sale.status !== 'reserved') throw new AppError('CONFLICT', 'err.saleNotReserved');
    const deposit = sale.deposit_cents;
    const left = sale.total_cents - deposit;
    if (!isCents(paidNowCents) || paidNowCents < 0 || paidNowCents > left) {
      throw new AppError('BAD_INPUT', 'err.paidRange');
    }
    const lines = storedLines(db, id);
    reserve(db, lines, true);
    shipItems(db, sale, lines, now);
    if (deposit > 0) {
      post(
        db,
        {
          date: now.slice(0, 10),
          group: group(id),
          source: ['sales', id],
          memo: docText(id) + ' 交货，定金转收入',
          lines: [
            { coa: '2203', debit: deposit },
            ...counterLines({ revenue: saleMoney(db, sale).rate }, deposit, 'credit'),
          ],
        },
        now,
      );
    }
    income(db, sale, paidNowCents, false, now);
    receivable(db, sale, left - paidNowCents, now);
    q(
      db,
      "UPDATE sales SET status = 'completed', paid_cents = ?, completed_at = ?, occurred_at = ? WHERE id = ?",
    ).run(deposit + paidNowCents, now, now, id);
    return getSale(db, id);
  });
}

/** Cancels a reservation: quantities released, the deposit refunded, the invoice number freed. */
export function cancelReservation(db: DbHandle, id: number, now: string = toLocalIso()): SaleSummary {
  return tx(db, () => {
    const sale = saleRow(db, id);
    if (sale.status !== 'reserved') throw new AppError('CONFLICT', 'err.saleNotReserved');
    reserve(db, storedLines(db, id), true);
    const deposit = sale.deposit_cents;
    if (deposit > 0) {
      const { accountId } = saleMoney(db, sale);
      const entryId = cashEntry(db, sale, 'out', 'sales_refund', deposit, accountId, now);
      postMoney(
        db,
        {
          date: now.slice(0, 10),
          group: group(id),
          source: ['ledger_entries', entryId],
          accountId,
          direction: 'out',
          amount: deposit,
          counter: { coa: '2203' },
          memo: docText(id) + ' 取消预订，退定金',
        },
        now,
      );
    }
    releaseInvoice(db, 'sale', id);
    q(db, "UPDATE sales SET status = 'refunded', voided_at = ? WHERE id = ?").run(now, id);
    return getSale(db, id);
  });
}

/** Reverses a completed sale by one return of everything not yet returned; the invoice stays registered. */
export function reverseSale(
  db: DbHandle,
  id: number,
  reason?: string | null,
  now: string = toLocalIso(),
): SaleSummary {
  return tx(db, () => {
    const sale = saleRow(db, id);
    if (sale.status !== 'completed') throw new AppError('CONFLICT', 'err.saleNotCompleted');
    const items = returnSource(db, 'sale', id)
      .lines.filter((l) => l.qtyMilli - l.returnedMilli > 0)
      .map((l) => ({ sourceItemId: l.sourceItemId, qtyMilli: l.qtyMilli - l.returnedMilli }));
    if (items.length === 0) throw new AppError('CONFLICT', 'err.saleNotCompleted');
    createReturn(db, { kind: 'sale', docId: id, items, settle: 'offset', reason: reason ?? null }, now);
    return getSale(db, id);
  });
}

/** Deletes a draft and its lines; a customer created while saving it stays. */
export function deleteDraft(db: DbHandle, id: number): void {
  tx(db, () => {
    const sale = saleRow(db, id);
    if (sale.status !== 'draft') throw new AppError('CONFLICT', 'err.saleNotDraft');
    // An expense claim booked against the draft keeps pointing at it; claims are never rewritten.
    if (q(db, 'SELECT 1 FROM expense_claims WHERE related_sale_id = ? LIMIT 1').get(id)) {
      throw new AppError('CONFLICT', 'err.forbidden');
    }
    q(db, 'DELETE FROM sale_items WHERE sale_id = ?').run(id);
    q(db, 'DELETE FROM sales WHERE id = ?').run(id);
  });
}

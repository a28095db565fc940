// Gathers the shop's figures once for the rule-based findings and the model
// request: the suggestions with prices and counts, cash-book months, and the
// open payables and receivables. Read only.

import { addDays, daysBetween, toLocalIso } from '../../core/dates';
import type { InsightInput } from '../../core/insights/rules';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { OPEN_DEBTS } from './accounts';
import { summary } from './ledger';
import { monthRange, shiftMonth } from './profit';
import { getSettings } from './settings';
import { computeSuggestions } from './suggest';

const PRICES_SQL = `SELECT id, reference_cost_cents AS cost, sale_price_cents AS price
  FROM products WHERE is_archived = 0`;

/**
 * An opening stock move counts as a count of the product, and the later of the two dates wins. A
 * product with neither has no row.
 */
const LAST_COUNT_SQL = `
  SELECT product_id, MAX(at) AS at FROM (
    SELECT product_id, MAX(counted_at) AS at FROM stocktake_items GROUP BY product_id
    UNION ALL
    SELECT product_id, MAX(occurred_at) FROM stock_moves WHERE kind = 'opening' GROUP BY product_id)
  GROUP BY product_id`;

/**
 * Settled debts are left out here, so a party that owes nothing is not counted among the parties
 * below.
 */
const OPEN_SQL = `SELECT direction, counterparty_id, open_cents, occurred_on FROM (${OPEN_DEBTS}) WHERE open_cents > 0`;

/** Overdue receivables are older than this many days. */
const OVERDUE_DAYS = 30;

export function gatherInsightInput(db: DbHandle, now: string = toLocalIso()): InsightInput {
  const suggestions = computeSuggestions(db, getSettings(db), now);
  // Archived products are missing from this map; a suggestion without a match gets null for cost
  // and price.
  const prices = new Map(
    q<{ id: number; cost: number | null; price: number | null }>(db, PRICES_SQL)
      .all()
      .map((r) => [r.id, r]),
  );
  const lastCount = new Map(
    q<{ product_id: number; at: string }>(db, LAST_COUNT_SQL)
      .all()
      .map((r) => [r.product_id, r.at]),
  );

  const products: InsightInput['products'] = [];
  const expiring: InsightInput['expiring'] = [];
  for (const s of suggestions) {
    const pr = prices.get(s.productId);
    // Undefined means never counted and becomes null, which stays distinct from 0, a count less
    // than a day old.
    const counted = lastCount.get(s.productId);
    products.push({
      id: s.productId,
      name: s.name,
      unit: s.unit,
      stockMilli: s.currentStockMilli,
      costCents: pr?.cost ?? null,
      priceCents: pr?.price ?? null,
      urgency: s.urgency,
      rateMilliPerDay: s.rateMilliPerDay,
      daysLeft: s.daysLeft,
      lastCountDaysAgo: counted === undefined ? null : Math.floor(daysBetween(counted, now)),
      made: s.made,
    });
    // Flattened to one entry per batch, so a product with three expiring batches appears three
    // times.
    for (const b of s.expiring) {
      expiring.push({ name: s.name, qtyMilli: b.qtyMilli, unit: s.unit, daysLeft: b.daysLeft });
    }
  }

  const today = now.slice(0, 10);
  const month = today.slice(0, 7);
  // The current month runs only up to today. With `now` in March, the two ranges after it are
  // asked for February and January.
  const mtd = summary(db, `${month}-01`, today);
  const lastRange = monthRange(shiftMonth(month, -1));
  const last = summary(db, lastRange.from, lastRange.to);
  const prevRange = monthRange(shiftMonth(month, -2));
  const prev = summary(db, prevRange.from, prevRange.to);

  // For today 2025-03-31 this is 2025-03-01. A debt of that day is exactly 30 days old and not yet
  // overdue; one of 2025-02-28 is.
  const overdueBefore = addDays(today, -OVERDUE_DAYS);
  let receivable = 0;
  let overdue = 0;
  let payable = 0;
  // Sets, because a party with several open debts must count once.
  const overdueParties = new Set<number>();
  const payParties = new Set<number>();
  for (const d of q<{ direction: string; counterparty_id: number; open_cents: number; occurred_on: string }>(
    db,
    OPEN_SQL,
  ).iterate()) {
    if (d.direction === 'receivable') {
      receivable += d.open_cents;
      // Compared as text, which follows the calendar because ISO dates put the year first. Overdue
      // amounts are also part of `receivable`, so the two totals must not be added together.
      if (d.occurred_on < overdueBefore) {
        overdue += d.open_cents;
        overdueParties.add(d.counterparty_id);
      }
    } else {
      // Every direction other than 'receivable' lands here.
      payable += d.open_cents;
      payParties.add(d.counterparty_id);
    }
  }

  // Only the income of the month before last is handed on; its expense is not.
  return {
    products,
    expiring,
    ledger: {
      mtdIncome: mtd.incomeCents,
      mtdExpense: mtd.expenseCents,
      lastIncome: last.incomeCents,
      lastExpense: last.expenseCents,
      prevIncome: prev.incomeCents,
    },
    receivables: { totalCents: receivable, overdueCents: overdue, overdueParties: overdueParties.size },
    payables: { totalCents: payable, parties: payParties.size },
  };
}

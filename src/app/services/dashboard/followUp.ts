// The brief's follow-up: each customer's completed sales, kept by sale, and
// the customer whose next order is the most overdue.

import { orderHistory, repurchaseOf, repurchaseUntilOf, type OrderHistory } from '#core/analytics';
import type { DbHandle } from '../../db/handle';
import { q, tuples } from '../../db/stmt';
import { OPEN_DEBTS } from '../balances';
import type { ShopInputs } from '../analysis/inputs';

const SALES_CUSTOMERS = `SELECT json_group_array(json_array(id, customer_id, occurred_at)) AS j FROM sales
  WHERE status = 'completed' AND voided_at IS NULL AND customer_id IS NOT NULL`;
const SALES_RANGE = `${SALES_CUSTOMERS} AND id BETWEEN @lo AND @hi`;
/** Sales per part of a read made a part at a time. */
const PART_SALES = 150_000;
const SALES_LISTED = `SELECT json_group_array(json_array(id, customer_id, occurred_at,
    status = 'completed' AND voided_at IS NULL AND customer_id IS NOT NULL)) AS j
  FROM sales WHERE id IN (SELECT value FROM json_each(?))`;

export interface FollowUpItem {
  partyId: number;
  name: string;
  daysSince: number;
  avgIntervalDays: number;
}

/** Each customer's completed sales, for the follow-up; kept by sale, so that a changed sale moves alone. */
export class OrderTimes {
  private bySale = new Map<number, { customer: number; at: string }>();
  private byCustomer = new Map<number, Map<number, string>>();
  private sorted = new Map<number, string[]>();
  private pending = new Set<number>();
  /** Moves whenever a customer's sales change. */
  version = 0;

  /** With `db`, reads every customer's sales; else starts empty, for `readInParts`. */
  constructor(db: DbHandle | null) {
    if (db)
      for (const [id, customer, at] of tuples<[number, number, string]>(db, SALES_CUSTOMERS))
        this.add(id, customer, at);
  }

  /**
   * Reads every customer's sales a range of sales at a time, for a caller that
   * yields between the parts; the sales changed meanwhile are to be passed to
   * `changed`, as any since a read are.
   */
  *readInParts(db: DbHandle, size = PART_SALES): Generator<void, void> {
    const r = q<{ lo: number | null; hi: number | null }>(
      db,
      'SELECT MIN(id) AS lo, MAX(id) AS hi FROM sales',
    ).get();
    if (!r || r.lo === null || r.hi === null) return;
    for (let lo = r.lo; lo <= r.hi; lo += size) {
      for (const [id, customer, at] of tuples<[number, number, string]>(db, SALES_RANGE, {
        lo,
        hi: lo + size - 1,
      }))
        this.add(id, customer, at);
      yield;
    }
  }

  private add(id: number, customer: number, at: string): void {
    this.bySale.set(id, { customer, at });
    let m = this.byCustomer.get(customer);
    if (!m) {
      m = new Map();
      this.byCustomer.set(customer, m);
    }
    m.set(id, at);
    this.sorted.delete(customer);
    this.version++;
  }

  private remove(id: number): void {
    const s = this.bySale.get(id);
    if (!s) return;
    this.bySale.delete(id);
    this.byCustomer.get(s.customer)?.delete(id);
    this.sorted.delete(s.customer);
    this.version++;
  }

  changed(sales: ReadonlySet<number>): void {
    for (const id of sales) this.pending.add(id);
  }

  /** Reads the changed sales anew. */
  sync(db: DbHandle): void {
    if (this.pending.size > 0) {
      const ids = [...this.pending];
      this.pending.clear();
      for (const id of ids) this.remove(id);
      for (const [id, c, at, counted] of tuples<[number, number | null, string, 0 | 1]>(
        db,
        SALES_LISTED,
        JSON.stringify(ids),
      )) {
        if (counted === 1 && c !== null) this.add(id, c, at);
      }
    }
  }

  /** The time stamps of the customer's sales, earliest first (after `sync`). */
  of(customer: number): readonly string[] {
    let list = this.sorted.get(customer);
    if (!list) {
      list = [...(this.byCustomer.get(customer)?.values() ?? [])].sort();
      this.sorted.set(customer, list);
    }
    return list;
  }
}

const BALANCE_ORDER_SQL = `SELECT c.id FROM counterparties c
  LEFT JOIN (SELECT counterparty_id, SUM(open_cents) AS open FROM (${OPEN_DEBTS}
    AND d.counterparty_id IN (SELECT value FROM json_each(@ids))) GROUP BY counterparty_id) b
    ON b.counterparty_id = c.id
  WHERE c.id IN (SELECT value FROM json_each(@ids))
  ORDER BY COALESCE(b.open, 0) DESC, c.name`;

/** Each customer's order times as read for the follow-up, while they and the zone stay the same. */
const histories = new WeakMap<readonly string[], { zone: string; h: OrderHistory | null }>();

function historyOf(times: readonly string[], zone: string): OrderHistory | null {
  const had = histories.get(times);
  if (had?.zone === zone) return had.h;
  const h = orderHistory(times);
  histories.set(times, { zone, h });
  return h;
}

/**
 * The customer (of kind customer or both, not archived) whose follow-up is the
 * most overdue by days since the last order over the usual interval; of equal
 * ratios the one first in the balances list (largest open balance, then name).
 */
export function followUp(
  db: DbHandle,
  orders: OrderTimes,
  inputs: ShopInputs,
  now: string,
): { result: FollowUpItem | null; until: number; tied: boolean } {
  let best: FollowUpItem[] = [];
  let bestRatio = -Infinity;
  let until = Infinity;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  for (const c of inputs.parties.values()) {
    if (c.archived || (c.kind !== 'customer' && c.kind !== 'both')) continue;
    const h = historyOf(orders.of(c.id), zone);
    if (!h) continue;
    const f = repurchaseOf(h, now);
    until = Math.min(until, repurchaseUntilOf(h, now));
    if (!f.overdue) continue;
    const ratio = f.daysSince / Math.max(1, f.avgIntervalDays);
    if (ratio < bestRatio) continue;
    const item = { partyId: c.id, name: c.name, daysSince: f.daysSince, avgIntervalDays: f.avgIntervalDays };
    if (ratio > bestRatio) {
      bestRatio = ratio;
      best = [item];
    } else {
      best.push(item);
    }
  }
  if (best.length <= 1) return { result: best[0] ?? null, until, tied: false };
  const first = q<{ id: number }>(db, BALANCE_ORDER_SQL).get({
    ids: JSON.stringify(best.map((b) => b.partyId)),
  });
  return { result: best.find((b) => b.partyId === first?.id) ?? best[0]!, until, tied: true };
}

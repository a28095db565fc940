// The data summary that "app:info" carries: what the home page needs for its
// getting-started steps, its badges and the stock value. Seven reads, no writes.

import { monthRange, toLocalIso } from '#core/dates';
import type { DbHandle } from '../db/handle';
import { keptUntilWrite } from '../db/keptUntilWrite';
import { q } from '../db/stmt';
import { INPUT_TABLES } from './analysis/inputs';
import { countExpiring } from './batches';
import { getSettings } from './settings';
import { inventoryValue } from './stock';

export interface AppStats {
  products: number;
  restocks: number;
  stocktakeLines: number;
  bomProducts: number;
  inventoryValueCents: number;
  expiringBatches: number;
  entriesThisMonth: number;
}

function countOf(db: DbHandle, sql: string, ...params: unknown[]): number {
  return Number(q<{ n: number }>(db, sql).get(...params)?.n ?? 0);
}

/**
 * The summary as of the local time `now`, whose first seven characters name
 * the current month. `expiring`: the count of expiring batches at `now`, where
 * the caller has it already.
 */
export function appStats(db: DbHandle, now: string = toLocalIso(), expiring?: number): AppStats {
  // Kept until a write to what it reads; the day is part of the key, as the expiring batches count from it.
  return {
    ...keptUntilWrite(db, `appStats:${now.slice(0, 10)}`, () => readStats(db, now, expiring), '', STATS_TABLES),
  };
}

/** All the summary reads: its counts, the settings, and the inputs the batches in stock are worked out from. */
const STATS_TABLES = [...INPUT_TABLES, 'ledger_entries', 'settings'];

function readStats(db: DbHandle, now: string, expiring: number | undefined): AppStats {
  const month = monthRange(now.slice(0, 7));
  return {
    products: countOf(db, 'SELECT COUNT(*) AS n FROM products WHERE is_archived = 0'),
    restocks: countOf(db, 'SELECT COUNT(*) AS n FROM restocks WHERE voided_at IS NULL'),
    stocktakeLines: countOf(db, 'SELECT COUNT(*) AS n FROM stocktake_items'),
    bomProducts: countOf(db, 'SELECT COUNT(DISTINCT parent_id) AS n FROM bom_items'),
    inventoryValueCents: inventoryValue(db),
    expiringBatches: expiring ?? countExpiring(db, getSettings(db).expiryWarnDays, now),
    // A range on the date rather than a function of it, so the index on it serves.
    entriesThisMonth: countOf(
      db,
      `SELECT COUNT(*) AS n FROM ledger_entries
        WHERE deleted_at IS NULL AND occurred_on >= ? AND occurred_on <= ?`,
      month.from,
      month.to,
    ),
  };
}

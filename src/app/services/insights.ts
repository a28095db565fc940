// Gathers the shop's figures once for the rule-based findings and the model
// request: the suggestions with prices and counts, cash-book months, and the
// open payables and receivables. Read only.

import {
  addDays,
  daysBetween,
  localMs,
  monthRange,
  shiftMonth,
  toLocalIso,
  withLocalCache,
} from '#core/dates';
import {
  countIn,
  emptySums,
  insightsFrom,
  type Insight,
  type InsightInput,
  type InsightSums,
} from '#core/insights/rules';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { OPEN_DEBTS } from './balances';
import { listBatches, readBatchesAhead, type ExpiryBatch } from './batches';
import { summary } from './ledger';
import { getSettings } from './settings';
import { keptUntilWrite } from '../db/keptUntilWrite';
import { computeSuggestions, keptSuggestions } from './suggest';
import { analysisOf, dependent, outflowCutoff, withSnapshot } from './analysis/kept';
import { KeptInsightSums, allSums, insightProduct } from './analysis/insightSums';
import { DEFAULT_SUGGEST_PARAMS } from '#core/restock';

const OPEN_SQL = `SELECT direction, counterparty_id, open_cents, occurred_on FROM (${OPEN_DEBTS}) WHERE open_cents > 0`;

/** Overdue receivables are older than this many days. */
const OVERDUE_DAYS = 30;

export function gatherInsightInput(db: DbHandle, now: string = toLocalIso()): InsightInput {
  return withSnapshot(db, () => gather(db, now));
}

/**
 * What the findings read of the products, worked out elsewhere as of a
 * moment: the sums of `insightSums` and the batches of `listBatches` at the
 * shop's warning days, in its order (their barcodes are not read).
 */
export interface ProductFindings {
  sums: InsightSums;
  batches: readonly ExpiryBatch[];
}

/**
 * The findings of `computeInsights(gatherInsightInput(db, now))`, from the
 * sums kept over the suggestions and the books' figures kept until the next
 * write on the day (or `ahead`, what they read of the products as of `now`,
 * worked out elsewhere): a call costs the results that changed since the last.
 */
export function insightRules(db: DbHandle, now: string = toLocalIso(), ahead?: ProductFindings): Insight[] {
  const figures = insightBooks(db, now);
  const sums = ahead?.sums ?? insightSums(db, now);
  const expiring = emptySums().expiring;
  expiringBatches(db, now, ahead?.batches).forEach((e, i) =>
    countIn(expiring, { place: [e.daysLeft, i], name: e.name }),
  );
  return insightsFrom({ ...sums, expiring }, figures);
}

/** The findings' sums of the products at `now`, from the sums kept over the suggestions. */
export function insightSums(db: DbHandle, now: string = toLocalIso()): InsightSums {
  return withSnapshot(db, () =>
    withLocalCache(() => {
      const kept = keptSuggestions(db, getSettings(db), now);
      const a = analysisOf(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays));
      const mine = dependent(a, 'insightSums', () => new KeptInsightSums(a.inputs, kept.follow()));
      return allSums(mine, kept, a.inputs, localMs(now));
    }),
  );
}

/**
 * The batches due soon or expired, soonest first, as the expiry page shows
 * them: worked out from the stock the books hold now, after every write-off,
 * not from the estimate the re-order rules make since the last count.
 */
function expiringBatches(
  db: DbHandle,
  now: string,
  listed: readonly ExpiryBatch[] = listBatches(db, getSettings(db).expiryWarnDays, now),
): InsightInput['expiring'] {
  return listed
    .map((b) => ({ name: b.name, qtyMilli: b.qtyMilli, unit: b.unit, daysLeft: b.daysLeft }))
    .sort((a, b) => a.daysLeft - b.daysLeft);
}

/**
 * Takes in the sums of every result a part of them at a time, for the
 * read-ahead at the start (see `KeptInsightSums.prepare`), then the findings.
 * Without `now`, each part is made as of the moment it runs: a call between
 * two parts brings the kept results to its own moment, and one made as of an
 * earlier moment would start them all afresh.
 */
export function* readInsightsAhead(db: DbHandle, now?: string, size?: number): Generator<void, void> {
  const at = () => now ?? toLocalIso();
  const first = at();
  const a = withSnapshot(db, () => analysisOf(db, outflowCutoff(first, DEFAULT_SUGGEST_PARAMS.windowDays)));
  if (!a.kept) return;
  const kept = withSnapshot(db, () => withLocalCache(() => keptSuggestions(db, getSettings(db), first)));
  const mine = dependent(a, 'insightSums', () => new KeptInsightSums(a.inputs, kept.follow()));
  const parts = mine.prepare(kept, size);
  while (!withLocalCache(() => parts.next().done)) yield;
  yield;
  // The expiring batches, then the books' figures, each a part of their own.
  yield* readBatchesAhead(db, getSettings(db).expiryWarnDays, now);
  yield;
  insightRules(db, at());
}

/** The latest of the counts by time stamp text, or none. */
function latest(counts: readonly { at: string }[]): string | undefined {
  let at: string | undefined;
  for (const c of counts) if (at === undefined || c.at > at) at = c.at;
  return at;
}

function gather(db: DbHandle, now: string): InsightInput {
  const suggestions = computeSuggestions(db, getSettings(db), now);
  // The prices and counts of the products the suggestions were made from.
  const { inputs } = analysisOf(db, outflowCutoff(now, DEFAULT_SUGGEST_PARAMS.windowDays));

  const products: InsightInput['products'] = [];
  for (const s of suggestions) {
    const pr = inputs.products.get(s.productId);
    const counted = pr && latest(pr.counts);
    products.push(
      insightProduct(s, pr, counted === undefined ? null : Math.floor(daysBetween(counted, now))),
    );
  }

  return { products, expiring: expiringBatches(db, now), ...books(db, now) };
}

/** The books' figures of the findings on the day of `now`, kept until the next write. */
export function insightBooks(db: DbHandle, now: string = toLocalIso()): ReturnType<typeof books> {
  return keptUntilWrite(db, 'insights:books', () => books(db, now), now.slice(0, 10));
}

/** The cash book's months and the open debts, as of the day of `now`. */
function books(db: DbHandle, now: string): Pick<InsightInput, 'ledger' | 'receivables' | 'payables'> {
  const today = now.slice(0, 10);
  const month = today.slice(0, 7);
  const mtd = summary(db, `${month}-01`, today);
  const lastRange = monthRange(shiftMonth(month, -1));
  const last = summary(db, lastRange.from, lastRange.to);
  const prevRange = monthRange(shiftMonth(month, -2));
  const prev = summary(db, prevRange.from, prevRange.to);

  const overdueBefore = addDays(today, -OVERDUE_DAYS);
  let receivable = 0;
  let overdue = 0;
  let payable = 0;
  const overdueParties = new Set<number>();
  const payParties = new Set<number>();
  for (const d of q<{ direction: string; counterparty_id: number; open_cents: number; occurred_on: string }>(
    db,
    OPEN_SQL,
  ).iterate()) {
    if (d.direction === 'receivable') {
      receivable += d.open_cents;
      if (d.occurred_on < overdueBefore) {
        overdue += d.open_cents;
        overdueParties.add(d.counterparty_id);
      }
    } else {
      payable += d.open_cents;
      payParties.add(d.counterparty_id);
    }
  }

  return {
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

// Findings the advice page shows without a language model, from the shop's
// figures gathered once. Pure: the same input always gives the same list.

import { m, type Msg } from '../../shared/i18n/msg';
import type { Urgency } from '../restock/rules';

export const THRESHOLDS = Object.freeze({
  overstockDays: 120,
  staleCountDays: 30,
  incomeChangePct: 20,
});

export interface InsightProduct {
  id: number;
  name: string;
  unit: string;
  stockMilli: number;
  costCents: number | null;
  priceCents: number | null;
  urgency: Urgency;
  rateMilliPerDay: number | null;
  daysLeft: number | null;
  /** Whole days since the last count; null when never counted. */
  lastCountDaysAgo: number | null;
  made: boolean;
}

export interface InsightExpiring {
  name: string;
  qtyMilli: number;
  unit: string;
  daysLeft: number;
}

export interface InsightLedger {
  mtdIncome: number;
  mtdExpense: number;
  lastIncome: number;
  lastExpense: number;
  prevIncome: number;
}

export interface InsightInput {
  products: InsightProduct[];
  expiring: InsightExpiring[];
  ledger: InsightLedger;
  receivables: { totalCents: number; overdueCents: number; overdueParties: number };
  payables: { totalCents: number; parties: number };
}

export type InsightLevel = 'critical' | 'warning' | 'good' | 'info';
export type InsightAction = 'products' | 'suggest' | 'stocktake' | 'accounts' | 'ledger';

export interface Insight {
  key: string;
  level: InsightLevel;
  title: Msg;
  body: Msg;
  /** The page the finding's button opens; the all-good finding has none. */
  action?: InsightAction;
}

const LEVEL_RANK: Readonly<Record<InsightLevel, number>> = { critical: 0, warning: 1, good: 2, info: 3 };

/** Cost times stock of a row with a cost and positive stock, to the nearest cent; else 0. */
export function stockValue(p: Pick<InsightProduct, 'costCents' | 'stockMilli'>): number {
  if (p.costCents == null || p.costCents === 0 || !(p.stockMilli > 0)) return 0;
  return Math.round((p.costCents * p.stockMilli) / 1000);
}

/** The first three names joined, with an ellipsis when more follow. */
export function nameList(rows: readonly { name: string }[]): string {
  const head = rows
    .slice(0, 3)
    .map((r) => r.name)
    .join(', ');
  return rows.length > 3 ? `${head} …` : head;
}

/** (last − prev) / prev in whole percent, halves rounded upward, in integer arithmetic. */
function changePct(last: number, prev: number): number {
  const num = (last - prev) * 100;
  return Math.floor((2 * num + prev) / (2 * prev));
}

function byValueDesc(rows: readonly InsightProduct[]): InsightProduct[] {
  return rows
    .map((p) => ({ p, v: stockValue(p) }))
    .sort((a, b) => b.v - a.v)
    .map((x) => x.p);
}

function totalValue(rows: readonly InsightProduct[]): number {
  let sum = 0;
  for (const p of rows) sum += stockValue(p);
  return sum;
}

export function computeInsights(input: InsightInput): Insight[] {
  const ps = input.products;
  if (ps.length === 0) {
    return [
      {
        key: 'welcome',
        level: 'info',
        title: m('ins.welcome.title'),
        body: m('ins.welcome.body'),
        action: 'products',
      },
    ];
  }
  const out: Insight[] = [];

  const red = ps.filter((p) => p.urgency === 'red');
  const yellow = ps.filter((p) => p.urgency === 'yellow');
  if (red.length > 0) {
    out.push({
      key: 'reorder',
      level: 'critical',
      title: m('ins.reorder.title', { n: red.length }),
      body:
        yellow.length > 0
          ? m('ins.reorder.bodySoon', { names: nameList(red), soon: yellow.length })
          : m('ins.reorder.body', { names: nameList(red) }),
      action: 'suggest',
    });
  } else if (yellow.length > 0) {
    out.push({
      key: 'reorderSoon',
      level: 'warning',
      title: m('ins.reorderSoon.title', { n: yellow.length }),
      body: m('ins.reorderSoon.body', { names: nameList(yellow) }),
      action: 'suggest',
    });
  }

  const negative = ps.filter((p) => p.stockMilli < 0);
  if (negative.length > 0) {
    out.push({
      key: 'negative',
      level: 'warning',
      title: m('ins.negative.title', { n: negative.length }),
      body: m('ins.negative.body', { names: nameList(negative) }),
      action: 'stocktake',
    });
  }

  if (input.expiring.length > 0) {
    const sorted = [...input.expiring].sort((a, b) => a.daysLeft - b.daysLeft);
    out.push({
      key: 'expiring',
      level: 'warning',
      title: m('ins.expiring.title', { n: sorted.length }),
      body: m('ins.expiring.body', { names: nameList(sorted), days: Math.max(0, sorted[0]!.daysLeft) }),
      action: 'suggest',
    });
  }

  const belowCost = ps.filter(
    (p) => p.priceCents != null && p.costCents != null && p.priceCents < p.costCents,
  );
  if (belowCost.length > 0) {
    out.push({
      key: 'negativeMargin',
      level: 'warning',
      title: m('ins.margin.title', { n: belowCost.length }),
      body: m('ins.margin.body', { names: nameList(belowCost) }),
      action: 'products',
    });
  }

  const rc = input.receivables;
  if (rc.overdueCents > 0) {
    out.push({
      key: 'overdueReceivable',
      level: 'warning',
      title: m('ins.overdue.title', { money: { money: rc.overdueCents } }),
      body: m('ins.overdue.body', { n: rc.overdueParties, total: { money: rc.totalCents } }),
      action: 'accounts',
    });
  }

  const lg = input.ledger;
  if (lg.mtdExpense > lg.mtdIncome && lg.mtdExpense + lg.mtdIncome > 0) {
    out.push({
      key: 'monthNegative',
      level: 'warning',
      title: m('ins.monthNegative.title'),
      body: m('ins.monthNegative.body', {
        income: { money: lg.mtdIncome },
        expense: { money: lg.mtdExpense },
      }),
      action: 'ledger',
    });
  }

  if (lg.lastIncome > 0 && lg.prevIncome > 0) {
    const pct = changePct(lg.lastIncome, lg.prevIncome);
    if (Math.abs(pct) >= THRESHOLDS.incomeChangePct) {
      out.push({
        key: 'incomeChange',
        level: pct > 0 ? 'good' : 'warning',
        title: m(pct > 0 ? 'ins.incomeUp.title' : 'ins.incomeDown.title', { pct: Math.abs(pct) }),
        body: m('ins.incomeChange.body', { last: { money: lg.lastIncome }, prev: { money: lg.prevIncome } }),
        action: 'ledger',
      });
    }
  }

  const overstock = ps.filter(
    (p) =>
      p.rateMilliPerDay != null &&
      p.rateMilliPerDay !== 0 &&
      p.daysLeft != null &&
      p.daysLeft > THRESHOLDS.overstockDays &&
      stockValue(p) > 0,
  );
  if (overstock.length > 0) {
    out.push({
      key: 'overstock',
      level: 'info',
      title: m('ins.overstock.title', { n: overstock.length }),
      body: m('ins.overstock.body', {
        names: nameList(byValueDesc(overstock)),
        money: { money: totalValue(overstock) },
        days: THRESHOLDS.overstockDays,
      }),
      action: 'products',
    });
  }

  const slow = ps.filter((p) => p.rateMilliPerDay === 0 && p.stockMilli > 0);
  if (slow.length > 0) {
    out.push({
      key: 'slow',
      level: 'info',
      title: m('ins.slow.title', { n: slow.length }),
      body: m('ins.slow.body', { names: nameList(byValueDesc(slow)), money: { money: totalValue(slow) } }),
      action: 'products',
    });
  }

  const stale = ps.filter(
    (p) => p.stockMilli > 0 && (p.lastCountDaysAgo == null || p.lastCountDaysAgo > THRESHOLDS.staleCountDays),
  );
  if (stale.length > 0) {
    out.push({
      key: 'staleCount',
      level: 'info',
      title: m('ins.stale.title', { n: stale.length, days: THRESHOLDS.staleCountDays }),
      body: m('ins.stale.body', { days: THRESHOLDS.staleCountDays }),
      action: 'stocktake',
    });
  }

  const pay = input.payables;
  if (pay.totalCents > 0) {
    out.push({
      key: 'payables',
      level: 'info',
      title: m('ins.payables.title', { money: { money: pay.totalCents } }),
      body: m('ins.payables.body', { n: pay.parties }),
      action: 'accounts',
    });
  }

  if (!out.some((f) => f.level === 'critical' || f.level === 'warning')) {
    out.unshift({
      key: 'allGood',
      level: 'good',
      title: m('ins.allGood.title'),
      body: m('ins.allGood.body'),
    });
  }
  return out.sort((a, b) => LEVEL_RANK[a.level] - LEVEL_RANK[b.level]);
}

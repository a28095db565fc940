// Findings the advice page shows without a language model, from the shop's
// figures gathered once. Pure: the same input always gives the same list.

import { m, type Msg } from '#shared/i18n/msg';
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
export type InsightAction = 'products' | 'suggest' | 'stocktake' | 'accounts' | 'ledger' | 'expiry';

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
  return namesOf(
    rows.slice(0, 3).map((r) => r.name),
    rows.length,
  );
}

function namesOf(first: readonly string[], n: number): string {
  const head = first.join(', ');
  return n > 3 ? `${head} …` : head;
}

/** (last − prev) / prev in whole percent, halves rounded upward, in integer arithmetic. */
function changePct(last: number, prev: number): number {
  const num = (last - prev) * 100;
  return Math.floor((2 * num + prev) / (2 * prev));
}

// ---------------------------------------------------------------------------
// Sums: what the findings read of the products and batches, in parts that add up

/** Where a row stands in the list the findings read (its index, or any key of that order), field by field. */
export type Place = readonly number[];

export function comparePlaces(a: Place, b: Place): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return 0;
}

export interface Named {
  place: Place;
  name: string;
}

/** How many rows a finding counts, and the first three in the list's order. */
export interface Tally {
  n: number;
  first: Named[];
}

/** How many rows, their total stock value, and the three of most value (ties in the list's order). */
export interface ValueTally {
  n: number;
  total: number;
  top: (Named & { value: number })[];
}

/**
 * Everything the findings read of the products and the expiring batches. A
 * batch's place leads with its days left, so that its `first` are the
 * soonest, ties in the list's order.
 */
export interface InsightSums {
  products: number;
  red: Tally;
  yellow: Tally;
  negative: Tally;
  belowCost: Tally;
  overstock: ValueTally;
  slow: ValueTally;
  stale: number;
  expiring: Tally;
}

const tally = (): Tally => ({ n: 0, first: [] });
const valueTally = (): ValueTally => ({ n: 0, total: 0, top: [] });

export function emptySums(): InsightSums {
  return {
    products: 0,
    red: tally(),
    yellow: tally(),
    negative: tally(),
    belowCost: tally(),
    overstock: valueTally(),
    slow: valueTally(),
    stale: 0,
    expiring: tally(),
  };
}

/** Puts `x` into the at most three `list` keeps, in the order of `cmp`. */
function keepThree<T>(list: T[], x: T, cmp: (a: T, b: T) => number): void {
  let i = list.length;
  while (i > 0 && cmp(x, list[i - 1]!) < 0) i--;
  if (i < 3) {
    list.splice(i, 0, x);
    if (list.length > 3) list.pop();
  }
}

const byPlace = (a: Named, b: Named) => comparePlaces(a.place, b.place);
const byValue = (a: Named & { value: number }, b: Named & { value: number }) =>
  b.value - a.value || comparePlaces(a.place, b.place);

export function countIn(t: Tally, x: Named): void {
  t.n++;
  keepThree(t.first, x, byPlace);
}

export function countValueIn(t: ValueTally, x: Named & { value: number }): void {
  t.n++;
  t.total += x.value;
  keepThree(t.top, x, byValue);
}

/** Whether a product counts as overstocked, slow or not counted for long (`stale` decided by the caller). */
export function isOverstock(p: InsightProduct): boolean {
  return (
    p.rateMilliPerDay != null &&
    p.rateMilliPerDay !== 0 &&
    p.daysLeft != null &&
    p.daysLeft > THRESHOLDS.overstockDays &&
    stockValue(p) > 0
  );
}

export function isSlow(p: InsightProduct): boolean {
  return p.rateMilliPerDay === 0 && p.stockMilli > 0;
}

export function isStale(p: InsightProduct): boolean {
  return p.stockMilli > 0 && (p.lastCountDaysAgo == null || p.lastCountDaysAgo > THRESHOLDS.staleCountDays);
}

export function isBelowCost(p: InsightProduct): boolean {
  return p.priceCents != null && p.costCents != null && p.priceCents < p.costCents;
}

/** Adds one product at `place`; its staleness as `stale` says. */
export function addProduct(sums: InsightSums, p: InsightProduct, place: Place, stale: boolean): void {
  sums.products++;
  const named = { place, name: p.name };
  if (p.urgency === 'red') countIn(sums.red, named);
  else if (p.urgency === 'yellow') countIn(sums.yellow, named);
  if (p.stockMilli < 0) countIn(sums.negative, named);
  if (isBelowCost(p)) countIn(sums.belowCost, named);
  if (isOverstock(p)) countValueIn(sums.overstock, { ...named, value: stockValue(p) });
  if (isSlow(p)) countValueIn(sums.slow, { ...named, value: stockValue(p) });
  if (stale) sums.stale++;
}

function mergeTally(a: Tally, b: Tally): Tally {
  const first = [...a.first];
  for (const x of b.first) keepThree(first, x, byPlace);
  return { n: a.n + b.n, first };
}

function mergeValues(a: ValueTally, b: ValueTally): ValueTally {
  const top = [...a.top];
  for (const x of b.top) keepThree(top, x, byValue);
  return { n: a.n + b.n, total: a.total + b.total, top };
}

/** The sums of two parts of one list (places of one order, none in both). */
export function mergeSums(a: InsightSums, b: InsightSums): InsightSums {
  return {
    products: a.products + b.products,
    red: mergeTally(a.red, b.red),
    yellow: mergeTally(a.yellow, b.yellow),
    negative: mergeTally(a.negative, b.negative),
    belowCost: mergeTally(a.belowCost, b.belowCost),
    overstock: mergeValues(a.overstock, b.overstock),
    slow: mergeValues(a.slow, b.slow),
    stale: a.stale + b.stale,
    expiring: mergeTally(a.expiring, b.expiring),
  };
}

/** The sums of the input's lists, each row placed by its index. */
export function sumsOf(input: Pick<InsightInput, 'products' | 'expiring'>): InsightSums {
  const sums = emptySums();
  input.products.forEach((p, i) => addProduct(sums, p, [i], isStale(p)));
  input.expiring.forEach((e, i) => countIn(sums.expiring, { place: [e.daysLeft, i], name: e.name }));
  return sums;
}

const names = (t: Tally | ValueTally) =>
  namesOf(
    ('first' in t ? t.first : t.top).map((x) => x.name),
    t.n,
  );

export function computeInsights(input: InsightInput): Insight[] {
  return insightsFrom(sumsOf(input), input);
}

/** The findings from the sums of the products and batches, and the books' figures. */
export function insightsFrom(
  sums: InsightSums,
  input: Pick<InsightInput, 'ledger' | 'receivables' | 'payables'>,
): Insight[] {
  if (sums.products === 0) {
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

  const { red, yellow, negative } = sums;
  if (red.n > 0) {
    out.push({
      key: 'reorder',
      level: 'critical',
      title: m('ins.reorder.title', { n: red.n }),
      body:
        yellow.n > 0
          ? m('ins.reorder.bodySoon', { names: names(red), soon: yellow.n })
          : m('ins.reorder.body', { names: names(red) }),
      action: 'suggest',
    });
  } else if (yellow.n > 0) {
    out.push({
      key: 'reorderSoon',
      level: 'warning',
      title: m('ins.reorderSoon.title', { n: yellow.n }),
      body: m('ins.reorderSoon.body', { names: names(yellow) }),
      action: 'suggest',
    });
  }

  if (negative.n > 0) {
    out.push({
      key: 'negative',
      level: 'warning',
      title: m('ins.negative.title', { n: negative.n }),
      body: m('ins.negative.body', { names: names(negative) }),
      action: 'stocktake',
    });
  }

  const expiring = sums.expiring;
  if (expiring.n > 0) {
    out.push({
      key: 'expiring',
      level: 'warning',
      title: m('ins.expiring.title', { n: expiring.n }),
      body: m('ins.expiring.body', {
        names: names(expiring),
        days: Math.max(0, expiring.first[0]!.place[0]!),
      }),
      action: 'expiry',
    });
  }

  if (sums.belowCost.n > 0) {
    out.push({
      key: 'negativeMargin',
      level: 'warning',
      title: m('ins.margin.title', { n: sums.belowCost.n }),
      body: m('ins.margin.body', { names: names(sums.belowCost) }),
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

  const { overstock, slow } = sums;
  if (overstock.n > 0) {
    out.push({
      key: 'overstock',
      level: 'info',
      title: m('ins.overstock.title', { n: overstock.n }),
      body: m('ins.overstock.body', {
        names: names(overstock),
        money: { money: overstock.total },
        days: THRESHOLDS.overstockDays,
      }),
      action: 'products',
    });
  }

  if (slow.n > 0) {
    out.push({
      key: 'slow',
      level: 'info',
      title: m('ins.slow.title', { n: slow.n }),
      body: m('ins.slow.body', { names: names(slow), money: { money: slow.total } }),
      action: 'products',
    });
  }

  if (sums.stale > 0) {
    out.push({
      key: 'staleCount',
      level: 'info',
      title: m('ins.stale.title', { n: sums.stale, days: THRESHOLDS.staleCountDays }),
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

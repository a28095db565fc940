// The books' figures of each day, kept per connection: what the income
// statement, its monthly series, the dashboard's month and the cash book's
// months sum over a period. A day is read when a period first asks for it and
// again only after a write touched it (temporary triggers name the days of the
// documents, entries and vouchers written); a commit of another connection
// reads every day anew. Inside a caller's transaction nothing is kept.

import { isValidLocalDate, monthRange, shiftMonth } from '#core/dates';
import { TriggerWatch, type TriggerSpec } from '../db/triggerWatch';
import type { DbHandle } from '../db/handle';
import { q, readTx } from '../db/stmt';
import { NET_LINES, periodParams } from './profit';
import { inReadSnapshot } from './analysis/kept';

export interface DayFigures {
  saleCount: number;
  salesCents: number;
  /** Counted sale returns. */
  returnsCents: number;
  /** Cost of goods of the counted sale lines less that of the sale returns' lines, each line rounded. */
  costCents: number;
  /** Counted sale lines without a unit cost. */
  costMissing: number;
  /** Write-offs' unit cost times quantity, in thousandths of cents: a period rounds its sum once. */
  writeoffMilli: number;
  /** Expense claims and depreciation booked to the expense accounts. */
  claimsCents: number;
  depreciationCents: number;
  /** Cash-book entries not deleted, by category. */
  byCategory: Map<number, number>;
  /** The same by the entries' own direction. */
  inCents: number;
  outCents: number;
  /** The manual entries of no sale or return, by category: the income statement's cash book. */
  manual: Map<number, number>;
}

function emptyDay(): DayFigures {
  return {
    saleCount: 0,
    salesCents: 0,
    returnsCents: 0,
    costCents: 0,
    costMissing: 0,
    writeoffMilli: 0,
    claimsCents: 0,
    depreciationCents: 0,
    byCategory: new Map(),
    inCents: 0,
    outCents: 0,
    manual: new Map(),
  };
}

/** A period's sums of its days. */
export type PeriodFigures = DayFigures;

/** A day without anything booked, shared by every such day kept. */
const NOTHING: DayFigures = Object.freeze({ ...emptyDay(), byCategory: new Map(), manual: new Map() });

/** Periods up to this many days are summed from kept days; longer ones are read whole. */
const MAX_DAYS = 400;

/** Whether `periodFigures` can sum the days `from` to `to`: real dates, a period of at most `MAX_DAYS`. */
export function keepsPeriod(from: string, to: string): boolean {
  return isValidLocalDate(from) && isValidLocalDate(to) && daysApart(from, to) < MAX_DAYS;
}

// ---------------------------------------------------------------------------
// Reading days: each query gives one row per day (and key) of a range of days.

const DAY = (col: string) => `substr(${col}, 1, 10)`;

// Built on first use: the net lines come from the profit module, which uses this one.
let statements: Record<'sales' | 'returns' | 'lines' | 'writeoffs' | 'ledger' | 'journal', string> | null =
  null;

function sql() {
  statements ??= {
    sales: `SELECT ${DAY('occurred_at')} AS d, COUNT(*) AS n, SUM(total_cents) AS c FROM sales
      WHERE voided_at IS NULL AND completed_at IS NOT NULL AND occurred_at >= @from AND occurred_at < @toEnd
      GROUP BY d`,
    returns: `SELECT ${DAY('occurred_at')} AS d, SUM(total_cents) AS c FROM returns
      WHERE kind = 'sale' AND voided_at IS NULL AND occurred_at >= @from AND occurred_at < @toEnd GROUP BY d`,
    lines: `SELECT x.day AS d, SUM(x.cost) AS c, SUM(x.missing) AS m FROM (${NET_LINES}) x GROUP BY x.day`,
    writeoffs: `SELECT ${DAY('occurred_at')} AS d, SUM(COALESCE(unit_cost_cents, 0) * qty_milli) AS v
      FROM stock_writeoffs WHERE voided_at IS NULL AND occurred_at >= @from AND occurred_at < @toEnd GROUP BY d`,
    ledger: `SELECT occurred_on AS d, category_id AS k, direction AS dir, SUM(amount_cents) AS c,
        SUM(CASE WHEN source = 'manual' AND sale_id IS NULL AND return_id IS NULL THEN amount_cents ELSE 0 END) AS m,
        SUM(source = 'manual' AND sale_id IS NULL AND return_id IS NULL) AS mn
      FROM ledger_entries WHERE deleted_at IS NULL AND occurred_on >= @from AND occurred_on <= @to
      GROUP BY occurred_on, category_id, direction`,
    journal: `SELECT je.entry_date AS d, je.source_table AS src, SUM(jl.debit_cents - jl.credit_cents) AS c
      FROM journal_entries je JOIN journal_lines jl ON jl.entry_id = je.id
      WHERE je.source_table IN ('expense_claims', 'fixed_asset_depreciation')
        AND je.entry_date >= @from AND je.entry_date <= @to AND substr(jl.coa_code, 1, 2) = '66'
      GROUP BY je.entry_date, je.source_table`,
  };
  return statements;
}

const add = (m: Map<number, number>, k: number, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/** The days `from` to `to` (inclusive) as stored now, every one of them, empty ones too. */
function readDays(db: DbHandle, from: string, to: string, into: Map<string, DayFigures>): void {
  const p = periodParams(from, to, null);
  const s = sql();
  const fresh = new Map<string, DayFigures>();
  const day = (d: string) => {
    let f = fresh.get(d);
    if (!f) fresh.set(d, (f = emptyDay()));
    return f;
  };
  for (const r of q<{ d: string; n: number; c: number }>(db, s.sales).all(p)) {
    const f = day(r.d);
    f.saleCount = r.n;
    f.salesCents = r.c;
  }
  for (const r of q<{ d: string; c: number }>(db, s.returns).all(p)) day(r.d).returnsCents = r.c;
  for (const r of q<{ d: string; c: number; m: number }>(db, s.lines).all(p)) {
    const f = day(r.d);
    f.costCents = r.c;
    f.costMissing = r.m;
  }
  for (const r of q<{ d: string; v: number }>(db, s.writeoffs).all(p)) day(r.d).writeoffMilli = r.v;
  for (const r of q<{ d: string; k: number; dir: string; c: number; m: number; mn: number }>(
    db,
    s.ledger,
  ).all(p)) {
    const f = day(r.d);
    add(f.byCategory, r.k, r.c);
    if (r.dir === 'in') f.inCents += r.c;
    else f.outCents += r.c;
    if (r.mn > 0) add(f.manual, r.k, r.m);
  }
  for (const r of q<{ d: string; src: string; c: number }>(db, s.journal).all(p)) {
    const f = day(r.d);
    if (r.src === 'expense_claims') f.claimsCents = r.c;
    else f.depreciationCents = r.c;
  }
  for (const d of daysOf(from, to)) into.set(d, fresh.get(d) ?? NOTHING);
}

// setUTCFullYear, unlike Date.UTC, takes the years before 100 as they are.
const dayMs = (d: string) =>
  new Date(0).setUTCFullYear(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));

const daysApart = (from: string, to: string) => (dayMs(to) - dayMs(from)) / 86_400_000;

/** The calendar days from `from` to `to`, both real dates; none when `from` comes after `to`. */
function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  const end = dayMs(to);
  for (let ms = dayMs(from); ms <= end; ms += 86_400_000) out.push(new Date(ms).toISOString().slice(0, 10));
  return out;
}

// ---------------------------------------------------------------------------
// What the writes touch: the days of the rows they change.

const days = (table: string, col: string, lookup?: { parent: string; key: string }): TriggerSpec[] => {
  const of = (row: 'NEW' | 'OLD') =>
    lookup
      ? `(SELECT ${DAY(col)} FROM ${lookup.parent} WHERE id = ${row}.${lookup.key})`
      : DAY(`${row}.${col}`);
  return [
    { table, event: 'INSERT', marks: [['d', of('NEW')]] },
    {
      table,
      event: 'UPDATE',
      marks: [
        ['d', of('OLD')],
        ['d', of('NEW')],
      ],
    },
    { table, event: 'DELETE', marks: [['d', of('OLD')]] },
  ];
};

const SPECS: TriggerSpec[] = [
  ...days('sales', 'occurred_at'),
  ...days('sale_items', 'occurred_at', { parent: 'sales', key: 'sale_id' }),
  ...days('returns', 'occurred_at'),
  ...days('return_items', 'occurred_at', { parent: 'returns', key: 'return_id' }),
  ...days('stock_writeoffs', 'occurred_at'),
  ...days('ledger_entries', 'occurred_on'),
  ...days('journal_entries', 'entry_date'),
  ...days('journal_lines', 'entry_date', { parent: 'journal_entries', key: 'entry_id' }),
];

class KeptDays {
  private days = new Map<string, DayFigures>();
  private touched = new Set<string>();
  private dataVersion: unknown = undefined;
  private readonly watch: TriggerWatch;

  constructor(private readonly db: DbHandle) {
    this.watch = new TriggerWatch(db, 'tavik_days', SPECS, (_, day) => this.touched.add(String(day)));
  }

  /** The sums of the days `from` to `to` as stored now. */
  period(from: string, to: string): PeriodFigures {
    const { db } = this;
    if (db.inTransaction && !inReadSnapshot(db)) {
      // What is read now may still be rolled back: read for this call alone.
      const once = new Map<string, DayFigures>();
      readDays(db, from, to, once);
      return sumOf(once.values());
    }
    // One read transaction for the look at what changed and the reads after it.
    return db.inTransaction ? this.read(from, to) : readTx(db, () => this.read(from, to));
  }

  private read(from: string, to: string): PeriodFigures {
    const { db } = this;
    const g = this.watch.look();
    if (!g.trusted || g.dataVersion !== this.dataVersion) {
      this.days.clear();
      this.touched.clear();
      this.dataVersion = g.dataVersion;
    }
    for (const d of this.touched) this.days.delete(d);
    this.touched.clear();
    const wanted = daysOf(from, to);
    // The days not kept, read a run of consecutive days at a time.
    let i = 0;
    while (i < wanted.length) {
      if (this.days.has(wanted[i]!)) {
        i++;
        continue;
      }
      let j = i;
      while (j + 1 < wanted.length && !this.days.has(wanted[j + 1]!)) j++;
      readDays(db, wanted[i]!, wanted[j]!, this.days);
      i = j + 1;
    }
    return sumOf(wanted.map((d) => this.days.get(d)!));
  }
}

function sumOf(list: Iterable<DayFigures>): PeriodFigures {
  const out = emptyDay();
  for (const f of list) {
    out.saleCount += f.saleCount;
    out.salesCents += f.salesCents;
    out.returnsCents += f.returnsCents;
    out.costCents += f.costCents;
    out.costMissing += f.costMissing;
    out.writeoffMilli += f.writeoffMilli;
    out.claimsCents += f.claimsCents;
    out.depreciationCents += f.depreciationCents;
    out.inCents += f.inCents;
    out.outCents += f.outCents;
    for (const [k, v] of f.byCategory) add(out.byCategory, k, v);
    for (const [k, v] of f.manual) add(out.manual, k, v);
  }
  return out;
}

const kept = new WeakMap<DbHandle, KeptDays>();

/**
 * The books' sums of the days `from` to `to` (local dates, inclusive) for the
 * whole business, for a period `keepsPeriod` takes.
 */
export function periodFigures(db: DbHandle, from: string, to: string): PeriodFigures {
  if (!keepsPeriod(from, to)) throw new Error(`not a period of kept days: ${from} to ${to}`);
  let k = kept.get(db);
  if (!k) kept.set(db, (k = new KeptDays(db)));
  return k.period(from, to);
}

/**
 * Reads the days of the last `months` calendar months up to `today` a month
 * at a time, for the read-ahead at the start: what the cash book's and the
 * income statement's months read first.
 */
export function* readDaysAhead(db: DbHandle, today: string, months = 12): Generator<void, void> {
  for (let i = months - 1; i >= 0; i--) {
    const { from, to } = monthRange(shiftMonth(today.slice(0, 7), -i));
    if (db.inTransaction) return;
    periodFigures(db, from, to);
    yield;
  }
}

// The shop under test: every channel call checked on its own (a refused call changes nothing, a read
// writes nothing), and the invariants of the books checked after every step.

import { addDays } from '#core/dates';
import type { CallResult } from '#shared/errors';
import type { DbHandle } from '../../../db/handle';
import { reconcileBalances } from '../../../services/accounting';
import { reconcileStock } from '../../../services/stock';
import { q } from '../../../db/stmt';
import { callMap, type ChannelMap } from '../../registry';
import { addedRows, describeDiff, diffTables, removedRows, type Digest } from './digest.fixture';
import { DOCUMENT_RULES } from './documentRules.fixture';
import type { Ref } from './ops.fixture';

/**
 * Runs channel calls against one database on a clock it moves itself, and throws an InvariantError
 * as soon as a rule is broken. `pick` and `pickOpt` turn generated references into ids, `call`
 * sends the request and compares the tables when a refused call has written, and `checkInvariants`
 * examines the books as a whole. The last is not started by `call`; the runner has to ask for it.
 * Calls must be awaited one after another, because they share the connection, its change counter
 * and a savepoint name.
 */
export const BAD_ID = 987_654;

/** Depreciation that month-end closing and disposal commit before their second step. */
const FIRST_STEP_CHANNELS = new Set(['acct:close', 'assets:dispose']);

/**
 * Without options a call counts as a write and, unless its channel commits a first step, gets a
 * savepoint.
 */
interface CallOptions {
  /** A read: it must leave every table as it was, whatever it answers. */
  read?: boolean;
}

/**
 * A class of its own lets a caller tell a broken rule from any other error with `instanceof`.
 */
export class InvariantError extends Error {}

/** Answers per channel over a whole property run ("ok" or the error key), to see what the generators reach. */
export const callStats = new Map<string, Map<string, number>>();

/**
 * The map belongs to the module and not to a shop, so the numbers add up over all shops created in
 * the process.
 */
function count(channel: string, outcome: string): void {
  let m = callStats.get(channel);
  if (!m) callStats.set(channel, (m = new Map()));
  m.set(outcome, (m.get(outcome) ?? 0) + 1);
}

/**
 * Holds the state of one run: clock, name counter and trace. The database, the channel map and the
 * clock setter come from outside, and the shop does not close or reset them.
 */
export class Shop {
  /** Every channel call of the run with its answer, for the failure report. */
  readonly trace: string[] = [];
  /**
   * Milliseconds since the epoch. Change it only together with `setNow`, or the dates made here
   * drift from the time the code under test sees.
   */
  private clockMs: number;
  /**
   * One counter for all stems, so a site and a product made in turn are "Site 1" and "Item 2".
   */
  private names = 0;
  /**
   * Filled by the first digest and kept, so a table created after that would not be compared.
   */
  private tables: string[] | null = null;

  constructor(
    readonly db: DbHandle,
    private readonly map: ChannelMap,
    startMs: number,
    private readonly setNow: (ms: number) => void,
  ) {
    this.clockMs = startMs;
    this.setNow(startMs);
  }

  // ---- time

  private nowDate(): Date {
    return new Date(this.clockMs);
  }

  /**
   * Built from the local date parts. `toISOString` would give the UTC day, which differs from the
   * local one for some hours around midnight.
   */
  today(): string {
    const d = this.nowDate();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }

  /**
   * 'bad' gives 30 February of the current year: well formed, but a day that does not exist. A
   * number is an offset in days from today.
   */
  dayArg(day: number | 'bad'): string {
    return day === 'bad' ? `${this.today().slice(0, 4)}-02-30` : addDays(this.today(), day);
  }

  ymArg(months: number): string {
    const d = this.nowDate();
    // Day 1 is used because a later day could spill over: one month after 31 January would land in
    // March. A month index outside 0 to 11 carries into the year, so December plus 2 is February
    // of the next year.
    const t = new Date(d.getFullYear(), d.getMonth() + months, 1);
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}`;
  }

  private advance(ms: number): void {
    this.clockMs += ms;
    this.setNow(this.clockMs);
  }

  nextName(stem: string): string {
    this.names += 1;
    return `${stem} ${this.names}`;
  }

  // ---- references

  ids(sql: string, ...params: unknown[]): number[] {
    // The query has to return its key under the name `id`; a table with another key column needs
    // an alias.
    return q<{ id: number }>(this.db, sql)
      .all(...params)
      .map((r) => r.id);
  }

  /** An optional reference: like `pick`, but none when no row suits. */
  pickOpt(ref: Ref | null, fitSql: string, anySql: string, ...params: unknown[]): number | null {
    // Checked before `pick`, which would turn an empty list into BAD_ID. References of type 'any'
    // and 'bad' skip this test, so an optional reference can still give BAD_ID.
    if ((ref?.t === 'fit' || ref?.t === 'new') && this.ids(fitSql, ...params).length === 0) return null;
    return this.pick(ref, fitSql, anySql, ...params);
  }

  /** Resolves a reference: a suitable row, the newest suitable one, any row of the table, or an id no row has. */
  pick(ref: Ref | null, fitSql: string, anySql: string, ...params: unknown[]): number | null {
    if (ref == null) return null;
    if (ref.t === 'bad') return BAD_ID;
    // `params` go to the first query only, so `anySql` must not contain placeholders.
    const list = ref.t === 'any' ? this.ids(anySql) : this.ids(fitSql, ...params);
    // An empty table gives BAD_ID and not null, so the call is still made with an id to refuse. It
    // also keeps the remainder below from dividing by zero.
    if (list.length === 0) return BAD_ID;
    // Lists are in id order: the newest suitable row is the last.
    if (ref.t === 'new') return list[list.length - 1]!;
    // The index wraps around the list: 7 in a list of three gives position 1.
    return list[ref.i % list.length]!;
  }

  // ---- calls

  private digest(): Digest {
    if (!this.tables) {
      this.tables = this.db
        .prepare<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map((r) => r.name);
    }
    const out: Digest = new Map();
    for (const t of this.tables) {
      // Rows become text and are sorted, so the digest does not depend on the order in which the
      // database returns them. Identical rows stay in as duplicates. A table name cannot be a
      // bound parameter, hence the quoted name in the SQL.
      const rows = q(this.db, `SELECT * FROM "${t}"`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort();
      out.set(t, rows);
    }
    return out;
  }

  /** One channel call, with the checks that hold for every single call. */
  private totalChanges(): number {
    // Counts the rows inserted, updated or deleted on this connection since it was opened. Work
    // that was rolled back stays counted, so an unchanged number proves that nothing was written,
    // but a changed one proves only that something was tried.
    return q<{ n: number }>(this.db, 'SELECT total_changes() AS n').get()!.n;
  }

  /**
   * One channel call, with the checks that hold for every single call. A write
   * runs inside a savepoint of ours, so that a refused one can be compared with
   * the state before it (by rolling back to it) without a digest of every call;
   * the services nest their own transactions inside it. The two channels that
   * commit a first step on purpose run bare, against a digest taken before.
   */
  async call(channel: string, arg: unknown, opts: CallOptions = {}): Promise<CallResult> {
    // One minute passes before each call, reads and refused ones included, so two calls do not
    // share a time.
    this.advance(60_000);
    const eager = FIRST_STEP_CHANNELS.has(channel);
    // These channels run without a savepoint to return to, so the earlier state has to be captured
    // up front, at the price of a full digest.
    const before = eager ? this.digest() : null;
    const wrap = !eager && !opts.read;
    const changes = this.totalChanges();
    if (wrap) this.db.exec('SAVEPOINT probe');
    let res: CallResult;
    try {
      res = await callMap(this.map, channel, arg, 'window');
      // `JSON.stringify` gives undefined for a call without an argument, hence the empty text as
      // fallback.
      const line = `${channel} ${JSON.stringify(arg) ?? ''} -> ${
        res.ok
          ? 'ok'
          : `${res.error.code} ${res.error.message.k}${res.error.message.p ? ' ' + JSON.stringify(res.error.message.p) : ''}`
      }`;
      // Recorded before the checks, so that the failing call is the last one in the report.
      this.trace.push(line);
      count(channel, res.ok ? 'ok' : res.error.message.k);
      // Other refusals are valid answers; INTERNAL fails the run even if no table changed.
      if (!res.ok && res.error.code === 'INTERNAL') this.fail(`${channel} answered INTERNAL`);
      // No row written at all: nothing can have changed.
      const wrote = this.totalChanges() !== changes;
      if (opts.read && wrote) this.fail(`${channel} is a read but wrote rows`);
      // A refusal that wrote may still be correct: the service can have rolled back its own work,
      // which leaves the counter raised. Only the comparison of the tables decides.
      if (!res.ok && wrote) {
        if (before) {
          const after = this.digest();
          const changed = diffTables(before, after);
          if (changed.length > 0) this.checkOnlyDepreciation(before, after, changed);
        } else {
          // The order matters. The state after the call must be read first, because the rollback
          // destroys it; the digest taken next is then the state before the call.
          const after = this.digest();
          this.db.exec('ROLLBACK TO probe');
          const was = this.digest();
          const changed = diffTables(was, after);
          if (changed.length > 0) {
            this.fail(
              `${channel} was refused but changed ${changed.join(', ')}:\n` +
                describeDiff(was, after, changed),
            );
          }
        }
      }
    } finally {
      // ROLLBACK TO leaves the savepoint open, so it has to be released on each path, a thrown
      // failure included. For an accepted call the release keeps what was written.
      if (wrap) this.db.exec('RELEASE probe');
    }
    return res;
  }

  /** A refused close or disposal may leave only the depreciation it booked first. */
  private checkOnlyDepreciation(before: Digest, after: Digest, changed: string[]): void {
    // Booking depreciation touches the depreciation rows and the journal entry with its lines; a
    // change in another table fails the run.
    const allowed = new Set(['fixed_asset_depreciation', 'journal_entries', 'journal_lines']);
    const bad = changed.filter((t) => !allowed.has(t));
    // Even in the allowed tables rows may only be added, not taken away.
    const gone = changed.filter((t) => removedRows(before.get(t)!, after.get(t)!).length > 0);
    const entries = addedRows(before.get('journal_entries')!, after.get('journal_entries')!).map(
      (r) => JSON.parse(r) as { id: number; group_key: string },
    );
    // The key must be exactly an asset number and a month: "asset:12:dep:" followed by year and
    // month passes, while the same key with a suffix does not.
    const notDep = entries.filter((e) => !/^asset:\d+:dep:\d{4}-\d{2}$/.test(e.group_key));
    const ids = new Set(entries.map((e) => e.id));
    // A new line must belong to an entry that this call added. A line hung on an older entry would
    // alter a voucher that already existed.
    const strayLines = addedRows(before.get('journal_lines')!, after.get('journal_lines')!)
      .map((r) => JSON.parse(r) as { entry_id: number })
      .filter((l) => !ids.has(l.entry_id));
    if (bad.length || gone.length || notDep.length || strayLines.length) {
      this.fail(
        `refused call left more than its depreciation: ${changed.join(', ')}\n` +
          describeDiff(before, after, changed),
      );
    }
  }

  /**
   * Only the clock moves and no channel is called. The note in the trace shows the reader of a
   * report where the date jumped.
   */
  async tick(days: number): Promise<void> {
    this.advance(days * 86_400_000);
    this.trace.push(`(clock +${days} days: ${this.today()})`);
  }

  /**
   * The return type `never` lets the compiler treat the code after a failed check as unreachable,
   * which is what makes `res.data` usable after `if (!res.ok) this.fail(...)`.
   */
  fail(message: string): never {
    throw new InvariantError(`${message}\n--- calls of this run:\n${this.trace.join('\n')}`);
  }

  // ---- invariants

  private rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    // `T` is taken on trust: the column names in the SQL must match it, as nothing checks them at
    // run time.
    return q<T>(this.db, sql).all(...params);
  }

  /**
   * Stops at the first broken rule. The channels used here are called through `callMap` directly,
   * so checking neither moves the clock nor adds to the trace or the statistics.
   */
  async checkInvariants(): Promise<void> {
    const db = this.db;
    // The left join keeps entries without lines. Their sums are NULL and `dr <> cr` would not be
    // true for them, so `n = 0` has to catch them.
    const unbalanced = this.rows(
      `SELECT e.id, e.voucher_no, e.group_key, COUNT(l.id) AS n, SUM(l.debit_cents) AS dr, SUM(l.credit_cents) AS cr
       FROM journal_entries e LEFT JOIN journal_lines l ON l.entry_id = e.id
       GROUP BY e.id HAVING n = 0 OR dr <> cr`,
    );
    if (unbalanced.length) this.fail(`unbalanced journal entries: ${JSON.stringify(unbalanced)}`);

    // The link is tested from both ends: a reversed entry must name a red one that points back to
    // it, and a red entry must name an original that names it.
    const badLinks = this.rows(
      `SELECT e.id FROM journal_entries e
       WHERE (e.reversed_by IS NOT NULL AND NOT EXISTS
               (SELECT 1 FROM journal_entries r WHERE r.id = e.reversed_by AND r.is_red = 1 AND r.reverses_id = e.id))
          OR (e.is_red = 1 AND NOT EXISTS
               (SELECT 1 FROM journal_entries o WHERE o.id = e.reverses_id AND o.reversed_by = e.id))`,
    );
    if (badLinks.length)
      this.fail(`red entries not linked to what they reverse: ${JSON.stringify(badLinks)}`);

    const months = this.rows<{ ym: string }>(
      'SELECT DISTINCT period_ym AS ym FROM journal_entries ORDER BY 1',
    ).map((r) => r.ym);
    for (const ym of months) {
      const res = await callMap(this.map, 'acct:trialBalance', ym, 'window');
      if (!res.ok) this.fail(`acct:trialBalance ${ym} failed: ${JSON.stringify(res.error)}`);
      const tb = res.data as { debitCents: number; creditCents: number; closingCents: number }[];
      const sum = (f: 'debitCents' | 'creditCents' | 'closingCents') => tb.reduce((s, r) => s + r[f], 0);
      // Debit and credit must agree to the cent. Closing balances carry a sign, so over all
      // accounts they must cancel out to 0.
      if (sum('debitCents') !== sum('creditCents') || sum('closingCents') !== 0) {
        this.fail(
          `trial balance of ${ym} does not balance: debit ${sum('debitCents')}, credit ${sum('creditCents')}, closing ${sum('closingCents')}`,
        );
      }
    }

    // Characters 3 to 8 of a voucher number hold year and month, and the running number starts at
    // character 10. A gap shows when the count of distinct numbers differs from the highest: 1, 2
    // and 4 are three numbers with a maximum of 4.
    const numbering = this.rows(
      `SELECT 'one voucher, several groups' AS what, voucher_no FROM journal_entries GROUP BY voucher_no
         HAVING COUNT(DISTINCT group_key) > 1 OR COUNT(DISTINCT entry_date) > 1 OR COUNT(DISTINCT is_red) > 1
       UNION ALL SELECT 'one group and day, several vouchers', group_key FROM journal_entries
         GROUP BY group_key, entry_date, is_red HAVING COUNT(DISTINCT voucher_no) > 1
       UNION ALL SELECT 'voucher of another month', voucher_no FROM journal_entries
         WHERE period_ym <> substr(entry_date, 1, 7) OR substr(voucher_no, 3, 6) <> replace(period_ym, '-', '')
       UNION ALL SELECT 'gap in the numbers of ' || period_ym, COUNT(DISTINCT voucher_no) FROM journal_entries
         GROUP BY period_ym HAVING COUNT(DISTINCT voucher_no) <> MAX(CAST(substr(voucher_no, 10) AS INTEGER))`,
    );
    if (numbering.length) this.fail(`voucher numbers: ${JSON.stringify(numbering.slice(0, 5))}`);

    for (const archived of [false, true]) {
      const res = await callMap(this.map, 'products:search', { q: 'Item', archived, limit: 5000 }, 'window');
      if (!res.ok) this.fail(`products:search failed: ${JSON.stringify(res.error)}`);
      // Sorted by number to match the SQL order; without the comparator ids sort as text and 10
      // comes before 9. The search limit of 5000 caps the list, so a run with more products than
      // that would fail here.
      const found = (res.data as { id: number }[]).map((p) => p.id).sort((a, b) => a - b);
      const stored = this.rows<{ id: number }>(
        "SELECT id FROM products WHERE is_archived = ? AND name LIKE 'Item %' ORDER BY id",
        archived ? 1 : 0,
      ).map((r) => r.id);
      if (JSON.stringify(found) !== JSON.stringify(stored)) {
        this.fail(
          `products:search (archived ${archived}) finds ${JSON.stringify(found)}, stored ${JSON.stringify(stored)}`,
        );
      }
    }

    // The comparison is strict: an entry stamped at the very moment of closing is accepted. Months
    // without a period row drop out through the join.
    const lateEntries = this.rows(
      `SELECT e.id, e.voucher_no, e.group_key, e.created_at, p.closed_at FROM journal_entries e
       JOIN accounting_periods p ON p.period_ym = e.period_ym
       WHERE p.status = 'closed' AND e.created_at > p.closed_at`,
    );
    if (lateEntries.length) this.fail(`vouchers dated in a closed month: ${JSON.stringify(lateEntries)}`);

    // A product without moves has no row in the subquery and counts as 0, so its cached stock must
    // be 0 too.
    const stock = this.rows(
      `SELECT p.id, p.current_stock_milli AS cached, COALESCE(m.s, 0) AS moves FROM products p
       LEFT JOIN (SELECT product_id, SUM(delta_milli) AS s FROM stock_moves GROUP BY product_id) m
         ON m.product_id = p.id
       WHERE p.current_stock_milli <> COALESCE(m.s, 0)`,
    );
    if (stock.length) this.fail(`cached stock differs from the moves: ${JSON.stringify(stock)}`);

    // The balance runs per product in id order, over all locations together: moves of 5000 and
    // -2000 must carry balances of 5000 and 3000.
    const chain = this.rows(
      `SELECT id, product_id, balance_after_milli, run FROM (
         SELECT id, product_id, balance_after_milli,
           SUM(delta_milli) OVER (PARTITION BY product_id ORDER BY id) AS run FROM stock_moves)
       WHERE run <> balance_after_milli`,
    );
    if (chain.length) this.fail(`stock moves whose balance is not the running sum: ${JSON.stringify(chain)}`);

    // Only sales still in status 'reserved' count, so completing or cancelling one must also lower
    // the cached quantity.
    const reserved = this.rows(
      `SELECT p.id, p.reserved_milli AS cached, COALESCE(r.q, 0) AS open FROM products p
       LEFT JOIN (SELECT si.product_id, SUM(si.qty_milli) AS q FROM sales s JOIN sale_items si ON si.sale_id = s.id
                  WHERE s.status = 'reserved' GROUP BY si.product_id) r ON r.product_id = p.id
       WHERE p.reserved_milli <> COALESCE(r.q, 0)`,
    );
    if (reserved.length)
      this.fail(`reserved quantity differs from open reservations: ${JSON.stringify(reserved)}`);

    // What the repairs at start-up would change must be nothing.
    db.exec('SAVEPOINT invariants');
    // The repairs really write, so they run in a savepoint that is undone afterwards. If they
    // stayed, the check itself would mend a wrong total and change the books under test.
    try {
      const cached = this.rows<{ id: number; b: number }>(
        'SELECT id, current_balance_cents AS b FROM accounts ORDER BY id',
      );
      // The cached balances have to be read before this line, which overwrites them.
      reconcileBalances(db);
      const rebuilt = this.rows<{ id: number; b: number }>(
        'SELECT id, current_balance_cents AS b FROM accounts ORDER BY id',
      );
      if (JSON.stringify(cached) !== JSON.stringify(rebuilt)) {
        this.fail(`fund balances ${JSON.stringify(cached)} but the journal says ${JSON.stringify(rebuilt)}`);
      }
      const fixed = reconcileStock(db);
      if (fixed !== 0) this.fail(`reconcileStock repaired ${fixed} cached totals`);
    } finally {
      // Rolling back undoes the repairs but leaves the savepoint open; the release closes it. Both
      // run after a failure as well.
      db.exec('ROLLBACK TO invariants');
      db.exec('RELEASE invariants');
    }

    // Sending goods puts them on a transit location, and receiving or cancelling must take them
    // off again. With 3000 of a product there, the open transfers must hold 3000 of it; with no
    // open transfer the moves must sum to 0.
    const transit = this.rows(
      `SELECT m.product_id, m.q, COALESCE(t.q, 0) AS open FROM
         (SELECT sm.product_id, SUM(sm.delta_milli) AS q FROM stock_moves sm
          JOIN locations l ON l.id = sm.location_id WHERE l.kind = 'transit' GROUP BY sm.product_id) m
       LEFT JOIN (SELECT ti.product_id, SUM(ti.qty_milli) AS q FROM transfers tr
                  JOIN transfer_items ti ON ti.transfer_id = tr.id WHERE tr.status = 'in_transit'
                  GROUP BY ti.product_id) t ON t.product_id = m.product_id
       WHERE m.q <> COALESCE(t.q, 0)`,
    );
    if (transit.length) this.fail(`goods in transit differ from open transfers: ${JSON.stringify(transit)}`);

    this.checkSubLedgers();
    this.checkDocuments();

    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length) this.fail(`foreign_key_check: ${JSON.stringify(fk)}`);
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') this.fail(`integrity_check: ${String(integrity)}`);
  }

  private checkDocuments(): void {
    // Each rule is a query for the rows that break it, so no rows means the rule holds. Five of
    // them are enough for the message.
    for (const [rule, sql] of DOCUMENT_RULES) {
      const bad = this.rows(sql);
      if (bad.length) this.fail(`${rule}: ${JSON.stringify(bad.slice(0, 5))}`);
    }
  }

  /** The control accounts of the journal agree with the rows they summarise. */
  private checkSubLedgers(): void {
    // Debit minus credit, so accounts that normally stand in credit come out negative and the
    // checks below flip their sign. An account without lines gives 0.
    const balance = (coa: string): number =>
      this.rows<{ b: number }>(
        'SELECT COALESCE(SUM(debit_cents - credit_cents), 0) AS b FROM journal_lines WHERE coa_code = ?',
        coa,
      )[0]!.b;
    // Meant for aggregate queries without GROUP BY, which return a row even over an empty table;
    // the value must be named `v`.
    const one = (sql: string): number => this.rows<{ v: number }>(sql)[0]!.v;
    // Each entry holds a label, the journal side and the side of the rows. A deposit of 3000
    // credited to 2203 gives -3000, which is negated to match the 3000 on the sale. A debt of
    // 10000 with 4000 settled counts as 6000, and deleted settlements do not reduce it.
    const checks: [string, number, number][] = [
      [
        'receivables (1122) vs open receivable debts',
        balance('1122'),
        one(`SELECT COALESCE(SUM(d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
               JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0)), 0) AS v
             FROM debts d WHERE d.deleted_at IS NULL AND d.direction = 'receivable'`),
      ],
      [
        'customer deposits (2203) vs deposits of open reservations',
        -balance('2203'),
        one("SELECT COALESCE(SUM(deposit_cents), 0) AS v FROM sales WHERE status = 'reserved'"),
      ],
      [
        'claims payable (2241) vs pending claims',
        -balance('2241'),
        one("SELECT COALESCE(SUM(amount_cents), 0) AS v FROM expense_claims WHERE status = 'pending'"),
      ],
      [
        'petty cash (1221) vs what advances still hold',
        balance('1221'),
        // A settled advance holds money again once a claim offset against it is reversed.
        one('SELECT COALESCE(SUM(remaining_cents), 0) AS v FROM petty_cash_advances'),
      ],
      [
        'fixed assets (1601) vs assets held',
        balance('1601'),
        one(
          'SELECT COALESCE(SUM(cost_cents), 0) AS v FROM fixed_assets WHERE reversed_at IS NULL AND disposed_on IS NULL',
        ),
      ],
      [
        'depreciation (1602) vs depreciation of assets held',
        -balance('1602'),
        one(`SELECT COALESCE(SUM(d.amount_cents), 0) AS v FROM fixed_asset_depreciation d
             JOIN fixed_assets fa ON fa.id = d.asset_id WHERE fa.reversed_at IS NULL AND fa.disposed_on IS NULL`),
      ],
    ];
    for (const [what, journal, rows] of checks) {
      // Both sides are whole cents, so they are compared exactly and without a tolerance.
      if (journal !== rows) this.fail(`${what}: journal ${journal}, rows ${rows}`);
    }
  }
}

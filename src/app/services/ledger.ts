// The cash book: money received and paid, by category. Every entry carries a
// money voucher; a hand-made entry's unpaid rest becomes a debt of the named
// counterparty. Corrections reverse in red and post again, never edit a voucher.

import { monthRange, toLocalIso } from '#core/dates';
import { ledgerCategoryCoa } from '#core/finance';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, likePattern, q, tx } from '../db/stmt';
import { accountCoa, defaultAccountId, postDebt, postMoney, reverseSource } from './accounting';
import { ensureParty } from './parties';
import { badInput, checkAmount, checkDate, trimmedOrNull } from './checks';
import { keepsPeriod, periodFigures } from './daySums';
import { ledgerCategories } from './profit';

/**
 * The direction also carries the sign: amounts are added up as stored, and this value alone
 * decides whether they count as income or expense.
 */
export type LedgerDirection = 'in' | 'out';
/**
 * 'sale' and 'return' are worked out in ENTRY_SELECT from sale_id and return_id, which win over
 * the stored source column; otherwise the column is given as it stands.
 */
export type EntrySource = 'manual' | 'restock' | 'settlement' | 'sale' | 'return';

/**
 * A non-null code marks a built-in category, which archiveCategory refuses to hide; addCategory
 * inserts without a code, so a category made by the user has null here.
 */
export interface CategoryRow {
  id: number;
  direction: LedgerDirection;
  code: string | null;
  name: string | null;
  sort_order: number;
  is_archived: number;
}

/**
 * The category and counterparty names are joined in when the row is read, not stored with the
 * entry, so a renamed counterparty shows its new name on old entries too.
 */
export interface EntryRow {
  id: number;
  direction: LedgerDirection;
  amount_cents: number;
  category_id: number;
  category_code: string | null;
  category_name: string | null;
  counterparty_id: number | null;
  counterparty_name: string | null;
  occurred_on: string;
  note: string | null;
  source: EntrySource;
  restock_id: number | null;
  settlement_id: number | null;
  sale_id: number | null;
  created_at: string;
}

/**
 * amountCents is the full amount and paidCents the part that moved. With 10000 and 3000,
 * recordEntry stores an entry of 3000 and a debt of 7000, so the full amount is in neither row.
 */
export interface RecordInput {
  direction: LedgerDirection;
  amountCents: number;
  /** Null or absent: paid in full. */
  paidCents?: number | null;
  categoryId: number;
  counterpartyName?: string | null;
  occurredOn: string;
  note?: string | null;
  accountId?: number | null;
}

/**
 * Null and absent both mean no restriction. The two dates are inclusive and compared as text,
 * which needs the YYYY-MM-DD form.
 */
export interface EntryFilter {
  from?: string | null;
  to?: string | null;
  direction?: LedgerDirection | null;
  categoryId?: number | null;
  counterpartyId?: number | null;
  q?: string | null;
  limit?: number | null;
}

/**
 * Direction and account are not part of a patch: a correction keeps both, and a new category has
 * to fit the old direction.
 */
export interface EntryPatch {
  amountCents?: number;
  categoryId?: number;
  /** Present (also null): replaces the counterparty; absent: keeps it. */
  counterpartyName?: string | null;
  occurredOn?: string;
  /** Present (also null): replaces the note; absent: keeps it. */
  note?: string | null;
}

export interface SummaryRow {
  category_id: number;
  direction: LedgerDirection;
  code: string | null;
  name: string | null;
  cents: number;
}

export interface Summary {
  from: string;
  to: string;
  incomeCents: number;
  expenseCents: number;
  byCategory: SummaryRow[];
}

export interface MonthTotals {
  month: string;
  incomeCents: number;
  expenseCents: number;
}

/**
 * Takes unknown because the declared type proves nothing at run time. Later code tests for one
 * direction and treats everything else as the other, so a stray value has to stop here.
 */
function checkDirection(direction: unknown): LedgerDirection {
  if (direction !== 'in' && direction !== 'out') throw badInput();
  return direction;
}

// ---------------------------------------------------------------------------
// Categories

const CATEGORY_COLS = 'id, direction, code, name, sort_order, is_archived';

/**
 * The bound 1 makes the first condition true for every row; with 0 only the archived test decides.
 * Income categories come before expense ones.
 */
export function listCategories(db: DbHandle, includeArchived = false): CategoryRow[] {
  return q<CategoryRow>(
    db,
    `SELECT ${CATEGORY_COLS} FROM ledger_categories WHERE ? = 1 OR is_archived = 0
     ORDER BY CASE direction WHEN 'in' THEN 0 ELSE 1 END, sort_order, id`,
  ).all(includeArchived ? 1 : 0);
}

/** Adds a user category; the same name in the same direction revives the archived one instead. */
export function addCategory(
  db: DbHandle,
  direction: LedgerDirection,
  name: string,
  now: string = toLocalIso(),
): CategoryRow {
  checkDirection(direction);
  const n = typeof name === 'string' ? name.trim() : '';
  if (n === '') throw new AppError('BAD_INPUT', 'err.categoryNameRequired');
  // The search includes archived rows, which is what lets an old name come back under its old id,
  // with its old entries still attached.
  const byName = q<CategoryRow>(
    db,
    `SELECT ${CATEGORY_COLS} FROM ledger_categories WHERE direction = ? AND name = ?`,
  );
  const existing = byName.get(direction, n);
  if (existing) {
    if (existing.is_archived) {
      q(db, 'UPDATE ledger_categories SET is_archived = 0 WHERE id = ?').run(existing.id);
      // The row was read before the update, so the flag is corrected in the returned copy.
      return { ...existing, is_archived: 0 };
    }
    return existing;
  }
  // A new category goes to the end of its own direction: with a highest sort_order of 7 it gets 8,
  // and the first one of a direction gets 1. Archived rows count towards the highest number, so a
  // revived one keeps its place.
  const id = insertId(
    q(
      db,
      `INSERT INTO ledger_categories (direction, name, sort_order, created_at)
       VALUES (?, ?, COALESCE((SELECT MAX(sort_order) FROM ledger_categories WHERE direction = ?), 0) + 1, ?)`,
    ).run(direction, n, direction, now),
  );
  return q<CategoryRow>(db, `SELECT ${CATEGORY_COLS} FROM ledger_categories WHERE id = ?`).get(id)!;
}

/**
 * Only sets a flag. The row must stay, because entries reach their category through an inner join
 * and would drop out of lists and totals without it.
 */
export function archiveCategory(db: DbHandle, id: number): void {
  const row = q<{ code: string | null }>(db, 'SELECT code FROM ledger_categories WHERE id = ?').get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  if (row.code != null) throw new AppError('BAD_INPUT', 'err.categoryBuiltin');
  q(db, 'UPDATE ledger_categories SET is_archived = 1 WHERE id = ?').run(id);
}

/** The built-in category of that direction and code. */
export function categoryIdByCode(db: DbHandle, direction: LedgerDirection, code: string): number {
  const row = q<{ id: number }>(db, 'SELECT id FROM ledger_categories WHERE direction = ? AND code = ?').get(
    direction,
    code,
  );
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  return row.id;
}

/** Archived categories stay valid: old entries keep them. */
export function checkCategory(db: DbHandle, id: number, direction: LedgerDirection): void {
  const row = q<{ direction: string }>(db, 'SELECT direction FROM ledger_categories WHERE id = ?').get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  // summaryRows takes the direction from the category, while monthlySeries takes it from the
  // entry. This check keeps the two equal; without it the period totals and the monthly totals
  // could disagree.
  if (row.direction !== direction) throw new AppError('BAD_INPUT', 'err.categoryDirection');
}

/**
 * Gives null for a user category and for an unknown id alike, so a caller that must tell them
 * apart runs checkCategory first, as recordEntry does.
 */
export function categoryCode(db: DbHandle, categoryId: number): string | null {
  return (
    q<{ code: string | null }>(db, 'SELECT code FROM ledger_categories WHERE id = ?').get(categoryId)?.code ??
    null
  );
}

// ---------------------------------------------------------------------------
// Entries

const ENTRY_SELECT = `SELECT e.id, e.direction, e.amount_cents, e.category_id, c.code AS category_code,
    c.name AS category_name, e.counterparty_id, p.name AS counterparty_name, e.occurred_on, e.note,
    CASE WHEN e.sale_id IS NOT NULL THEN 'sale' WHEN e.return_id IS NOT NULL THEN 'return'
      ELSE e.source END AS source,
    e.restock_id, e.settlement_id, e.sale_id, e.created_at
  FROM ledger_entries e
  JOIN ledger_categories c ON c.id = e.category_id
  LEFT JOIN counterparties p ON p.id = e.counterparty_id`;

/**
 * A deleted entry is reported just like an id that never existed, because deleteEntry only stamps
 * deleted_at and this query skips stamped rows.
 */
export function getEntry(db: DbHandle, id: number): EntryRow {
  const row = q<EntryRow>(db, `${ENTRY_SELECT} WHERE e.id = ? AND e.deleted_at IS NULL`).get(id);
  if (!row) throw new AppError('NOT_FOUND', 'err.entryNotFound');
  return row;
}

/** Posts the money voucher of a hand-made entry, dated on the entry's day. */
export function postEntry(db: DbHandle, id: number, now?: string): void {
  // Works from the stored row, not from arguments, so the insert or update has to come before this
  // call.
  const e = q<{
    direction: LedgerDirection;
    amount_cents: number;
    occurred_on: string;
    note: string | null;
    account_id: number | null;
    code: string | null;
  }>(
    db,
    `SELECT e.direction, e.amount_cents, e.occurred_on, e.note, e.account_id, c.code
     FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id WHERE e.id = ?`,
  ).get(id);
  if (!e) throw new AppError('NOT_FOUND', 'err.entryNotFound');
  // The source pair names the entry, and updateEntry and deleteEntry hand the same pair to
  // reverseSource, so the two sides must stay in step. An entry without an account of its own is
  // posted to the default one.
  postMoney(
    db,
    {
      date: e.occurred_on,
      group: `ledger:${id}`,
      source: ['ledger_entries', id],
      accountId: e.account_id ?? defaultAccountId(db),
      direction: e.direction,
      amount: e.amount_cents,
      counter: { coa: ledgerCategoryCoa(e.direction, e.code) },
      memo: e.note,
    },
    now,
  );
}

/** Records a hand-made entry; its unpaid rest becomes a receivable (income) or payable (expense). */
export function recordEntry(
  db: DbHandle,
  input: RecordInput,
  now: string = toLocalIso(),
): { entryId: number | null; debtId: number | null } {
  // Input is checked before the transaction opens, so a bad amount, date or category fails with
  // nothing written.
  const direction = checkDirection(input.direction);
  const amount = checkAmount(input.amountCents);
  const date = checkDate(input.occurredOn);
  // Only null or absent means paid in full; an explicit 0 is kept and means that nothing was paid
  // yet.
  const paid = input.paidCents ?? amount;
  // The range test is written as a negation so that NaN fails as well: each comparison with NaN is
  // false. Paying more than the amount is refused too.
  if (typeof paid !== 'number' || !(paid >= 0 && paid <= amount)) {
    throw new AppError('BAD_INPUT', 'err.paidRange');
  }
  // A fraction such as 99.5 passes the range test but is no whole number of cents.
  if (!Number.isSafeInteger(paid)) throw badInput();
  checkCategory(db, input.categoryId, direction);
  const note = trimmedOrNull(input.note);
  const partyName = trimmedOrNull(input.counterpartyName);

  // Counterparty, entry, debt and both postings share one transaction, so none of them is left
  // standing without the others.
  return tx(db, () => {
    const partyId =
      partyName == null
        ? null
        : ensureParty(db, partyName, direction === 'out' ? 'supplier' : 'customer', now);
    const rest = amount - paid;
    // The debt row is filed under a counterparty, so an open rest without a name has nobody to owe
    // it. A fully paid entry may stay anonymous.
    if (rest > 0 && partyId == null) throw new AppError('BAD_INPUT', 'err.unpaidNeedsParty');
    const accountId = input.accountId ?? defaultAccountId(db);
    accountCoa(db, accountId);

    let entryId: number | null = null;
    // The entry records only money that moved. When nothing was paid there is no entry and no
    // money voucher, and entryId stays null.
    if (paid > 0) {
      entryId = insertId(
        q(
          db,
          `INSERT INTO ledger_entries (direction, amount_cents, category_id, counterparty_id, occurred_on, note,
             source, account_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 'manual', ?, ?, ?)`,
        ).run(direction, paid, input.categoryId, partyId, date, note, accountId, now, now),
      );
      // Must follow the insert, since postEntry reads the row back by its id.
      postEntry(db, entryId, now);
    }

    let debtId: number | null = null;
    if (rest > 0) {
      // The debt keeps the category of the entry, so it remains known what the open amount was
      // for.
      debtId = insertId(
        q(
          db,
          `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, note, category_id,
             created_at)
           VALUES (?, ?, ?, 'manual', ?, ?, ?, ?)`,
        ).run(
          partyId,
          direction === 'out' ? 'payable' : 'receivable',
          rest,
          date,
          note,
          input.categoryId,
          now,
        ),
      );
      // The rest is booked against the same category account as the paid part. With 3000 paid of
      // 10000, postEntry books 3000 and this call 7000, which together give the category its full
      // amount.
      postDebt(
        db,
        {
          date,
          group: `ledger-debt:${debtId}`,
          source: ['debts', debtId],
          direction: direction === 'out' ? 'payable' : 'receivable',
          amount: rest,
          counter: { coa: ledgerCategoryCoa(direction, categoryCode(db, input.categoryId)) },
          memo: note,
        },
        now,
      );
    }
    return { entryId, debtId };
  });
}

/** Live entries, newest first; every given filter narrows the list. */
export function listEntries(db: DbHandle, filter: EntryFilter = {}): EntryRow[] {
  // Conditions and parameters grow side by side: each pushed placeholder needs its value pushed in
  // the same order, and the limit comes last because its placeholder ends the statement.
  const where = ['e.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (filter.from != null) {
    where.push('e.occurred_on >= ?');
    params.push(filter.from);
  }
  if (filter.to != null) {
    where.push('e.occurred_on <= ?');
    params.push(filter.to);
  }
  if (filter.direction != null) {
    where.push('e.direction = ?');
    params.push(filter.direction);
  }
  if (filter.categoryId != null) {
    where.push('e.category_id = ?');
    params.push(filter.categoryId);
  }
  if (filter.counterpartyId != null) {
    where.push('e.counterparty_id = ?');
    params.push(filter.counterpartyId);
  }
  const text = typeof filter.q === 'string' ? filter.q.trim() : '';
  if (text !== '') {
    // One pattern is tested against three columns, hence pushed three times. The doubled backslash
    // reaches SQL as a single one. A missing counterparty name gives NULL, which does not stop a
    // match on the note or the category.
    where.push(`(e.note LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`);
    const pattern = likePattern(text);
    params.push(pattern, pattern, pattern);
  }
  const limit = filter.limit ?? 500;
  // SQLite reads a negative LIMIT as no limit at all, so anything below 1 is refused rather than
  // passed on.
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  params.push(limit);
  // Entries of one day are ordered by id, which makes the order definite; the export relies on it
  // when it turns the list round.
  return q<EntryRow>(
    db,
    `${ENTRY_SELECT} WHERE ${where.join(' AND ')} ORDER BY e.occurred_on DESC, e.id DESC LIMIT ?`,
  ).all(...params);
}

/**
 * Settlement has no key here: manualOnly falls back to its message for every source missing from
 * this table.
 */
const FROM_KEY: Readonly<Record<string, string>> = {
  restock: 'err.entryFromRestock',
  sale: 'err.entryFromSale',
  return: 'err.entryFromReturn',
};

/** Only hand-made entries change here; the others go through the document that made them. */
function manualOnly(db: DbHandle, id: number): EntryRow {
  // Going through getEntry gives the derived source, so an entry tied to a sale is refused even if
  // its stored source column says something else.
  const row = getEntry(db, id);
  if (row.source !== 'manual') {
    throw new AppError('CONFLICT', FROM_KEY[row.source] ?? 'err.entryFromSettlement');
  }
  return row;
}

/** Corrects a hand-made entry: red reversal today, then the corrected voucher on the entry's day. */
export function updateEntry(
  db: DbHandle,
  id: number,
  patch: EntryPatch,
  now: string = toLocalIso(),
): EntryRow {
  return tx(db, () => {
    const old = manualOnly(db, id);
    const amount = patch.amountCents !== undefined ? checkAmount(patch.amountCents) : old.amount_cents;
    // Null and absent both keep the old category here, unlike the counterparty and the note, where
    // null clears the field.
    const categoryId = patch.categoryId ?? old.category_id;
    // Runs even when the category is unchanged. An entry whose category was archived since can
    // still be corrected, because archived categories pass.
    checkCategory(db, categoryId, old.direction);
    const date = patch.occurredOn !== undefined ? checkDate(patch.occurredOn) : old.occurred_on;
    let partyId = old.counterparty_id;
    // Three cases: absent keeps the stored id, null or blank text removes the counterparty, and a
    // name is resolved through ensureParty with the role that fits the direction.
    if (patch.counterpartyName !== undefined) {
      const name = trimmedOrNull(patch.counterpartyName);
      partyId =
        name == null ? null : ensureParty(db, name, old.direction === 'out' ? 'supplier' : 'customer', now);
    }
    const note = patch.note !== undefined ? trimmedOrNull(patch.note) : old.note;

    // The reversal is given only the source pair, and the corrected voucher is filed under the
    // same pair, so it must run before postEntry. The first ten characters of the timestamp are
    // the day: '2026-11-03T10:00:00' gives '2026-11-03'.
    reverseSource(db, 'ledger_entries', id, now.slice(0, 10), `更正收支 #${id}`, now);
    q(
      db,
      `UPDATE ledger_entries SET amount_cents = ?, category_id = ?, counterparty_id = ?, occurred_on = ?, note = ?,
         updated_at = ? WHERE id = ?`,
    ).run(amount, categoryId, partyId, date, note, now, id);
    // Reads the row just updated. An entry of 5000 on 20 October, corrected to 4000 on 3 November,
    // gets a reversal dated 3 November and a voucher of 4000 dated 20 October.
    postEntry(db, id, now);
    return getEntry(db, id);
  });
}

/** Hides a hand-made entry and reverses its voucher in red, dated today. */
export function deleteEntry(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    // Also stops a second deletion: the entry is no longer found, so its voucher is not reversed
    // twice.
    manualOnly(db, id);
    reverseSource(db, 'ledger_entries', id, now.slice(0, 10), `删除收支 #${id}`, now);
    // The row stays in the table with a stamp; the lists and totals here leave it out by testing
    // deleted_at.
    q(db, 'UPDATE ledger_entries SET deleted_at = ? WHERE id = ?').run(now, id);
  });
}

// ---------------------------------------------------------------------------
// Totals

/** Live entries of every source from `from` to `to` inclusive, by category, largest first. */
export function summary(db: DbHandle, from: string, to: string): Summary {
  // Both ways give the same kind of rows in the same order; the kept day sums are used when
  // keepsPeriod accepts the range, otherwise the entries are added up.
  const byCategory = keepsPeriod(from, to) ? keptSummaryRows(db, from, to) : summaryRows(db, from, to);
  let incomeCents = 0;
  let expenseCents = 0;
  // The totals are built from the category rows themselves, so they always equal the sum of the
  // breakdown shown beside them.
  for (const r of byCategory) {
    if (r.direction === 'in') incomeCents += r.cents;
    else expenseCents += r.cents;
  }
  return { from, to, incomeCents, expenseCents, byCategory };
}

function summaryRows(db: DbHandle, from: string, to: string): SummaryRow[] {
  // The inner join leaves out categories without entries in the period, so no zero rows appear.
  return q<SummaryRow>(
    db,
    `SELECT c.id AS category_id, c.direction, c.code, c.name, SUM(e.amount_cents) AS cents
     FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id
     WHERE e.deleted_at IS NULL AND e.occurred_on >= ? AND e.occurred_on <= ?
     GROUP BY c.id ORDER BY cents DESC, c.id`,
  ).all(from, to);
}

/** The rows of `summaryRows` from the kept day sums. */
function keptSummaryRows(db: DbHandle, from: string, to: string): SummaryRow[] {
  const categories = ledgerCategories(db);
  const rows: SummaryRow[] = [];
  for (const [id, cents] of periodFigures(db, from, to).byCategory) {
    const c = categories.get(id);
    // A sum whose category is not in the map is skipped, as the inner join of summaryRows would
    // do.
    if (c)
      rows.push({
        category_id: id,
        direction: c.direction as LedgerDirection,
        code: c.code,
        name: c.name,
        cents,
      });
  }
  // Repeats the ORDER BY of summaryRows: larger sums first, equal sums by id. Sums of 500, 900 and
  // 500 for categories 3, 4 and 1 come out as 4, 1, 3.
  return rows.sort((a, b) => b.cents - a.cents || a.category_id - b.category_id);
}

/**
 * Checks the shape only: '2026-13' matches and is refused later by the month range test.
 */
const YM_RE = /^(\d{4})-(\d{2})$/;

/** The n months ending with `endMonth`, oldest first; months without entries give 0. */
export function monthlySeries(db: DbHandle, endMonth: string, n = 12): MonthTotals[] {
  const mt = typeof endMonth === 'string' ? YM_RE.exec(endMonth) : null;
  if (!mt || !Number.isSafeInteger(n) || n < 1) throw badInput();
  // Numbers the months in one unbroken row: '2026-11' gives 2026 * 12 + 11 - 1 = 24322, and ym
  // turns 24322 back into '2026-11'.
  const endIndex = Number(mt[1]) * 12 + Number(mt[2]) - 1;
  // The last test keeps the series from starting before year 0: '0000-03' with n = 4 would begin
  // at index -1.
  if (Number(mt[2]) < 1 || Number(mt[2]) > 12 || endIndex - n + 1 < 0) throw badInput();
  // Months are counted from year 0, so the list runs across year ends as the calendar does.
  const ym = (i: number): string =>
    `${String(Math.floor(i / 12)).padStart(4, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
  const months: MonthTotals[] = [];
  // Every month gets a zero row first, so gaps are filled in advance. '2026-02' with n = 3 runs
  // over the indexes 24311 to 24313, that is '2025-12', '2026-01' and '2026-02'.
  for (let i = endIndex - n + 1; i <= endIndex; i++)
    months.push({ month: ym(i), incomeCents: 0, expenseCents: 0 });
  const ranges = months.map((m) => monthRange(m.month));
  // All or nothing: one month that is not kept sends the whole series to the query below.
  if (ranges.every((r) => keepsPeriod(r.from, r.to))) {
    // Each month from the kept day sums.
    months.forEach((m, i) => {
      // ranges was mapped from months, so the same index means the same month.
      const f = periodFigures(db, ranges[i]!.from, ranges[i]!.to);
      m.incomeCents = f.inCents;
      m.expenseCents = f.outCents;
    });
    return months;
  }
  // Dates compare as text, so '-31' is a good upper end for every month, even a short one:
  // '2026-02-28' sorts before '2026-02-31'. Months without entries return no row and keep their
  // zeros.
  const rows = q<{ ym: string; income: number; expense: number }>(
    db,
    `SELECT substr(occurred_on, 1, 7) AS ym,
       SUM(CASE WHEN direction = 'in' THEN amount_cents ELSE 0 END) AS income,
       SUM(CASE WHEN direction = 'in' THEN 0 ELSE amount_cents END) AS expense
     FROM ledger_entries
     WHERE deleted_at IS NULL AND occurred_on >= ? AND occurred_on <= ?
     GROUP BY ym`,
  ).all(months[0]!.month + '-01', endMonth + '-31');
  // The map holds the same objects as the array, so filling them through the map fills the
  // returned list.
  const at = new Map(months.map((m) => [m.month, m]));
  for (const r of rows) {
    const m = at.get(r.ym);
    if (m) {
      m.incomeCents = r.income;
      m.expenseCents = r.expense;
    }
  }
  return months;
}

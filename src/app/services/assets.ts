// Fixed assets: capitalised on 1601 when bought, written down month by month
// (6602-07 against 1602) from the month after acquisition, and disposed of or
// reversed. Each month of each asset has its own voucher and depreciation row,
// so running a month twice books nothing new.

import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import { accountCoa, assertPeriodOpen, closePeriod, post, reverseSource } from './accounting';
import { checkDate } from './checks';
import { badInput } from './checks';

/**
 * Serves at compile time and at run time: `as const` keeps the literal values from which
 * `AssetCategory` is derived, and `createAsset` checks its input against the same list. A category
 * added here is accepted by both.
 */
export const ASSET_CATEGORIES = [
  'equipment',
  'furniture',
  'vehicle',
  'computer',
  'renovation',
  'other',
] as const;
export type AssetCategory = (typeof ASSET_CATEGORIES)[number];

/**
 * Not stored anywhere; `toView` works it out from the row on each read, so it cannot drift from
 * the dates and the booked depreciation.
 */
export type AssetStatus = 'active' | 'fully_depreciated' | 'disposed' | 'reversed';

/**
 * One asset as callers see it: the table's columns, the two values `VIEW_SQL` adds and the three
 * `toView` calculates. Amounts are in cents.
 */
export interface AssetView {
  id: number;
  ulid: string | null;
  asset_no: string;
  name: string;
  category: AssetCategory;
  acquired_on: string;
  cost_cents: number;
  salvage_cents: number;
  life_months: number;
  account_id: number | null;
  note: string | null;
  disposed_on: string | null;
  disposal_cents: number | null;
  disposal_account_id: number | null;
  reversed_at: string | null;
  created_at: string;
  depreciated_cents: number;
  account_name: string | null;
  /**
   * Cost less booked depreciation, with salvage left in, so a fully depreciated asset shows its
   * salvage value. A disposal does not set it to zero.
   */
  book_cents: number;
  /**
   * Rounded down, so it can be 0 and need not equal what the last month books.
   */
  monthly_cents: number;
  status: AssetStatus;
}

type AssetRow = Omit<AssetView, 'book_cents' | 'monthly_cents' | 'status'>;

// ---------------------------------------------------------------------------
// Month arithmetic

const YM_RE = /^\d{4}-\d{2}$/;

/**
 * Expects an ISO date and does not check it.
 */
export function ymOf(date: string): string {
  return date.slice(0, 7);
}

/**
 * A month number of 12 or above rolls into January of the next year. After 9999-12 the result has
 * five year digits and so eight characters, which the loop in `depreciateThrough` uses as its
 * stop.
 */
export function nextYm(ym: string): string {
  const y = Number(ym.slice(0, 4));
  const mo = Number(ym.slice(5, 7));
  return mo >= 12
    ? `${String(y + 1).padStart(4, '0')}-01`
    : `${ym.slice(0, 4)}-${String(mo + 1).padStart(2, '0')}`;
}

/**
 * Needs a month from 01 to 12, as the day is looked up by position. `depreciateThrough` passes
 * months made by `nextYm`, which stay in that range.
 */
export function lastDay(ym: string): string {
  const y = Number(ym.slice(0, 4));
  const mo = Number(ym.slice(5, 7));
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1]!;
  return `${ym}-${days}`;
}

// ---------------------------------------------------------------------------
// Views

// Table columns first (in table order), then the figures derived from them.
const VIEW_SQL = `SELECT fa.*,
    (SELECT COALESCE(SUM(d.amount_cents), 0) FROM fixed_asset_depreciation d WHERE d.asset_id = fa.id)
      AS depreciated_cents,
    a.name AS account_name
  FROM fixed_assets fa LEFT JOIN accounts a ON a.id = fa.account_id`;

function toView(r: AssetRow): AssetView {
  const total = r.cost_cents - r.salvage_cents;
  // The order of the tests decides: an asset sold after it was fully depreciated must show as
  // disposed, so the dates are looked at before the amounts.
  const status: AssetStatus = r.reversed_at
    ? 'reversed'
    : r.disposed_on
      ? 'disposed'
      : r.depreciated_cents >= total
        ? 'fully_depreciated'
        : 'active';
  return {
    ...r,
    book_cents: r.cost_cents - r.depreciated_cents,
    monthly_cents: Math.floor(total / r.life_months),
    status,
  };
}

function findView(db: DbHandle, id: number): AssetView | undefined {
  const r = q<AssetRow>(db, `${VIEW_SQL} WHERE fa.id = ?`).get(id);
  return r && toView(r);
}

/**
 * For callers that need the asset to exist: a missing row becomes a NOT_FOUND error here, so they
 * can use the result without a check.
 */
function viewOf(db: DbHandle, id: number): AssetView {
  const v = findView(db, id);
  if (!v) throw new AppError('NOT_FOUND', 'err.notFound');
  return v;
}

/**
 * SQLite yields 0 or 1 for `IS NOT NULL`, so ascending order puts unreversed and undisposed assets
 * first. The id settles equal acquisition dates, newest registration first.
 */
export function listAssets(db: DbHandle): AssetView[] {
  return q<AssetRow>(
    db,
    `${VIEW_SQL} ORDER BY fa.reversed_at IS NOT NULL, fa.disposed_on IS NOT NULL, fa.acquired_on DESC, fa.id DESC`,
  )
    .all()
    .map(toView);
}

// ---------------------------------------------------------------------------
// Checks

function isInt(v: unknown): v is number {
  // Refuses fractions, NaN, infinities and integers too large to be exact, as well as digits given
  // as text, so cent arithmetic stays exact.
  return typeof v === 'number' && Number.isSafeInteger(v);
}

const today = (now: string): string => now.slice(0, 10);

// ---------------------------------------------------------------------------
// Registration

export interface CreateAssetInput {
  name: string;
  category: AssetCategory;
  acquiredOn: string;
  costCents: number;
  salvageCents?: number | null;
  lifeMonths: number;
  accountId: number;
  note?: string | null;
}

function purchaseMemo(assetNo: string, name: string): string {
  return `购入固定资产 ${assetNo} ${name}`;
}

/**
 * Checks the plain input first, then does everything that touches the database in one transaction,
 * so a failure there leaves neither an asset row nor a voucher.
 */
export function createAsset(db: DbHandle, input: CreateAssetInput, now: string = toLocalIso()): AssetView {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new AppError('BAD_INPUT', 'err.assetNameRequired');
  const cost = input.costCents;
  if (!isInt(cost)) throw badInput();
  if (cost <= 0) throw new AppError('BAD_INPUT', 'err.amountPositive');
  const salvage = input.salvageCents ?? 0;
  if (!isInt(salvage)) throw badInput();
  // Salvage strictly below cost guarantees at least one cent to depreciate; otherwise a new asset
  // would show as fully depreciated at once.
  if (salvage < 0 || salvage >= cost) throw new AppError('BAD_INPUT', 'err.assetSalvage');
  const life = input.lifeMonths;
  if (!isInt(life) || life < 1 || life > 600) throw new AppError('BAD_INPUT', 'err.assetLife');
  checkDate(input.acquiredOn);
  if (!ASSET_CATEGORIES.includes(input.category)) throw badInput();
  if (input.note != null && typeof input.note !== 'string') throw badInput();
  const note = input.note?.trim() || null;
  const acquiredOn = input.acquiredOn;

  return tx(db, () => {
    const coa = accountCoa(db, input.accountId);
    assertPeriodOpen(db, acquiredOn);
    // The year also bounds the count below as a text range. In ASCII '.' directly follows '-', so
    // from '2026-' up to but excluding '2026.' covers the dates of 2026.
    const year = acquiredOn.slice(0, 4);
    // Reversed assets keep their numbers, so they count as well.
    const { n } = q<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM fixed_assets WHERE acquired_on >= ? AND acquired_on < ?',
    ).get(`${year}-`, `${year}.`)!;
    // Three digits are a minimum width: the first asset of a year gets 001, and a thousandth would
    // get 1000.
    const assetNo = `GZ-${year}-${String(n + 1).padStart(3, '0')}`;
    const id = insertId(
      q(
        db,
        `INSERT INTO fixed_assets (asset_no, name, category, acquired_on, cost_cents, salvage_cents, life_months,
           account_id, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(assetNo, name, input.category, acquiredOn, cost, salvage, life, input.accountId, note, now),
    );
    // Moves the cost from the paying account to 1601 in the same transaction as the row. The
    // source pair recorded here is what `reverseAsset` later uses to find this voucher.
    post(
      db,
      {
        date: acquiredOn,
        group: `asset:${id}`,
        source: ['fixed_assets', id],
        memo: purchaseMemo(assetNo, name),
        lines: [
          { coa: '1601', debit: cost },
          { coa, credit: cost },
        ],
      },
      now,
    );
    return viewOf(db, id);
  });
}

// ---------------------------------------------------------------------------
// Depreciation

export interface DepreciationResult {
  /**
   * Counts bookings, not calendar months: two assets depreciated for the same month add 2.
   */
  months: number;
  amountCents: number;
}

/**
 * Books every open month through `ym` that an asset still lacks. Closed months
 * are passed over for good; the last month of life takes whatever is left.
 * A disposed asset gets nothing more: its disposal already took the
 * depreciation so far off 1602, and a month reopened later must not add to it.
 */
export function depreciateThrough(db: DbHandle, ym: string, now: string = toLocalIso()): DepreciationResult {
  // Checks the shape alone. The value then acts as an upper bound in a text comparison, so
  // '2026-13' lets in months through 2026-12.
  if (typeof ym !== 'string' || !YM_RE.test(ym)) throw badInput();
  // One transaction spans all assets and months, so a failure partway leaves none of this run's
  // bookings behind.
  return tx(db, () => {
    const assets = q<{
      id: number;
      asset_no: string;
      name: string;
      acquired_on: string;
      cost_cents: number;
      salvage_cents: number;
      life_months: number;
      done: number;
    }>(
      db,
      `SELECT fa.id, fa.asset_no, fa.name, fa.acquired_on, fa.cost_cents, fa.salvage_cents, fa.life_months,
         (SELECT COALESCE(SUM(d.amount_cents), 0) FROM fixed_asset_depreciation d WHERE d.asset_id = fa.id) AS done
       FROM fixed_assets fa WHERE fa.reversed_at IS NULL AND fa.disposed_on IS NULL ORDER BY fa.id`,
    )
      .all()
      .filter((a) => a.done < a.cost_cents - a.salvage_cents);
    const result: DepreciationResult = { months: 0, amountCents: 0 };
    if (assets.length === 0) return result;

    const closed = new Set(
      q<{ period_ym: string }>(db, "SELECT period_ym FROM accounting_periods WHERE status = 'closed'")
        .all()
        .map((r) => r.period_ym),
    );
    // Months already booked for the assets still being written down, keyed like '7|2026-03'. A
    // lookup per month is needed because booked months may have gaps where a period was closed.
    const booked = new Set(
      q<{ asset_id: number; ym: string }>(
        db,
        `WITH done AS (SELECT asset_id, SUM(amount_cents) AS s FROM fixed_asset_depreciation GROUP BY asset_id)
         SELECT d.asset_id, d.ym FROM fixed_asset_depreciation d
         JOIN fixed_assets fa ON fa.id = d.asset_id JOIN done ON done.asset_id = d.asset_id
         WHERE fa.reversed_at IS NULL AND fa.disposed_on IS NULL AND done.s < fa.cost_cents - fa.salvage_cents`,
      )
        .all()
        .map((r) => `${r.asset_id}|${r.ym}`),
    );
    const addRow = q(
      db,
      'INSERT INTO fixed_asset_depreciation (asset_id, ym, amount_cents, created_at) VALUES (?, ?, ?, ?)',
    );

    for (const a of assets) {
      const total = a.cost_cents - a.salvage_cents;
      const monthly = Math.floor(total / a.life_months);
      let done = a.done;
      // Position in the asset's life, counted from the first month after acquisition and not from
      // where the last run stopped, so a later run still recognises the last month.
      let monthNo = 1;
      // Months compare correctly as text while they have seven characters. The length test ends
      // the loop at year 10000, where '10000-01' would sort before '9999-12' and the bound would
      // no longer hold.
      for (
        let m = nextYm(ymOf(a.acquired_on));
        m.length === 7 && m <= ym && done < total;
        m = nextYm(m), monthNo++
      ) {
        // `continue` still advances both `m` and `monthNo`, so a skipped month uses up part of the
        // life.
        if (booked.has(`${a.id}|${m}`) || closed.has(m)) continue;
        const rest = total - done;
        // With 10000 over 3 months, months 1 and 2 book 3333 and month 3 takes the remaining 3334.
        // If month 3 was closed, month 4 books 3333 and month 5 the last cent. A monthly amount of
        // 0 books everything at once.
        const amount = monthNo === a.life_months || monthly === 0 ? rest : Math.min(monthly, rest);
        post(
          db,
          {
            date: lastDay(m),
            group: `asset:${a.id}:dep:${m}`,
            source: ['fixed_asset_depreciation', a.id],
            memo: `计提折旧 ${a.asset_no} ${a.name} ${m}`,
            lines: [
              { coa: '6602-07', debit: amount },
              { coa: '1602', credit: amount },
            ],
          },
          now,
        );
        // Written with its voucher in one transaction, so rows and journal agree. Raising `done`
        // afterwards lets the loop stop once `total` is reached.
        addRow.run(a.id, m, amount, now);
        done += amount;
        result.months++;
        result.amountCents += amount;
      }
    }
    return result;
  });
}

// ---------------------------------------------------------------------------
// Disposal and reversal

export interface DisposeAssetInput {
  date: string;
  proceedsCents: number;
  /**
   * May be null when there are no proceeds; required as soon as money comes in.
   */
  accountId: number | null;
}

/**
 * Sells or scraps an asset. Depreciation through the disposal month is booked
 * and committed first, so a disposal refused afterwards leaves it in place.
 */
export function disposeAsset(
  db: DbHandle,
  id: number,
  input: DisposeAssetInput,
  now: string = toLocalIso(),
): AssetView {
  // The checks down to the period test come before any write, because the depreciation step below
  // commits and would outlast a refusal.
  checkDate(input.date);
  const proceeds = input.proceedsCents;
  if (!isInt(proceeds)) throw badInput();
  if (proceeds < 0) throw new AppError('BAD_INPUT', 'err.amountPositive');
  const date = input.date;

  const before = viewOf(db, id);
  if (before.status === 'reversed' || before.status === 'disposed') {
    throw new AppError('CONFLICT', 'err.assetClosed');
  }
  // ISO dates compare as text. Disposal on the day of acquisition is allowed.
  if (date < before.acquired_on) throw new AppError('BAD_INPUT', 'err.assetDate');
  assertPeriodOpen(db, date);

  // Covers all live assets, not just this one. It stays outside the transaction below, so its
  // bookings survive a later failure.
  depreciateThrough(db, ymOf(date), now);

  return tx(db, () => {
    // Loaded again because the step above may have raised the booked depreciation; figures from
    // `before` could give too high a book value.
    const v = viewOf(db, id);
    if (v.status === 'reversed' || v.status === 'disposed') throw new AppError('CONFLICT', 'err.assetClosed');
    const book = v.cost_cents - v.depreciated_cents;
    const gain = proceeds - book;
    // Clears the asset from both accounts. Proceeds and any gain or loss complete the voucher:
    // with cost 100000, depreciation 30000 and proceeds 80000, the sides are 30000 + 80000 and
    // 100000 + 10000.
    const lines = [
      { coa: '1602', debit: v.depreciated_cents },
      { coa: '1601', credit: v.cost_cents },
    ];
    let accountId: number | null = null;
    // Without proceeds an account passed in is ignored, and null is stored.
    if (proceeds > 0) {
      if (input.accountId == null) throw new AppError('BAD_INPUT', 'err.accountNotFound');
      accountId = input.accountId;
      lines.push({ coa: accountCoa(db, accountId), debit: proceeds });
    }
    // Proceeds equal to the book value add no line, as the voucher already balances.
    if (gain > 0) lines.push({ coa: '6301', credit: gain });
    else if (gain < 0) lines.push({ coa: '6711', debit: -gain });
    post(
      db,
      {
        date,
        group: `asset:${id}:dispose`,
        source: ['fixed_assets:dispose', id],
        memo: `处置固定资产 ${v.asset_no} ${v.name}`,
        lines,
      },
      now,
    );
    // Setting `disposed_on` takes the asset out of later depreciation runs and blocks a second
    // disposal or a reversal.
    q(
      db,
      'UPDATE fixed_assets SET disposed_on = ?, disposal_cents = ?, disposal_account_id = ? WHERE id = ?',
    ).run(date, proceeds, accountId, id);
    return viewOf(db, id);
  });
}

/** Takes back an asset registered in error; one already depreciated or disposed must be disposed instead. */
export function reverseAsset(db: DbHandle, id: number, now: string = toLocalIso()): AssetView {
  return tx(db, () => {
    const v = viewOf(db, id);
    if (v.status === 'reversed') throw new AppError('CONFLICT', 'err.alreadyReversed');
    // Tests the disposal date as well as the amount, since an asset disposed of in its month of
    // acquisition has no depreciation.
    if (v.depreciated_cents > 0 || v.disposed_on) throw new AppError('CONFLICT', 'err.assetInUse');
    // Cancels the purchase voucher with an entry dated on the day of the reversal, so that day's
    // month must be open, not the month of purchase.
    reverseSource(db, 'fixed_assets', id, today(now), undefined, now);
    // The row stays and is merely marked, which keeps its number in the yearly count.
    q(db, 'UPDATE fixed_assets SET reversed_at = ? WHERE id = ?').run(now, id);
    return viewOf(db, id);
  });
}

// ---------------------------------------------------------------------------
// Month end

/**
 * Books depreciation through the month, then closes it, in two transactions:
 * the depreciation stays when the closing fails.
 */
export function closeMonth(db: DbHandle, ym: string, now: string = toLocalIso()): true {
  // Must come before the closing, because depreciation skips closed months. It also refuses a
  // malformed month before anything is written.
  depreciateThrough(db, ym, now);
  tx(db, () => closePeriod(db, ym, now));
  return true;
}

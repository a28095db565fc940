/*
 * Sets up the cash book, debts and settlements, then fills them from what the database already
 * holds. `up` creates the tables first, seeds the built-in categories from the exported list, and
 * turns each counterparty's positive opening balances into debt rows. All seeded rows share one
 * time stamp, taken once per run.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/** The built-in cash-book categories in their fixed order; the position is their sort order. */
export const BUILTIN_CATEGORIES: readonly { direction: 'in' | 'out'; code: string }[] = [
  { direction: 'in', code: 'sales' },
  { direction: 'in', code: 'service' },
  { direction: 'in', code: 'other_in' },
  { direction: 'out', code: 'purchase' },
  { direction: 'out', code: 'rent' },
  { direction: 'out', code: 'utilities' },
  { direction: 'out', code: 'wages' },
  { direction: 'out', code: 'transport' },
  { direction: 'out', code: 'tax' },
  { direction: 'out', code: 'other_out' },
];

/**
 * A category needs a `code` or a `name`, and each is unique within its direction, so the same code
 * may exist once under 'in' and once under 'out'. Amounts are above zero everywhere; the direction
 * column carries the sign. A settlement can be split over several debts, but has at most one
 * allocation per debt. The two columns added to `restocks` are NULL on existing rows.
 */
const SQL = `
CREATE TABLE ledger_categories (
  id INTEGER PRIMARY KEY,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  code TEXT,
  name TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (code IS NOT NULL OR name IS NOT NULL)
);
CREATE UNIQUE INDEX ux_cat_code ON ledger_categories (direction, code) WHERE code IS NOT NULL;
CREATE UNIQUE INDEX ux_cat_name ON ledger_categories (direction, name) WHERE name IS NOT NULL;

CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  counterparty_id INTEGER NOT NULL REFERENCES counterparties (id),
  direction TEXT NOT NULL CHECK (direction IN ('pay', 'collect')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  occurred_on TEXT NOT NULL,
  note TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  category_id INTEGER NOT NULL REFERENCES ledger_categories (id),
  counterparty_id INTEGER REFERENCES counterparties (id),
  occurred_on TEXT NOT NULL,
  note TEXT,
  source TEXT NOT NULL DEFAULT 'manual' CHECK (source IN ('manual', 'restock', 'settlement')),
  restock_id INTEGER REFERENCES restocks (id),
  settlement_id INTEGER REFERENCES settlements (id),
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX ix_ledger_on ON ledger_entries (occurred_on);
CREATE INDEX ix_ledger_cp ON ledger_entries (counterparty_id);

CREATE TABLE debts (
  id INTEGER PRIMARY KEY,
  counterparty_id INTEGER NOT NULL REFERENCES counterparties (id),
  direction TEXT NOT NULL CHECK (direction IN ('payable', 'receivable')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  source TEXT NOT NULL CHECK (source IN ('restock', 'manual', 'opening')),
  restock_id INTEGER REFERENCES restocks (id),
  occurred_on TEXT NOT NULL,
  due_on TEXT,
  note TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_debts_cp ON debts (counterparty_id);

CREATE TABLE settlement_allocations (
  settlement_id INTEGER NOT NULL REFERENCES settlements (id),
  debt_id INTEGER NOT NULL REFERENCES debts (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  PRIMARY KEY (settlement_id, debt_id)
);

ALTER TABLE restocks ADD COLUMN amount_due_cents INTEGER;
ALTER TABLE restocks ADD COLUMN paid_cents INTEGER;
`;

export const migration003: Migration = {
  version: 3,
  name: 'ledger',
  up(db: DbHandle): void {
    db.exec(SQL);
    // This migration has always stamped its rows from the UTC clock; kept so
    // that old and new files carry the same stamps.
    const now = new Date().toISOString().slice(0, 19);
    // The date part, the first 10 of the 19 characters. The debt inserts below bind it to
    // `occurred_on` and the full stamp to `created_at`, in that order.
    const today = now.slice(0, 10);

    // Prepared only after the script has run, because SQLite looks up the table when it compiles a
    // statement.
    const cat = db.prepare(
      'INSERT INTO ledger_categories (direction, code, sort_order, created_at) VALUES (?, ?, ?, ?)',
    );
    // The index counts through both directions without restarting: 'sales' gets 0, 'purchase' 3
    // and 'other_out' 9. `name` stays NULL, which the table allows because the code is set.
    BUILTIN_CATEGORIES.forEach((c, i) => cat.run(c.direction, c.code, i, now));

    // Balances of zero or less are left out, as the `amount_cents > 0` check would reject them and
    // fail the migration. A counterparty with 5000 payable and 2000 receivable gets two debts, one
    // from each insert; they are not netted. The balance columns on `counterparties` keep their
    // values.
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       SELECT id, 'payable', opening_payable_cents, 'opening', ?, ? FROM counterparties
       WHERE opening_payable_cents > 0 ORDER BY id`,
    ).run(today, now);
    db.prepare(
      `INSERT INTO debts (counterparty_id, direction, amount_cents, source, occurred_on, created_at)
       SELECT id, 'receivable', opening_receivable_cents, 'opening', ?, ? FROM counterparties
       WHERE opening_receivable_cents > 0 ORDER BY id`,
    ).run(today, now);
  },
};

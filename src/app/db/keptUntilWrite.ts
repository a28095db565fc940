import type { DbHandle } from './handle';
import { q } from './stmt';
import { forgetTableWrites, tableStamp } from './tableWrites';

// A figure read from the whole database, kept per connection until anything is
// written: by this connection (`total_changes()` moves with every changed row,
// rolled-back ones included) or by another (`data_version`); a figure read
// from a few tables only may name them, and is then kept across this
// connection's writes to other tables. Nothing read inside a transaction is
// kept, as the transaction may still be rolled back.

interface Kept {
  stamp: string;
  version: unknown;
  /** `total_changes()`, or the stamp of the named tables' writes. */
  changes: number | string;
  value: unknown;
}

const kept = new WeakMap<DbHandle, Map<string, Kept>>();
const forgetters: ((db: DbHandle) => void)[] = [(db) => kept.delete(db), forgetTableWrites];

/** Registers what else a connection keeps, to be dropped with the rest by `forgetKept`. */
export function onForget(fn: (db: DbHandle) => void): void {
  forgetters.push(fn);
}

/**
 * Drops all a connection keeps: for a handle that adopts another database in
 * place (a restore on the phone), whose write counters start afresh.
 */
export function forgetKept(db: DbHandle): void {
  for (const fn of forgetters) fn(db);
}

/**
 * `stamp` names what else the figure depends on (a moment, a day): another one
 * reads it anew. `tables`, where given, are all the tables `read` reads.
 */
export function keptUntilWrite<T>(
  db: DbHandle,
  key: string,
  read: () => T,
  stamp = '',
  tables?: readonly string[],
): T {
  if (db.inTransaction) return read();
  const changes = tables
    ? tableStamp(db, tables)
    : q<{ n: number }>(db, 'SELECT total_changes() AS n').get()!.n;
  const version = db.pragma('data_version', { simple: true });
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = new Map()));
  const had = mine.get(key);
  if (had && had.stamp === stamp && had.version === version && had.changes === changes) return had.value as T;
  const value = read();
  mine.set(key, { stamp, version, changes, value });
  return value;
}

import type { DbHandle, RunResult, Statement, Row } from './handle';
import { writesHeld } from './writeHold';

// Preparing a statement costs far more than running it; services call `q`
// with literal SQL and get the same prepared statement back every time.
const caches = new WeakMap<DbHandle, Map<string, Statement<any>>>();

export function q<R = Row>(db: DbHandle, sql: string): Statement<R> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare<R>(sql);
    cache.set(sql, st);
  }
  return st as Statement<R>;
}

/**
 * The rows of a statement that selects them as one JSON array in a column
 * named `j` (`json_group_array`): tens of thousands of row objects cost far
 * more than one parse. A statement that finds no rows gives an empty list.
 */
export function tuples<T>(db: DbHandle, sql: string, ...params: unknown[]): T[] {
  const json = q<{ j: string | null }>(db, sql).get(...params)?.j;
  return json ? (JSON.parse(json) as T[]) : [];
}

/** The row id of an INSERT as a plain number. */
export function insertId(res: RunResult): number {
  return Number(res.lastInsertRowid);
}

/**
 * Runs `fn` in a writing transaction (a savepoint when one is already open).
 * It begins IMMEDIATE: a transaction that reads first and writes later cannot
 * wait for another connection's write lock (SQLite refuses the upgrade at
 * once), while taking the lock at the start lets the busy timeout apply.
 */
export function tx<T>(db: DbHandle, fn: () => T): T {
  const held = db.inTransaction ? undefined : writesHeld(db);
  if (held) throw held;
  return db.transaction(fn).immediate();
}

/** Runs `fn` in a read transaction: one consistent view of the data, no write lock. */
export function readTx<T>(db: DbHandle, fn: () => T): T {
  return db.transaction(fn)();
}

/** Escapes `%`, `_` and the escape character itself for `LIKE ... ESCAPE '\'`. */
export function likeEscape(term: string): string {
  return term.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * The `LIKE ... ESCAPE '\'` pattern of text containing `term` (`prefix`: text
 * beginning with it), or null when `term` holds a NUL. SQLite reads a pattern
 * only up to its first NUL, so "\0" would match every row; bound as null, the
 * LIKE matches none, as the other searches find nothing for such a term.
 */
export function likePattern(term: string, prefix = false): string | null {
  if (term.includes('\u0000')) return null;
  return (prefix ? '' : '%') + likeEscape(term) + '%';
}

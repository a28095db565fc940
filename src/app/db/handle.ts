// The database surface every service is typed against. The desktop passes a
// better-sqlite3 Database; the phone passes its sql.js adapter, which
// implements the same surface.

export type Row = Record<string, any>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement<R = Row> {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): R | undefined;
  all(...params: unknown[]): R[];
  iterate(...params: unknown[]): IterableIterator<R>;
}

export interface SqlFunctionOptions {
  deterministic?: boolean;
  varargs?: boolean;
  directOnly?: boolean;
}

export interface DbHandle {
  prepare<R = Row>(sql: string): Statement<R>;
  exec(sql: string): unknown;
  /**
   * Wraps `fn` in a transaction; a call made inside another one becomes a
   * savepoint. Called plainly it begins DEFERRED; `.immediate` begins
   * IMMEDIATE, taking the write lock at once.
   */
  transaction<F extends (...args: any[]) => any>(fn: F): F & { immediate: F };
  pragma(source: string, options?: { simple?: boolean }): unknown;
  function(name: string, options: SqlFunctionOptions, fn: (...args: any[]) => unknown): unknown;
  close(): unknown;
  readonly inTransaction: boolean;
  readonly open: boolean;
}

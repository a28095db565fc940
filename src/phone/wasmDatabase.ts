// The phone keeps its database in SQLite compiled to WebAssembly, wholly in memory. This adapter
// gives the services the same handle as the desktop's connection, and adds what the phone host
// needs: the whole database as bytes, swapping in another one, and a signal after every change
// that has become final, on which the host saves the bytes.
//
// Compiled statements are cached by their exact SQL text and the cache is emptied whole once it
// is full. A statement object holds only its text, so it stays usable after the cache is emptied
// or the database is replaced: its next use compiles it again.

import type { BindParams, Database as EngineDatabase, SqlValue, Statement as EngineStatement } from 'sql.js';
import type { DbHandle, Row, RunResult, SqlFunctionOptions, Statement } from '#app/db/handle';

export type { EngineDatabase };

/** Above this many cached statements the next new one empties the cache first. */
const CACHE_LIMIT = 300;

/**
 * Statements that only read, so reading their rows gives no commit signal: a SELECT, a WITH
 * query with no writing statement in it, or a PRAGMA that names a setting without giving a value.
 */
export const READ_ONLY_SQL =
  /^\s*(?:SELECT\b|WITH\s(?=[\s\S]*\bSELECT\b)(?![\s\S]*\b(?:INSERT|UPDATE|DELETE|REPLACE)\b)|PRAGMA\s+\w+\s*(?:\(|;|$))/i;

/**
 * Temporary triggers whose bodies only select: they live with the connection, never in the
 * saved bytes, so making them is no change to save.
 */
const TEMP_TRIGGERS_ONLY =
  /^(?:\s*CREATE\s+TEMP(?:ORARY)?\s+TRIGGER\s[^;]*?\bBEGIN(?:\s+SELECT\b[^;]*;)+\s*END\s*;)+\s*$/i;

// What the engine answers a BEGIN inside a transaction it already has open.
const NESTED_BEGIN = /within a transaction/i;

// Settings of a file-backed connection that the in-memory engine has no use for.
const NO_OP_PRAGMA = /^(?:(?:journal_mode|busy_timeout|synchronous)\s*=|wal_checkpoint)/i;

function bindValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

function isNamedObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * The parameters of one call as the engine binds them: nothing, positional values, or named
 * values. Each named value is bound under "@", ":" and "$" at once, so the SQL may use any.
 */
export function toBindParams(params: readonly unknown[]): BindParams | undefined {
  if (params.length === 0) return undefined;
  if (params.length === 1) {
    const only = params[0];
    if (isNamedObject(only)) {
      const named: Record<string, SqlValue> = {};
      for (const key of Object.keys(only)) {
        const v = bindValue(only[key]);
        named['@' + key] = v;
        named[':' + key] = v;
        named['$' + key] = v;
      }
      return named;
    }
    if (Array.isArray(only)) return only.map(bindValue);
  }
  return params.map(bindValue);
}

export class WasmStatement<R = Row> implements Statement<R> {
  constructor(
    readonly owner: WasmDatabase,
    readonly source: string,
  ) {}

  /** Binds, steps through `body`, and resets the compiled statement however stepping ends. */
  private use<T>(params: readonly unknown[], body: (st: EngineStatement) => T): T {
    const st = this.owner._stmt(this.source);
    st.reset();
    try {
      const bound = toBindParams(params);
      if (bound !== undefined) st.bind(bound);
      return body(st);
    } finally {
      st.reset();
    }
  }

  run(...params: unknown[]): RunResult {
    this.use(params, (st) => {
      while (st.step());
    });
    return this.owner._afterWrite();
  }

  get(...params: unknown[]): R | undefined {
    const row = this.use(params, (st) => (st.step() ? (st.getAsObject() as R) : undefined));
    this.owner._maybeDirty(this.source);
    return row;
  }

  all(...params: unknown[]): R[] {
    const rows = this.use(params, (st) => {
      const out: R[] = [];
      if (!st.step()) return out;
      const names = st.getColumnNames();
      do {
        const values = st.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
        out.push(row as R);
      } while (st.step());
      return out;
    });
    this.owner._maybeDirty(this.source);
    return rows;
  }

  /** Every row is read before the first is handed out, so the body may write meanwhile. */
  iterate(...params: unknown[]): IterableIterator<R> {
    return this.all(...params)[Symbol.iterator]();
  }
}

type SqlFunction = (...args: any[]) => unknown;

export class WasmDatabase implements DbHandle {
  private db: EngineDatabase;
  private readonly onCommit: () => void;
  private readonly cache = new Map<string, EngineStatement>();
  private readonly fns = new Map<string, SqlFunction>();
  private depth = 0;
  private isOpen = true;
  /** A statement inside the open transaction wrote (or may have): its commit is a change to save. */
  private wrote = false;
  /** The statements that ask the engine for its transaction state; kept apart from the cache. */
  private probe: { begin: EngineStatement; rollback: EngineStatement } | null = null;

  /** `onCommit` is called after every change that has become final (outside any transaction). */
  constructor(db: EngineDatabase, onCommit?: () => void) {
    this.db = db;
    this.onCommit = onCommit ?? (() => {});
  }

  /** The engine's own database. */
  raw(): EngineDatabase {
    return this.db;
  }

  // The engine answers a closed database with misleading faults ("out of memory"): say what it is.
  private live(): EngineDatabase {
    if (!this.isOpen) throw new TypeError('The database connection is not open');
    return this.db;
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** The engine's own state: a transaction opened by SQL text counts as much as one of ours. */
  get inTransaction(): boolean {
    return this.depth > 0 || this.engineInTransaction();
  }

  prepare<R = Row>(sql: string): WasmStatement<R> {
    this._stmt(sql); // compiles now, so a fault in the SQL surfaces here
    return new WasmStatement<R>(this, sql);
  }

  exec(sql: string): this {
    this.live().run(sql);
    if (!TEMP_TRIGGERS_ONLY.test(sql)) this.signal();
    return this;
  }

  pragma(source: string, options?: { simple?: boolean }): unknown {
    const text = source.trim();
    const simple = options?.simple === true;
    if (NO_OP_PRAGMA.test(text)) return simple ? null : [];
    const [result] = this.live().exec('PRAGMA ' + text);
    if (text.includes('=')) this.signal();
    if (simple) return result?.values[0]?.[0] ?? null;
    if (!result) return [];
    return result.values.map((values) => {
      const row: Record<string, SqlValue> = {};
      result.columns.forEach((name, i) => (row[name] = values[i]!));
      return row;
    });
  }

  transaction<F extends (...args: any[]) => any>(fn: F): F & { immediate: F } {
    const run = ((...args: Parameters<F>) => this.runTransaction(fn, args, 'BEGIN')) as F & { immediate: F };
    // One connection only, so nothing is ever waited for; kept for the handle's sake.
    run.immediate = ((...args: Parameters<F>) => this.runTransaction(fn, args, 'BEGIN IMMEDIATE')) as F;
    return run;
  }

  private runTransaction<F extends (...args: any[]) => any>(
    fn: F,
    args: Parameters<F>,
    begin: 'BEGIN' | 'BEGIN IMMEDIATE',
  ): ReturnType<F> {
    const n = this.depth;
    const savepoint = `sp_${n}`;
    // Outside our own transactions the engine may still hold one that SQL text opened:
    // then this one nests inside it as a savepoint, and only that one's end is final.
    let outermost = n === 0;
    if (outermost) {
      try {
        this.live().run(begin);
      } catch (e) {
        if (!(e instanceof Error && NESTED_BEGIN.test(e.message))) throw e;
        outermost = false;
      }
    }
    if (!outermost) this.live().run(`SAVEPOINT ${savepoint}`);
    this.depth = n + 1;
    let result: ReturnType<F>;
    try {
      result = fn(...args);
    } catch (e) {
      this.depth = n;
      this.undo(outermost ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      if (outermost) this.wrote = false;
      throw e;
    }
    this.depth = n;
    if (!outermost) {
      this.db.run(`RELEASE ${savepoint}`);
      return result;
    }
    try {
      this.db.run('COMMIT');
    } catch (e) {
      // A refused COMMIT (a deferred constraint) leaves the transaction open: end it with nothing written.
      this.undo('ROLLBACK');
      this.wrote = false;
      throw e;
    }
    // A transaction that only read (a consistent snapshot of several reads) leaves nothing to save.
    if (this.wrote) {
      this.wrote = false;
      this.onCommit();
    }
    return result;
  }

  function(name: string, options: SqlFunctionOptions, fn: SqlFunction): this;
  function(name: string, fn: SqlFunction): this;
  function(name: string, a: SqlFunctionOptions | SqlFunction, b?: SqlFunction): this {
    const fn = typeof a === 'function' ? a : b;
    if (typeof fn !== 'function') throw new TypeError(`SQL function ${name} has no implementation`);
    this.live().create_function(name, fn);
    this.fns.set(name, fn);
    return this;
  }

  /** The whole database as bytes; the database stays open, with its statements, functions and settings. */
  serialize(): Uint8Array {
    return this.live().export();
  }

  /** Adopts another engine database in place of this one: settings and SQL functions carry over. */
  replace(db: EngineDatabase): void {
    const old = this.live();
    this.clearCache();
    this.dropProbe();
    old.close();
    this.db = db;
    this.db.run('PRAGMA foreign_keys = ON');
    for (const [name, fn] of this.fns) this.db.create_function(name, fn);
  }

  close(): void {
    if (!this.isOpen) return;
    this.clearCache();
    this.dropProbe();
    this.db.close();
    this.isOpen = false;
  }

  clearCache(): void {
    for (const st of this.cache.values()) st.free();
    this.cache.clear();
  }

  private dropProbe(): void {
    this.probe?.begin.free();
    this.probe?.rollback.free();
    this.probe = null;
  }

  /** @internal The compiled statement of `sql`, from the cache or compiled now. */
  _stmt(sql: string): EngineStatement {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    const st = this.live().prepare(sql);
    if (this.cache.size > CACHE_LIMIT) this.clearCache();
    this.cache.set(sql, st);
    return st;
  }

  /** @internal What a `run` changed; a change outside a transaction is final. */
  _afterWrite(): RunResult {
    const changes = this.db.getRowsModified();
    const id = this._stmt('SELECT last_insert_rowid()');
    let lastInsertRowid = 0;
    try {
      if (id.step()) lastInsertRowid = Number(id.get()[0] ?? 0);
    } finally {
      id.reset();
    }
    this.signal();
    return { changes, lastInsertRowid };
  }

  /** @internal Reading rows of a statement that may write (an INSERT with RETURNING) is a change too. */
  _maybeDirty(sql: string): void {
    if (!READ_ONLY_SQL.test(sql)) this.signal();
  }

  private signal(): void {
    if (this.depth === 0 && !this.engineInTransaction()) {
      this.wrote = false;
      this.onCommit();
    } else {
      this.wrote = true;
    }
  }

  /**
   * Whether the engine has a transaction open, whoever opened it. The engine build offers no
   * autocommit test, so ask it the way it answers: a BEGIN there refuses inside a transaction,
   * and one that succeeds is undone at once (deferred, it has touched nothing yet).
   */
  private engineInTransaction(): boolean {
    this.probe ??= { begin: this.live().prepare('BEGIN'), rollback: this.live().prepare('ROLLBACK') };
    const { begin, rollback } = this.probe;
    try {
      begin.step();
    } catch (e) {
      if (e instanceof Error && NESTED_BEGIN.test(e.message)) return true;
      throw e;
    } finally {
      begin.reset();
    }
    try {
      rollback.step();
    } finally {
      rollback.reset();
    }
    return false;
  }

  /** Undoes after a failure; the engine may have rolled back already, and the first error is the one to report. */
  private undo(sql: string): void {
    try {
      this.db.run(sql);
    } catch {
      // nothing left to undo
    }
  }
}

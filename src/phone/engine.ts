// Loading SQLite for the phone and opening a database with the connection settings the services
// expect of the desktop's: references enforced and the `ulid` SQL function registered.

import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { ulid } from '#core/ulid';
import { WasmDatabase } from './wasmDatabase';

export type { SqlJsStatic };

/**
 * Loads the engine; `wasmUrl` says where the page finds its WebAssembly file. The legacy math
 * functions of the engine are switched off: their floor, ceil and trunc differ from SQLite's own,
 * which the desktop uses (legacy floor(2.5) is an integer, SQLite's a real), and they warn on
 * every call. The first load fixes this for every later one in the page.
 */
export function loadSqlEngine(wasmUrl?: string): Promise<SqlJsStatic> {
  return initSqlJs({
    useOldExtensionFunctions: false,
    ...(wasmUrl === undefined ? {} : { locateFile: () => wasmUrl }),
  });
}

/** A database over `bytes` (an empty one without), ready for the services. */
export function openWasmDb(sql: SqlJsStatic, bytes?: Uint8Array | null, onCommit?: () => void): WasmDatabase {
  const engine = new sql.Database(bytes ?? null);
  try {
    engine.run('PRAGMA foreign_keys = ON');
    // Bytes that are not a database fail at the first read of the schema; do not keep them open behind the error.
    engine.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    engine.close();
    throw e;
  }
  const db = new WasmDatabase(engine, onCommit);
  db.function('ulid', { deterministic: false }, () => ulid());
  return db;
}

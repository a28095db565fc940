import Database from 'better-sqlite3';
import { ulid } from '#core/ulid';
import type { DbHandle } from '#app/db/handle';

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (or creates) the installation's database with the fixed connection settings. */
export function openDb(file: string): DbHandle {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // A larger page cache keeps the indexes of a big shop warm between calls; the history read
    // whole at the start stays in the system's file cache, which a cache of its size would copy.
    db.pragma('cache_size = -32768');
    db.function('ulid', { deterministic: false }, () => ulid());
  } catch (e) {
    // A file that is not a database fails here; do not keep it open (and locked) behind the error.
    db.close();
    throw e;
  }
  return db as unknown as DbHandle;
}

/** Opens an existing database file for reading only; fails when it is missing. */
export function openReadonly(file: string): DbHandle {
  return new Database(file, { readonly: true, fileMustExist: true }) as unknown as DbHandle;
}

import { openDb } from '#desktop/db/connection';
import type { DbHandle } from '#app/db/handle';
import { migrate } from '#app/db/migrate';

/** A database migrated to the latest schema: in memory unless a file is named. */
export function freshDb(file = ':memory:'): DbHandle {
  const db = openDb(file);
  migrate(db, '0.8.0');
  return db;
}

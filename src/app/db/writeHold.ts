import type { AppError } from '#shared/errors';
import type { DbHandle } from './handle';

// While another connection writes one long transaction (an import committed off the thread that
// answers the window), this connection's writes are refused at once with a message that says
// why: waiting for the lock would stop the thread for seconds and then fail anyway, and reads go
// on as before, on the data as it was before the long write.

const holds = new Map<DbHandle, AppError>();

/** Refuses `db`'s writes with `reason` until the returned function is called. */
export function holdWrites(db: DbHandle, reason: AppError): () => void {
  holds.set(db, reason);
  return () => {
    if (holds.get(db) === reason) holds.delete(db);
  };
}

/** Why `db` may not write now; none when it may. */
export function writesHeld(db: DbHandle): AppError | undefined {
  return holds.get(db);
}

/** Why some connection of this thread may not write now: for a refusal that names no connection. */
export function anyWritesHeld(): AppError | undefined {
  for (const reason of holds.values()) return reason;
  return undefined;
}

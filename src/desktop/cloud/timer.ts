// The desktop's cloud wiring after the account service is built: one start
// now, not waited for, then a look every ten minutes. The database is asked
// for at each run, since a restore replaces it. Nothing here ever fails.

import type { DbHandle } from '#app/db/handle';
import type { CloudAuthService } from '#app/cloud/auth';
import { cloudTick, startCloud, type Emit } from '#app/cloud/sync';

export const CLOUD_TICK_MS = 600_000;

/** Starts the cloud in the background and its periodic sync; answers how to stop the timer. */
export function startCloudTimer(
  getDb: () => DbHandle,
  auth: CloudAuthService,
  emit?: Emit,
  every: number = CLOUD_TICK_MS,
): () => void {
  try {
    startCloud(getDb(), auth, emit).catch(() => {});
  } catch {
    // No database now: the first tick starts the cloud instead.
  }
  const t = setInterval(() => void cloudTick(getDb, auth, emit), every);
  // The program ends with its window, not with its timers.
  t.unref();
  return () => clearInterval(t);
}

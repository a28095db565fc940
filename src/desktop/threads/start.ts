// Helper threads of the desktop: each runs one of the program's modules, loaded
// through the small boot module (a new thread does not inherit tsx's loader).

import { Worker, type WorkerOptions } from 'node:worker_threads';

const BOOT = new URL('./boot.mjs', import.meta.url);

/** A thread running the module at `entry`; it finds `data` (and `entry`) in its `workerData`. */
export function startThread(entry: URL, data: object, o: Omit<WorkerOptions, 'workerData'> = {}): Worker {
  return new Worker(BOOT, { ...o, workerData: { ...data, entry: entry.href } });
}

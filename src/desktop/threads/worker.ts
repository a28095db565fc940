// The thread of one job: runs the job's function of the table and posts its
// progress and its answer (or what it threw) to the thread that started it.

import { parentPort, workerData } from 'node:worker_threads';
import { sendError, type JobMessage, type JobStart } from './jobs';
import { JOBS, type JobContext } from './kinds';

const port = parentPort!;
const start = workerData as JobStart;
const flag = new Int32Array(start.control);
const post = (m: JobMessage) => port.postMessage(m);

const ctx: JobContext = {
  dbFile: start.dbFile,
  progress: (done, total) => post({ type: 'progress', done, total }),
  cancelled: () => Atomics.load(flag, 0) === 1,
};

try {
  const run = JOBS[start.kind] as (input: unknown, c: JobContext) => unknown;
  post({ type: 'done', value: await run(start.input, ctx) });
} catch (e) {
  post({ type: 'error', error: sendError(e) });
}

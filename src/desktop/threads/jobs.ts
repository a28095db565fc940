// Long work of the application run off the thread that answers the window: one helper
// thread per job, running a function of the job table (./kinds) over a
// connection of its own to the database file. The job tells how far it has
// come, and a cancel asks it to stop at its next look (a thread that does not
// look in time is ended). Errors come back as they were thrown: a business
// error with its message, any other with its text and system code.

import type { Worker } from 'node:worker_threads';
import { AppError, ERROR_CODES, type ErrorCode } from '#shared/errors';
import type { MsgParams } from '#shared/i18n/msg';
import { cancelledError } from '#app/services/bookOut';
import type { JobKind, JobInput, JobOutput } from './kinds';
import { startThread } from './start';

export interface JobCount {
  done: number;
  /** 0 while not known. */
  total: number;
}

/** What a job posts to the thread that started it. */
export type JobMessage =
  | { type: 'progress'; done: number; total: number }
  | { type: 'done'; value: unknown }
  | { type: 'error'; error: SentError };

export type SentError =
  | { app: true; code: string; key: string; params?: MsgParams }
  | { app: false; message: string; code?: string };

/** What the job's thread finds in its `workerData`. */
export interface JobStart {
  kind: JobKind;
  input: unknown;
  dbFile: string;
  /** One Int32: 1 once the job is to stop. */
  control: SharedArrayBuffer;
}

export interface Job<O> {
  readonly id: number;
  readonly kind: JobKind;
  /** Settles once the thread has ended: the job's answer, or what it threw (CANCELLED after a cancel). */
  readonly result: Promise<O>;
  cancel(): void;
}

export interface JobOptions {
  /** The database file the job opens for itself. */
  dbFile: string;
  onProgress?: (p: JobCount) => void;
  /** How long a cancelled job may take to notice before its thread is ended. */
  graceMs?: number;
}

const ENTRY = new URL('./worker.ts', import.meta.url);
const GRACE_MS = 5000;

let nextId = 1;
const running = new Map<number, Job<unknown>>();

export function receiveError(e: SentError): Error {
  if (e.app && (ERROR_CODES as readonly string[]).includes(e.code))
    return new AppError(e.code as ErrorCode, e.key, e.params);
  const err = new Error(e.app ? e.key : e.message) as Error & { code?: string };
  if (!e.app && e.code) err.code = e.code;
  return err;
}

export function sendError(e: unknown): SentError {
  if (e instanceof AppError) return { app: true, code: e.code, key: e.msg.k, params: e.msg.p };
  const code = (e as { code?: unknown } | null)?.code;
  return {
    app: false,
    message: e instanceof Error ? e.message : String(e),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** Starts a job of the table on a thread of its own. */
export function startJob<K extends JobKind>(kind: K, input: JobInput<K>, o: JobOptions): Job<JobOutput<K>> {
  const id = nextId++;
  const control = new SharedArrayBuffer(4);
  const flag = new Int32Array(control);
  let worker: Worker | null = null;
  let cancelled = false;
  let settled = false;
  let grace: ReturnType<typeof setTimeout> | null = null;

  const result = new Promise<JobOutput<K>>((resolve, reject) => {
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (grace) clearTimeout(grace);
      running.delete(id);
      // Whatever the job left open on its thread ends with it.
      void worker?.terminate();
      fn();
    };
    try {
      worker = startThread(ENTRY, { kind, input, dbFile: o.dbFile, control } satisfies JobStart);
    } catch (e) {
      end(() => reject(e));
      return;
    }
    worker.on('message', (m: JobMessage) => {
      if (m.type === 'progress') {
        if (!settled) o.onProgress?.({ done: m.done, total: m.total });
      } else if (m.type === 'done') end(() => resolve(m.value as JobOutput<K>));
      else end(() => reject(receiveError(m.error)));
    });
    worker.on('error', (e) => end(() => reject(cancelled ? cancelledError() : e)));
    worker.on('exit', (code) =>
      end(() =>
        reject(cancelled ? cancelledError() : new Error(`the ${kind} job ended without an answer (${code})`)),
      ),
    );
  });

  const job: Job<JobOutput<K>> = {
    id,
    kind,
    result,
    cancel() {
      if (settled || cancelled) return;
      cancelled = true;
      Atomics.store(flag, 0, 1);
      grace = setTimeout(() => void worker?.terminate(), o.graceMs ?? GRACE_MS);
      grace.unref?.();
    },
  };
  if (!settled) running.set(id, job as Job<unknown>);
  return job;
}

export function findJob(id: number): Job<unknown> | undefined {
  return running.get(id);
}

/** Cancels every running job and waits until each has ended (a restore, the program's stop). */
export async function cancelJobs(): Promise<void> {
  const jobs = [...running.values()];
  for (const j of jobs) j.cancel();
  await Promise.allSettled(jobs.map((j) => j.result));
}

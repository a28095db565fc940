// The jobs a helper thread can run (./jobs starts them): a name, and a function
// of the input sent to the thread and of its context. The input and the
// answer cross between threads, so they are plain data. To add a job, add its
// function here; `startJob` takes its name and is typed by it.

import { exportFull, exportLedger, exportTax } from '../exports/jobs';
import { commitImportJob, readImport } from '../imports/jobs';
import type { JobContext } from './context';

export type { JobContext } from './context';

export const JOBS = {
  'export:full': exportFull,
  'export:tax': exportTax,
  'export:ledger': exportLedger,
  'import:read': readImport,
  'import:commit': commitImportJob,
} satisfies Record<string, (input: never, ctx: JobContext) => unknown>;

export type JobKind = keyof typeof JOBS;
export type JobInput<K extends JobKind> = Parameters<(typeof JOBS)[K]>[0];
export type JobOutput<K extends JobKind> = Awaited<ReturnType<(typeof JOBS)[K]>>;

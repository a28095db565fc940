// The import's two long steps as jobs of a helper thread. Reading a workbook parses the file and
// checks its rows over a read-only connection of its own, answering them packed; the commit
// writes a packed job through a connection of its own, in one transaction, while the thread that
// answers the window keeps its own connection from writing (see the "import:commit" channel).

import fs from 'node:fs';
import { AppError } from '#shared/errors';
import { readTx } from '#app/db/stmt';
import {
  checkImport,
  commitJob,
  IMPORT_LIMITS,
  parseWorkbook,
  tooLarge,
  unpackJob,
  type CheckedImport,
  type ImportResult,
  type OnDuplicate,
  type PackedJob,
} from '#app/services/excelImport';
import { openDb, openReadonly } from '../db/connection';
import type { JobContext } from '../threads/context';

/** The share of a preview's progress bar that reading the file takes; checking its rows takes the rest. */
const READ_SHARE = 0.7;
/** The preview's progress runs in thousandths. */
const SCALE = 1000;

async function readFile(file: string): Promise<Uint8Array> {
  try {
    // A file past the limit is refused before it is read into memory.
    if ((await fs.promises.stat(file)).size > IMPORT_LIMITS.bytes) throw tooLarge(IMPORT_LIMITS);
    return await fs.promises.readFile(file);
  } catch (e) {
    if (e instanceof AppError) throw e;
    // Gone, not readable, or locked by the program that has it open.
    throw new AppError('BAD_INPUT', 'err.fileUnreadable');
  }
}

/** Reads and checks a workbook to import; the preview is kept by the caller. */
export async function readImport(
  input: { file: string; locale: string },
  ctx: JobContext,
): Promise<CheckedImport> {
  const share = (from: number, part: number) => (done: number, total: number) =>
    ctx.progress(Math.round(SCALE * (from + (total > 0 ? part * Math.min(1, done / total) : 0))), SCALE);
  const bytes = await readFile(input.file);
  const parsed = await parseWorkbook(input.file, bytes, input.locale, {
    onProgress: share(0, READ_SHARE),
    cancelled: ctx.cancelled,
  });
  const db = openReadonly(ctx.dbFile);
  try {
    // One moment of the data for every row's lookups.
    return readTx(db, () =>
      checkImport(db, input.file, parsed, input.locale, {
        onRows: share(READ_SHARE, 1 - READ_SHARE),
        cancelled: ctx.cancelled,
      }),
    );
  } finally {
    db.close();
  }
}

/** Writes a checked job; a stop asked for meanwhile rolls all of it back. */
export function commitImportJob(
  input: { job: PackedJob; onDuplicate: OnDuplicate; now: string },
  ctx: JobContext,
): ImportResult {
  const db = openDb(ctx.dbFile);
  try {
    return commitJob(db, unpackJob(input.job), input.onDuplicate, input.now, {
      onRows: ctx.progress,
      cancelled: ctx.cancelled,
    });
  } finally {
    db.close();
  }
}

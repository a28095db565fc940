// The three workbook exports as jobs of a helper thread: each reads the data
// through a read-only connection of its own, inside one read transaction (so
// the workbook is one moment of the shop however long it takes), and streams
// the workbook into the file it was given.

import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { i18nFor } from '#app/i18n';
import type { DbHandle } from '#app/db/handle';
import type { BookOut } from '#app/services/bookOut';
import { writeFullWorkbook } from '#app/services/excelExport';
import { writeLedgerWorkbook } from '#app/services/ledgerExport';
import { getSettings } from '#app/services/settings';
import { writeTaxWorkbook } from '#app/services/taxExport';
import { openReadonly } from '../db/connection';
import type { JobContext } from '../threads/context';
import { streamBook } from './streamBook';

/** Where the workbook goes: a file that must not exist yet (the caller moves it into place). */
export interface ExportTarget {
  file: string;
  /** Rows a sheet holds; only tests make it smaller. */
  rowLimit?: number;
}

async function writeBook(
  target: ExportTarget,
  ctx: JobContext,
  write: (db: DbHandle, out: BookOut) => Promise<void>,
): Promise<void> {
  const db = openReadonly(ctx.dbFile);
  try {
    db.pragma('cache_size = -16384');
    db.exec('BEGIN');
    const fd = fs.openSync(target.file, 'wx');
    const book = streamBook(fd, {
      rowLimit: target.rowLimit,
      onRows: ctx.progress,
      cancelled: ctx.cancelled,
    });
    try {
      await write(db, book.out);
      await book.finish();
    } catch (e) {
      await book.abort();
      throw e;
    }
  } finally {
    try {
      db.exec('COMMIT');
    } catch {
      // Nothing was written; the transaction only held the snapshot.
    }
    db.close();
  }
}

export function exportFull(input: ExportTarget & { appVersion: string }, ctx: JobContext): Promise<void> {
  return writeBook(input, ctx, (db, out) =>
    writeFullWorkbook(
      db,
      out,
      input.appVersion,
      i18nFor(db),
      undefined,
      (sql) =>
        // Rows as plain arrays: a third faster to read than as objects, over millions of them.
        (db as unknown as Database.Database).prepare(sql).raw(true).iterate() as Iterable<unknown[]>,
    ),
  );
}

export function exportTax(input: ExportTarget & { month: string }, ctx: JobContext): Promise<void> {
  return writeBook(input, ctx, (db, out) =>
    writeTaxWorkbook(db, out, input.month, getSettings(db).shopName ?? ''),
  );
}

export function exportLedger(
  input: ExportTarget & { from: string; to: string },
  ctx: JobContext,
): Promise<void> {
  return writeBook(input, ctx, (db, out) => writeLedgerWorkbook(db, out, input.from, input.to, i18nFor(db)));
}

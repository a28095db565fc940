/*
 * Runs the import:read and import:commit jobs against a database file on disk, because each job
 * opens its own connection by path. The first test takes one workbook the whole way: the read
 * result goes into keepPreview, its token finds the packed job in pending, and that job is
 * committed twice, cancelled first and then run to the end. The second commit's counts hold only
 * if the cancelled one rolled back everything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keepPreview, pending, previewRows } from '#app/services/excelImport';
import { addProduct, count, freshDb } from '#test';
import { tempFolders } from '#test/folders';
import { bookFile, productRows, rowXml, sheetXml } from '#test/xlsxFiles';
import { startJob, type JobCount } from '../threads/jobs';

// The import's reading and writing on helper threads, over a shop in a file: the preview comes
// back packed with its counts and windows, the commit writes it, and a stop leaves nothing.

const folders = tempFolders('tavik-import-jobs-');
afterAll(() => {
  pending.clear();
  folders.removeAll();
});

function shop() {
  const dir = folders.make();
  const dbFile = path.join(dir, 'tavik.db');
  const db = freshDb(dbFile);
  addProduct(db, { name: 'Kept', sku: 'P-1' });
  db.close();
  const book = path.join(dir, 'big.xlsx');
  // 6,000 rows: the first is a product of the shop, the last has no name.
  const rows = productRows(5999) + rowXml(6001, ['X-1', null, 1]);
  fs.writeFileSync(book, bookFile([{ name: '商品', xml: sheetXml(rows) }]));
  return { dbFile, book };
}

/**
 * Equal neighbours pass, and so does an empty list; the callers also compare the last entry, which
 * fails when no progress came.
 */
const rising = (seen: JobCount[]) => seen.every((x, i) => i === 0 || x.done >= seen[i - 1]!.done);

describe('the import on helper threads', () => {
  it('reads and checks a workbook with its progress, and writes it, a stopped commit leaving nothing', async () => {
    const { dbFile, book } = shop();
    const seen: JobCount[] = [];
    const read = startJob(
      'import:read',
      { file: book, locale: 'zh-CN' },
      { dbFile, onProgress: (x) => seen.push(x) },
    );
    const preview = keepPreview(await read.result);
    expect([preview.total, preview.problems, preview.counts]).toEqual([
      6000,
      1,
      { create: 5998, update: 1, error: 1, parties: 0, bom: 0 },
    ]);
    expect(previewRows({ token: preview.token, offset: 0, limit: 5, problems: true })[0]).toMatchObject({
      rowNumber: 6001,
      status: 'error',
    });
    // Progress runs in thousandths: reading fills it to 700, checking the rows adds the other 300.
    expect(rising(seen) && seen.at(-1)).toEqual({ done: 1000, total: 1000 });

    const job = pending.get(preview.token)!.job;
    // Declared before the job starts, so that a progress call arriving before the assignment finds
    // null and does nothing instead of throwing.
    let stopped: ReturnType<typeof startJob<'import:commit'>> | null = null;
    stopped = startJob(
      'import:commit',
      { job, onDuplicate: 'update', now: '2026-11-03T10:00:00' },
      { dbFile, onProgress: () => stopped?.cancel() },
    );
    await expect(stopped.result).rejects.toMatchObject({ code: 'CANCELLED' });
    // Only the product added by shop() is left. This connection stays open during the second
    // commit and reads its result below.
    const db = freshDb(dbFile);
    expect([count(db, 'products'), count(db, 'import_jobs')]).toEqual([1, 0]);

    const written: JobCount[] = [];
    const commit = startJob(
      'import:commit',
      { job, onDuplicate: 'update', now: '2026-11-03T10:00:00' },
      { dbFile, onProgress: (x) => written.push(x) },
    );
    expect(await commit.result).toEqual({
      created: 5998,
      updated: 1,
      skipped: 0,
      errors: 1,
      parties: 0,
      bomProducts: 0,
    });
    expect(rising(written) && written.at(-1)).toEqual({ done: 6000, total: 6000 });
    // 1 product before plus 5998 created makes 5999; the updated row adds none, and the row
    // without a name is not written.
    expect([count(db, 'products'), count(db, 'import_jobs')]).toEqual([5999, 1]);
    db.close();
  }, 60_000);

  it('carries a refusal of the file across as the business error it is', async () => {
    const { dbFile } = shop();
    const gone = startJob(
      'import:read',
      { file: path.join(folders.make(), 'gone.xlsx'), locale: 'de' },
      { dbFile },
    );
    await expect(gone.result).rejects.toMatchObject({ code: 'BAD_INPUT', msg: { k: 'err.fileUnreadable' } });
  });
});

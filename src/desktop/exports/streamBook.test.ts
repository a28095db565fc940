/*
 * Exports the same shop data through the streaming writer and through the in-memory builders, then
 * reads both workbooks back and compares their sheets. Most cases call the export functions or the
 * stream directly on this thread with a context that reports nothing and never cancels. The last
 * case goes through startJob instead, to test progress and cancelling. Each database is a file in
 * a temporary folder, because an export opens a connection of its own by path. The folders are
 * removed after the last test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { toLocalDate } from '#core/dates';
import { createI18n } from '#shared/i18n';
import { freshDb, addProduct } from '#test';
import { tempFolders } from '#test/folders';
import { libreRoundTrip, sheetValues } from '#test/libreoffice';
import { seedDemo } from '#app/demo/seed';
import { buildFullWorkbook } from '#app/services/excelExport';
import { buildLedgerWorkbook } from '#app/services/ledgerExport';
import { recordEntry, categoryIdByCode } from '#app/services/ledger';
import { setSettings } from '#app/services/settings';
import { buildTaxWorkbook } from '#app/services/taxExport';
import { memoryBook } from '#app/services/bookOut';
import { cellText, workbookBytes } from '#app/services/workbook';
import { AWKWARD_TEXTS, readCells } from '#test/xlsxFiles';
import { startJob } from '../threads/jobs';
import type { JobContext } from '../threads/context';
import { exportFull, exportLedger, exportTax } from './jobs';
import { streamBook } from './streamBook';

// The exports as the desktop streams them, against the same workbooks built in memory as the
// phone builds them: opened in LibreOffice, every sheet holds the same rows.

const folders = tempFolders('tavik-stream-');
afterAll(() => folders.removeAll());

/**
 * A base context: tests spread it and put in their own dbFile, since the empty path here names no
 * shop.
 */
const quiet: JobContext = { dbFile: '', progress: () => {}, cancelled: () => false };

/** A demo shop in a file, with texts that test the escaping: spaces at the ends, markup, a break, a control character. */
function shopFile(): { file: string; today: string } {
  const file = path.join(folders.make(), 'tavik.db');
  const db = freshDb(file);
  // Returned with the file so that the test asks for the same day, month and year the data was
  // seeded with, even if midnight passes in between.
  const today = toLocalDate();
  seedDemo(db, today);
  setSettings(db, { language: 'it', currency: 'EUR', shopName: ' Bottega <Rossi> & figli ' });
  addProduct(db, { name: '  Vite "M4" <inox> & dado\u0001 ', sku: '007' });
  recordEntry(db, {
    direction: 'out',
    amountCents: 1250,
    categoryId: categoryIdByCode(db, 'out', 'rent'),
    occurredOn: today,
    note: 'riga uno\nriga due\ttab',
  });
  // Closed here because the callers need only the path and open connections of their own.
  db.close();
  return { file, today };
}

describe('a streamed workbook', () => {
  it('equals the one built in memory, sheet by sheet, once LibreOffice has opened it', async () => {
    const { file, today } = shopFile();
    const db = freshDb(file);
    const t = createI18n('it', 'EUR');
    const month = today.slice(0, 7);
    const from = `${today.slice(0, 4)}-01-01`;
    const dir = folders.make();
    const ctx = { ...quiet, dbFile: file };
    // Each entry holds a name, the finished in-memory bytes and a function that streams the same
    // workbook. The bytes are built at once, while db is open; the streaming waits for the loop
    // below, after db has been closed.
    const books: [string, Uint8Array, (out: string) => Promise<void>][] = [
      [
        'full.xlsx',
        await workbookBytes(await buildFullWorkbook(db, '0.8.0', t)),
        (out) => exportFull({ file: out, appVersion: '0.8.0' }, ctx),
      ],
      [
        'tax.xlsx',
        await workbookBytes(await buildTaxWorkbook(db, month, ' Bottega <Rossi> & figli ')),
        (out) => exportTax({ file: out, month }, ctx),
      ],
      [
        'ledger.xlsx',
        await workbookBytes(await buildLedgerWorkbook(db, from, today, t)),
        (out) => exportLedger({ file: out, from, to: today }, ctx),
      ],
    ];
    db.close();
    for (const [name, memory, stream] of books) {
      const out = path.join(dir, name);
      await stream(out);
      // Only the streamed file goes through LibreOffice, which shows that another program can open
      // it; the in-memory one is read as it is.
      const streamed = await sheetValues(libreRoundTrip(new Uint8Array(fs.readFileSync(out)), name));
      const built = await sheetValues(memory);
      // The information sheet's export time is the moment each was written.
      const stamp = (rows: (string | number | null)[][]) =>
        rows.filter((r) => !/^\d{4}-\d\d-\d\d \d\d:/.test(String(r[1])));
      // Names and order are compared first, so that the index in the loop below pairs sheets of
      // the same name and finds a streamed sheet for each built one.
      expect(
        streamed.map(([n]) => n),
        name,
      ).toEqual(built.map(([n]) => n));
      // Rows whose second cell begins with a date and a time, such as "2026-01-01 10:00", are
      // dropped from both sides before the comparison.
      for (let i = 0; i < built.length; i++)
        expect(stamp(streamed[i]![1]), `${name} ${built[i]![0]}`).toEqual(stamp(built[i]![1]));
    }
    expect(books[0]![1].length).toBeGreaterThan(0);
  }, 240_000);

  it('keeps every character a cell escapes, as the workbook in memory does', async () => {
    const texts = AWKWARD_TEXTS.map(([t]) => t);
    const cols = [{ key: 't', header: 'Text', width: 30 }];
    const file = path.join(folders.make(), 'notes.xlsx');
    const streamed = streamBook(fs.openSync(file, 'wx'));
    const memory = memoryBook();
    // Both writers offer the same sheet and add calls, so one loop feeds them identical rows and
    // any difference comes from the writing.
    for (const out of [streamed.out, memory.out]) {
      const ws = out.sheet('Notes', cols);
      // Markup and spaces at the ends are a cell's texts too.
      for (const text of [...texts, '  <b>&amp;</b> "x" \'y\'  ']) ws.add({ t: cellText(text) });
    }
    // The file is read only after finish has resolved; before that the workbook may be incomplete.
    await streamed.finish();
    const read = await readCells(new Uint8Array(fs.readFileSync(file)));
    expect(read).toEqual(await readCells(await workbookBytes(memory.workbook)));
    // Comparing with the original texts as well catches a character that both writers lose alike.
    // The slice skips the header row.
    expect(read[0]![1].slice(1).map((r) => r[0])).toEqual([...texts, '  <b>&amp;</b> "x" \'y\'  ']);
  });

  it('continues a table longer than a sheet on further sheets with the same header, named after the first', async () => {
    const file = path.join(folders.make(), 'tavik.db');
    const db = freshDb(file);
    // Codes P1 to P90 follow the order of insertion, so a row lost, repeated or moved where one
    // sheet ends and the next begins shows up in the comparison below.
    for (let i = 1; i <= 90; i++) addProduct(db, { name: `Prodotto ${i}`, sku: `P${i}` });
    setSettings(db, { language: 'en', currency: 'EUR' });
    const memory = await sheetValues(
      await workbookBytes(
        await buildFullWorkbook(db, '0.8.0', createI18n('en', 'EUR'), undefined, { rowLimit: 40 }),
      ),
    );
    db.close();
    const out = path.join(folders.make(), 'full.xlsx');
    // The same limit of 40 goes to both writers, and it counts the header row.
    await exportFull({ file: out, appVersion: '0.8.0', rowLimit: 40 }, { ...quiet, dbFile: file });
    const streamed = await sheetValues(new Uint8Array(fs.readFileSync(out)));

    for (const sheets of [memory, streamed]) {
      const names = sheets.map(([n]) => n);
      // The information sheet comes first, so the product sheets start at index 1.
      expect(names.slice(1, 4)).toEqual(['Products', 'Products (2)', 'Products (3)']);
      const [first, second, third] = [1, 2, 3].map((i) => sheets[i]![1]);
      // 39 products a sheet under the header, the last twelve on the third.
      expect([first!.length, second!.length, third!.length]).toEqual([40, 40, 13]);
      expect(second![0]).toEqual(first![0]);
      expect(third![0]).toEqual(first![0]);
      // The column is found by its English heading, so this depends on the language set to 'en'
      // above.
      const sku = first![0]!.indexOf('Item code');
      expect([...first!.slice(1), ...second!.slice(1), ...third!.slice(1)].map((r) => r[sku])).toEqual(
        Array.from({ length: 90 }, (_, i) => `P${i + 1}`),
      );
      // Each sheet has its line on the information sheet.
      const info = sheets[0]![1].map((r) => r[0]);
      // The information sheet has other rows too, so only the presence of these three is required.
      expect(info).toEqual(expect.arrayContaining(['Products', 'Products (2)', 'Products (3)']));
    }
  }, 60_000);

  it('is written by a helper thread, which tells how far it has come and stops when cancelled', async () => {
    const file = path.join(folders.make(), 'tavik.db');
    const db = freshDb(file);
    const insert = db.prepare(
      `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, created_at)
       VALUES (?, 'adjust', 1000, ?, '2026-01-01T10:00:00', '2026-01-01T10:00:00')`,
    );
    const p = addProduct(db, { name: 'Bulk' });
    // One transaction around the loop makes a single commit; without it each of the 60,000 inserts
    // would commit on its own.
    db.transaction(() => {
      for (let i = 0; i < 60_000; i++) insert.run(p, i * 1000);
    })();
    db.close();

    const dir = folders.make();
    const seen: { done: number; total: number }[] = [];
    const whole = startJob(
      'export:full',
      { file: path.join(dir, 'all.xlsx'), appVersion: '0.8.0' },
      {
        dbFile: file,
        onProgress: (x) => seen.push(x),
      },
    );
    await whole.result;
    expect(seen.length).toBeGreaterThan(5);
    // The total exceeds the 60,000 stock moves because the workbook's other rows count towards it.
    expect(seen.at(-1)!.total).toBeGreaterThan(60_000);
    // Equal to its own sorted copy means that the count never goes backwards; repeated values are
    // allowed. The spread matters, since sort reorders an array in place.
    expect(seen.map((x) => x.done)).toEqual([...seen.map((x) => x.done)].sort((a, b) => a - b));
    expect(fs.statSync(path.join(dir, 'all.xlsx')).size).toBeGreaterThan(100_000);

    // Declared before the job starts because the progress callback refers to it; a report arriving
    // before the assignment would find null, and the optional call then does nothing.
    let cancelled: ReturnType<typeof startJob<'export:full'>> | null = null;
    cancelled = startJob(
      'export:full',
      { file: path.join(dir, 'cut.xlsx'), appVersion: '0.8.0' },
      {
        dbFile: file,
        onProgress: (x) => {
          // Waits for the first rows to be done, so that the cancel reaches a job already under
          // way.
          if (x.done > 0) cancelled?.cancel();
        },
      },
    );
    // Cancelling makes the result reject with this code, so a caller can tell it from a failed
    // export.
    await expect(cancelled.result).rejects.toMatchObject({ code: 'CANCELLED' });
  }, 60_000);
});

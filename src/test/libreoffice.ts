import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { cellValue } from '#core/import';

// A workbook opened and saved again by headless LibreOffice Calc, the check that the spreadsheet
// programs shops use take the files the program writes.

/** The workbook as LibreOffice writes it back after opening it. */
export function libreRoundTrip(bytes: Uint8Array, name = 'book.xlsx'): Uint8Array {
  return libreConvert(bytes, name, 'xlsx:Calc MS Excel 2007 XML');
}

/** The workbook as LibreOffice saves it in another format ("xls:MS Excel 97", "ods"). */
export function libreConvert(bytes: Uint8Array, name: string, format: string): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-lo-'));
  try {
    const src = path.join(dir, 'in');
    const out = path.join(dir, 'out');
    fs.mkdirSync(src);
    fs.writeFileSync(path.join(src, name), bytes);
    execFileSync(
      'soffice',
      [
        // A profile of its own: runs beside another LibreOffice and leaves the user's alone.
        `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        format,
        '--outdir',
        out,
        path.join(src, name),
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    const ext = format.split(':')[0]!;
    return new Uint8Array(fs.readFileSync(path.join(out, name.replace(/\.[^.]+$/, `.${ext}`))));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Every sheet's name and its non-empty rows, each cell as the import reader normalises it. */
export async function sheetValues(bytes: Uint8Array): Promise<[string, (number | string | null)[][]][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb.worksheets.map((ws) => {
    const rows: (number | string | null)[][] = [];
    ws.eachRow({ includeEmpty: false }, (row) => {
      // Array.from, not map: a missing cell is a hole that map would keep.
      const cells = Array.from((row.values as unknown[]).slice(1), cellValue);
      while (cells.length && cells[cells.length - 1] === null) cells.pop();
      if (cells.length) rows.push(cells);
    });
    return [ws.name, rows];
  });
}

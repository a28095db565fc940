// What every workbook the program writes has in common: sheets whose columns carry a header, a
// key, a width and a number format, a bold (and often frozen) first row, and the bytes of the
// finished file. The host writes the bytes; nothing here touches a file.

import ExcelJS from 'exceljs';

export type Workbook = ExcelJS.Workbook;
export type Worksheet = ExcelJS.Worksheet;

export interface SheetColumn {
  key: string;
  header: string;
  width: number;
  /** A number format for the whole column ("@": text, so codes keep their leading zeros). */
  numFmt?: string;
}

/** Money in the shop's units, with grouping and two decimals. */
export const MONEY = '#,##0.00';
export const TEXT = '@';

/** The most a cell holds; a longer text would make a workbook the spreadsheet programs refuse. */
export const CELL_MAX = 32_767;

export function newWorkbook(creator: string): Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = creator;
  wb.created = new Date();
  return wb;
}

export interface SheetLook {
  /** Keep row 1 in view while scrolling. */
  frozen?: boolean;
  /** A solid fill of row 1 (ARGB). */
  fill?: string;
}

/** A sheet with its columns; row 1 is the headers, bold. */
export function addSheet(wb: Workbook, name: string, cols: readonly SheetColumn[], look: SheetLook = {}) {
  const ws = wb.addWorksheet(name, look.frozen ? { views: [{ state: 'frozen', ySplit: 1 }] } : undefined);
  ws.columns = cols.map((c) => ({
    key: c.key,
    header: c.header,
    width: c.width,
    ...(c.numFmt ? { style: { numFmt: c.numFmt } } : {}),
  }));
  const head = ws.getRow(1);
  head.eachCell((cell) => {
    // A new style object: the cell may share its column's, and the whole column would turn bold.
    cell.style = {
      ...cell.style,
      font: { bold: true },
      ...(look.fill ? { fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: look.fill } } } : {}),
    };
  });
  return ws;
}

/** Makes a row bold (the total and opening rows of the reports). */
export function boldRow(row: ExcelJS.Row): void {
  row.font = { bold: true };
}

/** A text cut to what a cell holds, ending in "…" when cut. */
export function cellText(s: string): string {
  return s.length > CELL_MAX ? `${s.slice(0, CELL_MAX - 1)}…` : s;
}

/** Cents as the shop's currency units; a missing amount is 0. */
export function yuan(cents: number | null | undefined): number {
  return Math.round(cents ?? 0) / 100;
}

/** The finished .xlsx file. */
export async function workbookBytes(wb: Workbook): Promise<Uint8Array> {
  const buf = await wb.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}

/** Reads an .xlsx file; throws whatever the reader throws on a damaged one. */
export async function loadWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

// What every workbook the program writes has in common: sheets whose columns carry a header, a
// key, a width and a number format, a bold (and often frozen) first row, texts as a cell takes them
// (and as the import reads them back), and the bytes of the finished file. The host writes the
// bytes; nothing here touches a file.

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

// What XML 1.0 cannot carry (control characters, lone surrogates, U+FFFE and U+FFFF), a carriage
// return (XML readers turn it into a line feed) and DEL (the writer drops it) are written as the
// spreadsheet programs write them: "_x" and the UTF-16 unit in four hex digits and "_". An
// underscore that would start such a sequence in the text itself becomes "_x005F_" (also before
// fewer digits, which LibreOffice reads as an escape too), so what is read back is what was written.
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- these characters are what it finds
  /[\x00-\x08\x0B-\x1F\x7F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|_(?=x[0-9A-Fa-f]{1,4}_)/g;
const ESCAPED = /_x([0-9A-Fa-f]{4})_/g;

const hex4 = (c: string) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');

let graphemes: Intl.Segmenter | undefined;

/** The longest start of `s` of at most `room` units that ends between two characters as shown. */
function cutAt(s: string, room: number): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Only the stretch around the cut is looked at: a character is never that long.
  const from = Math.max(0, room - 256);
  let end = 0;
  for (const { index, segment } of graphemes.segment(s.slice(from, room + 64))) {
    if (index + segment.length > room - from) break;
    end = from + index + segment.length;
  }
  if (end > 0) return s.slice(0, end);
  // One cluster longer than the room: cut between code points, never inside a surrogate pair.
  const high = s.charCodeAt(room - 1);
  return s.slice(0, high >= 0xd800 && high <= 0xdbff ? room - 1 : room);
}

/**
 * A text as a cell takes it: cut to what a cell holds (ending in "…", never inside a character),
 * and every character XML cannot carry escaped, so that it reads back the same.
 */
export function cellText(s: string): string {
  const fits = s.length > CELL_MAX ? `${cutAt(s, CELL_MAX - 1)}…` : s;
  return fits.replace(UNSAFE, (c) => (c === '_' ? '_x005F_' : `_x${hex4(c)}_`));
}

/** The text a cell holds, its "_xHHHH_" escapes undone: `cellText`'s counterpart for reading. */
export function unescapeCellText(s: string): string {
  return s.includes('_x') ? s.replace(ESCAPED, (_, h: string) => String.fromCharCode(parseInt(h, 16))) : s;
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

// A workbook streamed to its file as its rows come, for the exports of a big
// shop: exceljs's streaming writer makes the package (workbook, styles, sheet
// frames and header rows), and the data rows go into each sheet's stream as
// SpreadsheetML written here. A cell's style is looked up once per column, not
// once per cell, and the text is escaped as exceljs escapes it; going through
// exceljs's row objects cell by cell would take six times as long as writing
// the same rows as CSV. The compression runs on the same thread's loop, so the
// writing lets it have a turn every few rows, and waits whenever it lags behind
// by more than a few megabytes: memory stays flat however long the tables.

import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { bookOut, type BookOptions, type BookOut, type RawSheet } from '#app/services/bookOut';
import type { SheetColumn, SheetLook } from '#app/services/workbook';

/** Bytes of sheet data that may wait for the compression before the writing waits too. */
const LAG_BYTES = 8 * 1024 * 1024;
/** Sheet data is handed on in pieces of about this many characters. */
const PIECE = 64 * 1024;

export interface StreamBook {
  out: BookOut;
  /** Finishes the file; rejects when anything failed on the way. */
  finish(): Promise<void>;
  /** Ends the writing early; the caller removes the file. */
  abort(): Promise<void>;
}

/** What this module needs of exceljs's sheet writer beyond its typings. */
interface SheetWriter {
  columns: Partial<ExcelJS.Column>[];
  getRow(n: number): ExcelJS.Row;
  commit(): void;
  stream: Pending & { write(chunk: string): unknown };
}

/** exceljs's buffer of a sheet's stream and the stream it hands the data on to, as far as they can be seen. */
interface Pending {
  buffers?: { length: number }[];
  pipes?: {
    writableLength?: number;
    readableLength?: number;
    // The older streams archiver uses keep the counts only here.
    _writableState?: { length?: number };
    _readableState?: { length?: number };
  }[];
}

interface StylesManager {
  addStyleModel(model: Partial<ExcelJS.Style>, cellType?: number): number;
}

const NUMBER_TYPE = 2;

/** Bytes written to a sheet's stream that the compression has not taken yet. */
function lag(s: Pending): number {
  let n = 0;
  for (const b of s.buffers ?? []) n += b.length;
  for (const p of s.pipes ?? [])
    n +=
      (p.writableLength ?? p._writableState?.length ?? 0) +
      (p.readableLength ?? p._readableState?.length ?? 0);
  return n;
}

const ENTITY: Readonly<Record<number, string>> = {
  34: '&quot;',
  38: '&amp;',
  39: '&apos;',
  60: '&lt;',
  62: '&gt;',
};

/** What a character becomes in XML text; undefined when it stays. The characters XML 1.0 cannot hold go, as exceljs drops them. */
function escaped(c: number): string | undefined {
  if (c < 32) return c === 9 || c === 10 || c === 13 ? undefined : '';
  if (c === 127) return '';
  return c === 34 || c === 38 || c === 39 || c === 60 || c === 62 ? ENTITY[c] : undefined;
}

export function xmlText(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const e = escaped(s.charCodeAt(i));
    if (e === undefined) continue;
    out += s.slice(from, i) + e;
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

/** Spreadsheet column letters of a 0-based index: A, …, Z, AA, … */
export function columnLetters(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** One cell as SpreadsheetML (`s` its style attribute, empty for the default style); empty for a missing value. */
function cellXml(ref: string, s: string, v: unknown): string {
  switch (typeof v) {
    case 'number':
      if (Number.isFinite(v)) return `<c r="${ref}"${s}><v>${v}</v></c>`;
      return textCell(ref, s, String(v));
    case 'string':
      return textCell(ref, s, v);
    case 'boolean':
      return `<c r="${ref}"${s} t="b"><v>${v ? 1 : 0}</v></c>`;
    case 'bigint':
      return `<c r="${ref}"${s}><v>${Number(v)}</v></c>`;
    default:
      return v === null || v === undefined ? '' : textCell(ref, s, String(v));
  }
}

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

function textCell(ref: string, s: string, text: string): string {
  // Spaces at either end, and line breaks, are kept only when the text says so.
  const keep =
    text.length > 0 &&
    (isSpace(text.charCodeAt(0)) || isSpace(text.charCodeAt(text.length - 1)) || text.includes('\n'))
      ? ' xml:space="preserve"'
      : '';
  return `<c r="${ref}"${s} t="inlineStr"><is><t${keep}>${xmlText(text)}</t></is></c>`;
}

const styleAttr = (id: number) => (id === 0 ? '' : ` s="${id}"`);

/**
 * A workbook written to the file descriptor `fd` (opened by the caller, so
 * that a folder that cannot be written fails before anything starts).
 */
export function streamBook(fd: number, o: BookOptions = {}): StreamBook {
  const file = fs.createWriteStream('', { fd, autoClose: true });
  let failure: unknown = null;
  const fail = (e: unknown) => {
    failure ??= e;
  };
  file.on('error', fail);
  const closed = new Promise<void>((resolve) => file.once('close', () => resolve()));

  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: file,
    useStyles: true,
    useSharedStrings: false,
    zip: { zlib: { level: 1 } },
  });
  const zip = (wb as unknown as { zip: NodeJS.EventEmitter & { abort(): void } }).zip;
  zip.on('error', fail);
  const styles = (wb as unknown as { styles: StylesManager }).styles;
  let sheet: SheetWriter | null = null;

  const raw = {
    setCreator(name: string) {
      wb.creator = name;
    },
    open(name: string, cols: readonly SheetColumn[], look: SheetLook): RawSheet {
      sheet?.commit();
      const ws = wb.addWorksheet(
        name,
        look.frozen ? { views: [{ state: 'frozen', ySplit: 1 }] } : undefined,
      ) as unknown as SheetWriter;
      sheet = ws;
      ws.columns = cols.map((c) => ({
        key: c.key,
        header: c.header,
        width: c.width,
        ...(c.numFmt ? { style: { numFmt: c.numFmt } } : {}),
      }));
      const head = ws.getRow(1);
      head.eachCell((cell) => {
        cell.style = {
          ...cell.style,
          font: { bold: true },
          ...(look.fill ? { fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: look.fill } } } : {}),
        };
      });
      head.commit();

      // One style per column, plain and bold, as the cells of an exceljs row would carry them.
      const letters = cols.map((_, i) => columnLetters(i));
      const style = (model: Partial<ExcelJS.Style>) => styleAttr(styles.addStyleModel(model, NUMBER_TYPE));
      const plain = cols.map((c) => style(c.numFmt ? { numFmt: c.numFmt } : {}));
      const bold = cols.map((c) =>
        style({ ...(c.numFmt ? { numFmt: c.numFmt } : {}), font: { bold: true } }),
      );
      const boldRow = style({ font: { bold: true } });
      let n = 1;
      let piece = '';
      const stream = ws.stream;
      const commit = ws.commit.bind(ws);
      // The last piece goes in before exceljs closes the sheet.
      ws.commit = () => {
        if (piece) stream.write(piece);
        piece = '';
        commit();
      };
      return {
        row(values: readonly unknown[], isBold: boolean) {
          n++;
          const ids = isBold ? bold : plain;
          let cells = '';
          for (let i = 0; i < letters.length; i++) {
            const v = values[i];
            if (v !== null && v !== undefined) cells += cellXml(letters[i]! + n, ids[i]!, v);
          }
          // An empty row is left out, as exceljs leaves it out; the next row keeps its number.
          if (!cells) return;
          piece += isBold
            ? `<row r="${n}"${boldRow} customFormat="1">${cells}</row>`
            : `<row r="${n}">${cells}</row>`;
          if (piece.length >= PIECE) {
            stream.write(piece);
            piece = '';
          }
        },
      };
    },
    settle(): Promise<void> | undefined {
      if (failure) return Promise.reject(failure);
      if (!sheet) return undefined;
      // A turn of the thread's loop hands the compression its next piece.
      if (lag(sheet.stream) < LAG_BYTES) return new Promise<void>((resolve) => setImmediate(resolve));
      const s = sheet.stream;
      return new Promise<void>((resolve, reject) => {
        const wait = () => {
          if (failure) reject(failure);
          else if (lag(s) < LAG_BYTES / 2) resolve();
          else setTimeout(wait, 2);
        };
        setTimeout(wait, 2);
      });
    },
  };

  return {
    out: bookOut(raw, o),
    async finish() {
      if (failure) throw failure;
      await wb.commit();
      await closed;
      if (failure) throw failure;
    },
    async abort() {
      zip.abort();
      file.destroy();
      await closed;
    },
  };
}

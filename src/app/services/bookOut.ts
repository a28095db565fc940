// Where the rows of a generated workbook go. The builders write their sheets in order, row by
// row, through `BookOut`; the phone (and the tests) collect them in a workbook in memory, the
// desktop streams them to the file as they come. Either way a sheet that reaches the rows a
// worksheet holds continues on a further sheet with the same header, so no table is ever cut.

import { AppError } from '#shared/errors';
import {
  addSheet,
  boldRow,
  newWorkbook,
  type SheetColumn,
  type SheetLook,
  type Workbook,
  type Worksheet,
} from './workbook';

export type Row = Record<string, unknown>;

/** The rows of one worksheet, its header included. */
export const SHEET_ROWS = 1_048_576;

export interface SheetOut {
  /** One row, by column key; bold for the total and opening rows. */
  add(row: Row, bold?: boolean): void;
  /** A row per item (e.g. a statement's rows, read one at a time), letting the file catch up now and then. */
  addAll<T>(items: Iterable<T>, row: (item: T) => Row): Promise<void>;
  /** As `addAll`, each row given as its cells in the order of the columns (the long tables). */
  addAllCells<T>(items: Iterable<T>, cells: (item: T) => readonly unknown[]): Promise<void>;
}

export interface BookOut {
  /** Rows a sheet holds, its header included. */
  readonly rowLimit: number;
  /** The workbook's creator (its document properties). */
  setCreator(name: string): void;
  /**
   * A new sheet with its header row, bold, and frozen when asked; the sheet before it is then
   * finished. `partName` names the sheets it continues on, from part 2 (default: "name (2)").
   */
  sheet(
    name: string,
    cols: readonly SheetColumn[],
    look?: SheetLook,
    partName?: (part: number) => string,
  ): SheetOut;
  /** Counts rows still to come, for the progress of a long export. */
  expect(rows: number): void;
}

/** One worksheet of a book being written: its header is in place, the data rows follow, cells in column order. */
export interface RawSheet {
  row(cells: readonly unknown[], bold: boolean): void;
}

/** What a place to write a workbook gives the common part: sheets, and room to catch up. */
export interface RawBook {
  setCreator(name: string): void;
  open(name: string, cols: readonly SheetColumn[], look: SheetLook): RawSheet;
  /** A chance for the file to catch up: a turn of the thread, or a wait while it lags far behind; undefined when none is needed. */
  settle?(): Promise<void> | undefined;
}

export interface BookOptions {
  rowLimit?: number;
  /** Told of the rows written so far and the rows expected, every few thousand rows. */
  onRows?: (done: number, total: number) => void;
  /** Asked every few thousand rows; true ends the writing with CANCELLED. */
  cancelled?: () => boolean;
}

/** Rows between two looks at the progress and the cancel. */
const STRIDE = 2048;
/**
 * Rows between two chances for the file to catch up: often, since a streamed file is compressed
 * piece by piece, and each piece is handed on only when the writing lets the thread go.
 */
const SETTLE_EVERY = 32;

export const SHEET_NAME_MAX = 31;

/** A name cut to `max` characters, never inside a character. */
export function cutName(s: string, max = SHEET_NAME_MAX): string {
  return [...s].slice(0, max).join('');
}

/** The name of a continuation sheet: the first sheet's name, cut to leave room for " (part)". */
export function partSheetName(name: string, part: number): string {
  const suffix = ` (${part})`;
  return cutName(name, SHEET_NAME_MAX - suffix.length) + suffix;
}

export function cancelledError(): AppError {
  return new AppError('CANCELLED', 'err.cancelled');
}

/** The common part of every book: the row limit with its further sheets, the count, the cancel. */
export function bookOut(raw: RawBook, o: BookOptions = {}): BookOut {
  const rowLimit = o.rowLimit ?? SHEET_ROWS;
  if (rowLimit < 2) throw new Error('a sheet holds its header and at least one row');
  let done = 0;
  let total = 0;
  let sinceLook = 0;
  let sinceSettle = 0;
  const look = () => {
    sinceLook = 0;
    if (o.cancelled?.()) throw cancelledError();
    o.onRows?.(done, Math.max(done, total));
  };

  return {
    rowLimit,
    setCreator: (name) => raw.setCreator(name),
    expect(rows) {
      total += rows;
    },
    sheet(name, cols, sheetLook = {}, partName = (part) => partSheetName(name, part)) {
      if (o.cancelled?.()) throw cancelledError();
      let part = 1;
      let current = raw.open(name, cols, sheetLook);
      let rows = 1;
      const keys = cols.map((c) => c.key);
      const put = (cells: readonly unknown[], bold: boolean) => {
        if (rows >= rowLimit) {
          current = raw.open(partName(++part), cols, sheetLook);
          rows = 1;
        }
        current.row(cells, bold);
        rows++;
        done++;
        sinceSettle++;
        if (++sinceLook >= STRIDE) look();
      };
      const add = (row: Row, bold = false) =>
        put(
          keys.map((k) => row[k]),
          bold,
        );
      const each = async <T>(items: Iterable<T>, one: (item: T) => void) => {
        for (const item of items) {
          one(item);
          if (sinceSettle >= SETTLE_EVERY) {
            sinceSettle = 0;
            const wait = raw.settle?.();
            if (wait) await wait;
          }
        }
      };
      return {
        add,
        addAll: (items, row) => each(items, (item) => add(row(item))),
        addAllCells: (items, cells) => each(items, (item) => put(cells(item), false)),
      };
    },
  };
}

/** A book collected in an exceljs workbook in memory, as the phone builds its small ones. */
export function memoryBook(o: BookOptions = {}): { out: BookOut; workbook: Workbook } {
  const workbook = newWorkbook('');
  const raw: RawBook = {
    setCreator(name) {
      workbook.creator = name;
    },
    open(name, cols, look) {
      const ws: Worksheet = addSheet(workbook, name, cols, look);
      return {
        row(cells, bold) {
          const values: Row = {};
          cols.forEach((c, i) => (values[c.key] = cells[i]));
          const r = ws.addRow(values);
          if (bold) boldRow(r);
        },
      };
    },
  };
  return { out: bookOut(raw, o), workbook };
}

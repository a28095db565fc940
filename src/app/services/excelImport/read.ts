// Reading an imported workbook: which sheet holds products, which counterparties and which a bill
// of materials, where each sheet's header row stands, and every data row validated. Works on the
// file's bytes, so the phone reads a picked file the same way. Rows stream in one at a time and
// only the validated rows are kept, so a file past the limits is refused before memory grows.

import {
  BOM_HEADERS,
  cellValue,
  findHeaderRow,
  looksLikeBom,
  PARTY_HEADERS,
  PRODUCT_HEADERS,
  validateBomRow,
  validatePartyRow,
  validateProductRow,
  type AliasTable,
  type BomDraft,
  type HeaderMap,
  type PartyDraft,
  type ProductDraft,
  type RawRow,
  type RowResult,
} from '#core/import';
import { AppError } from '#shared/errors';
import {
  MB,
  openXlsx,
  readSheetRows,
  type ReadLimits,
  type ReadProgress,
  type SheetRow,
  type XlsxBook,
  type XlsxSheet,
} from './xlsx';

export { tooLarge, type ReadLimits, type ReadProgress, type SheetRow } from './xlsx';

/**
 * What one import reads at most: the unpacked size of the parts it reads, and the rows it takes.
 * Well above the largest shops' lists, and small enough that the preview of that many rows stays
 * a few hundred MB.
 */
export const IMPORT_LIMITS: ReadLimits = { bytes: 256 * MB, rows: 300_000 };

export interface ReadOptions {
  limits?: ReadLimits;
  /** Unpacked bytes so far and in all, now and then while reading, and all of them at the end. */
  onProgress?: ReadProgress;
  /** Looked at as often: true stops the reading with CANCELLED. */
  cancelled?: () => boolean;
}

export interface ExtractedRow<F extends string> {
  rowNumber: number;
  raw: RawRow<F>;
}

export interface ParsedRow<D> extends RowResult<D> {
  rowNumber: number;
}

export interface ParsedPartyRow extends ParsedRow<PartyDraft> {
  /**
   * Whether the kind cell held anything. An empty cell reads as "supplier", which must not turn
   * an existing customer (and its receivable) into a supplier.
   */
  kindGiven: boolean;
}

export interface ParseResult {
  products: ParsedRow<ProductDraft>[];
  parties: ParsedPartyRow[];
  bom: ParsedRow<BomDraft>[];
}

const PRODUCT_SHEET_NAMES = new Set(['商品', 'products', 'artikel', 'articoli']);
const BOM_SHEET = ['bom', '用料', '物料清单', '配方', 'stückliste', 'distinta'];
const PARTY_SHEET = [
  '供应商',
  '客户',
  '往来',
  'supplier',
  'customer',
  'lieferant',
  'kunde',
  'fornitor',
  'client',
];

const nameHas = (name: string, words: readonly string[]) => {
  const n = name.toLowerCase();
  return words.some((w) => n.includes(w));
};

export const isProductSheetName = (name: string) => PRODUCT_SHEET_NAMES.has(name.toLowerCase());
export const isBomSheetName = (name: string) => nameHas(name, BOM_SHEET);
export const isPartySheetName = (name: string) => nameHas(name, PARTY_SHEET);

/** A data row's cells by field, from the columns of a header map. */
function rawOf<F extends string>(values: SheetRow['values'], map: HeaderMap<F>): RawRow<F> {
  const raw: RawRow<F> = {};
  for (const [f, col] of Object.entries(map) as [F, number][]) raw[f] = values[col];
  return raw;
}

/** Every row below the header row, as field → cell; none when the sheet has no header row. */
export function extract<F extends string>(
  rows: readonly SheetRow[],
  aliases: AliasTable<F>,
): ExtractedRow<F>[] | null {
  const head = findHeaderRow(
    rows.map((r) => r.values),
    aliases,
  );
  if (!head) return null;
  return rows
    .slice(head.rowIndex + 1)
    .map((r) => ({ rowNumber: r.rowNumber, raw: rawOf(r.values, head.map) }));
}

/** Nothing in any field's column, or only blanks. */
export function isBlank(raw: RawRow<string>): boolean {
  return Object.values(raw).every((v) => cellValue(v) === null);
}

export const tooManyRows = (limits: ReadLimits) =>
  new AppError('BAD_INPUT', 'err.importTooManyRows', { max: { num: limits.rows, digits: 0 } });

/** The header row is looked for among a sheet's first non-empty rows. */
const HEAD_ROWS = 10;

interface Taken {
  products: ParseResult['products'] | null;
  parties: ParseResult['parties'] | null;
  bom: ParseResult['bom'] | null;
  /** Rows kept so far, over all sheets. */
  rows: number;
}

/**
 * Reads one sheet into `taken` when it is the first of its kind: its first rows decide what it
 * is (a BOM by its columns or name, else products, or counterparties by its name) and where its
 * header stands; the rows below are validated as they arrive. A sheet of no use is left unread.
 */
async function readSheet(
  book: XlsxBook,
  sheet: XlsxSheet,
  taken: Taken,
  locale: string,
  limits: ReadLimits,
): Promise<void> {
  const head: SheetRow[] = [];
  let take: ((r: SheetRow) => void) | null = null;
  let finish = () => {};
  const keep = () => {
    if (++taken.rows > limits.rows) throw tooManyRows(limits);
  };

  function start<F extends string, R>(
    map: HeaderMap<F>,
    out: R[],
    row: (rowNumber: number, raw: RawRow<F>) => R,
  ): void {
    sink.lastColumn = Math.max(...(Object.values(map) as number[]));
    take = (r) => {
      const raw = rawOf(r.values, map);
      if (isBlank(raw)) return;
      keep();
      out.push(row(r.rowNumber, raw));
    };
  }

  // Which kind of sheet this is, from its first rows; false when it is of no use.
  const decide = (): boolean => {
    const values = head.map((r) => r.values);
    let at = -1;
    if (!taken.bom) {
      const h = findHeaderRow(values, BOM_HEADERS);
      if (h && (looksLikeBom(h.map) || isBomSheetName(sheet.name))) {
        const bom: ParseResult['bom'] = (taken.bom = []);
        start(h.map, bom, (rowNumber, raw) => ({ rowNumber, ...validateBomRow(raw, locale) }));
        at = h.rowIndex;
      }
    }
    const partySheet = isPartySheetName(sheet.name);
    if (at < 0 && !partySheet && !taken.products) {
      const h = findHeaderRow(values, PRODUCT_HEADERS);
      if (h) {
        // Only a sheet with a name below its header is the product sheet.
        const products: ParseResult['products'] = [];
        let named = false;
        start(h.map, products, (rowNumber, raw) => {
          named ||= cellValue(raw.name) !== null;
          return { rowNumber, ...validateProductRow(raw, locale) };
        });
        finish = () => {
          if (named) taken.products = products;
          else taken.rows -= products.length;
        };
        at = h.rowIndex;
      }
    }
    if (at < 0 && partySheet && !taken.parties) {
      const h = findHeaderRow(values, PARTY_HEADERS);
      if (h) {
        const parties: ParseResult['parties'] = (taken.parties = []);
        start(h.map, parties, (rowNumber, raw) => ({
          rowNumber,
          ...validatePartyRow(raw, locale),
          kindGiven: cellValue(raw.kind) !== null,
        }));
        at = h.rowIndex;
      }
    }
    if (at < 0) return false;
    for (const r of head.slice(at + 1)) take!(r);
    head.length = 0;
    return true;
  };

  const sink = {
    lastColumn: Infinity,
    row(r: SheetRow): boolean {
      if (take) {
        take(r);
        return true;
      }
      head.push(r);
      return head.length < HEAD_ROWS || decide();
    },
  };
  await readSheetRows(book, sheet, sink, limits);
  if (!take && head.length && head.length < HEAD_ROWS) decide();
  finish();
}

/** At most one product, one counterparty and one BOM sheet of an opened workbook. */
export async function parseLoaded(
  book: XlsxBook,
  locale: string,
  limits: ReadLimits = IMPORT_LIMITS,
): Promise<ParseResult> {
  const ordered = [
    ...book.sheets.filter((s) => isProductSheetName(s.name)),
    ...book.sheets.filter((s) => !isProductSheetName(s.name)),
  ];
  const taken: Taken = { products: null, parties: null, bom: null, rows: 0 };
  for (const sheet of ordered) await readSheet(book, sheet, taken, locale, limits);
  const { products, parties, bom } = taken;
  if (!products && !parties && !bom) throw new AppError('BAD_INPUT', 'err.noHeader');
  return { products: products ?? [], parties: parties ?? [], bom: bom ?? [] };
}

/** The file's base name, whichever separator its path uses. */
export function baseName(fileName: string): string {
  return fileName.split(/[\\/]/).pop() ?? fileName;
}

/** Refuses, before anything is opened, a file whose name does not end in ".xlsx". */
export function checkXlsx(fileName: string): void {
  const name = baseName(fileName);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || name.slice(dot).toLowerCase() !== '.xlsx') throw new AppError('BAD_INPUT', 'err.xlsOnly');
}

/**
 * Reads an imported .xlsx file; only file-level problems are errors, row problems stay on the
 * rows. A file over the limits, or of another kind, is refused with a message that says so.
 */
export async function parseWorkbook(
  fileName: string,
  bytes: Uint8Array,
  locale = 'zh-CN',
  options: ReadOptions = {},
): Promise<ParseResult> {
  checkXlsx(fileName);
  const limits = options.limits ?? IMPORT_LIMITS;
  try {
    const book = await openXlsx(bytes, limits, options.onProgress, options.cancelled);
    const parsed = await parseLoaded(book, locale, limits);
    // Sheets of no use are left unread, so the count may stop short of the total.
    options.onProgress?.(book.pace.total, book.pace.total);
    return parsed;
  } catch (e) {
    if (e instanceof AppError) throw e;
    throw new AppError('BAD_INPUT', 'err.fileUnreadable');
  }
}

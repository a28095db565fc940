// Reading an imported workbook: which sheet holds products, which counterparties and which a bill
// of materials, where each sheet's header row stands, and every data row validated. Works on the
// file's bytes, so the phone reads a picked file the same way.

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
  type PartyDraft,
  type ProductDraft,
  type RawRow,
  type RowResult,
} from '#core/import';
import { AppError } from '#shared/errors';
import { loadWorkbook, type Workbook, type Worksheet } from '../workbook';

export interface SheetRow {
  /** 1-based, as the spreadsheet program numbers it. */
  rowNumber: number;
  /** From column A on; missing cells stay missing. */
  values: unknown[];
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

/** The rows that hold any value, with their own row numbers. */
export function sheetRows(ws: Worksheet): SheetRow[] {
  const out: SheetRow[] = [];
  ws.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    // exceljs keeps column A at index 1.
    const values = (row.values as unknown[]).slice(1);
    if (values.some((v) => cellValue(v) !== null)) out.push({ rowNumber, values });
  });
  return out;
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
  const fields = Object.entries(head.map) as [F, number][];
  return rows.slice(head.rowIndex + 1).map((r) => {
    const raw: RawRow<F> = {};
    for (const [f, col] of fields) raw[f] = r.values[col];
    return { rowNumber: r.rowNumber, raw };
  });
}

/** Nothing in any field's column, or only blanks. */
export function isBlank(raw: RawRow<string>): boolean {
  return Object.values(raw).every((v) => cellValue(v) === null);
}

function validated<F extends string, D>(
  rows: readonly ExtractedRow<F>[],
  validate: (raw: RawRow<F>) => RowResult<D>,
): (ParsedRow<D> & { raw: RawRow<F> })[] {
  return rows
    .filter((r) => !isBlank(r.raw))
    .map((r) => ({ rowNumber: r.rowNumber, raw: r.raw, ...validate(r.raw) }));
}

const strip = <T extends { raw: unknown }>({ raw: _raw, ...rest }: T): Omit<T, 'raw'> => rest;

/** At most one product, one counterparty and one BOM sheet of a loaded workbook. */
export function parseLoaded(wb: Workbook, locale: string): ParseResult {
  const sheets = wb.worksheets;
  const ordered = [
    ...sheets.filter((s) => isProductSheetName(s.name)),
    ...sheets.filter((s) => !isProductSheetName(s.name)),
  ];
  let products: ParseResult['products'] | null = null;
  let parties: ParseResult['parties'] | null = null;
  let bom: ParseResult['bom'] | null = null;

  for (const ws of ordered) {
    const rows = sheetRows(ws);
    if (!bom) {
      const head = findHeaderRow(
        rows.map((r) => r.values),
        BOM_HEADERS,
      );
      if (head && (looksLikeBom(head.map) || isBomSheetName(ws.name))) {
        bom = validated(extract(rows, BOM_HEADERS)!, (raw) => validateBomRow(raw, locale)).map(strip);
        continue;
      }
    }
    const partySheet = isPartySheetName(ws.name);
    if (!partySheet && !products) {
      const found = extract(rows, PRODUCT_HEADERS);
      if (found && found.some((r) => cellValue(r.raw.name) !== null)) {
        products = validated(found, (raw) => validateProductRow(raw, locale)).map(strip);
        continue;
      }
    }
    if (partySheet && !parties) {
      const found = extract(rows, PARTY_HEADERS);
      if (found) {
        parties = validated(found, (raw) => validatePartyRow(raw, locale)).map((r) => ({
          ...strip(r),
          kindGiven: cellValue(r.raw.kind) !== null,
        }));
      }
    }
  }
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

/** Reads an imported .xlsx file; only file-level problems are errors, row problems stay on the rows. */
export async function parseWorkbook(
  fileName: string,
  bytes: Uint8Array,
  locale = 'zh-CN',
): Promise<ParseResult> {
  checkXlsx(fileName);
  let wb: Workbook;
  try {
    wb = await loadWorkbook(bytes);
  } catch {
    throw new AppError('BAD_INPUT', 'err.fileUnreadable');
  }
  return parseLoaded(wb, locale);
}

// The bounded reader of an .xlsx workbook. Nothing is unpacked whole: the zip directory's sizes
// are checked against the limit before a part is inflated, and each part streams chunk by chunk
// through an XML parser into callbacks; a sheet's rows reach the caller one at a time, so memory
// follows what the caller keeps, never the file. Only visible worksheets are offered, in the
// workbook's order. Cells come typed as the spreadsheet shows them: numbers, text (shared, inline
// or a formula's cached text, "_xHHHH_" escapes undone), booleans, and dates for numbers in a date
// format; error cells and formulas without a result are empty. Merged cells give every cell of
// the range the value of its top-left cell.
//
// Works on bytes with no host service, so the same code runs on the phone and in a worker;
// `onProgress` reports unpacked bytes against the total to unpack, and `cancelled` is looked at
// as often.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { cellValue } from '#core/import';
import { AppError } from '#shared/errors';
import { cancelledError } from '../bookOut';
import { unescapeCellText } from '../workbook';
import { compoundFileError, isCompoundFile, isOpenDocumentSpreadsheet } from './fileKind';
import {
  damaged,
  findEntry,
  inflateEntry,
  isZip,
  readZipDirectory,
  type ZipDirectory,
  type ZipEntry,
} from './zip';

export const MB = 1024 * 1024;

export interface ReadLimits {
  /** Unpacked bytes of all the parts read (and the largest file accepted). */
  bytes: number;
  /** Rows taken for import, over all sheets. */
  rows: number;
}

/** A cell as read; an empty cell is missing. */
export type CellData = string | number | boolean | Date;

export interface SheetRow {
  /** 1-based, as the spreadsheet program numbers it. */
  rowNumber: number;
  /** From column A on; missing cells stay missing. */
  values: (CellData | undefined)[];
}

export interface XlsxSheet {
  name: string;
  part: ZipEntry;
}

export type ReadProgress = (done: number, total: number) => void;

export interface XlsxBook {
  zip: ZipDirectory;
  /** The visible worksheets, in the workbook's order. */
  sheets: XlsxSheet[];
  strings: string[];
  /** Per cell style: whether its number format shows a date or time. */
  dateStyles: boolean[];
  date1904: boolean;
  pace: Pace;
}

export const tooLarge = (limits: ReadLimits) =>
  new AppError('BAD_INPUT', 'err.importTooLarge', { mb: { num: Math.floor(limits.bytes / MB), digits: 0 } });

/** Most merged ranges kept for one sheet; each is a few numbers. */
const MERGES_MAX = 500_000;
/** Most columns a sheet has (A to XFD). */
const COLUMNS = 16_384;
/** How long the reader runs before it lets other work in. */
const SLICE_MS = 100;

/**
 * Counts unpacked bytes, reports them, and now and then lets the thread's other work run; a
 * reading asked to stop ends there with CANCELLED.
 */
export class Pace {
  done = 0;
  private last = Date.now();
  constructor(
    public total: number,
    private readonly onProgress?: ReadProgress,
    private readonly cancelled?: () => boolean,
  ) {}
  add(n: number): void {
    this.done += n;
  }
  async step(): Promise<void> {
    if (this.cancelled?.()) throw cancelledError();
    if (Date.now() - this.last < SLICE_MS) return;
    this.onProgress?.(Math.min(this.done, this.total), this.total);
    await new Promise((r) => setTimeout(r, 0));
    this.last = Date.now();
  }
}

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * A text of its own. The parser hands out pieces of the chunk it parses, and a kept piece would
 * keep the whole chunk alive: joined to another text and cut again, it is copied.
 */
const own = (s: string) => (s.length < 8 ? s : `${s} `.slice(0, -1));

/** What the parts of a cell's text say, escapes undone, as a text of its own. */
const textOf = (parts: readonly string[]) => own(unescapeCellText(parts.join('')));

interface XmlHandlers {
  open(name: string, attrs: Record<string, string>): void;
  close?(name: string): void;
  text?(text: string): void;
}

/** Streams one part through the XML parser. A DOCTYPE (entities, external files) is refused. */
async function parseXml(zip: ZipDirectory, entry: ZipEntry, h: XmlHandlers, pace?: Pace): Promise<void> {
  const parser = new SaxesParser({ position: false, xmlns: false });
  parser.on('doctype', () => {
    throw damaged();
  });
  parser.on('error', () => {
    throw damaged();
  });
  parser.on('opentag', (tag: SaxesTagPlain) => h.open(local(tag.name), tag.attributes));
  if (h.close) {
    const close = h.close;
    parser.on('closetag', (tag: SaxesTagPlain) => close(local(tag.name)));
  }
  if (h.text) {
    parser.on('text', h.text);
    parser.on('cdata', h.text);
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const feed = (chunk: Uint8Array) => {
    pace?.add(chunk.length);
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw damaged();
    }
    parser.write(text);
  };
  await inflateEntry(zip, entry, feed, pace ? () => pace.step() : undefined);
  try {
    parser.write(decoder.decode());
  } catch {
    throw damaged();
  }
  parser.close();
}

interface Rel {
  type: string;
  target: string;
}

/** A part's relationships by id, targets resolved to part names. */
async function readRels(zip: ZipDirectory, part: string): Promise<Map<string, Rel>> {
  const slash = part.lastIndexOf('/');
  const dir = part.slice(0, slash + 1);
  const entry = findEntry(zip, `${dir}_rels/${part.slice(slash + 1)}.rels`);
  const rels = new Map<string, Rel>();
  if (!entry) return rels;
  await parseXml(zip, entry, {
    open(name, a) {
      if (name !== 'Relationship' || !a.Id || !a.Target || a.TargetMode === 'External') return;
      rels.set(a.Id, { type: a.Type ?? '', target: resolvePart(dir, a.Target) });
    },
  });
  return rels;
}

function resolvePart(dir: string, target: string): string {
  const parts = (target.startsWith('/') ? target : dir + target).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else if (p && p !== '.') out.push(p);
  }
  return out.join('/');
}

const relOfType = (rels: Map<string, Rel>, suffix: string) =>
  [...rels.values()].find((r) => r.type.endsWith(suffix));

// Built-in number formats that show a date or a time (the East Asian ones included).
const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

/** Whether a format code shows a date or time: any date or time letter outside quotes, brackets and escapes. */
export function isDateFormat(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\[[^\]]*]/g, '')
    .replace(/\\./g, '')
    .replace(/[_*]./g, '');
  if (/^(general|standard)$/i.test(bare.trim())) return false;
  return /[ymdhsb]/i.test(bare.replace(/general/gi, ''));
}

async function readStyles(zip: ZipDirectory, entry: ZipEntry | undefined): Promise<boolean[]> {
  if (!entry) return [];
  const formats = new Map<number, string>();
  const xfs: number[] = [];
  let inCellXfs = false;
  await parseXml(zip, entry, {
    open(name, a) {
      if (name === 'numFmt' && a.numFmtId !== undefined) formats.set(Number(a.numFmtId), a.formatCode ?? '');
      else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) xfs.push(Number(a.numFmtId ?? 0));
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
  });
  return xfs.map((id) => {
    const code = formats.get(id);
    return code !== undefined ? isDateFormat(code) : DATE_FORMAT_IDS.has(id);
  });
}

async function readStrings(
  zip: ZipDirectory,
  entry: ZipEntry | undefined,
  limits: ReadLimits,
  pace: Pace,
): Promise<string[]> {
  if (!entry) return [];
  const strings: string[] = [];
  // Each row's cells can each name a string of their own; more strings than that is no import.
  const most = limits.rows * 16;
  let parts: string[] | null = null;
  let inText = false;
  let phonetic = 0;
  await parseXml(
    zip,
    entry,
    {
      open(name) {
        if (name === 'si') parts = [];
        else if (name === 'rPh') phonetic++;
        else if (name === 't' && !phonetic) inText = true;
      },
      close(name) {
        if (name === 't') inText = false;
        else if (name === 'rPh') phonetic--;
        else if (name === 'si' && parts) {
          if (strings.length >= most) throw tooLarge(limits);
          strings.push(textOf(parts));
          parts = null;
        }
      },
      text(t) {
        if (inText && parts) parts.push(t);
      },
    },
    pace,
  );
  return strings;
}

/**
 * Opens a workbook: its directory, which sheets it shows, its shared texts and which cell styles
 * are dates. A file over the limit is refused before any large part is inflated; a file of
 * another kind is named as what it is.
 */
export async function openXlsx(
  bytes: Uint8Array,
  limits: ReadLimits,
  onProgress?: ReadProgress,
  cancelled?: () => boolean,
): Promise<XlsxBook> {
  if (bytes.length > limits.bytes) throw tooLarge(limits);
  if (isCompoundFile(bytes)) throw compoundFileError(bytes);
  if (!isZip(bytes)) throw damaged();
  const zip = readZipDirectory(bytes);
  // The small parts that say what to read: each is checked alone before it is inflated.
  const small = (entry: ZipEntry | undefined) => {
    if (entry && entry.size > limits.bytes) throw tooLarge(limits);
    return entry;
  };
  small(findEntry(zip, '_rels/.rels'));
  const root = await readRels(zip, '');
  const bookName = relOfType(root, '/officeDocument')?.target ?? 'xl/workbook.xml';
  const bookEntry = small(findEntry(zip, bookName));
  if (!bookEntry) {
    if (await isOpenDocumentSpreadsheet(zip)) throw new AppError('BAD_INPUT', 'err.fileIsOds');
    throw damaged();
  }
  small(
    findEntry(
      zip,
      `${bookName.slice(0, bookName.lastIndexOf('/') + 1)}_rels/${bookName.split('/').pop()}.rels`,
    ),
  );
  const rels = await readRels(zip, bookName);

  const listed: { name: string; rid: string; hidden: boolean }[] = [];
  let date1904 = false;
  await parseXml(zip, bookEntry, {
    open(name, a) {
      if (name === 'workbookPr') date1904 = a.date1904 === '1' || a.date1904 === 'true';
      if (name !== 'sheet') return;
      // The relationship id's attribute carries whatever prefix the file gave its namespace.
      const rid = Object.entries(a).find(([k]) => k.includes(':') && local(k) === 'id')?.[1] ?? '';
      listed.push({ name: a.name ?? '', rid, hidden: a.state === 'hidden' || a.state === 'veryHidden' });
    },
  });

  const sheets: XlsxSheet[] = [];
  for (const s of listed) {
    const rel = rels.get(s.rid);
    if (s.hidden || !rel || !rel.type.endsWith('/worksheet')) continue;
    const part = findEntry(zip, rel.target);
    if (part) sheets.push({ name: s.name, part });
  }
  const stringsEntry = findEntry(zip, relOfType(rels, '/sharedStrings')?.target ?? 'xl/sharedStrings.xml');
  const stylesEntry = findEntry(zip, relOfType(rels, '/styles')?.target ?? 'xl/styles.xml');

  // Every large part is checked before the first of them is inflated. A sheet is read twice: once
  // for its merged ranges, which stand after its rows, and once for the rows.
  const sizes = [stringsEntry, stylesEntry, ...sheets.map((s) => s.part)].reduce(
    (sum, e) => sum + (e?.size ?? 0),
    0,
  );
  if (sizes > limits.bytes) throw tooLarge(limits);
  const pace = new Pace(
    (stringsEntry?.size ?? 0) + sheets.reduce((sum, s) => sum + 2 * s.part.size, 0),
    onProgress,
    cancelled,
  );
  const dateStyles = await readStyles(zip, stylesEntry);
  const strings = await readStrings(zip, stringsEntry, limits, pace);
  return { zip, sheets, strings, dateStyles, date1904, pace };
}

/** A cell reference's column, 0 for A; -1 when it has none. */
function columnOf(ref: string): number {
  let col = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    col = col * 26 + (c - 0x60);
  }
  return i === 0 ? -1 : col - 1;
}

const rowOf = (ref: string) => Number(ref.replace(/^[A-Za-z]+/, ''));

interface Merge {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  value?: CellData;
}

const MERGE_RE = /<(?:[\w.-]+:)?mergeCell\b[^>]*?\bref\s*=\s*["']([A-Za-z]+\d+)(?::([A-Za-z]+\d+))?["']/g;

/**
 * The merged ranges of a sheet, from its tail: they stand after the rows, so the part is inflated
 * once for them before the rows are read. The text is only searched from the first mention on.
 */
async function readMerges(book: XlsxBook, part: ZipEntry, limits: ReadLimits): Promise<Merge[]> {
  const merges: Merge[] = [];
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  let found = false;
  await inflateEntry(
    book.zip,
    part,
    (chunk) => {
      book.pace.add(chunk.length);
      const text = carry + decoder.decode(chunk, { stream: true });
      if (!found) {
        const at = text.indexOf('mergeCell');
        if (at < 0) {
          carry = text.slice(-16);
          return;
        }
        found = true;
      }
      MERGE_RE.lastIndex = 0;
      let end = 0;
      for (let m = MERGE_RE.exec(text); m; m = MERGE_RE.exec(text)) {
        end = MERGE_RE.lastIndex;
        const a = m[1]!;
        const b = m[2] ?? a;
        const [r1, r2] = [rowOf(a), rowOf(b)].sort((x, y) => x - y) as [number, number];
        const [c1, c2] = [columnOf(a), columnOf(b)].sort((x, y) => x - y) as [number, number];
        if (r1 === r2 && c1 === c2) continue;
        if (merges.length >= MERGES_MAX) throw tooLarge(limits);
        merges.push({ r1, c1, r2, c2 });
      }
      // An unfinished tag at the end of the chunk is read again with the next one.
      carry = text.slice(Math.max(end, text.length - 512));
    },
    () => book.pace.step(),
  );
  return merges.sort((x, y) => x.r1 - y.r1 || x.c1 - y.c1);
}

const excelDate = (serial: number, date1904: boolean) =>
  new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000));

function isoDate(text: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?/.exec(text);
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
}

export interface RowSink {
  /** Takes one non-empty row; answering false stops reading the sheet. */
  row(r: SheetRow): boolean | void;
  /** The last column still of interest: cells right of it are not kept. */
  lastColumn: number;
}

class StopSheet extends Error {}

/** Streams a sheet's non-empty rows, in order, into `sink`. */
export async function readSheetRows(
  book: XlsxBook,
  sheet: XlsxSheet,
  sink: RowSink,
  limits: ReadLimits,
): Promise<void> {
  const merges = await readMerges(book, sheet.part, limits);
  const active: Merge[] = [];
  let nextMerge = 0;

  // Brings the ranges that cover `row` into `active` and drops the finished ones.
  const enter = (row: number) => {
    while (nextMerge < merges.length && merges[nextMerge]!.r1 <= row) active.push(merges[nextMerge++]!);
    for (let i = active.length - 1; i >= 0; i--) if (active[i]!.r2 < row) active.splice(i, 1);
  };
  const fill = (row: number, values: SheetRow['values']) => {
    for (const mg of active) {
      if (row === mg.r1) mg.value = values[mg.c1];
      if (mg.value === undefined || mg.c1 > sink.lastColumn) continue;
      const last = Math.min(mg.c2, sink.lastColumn);
      for (let c = mg.c1; c <= last; c++) values[c] = mg.value;
    }
  };
  const emit = (rowNumber: number, values: SheetRow['values']) => {
    if (values.some((v) => cellValue(v) !== null) && sink.row({ rowNumber, values }) === false)
      throw new StopSheet();
  };
  // Rows the file leaves out that a merged range still covers, up to (not including) `until`.
  const gap = (from: number, until: number) => {
    for (let r = from; r < until;) {
      enter(r);
      if (!active.length) {
        if (nextMerge >= merges.length) return;
        r = Math.max(r + 1, Math.min(until, merges[nextMerge]!.r1));
        continue;
      }
      const values: SheetRow['values'] = [];
      fill(r, values);
      emit(r, values);
      r++;
    }
  };

  const { strings, dateStyles, date1904 } = book;
  let rowNumber = 0;
  let values: SheetRow['values'] = [];
  let col = -1;
  let type = 'n';
  let style = 0;
  let capture: 'v' | 't' | null = null;
  let inInline = false;
  let phonetic = 0;
  let text: string[] = [];
  let inlineText: string[] = [];

  const cellData = (): CellData | undefined => {
    const v = text.join('');
    switch (type) {
      case 's':
        return v === '' ? undefined : strings[Number(v)];
      case 'inlineStr':
        return textOf(inlineText);
      case 'str':
        return v === '' ? undefined : textOf(text);
      case 'b':
        return v === '' ? undefined : v === '1' || v.toLowerCase() === 'true';
      case 'e':
        return undefined;
      case 'd':
        return v === '' ? undefined : isoDate(v);
      default: {
        if (v === '') return undefined;
        const n = Number(v);
        if (!Number.isFinite(n)) return undefined;
        return dateStyles[style] ? excelDate(n, date1904) : n;
      }
    }
  };

  try {
    await parseXml(
      book.zip,
      sheet.part,
      {
        open(name, a) {
          switch (name) {
            case 'row': {
              const r = a.r ? Number(a.r) : rowNumber + 1;
              gap(rowNumber + 1, r);
              rowNumber = r;
              enter(r);
              values = [];
              col = -1;
              break;
            }
            case 'c':
              col = a.r ? columnOf(a.r) : col + 1;
              type = a.t ?? 'n';
              style = a.s ? Number(a.s) : 0;
              text = [];
              inlineText = [];
              break;
            case 'v':
              capture = 'v';
              break;
            case 'is':
              inInline = true;
              break;
            case 'rPh':
              phonetic++;
              break;
            case 't':
              if (inInline && !phonetic) capture = 't';
              break;
          }
        },
        close(name) {
          switch (name) {
            case 'v':
            case 't':
              capture = null;
              break;
            case 'is':
              inInline = false;
              break;
            case 'rPh':
              phonetic--;
              break;
            case 'c':
              // A merged range starts at its leftmost column: one right of interest matters nowhere.
              if (col >= 0 && col < COLUMNS && col <= sink.lastColumn) {
                const v = cellData();
                if (v !== undefined) values[col] = v;
              }
              break;
            case 'row':
              fill(rowNumber, values);
              emit(rowNumber, values);
              break;
          }
        },
        text(t) {
          if (capture === 'v') text.push(t);
          else if (capture === 't') inlineText.push(t);
        },
      },
      book.pace,
    );
    gap(rowNumber + 1, Infinity);
  } catch (e) {
    if (!(e instanceof StopSheet)) throw e;
  }
}

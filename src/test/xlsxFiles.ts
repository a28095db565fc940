import zlib from 'node:zlib';
import { IMPORT_LIMITS } from '#app/services/excelImport';
import { openXlsx, readSheetRows } from '#app/services/excelImport/xlsx';

// Workbooks built part by part, for the tests of the import reader: the hostile ones a spreadsheet
// program never writes (a directory that lies, a part far past the limit, a hidden sheet first) as
// well as plain large ones, without going through a workbook writer.

export interface ZipPart {
  name: string;
  /** The part's bytes, or its text. */
  data: Uint8Array | string;
  /** Stored instead of deflated. */
  stored?: boolean;
  /** `data` is deflated already: written as it is, its true size unknown (give `claimSize`). */
  deflated?: boolean;
  /** The size the directory gives, when it is to differ from the truth. */
  claimSize?: number;
}

/** A zip file of the parts, deflated unless stored; sizes past 32 bits go into zip64 fields. */
export function zipFile(parts: readonly ZipPart[]): Uint8Array {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const raw = typeof p.data === 'string' ? Buffer.from(p.data, 'utf8') : Buffer.from(p.data);
    const body = p.stored || p.deflated ? raw : zlib.deflateRawSync(raw, { level: 6 });
    const crc = p.deflated ? 0 : zlib.crc32(raw);
    const size = p.claimSize ?? raw.length;
    const name = Buffer.from(p.name, 'utf8');
    const wide = size > 0xfffffffe;
    const extra = wide ? Buffer.alloc(20) : Buffer.alloc(0);
    if (wide) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      extra.writeBigUInt64LE(BigInt(body.length), 12);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(wide ? 45 : 20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(p.stored && !p.deflated ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(wide ? 0xffffffff : body.length, 18);
    local.writeUInt32LE(wide ? 0xffffffff : size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    locals.push(local, name, extra, body);

    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(45, 4);
    head.writeUInt16LE(wide ? 45 : 20, 6);
    head.writeUInt16LE(0x0800, 8);
    head.writeUInt16LE(p.stored && !p.deflated ? 0 : 8, 10);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(wide ? 0xffffffff : body.length, 20);
    head.writeUInt32LE(wide ? 0xffffffff : size, 24);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt16LE(extra.length, 30);
    head.writeUInt32LE(offset, 42);
    central.push(head, name, extra);
    offset += local.length + name.length + extra.length + body.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, cd, end]));
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const colName = (i: number): string =>
  (i < 26 ? '' : colName(Math.floor(i / 26) - 1)) + String.fromCharCode(65 + (i % 26));

/** One row's XML: numbers as numbers, texts inline; null leaves the cell out. */
export function rowXml(r: number, cells: readonly (string | number | null)[]): string {
  let out = `<row r="${r}">`;
  cells.forEach((v, i) => {
    if (v === null) return;
    const ref = `${colName(i)}${r}`;
    out +=
      typeof v === 'number'
        ? `<c r="${ref}"><v>${v}</v></c>`
        : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlText(v)}</t></is></c>`;
  });
  return `${out}</row>`;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A worksheet part around the rows' XML, with merged ranges after them. */
export function sheetXml(rows: string, merges: readonly string[] = []): string {
  const merged = merges.length
    ? `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${NS}"><sheetData>${rows}</sheetData>${merged}</worksheet>`;
}

export interface BookSheet {
  name: string;
  /** The worksheet part's XML, or a part as given (for a claimed size). */
  xml: string | Omit<ZipPart, 'name'>;
  state?: 'hidden' | 'veryHidden';
}

/** The parts of a workbook of these sheets, in this order. */
export function bookParts(sheets: readonly BookSheet[]): ZipPart[] {
  const listed = sheets
    .map(
      (s, i) =>
        `<sheet name="${xmlText(s.name)}" sheetId="${i + 1}"${s.state ? ` state="${s.state}"` : ''} r:id="rId${i + 1}"/>`,
    )
    .join('');
  const rels = sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join('');
  return [
    {
      name: '[Content_Types].xml',
      data: '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${NS}" xmlns:r="${REL}"><sheets>${listed}</sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    },
    ...sheets.map((s, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      ...(typeof s.xml === 'string' ? { data: s.xml } : s.xml),
    })),
  ];
}

/** A workbook file of these sheets. */
export const bookFile = (sheets: readonly BookSheet[]) => zipFile(bookParts(sheets));

/** A product sheet of `n` rows below its header: code, name and price. */
export function productRows(n: number, first = 1): string {
  const out: string[] = [rowXml(first, ['货号', '商品名称', '售价'])];
  for (let i = 1; i <= n; i++) out.push(rowXml(first + i, [`P-${i}`, `商品 ${i}`, 1.5]));
  return out.join('');
}

/**
 * A compound file (the container of .xls files and of password-protected workbooks) whose
 * directory holds these stream names under its root, and nothing in them.
 */
export function compoundFile(names: readonly string[]): Uint8Array {
  const SECTOR = 512;
  const entries = ['Root Entry', ...names];
  const dirSectors = Math.ceil(entries.length / 4);
  const file = Buffer.alloc(SECTOR * (2 + dirSectors));
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(file, 0);
  file.writeUInt16LE(0x3e, 0x18);
  file.writeUInt16LE(3, 0x1a);
  file.writeUInt16LE(0xfffe, 0x1c);
  file.writeUInt16LE(9, 0x1e);
  file.writeUInt16LE(6, 0x20);
  file.writeUInt32LE(1, 0x2c);
  file.writeUInt32LE(1, 0x30);
  file.writeUInt32LE(4096, 0x38);
  file.writeUInt32LE(0xfffffffe, 0x3c);
  file.writeUInt32LE(0xfffffffe, 0x44);
  for (let i = 0; i < 109; i++) file.writeUInt32LE(i === 0 ? 0 : 0xffffffff, 0x4c + i * 4);
  // Sector 0 is the allocation table: itself, then the directory's chain.
  const fat = SECTOR;
  for (let i = 0; i < SECTOR / 4; i++) file.writeUInt32LE(0xffffffff, fat + i * 4);
  file.writeUInt32LE(0xfffffffd, fat);
  for (let s = 1; s <= dirSectors; s++)
    file.writeUInt32LE(s === dirSectors ? 0xfffffffe : s + 1, fat + s * 4);
  entries.forEach((name, i) => {
    const at = SECTOR * 2 + i * 128;
    file.write(name, at, 'utf16le');
    file.writeUInt16LE((name.length + 1) * 2, at + 0x40);
    file[at + 0x42] = i === 0 ? 5 : 2;
  });
  return new Uint8Array(file);
}

/** Texts XML cannot carry as they are, and texts that only look like an escape, as a cell writes them. */
export const AWKWARD_TEXTS: readonly [string, string][] = [
  ['line1\vline2', 'line1_x000B_line2'],
  ['(01)12345\u001d10ABC', '(01)12345_x001D_10ABC'],
  ['a\r\nb', 'a_x000D_\nb'],
  ['\u0000\u0008\u000c\u001f', '_x0000__x0008__x000C__x001F_'],
  ['del\u007f', 'del_x007F_'],
  ['x\ufffe\uffff', 'x_xFFFE__xFFFF_'],
  ['lone \ud83d and \ude00', 'lone _xD83D_ and _xDE00_'],
  ['_x0041_ and _x00e9_', '_x005F_x0041_ and _x005F_x00e9_'],
  ['tab\tline\n😀 _x12_ _xZZZZ_ _x12345_', 'tab\tline\n😀 _x005F_x12_ _xZZZZ_ _x12345_'],
];

/** Every visible sheet's name and non-empty rows as the import reader gives them, texts as they are. */
export async function readCells(bytes: Uint8Array): Promise<[string, unknown[][]][]> {
  const book = await openXlsx(bytes, IMPORT_LIMITS);
  const out: [string, unknown[][]][] = [];
  for (const sheet of book.sheets) {
    const rows: unknown[][] = [];
    await readSheetRows(
      book,
      sheet,
      { lastColumn: Infinity, row: (r) => void rows.push(r.values) },
      IMPORT_LIMITS,
    );
    out.push([sheet.name, rows]);
  }
  return out;
}

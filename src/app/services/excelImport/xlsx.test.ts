/*
 * Checks the .xlsx reader at three depths: openXlsx with readSheetRows for raw cells,
 * parseWorkbook for the whole import, and inflateEntry for a single zip part. Ordinary content is
 * written with ExcelJS, while hidden sheets, false sizes and foreign file kinds are put together
 * by hand from XML and zip parts. Refusals are compared by error code and message key with its
 * parameters, so the wording of a translation does not matter. The last group follows a longer
 * reading through its progress reports and its cancellation.
 */
import zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellValue } from '#core/import';
import { expectAppErrorAsync } from '#test';
import { sheetValues } from '#test/libreoffice';
import { bookFile, bookParts, compoundFile, productRows, rowXml, sheetXml, zipFile } from '#test/xlsxFiles';
import { IMPORT_LIMITS, parseWorkbook } from './read';
import { MB, openXlsx, readSheetRows, type ReadLimits } from './xlsx';
import { findEntry, inflateEntry, readZipDirectory } from './zip';

/**
 * Low enough for small test files to cross: the 1 MB holds for the file itself and for its
 * unpacked parts together.
 */
const SMALL: ReadLimits = { bytes: 1 * MB, rows: 100 };

/** Every visible sheet's name and non-empty rows, each cell as the import normalises it. */
async function readBack(bytes: Uint8Array): Promise<[string, (number | string | null)[][]][]> {
  const book = await openXlsx(bytes, IMPORT_LIMITS);
  const out: [string, (number | string | null)[][]][] = [];
  for (const sheet of book.sheets) {
    const rows: (number | string | null)[][] = [];
    // Returns nothing, since an answer of false would end the sheet early.
    const row = (r: { values: unknown[] }) => {
      // The row array has holes where cells are missing. Array.from visits them as undefined,
      // which cellValue turns into null, whereas map would skip them.
      const cells = Array.from(r.values, cellValue);
      // Trailing empties are cut so that rows compare by their content and not by how far the file
      // happened to write cells.
      while (cells.length && cells[cells.length - 1] === null) cells.pop();
      rows.push(cells);
    };
    // Infinity keeps all columns.
    await readSheetRows(book, sheet, { lastColumn: Infinity, row }, IMPORT_LIMITS);
    out.push([sheet.name, rows]);
  }
  return out;
}

describe('reading a workbook', () => {
  it('reads the cells as the workbook writer wrote them: texts, rich text, formulas, dates, merged ranges', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet1');
    ws.addRow(['货号', '商品名称', '数量', '日期', '真']);
    ws.addRow(['0001', { richText: [{ text: 'Tee ' }, { text: 'grün', font: { bold: true } }] }, 2.5]);
    // The 13-digit number must come back as a number with no digit lost, and the formulas as their
    // cached results.
    ws.addRow([6901234567892, { formula: '"A"&"B"', result: 'AB' }, { formula: '1+1', result: 2 }]);
    ws.addRow([
      null,
      { text: 'link', hyperlink: 'https://example.org' },
      null,
      new Date(Date.UTC(2026, 0, 5)),
      true,
    ]);
    // An error cell counts as empty, so this row is expected as [null, 'x'].
    ws.addRow([{ error: '#N/A' }, 'x']);
    // Fills the fourth cell of the '0001' row afterwards. Its date format is what makes the reader
    // turn the stored serial number into a date.
    ws.getCell('D2').value = new Date(Date.UTC(1999, 11, 31));
    ws.getCell('D2').numFmt = 'yyyy-mm-dd';
    // A block merged over rows of which the last has nothing else.
    ws.getCell('A7').value = 'merged';
    // Rows 7 to 9 each repeat the value in A and B, and row 8 adds its own 8 in C. Row 6 was never
    // written and must not show up as an empty row.
    ws.mergeCells('A7:B9');
    ws.getCell('C8').value = 8;
    wb.addWorksheet('Hidden', { state: 'hidden' }).addRow(['never', 'read']);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());

    const ours = await readBack(bytes);
    // A second, independent reading of the same bytes. The hidden sheet is filtered out there
    // because readBack is never offered it.
    expect(ours).toEqual((await sheetValues(bytes)).filter(([name]) => name !== 'Hidden'));
    // slice(1) passes over the header row.
    expect(ours[0]![1].slice(1)).toEqual([
      ['0001', 'Tee grün', 2.5, '1999-12-31'],
      [6901234567892, 'AB', 2],
      [null, 'link', null, '2026-01-05', 'TRUE'],
      [null, 'x'],
      ['merged', 'merged'],
      ['merged', 'merged', 8],
      ['merged', 'merged'],
    ]);
  });

  it('reads only the visible sheets, in the order of the workbook', async () => {
    // OLD-1 marks rows that must not be imported, whether from the hidden sheet or from the later
    // visible one.
    const old = [rowXml(1, ['货号', '商品名称']), rowXml(2, ['OLD-1', '旧商品'])].join('');
    const bytes = bookFile([
      { name: '商品', xml: sheetXml(old), state: 'hidden' },
      { name: 'Liste', xml: sheetXml(productRows(2)) },
      {
        name: '客户',
        xml: sheetXml(rowXml(1, ['名称', '电话']) + rowXml(2, ['张三', '1'])),
        state: 'veryHidden',
      },
      { name: 'Second', xml: sheetXml(old) },
    ]);
    const parsed = await parseWorkbook('a.xlsx', bytes);
    // Second is visible too and also lists products, yet only those of Liste, which comes before
    // it, are taken.
    expect(parsed.products.map((r) => r.draft?.sku_code)).toEqual(['P-1', 'P-2']);
    // Empty because the only sheet with parties is veryHidden, a state the reader treats like
    // hidden.
    expect(parsed.parties).toEqual([]);
  });

  it('undoes the escapes of characters XML cannot hold, in shared and inline texts alike', async () => {
    // The cells of row 1 hold indexes into the shared strings added below; row 2 carries its texts
    // inline.
    const parts = bookParts([
      {
        name: 'Sheet1',
        xml: sheetXml(
          '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
            rowXml(2, ['line1_x000B_line2', 'GS_x001D_01', '_x005F_x0041_', 'tab\there']),
        ),
      },
    ]);
    // The reader falls back to this part name when the workbook's relationships list no shared
    // strings.
    parts.push({
      name: 'xl/sharedStrings.xml',
      data: '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>a_x000D_b</t></si><si><r><t>ruby</t></r><rPh><t>ルビ</t></rPh></si></sst>',
    });
    // The phonetic run is dropped, leaving 'ruby'. Escapes are undone once only: _x005F_ becomes
    // an underscore, and the _x0041_ it forms stays as text instead of turning into 'A'.
    expect(await readBack(zipFile(parts))).toEqual([
      [
        'Sheet1',
        [
          ['a\rb', 'ruby'],
          ['line1\vline2', 'GS\u001d01', '_x0041_', 'tab\there'],
        ],
      ],
    ]);
  });
});

// A sheet part whose data would not even inflate: only a refusal before inflating gets past it.
const garbage = (claimSize: number) => ({ data: 'not deflate data', stored: true, claimSize });
/**
 * Valid deflate data of 4 MB that compresses to very little, listed under whatever smaller size
 * the test claims.
 */
const bomb = (claimSize: number) => ({
  data: zlib.deflateRawSync(Buffer.alloc(4 * MB, '<row/>')),
  deflated: true,
  claimSize,
});
/**
 * Expanded, &b; would give 10 times 10, so 100 letters. The reader gives up at the DOCTYPE and
 * never gets as far as the cell.
 */
const ENTITIES = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&b;</t></is></c></row></sheetData></worksheet>`;
/**
 * Refused at the DOCTYPE like the one above, so the path it names is never opened.
 */
const EXTERNAL = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&e;</t></is></c></row></sheetData></worksheet>`;

describe('a file the reader refuses', () => {
  // Each case gives a title, the bytes, the limits, the expected message key and its parameters.
  // Sizes that exceed a limit report that limit in whole MB, not the size of the file.
  it.each([
    [
      'a sheet that unpacks past the limit, refused before it is inflated',
      bookFile([{ name: 'Sheet1', xml: garbage(3 * 2 ** 30) }]),
      IMPORT_LIMITS,
      'err.importTooLarge',
      { mb: { num: 256, digits: 0 } },
    ],
    [
      'sheets that unpack past the limit together',
      bookFile([
        { name: 'A', xml: garbage(0.6 * MB) },
        { name: 'B', xml: garbage(0.6 * MB) },
      ]),
      SMALL,
      'err.importTooLarge',
      { mb: { num: 1, digits: 0 } },
    ],
    [
      'a file larger than the limit',
      new Uint8Array(2 * MB),
      SMALL,
      'err.importTooLarge',
      { mb: { num: 1, digits: 0 } },
    ],
    [
      'more rows than the limit',
      bookFile([{ name: 'Sheet1', xml: sheetXml(productRows(101)) }]),
      SMALL,
      'err.importTooManyRows',
      { max: { num: 100, digits: 0 } },
    ],
    [
      'a sheet that unpacks to more than its directory says',
      bookFile([{ name: 'Sheet1', xml: bomb(1000) }]),
      IMPORT_LIMITS,
      'err.fileUnreadable',
      undefined,
    ],
    [
      'an old Excel workbook',
      compoundFile(['Workbook', '\u0005SummaryInformation']),
      IMPORT_LIMITS,
      'err.fileIsXls',
      undefined,
    ],
    [
      'a workbook protected by a password',
      compoundFile(['\u0006DataSpaces', 'EncryptionInfo', 'EncryptedPackage']),
      IMPORT_LIMITS,
      'err.fileEncrypted',
      undefined,
    ],
    [
      'another kind of compound file',
      compoundFile(['WordDocument']),
      IMPORT_LIMITS,
      'err.fileUnreadable',
      undefined,
    ],
    [
      'an OpenDocument spreadsheet',
      zipFile([
        { name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', stored: true },
        { name: 'content.xml', data: '<office:document-content/>' },
      ]),
      IMPORT_LIMITS,
      'err.fileIsOds',
      undefined,
    ],
    [
      'entities declared in the sheet',
      bookFile([{ name: 'Sheet1', xml: ENTITIES }]),
      IMPORT_LIMITS,
      'err.fileUnreadable',
      undefined,
    ],
    [
      'an external entity',
      bookFile([{ name: 'Sheet1', xml: EXTERNAL }]),
      IMPORT_LIMITS,
      'err.fileUnreadable',
      undefined,
    ],
  ])('%s', async (_, bytes, limits, key, params) => {
    // The name ends in .xlsx in all cases, so the kind of file has to be told from its bytes.
    const e = await expectAppErrorAsync(parseWorkbook('shop.xlsx', bytes, 'zh-CN', { limits }));
    expect([e.code, e.msg]).toEqual(['BAD_INPUT', params ? { k: key, p: params } : { k: key }]);
  });

  it('stops inflating a part as soon as it passes the size its directory gives', async () => {
    // The directory says 1000 bytes where the data inflates to 4 MB.
    const zip = readZipDirectory(zipFile([{ name: 'x.xml', ...bomb(1000) }]));
    let delivered = 0;
    const e = await expectAppErrorAsync(
      inflateEntry(zip, findEntry(zip, 'x.xml')!, (c) => (delivered += c.length)),
    );
    expect(e.msg.k).toBe('err.fileUnreadable');
    // Zero means the size is checked before a chunk is handed on: the callback does not even get
    // the first 1000 bytes.
    expect(delivered).toBe(0);
  });

  it('counts only the rows it takes: a long sheet of no use is not read to its end', async () => {
    // Five times the row limit of SMALL, so counting these rows would end in
    // err.importTooManyRows.
    const notes = Array.from({ length: 500 }, (_, i) => rowXml(i + 1, [`note ${i}`])).join('');
    const bytes = bookFile([
      { name: 'Notes', xml: sheetXml(notes) },
      { name: 'Sheet2', xml: sheetXml(productRows(100)) },
    ]);
    const parsed = await parseWorkbook('a.xlsx', bytes, 'zh-CN', { limits: SMALL });
    // Exactly 100 products pass, so the limit itself is still allowed; the refusal above needs
    // 101.
    expect(parsed.products).toHaveLength(100);
  });
});

describe('a long reading', () => {
  // A function, so each test builds its own workbook.
  const bytes = () =>
    bookFile([
      { name: '商品', xml: sheetXml(productRows(3000)) },
      // Of no use, so never read to its end.
      {
        name: 'Notes',
        xml: sheetXml(Array.from({ length: 3000 }, (_, i) => rowXml(i + 1, [`n ${i}`])).join('')),
      },
    ]);

  it('tells how far it has come and ends at the whole, sheets left unread included', async () => {
    const seen: [number, number][] = [];
    const parsed = await parseWorkbook('a.xlsx', bytes(), 'zh-CN', {
      onProgress: (done, total) => seen.push([done, total]),
    });
    expect(parsed.products).toHaveLength(3000);
    // The total is taken from the last report, as it depends on the unpacked sizes of the parts.
    const total = seen.at(-1)![1];
    expect(seen.at(-1)).toEqual([total, total]);
    // The total must be fixed from the first report on, or a progress bar would jump.
    expect(seen.every(([done, t]) => t === total && done <= total)).toBe(true);
  });

  it('stops when asked, with CANCELLED', async () => {
    // The first look answers no and the second yes, so the reading has already begun when it is
    // stopped. It must reject and not return the rows read so far.
    let looks = 0;
    const e = await expectAppErrorAsync(
      parseWorkbook('a.xlsx', bytes(), 'zh-CN', { cancelled: () => ++looks > 1 }),
    );
    expect([e.code, e.msg.k]).toEqual(['CANCELLED', 'err.cancelled']);
  });
});

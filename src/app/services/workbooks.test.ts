/*
 * Sends generated workbooks through LibreOffice and checks that the program still reads them the
 * same way. The expected side is read from the very bytes that were converted, so a difference
 * comes from the conversion and not from a second build. The import template also goes through the
 * importer, once converted as .xlsx and once in foreign formats that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { toLocalDate } from '#core/dates';
import { createI18n } from '#shared/i18n';
import { freshDb } from '#test';
import { expectAppErrorAsync } from '#test';
import { libreConvert, libreRoundTrip, sheetValues } from '#test/libreoffice';
import { AWKWARD_TEXTS, readCells } from '#test/xlsxFiles';
import { seedDemo } from '../demo/seed';
import { fullWorkbookBytes } from './excelExport';
import { parseWorkbook, templateBytes } from './excelImport';
import { ledgerWorkbookBytes } from './ledgerExport';
import { taxWorkbookBytes } from './taxExport';
import { cellText, newWorkbook, workbookBytes } from './workbook';

// Every workbook the program writes, opened and saved again by LibreOffice Calc, reads back with
// the same sheets and values.

// LibreOffice itself turns a carriage return and line feed into a line feed and a lone surrogate
// into "?", and shows DEL's escape as it stands; the rest of what a cell escapes it keeps.
const LIBRE_KEEPS = AWKWARD_TEXTS.map(([t]) => t).filter(
  (t) => !/[\r\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(t),
);

describe('in LibreOffice', () => {
  it.each(['zh-CN', 'de'] as const)(
    'the %s template converts and reads back unchanged',
    async (locale) => {
      const bytes = await templateBytes(createI18n(locale));
      const back = libreRoundTrip(bytes, 'template.xlsx');
      expect(await sheetValues(back)).toEqual(await sheetValues(bytes));
      // Both parses get the same third argument whatever language the template was built in, so
      // the results can differ only through the file.
      const again = await parseWorkbook('template.xlsx', back, 'zh-CN');
      expect(again).toEqual(await parseWorkbook('template.xlsx', bytes, 'zh-CN'));
      // The leading zeros show that the code is still text: read as a number it would come back as
      // 1.
      expect(again.products[0]!.draft!.sku_code).toBe('0001');
      expect(again.products[0]!.warnings).toEqual([]);
    },
    120_000,
  );

  it('keeps what a cell escapes, and reads merged ranges and a hidden sheet as in the original', async () => {
    const wb = newWorkbook('test');
    const ws = wb.addWorksheet('Notes');
    // One text per row in the first column, so the column read back below lists the texts in the
    // same order.
    for (const text of LIBRE_KEEPS) ws.addRow([cellText(text)]);
    ws.getCell('C2').value = 'merged';
    ws.mergeCells('C2:D4');
    // The number stands in a row that the merged range C2:D4 crosses, so a merge that shifted its
    // neighbours would show.
    ws.getCell('E3').value = 3;
    wb.addWorksheet('Old', { state: 'hidden' }).addRow(['never read']);
    const bytes = await workbookBytes(wb);
    const back = libreRoundTrip(bytes);
    expect((await readCells(back)).map(([name]) => name)).toEqual(['Notes']);
    expect(await readCells(back)).toEqual(await readCells(bytes));
    expect((await readCells(back))[0]![1].map((r) => r[0])).toEqual(LIBRE_KEEPS);
  }, 120_000);

  it.each([
    ['xls:MS Excel 97', 'err.fileIsXls'],
    ['ods', 'err.fileIsOds'],
  ])(
    'saved as %s and renamed .xlsx, the template is refused by its kind',
    async (format, key) => {
      const other = libreConvert(await templateBytes(createI18n('it')), 'template.xlsx', format);
      // The name ends in .xlsx for either format, so the refusal has to come from the content.
      expect((await expectAppErrorAsync(parseWorkbook('Vorlage.xlsx', other))).msg.k).toBe(key);
    },
    120_000,
  );

  it('the exports of the demo shop convert and read back with the same sheets and values', async () => {
    const db = freshDb();
    const today = toLocalDate();
    seedDemo(db, today);
    const t = createI18n('it');
    const books: [string, Uint8Array][] = [
      ['full.xlsx', await fullWorkbookBytes(db, '0.8.0', t)],
      ['tax.xlsx', await taxWorkbookBytes(db, today.slice(0, 7), '欧阳便利店')],
      ['ledger.xlsx', await ledgerWorkbookBytes(db, `${today.slice(0, 4)}-01-01`, today, t)],
    ];
    for (const [name, bytes] of books) {
      const before = await sheetValues(bytes);
      // Without this, an export that came out nearly empty would equal its own copy and pass.
      expect(before.length).toBeGreaterThan(3);
      expect(await sheetValues(libreRoundTrip(bytes, name)), name).toEqual(before);
    }
  }, 180_000);
});

import { describe, expect, it } from 'vitest';
import { toLocalDate } from '#core/dates';
import { createI18n } from '#shared/i18n';
import { freshDb } from '#test';
import { libreRoundTrip, sheetValues } from '#test/libreoffice';
import { seedDemo } from '../demo/seed';
import { fullWorkbookBytes } from './excelExport';
import { parseWorkbook, templateBytes } from './excelImport';
import { ledgerWorkbookBytes } from './ledgerExport';
import { taxWorkbookBytes } from './taxExport';

// Every workbook the program writes, opened and saved again by LibreOffice Calc, reads back with
// the same sheets and values.

describe('in LibreOffice', () => {
  it.each(['zh-CN', 'de'] as const)(
    'the %s template converts and reads back unchanged',
    async (locale) => {
      const bytes = await templateBytes(createI18n(locale));
      const back = libreRoundTrip(bytes, 'template.xlsx');
      expect(await sheetValues(back)).toEqual(await sheetValues(bytes));
      const again = await parseWorkbook('template.xlsx', back, 'zh-CN');
      expect(again).toEqual(await parseWorkbook('template.xlsx', bytes, 'zh-CN'));
      expect(again.products[0]!.draft!.sku_code).toBe('0001');
      expect(again.products[0]!.warnings).toEqual([]);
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
      expect(before.length).toBeGreaterThan(3);
      expect(await sheetValues(libreRoundTrip(bytes, name)), name).toEqual(before);
    }
  }, 180_000);
});

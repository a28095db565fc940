import { describe, expect, it } from 'vitest';
import { createI18n } from '../../shared/i18n';
import { libreRoundTrip, sheetValues } from '../../test/libreoffice';
import { parseWorkbook, templateBytes } from './excelImport';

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
});

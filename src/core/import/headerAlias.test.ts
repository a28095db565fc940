/*
 * Checks how the header cells of an imported sheet become field positions. The groups build on
 * each other: a single cell is normalised, the alias tables are checked, mapHeaders reads one row,
 * findHeaderRow compares several, and looksLikeBom judges the finished map. The tables draw on the
 * shared dictionaries, so a changed template text can break a test here while the matching code
 * stays the same. Column and row numbers are 0-based, and a field without a column is absent from
 * the map.
 */
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { LOCALE_IDS } from '#shared/i18n/locales';
import {
  BOM_HEADERS,
  PARTY_HEADERS,
  PRODUCT_HEADERS,
  findHeaderRow,
  looksLikeBom,
  mapHeaders,
  normalizeHeader,
  type AliasTable,
} from './headerAlias';

describe('normalizeHeader', () => {
  // Blanks and stars go first, bracketed parts second, and either bracket width may close the
  // other, so 单价(元） loses its unit. A percent sign outside brackets stays, which is why 损耗率% needs
  // an alias of its own.
  it.each([
    ['参考进价(元)*', '参考进价'],
    ['损耗率(%)', '损耗率'],
    ['损耗率%', '损耗率%'],
    ['ITEM CODE', 'itemcode'],
    ['item  code', 'itemcode'],
    [' Item\u00a0code\t', 'itemcode'],
    ['＊名称', '名称'],
    ['（含税）单价', '单价'],
    ['单价(元）', '单价'],
    ['Product name (finished)', 'productname'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [{ richText: [{ text: '商品' }, { text: '名称*' }] }, '商品名称'],
  ])('normalises %j to %j', (h, want) => {
    expect(normalizeHeader(h)).toBe(want);
  });
});

const TABLES: [string, AliasTable<string>][] = [
  ['product', PRODUCT_HEADERS],
  ['party', PARTY_HEADERS],
  ['bom', BOM_HEADERS],
];

describe('alias tables', () => {
  it('have the fields of the three sheet kinds in claiming order', () => {
    expect(PRODUCT_HEADERS.map((f) => f.field)).toEqual([
      'sku_code',
      'name',
      'spec',
      'unit',
      'category',
      'barcode',
      'current_stock',
      'reference_cost',
      'safety_stock',
      'sale_price',
      'pack_size',
      'supplier',
    ]);
    expect(PARTY_HEADERS.map((f) => f.field)).toEqual([
      'name',
      'kind',
      'phone',
      'payable',
      'receivable',
      'note',
    ]);
    expect(BOM_HEADERS.map((f) => f.field)).toEqual([
      'parent_sku',
      'parent_name',
      'child_sku',
      'child_name',
      'qty',
      'loss',
      'note',
    ]);
  });

  it('begin each field with its template header in zh, en, de and it', () => {
    // A locale without a text is skipped when the table is built, so a missing translation would
    // move an extra alias into these four places and fail here.
    expect(PRODUCT_HEADERS[0]!.aliases.slice(0, 4)).toEqual([
      '货号',
      'Item code',
      'Artikelnummer',
      'Codice articolo',
    ]);
    expect(BOM_HEADERS[5]!.aliases.slice(0, 4)).toEqual(['损耗率', 'Scrap rate', 'Ausschussquote', 'Scarto']);
  });

  // A header that two fields of one sheet share would always go to the first of them.
  it.each(TABLES)('give no two fields of the %s sheet the same normalised alias', (_kind, table) => {
    const owner = new Map<string, string>();
    for (const { field, aliases } of table) {
      for (const a of aliases) {
        const n = normalizeHeader(a);
        // The first sight of an alias passes through the fallback, and a repeat passes if the same
        // field owns it: Item code is both a catalog text and an extra of sku_code. Only a second
        // field fails.
        expect(owner.get(n) ?? field, `${a} of ${field}`).toBe(field);
        owner.set(n, field);
      }
    }
  });
});

// The template's header row as the template writer lays it out: required columns starred, the loss column with "(%)".
const TEMPLATE_ROWS: [string, AliasTable<string>, string[], Record<string, string>][] = [
  [
    'product',
    PRODUCT_HEADERS,
    [
      'sku',
      'name',
      'spec',
      'unit',
      'category',
      'barcode',
      'stock',
      'cost',
      'safety',
      'price',
      'pack',
      'supplier',
    ].map((k) => `tpl.p.${k}`),
    { 'tpl.p.name': '*' },
  ],
  [
    'party',
    PARTY_HEADERS,
    ['name', 'kind', 'phone', 'payable', 'receivable', 'note'].map((k) => `tpl.c.${k}`),
    { 'tpl.c.name': '*' },
  ],
  [
    'bom',
    BOM_HEADERS,
    ['parentSku', 'parentName', 'childSku', 'childName', 'qty', 'loss', 'note'].map((k) => `tpl.b.${k}`),
    { 'tpl.b.qty': '*', 'tpl.b.loss': '(%)' },
  ],
];

describe('the template in every language', () => {
  it.each(LOCALE_IDS.flatMap((locale) => TEMPLATE_ROWS.map((row) => [locale, ...row] as const)))(
    'the %s %s sheet maps every column to its own field',
    (locale, _kind, table, keys, marks) => {
      // A key missing from a dictionary turns into the text 'undefined' here, which matches no
      // alias and leaves matched short.
      const row = keys.map((k) => DICTS[locale][k]! + (marks[k] ?? ''));
      const { map, matched } = mapHeaders(row, table);
      expect(matched).toBe(table.length);
      // The key lists above run in table order, so column i must belong to field i. Reordering
      // either one alone breaks this.
      expect(map).toEqual(Object.fromEntries(table.map((f, i) => [f.field, i])));
    },
  );
});

describe('mapHeaders', () => {
  it('maps 货号, 商品名称* and 参考进价(元)', () => {
    expect(mapHeaders(['货号', '商品名称*', '参考进价(元)'], PRODUCT_HEADERS)).toEqual({
      map: { sku_code: 0, name: 1, reference_cost: 2 },
      matched: 3,
    });
  });

  it.each([
    ['损耗率(%)', { loss: 0 }],
    ['损耗率%', { loss: 0 }],
    ['损耗率 %*', { loss: 0 }],
    ['损耗%', {}],
    ['损耗率％', {}],
  ])('on a BOM sheet maps %j to %j', (h, want) => {
    // 损耗率 %* shrinks to the alias 损耗率%. The last two stay unmatched: 损耗% is not listed, and the
    // full-width percent sign is not folded into the ASCII one.
    expect(mapHeaders([h], BOM_HEADERS).map).toEqual(want);
  });

  it.each(['ITEM CODE', 'item  code', 'Item code', 'SKU', 'sku'])('takes %j as the item code', (h) => {
    expect(mapHeaders([h], PRODUCT_HEADERS).map).toEqual({ sku_code: 0 });
  });

  it('gives the left of two 数量 columns of a product sheet to the stock and ignores the right', () => {
    // The right 数量 finds current_stock taken and no other product field with that alias, so four
    // cells give three matches.
    expect(mapHeaders(['名称', '数量', '单价', '数量'], PRODUCT_HEADERS)).toEqual({
      map: { name: 0, current_stock: 1, reference_cost: 2 },
      matched: 3,
    });
  });

  it('passes a later column with a taken header on to the next field it matches', () => {
    // 编号 and 代码 are both item-code aliases and nothing else: the second is ignored, while 类别
    // on a party sheet after 类型 has no other field to go to.
    expect(mapHeaders(['编号', '代码'], PRODUCT_HEADERS).map).toEqual({ sku_code: 0 });
    expect(mapHeaders(['类型', '类别'], PARTY_HEADERS).map).toEqual({ kind: 0 });
  });

  it('reads Product name as the product name and as the finished product of a BOM', () => {
    expect(mapHeaders(['Product name (finished)'], PRODUCT_HEADERS).map).toEqual({ name: 0 });
    expect(mapHeaders(['Product name'], BOM_HEADERS).map).toEqual({ parent_name: 0 });
  });

  it('skips empty and missing cells and keeps their column numbers', () => {
    // eslint-disable-next-line no-sparse-arrays
    const row = [null, , '  ', '货号', { richText: [{ text: '品名' }] }];
    // The array hole reads as undefined and normalises to an empty text, as null and blanks do, so
    // 货号 keeps column 3 instead of sliding to 0.
    expect(mapHeaders(row, PRODUCT_HEADERS)).toEqual({ map: { sku_code: 3, name: 4 }, matched: 2 });
  });
});

describe('findHeaderRow', () => {
  const title = ['金蝶KIS 物料列表'];
  const date = ['导出日期', '2024-05-01'];
  const header = ['物料代码', '物料名称', '规格型号', '计量单位'];

  it('finds the header under the title lines an accounting package writes', () => {
    expect(findHeaderRow([title, date, header, ['A01', '螺丝']], PRODUCT_HEADERS)).toEqual({
      rowIndex: 2,
      map: { sku_code: 0, name: 1, spec: 2, unit: 3 },
    });
  });

  it('never takes a row with a single recognised header', () => {
    // The best count starts at 1 and a row must beat it, so a title or data row that happens to
    // hold one known word can't pass as the header.
    expect(
      findHeaderRow(
        [
          ['货号', 'x', 'y'],
          ['1', '2', '3'],
        ],
        PRODUCT_HEADERS,
      ),
    ).toBeNull();
    expect(findHeaderRow([['商品名称*'], ['螺丝']], PRODUCT_HEADERS)).toBeNull();
  });

  it('looks at the first ten non-empty rows only', () => {
    // Nine fillers put the header at index 9, the last one scanned by default. One title more
    // moves it to index 10, which needs a maxScan of 11.
    const filler = Array.from({ length: 9 }, (_, i) => [`line ${i}`]);
    expect(findHeaderRow([...filler, header], PRODUCT_HEADERS)?.rowIndex).toBe(9);
    expect(findHeaderRow([...filler, title, header], PRODUCT_HEADERS)).toBeNull();
    expect(findHeaderRow([...filler, title, header], PRODUCT_HEADERS, 11)?.rowIndex).toBe(10);
  });

  it('takes the upper of two rows with as many matches, and a lower one only with more', () => {
    const three = ['货号', '名称', '单位'];
    // Three matches against three keep the upper row because the comparison is strict; in the next
    // check four matches beat three.
    expect(findHeaderRow([three, ['编码', '品名', '规格']], PRODUCT_HEADERS)?.rowIndex).toBe(0);
    expect(findHeaderRow([three, header], PRODUCT_HEADERS)?.rowIndex).toBe(1);
  });

  it('finds nothing in an empty sheet', () => {
    expect(findHeaderRow([], PRODUCT_HEADERS)).toBeNull();
  });
});

describe('looksLikeBom', () => {
  it.each([
    [{ parent_sku: 0, child_sku: 1 }, true],
    [{ parent_name: 2, child_name: 0 }, true],
    [{ parent_sku: 0, child_name: 1, qty: 2 }, true],
    [{ child_name: 0, qty: 1 }, false],
    [{ parent_sku: 0, qty: 1, loss: 2 }, false],
    [{}, false],
  ])('%j gives %s', (map, want) => {
    // Column 0 is a valid position, so presence is tested against undefined. A truthiness test
    // would turn the first three cases false.
    expect(looksLikeBom(map)).toBe(want);
  });

  it('reads the map that a KIS bill of materials gives', () => {
    const { map } = mapHeaders(
      ['父项物料代码', '子项物料代码', '子项物料名称', '用量', '损耗率(%)'],
      BOM_HEADERS,
    );
    expect(looksLikeBom(map)).toBe(true);
  });
});

// The workbook users fill in to import products, counterparties and bills of materials. Its
// headers are the same catalog texts the reader recognises in every language, so a template
// saved in one language imports into an installation speaking another.

import type { Translator } from '#shared/i18n';
import { addSheet, newWorkbook, TEXT, workbookBytes, type SheetColumn, type Workbook } from '../workbook';

const HEAD_FILL = 'FFE6F0E6';
/**
 * buildTemplate asks the translator for tpl.help.1 up to tpl.help.10, so raising this number means
 * adding a catalog text for each new line.
 */
export const HELP_LINES = 10;

/**
 * One column before translation. The order of a column list is the order of the sheet from left to
 * right.
 */
interface Col {
  /**
   * The sample rows name their values by this key, so renaming one means changing the rows in ZH,
   * EN and buildTemplate with it.
   */
  key: string;
  /**
   * A catalog key, not the words themselves; columns() translates it.
   */
  label: string;
  width: number;
  /**
   * Only puts '*' after the header; nothing here checks that the cell is filled.
   */
  required?: boolean;
  /**
   * Gives the column the TEXT format, for codes like '0001' that would lose their leading zeros as
   * numbers.
   */
  text?: boolean;
  /** Written after the header text in place of the required mark. */
  suffix?: string;
}

const PRODUCT_COLS: readonly Col[] = [
  { key: 'sku', label: 'tpl.p.sku', width: 14, text: true },
  { key: 'name', label: 'tpl.p.name', width: 24, required: true },
  { key: 'spec', label: 'tpl.p.spec', width: 16 },
  { key: 'unit', label: 'tpl.p.unit', width: 8 },
  { key: 'cat', label: 'tpl.p.category', width: 12 },
  { key: 'bar', label: 'tpl.p.barcode', width: 18, text: true },
  { key: 'stock', label: 'tpl.p.stock', width: 10 },
  { key: 'cost', label: 'tpl.p.cost', width: 12 },
  { key: 'safe', label: 'tpl.p.safety', width: 10 },
  { key: 'price', label: 'tpl.p.price', width: 10 },
  { key: 'pack', label: 'tpl.p.pack', width: 10 },
  { key: 'sup', label: 'tpl.p.supplier', width: 16 },
];

/**
 * Suppliers and customers share this one sheet and are told apart by the kind column.
 */
const PARTY_COLS: readonly Col[] = [
  { key: 'name', label: 'tpl.c.name', width: 20, required: true },
  { key: 'kind', label: 'tpl.c.kind', width: 16 },
  { key: 'phone', label: 'tpl.c.phone', width: 16, text: true },
  { key: 'pay', label: 'tpl.c.payable', width: 12 },
  { key: 'rec', label: 'tpl.c.receivable', width: 12 },
  { key: 'note', label: 'tpl.c.note', width: 24 },
];

/**
 * Neither SKU nor name is starred for parent or child; the quantity alone carries the mark. Loss
 * is entered as a percentage, so the sample's 5 stands for 5%.
 */
const BOM_COLS: readonly Col[] = [
  { key: 'ps', label: 'tpl.b.parentSku', width: 14, text: true },
  { key: 'pn', label: 'tpl.b.parentName', width: 20 },
  { key: 'cs', label: 'tpl.b.childSku', width: 14, text: true },
  { key: 'cn', label: 'tpl.b.childName', width: 20 },
  { key: 'q', label: 'tpl.b.qty', width: 10, required: true },
  { key: 'l', label: 'tpl.b.loss', width: 10, suffix: '(%)' },
  { key: 'n', label: 'tpl.b.note', width: 24 },
];

/**
 * The names below repeat ones used in the product rows: supplier is the first product's sup, sofa
 * and board are the names of the second and third. Change them together, or the sample sheets no
 * longer refer to each other.
 */
interface Samples {
  /**
   * Keys are plain strings here, so the compiler does not notice one that matches no column.
   */
  products: Record<string, string | number>[];
  supplier: string;
  customer: string;
  sofa: string;
  board: string;
}

/**
 * Values left out, such as the board's price and pack, show cells that may stay blank. The SKUs
 * must stay the same as in EN, because the bill of materials row spells them out for both.
 */
const ZH: Samples = {
  products: [
    {
      sku: '0001',
      name: '面乐多红烧牛肉面',
      spec: '108g',
      unit: '袋',
      cat: '方便面',
      bar: '6900000000038',
      stock: 40,
      cost: 2.3,
      safe: 12,
      price: 3.5,
      pack: 24,
      sup: '周氏批发部',
    },
    {
      sku: '08-SOFA',
      name: '双人沙发',
      spec: '双人/牛皮',
      unit: '套',
      cat: '沙发',
      stock: 3,
      cost: 1200,
      safe: 1,
      price: 2680,
      pack: 1,
    },
    {
      sku: 'WH-001',
      name: '松木板',
      spec: '200*15cm',
      unit: '米',
      cat: '原材料',
      stock: 85.5,
      cost: 18,
      safe: 20,
    },
  ],
  supplier: '周氏批发部',
  customer: '刘老板',
  sofa: '双人沙发',
  board: '松木板',
};

const EN: Samples = {
  products: [
    {
      sku: '0001',
      name: 'Espresso beans',
      spec: '1 kg',
      unit: 'pkg',
      cat: 'Coffee',
      bar: '4000000000031',
      stock: 40,
      cost: 12.3,
      safe: 12,
      price: 19.9,
      pack: 6,
      sup: 'Baker Wholesale',
    },
    {
      sku: '08-SOFA',
      name: 'Two-seater sofa',
      spec: 'Leather',
      unit: 'pcs',
      cat: 'Furniture',
      stock: 3,
      cost: 450,
      safe: 1,
      price: 990,
      pack: 1,
    },
    {
      sku: 'WH-001',
      name: 'Pine board',
      spec: '200x15 cm',
      unit: 'm',
      cat: 'Raw material',
      stock: 85.5,
      cost: 6.5,
      safe: 20,
    },
  ],
  supplier: 'Baker Wholesale',
  customer: 'Turner',
  sofa: 'Two-seater sofa',
  board: 'Pine board',
};

function columns(cols: readonly Col[], t: Translator): SheetColumn[] {
  // A suffix wins over the required mark: the product name gets its label plus '*', loss gets
  // '(%)', and spec gets the bare label.
  return cols.map((c) => ({
    key: c.key,
    header: t.t(c.label) + (c.suffix ?? (c.required ? '*' : '')),
    width: c.width,
    ...(c.text ? { numFmt: TEXT } : {}),
  }));
}

/** The template in the translator's language; the Chinese sample rows in Chinese, English ones otherwise. */
export function buildTemplate(t: Translator): Workbook {
  // Only the sample data depends on this exact match. Headers and sheet names follow the
  // translator in any locale.
  const s = t.locale === 'zh-CN' ? ZH : EN;
  const wb = newWorkbook(t.t('app.name'));
  const look = { frozen: true, fill: HEAD_FILL };

  const products = addSheet(wb, t.t('tpl.sheet.products'), columns(PRODUCT_COLS, t), look);
  for (const p of s.products) products.addRow(p);

  const parties = addSheet(wb, t.t('tpl.sheet.parties'), columns(PARTY_COLS, t), look);
  // The kind goes through the translator so that it stands in the same language as the headers
  // around it.
  parties.addRow({
    name: s.supplier,
    kind: t.t('imp.kind.supplier'),
    phone: '13900002468',
    pay: 1200,
    rec: 0,
  });
  parties.addRow({
    name: s.customer,
    kind: t.t('imp.kind.customer'),
    rec: 350,
    note: t.t('tpl.ex.partyNote'),
  });

  const bom = addSheet(wb, t.t('tpl.sheet.bom'), columns(BOM_COLS, t), look);
  // Reads as 4 of WH-001 for one 08-SOFA with 5% loss. Both SKUs have to exist in the products of
  // either sample set.
  bom.addRow({ ps: '08-SOFA', pn: s.sofa, cs: 'WH-001', cn: s.board, q: 4, l: 5, n: t.t('tpl.ex.bomNote') });

  const help = addSheet(wb, t.t('tpl.sheet.help'), [{ key: 'x', header: t.t('tpl.help.title'), width: 110 }]);
  // Counts from 1 and includes HELP_LINES itself; the title is already the column's header.
  for (let i = 1; i <= HELP_LINES; i++) help.addRow({ x: t.t(`tpl.help.${i}`) });
  return wb;
}

/** The template as .xlsx bytes. */
export function templateBytes(t: Translator): Promise<Uint8Array> {
  // The workbook is built before the promise exists, so an error in buildTemplate is thrown
  // straight at the caller instead of rejecting.
  return workbookBytes(buildTemplate(t));
}

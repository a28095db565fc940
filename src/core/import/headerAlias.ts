// Which column of an imported sheet holds which field. Every field answers to its import template
// header in all four languages (a template saved in one language imports into any other) and to
// the headers that other accounting packages write. Headers are compared after normalising both
// sides, so a required-column star, a bracketed unit and blanks never matter.

import { DICTS } from '#shared/i18n/dicts';
import { LOCALE_IDS } from '#shared/i18n/locales';
import { decimalText } from '../decimal';
import type { BomField, PartyField, ProductField } from './fields';
import { cellValue } from './validateRow';

export interface AliasField<F extends string> {
  field: F;
  aliases: readonly string[];
}

/** Fields in the order they claim columns. */
export type AliasTable<F extends string> = readonly AliasField<F>[];

/** 0-based column index of each recognised field. */
export type HeaderMap<F extends string> = Partial<Record<F, number>>;

/** The catalog texts of the template header in zh, en, de and it, then the fixed extras. */
function field<F extends string>(name: F, key: string, extras: readonly string[]): AliasField<F> {
  const texts: string[] = [];
  for (const locale of LOCALE_IDS) {
    const text = DICTS[locale][key];
    if (text) texts.push(text);
  }
  return { field: name, aliases: Object.freeze([...texts, ...extras]) };
}

export const PRODUCT_HEADERS: AliasTable<ProductField> = Object.freeze([
  field('sku_code', 'tpl.p.sku', [
    'SKU',
    'Item code',
    'Artikelnummer',
    'Codice articolo',
    '物料代码',
    '物料编码',
    '商品编码',
    '商品编号',
    '编号',
    '存货编码',
    '存货代码',
    '代码',
    '编码',
  ]),
  field('name', 'tpl.p.name', [
    'Name',
    'Bezeichnung',
    'Descrizione',
    '名称',
    '物料名称',
    '品名',
    '存货名称',
    '商品名',
    '货品名称',
  ]),
  field('spec', 'tpl.p.spec', ['规格', '型号']),
  field('unit', 'tpl.p.unit', ['计量单位', '基本计量单位', '基本单位']),
  field('category', 'tpl.p.category', ['类别', '物料类别', '商品分类', '存货类别']),
  field('barcode', 'tpl.p.barcode', ['条形码', '商品条码', 'EAN', 'GTIN']),
  field('current_stock', 'tpl.p.stock', ['库存', '数量', '库存数量', '期初数量', '结存数量', '现存量']),
  field('reference_cost', 'tpl.p.cost', ['进价', '单价', '成本价', '期初单价', '采购单价', '成本单价']),
  field('safety_stock', 'tpl.p.safety', ['最少留', '最低库存', '库存下限']),
  field('sale_price', 'tpl.p.price', ['零售价', '销售单价', '销售价']),
  field('pack_size', 'tpl.p.pack', ['几个一份', '每件数量', '包装数量', '箱规', '装箱数']),
  field('supplier', 'tpl.p.supplier', ['供应商', '供货商']),
]);

export const PARTY_HEADERS: AliasTable<PartyField> = Object.freeze([
  field('name', 'tpl.c.name', ['供应商名称', '客户名称', '单位名称', '往来单位']),
  field('kind', 'tpl.c.kind', ['类别']),
  field('phone', 'tpl.c.phone', ['联系电话', '手机']),
  field('payable', 'tpl.c.payable', ['我欠他', '应付', '期初应付', '应付款']),
  field('receivable', 'tpl.c.receivable', ['他欠我', '应收', '期初应收', '应收款']),
  field('note', 'tpl.c.note', ['说明']),
]);

export const BOM_HEADERS: AliasTable<BomField> = Object.freeze([
  field('parent_sku', 'tpl.b.parentSku', [
    '父项物料代码',
    '父项物料编码',
    '父项编码',
    '父项代码',
    '父件编码',
    '产品编码',
    '产品代码',
  ]),
  field('parent_name', 'tpl.b.parentName', ['父项物料名称', '父项名称', '父件名称', '产品名称']),
  field('child_sku', 'tpl.b.childSku', [
    '用料货号',
    '子项物料代码',
    '子项物料编码',
    '子项编码',
    '子项代码',
    '子件编码',
    '材料编码',
  ]),
  field('child_name', 'tpl.b.childName', ['用料名称', '子项物料名称', '子项名称', '子件名称', '材料名称']),
  field('qty', 'tpl.b.qty', ['单位用量', '标准用量', '子项用量', '每个用量', '数量']),
  field('loss', 'tpl.b.loss', ['损耗', '损耗率%']),
  field('note', 'tpl.b.note', ['说明']),
]);

const DROP_RE = /[\s*＊]/g;
const BRACKETED_RE = /[(（][^)）]*[)）]/g;

/** A header cell as comparable text: no blanks or stars, no bracketed parts, lower case. */
export function normalizeHeader(h: unknown): string {
  const v = cellValue(h);
  const text = v === null ? '' : typeof v === 'number' ? (decimalText(v) ?? '') : v;
  return text.replace(DROP_RE, '').replace(BRACKETED_RE, '').trim().toLowerCase();
}

// Each table's aliases, normalised once.
const normalised = new WeakMap<object, readonly ReadonlySet<string>[]>();

function normalisedAliases<F extends string>(aliases: AliasTable<F>): readonly ReadonlySet<string>[] {
  let sets = normalised.get(aliases);
  if (!sets) {
    sets = aliases.map((f) => new Set(f.aliases.map(normalizeHeader)));
    normalised.set(aliases, sets);
  }
  return sets;
}

/**
 * Maps the cells of one row (from column A on) to fields. Fields claim cells in table order, a
 * field keeps its leftmost column, and a later column with a taken header goes to the next field
 * it matches or is ignored.
 */
export function mapHeaders<F extends string>(
  headerRow: readonly unknown[],
  aliases: AliasTable<F>,
): { map: HeaderMap<F>; matched: number } {
  const sets = normalisedAliases(aliases);
  const map: HeaderMap<F> = {};
  let matched = 0;
  for (let col = 0; col < headerRow.length; col++) {
    const h = normalizeHeader(headerRow[col]);
    if (!h) continue;
    for (let i = 0; i < aliases.length; i++) {
      const f = aliases[i]!.field;
      if (map[f] !== undefined || !sets[i]!.has(h)) continue;
      map[f] = col;
      matched++;
      break;
    }
  }
  return { map, matched };
}

/**
 * The header row among the first `maxScan` non-empty rows: the one with the most fields matched,
 * at least two, the upper one on a tie. Title and date lines above it are passed over.
 */
export function findHeaderRow<F extends string>(
  rows: readonly (readonly unknown[])[],
  aliases: AliasTable<F>,
  maxScan = 10,
): { rowIndex: number; map: HeaderMap<F> } | null {
  let best: { rowIndex: number; map: HeaderMap<F> } | null = null;
  let bestMatched = 1;
  const end = Math.min(rows.length, maxScan);
  for (let i = 0; i < end; i++) {
    const { map, matched } = mapHeaders(rows[i] ?? [], aliases);
    if (matched > bestMatched) {
      best = { rowIndex: i, map };
      bestMatched = matched;
    }
  }
  return best;
}

/** A sheet is a bill of materials when it has a finished-product column and a component column. */
export function looksLikeBom(map: HeaderMap<string>): boolean {
  const has = (f: string) => map[f] !== undefined;
  return (has('parent_sku') || has('parent_name')) && (has('child_sku') || has('child_name'));
}

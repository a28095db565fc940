// The plain purchase-order message a shop copies to its suppliers: title,
// optionally one block per supplier, numbered lines, closing sentence.

import { MILLI } from '../qty';
import type { Translator } from '#shared/i18n/translator';

export interface OrderLineRef {
  productId: number;
  qtyMilli: number;
}

/**
 * Quantities are in thousandths of `unit`: 12000 with unit "bag" is 12 bags.
 */
export interface OrderLine {
  name: string;
  spec: string | null;
  unit: string;
  qtyMilli: number;
  packSizeMilli: number;
  supplierName: string | null;
}

export interface OrderTextOptions {
  shopName: string;
  /** Local calendar date of the order. */
  date: string;
  /**
   * An empty string selects the translator's default closing.
   */
  closing: string;
  groupBySupplier: boolean;
}

export interface OrderGroup {
  /**
   * Null stands for the lines whose supplier is missing or blank.
   */
  supplier: string | null;
  lines: OrderLine[];
}

// Supplier blocks follow pinyin order for Chinese names and alphabetical order
// for Latin ones, whatever language the text is written in.
const collator = new Intl.Collator('zh-Hans-CN');

/**
 * Lines are appended to their group as they come, so the input order survives within each
 * supplier.
 */
export function groupLines(lines: readonly OrderLine[]): OrderGroup[] {
  const byKey = new Map<string, OrderLine[]>();
  for (const l of lines) {
    const key = typeof l.supplierName === 'string' ? l.supplierName.trim() : '';
    const list = byKey.get(key);
    if (list) list.push(l);
    else byKey.set(key, [l]);
  }
  // The empty key is ranked by hand because the collator would put it first, while lines without a
  // supplier belong last.
  return [...byKey.entries()]
    .sort(([a], [b]) => (a === '' ? (b === '' ? 0 : 1) : b === '' ? -1 : collator.compare(a, b)))
    .map(([key, ls]) => ({ supplier: key === '' ? null : key, lines: ls }));
}

export function lineText(t: Translator, i: number, line: OrderLine): string {
  const pack = line.packSizeMilli;
  // The note needs a pack above one unit and a whole number of packs: 12000 in packs of 6000 gives
  // 2, while 7000 leaves a rest and gives an empty string.
  const packs =
    pack > MILLI && line.qtyMilli % pack === 0
      ? t.t('order.packs', { n: line.qtyMilli / pack, size: { qty: pack }, unit: line.unit })
      : '';
  const spec = line.spec ? t.t('order.specWrap', { spec: line.spec }) : '';
  return t.t('order.line', {
    i,
    name: line.name,
    spec,
    qty: { qty: line.qtyMilli },
    unit: line.unit,
    packs,
  });
}

export function formatOrderText(lines: readonly OrderLine[], opts: OrderTextOptions, t: Translator): string {
  // Filtering comes first so that groups, numbering and the footer's total all work on the same
  // lines.
  const valid = lines.filter((l) => l.qtyMilli > 0);
  const out: string[] = [
    t.t('order.title', {
      shop: opts.shopName ? `${opts.shopName} · ` : '',
      date: { monthDay: opts.date },
    }),
  ];
  if (opts.groupBySupplier) {
    const groups = groupLines(valid);
    // A lone unnamed group needs no header. Beside a named one it gets the "other" header, or its
    // lines would read as part of the block above.
    const headers = groups.length > 1 || (groups.length === 1 && groups[0]!.supplier !== null);
    for (const g of groups) {
      if (headers) {
        out.push(t.t('order.supplier', { name: g.supplier ?? t.t('order.otherSupplier') }));
      }
      // Numbers restart at 1 in each block, while the footer counts the lines of all blocks.
      g.lines.forEach((l, idx) => out.push(lineText(t, idx + 1, l)));
    }
  } else {
    valid.forEach((l, idx) => out.push(lineText(t, idx + 1, l)));
  }
  out.push(t.t('order.footer', { n: valid.length, closing: opts.closing || t.t('order.defaultClosing') }));
  return out.join('\n');
}

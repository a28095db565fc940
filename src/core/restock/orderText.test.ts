/*
 * Runs `formatOrderText`, `lineText` and `groupLines` with real translators and compares whole
 * messages or chosen lines of them. The `line` and `opts` helpers fill in defaults, so a case
 * spells out just the fields it is about. `rice` and `oil` are shared by the message cases: one
 * has a named supplier and a pack note, the other has neither. The expected strings pin the
 * wording of the English catalogue too, so a change to a translation fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n';
import { formatOrderText, groupLines, lineText, type OrderLine, type OrderTextOptions } from './orderText';

const en = createI18n('en', 'EUR');

/**
 * The default is one unit in packs of one unit, which yields no pack note and no supplier block.
 */
function line(over: Partial<OrderLine> & { name: string }): OrderLine {
  return { spec: null, unit: 'pc', qtyMilli: 1000, packSizeMilli: 1000, supplierName: null, ...over };
}

/**
 * 12000 divides by 6000 without a rest, hence the "2 packs of 6 bag" in the expected lines.
 */
const rice = line({
  name: 'Rice',
  spec: '5 kg',
  unit: 'bag',
  qtyMilli: 12_000,
  packSizeMilli: 6000,
  supplierName: 'Harbour Foods',
});
const oil = line({ name: 'Oil', unit: 'bottle', qtyMilli: 3000, packSizeMilli: 1000 });

const opts = (over: Partial<OrderTextOptions> = {}): OrderTextOptions => ({
  shopName: 'Corner Shop',
  date: '2025-12-23',
  closing: '',
  groupBySupplier: true,
  ...over,
});

describe('formatOrderText', () => {
  it('writes the grouped example line by line', () => {
    expect(formatOrderText([rice, oil], opts(), en)).toBe(
      [
        '[Purchase order] Corner Shop · 23 December',
        '—— Harbour Foods ——',
        '1. Rice (5 kg) × 12 bag (2 packs of 6 bag)',
        '—— Other ——',
        '1. Oil × 3 bottle',
        '2 items in total. Please arrange delivery as soon as possible. Thank you!',
      ].join('\n'),
    );
  });

  // The dropped line names supplier X, so filtering after grouping would leave a stray "X" header.
  it('drops empty lines before numbering and counting; no header without valid lines', () => {
    const text = formatOrderText([line({ name: 'Gone', qtyMilli: 0, supplierName: 'X' })], opts(), en);
    expect(text).toBe(
      '[Purchase order] Corner Shop · 23 December\n0 items in total. Please arrange delivery as soon as possible. Thank you!',
    );
  });

  it('writes a header for a single supplier but none when no line has one', () => {
    const one = formatOrderText([rice, { ...rice, name: 'Beans' }], opts(), en).split('\n');
    expect(one.slice(1, 4)).toEqual([
      '—— Harbour Foods ——',
      '1. Rice (5 kg) × 12 bag (2 packs of 6 bag)',
      '2. Beans (5 kg) × 12 bag (2 packs of 6 bag)',
    ]);
    // A blank supplier name trims to the same key as null, so both lines share one unnamed group.
    const none = formatOrderText([oil, { ...oil, name: 'Vinegar', supplierName: '  ' }], opts(), en).split(
      '\n',
    );
    expect(none.slice(1, 3)).toEqual(['1. Oil × 3 bottle', '2. Vinegar × 3 bottle']);
  });

  it('numbers ungrouped lines in the given order, with the own closing and no shop name', () => {
    const text = formatOrderText(
      [oil, rice],
      opts({ groupBySupplier: false, shopName: '', closing: 'Thanks.' }),
      en,
    );
    expect(text.split('\n')).toEqual([
      '[Purchase order] 23 December',
      '1. Oil × 3 bottle',
      '2. Rice (5 kg) × 12 bag (2 packs of 6 bag)',
      '2 items in total. Thanks.',
    ]);
  });

  it('speaks German when given a German translator', () => {
    const de = createI18n('de', 'EUR');
    const text = formatOrderText([rice], opts(), de);
    // The title is compared with the translator's own output, which keeps German wording out of
    // the test. The separator belongs to the shop argument.
    expect(text.split('\n')[0]).toBe(
      de.t('order.title', { shop: 'Corner Shop · ', date: { monthDay: '2025-12-23' } }),
    );
    expect(text).not.toContain('Purchase order');
  });
});

describe('lineText', () => {
  // 7000 leaves 1000 over after one pack of 6000, so the note is left out. 1500 does divide by
  // 500, but a pack of one unit or less gets no note.
  it.each([
    [7000, 6000, '1. X × 7 pc'],
    [12_000, 6000, '1. X × 12 pc (2 packs of 6 pc)'],
    [6000, 6000, '1. X × 6 pc (1 pack of 6 pc)'],
    [5000, 1000, '1. X × 5 pc'],
    [1500, 500, '1. X × 1.5 pc'],
  ])('qty %d in packs of %d', (qtyMilli, packSizeMilli, text) => {
    expect(lineText(en, 1, line({ name: 'X', qtyMilli, packSizeMilli }))).toBe(text);
  });
});

describe('groupLines', () => {
  // " Zeta " and "Zeta" merge into one group that keeps the input order, giving "ad". The Chinese
  // names sort by pinyin, an before bei, and come ahead of the Latin ones.
  it('trims names, sorts by collation and puts lines without supplier last', () => {
    const groups = groupLines([
      line({ name: 'a', supplierName: ' Zeta ' }),
      line({ name: 'b' }),
      line({ name: 'c', supplierName: 'Alpha' }),
      line({ name: 'd', supplierName: 'Zeta' }),
      line({ name: 'e', supplierName: '北京' }),
      line({ name: 'f', supplierName: '安徽' }),
    ]);
    expect(groups.map((g) => [g.supplier, g.lines.map((l) => l.name).join('')])).toEqual([
      ['安徽', 'f'],
      ['北京', 'e'],
      ['Alpha', 'c'],
      ['Zeta', 'ad'],
      [null, 'b'],
    ]);
  });
});

/*
 * Checks the rules behind the suggest page without rendering it. The cases follow a pick through
 * its life: `firstPicks` gives the starting tick and text, `ticked` and `typed` change them,
 * `splitOrder` turns the texts into quantities to buy or make, and `supplierBlocks` groups the
 * bought lines. Number formatting and parsing are passed in as functions, so a case can choose its
 * language.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import { numberParsers } from '../../lib/numberFields';
import {
  firstPicks,
  splitOrder,
  supplierBlocks,
  ticked,
  typed,
  type Pick,
  type SuggestRow,
  type Supplier,
} from './picks';

const en = numberParsers(createI18n('en', 'EUR'));
/**
 * German writes a decimal comma, so these parsers show whether the page's language is respected.
 */
const de = numberParsers(createI18n('de', 'EUR'));

/**
 * A neutral row: gray, nothing suggested, a pack of one unit and no supplier. `f` is spread last,
 * so a case names only the fields it depends on. The cast hides a forgotten field from the type
 * checker.
 */
function row(productId: number, f: Partial<SuggestRow> = {}): SuggestRow {
  return {
    productId,
    urgency: 'gray',
    suggestedMilli: 0,
    packSizeMilli: 1000,
    made: false,
    name: `P${productId}`,
    spec: null,
    unit: 'pc',
    sku_code: null,
    supplierId: null,
    supplierName: null,
    reason: [],
    hints: [],
    estStockMilli: 0,
    leadDays: 3,
    rateMilliPerDay: null,
    daysLeft: null,
    expiring: [],
    currentStockMilli: 0,
    safetyStockMilli: 0,
    ...f,
  } as SuggestRow;
}

function supplier(id: number, name: string, f: Partial<Supplier> = {}): Supplier {
  return {
    id,
    name,
    kind: 'supplier',
    phone: null,
    contact: null,
    wechat: null,
    whatsapp: null,
    lead_days: null,
    opening_payable_cents: 0,
    opening_receivable_cents: 0,
    short_code: null,
    address: null,
    main_products: null,
    note: null,
    ...f,
  } as Supplier;
}

// A row starts ticked only when it is red or yellow and has a suggestion. A suggestion of 0 gives
// an empty text, not "0", and 1500 thousandths give "1.5".
describe('firstPicks', () => {
  it.each([
    ['red with a suggestion', 'red', 48000, { on: true, qty: '48' }],
    ['yellow with a suggestion', 'yellow', 1500, { on: true, qty: '1.5' }],
    ['green with a suggestion', 'green', 24000, { on: false, qty: '24' }],
    ['gray without one', 'gray', 0, { on: false, qty: '' }],
    ['red without one', 'red', 0, { on: false, qty: '' }],
  ] as const)('%s', (_, urgency, suggestedMilli, want) => {
    expect(firstPicks([row(1, { urgency, suggestedMilli })], en.qtyInput).get(1)).toEqual(want);
  });

  it('writes the suggestion in the language of the page', () => {
    expect(firstPicks([row(1, { urgency: 'red', suggestedMilli: 2500 })], de.qtyInput).get(1)?.qty).toBe(
      '2,5',
    );
  });
});

// A blank quantity is filled with the suggestion, or with one pack when the suggestion is 0; other
// text is kept. This happens on unticking too: a pack of 500 turns an empty text into "0.5" with
// the tick off.
describe('ticked', () => {
  it.each<[string, Pick, Partial<SuggestRow>, boolean, Pick]>([
    [
      'an empty gray row fills one pack',
      { on: false, qty: '' },
      { packSizeMilli: 6000 },
      true,
      { on: true, qty: '6' },
    ],
    [
      'the suggestion wins over a smaller pack',
      { on: false, qty: '' },
      { suggestedMilli: 48000, packSizeMilli: 24000 },
      true,
      { on: true, qty: '48' },
    ],
    [
      'a blank text counts as empty',
      { on: false, qty: '  ' },
      { packSizeMilli: 2000 },
      true,
      { on: true, qty: '2' },
    ],
    [
      'a shown quantity is kept',
      { on: false, qty: '24' },
      { suggestedMilli: 24000, packSizeMilli: 24000 },
      true,
      { on: true, qty: '24' },
    ],
    [
      'unticking an empty row fills it too',
      { on: true, qty: '' },
      { packSizeMilli: 500 },
      false,
      { on: false, qty: '0.5' },
    ],
    ['an unreadable text stays as typed', { on: false, qty: 'abc' }, {}, true, { on: true, qty: 'abc' }],
  ])('%s', (_, pick, f, on, want) => {
    expect(ticked(pick, row(1, f), on, en.qtyInput)).toEqual(want);
  });

  // Clearing the field to write another number therefore does not untick the row.
  it('typing ticks the row whatever the text', () => {
    expect(typed('0')).toEqual({ on: true, qty: '0' });
    expect(typed('')).toEqual({ on: true, qty: '' });
  });
});

describe('splitOrder', () => {
  // The ids are out of order, and compared as text 12 would come before 3, so only a numeric sort
  // gives the expected result.
  const rows = [row(12), row(3, { made: true }), row(7), row(1), row(5)];
  // Only 12 and 3 count: 7 is zero, 1 is unticked despite its 9, and 5 cannot be read. The German
  // parser reads "1,5" as 1500.
  const picks = new Map<number, Pick>([
    [12, { on: true, qty: '2' }],
    [3, { on: true, qty: '1,5' }],
    [7, { on: true, qty: '0' }],
    [1, { on: false, qty: '9' }],
    [5, { on: true, qty: 'x' }],
  ]);

  it('keeps ticked rows above 0, by product id, and leaves out zero, unreadable and unticked ones', () => {
    expect(splitOrder(rows, picks, de.qty, false)).toEqual({
      selected: [
        { productId: 3, qtyMilli: 1500 },
        { productId: 12, qtyMilli: 2000 },
      ],
      toMake: [],
    });
  });

  it('with manufacturing on, made products are made, not bought', () => {
    // The made row moves to the other list instead of appearing in both.
    expect(splitOrder(rows, picks, de.qty, true)).toEqual({
      selected: [{ productId: 12, qtyMilli: 2000 }],
      toMake: [{ productId: 3, qtyMilli: 1500 }],
    });
  });

  it.each([
    ['a negative text', '-2'],
    ['an empty text', ''],
    ['a text of blanks', '   '],
  ])('%s counts as 0', (_, qty) => {
    expect(splitOrder([row(1)], new Map([[1, { on: true, qty }]]), en.qty, false).selected).toEqual([]);
  });
});

describe('supplierBlocks', () => {
  const rows = [
    row(1, { supplierId: 20 }),
    row(2, { supplierId: 10 }),
    row(3, { supplierId: 20 }),
    row(4, { supplierId: null }),
    row(5, { supplierId: 99 }),
  ];
  const suppliers = [supplier(10, 'Alpha'), supplier(20, 'Zeta')];
  const line = (productId: number) => ({ productId, qtyMilli: 1000 });

  it('groups by supplier in the order each first occurs, dropping lines without a known supplier', () => {
    const blocks = supplierBlocks([line(1), line(2), line(3), line(4), line(5)], rows, suppliers);
    expect(blocks.map((b) => [b.party.name, b.lines.map((l) => l.productId)])).toEqual([
      ['Zeta', [1, 3]],
      ['Alpha', [2]],
    ]);
  });

  it('has no block for a supplier without bought lines, and none at all without records', () => {
    expect(supplierBlocks([line(2)], rows, suppliers).map((b) => b.party.name)).toEqual(['Alpha']);
    // A supplier id alone is not enough, since a block carries the supplier's record.
    expect(supplierBlocks([line(1), line(2)], rows, [])).toEqual([]);
  });
});

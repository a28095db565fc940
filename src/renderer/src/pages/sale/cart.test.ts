/*
 * Checks the plain cart functions without rendering a page. Small builders make lines whose
 * quantity and price are text, as typed, and the tests pass them with English number parsers
 * through amounts, adding, stock, checks and quote lines. The recurring question is what
 * unreadable or empty text turns into: null for an amount, 0 for stock and quotes, and a named
 * problem with a field to focus for the checks.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import { numberParsers } from '../../lib/numberFields';
import {
  cartTotal,
  firstProblem,
  lineCents,
  looksLikeBarcode,
  newKey,
  quoteLines,
  stockText,
  withProduct,
  type CartLine,
  type ProductRow,
} from './cart';

const p = numberParsers(createI18n('en'));

/**
 * Gives 5 units in stock, none reserved, at 4.50. The cast is needed because only the fields these
 * tests rely on are filled in.
 */
function product(over: Partial<ProductRow> = {}): ProductRow {
  return {
    id: 7,
    name: 'Tea',
    spec: null,
    unit: 'box',
    sale_price_cents: 450,
    current_stock_milli: 5000,
    reserved_milli: 0,
    is_archived: 0,
    attributes_json: '{}',
    ...over,
  } as ProductRow;
}

/**
 * The key p7 belongs to product id 7. withProduct finds a line by the key made from the id, so a
 * line for another product needs a matching key as well.
 */
const line = (qty: string, price: string, over: Partial<CartLine> = {}): CartLine => ({
  key: 'p7',
  product: product(),
  draft: null,
  qty,
  price,
  ...over,
});

/**
 * Each line made here has the same key, so a test cart should hold no more than one of them.
 */
const draftLine = (name: string, qty = '1', price = '1'): CartLine => ({
  key: 's99',
  product: null,
  draft: { name, barcode: null, unit: 'pc' },
  qty,
  price,
});

describe('line amounts', () => {
  // Amounts are rounded to whole cents: 0.333 × 1.00 gives 33, and 1.5 × 0.01 gives 2. A price of
  // 0 is a real amount of 0, whereas a quantity of 0 gives null.
  it.each([
    ['0.333', '1.00', 33],
    ['1.5', '0.01', 2],
    ['2', '0', 0],
    ['3', '4.5', 1350],
    ['0', '4.5', null],
    ['', '4.5', null],
    ['abc', '4.5', null],
    ['2', '', null],
    ['2', '-1', null],
  ])('%j at %j is %j cents', (qty, price, cents) => {
    expect(lineCents(line(qty, price), p)).toBe(cents);
  });

  it('adds up only the lines that have an amount', () => {
    // 2 × 1.25 is 250 cents and 1 × 0.50 is 50. The line without a quantity has no amount and adds
    // nothing, so the total is 300.
    expect(cartTotal([line('2', '1.25'), line('', '9'), draftLine('x', '1', '0.5')], p)).toBe(300);
  });
});

describe('adding a registered product', () => {
  it('makes one line per product: a second unit grows it and keeps a price typed by hand', () => {
    const once = withProduct([], product(), p);
    expect(once).toEqual([expect.objectContaining({ key: 'p7', qty: '1', price: '4.5', draft: null })]);
    // A changed copy stands in for the user's typing, so the next call has to keep a price that
    // differs from the product's 4.50.
    const edited = [{ ...once[0]!, price: '3.99' }];
    expect(withProduct(edited, product(), p)).toEqual([expect.objectContaining({ qty: '2', price: '3.99' })]);
  });

  // Text that does not read counts as nothing, so one more unit makes it 1. A fraction is kept:
  // 1.5 becomes 2.5.
  it.each([
    ['abc', '1'],
    ['1.5', '2.5'],
    ['', '1'],
  ])('a line reading %j becomes %j on the next unit', (qty, next) => {
    expect(withProduct([line(qty, '1')], product(), p)[0]!.qty).toBe(next);
  });

  it('leaves the price empty for a product without one, and puts a new product last', () => {
    // A missing sale price becomes empty text and not 0, because 0 would pass the line checks and
    // the product could be sold for nothing unnoticed.
    const lines = withProduct([draftLine('New')], product({ id: 8, sale_price_cents: null }), p);
    expect(lines.map((l) => [l.key, l.price])).toEqual([
      ['s99', '1'],
      ['p8', ''],
    ]);
  });

  it('never repeats a draft key', () => {
    const keys = [newKey(), newKey(), newKey()];
    expect(new Set(keys).size).toBe(3);
    // Only the shape of the key is checked, since the counter belongs to the module and its value
    // depends on what ran before.
    expect(keys.every((k) => /^s\d+$/.test(k))).toBe(true);
  });
});

describe('the stock line', () => {
  // Free stock is 5000 - 3000 = 2000. A quantity of 2 uses it up exactly and is not short, 3 is;
  // unreadable text counts as 0 and so does not warn.
  it.each([
    ['2', false],
    ['3', true],
    ['abc', false],
  ])('with stock 5 and 3 reserved, %j is short: %s', (qty, short) => {
    const s = stockText(product({ current_stock_milli: 5000, reserved_milli: 3000 }), qty, p);
    expect(s).toEqual({ short, stockMilli: 5000, reserved: { availableMilli: 2000, reservedMilli: 3000 } });
  });

  it('says nothing of reservations when none are held', () => {
    expect(stockText(product(), '6', p)).toEqual({ short: true, stockMilli: 5000, reserved: null });
  });
});

describe('the line checks', () => {
  // Within a line the order is name, quantity, price, but the lines are taken one by one. In the
  // last case the first line's empty price is therefore reported before the second line's zero
  // quantity. The key alone stands for the quantity field.
  it.each([
    ['a draft without name', [line('1', '1'), draftLine('  ')], 'quick.nameRequired', 's99:name'],
    ['a zero quantity', [line('0', '1')], 'restock.qtyInvalid', 'p7'],
    ['an unreadable quantity', [line('x', '1')], 'restock.qtyInvalid', 'p7'],
    // A code typed too slowly for a scan ends up as the quantity.
    ['a 13-digit quantity', [line('4006381333931', '1')], 'restock.qtyTooLarge', 'p7'],
    ['a quantity past exact figures', [line('90071992547409921', '1')], 'restock.qtyTooLarge', 'p7'],
    ['a line amount past exact figures', [line('999999999999', '99999')], 'restock.qtyTooLarge', 'p7'],
    ['an empty price', [line('1', '')], 'sale.priceInvalid', 'p7:price'],
    ['a negative price', [line('1', '-2')], 'sale.priceInvalid', 'p7:price'],
    [
      'the first failing line wins',
      [draftLine('N', '1', ''), line('0', '')],
      'sale.priceInvalid',
      's99:price',
    ],
  ])('%s: %s, focus on %s', (_what, lines, k, field) => {
    expect(firstProblem(lines, p)).toMatchObject({ k, field });
  });

  it('names the line and passes a price of 0', () => {
    expect(firstProblem([line('2', '')], p)).toEqual({
      k: 'sale.priceInvalid',
      p: { name: 'Tea' },
      field: 'p7:price',
    });
    // A price of 0 is allowed for registered and new products alike; only empty, unreadable or
    // negative prices are stopped.
    expect(firstProblem([line('2', '0'), draftLine('Bag', '1', '0')], p)).toBeNull();
  });
});

describe('picker text', () => {
  // The bounds are 8 and 14 digits, both included, and a space inside is enough to make the text a
  // name.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['1234 5678', false],
    ['cola', false],
  ])('%j is a barcode: %s', (text, yes) => {
    expect(looksLikeBarcode(text)).toBe(yes);
  });
});

describe('the cart as quote lines', () => {
  // 1.5 × 99 cents is 148.5, rounded to 149. The second line has neither a readable quantity nor a
  // price, so its figures are 0, and the blanks around its name are cut off.
  it('takes names, units and amounts as the card shows them, 0 for what does not read', () => {
    const tea = line('1.5', '0.99', {
      product: product({ spec: '20 bags', attributes_json: '{"brand":"Hill"}' }),
    });
    expect(quoteLines([tea, draftLine(' Bag ', 'x', '')], p)).toEqual([
      {
        name: 'Tea',
        spec: '20 bags',
        attributesJson: '{"brand":"Hill"}',
        qtyMilli: 1500,
        unit: 'box',
        unitPriceCents: 99,
        lineCents: 149,
      },
      {
        name: 'Bag',
        spec: null,
        attributesJson: '{}',
        qtyMilli: 0,
        unit: 'pc',
        unitPriceCents: 0,
        lineCents: 0,
      },
    ]);
  });
});

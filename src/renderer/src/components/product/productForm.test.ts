/*
 * Checks the product form's rules on plain objects, without drawing the editor. `blank` builds a
 * form that has no faults, each case overrides the fields it is about, and the result of
 * `checkForm` or `formInput` is compared.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import { numberParsers } from '../../lib/numberFields';
import { checkForm, formInput, startForm, type ProductForm } from './productForm';

/**
 * Two languages, because the decimal sign differs: "4,5" is 450 cents to the German parsers.
 */
const en = numberParsers(createI18n('en'));
const de = numberParsers(createI18n('de'));
/**
 * The name is filled so that the required check stays quiet; `f` is spread last and wins, even
 * with an empty text.
 */
const blank = (f: Partial<ProductForm> = {}): ProductForm => ({
  ...startForm(null, { name: 'Tea' }, en, 'pcs'),
  ...f,
});

describe('checkForm', () => {
  // Each row gives a title, the overridden fields and the whole list of faults. A pack of 0.0004
  // is 0.4 thousandths, which rounds to 0 and so counts as zero, not as a bad number.
  it.each([
    ['a blank name', { name: '   ' }, [['name', 'form.required']]],
    ['pack 0', { pack: '0' }, [['pack', 'form.notZero']]],
    ['pack 0.0004 (rounds to 0)', { pack: '0.0004' }, [['pack', 'form.notZero']]],
    ['pack abc', { pack: 'abc' }, [['pack', 'form.badNumber']]],
    ['a negative cost', { cost: '-1' }, [['cost', 'form.badNumber']]],
    ['a price of letters', { price: '1x' }, [['price', 'form.badNumber']]],
    ['lead 1.5', { lead: '1.5' }, [['lead', 'form.badDays']]],
    ['lead 1000', { lead: '1000' }, [['lead', 'form.badDays']]],
    ['lead -3', { lead: '-3' }, [['lead', 'form.badDays']]],
    ['lead 400 (the core judges it)', { lead: ' 400 ' }, []],
    ['an opening stock of letters', { stock: 'many' }, [['stock', 'form.badNumber']]],
    ['empty amounts', { cost: ' ', price: '', safety: '', pack: '', lead: '', stock: '' }, []],
    [
      'every fault at once, in the order checked',
      { name: '', cost: 'x', price: 'x', safety: 'x', pack: '0', lead: 'x', stock: 'x' },
      [
        ['name', 'form.required'],
        ['cost', 'form.badNumber'],
        ['price', 'form.badNumber'],
        ['safety', 'form.badNumber'],
        ['pack', 'form.notZero'],
        ['lead', 'form.badDays'],
        ['stock', 'form.badNumber'],
      ],
    ],
  ])('%s', (_what, fields, errors) => {
    // The whole list is compared, so an extra fault or another order fails too.
    expect(checkForm(blank(fields), en, true)).toEqual(errors);
  });

  it('checks the opening stock only for a new product', () => {
    expect(checkForm(blank({ stock: 'many' }), en, false)).toEqual([]);
  });
});

describe('formInput', () => {
  const extras = {
    itemType: 'raw' as const,
    attributes: {},
    preset: 'general' as const,
    manufacturing: false,
  };

  // An empty pack becomes 1000 thousandths, one unit. Only the name is trimmed here; the code
  // keeps its blanks.
  it('sends empty amounts as none, 0 safety and a pack of one unit; marks the product complete', () => {
    const input = formInput(blank({ name: '  Tea  ', sku_code: ' T-1 ' }), en, extras);
    expect(input).toMatchObject({
      name: 'Tea',
      sku_code: ' T-1 ',
      is_quick: false,
      reference_cost_cents: null,
      sale_price_cents: null,
      safety_stock_milli: 0,
      pack_size_milli: 1000,
      lead_days: null,
    });
    // Tests for the key itself, since `toMatchObject` lets extra keys pass.
    expect('item_type' in input).toBe(false);
  });

  // "2,305" is 230.5 cents and is rounded up to 231; "007" goes through `Number` and becomes 7.
  it('reads amounts in the language of the shop', () => {
    const input = formInput(
      blank({ cost: '2,305', price: '4,5', safety: '1,5', pack: '24', lead: '007' }),
      de,
      extras,
    );
    expect(input).toMatchObject({
      reference_cost_cents: 231,
      sale_price_cents: 450,
      safety_stock_milli: 1500,
      pack_size_milli: 24000,
      lead_days: 7,
    });
  });

  // `brand` and `batchNo` drop out because `formInput` walks the preset's fields without a column,
  // not the attributes it is given. A blank colour is sent as null rather than left out.
  it('sends exactly the trade’s own fields, an empty one as none, and the type only while making things', () => {
    const input = formInput(blank(), en, {
      itemType: 'raw',
      attributes: { material: 'oak', color: '  ', brand: 'Kept', batchNo: 'B1' },
      preset: 'furniture',
      manufacturing: true,
    });
    expect(input.attributes).toEqual({ material: 'oak', color: null });
    expect(input.item_type).toBe('raw');
  });
});

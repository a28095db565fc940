/*
 * Fixes what a raw spreadsheet cell turns into and which messages a bad one leaves. The readers
 * for single cells come first, then the three row validators, which return a draft, errors and
 * warnings together; a row refused here has a null draft. Quantities are whole thousandths, money
 * whole cents and loss basis points, so 2.5 pieces are 2500, 12.30 is 1230 and 5 % is 500. For
 * quantities and amounts, null without an error means an empty cell and null with one a refused
 * cell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n';
import { DICTS } from '#shared/i18n/dicts';
import { LOCALE_IDS } from '#shared/i18n/locales';
import { m, type Msg } from '#shared/i18n/msg';
import {
  cellValue,
  codeText,
  moneyField,
  parseLossBp,
  parsePartyKind,
  qtyField,
  validateBomRow,
  validatePartyRow,
  validateProductRow,
} from './validateRow';

/**
 * The field label goes in as a nested message, while the value is the offending cell as text, in
 * plain digits if it was a number.
 */
const badQty = (field: string, value: string) => m('imp.badQty', { field: { msg: m(field) }, value });
const badMoney = (field: string, value: string) => m('imp.badMoney', { field: { msg: m(field) }, value });

describe('cellValue', () => {
  // A formula cell counts as its stored result, and one without a result or with an error counts
  // as empty. Rich text runs are joined before the ends are trimmed, so ' Holz' and 'schraube '
  // give one word.
  it.each([
    [null, null],
    [undefined, null],
    [12.5, 12.5],
    [NaN, null],
    [Infinity, null],
    ['  螺丝 ', '螺丝'],
    ['   ', null],
    [true, 'TRUE'],
    [false, 'FALSE'],
    [{ richText: [{ text: ' Holz' }, { font: { bold: true }, text: 'schraube ' }] }, 'Holzschraube'],
    [{ richText: [{ text: '  ' }] }, null],
    [{ formula: 'A1*2', result: 7 }, 7],
    [{ sharedFormula: 'B2', result: ' x ' }, 'x'],
    [{ formula: 'A1/0', result: { error: '#DIV/0!' } }, null],
    [{ formula: 'A1*2' }, null],
    [{ text: '货号 ', hyperlink: 'https://example.invalid/a' }, '货号'],
    [{ text: { richText: [{ text: 'ab' }] }, hyperlink: 'mailto:a@b' }, 'ab'],
    [{ error: '#N/A' }, null],
    [new Date(Number.NaN), null],
  ])('reads %j as %j', (v, want) => {
    expect(cellValue(v)).toBe(want);
  });

  describe('date cells', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      // process.env turns what it is given into text, so assigning undefined would leave the zone
      // 'undefined' for the tests that follow.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    // The reader gives the shown day as its midnight UTC; west of Greenwich that instant is the day before.
    it.each(['UTC', 'Asia/Shanghai', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago'])(
      'gives the day the cell shows in the time zone %s',
      (zone) => {
        process.env.TZ = zone;
        const shown = new Date(Date.UTC(2024, 1, 29));
        // Guards the test itself: if the changed TZ had no effect on a machine running in UTC, the
        // next check would pass without proving anything.
        if (zone !== 'UTC') expect(shown.getTimezoneOffset()).not.toBe(0);
        // In Los Angeles this instant is 16:00 on 28 February, so reading the local day would give
        // 2024-02-28.
        expect(cellValue(shown)).toBe('2024-02-29');
        expect(cellValue({ formula: 'TODAY()', result: new Date(Date.UTC(1999, 11, 31)) })).toBe(
          '1999-12-31',
        );
      },
    );
  });
});

describe('codeText', () => {
  // The flag asks for a warning only when the code came as a number, since a number cell can't
  // tell whether leading zeros were lost: 0001 survives as text but is 1 as a number. 1e21 must
  // come out in digits, not as 1e+21.
  it.each([
    [1, true, '1', [m('imp.skuNumeric', { code: '1' })]],
    [6901234567892, false, '6901234567892', []],
    [6901234567892, true, '6901234567892', [m('imp.skuNumeric', { code: '6901234567892' })]],
    [1e21, false, '1000000000000000000000', []],
    [12.5, false, '12.5', []],
    ['0001', true, '0001', []],
    [' A-01 ', true, 'A-01', []],
    [null, true, null, []],
  ])('reads %j (warn %s) as %j', (v, warn, want, warnings) => {
    const got: Msg[] = [];
    expect(codeText(v, warn, got)).toBe(want);
    expect(got).toEqual(warnings);
  });
});

describe('quantity and money fields', () => {
  // The locale decides what a separator means: 1.234 in German is 1234 pieces, hence 1234000, but
  // 85.5 stays a decimal since one digit can't be a thousands group. Halves round up, so 0.5005
  // gives 501, and 1e-7 becomes a valid 0.
  it.each([
    ['2,5', 'de', 2500],
    ['2,5', 'it', 2500],
    ['1,234', 'zh-CN', 1234000],
    ['1,234', 'en', 1234000],
    ['1.234', 'de', 1234000],
    ['1.234,5', 'de', 1234500],
    ['85.5', 'de', 85500],
    [2.5, 'zh-CN', 2500],
    [0.5005, 'zh-CN', 501],
    [1e-7, 'zh-CN', 0],
    [{ formula: 'B2*3', result: 4.5 }, 'en', 4500],
    [null, 'zh-CN', null],
    ['  ', 'zh-CN', null],
  ])('reads the quantity %j in %s as %j', (v, locale, want) => {
    const errors: Msg[] = [];
    expect(qtyField(v, 'field.currentStock', errors, locale)).toBe(want);
    expect(errors).toEqual([]);
  });

  // Unit text such as kg is not stripped from a quantity, unlike the currency marks of an amount,
  // and 1e21 is refused although it is a positive number.
  it.each([
    ['-5', '-5'],
    [-0.5, '-0.5'],
    ['abc', 'abc'],
    ['1,2,3', '1,2,3'],
    ['1.5kg', '1.5kg'],
    [1e21, '1000000000000000000000'],
    [true, 'TRUE'],
  ])('refuses the quantity %j, naming it %j', (v, shown) => {
    const errors: Msg[] = [];
    expect(qtyField(v, 'field.safetyStock', errors, 'zh-CN')).toBeNull();
    expect(errors).toEqual([badQty('field.safetyStock', shown)]);
  });

  // 1.005 * 100 is 100.49999999999999 in binary floating point, so plain multiplying and rounding
  // would give 100 cents. The expected 101 needs rounding on the decimal digits.
  it.each([
    ['¥1,234.565', 'zh-CN', 123457],
    ['1.0049', 'zh-CN', 100],
    ['12元', 'zh-CN', 1200],
    [2.3, 'zh-CN', 230],
    [1.005, 'en', 101],
    ['1.234,56 €', 'de', 123456],
    ['12,5', 'it', 1250],
    [0, 'zh-CN', 0],
    [null, 'zh-CN', null],
  ])('reads the amount %j in %s as %j', (v, locale, want) => {
    const errors: Msg[] = [];
    expect(moneyField(v, 'field.salePrice', errors, locale)).toBe(want);
    expect(errors).toEqual([]);
  });

  it.each([
    ['-5', '-5'],
    [-0.01, '-0.01'],
    ['zwölf', 'zwölf'],
    ['1,2,3', '1,2,3'],
    [1e300, '1' + '0'.repeat(300)],
  ])('refuses the amount %j', (v, shown) => {
    const errors: Msg[] = [];
    expect(moneyField(v, 'field.refCost', errors, 'zh-CN')).toBeNull();
    expect(errors).toEqual([badMoney('field.refCost', shown)]);
  });
});

describe('validateProductRow', () => {
  it('builds the whole draft from a full row', () => {
    const result = validateProductRow(
      {
        sku_code: 'A-01',
        name: { richText: [{ text: '木螺丝 ' }, { text: '4x30' }] },
        spec: '4×30',
        unit: '盒',
        category: '五金',
        barcode: 6901234567892,
        current_stock: '1,234.5',
        reference_cost: '¥12.30',
        safety_stock: 10,
        sale_price: 19.9,
        pack_size: '24',
        supplier: '永固五金',
      },
      'zh-CN',
    );
    expect(result).toEqual({
      draft: {
        sku_code: 'A-01',
        name: '木螺丝 4x30',
        spec: '4×30',
        unit: '盒',
        category: '五金',
        barcode: '6901234567892',
        stockMilli: 1234500,
        costCents: 1230,
        safetyMilli: 10000,
        priceCents: 1990,
        packMilli: 24000,
        supplierName: '永固五金',
      },
      errors: [],
      warnings: [],
    });
  });

  it('leaves empty and missing columns empty', () => {
    // Unit and category fall back to an empty text, the other optional columns to null. An unknown
    // stock thus stays distinct from a stock of 0.
    expect(validateProductRow({ name: '螺丝', spec: '  ', current_stock: null }).draft).toEqual({
      sku_code: null,
      name: '螺丝',
      spec: null,
      unit: '',
      category: '',
      barcode: null,
      stockMilli: null,
      costCents: null,
      safetyMilli: null,
      priceCents: null,
      packMilli: null,
      supplierName: null,
    });
  });

  it('keeps an item code stored as a number, with a warning', () => {
    const result = validateProductRow({ sku_code: 1, name: 'x', barcode: 4006381333931 });
    expect(result.draft).toMatchObject({ sku_code: '1', barcode: '4006381333931' });
    expect(result.warnings).toEqual([m('imp.skuNumeric', { code: '1' })]);
  });

  // A pack size of 0.0004 rounds to 0 thousandths and gets the same message as 0, while -6 is a
  // bad quantity and gets only that message.
  it.each([
    [{ name: '   ' }, [m('imp.nameMissing')]],
    [{ name: '螺'.repeat(101) }, [m('imp.nameTooLong')]],
    [{ name: 'x', pack_size: 0 }, [m('imp.packZero')]],
    [{ name: 'x', pack_size: '0.0004' }, [m('imp.packZero')]],
    [{ name: 'x', pack_size: -6 }, [badQty('field.packSize', '-6')]],
    [{ name: 'x', current_stock: '-1' }, [badQty('field.currentStock', '-1')]],
    [{ name: 'x', safety_stock: -2 }, [badQty('field.safetyStock', '-2')]],
    [{ name: 'x', reference_cost: -3 }, [badMoney('field.refCost', '-3')]],
    [{ name: 'x', sale_price: '-¥4' }, [badMoney('field.salePrice', '-¥4')]],
  ])('refuses %j with %j and gives no draft', (raw, errors) => {
    const result = validateProductRow(raw);
    expect(result.errors).toEqual(errors);
    expect(result.draft).toBeNull();
  });

  it('takes a name of exactly 100 characters', () => {
    expect(validateProductRow({ name: '螺'.repeat(100) }).draft?.name).toHaveLength(100);
  });

  it('names every problem of a row, in order', () => {
    const bad = {
      pack_size: 'x',
      current_stock: 'a',
      reference_cost: 'b',
      safety_stock: 'c',
      sale_price: 'd',
    };
    expect(validateProductRow(bad).errors).toEqual([
      m('imp.nameMissing'),
      badQty('field.packSize', 'x'),
      badQty('field.currentStock', 'a'),
      badMoney('field.refCost', 'b'),
      badQty('field.safetyStock', 'c'),
      badMoney('field.salePrice', 'd'),
    ]);
    // A missing name is reported ahead of the number fields, but one that is too long comes after
    // them.
    expect(validateProductRow({ name: 'n'.repeat(101), pack_size: 0, sale_price: -1 }).errors).toEqual([
      m('imp.packZero'),
      badMoney('field.salePrice', '-1'),
      m('imp.nameTooLong'),
    ]);
  });
});

describe('parsePartyKind', () => {
  const KIND_KEYS = ['supplier', 'customer', 'both'] as const;

  // Feeds each dictionary's own wording back in, so a new translation of a kind must also be
  // recognised by the parser.
  it.each(LOCALE_IDS.flatMap((locale) => KIND_KEYS.map((kind) => [locale, kind] as const)))(
    'reads the %s text of imp.kind.%s as its kind',
    (locale, kind) => {
      expect(parsePartyKind(DICTS[locale][`imp.kind.${kind}`])).toBe(kind);
    },
  );

  // An empty cell defaults to supplier, but an unrecognised text gives null, so that the row can
  // be refused instead of passing as a supplier. A text naming both sides, like Lieferant & Kunde,
  // must not settle on the first word.
  it.each([
    [null, 'supplier'],
    ['  ', 'supplier'],
    ['Lieferant & Kunde', 'both'],
    ['两者', 'both'],
    ['都是', 'both'],
    ['BEIDE', 'both'],
    ['Entrambi', 'both'],
    ['厂家', 'supplier'],
    ['批发商', 'supplier'],
    ['Vendor', 'supplier'],
    ['老客', 'customer'],
    ['Client', 'customer'],
    ['Händler', null],
    [42, null],
  ])('reads %j as %j', (v, want) => {
    expect(parsePartyKind(v)).toBe(want);
  });
});

describe('validatePartyRow', () => {
  it('builds the draft, reading a phone stored as a number as its digits', () => {
    expect(
      validatePartyRow({
        name: '永固五金',
        kind: '供应商',
        phone: 13800138000,
        payable: '1,200.50',
        note: '月结',
      }),
    ).toEqual({
      draft: {
        name: '永固五金',
        kind: 'supplier',
        phone: '13800138000',
        payableCents: 120050,
        receivableCents: 0,
        note: '月结',
      },
      errors: [],
      warnings: [],
    });
  });

  it('gives both balances 0 and the kind supplier when their cells are empty', () => {
    // A party's empty balance becomes 0, whereas an empty amount on a product row stays null.
    expect(
      validatePartyRow({ name: 'Rossi', kind: null, payable: ' ', receivable: null }).draft,
    ).toMatchObject({
      kind: 'supplier',
      payableCents: 0,
      receivableCents: 0,
    });
  });

  it.each([
    [{ name: 'Meier', kind: 'Händler' }, [m('imp.partyKindBad', { value: 'Händler' })]],
    [{ name: '  ' }, [m('imp.partyNameMissing')]],
    [{ name: 'x', receivable: '-5' }, [badMoney('field.receivable', '-5')]],
    [
      { kind: '?', payable: 'viel', receivable: -1 },
      [
        m('imp.partyNameMissing'),
        m('imp.partyKindBad', { value: '?' }),
        badMoney('field.payable', 'viel'),
        badMoney('field.receivable', '-1'),
      ],
    ],
  ])('refuses %j with %j and gives no draft', (raw, errors) => {
    const result = validatePartyRow(raw, 'de');
    expect(result.errors).toEqual(errors);
    expect(result.draft).toBeNull();
  });
});

describe('parseLossBp', () => {
  // A number cell is shown in the reader's number style, text as it was written.
  const fraction = (value: string | number, pct: number) =>
    m('imp.bomLossFraction', {
      value: typeof value === 'number' ? { num: value, digits: 15 } : value,
      pct: { num: pct, digits: 2 },
    });

  // A bare number from 1 up is a percentage, 2.5 giving 250. One between 0 and 1 is taken as a
  // fraction and warned about: 0.05 becomes 5 %, so 500. A percent sign settles the matter, so
  // 0.5% is 50 with no warning. 1.000 in German is one thousand, the largest value accepted.
  it.each([
    [null, 'zh-CN', 0, []],
    [0, 'zh-CN', 0, []],
    [5, 'zh-CN', 500, []],
    ['5', 'zh-CN', 500, []],
    [1, 'zh-CN', 100, []],
    [2.5, 'zh-CN', 250, []],
    [12.345, 'zh-CN', 1235, []],
    [1000, 'zh-CN', 100000, []],
    ['5%', 'zh-CN', 500, []],
    ['5 ％', 'zh-CN', 500, []],
    ['0.5%', 'zh-CN', 50, []],
    ['5,5 %', 'de', 550, []],
    ['1.000', 'de', 100000, []],
    [0.05, 'zh-CN', 500, [fraction(0.05, 5)]],
    [0.123456, 'zh-CN', 1235, [fraction(0.123456, 12.35)]],
    ['0,2', 'it', 2000, [fraction('0,2', 20)]],
    [{ formula: 'C2/100', result: 0.03 }, 'en', 300, [fraction(0.03, 3)]],
  ])('reads %j in %s as %d basis points', (v, locale, want, warnings) => {
    const got: Msg[] = [];
    expect(parseLossBp(v, got, locale)).toBe(want);
    expect(got).toEqual(warnings);
  });

  // Even 0.005 above the limit of 1000 is refused. The array stays empty because parseLossBp
  // signals a refusal by null alone; imp.bomLossBad appears only in the result of validateBomRow.
  it.each([1001, 1000.005, -1, '-5%', '%', 'abc', '5%%', '1,2,3', true])('refuses %j', (v) => {
    const got: Msg[] = [];
    expect(parseLossBp(v, got, 'zh-CN')).toBeNull();
    expect(got).toEqual([]);
  });
});

describe('validateBomRow', () => {
  it.each([
    ['de', 'Ausschussquote „0,05“ wurde als 5 % gelesen', 'Menge „-2,5“ ist ungültig'],
    ['it', 'Scarto «0,05» letto come 5%', 'Quantità «-2,5» non valida'],
  ])('writes the numbers of its messages in %s with a decimal comma', (locale, warning, error) => {
    const t = createI18n(locale);
    // One row carries both a warning and an error, and the warning survives the refusal. The
    // numbers sit in the messages as values and get their decimal comma when the translator
    // formats them.
    const r = validateBomRow({ parent_sku: 'P', child_sku: 'C', qty: -2.5, loss: 0.05 }, locale);
    expect(r.warnings.map((w) => t.tm(w))).toEqual([warning]);
    expect(r.errors.map((e) => t.tm(e))).toEqual([error]);
  });

  it('takes a parent name, a child code, quantity 0.5 and no loss column', () => {
    // Either a code or a name is enough on each side, and a missing loss column counts as 0
    // without a message.
    expect(validateBomRow({ parent_name: '沙发', child_sku: 'B-7', qty: 0.5 })).toEqual({
      draft: {
        parentSku: null,
        parentName: '沙发',
        childSku: 'B-7',
        childName: null,
        qtyMilli: 500,
        lossBp: 0,
        note: null,
      },
      errors: [],
      warnings: [],
    });
  });

  it('reads codes stored as numbers without a warning, a loss of 5 and a note', () => {
    // Codes stored as numbers pass silently here, unlike the item code of a product sheet.
    const result = validateBomRow({ parent_sku: 1001, child_sku: 2002, qty: '4', loss: 5, note: ' 每套 ' });
    expect(result.draft).toMatchObject({
      parentSku: '1001',
      childSku: '2002',
      qtyMilli: 4000,
      lossBp: 500,
      note: '每套',
    });
    expect(result.warnings).toEqual([]);
  });

  // A component quantity must be above 0 after rounding to thousandths, so 0.0004 is refused just
  // as 0 is. Number cells go into the message as a number to be formatted, text cells as written.
  // An absent quantity has its own message, imp.bomQtyMissing.
  it.each([
    [{ parent_sku: 'P', child_sku: 'C', qty: 0 }, [m('imp.bomQtyBad', { value: { num: 0, digits: 15 } })]],
    [{ parent_sku: 'P', child_sku: 'C', qty: '0.0004' }, [m('imp.bomQtyBad', { value: '0.0004' })]],
    [{ parent_sku: 'P', child_sku: 'C', qty: -2 }, [m('imp.bomQtyBad', { value: { num: -2, digits: 15 } })]],
    [{ parent_sku: 'P', child_sku: 'C', qty: '几个' }, [m('imp.bomQtyBad', { value: '几个' })]],
    [
      { parent_sku: 'P', child_sku: 'C', qty: 1, loss: 1001 },
      [m('imp.bomLossBad', { value: { num: 1001, digits: 15 } })],
    ],
    [{ note: 'x' }, [m('imp.bomParentMissing'), m('imp.bomChildMissing'), m('imp.bomQtyMissing')]],
    [
      { parent_name: ' ', child_name: 'C', qty: 'x', loss: 'y' },
      [m('imp.bomParentMissing'), m('imp.bomQtyBad', { value: 'x' }), m('imp.bomLossBad', { value: 'y' })],
    ],
  ])('refuses %j with %j and gives no draft', (raw, errors) => {
    const result = validateBomRow(raw);
    expect(result.errors).toEqual(errors);
    expect(result.draft).toBeNull();
  });

  it('reads a quantity in the locale and exactly: 2,5 in German, the number 0.5005', () => {
    expect(validateBomRow({ parent_sku: 'P', child_sku: 'C', qty: '2,5' }, 'de').draft?.qtyMilli).toBe(2500);
    expect(validateBomRow({ parent_sku: 'P', child_sku: 'C', qty: 0.5005 }).draft?.qtyMilli).toBe(501);
  });
});

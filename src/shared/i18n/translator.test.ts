/*
 * Pins down the text a shop user sees: the locale table, money, quantity, number and date
 * formatting, message lookup with plurals and placeholders, and the reading of typed numbers. Most
 * cases are table rows run through a fresh createI18n translator, and the exact strings rest on
 * the locale data of the runtime's Intl. Amounts go in as integer cents and quantities as integer
 * thousandths. Message tests use real catalog keys, so rewording such a text breaks the test that
 * quotes it.
 */
import { describe, expect, it } from 'vitest';
import {
  CURRENCIES,
  DICTS,
  LOCALES,
  createI18n,
  defaultCurrency,
  m,
  normalizeLocale,
  normalizeNumberInput,
  parseLocalDate,
  tagOf,
} from './index';

/**
 * The no-break space Intl puts between a number and a currency code or sign, written as an escape
 * because it looks like a plain space in a failing diff.
 */
const NB = '\u00a0';

describe('locale table', () => {
  it('lists the four languages and seven currencies in order', () => {
    expect(LOCALES.map((l) => [l.id, l.label, l.tag])).toEqual([
      ['zh-CN', '简体中文', 'zh-CN'],
      ['en', 'English', 'en-GB'],
      ['de', 'Deutsch', 'de-DE'],
      ['it', 'Italiano', 'it-IT'],
    ]);
    expect(CURRENCIES).toEqual(['CNY', 'EUR', 'USD', 'CHF', 'GBP', 'HKD', 'TWD']);
    expect(Object.keys(DICTS)).toEqual(['zh-CN', 'en', 'de', 'it']);
  });

  // The language part alone decides, whatever its case and whether "-" or "_" follows it: "DE-ch"
  // gives de. Other languages and absent values end at en.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['DE-ch', 'de'],
    ['it_IT', 'it'],
    ['fr-FR', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('normalizeLocale(%j) is %s', (raw, want) => expect(normalizeLocale(raw)).toBe(want));

  // The "fr" row covers a locale outside the table, which gets the euro and the British tag.
  it.each([
    ['zh-CN', 'CNY', 'zh-CN'],
    ['en', 'EUR', 'en-GB'],
    ['de', 'EUR', 'de-DE'],
    ['it', 'EUR', 'it-IT'],
    ['fr', 'EUR', 'en-GB'],
  ])('%s has the currency %s and the tag %s', (loc, cur, tag) => {
    expect(defaultCurrency(loc)).toBe(cur);
    expect(tagOf(loc)).toBe(tag);
  });

  it('builds a translator in the locale default currency unless told', () => {
    // toMatchObject compares just the named fields, so the translator's functions don't matter
    // here.
    expect(createI18n('zh-CN')).toMatchObject({ locale: 'zh-CN', currency: 'CNY' });
    expect(createI18n('de')).toMatchObject({ locale: 'de', currency: 'EUR' });
    expect(createI18n('en', 'GBP')).toMatchObject({ locale: 'en', currency: 'GBP' });
  });
});

describe('money', () => {
  // One negative amount shows sign, grouping, decimal sign and symbol place together. The same
  // currency differs by locale: dollars are "US$" in English, "$" in German and "USD" in Italian.
  it.each([
    ['zh-CN', 'CNY', '-¥1,234.50'],
    ['zh-CN', 'EUR', '-€1,234.50'],
    ['zh-CN', 'USD', '-US$1,234.50'],
    ['zh-CN', 'CHF', `-CHF${NB}1,234.50`],
    ['en', 'CNY', '-CN¥1,234.50'],
    ['en', 'EUR', '-€1,234.50'],
    ['en', 'USD', '-US$1,234.50'],
    ['en', 'CHF', `-CHF${NB}1,234.50`],
    ['de', 'CNY', `-1.234,50${NB}CN¥`],
    ['de', 'EUR', `-1.234,50${NB}€`],
    ['de', 'USD', `-1.234,50${NB}$`],
    ['de', 'CHF', `-1.234,50${NB}CHF`],
    ['it', 'CNY', `-1.234,50${NB}CN¥`],
    ['it', 'EUR', `-1.234,50${NB}€`],
    ['it', 'USD', `-1.234,50${NB}USD`],
    ['it', 'CHF', `-1.234,50${NB}CHF`],
  ])('%s with %s writes -123450 cents as %j', (loc, cur, want) => {
    expect(createI18n(loc, cur).money(-123450)).toBe(want);
  });

  // Crosses the seven currencies with the four locales, 28 pairs. The checks use toContain because
  // the symbol may stand on either side of the digits.
  it.each(CURRENCIES.flatMap((c) => LOCALES.map((l) => [l.id, c] as const)))(
    '%s with %s always shows exactly two fraction digits and a grouped thousand',
    (loc, cur) => {
      const t = createI18n(loc, cur);
      const dec = loc === 'de' || loc === 'it' ? ',' : '.';
      const grp = dec === ',' ? '.' : ',';
      // 100000 cents are 1000.00, the smallest amount that needs a group separator; 5 cents need
      // two padding zeros to become 0.05.
      expect(t.money(100000)).toContain(`1${grp}000${dec}00`);
      expect(t.money(5)).toContain(`0${dec}05`);
    },
  );

  it('keeps every cent of the largest exact amounts', () => {
    // 9007199254740991 is Number.MAX_SAFE_INTEGER, the last amount that is turned into decimal
    // text digit by digit; anything larger is divided as a floating-point number.
    expect(createI18n('en', 'EUR').money(9007199254740991)).toBe('€90,071,992,547,409.91');
    expect(createI18n('de', 'EUR').money(-9007199254740991)).toBe(`-90.071.992.547.409,91${NB}€`);
  });

  it('shows none as a dash and zero without a sign', () => {
    const t = createI18n('de', 'EUR');
    expect(t.money(null)).toBe('—');
    expect(t.money(undefined)).toBe('—');
    expect(t.money(-0)).toBe(`0,00${NB}€`);
  });

  // XYZ is well formed, so the Intl constructor alone would accept it; the list of supported
  // currencies turns it away. ABCD is ill formed. The empty text counts as no currency and takes
  // the English default, also the euro.
  it.each(['XYZ', 'ABCD', ''])('formats the unknown currency %j as euro', (cur) => {
    expect(createI18n('en', cur).money(-123450)).toBe('-€1,234.50');
  });

  // Plain amounts have no symbol and no grouping and drop trailing zeros: 100 cents are "1", and
  // -123450 cents end in one decimal.
  it.each([
    ['en', -123450, '-1234.5'],
    ['en', 123456, '1234.56'],
    ['en', 100, '1'],
    ['de', -123450, '-1234,5'],
    ['it', 1234567, '12345,67'],
    ['zh-CN', 0, '0'],
  ])('%s moneyPlain(%d) is %j', (loc, cents, want) => {
    expect(createI18n(loc).moneyPlain(cents)).toBe(want);
  });
});

describe('numbers', () => {
  it.each([
    ['zh-CN', '12,345.678'],
    ['en', '12,345.678'],
    ['de', '12.345,678'],
    ['it', '12.345,678'],
  ])('%s writes the quantity 12345678 as %s', (loc, want) => {
    expect(createI18n(loc).qty(12345678)).toBe(want);
  });

  // Fractions of a thousandth are rounded first: 1000.5 becomes 1001 and shows as 1.001, while
  // -0.4 becomes zero without a sign. The Italian "1.234" is one thousand two hundred thirty-four,
  // as the dot groups there.
  it.each([
    ['en', 1500, '1.5'],
    ['it', 1234000, '1.234'],
    ['de', -250, '-0,25'],
    ['en', 1000.5, '1.001'],
    ['en', -0.4, '0'],
    ['en', 9007199254740991, '9,007,199,254,740.991'],
    ['en', null, '—'],
    ['de', undefined, '—'],
  ])('%s qty(%j) is %j', (loc, milli, want) => {
    expect(createI18n(loc).qty(milli)).toBe(want);
  });

  // Without digits one decimal is kept. The count is a maximum, so 1234.5 with 2 stays "1.234,5",
  // and -0.04 rounds to a zero that shows no minus.
  it.each([
    ['en', 1234.56, undefined, '1,234.6'],
    ['de', 1234.56, undefined, '1.234,6'],
    ['it', 1234.5, 2, '1.234,5'],
    ['en', 2.345, 0, '2'],
    ['en', 0.12345, 3, '0.123'],
    ['en', 5, 2, '5'],
    ['en', -0.04, undefined, '0'],
    ['de', -1234.56, 1, '-1.234,6'],
  ])('%s num(%d, %j) is %j', (loc, n, digits, want) => {
    expect(createI18n(loc).num(n, digits)).toBe(want);
  });

  // The input is a ratio, not a percentage: 0.123 is 12.3% and 12.5 is 1250%.
  it.each([
    ['zh-CN', 0.123, '12.3%'],
    ['en', 0.12345, '12.3%'],
    ['de', 0.123, `12,3${NB}%`],
    ['it', 0.5, '50%'],
    ['it', 12.5, '1.250%'],
    ['en', -0.0001, '0%'],
  ])('%s percent(%d) is %j', (loc, r, want) => {
    expect(createI18n(loc).percent(r)).toBe(want);
  });
});

describe('dates', () => {
  it.each([
    ['zh-CN', '2026/11/17', '11月17日', '星期二', '2026年11月'],
    ['en', '17/11/2026', '17 November', 'Tuesday', 'Nov 2026'],
    ['de', '17.11.2026', '17. November', 'Dienstag', 'Nov. 2026'],
    ['it', '17/11/2026', '17 novembre', 'martedì', 'nov 2026'],
  ])('%s writes 17 November 2026', (loc, date, monthDay, weekday, month) => {
    const t = createI18n(loc);
    expect(t.date('2026-11-17')).toBe(date);
    // A stored time stamp gives the same text as its bare date; the time is dropped.
    expect(t.date('2026-11-17T08:30:00')).toBe(date);
    expect(t.monthDay('2026-11-17')).toBe(monthDay);
    expect(t.weekday('2026-11-17')).toBe(weekday);
    expect(t.month('2026-11')).toBe(month);
  });

  it.each([
    ['zh-CN', '锁定 2026年12月？'],
    ['en', 'Lock December 2026?'],
    ['de', 'Dezember 2026 sperren?'],
    ['it', 'Bloccare dicembre 2026?'],
  ])('%s names a month inside a sentence in full', (loc, start) => {
    const t = createI18n(loc);
    // The {month} tag writes the long month name, while t.month above gives the short one. Just
    // the start is compared, so the rest of the message may change freely.
    expect(t.t('funds.closeConfirm', { ym: { month: '2026-12' } }).startsWith(start)).toBe(true);
    // Text that is no month comes through unchanged instead of emptying the sentence.
    expect(t.t('err.periodClosed', { ym: { month: 'soon' } }).includes('soon')).toBe(true);
  });

  // Checks pieces instead of the whole text, because the punctuation between date and time depends
  // on the runtime's locale data. The second stamp has a space instead of "T" and no seconds.
  it('writes a time stamp with short month, day, hour and minute', () => {
    const t = createI18n('en');
    const s = t.dateTime('2026-11-17T08:05:09');
    expect(s).toContain('Nov');
    expect(s).toContain('17');
    expect(s).toContain('08:05');
    expect(createI18n('de').dateTime('2026-11-17 20:30')).toContain('20:30');
  });

  it('shows text that is no stored date as it is', () => {
    const t = createI18n('en');
    expect(t.date('soon')).toBe('soon');
    // A bare year doesn't match the year-month pattern, so it is handed back as it stands; an
    // absent date gives an empty text instead.
    expect(t.month('2026')).toBe('2026');
    expect(t.date(null)).toBe('');
  });

  it('parseLocalDate reads the stored forms and gives an invalid date for others', () => {
    // Month 10 is November, since Date counts months from zero.
    expect(parseLocalDate('2026-11-17 08:30').getTime()).toBe(new Date(2026, 10, 17, 8, 30).getTime());
    expect(Number.isNaN(parseLocalDate('17.11.2026').getTime())).toBe(true);
    // A zone suffix is refused: stored texts are local wall-clock times, and reading "Z" as local
    // would name another instant.
    expect(Number.isNaN(parseLocalDate('2026-11-17T08:30Z').getTime())).toBe(true);
  });
});

describe('join', () => {
  // Null, undefined and empty parts drop out before joining, so no separator is doubled or left at
  // an end.
  it.each([
    ['zh-CN', ['A', '', 'B'], 'A，B'],
    ['en', ['A', '', 'B'], 'A, B'],
    ['de', [null, 'A', undefined, 'B', 'C'], 'A, B, C'],
    ['it', [], ''],
  ])('%s joins %j as %j', (loc, parts, want) => {
    expect(createI18n(loc).join(parts)).toBe(want);
  });
});

describe('t', () => {
  // Shared by the tests below, which is fine because a translator keeps no state between calls but
  // its cache of number formatters.
  const en = createI18n('en');
  const zh = createI18n('zh-CN');

  it.each([
    [1, '1 item'],
    [2, '2 items'],
    [0, '0 items'],
    [2.5, '2.5 items'],
    [1234, '1,234 items'],
    [1.0005, '1.001 items'],
  ])('picks the English plural branch for %d', (n, want) => {
    expect(en.t('common.items', { n })).toBe(want);
  });

  // Only a finite number counts. Otherwise the # is removed from the "other" branch, which leaves
  // the leading space in " items". The cast lets values through that the parameter type forbids.
  it.each([
    ['a text', { n: '3' }],
    ['a tagged record', { n: { num: 3 } }],
    ['no count', { other: 1 }],
    ['NaN', { n: NaN }],
  ])('takes the other branch with the count left out for %s', (_label, p) => {
    expect(en.t('common.items', p as never)).toBe(' items');
  });

  // An ungrouped 1234 comes from a plain placeholder, which writes bare digits; the # of a plural
  // block, as in the next test, goes through the locale's number format.
  it('writes a plain count in Chinese without grouping', () => {
    expect(zh.t('common.items', { n: 1234 })).toBe('1234 项');
  });

  it('formats the count of a Chinese plural block in the locale', () => {
    // Chinese has a single plural category, "other", so even 1 takes that branch.
    expect(zh.t('home.lowStock', { n: 1 })).toBe('1 种低库存或缺货');
    expect(zh.t('home.lowStock', { n: 1234 })).toBe('1,234 种低库存或缺货');
  });

  // Without a parameter object the template comes back early, plural block included. An empty
  // object would already expand the plural block.
  it('returns the template untouched without parameters', () => {
    expect(en.t('err.badDate')).toBe('Date “{date}” is not valid');
    expect(en.t('common.items')).toBe('{n, plural, one {# item} other {# items}}');
  });

  it('leaves a placeholder without its parameter as written', () => {
    expect(en.t('err.badDate', { other: 'x' })).toBe('Date “{date}” is not valid');
  });

  it('keeps a # outside a plural block', () => {
    expect(en.t('returns.docSale', { id: 12 })).toBe('Sale #12');
  });

  // A value that looks like a placeholder must stay text; a second pass over the result would
  // replace it again.
  it('does not scan inserted text again', () => {
    expect(en.t('err.badDate', { date: '{date}' })).toBe('Date “{date}” is not valid');
    expect(en.t('returns.docSale', { id: '{id}' })).toBe('Sale #{id}');
  });

  // Each value is put into the same one-placeholder message, so the expected text is what stands
  // between the quotes.
  it.each([
    ['a text', 'x', 'x'],
    ['a number', 1234.5, '1234.5'],
    ['a negative number', -7, '-7'],
    ['a huge number', 1e21, '1000000000000000000000'],
    ['a quantity', { qty: 1234500 }, '1,234.5'],
    ['an absent quantity', { qty: null }, '—'],
    ['money', { money: -123450 }, '-€1,234.50'],
    ['a date', { date: '2026-11-17' }, '17/11/2026'],
    ['a month and day', { monthDay: '2026-11-17' }, '17 November'],
    ['a number with digits', { num: 1234.5678, digits: 2 }, '1,234.57'],
    ['a number with default digits', { num: 1234.5678 }, '1,234.6'],
    ['a nested text', { msg: 'plain' }, 'plain'],
    ['a nested message', { msg: m('returns.docSale', { id: 3 }) }, 'Sale #3'],
    ['the first tag present', { money: 100, qty: 2000 }, '2'],
    ['an unknown record', { foo: 1 }, ''],
    ['null', null, ''],
    ['true', true, ''],
  ])('renders %s', (_label, value, want) => {
    expect(en.t('err.badDate', { date: value as never })).toBe(`Date “${want}” is not valid`);
  });

  it('renders a nested message with its own parameters in the same language', () => {
    // The date is passed as plain text, so it appears as written. As a {date} tag the 30th of
    // February would roll over to 2 March.
    const inner = m('err.badDate', { date: '2026-02-30' });
    expect(en.t('err.backupInvalid', { detail: { msg: inner } })).toBe(
      'This backup cannot be used: Date “2026-02-30” is not valid',
    );
    expect(zh.t('err.backupInvalid', { detail: { msg: inner } })).toBe(
      '该备份无法使用：日期「2026-02-30」无效',
    );
  });

  it('falls back to the key when no catalog has it', () => {
    const de = createI18n('de');
    expect(de.t('no.such.key')).toBe('no.such.key');
    expect(de.t('no.such.key', { n: 1 })).toBe('no.such.key');
    // Every plain object inherits these two names, so a lookup without an own-property check would
    // return something that is no text.
    expect(de.t('constructor')).toBe('constructor');
    expect(de.t('__proto__')).toBe('__proto__');
  });

  it('reads a locale outside the four from English and formats it as British English', () => {
    const fr = createI18n('fr');
    expect(fr.t('common.items', { n: 1234 })).toBe('1,234 items');
    expect(fr.currency).toBe('EUR');
    expect(fr.date('2026-11-17')).toBe('17/11/2026');
    // As a locale, too, an inherited name must not find a catalog; it falls back to English.
    expect(createI18n('constructor').t('app.name')).toBe('Tavik');
  });

  it('takes the German texts where they exist', () => {
    expect(createI18n('de').t('common.amount')).toBe('Betrag');
    expect(createI18n('it').t('app.name')).toBe('Tavik');
    expect(zh.t('app.name')).toBe('塔维');
  });
});

describe('tm', () => {
  const en = createI18n('en');
  it.each([
    [null, ''],
    [undefined, ''],
    ['finished text', 'finished text'],
    [m('returns.docSale', { id: 9 }), 'Sale #9'],
    [m('err.badDate'), 'Date “{date}” is not valid'],
  ])('renders %j as %j', (msg, want) => {
    expect(en.tm(msg)).toBe(want);
  });
});

describe('normalizeNumberInput', () => {
  // The result is ASCII digits with an optional minus and a dot, or null. The locale settles
  // ambiguous input: "1.234" is 1234 in German but 1.234 in English. With both signs present the
  // last one is the decimal sign, so "1.234,5" is 1234.5 even in English. Full-width digits,
  // exponents, a plus sign and stray letters give null.
  it.each([
    ['en', '1,234.5', '1234.5'],
    ['en', '1,234', '1234'],
    ['en', '1,234,567', '1234567'],
    ['en', '1,23', '1.23'],
    ['en', '1.234', '1.234'],
    ['en', '1.2.3', null],
    ['en', '￥ 12', '12'],
    ['en', "1'234.50", '1234.50'],
    ['en', '1’234.50', '1234.50'],
    ['en', '£1\u00a0000', '1000'],
    ['en', '1.234,5', '1234.5'],
    ['de', '1.234,5', '1234.5'],
    ['de', '1.234', '1234'],
    ['de', '1.234.567', '1234567'],
    ['de', '1,5', '1.5'],
    ['de', '1.5', '1.5'],
    ['de', '1,2,3', null],
    ['de', '1,234', '1.234'],
    ['de', '-3,5', '-3.5'],
    ['de', '12.345,67 €', '12345.67'],
    ['de', '1,234.5', '1234.5'],
    ['de', ',5', '.5'],
    ['it', '1.234,56', '1234.56'],
    ['it', '1.234', '1234'],
    ['it', '0,75', '0.75'],
    ['zh-CN', '1，5', '1.5'],
    ['zh-CN', '1，234', '1234'],
    ['zh-CN', '3。5', '3.5'],
    ['zh-CN', '3．5', '3.5'],
    ['zh-CN', '12元', '12'],
    ['zh-CN', '¥-5', '-5'],
    ['zh-CN', '12abc', null],
    ['zh-CN', '１２', null],
    ['zh-CN', '--5', null],
    ['zh-CN', '5-', null],
    ['zh-CN', '-', null],
    ['zh-CN', '.', null],
    ['zh-CN', ' ', null],
    ['zh-CN', '', null],
    ['en', '1e3', null],
    ['en', '+5', null],
    ['en', '1.234,567.8', null],
  ])('in %s reads %j as %j', (loc, input, want) => {
    expect(normalizeNumberInput(input, loc)).toBe(want);
  });

  // A leading zero never starts a thousands group: these are small decimals, not thousands.
  it.each([
    ['de', '0.999', '0.999'],
    ['de', '0.005', '0.005'],
    ['de', '-0.5', '-0.5'],
    ['de', '0,999', '0.999'],
    ['de', '00.999', '00.999'],
    ['de', '0.999.999', null],
    ['de', '0.999,5', null],
    ['it', '0.999', '0.999'],
    ['it', '0.005', '0.005'],
    ['it', '0,005', '0.005'],
    ['it', '0.000', '0.000'],
    ['en', '0,999', '0.999'],
    ['en', '0,005', '0.005'],
    ['en', '0.999', '0.999'],
    ['en', '0,999,999', null],
    ['en', '0,999.5', null],
    ['zh-CN', '0,999', '0.999'],
    ['zh-CN', '0，005', '0.005'],
    ['zh-CN', '0.999', '0.999'],
    ['zh-CN', '-0,5', '-0.5'],
    // Grouping with a first group other than zero stays grouping.
    ['de', '10.999', '10999'],
    ['it', '100.005', '100005'],
    ['en', '10,999', '10999'],
    ['zh-CN', '1，005', '1005'],
  ])('in %s, where a leading zero starts no group, reads %j as %j', (loc, input, want) => {
    expect(normalizeNumberInput(input, loc)).toBe(want);
  });

  // Values that are no text give null instead of throwing.
  it.each([null, undefined, {}, true])('gives none for %j', (v) => {
    expect(normalizeNumberInput(v, 'en')).toBeNull();
  });

  // The same input differs by translator, which shows that the method passes on its own locale.
  it('is the translator normaliser in its own locale', () => {
    expect(createI18n('de').normalizeNumber('1.234')).toBe('1234');
    expect(createI18n('en').normalizeNumber('1.234')).toBe('1.234');
  });
});

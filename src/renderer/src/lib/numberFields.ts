import type { Translator } from '#shared/i18n/translator';

// Quantity and money fields: what a user types, read in the current language,
// becomes integer thousandths or cents; stored integers are written back the
// way that language writes them. Done on the digits, so no amount is ever
// rounded through a binary fraction.

const COMMA_LANGUAGES: ReadonlySet<string> = new Set(['de', 'it']);

/** What typed text reads as: integer units, no number at all, or a number beyond every exact figure. */
type Reading = number | 'unreadable' | 'huge';

function readScaled(text: string, i18n: Pick<Translator, 'normalizeNumber'>, scale: 2 | 3): Reading {
  const s = i18n.normalizeNumber(text);
  if (s === null) return 'unreadable';
  const negative = s.startsWith('-');
  const [intPart = '', fracPart = ''] = (negative ? s.slice(1) : s).split('.');
  if (!/^\d*$/.test(intPart) || !/^\d*$/.test(fracPart) || intPart + fracPart === '') return 'unreadable';
  if (negative && /[1-9]/.test(intPart + fracPart)) return 'unreadable';
  const kept = fracPart.slice(0, scale).padEnd(scale, '0');
  let units = Number(intPart || '0') * 10 ** scale + Number(kept);
  if ((fracPart[scale] ?? '0') >= '5') units += 1;
  return Number.isSafeInteger(units) ? units : 'huge';
}

/** Non-negative typed text as integer units of 1/10^scale, halves upward; none when unreadable. */
export function parseScaled(
  text: string,
  i18n: Pick<Translator, 'normalizeNumber'>,
  scale: 2 | 3,
): number | undefined {
  const r = readScaled(text, i18n, scale);
  return typeof r === 'number' ? r : undefined;
}

/** Integer units of 1/10^scale as field text: no trailing zeros, the language's decimal mark. */
export function formatScaled(units: number | null | undefined, language: string, scale: 2 | 3): string {
  if (units === null || units === undefined || !Number.isFinite(units)) return '';
  let s: string;
  if (Number.isSafeInteger(units)) {
    const digits = String(Math.abs(units)).padStart(scale + 1, '0');
    s = `${units < 0 ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  } else {
    s = (units / 10 ** scale).toFixed(scale);
  }
  s = s.replace(/0+$/, '').replace(/\.$/, '');
  return COMMA_LANGUAGES.has(language) ? s.replace('.', ',') : s;
}

/** Integer units of 1/10^scale as field text with all `scale` decimals, the language's decimal mark. */
export function formatFixed(units: number, language: string, scale: 2 | 3): string {
  const digits = String(Math.abs(units)).padStart(scale + 1, '0');
  const s = `${units < 0 ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return COMMA_LANGUAGES.has(language) ? s.replace('.', ',') : s;
}

export interface NumberParsers {
  /** Typed quantity → thousandths of a unit, or none. */
  qty(text: string): number | undefined;
  /** The typed quantity is a number, but too large to be held exactly (a code typed into the field). */
  qtyHuge(text: string): boolean;
  /** Typed amount → cents, or none. */
  money(text: string): number | undefined;
  /** Thousandths → field text ("" for none). */
  qtyInput(milli: number | null | undefined): string;
  /** Cents → field text ("" for none). */
  moneyInput(cents: number | null | undefined): string;
  /**
   * The text a money field shows once it is left: its amount with the
   * currency's two decimals, or the text itself when it reads as no amount
   * (the field's own check marks it).
   */
  moneyLeft(text: string): string;
}

export function numberParsers(i18n: Pick<Translator, 'normalizeNumber' | 'locale'>): NumberParsers {
  return {
    qty: (text) => parseScaled(text, i18n, 3),
    qtyHuge: (text) => readScaled(text, i18n, 3) === 'huge',
    money: (text) => parseScaled(text, i18n, 2),
    qtyInput: (milli) => formatScaled(milli, i18n.locale, 3),
    moneyInput: (cents) => formatScaled(cents, i18n.locale, 2),
    moneyLeft: (text) => {
      const cents = parseScaled(text, i18n, 2);
      return cents === undefined || !Number.isSafeInteger(cents) ? text : formatFixed(cents, i18n.locale, 2);
    },
  };
}

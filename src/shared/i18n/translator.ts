/*
 * Builds the object that turns stored values and message keys into text for one locale. createI18n
 * makes the Intl formatters once, and the returned functions share them through the closure. A
 * message goes through t, which finds its template, expands plural blocks and then fills
 * placeholders by way of render; render calls the other formatters for tagged values and tm for
 * nested messages, which leads back to t. Amounts arrive as integers and pass through scaled, so
 * their digits stay exact. Absent or unreadable values yield a dash, an empty text or the input
 * itself instead of an exception.
 */
import { parseLocal } from '../localTime';
import { DICTS, type Catalog } from './dicts';
import type { Msg, MsgParams } from './msg';
import { defaultCurrency, tagOf } from './locales';
import { normalizeNumberInput } from './numberInput';

/**
 * Quantities are thousandths, money is hundredths and percent takes a ratio. For null, qty, money,
 * num and percent give a dash, while moneyPlain, tm and the date functions give an empty text.
 */
export interface Translator {
  readonly locale: string;
  readonly currency: string;
  t(k: string, p?: MsgParams | null): string;
  tm(msg: Msg | string | null | undefined): string;
  qty(milli: number | null | undefined): string;
  money(cents: number | null | undefined): string;
  moneyPlain(cents: number | null | undefined): string;
  num(n: number | null | undefined, digits?: number): string;
  percent(r: number | null | undefined): string;
  date(s: string | null | undefined): string;
  dateTime(s: string | null | undefined): string;
  monthDay(s: string | null | undefined): string;
  month(ym: string | null | undefined): string;
  weekday(s: string | null | undefined): string;
  join(parts: ReadonlyArray<string | null | undefined>): string;
  normalizeNumber(input: unknown): string | null;
}

/** The local instant a stored date or time stamp text names; an invalid Date for any other text. */
export function parseLocalDate(s: string): Date {
  // parseLocal throws on text outside its pattern; the formatters below test for NaN instead, so
  // one bad stored value can't break a whole page. Fields out of range don't throw: 2026-02-30
  // becomes 2 March.
  try {
    return parseLocal(s);
  } catch {
    return new Date(NaN);
  }
}

/**
 * Matches just this form, with "one" before "other" and no braces inside a branch; a placeholder
 * within a branch would keep the block from matching.
 */
const PLURAL_RE = /\{(\w+), plural, one \{([^{}]*)\} other \{([^{}]*)\}\}/g;
const PLACEHOLDER_RE = /\{(\w+)\}/g;

function own(cat: Catalog | undefined, k: string): string | undefined {
  // The own-property check keeps keys such as "constructor" from finding what every object
  // inherits.
  return cat && Object.hasOwn(cat, k) ? cat[k] : undefined;
}

function lookup(locale: string, k: string): string {
  const cat = Object.hasOwn(DICTS, locale) ? DICTS[locale as keyof typeof DICTS] : undefined;
  // Tries the locale, then English, then Chinese, and last shows the key itself. With ?? an empty
  // catalog text counts as found.
  return own(cat, k) ?? own(DICTS.en, k) ?? own(DICTS['zh-CN'], k) ?? k;
}

/** Plain decimal digits without grouping, also for magnitudes that String() writes with an exponent. */
function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** An integer count of hundredths or thousandths as exact decimal text, so formatting never loses a digit. */
function scaled(n: number, scale: number): number | `${number}` {
  // Beyond the safe integers the digits are no longer exact anyway, and fractions have no digit
  // text to cut, so both are simply divided. Otherwise the digits are padded and split: 5 with
  // scale 2 becomes "005" and then "0.05".
  if (!Number.isSafeInteger(n)) return n / 10 ** scale;
  const digits = String(Math.abs(n)).padStart(scale + 1, '0');
  const text = `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return (n < 0 ? `-${text}` : text) as `${number}`;
}

function isNone(x: unknown): x is null | undefined {
  return x === null || x === undefined;
}

function knownCurrency(code: string): boolean {
  // Where the runtime can't list its currencies every code passes, and the catch in moneyFormat
  // handles the ill-formed ones.
  if (typeof Intl.supportedValuesOf !== 'function') return true;
  return Intl.supportedValuesOf('currency').includes(code);
}

function moneyFormat(tag: string, currency: string): Intl.NumberFormat {
  const opts: Intl.NumberFormatOptions = {
    style: 'currency',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  };
  // A well-formed but unknown code would not make the constructor throw, so the list has to be
  // asked first.
  if (knownCurrency(currency)) {
    try {
      return new Intl.NumberFormat(tag, { ...opts, currency });
    } catch {
      // an ill-formed code formats as euro below
    }
  }
  return new Intl.NumberFormat(tag, { ...opts, currency: 'EUR' });
}

export function createI18n(locale: string, currency?: string | null): Translator {
  // An empty text counts as no currency, hence || and not ??.
  const cur = currency || defaultCurrency(locale);
  const tag = tagOf(locale);
  // CLDR groups four-digit amounts in every one of our locales; some platform data leaves Italian
  // ungrouped below five digits, so grouping is forced wherever it is on.
  const qtyFmt = new Intl.NumberFormat(tag, { maximumFractionDigits: 3, useGrouping: 'always' });
  const moneyFmt = moneyFormat(tag, cur);
  const plainFmt = new Intl.NumberFormat(tag, {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
  const percentFmt = new Intl.NumberFormat(tag, {
    style: 'percent',
    maximumFractionDigits: 1,
    useGrouping: 'always',
    signDisplay: 'negative',
  });
  // Formatters by digit count, made on first use. The num function clamps the count to 0 to 20, so
  // the map stays small.
  const numFmts = new Map<number, Intl.NumberFormat>();
  const dateFmt = new Intl.DateTimeFormat(tag, { year: 'numeric', month: '2-digit', day: '2-digit' });
  const dateTimeFmt = new Intl.DateTimeFormat(tag, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  const monthDayFmt = new Intl.DateTimeFormat(tag, { month: 'long', day: 'numeric' });
  const monthFmt = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short' });
  // Used for the {month} tag within messages; the month method uses the short form above.
  const monthLongFmt = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long' });
  const weekdayFmt = new Intl.DateTimeFormat(tag, { weekday: 'long' });
  const plural = new Intl.PluralRules(tag);
  const sep = locale === 'zh-CN' ? '，' : ', ';

  const numFmt = (digits: number): Intl.NumberFormat => {
    let f = numFmts.get(digits);
    if (!f) {
      f = new Intl.NumberFormat(tag, {
        minimumFractionDigits: 0,
        maximumFractionDigits: digits,
        useGrouping: 'always',
        // a value that rounds to zero shows no minus sign
        signDisplay: 'negative',
      });
      numFmts.set(digits, f);
    }
    return f;
  };

  const fmtDate = (f: Intl.DateTimeFormat, s: string | null | undefined): string => {
    if (typeof s !== 'string') return '';
    const d = parseLocalDate(s);
    // Text that can't be read as a date is shown as it is, so the user still sees what is stored.
    return Number.isNaN(d.getTime()) ? s : f.format(d);
  };

  const qty = (milli: number | null | undefined): string => {
    if (isNone(milli) || !Number.isFinite(milli)) return '—';
    // Rounds to whole thousandths first, as scaled is exact for integers only. Math.round(-0.4) is
    // -0, which || 0 makes a plain zero.
    return qtyFmt.format(scaled(Math.round(milli) || 0, 3));
  };

  const money = (cents: number | null | undefined): string => {
    if (isNone(cents) || !Number.isFinite(cents)) return '—';
    return moneyFmt.format(scaled(cents || 0, 2));
  };

  const moneyPlain = (cents: number | null | undefined): string => {
    // Empty instead of the dash that money gives.
    if (isNone(cents) || !Number.isFinite(cents)) return '';
    return plainFmt.format(scaled(cents || 0, 2));
  };

  const num = (n: number | null | undefined, digits?: number): string => {
    if (isNone(n) || typeof n !== 'number') return '—';
    // Intl throws a RangeError for a digit count out of range, so the count is cut to an integer
    // from 0 to 20: 2.9 becomes 2 and -1 becomes 0.
    const d =
      typeof digits === 'number' && Number.isFinite(digits)
        ? Math.min(20, Math.max(0, Math.trunc(digits)))
        : 1;
    return numFmt(d).format(n || 0);
  };

  const percent = (r: number | null | undefined): string => {
    if (isNone(r) || typeof r !== 'number') return '—';
    return percentFmt.format(r || 0);
  };

  const date = (s: string | null | undefined) => fmtDate(dateFmt, s);
  const dateTime = (s: string | null | undefined) => fmtDate(dateTimeFmt, s);
  const monthDay = (s: string | null | undefined) => fmtDate(monthDayFmt, s);
  const weekday = (s: string | null | undefined) => fmtDate(weekdayFmt, s);
  const fmtMonth = (f: Intl.DateTimeFormat, ym: string | null | undefined): string => {
    if (typeof ym !== 'string') return '';
    // The parser needs a full date, so the first of the month is added: "2026-11" and "2026-11-17"
    // both become "2026-11-01".
    const first = /^\d{4}-\d{2}/.test(ym) ? ym.slice(0, 7) + '-01' : ym;
    const d = parseLocalDate(first);
    return Number.isNaN(d.getTime()) ? ym : f.format(d);
  };
  const month = (ym: string | null | undefined): string => fmtMonth(monthFmt, ym);

  const join = (parts: ReadonlyArray<string | null | undefined>): string =>
    (parts ?? []).filter((x) => !isNone(x) && x !== '').join(sep);

  const render = (v: unknown): string => {
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return plainNumber(v);
    if (typeof v !== 'object' || v === null) return '';
    const o = v as Record<string, any>;
    // The first tag found here wins, whatever else the object holds, so the order of these tests
    // is part of the behaviour.
    if ('qty' in o) return qty(o.qty);
    if ('money' in o) return money(o.money);
    if ('dateTime' in o) return dateTime(o.dateTime);
    if ('monthDay' in o) return monthDay(o.monthDay);
    if ('month' in o) return fmtMonth(monthLongFmt, o.month);
    if ('date' in o) return date(o.date);
    if ('num' in o) return num(o.num, o.digits ?? 1);
    if ('msg' in o) return tm(o.msg);
    return '';
  };

  const t = (k: string, p?: MsgParams | null): string => {
    const tpl = lookup(locale, k);
    if (isNone(p)) return tpl;
    const params = p as Record<string, unknown>;
    const has = (name: string) => Object.hasOwn(params, name);
    // Plural blocks go first, before any parameter text is inserted, so a value that looks like a
    // block is never expanded.
    const expanded = tpl.replace(PLURAL_RE, (_all, name: string, one: string, other: string) => {
      const count = has(name) ? params[name] : undefined;
      if (typeof count !== 'number' || !Number.isFinite(count)) return other.replace(/#/g, '');
      const branch = plural.select(count) === 'one' ? one : other;
      return branch.replace(/#/g, () => num(count, 3));
    });
    // One pass with a function as replacement: inserted text isn't scanned again, and a "$" in it
    // has no special meaning.
    return expanded.replace(PLACEHOLDER_RE, (all, name: string) => (has(name) ? render(params[name]) : all));
  };

  const tm = (msg: Msg | string | null | undefined): string => {
    if (isNone(msg)) return '';
    if (typeof msg === 'string') return msg;
    if (typeof msg !== 'object' || typeof msg.k !== 'string') return '';
    return t(msg.k, msg.p);
  };

  return {
    locale,
    currency: cur,
    t,
    tm,
    qty,
    money,
    moneyPlain,
    num,
    percent,
    date,
    dateTime,
    monthDay,
    month,
    weekday,
    join,
    normalizeNumber: (input: unknown) => normalizeNumberInput(input, locale),
  };
}

import { isValidLocalDate } from '#core/dates';
import { tagOf } from '#shared/i18n/locales';

// Date and month fields as the UI language writes them, whatever the
// browser's own locale: German and Italian day, month, year; Chinese year,
// month, day; English as the translator formats it. What is typed is read in
// that order and stored as year-month-day; a text that names no real day is
// never taken as another one.

type Part = 'y' | 'm' | 'd';

interface Pattern {
  /** The parts of a date in the language's order. */
  order: readonly Part[];
  /** What stands between them. */
  sep: string;
}

const patterns = new Map<string, Pattern>();

/** The order and separator of a full date in the language's own numeric form. */
function patternOf(locale: string): Pattern {
  let p = patterns.get(locale);
  if (!p) {
    const parts = new Intl.DateTimeFormat(tagOf(locale), {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(2027, 0, 15));
    const order = parts.flatMap((x): Part[] =>
      x.type === 'year' ? ['y'] : x.type === 'month' ? ['m'] : x.type === 'day' ? ['d'] : [],
    );
    const sep = parts.find((x) => x.type === 'literal')?.value ?? '/';
    p = { order: order.length === 3 ? order : ['y', 'm', 'd'], sep };
    patterns.set(locale, p);
  }
  return p;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MONTH = /^(\d{4})-(\d{2})$/;

export function isValidMonth(ym: string): boolean {
  const m = ISO_MONTH.exec(ym);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

function write(fields: Record<Part, string>, order: readonly Part[], sep: string): string {
  return order.map((k) => fields[k]).join(sep);
}

/** A stored date as its field shows it; any other text is shown as it stands. */
export function dateText(value: string, locale: string): string {
  const m = ISO_DATE.exec(value);
  if (!m || !isValidLocalDate(value)) return value;
  const { order, sep } = patternOf(locale);
  return write({ y: m[1]!, m: m[2]!, d: m[3]! }, order, sep);
}

/** A stored month (year-month) as its field shows it; any other text as it stands. */
export function monthText(value: string, locale: string): string {
  const m = ISO_MONTH.exec(value);
  if (!m || !isValidMonth(value)) return value;
  const { order, sep } = patternOf(locale);
  return write(
    { y: m[1]!, m: m[2]!, d: '' },
    order.filter((k) => k !== 'd'),
    sep,
  );
}

// Blanks, the usual marks between the parts (also full-width, as a Chinese
// keyboard gives them), and the Chinese year, month and day signs.
const SEPARATORS = /^[\s./\-,\u3000\uff0e\uff0f\uff0d\uff0c\u3002\u5e74\u6708\u65e5]*$/;

/**
 * The digit groups of a typed date, full-width digits as plain ones; none when
 * anything else is in it, or when it begins with a mark (a minus is no day).
 */
function groupsOf(text: string): string[] | null {
  const plain = text.replace(/[\uff10-\uff19]/g, (c) => String(c.charCodeAt(0) - 0xff10));
  if (!/^\d/.test(plain)) return null;
  const groups = plain.match(/\d+/g) ?? [];
  return SEPARATORS.test(plain.replace(/\d+/g, '')) ? groups : null;
}

/** A year of four digits, or of two within this century. */
function yearOf(s: string): string | null {
  if (s.length === 4) return s;
  if (s.length === 2) return `20${s}`;
  return null;
}

const upTo2 = (s: string): string | null => (s.length >= 1 && s.length <= 2 ? s.padStart(2, '0') : null);

/**
 * A typed date read in the language's order: the stored date, "" for a blank
 * text, null for one that names no real day. A year written first with four
 * digits is read year-month-day in every language.
 */
export function readDate(text: string, locale: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const groups = groupsOf(trimmed);
  if (!groups || groups.length !== 3) return null;
  const order = groups[0]!.length === 4 ? (['y', 'm', 'd'] as const) : patternOf(locale).order;
  const at = (k: Part) => groups[order.indexOf(k)]!;
  const y = yearOf(at('y'));
  const m = upTo2(at('m'));
  const d = upTo2(at('d'));
  if (!y || !m || !d) return null;
  const iso = `${y}-${m}-${d}`;
  return isValidLocalDate(iso) ? iso : null;
}

/** A typed month read in the language's order: year-month, "" for a blank text, null when unreadable. */
export function readMonth(text: string, locale: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const groups = groupsOf(trimmed);
  if (!groups || groups.length !== 2) return null;
  const yearFirst =
    groups[0]!.length === 4 || patternOf(locale).order.indexOf('y') < patternOf(locale).order.indexOf('m');
  const y = yearOf(yearFirst ? groups[0]! : groups[1]!);
  const m = upTo2(yearFirst ? groups[1]! : groups[0]!);
  if (!y || !m) return null;
  const ym = `${y}-${m}`;
  return isValidMonth(ym) ? ym : null;
}

// Staff find a product by whatever they have at hand: quick code, barcode, article number, part of the
// name, pinyin, spec, category or an attribute value; accents and blanks never stand in the way.

export interface SearchItem {
  name: string;
  sku_code?: string | null;
  barcode?: string | null;
  spec?: string | null;
  short_code?: string | null;
  category?: string | null;
  py_initials?: string | null;
  py_full?: string | null;
  /** The attribute values as one text (`attributeSearchText`). */
  attrs?: string | null;
}

export type Attributes = Record<string, string>;

export const ATTR_KEY_RE = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
export const ATTR_VALUE_MAX = 200;
export const ATTR_MAX_ENTRIES = 20;

const MARKS_RE = /[\u0300-\u036f]/g;
const SPACE_RE = /\s/g;
const HAS_SPACE_RE = /\s/;
const NOT_PLAIN_ASCII_RE = /[^ -~\t\n\r\f\v]/;

function foldText(s: string): string {
  let out = s;
  // Printable ASCII has nothing to decompose.
  if (NOT_PLAIN_ASCII_RE.test(out)) out = out.normalize('NFD').replace(MARKS_RE, '').replace(/ß/g, 'ss');
  out = out.toLowerCase();
  return HAS_SPACE_RE.test(out) ? out.replace(SPACE_RE, '') : out;
}

// Every search folds the name, spec, category and attributes of every product. Folding is pure, so a
// bounded memo can never go stale; it spares the repeated work while a user types a query.
const FOLD_MEMO_MAX = 200_000;
const foldMemo = new Map<string, string>();

/** The form in which names and queries are compared: no accents, "ß" as "ss", lower case, no blanks. */
export function fold(s: string | null | undefined): string {
  if (!s) return '';
  let out = foldMemo.get(s);
  if (out === undefined) {
    out = foldText(s);
    if (foldMemo.size >= FOLD_MEMO_MAX) foldMemo.clear();
    foldMemo.set(s, out);
  }
  return out;
}

export function normalizeQuery(q: string | null | undefined): string {
  return fold((q ?? '').trim());
}

function lower(s: string | null | undefined): string {
  return s ? s.toLowerCase() : '';
}

function scoreFolded(p: SearchItem, q: string): number {
  const name = fold(p.name);
  const sku = lower(p.sku_code);
  const bar = lower(p.barcode);
  const code = lower(p.short_code);
  const ini = p.py_initials ?? '';
  if (code && code === q) return 110;
  if (bar && bar === q) return 100;
  if (sku && sku === q) return 95;
  if (name === q) return 90;
  if (code && code.startsWith(q)) return 82;
  if (sku.startsWith(q)) return 80;
  if (q.length >= 4 && bar.startsWith(q)) return 75;
  const at = name.indexOf(q);
  if (at >= 0) return 70 - Math.min(at, 10);
  if (ini.startsWith(q)) return 60;
  if (ini.includes(q)) return 50;
  if ((p.py_full ?? '').startsWith(q)) return 45;
  if (sku.includes(q)) return 40;
  if (fold(p.spec).includes(q)) return 30;
  if (q.length >= 4 && bar.includes(q)) return 25;
  if (fold(p.category) === q) return 20;
  if (p.attrs != null && fold(p.attrs).includes(q)) return 28;
  return 0;
}

/** How well `p` matches the query: 0 for no match, 1 for an empty query, up to 110 for its quick code. */
export function matchScore(p: SearchItem, rawQuery: string | null | undefined): number {
  const q = normalizeQuery(rawQuery);
  return q ? scoreFolded(p, q) : 1;
}

let collator: Intl.Collator | undefined;
function byName(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-Hans-CN');
  return collator.compare(a, b);
}

/** The matching items, best first, names in Chinese (pinyin) order among equals; at most `limit`. */
export function rankProducts<T extends SearchItem>(
  items: readonly T[],
  q: string | null | undefined,
  limit = 50,
): T[] {
  const nq = normalizeQuery(q);
  if (!nq) return items.slice(0, limit);
  const scored: { item: T; score: number }[] = [];
  for (const item of items) {
    const score = scoreFolded(item, nq);
    if (score > 0) scored.push({ item, score });
  }
  // Array sort is stable, so equal score and name keep the given order.
  scored.sort((a, b) => b.score - a.score || byName(a.item.name ?? '', b.item.name ?? ''));
  return scored.slice(0, limit).map((s) => s.item);
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The attribute map of a stored `attributes_json`: only non-blank text values, trimmed; {} for anything else. */
export function parseAttributes(json: string | null | undefined): Attributes {
  if (!json) return {};
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return {};
  }
  if (!isPlainObject(data)) return {};
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t) out.push([k, t]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
  return Object.fromEntries(out);
}

function cut(s: string): string {
  if (s.length <= ATTR_VALUE_MAX) return s;
  let out = s.slice(0, ATTR_VALUE_MAX);
  // Never keep half of a surrogate pair.
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

/**
 * The attributes to store after applying `input` to the stored `base`: bad keys are skipped, values
 * trimmed and cut to 200 characters, an empty value removes its key, and only the first 20 entries stay.
 */
export function cleanAttributes(
  input: Readonly<Record<string, unknown>> | null | undefined,
  base: Readonly<Attributes> | null | undefined = {},
): Attributes {
  const map = new Map<string, string>(Object.entries(base ?? {}));
  for (const [k, raw] of Object.entries(input ?? {})) {
    if (!ATTR_KEY_RE.test(k)) continue;
    const text =
      typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : '';
    const v = cut(text.trim());
    if (v) map.set(k, v);
    else map.delete(k);
  }
  return Object.fromEntries([...map].slice(0, ATTR_MAX_ENTRIES));
}

/** The attribute values in their stored order, joined with single blanks, for `matchScore`. */
export function attributeSearchText(attrs: Readonly<Attributes> | null | undefined): string {
  return attrs ? Object.values(attrs).join(' ') : '';
}

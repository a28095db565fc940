// Test fixture: inputs for a channel, read off its zod schema. Valid values
// (at and inside every bound, with ids of rows that exist and rows that do
// not), the same with one part spoilt (past a bound, wrong type, missing or
// extra field), and arbitrary JSON. Used by the bad-input sweep only.

import fc from 'fast-check';
import type { z } from 'zod';

type Node = z.core.$ZodType;
type Def = Record<string, any> & { type: string };

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const defOf = (s: Node): Def => (s as any)._zod.def as Def;
const accepts = (s: Node, v: unknown): boolean => (s as any).safeParse(v).success;

/** What every input set may draw its texts from, besides what the schema itself names. */
export interface InputPool {
  /** Texts to try wherever a text is asked for; those the schema refuses serve as bad values. */
  texts: readonly string[];
  /** Whole numbers to try wherever a number is asked for (ids that exist, ids that do not...). */
  numbers: readonly number[];
  /** What an everyday call holds (today, ids of rows that exist, a few units), drawn most often. */
  likely: { texts: readonly string[]; ids: readonly number[]; numbers: readonly number[] };
}

// ---------------------------------------------------------------------------
// Reading a schema

/** The schema behind optional, nullable, default and pipe wrappers. */
function core(s: Node): Node {
  let n = s;
  for (;;) {
    const d = defOf(n);
    if (d.type === 'optional' || d.type === 'nullable' || d.type === 'default' || d.type === 'prefault') {
      n = d.innerType;
    } else if (d.type === 'pipe') n = d.in;
    else return n;
  }
}

function isOptional(s: Node): boolean {
  return (s as any)._zod.optin === 'optional';
}

const lengthCache = new WeakMap<Node, { min: number; max: number } | null>();

/** The shortest and longest run of "a" a text schema takes (none for a pattern "a" never fits). */
function textBounds(s: Node): { min: number; max: number } | null {
  const hit = lengthCache.get(s);
  if (hit !== undefined) return hit;
  const ok = (n: number) => accepts(s, 'a'.repeat(n));
  const LIMIT = 1 << 20;
  let found = -1;
  for (const n of [0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 1024]) {
    if (ok(n)) {
      found = n;
      break;
    }
  }
  let r: { min: number; max: number } | null = null;
  if (found >= 0) {
    let lo = 0;
    let hi = found;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ok(mid)) hi = mid;
      else lo = mid + 1;
    }
    const min = lo;
    lo = found;
    hi = LIMIT;
    if (ok(hi)) r = { min, max: hi };
    else {
      while (lo + 1 < hi) {
        const mid = (lo + hi) >> 1;
        if (ok(mid)) lo = mid;
        else hi = mid;
      }
      r = { min, max: lo };
    }
  }
  lengthCache.set(s, r);
  return r;
}

function numberBounds(s: Node): { min: number; max: number; int: boolean } {
  const n = s as any;
  const min = Number.isFinite(n.minValue) ? n.minValue : -MAX_SAFE;
  const max = Number.isFinite(n.maxValue) ? n.maxValue : MAX_SAFE;
  return { min, max, int: n.isInt === true };
}

/** The shortest and longest length a list schema allows. */
function arrayBounds(s: Node): { min: number; max: number | null } {
  let min = 0;
  let max: number | null = null;
  for (const c of (defOf(s).checks ?? []) as any[]) {
    const d = c._zod.def;
    if (d.check === 'min_length') min = Math.max(min, d.minimum);
    if (d.check === 'max_length') max = max == null ? d.maximum : Math.min(max, d.maximum);
  }
  return { min, max };
}

function enumValues(d: Def): unknown[] {
  return d.type === 'enum' ? Object.values(d.entries) : [...d.values];
}

// ---------------------------------------------------------------------------
// Valid values

const arbCache = new WeakMap<Node, fc.Arbitrary<unknown>>();

/** Values the schema accepts, drawn towards its bounds and the pool's rows. */
export function validArb(s: Node, pool: InputPool): fc.Arbitrary<unknown> {
  const hit = arbCache.get(s);
  if (hit) return hit;
  const arb = buildValid(s, pool);
  arbCache.set(s, arb);
  return arb;
}

function buildValid(s: Node, pool: InputPool): fc.Arbitrary<unknown> {
  const d = defOf(s);
  switch (d.type) {
    case 'optional':
      return fc.oneof({ arbitrary: validArb(d.innerType, pool), weight: 4 }, fc.constant(undefined));
    case 'nullable':
      return fc.oneof({ arbitrary: validArb(d.innerType, pool), weight: 4 }, fc.constant(null));
    case 'default':
    case 'prefault':
      return validArb(d.innerType, pool);
    case 'pipe':
      return validArb(d.in, pool);
    case 'number': {
      const { min, max, int } = numberBounds(s);
      const fits = (v: number) => v >= min && v <= max && accepts(s, v);
      const lo = Math.max(min, -MAX_SAFE);
      const hi = Math.min(max, MAX_SAFE);
      const any = int ? fc.integer({ min: lo, max: hi }) : fc.double({ min: lo, max: hi, noNaN: true });
      // Ids run from 1 without an upper bound of their own.
      const isId = min === 1 && max >= MAX_SAFE;
      const likely = (isId ? pool.likely.ids : pool.likely.numbers).filter(fits);
      return fc.oneof(
        ...(likely.length ? [{ arbitrary: fc.constantFrom(...likely), weight: 5 }] : []),
        { arbitrary: fc.constantFrom(...[min, max, 0, ...pool.numbers].filter(fits)), weight: 3 },
        { arbitrary: any, weight: 1 },
      );
    }
    case 'string': {
      const b = textBounds(s);
      const picks = stringPicks(s, pool).filter((v) => accepts(s, v));
      const likely = pool.likely.texts.filter((v) => accepts(s, v));
      const arbs: fc.WeightedArbitrary<unknown>[] = [];
      if (likely.length) arbs.push({ arbitrary: fc.constantFrom(...likely), weight: 4 });
      if (picks.length) arbs.push({ arbitrary: fc.constantFrom(...picks), weight: 3 });
      if (b) {
        const maxLength = Math.min(b.max, 200);
        arbs.push({
          arbitrary: fc.string({ maxLength, unit: 'binary' }).filter((v) => accepts(s, v)),
          weight: 1,
        });
      }
      if (!arbs.length) throw new Error('no valid text for a schema');
      return fc.oneof(...arbs);
    }
    case 'boolean':
      return fc.boolean();
    case 'enum':
    case 'literal':
      return fc.constantFrom(...enumValues(d));
    case 'array': {
      const { min, max } = arrayBounds(s);
      return fc.array(validArb(d.element, pool), {
        minLength: min,
        maxLength: Math.max(min, Math.min(max ?? 50, 4)),
      });
    }
    case 'object': {
      // Optional fields are mostly left out, as everyday callers do.
      const OMIT = Symbol('omit');
      const entries = Object.entries(d.shape as Record<string, Node>).map(([k, v]) => {
        const arb = validArb(v, pool);
        const field = isOptional(v)
          ? fc.oneof({ arbitrary: fc.constant(OMIT), weight: 3 }, { arbitrary: arb, weight: 2 })
          : arb;
        return field.map((x) => [k, x] as const);
      });
      return fc
        .tuple(...entries)
        .map((kv) => Object.fromEntries(kv.filter(([, x]) => x !== OMIT)) as Record<string, unknown>);
    }
    case 'record':
      return fc.dictionary(validArb(d.keyType, pool) as fc.Arbitrary<string>, validArb(d.valueType, pool), {
        maxKeys: 3,
      });
    case 'union':
      return fc.oneof(...(d.options as Node[]).map((o) => validArb(o, pool)));
    case 'unknown':
    case 'any':
      return fc.jsonValue();
    default:
      throw new Error(`schema type not covered by the sweep: ${d.type}`);
  }
}

function stringPicks(s: Node, pool: InputPool): string[] {
  const out = [...pool.texts];
  const b = textBounds(s);
  if (b) {
    const n = Math.min(b.max, 100_000);
    out.push('x'.repeat(n), '汉'.repeat(n), ' '.repeat(n), '😀'.repeat(n >> 1), 'x'.repeat(b.min));
  }
  return out;
}

/** One value the schema accepts with every number, text and list at its lower or upper end. */
export function extremeValue(s: Node, end: 'min' | 'max', pool: InputPool): unknown {
  const d = defOf(s);
  switch (d.type) {
    case 'optional':
      return end === 'min' ? undefined : extremeValue(d.innerType, end, pool);
    case 'nullable':
      return end === 'min' ? null : extremeValue(d.innerType, end, pool);
    case 'default':
    case 'prefault':
      return extremeValue(d.innerType, end, pool);
    case 'pipe':
      return extremeValue(d.in, end, pool);
    case 'number': {
      const { min, max } = numberBounds(s);
      return end === 'min' ? min : max;
    }
    case 'string': {
      const b = textBounds(s);
      if (b) return 'x'.repeat(end === 'min' ? b.min : Math.min(b.max, 100_000));
      const picks = stringPicks(s, pool).filter((v) => accepts(s, v));
      return end === 'min' ? picks[0] : picks[picks.length - 1];
    }
    case 'boolean':
      return end === 'max';
    case 'enum':
    case 'literal': {
      const vs = enumValues(d);
      return end === 'min' ? vs[0] : vs[vs.length - 1];
    }
    case 'array': {
      const { min, max: top } = arrayBounds(s);
      const max = Math.min(top ?? 50, 2000);
      const el = extremeValue(d.element, end, pool);
      return Array.from({ length: end === 'min' ? min : max }, () => el);
    }
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(d.shape as Record<string, Node>)) {
        const x = extremeValue(v, end, pool);
        if (x !== undefined) out[k] = x;
      }
      return out;
    }
    case 'record':
      return end === 'min'
        ? {}
        : { [String(extremeValue(d.keyType, end, pool))]: extremeValue(d.valueType, end, pool) };
    case 'union':
      return extremeValue((d.options as Node[])[end === 'min' ? 0 : d.options.length - 1], end, pool);
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Spoilt values

const GENERIC_BAD: readonly unknown[] = [
  null,
  true,
  -1,
  0.5,
  NaN,
  Infinity,
  -Infinity,
  MAX_SAFE + 2,
  2 ** 64,
  -(2 ** 63),
  '',
  '1',
  'x'.repeat(300_000),
  [],
  [1],
  {},
  { id: 1 },
];

/** Values that a leaf's schema refuses: just past each bound, of the wrong type. */
export function badValues(s: Node, pool: InputPool): unknown[] {
  const c = core(s);
  const d = defOf(c);
  const out: unknown[] = [];
  switch (d.type) {
    case 'number': {
      const { min, max } = numberBounds(c);
      out.push(min - 1, max + 1, min + 0.5, String(min), -0.0001);
      break;
    }
    case 'string': {
      const b = textBounds(c);
      if (b) {
        out.push('x'.repeat(b.max + 1), '😀'.repeat((b.max >> 1) + 1));
        if (b.min > 0) out.push('x'.repeat(b.min - 1), ' '.repeat(b.min));
      }
      out.push(...pool.texts.filter((t) => !accepts(c, t)), 5);
      break;
    }
    case 'enum':
    case 'literal':
      out.push('NOPE', ...enumValues(d).map((v) => (typeof v === 'string' ? v.toUpperCase() + ' ' : 0)));
      break;
    case 'boolean':
      out.push('true', 1, 0);
      break;
    case 'array': {
      const { min, max } = arrayBounds(c);
      if (max != null) {
        const el = extremeValue(d.element, 'min', pool);
        out.push(Array.from({ length: max + 1 }, () => el));
      }
      if (min > 0) out.push([]);
      out.push({ 0: extremeValue(d.element, 'min', pool), length: 1 });
      break;
    }
    case 'object':
      out.push([], 'x', { __proto__: null });
      break;
  }
  return [...out.filter((v) => !accepts(s, v)), ...GENERIC_BAD];
}

type Path = (string | number)[];

interface Spot {
  path: Path;
  schema: Node;
  /** An object field that may be left out or given wrong. */
  inObject: boolean;
}

/** Every place in `value` (taken as an instance of `s`) where a part can be spoilt. */
function spots(s: Node, value: unknown, path: Path = []): Spot[] {
  const out: Spot[] = [{ path, schema: s, inObject: false }];
  const c = core(s);
  const d = defOf(c);
  if (d.type === 'object' && value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(d.shape as Record<string, Node>)) {
      const sub = spots(v, (value as Record<string, unknown>)[k], [...path, k]);
      sub[0] = { ...sub[0], inObject: true };
      out.push(...sub);
    }
  } else if (d.type === 'array' && Array.isArray(value)) {
    value.forEach((el, i) => out.push(...spots(d.element, el, [...path, i])));
  } else if (d.type === 'union') {
    const opt = (d.options as Node[]).find((o) => accepts(o, value));
    if (opt) out.push(...spots(opt, value, path).slice(1));
  }
  return out;
}

function setAt(root: unknown, path: Path, v: unknown, drop: boolean): unknown {
  if (path.length === 0) return v;
  const copy: any = Array.isArray(root) ? [...root] : { ...(root as object) };
  const [head, ...rest] = path;
  if (rest.length === 0) {
    if (drop && !Array.isArray(copy)) delete copy[head];
    else copy[head] = v;
  } else copy[head] = setAt(copy[head], rest, v, drop);
  return copy;
}

const EXTRA_KEYS = ['id', 'extra', '__proto__', 'constructor', 'toString', 'items', 'now', 'status'];

export type Spoil =
  | { kind: 'bad'; spot: number; pick: number }
  | { kind: 'drop'; spot: number }
  | { kind: 'extra'; spot: number; key: number; value: unknown }
  | { kind: 'json'; spot: number; value: unknown };

export const spoilArb: fc.Arbitrary<Spoil> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('bad' as const), spot: fc.nat(), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), spot: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('extra' as const),
      spot: fc.nat(),
      key: fc.nat(),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('json' as const),
      spot: fc.nat(),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
  },
);

/** `value` with one part spoilt as `spoil` says. */
export function applySpoil(s: Node, value: unknown, spoil: Spoil, pool: InputPool): unknown {
  const all = spots(s, value);
  const at = all[spoil.spot % all.length];
  switch (spoil.kind) {
    case 'bad': {
      const bad = badValues(at.schema, pool);
      return setAt(value, at.path, bad[spoil.pick % bad.length], false);
    }
    case 'drop':
      return at.inObject ? setAt(value, at.path, undefined, true) : setAt(value, at.path, undefined, false);
    case 'json':
      return setAt(value, at.path, spoil.value, false);
    case 'extra': {
      const objects = all.filter((x) => defOf(core(x.schema)).type === 'object');
      if (!objects.length)
        return setAt(value, at.path, { [EXTRA_KEYS[spoil.key % EXTRA_KEYS.length]]: spoil.value }, false);
      const o = objects[spoil.spot % objects.length];
      const key = EXTRA_KEYS[spoil.key % EXTRA_KEYS.length];
      const base = pathGet(value, o.path);
      if (!base || typeof base !== 'object') return value;
      const next = { ...(base as object) };
      Object.defineProperty(next, key, {
        value: spoil.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return setAt(value, o.path, next, false);
    }
  }
}

function pathGet(v: unknown, path: Path): unknown {
  let cur: any = v;
  for (const p of path) cur = cur == null ? undefined : cur[p];
  return cur;
}

/** Inputs for one channel: mostly well-formed, one part spoilt, everything spoilt, or any JSON. */
export function inputArb(s: Node | null, pool: InputPool): fc.Arbitrary<unknown> {
  if (!s) return fc.jsonValue();
  const valid = validArb(s, pool);
  return fc.oneof(
    { weight: 5, arbitrary: valid },
    {
      weight: 4,
      arbitrary: fc.tuple(valid, spoilArb).map(([v, sp]) => applySpoil(s, v, sp, pool)),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, spoilArb, spoilArb, spoilArb)
        .map(([v, a, b, c]) => applySpoil(s, applySpoil(s, applySpoil(s, v, a, pool), b, pool), c, pool)),
    },
    { weight: 2, arbitrary: fc.jsonValue() },
  );
}

/** Fixed cases of a channel: every value at its lower and upper end, and each part once just past its bound. */
export function edgeCases(s: Node | null, pool: InputPool): unknown[] {
  if (!s) return [undefined, null, {}, 'x'];
  const lo = extremeValue(s, 'min', pool);
  const hi = extremeValue(s, 'max', pool);
  const out: unknown[] = [lo, hi, undefined, null];
  for (const base of [lo, hi]) {
    // The first line of a list stands for every line.
    const firsts = spots(s, base).filter((at) => at.path.every((p) => typeof p !== 'number' || p === 0));
    firsts.forEach((at) => {
      for (const bad of badValues(at.schema, pool).slice(0, 6)) out.push(setAt(base, at.path, bad, false));
      if (at.inObject) out.push(setAt(base, at.path, undefined, true));
    });
  }
  return out;
}

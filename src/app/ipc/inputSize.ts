import type { z } from 'zod';

// How long the JSON text of an argument a schema accepts can be, so a server can stop reading a
// body that no call of its channel could need. The bound is loose (every character counted as an
// escape) but never too small; a schema with a part of no bound (a record, a list without a
// longest length, a text whose longest length it does not know) has none.

type Node = z.core.$ZodType;
type Def = Record<string, any> & { type: string };

const defOf = (s: Node): Def => (s as any)._zod.def as Def;

/** The longest length of texts whose bound lies in a check the schema cannot show (UTF-16 units). */
const textUnits = new WeakMap<Node, number>();

/** Marks `schema` as a text of at most `maxUnits` UTF-16 code units; returns it. */
export function withTextBound<T extends Node>(schema: T, maxUnits: number): T {
  textUnits.set(schema, maxUnits);
  return schema;
}

// One UTF-16 unit is at most six bytes of JSON ("\u00e9"), a number at most 24 ("-1.2345678901234567e+308").
const UNIT_BYTES = 6;
const NUMBER_BYTES = 24;

const jsonTextBytes = (s: string) => UNIT_BYTES * s.length + 2;

function literalBytes(v: unknown): number {
  if (typeof v === 'string') return jsonTextBytes(v);
  if (v === undefined) return 0;
  return String(v).length;
}

function maxLength(d: Def): number | null {
  let max: number | null = null;
  for (const c of (d.checks ?? []) as any[]) {
    const cd = c._zod.def;
    if (cd.check === 'max_length') max = max === null ? cd.maximum : Math.min(max, cd.maximum);
  }
  return max;
}

const cache = new WeakMap<Node, number>();

/** The most bytes (UTF-8) of the JSON text of any value `schema` accepts; Infinity when unbounded. */
export function jsonSizeBound(schema: Node): number {
  const hit = cache.get(schema);
  if (hit !== undefined) return hit;
  const n = measure(schema);
  cache.set(schema, n);
  return n;
}

function measure(s: Node): number {
  const units = textUnits.get(s);
  if (units !== undefined) return UNIT_BYTES * units + 2;
  const d = defOf(s);
  switch (d.type) {
    case 'optional':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return jsonSizeBound(d.innerType);
    case 'nullable':
      return Math.max(4, jsonSizeBound(d.innerType));
    case 'pipe':
      return jsonSizeBound(d.in);
    case 'string': {
      // The validator's own longest length counts code points: two units, twelve bytes each at most.
      const max = maxLength(d);
      return max === null ? Infinity : 2 * UNIT_BYTES * max + 2;
    }
    case 'number':
    case 'int':
      return NUMBER_BYTES;
    case 'boolean':
      return 5;
    case 'null':
      return 4;
    case 'undefined':
      return 0;
    case 'literal':
      return Math.max(0, ...(d.values as unknown[]).map(literalBytes));
    case 'enum':
      return Math.max(0, ...Object.values(d.entries as Record<string, unknown>).map(literalBytes));
    case 'object': {
      const catchall = d.catchall ? defOf(d.catchall).type : undefined;
      if (catchall !== undefined && catchall !== 'never') return Infinity;
      const entries = Object.entries(d.shape as Record<string, Node>);
      let sum = 2 + Math.max(0, entries.length - 1);
      for (const [key, value] of entries) sum += jsonTextBytes(key) + 1 + jsonSizeBound(value);
      return sum;
    }
    case 'array': {
      const max = maxLength(d);
      return max === null ? Infinity : 2 + max * (jsonSizeBound(d.element) + 1);
    }
    case 'tuple': {
      if (d.rest) return Infinity;
      const items = d.items as Node[];
      return 2 + items.reduce((sum, x) => sum + jsonSizeBound(x) + 1, 0);
    }
    case 'union':
      return Math.max(0, ...(d.options as Node[]).map(jsonSizeBound));
    case 'intersection':
      return jsonSizeBound(d.left) + jsonSizeBound(d.right);
    default:
      return Infinity;
  }
}

/*
 * Checks that the byte limit computed from a schema is at least as long as the JSON of the values
 * it accepts, since a limit set too low would cut off a valid call. Hand-picked long values come
 * first, then schemas that must report no limit. The last test collects the schemas of the
 * application's real channels and measures generated values against them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serverlessAuth } from '../cloud/memory';
import { NO_SECRETS } from '#shared/secrets';
import { registerAppChannels } from './register';
import { extremeValue, validArb, type InputPool } from './channels/sweepInputs.fixture';
import { jsonSizeBound } from './inputSize';
import { date, id, optText, pin, text, whole } from './schemas';

/**
 * `JSON.stringify(undefined)` gives `undefined`, not a string, so an absent argument counts as
 * zero bytes, as `measure` counts it.
 */
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v) ?? '').length;

describe('the longest JSON of what a schema takes', () => {
  it.each([
    // Every character of a text may need an escape of six bytes.
    ['a text of 40 units', text(1, 40), '\u0000'.repeat(40)],
    ['a text of 40 units in emoji', text(1, 40), '😀'.repeat(20)],
    ['a date', date, '2027-01-01'],
    ['a PIN', pin, '12345678'],
    ['a number', whole(-1, 1), -1],
    ['an optional text, none', optText(10), null],
    ['a list of at most 3 ids', z.array(id).max(3), [2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1]],
    ['an object', z.object({ a: text(0, 5), b: z.boolean().optional() }), { a: '"""""', b: false }],
    ['a union', z.union([date, z.literal('')]), '2027-01-01'],
    ['an enum', z.enum(['in', 'out']), 'out'],
  ])('%s holds its longest value', (_, schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
    // The bound may exceed the value but not fall below it: 40 NUL characters take 40 * 6 + 2 =
    // 242 bytes, while 20 emoji fill the same 40 units in 20 * 4 + 2 = 82.
    expect(bytes(value)).toBeLessThanOrEqual(jsonSizeBound(schema));
  });

  it.each([
    ['a record', z.record(text(0, 5), text(0, 5))],
    ['a list without a longest length', z.array(id)],
    ['a text whose bound is only a check', z.string().refine((s) => s.length < 5)],
    ['an object that takes any other field', z.looseObject({ a: id })],
    ['anything', z.unknown()],
  ])('%s has no bound', (_, schema) => {
    expect(jsonSizeBound(schema)).toBe(Infinity);
  });

  it('holds every value of every core channel drawn by the input sweep, at its longest too', () => {
    const schemas: [string, z.ZodType][] = [];
    // The `handle` passed here stores schemas and drops the functions, so no channel runs and the
    // null database is not touched.
    registerAppChannels(
      (channel, schema) => {
        if (schema) schemas.push([channel, schema]);
      },
      { db: () => null as never, secrets: NO_SECRETS, openExternal: () => {}, auth: serverlessAuth() },
    );
    const pool: InputPool = {
      texts: ['', 'Tea', '2027-01-01', '2027-01', '1234', '\u0000', '"', '\\', '😀', '绿茶'],
      numbers: [1, 2, 1000, 2 ** 53 - 1],
      likely: { texts: ['Tea'], ids: [1, 2], numbers: [1000] },
    };
    for (const [channel, schema] of schemas) {
      const bound = jsonSizeBound(schema);
      if (bound === Infinity) continue;
      for (const v of [extremeValue(schema, 'max', pool), ...fc.sample(validArb(schema, pool), 30)]) {
        // Generated values may break a rule of the schema, and the bound promises nothing for
        // those.
        if (!schema.safeParse(v).success) continue;
        expect([channel, bytes(v) <= bound]).toEqual([channel, true]);
      }
    }
  });
});

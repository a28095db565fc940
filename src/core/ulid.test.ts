/*
 * Checks the two halves of a ULID separately: the first 10 characters against fixed times, the
 * other 16 by sampling, since they are random. Sorting and times outside the normal range are
 * covered as well.
 */
import { describe, expect, it } from 'vitest';
import { ALPHABET, ulid } from './ulid';

const ULID_RE = /^[0-9A-HJKMNP-TV-Z]{26}$/;

describe('ulid', () => {
  it.each([
    [0, '0000000000'],
    [1, '0000000001'],
    [32, '0000000010'],
    [2 ** 50 - 1, 'ZZZZZZZZZZ'],
    [2 ** 50, '0000000000'],
    [2 ** 50 + 33, '0000000011'],
    [1_767_225_600_000, '01KDVDNA00'],
  ])('writes the time %d as %s', (now, head) => {
    // The head is the time modulo 2^50 in base 32, so 2^50 + 33 leaves 33 = 1 * 32 + 1 and ends in
    // 11.
    expect(ulid(now).slice(0, 10)).toBe(head);
  });

  it('draws the 16 random characters from the alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = ulid();
      expect(id).toMatch(ULID_RE);
      for (const c of id.slice(10)) seen.add(c);
    }
    expect([...seen].every((c) => ALPHABET.includes(c))).toBe(true);
    // 500 ids make 8000 draws, so a letter missing by chance is practically impossible.
    expect(seen.size).toBe(32);
  });

  it('shares only the time between two ids of one millisecond', () => {
    const a = ulid(1000);
    const b = ulid(1000);
    expect(a.slice(0, 10)).toBe(b.slice(0, 10));
    expect(a).not.toBe(b);
  });

  it('sorts by time', () => {
    const ids = [5000, 40, 1_700_000_000_000, 999].map((t) => ulid(t));
    expect([...ids].sort()).toEqual([ids[1], ids[3], ids[0], ids[2]]);
  });

  it.each([-5, NaN, Infinity])('keeps to the alphabet for the odd time %d', (now) => {
    expect(ulid(now)).toMatch(ULID_RE);
  });
});

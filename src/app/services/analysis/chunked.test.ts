import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ChunkedList } from './chunked';

// The chunked list against a plain sorted array, through runs of additions and
// removals long enough to split chunks and empty them again.

const cmp = (a: number, b: number) => a - b;

it('holds the same items in the same order as a sorted array, and counts and walks them alike', () => {
  fc.assert(
    fc.property(
      fc.uniqueArray(fc.integer({ min: 0, max: 5000 }), { maxLength: 3000 }),
      fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 5000 })), { maxLength: 2500 }),
      fc.array(fc.tuple(fc.integer({ min: -1, max: 5001 }), fc.nat(3100), fc.nat(40)), { maxLength: 20 }),
      (start, steps, looks) => {
        const list = new ChunkedList(cmp);
        list.reset([...start]);
        const plain = [...start].sort(cmp);
        for (const [add, x] of steps) {
          const at = plain.indexOf(x);
          if (add && at < 0) {
            list.add(x);
            plain.splice(
              plain.findIndex((y) => y > x) === -1 ? plain.length : plain.findIndex((y) => y > x),
              0,
              x,
            );
          } else if (!add) {
            expect(list.remove(x)).toBe(at >= 0);
            if (at >= 0) plain.splice(at, 1);
          }
        }
        expect(list.toArray()).toEqual(plain);
        expect(list.length).toBe(plain.length);
        for (const [limit, from, n] of looks) {
          expect(list.countBefore((x) => x < limit)).toBe(plain.filter((x) => x < limit).length);
          const got: number[] = [];
          list.each(from, (x) => {
            got.push(x);
            return got.length < n;
          });
          expect(got).toEqual(n === 0 ? plain.slice(from, from + 1) : plain.slice(from, from + n));
          expect(list.first(n)).toEqual(plain.slice(0, n));
        }
      },
    ),
    { numRuns: 60 },
  );
});

/*
 * Applies the same random steps to a ChunkedList and to a plain number array, which serves as the
 * model, then compares contents, counts and walks once the steps are done. One property keeps the
 * items distinct and another lets them repeat. The remaining one holds inKeyOrder against the
 * built-in stable sort.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ChunkedList, inKeyOrder } from './chunked';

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
        // reset sorts its argument in place, so it gets a copy and the generated input stays as
        // drawn.
        list.reset([...start]);
        const plain = [...start].sort(cmp);
        for (const [add, x] of steps) {
          const at = plain.indexOf(x);
          // Adding a value already present does nothing on either side, which keeps the items
          // distinct.
          if (add && at < 0) {
            list.add(x);
            // findIndex gives -1 when x exceeds every item, hence the fallback to the end: into
            // [2, 5], 3 goes at index 1 and 7 at index 2.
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
          // The callback runs before it can stop the walk, so n = 0 still collects one item,
          // whereas first(0) collects none.
          expect(got).toEqual(n === 0 ? plain.slice(from, from + 1) : plain.slice(from, from + n));
          expect(list.first(n)).toEqual(plain.slice(0, n));
        }
      },
    ),
    { numRuns: 60 },
  );
});

it('puts items in the order of their numeric keys as a stable sort by those keys does', () => {
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.integer({ min: -3, max: 3 }), fc.constantFrom(0, 1, 2.5, Infinity), fc.nat(4)), {
        maxLength: 400,
      }),
      fc.integer({ min: 1, max: 3 }),
      (rows, n) => {
        // The index i makes tied rows distinguishable, so a swapped tie fails the comparison.
        const items = rows.map((r, i) => ({ r, i }));
        const keys = [0, 1, 2].slice(0, n).map((k) => Float64Array.from(items, (x) => x.r[k]!));
        const byKeys = (a: (typeof items)[0], b: (typeof items)[0]) => {
          // Compared rather than subtracted, because Infinity - Infinity is NaN.
          for (let k = 0; k < n; k++) if (a.r[k] !== b.r[k]) return a.r[k]! < b.r[k]! ? -1 : 1;
          return 0;
        };
        expect(inKeyOrder(items, keys[0]!, keys[1], keys[2])).toEqual([...items].sort(byKeys));
      },
    ),
    { numRuns: 100 },
  );
});

it('holds equal items as many times as they were added, and takes out one of them at a time', () => {
  fc.assert(
    fc.property(
      fc.array(fc.integer({ min: 0, max: 30 }), { maxLength: 3000 }),
      fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 30 })), { maxLength: 2500 }),
      fc.integer({ min: -1, max: 31 }),
      (start, steps, limit) => {
        const list = new ChunkedList(cmp);
        // Up to 3000 draws from 31 values give long runs of equal items, which may straddle two
        // chunks.
        list.reset([...start]);
        const plain = [...start].sort(cmp);
        for (const [add, x] of steps) {
          const at = plain.indexOf(x);
          if (add) {
            list.add(x);
            plain.push(x);
            plain.sort(cmp);
          } else {
            expect(list.remove(x)).toBe(at >= 0);
            // Equal numbers are interchangeable, so dropping the first copy matches whichever one
            // the list removed.
            if (at >= 0) plain.splice(at, 1);
          }
        }
        expect(list.toArray()).toEqual(plain);
        expect(list.countBefore((x) => x <= limit)).toBe(plain.filter((x) => x <= limit).length);
      },
    ),
    { numRuns: 60 },
  );
});

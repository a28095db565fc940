// A sorted list kept in chunks, for the kept figures that move a few items of
// hundreds of thousands at a time: an insertion or a removal shifts one chunk,
// not the whole list, and an item is found by halving twice.

/** Chunks are split beyond twice this many items. */
const CHUNK = 512;

export class ChunkedList<T> {
  private chunks: T[][] = [];
  private count = 0;
  /** The index of each chunk's first item, when known. */
  private starts: number[] | null = null;

  /**
   * `cmp` orders the items; items that compare equal are told apart by
   * nothing, so that `remove` takes out any one of them.
   */
  constructor(private readonly cmp: (a: T, b: T) => number) {}

  get length(): number {
    return this.count;
  }

  /**
   * Starts afresh with `items`, in any order; items already in order (see
   * `inKeyOrder`) cost one comparison each.
   */
  reset(items: T[]): void {
    items.sort(this.cmp);
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push(items.slice(i, i + CHUNK));
    this.count = items.length;
    this.starts = null;
  }

  /** The chunk that holds `x` or where it goes: the first whose last item does not sort before it. */
  private chunkOf(x: T): number {
    const { chunks, cmp } = this;
    let lo = 0;
    let hi = chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = chunks[mid]!;
      if (cmp(c[c.length - 1]!, x) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static place<T>(c: readonly T[], x: T, cmp: (a: T, b: T) => number): number {
    let lo = 0;
    let hi = c.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(c[mid]!, x) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(x: T): void {
    this.starts = null;
    this.count++;
    if (this.chunks.length === 0) {
      this.chunks.push([x]);
      return;
    }
    const k = this.chunkOf(x);
    const c = this.chunks[k]!;
    c.splice(ChunkedList.place(c, x, this.cmp), 0, x);
    if (c.length > 2 * CHUNK) this.chunks.splice(k, 1, c.slice(0, CHUNK), c.slice(CHUNK));
  }

  /** Takes `x` out; false when it was not in the list. */
  remove(x: T): boolean {
    if (this.chunks.length === 0) return false;
    const k = this.chunkOf(x);
    const c = this.chunks[k]!;
    const at = ChunkedList.place(c, x, this.cmp);
    if (at >= c.length || this.cmp(c[at]!, x) !== 0) return false;
    c.splice(at, 1);
    if (c.length === 0) this.chunks.splice(k, 1);
    this.count--;
    this.starts = null;
    return true;
  }

  private chunkStarts(): number[] {
    if (!this.starts) {
      const starts: number[] = [];
      let n = 0;
      for (const c of this.chunks) {
        starts.push(n);
        n += c.length;
      }
      this.starts = starts;
    }
    return this.starts;
  }

  /**
   * How many items come before the first for which `before` is false; the
   * list must be all true, then all false.
   */
  countBefore(before: (item: T) => boolean): number {
    const { chunks } = this;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = chunks[mid]!;
      if (before(c[c.length - 1]!)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return this.count;
    const c = chunks[lo]!;
    let a = 0;
    let b = c.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (before(c[mid]!)) a = mid + 1;
      else b = mid;
    }
    return this.chunkStarts()[lo]! + a;
  }

  /** Calls `fn` with the items from index `from` on, in order, until it answers false. */
  each(from: number, fn: (item: T) => boolean): void {
    if (from >= this.count) return;
    const starts = this.chunkStarts();
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= from) lo = mid;
      else hi = mid - 1;
    }
    let i = from - starts[lo]!;
    for (let k = lo; k < this.chunks.length; k++, i = 0) {
      const c = this.chunks[k]!;
      for (; i < c.length; i++) if (!fn(c[i]!)) return;
    }
  }

  /** The first `n` items. */
  first(n: number): T[] {
    const out: T[] = [];
    if (n > 0)
      this.each(0, (x) => {
        out.push(x);
        return out.length < n;
      });
    return out;
  }

  /** Every item, in order. */
  toArray(): T[] {
    const out: T[] = [];
    for (const c of this.chunks) for (const x of c) out.push(x);
    return out;
  }
}

/**
 * `items` in the order of the numeric keys `k0`, then `k1`, then `k2` (each
 * by position; none NaN), ties kept in their given order. The keys are compared in
 * typed arrays, so that a long list is ordered without touching its items: a
 * list whose order these keys give is then taken by `reset` in one pass.
 */
export function inKeyOrder<T>(
  items: readonly T[],
  k0: Float64Array,
  k1?: Float64Array,
  k2?: Float64Array,
): T[] {
  const n = items.length;
  const at = new Uint32Array(n);
  for (let i = 0; i < n; i++) at[i] = i;
  at.sort((a, b) => {
    {
      const x = k0[a]!;
      const y = k0[b]!;
      if (x !== y) return x < y ? -1 : 1;
    }
    if (k1) {
      const x = k1[a]!;
      const y = k1[b]!;
      if (x !== y) return x < y ? -1 : 1;
    }
    if (k2) {
      const x = k2[a]!;
      const y = k2[b]!;
      if (x !== y) return x < y ? -1 : 1;
    }
    return a - b;
  });
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[at[i]!]!;
  return out;
}

/**
 * A binary heap of kept results by the instant they stop holding. An entry
 * counts its results (`gen`): an item pushed for an older one is skipped.
 */
export class ExpiryHeap<E extends { until: number; gen: number }> {
  private items: { until: number; entry: E; gen: number }[] = [];
  /** The items from this index on are pushed but not yet in heap order (see `order`). */
  private heaped = 0;

  clear(): void {
    this.items = [];
    this.heaped = 0;
  }

  push(entry: E): void {
    this.items.push({ until: entry.until, entry, gen: entry.gen });
  }

  /**
   * Puts the items pushed since the last look in heap order: a few are moved
   * up one by one, many (a start afresh) are ordered all at once from the
   * bottom up, which costs a step per item rather than a climb.
   */
  private order(): void {
    const items = this.items;
    const n = items.length;
    if (this.heaped === n) return;
    if ((n - this.heaped) * 8 > n) {
      for (let i = (n >> 1) - 1; i >= 0; i--) this.down(i);
    } else {
      for (let k = this.heaped; k < n; k++) {
        let i = k;
        while (i > 0) {
          const up = (i - 1) >> 1;
          if (items[up]!.until <= items[i]!.until) break;
          [items[up], items[i]] = [items[i]!, items[up]!];
          i = up;
        }
      }
    }
    this.heaped = n;
  }

  private down(i: number): void {
    const items = this.items;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < items.length && items[l]!.until < items[m]!.until) m = l;
      if (r < items.length && items[r]!.until < items[m]!.until) m = r;
      if (m === i) break;
      [items[m], items[i]] = [items[i]!, items[m]!];
      i = m;
    }
  }

  /** Takes out every entry whose current result stops holding by `ms`. */
  expired(ms: number, out: Set<E>): void {
    this.order();
    const items = this.items;
    while (items.length > 0 && items[0]!.until <= ms) {
      const top = items[0]!;
      const last = items.pop()!;
      if (items.length > 0) {
        items[0] = last;
        this.down(0);
      }
      if (top.gen === top.entry.gen) out.add(top.entry);
    }
    this.heaped = items.length;
  }
}

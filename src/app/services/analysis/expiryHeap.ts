/**
 * A binary heap of kept results by the instant they stop holding. An entry
 * counts its results (`gen`): an item pushed for an older one is skipped.
 */
export class ExpiryHeap<E extends { until: number; gen: number }> {
  private items: { until: number; entry: E; gen: number }[] = [];

  clear(): void {
    this.items = [];
  }

  push(entry: E): void {
    const items = this.items;
    items.push({ until: entry.until, entry, gen: entry.gen });
    let i = items.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (items[up]!.until <= items[i]!.until) break;
      [items[up], items[i]] = [items[i]!, items[up]!];
      i = up;
    }
  }

  /** Takes out every entry whose current result stops holding by `ms`. */
  expired(ms: number, out: Set<E>): void {
    const items = this.items;
    while (items.length > 0 && items[0]!.until <= ms) {
      const top = items[0]!;
      const last = items.pop()!;
      if (items.length > 0) {
        items[0] = last;
        let i = 0;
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
      if (top.gen === top.entry.gen) out.add(top.entry);
    }
  }
}

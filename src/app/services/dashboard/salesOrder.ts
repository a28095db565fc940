// The dashboard's selling products in sales order, kept over typed arrays.

/**
 * Item positions ordered as `bySales` orders their items (revenue, highest
 * first, then id), over typed arrays, so that a pass over tens of thousands
 * of them touches no objects.
 */
export class SalesOrder {
  private at = new Int32Array(0);
  size = 0;

  constructor(
    private readonly revenue: Float64Array,
    private readonly ids: Float64Array,
  ) {}

  reset(capacity: number): void {
    this.at = new Int32Array(capacity);
    this.size = 0;
  }

  get(k: number): number {
    return this.at[k]!;
  }

  /** Where position `i` goes (or is) by its current revenue and id. */
  private find(i: number): number {
    const { at, revenue, ids } = this;
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const j = at[mid]!;
      if (revenue[j]! > revenue[i]! || (revenue[j] === revenue[i] && ids[j]! < ids[i]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Takes every position with revenue at once (after `reset`), in one sort rather than one insertion each. */
  fill(count: number): void {
    const { revenue, ids } = this;
    let n = 0;
    for (let i = 0; i < count; i++) if (revenue[i]! > 0) this.at[n++] = i;
    this.at.subarray(0, n).sort((a, b) => revenue[b]! - revenue[a]! || ids[a]! - ids[b]!);
    this.size = n;
  }

  insert(i: number): void {
    const k = this.find(i);
    this.at.copyWithin(k + 1, k, this.size);
    this.at[k] = i;
    this.size++;
  }

  /** Takes out position `i`; call before its revenue changes. */
  remove(i: number): void {
    const k = this.find(i);
    if (this.at[k] !== i) return;
    this.at.copyWithin(k, k + 1, this.size);
    this.size--;
  }
}

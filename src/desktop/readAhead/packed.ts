// The products' inputs as a helper hands them over: their numbers in one
// array, their texts in another. Taking apart hundreds of thousands of small
// cloned objects costs the main thread seconds; reading them back from these
// two costs it a fraction of that, the numbers travel without a copy, and each
// text arrives as a string of its own (a slice of one long text would keep
// all of it alive, in two bytes a character once one name needs them).

import type { InboundRecord } from '#core/restock/estimate';
import type { ProductInput } from '#app/services/analysis/inputs';

export interface PackedProducts {
  /** Every number, in the order written. */
  nums: Float64Array<ArrayBuffer>;
  /** Every text, in the order written. */
  texts: (string | null)[];
}

const ARCHIVED = 1;
const MADE = 2;
const MARKED = 4;
const OLDER = 8;

/** A restock record that carries its batch's expiry date and number. */
const WITH_BATCH = 1;

class Writer {
  readonly nums: number[] = [];
  readonly texts: (string | null)[] = [];

  num(x: number): void {
    this.nums.push(x);
  }

  /** No number is NaN: it stands for none. */
  maybe(x: number | null): void {
    this.nums.push(x === null ? NaN : x);
  }

  text(s: string | null): void {
    this.texts.push(s);
  }
}

class Reader {
  private i = 0;
  private at = 0;

  constructor(
    private readonly nums: Float64Array<ArrayBuffer>,
    private readonly texts: readonly (string | null)[],
  ) {}

  get done(): boolean {
    return this.i >= this.nums.length;
  }

  num(): number {
    return this.nums[this.i++]!;
  }

  maybe(): number | null {
    const x = this.nums[this.i++]!;
    return Number.isNaN(x) ? null : x;
  }

  text(): string | null {
    return this.texts[this.at++]!;
  }

  /** A text the type says is never missing: what was written comes back, even so. */
  str(): string {
    return this.text() as string;
  }
}

export function packProducts(products: readonly ProductInput[]): PackedProducts {
  const w = new Writer();
  for (const p of products) {
    w.num(p.id);
    w.num(
      (p.archived ? ARCHIVED : 0) | (p.made ? MADE : 0) | (p.marked ? MARKED : 0) | (p.older ? OLDER : 0),
    );
    w.text(p.name);
    w.text(p.spec);
    w.text(p.unit);
    w.text(p.sku_code);
    w.num(p.stockMilli);
    w.num(p.totalMilli);
    w.num(p.safetyStockMilli);
    w.num(p.packSizeMilli);
    w.maybe(p.leadDays);
    w.maybe(p.supplierId);
    w.num(p.costCents);
    w.maybe(p.referenceCostCents);
    w.maybe(p.salePriceCents);
    w.text(p.createdAt);
    w.num(p.counts.length);
    for (const c of p.counts) {
      w.text(c.at);
      w.num(c.qtyMilli);
    }
    w.num(p.restocks.length);
    for (const r of p.restocks) {
      // A record read with its batch has both fields, even when they are empty.
      const batch = 'expiryDate' in r || 'batchNo' in r;
      w.num(batch ? WITH_BATCH : 0);
      w.text(r.at);
      w.num(r.qtyMilli);
      if (batch) {
        w.text(r.expiryDate ?? null);
        w.text(r.batchNo ?? null);
      }
    }
    w.num(p.lines.length);
    for (const l of p.lines) {
      w.text(l.at);
      w.num(l.qty);
      w.num(l.revenue);
      w.num(l.cost);
      w.num(l.sale ? 1 : 0);
    }
    w.num(p.materials.length);
    for (const m of p.materials) {
      w.text(m.at);
      w.num(m.qtyMilli);
    }
  }
  return { nums: Float64Array.from(w.nums), texts: w.texts };
}

export function unpackProducts(packed: PackedProducts): ProductInput[] {
  const r = new Reader(packed.nums, packed.texts);
  const out: ProductInput[] = [];
  while (!r.done) {
    const id = r.num();
    const flags = r.num();
    const name = r.str();
    const spec = r.text();
    const unit = r.str();
    const sku = r.text();
    const stockMilli = r.num();
    const totalMilli = r.num();
    const safetyStockMilli = r.num();
    const packSizeMilli = r.num();
    const leadDays = r.maybe();
    const supplierId = r.maybe();
    const costCents = r.num();
    const referenceCostCents = r.maybe();
    const salePriceCents = r.maybe();
    const createdAt = r.str();
    const counts = new Array<{ at: string; qtyMilli: number }>(r.num());
    for (let i = 0; i < counts.length; i++) counts[i] = { at: r.str(), qtyMilli: r.num() };
    const restocks = new Array<InboundRecord>(r.num());
    for (let i = 0; i < restocks.length; i++) {
      const batch = r.num() === WITH_BATCH;
      const at = r.str();
      const qtyMilli = r.num();
      restocks[i] = batch ? { at, qtyMilli, expiryDate: r.text(), batchNo: r.text() } : { at, qtyMilli };
    }
    const lines = new Array<ProductInput['lines'][number]>(r.num());
    for (let i = 0; i < lines.length; i++)
      lines[i] = { at: r.str(), qty: r.num(), revenue: r.num(), cost: r.num(), sale: r.num() === 1 };
    const materials = new Array<{ at: string; qtyMilli: number }>(r.num());
    for (let i = 0; i < materials.length; i++) materials[i] = { at: r.str(), qtyMilli: r.num() };
    out.push({
      id,
      archived: (flags & ARCHIVED) !== 0,
      name,
      spec,
      unit,
      sku_code: sku,
      stockMilli,
      totalMilli,
      safetyStockMilli,
      packSizeMilli,
      leadDays,
      supplierId,
      made: (flags & MADE) !== 0,
      costCents,
      referenceCostCents,
      salePriceCents,
      marked: (flags & MARKED) !== 0,
      createdAt,
      counts,
      restocks,
      lines,
      materials,
      older: (flags & OLDER) !== 0,
    });
  }
  return out;
}

/*
 * Checks that products packed into one array of numbers and one list of texts come back strictly
 * equal once unpacked. Both tests go through `travel`: the first with the demo shop's products,
 * the second with hand-built records at the edges of what the packed form must hold.
 */
import { describe, expect, it } from 'vitest';
import { loadInputs, type ProductInput } from '#app/services/analysis/inputs';
import { toLocalIso } from '#core/dates';
import { demoShop } from '#test/demo';
import { freshDb } from '#test/db';
import { packProducts, unpackProducts } from './packed';

/** What a helper sends, as the main thread gets it: the texts cloned, the numbers moved. */
const travel = (products: ProductInput[]) => {
  const packed = packProducts(products);
  return unpackProducts({ nums: packed.nums, texts: structuredClone(packed.texts) });
};

/**
 * All nullable fields are null, all lists empty and all flags false, so a plain copy tests the
 * missing values.
 */
const base: ProductInput = {
  id: 1,
  archived: false,
  name: 'Tee',
  spec: null,
  unit: 'pc',
  sku_code: null,
  stockMilli: 0,
  totalMilli: 0,
  safetyStockMilli: 0,
  packSizeMilli: 1000,
  leadDays: null,
  supplierId: null,
  made: false,
  costCents: 0,
  referenceCostCents: null,
  salePriceCents: null,
  marked: false,
  createdAt: '2026-01-01T08:00:00',
  counts: [],
  restocks: [],
  lines: [],
  materials: [],
  older: false,
};

describe('the products a helper hands over', () => {
  it("arrive as the demo shop's own read gives them", () => {
    const db = freshDb();
    demoShop(db, toLocalIso().slice(0, 10));
    const products = [...loadInputs(db, '2000-01-01T00:00:00').products.values()];
    // Two empty lists would compare equal whatever the packing does.
    expect(products.length).toBeGreaterThan(10);
    expect(travel(products)).toStrictEqual(products);
    db.close();
  });

  it('keep every kind of value, empty and missing ones apart', () => {
    // The full record sits between two plain ones: one value too many or too few read for it would
    // shift every field of the third. Its flags pack to 1 + 2 + 4 + 8 = 15.
    const odd: ProductInput[] = [
      { ...base },
      {
        ...base,
        id: 2 ** 40,
        archived: true,
        made: true,
        marked: true,
        older: true,
        name: '',
        spec: '绿茶 \u0000\u0001 😀 \ud800',
        unit: '',
        sku_code: '',
        stockMilli: -1500,
        totalMilli: Number.MAX_SAFE_INTEGER,
        leadDays: 0,
        supplierId: 0,
        costCents: -1,
        referenceCostCents: 0,
        salePriceCents: 0,
        counts: [{ at: '', qtyMilli: 0 }],
        restocks: [
          { at: '2026-02-01T09:00:00', qtyMilli: 5000 },
          { at: '2026-02-02T09:00:00', qtyMilli: -1000, expiryDate: null, batchNo: null },
          { at: '2026-02-03T09:00:00', qtyMilli: 2000, expiryDate: '2027-01-31', batchNo: '' },
        ],
        lines: [
          { at: '2026-03-01T10:00:00', qty: 1000, revenue: 700, cost: 300, sale: true },
          { at: '2026-03-02T10:00:00', qty: -1000, revenue: -700, cost: -300, sale: false },
        ],
        materials: [{ at: '2026-03-03T10:00:00', qtyMilli: 250 }],
      },
      { ...base, id: 3 },
    ];
    // Strict equality tells an absent key from an undefined one, so the restock without batch
    // fields must come back without them.
    expect(travel(odd)).toStrictEqual(odd);
    expect(travel([])).toStrictEqual([]);
  });
});

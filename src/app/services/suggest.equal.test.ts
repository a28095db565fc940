import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateShop } from '../../../bench/shop';
import { addDays, toLocalIso, parseLocal } from '#core/dates';
import { suggestAll } from '#core/restock';
import { DEFAULT_SETTINGS, type SettingsRecord } from '#shared/types';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import * as fx from './analytics.fixture';
import { countExpiring, voidWriteoff } from './batches';
import { ShardAnalysis } from './shardAnalysis';
import { loadInputs, loadInputsInParts, type ShopInputs } from './analysis/inputs';
import { outflowCutoff } from './analysis/kept';
import { voidProduction } from './bom';
import { setArchived } from './products';
import { reverseRestock } from './restock';
import { voidReturn } from './returns';
import { createSale } from './sales';
import {
  computeSuggestions,
  suggestionCounts,
  suggestionWindow,
  loadForSuggest,
  suggestParams,
  urgentRestock,
  type EnrichedSuggestion,
} from './suggest';

// The suggestions come from sums and the rate's window; here they are held to
// the rules run over the whole history that `loadForSuggest` reads, on a shop
// of five months written through the services, with voids, scrap, archived
// products, counts at one time, sales at the window's edge and in the future.

const LAST = '2026-04-10';

/** The suggestions of the rules over the whole history, with the products' fields. */
function reference(db: DbHandle, settings: SettingsRecord, now: string): EnrichedSuggestion[] {
  const { products, rows } = loadForSuggest(db);
  return suggestAll(products, suggestParams(settings, now)).map((s) => {
    const r = rows.get(s.productId)!;
    return {
      ...s,
      supplierId: r.default_supplier_id,
      made: r.has_bom === 1,
      name: r.name,
      spec: r.spec,
      unit: r.unit,
      sku_code: r.sku_code,
      packSizeMilli: r.pack_size_milli,
      supplierName: r.supplier_name,
      currentStockMilli: r.current_stock_milli,
      safetyStockMilli: r.safety_stock_milli,
    };
  });
}

/** The dashboard's pick from the full list, as it was made before. */
function referenceUrgent(list: EnrichedSuggestion[]) {
  const s = list
    .filter(
      (x) =>
        (x.urgency === 'red' || x.urgency === 'yellow') &&
        x.rateMilliPerDay != null &&
        x.rateMilliPerDay > 0 &&
        !x.made,
    )
    .sort(
      (a, b) =>
        (a.urgency === 'red' ? 0 : 1) - (b.urgency === 'red' ? 0 : 1) ||
        (b.rateMilliPerDay ?? 0) - (a.rateMilliPerDay ?? 0),
    )[0];
  return s
    ? {
        productId: s.productId,
        name: s.name,
        unit: s.unit,
        daysLeft: s.daysLeft,
        rateMilliPerDay: s.rateMilliPerDay,
        suggestedMilli: s.suggestedMilli,
      }
    : null;
}

let db: DbHandle;

beforeAll(() => {
  db = openDb(':memory:');
  const info = generateShop(
    db,
    { products: 300, days: 150, salesPerDay: 14, receiptsPerDay: 2, countsPerMonth: 60 },
    7,
    LAST,
  );
  const at = (d: number, time = '12:00:00') => `${addDays(LAST, d)}T${time}`;
  const ids = info.sellable;
  const sell = (when: string, productId: number, qtyMilli = 2000) =>
    createSale(
      db,
      { items: [{ productId, qtyMilli, unitPriceCents: 500 }], paidCents: (qtyMilli / 1000) * 500 },
      when,
    );

  // Receipts voided, a return and a write-off voided, a production voided.
  const restocks = q<{ id: number }>(db, 'SELECT id FROM restocks ORDER BY id').all();
  for (const r of restocks.filter((_, i) => i % 17 === 3)) reverseRestock(db, r.id, null, at(-1));
  const ret = q<{ id: number }>(db, "SELECT id FROM returns WHERE kind = 'sale' ORDER BY id LIMIT 3").all();
  for (const r of ret) voidReturn(db, r.id, at(-1));
  const wo = q<{ id: number }>(db, 'SELECT id FROM stock_writeoffs ORDER BY id LIMIT 4').all();
  for (const w of wo) voidWriteoff(db, w.id, at(-1));
  const pr = q<{ id: number }>(db, 'SELECT id FROM productions ORDER BY id LIMIT 3').all();
  for (const p of pr) voidProduction(db, p.id, at(-1));

  // Scrap: a scrap location holding some stock of a few products.
  const scrapLoc = fx.addLocation(db, 'Scrap', 'scrap');
  for (const id of ids.slice(0, 5)) fx.scrap(db, at(-3), id, 1000, { locationId: scrapLoc });

  // Archived products drop out.
  for (const id of ids.slice(5, 9)) setArchived(db, id, true, at(-2));

  // Two counts of one product at the same second, and counts on the days the clocks change.
  fx.count(db, at(-20, '09:00:00'), ids[10]!, 5000);
  fx.count(db, at(-20, '09:00:00'), ids[10]!, 7000);
  fx.count(db, '2026-03-29T02:30:00', ids[11]!, 4000);
  fx.count(db, '2026-03-08T02:30:00', ids[12]!, 4000);
  fx.count(db, '2025-11-02T01:30:00', ids[12]!, 9000);

  // Sales right at the window's edge of the times below, and one in the future.
  for (const now of NOWS) {
    const cutoffMs = parseLocal(now).getTime() - 92 * 86_400_000;
    for (const [k, off] of [-1000, 0, 1000, 2 * 86_400_000, 3 * 86_400_000].entries()) {
      sell(toLocalIso(new Date(cutoffMs + off)), ids[20 + k]!);
    }
  }
  sell(at(5), ids[30]!);
});

const NOWS = ['2026-04-10T18:00:00', '2026-03-29T10:00:00', '2026-02-01T08:30:00', '2026-06-28T03:00:00'];
const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'];

const saved = process.env.TZ;
afterEach(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe.each(ZONES)('in %s', (zone) => {
  it.each(NOWS)('at %s the suggestions and the brief are those of the whole history', (now) => {
    process.env.TZ = zone;
    for (const settings of [
      DEFAULT_SETTINGS,
      { ...DEFAULT_SETTINGS, cycleDays: 21, defaultLeadDays: 9, expiryWarnDays: 200 },
    ]) {
      const full = reference(db, settings, now);
      // Counted first, then listed at the same moment.
      const counts = { red: 0, yellow: 0, green: 0, gray: 0 };
      for (const s of full) counts[s.urgency]++;
      expect(suggestionCounts(db, settings, now)).toEqual(counts);
      const ours = computeSuggestions(db, settings, now);
      expect(ours).toEqual(full);
      expect(urgentRestock(db, settings, now)).toEqual(referenceUrgent(full));
    }
  });

  it('the fixture has what it should test', () => {
    process.env.TZ = zone;
    const list = computeSuggestions(db, DEFAULT_SETTINGS, NOWS[0]!);
    const kinds = new Set(list.map((s) => s.urgency));
    expect(kinds.size).toBe(4);
    expect(list.some((s) => s.expiring.length > 0)).toBe(true);
    expect(list.some((s) => s.hints.some((h) => h.k === 'sg.anomaly'))).toBe(true);
  });
});

describe('the view kept between calls', () => {
  const NOW = NOWS[0]!;
  const same = (d: DbHandle) =>
    expect(computeSuggestions(d, DEFAULT_SETTINGS, NOW)).toEqual(reference(d, DEFAULT_SETTINGS, NOW));
  const someProduct = () =>
    q<{ id: number }>(
      db,
      "SELECT id FROM products WHERE is_archived = 0 AND item_type = 'finished' LIMIT 1 OFFSET 40",
    ).get()!.id;

  it('follows writes on the connection, inside and outside transactions, and rolled back ones', () => {
    same(db);
    const id = someProduct();
    createSale(db, { items: [{ productId: id, qtyMilli: 3000, unitPriceCents: 100 }], paidCents: 300 }, NOW);
    same(db);
    // Read inside a transaction with a write not yet committed, then rolled back.
    db.exec('BEGIN');
    fx.count(db, NOW, id, 123_000);
    same(db);
    db.exec('ROLLBACK');
    same(db);
    // A supplier's lead time and a location turned to scrap reach the view too.
    db.prepare('UPDATE counterparties SET lead_days = 30').run();
    same(db);
  });

  it('follows commits of another connection', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-rules-'));
    try {
      const file = path.join(dir, 'shop.db');
      db.prepare('VACUUM INTO ?').run(file);
      const a = openDb(file);
      const b = openDb(file);
      same(a);
      const id = q<{ id: number }>(b, "SELECT id FROM products WHERE item_type = 'finished' LIMIT 1").get()!
        .id;
      createSale(b, { items: [{ productId: id, qtyMilli: 9000, unitPriceCents: 100 }], paidCents: 900 }, NOW);
      fx.count(b, NOW, id, 1000);
      same(a);
      a.close();
      b.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the shop read a part at a time', () => {
  /** The inputs with each product's lines and materials in one order: the parts read them by days. */
  const ordered = (inputs: ShopInputs) => {
    const byAt = (a: { at: string }, b: { at: string }) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0);
    for (const p of inputs.products.values()) {
      p.lines = [...p.lines].sort((a, b) => byAt(a, b) || a.qty - b.qty || a.revenue - b.revenue);
      p.materials = [...p.materials].sort((a, b) => byAt(a, b) || a.qtyMilli - b.qtyMilli);
    }
    return inputs;
  };

  it.each([
    { rows: 40_000, days: 8 },
    { rows: 7, days: 1 },
    { rows: 1, days: 40 },
  ])('gives the inputs one read of the whole shop gives (parts of %o)', (size) => {
    for (const now of NOWS) {
      const cutoff = outflowCutoff(now, 90);
      const parts = loadInputsInParts(db, cutoff, size);
      let step = parts.next();
      let n = 1;
      for (; !step.done; n++) step = parts.next();
      expect(n).toBeGreaterThan(size.rows === 1 ? 100 : 5);
      expect(ordered(step.value)).toEqual(ordered(loadInputs(db, cutoff)));
    }
  });
});

describe('products whose outflows span less than the window', () => {
  // Their rate falls as the span grows, so their days of stock grow and their
  // urgency turns, red to yellow to green, at moments of the clock alone.
  const START = '2026-03-27T10:00:00';
  const young = (): DbHandle => {
    const shop = fx.openShop();
    for (let i = 0; i < 48; i++) {
      const firstAgo = 4 + (i % 13);
      const sold = 1000 * (2 + (i % 5));
      // Days left just under the lead time (3) or the lead time and the cycle (10), or well above.
      const days = [2.6, 2.95, 9.4, 9.9, 30][i % 5]!;
      const left = Math.round((days * sold) / firstAgo);
      const id = fx.addProduct(shop, {
        name: `Y${i}`,
        stock: left + sold,
        cost: 100,
        safety: i % 7 === 0 ? 500 : 0,
        at: addDays(START, -40),
      });
      const at = toLocalIso(new Date(parseLocal(START).getTime() - firstAgo * 86_400_000 + i * 61_000));
      fx.sell(shop, at, [{ productId: id, qtyMilli: sold, unitPriceCents: 300 }]);
    }
    return shop;
  };

  it.each(ZONES)('keep their counts, windows and the brief as the clock moves on, in %s', (zone) => {
    process.env.TZ = zone;
    const shop = young();
    const seen = new Map<number, Set<string>>();
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 6 * 3600 }), { minLength: 5, maxLength: 25 }),
        fc.array(fc.boolean(), { minLength: 25, maxLength: 25 }),
        (steps, looks) => {
          let ms = parseLocal(START).getTime();
          for (const [k, step] of steps.entries()) {
            ms += step * 1000;
            const now = toLocalIso(new Date(ms));
            const full = reference(shop, DEFAULT_SETTINGS, now);
            const counts = { red: 0, yellow: 0, green: 0, gray: 0 };
            for (const s of full) counts[s.urgency]++;
            expect([now, suggestionCounts(shop, DEFAULT_SETTINGS, now)]).toEqual([now, counts]);
            for (const s of full) {
              const had = seen.get(s.productId) ?? new Set();
              seen.set(s.productId, had.add(s.urgency));
            }
            // Now and then only counted, so that the figures of a moment are worked out later, or never.
            if (!looks[k]) continue;
            for (const u of ['red', 'yellow', 'green'] as const) {
              const some = full.filter((s) => s.urgency === u);
              expect(suggestionWindow(shop, DEFAULT_SETTINGS, u, 1, 5, now)).toEqual(some.slice(1, 6));
            }
            expect(urgentRestock(shop, DEFAULT_SETTINGS, now)).toEqual(referenceUrgent(full));
          }
        },
      ),
      { numRuns: 12 },
    );
    // The fixture has urgencies that turned while it was watched.
    expect([...seen.values()].filter((u) => u.size > 1).length).toBeGreaterThan(5);
    shop.close();
  });
});

describe('the shop read in ranges of products', () => {
  it.each([1, 2, 3, 7])('split in %i, sums to the whole shop’s counts and expiring batches', (n) => {
    const ids = q<{ id: number }>(db, 'SELECT id FROM products ORDER BY id')
      .all()
      .map((r) => r.id);
    const firsts = Array.from({ length: n }, (_, i) => ids[Math.floor((i * ids.length) / n)]!);
    const shards = firsts.map(
      (lo, i) =>
        new ShardAnalysis(
          db,
          { lo: i === 0 ? 0 : lo, hi: (firsts[i + 1] ?? Number.MAX_SAFE_INTEGER + 1) - 1 },
          NOWS[2]!,
        ),
    );
    const other = { ...DEFAULT_SETTINGS, cycleDays: 21, defaultLeadDays: 9, expiryWarnDays: 200 };
    let expiring = 0;
    // Asked at the moment of the read, and later, the kept lines following the moment.
    for (const [now, settings] of [
      [NOWS[2]!, DEFAULT_SETTINGS],
      [NOWS[1]!, other],
      [NOWS[0]!, DEFAULT_SETTINGS],
      [NOWS[3]!, other],
    ] as const) {
      const counts = { red: 0, yellow: 0, green: 0, gray: 0 };
      for (const s of shards)
        for (const [u, k] of Object.entries(s.counts(suggestParams(settings, now))))
          counts[u as keyof typeof counts] += k;
      expect([now, counts]).toEqual([now, suggestionCounts(db, settings, now)]);
      for (const warnDays of [null, 5, 200]) {
        const sum = shards.reduce((a, s) => a + s.expiring(warnDays, now), 0);
        expect([now, warnDays, sum]).toEqual([now, warnDays, countExpiring(db, warnDays, now)]);
        expiring += sum;
      }
    }
    expect(expiring).toBeGreaterThan(0);
    expect(() => shards[0]!.counts(suggestParams(DEFAULT_SETTINGS, NOWS[2]!))).toThrow();
  });
});

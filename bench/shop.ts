// The benchmark's shop: products, two years of receipts, sales, returns,
// stocktakes, productions, write-offs and cash-book entries, every one written
// by the service that writes it in the application, so that stock moves,
// vouchers, debts and numbers are exactly what a real shop would hold. Only
// the transactions are batched (a day at a time), which the services nest as
// savepoints.

import fs from 'node:fs';
import { addDays } from '../src/core/dates';
import type { DbHandle } from '../src/app/db/handle';
import { LATEST_VERSION, getVersion, migrate } from '../src/app/db/migrate';
import { q } from '../src/app/db/stmt';
import { writeOff } from '../src/app/services/batches';
import { produce, setBom } from '../src/app/services/bom';
import { categoryIdByCode, recordEntry } from '../src/app/services/ledger';
import { createProduct } from '../src/app/services/products';
import { createRestock } from '../src/app/services/restock';
import { createReturn } from '../src/app/services/returns';
import { createSale } from '../src/app/services/sales';
import { setSettings } from '../src/app/services/settings';
import { finishStocktake, openStocktake, recordCount } from '../src/app/services/stocktake';

export interface ShopScale {
  products: number;
  days: number;
  salesPerDay: number;
  receiptsPerDay: number;
  /** Products counted in each monthly stocktake. */
  countsPerMonth: number;
}

export const BIG: ShopScale = {
  products: 100_000,
  days: 730,
  salesPerDay: 230,
  receiptsPerDay: 30,
  countsPerMonth: 300,
};

/**
 * The big shop scaled to `products`, its daily sales, receipts and counts in
 * proportion over the same days: 100,000 gives `BIG` itself.
 */
export function scaledShop(products: number): ShopScale {
  if (products === BIG.products) return BIG;
  const f = products / BIG.products;
  return {
    products,
    days: BIG.days,
    salesPerDay: Math.max(1, Math.round(BIG.salesPerDay * f)),
    receiptsPerDay: Math.max(1, Math.round(BIG.receiptsPerDay * f)),
    countsPerMonth: Math.max(1, Math.round(BIG.countsPerMonth * f)),
  };
}

export const SMALL: ShopScale = {
  products: 400,
  days: 60,
  salesPerDay: 12,
  receiptsPerDay: 2,
  countsPerMonth: 20,
};

/**
 * Copies the cached shop to `to`, brought up to the schema of this program
 * there (the cache itself is left as it is, for programs of its own schema):
 * what is timed afterwards is an everyday opening, not an upgrade.
 */
export function copyShop(from: string, to: string, open: (file: string) => DbHandle): void {
  fs.copyFileSync(from, to);
  const db = open(to);
  try {
    if (getVersion(db) < LATEST_VERSION) migrate(db, '0.8.0');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** A small fast generator, so that one seed always gives the same shop. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ZH = [
  '绿茶',
  '红茶',
  '咖啡',
  '牛奶',
  '面包',
  '饼干',
  '酱油',
  '大米',
  '面粉',
  '毛巾',
  '杯子',
  '电池',
  '螺丝',
  '胶带',
  '纸巾',
  '香皂',
  '牙膏',
  '洗发水',
  '矿泉水',
  '果汁',
  '巧克力',
  '糖果',
  '花生',
  '瓜子',
  '方便面',
  '火腿',
  '鸡蛋',
  '白糖',
  '食盐',
  '醋',
];
const EN = [
  'Tea',
  'Coffee',
  'Cup',
  'Mug',
  'Towel',
  'Battery',
  'Screw',
  'Tape',
  'Soap',
  'Juice',
  'Candy',
  'Noodles',
  'Pencil',
  'Notebook',
  'Glue',
  'Brush',
  'Sponge',
  'Candle',
  'Lamp',
  'Cable',
];
const QUAL = [
  '特级',
  '家庭装',
  '小号',
  '大号',
  '无糖',
  '经典',
  '精选',
  '原味',
  'Pro',
  'Mini',
  'Extra',
  'Classic',
];
const BRANDS = ['康达', '华美', '金龙', '百佳', '光明', 'Acme', 'Nordic', 'Sunny', 'Bella', 'Orion'];
const UNITS = ['个', '件', '瓶', '袋', '盒', 'pc', 'kg', 'box'];
const SPECS = ['250g', '500g', '1kg', '330ml', '1L', '10只装', 'M', 'L', 'XL', null];

/** Local time stamp of `day` at `minute` past 08:00. */
function stamp(day: string, minute: number, second: number): string {
  const m = 8 * 60 + minute;
  const h = Math.floor(m / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day}T${pad(h)}:${pad(m % 60)}:${pad(second)}`;
}

export interface ShopInfo {
  /** The last day of the history (YYYY-MM-DD). */
  lastDay: string;
  products: number;
  /** Product ids that can be sold (finished goods). */
  sellable: number[];
}

/**
 * Writes the shop into a freshly migrated, empty database. `lastDay` is the
 * last day of the history; it runs `scale.days` days up to it.
 */
export function generateShop(
  db: DbHandle,
  scale: ShopScale,
  seed: number,
  lastDay: string,
  log: (s: string) => void = () => {},
): ShopInfo {
  migrate(db, '0.8.0');
  const rnd = rng(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  const firstDay = addDays(lastDay, -(scale.days - 1));
  setSettings(db, { language: 'zh-CN', currency: 'CNY', shopName: 'Bench shop' });

  const suppliers = Array.from(
    { length: Math.max(5, Math.round(scale.products / 500)) },
    (_, i) => `供应商${i + 1}`,
  );
  const customers = Array.from(
    { length: Math.max(20, Math.round(scale.products / 50)) },
    (_, i) => `客户${i + 1}`,
  );

  // Products: most exist from the first day with opening stock, the rest come later.
  interface P {
    id: number;
    price: number;
    cost: number;
    dated: boolean;
    raw: boolean;
    made: boolean;
  }
  const all: P[] = [];
  const laterByDay = new Map<number, number[]>();
  const makeProduct = (i: number, now: string): P => {
    const raw = i % 10 === 3;
    const made = !raw && i % 50 === 7;
    const cost = 50 + int(5000);
    const zh = rnd() < 0.7;
    const name = zh ? `${pick(BRANDS)}${pick(ZH)}${pick(QUAL)}` : `${pick(BRANDS)} ${pick(EN)} ${pick(QUAL)}`;
    const row = createProduct(
      db,
      {
        name,
        sku_code: `SKU-${String(i + 1).padStart(6, '0')}`,
        barcode: rnd() < 0.8 ? `69${String(10_000_000_000 + i * 7919).slice(-11)}` : null,
        spec: pick(SPECS),
        category: `类别${1 + (i % 40)}`,
        unit: pick(UNITS),
        supplier_name: pick(suppliers),
        reference_cost_cents: cost,
        sale_price_cents: made ? null : Math.round(cost * (1.2 + rnd())),
        safety_stock_milli: rnd() < 0.3 ? 1000 * (1 + int(10)) : 0,
        pack_size_milli: rnd() < 0.4 ? 1000 * pick([6, 10, 12, 24]) : null,
        lead_days: rnd() < 0.2 ? 1 + int(10) : null,
        item_type: raw ? 'raw' : 'finished',
        initial_stock_milli: made ? 0 : 1000 * (5 + int(60)),
      },
      now,
    );
    const p = { id: row.id, price: row.sale_price_cents ?? cost * 2, cost, dated: i % 10 === 1, raw, made };
    all.push(p);
    return p;
  };
  const early = Math.round(scale.products * 0.9);
  db.transaction(() => {
    for (let i = 0; i < early; i++) makeProduct(i, stamp(firstDay, Math.floor(i / 200) % 600, i % 60));
  })();
  for (let i = early; i < scale.products; i++) {
    const d = 1 + int(scale.days - 1);
    const list = laterByDay.get(d) ?? [];
    list.push(i);
    laterByDay.set(d, list);
  }
  log(`  ${early} products`);

  // Bills of materials for the made products, from raw materials.
  const raws = all.filter((p) => p.raw);
  db.transaction(() => {
    for (const p of all) {
      if (!p.made || raws.length < 3) continue;
      const kids = new Set<number>();
      while (kids.size < 3) kids.add(pick(raws).id);
      setBom(
        db,
        p.id,
        [...kids].map((childId) => ({ childId, qtyMilli: 500 + int(2000), lossBp: int(500) })),
        stamp(firstDay, 700, 0),
      );
    }
  })();

  // Popular products sell far more often: a power law over a shuffled order.
  const popular = (xs: readonly P[]) => xs[Math.floor(xs.length * rnd() ** 2.2)]!;
  const inc = categoryIdByCode(db, 'out', 'rent');
  const util = categoryIdByCode(db, 'out', 'utilities');
  const wages = categoryIdByCode(db, 'out', 'wages');
  const other = categoryIdByCode(db, 'in', 'other_in');
  const recentSales: number[] = [];
  const recentRestocks: number[] = [];
  const saleItems = q<{ id: number; qty_milli: number }>(
    db,
    'SELECT id, qty_milli FROM sale_items WHERE sale_id = ?',
  );
  const restockItems = q<{ id: number; qty_milli: number }>(
    db,
    'SELECT id, qty_milli FROM restock_items WHERE restock_id = ?',
  );
  const sellable = all.filter((p) => !p.raw && !p.made);
  const made = all.filter((p) => p.made);

  for (let d = 0; d < scale.days; d++) {
    const day = addDays(firstDay, d);
    db.transaction(() => {
      let minute = 0;
      const next = () => {
        minute = (minute + 1 + int(3)) % 720;
        return stamp(day, minute, int(60));
      };
      for (const i of laterByDay.get(d) ?? []) {
        const p = makeProduct(i, next());
        if (!p.raw && !p.made) sellable.push(p);
      }
      const receipts = Math.max(1, Math.round(scale.receiptsPerDay * (0.6 + 0.8 * rnd())));
      for (let r = 0; r < receipts; r++) {
        const lines = new Map<number, P>();
        const n = 5 + int(11);
        while (lines.size < n) {
          const p = rnd() < 0.25 && raws.length > 0 ? pick(raws) : popular(sellable);
          lines.set(p.id, p);
        }
        const items = [...lines.values()].map((p) => ({
          productId: p.id,
          qtyMilli: 1000 * (10 + int(90)),
          unitCostCents: Math.round(p.cost * (0.9 + 0.2 * rnd())),
          expiryDate: p.dated ? addDays(day, 30 + int(300)) : null,
          batchNo: p.dated ? `B${day.replace(/-/g, '')}-${r}` : null,
        }));
        const total = items.reduce((s, it) => s + Math.round((it.qtyMilli * it.unitCostCents) / 1000), 0);
        const mode = rnd();
        const res = createRestock(
          db,
          {
            supplierName: pick(suppliers),
            items,
            payment:
              mode < 0.8 ? { paidCents: total } : mode < 0.95 ? { paidCents: Math.floor(total / 2) } : null,
          },
          next(),
        );
        recentRestocks.push(res.id);
      }
      const sales = Math.max(1, Math.round(scale.salesPerDay * (0.6 + 0.8 * rnd())));
      for (let s = 0; s < sales; s++) {
        const lines = new Map<number, P>();
        const n = 1 + int(7);
        while (lines.size < n) {
          const p = popular(sellable);
          lines.set(p.id, p);
        }
        const items = [...lines.values()].map((p) => ({
          productId: p.id,
          qtyMilli: 1000 * (1 + int(5)),
          unitPriceCents: p.price,
        }));
        const total = items.reduce((t, it) => t + Math.round((it.qtyMilli * it.unitPriceCents) / 1000), 0);
        const credit = rnd() < 0.1;
        const res = createSale(
          db,
          {
            items,
            paidCents: credit ? Math.floor(total / 3) : total,
            customerName: credit || rnd() < 0.2 ? pick(customers) : null,
            taxRateBp: rnd() < 0.3 ? 1300 : 0,
          },
          next(),
        );
        recentSales.push(res.id);
      }
      if (recentSales.length > 2000) recentSales.splice(0, recentSales.length - 2000);
      if (recentRestocks.length > 300) recentRestocks.splice(0, recentRestocks.length - 300);
      // A few customer returns of one line of a recent sale, a purchase return now and then.
      const returns = Math.max(1, Math.round(scale.salesPerDay / 50));
      for (let r = 0; r < returns; r++) {
        const saleId = pick(recentSales);
        const line = pick(saleItems.all(saleId));
        try {
          createReturn(
            db,
            {
              kind: 'sale',
              docId: saleId,
              items: [{ sourceItemId: line.id, qtyMilli: 1000 }],
              settle: 'refund',
              reason: '质量问题',
            },
            next(),
          );
        } catch {
          // Already returned in full: nothing to take back.
        }
      }
      if (d % 3 === 0 && recentRestocks.length > 0) {
        const restockId = pick(recentRestocks);
        const line = pick(restockItems.all(restockId));
        try {
          createReturn(
            db,
            {
              kind: 'purchase',
              docId: restockId,
              items: [{ sourceItemId: line.id, qtyMilli: 1000 }],
              settle: 'offset',
            },
            next(),
          );
        } catch {
          // Nothing left to send back.
        }
      }
      // Productions of made goods from their materials.
      const runs = Math.max(1, Math.round(scale.salesPerDay / 30));
      for (let r = 0; r < runs && made.length > 0; r++) {
        produce(db, { productId: pick(made).id, qtyMilli: 1000 * (1 + int(10)), allowShort: true }, next());
      }
      writeOff(
        db,
        {
          productId: popular(sellable).id,
          qtyMilli: 1000,
          reason: pick(['damaged', 'lost', 'expired'] as const),
        },
        next(),
      );
      // Cash-book entries: wages and rent monthly, utilities and odd income now and then.
      if (day.endsWith('-01')) {
        recordEntry(db, { direction: 'out', amountCents: 800_000, categoryId: inc, occurredOn: day }, next());
        recordEntry(
          db,
          { direction: 'out', amountCents: 1_200_000, categoryId: wages, occurredOn: day },
          next(),
        );
      }
      if (d % 7 === 2) {
        recordEntry(
          db,
          { direction: 'out', amountCents: 20_000 + int(30_000), categoryId: util, occurredOn: day },
          next(),
        );
      }
      if (d % 11 === 5) {
        recordEntry(
          db,
          { direction: 'in', amountCents: 5_000 + int(10_000), categoryId: other, occurredOn: day },
          next(),
        );
      }
      // A stocktake of part of the range on the 15th.
      if (day.endsWith('-15')) {
        const st = openStocktake(db, next());
        const counted = new Set<number>();
        for (let c = 0; c < scale.countsPerMonth; c++) {
          const p = rnd() < 0.5 ? popular(sellable) : pick(all);
          if (counted.has(p.id)) continue;
          counted.add(p.id);
          const book = q<{ s: number }>(db, 'SELECT current_stock_milli AS s FROM products WHERE id = ?').get(
            p.id,
          )!.s;
          const countedQty = Math.max(0, book + 1000 * (int(5) - 2));
          recordCount(db, st.id, p.id, countedQty, next());
        }
        finishStocktake(db, st.id, next());
      }
    })();
    if (d % 30 === 29) log(`  day ${d + 1}/${scale.days}`);
  }
  return { lastDay, products: all.length, sellable: sellable.map((p) => p.id) };
}

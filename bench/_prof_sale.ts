/*
 * Times 60 sales of ten lines each on a fresh copy of a shop database, under the `synchronous`
 * mode given as second argument.
 */
import fs from 'node:fs';
import { openDb } from '../src/main/db/connection';
import { createSale } from '../src/main/services/sales';
const src = process.argv[2] ?? '.bench-cache/shop-small-1-v1.db';
fs.copyFileSync(src, '/tmp/bt/sale.db');
// A write-ahead log left by an earlier run would not belong to the new copy.
for (const f of ['/tmp/bt/sale.db-wal', '/tmp/bt/sale.db-shm']) fs.rmSync(f, { force: true });
const db = openDb('/tmp/bt/sale.db');
const sync = process.argv[3] ?? 'FULL';
db.pragma('synchronous = ' + sync);
const ids = (
  db
    .prepare("SELECT id FROM products WHERE item_type='finished' AND sale_price_cents IS NOT NULL LIMIT 300")
    .all() as any[]
).map((r) => r.id);
let n = 0;
const times: number[] = [];
let stmts = 0;
const orig = db.prepare.bind(db);
for (let i = 0; i < 60; i++) {
  // Sales take consecutive products and wrap round: with 300 ids, sale 30 starts again at index 0.
  const items = Array.from({ length: 10 }, (_, k) => ({
    productId: ids[(i * 10 + k) % ids.length],
    qtyMilli: 1000,
    unitPriceCents: 990,
  }));
  const t0 = performance.now();
  createSale(db, { items, paidCents: 9900 });
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
console.log(sync, 'median', times[30].toFixed(2), 'min', times[0].toFixed(2));

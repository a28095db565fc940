// Test fixture: a small shop in a data folder, and the ways a disk or a cut
// copy damages its database file.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppContext } from '../context';
import { createProduct } from '#app/services/products';
import { createSale } from '#app/services/sales';

const NOW = '2026-11-03T10:00:00';

/** A closed data folder whose shop has a few pages each of products, stock moves and sales. */
export function shopFolder(dir: string): string {
  const ctx = new AppContext(dir, 'test', 'en');
  ctx.open();
  const db = ctx.getDb();
  const ids: number[] = [];
  for (let i = 0; i < 100; i++) {
    const name = `Product ${i} with a name long enough to fill pages`;
    ids.push(createProduct(db, { name, initial_stock_milli: 50_000 }, NOW).id);
  }
  for (let i = 0; i < 100; i++) {
    createSale(
      db,
      {
        items: [{ productId: ids[i]!, qtyMilli: 1000, unitPriceCents: 250 }],
        mode: 'complete',
        paidCents: 250,
        customerName: null,
        note: `sale ${i} with a note of some length`,
      },
      NOW,
    );
  }
  ctx.closeDb();
  return path.join(dir, 'tavik.db');
}

export type Damage = 'flip stock moves' | 'flip sales' | 'cut mid-page';

/** Damages the (closed, checkpointed) database file in place. */
export function damage(file: string, how: Damage): void {
  const raw = new Database(file, { readonly: true });
  const pageSize = Number(raw.pragma('page_size', { simple: true }));
  const leaf = (table: string) =>
    Number(
      raw
        .prepare(
          "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno LIMIT 1 OFFSET 1",
        )
        .pluck()
        .get(table),
    );
  const target = how === 'flip stock moves' ? leaf('stock_moves') : how === 'flip sales' ? leaf('sales') : 0;
  raw.close();
  if (how === 'cut mid-page') {
    const size = fs.statSync(file).size;
    fs.truncateSync(file, Math.floor(size / pageSize / 2) * pageSize + pageSize / 2);
    return;
  }
  const fd = fs.openSync(file, 'r+');
  try {
    const page = Buffer.alloc(pageSize);
    fs.readSync(fd, page, 0, pageSize, (target - 1) * pageSize);
    for (let i = 0; i < page.length; i++) page[i] = page[i]! ^ 0x5a;
    fs.writeSync(fd, page, 0, pageSize, (target - 1) * pageSize);
  } finally {
    fs.closeSync(fd);
  }
}

/** The file's bytes, digested, to show it was not written to. */
export function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/*
 * Checks that a connection given the thread's index answers searches exactly like a second
 * connection that builds its own over the same file. The usual path is to start the thread on a
 * fresh copy, open both connections, pass the main one to `opened()`, wait for `settled`, drain
 * the reading-ahead step, then compare. The tests vary where writes, a close or a failure fall on
 * that path. The module's variables hold the running test's file, connections and thread, so the
 * helpers depend on being called in that order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DbHandle } from '#app/db/handle';
import { dataClosed } from '#app/dataLife';
import {
  createProduct,
  listProducts,
  readSearchAhead,
  searchProducts,
  setArchived,
  updateProduct,
} from '#app/services/products';
import { setSettings } from '#app/services/settings';
import { toLocalIso } from '#core/dates';
import { demoShopFile } from '#test/db';
import { openDb } from '#test/hosts';
import { startSearchAhead, type SearchAhead } from './search';

// The demo shop, copied afresh for each test: the main connection takes the
// thread's index; a second connection builds its own, for comparison.
let dir: string;
let template: string;
let file: string;
let db: DbHandle | null = null;
let other: DbHandle | null = null;
let ahead: SearchAhead | null = null;

beforeAll(() => ({ dir, template } = demoShopFile('tavik-search-ahead-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Stopping is harmless when the thread has already settled, because `stop()` returns early the
// second time. The handles are not reset, so the `open` checks also cover ones closed by an
// earlier test.
afterEach(() => {
  ahead?.stop();
  ahead = null;
  if (db?.open) db.close();
  if (other?.open) other.close();
});

/** The thread started on a copy of the shop before the data opens, as the host does. */
function start(): SearchAhead {
  file = path.join(dir, `shop-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(template, file);
  // Zero limits are needed because the demo shop is refused under the default ones, as the last
  // test shows.
  ahead = startSearchAhead(file, { minBytes: 0, minProducts: 0 });
  expect(ahead).not.toBeNull();
  return ahead!;
}
function openBoth(): DbHandle {
  db = openDb(file);
  other = openDb(file);
  return db;
}

/** Runs the reading ahead's step to its end. */
const take = (on: DbHandle) => {
  // A generator runs only as `next()` is called, so nothing would be taken without the loop.
  const parts = readSearchAhead(on, 3);
  while (!parts.next().done);
};

/**
 * Builds search texts from the current data: "Zuckerwatte" adds "zuc" and the full name. Missing
 * fields are skipped, and the set drops repeats.
 */
function queries(on: DbHandle): string[] {
  const out = new Set(['', 'a', 'e', '1', 'm', 'zz']);
  for (const p of listProducts(on).concat(listProducts(on, true))) {
    for (const t of [p.name, p.sku_code, p.barcode, p.short_code, p.py_initials]) {
      if (t) out.add(t.toLowerCase().slice(0, 3)).add(t);
    }
  }
  return [...out];
}
function expectSameAsOwnIndex(): void {
  const bad: string[] = [];
  for (const q of queries(other!)) {
    for (const query of [{ q }, { q, archived: true }, { q, limit: 2 }]) {
      const got = searchProducts(db!, query).map((p) => p.id);
      // Comparing the ids as JSON makes their order count too. Mismatches are collected so that a
      // failure shows every query that differs.
      if (JSON.stringify(got) !== JSON.stringify(searchProducts(other!, query).map((p) => p.id)))
        bad.push(JSON.stringify(query));
    }
  }
  expect(bad).toEqual([]);
}

/** Edits, a new product, archiving, a delete, barcodes and quick codes. */
let round = 0;
/**
 * Needs at least four products in the plain listing. `round` keeps the codes distinct between
 * calls: round 1 writes barcodes 69000000117 and 69000000124, round 2 writes 69000000217 and
 * 69000000224.
 */
function writeEveryKind(on: DbHandle): void {
  const [a, b, c, d] = listProducts(on);
  const now = toLocalIso();
  const n = ++round;
  updateProduct(on, a!.id, { name: `${a!.name} neu`, spec: 'XL' }, now);
  updateProduct(on, b!.id, { barcode: `69000000${n}17`, short_code: `zz${n}` }, now);
  setArchived(on, c!.id, true, now);
  createProduct(
    on,
    { name: 'Zuckerwatte', sku_code: `ZW-${n}`, barcode: `69000000${n}24`, short_code: `zw${n}` },
    now,
  );
  // A product with stock moves is left alone, so this may delete nothing.
  on.prepare(
    'DELETE FROM products WHERE id = ? AND NOT EXISTS (SELECT 1 FROM stock_moves WHERE product_id = ?)',
  ).run(d!.id, d!.id);
}

describe('the search index built on a thread of its own', () => {
  it('is what the connection would build, also after writes of every kind', async () => {
    const a = start();
    const on = openBoth();
    a.opened(on);
    expect(await a.settled).toBe(true);
    take(on);
    expectSameAsOwnIndex();
    writeEveryKind(on);
    expectSameAsOwnIndex();
  });

  it('is read again when the data changed after its first read, before the data opened', async () => {
    const a = start();
    // Long enough for the thread to have read the file as it was.
    await new Promise((r) => setTimeout(r, 1500));
    const on = openBoth();
    writeEveryKind(on);
    // Called after the writes, so the baseline already includes them, while an index read earlier
    // carries an older `data_version` and is read again.
    a.opened(on);
    expect(await a.settled).toBe(true);
    take(on);
    expectSameAsOwnIndex();
  });

  it.each([
    ['to the products on the connection', (on: DbHandle) => writeEveryKind(on)],
    ['by another connection', () => setSettings(other!, { shopName: 'Elsewhere' })],
  ])('leaves the index to the connection after a write %s before it arrives', async (_, write) => {
    const a = start();
    const on = openBoth();
    a.opened(on);
    // Nothing is awaited since `opened()`, so the thread's message cannot be handled before this
    // write.
    write(on);
    // True means only that the index was offered; whether the connection takes it is decided
    // there.
    expect(await a.settled).toBe(true);
    take(on);
    expectSameAsOwnIndex();
    writeEveryKind(other!);
    expectSameAsOwnIndex();
  });

  it('ends with the data, and offers nothing then', async () => {
    const a = start();
    dataClosed();
    expect(await a.settled).toBe(false);
    // `opened()` returns at once on a stopped thread, and searching must still work without it.
    a.opened(openBoth());
    expectSameAsOwnIndex();
  });

  it('does not start for a missing, small or unreadable file, and reports a thread that cannot read', async () => {
    expect(startSearchAhead(path.join(dir, 'missing.db'))).toBeNull();
    expect(startSearchAhead(template)).toBeNull();
    // The size limit passes here, so the default product count is what refuses the shop.
    expect(startSearchAhead(template, { minBytes: 0 })).toBeNull();
    const bad = path.join(dir, 'not-a-db.db');
    fs.writeFileSync(bad, 'x'.repeat(4096));
    expect(startSearchAhead(bad, { minBytes: 0, minProducts: 0 })).toBeNull();
    // The file goes before the thread opens it.
    const gone = path.join(dir, 'gone.db');
    fs.copyFileSync(template, gone);
    const errors: unknown[] = [];
    const a = startSearchAhead(gone, { minBytes: 0, minProducts: 0, onError: (e) => errors.push(e) })!;
    fs.rmSync(gone);
    // `openBoth()` opens whatever `file` names, so it is pointed at a copy that still exists.
    file = path.join(dir, 'other.db');
    fs.copyFileSync(template, file);
    // The worker swallows a failure of its early read; this message makes it read again and report
    // the error.
    a.opened(openBoth());
    expect(await a.settled).toBe(false);
    expect(String(errors[0])).toMatch(/unable to open|no such file|directory does not exist/i);
  });
});

/*
 * Checks the home page summary by writing through the services and comparing `appStats` with
 * figures worked out by hand or read over a second connection. Each test assigns the shared `db`
 * before using it, because the `entry` and `expenseCategory` helpers write to that variable rather
 * than taking a handle; it is closed after each test. Since `appStats` keeps its result per day
 * until a table it reads is written, several tests read, write and read again at the same `NOW` to
 * show that the kept figures are dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '#core/dates';
import type { DbHandle } from '../db/handle';
import { addProduct, DAY, freshDb, NOW, receive, sell, SETUP } from '#test';
import { openDb } from '#test/hosts';
import { appStats } from './appStats';
import { setBom } from './bom';
import { categoryIdByCode, listCategories, deleteEntry, recordEntry } from './ledger';
import { setArchived } from './products';
import { setSettings } from './settings';
import { openStocktake, recordCount } from './stocktake';

let db: DbHandle;
// The optional call covers a test that fails before `db` is first assigned.
afterEach(() => db?.close());

/**
 * Any outgoing category will do, so the first listed is taken, with the one coded 'other' as the
 * fallback.
 */
function expenseCategory(): number {
  const c = listCategories(db).find((x) => x.direction === 'out');
  return c ? c.id : categoryIdByCode(db, 'out', 'other');
}

/**
 * Every row is recorded at `NOW`; only `occurredOn` varies, which is the date the monthly figure
 * goes by.
 */
function entry(occurredOn: string): number {
  return recordEntry(
    db,
    { direction: 'out', amountCents: 100, categoryId: expenseCategory(), occurredOn },
    NOW,
  ).entryId!;
}

describe('appStats', () => {
  it('gives all seven figures 0 on an empty database', () => {
    db = freshDb();
    expect(appStats(db, NOW)).toEqual({
      products: 0,
      restocks: 0,
      stocktakeLines: 0,
      bomProducts: 0,
      inventoryValueCents: 0,
      expiringBatches: 0,
      entriesThisMonth: 0,
    });
  });

  it('counts what the home page reads, leaving out archived products and voided receipts', () => {
    db = freshDb();
    const tea = addProduct(db, { name: '绿茶', cost: 250 });
    const cup = addProduct(db, { name: 'Cup', cost: 1000 });
    const sofa = addProduct(db, { name: 'Sofa' });
    const old = addProduct(db, { name: 'Old', cost: 999 });
    receive(db, SETUP, [{ productId: old, qtyMilli: 5000 }]);
    // Archived only after its receipt, so it still holds stock. It drops out of the products and
    // the stock value, yet its receipt stays in the count of restocks.
    setArchived(db, old, true, SETUP);
    receive(db, SETUP, [{ productId: tea, qtyMilli: 3000, unitCostCents: 250 }]);
    receive(db, SETUP, [{ productId: tea, qtyMilli: 1000, unitCostCents: 250, expiryDate: addDays(DAY, 5) }]);
    const voided = receive(db, SETUP, [{ productId: cup, qtyMilli: 2000, unitCostCents: 1000 }]);
    // No channel voids a receipt any more (a reversal is a return); older data still holds voided ones.
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = ?').run(SETUP, voided);
    setBom(db, sofa, [{ childId: tea, qtyMilli: 1000, lossBp: 0 }], SETUP);
    setBom(db, cup, [{ childId: tea, qtyMilli: 500, lossBp: 0 }], SETUP);
    const st = openStocktake(db, SETUP);
    recordCount(db, st.id, cup, 0, SETUP);
    recordCount(db, st.id, sofa, 0, SETUP);

    const s = appStats(db, NOW);
    // Three products remain of four, and three receipts of four, the voided one being left out.
    // Both stocktake lines count although the stocktake is never finished, and sofa and cup are
    // the two products with materials.
    expect(s).toMatchObject({ products: 3, restocks: 3, stocktakeLines: 2, bomProducts: 2 });
    // 4 units of tea at 2.50; the archived product's stock is not counted.
    expect(s.inventoryValueCents).toBe(1000);
    expect(s.expiringBatches).toBe(1);
    // The dated batch expires five days after `DAY`, beyond a two-day warning. The day is
    // unchanged, so the 0 below also needs the settings write to discard the kept summary.
    setSettings(db, { expiryWarnDays: 2 });
    expect(appStats(db, NOW).expiringBatches).toBe(0);
  });

  it('counts this month’s live cash-book rows only', () => {
    db = freshDb();
    // This read also leaves a summary kept for the day, so the later difference of 2 would be 0 if
    // cash-book writes did not drop it.
    const base = appStats(db, NOW).entriesThisMonth;
    entry('2026-11-01');
    entry('2026-11-30');
    deleteEntry(db, entry('2026-11-15'), NOW);
    entry('2025-11-15'); // the same month of another year
    entry('2026-10-31');
    entry('2026-12-01');
    // The two are the first and last day of November, as both ends of the range are inclusive. The
    // deleted row, the other year and the neighbouring days stay out.
    expect(appStats(db, NOW).entriesThisMonth - base).toBe(2);
    expect(appStats(db, '2026-10-05T09:00:00').entriesThisMonth).toBe(1);
    // September's last character is the digit 9: the range must not run into the next text.
    entry('2026-09-09');
    expect(appStats(db, '2026-09-01T00:00:00').entriesThisMonth).toBe(1);
  });

  it('is the same as a fresh reading after each kind of write it reads, kept or not', () => {
    // The database is a file here so that a second connection can open the same data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-stats-'));
    db = freshDb(path.join(dir, 'shop.db'));
    const fresh = openDb(path.join(dir, 'shop.db'));
    try {
      const tea = addProduct(db, { name: 'Tea', cost: 250 });
      const cup = addProduct(db, { name: 'Cup', cost: 1000 });
      // The writes are wrapped in functions so that none happens before the loop calls it. They
      // build on one another: the receipt brings in the tea that the sale then takes.
      const writes: [string, () => unknown][] = [
        ['a dated receipt', () => receive(db, SETUP, [{ productId: tea, qtyMilli: 3000, expiryDate: addDays(DAY, 5) }])],
        ['a sale', () => sell(db, { items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 500 })],
        ['an empty count opened', () => openStocktake(db, SETUP)],
        ['a counted line', () => recordCount(db, openStocktake(db, SETUP).id, cup, 0, SETUP)],
        ['a bill of materials', () => setBom(db, cup, [{ childId: tea, qtyMilli: 500, lossBp: 0 }], SETUP)],
        ['a cash-book row', () => entry('2026-11-02')],
        ['a warning setting', () => setSettings(db, { expiryWarnDays: 2 })],
        ['an archived product', () => setArchived(db, tea, true, SETUP)],
      ];
      // Comparing once before any write puts a kept summary in place, so even the first write has
      // something to make stale.
      expect(appStats(db, NOW)).toEqual(appStats(fresh, NOW));
      for (const [what, write] of writes) {
        write();
        // The label sits in both arrays so that a failure names the write that caused it.
        expect([what, appStats(db, NOW)]).toEqual([what, appStats(fresh, NOW)]);
      }
    } finally {
      fresh.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks how dated batches are derived from receipts and remaining stock, and how write-offs take
 * goods out, post to the journal and are voided. Each case starts from its own database, moves
 * stock through receipts, sales, transfers or write-offs, and then reads back lists, quantities
 * and voucher lines. Times are passed in as fixed strings, so the days-left figures do not depend
 * on the real clock. The refusal cases that must leave no trace compare a footprint of the
 * database from before and after the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { closePeriod } from './accounting';
import {
  countBatches,
  countExpiring,
  listBatches,
  listWriteoffs,
  voidWriteoff,
  writeOff,
  type WriteoffInput,
} from './batches';
import { applyDelta, qtyAt } from './stock';
import {
  addLocation,
  addProduct,
  archiveLocation,
  expectAppError,
  footprint,
  freshDb,
  one,
  postedUnder,
  receive,
  stockOf,
} from '#test';
import { openDb } from '#test/hosts';

/**
 * The day that daysLeft counts from: an expiry of 2026-11-15 is 5 days away. EARLY and LATER both
 * fall before it, in that order, so receipts have a clear age.
 */
const NOW = '2026-11-10T10:00:00';
const EARLY = '2026-11-02T09:00:00';
const LATER = '2026-11-05T09:00:00';

/**
 * Takes a positive quantity in thousandths and books a bare stock move at LATER; no sale document
 * is written.
 */
function sell(db: DbHandle, productId: number, qty: number): void {
  applyDelta(db, productId, -qty, { kind: 'sale_out', occurredAt: LATER, unitCostCents: 0 });
}

/**
 * Cuts a row down to name, expiry, quantity, days left and status, in that order, to keep the
 * expected tables readable.
 */
const short = (rows: ReturnType<typeof listBatches>) =>
  rows.map((r) => [r.name, r.expiryDate, r.qtyMilli, r.daysLeft, r.status]);

describe('listBatches', () => {
  // Two connections share one database file and all writes go through the first. If its list were
  // held over from before a write, it would differ from the reading on the second.
  it('is the same as a fresh reading after each kind of write it is worked out from', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-batches-'));
    const db = freshDb(path.join(dir, 'shop.db'));
    const fresh = openDb(path.join(dir, 'shop.db'));
    try {
      const milk = addProduct(db, { name: 'Milk' });
      // The writes are closures so that each one runs in its turn inside the loop, on top of the
      // ones before it. Each label names the write in a failure message.
      const writes: [string, () => unknown][] = [
        ['a dated receipt', () => receive(db, EARLY, [{ productId: milk, qtyMilli: 5000, expiryDate: '2026-11-15' }])],
        ['another batch', () => receive(db, EARLY, [{ productId: milk, qtyMilli: 2000, expiryDate: '2026-12-01' }])],
        ['a sale', () => sell(db, milk, 1000)],
        ['a write-off', () => writeOff(db, { productId: milk, qtyMilli: 500, reason: 'expired' }, NOW)],
        ['a rename', () => db.prepare("UPDATE products SET name = 'Fresh milk' WHERE id = ?").run(milk)],
        ['an unrelated setting', () => db.prepare("UPDATE settings SET value = value WHERE key = 'language'").run()],
      ];
      for (const [what, write] of writes) {
        write();
        // Both forms of the list are compared after each write: without a window and with one of
        // 10 days.
        for (const warnDays of [null, 10])
          expect([what, listBatches(db, warnDays, NOW)]).toEqual([what, listBatches(fresh, warnDays, NOW)]);
      }
      // Without this, two lists that were both empty would satisfy the comparisons above.
      expect(listBatches(db, null, NOW).length).toBe(2);
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete a file that is still open.
      fresh.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('attributes the stock to the newest receipts and filters by the warning window', () => {
    const db = freshDb();
    const milk = addProduct(db, { name: 'Milk', barcode: '690', spec: '1L', unit: 'box' });
    receive(db, EARLY, [{ productId: milk, qtyMilli: 6000, expiryDate: '2026-11-15', batchNo: 'A1' }]);
    receive(db, LATER, [{ productId: milk, qtyMilli: 8000, expiryDate: '2026-12-20' }]);
    // Of 14000 received, 10000 remain. The newer receipt is counted in full with 8000, which
    // leaves 2000 for the older one.
    sell(db, milk, 4000);

    const all = listBatches(db, null, NOW);
    expect(short(all)).toEqual([
      ['Milk', '2026-11-15', 2000, 5, 'soon'],
      ['Milk', '2026-12-20', 8000, 40, 'ok'],
    ]);
    expect(all[0]).toEqual({
      productId: milk,
      name: 'Milk',
      spec: '1L',
      unit: 'box',
      barcode: '690',
      batchNo: 'A1',
      expiryDate: '2026-11-15',
      qtyMilli: 2000,
      daysLeft: 5,
      status: 'soon',
      receivedAt: EARLY,
    });
    // A window of 30 days keeps the batch with 5 days left and drops the one with 40; null sets no
    // window, so the count below is 2.
    expect(short(listBatches(db, 30, NOW))).toEqual([['Milk', '2026-11-15', 2000, 5, 'soon']]);
    expect(countExpiring(db, 30, NOW)).toBe(1);
    expect(countExpiring(db, null, NOW)).toBe(2);
  });

  it('reckons the list anew on another day and after a write, and cuts it only where asked', () => {
    const db = freshDb();
    const milk = addProduct(db, { name: 'Milk' });
    receive(db, EARLY, [{ productId: milk, qtyMilli: 6000, expiryDate: '2026-11-15' }]);
    receive(db, EARLY, [{ productId: milk, qtyMilli: 1000, expiryDate: '2026-11-20' }]);
    expect(short(listBatches(db, 30, NOW))).toEqual([
      ['Milk', '2026-11-15', 6000, 5, 'soon'],
      ['Milk', '2026-11-20', 1000, 10, 'soon'],
    ]);
    // Nothing was written in between; only the day passed in differs. A batch already past its
    // date stays inside the window, with a negative daysLeft.
    expect(short(listBatches(db, 30, '2026-11-16T08:00:00'))).toEqual([
      ['Milk', '2026-11-15', 6000, -1, 'expired'],
      ['Milk', '2026-11-20', 1000, 4, 'soon'],
    ]);
    // 3000 of 7000 remain. Both receipts have the same time, so the later expiry keeps its 1000
    // and the earlier one falls to 2000.
    sell(db, milk, 4000);
    // The fourth argument cuts the list to one row, while countBatches below still counts both
    // batches.
    expect(short(listBatches(db, 30, NOW, 1))).toEqual([['Milk', '2026-11-15', 2000, 5, 'soon']]);
    expect(countBatches(db, 30, '2026-11-16T08:00:00')).toEqual({ total: 2, expired: 1, soon: 1 });
  });

  // Both edges are inclusive: an expiry on the day itself has 0 days left and is not yet expired,
  // and one exactly 30 days away is inside a window of 30. A null daysLeft in the table means that
  // no row is expected.
  it.each([
    ['2026-11-10', null, 0, 'soon'],
    ['2026-11-09', null, -1, 'expired'],
    ['2026-12-25', null, 45, 'ok'],
    ['2026-12-25', 30, null, null],
    ['2026-12-10', 30, 30, 'soon'],
    ['2026-11-12', 0, null, null],
    ['2026-11-10', 0, 0, 'soon'],
  ])('expiry %s with warnDays %s: daysLeft %s, %s', (expiry, warnDays, daysLeft, status) => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P' });
    receive(db, EARLY, [{ productId: p, qtyMilli: 1000, expiryDate: expiry }]);
    const rows = listBatches(db, warnDays, NOW);
    expect(rows.map((r) => [r.daysLeft, r.status])).toEqual(daysLeft === null ? [] : [[daysLeft, status]]);
  });

  it('shows nothing for stock made undated, stock at a scrap location, or no stock', () => {
    const db = freshDb();
    const made = addProduct(db, { name: 'Made' });
    receive(db, EARLY, [{ productId: made, qtyMilli: 3000, expiryDate: '2026-11-12' }]);
    // The production is inserted directly and moves no stock, so 3000 are still on hand. Being
    // newer than the receipt and of the same size, it accounts for all of them, and it has no
    // expiry to show.
    db.prepare(
      'INSERT INTO productions (product_id, qty_milli, occurred_at, created_at) VALUES (?, 3000, ?, ?)',
    ).run(made, LATER, LATER);

    const scrapped = addProduct(db, { name: 'Scrapped' });
    receive(db, EARLY, [{ productId: scrapped, qtyMilli: 2000, expiryDate: '2026-11-12' }]);
    const scrap = addLocation(db, 'scrap');
    // The pair of moves leaves the product's total unchanged but puts the whole 2000 at the scrap
    // location.
    applyDelta(db, scrapped, -2000, { kind: 'transfer_out', occurredAt: LATER });
    applyDelta(db, scrapped, 2000, { kind: 'transfer_in', occurredAt: LATER, locationId: scrap });

    const sold = addProduct(db, { name: 'Sold' });
    receive(db, EARLY, [{ productId: sold, qtyMilli: 2000, expiryDate: '2026-11-12' }]);
    // Selling 3000 out of 2000 takes the stock below zero, which must give no batch rather than a
    // negative one.
    sell(db, sold, 3000);

    expect(listBatches(db, null, NOW)).toEqual([]);
  });

  it('orders by days left, then by name; of one receipt the later expiry is taken to remain', () => {
    const db = freshDb();
    const b = addProduct(db, { name: 'Banana' });
    const a = addProduct(db, { name: 'Apple' });
    receive(db, EARLY, [
      { productId: b, qtyMilli: 1000, expiryDate: '2026-11-20' },
      { productId: b, qtyMilli: 1000, expiryDate: '2026-11-30' },
      { productId: a, qtyMilli: 1000, expiryDate: '2026-11-20' },
    ]);
    // Half of the bananas go. The two lines came in on one receipt, so age cannot separate them,
    // and the line expiring on 2026-11-30 is the one kept.
    sell(db, b, 1000);
    expect(short(listBatches(db, null, NOW))).toEqual([
      ['Apple', '2026-11-20', 1000, 10, 'soon'],
      ['Banana', '2026-11-30', 1000, 20, 'soon'],
    ]);
  });

  it('a write-off shrinks the oldest batch first, whatever expiry it records; its void restores it', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P' });
    receive(db, EARLY, [{ productId: p, qtyMilli: 3000, expiryDate: '2026-11-15' }]);
    receive(db, LATER, [{ productId: p, qtyMilli: 3000, expiryDate: '2026-12-01' }]);
    // The recorded expiry names the newer batch, yet the older one shrinks. Batches are worked out
    // from the 4000 still in stock: 3000 go to the newer receipt and 1000 to the older.
    const w = writeOff(
      db,
      { productId: p, qtyMilli: 2000, reason: 'expired', expiryDate: '2026-12-01' },
      NOW,
    );
    expect(short(listBatches(db, null, NOW)).map((r) => [r[1], r[2]])).toEqual([
      ['2026-11-15', 1000],
      ['2026-12-01', 3000],
    ]);
    // The void brings the stock back to 6000, so both receipts are covered in full again.
    voidWriteoff(db, w.id, NOW);
    expect(short(listBatches(db, null, NOW)).map((r) => [r[1], r[2]])).toEqual([
      ['2026-11-15', 3000],
      ['2026-12-01', 3000],
    ]);
  });
});

describe('writeOff and voidWriteoff', () => {
  it('takes stock out at the average cost against non-operating losses', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'Tea', unit: 'box', cost: 199, stock: 5000 });
    const raw = addProduct(db, { name: 'Flour', type: 'raw', cost: 300, stock: 5000 });
    // 2500 thousandths at 199 come to 497.5 cents, which the voucher below shows rounded up to
    // 498. The spaces around the note are there to be trimmed.
    const w = writeOff(db, { productId: p, qtyMilli: 2500, reason: 'damaged', note: '  torn  ' }, NOW);
    expect(w).toEqual({
      id: w.id,
      product_id: p,
      name: 'Tea',
      unit: 'box',
      qty_milli: 2500,
      unit_cost_cents: 199,
      reason: 'damaged',
      expiry_date: null,
      occurred_at: NOW,
      note: 'torn',
      voided_at: null,
    });
    expect(stockOf(db, p)).toBe(2500);
    // The stock move's note holds the reason, not the text the user typed; that text stays on the
    // write-off.
    expect(
      one(db, "SELECT kind, note, ref_table, ref_id, location_id FROM stock_moves WHERE kind = 'writeoff'"),
    ).toEqual({
      kind: 'writeoff',
      note: 'damaged',
      ref_table: 'stock_writeoffs',
      ref_id: w.id,
      location_id: 1,
    });
    expect(postedUnder(db, `stock_writeoffs:${w.id}`)).toEqual([
      {
        group: `stock_writeoffs:${w.id}:stock`,
        source: 'stock_moves',
        memo: 'writeoff',
        red: 0,
        lines: 'D6711 498, C1405 498',
      },
    ]);
    // The same write-off for a raw material credits 1403 instead of 1405: 1000 thousandths at 300
    // make 300.
    const wr = writeOff(
      db,
      { productId: raw, qtyMilli: 1000, reason: 'lost', expiryDate: '2027-02-28' },
      NOW,
    );
    expect(wr.expiry_date).toBe('2027-02-28');
    expect(postedUnder(db, `stock_writeoffs:${wr.id}`)[0]!.lines).toBe('D6711 300, C1403 300');
  });

  it('voids at the cost of the day, back where the goods left, once', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P', cost: 100, stock: 5000 });
    const qc = addLocation(db, 'qc');
    // Gives the second location 3000 of its own, so the checks can tell it apart from the place
    // holding the opening stock.
    applyDelta(db, p, 3000, { kind: 'transfer_in', occurredAt: EARLY, locationId: qc });
    const w = writeOff(db, { productId: p, qtyMilli: 2000, reason: 'other', locationId: qc }, NOW);
    // The average is changed between the write-off and its void, so the two vouchers must differ:
    // 2000 go out at 100 for 200 and come back at 130 for 260.
    db.prepare('UPDATE products SET avg_cost_cents = 130 WHERE id = ?').run(p);

    const v = voidWriteoff(db, w.id, '2026-11-11T08:00:00');
    expect(v.voided_at).toBe('2026-11-11T08:00:00');
    // The write-off keeps the cost it was made at; the new cost shows in the voucher of the void
    // alone.
    expect(v.unit_cost_cents).toBe(100);
    expect(qtyAt(db, p, qc)).toBe(3000);
    expect(postedUnder(db, `stock_writeoffs:${w.id}`).map((x) => [x.memo, x.lines])).toEqual([
      ['writeoff', 'D6711 200, C1405 200'],
      ['writeoff_void', 'D1405 260, C6711 260'],
    ]);
    // Goods returning at the current average leave that average where it was.
    expect(one(db, 'SELECT avg_cost_cents AS a FROM products WHERE id = ?', p).a).toBe(130);
    expect(expectAppError(() => voidWriteoff(db, w.id, NOW)).msg.k).toBe('err.writeoffVoided');
    expect(expectAppError(() => voidWriteoff(db, 999, NOW)).msg.k).toBe('err.writeoffNotFound');
  });

  it('a product without any cost is written off with no cost and no voucher', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'Free', stock: 1000 });
    const w = writeOff(db, { productId: p, qtyMilli: 1000, reason: 'lost' }, NOW);
    // An unknown cost is recorded as null, not as zero, and the stock still goes down.
    expect(w.unit_cost_cents).toBeNull();
    expect(postedUnder(db, `stock_writeoffs:${w.id}`)).toEqual([]);
    expect(stockOf(db, p)).toBe(0);
  });

  it('accepts a scrap location and refuses a transit, archived or missing one', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P', cost: 10, stock: 1000 });
    const scrap = addLocation(db, 'scrap');
    writeOff(db, { productId: p, qtyMilli: 500, reason: 'expired', locationId: scrap }, NOW);
    // The 1000 in stock were never moved to the scrap location, so it goes to -500: a write-off
    // does not require the goods to be on hand there.
    expect(qtyAt(db, p, scrap)).toBe(-500);
    const transit = addLocation(db, 'transit');
    const gone = addLocation(db, 'storage', { archived: true });
    // Taken after the locations are set up, so that any difference would come from the three
    // refused calls.
    const before = footprint(db);
    expect(
      expectAppError(() =>
        writeOff(db, { productId: p, qtyMilli: 1, reason: 'lost', locationId: transit }, NOW),
      ).msg.k,
    ).toBe('err.locationTransitOnly');
    expect(
      expectAppError(() => writeOff(db, { productId: p, qtyMilli: 1, reason: 'lost', locationId: gone }, NOW))
        .msg.k,
    ).toBe('err.locationArchived');
    expect(
      expectAppError(() => writeOff(db, { productId: p, qtyMilli: 1, reason: 'lost', locationId: 999 }, NOW))
        .msg.k,
    ).toBe('err.locationNotFound');
    expect(footprint(db)).toEqual(before);
  });

  // Each patch spoils one field of an otherwise valid write-off. In the last row the quantity
  // itself is still below 2^53; at a cost of 10^4 per 1000 its value would be 10^16, which is
  // above it.
  it.each<[string, Partial<WriteoffInput>, string, string]>([
    ['quantity 0', { qtyMilli: 0 }, 'BAD_INPUT', 'err.qtyPositive'],
    ['negative quantity', { qtyMilli: -5 }, 'BAD_INPUT', 'err.qtyPositive'],
    ['30 February', { expiryDate: '2027-02-30' }, 'BAD_INPUT', 'err.badExpiry'],
    ['unknown product', { productId: 999 }, 'NOT_FOUND', 'err.productGone'],
    ['unknown reason', { reason: 'stolen' as never }, 'BAD_INPUT', 'err.badInput'],
    ['a value beyond 2^53', { qtyMilli: 10 ** 15 }, 'BAD_INPUT', 'err.badInput'],
  ])('refuses %s and writes nothing', (_name, patch, code, key) => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P', cost: 10 ** 4, stock: 1000 });
    const before = footprint(db);
    const e = expectAppError(() =>
      writeOff(db, { productId: p, qtyMilli: 1000, reason: 'lost', ...patch }, NOW),
    );
    expect([e.code, e.msg.k]).toEqual([code, key]);
    if (key === 'err.badExpiry') expect(e.msg.p).toEqual({ date: '2027-02-30' });
    expect(footprint(db)).toEqual(before);
  });

  it('refuses a write-off into a closed month, and a void from an archived location', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P', cost: 10, stock: 1000 });
    const shelf = addLocation(db, 'storage');
    applyDelta(db, p, -100, { kind: 'transfer_out', occurredAt: EARLY });
    applyDelta(db, p, 100, { kind: 'transfer_in', occurredAt: EARLY, locationId: shelf });
    // Writes off exactly the 100 moved to the shelf, so nothing is left there when it is archived.
    const w = writeOff(db, { productId: p, qtyMilli: 100, reason: 'lost', locationId: shelf }, NOW);
    archiveLocation(db, shelf);
    // Tried before any month is closed, so the archived location is the one reason to refuse. The
    // goods would have to go back to where they left.
    expect(expectAppError(() => voidWriteoff(db, w.id, NOW)).msg.k).toBe('err.locationArchived');
    // The month of the write-off that follows, not of NOW; the footprint is taken after closing so
    // that it covers the refused call alone.
    closePeriod(db, '2026-12');
    const before = footprint(db);
    const e = expectAppError(() =>
      writeOff(db, { productId: p, qtyMilli: 100, reason: 'lost' }, '2026-12-02T10:00:00'),
    );
    expect([e.msg.k, e.msg.p]).toEqual(['err.periodClosed', { ym: '2026-12' }]);
    expect(footprint(db)).toEqual(before);
  });

  it('lists newest first with voided ones, up to the limit', () => {
    const db = freshDb();
    const p = addProduct(db, { name: 'P', stock: 9000 });
    const a = writeOff(db, { productId: p, qtyMilli: 100, reason: 'lost' }, '2026-11-05T10:00:00');
    const b = writeOff(db, { productId: p, qtyMilli: 200, reason: 'lost' }, '2026-11-07T10:00:00');
    // Has the same time as the first write-off but is made later, so the higher id must come first
    // between the two.
    const c = writeOff(db, { productId: p, qtyMilli: 300, reason: 'lost' }, '2026-11-05T10:00:00');
    voidWriteoff(db, b.id, NOW);
    expect(listWriteoffs(db).map((w) => [w.id, w.voided_at])).toEqual([
      [b.id, NOW],
      [c.id, null],
      [a.id, null],
    ]);
    // The limit counts voided write-offs too: the newest one fills it although it has been voided.
    expect(listWriteoffs(db, 1).map((w) => w.id)).toEqual([b.id]);
  });
});

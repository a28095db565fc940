/*
 * Seeds the demo shop into fresh databases and reads it back through the services, with a little
 * plain SQL, to pin down the figures its history must give. The first block shares one seeded
 * database; the later ones build their own, to show that a second run writes nothing, that a
 * refusal stops the routine midway, and that the result depends on the day only through distances
 * from it. Dates are compared as offsets such as "d-3", so the expectations hold the shop's shape
 * and not its calendar.
 */
import { describe, expect, it, vi } from 'vitest';
import { addDays, daysBetween, isValidLocalDate, toLocalDate } from '#core/dates';
import { AppError } from '#shared/errors';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../cloud/memory';
import type { DbHandle } from '../db/handle';
import { registerAppChannels } from '../ipc/register';
import { Shop } from '../ipc/channels/invariants/shop.fixture';
import { createChannelMap, mapHandle } from '../ipc/registry';
import { listBalances, saveParty } from '../services/balances';
import { listBatches } from '../services/batches';
import { getBomDetail } from '../services/bom';
import { listEntries } from '../services/ledger';
import { createProduct, findByCode, searchProducts, setArchived } from '../services/products';
import { listRestocks } from '../services/restock';
import { listReturns } from '../services/returns';
import { getSaleDetail, listSales } from '../services/sales';
import { getSettings } from '../services/settings';
import { stocktakeHistory } from '../services/stocktake';
import { freshDb } from '#test/db';
import { DEMO, seedDemo } from './seed';

const TODAY = '2026-03-10';

function seeded(today = TODAY): DbHandle {
  const db = freshDb();
  seedDemo(db, today);
  return db;
}

function rows<T = any>(db: DbHandle, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

/**
 * Counts the rows this connection has inserted, updated or deleted since it was opened. Even an
 * update that stores the same value raises it, so an equal count before and after is a stricter
 * proof of "wrote nothing" than equal contents.
 */
function changes(db: DbHandle): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

/** Days from `today` to the date a text begins with, as "d-3". */
function offset(today: string, text: string): string {
  return `d${Math.round(daysBetween(today, text.slice(0, 10)))}`;
}

/**
 * Weights the twelve digits 1, 3, 1, 3 and so on, and returns what is missing to the next ten. For
 * 690000000003 the sum is 6 + 27 + 9 = 42, which gives 8. The outer remainder turns a 10 into 0
 * when the sum already ends in 0.
 */
function eanCheckDigit(first12: string): number {
  const sum = [...first12].reduce((s, c, i) => s + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

describe('seedDemo on an empty installation', () => {
  // Built once while the tests are collected and shared by this whole block, so a test that wrote
  // to it would change the figures for those after it.
  const db = seeded();
  // A search may return several products, so the exact name picks one.
  const product = (name: string) => searchProducts(db, { q: name }).find((p) => p.name === name)!;

  it('stores the shop name and turns manufacturing on', () => {
    const s = getSettings(db);
    expect(s.shopName).toBe(DEMO.shopName);
    expect([...s.shopName]).toHaveLength(5);
    expect(s.manufacturingEnabled).toBe(true);
  });

  it('leaves every product with the stock its history gives', () => {
    const stock = searchProducts(db, { limit: 5000 })
      .map((p) => [p.sku_code, p.name, p.current_stock_milli / 1000, p.reserved_milli / 1000])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // The figures follow the order of the calls, not the dates on the documents. Two sofas are
    // gone because the stocktake counted 1 of 3, and the milk is 12 + 24 received less 8 sold. A
    // new sale in the seed has to be followed through to here.
    expect(stock).toEqual([
      ['0001', DEMO.noodles.name, 6, 0],
      ['0002', DEMO.water.name, 4, 0],
      ['0003', DEMO.cola.name, 36, 24],
      ['0004', '抽纸', 30, 0],
      ['0005', DEMO.milk.name, 28, 0],
      ['0006', '酸奶', 7, 0],
      ['0007', '暖手宝', 15, 0],
      ['08-SOFA', '双人沙发', 1, 0],
      ['B-KJ', '沙发框架', 2, 0],
      ['M-BU', '沙发布', 40, 0],
      ['M-HM', '海绵', 12, 0],
      ['M-LS', '自攻螺丝', 300, 0],
      ['WH-001', '松木板', 92.5, 0],
    ]);
  });

  it('dates its receipts and its two stocktakes back from today', () => {
    // Newest first. The two totals of 5760 are different receipts: 24 milk at 240 four days ago,
    // and 48 water at 120 twelve days ago. Only the water receipt states a payment, so only it has
    // an amount due and a paid amount.
    expect(
      listRestocks(db).map((r) => [
        offset(TODAY, r.occurred_at),
        r.supplier_name,
        r.total_cost_cents,
        r.amount_due_cents,
        r.paid_cents,
      ]),
    ).toEqual([
      ['d-4', DEMO.supplierA, 5760, null, null],
      ['d-6', DEMO.supplierB, 4320, null, null],
      ['d-12', DEMO.supplierA, 5760, 5760, 3000],
      ['d-15', DEMO.supplierA, 3000, null, null],
    ]);
    // The one item over is the cola, counted 40 after 30 in the earlier stocktake. In that earlier
    // one the four counts were each below the stock on record, for instance 90 water against 96 +
    // 48 = 144.
    expect(
      stocktakeHistory(db).map((s) => [
        offset(TODAY, s.started_at),
        offset(TODAY, s.finished_at!),
        s.items,
        s.over_items,
        s.short_items,
      ]),
    ).toEqual([
      ['d-2', 'd-2', 5, 1, 4],
      ['d-10', 'd-10', 4, 0, 4],
    ]);
  });

  it('owes and is owed what its documents leave open', () => {
    const balances = listBalances(db, {}, `${TODAY}T09:00:00`).map((r) => [
      r.name,
      r.kind,
      r.payable_cents,
      r.receivable_cents,
    ]);
    // Customer 1 owes 268,000 less 100,000 paid, and customer 2 owes 24 water at 180. The cola
    // customer 2 reserved adds nothing to that. Parties with nothing open are listed too: supplier
    // C is known only from the fabric product, customer 3 only from the draft.
    expect(balances).toEqual([
      [DEMO.customer1, 'customer', 0, 168_000],
      [DEMO.customer2, 'customer', 0, 4320],
      [DEMO.supplierA, 'supplier', 1760, 0],
      [DEMO.supplierB, 'supplier', 0, 0],
      [DEMO.supplierC, 'supplier', 0, 0],
      [DEMO.customer4, 'customer', 0, 0],
      [DEMO.customer3, 'customer', 0, 0],
    ]);
    // Supplier A: 2760 left on the water receipt, less the payment five days ago.
    const payable = rows(
      db,
      `SELECT d.amount_cents, r.amount_due_cents, r.paid_cents, s.amount_cents AS settled, s.occurred_on
       FROM debts d JOIN restocks r ON r.id = d.restock_id
       JOIN settlement_allocations a ON a.debt_id = d.id JOIN settlements s ON s.id = a.settlement_id`,
    );
    expect(payable).toEqual([
      {
        amount_cents: 2760,
        amount_due_cents: 5760,
        paid_cents: 3000,
        settled: 1000,
        occurred_on: addDays(TODAY, -5),
      },
    ]);
  });

  it('holds one reservation of 24 cola for customer 2 and one draft', () => {
    const open = listSales(db, { status: ['draft', 'reserved'] });
    expect(open.map((s) => [s.status, s.customer_name, s.occurred_at, s.deposit_cents])).toEqual([
      ['draft', DEMO.customer3, `${TODAY}T08:55:00`, 0],
      ['reserved', DEMO.customer2, `${TODAY}T08:50:00`, 2000],
    ]);
    expect(getSaleDetail(db, open[1]!.id).lines).toMatchObject([
      { productId: product(DEMO.cola.name).id, qtyMilli: 24_000, unitPriceCents: 320 },
    ]);
    expect(product(DEMO.cola.name).reserved_milli).toBe(24_000);
  });

  it('has the dated batches: milk in two, one expired two days ago, and the cola receipt', () => {
    const batches = listBatches(db, null, `${TODAY}T09:00:00`).map((b) => [
      b.name,
      b.batchNo,
      offset(TODAY, b.expiryDate),
      b.status,
      b.qtyMilli / 1000,
    ]);
    // Ordered by expiry date. The 8 milk sold came off the batch that expires first, 12 - 8 = 4,
    // and left the 24 of the later one whole.
    expect(batches).toEqual([
      [DEMO.milk.name, 'L2410A', 'd-2', 'expired', 4],
      [DEMO.cola.name, null, 'd9', 'soon', 24],
      [DEMO.milk.name, 'L2411C', 'd12', 'soon', 24],
    ]);
  });

  it.each<[string, string]>([
    [DEMO.noodles.barcode, DEMO.noodles.name],
    [DEMO.water.barcode, DEMO.water.name],
    [DEMO.cola.barcode, DEMO.cola.name],
    [DEMO.milk.barcode, DEMO.milk.name],
    ['1', DEMO.noodles.name],
    ['08-SOFA', '双人沙发'],
    ['B-KJ', '沙发框架'],
    ['M-BU', '沙发布'],
    ['6900000000024', '自攻螺丝'],
  ])('finds the product the walkthrough looks for by %s', (code, name) => {
    expect(findByCode(db, code)?.name).toBe(name);
  });

  it('gives noodles, water, cola and milk distinct valid EAN-13 codes that the unknown-code steps do not use', () => {
    const codes = [DEMO.noodles, DEMO.water, DEMO.cola, DEMO.milk].map((p) => p.barcode);
    expect(new Set(codes).size).toBe(4);
    for (const code of codes) {
      expect(code).toMatch(/^\d{13}$/);
      expect(Number(code[12])).toBe(eanCheckDigit(code.slice(0, 12)));
    }
    expect(findByCode(db, '6900000000999')).toBeNull();
    expect(findByCode(db, '1234567890128')).toBeNull();
  });

  it('gives products 1 to 3 and the hand warmer their brand', () => {
    // Ordering by id puts the hand warmer last although its creation date is the oldest, since it
    // is created after the others. The other three keep 'd-20' even though their brand was added
    // by a later update.
    const brands = rows<{ name: string; attributes_json: string; created_at: string }>(
      db,
      "SELECT name, attributes_json, created_at FROM products WHERE attributes_json <> '{}' ORDER BY id",
    ).map((p) => [p.name, JSON.parse(p.attributes_json).brand, offset(TODAY, p.created_at)]);
    expect(brands).toEqual([
      [DEMO.noodles.name, DEMO.noodles.brand, 'd-20'],
      [DEMO.water.name, DEMO.water.name, 'd-20'],
      [DEMO.cola.name, DEMO.cola.name, 'd-20'],
      ['暖手宝', DEMO.handWarmerBrand, 'd-80'],
    ]);
    expect(DEMO.noodles.name.startsWith(DEMO.noodles.brand)).toBe(true);
    expect([...DEMO.handWarmerBrand]).toHaveLength(2);
  });

  it('builds the sofa from a frame of pine board', () => {
    const bill = (name: string) =>
      getBomDetail(db, product(name).id).lines.map((l) => [l.name, l.qty_milli / 1000, l.loss_bp]);
    expect(bill('沙发框架')).toEqual([['松木板', 4, 0]]);
    expect(bill('双人沙发')).toEqual([
      ['沙发框架', 1, 0],
      ['沙发布', 6, 500],
      ['海绵', 2, 0],
    ]);
  });

  it.each([0, 1, 2, 3, 4, 5])('books month %i of the running costs, the oldest selling the most', (k) => {
    // Must use the same distance as the seed, 30 days a step plus 3, or the query finds an empty
    // day.
    const on = addDays(TODAY, -(30 * k + 3));
    // The entries are narrowed to the manual ones because month 0 falls three days ago, the same
    // day as the sale of four noodle packets, which is not part of the running costs.
    const month = listEntries(db, { from: on, to: on })
      .filter((e) => e.source === 'manual')
      .map((e) => [e.category_code, e.direction, e.amount_cents])
      .sort();
    // Both sides are sorted, as the order of the four entries is not under test. For month 5 the
    // sales come to 1,200,000 + 5 × 150,000 = 1,950,000 and the utilities to 60,000.
    expect(month).toEqual(
      [
        ['rent', 'out', 300_000],
        ['sales', 'in', 1_200_000 + 150_000 * k],
        ['utilities', 'out', 45_000 + 3_000 * k],
        ['wages', 'out', 400_000],
      ].sort(),
    );
  });

  it('records the return of one damaged noodle packet and the yoghurt write-off', () => {
    // One packet of the four sold comes back, so the refund is a single unit price, 450.
    expect(
      listReturns(db).map((r) => [r.kind, offset(TODAY, r.occurred_at), r.total_cents, r.refund_cents]),
    ).toEqual([['sale', 'd-2', 450, 450]]);
    expect(
      rows(
        db,
        `SELECT p.name, w.qty_milli, w.reason, substr(w.occurred_at, 1, 10) AS on_day
         FROM stock_writeoffs w JOIN products p ON p.id = w.product_id`,
      ),
    ).toEqual([{ name: '酸奶', qty_milli: 3000, reason: 'expired', on_day: addDays(TODAY, -1) }]);
  });

  it('gives the regular counterparties their contact details', () => {
    const parties = rows(
      db,
      `SELECT name, contact, phone, wechat, whatsapp, short_code, address, main_products, note
       FROM counterparties WHERE short_code IS NOT NULL ORDER BY short_code`,
    );
    expect(parties.map((p) => [p.short_code, p.name])).toEqual([
      ['8', DEMO.customer2],
      ['9', DEMO.customer4],
      ['C', DEMO.supplierB],
      ['W', DEMO.supplierA],
    ]);
    // Follows the short code order checked just above: 8, 9, C, W. A changed code in the seed
    // would shift these names to other parties.
    const [c2, c4, b, a] = parties;
    expect(a).toMatchObject({ wechat: expect.stringMatching(/^[a-z][a-z_]+$/), whatsapp: null });
    expect(a.phone).toMatch(/^1\d{2} \d{4} \d{4}$/);
    expect(b).toMatchObject({ phone: null, whatsapp: expect.stringMatching(/^\+\d/), address: null });
    expect(c2.phone).toMatch(/^1\d{10}$/);
    expect(c2.note).not.toBeNull();
    expect(c4).toMatchObject({ main_products: '矿泉水', phone: null, address: null, note: null });
  });

  it('keeps the books: journal, stock, debts and deposits agree', async () => {
    const map = createChannelMap();
    registerAppChannels(mapHandle(map), {
      db: () => db,
      openExternal: () => {},
      secrets: NO_SECRETS,
      auth: serverlessAuth(),
      // Any request made through this fetch is rejected, so the check cannot come to depend on a
      // network.
      fetch: () => Promise.reject(new Error('offline')),
    });
    await new Shop(db, map, Date.now(), () => {}).checkInvariants();
  });
});

describe('seedDemo on an installation that has products', () => {
  it.each<[string, (db: DbHandle) => void]>([
    ['the demo shop', (db) => seedDemo(db, TODAY)],
    ['one product of its own', (db) => void createProduct(db, { name: '茶叶' })],
    ['only an archived product', (db) => void setArchived(db, createProduct(db, { name: '茶叶' }).id, true)],
  ])('writes nothing over %s', (_label, prepare) => {
    const db = freshDb();
    prepare(db);
    // Taken after `prepare`, so that the rows it wrote are not counted against the two seed runs
    // that follow. The second run uses another day, to show that a later date does not bring the
    // demo back either.
    const before = changes(db);
    seedDemo(db, TODAY);
    seedDemo(db, addDays(TODAY, 7));
    expect(changes(db)).toBe(before);
  });
});

describe('seedDemo failures', () => {
  it('refuses a day that is not a calendar date before writing anything', () => {
    const db = freshDb();
    const before = changes(db);
    // The text has the form of a date but February has no 30th, so a check of the pattern alone
    // would let it through.
    expect(() => seedDemo(db, '2026-02-30')).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT', msg: { k: 'err.badDate', p: { date: '2026-02-30' } } }),
    );
    expect(changes(db)).toBe(before);
  });

  it('stops at the first refusal, which reaches the caller, and keeps the steps before it', () => {
    const db = freshDb();
    // Another party already holds the quick code the demo gives supplier A.
    saveParty(db, null, { name: '老客户', kind: 'customer', shortCode: 'W' });
    let error: unknown;
    try {
      seedDemo(db, TODAY);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'CONFLICT', msg: { k: 'err.shortCodeTaken' } });
    // The thirteen products are all created before the contact details, so the refusal of the
    // short code finds them already committed.
    expect(searchProducts(db, {})).toHaveLength(13);
    // The payment to supplier A comes after the contact details, so it was never made.
    const a = listBalances(db, {}).find((r) => r.name === DEMO.supplierA)!;
    expect(a.payable_cents).toBe(2760);
    // A shop left half seeded is not continued: it has products, so the next run returns without
    // writing, and the payment stays unmade.
    const before = changes(db);
    seedDemo(db, TODAY);
    expect(changes(db)).toBe(before);
  });
});

describe('seedDemo on different days', () => {
  // Columns the calendar decides rather than the day: random ids, month-numbered vouchers, and the
  // settings' write time, which the settings service takes from the clock.
  const SKIP = new Set([
    'ulid',
    'journal_entries.voucher_no',
    'journal_entries.period_ym',
    'settings.updated_at',
  ]);

  type Rows = Map<string, Map<number, Record<string, unknown>>>;

  /** Every row of every table, by table and row id. */
  function tableRows(db: DbHandle): Rows {
    // Table names come from the schema, so a newly added table is compared without a change here.
    // SQLite's own tables are left out.
    const tables = rows<{ name: string }>(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // The row id is read under the name "#", so that it cannot clash with a table's own `id`
    // column, and is then split off as the key.
    return new Map(
      tables.map(({ name }) => [
        name,
        new Map(
          rows(db, `SELECT rowid AS "#", * FROM "${name}" ORDER BY rowid`).map(({ '#': id, ...row }) => [
            id as number,
            row,
          ]),
        ),
      ]),
    );
  }

  /**
   * What the seed wrote: its rows, and of the rows the fresh installation had, the changed
   * columns; each date turned into its distance from `today`. The clock is left running, so a
   * step that stamped its rows with it instead of a time derived from `today` shows as a
   * difference between two days.
   */
  function seededShape(today: string | null): Record<string, unknown[]> {
    const db = freshDb();
    // Taken before seeding, because a fresh installation already has rows of its own, and those
    // must not count as the seed's work.
    const before = tableRows(db);
    if (today == null) seedDemo(db);
    else seedDemo(db, today);
    const day = today ?? toLocalDate();
    const out: Record<string, unknown[]> = {};
    for (const [table, list] of tableRows(db)) {
      out[table] = [...list].flatMap(([id, row]) => {
        const was = before.get(table)!.get(id);
        // A row the seed added keeps its columns apart from the skipped ones; a row that was there
        // before keeps only those whose value changed.
        const cols = Object.entries(row).filter(
          ([col, v]) => !SKIP.has(col) && !SKIP.has(`${table}.${col}`) && (!was || was[col] !== v),
        );
        // A row the seed did not touch is dropped.
        if (was && cols.length === 0) return [];
        // Only the date part is replaced and the time stays: for 2026-03-10, '2026-03-08T09:00:00'
        // becomes 'd-2T09:00:00'. A time taken from the clock would therefore still show.
        const relative = cols.map(([col, v]) => [
          col,
          typeof v === 'string' && isValidLocalDate(v.slice(0, 10)) ? offset(day, v) + v.slice(10) : v,
        ]);
        return [{ '#': id, ...Object.fromEntries(relative) }];
      });
    }
    return out;
  }

  const reference = seededShape(TODAY);

  // The history reaches back 153 days, so these days send its dates across months of different
  // length, a leap day and a change of year.
  it.each([
    ['the last day of a year', '2025-12-31'],
    ['a leap day', '2028-02-29'],
    ['the first day of a month', '2026-11-01'],
  ])('gives the same shape relative to %s', (_label, today) => {
    expect(seededShape(today)).toEqual(reference);
  });

  it('takes the local date of the clock when no day is given', () => {
    // Only `Date` is replaced; the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so this is 4 July 2027 in local time. At seven o'clock it is earlier
      // than the documents of "this morning", so a row stamped from the clock would differ from
      // the reference.
      vi.setSystemTime(new Date(2027, 6, 4, 7, 0, 0));
      expect(seededShape(null)).toEqual(reference);
    } finally {
      vi.useRealTimers();
    }
  });
});

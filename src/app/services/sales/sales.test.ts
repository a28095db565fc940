/*
 * Runs the sales service against a new database per test and checks both the returned record and
 * the rows written to stock, ledger, debt, voucher and invoice tables. Most tests follow one path:
 * build the products, create a sale in one of the modes, move it on by completing, cancelling or
 * reversing it, then query the tables directly. Refusals are checked by comparing a snapshot taken
 * before the call with one taken after it, so the set-up has to be finished before the first
 * snapshot. Times are passed in as fixed strings, which makes dates and periods predictable. Money
 * is in cents, quantities are in thousandths of a unit and tax rates are in basis points.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db/handle';
import { closePeriod, registerInvoice } from '../accounting';
import { settle } from '../balances';
import { createClaim, reverseClaim } from '../claims';
import { createReturn, openOnDoc } from '../returns';
import {
  cancelReservation,
  completeReservation,
  createSale,
  deleteDraft,
  getSale,
  getSaleDetail,
  listSales,
  reverseSale,
  type SaleInput,
} from './index';
import { qtyAt } from '../stock';
import { lineCents } from '../checks';
import {
  addLocation,
  addProduct,
  all,
  archiveLocation,
  expectAppError,
  footprint,
  freshDb,
  one,
  postedUnder,
  stockOf,
  type Posting,
} from '#test';

/**
 * The first three times share one month, so closing November hits a sale made at NOW. END_CLOSED
 * falls in December, which lets a test close the month of the reversal while the month of the sale
 * stays open.
 */
const NOW = '2026-11-03T10:00:00';
const LATER = '2026-11-05T16:30:00';
const END = '2026-11-20T11:00:00';
const END_CLOSED = '2026-12-02T11:00:00';

/**
 * The three products differ in what a sale can derive from them: tea has a cost and a price, flour
 * has a cost only and posts to the raw material account, and bare has neither.
 */
interface Shop {
  db: DbHandle;
  /** Finished goods: cost 199, price 500, 10 units in stock. */
  tea: number;
  /** Raw material: cost 300, no sale price, 5 units. */
  flour: number;
  /** Neither cost nor sale price, no stock. */
  bare: number;
}

/**
 * Stock is given in thousandths, so 10000 is 10 units. Each call opens its own database, which is
 * why tests can rely on the first sale having id 1.
 */
function shop(): Shop {
  const db = freshDb();
  return {
    db,
    tea: addProduct(db, { name: 'Tea', unit: 'box', spec: '250g', cost: 199, price: 500, stock: 10000 }),
    flour: addProduct(db, { name: 'Flour', type: 'raw', cost: 300, stock: 5000 }),
    bare: addProduct(db, { name: 'Bare' }),
  };
}

/** One unit of tea at 113.00, paid in full, unless the patch says otherwise. */
function input(s: Shop, patch: Partial<SaleInput> = {}): SaleInput {
  // The patch is spread last and replaces whole fields: new items discard the default line, but
  // paidCents stays 11300 unless it is patched too. A test that changes the total therefore
  // normally has to set paidCents as well, or the payment no longer fits the sale.
  return { items: [{ productId: s.tea, qtyMilli: 1000, unitPriceCents: 11300 }], paidCents: 11300, ...patch };
}

/**
 * Keeps only the four compared fields, in a fixed order. Other properties of a posting, such as
 * the red flag, are dropped, so a test that cares about them must read the posting itself.
 */
const brief = (v: Posting[]) => v.map((x) => [x.group, x.source, x.memo, x.lines]);

describe('line amounts', () => {
  // Price times quantity is divided by 1000 and rounded to the nearest cent, halves going up: 500
  // × 333 / 1000 = 166.5 gives 167, while 1 × 499 / 1000 = 0.499 gives 0. The last row multiplies
  // to 9 × 10^15, just under 2^53, and must still be exact.
  it.each([
    [500, 333, 167],
    [1000, 11300, 11300],
    [2500, 199, 498],
    [1, 499, 0],
    [1, 500, 1],
    [3, 0, 0],
    [10 ** 15, 9, 9 * 10 ** 12],
  ])('%i thousandths at %i make %i', (qty, price, cents) => {
    expect(lineCents(qty, price)).toBe(cents);
  });

  it('refuses a product of quantity and price beyond 2^53', () => {
    // 10^15 × 10^13 is 10^28, far beyond what a number holds exactly.
    expect(expectAppError(() => lineCents(10 ** 15, 10 ** 13)).code).toBe('BAD_INPUT');
    // 2^30 × (2^23 + 1) is 2^53 + 2^30, barely over the limit. Divided by 1000 it would fit
    // easily, so the limit applies to the raw product and not to the resulting cents.
    expect(expectAppError(() => lineCents(2 ** 30, 2 ** 23 + 1)).code).toBe('BAD_INPUT');
  });
});

describe('vouchers of a sale', () => {
  // Prices include tax, and each money voucher splits its own amount: 3000 at 1300 bp is 3000 /
  // 1.13 = 2654.87, so 2655 net and 345 tax; 8300 gives 7345 and 955. In this case the parts add
  // up to the 10000 and 1300 of the undivided sale. In the credit case the lines come to 1000 and
  // 167 (0.5 × 333 rounded up), so paying 167 leaves exactly 1000 owed, and the tea costs 2.5 ×
  // 199 = 497.5, posted as 498.
  it.each<[string, (s: Shop) => number, (string | null)[][]]>([
    [
      'a cash sale of 11300 at 1300 bp',
      (s) => createSale(s.db, input(s, { taxRateBp: 1300 }), NOW).id,
      [
        ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 199, C1405 199'],
        ['sales:1', 'ledger_entries', '销售单 #1 收款', 'D1001 11300, C6001 10000, C2221 1300'],
      ],
    ],
    [
      '2.5 units at average 199 and half a raw unit, on credit into the WeChat account',
      (s) =>
        createSale(
          s.db,
          input(s, {
            items: [
              { productId: s.tea, qtyMilli: 2500, unitPriceCents: 400 },
              { productId: s.flour, qtyMilli: 500, unitPriceCents: 333 },
            ],
            paidCents: 167,
            customerName: 'Li',
            accountId: 2,
          }),
          NOW,
        ).id,
      [
        ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 498, C1405 498'],
        ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 150, C1403 150'],
        ['sales:1', 'ledger_entries', '销售单 #1 收款', 'D1012-01 167, C6001 167'],
        ['sales:1', 'debts', '销售单 #1 赊账', 'D1122 1000, C6001 1000'],
      ],
    ],
    [
      'part paid at 1300 bp: each voucher splits its own amount',
      (s) => createSale(s.db, input(s, { taxRateBp: 1300, paidCents: 3000, customerName: 'Li' }), NOW).id,
      [
        ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 199, C1405 199'],
        ['sales:1', 'ledger_entries', '销售单 #1 收款', 'D1001 3000, C6001 2655, C2221 345'],
        ['sales:1', 'debts', '销售单 #1 赊账', 'D1122 8300, C6001 7345, C2221 955'],
      ],
    ],
    [
      'a reservation with a deposit of 100, delivered with 200 paid and the rest owed',
      (s) => {
        // In reserve mode only depositCents is taken; the default paidCents of 11300 has no
        // effect. The deposit is booked to 2203 without a tax split, because it becomes revenue
        // only on delivery.
        const { id } = createSale(
          s.db,
          input(s, { mode: 'reserve', depositCents: 100, customerName: 'Li', taxRateBp: 1300 }),
          NOW,
        );
        // The 200 comes on top of the deposit, so 11300 - 100 - 200 = 11000 is left as a
        // receivable. The three revenue parts 88, 177 and 9735 add up to 10000, and the taxes 12,
        // 23 and 1265 to 1300.
        completeReservation(s.db, id, 200, LATER);
        return id;
      },
      [
        ['sales:1', 'ledger_entries', '销售单 #1 收定金', 'D1001 100, C2203 100'],
        ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 199, C1405 199'],
        ['sales:1', 'sales', '销售单 #1 交货，定金转收入', 'D2203 100, C6001 88, C2221 12'],
        ['sales:1', 'ledger_entries', '销售单 #1 收款', 'D1001 200, C6001 177, C2221 23'],
        ['sales:1', 'debts', '销售单 #1 赊账', 'D1122 11000, C6001 9735, C2221 1265'],
      ],
    ],
    [
      'a cancelled reservation refunds its deposit',
      (s) => {
        const { id } = createSale(
          s.db,
          input(s, { mode: 'reserve', depositCents: 100, customerName: 'Li' }),
          NOW,
        );
        // The refund is a second ledger entry with the sides swapped, posted next to the deposit
        // entry. No stock voucher is expected, since a reservation does not ship anything.
        cancelReservation(s.db, id, LATER);
        return id;
      },
      [
        ['sales:1', 'ledger_entries', '销售单 #1 收定金', 'D1001 100, C2203 100'],
        ['sales:1', 'ledger_entries', '销售单 #1 取消预订，退定金', 'D2203 100, C1001 100'],
      ],
    ],
  ])('%s', (_name, run, expected) => {
    const s = shop();
    const id = run(s);
    // Looking up the plain sales key also returns the postings of its ":stock" group. The
    // comparison is ordered, so the sequence of the vouchers is part of what is checked.
    expect(brief(postedUnder(s.db, `sales:${id}`))).toEqual(expected);
  });

  it('numbers the money vouchers of one day alike and the stock vouchers with another', () => {
    const s = shop();
    // Paying 100 of 11300 produces both a receipt and a receivable, so there are two money
    // vouchers that have to share one number.
    const { id } = createSale(s.db, input(s, { paidCents: 100, customerName: 'Li' }), NOW);
    // The trailing wildcard takes in the stock group as well. It would also match sale 10 or 11
    // for id 1, which cannot happen here because the database holds a single sale.
    const nos = all<{ g: string; n: number }>(
      s.db,
      'SELECT group_key AS g, COUNT(DISTINCT voucher_no) AS n FROM journal_entries WHERE group_key LIKE ? GROUP BY g',
      `sales:${id}%`,
    );
    expect(nos).toEqual([
      { g: `sales:${id}`, n: 1 },
      { g: `sales:${id}:stock`, n: 1 },
    ]);
    // Reading one row per group is enough, because the count above has shown that each group has
    // exactly one distinct number.
    const [money, stock] = ['', ':stock'].map(
      (k) =>
        one(s.db, 'SELECT voucher_no AS v FROM journal_entries WHERE group_key = ?', `sales:${id}${k}`).v,
    );
    expect(money).not.toBe(stock);
  });
});

describe('createSale, mode "complete"', () => {
  it('stores the sale, its lines, its stock moves, its money rows and its VAT split', () => {
    const s = shop();
    const shelf = addLocation(s.db, 'storage');
    // The total is 1 × 6300 + 2 × 2500 = 11300. With 3300 paid, 8000 stays owed, so this one sale
    // fills both the ledger and the debts table. The padded strings check trimming.
    const sale = createSale(
      s.db,
      input(s, {
        items: [
          { productId: s.tea, qtyMilli: 1000, unitPriceCents: 6300 },
          { productId: s.bare, qtyMilli: 2000, unitPriceCents: 2500 },
        ],
        paidCents: 3300,
        customerName: '  Li  ',
        note: '  rush  ',
        locationId: shelf,
        invoiceNo: ' F-1 ',
        invoiceType: 'normal',
        taxRateBp: 1300,
      }),
      NOW,
    );
    expect(sale).toEqual({
      id: 1,
      occurred_at: NOW,
      customer_name: 'Li',
      total_cents: 11300,
      paid_cents: 3300,
      deposit_cents: 0,
      status: 'completed',
      completed_at: NOW,
      note: 'rush',
      voided_at: null,
      item_count: 2,
      items_preview: 'Tea, Bare',
    });
    // The record returned on creation must equal the one read back later, so callers can use
    // either.
    expect(getSale(s.db, sale.id)).toEqual(sale);
    // The stored split covers the whole total, 11300 / 1.13 = 10000 net and 1300 tax, however much
    // was paid. Account 1 is used because the input names none.
    expect(
      one(
        s.db,
        `SELECT location_id, account_id, invoice_no, invoice_type, tax_rate_bp, net_cents, tax_cents, created_at
         FROM sales WHERE id = 1`,
      ),
    ).toEqual({
      location_id: shelf,
      account_id: 1,
      invoice_no: 'F-1',
      invoice_type: 'normal',
      tax_rate_bp: 1300,
      net_cents: 10000,
      tax_cents: 1300,
      created_at: NOW,
    });
    // The unit cost is copied onto the line at the time of the sale. A product without a cost
    // stores null, which keeps "unknown" apart from a cost of 0.
    expect(
      all(s.db, 'SELECT product_id, qty_milli, line_cents, unit_cost_cents FROM sale_items ORDER BY id'),
    ).toEqual([
      { product_id: s.tea, qty_milli: 1000, line_cents: 6300, unit_cost_cents: 199 },
      { product_id: s.bare, qty_milli: 2000, line_cents: 5000, unit_cost_cents: null },
    ]);
    expect(
      all(
        s.db,
        "SELECT product_id, delta_milli, ref_table, ref_id, location_id FROM stock_moves WHERE kind = 'sale_out'",
      ),
    ).toEqual([
      { product_id: s.tea, delta_milli: -1000, ref_table: 'sales', ref_id: 1, location_id: shelf },
      { product_id: s.bare, delta_milli: -2000, ref_table: 'sales', ref_id: 1, location_id: shelf },
    ]);
    // Selling more than the location holds is allowed: the shelf started with nothing and ends at
    // -2000.
    expect(qtyAt(s.db, s.bare, shelf)).toBe(-2000);
    // No counterparty was set up beforehand, so this row was created by the sale, under the
    // trimmed name.
    const customer = one(s.db, "SELECT id, kind FROM counterparties WHERE name = 'Li'");
    expect(customer.kind).toBe('customer');
    // The ledger holds just the 3300 received, dated with the day part of the sale time, and it
    // carries the sale id that links it back.
    expect(
      all(
        s.db,
        `SELECT e.direction, e.amount_cents, c.code, e.counterparty_id, e.occurred_on, e.source, e.sale_id,
           e.account_id, e.created_at, e.updated_at
         FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id`,
      ),
    ).toEqual([
      {
        direction: 'in',
        amount_cents: 3300,
        code: 'sales',
        counterparty_id: customer.id,
        occurred_on: '2026-11-03',
        source: 'manual',
        sale_id: 1,
        account_id: 1,
        created_at: NOW,
        updated_at: NOW,
      },
    ]);
    // The unpaid 11300 - 3300 = 8000 becomes a receivable without a due date.
    expect(
      all(
        s.db,
        'SELECT counterparty_id, direction, amount_cents, source, occurred_on, due_on, sale_id FROM debts',
      ),
    ).toEqual([
      {
        counterparty_id: customer.id,
        direction: 'receivable',
        amount_cents: 8000,
        source: 'manual',
        occurred_on: '2026-11-03',
        due_on: null,
        sale_id: 1,
      },
    ]);
    // The account balance moves by the money received, not by the sale total.
    expect(one(s.db, 'SELECT current_balance_cents AS b FROM accounts WHERE id = 1').b).toBe(3300);
    // The product that had no sale price takes this sale's price.
    expect(one(s.db, 'SELECT sale_price_cents AS p FROM products WHERE id = ?', s.bare).p).toBe(2500);
    // Tea was sold at 6300 but keeps its 500: a sale fills in a missing sale price and does not
    // overwrite an existing one.
    expect(one(s.db, 'SELECT sale_price_cents AS p FROM products WHERE id = ?', s.tea).p).toBe(500);
    expect(all(s.db, 'SELECT invoice_no, doc_type, doc_id, doc_no, active FROM invoice_registry')).toEqual([
      { invoice_no: 'F-1', doc_type: 'sale', doc_id: 1, doc_no: '销售单 #1', active: 1 },
    ]);
  });

  it('two lines of one product make two moves, and the first price becomes the sale price', () => {
    const s = shop();
    createSale(
      s.db,
      input(s, {
        items: [
          { productId: s.bare, qtyMilli: 1000, unitPriceCents: 700 },
          { productId: s.bare, qtyMilli: 1000, unitPriceCents: 900 },
        ],
        paidCents: 1600,
      }),
      NOW,
    );
    // Lines of the same product are not merged, so moves can be matched to sale lines one to one.
    expect(all(s.db, "SELECT delta_milli FROM stock_moves WHERE kind = 'sale_out'")).toHaveLength(2);
    expect(stockOf(s.db, s.bare)).toBe(-2000);
    // After the first line has set 700 the product has a price, so the 900 of the second line no
    // longer counts.
    expect(one(s.db, 'SELECT sale_price_cents AS p FROM products WHERE id = ?', s.bare).p).toBe(700);
    // No cost at all: no cost voucher.
    expect(postedUnder(s.db, 'sales:1:stock')).toEqual([]);
  });

  it('a sale priced 0 moves goods and cost but no money, and needs no customer', () => {
    const s = shop();
    // With a total of 0 and 0 paid nothing is left unpaid, so the rule that credit needs a
    // customer does not apply.
    const sale = createSale(
      s.db,
      input(s, { items: [{ productId: s.tea, qtyMilli: 1000, unitPriceCents: 0 }], paidCents: 0 }),
      NOW,
    );
    expect([sale.total_cents, sale.status]).toEqual([0, 'completed']);
    expect(brief(postedUnder(s.db, 'sales:1'))).toEqual([
      ['sales:1:stock', 'stock_moves', 'sale_out', 'D6401 199, C1405 199'],
    ]);
    // Zero amounts must not leave empty rows in the ledger or in debts.
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM ledger_entries').n).toBe(0);
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM debts').n).toBe(0);
  });

  it('accepts an inactive fund account', () => {
    const s = shop();
    // The flag is set directly in the table, before the sale. Creating a sale requires the account
    // to exist, not to be active.
    s.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = 3').run();
    createSale(s.db, input(s, { accountId: 3 }), NOW);
    expect(one(s.db, 'SELECT account_id AS a FROM ledger_entries').a).toBe(3);
  });

  it('without a location uses the default one, whatever its kind', () => {
    const s = shop();
    const qc = addLocation(s.db, 'qc');
    // The comparison yields 1 for the matching row and 0 for the others, so this one statement
    // moves the default and leaves exactly one.
    s.db.prepare('UPDATE locations SET is_default = (id = ?)').run(qc);
    // A quality-inspection location is refused when the input names it, yet it is accepted as the
    // default. The check on the kind must therefore stay limited to locations given explicitly.
    createSale(s.db, input(s), NOW);
    expect(one(s.db, 'SELECT location_id AS l FROM sales').l).toBe(qc);
    // The tea in stock lies elsewhere, so this location goes straight to minus one unit.
    expect(qtyAt(s.db, s.tea, qc)).toBe(-1000);
  });
});

describe('refusals leave nothing behind', () => {
  // Each row gives a patch for the default input plus the expected code and message key. Rows with
  // the customer "New" fail although a customer would have to be created, which shows that such a
  // row does not survive the failure. In the row on the total, every line passes alone (1000 ×
  // 9007199254740 is just under 2^53), but 1002 lines of 9007199254740 cents add up to more than
  // 2^53.
  it.each<[string, (s: Shop) => Partial<SaleInput> | (() => unknown), string, string]>([
    ['no lines', () => ({ items: [] }), 'BAD_INPUT', 'err.saleEmpty'],
    [
      'a quantity of 0',
      (s) => ({ items: [{ productId: s.tea, qtyMilli: 0, unitPriceCents: 1 }] }),
      'BAD_INPUT',
      'err.qtyPositive',
    ],
    [
      'a negative price',
      (s) => ({ items: [{ productId: s.tea, qtyMilli: 1, unitPriceCents: -1 }] }),
      'BAD_INPUT',
      'err.priceInvalid',
    ],
    [
      'a missing price',
      (s) => ({ items: [{ productId: s.tea, qtyMilli: 1 } as never] }),
      'BAD_INPUT',
      'err.priceInvalid',
    ],
    [
      'a product that does not exist',
      () => ({ items: [{ productId: 99, qtyMilli: 1, unitPriceCents: 0 }], paidCents: 0 }),
      'NOT_FOUND',
      'err.productGone',
    ],
    [
      'quantity × price beyond 2^53',
      (s) => ({ items: [{ productId: s.tea, qtyMilli: 10 ** 15, unitPriceCents: 10 ** 13 }] }),
      'BAD_INPUT',
      'err.badInput',
    ],
    [
      'a total beyond 2^53',
      (s) => ({
        items: Array.from({ length: 1002 }, () => ({
          productId: s.tea,
          qtyMilli: 1000,
          unitPriceCents: 9_007_199_254_740,
        })),
      }),
      'BAD_INPUT',
      'err.badInput',
    ],
    [
      'paid above the total, with a new customer',
      () => ({ paidCents: 11301, customerName: 'New' }),
      'BAD_INPUT',
      'err.paidRange',
    ],
    ['an unpaid rest without customer', () => ({ paidCents: 11299 }), 'BAD_INPUT', 'err.creditNeedsCustomer'],
    [
      'a reservation without customer',
      () => ({ mode: 'reserve', depositCents: 0 }),
      'BAD_INPUT',
      'err.reserveNeedsCustomer',
    ],
    [
      'a deposit above the total',
      () => ({ mode: 'reserve', depositCents: 11301, customerName: 'New' }),
      'BAD_INPUT',
      'err.paidRange',
    ],
    [
      'a transit location',
      (s) => ({ locationId: addLocation(s.db, 'transit') }),
      'BAD_INPUT',
      'err.locationTransitOnly',
    ],
    [
      'a quality-inspection location',
      (s) => ({ locationId: addLocation(s.db, 'qc') }),
      'BAD_INPUT',
      'err.locationNotSellable',
    ],
    [
      'a production location',
      (s) => ({ locationId: addLocation(s.db, 'production') }),
      'BAD_INPUT',
      'err.locationNotSellable',
    ],
    [
      'a scrap location',
      (s) => ({ locationId: addLocation(s.db, 'scrap') }),
      'BAD_INPUT',
      'err.locationNotSellable',
    ],
    [
      'an archived location',
      (s) => ({ locationId: addLocation(s.db, 'storage', { archived: true }) }),
      'CONFLICT',
      'err.locationArchived',
    ],
    ['a location that does not exist', () => ({ locationId: 99 }), 'NOT_FOUND', 'err.locationNotFound'],
    [
      'a fund account that does not exist',
      () => ({ accountId: 99, customerName: 'New' }),
      'NOT_FOUND',
      'err.accountNotFound',
    ],
    ['a draft id that does not exist', () => ({ draftId: 99 }), 'NOT_FOUND', 'err.saleNotFound'],
    [
      'a draft id of a completed sale',
      (s) => ({ draftId: createSale(s.db, input(s), NOW).id }),
      'CONFLICT',
      'err.saleNotDraft',
    ],
    [
      'an invoice number held by another document',
      (s) => {
        // The number is held by a restock document, so uniqueness spans document types and not
        // just sales.
        registerInvoice(s.db, 'F-9', 'restock', 7, '入库单 #7', NOW);
        return { invoiceNo: 'F-9', customerName: 'New' };
      },
      'CONFLICT',
      'err.invoiceDuplicate',
    ],
    [
      'a sale dated in a closed month',
      (s) => {
        // This closes the month that NOW falls in, so the date of the sale itself is what gets
        // refused.
        closePeriod(s.db, '2026-11');
        return { customerName: 'New' };
      },
      'CONFLICT',
      'err.periodClosed',
    ],
  ])('%s', (_name, arrange, code, key) => {
    const s = shop();
    // Must run before the snapshot: some rows add locations, sales or invoice entries here, and
    // those writes belong to the starting state, not to the refused call.
    const patch = arrange(s);
    const before = footprint(s.db);
    const e = expectAppError(() => createSale(s.db, input(s, patch as Partial<SaleInput>), NOW));
    expect([e.code, e.msg.k]).toEqual([code, key]);
    // Equal snapshots mean that whatever was written before the error was rolled back.
    expect(footprint(s.db)).toEqual(before);
  });

  it('names the holder of a duplicate invoice number', () => {
    const s = shop();
    createSale(s.db, input(s, { invoiceNo: 'F-1' }), NOW);
    // The leading space is trimmed before the lookup; otherwise " F-1" would pass as a different
    // number.
    const e = expectAppError(() => createSale(s.db, input(s, { invoiceNo: ' F-1' }), NOW));
    // The message parameters carry the trimmed number and the label of the document holding it, so
    // the user can find the clash.
    expect(e.msg.p).toEqual({ no: 'F-1', doc: '销售单 #1' });
  });
});

describe('drafts', () => {
  it('touch neither stock, money, reservations nor the invoice registry, and are rewritten on each save', () => {
    const s = shop();
    // Occupies the number before the draft is saved, so the draft has something to clash with.
    registerInvoice(s.db, 'F-9', 'restock', 7, '入库单 #7', NOW);
    const before = footprint(s.db) as { products: unknown };
    const d = createSale(
      s.db,
      input(s, { mode: 'draft', customerName: 'Li', invoiceNo: 'F-9', paidCents: 0, note: 'first' }),
      NOW,
    );
    expect([d.status, d.paid_cents, d.completed_at, d.item_count]).toEqual(['draft', 0, null, 1]);
    expect(getSale(s.db, d.id)).toEqual(d);
    // Only the products part can be compared, because saving the draft adds rows of its own. It
    // shows that neither stock nor reserved quantities changed.
    expect((footprint(s.db) as { products: unknown }).products).toEqual(before.products);
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE ref_table = ?', 'sales').n).toBe(0);
    expect(postedUnder(s.db, `sales:${d.id}`)).toEqual([]);

    // Saving under an existing draft id replaces the draft instead of merging into it: customer
    // and note are left out here and come back as null. The new total is 2 × 100 + 1 × 50 = 250.
    const again = createSale(
      s.db,
      input(s, {
        mode: 'draft',
        draftId: d.id,
        items: [
          { productId: s.flour, qtyMilli: 2000, unitPriceCents: 100 },
          { productId: s.bare, qtyMilli: 1000, unitPriceCents: 50 },
        ],
        paidCents: 0,
      }),
      LATER,
    );
    expect(again).toMatchObject({
      id: d.id,
      occurred_at: LATER,
      customer_name: null,
      total_cents: 250,
      note: null,
      item_count: 2,
      items_preview: 'Flour, Bare',
    });
    expect(getSale(s.db, d.id)).toEqual(again);
    // The tea line of the first save has to be gone, not merely outnumbered.
    expect(all(s.db, 'SELECT product_id FROM sale_items ORDER BY id').map((r) => r.product_id)).toEqual([
      s.flour,
      s.bare,
    ]);
    // Only the business time moves to the latest save; the creation time stays with the first one.
    expect(one(s.db, 'SELECT created_at FROM sales WHERE id = ?', d.id).created_at).toBe(NOW);
    // The clash is reported only when the draft becomes a sale.
    expect(
      expectAppError(() => createSale(s.db, input(s, { draftId: d.id, invoiceNo: 'F-9' }), LATER)).msg.k,
    ).toBe('err.invoiceDuplicate');
  });

  it('a draft completed keeps its id and creation time and takes the completion time', () => {
    const s = shop();
    const d = createSale(s.db, input(s, { mode: 'draft', paidCents: 0 }), NOW);
    // Leaving out the mode means completing, so passing the draft id alone turns the draft into a
    // sale.
    const done = createSale(s.db, input(s, { draftId: d.id }), LATER);
    expect([done.id, done.status, done.occurred_at, done.completed_at]).toEqual([
      d.id,
      'completed',
      LATER,
      LATER,
    ]);
    expect(one(s.db, 'SELECT created_at FROM sales WHERE id = ?', d.id).created_at).toBe(NOW);
    // The draft row itself is converted. A second row would leave a stale draft behind.
    expect(all(s.db, 'SELECT COUNT(*) AS n FROM sales')[0].n).toBe(1);
  });

  it('are deleted with their lines, while the customer made for them stays', () => {
    const s = shop();
    const d = createSale(s.db, input(s, { mode: 'draft', customerName: 'Wang', paidCents: 0 }), NOW);
    deleteDraft(s.db, d.id);
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM sales').n).toBe(0);
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM sale_items').n).toBe(0);
    // The counterparty is already created when the draft is saved, and other documents may use it
    // by then, so deleting the draft does not remove it.
    expect(one(s.db, "SELECT kind FROM counterparties WHERE name = 'Wang'").kind).toBe('customer');
    // A second deletion finds nothing and reports that, instead of passing silently.
    expect(expectAppError(() => deleteDraft(s.db, d.id)).msg.k).toBe('err.saleNotFound');
    const done = createSale(s.db, input(s), NOW);
    expect(expectAppError(() => deleteDraft(s.db, done.id)).msg.k).toBe('err.saleNotDraft');
  });

  it('stay while an expense claim refers to them, even a reversed one', () => {
    const s = shop();
    const d = createSale(s.db, input(s, { mode: 'draft', paidCents: 0 }), NOW);
    const claim = createClaim(
      s.db,
      {
        date: NOW.slice(0, 10),
        employeeName: 'Mia',
        category: 'freight',
        relatedSaleId: d.id,
        amountCents: 800,
        settlementMode: 'pending_pay',
      },
      NOW,
    );
    // Even after the reversal the claim row still points to the draft, and that reference alone
    // blocks the deletion.
    reverseClaim(s.db, claim.id, LATER);
    const before = footprint(s.db);
    const e = expectAppError(() => deleteDraft(s.db, d.id));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', 'err.forbidden']);
    expect(footprint(s.db)).toEqual(before);
    // The link must neither be cleared nor left dangling to make the deletion possible.
    expect(one(s.db, 'SELECT related_sale_id AS id FROM expense_claims').id).toBe(d.id);
  });
});

describe('reservations', () => {
  // Reads the reserved counter on the product, which is kept apart from the stock quantity.
  const reserved = (db: DbHandle, id: number) =>
    one<{ r: number }>(db, 'SELECT reserved_milli AS r FROM products WHERE id = ?', id).r;

  it('hold the quantities without moving stock; delivery releases them and ships from the stored location', () => {
    const s = shop();
    const shelf = addLocation(s.db, 'sellable');
    // The total is 3 × 1000 + 1 × 500 = 3500. The location and the invoice number are given only
    // here; delivery later reads them from the stored sale.
    const r = createSale(
      s.db,
      input(s, {
        mode: 'reserve',
        items: [
          { productId: s.tea, qtyMilli: 3000, unitPriceCents: 1000 },
          { productId: s.flour, qtyMilli: 1000, unitPriceCents: 500 },
        ],
        depositCents: 0,
        customerName: 'Li',
        locationId: shelf,
        invoiceNo: 'R-1',
      }),
      NOW,
    );
    expect([r.status, r.paid_cents, r.deposit_cents, r.completed_at]).toEqual(['reserved', 0, 0, null]);
    expect(getSale(s.db, r.id)).toEqual(r);
    // Reserving raises the counters by 3000 and 1000, while the tea stock stays at 10000.
    expect([reserved(s.db, s.tea), reserved(s.db, s.flour), stockOf(s.db, s.tea)]).toEqual([
      3000, 1000, 10000,
    ]);
    // A deposit of 0 books nothing.
    expect(postedUnder(s.db, `sales:${r.id}`)).toEqual([]);
    expect(one(s.db, 'SELECT COUNT(*) AS n FROM ledger_entries').n).toBe(0);
    // Unlike a draft, a reservation claims its invoice number at once.
    expect(one(s.db, "SELECT active FROM invoice_registry WHERE invoice_no = 'R-1'").active).toBe(1);

    // With no deposit, 3500 is the most that can still be paid, so 3501 is one cent too much.
    // Neither refused call may use up the reservation, since it is delivered below.
    expect(expectAppError(() => completeReservation(s.db, r.id, 3501, LATER)).msg.k).toBe('err.paidRange');
    expect(expectAppError(() => completeReservation(s.db, r.id, -1, LATER)).msg.k).toBe('err.paidRange');
    // Changes the average cost between reservation and delivery, to show which of the two moments
    // fixes the cost of the line.
    s.db.prepare('UPDATE products SET avg_cost_cents = 250 WHERE id = ?').run(s.tea);
    const done = completeReservation(s.db, r.id, 3500, LATER);
    expect(done).toMatchObject({
      status: 'completed',
      paid_cents: 3500,
      completed_at: LATER,
      occurred_at: LATER,
    });
    expect([reserved(s.db, s.tea), reserved(s.db, s.flour)]).toEqual([0, 0]);
    // The goods leave the shelf stored with the reservation, although completeReservation is not
    // given a location.
    expect(qtyAt(s.db, s.tea, shelf)).toBe(-3000);
    // Tea carries 250 and not 199, so the cost is taken at delivery.
    expect(all(s.db, 'SELECT unit_cost_cents AS c FROM sale_items ORDER BY id').map((x) => x.c)).toEqual([
      250, 300,
    ]);
    // Once delivered, the sale can be neither delivered again nor cancelled; undoing it then goes
    // through reverseSale.
    expect(expectAppError(() => completeReservation(s.db, r.id, 0, LATER)).msg.k).toBe('err.saleNotReserved');
    expect(expectAppError(() => cancelReservation(s.db, r.id, LATER)).msg.k).toBe('err.saleNotReserved');
  });

  it('cancelled: released (never below 0), deposit refunded beside its entry, invoice number freed', () => {
    const s = shop();
    const r = createSale(
      s.db,
      input(s, { mode: 'reserve', depositCents: 5000, customerName: 'Li', accountId: 2, invoiceNo: 'R-1' }),
      NOW,
    );
    // Forces the counter below the 1000 that this reservation holds. A plain subtraction would
    // give 400 - 1000 = -600, so the release has to stop at 0.
    s.db.prepare('UPDATE products SET reserved_milli = 400 WHERE id = ?').run(s.tea);
    const c = cancelReservation(s.db, r.id, LATER);
    // The deposit and paid amounts stay at 5000 after the refund. They record what was taken, so
    // the status has to be read before they are counted as money held.
    expect(c).toMatchObject({
      status: 'refunded',
      voided_at: LATER,
      completed_at: null,
      deposit_cents: 5000,
      paid_cents: 5000,
    });
    expect(reserved(s.db, s.tea)).toBe(0);
    // The original entry stays untouched. The refund gets its own category and the date of the
    // cancellation, and it leaves from the account that received the deposit.
    expect(
      all(
        s.db,
        `SELECT e.direction, e.amount_cents, c.code, e.account_id, e.occurred_on, e.sale_id
         FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id ORDER BY e.id`,
      ),
    ).toEqual([
      {
        direction: 'in',
        amount_cents: 5000,
        code: 'sales',
        account_id: 2,
        occurred_on: '2026-11-03',
        sale_id: r.id,
      },
      {
        direction: 'out',
        amount_cents: 5000,
        code: 'sales_refund',
        account_id: 2,
        occurred_on: '2026-11-05',
        sale_id: r.id,
      },
    ]);
    // 5000 in and 5000 out bring the account back to 0.
    expect(one(s.db, 'SELECT current_balance_cents AS b FROM accounts WHERE id = 2').b).toBe(0);
    expect(one(s.db, "SELECT active FROM invoice_registry WHERE invoice_no = 'R-1'").active).toBe(0);
    // There is no assertion here: the test passes only if registering the freed number for another
    // document does not throw.
    registerInvoice(s.db, 'R-1', 'restock', 3, '入库单 #3', LATER);
    expect(stockOf(s.db, s.tea)).toBe(10000);
    expect(expectAppError(() => cancelReservation(s.db, r.id, LATER)).msg.k).toBe('err.saleNotReserved');
    expect(expectAppError(() => cancelReservation(s.db, 99, LATER)).msg.k).toBe('err.saleNotFound');
  });

  it('delivery from a location archived meanwhile fails and leaves the reservation as it was', () => {
    const s = shop();
    const shelf = addLocation(s.db, 'storage');
    const r = createSale(
      s.db,
      input(s, { mode: 'reserve', depositCents: 100, customerName: 'Li', locationId: shelf }),
      NOW,
    );
    // The location was valid when the reservation was made, so delivery has to check it again
    // instead of relying on the earlier check.
    archiveLocation(s.db, shelf);
    const before = footprint(s.db);
    const e = expectAppError(() => completeReservation(s.db, r.id, 0, LATER));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', 'err.locationArchived']);
    // The failed delivery must leave no partial release, stock move or posting behind.
    expect(footprint(s.db)).toEqual(before);
    expect(getSale(s.db, r.id).status).toBe('reserved');
  });

  it('a draft can become a reservation', () => {
    const s = shop();
    const d = createSale(s.db, input(s, { mode: 'draft', paidCents: 0 }), NOW);
    // Like a completed draft, the reservation takes over the row and id of the draft. The deposit
    // of 300 also counts as the amount paid.
    const r = createSale(
      s.db,
      input(s, { draftId: d.id, mode: 'reserve', customerName: 'Li', depositCents: 300 }),
      LATER,
    );
    expect([r.id, r.status, r.deposit_cents, r.paid_cents]).toEqual([d.id, 'reserved', 300, 300]);
    // The step is one-way: once reserved, the record can no longer be saved as a draft.
    expect(
      expectAppError(() => createSale(s.db, input(s, { draftId: d.id, mode: 'draft' }), LATER)).msg.k,
    ).toBe('err.saleNotDraft');
  });
});

describe('listing and detail', () => {
  it('lists newest first, filtered by start time and status, up to the limit', () => {
    const s = shop();
    const a = createSale(s.db, input(s), '2026-11-01T09:00:00');
    // This sale and the next share one time, so only their ids can decide the order between them.
    const b = createSale(s.db, input(s, { mode: 'draft', paidCents: 0 }), '2026-11-03T09:00:00');
    const c = createSale(s.db, input(s, { mode: 'reserve', customerName: 'Li' }), '2026-11-03T09:00:00');
    // Created last but dated a day earlier, which shows that the list follows the time of the sale
    // and not the order of creation.
    const d = createSale(s.db, input(s), '2026-11-02T12:00:00');
    const ids = (opts: Parameters<typeof listSales>[1]) => listSales(s.db, opts).map((x) => x.id);
    // Times sort in descending order, and for equal times the higher id comes first.
    expect(ids({})).toEqual([c.id, b.id, d.id, a.id]);
    // A date without a time takes in the whole of that day, including the sale at noon.
    expect(ids({ from: '2026-11-02' })).toEqual([c.id, b.id, d.id]);
    // One second past noon is enough to drop the sale made at 12:00:00.
    expect(ids({ from: '2026-11-02T12:00:01' })).toEqual([c.id, b.id]);
    expect(ids({ status: ['completed', 'draft'] })).toEqual([b.id, d.id, a.id]);
    // An empty status list means no filter, not an empty result.
    expect(ids({ status: [] })).toEqual([c.id, b.id, d.id, a.id]);
    expect(ids({ limit: 2 })).toEqual([c.id, b.id]);
  });

  it('previews the first three product names in line order', () => {
    const s = shop();
    const extra = addProduct(s.db, { name: 'Extra' });
    // The order differs from the order in which the products were added, so the preview cannot
    // pass by sorting on the product id.
    const items = [s.bare, s.flour, s.tea, extra].map((productId) => ({
      productId,
      qtyMilli: 1000,
      unitPriceCents: 0,
    }));
    createSale(s.db, input(s, { items, paidCents: 0 }), NOW);
    expect(listSales(s.db)[0]).toMatchObject({ item_count: 4, items_preview: 'Bare, Flour, Tea' });
  });

  it('details the lines with their products', () => {
    const s = shop();
    // Only tea gets attributes; the other product shows what the detail returns when nothing was
    // set.
    s.db.prepare(`UPDATE products SET attributes_json = '{"color":"green"}' WHERE id = ?`).run(s.tea);
    // The lines come to 0.5 × 333 = 166.5, rounded to 167, and 10, which is why paying 177 settles
    // the sale in full.
    const sale = createSale(
      s.db,
      input(s, {
        items: [
          { productId: s.tea, qtyMilli: 500, unitPriceCents: 333 },
          { productId: s.bare, qtyMilli: 1000, unitPriceCents: 10 },
        ],
        paidCents: 177,
      }),
      NOW,
    );
    // The sale part is the same record that createSale returned. The lines keep the order of the
    // input and take name, spec and unit from the product.
    expect(getSaleDetail(s.db, sale.id)).toEqual({
      sale,
      lines: [
        {
          productId: s.tea,
          name: 'Tea',
          spec: '250g',
          unit: 'box',
          attributes_json: '{"color":"green"}',
          qtyMilli: 500,
          unitPriceCents: 333,
          lineCents: 167,
        },
        {
          productId: s.bare,
          name: 'Bare',
          spec: null,
          unit: '',
          attributes_json: '{}',
          qtyMilli: 1000,
          unitPriceCents: 10,
          lineCents: 10,
        },
      ],
    });
    expect(expectAppError(() => getSaleDetail(s.db, 99)).msg.k).toBe('err.saleNotFound');
  });
});

describe('reverseSale', () => {
  it('returns everything left: the open receivable offset first, the rest refunded, the goods back where they left', () => {
    const s = shop();
    const shelf = addLocation(s.db, 'storage');
    // The total is 4 × 2500 = 10000 with 4000 paid, so 6000 starts out as a receivable.
    const sale = createSale(
      s.db,
      input(s, {
        items: [{ productId: s.tea, qtyMilli: 4000, unitPriceCents: 2500 }],
        paidCents: 4000,
        customerName: 'Li',
        locationId: shelf,
        invoiceNo: 'F-1',
        taxRateBp: 1300,
      }),
      NOW,
    );
    const li = one(s.db, "SELECT id FROM counterparties WHERE name = 'Li'").id;
    const line = one(s.db, 'SELECT id FROM sale_items WHERE sale_id = ?', sale.id).id;
    // Collecting 2000 lowers the open receivable from 6000 to 4000.
    settle(
      s.db,
      { counterpartyId: li, direction: 'collect', amountCents: 2000, occurredOn: '2026-11-04' },
      LATER,
    );
    // One unit worth 2500 goes back for cash. Because it is refunded and not offset, the
    // receivable is still 4000 when the reversal starts.
    createReturn(
      s.db,
      { kind: 'sale', docId: sale.id, items: [{ sourceItemId: line, qtyMilli: 1000 }], settle: 'refund' },
      LATER,
    );
    // A partial return does not change the status, and reverseSale accepts completed sales only.
    expect(getSale(s.db, sale.id).status).toBe('completed');

    const r = reverseSale(s.db, sale.id, ' gone ', END);
    // The time of completion is kept and voided_at stays null, whereas a cancelled reservation
    // does set voided_at.
    expect(r).toMatchObject({ id: sale.id, status: 'refunded', completed_at: NOW, voided_at: null });
    const last = one(
      s.db,
      'SELECT kind, sale_id, total_cents, refund_cents, offset_cents, reason, occurred_at FROM returns ORDER BY id DESC',
    );
    // Three units are left, worth 7500. The open 4000 is offset first and the remaining 3500
    // refunded. Cash then balances: 4000 + 2000 came in, 2500 + 3500 went out.
    expect(last).toEqual({
      kind: 'sale',
      sale_id: sale.id,
      total_cents: 7500,
      refund_cents: 3500,
      offset_cents: 4000,
      reason: 'gone',
      occurred_at: END,
    });
    expect(
      all(s.db, "SELECT delta_milli, location_id FROM stock_moves WHERE kind = 'sale_return' ORDER BY id"),
    ).toEqual([
      { delta_milli: 1000, location_id: shelf },
      { delta_milli: 3000, location_id: shelf },
    ]);
    // The highest id is the return written by the reversal; the earlier partial return has its own
    // id and its own postings.
    const rid = one(s.db, 'SELECT MAX(id) AS id FROM returns').id;
    // Cost comes back as 3 × 199 = 597. The refund and the offset are split for tax separately:
    // 3500 / 1.13 gives 3097 and 403, 4000 / 1.13 gives 3540 and 460.
    expect(brief(postedUnder(s.db, `returns:${rid}`))).toEqual([
      [`returns:${rid}:stock`, 'stock_moves', 'sale_return', 'D1405 597, C6401 597'],
      [`returns:${rid}`, 'ledger_entries', '销售退货 退款', 'D6001 3097, D2221 403, C1001 3500'],
      [`returns:${rid}`, 'settlements', '销售退货 冲减应收', 'D6001 3540, D2221 460, C1122 4000'],
    ]);
    expect(openOnDoc(s.db, 'sale', sale.id)).toEqual([]);
    // The vouchers of the sale are not marked red. The correction consists entirely of the
    // postings of the returns.
    expect(postedUnder(s.db, `sales:${sale.id}`).every((v) => v.red === 0)).toBe(true);
    // The shelf goes from -4000 by 1000 and 3000 back to 0.
    expect(qtyAt(s.db, s.tea, shelf)).toBe(0);
    expect(stockOf(s.db, s.tea)).toBe(10000);
    // The reversed sale keeps its invoice number, unlike a cancelled reservation, which gives it
    // up.
    expect(one(s.db, "SELECT active FROM invoice_registry WHERE invoice_no = 'F-1'").active).toBe(1);
    // Only the original outgoing move refers to the sale, so the incoming ones must be looked up
    // by their kind or through the return.
    expect(
      one(s.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE ref_table = ? AND ref_id = ?', 'sales', sale.id)
        .n,
    ).toBe(1);

    // A second reversal is refused, as the status is no longer completed. This keeps goods and
    // money from being returned twice.
    const e = expectAppError(() => reverseSale(s.db, sale.id, null, END));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', 'err.saleNotCompleted']);
  });

  it('a sale with its receivable wholly open is reversed in full against it', () => {
    const s = shop();
    const sale = createSale(s.db, input(s, { paidCents: 0, customerName: 'Li' }), NOW);
    // Nothing was paid, so the whole 11300 is offset and no cash leaves. An omitted reason is
    // stored as null.
    reverseSale(s.db, sale.id, undefined, LATER);
    expect(one(s.db, 'SELECT total_cents, refund_cents, offset_cents, reason FROM returns')).toEqual({
      total_cents: 11300,
      refund_cents: 0,
      offset_cents: 11300,
      reason: null,
    });
    expect(getSale(s.db, sale.id).status).toBe('refunded');
  });

  // Each row prepares a record in a state other than completed, or gives an id without a record,
  // together with the message key expected for it.
  it.each<[string, (s: Shop) => number, string]>([
    [
      'a draft',
      (s) => createSale(s.db, input(s, { mode: 'draft', paidCents: 0 }), NOW).id,
      'err.saleNotCompleted',
    ],
    [
      'a reservation',
      (s) => createSale(s.db, input(s, { mode: 'reserve', customerName: 'Li' }), NOW).id,
      'err.saleNotCompleted',
    ],
    [
      'a cancelled reservation',
      (s) =>
        cancelReservation(
          s.db,
          createSale(s.db, input(s, { mode: 'reserve', customerName: 'Li' }), NOW).id,
          NOW,
        ).id,
      'err.saleNotCompleted',
    ],
    ['a sale that does not exist', () => 99, 'err.saleNotFound'],
  ])('refuses %s', (_name, arrange, key) => {
    const s = shop();
    const id = arrange(s);
    // Taken after the record has been prepared, so the comparison covers the refused reversal
    // alone.
    const before = footprint(s.db);
    expect(expectAppError(() => reverseSale(s.db, id, null, LATER)).msg.k).toBe(key);
    expect(footprint(s.db)).toEqual(before);
  });

  it('a return that fails takes the whole reversal back with it', () => {
    const s = shop();
    const sale = createSale(s.db, input(s), NOW);
    // Closes only the month of the reversal. The sale lies in November, so the refusal has to come
    // from the date of the return.
    closePeriod(s.db, '2026-12');
    const before = footprint(s.db);
    const e = expectAppError(() => reverseSale(s.db, sale.id, null, END_CLOSED));
    expect([e.code, e.msg.k]).toEqual(['CONFLICT', 'err.periodClosed']);
    expect(footprint(s.db)).toEqual(before);
    // The status must not stay at refunded when the return behind it was not booked.
    expect(getSale(s.db, sale.id).status).toBe('completed');
  });
});

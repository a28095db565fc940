/*
 * Runs customer and supplier returns against a newly opened shop in each test and checks the rows,
 * stock, vouchers, balances and document status they leave. A test first builds a sale or receipt,
 * returns part or all of it, and in several cases voids the return to see the earlier state come
 * back. Because every shop starts afresh, ids such as return 1 or debt 1 can be written as
 * literals, which makes the order of the setup calls matter. Refusals are checked by comparing a
 * footprint of the database before and after. Money is in cents and quantities in thousandths of a
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { closePeriod } from '../accounting';
import { settle, voidSettlement } from '../balances';
import { deleteEntry } from '../ledger';
import { archiveLocation } from '../locations';
import { createRestock, getRestock } from '../restock';
import { cancelReservation, createSale } from '../sales';
import {
  createReturn,
  findReturnDocs,
  getReturn,
  listReturns,
  openOnDoc,
  returnSource,
  voidReturn,
  type CreateReturnInput,
} from './index';
import {
  NOW,
  addProduct,
  balanceOf,
  count,
  failure,
  footprint,
  openShop,
  sell,
  stockAndCost,
  vouchers,
  type Shop,
} from '#test';

/**
 * Given to returns and voids whose own time is checked, so that it can be told from the NOW of the
 * documents they belong to.
 */
const LATER = '2026-11-05T15:00:00';

/**
 * The tests use these ids by position: the first belongs to the first item the document was
 * created with.
 */
function lineIds(db: Shop['db'], kind: 'sale' | 'purchase', id: number): number[] {
  return returnSource(db, kind, id).lines.map((l) => l.sourceItemId);
}

/**
 * The id must exist; for an unknown one get() finds no row and reading the status throws.
 */
function saleStatus(db: Shop['db'], id: number): string {
  return db.prepare<{ s: string }>('SELECT status AS s FROM sales WHERE id = ?').get(id)!.s;
}

/** Ten units of tea at 300 in the back room, sold 4 at 11.30 with VAT 13% and paid in full. */
function paidSale(shop: Shop) {
  // The receipt is the first in its shop and so gets id 1, which the listing test uses for a
  // purchase return.
  const { db, tea, back } = shop;
  createRestock(
    db,
    { items: [{ productId: tea, qtyMilli: 10000, unitCostCents: 300 }], locationId: back },
    NOW,
  );
  // The price includes the tax: 4 at 1130 are 4520, of which 4000 are net and 520 VAT. Six units
  // stay in stock at 300.
  return sell(db, {
    customer: 'Li',
    items: [{ productId: tea, qtyMilli: 4000, unitPriceCents: 1130 }],
    paidCents: 4520,
    locationId: back,
    taxRateBp: 1300,
  });
}

/** A sale of 100.00 over two lines to "Li", 40.00 paid and 60.00 owed. */
function creditSale(shop: Shop) {
  const { db, tea, cup } = shop;
  // No tax rate is given, so the vouchers for returns of this sale have no 2221 line.
  return sell(db, {
    customer: 'Li',
    items: [
      { productId: tea, qtyMilli: 2000, unitPriceCents: 3000 },
      { productId: cup, qtyMilli: 1000, unitPriceCents: 4000 },
    ],
    paidCents: 4000,
  });
}

describe('sale returns', () => {
  it('refunds one of four units at the sale price and takes the goods back where they left, at their cost', () => {
    const shop = openShop();
    const { db, tea, back } = shop;
    const saleId = paidSale(shop);
    // A later receipt at 500 moves the average to 400; the returned unit comes back at the sale's 300.
    createRestock(db, { items: [{ productId: tea, qtyMilli: 6000, unitCostCents: 500 }] }, NOW);
    // Six units left at 300 and six new ones at 500: (1800 + 3000) / 12 = 400.
    expect(stockAndCost(db, tea).avg).toBe(400);

    const r = createReturn(
      db,
      {
        kind: 'sale',
        docId: saleId,
        items: [{ sourceItemId: lineIds(db, 'sale', saleId)[0]!, qtyMilli: 1000 }],
        settle: 'refund',
        reason: ' broken ',
      },
      LATER,
    );
    // The reason was given with spaces around it and is stored trimmed.
    expect(r).toEqual({
      id: 1,
      kind: 'sale',
      doc_id: saleId,
      occurred_at: LATER,
      party_name: 'Li',
      total_cents: 1130,
      refund_cents: 1130,
      offset_cents: 0,
      reason: 'broken',
      voided_at: null,
      item_count: 1,
      items_preview: '绿茶',
    });
    // The refund is dated by the day of the return, not that of the sale.
    expect(
      db
        .prepare(
          'SELECT direction, amount_cents, source, return_id, account_id, occurred_on FROM ledger_entries WHERE return_id = 1',
        )
        .all(),
    ).toEqual([
      {
        direction: 'out',
        amount_cents: 1130,
        source: 'manual',
        return_id: 1,
        account_id: 1,
        occurred_on: '2026-11-05',
      },
    ]);
    const category = db
      .prepare<{ code: string }>(
        'SELECT c.code FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id WHERE e.return_id = 1',
      )
      .get()!;
    expect(category.code).toBe('sales_refund');
    // The source is entry 2 because the payment of the sale already took entry 1. The 1130 are
    // split at 13% into 1000 revenue and 130 tax.
    expect(vouchers(db, 'returns:1')).toEqual([
      {
        memo: '销售退货 退款',
        red: 0,
        source: `ledger_entries:${2}`,
        lines: [
          ['6001', 1000, 0],
          ['2221', 130, 0],
          ['1001', 0, 1130],
        ],
      },
    ]);
    // Valued at 300, the cost the unit had when it was sold, although the average has risen to 400
    // since.
    expect(vouchers(db, 'returns:1:stock').map((v) => [v.memo, v.lines])).toEqual([
      [
        'sale_return',
        [
          ['1405', 300, 0],
          ['6401', 0, 300],
        ],
      ],
    ]);
    // The later receipt named no location, so ending up in the back room shows that the place
    // comes from the sale.
    expect(
      db
        .prepare("SELECT location_id AS l, delta_milli AS d FROM stock_moves WHERE kind = 'sale_return'")
        .get(),
    ).toEqual({
      l: back,
      d: 1000,
    });
    // (12 units at 400 + 1 at 300) / 13
    expect(stockAndCost(db, tea)).toMatchObject({ stock: 13000, avg: 392 });
    // One of four units is back, which is not enough for refunded.
    expect(saleStatus(db, saleId)).toBe('completed');
    // An entry written by a return cannot be deleted by itself, since the return would then claim
    // a refund that is gone; voidReturn removes both together.
    expect(failure(() => deleteEntry(db, 2, NOW))).toEqual(['CONFLICT', 'err.entryFromReturn', undefined]);
    expect(returnSource(db, 'sale', saleId).lines[0]).toMatchObject({
      qtyMilli: 4000,
      returnedMilli: 1000,
      unitPriceCents: 1130,
    });
  });

  it('sets a full return off against the open receivable first and refunds the rest', () => {
    const shop = openShop();
    const { db } = shop;
    const saleId = creditSale(shop);
    expect(returnSource(db, 'sale', saleId).openCents).toBe(6000);
    // Takes both lines in full: 2000 of the tea and 1000 of the cup.
    const items = lineIds(db, 'sale', saleId).map((sourceItemId, i) => ({
      sourceItemId,
      qtyMilli: i === 0 ? 2000 : 1000,
    }));
    const r = createReturn(db, { kind: 'sale', docId: saleId, items, settle: 'offset' }, NOW);
    // The return is worth 10000 and 6000 are open, so the customer gets back just the 4000 that
    // were paid.
    expect(r).toMatchObject({ total_cents: 10000, offset_cents: 6000, refund_cents: 4000 });
    // No account is set, because the set-off touches no cash.
    expect(
      db
        .prepare('SELECT counterparty_id, direction, amount_cents, return_id, account_id FROM settlements')
        .get(),
    ).toEqual({
      counterparty_id: 1,
      direction: 'collect',
      amount_cents: 6000,
      return_id: 1,
      account_id: null,
    });
    expect(db.prepare('SELECT debt_id, amount_cents FROM settlement_allocations').all()).toEqual([
      { debt_id: 1, amount_cents: 6000 },
    ]);
    // The two vouchers together take 10000 off 6001, the whole revenue of the sale, and share one
    // group.
    expect(vouchers(db, 'returns:1').map((v) => [v.memo, v.source, v.lines])).toEqual([
      [
        '销售退货 退款',
        'ledger_entries:2',
        [
          ['6001', 4000, 0],
          ['1001', 0, 4000],
        ],
      ],
      [
        '销售退货 冲减应收',
        'settlements:1',
        [
          ['6001', 6000, 0],
          ['1122', 0, 6000],
        ],
      ],
    ]);
    expect(openOnDoc(db, 'sale', saleId)).toEqual([]);
    expect(balanceOf(db, '1122')).toBe(0);
    expect(saleStatus(db, saleId)).toBe('refunded');
  });

  it('sets off only what is still open after a collection and refunds the rest', () => {
    const shop = openShop();
    const { db } = shop;
    const saleId = creditSale(shop);
    // Brings the open debt from 6000 to 5000 and takes settlement id 1, which is why the set-off
    // below is number 2.
    settle(db, { counterpartyId: 1, direction: 'collect', amountCents: 1000, occurredOn: '2026-11-03' }, NOW);
    expect(openOnDoc(db, 'sale', saleId)).toEqual([{ debtId: 1, open: 5000 }]);
    const [tea] = lineIds(db, 'sale', saleId);
    const r = createReturn(
      db,
      { kind: 'sale', docId: saleId, items: [{ sourceItemId: tea!, qtyMilli: 2000 }], settle: 'offset' },
      NOW,
    );
    // Two units of tea at 3000 make 6000: 5000 go against the debt and 1000 are paid out.
    expect(r).toMatchObject({ total_cents: 6000, offset_cents: 5000, refund_cents: 1000 });
    expect(
      db.prepare('SELECT debt_id, amount_cents FROM settlement_allocations WHERE settlement_id = 2').all(),
    ).toEqual([{ debt_id: 1, amount_cents: 5000 }]);
    expect(openOnDoc(db, 'sale', saleId)).toEqual([]);
    expect(balanceOf(db, '1122')).toBe(0);
    // The cup was not returned, so the sale stays completed even though nothing is owed on it any
    // more.
    expect(saleStatus(db, saleId)).toBe('completed');
    // Voiding the settlement alone would reopen the debt while the return still counts it as set
    // off, so it is refused.
    expect(failure(() => voidSettlement(db, 2, NOW))).toEqual([
      'CONFLICT',
      'err.settlementFromReturn',
      undefined,
    ]);
  });

  it('refunds everything when "offset" finds nothing open', () => {
    const shop = openShop();
    const saleId = paidSale(shop);
    const items = [{ sourceItemId: lineIds(shop.db, 'sale', saleId)[0]!, qtyMilli: 4000 }];
    // The sale is fully paid, so the open amount is 0 and the offset becomes min(0, 4520) = 0.
    const r = createReturn(shop.db, { kind: 'sale', docId: saleId, items, settle: 'offset' }, NOW);
    expect(r).toMatchObject({ total_cents: 4520, refund_cents: 4520, offset_cents: 0 });
    // An offset of 0 must not leave an empty settlement behind.
    expect(count(shop.db, 'settlements')).toBe(0);
    expect(saleStatus(shop.db, saleId)).toBe('refunded');
  });

  it('voids a return: goods out again, money reversed in red, the receivable reopened, the sale completed again', () => {
    const shop = openShop();
    const { db, tea } = shop;
    const saleId = creditSale(shop);
    const items = lineIds(db, 'sale', saleId).map((sourceItemId, i) => ({
      sourceItemId,
      qtyMilli: i === 0 ? 2000 : 1000,
    }));
    createReturn(db, { kind: 'sale', docId: saleId, items, settle: 'offset' }, NOW);
    const before = {
      c1122: balanceOf(db, '1122'),
      c6001: balanceOf(db, '6001'),
      cash: balanceOf(db, '1001'),
    };
    // The sale booked 10000 revenue against 4000 cash and 6000 receivable; a full return brings
    // all three accounts back to zero.
    expect(before).toEqual({ c1122: 0, c6001: 0, cash: 0 });

    const v = voidReturn(db, 1, LATER);
    expect(v.voided_at).toBe(LATER);
    expect(saleStatus(db, saleId)).toBe('completed');
    // Reopened with the amount that had been set off, on the same debt and not a new one.
    expect(openOnDoc(db, 'sale', saleId)).toEqual([{ debtId: 1, open: 6000 }]);
    expect(balanceOf(db, '1122')).toBe(6000);
    // Balances are debit less credit, so revenue shows as a negative number.
    expect(balanceOf(db, '6001')).toBe(-10000);
    expect(balanceOf(db, '1001')).toBe(4000);
    // The refund is reversed before the set-off, in the order voidReturn goes through entries and
    // settlements.
    expect(
      vouchers(db, 'returns:1')
        .filter((x) => x.red)
        .map((x) => [x.memo, x.source]),
    ).toEqual([
      ['红字冲销：销售退货 退款', 'ledger_entries:2'],
      ['红字冲销：销售退货 冲减应收', 'settlements:1'],
    ]);
    // The rows are marked deleted, not removed, so they can still be counted.
    expect(count(db, 'ledger_entries', 'return_id = 1 AND deleted_at IS NOT NULL')).toBe(1);
    expect(count(db, 'settlements', 'return_id = 1 AND deleted_at IS NOT NULL')).toBe(1);
    // The void takes the goods out again line by line, in the order of the return's items.
    expect(
      db
        .prepare(
          "SELECT product_id AS p, delta_milli AS d FROM stock_moves WHERE kind = 'return_void' ORDER BY id",
        )
        .all(),
    ).toEqual([
      { p: tea, d: -2000 },
      { p: shop.cup, d: -1000 },
    ]);
    // Returned quantities count standing returns only, so the whole sale can be returned again.
    expect(returnSource(db, 'sale', saleId).lines.map((l) => l.returnedMilli)).toEqual([0, 0]);
    expect(listReturns(db)[0]!.voided_at).toBe(LATER);

    // The refused second call must fail on the void mark, while an unknown id gets its own error.
    expect(failure(() => voidReturn(db, 1, LATER))).toEqual(['CONFLICT', 'err.returnVoided', undefined]);
    expect(failure(() => voidReturn(db, 5, LATER))).toEqual(['NOT_FOUND', 'err.returnNotFound', undefined]);
  });

  it('turns "refunded" on with the last returned unit and off again when one return is voided', () => {
    const shop = openShop();
    const saleId = paidSale(shop);
    const [line] = lineIds(shop.db, 'sale', saleId);
    // Returns the given quantity of the sale's one line, which holds 4000.
    const one = (qtyMilli: number) =>
      createReturn(
        shop.db,
        { kind: 'sale', docId: saleId, items: [{ sourceItemId: line!, qtyMilli }], settle: 'refund' },
        NOW,
      );
    one(2500);
    expect(saleStatus(shop.db, saleId)).toBe('completed');
    one(1500);
    expect(saleStatus(shop.db, saleId)).toBe('refunded');
    // Return 1 held 2500 of the 4000, so 1500 remain returned and 2500 can be returned again.
    voidReturn(shop.db, 1, NOW);
    expect(saleStatus(shop.db, saleId)).toBe('completed');
    // One thousandth of a unit over the 2500 that are left is already too much; exactly 2500
    // passes below.
    expect(failure(() => one(2501))).toEqual(['BAD_INPUT', 'err.returnTooMuch', { name: '绿茶' }]);
    one(2500);
    expect(saleStatus(shop.db, saleId)).toBe('refunded');
  });
});

describe('what a return refuses', () => {
  // Each case gives the part of the input that differs and the expected error as code, message key
  // and parameters. The builder receives the line ids of the credit sale and one line id of a
  // different sale.
  it.each<[string, (ids: number[], other: number) => Partial<CreateReturnInput>, [string, string, unknown]]>([
    [
      'more than is left of a line',
      (ids) => ({ items: [{ sourceItemId: ids[0]!, qtyMilli: 2001 }] }),
      ['BAD_INPUT', 'err.returnTooMuch', { name: '绿茶' }],
    ],
    [
      'the same line twice',
      (ids) => ({
        items: [
          { sourceItemId: ids[0]!, qtyMilli: 500 },
          { sourceItemId: ids[0]!, qtyMilli: 500 },
        ],
      }),
      ['BAD_INPUT', 'err.returnLineInvalid', undefined],
    ],
    [
      'a line of another document',
      (_ids, other) => ({ items: [{ sourceItemId: other, qtyMilli: 500 }] }),
      ['BAD_INPUT', 'err.returnLineInvalid', undefined],
    ],
    [
      'only empty quantities',
      (ids) => ({ items: [{ sourceItemId: ids[0]!, qtyMilli: 0 }] }),
      ['BAD_INPUT', 'err.returnEmpty', undefined],
    ],
    ['no items', () => ({ items: [] }), ['BAD_INPUT', 'err.returnEmpty', undefined]],
    [
      'an unknown sale',
      (ids) => ({ docId: 99, items: [{ sourceItemId: ids[0]!, qtyMilli: 500 }] }),
      ['NOT_FOUND', 'err.returnDocNotFound', undefined],
    ],
    [
      'an unknown settle mode',
      (ids) => ({ settle: 'cash' as never, items: [{ sourceItemId: ids[0]!, qtyMilli: 500 }] }),
      ['BAD_INPUT', 'err.badInput', undefined],
    ],
  ])('%s, leaving nothing behind', (_name, build, expected) => {
    const shop = openShop();
    const saleId = creditSale(shop);
    // Its line exists in the database but belongs to another sale, so the refusal comes from the
    // document check and not from a missing row.
    const other = sell(shop.db, {
      items: [{ productId: shop.flour, qtyMilli: 1000, unitPriceCents: 10 }],
      paidCents: 10,
    });
    const before = footprint(shop.db);
    // The case is spread last so that it can replace docId or settle. The cast is needed because a
    // case may leave fields out or break the type on purpose.
    const input = {
      kind: 'sale',
      docId: saleId,
      settle: 'refund',
      ...build(lineIds(shop.db, 'sale', saleId), lineIds(shop.db, 'sale', other)[0]!),
    } as CreateReturnInput;
    expect(failure(() => createReturn(shop.db, input, NOW))).toEqual(expected);
    // These inputs are refused before the return row is inserted; failures after that point are
    // tested with the archived location and the closed month.
    expect(footprint(shop.db)).toEqual(before);
  });

  it('ignores items of quantity 0 beside real ones', () => {
    const shop = openShop();
    const saleId = creditSale(shop);
    const [a, b] = lineIds(shop.db, 'sale', saleId);
    const r = createReturn(
      shop.db,
      {
        kind: 'sale',
        docId: saleId,
        items: [
          { sourceItemId: a!, qtyMilli: 0 },
          { sourceItemId: b!, qtyMilli: 1000 },
        ],
        settle: 'refund',
      },
      NOW,
    );
    // The zero line is dropped before any row is built, so it shows up neither in the count nor in
    // the preview.
    expect(r).toMatchObject({ item_count: 1, items_preview: 'Cup', total_cents: 4000 });
  });

  // Each case creates a sale that never handed over goods and gives back its id.
  it.each([
    [
      'a cancelled reservation',
      (db: Shop['db'], tea: number) => {
        const r = createSale(
          db,
          {
            mode: 'reserve',
            customerName: 'Ann',
            items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }],
            paidCents: 0,
          },
          NOW,
        );
        // The reservation took no payment, so cancelling it leaves no money to account for.
        cancelReservation(db, r.id, NOW);
        return r.id;
      },
    ],
    [
      'a draft',
      (db: Shop['db'], tea: number) =>
        createSale(
          db,
          { mode: 'draft', items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 0 },
          NOW,
        ).id,
    ],
  ])('is not offered for %s', (_name, make) => {
    const shop = openShop();
    const saleId = make(shop.db, shop.tea);
    // The sale exists, yet the error is the same as for an unknown id.
    expect(failure(() => returnSource(shop.db, 'sale', saleId))).toEqual([
      'NOT_FOUND',
      'err.returnDocNotFound',
      undefined,
    ]);
    // An empty term filters nothing, so an empty result means the sale is excluded by its state.
    expect(findReturnDocs(shop.db, 'sale', '', NOW)).toEqual([]);
  });

  it('fails when the sale location was emptied and archived since', () => {
    const { db, tea, back } = openShop();
    // Exactly what is sold below, so the back room is empty and can be archived.
    createRestock(
      db,
      { items: [{ productId: tea, qtyMilli: 4000, unitCostCents: 300 }], locationId: back },
      NOW,
    );
    const saleId = sell(db, {
      items: [{ productId: tea, qtyMilli: 4000, unitPriceCents: 1130 }],
      paidCents: 4520,
      locationId: back,
    });
    archiveLocation(db, back, NOW);
    const before = footprint(db);
    const items = [{ sourceItemId: lineIds(db, 'sale', saleId)[0]!, qtyMilli: 1000 }];
    // The goods would have to go back to the archived room. The location is looked up after the
    // return row is inserted, so the unchanged footprint shows that the row was rolled back.
    expect(
      failure(() => createReturn(db, { kind: 'sale', docId: saleId, items, settle: 'refund' }, NOW)),
    ).toEqual(['CONFLICT', 'err.locationArchived', undefined]);
    expect(footprint(db)).toEqual(before);
  });

  it('fails in a closed month, leaving stock and money as they were', () => {
    const shop = openShop();
    const saleId = paidSale(shop);
    // Closed after the sale, so the sale itself could still be posted and the return is the first
    // to be refused.
    closePeriod(shop.db, '2026-11');
    const before = footprint(shop.db);
    const items = [{ sourceItemId: lineIds(shop.db, 'sale', saleId)[0]!, qtyMilli: 1000 }];
    expect(
      failure(() => createReturn(shop.db, { kind: 'sale', docId: saleId, items, settle: 'refund' }, NOW)),
    ).toEqual(['CONFLICT', 'err.periodClosed', { ym: '2026-11' }]);
    expect(footprint(shop.db)).toEqual(before);
    // 10000 received less 4000 sold. The average is checked too, because a return updates it
    // before it moves the stock.
    expect(stockAndCost(shop.db, shop.tea)).toMatchObject({ stock: 6000, avg: 300 });
  });

  it('leaves a return standing when its void fails', () => {
    const shop = openShop();
    const saleId = creditSale(shop);
    createReturn(
      shop.db,
      {
        kind: 'sale',
        docId: saleId,
        items: [{ sourceItemId: lineIds(shop.db, 'sale', saleId)[0]!, qtyMilli: 2000 }],
        settle: 'offset',
      },
      NOW,
    );
    // The return is made while the month is open, and its void then falls into the closed one.
    closePeriod(shop.db, '2026-11');
    const before = footprint(shop.db);
    expect(failure(() => voidReturn(shop.db, 1, NOW))).toEqual([
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-11' },
    ]);
    expect(footprint(shop.db)).toEqual(before);
    expect(getReturn(shop.db, 1).voided_at).toBeNull();
    // The return set off all 6000, two units of tea at 3000, and the debt must still be settled
    // after the failed void.
    expect(openOnDoc(shop.db, 'sale', saleId)).toEqual([]);
  });
});

describe('purchase returns', () => {
  it('gives a line without cost back at price 0: stock out, no money, no voucher', () => {
    const { db, tea } = openShop();
    // No unit cost is given, so the line has no price to pay back.
    createRestock(db, { supplierName: 'Acme', items: [{ productId: tea, qtyMilli: 3000 }] }, NOW);
    const r = createReturn(
      db,
      { kind: 'purchase', docId: 1, items: [{ sourceItemId: 1, qtyMilli: 1000 }], settle: 'refund' },
      NOW,
    );
    expect(r).toMatchObject({ total_cents: 0, refund_cents: 0, offset_cents: 0 });
    // None of the counts can be negative, so a sum of 0 means all three tables are empty, and the
    // receipt posted no voucher either.
    expect(count(db, 'ledger_entries') + count(db, 'settlements') + count(db, 'journal_entries')).toBe(0);
    expect(stockAndCost(db, tea).stock).toBe(2000);
    // The return stores price 0 but keeps the cost as null, so an unknown cost does not turn into
    // a cost of zero.
    expect(db.prepare('SELECT unit_price_cents, unit_cost_cents FROM return_items').get()).toEqual({
      unit_price_cents: 0,
      unit_cost_cents: null,
    });
    // The source line still shows that its price is unknown.
    expect(returnSource(db, 'purchase', 1).lines[0]!.unitPriceCents).toBeNull();
  });

  it('takes deducted-VAT goods out at their net cost, reverses their input VAT and refunds the gross price', () => {
    const { db, tea } = openShop();
    // Two units at 1130 gross are 2000 net plus 260 VAT. No payment is passed, so the receipt
    // leaves no open debt.
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: [{ productId: tea, qtyMilli: 2000, unitCostCents: 1130 }],
        invoiceType: 'special',
        taxRateBp: 1300,
      },
      NOW,
    );
    const r = createReturn(
      db,
      { kind: 'purchase', docId: 1, items: [{ sourceItemId: 1, qtyMilli: 1000 }], settle: 'offset' },
      LATER,
    );
    // Offset was asked for, but with nothing open the whole 1130 come back as money.
    expect(r).toMatchObject({ total_cents: 1130, refund_cents: 1130, offset_cents: 0 });
    // At net cost, because that is the value at which the goods entered stock.
    expect(vouchers(db, 'returns:1:stock').map((v) => [v.memo, v.lines])).toEqual([
      [
        'purchase_return',
        [
          ['2202', 1000, 0],
          ['1405', 0, 1000],
        ],
      ],
    ]);
    // Over all vouchers of the return, 2202 is debited with 1000 and 130 and credited with 1130,
    // so the payable ends where it began.
    expect(vouchers(db, 'returns:1').map((v) => [v.memo, v.source, v.lines])).toEqual([
      [
        '采购退货 进项税转出',
        'returns:1',
        [
          ['2202', 130, 0],
          ['2221', 0, 130],
        ],
      ],
      [
        '采购退货 供应商退款',
        'ledger_entries:1',
        [
          ['1001', 1130, 0],
          ['2202', 0, 1130],
        ],
      ],
    ]);
    const category = db
      .prepare<{ code: string; direction: string }>(
        'SELECT c.code, e.direction FROM ledger_entries e JOIN ledger_categories c ON c.id = e.category_id',
      )
      .get();
    expect(category).toEqual({ code: 'purchase_refund', direction: 'in' });
    // One of two units is left at 1000 net, and with it half of the 260 input VAT.
    expect(balanceOf(db, '1405')).toBe(1000);
    expect(balanceOf(db, '2221')).toBe(130);
    // The average is net while the reference cost keeps the gross price of the receipt.
    expect(stockAndCost(db, tea)).toEqual({ stock: 1000, avg: 1000, ref: 1130 });

    voidReturn(db, 1, LATER);
    // The second stock voucher mirrors the first, again at 1000 net.
    expect(vouchers(db, 'returns:1:stock').map((v) => [v.memo, v.lines])[1]).toEqual([
      'return_void',
      [
        ['1405', 1000, 0],
        ['2202', 0, 1000],
      ],
    ]);
    expect(
      vouchers(db, 'returns:1')
        .filter((v) => v.red)
        .map((v) => v.memo),
    ).toEqual(['红字冲销：采购退货 进项税转出', '红字冲销：采购退货 供应商退款']);
    // The same balances as right after the receipt: 2000 stock, 260 tax, 2260 payable and no cash.
    expect([
      balanceOf(db, '1405'),
      balanceOf(db, '2221'),
      balanceOf(db, '2202'),
      balanceOf(db, '1001'),
    ]).toEqual([2000, 260, -2260, 0]);
    expect(stockAndCost(db, tea)).toEqual({ stock: 2000, avg: 1000, ref: 1130 });
  });

  it('sets deducted-VAT goods off against the payable so that the payable stays equal to the open debt', () => {
    const { db } = openShop();
    // With nothing paid and no amount due given, the full gross price of 2260 is owed.
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: [{ productId: 1, qtyMilli: 2000, unitCostCents: 1130 }],
        invoiceType: 'special',
        taxRateBp: 1300,
        payment: { amountDueCents: null, paidCents: 0 },
      },
      NOW,
    );
    createReturn(
      db,
      { kind: 'purchase', docId: 1, items: [{ sourceItemId: 1, qtyMilli: 1000 }], settle: 'offset' },
      NOW,
    );
    expect(getReturn(db, 1)).toMatchObject({ offset_cents: 1130, refund_cents: 0 });
    expect(db.prepare('SELECT direction, amount_cents FROM settlements').get()).toEqual({
      direction: 'pay',
      amount_cents: 1130,
    });
    // Of the 2260 owed, 1130 were set off.
    expect(openOnDoc(db, 'purchase', 1)).toEqual([{ debtId: 1, open: 1130 }]);
    // The payable went from -2260 by 1000 through the stock voucher and by 130 through the VAT
    // voucher to -1130, the same as the open debt.
    expect(balanceOf(db, '2202')).toBe(-1130);
    // The set-off adds no voucher of its own; one would debit the payable a second time.
    expect(vouchers(db, 'returns:1').map((v) => v.memo)).toEqual(['采购退货 进项税转出']);
  });

  it('splits a return into offset and refund and undoes both on void', () => {
    const { db, tea } = openShop();
    // Five units at 1000 are 5000, of which 3000 are paid from account 3 and 2000 stay owed.
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: [{ productId: tea, qtyMilli: 5000, unitCostCents: 1000 }],
        payment: { amountDueCents: null, paidCents: 3000 },
        accountId: 3,
      },
      NOW,
    );
    const r = createReturn(
      db,
      { kind: 'purchase', docId: 1, items: [{ sourceItemId: 1, qtyMilli: 5000 }], settle: 'offset' },
      NOW,
    );
    expect(r).toMatchObject({ total_cents: 5000, offset_cents: 2000, refund_cents: 3000 });
    // Only the refund appears here; the 2000 set off are already covered by the stock voucher.
    expect(vouchers(db, 'returns:1').map((v) => v.lines)).toEqual([
      [
        ['1012-02', 3000, 0],
        ['2202', 0, 3000],
      ],
    ]);
    // The refund goes to the account the receipt was paid from, not to the default one.
    expect(db.prepare('SELECT account_id AS a FROM ledger_entries WHERE return_id = 1').get()).toEqual({
      a: 3,
    });
    expect(getRestock(db, 1).status).toBe('refunded');
    // The receipt left -2000; the goods going out add 5000 and the refund takes 3000 away, which
    // gives 0.
    expect(balanceOf(db, '2202')).toBe(0);
    expect(balanceOf(db, '1405')).toBe(0);

    voidReturn(db, 1, NOW);
    expect(openOnDoc(db, 'purchase', 1)).toEqual([{ debtId: 1, open: 2000 }]);
    expect(getRestock(db, 1).status).toBe('completed');
    expect(balanceOf(db, '2202')).toBe(-2000);
    // Payment, refund and reversal are -3000, +3000 and -3000, so just the original payment
    // remains.
    expect(db.prepare('SELECT current_balance_cents AS b FROM accounts WHERE id = 3').get()).toEqual({
      b: -3000,
    });
    expect(stockAndCost(db, tea).stock).toBe(5000);
  });
});

describe('finding documents', () => {
  it('offers the last 180 days, newest first, but opens and returns older ones by id', () => {
    const shop = openShop();
    const { db, tea } = shop;
    const items = [{ productId: tea, qtyMilli: 1000, unitPriceCents: 100 }];
    // One second older than the next sale, so the two lie on either side of the limit.
    const old = sell(db, { items, paidCents: 100 }, '2026-05-06T23:59:59');
    const edge = sell(db, { items, paidCents: 100 }, '2026-05-07T00:00:00');
    const recent = sell(db, { items, paidCents: 100 }, '2026-11-01T08:00:00');
    const sameTime = sell(db, { items, paidCents: 100 }, '2026-11-01T08:00:00');
    // Two sales with the same time are ordered by the higher id first.
    expect(findReturnDocs(db, 'sale', '', NOW).map((d) => d.id)).toEqual([sameTime, recent, edge]);
    expect(returnSource(db, 'sale', old).doc).toEqual({
      kind: 'sale',
      id: old,
      occurred_at: '2026-05-06T23:59:59',
      party_name: null,
      total_cents: 100,
      item_count: 1,
      items_preview: '绿茶',
    });
    // The age limit applies to the search only; a return of the older sale goes through as usual.
    createReturn(
      db,
      {
        kind: 'sale',
        docId: old,
        items: [{ sourceItemId: lineIds(db, 'sale', old)[0]!, qtyMilli: 1000 }],
        settle: 'refund',
      },
      NOW,
    );
    expect(saleStatus(db, old)).toBe('refunded');
  });

  it('matches a term against the number, the party and the products', () => {
    const shop = openShop();
    const { db, tea, cup } = shop;
    const pen = addProduct(db, { name: 'Pen 12' });
    const ids: Record<string, number> = {};
    // The sales get the ids 1 to 12 in this order, so the numbers found below are the values of i.
    for (let i = 1; i <= 12; i++) {
      const customer = i === 3 ? 'Shop 12B' : i === 5 ? 'a%b' : undefined;
      const productId = i === 7 ? pen : i === 9 ? tea : cup;
      ids[i] = sell(db, {
        customer,
        items: [{ productId, qtyMilli: 1000, unitPriceCents: 100 }],
        paidCents: 100,
      });
    }
    const found = (term: string) => findReturnDocs(db, 'sale', term, NOW).map((d) => d.id);
    // Sale 12 matches by its number, sale 7 by the product Pen 12 and sale 3 by the customer Shop
    // 12B.
    expect(found('12')).toEqual([12, 7, 3]);
    // Spaces around the term and the case of its letters do not matter.
    expect(found(' shop ')).toEqual([3]);
    // The percent sign is searched for as a character; as a wildcard it would match all twelve
    // sales.
    expect(found('%')).toEqual([5]);
    // The number has to match as a whole, or sale 10 would be found.
    expect(found('0')).toEqual([]);
    // Sale 9 is the only one with tea, so the terms that find it must match something recorded for
    // that product.
    expect(found('6901234')).toEqual([9]);
    expect(found('tea-1')).toEqual([9]);
    expect(found('L')).toEqual([9]);
    expect(found('茶')).toEqual([9]);
    // The first four digits are not enough, although the longer 6901234 above finds the sale.
    expect(found('6901')).toEqual([]);
  });

  it('shows a receipt with its amount due, else its cost, else nothing', () => {
    const { db, tea } = openShop();
    // The amount due, 450, differs from the cost of 500 so that the test can tell which one is
    // shown.
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 500 }],
        payment: { amountDueCents: 450, paidCents: 450 },
      },
      NOW,
    );
    createRestock(db, { items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 500 }] }, NOW);
    createRestock(db, { items: [{ productId: tea, qtyMilli: 1000 }] }, NOW);
    // Receipt 3 has neither an amount due nor a cost, so its total is null and not 0.
    expect(findReturnDocs(db, 'purchase', '', NOW).map((d) => [d.id, d.total_cents, d.party_name])).toEqual([
      [3, null, null],
      [2, 500, null],
      [1, 450, 'Acme'],
    ]);
    expect(findReturnDocs(db, 'purchase', 'acm', NOW).map((d) => d.id)).toEqual([1]);
  });
});

describe('listing returns', () => {
  it('lists all or one kind, newest first, up to the limit', () => {
    const shop = openShop();
    const { db, tea } = shop;
    const saleId = paidSale(shop);
    const sold = lineIds(db, 'sale', saleId)[0]!;
    // Return 1. The next two calls make number 2, a day later, and number 3, at the same time as
    // this one, so that both sort rules are needed.
    createReturn(
      db,
      { kind: 'sale', docId: saleId, items: [{ sourceItemId: sold, qtyMilli: 1000 }], settle: 'refund' },
      '2026-11-04T08:00:00',
    );
    createReturn(
      db,
      { kind: 'purchase', docId: 1, items: [{ sourceItemId: 1, qtyMilli: 1000 }], settle: 'refund' },
      '2026-11-05T08:00:00',
    );
    createReturn(
      db,
      { kind: 'sale', docId: saleId, items: [{ sourceItemId: sold, qtyMilli: 1000 }], settle: 'refund' },
      '2026-11-04T08:00:00',
    );
    // Latest time first, then the higher id: 2 is the newest, and 3 comes before 1 at the same
    // time.
    expect(listReturns(db).map((r) => [r.id, r.kind, r.doc_id])).toEqual([
      [2, 'purchase', 1],
      [3, 'sale', saleId],
      [1, 'sale', saleId],
    ]);
    // The kind is filtered before the limit applies; otherwise the newest return, a purchase,
    // would use up the single place.
    expect(listReturns(db, { kind: 'sale', limit: 1 }).map((r) => r.id)).toEqual([3]);
    expect(failure(() => getReturn(db, 9))).toEqual(['NOT_FOUND', 'err.returnNotFound', undefined]);
    // Sale returns add stock and the purchase return removes it, which gives 7000.
    expect(stockAndCost(db, tea).stock).toBe(10000 - 4000 + 2000 - 1000);
  });
});

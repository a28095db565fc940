/*
 * Exercises goods receipts from booking through payment and listing to reversal, on a shop that
 * each test opens for itself. A receipt is created and then followed into the places it touches:
 * its own rows, stock and average cost, journal vouchers, cash entries, debts and the invoice
 * registry. Reversal builds on a stored receipt and on any earlier return against it, so those
 * calls have to come first. Refused calls are compared by error triple and by a footprint of the
 * database taken just before, which must not change.
 */
import { describe, expect, it } from 'vitest';
import { closePeriod } from './accounting';
import { archiveLocation, type LocationKind } from './locations';
import { createRestock, getRestock, listRestocks, reverseRestock, type RestockInput } from './restock';
import { createReturn, openOnDoc, returnSource } from './returns';
import {
  DAY,
  NOW,
  addLocation,
  balanceOf,
  count,
  failure,
  footprint,
  openShop,
  sell,
  stockAndCost,
  vouchers,
} from '#test';

describe('createRestock', () => {
  it('enters a special-invoice line at the net cost and posts its input VAT', () => {
    const { db, tea } = openShop();
    // Two units at 1130 make 2260 including tax. At 1300 basis points the net part is 2260 / 1.13
    // = 2000 and the VAT 260. The invoice number is padded to show that it is trimmed.
    const r = createRestock(
      db,
      {
        items: [{ productId: tea, qtyMilli: 2000, unitCostCents: 1130 }],
        invoiceType: 'special',
        taxRateBp: 1300,
        invoiceNo: ' 0042 ',
      },
      NOW,
    );
    // Without a payment the due and paid amounts stay null, which is different from 0: nothing is
    // known about the settlement.
    expect(r).toMatchObject({
      id: 1,
      total_cost_cents: 2260,
      amount_due_cents: null,
      paid_cents: null,
      status: 'completed',
      item_count: 1,
      items_preview: '绿茶',
      supplier_name: null,
    });
    const row = db.prepare('SELECT net_cents, tax_cents, invoice_no, invoice_type FROM restocks').get();
    expect(row).toEqual({ net_cents: 2000, tax_cents: 260, invoice_no: '0042', invoice_type: 'special' });
    const line = db.prepare('SELECT unit_cost_cents, line_cost_cents FROM restock_items').get();
    expect(line).toEqual({ unit_cost_cents: 1130, line_cost_cents: 2260 });
    // Three costs are kept apart: the receipt line and the reference cost hold 1130 with tax,
    // while the moving average takes the net 1000, because the VAT is posted separately.
    expect(stockAndCost(db, tea)).toEqual({ stock: 2000, avg: 1000, ref: 1130 });
    // Each voucher line is account, debit, credit. The goods voucher carries the net 2000 and the
    // next one the VAT of 260, so together they credit 2202 with the full 2260.
    expect(vouchers(db, 'restocks:1:stock')).toEqual([
      {
        memo: 'purchase_in',
        red: 0,
        source: 'stock_moves:1',
        lines: [
          ['1405', 2000, 0],
          ['2202', 0, 2000],
        ],
      },
    ]);
    expect(vouchers(db, 'restocks:1')).toEqual([
      {
        memo: '入库单 #1 专票进项税',
        red: 0,
        source: 'restocks:1',
        lines: [
          ['2221', 260, 0],
          ['2202', 0, 260],
        ],
      },
    ]);
    // A receipt without payment details creates neither a cash entry nor a debt, even though the
    // journal already shows a payable.
    expect(count(db, 'ledger_entries') + count(db, 'debts')).toBe(0);
    expect(db.prepare('SELECT invoice_no, doc_no FROM invoice_registry').all()).toEqual([
      { invoice_no: '0042', doc_no: '入库单 #1' },
    ]);
  });

  // VAT is split off only for a special invoice with a rate above 0. Each row breaks one of these
  // two conditions.
  it.each([
    ['normal', 1300],
    ['special', 0],
    ['none', 1300],
  ] as const)(
    'with a %s invoice at %i bp the goods enter at the full cost and no VAT is posted',
    (type, rate) => {
      const { db, tea } = openShop();
      createRestock(
        db,
        {
          items: [{ productId: tea, qtyMilli: 2000, unitCostCents: 1130 }],
          invoiceType: type,
          taxRateBp: rate,
        },
        NOW,
      );
      // The receipt still records the split for the given rate, 2000 and 260, whatever the invoice
      // type. Stored tax therefore does not mean posted tax.
      expect(db.prepare('SELECT net_cents, tax_cents FROM restocks').get()).toEqual({
        net_cents: 2260 - (rate ? 260 : 0),
        tax_cents: rate ? 260 : 0,
      });
      expect(stockAndCost(db, tea)).toEqual({ stock: 2000, avg: 1130, ref: 1130 });
      expect(vouchers(db, 'restocks:1:stock')[0]!.lines).toEqual([
        ['1405', 2260, 0],
        ['2202', 0, 2260],
      ]);
      expect(vouchers(db, 'restocks:1')).toEqual([]);
    },
  );

  it('records a line without cost as stock only', () => {
    const { db, tea } = openShop();
    // The costs are set beforehand so that the test can tell "left alone" from "never set".
    db.prepare('UPDATE products SET avg_cost_cents = 300, reference_cost_cents = 350 WHERE id = ?').run(tea);
    const r = createRestock(db, { items: [{ productId: tea, qtyMilli: 1500, unitCostCents: null }] }, NOW);
    // An unknown cost gives a total of null, not 0, so it cannot be mistaken for free goods.
    expect(r.total_cost_cents).toBeNull();
    expect(db.prepare('SELECT unit_cost_cents, line_cost_cents FROM restock_items').get()).toEqual({
      unit_cost_cents: null,
      line_cost_cents: null,
    });
    expect(stockAndCost(db, tea)).toEqual({ stock: 1500, avg: 300, ref: 350 });
    // Without a value there is nothing to post, so the stock rises with no journal entry.
    expect(count(db, 'journal_entries')).toBe(0);
  });

  it('moves the average once per line and gives the product its first supplier', () => {
    const { db, cup } = openShop();
    createRestock(
      db,
      {
        supplierName: '  Acme ',
        items: [
          { productId: cup, qtyMilli: 3000, unitCostCents: 100, batchNo: ' B1 ', expiryDate: '2027-01-31' },
          { productId: cup, qtyMilli: 1000, unitCostCents: 202, expiryDate: '' },
        ],
      },
      NOW,
    );
    // The first line sets the average to 100. The second makes it (3 × 100 + 1 × 202) / 4 = 125.5,
    // rounded to 126. The reference cost is that of the last line.
    expect(stockAndCost(db, cup)).toEqual({ stock: 4000, avg: 126, ref: 202 });
    // The lookup by the bare name succeeds only if the padding was trimmed before the supplier was
    // created.
    const supplier = db
      .prepare<{ id: number; kind: string }>("SELECT id, kind FROM counterparties WHERE name = 'Acme'")
      .get()!;
    expect(supplier.kind).toBe('supplier');
    expect(db.prepare('SELECT default_supplier_id AS s FROM products WHERE id = ?').get(cup)).toEqual({
      s: supplier.id,
    });
    // Blank and absent values both end up as null, so readers need to handle just one kind of
    // "none".
    expect(db.prepare('SELECT batch_no, expiry_date FROM restock_items ORDER BY id').all()).toEqual([
      { batch_no: 'B1', expiry_date: '2027-01-31' },
      { batch_no: null, expiry_date: null },
    ]);
  });

  it.each<[LocationKind, boolean]>([
    ['qc', true],
    ['scrap', true],
    ['production', true],
    ['transit', false],
  ])('a receipt into a %s location is accepted: %s', (kind, ok) => {
    const { db, tea } = openShop();
    const loc = addLocation(db, kind);
    const input: RestockInput = {
      locationId: loc,
      items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 10 }],
    };
    if (ok) {
      createRestock(db, input, NOW);
      expect(db.prepare('SELECT location_id AS l FROM stock_moves').get()).toEqual({ l: loc });
    } else {
      // The helper turns the thrown error into code, message key and parameters, undefined when
      // the error has none.
      expect(failure(() => createRestock(db, input, NOW))).toEqual([
        'BAD_INPUT',
        'err.locationTransitOnly',
        undefined,
      ]);
    }
  });
});

describe('payment of a receipt', () => {
  // Five units at 1000 make a goods total of 5000, the base for the amounts due and paid in this
  // group.
  const goods = (tea: number) => [{ productId: tea, qtyMilli: 5000, unitCostCents: 1000 }];

  it('books an unpaid receipt as a payable debt of the whole total', () => {
    const { db, tea } = openShop();
    const r = createRestock(
      db,
      { supplierName: 'Acme', items: goods(tea), payment: { amountDueCents: null, paidCents: 0 } },
      NOW,
    );
    // A due of null inside a payment means the whole total, so 5000 is owed. Leaving out the
    // payment altogether stores null instead.
    expect(r).toMatchObject({ amount_due_cents: 5000, paid_cents: 0 });
    expect(
      db.prepare('SELECT direction, amount_cents, source, restock_id, occurred_on FROM debts').all(),
    ).toEqual([
      { direction: 'payable', amount_cents: 5000, source: 'restock', restock_id: 1, occurred_on: DAY },
    ]);
    expect(count(db, 'ledger_entries')).toBe(0);
    // The due equals the goods total and nothing was paid, so neither a difference nor a payment
    // is posted. The payable of 5000 comes from the goods voucher alone.
    expect(vouchers(db, 'restocks:1')).toEqual([]);
    expect(balanceOf(db, '2202')).toBe(-5000);
  });

  it('pays on the spot and posts a due below the goods total against the goods account', () => {
    const { db, tea } = openShop();
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: goods(tea),
        payment: { amountDueCents: 4800, paidCents: 4800 },
        accountId: 2,
      },
      NOW,
    );
    const entry = db
      .prepare(
        'SELECT id, direction, amount_cents, source, restock_id, account_id, occurred_on FROM ledger_entries',
      )
      .get();
    expect(entry).toEqual({
      id: 1,
      direction: 'out',
      amount_cents: 4800,
      source: 'restock',
      restock_id: 1,
      account_id: 2,
      occurred_on: DAY,
    });
    // The goods voucher credited the payable with 5000. The lower due takes 200 off both the
    // payable and the goods, and the payment then clears the remaining 4800.
    expect(vouchers(db, 'restocks:1')).toEqual([
      {
        memo: '入库单 #1 应付与进价差额',
        red: 0,
        source: 'restocks:1',
        lines: [
          ['2202', 200, 0],
          ['1405', 0, 200],
        ],
      },
      {
        memo: '入库单 #1 付款',
        red: 0,
        source: 'ledger_entries:1',
        lines: [
          ['2202', 4800, 0],
          ['1012-01', 0, 4800],
        ],
      },
    ]);
    expect(count(db, 'debts')).toBe(0);
    expect(balanceOf(db, '2202')).toBe(0);
    expect(balanceOf(db, '1405')).toBe(4800);
    // The fund account drops below zero and the receipt is accepted all the same.
    expect(db.prepare('SELECT current_balance_cents AS b FROM accounts WHERE id = 2').get()).toEqual({
      b: -4800,
    });
    expect(db.prepare('SELECT account_id AS a FROM restocks').get()).toEqual({ a: 2 });
  });

  it('leaves on the payable exactly the debt when the due is above the total and part is paid', () => {
    const { db, tea } = openShop();
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: goods(tea),
        invoiceType: 'special',
        taxRateBp: 1300,
        payment: { amountDueCents: 5200, paidCents: 1000 },
      },
      NOW,
    );
    // The tax inside 5000 is 5000 - 5000 / 1.13, rounded to 575. The due of 5200 exceeds the total
    // by 200, which is added to the goods, and then the 1000 is paid.
    expect(vouchers(db, 'restocks:1').map((v) => v.lines)).toEqual([
      [
        ['2221', 575, 0],
        ['2202', 0, 575],
      ],
      [
        ['1405', 200, 0],
        ['2202', 0, 200],
      ],
      [
        ['2202', 1000, 0],
        ['1001', 0, 1000],
      ],
    ]);
    expect(db.prepare('SELECT amount_cents AS a FROM debts').get()).toEqual({ a: 4200 });
    // Goods at 4425 net, 575 VAT and 200 difference, less 1000 paid, leave 4200. The journal and
    // the debt must agree on this figure.
    expect(balanceOf(db, '2202')).toBe(-4200);
  });

  it('needs no supplier when everything is paid', () => {
    const { db, tea } = openShop();
    // What counts is the due less the paid amount, not the goods total: 1000 - 1000 leaves nothing
    // open, although the goods are worth 5000.
    createRestock(db, { items: goods(tea), payment: { amountDueCents: 1000, paidCents: 1000 } }, NOW);
    expect(db.prepare('SELECT counterparty_id AS c, amount_cents AS a FROM ledger_entries').get()).toEqual({
      c: null,
      a: 1000,
    });
  });
});

describe('refusals leave nothing behind', () => {
  // Gives a valid line by default. The overrides are spread last, so each case spoils just the
  // field it names.
  const line = (productId: number, over: object = {}) => ({
    productId,
    qtyMilli: 1000,
    unitCostCents: 500,
    ...over,
  });

  // Inputs are built from the opened shop because they need its product ids. Some cases put a good
  // line before the bad one or name a new supplier, so work begun before the failure has to be
  // undone as well. In the overflow case 10^15 and 10^13 are each exact integers, and only their
  // product, 10^28, goes beyond 2^53.
  it.each<[string, (s: ReturnType<typeof openShop>) => RestockInput, [string, string, unknown]]>([
    ['no lines', () => ({ items: [] }), ['BAD_INPUT', 'err.restockEmpty', undefined]],
    [
      'paid above due',
      (s) => ({
        supplierName: 'New',
        items: [line(s.tea)],
        payment: { amountDueCents: 1000, paidCents: 1200 },
      }),
      ['BAD_INPUT', 'err.paidRange', undefined],
    ],
    [
      'negative due',
      (s) => ({ supplierName: 'New', items: [line(s.tea)], payment: { amountDueCents: -1, paidCents: 0 } }),
      ['BAD_INPUT', 'err.paidRange', undefined],
    ],
    [
      'open rest without supplier',
      (s) => ({ items: [line(s.tea)], payment: { amountDueCents: 1000, paidCents: 0 } }),
      ['BAD_INPUT', 'err.unpaidNeedsParty', undefined],
    ],
    [
      'a zero quantity on the second line',
      (s) => ({ supplierName: 'New', items: [line(s.tea), line(s.cup, { qtyMilli: 0 })] }),
      ['BAD_INPUT', 'err.qtyPositive', undefined],
    ],
    [
      'an impossible expiry date',
      (s) => ({ supplierName: 'New', items: [line(s.tea, { expiryDate: '2026-02-30' })] }),
      ['BAD_INPUT', 'err.badExpiry', { date: '2026-02-30' }],
    ],
    [
      'a missing product after a good line',
      (s) => ({ supplierName: 'New', items: [line(s.tea), line(999)] }),
      ['NOT_FOUND', 'err.productGone', undefined],
    ],
    [
      'an unknown fund account',
      (s) => ({ supplierName: 'New', items: [line(s.tea)], accountId: 99 }),
      ['NOT_FOUND', 'err.accountNotFound', undefined],
    ],
    [
      'an unknown location',
      (s) => ({ items: [line(s.tea)], locationId: 99 }),
      ['NOT_FOUND', 'err.locationNotFound', undefined],
    ],
    [
      'quantity × unit cost beyond 2^53',
      (s) => ({ supplierName: 'New', items: [line(s.tea, { qtyMilli: 10 ** 15, unitCostCents: 10 ** 13 })] }),
      ['BAD_INPUT', 'err.badInput', undefined],
    ],
    [
      'a negative unit cost',
      (s) => ({ items: [line(s.tea, { unitCostCents: -1 })] }),
      ['BAD_INPUT', 'err.badInput', undefined],
    ],
    [
      'an unknown invoice type',
      (s) => ({ items: [line(s.tea)], invoiceType: 'vat' as never }),
      ['BAD_INPUT', 'err.badInput', undefined],
    ],
  ])('%s', (_name, build, expected) => {
    const shop = openShop();
    const { db, tea } = shop;
    // Taken after the shop is set up and before the call, so that any difference can only come
    // from the refused receipt.
    const before = footprint(db);
    expect(failure(() => createRestock(db, build(shop), NOW))).toEqual(expected);
    expect(footprint(db)).toEqual(before);
    // Checked on top of the footprint: the first line's product must keep its stock of 0 and its
    // unset costs even when a later line is the one refused.
    expect(stockAndCost(db, tea)).toEqual({ stock: 0, avg: null, ref: null });
  });

  it('refuses an invoice number active on another document', () => {
    const { db, tea } = openShop();
    const input = { items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 500 }], invoiceNo: 'INV-7' };
    createRestock(db, input, NOW);
    const before = footprint(db);
    // Another supplier does not make the number free again. The error names the document that
    // holds it, so the user can find it.
    expect(failure(() => createRestock(db, { ...input, supplierName: 'New' }, NOW))).toEqual([
      'CONFLICT',
      'err.invoiceDuplicate',
      { no: 'INV-7', doc: '入库单 #1' },
    ]);
    expect(footprint(db)).toEqual(before);
    // The stock is that of the first receipt alone.
    expect(stockAndCost(db, tea)).toMatchObject({ stock: 1000, avg: 500 });
  });

  it('refuses a receipt into a closed month that posts, and accepts one that posts nothing', () => {
    const { db, tea } = openShop();
    // The closed month is the one NOW falls in, as the error parameters below confirm.
    closePeriod(db, '2026-11');
    expect(
      failure(() =>
        createRestock(db, { items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 5 }] }, NOW),
      ),
    ).toEqual(['CONFLICT', 'err.periodClosed', { ym: '2026-11' }]);
    expect(count(db, 'restocks')).toBe(0);
    // With no unit cost nothing reaches the journal, so the closed month does not stand in the
    // way.
    createRestock(db, { items: [{ productId: tea, qtyMilli: 1000 }] }, NOW);
    expect(stockAndCost(db, tea).stock).toBe(1000);
  });
});

describe('summaries', () => {
  it('lists newest first with the first three product names', () => {
    const { db, tea, cup, flour } = openShop();
    createRestock(
      db,
      { supplierName: 'Acme', items: [{ productId: cup, qtyMilli: 1000 }] },
      '2026-11-01T08:00:00',
    );
    createRestock(
      db,
      {
        items: [tea, cup, flour, tea].map((productId) => ({ productId, qtyMilli: 1000, unitCostCents: 100 })),
      },
      '2026-11-02T08:00:00',
    );
    // Booked last but dated the same as the first receipt. It shows that the list goes by date and
    // that equal times put the higher id first.
    createRestock(db, { items: [{ productId: flour, qtyMilli: 1000 }] }, '2026-11-01T08:00:00');
    const rows = listRestocks(db);
    // The count covers all four lines of receipt 2, while the preview stops after three names.
    expect(rows.map((r) => [r.id, r.item_count, r.items_preview, r.supplier_name])).toEqual([
      [2, 4, '绿茶, Cup, Flour', null],
      [3, 1, 'Flour', null],
      [1, 1, 'Cup', 'Acme'],
    ]);
    expect(listRestocks(db, 1).map((r) => r.id)).toEqual([2]);
    expect(failure(() => getRestock(db, 9))).toEqual(['NOT_FOUND', 'err.restockNotFound', undefined]);
  });
});

describe('reverseRestock', () => {
  it('returns what is left of every line and marks the receipt refunded', () => {
    const { db, tea, cup } = openShop();
    // The total is 5 × 100 + 3 × 200 = 1100. With 300 paid, 800 stays open as a payable.
    createRestock(
      db,
      {
        supplierName: 'Acme',
        items: [
          { productId: tea, qtyMilli: 5000, unitCostCents: 100 },
          { productId: cup, qtyMilli: 3000, unitCostCents: 200 },
        ],
        payment: { amountDueCents: null, paidCents: 300 },
      },
      NOW,
    );
    const [l1] = returnSource(db, 'purchase', 1).lines;
    // Two tea go back first, settled as a refund, which leaves the open 800 untouched for the
    // reversal to set off.
    createReturn(
      db,
      {
        kind: 'purchase',
        docId: 1,
        items: [{ sourceItemId: l1!.sourceItemId, qtyMilli: 2000 }],
        settle: 'refund',
      },
      NOW,
    );

    const r = reverseRestock(db, 1, ' wrong goods ', NOW);
    expect(r.status).toBe('refunded');
    const ret = db
      .prepare('SELECT id, total_cents, offset_cents, refund_cents, reason FROM returns WHERE id = 2')
      .get();
    // 3 × 100 + 3 × 200 = 900: the open payable of 800 is set off first, the rest comes back as money.
    expect(ret).toEqual({
      id: 2,
      total_cents: 900,
      offset_cents: 800,
      refund_cents: 100,
      reason: 'wrong goods',
    });
    // The reversal takes 5000 - 2000 = 3000 of tea and all 3000 of cup. Returning the original
    // quantities would take the tea out twice.
    expect(
      db.prepare('SELECT qty_milli AS q FROM return_items WHERE return_id = 2 ORDER BY id').all(),
    ).toEqual([{ q: 3000 }, { q: 3000 }]);
    expect(openOnDoc(db, 'purchase', 1)).toEqual([]);
    expect(stockAndCost(db, tea).stock + stockAndCost(db, cup).stock).toBe(0);
    // The goods account goes 1100 - 200 - 900 = 0, so no value is left on it once the goods are
    // gone.
    expect(balanceOf(db, '1405')).toBe(0);

    // A receipt can be reversed once. After that its status is no longer completed, which is
    // reported differently from an unknown id.
    expect(failure(() => reverseRestock(db, 1, null, NOW))).toEqual([
      'CONFLICT',
      'err.restockNotCompleted',
      undefined,
    ]);
    expect(failure(() => reverseRestock(db, 7, null, NOW))).toEqual([
      'NOT_FOUND',
      'err.restockNotFound',
      undefined,
    ]);
  });

  it('takes the goods out where the receipt put them and refuses a receipt voided by an older version', () => {
    const { db, tea, back } = openShop();
    createRestock(
      db,
      { items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 100 }], locationId: back },
      NOW,
    );
    reverseRestock(db, 1, null, NOW);
    expect(
      db.prepare("SELECT location_id AS l FROM stock_moves WHERE kind = 'purchase_return'").get(),
    ).toEqual({ l: back });

    createRestock(db, { items: [{ productId: tea, qtyMilli: 1000 }] }, NOW);
    // The column is written directly and nothing else on the row changes, so the refusal below
    // must come from voided_at itself.
    db.prepare('UPDATE restocks SET voided_at = ? WHERE id = 2').run(NOW);
    expect(failure(() => reverseRestock(db, 2, null, NOW))).toEqual([
      'CONFLICT',
      'err.restockNotCompleted',
      undefined,
    ]);
  });

  it('leaves nothing behind when the return fails', () => {
    const { db, tea, back } = openShop();
    createRestock(
      db,
      { items: [{ productId: tea, qtyMilli: 1000, unitCostCents: 100 }], locationId: back },
      NOW,
    );
    // Emptied and archived since.
    sell(db, {
      items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 200 }],
      paidCents: 200,
      locationId: back,
    });
    // The location was sold empty first. The reversal wants to take the goods out of this same
    // place and fails because it is archived.
    archiveLocation(db, back, NOW);
    const before = footprint(db);
    expect(failure(() => reverseRestock(db, 1, null, NOW))).toEqual([
      'CONFLICT',
      'err.locationArchived',
      undefined,
    ]);
    expect(footprint(db)).toEqual(before);
    // The receipt must not read as refunded when no return was booked, or it could not be reversed
    // later.
    expect(getRestock(db, 1).status).toBe('completed');
  });
});

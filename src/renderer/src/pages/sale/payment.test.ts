/*
 * Checks the payment rules as pure functions, without a page or a database. The first table runs
 * amount, need for a customer and first problem in a chain, the next group compares whole save
 * arguments, and the last one the toast chosen from saved figures.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_INVOICE } from '../../components/invoice';
import { needsCustomer, payAmount, paymentProblem, saleArg, savedToast, type PayMode } from './payment';

describe('what is paid and who must be named', () => {
  // Columns: title, mode, typed cents, total, customer, then the expected amount, need and
  // problem. A customer of one blank counts as unnamed. A part of 1001 on 1000 needs no customer,
  // as nothing stays open, yet it is out of range.
  it.each<[string, PayMode, number | undefined, number, string, number, boolean, string | null]>([
    ['full never needs a customer', 'full', undefined, 1000, '', 1000, false, null],
    ['credit on a total of 0 needs none', 'credit', undefined, 0, '', 0, false, null],
    ['credit names the customer', 'credit', undefined, 1000, ' ', 0, true, 'err.creditNeedsCustomer'],
    ['part with nothing typed is out of range first', 'part', undefined, 1000, '', -1, true, 'err.paidRange'],
    ['part of the whole total needs none', 'part', 1000, 1000, '', 1000, false, null],
    ['part above the total', 'part', 1001, 1000, 'Ann', 1001, false, 'err.paidRange'],
    ['part below the total names the customer', 'part', 400, 1000, '', 400, true, 'err.creditNeedsCustomer'],
    ['reserve with an empty deposit', 'reserve', undefined, 1000, 'Ann', -1, true, 'err.paidRange'],
    ['reserve with 0 is fine with a customer', 'reserve', 0, 1000, 'Ann', 0, true, null],
    ['reserve always names the customer', 'reserve', 1000, 1000, '', 1000, true, 'err.reserveNeedsCustomer'],
  ])('%s', (_what, mode, typed, total, customer, amount, need, problem) => {
    expect(payAmount(mode, typed, total)).toBe(amount);
    expect(needsCustomer(mode, amount, total)).toBe(need);
    // With −1 and no customer both checks would fail; the range is reported first.
    expect(paymentProblem(mode, amount, total, customer)).toBe(problem);
  });
});

describe('the argument of a save', () => {
  const sale = {
    customer: '  Ann ',
    items: [{ productId: 1, qtyMilli: 2000, unitPriceCents: 450 }],
    draftId: 12,
    locationId: null,
  };
  const pay = { amount: 500, note: ' ring first ', accountId: 3, invoice: EMPTY_INVOICE };

  // Blanks around customer, note and invoice number are cut off, and the amount of 500 goes out as
  // paidCents.
  it('sends a checkout in full, credit or part as a completed sale paid by the amount', () => {
    expect(
      saleArg(sale, {
        ...pay,
        mode: 'part',
        invoice: { invoiceNo: ' A1 ', invoiceType: 'normal', taxRateBp: 300 },
      }),
    ).toEqual({
      customerName: 'Ann',
      items: sale.items,
      draftId: 12,
      locationId: null,
      note: 'ring first',
      accountId: 3,
      invoiceNo: 'A1',
      invoiceType: 'normal',
      taxRateBp: 300,
      mode: 'complete',
      paidCents: 500,
    });
  });

  // The 500 moves to depositCents and paidCents becomes 0. Blank texts turn into null, and the
  // rate of 900 is dropped because the invoice type is none.
  it('sends a reservation with the amount as its deposit, and no tax rate without an invoice', () => {
    const arg = saleArg(
      { ...sale, customer: '' },
      { ...pay, mode: 'reserve', note: ' ', invoice: { ...EMPTY_INVOICE, taxRateBp: 900 } },
    );
    expect(arg).toMatchObject({
      customerName: null,
      note: null,
      invoiceNo: null,
      taxRateBp: 0,
      mode: 'reserve',
      paidCents: 0,
      depositCents: 500,
    });
  });

  // The exact comparison matters here: a note or invoice key with a null value would fail it.
  it('sends a draft without payment, note or invoice', () => {
    expect(saleArg(sale)).toEqual({
      customerName: 'Ann',
      items: sale.items,
      draftId: 12,
      locationId: null,
      mode: 'draft',
      paidCents: 0,
    });
  });
});

describe('the toast after a checkout', () => {
  // The reservation has 5680 unpaid but is not reported as credit, because the status is looked at
  // first. Of the completed sales, 1000 − 400 leaves 600 open, and 1000 − 1000 leaves nothing,
  // which gives the plain message.
  it.each([
    [
      { status: 'reserved', total_cents: 7680, paid_cents: 2000, deposit_cents: 2000 },
      'sale.savedReserve',
      { money: { money: 7680 }, deposit: { money: 2000 } },
    ],
    [
      { status: 'completed', total_cents: 1000, paid_cents: 400, deposit_cents: 0 },
      'sale.savedCredit',
      { money: { money: 1000 }, open: { money: 600 } },
    ],
    [
      { status: 'completed', total_cents: 1000, paid_cents: 1000, deposit_cents: 0 },
      'sale.saved',
      { money: { money: 1000 } },
    ],
  ])('%o gives %s', (sale, k, params) => {
    expect(savedToast(sale)).toEqual({ k, p: params });
  });
});

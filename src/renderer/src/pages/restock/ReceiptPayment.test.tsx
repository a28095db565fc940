// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { eachTestApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { restockHarness } from './restock.fixture';

let bridge: TestBridge;
eachTestApp((b) => (bridge = b));
const r = restockHarness(() => bridge);

// The page keeps choices such as the location in localStorage, so it is cleared to keep one test's
// choice out of the next. The hash is set back because leaving the page changes it.
beforeEach(() => {
  localStorage.clear();
  window.location.hash = '#/restock';
});

const TEA = { name: 'Tea', barcode: '6900000000083', cost: 625 };
/**
 * Stock is counted in thousandths of a unit, so three units read as 3000.
 */
const stockOf = async (id: number) => (await bridge.core('products:get', id)).current_stock_milli;

/** The page with two units of tea at 6.25: goods of 12.50. */
async function teaFor1250() {
  // The second scan raises the quantity of the same line to 2, and 2 × 625 cents gives the 1250
  // that the tests below count on.
  const tea = await r.product(TEA);
  await r.open();
  await r.scan(TEA.barcode);
  await r.scan(TEA.barcode);
  return tea;
}

/**
 * The id of the account whose button is already pressed when the page opens.
 */
const CASH = 1;

describe('the money side', () => {
  it('sends no due and nothing paid when no line has a cost, and shows no account or open note', async () => {
    const args = sent(bridge, 'restock:create');
    await r.product({ name: 'Bags', barcode: '6900000000090' });
    await r.open();
    await r.scan('6900000000090');
    expect(r.due().value).toBe('');
    // Without a cost there is no amount to pay, so none of the three modes may offer an account or
    // note an open sum. The loop ends on "Paid in full", and the receipt still goes out with
    // paidCents 0 and a due of null.
    for (const mode of ['Not paid', 'Part paid', 'Paid in full']) {
      await r.click(mode);
      expect(screen.queryByRole('group', { name: 'Paid from' })).toBeNull();
      expect(document.querySelector('.restock-pay-open')).toBeNull();
    }
    await r.confirm();
    expect(args).toEqual([
      {
        supplierName: null,
        items: [{ productId: 1, qtyMilli: 1000, unitCostCents: null, expiryDate: null, batchNo: null }],
        payment: { amountDueCents: null, paidCents: 0 },
        locationId: null,
        accountId: null,
        invoiceNo: null,
        invoiceType: 'none',
        taxRateBp: 0,
      },
    ]);
  });

  it('takes the goods value as the due while untouched and pays it in full', async () => {
    const args = sent(bridge, 'restock:create');
    await teaFor1250();
    expect(r.due().value).toBe('12.5');
    // The account is preselected, so a plain confirm without touching the payment sends accountId
    // 1.
    expect(screen.getByRole('button', { name: '现金抽屉' }).getAttribute('aria-pressed')).toBe('true');
    await r.confirm();
    expect(args[0]).toMatchObject({ payment: { amountDueCents: 1250, paidCents: 1250 }, accountId: CASH });
  });

  it('keeps a typed due through later line changes; emptied, the due is the goods value again, sent as none', async () => {
    const args = sent(bridge, 'restock:create');
    const tea = await teaFor1250();
    await r.type(r.due(), '13.00');
    // The third unit raises the goods to 18.75, but the due was typed by hand and must stay at
    // 13.00; that is also what paying in full then sends.
    await r.scan(TEA.barcode);
    expect(r.due().value).toBe('13.00');
    await r.confirm();
    expect(args[0]).toMatchObject({ payment: { amountDueCents: 1300, paidCents: 1300 } });
    expect(await stockOf(tea.id)).toBe(3000);

    // The save has cleared the form, so this scan starts a new line with one unit, and the due
    // follows the goods value again at 6.25.
    await r.scan(TEA.barcode);
    expect(r.due().value).toBe('6.25');
    await r.type(r.due(), '7');
    // An emptied due is not the same as an untouched one: it is sent as null, while paying in full
    // still sends the goods value of 625. The untouched due in the test above goes out as a
    // number.
    await r.type(r.due(), '');
    await r.confirm();
    expect(args[1]).toMatchObject({ payment: { amountDueCents: null, paidCents: 625 } });
  });

  it('refuses an unreadable due with money, and still saves it as stock only', async () => {
    const args = sent(bridge, 'restock:create');
    const tea = await teaFor1250();
    await r.type(r.supplier(), 'Zhou Wholesale');
    // The unreadable due stops a save with money. Saving as stock only never needs that field, so
    // the same form must then go through.
    await r.type(r.due(), 'abc');
    fireEvent.click(screen.getByText('Supplier invoice (optional; VAT on special invoices is deductible)'));
    await r.click('Special VAT invoice');
    await r.type(screen.getByLabelText('Invoice no.'), 'NO-1');
    await r.confirm();
    expect(r.view.toasts()).toEqual(['Please enter a valid amount due']);
    expect(args).toEqual([]);
    await r.skip();
    // Stock only means payment null, and the invoice goes with it: the special type and the number
    // typed above are sent as "none" and null. The supplier and the unit cost are kept.
    expect(args).toEqual([
      {
        supplierName: 'Zhou Wholesale',
        items: [{ productId: tea.id, qtyMilli: 2000, unitCostCents: 625, expiryDate: null, batchNo: null }],
        payment: null,
        locationId: null,
        accountId: null,
        invoiceNo: null,
        invoiceType: 'none',
        taxRateBp: 0,
      },
    ]);
    expect(r.view.toasts().at(-1)).toBe('1 item received, value CN¥12.50');
  });

  // In the first row 20 is more than the 12.50 due, and a supplier is given so that the missing
  // party can't be what is refused. In the second row both the amount and the supplier are wrong,
  // and the message about the supplier wins.
  it.each([
    ['part', '20', 'Zhou', 'The amount received/paid cannot be negative or exceed the total'],
    [
      'part',
      'abc',
      '',
      'Please enter the other party (supplier or customer) when an amount remains outstanding',
    ],
    [
      'none',
      '',
      '',
      'Please enter the other party (supplier or customer) when an amount remains outstanding',
    ],
  ])(
    'in mode %s with paid "%s" and supplier "%s" refuses with its message',
    async (mode, paid, supplier, msg) => {
      const args = sent(bridge, 'restock:create');
      await teaFor1250();
      await r.type(r.supplier(), supplier);
      await r.click(mode === 'part' ? 'Part paid' : 'Not paid');
      if (mode === 'part') {
        const field = screen.getByLabelText('Amount paid (CNY)');
        // Choosing "Part paid" moves the focus to the amount, ready for typing.
        expect(document.activeElement).toBe(field);
        await r.type(field, paid);
      }
      await r.confirm();
      expect(r.view.toasts()).toEqual([msg]);
      expect(args).toEqual([]);
    },
  );

  it('marks the supplier required and notes the open amount once something stays unpaid', async () => {
    const args = sent(bridge, 'restock:create');
    await teaFor1250();
    // Paid in full is the starting mode and leaves nothing open, so the label has no star yet.
    expect(screen.getByText('Supplier').textContent).toBe('Supplier');
    await r.click('Part paid');
    // 12.50 less 5 leaves 7.50 open, which makes the supplier required and brings up the note.
    await r.type(screen.getByLabelText('Amount paid (CNY)'), '5');
    expect(document.querySelector('.restock-pay .field-label')!.textContent).toBe('Supplier *');
    expect(document.querySelector('.restock-pay-open')!.textContent).toBe(
      'The unpaid CN¥7.50 will be recorded as payable to this supplier.',
    );
    await r.type(r.supplier(), 'Zhou Wholesale');
    await r.confirm();
    expect(args[0]).toMatchObject({
      supplierName: 'Zhou Wholesale',
      payment: { amountDueCents: 1250, paidCents: 500 },
    });
    // Saving also records the typed supplier as a party, so the name is suggested from now on.
    const [party] = await bridge.core('parties:suggest', { q: 'Zhou', kind: 'supplier' });
    expect(party).toMatchObject({ name: 'Zhou Wholesale' });
  });

  it('sends the chosen rate of a special invoice; back to none, rate 0 with the number typed before', async () => {
    const args = sent(bridge, 'restock:create');
    await teaFor1250();
    fireEvent.click(screen.getByText('Supplier invoice (optional; VAT on special invoices is deductible)'));
    await r.click('Special VAT invoice');
    // The spaces around the number are dropped, and the leading zeros stay because the number is
    // sent as text.
    await r.type(screen.getByLabelText('Invoice no.'), ' 0042 ');
    fireEvent.change(screen.getByLabelText('Tax rate'), { target: { value: '1300' } });
    await r.confirm();
    expect(args[0]).toMatchObject({ invoiceType: 'special', taxRateBp: 1300, invoiceNo: '0042' });

    await r.scan(TEA.barcode);
    fireEvent.click(screen.getByText('Supplier invoice (optional; VAT on special invoices is deductible)'));
    await r.click('Special VAT invoice');
    await r.type(screen.getByLabelText('Invoice no.'), '0043');
    fireEvent.change(screen.getByLabelText('Tax rate'), { target: { value: '900' } });
    // Going back to no invoice must override the rate of 900 chosen just before, so 0 is sent. The
    // number is still sent, unlike in a stock-only save, where it becomes null.
    await r.click('No invoice');
    await r.confirm();
    expect(args[1]).toMatchObject({ invoiceType: 'none', taxRateBp: 0, invoiceNo: '0043' });
  });
});

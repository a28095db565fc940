// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { count, one } from '#test';
import { rememberLocation } from '../../components/locations';
import { eachTestApp, failing, heldReplies, pass, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import {
  checkoutButton,
  click,
  ctrlEnter,
  customerField,
  en,
  field,
  NOW,
  openSale,
  payBy,
  priceField,
  product,
  scan,
  speakEnglish,
  type,
} from './salePage.fixture';

/**
 * Assigned by the callback given to eachTestApp, so helpers have to read it while a test runs, not
 * when the module loads.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), NOW);
// Needs the bridge, so it is registered after the line that assigns it. The expected toasts are
// written in English and depend on it.
beforeEach(() => speakEnglish(bridge));

const TEA = '6901234567890';
/**
 * Counts rows on the page, not in the database; 0 means the cart has been emptied.
 */
const lines = () => document.querySelectorAll('.cart-line').length;

describe('checkout', () => {
  // Opens a sale with one scanned unit of Tea, so the total equals the price. The two arguments
  // give the same price in two forms and have to agree: 1000 cents is typed as 10, and 10000 as
  // 100.
  async function cartOf(cents: number, price = '10') {
    product(bridge, { name: 'Tea', barcode: TEA, price: cents, stock: 50000 });
    const view = await openSale();
    await scan(TEA);
    await type(priceField('Tea'), price);
    return view;
  }
  // Counts rows of any status, so a sale stored in an unexpected state is noticed too.
  const sales = () => count(bridge.db, 'sales');

  it('tells an empty part payment by its range before any customer, and sells nothing', async () => {
    const view = await cartOf(1000);
    await payBy('part');
    expect(screen.getByText(`${en['sale.customer']} *`)).toBeTruthy();
    expect(screen.queryByText(en['money.receiveTo'])).toBeNull();
    await ctrlEnter();
    // The customer is marked as required and is blank as well, yet the only toast is the one about
    // the amount: the range is checked first.
    expect(view.toasts()).toEqual([en['err.paidRange']]);
    expect(sales()).toBe(0);
  });

  // Receiving 10 of 10 leaves nothing owed, so the sale is stored as completed with 1000 cents
  // paid.
  it('needs no customer for a part payment of the whole total', async () => {
    const view = await cartOf(1000);
    await payBy('part');
    await type(screen.getByLabelText(/^Amount received/), '10');
    await ctrlEnter();
    expect(view.toasts()).toEqual(['Sale recorded: €10.00']);
    expect(one(bridge.db, 'SELECT status, paid_cents FROM sales')).toEqual({
      status: 'completed',
      paid_cents: 1000,
    });
  });

  // Blank and 0 have to stay apart: the placeholder shows 0, but only a typed 0 is accepted as a
  // deposit. The last value of each case is the number of reservations expected.
  it.each([
    ['an empty deposit is out of range', '', en['err.paidRange'], 0],
    ['a deposit of 0 is a reservation without deposit', '0', 'Reserved €10.00, deposit €0.00', 1],
  ])('reserve: %s', async (_what, deposit, toast, made) => {
    const view = await cartOf(1000);
    await payBy('reserve');
    expect(screen.getByLabelText(/^Deposit/).getAttribute('placeholder')).toBe('0');
    // The customer is filled in for both cases, so the deposit alone decides the result.
    await type(customerField(), 'Ann');
    await type(screen.getByLabelText(/^Deposit/), deposit);
    expect(screen.queryByText(en['money.receiveTo'])).toBeNull();
    await ctrlEnter();
    expect(view.toasts()).toEqual([toast]);
    expect(count(bridge.db, 'sales', "status = 'reserved' AND deposit_cents = 0")).toBe(made);
  });

  // The two modes label the field differently but share its amount, so 50 typed as received
  // reappears as the deposit.
  it('keeps the typed amount from part payment to deposit', async () => {
    await cartOf(10000, '100');
    await payBy('part');
    await type(screen.getByLabelText(/^Amount received/), '50');
    await payBy('reserve');
    expect((screen.getByLabelText(/^Deposit/) as HTMLInputElement).value).toBe('50');
  });

  // A total of 0 leaves no debt to assign to anyone, so credit works for a walk-in. The sale still
  // has to be recorded as a row.
  it('sells on credit with a total of 0 without a customer', async () => {
    const view = await cartOf(0, '0');
    await payBy('credit');
    expect(screen.getByText(en['quick.walkIn'])).toBeTruthy();
    await ctrlEnter();
    expect(view.toasts()).toEqual(['Sale recorded: €0.00']);
    expect(sales()).toBe(1);
  });

  it('saves a draft in credit mode without a customer, then starts again in full', async () => {
    const view = await cartOf(1000);
    await payBy('credit');
    await type(screen.getByLabelText(en['common.note']), 'later');
    // Recording has to start before the click; the array then fills as calls are made.
    const calls = sent(bridge, 'sale:create');
    await click(en['sale.saveDraft']);
    expect(view.toasts()).toEqual([en['sale.draftSaved']]);
    expect(calls).toEqual([
      {
        customerName: null,
        items: [{ productId: 1, qtyMilli: 1000, unitPriceCents: 1000 }],
        draftId: null,
        locationId: null,
        mode: 'draft',
        paidCents: 0,
      },
    ]);
    // Saving the draft empties the cart and closes the payment panel. The scan that follows begins
    // a new sale, which must not inherit the credit mode or the note typed for the draft.
    expect([lines(), screen.queryByText(en['quick.payTitle'])]).toEqual([0, null]);
    await scan(TEA);
    expect(screen.getByRole('button', { name: en['sale.pay.full'] }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect((screen.getByLabelText(en['common.note']) as HTMLInputElement).value).toBe('');
    expect(document.querySelector('.sale-side')?.textContent).toContain(en['sale.status.draft']);
  });

  it('after a failed sale, tries again with the products already made', async () => {
    const view = await openSale();
    await scan('6900000000999');
    await type(field(en['quick.name']), 'Sample');
    await type(priceField('Sample'), '2');
    const made = sent(bridge, 'products:create');
    // Only the sale fails, after the product for the unknown code has already been created. That
    // leaves the state a second try has to cope with: one line in the cart and one product made.
    failing(bridge, 'sale:create');
    await ctrlEnter();
    expect(view.errorToasts()).toEqual(['The operation failed: disk I/O error']);
    expect([lines(), made.length]).toEqual([1, 1]);
    // Hands the call back to the real handler, so the second try can succeed.
    bridge.answer('sale:create', (_arg, real) => real());
    await click(new RegExp(en['sale.checkout']));
    // Still one call after two tries, which shows that the retry used the existing product. The
    // typed price of 2 was sent as 200 cents.
    expect(made).toEqual([
      { name: 'Sample', barcode: '6900000000999', unit: 'pcs', sale_price_cents: 200, is_quick: true },
    ]);
    expect(count(bridge.db, 'products')).toBe(1);
    expect(one(bridge.db, 'SELECT total_cents FROM sales')).toEqual({ total_cents: 200 });
  });

  it('sends the sell-from place the selector shows: a remembered one no longer offered goes as the default', async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    const view = await bridge.core('locations:list', {});
    const back = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: view.sites[0]!.id, name: 'Back', kind: 'qc' },
    });
    // Remembers a place of kind qc, which the sale selector does not offer. The sale has to carry
    // null, as the selector shows, and not this stored id.
    rememberLocation('sale', back.id);
    await cartOf(100, '1');
    const calls = sent(bridge, 'sale:create');
    await ctrlEnter();
    expect(calls).toEqual([expect.objectContaining({ locationId: null })]);
    expect(count(bridge.db, 'sales')).toBe(1);
  });

  // Tries the key over two dialogs, the quote and the question on leaving, and then with an empty
  // cart. The count after the second dialog covers both, since a sale made over either one would
  // have left a row.
  it('does nothing on Ctrl+Enter with an empty cart or while a dialog is on top', async () => {
    const view = await cartOf(1000);
    await click(en['quote.make']);
    await ctrlEnter();
    await click(en['common.close']);
    await click(/^Back to home/);
    await ctrlEnter();
    expect(sales()).toBe(0);
    await click(en['restock.stay']);
    fireEvent.click(screen.getByRole('button', { name: en['common.remove'] }));
    // fireEvent does not wait, so pending work gets a turn before the key is pressed on the
    // emptied cart.
    await pass();
    await ctrlEnter();
    expect([sales(), view.toasts()]).toEqual([0, []]);
  });

  it('blocks a second save while one runs, by key or by button', async () => {
    await cartOf(1000);
    // Holding the reply keeps the first save running while the second key press and the draft
    // click arrive.
    const held = heldReplies(bridge, 'sale:create');
    await ctrlEnter();
    await ctrlEnter();
    expect(checkoutButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: en['sale.saveDraft'] }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: en['sale.saveDraft'] }));
    await pass();
    // One call in all: neither the second Ctrl+Enter nor the draft button got through. Once the
    // reply is released, that one sale is stored and the cart is cleared.
    expect(held.args).toHaveLength(1);
    await held.release(0);
    expect([sales(), lines()]).toEqual([1, 0]);
  });
});

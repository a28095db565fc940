// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { one } from '#test';
import { takeReturnHandoff } from '../../lib/handoffs';
import { eachTestApp, failing, pass, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { click, en, NOW, openSale, product, qtyField, scan, speakEnglish } from './salePage.fixture';

/**
 * The helpers below read this when they are called, so they always use the bridge of the running
 * test.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), NOW);
beforeEach(() => speakEnglish(bridge));

type Line = { productId: number; qtyMilli: number; unitPriceCents: number };
/**
 * Takes whole units and stores thousandths: 24 units at 320 cents become qtyMilli 24000, an amount
 * of 76.80.
 */
const item = (productId: number, cents: number, qty = 1): Line => ({
  productId,
  qtyMilli: qty * 1000,
  unitPriceCents: cents,
});

/**
 * Makes a completed sale directly in the core, so it has to run before openSale for the page to
 * load it. Paying less than the sum of the items leaves the rest on credit, and a null customer is
 * a walk-in.
 */
async function sale(items: Line[], paidCents: number, customerName: string | null = 'Ann') {
  return bridge.core('sale:create', { items, paidCents, customerName });
}
const draft = (items: Line[], customerName: string | null = 'Bo') =>
  bridge.core('sale:create', { mode: 'draft', items, paidCents: 0, customerName });

const side = () => document.querySelector('.sale-side') as HTMLElement;
/**
 * Uses the query form, so a missing heading shows up as a shorter list in the comparison and not
 * as an error in the lookup.
 */
const headings = () =>
  within(side())
    .queryAllByRole('heading')
    .map((h) => h.textContent?.trim());
/**
 * Open orders and today's sales share this card class, so index 0 is an open order as soon as
 * there is one.
 */
const cards = () => [...side().querySelectorAll('.order-card')] as HTMLElement[];
/**
 * Returns the first card containing the text. The assertion hides undefined, so a text that
 * matches nothing fails at the next property access.
 */
const cardOf = (text: string) => cards().find((c) => c.textContent?.includes(text))!;
/**
 * Null means that no summary is rendered, which the tests keep apart from an empty one.
 */
const summary = () => side().querySelector('.today-sum')?.textContent ?? null;
/**
 * The banner belongs to the main column, not to the side, and is there only while the checkout has
 * a draft id.
 */
const banner = () => document.querySelector('.sale-banner')?.textContent?.trim() ?? null;
/**
 * The search stays inside one card because several cards can have a button of the same name. The
 * wait lets the page react before the test goes on.
 */
async function press(card: HTMLElement, name: string) {
  fireEvent.click(within(card).getByRole('button', { name }));
  await pass();
}
/**
 * Looks inside the dialog only, since its confirm button can have the same name as the card button
 * that opened it, as with deleting a draft.
 */
async function answer(name: string) {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  await pass();
}

describe("today's sales", () => {
  it('count completed sales only: 10.00 paid 4.00 and a reversed 5.00 give 1 sale, 10.00, 6.00 on credit', async () => {
    const tea = product(bridge, { name: 'Tea', price: 1000, stock: 10000 });
    // 10.00 less the 4.00 paid leaves the 6.00 on credit that the summary has to show.
    await sale([item(tea, 1000)], 400);
    const gone = await sale([item(tea, 500)], 500, null);
    await bridge.core('sale:reverse', { id: gone.id, reason: null });
    await openSale();
    expect(headings()).toEqual([en['sale.today']]);
    expect(summary()).toBe('1 sale today€10.00of which €6.00 on credit');
    // The newest sale comes first: the reversed one was made second, so its dimmed card is at the
    // top, and it offers no buttons.
    expect(cards().map((c) => c.classList.contains('order-card-dim'))).toEqual([true, false]);
    expect(within(cards()[0]!).queryAllByRole('button')).toEqual([]);
    expect(cardOf('Ann').textContent).toContain('€6.00 on credit');
  });

  it('shows a day of reversed sales only without summary and without the empty text', async () => {
    const tea = product(bridge, { name: 'Tea', price: 500, stock: 10000 });
    const gone = await sale([item(tea, 500)], 500);
    await bridge.core('sale:reverse', { id: gone.id, reason: null });
    await openSale();
    // The reversed sale still has its card, so the text for a day without sales would contradict
    // the list, yet there is no completed sale to sum up.
    expect([summary(), cards().length, side().textContent?.includes(en['sale.noneToday'])]).toEqual([
      null,
      1,
      false,
    ]);
  });

  it('says so when nothing was sold, and shows no open orders heading without any', async () => {
    await openSale();
    expect(headings()).toEqual([en['sale.today']]);
    expect(side().textContent).toContain(en['sale.noneToday']);
  });

  // Three is the limit: with 4 lines the fourth name gives way to the count in brackets, while
  // with 3 all names fit and no count is added.
  it.each([
    [4, 'Walk-in · P1, P2, P3 (4 items)'],
    [3, 'Walk-in · P1, P2, P3'],
  ])('names the first three of %i lines, then the count', async (n, text) => {
    const ids = Array.from({ length: n }, (_, i) => product(bridge, { name: `P${i + 1}`, stock: 5000 }));
    // Each line costs 100 cents, so n * 100 pays the sale in full and no credit note gets onto the
    // card.
    await sale(
      ids.map((id) => item(id, 100)),
      n * 100,
      null,
    );
    await openSale();
    expect(cards()[0]!.querySelector('.doc-card-what')?.textContent).toBe(text);
  });

  it('hands a sale to the returns page', async () => {
    const tea = product(bridge, { name: 'Tea', price: 100, stock: 5000 });
    const s = await sale([item(tea, 100)], 100);
    await openSale();
    window.location.hash = '#/sale';
    await press(cards()[0]!, en['returns.short']);
    expect(window.location.hash).toBe('#/returns');
    // The address only says that the returns page is open; which sale it should load travels in
    // the handoff.
    expect(takeReturnHandoff()).toEqual({ kind: 'sale', id: s.id });
  });

  it('reverses a sale with the reason in the language of the moment', async () => {
    const tea = product(bridge, { name: 'Tea', price: 100, stock: 5000 });
    await sale([item(tea, 100)], 100);
    const view = await openSale();
    // Recording starts after the page is open and before the button is pressed, so the list holds
    // exactly the call made by the confirmed reversal.
    const calls = sent(bridge, 'sale:reverse');
    await press(cards()[0]!, en['sale.reverse']);
    expect(screen.getByRole('dialog').textContent).toContain('Sale of €1.00 at');
    await answer(en['sale.reverse']);
    expect(calls).toEqual([{ id: 1, reason: en['sale.reverseReason'] }]);
    expect(view.toasts()).toEqual([en['sale.reversed']]);
    // The sale is not removed from the list: after the reversal its card stays and is dimmed.
    expect(cards()[0]!.classList.contains('order-card-dim')).toBe(true);
  });
});

describe('open orders', () => {
  it('lists the reservation with its deposit and what is left, and the draft without a customer by its items', async () => {
    const cola = product(bridge, { name: 'Cola', price: 320, stock: 50000 });
    // 24 × 3.20 = 76.80, and less the deposit of 20.00 a balance of 56.80 remains.
    await bridge.core('sale:create', {
      mode: 'reserve',
      customerName: 'Ann',
      items: [item(cola, 320, 24)],
      paidCents: 0,
      depositCents: 2000,
    });
    await draft([item(cola, 300)], null);
    await openSale();
    expect(headings()).toEqual([en['sale.openOrders'].replace('{n}', '2'), en['sale.today']]);
    // The draft was made last and so comes first. With no customer to name, its card goes by the
    // product.
    expect(cards()[0]!.querySelector('.doc-card-what')?.textContent).toBe('Cola');
    expect(cardOf('Ann').textContent).toContain('Deposit €20.00, balance €56.80');
  });

  it('cancels a reservation after asking, naming the deposit', async () => {
    const cola = product(bridge, { name: 'Cola', price: 320, stock: 50000 });
    await bridge.core('sale:create', {
      mode: 'reserve',
      customerName: 'Ann',
      items: [item(cola, 320)],
      paidCents: 0,
      depositCents: 100,
    });
    const view = await openSale();
    await press(cards()[0]!, en['sale.cancelReserve']);
    // The deposit of 100 cents has to appear in the question, so the user sees what money is
    // involved before cancelling.
    expect(screen.getByRole('dialog').textContent).toContain('€1.00');
    await answer(en['sale.cancelOk']);
    expect(view.toasts()).toEqual([en['sale.cancelled']]);
    // The only open order is gone, and its heading goes with it.
    expect(headings()).toEqual([en['sale.today']]);
  });

  it('continues a draft with fresh product rows, asking first only when the cart has lines', async () => {
    const tea = product(bridge, { name: 'Tea', barcode: '6901234567890', price: 450, stock: 9000 });
    await draft([item(tea, 420, 24)]);
    // Renamed after the draft was saved. Finding the line as Green tea shows that continuing reads
    // the product again and does not use a stored copy.
    await bridge.core('products:update', { id: tea, patch: { name: 'Green tea' } });
    await openSale();
    await scan('6901234567890');
    await press(cards()[0]!, en['sale.continueDraft']);
    await answer(en['common.cancel']);
    // After the refusal the cart still has the single scanned unit, and no draft is being edited.
    expect([qtyField('Green tea').value, banner()]).toEqual(['1', null]);
    await press(cards()[0]!, en['sale.continueDraft']);
    await answer(en['sale.replaceOk']);
    // The draft's 24 units replace the scanned one; adding them together would give 25.
    expect(qtyField('Green tea').value).toBe('24');
    expect(document.querySelectorAll('.cart-line')).toHaveLength(1);
    expect(banner()).toBe(en['sale.editingDraft'].replace('{id}', '1'));
    expect((screen.getByPlaceholderText(en['quick.walkInPh']) as HTMLInputElement).value).toBe('Bo');
    const calls = sent(bridge, 'sale:create');
    await click(en['sale.saveDraft']);
    // The draft id goes along with the save, which ties it to the draft being continued instead of
    // starting another. Only the fields named here are compared.
    expect(calls).toEqual([expect.objectContaining({ draftId: 1, customerName: 'Bo' })]);
  });

  // The last column is what remains of the banner. In the first three cases the draft is gone or
  // no longer a draft, so the link to it is dropped; after another failure it may still exist, so
  // the link stays.
  it.each([
    ['it is deleted', null, null],
    ['the core no longer finds it', 'err.saleNotFound', null],
    ['it is no draft any more', 'err.saleNotDraft', null],
    ['the deletion failed otherwise', 'err.internal', 'still'],
  ])('stops continuing the draft when %s', async (_what, refusal, left) => {
    const tea = product(bridge, { name: 'Tea', price: 450, stock: 9000 });
    await draft([item(tea, 450)]);
    await openSale();
    await press(cards()[0]!, en['sale.continueDraft']);
    if (refusal === 'err.internal') failing(bridge, 'sale:deleteDraft');
    else if (refusal) {
      // Replaces the core's answer with a refusal, so the page meets a draft that has vanished or
      // changed although this one is still in the database.
      bridge.answer('sale:deleteDraft', async () => ({
        ok: false,
        error: { code: refusal === 'err.saleNotFound' ? 'NOT_FOUND' : 'CONFLICT', message: { k: refusal } },
      }));
    }
    await press(cards()[0]!, en['common.delete']);
    await answer(en['common.delete']);
    expect(banner() === null ? null : 'still').toBe(left);
    // The cart keeps its line in all four cases: deleting the draft ends the link to it but does
    // not throw away what is being sold.
    expect(document.querySelectorAll('.cart-line')).toHaveLength(1);
  });
});

describe('quotes of saved sales', () => {
  it('shows a completed sale as a delivery note with its number, date, lines and payment', async () => {
    const tea = product(bridge, { name: 'Tea', spec: '20 bags', price: 450, stock: 9000 });
    await sale([item(tea, 450, 2)], 400);
    await openSale();
    await press(cards()[0]!, en['quote.deliveryShort']);
    const card = screen.getByRole('dialog').querySelector('.quote-card') as HTMLElement;
    expect(screen.getByRole('dialog', { name: 'Delivery note preview' })).toBeTruthy();
    expect(card.textContent).toContain('#1');
    expect(card.textContent).toContain('10/03/2026');
    expect(card.textContent).toContain('20 bags');
    // 2 × 4.50 = 9.00, of which 4.00 was paid, so 5.00 is outstanding.
    expect(card.querySelector('.quote-paid')?.textContent).toBe('Paid €4.00 · Outstanding €5.00');
    // Still one sale in the database: showing the delivery note writes no further one.
    expect(one(bridge.db, 'SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 1 });
  });
});

// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { eachTestApp, heldReplies, pass, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { staffShop } from '../../test/app';
import {
  click,
  ctrlEnter,
  en,
  field,
  NOW,
  openSale,
  priceField,
  product,
  qtyField,
  scan,
  speakEnglish,
  type,
} from './salePage.fixture';

/**
 * Assigned through the callback given to eachTestApp, so it can be read in hooks and tests but not
 * while the describe blocks and their it.each tables are being built.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), NOW);
// Must stay below eachTestApp, because it needs the bridge which that call delivers.
beforeEach(() => speakEnglish(bridge));

const TEA = '6901234567890';
const lines = () => document.querySelectorAll('.cart-line').length;
/**
 * Collects the warning text of every cart line that has one, so an empty array means that no line
 * warns.
 */
const urgent = () =>
  [...document.querySelectorAll('.cart-stock .tone-urgent')].map((n) => n.textContent?.trim());
/**
 * Reads the first stock line in the document, which is enough while a test has one product in the
 * cart.
 */
const stockLine = () => document.querySelector('.cart-stock')?.textContent ?? '';

describe('the cart', () => {
  it('takes a product once per line: a second scan adds a unit and keeps a price typed by hand', async () => {
    product(bridge, { name: 'Tea', barcode: TEA, price: 450, stock: 10000 });
    const view = await openSale();
    await scan(TEA);
    // 450 cents are shown as 4.5, without a trailing zero.
    expect(priceField('Tea').value).toBe('4.5');
    // The price came with the product, so the cursor goes to the quantity, the field still likely
    // to change.
    expect(document.activeElement).toBe(qtyField('Tea'));
    await type(priceField('Tea'), '3.99');
    await scan(TEA);
    // The second scan finds the existing line and changes only its quantity, so the registered
    // 4.50 does not overwrite the typed 3.99. The amount below is then 2 × 3.99 = 7.98.
    expect([lines(), qtyField('Tea').value, priceField('Tea').value]).toEqual([1, '2', '3.99']);
    const shown = (sel: string) => document.querySelector(sel)?.textContent;
    expect([shown('.cart-amount'), shown('.checkout-total')]).toEqual(['€7.98', '€7.98']);
    expect(view.toasts()).toEqual([]);
  });

  it('warns by the free stock: 2 of 5 with 3 reserved is fine, 3 is short', async () => {
    const id = product(bridge, { name: 'Tea', barcode: TEA, price: 450, stock: 5000 });
    // The reservation is made before the page opens and the code is scanned, because a line keeps
    // the stock figures its product row had when it was added.
    await bridge.core('sale:create', {
      mode: 'reserve',
      customerName: 'Ann',
      items: [{ productId: id, qtyMilli: 3000, unitPriceCents: 450 }],
      paidCents: 0,
    });
    await openSale();
    await scan(TEA);
    // Free stock is 5000 - 3000 = 2000 thousandths. A quantity of 2 reads as 2000, which is not
    // more than that, so there is no warning; 3 reads as 3000 and is short.
    await type(qtyField('Tea'), '2');
    expect(urgent()).toEqual([]);
    expect(stockLine()).toBe('In stock 5 box · available 2 (3 reserved)');
    await type(qtyField('Tea'), '3');
    // The warning quotes the 5 on record, while the stock line keeps naming the 2 that are free.
    expect(urgent()).toEqual(['Low stock: only 5 box on record']);
    expect(stockLine()).toContain('available 2 (3 reserved)');
  });

  it('marks an empty price and stops the checkout there, with nothing sent', async () => {
    product(bridge, { name: 'Loose nuts', barcode: TEA, stock: 1000 });
    const view = await openSale();
    // Recording starts before the checkout is tried, so the empty list at the end shows that the
    // refusal came from the page and not from the core.
    const calls = sent(bridge, 'sale:create');
    await scan(TEA);
    expect(priceField('Loose nuts').value).toBe('');
    expect(priceField('Loose nuts').classList.contains('field-urgent')).toBe(true);
    await ctrlEnter();
    expect(view.toasts()).toEqual(['Please enter a price for "Loose nuts"']);
    // The quantity is already 1 and passes, so the first failing check is the price, and that
    // field gets the cursor.
    expect(document.activeElement).toBe(priceField('Loose nuts'));
    expect(calls).toEqual([]);
  });

  it('starts one line for an unknown code, however often it is scanned', async () => {
    const view = await openSale();
    await scan('6900000000999');
    await scan('6900000000999');
    expect(lines()).toBe(1);
    // Only the first scan announces a new product. The second finds the draft line with the same
    // code and raises its quantity to 2.
    expect(view.toasts()).toEqual([en['quick.scanNew'].replace('{code}', '6900000000999')]);
    expect(document.activeElement).toBe(field(en['quick.name']));
    expect(field(en['common.qty']).value).toBe('2');
  });

  it('takes scans one after another, so a late reply never makes a second line', async () => {
    await openSale();
    // Holds back the replies to the code lookup, so the test decides when each scan may finish.
    const held = heldReplies(bridge, 'products:findByCode');
    await scan('6900000000999');
    await scan('6900000000999');
    // The second scan waits its turn: its lookup is not sent while the first is unanswered. With
    // both under way, neither would see the other's line and each could start one.
    expect(held.args).toEqual(['6900000000999']);
    await held.release(0);
    // Gives the waiting scan time to send its own lookup before the calls are counted.
    await pass();
    expect(held.args).toHaveLength(2);
    await held.release(1);
    expect([lines(), field(en['common.qty']).value]).toEqual([1, '2']);
  });

  it('refuses an unknown code to a cashier, who may not make products', async () => {
    const { cashier } = await staffShop(bridge);
    // The login comes before the page is opened, so the page renders with the cashier's rights
    // from the start.
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    const view = await openSale();
    const unknown = en['sale.unknownCode'].replace('{code}', '6900000000999');
    await scan('6900000000999');
    expect(view.toasts()).toEqual([unknown]);
    await scan('6900000000999');
    expect(lines()).toBe(0);
    // Told again, the notice is not stacked a second time.
    expect(view.toasts()).toEqual([unknown]);
  });

  it('adds an archived product with a note', async () => {
    const id = product(bridge, { name: 'Old tea', barcode: TEA, price: 100 });
    await bridge.core('products:setArchived', { id, archived: true });
    const view = await openSale();
    // An archived product is still found by its code and gets a normal line; the toast is the only
    // difference.
    await scan(TEA);
    expect(lines()).toBe(1);
    expect(view.toasts()).toEqual([en['restock.archivedNote'].replace('{name}', 'Old tea')]);
  });

  // The lengths 7 and 15 lie just outside the 8 to 14 digits that count as a barcode. A barcode
  // leaves the name empty, so the name gets the cursor; text taken as a name leaves the price to
  // fill, and the price field is labelled with that name.
  it.each([
    ['8 digits become a barcode, the name to fill', '12345678', en['quick.name']],
    ['7 digits become a name, the price to fill', '1234567', `1234567 ${en['sale.unitPrice']}`],
    ['15 digits become a name', '123456789012345', `123456789012345 ${en['sale.unitPrice']}`],
  ])('from the picker: %s', async (_what, text, focused) => {
    await openSale();
    const search = screen.getByRole('combobox', { name: en['picker.placeholder'] });
    await type(search, text);
    // The picker needs time to take in the typed text before Enter, and again afterwards for the
    // new line to appear and take the focus.
    await pass(100);
    fireEvent.keyDown(search, { key: 'Enter' });
    await pass(100);
    expect(lines()).toBe(1);
    expect(document.activeElement).toBe(field(focused));
  });

  it('moves on with Enter: name to price to quantity on a new line, else back to the search', async () => {
    product(bridge, { name: 'Tea', barcode: TEA, price: 450 });
    await openSale();
    const search = screen.getByRole('combobox', { name: en['picker.placeholder'] });
    const enter = (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' });
    await scan('6900000000999');
    await type(field(en['quick.name']), 'Bag');
    // Built only after the name is typed, since the price and quantity fields are looked up by the
    // name Bag. The elements are collected before the first Enter, so the fields must remain the
    // same DOM nodes throughout.
    const moves: [HTMLElement, HTMLElement][] = [
      [field(en['quick.name']), priceField('Bag')],
      [priceField('Bag'), qtyField('Bag')],
      [qtyField('Bag'), search],
    ];
    for (const [from, to] of moves) {
      enter(from);
      await pass();
      expect(document.activeElement).toBe(to);
    }
    await scan(TEA);
    // On a line for a registered product, Enter in the price skips the quantity and returns
    // straight to the search, unlike the new line above.
    enter(priceField('Tea'));
    await pass();
    expect(document.activeElement).toBe(search);
  });

  it('leaves at once when empty and asks first when not', async () => {
    product(bridge, { name: 'Tea', barcode: TEA, price: 450 });
    await openSale();
    window.location.hash = '#/sale';
    await click(/^Back to home/);
    expect(window.location.hash).toBe('#/');
    // Puts the address back after the first departure. The page is still mounted, so the scan
    // fills the same cart, and the last check can tell staying from leaving.
    window.location.hash = '#/sale';
    await scan(TEA);
    await click(/^Back to home/);
    expect(screen.getByRole('dialog', { name: en['sale.leaveTitle'] })).toBeTruthy();
    await click(en['restock.stay']);
    expect([window.location.hash, lines()]).toEqual(['#/sale', 1]);
  });
});

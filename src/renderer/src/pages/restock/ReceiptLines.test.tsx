// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eachTestApp, failing, pass } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { looksLikeBarcode } from './lines';
import { restockHarness } from './restock.fixture';

let bridge: TestBridge;
eachTestApp((b) => (bridge = b));
/**
 * The harness gets a function, not the bridge itself, so it reads the variable when a test uses it
 * and not while the module loads.
 */
const r = restockHarness(() => bridge);

/**
 * Cost is in cents and pack in thousandths of a unit: 230 shows as 2.3 in the cost field, 24000 as
 * a pack of 24 pcs.
 */
const NOODLES = {
  name: 'Noodles',
  barcode: '6900000000038',
  cost: 230,
  supplier: 'Zhou Wholesale',
  pack: 24000,
};

describe('adding lines', () => {
  it('makes one line per product and counts a second scan or pick as one unit more', async () => {
    await r.product(NOODLES);
    await r.open();
    await r.scan(NOODLES.barcode);
    expect(r.lineRows()).toHaveLength(1);
    expect(r.qty('Noodles').value).toBe('1');
    expect(r.line(0).getByLabelText('Cost (CNY/pcs)')).toHaveProperty('value', '2.3');
    // A scan leaves the focus in the quantity field, so the amount can be typed over right away.
    expect(document.activeElement).toBe(r.qty('Noodles'));

    // One scan and one pick by name are two additions to the same line, so its quantity goes from
    // 1 to 3.
    await r.scan(NOODLES.barcode);
    await r.pickText('Noodles');
    expect(r.lineRows()).toHaveLength(1);
    expect(r.qty('Noodles').value).toBe('3');
  });

  // Text that can't be read as a number, or no text, counts as 0, so one unit more gives 1. A
  // fraction is kept (2.5 becomes 3.5), and in German the comma is both read and written back.
  it.each([
    ['en', 'abc', '1'],
    ['en', '2.5', '3.5'],
    ['de', '2,5', '3,5'],
    ['de', '', '1'],
  ] as const)('in %s a quantity of "%s" becomes "%s" with one unit more', async (lang, before, after) => {
    await r.product(NOODLES);
    await r.open(lang);
    await r.scan(NOODLES.barcode);
    await r.type(r.qty('Noodles'), before);
    await r.scan(NOODLES.barcode);
    expect(r.qty('Noodles').value).toBe(after);
  });

  it('shows the stock and the pack as they were when the line was added, the pack only above one unit', async () => {
    await r.product(NOODLES);
    // A pack of 1000 thousandths is a single unit, so this line must show its stock without a pack
    // note.
    await r.product({ name: 'Water', barcode: '6900000000045', pack: 1000 });
    await r.open();
    await r.scan(NOODLES.barcode);
    await r.scan('6900000000045');
    const subs = [...document.querySelectorAll('.restock-stock')].map((n) => n.textContent);
    expect(subs).toEqual(['In stock 0 pcs · pack of 24 pcs', 'In stock 0 pcs']);
  });

  it('adds an archived product with a note', async () => {
    const p = await r.product({ name: 'Old tea', barcode: '6900000000076' });
    // Archived before the page opens: the scan must still find the product, add its line and say
    // that it is inactive.
    await bridge.core('products:setArchived', { id: p.id, archived: true });
    await r.open();
    await r.scan('6900000000076');
    expect(r.view.toasts()).toEqual(['“Old tea” is inactive but can still be received']);
    expect(r.lineRows()).toHaveLength(1);
  });

  it('fills an empty supplier from the product and leaves a typed one alone', async () => {
    await r.product(NOODLES);
    await r.product({ name: 'Cola', barcode: '6900000000052', supplier: 'East Drinks' });
    await r.open();
    await r.scan(NOODLES.barcode);
    expect(r.supplier().value).toBe('Zhou Wholesale');
    // Emptying the field and typing a name replaces the supplier filled in by the first scan. Cola
    // brings East Drinks with it, which must not overwrite the typed text.
    await r.type(r.supplier(), '');
    await r.type(r.supplier(), 'Someone');
    await r.scan('6900000000052');
    expect(r.supplier().value).toBe('Someone');
  });

  it('makes one draft of an unknown code scanned twice, with one notice', async () => {
    await r.open();
    await r.scan('6900000000999');
    await r.scan('6900000000999');
    expect(r.lineRows()).toHaveLength(1);
    // The draft has no name yet, so its quantity field is found under the empty name. The second
    // scan must match the draft by its code, as no product with that code exists.
    expect(r.qty('').value).toBe('2');
    expect(r.view.toasts()).toEqual([
      'Barcode 6900000000999 isn’t registered yet: a new line was added, just type the name',
    ]);
    expect(r.lineRows()[0]!.textContent).toContain('Barcode 6900000000999');
    expect(r.focused()).toBe('Product name');
  });

  it('shows a failed look-up, adds nothing, and still takes the scans after it', async () => {
    await r.product(NOODLES);
    await r.open();
    failing(bridge, 'products:findByCode');
    await r.scan('6900000000999');
    expect(r.view.errorToasts()).toEqual(['The operation failed: disk I/O error']);
    expect(r.lineRows()).toHaveLength(0);

    // Hands the channel back to the real handler. The scan that follows proves that a failed
    // look-up doesn't block later ones.
    bridge.answer('products:findByCode', (_arg, real) => real());
    await r.scan(NOODLES.barcode);
    expect(r.lineRows()).toHaveLength(1);
    expect(r.qty('Noodles').value).toBe('1');
  });

  // The rows sit on both sides of the length limits: 8 and 14 digits make a barcode, 7 and 15 a
  // name. A barcode draft still needs its name, so the focus goes there; a named draft goes
  // straight to its quantity.
  it.each([
    ['12345678', 'a barcode', 'Product name', '12345678', ''],
    ['12345678901234', 'a barcode', 'Product name', '12345678901234', ''],
    ['1234567', 'a name', '1234567 Qty', null, '1234567'],
    ['123456789012345', 'a name', '123456789012345 Qty', null, '123456789012345'],
    ['Paper cups', 'a name', 'Paper cups Qty', null, 'Paper cups'],
  ])('picker text "%s" without a match starts a draft with %s', async (text, _what, focus, barcode, name) => {
    await r.open();
    await r.pickText(text);
    expect(r.lineRows()).toHaveLength(1);
    expect(r.focused()).toBe(focus);
    expect((screen.getByLabelText('Product name') as HTMLInputElement).value).toBe(name);
    // For the name rows the text sought is "Barcode null", which the line must not contain.
    expect(r.lineRows()[0]!.textContent?.includes(`Barcode ${barcode}`)).toBe(barcode !== null);
    // The same rule is checked directly on the helper, with spaces around the text that must not
    // change the answer.
    expect(looksLikeBarcode(`  ${text} `)).toBe(barcode !== null);
  });

  it('starts a loose item with its own tag and placeholder, focus on its name', async () => {
    await r.open();
    await r.click('Misc. item');
    expect(r.lineRows()[0]!.textContent).toContain('Misc.');
    expect(screen.getByLabelText('Product name').getAttribute('placeholder')).toBe('Name, e.g. carrier bags');
    expect(r.focused()).toBe('Product name');
  });

  it('moves on with Enter: from a name to its quantity, from a quantity or cost back to the search', async () => {
    await r.product(NOODLES);
    await r.open();
    await r.click('Misc. item');
    await r.type(screen.getByLabelText('Product name'), 'Bags');
    await r.key('Enter', {}, screen.getByLabelText('Product name'));
    expect(document.activeElement).toBe(r.qty('Bags'));
    // Sent without a target while the quantity has the focus; the cost field further down is named
    // as the target instead.
    await r.key('Enter');
    expect(document.activeElement).toBe(r.picker());
    await r.scan(NOODLES.barcode);
    await r.key('Enter', {}, r.line(1).getByLabelText('Cost (CNY/pcs)'));
    expect(document.activeElement).toBe(r.picker());
  });

  it('drops a line at once with its remove button', async () => {
    await r.product(NOODLES);
    await r.open();
    await r.scan(NOODLES.barcode);
    await r.click('Remove');
    expect(r.lineRows()).toHaveLength(0);
    expect(screen.getByText('Scan the goods received')).toBeTruthy();
  });
});

describe('amounts', () => {
  // Amounts round to whole cents: 0.333 at 100 cents is 33.3 and shows 0.33, 1.5 at 1 cent is 1.5
  // and shows 0.02. A cost of 0 is a real amount of 0.00, while an empty or negative cost, or a
  // quantity that is 0 or unreadable, gives a dash.
  it.each([
    ['0.333', '1.00', 'CN¥0.33'],
    ['1.5', '0.01', 'CN¥0.02'],
    ['1', '', '—'],
    ['2', '0', 'CN¥0.00'],
    ['0', '5', '—'],
    ['abc', '5', '—'],
    ['3', '-1', '—'],
  ])('quantity "%s" at cost "%s" shows %s', async (qty, cost, shown) => {
    await r.product(NOODLES);
    await r.open();
    await r.scan(NOODLES.barcode);
    await r.type(r.qty('Noodles'), qty);
    await r.type(r.line(0).getByLabelText('Cost (CNY/pcs)'), cost);
    expect(r.amounts()).toEqual([shown]);
  });

  it('sums only the lines that have an amount into the goods value', async () => {
    await r.product(NOODLES);
    await r.product({ name: 'Water', barcode: '6900000000045' });
    await r.open();
    await r.scan(NOODLES.barcode);
    await r.scan('6900000000045');
    // Five at 2.30 make 11.50. Water has no cost, so it shows a dash and adds nothing to the goods
    // value, yet it still counts as one of the 2 items.
    await r.type(r.qty('Noodles'), '5');
    expect(r.amounts()).toEqual(['CN¥11.50', '—']);
    expect(document.querySelector('.restock-pay-sum')!.textContent).toBe(
      '2 items · Goods value at cost: CN¥11.50',
    );
  });
});

describe('checks before a save', () => {
  async function twoLines() {
    await r.product(NOODLES);
    await r.open();
    await r.scan(NOODLES.barcode);
    await r.pickText('12345678');
    return bridge.calls;
  }

  it('reports the first line first: a bad quantity on line 1 before a blank draft name on line 2', async () => {
    const calls = await twoLines();
    await r.type(r.qty('Noodles'), '0');
    await r.confirm();
    expect(r.view.toasts()).toEqual(['The quantity for “Noodles” must be greater than 0']);
    expect(document.activeElement).toBe(r.qty('Noodles'));
    await r.type(r.qty('Noodles'), '1');
    await r.confirm();
    expect(r.view.toasts().at(-1)).toBe('Please enter a name for the new product');
    expect(r.focused()).toBe('Product name');
    // Both tries were refused before anything was sent, so neither a product nor a receipt may be
    // among the calls.
    expect(calls.filter((c) => c === 'products:create' || c === 'restock:create')).toEqual([]);
  });

  it('reports a blank draft name before its bad quantity', async () => {
    await r.open();
    await r.pickText('12345678');
    // The draft now has two faults, a blank name and an empty quantity; the name must be the one
    // reported.
    await r.type(r.qty(''), '');
    // Takes the focus away from the line first, so that finding it in the name field afterwards
    // shows that the refusal put it there.
    r.picker().focus();
    await r.confirm();
    expect(r.view.toasts()).toEqual(['Please enter a name for the new product']);
    expect(r.focused()).toBe('Product name');
  });

  // Unlike a bad quantity or a blank name, these two faults are reported while the focus stays
  // where it was. The expiry date is well formed, but that day doesn't exist.
  it.each([
    ['cost', 'x1', 'The cost for “Noodles” is not valid'],
    ['expiry', '2025-02-30', 'The expiry date for “Noodles” is not valid'],
  ])('refuses a bad %s without moving the focus', async (field, value, message) => {
    await r.product(NOODLES);
    await r.open();
    await r.scan(NOODLES.barcode);
    if (field === 'cost') await r.type(r.line(0).getByLabelText('Cost (CNY/pcs)'), value);
    else {
      // The date field sits behind this button, so it has to be opened before the query can find
      // the input.
      await r.click('More (expiry, batch)');
      const date = document.querySelector<HTMLInputElement>('.date-input input')!;
      fireEvent.change(date, { target: { value } });
      await pass();
    }
    r.picker().focus();
    await r.confirm();
    expect(r.view.toasts()).toEqual([message]);
    expect(document.activeElement).toBe(r.picker());
  });

  it('refuses a bad sale price of a draft', async () => {
    await r.open();
    await r.pickText('Cups');
    // The sale price is optional, but text that is there must be readable as a price: "1,2,3"
    // stops the save instead of being dropped.
    await r.type(
      document.querySelector<HTMLInputElement>('.restock-line input[placeholder="Optional"]')!,
      '1,2,3',
    );
    await r.confirm();
    expect(r.view.toasts()).toEqual(['Please enter a price for "Cups"']);
  });
});

// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallResult } from '#shared/errors';
import { setPartyHandoff } from '../../lib/handoffs';
import { eachTestApp, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { restockHarness, ScannedRestockPage } from './restock.fixture';

let bridge: TestBridge;
eachTestApp((b) => (bridge = b));
const r = restockHarness(() => bridge);

beforeEach(() => {
  localStorage.clear();
  window.location.hash = '#/restock';
});

const TEA = { name: 'Tea', barcode: '6900000000083', cost: 625 };
/** The names of the quickly created products. */
const quick = async () =>
  (await bridge.core('products:search', { limit: 50 })).filter((p) => p.is_quick).map((p) => p.name);

/** Fails the next `n` calls on `channel` with the core's own message for a missing product. */
function refuse(channel: string, n = 1) {
  // The counter belongs to this one call of the helper and drops with each request. With n = 1 the
  // first request is refused and the second reaches the real handler. The refusal is returned as a
  // result with ok false, not thrown.
  bridge.answer(channel, async (_arg, real) =>
    n-- > 0
      ? ({ ok: false, error: { code: 'NOT_FOUND', message: { k: 'err.productGone' } } } as CallResult)
      : real(),
  );
}

/** A draft started from a code in the search field, named in its name field, which has the focus. */
async function draftWithCode(code: string, name: string) {
  // Relies on the code having 8 to 14 digits: then the new draft puts the focus in its name field.
  // Any other text would itself become the name and leave the focus on the quantity.
  await r.pickText(code);
  await r.type(document.activeElement as HTMLElement, name);
}

describe('drafts', () => {
  it('creates each draft as a quick product with the line texts, then the receipt', async () => {
    const created = sent(bridge, 'products:create');
    await r.open();
    await r.type(r.picker(), '');
    await r.click('Misc. item');
    // The spaces are dropped when the product is created, as they are from the supplier further
    // down.
    await r.type(screen.getByLabelText('Product name'), ' Bags ');
    await r.type(r.qty('Bags'), '100');
    await r.type(r.line(0).getByLabelText('Cost (CNY/pcs)'), '0.05');
    await r.pickText('69000000001010');
    await r.type(screen.getAllByLabelText('Product name')[1]!, 'Cups');
    // A blank unit falls back to "pcs" instead of being sent empty.
    await r.type(screen.getAllByLabelText('Unit')[1]!, '  ');
    // Both drafts have such a field, so index 1 is the sale price of the second; 3 becomes 300
    // cents.
    await r.type(document.querySelectorAll<HTMLInputElement>('input[placeholder="Optional"]')[1]!, '3');
    await r.type(r.supplier(), ' Zhou ');
    await r.confirm();
    // The order follows the lines. The loose item gets its category and no barcode, the draft
    // started from a code gets the barcode and no category, and both take the supplier of the
    // receipt. A cost of 0.05 is sent as 5 cents, an empty one as null.
    expect(created).toEqual([
      {
        name: 'Bags',
        barcode: null,
        unit: 'pcs',
        category: 'Misc.',
        reference_cost_cents: 5,
        sale_price_cents: null,
        supplier_name: 'Zhou',
        is_quick: true,
      },
      {
        name: 'Cups',
        barcode: '69000000001010',
        unit: 'pcs',
        category: null,
        reference_cost_cents: null,
        sale_price_cents: 300,
        supplier_name: 'Zhou',
        is_quick: true,
      },
    ]);
    const bags = await bridge.core('products:get', 1);
    // The receipt came after the product was created and booked 100 units, read back as 100000
    // thousandths. The flag is sent as true but read back as 1.
    expect(bags).toMatchObject({ is_quick: 1, category: 'Misc.', current_stock_milli: 100000 });
    expect(r.lineRows()).toHaveLength(0);
  });

  it('keeps a created draft as a product line when a later one is refused, and never creates it twice', async () => {
    const old = await r.product({ name: 'Old cups', barcode: '12345670' });
    // An archived product still holds its barcode. That is what makes creating the second draft
    // fail later on.
    await bridge.core('products:setArchived', { id: old.id, archived: true });
    const created = sent(bridge, 'products:create');
    const receipts = sent(bridge, 'restock:create');
    await r.open();
    await r.pickText('First');
    await draftWithCode('12345670', 'Second');
    await r.pickText('Third');
    await r.confirm();
    expect(r.view.errorToasts()).toEqual(['Barcode “12345670” is already used by “Old cups”']);
    // Drafts are created one after another and the first refusal stops the run: "Third" isn't
    // tried, and no receipt is sent.
    expect(created.map((a) => (a as { name: string }).name)).toEqual(['First', 'Second']);
    expect(receipts).toEqual([]);
    // The first draft already exists as a product, so its line has become a product line that
    // shows stock. This is what keeps the next try from creating it again.
    expect(document.querySelectorAll('.restock-line-draft')).toHaveLength(2);
    expect(r.lineRows()[0]!.textContent).toContain('In stock 0 pcs');

    // The old product gives up its code; the second try creates the two that are left.
    await bridge.core('products:update', { id: old.id, patch: { name: 'Old cups', barcode: null } });
    await r.confirm();
    // The refused try and the new one of the second draft; the first is not sent again.
    expect(created.map((a) => (a as { name: string }).name)).toEqual(['First', 'Second', 'Second', 'Third']);
    // Only the complete second try sends a receipt, and each of the three names exists once.
    expect(receipts).toHaveLength(1);
    expect(await quick()).toEqual(['First', 'Second', 'Third']);
  });

  it('sends a refused receipt again without creating its products anew', async () => {
    const created = sent(bridge, 'products:create');
    await r.open();
    await r.pickText('Cups');
    // Refuses the receipt alone, so the product is created before the failure and its line stays
    // on the page.
    refuse('restock:create');
    await r.confirm();
    expect(r.view.errorToasts()).toEqual(['A product no longer exists; it may have been deleted']);
    expect(r.lineRows()).toHaveLength(1);
    await r.confirm();
    expect(created).toHaveLength(1);
    expect(r.lineRows()).toHaveLength(0);
    // One unit was received, not two: the refused try left no stock behind.
    expect((await bridge.core('products:get', 1)).current_stock_milli).toBe(1000);
  });
});

describe('after a save', () => {
  it('starts the next receipt afresh with the same location and account, and lists the new one', async () => {
    // Locations must be turned on before the page opens, or there would be no field to choose one.
    await bridge.core('settings:set', { locationsEnabled: true });
    const site = (await bridge.core('locations:list', {})).sites[0]!;
    const back = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: site.id, name: 'Back room', kind: 'storage' },
    });
    const args = sent(bridge, 'restock:create');
    await r.product({ ...TEA, supplier: 'Li Farm' });
    await r.open();
    await r.scan(TEA.barcode);
    const where = screen.getByLabelText('Receive into') as HTMLSelectElement;
    await r.type(where, String(back.id));
    await r.click('对公银行基本户');
    await r.click('Not paid');
    await r.type(r.supplier(), 'Zhou');
    // The due of 9 differs from the goods value of 6.25 on purpose: the call carries 900, while
    // the toast reports the value of the goods.
    await r.type(r.due(), '9');
    await r.confirm();
    expect(args[0]).toMatchObject({ locationId: back.id, payment: { amountDueCents: 900, paidCents: 0 } });
    expect(r.view.toasts()).toEqual(['1 item received, value CN¥6.25']);
    expect(document.activeElement).toBe(r.picker());
    expect(document.querySelector('.recent-card')!.textContent).toContain('Zhou · Tea');

    // The supplier field was emptied, so the product's own supplier fills it again.
    await r.scan(TEA.barcode);
    expect([r.supplier().value, r.due().value]).toEqual(['Li Farm', '6.25']);
    // Supplier, due and payment mode start over, while the location and the account carry on from
    // the receipt before.
    expect(screen.getByRole('button', { name: 'Paid in full' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Receive into') as HTMLSelectElement).value).toBe(String(back.id));
    await r.confirm();
    // Account 4 was picked for the first receipt and isn't touched again, so its id here shows
    // that the choice was kept. Paid in full, the goods value of 625 is sent.
    expect(args[1]).toMatchObject({ locationId: back.id, accountId: 4, payment: { paidCents: 625 } });
  });

  it('sends a remembered location that is no longer offered as the default', async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    const site = (await bridge.core('locations:list', {})).sites[0]!;
    const gone = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: site.id, name: 'Shed', kind: 'storage' },
    });
    await bridge.core('locations:archive', gone.id);
    // Puts the id of the archived location where the page looks for its last choice. The field
    // must then fall back to the empty option, and the receipt must carry null instead of the old
    // id.
    localStorage.setItem('tavik.loc.restock', String(gone.id));
    const args = sent(bridge, 'restock:create');
    await r.product(TEA);
    await r.open();
    await r.scan(TEA.barcode);
    expect((screen.getByLabelText('Receive into') as HTMLSelectElement).value).toBe('');
    await r.confirm();
    expect(args[0]).toMatchObject({ locationId: null });
  });
});

describe('keys and leaving', () => {
  it('saves with Ctrl+Enter from anywhere, and does nothing without lines or under a dialog', async () => {
    const args = sent(bridge, 'restock:create');
    await r.product(TEA);
    await r.open();
    // There are no lines yet, so the shortcut must not send an empty receipt.
    await r.key('Enter', { ctrlKey: true });
    expect(bridge.calls).not.toContain('restock:create');
    await r.scan(TEA.barcode);
    await r.key('Escape');
    expect(screen.getByRole('dialog').textContent).toContain('This receipt has not been saved');
    // Sent to the body while the dialog is open: the line is there and could be saved, so it is
    // the dialog that must hold the shortcut back.
    await r.key('Enter', { ctrlKey: true }, document.body);
    expect(args).toEqual([]);
    await r.click('Keep editing');
    // Once the dialog is closed the same keys work again, even from inside an input. The count of
    // 1 also shows that the earlier presses weren't kept for later.
    await r.key('Enter', { ctrlKey: true }, r.qty('Tea'));
    expect(args).toHaveLength(1);
  });

  it('asks before leaving with lines; Cancel keeps every line and payment input, Discard goes home', async () => {
    await r.product(TEA);
    await r.open();
    await r.scan(TEA.barcode);
    await r.type(r.supplier(), 'Zhou');
    await r.click('Part paid');
    await r.type(screen.getByLabelText('Amount paid (CNY)'), '2');
    await r.type(r.due(), '8');
    await r.key('Escape');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Leaving now will discard the scanned products.');
    expect(dialog.querySelector('.btn-danger')!.textContent).toBe('Discard');
    await r.click('Keep editing');
    expect([r.qty('Tea').value, r.supplier().value, r.due().value]).toEqual(['1', 'Zhou', '8']);
    // The amount typed as 2 comes back as 2.00, while the due stays as typed.
    expect((screen.getByLabelText('Amount paid (CNY)') as HTMLInputElement).value).toBe('2.00');
    expect(window.location.hash).toBe('#/restock');

    // The button asks just as Escape does; the hash changes only after Discard.
    await r.click('Back to home');
    await r.click('Discard');
    expect(window.location.hash).toBe('#/');
  });

  it('goes home at once without lines', async () => {
    await r.open();
    // With no lines there is nothing to lose, so no dialog may come up before the page is left.
    await r.key('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.hash).toBe('#/');
  });

  it('fills a supplier handed over once; the next opening starts empty', async () => {
    await r.product(TEA);
    // Set before the page opens, because the opening is what takes the name over and uses it up.
    setPartyHandoff('restock', 'Zhou Wholesale');
    const first = await r.open();
    await r.scan(TEA.barcode);
    expect(r.supplier().value).toBe('Zhou Wholesale');
    first.unmount();
    await renderApp(<ScannedRestockPage />);
    await r.scan(TEA.barcode);
    // Tea has no supplier of its own, so the scan can't fill the field. Were the name still
    // waiting, it would show up here.
    expect(r.supplier().value).toBe('');
  });

  it('starts one save at a time and keeps the buttons off while it runs', async () => {
    // Holds the reply back, so the save stays under way while the test tries to start a second
    // one.
    const held = heldReplies(bridge, 'restock:create');
    await r.product(TEA);
    await r.open();
    await r.scan(TEA.barcode);
    await r.confirm();
    // The shortcut doesn't go through the disabled buttons, so it needs its own check that a save
    // is running; one request must remain the only one.
    await r.key('Enter', { ctrlKey: true }, document.body);
    expect(held.args).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Receive only, no bookkeeping' })).toHaveProperty(
      'disabled',
      true,
    );
    // Answers the held request. Not until then is the receipt done and its lines cleared.
    await held.release(0);
    await pass();
    expect(r.lineRows()).toHaveLength(0);
  });
});

// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEMO, demoShop } from '#test/demo';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { setReturnHandoff } from '../../lib/handoffs';
import { staffShop } from '../../test/app';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { Returns } from './Returns';

// What the returns page sends and how it holds up when the core refuses or
// fails: the browser tests drive the same page through the real host.

const TODAY = '2027-01-15';
const en = DICTS.en;
/**
 * Fills in the parameters of a text, which the plain `en` lookup leaves as they are. Its EUR has
 * to match the currency `shop` sets, or the money in an expected toast would read differently from
 * the page's.
 */
const enT = createI18n('en', 'EUR').t;
let bridge: TestBridge;
let ids: { id(name: string): number };

eachTestApp((b) => (bridge = b), `${TODAY}T10:00:00`);

async function shop() {
  // Runs before any sale, since `sale` finds its products through `ids`. The demo data is dated on
  // the same day as the test clock.
  ids = demoShop(bridge.db, TODAY);
  await bridge.core('settings:set', { language: 'en', currency: 'EUR' });
}

/** A sale of noodles and water to a customer, with `paidCents` paid of 18.00 + 4.00. */
async function sale(paidCents: number): Promise<number> {
  // Quantities are in thousandths and prices in cents: 4000 × 450 gives 18.00 and 2000 × 200 gives
  // 4.00. So 2200 pays the sale in full, while 1000 leaves 12.00 open.
  const s = await bridge.core('sale:create', {
    customerName: DEMO.customer3,
    items: [
      { productId: ids.id(DEMO.noodles.name), qtyMilli: 4000, unitPriceCents: 450 },
      { productId: ids.id(DEMO.water.name), qtyMilli: 2000, unitPriceCents: 200 },
    ],
    paidCents,
  });
  return s.id;
}

async function openForm(id: number, kind: 'sale' | 'purchase' = 'sale') {
  // The handoff has to be in place before the page is rendered, because the page opens straight on
  // this document instead of the picker.
  setReturnHandoff(kind, id);
  const view = await renderApp(<Returns />);
  await pass();
  return view;
}

/**
 * Each quantity field is named after its product plus the column title, so a lookup fails at once
 * if the product is missing or listed twice.
 */
const qty = (name: string) =>
  screen.getByRole<HTMLInputElement>('textbox', { name: `${name} ${en['returns.col.qty']}` });
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const button = (k: string) => screen.getByRole<HTMLButtonElement>('button', { name: en[k] });

describe('confirming', () => {
  it('sends the lines, the chosen settlement, the reason as shown and the trimmed note', async () => {
    await shop();
    const id = await sale(1000);
    const args = sent(bridge, 'returns:create');
    const view = await openForm(id);
    type(qty(DEMO.noodles.name), '2');
    // A line at zero is left out of the request: the items expected below hold the noodles alone.
    type(qty(DEMO.water.name), '0');
    fireEvent.click(button('returns.settle.refundSale'));
    fireEvent.click(button('returns.reason.wrong'));
    type(screen.getByLabelText(en['common.note']!), '  box torn  ');
    fireEvent.click(button('returns.confirm'));
    await pass();
    // The line ids are known only to the core, so they are read back here. Noodles were sold first
    // and are `lines[0]`; water is `lines[1]`.
    const src = await bridge.core('returns:source', { kind: 'sale', id });
    expect(args).toEqual([
      {
        kind: 'sale',
        docId: id,
        items: [{ sourceItemId: src.lines[0]!.sourceItemId, qtyMilli: 2000 }],
        settle: 'refund',
        reason: en['returns.reason.wrong'],
        note: 'box torn',
      },
    ]);
    // Two noodles at 4.50 come back, so the toast names 900 cents.
    expect(view.toasts()).toContain(enT('returns.saved', { money: { money: 900 } }));
    // After a successful save the form gives way to the document search.
    expect(screen.getByRole('searchbox')).toBeTruthy();
  });

  it('sends nothing while a line asks for more than is left, naming that product', async () => {
    await shop();
    const id = await sale(2200);
    const args = sent(bridge, 'returns:create');
    const view = await openForm(id);
    type(qty(DEMO.noodles.name), '1');
    // Two waters were sold, so three is too many, while the one noodle is fine. One bad line holds
    // back the whole return.
    type(qty(DEMO.water.name), '3');
    // Confirm stays enabled with a bad quantity; the check runs on the click and answers with a
    // toast.
    expect(button('returns.confirm').disabled).toBe(false);
    fireEvent.click(button('returns.confirm'));
    await pass();
    expect(args).toEqual([]);
    expect(view.toasts()).toContain(enT('err.returnTooMuch', { name: DEMO.water.name }));
  });

  it('sends "refund" for a sale paid in full, disables confirm while saving, and keeps the form on a refusal', async () => {
    await shop();
    const id = await sale(2200);
    // Holds the page's request so that the state during the save can be looked at, and so that
    // another return can get in first.
    const held = heldReplies(bridge, 'returns:create');
    const view = await openForm(id);
    // With 22.00 of 22.00 paid there is nothing open to settle against, so no choice is offered
    // and the refund is sent by itself.
    expect(screen.queryByRole('group', { name: en['returns.settleHow'] })).toBeNull();
    type(qty(DEMO.water.name), '1');
    fireEvent.click(button('returns.confirm'));
    await pass();
    expect(button('returns.confirm').disabled).toBe(true);
    expect(held.args).toMatchObject([{ settle: 'refund' }]);
    // Another return took the water meanwhile: the core refuses, the form stays as typed.
    const src = await bridge.core('returns:source', { kind: 'sale', id });
    // Goes to the core directly, past the held request, and takes both waters. None is left for
    // the one the page asks for.
    await bridge.core('returns:create', {
      kind: 'sale',
      docId: id,
      items: [{ sourceItemId: src.lines[1]!.sourceItemId, qtyMilli: 2000 }],
      settle: 'refund',
      reason: null,
      note: null,
    });
    // The page's request meets the changed stock of returnable items only now, which is what
    // brings the refusal.
    await held.release(0);
    expect(view.errorToasts()).toContain(enT('err.returnTooMuch', { name: DEMO.water.name }));
    expect(qty(DEMO.water.name).value).toBe('1');
    expect(button('returns.confirm').disabled).toBe(false);
  });
});

describe('failures', () => {
  it('keeps showing “loading” when the document cannot be read; the kind switch still leads to the picker', async () => {
    await shop();
    const id = await sale(2200);
    // Set before the form opens, since opening it is what reads the document.
    failing(bridge, 'returns:source');
    const view = await openForm(id);
    expect(view.errorToasts()).toHaveLength(1);
    expect(screen.getByText(en['common.loading']!)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en['returns.confirm'] })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en['returns.kind.purchase'] }));
    expect(screen.getByRole('searchbox')).toBeTruthy();
  });

  it('refuses each search of purchase documents to a cashier without the purchase right', async () => {
    await shop();
    const { cashier } = await staffShop(bridge);
    // Logging in before rendering makes the page's very first search run with the cashier's
    // rights.
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    const view = await renderApp(<Returns />);
    await pass(200);
    // The opening search covers sales, which the cashier may see, so the refusals below come from
    // the purchase side alone.
    expect(view.errorToasts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: en['returns.kind.purchase'] }));
    await pass(200);
    type(screen.getByRole('searchbox'), '5');
    await pass(200);
    // The sales search at opening, then the switch's and the typed purchase searches, both refused;
    // the same message shows once.
    expect(bridge.calls.filter((c) => c === 'returns:docs').length).toBeGreaterThanOrEqual(3);
    expect(view.errorToasts()).toEqual([en['err.noPermission']]);
    expect(screen.getByText(en['returns.noDocs']!)).toBeTruthy();
  });

  it('keeps the recent list as it was when an undo is refused', async () => {
    await shop();
    // The one card in the list comes from the demo data; this test makes no return itself.
    failing(bridge, 'returns:void');
    const view = await renderApp(<Returns />);
    await pass();
    fireEvent.click(screen.getByRole('button', { name: en['common.undo'] }));
    await pass();
    // The question that opens has a button of the same name as the card's. The last one in the
    // document is the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: en['common.undo'] }).at(-1)!);
    await pass();
    expect(view.errorToasts()).toHaveLength(1);
    // The card must not be dimmed as undone when the core did not undo it.
    expect(document.querySelector('.returns-card-dim')).toBeNull();
    expect(document.querySelectorAll('.returns-card')).toHaveLength(1);
  });
});

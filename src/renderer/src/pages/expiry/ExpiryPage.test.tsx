// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { ExpiryPage } from './ExpiryPage';

// What the expiry page keeps when the core fails or refuses: the other list,
// the dialog as typed, and no dialog for a product that is gone.

const en = DICTS.en;
/**
 * Reassigned through the eachTestApp callback, so helpers and tests read it when they run instead
 * of keeping a copy from load time.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2026-06-10T10:00:00');
beforeEach(() => localStorage.clear());

/**
 * Seeds one product with one batch: 6000 milli received, expiring two days after the test clock,
 * then 1000 written off as damaged. That leaves one batch line of 5 boxes and one recent write-off
 * card, the numbers the tests below count on.
 */
async function shop(): Promise<number> {
  await bridge.core('settings:set', { language: 'en' });
  const p = await bridge.core('products:create', { name: 'Milk', unit: 'box', reference_cost_cents: 200 });
  await bridge.core('restock:create', {
    items: [{ productId: p.id, qtyMilli: 6000, unitCostCents: 200, expiryDate: '2026-06-12', batchNo: 'B1' }],
  });
  await bridge.core('writeoff:create', { productId: p.id, qtyMilli: 1000, reason: 'damaged' });
  return p.id;
}

/**
 * The wait after rendering lets the page's list replies arrive, so counts read right afterwards
 * see the settled page.
 */
async function open() {
  const view = await renderApp(<ExpiryPage />);
  await pass(50);
  return view;
}

const lines = () => document.querySelectorAll('.expiry-line').length;
const recent = () => document.querySelectorAll('.expiry-recent-card').length;
const dialog = () => document.querySelector('[role="dialog"]');

describe('the expiry page when the core fails', () => {
  it('a failed batch list toasts and the write-offs still load; a failed write-off list leaves the batches', async () => {
    await shop();
    failing(bridge, 'batches:list');
    const view = await open();
    expect(view.errorToasts()).toHaveLength(1);
    expect(lines()).toBe(0);
    expect(recent()).toBe(1);
    view.unmount();

    // Hands the batch list back to the real core before the second render; otherwise both lists
    // would fail and the lone toast would prove nothing about the write-offs.
    bridge.answer('batches:list', (_a, real) => real());
    failing(bridge, 'writeoff:list');
    const again = await open();
    expect(lines()).toBe(1);
    expect(recent()).toBe(0);
    expect(again.errorToasts()).toHaveLength(1);
  });

  it('a refused write-off keeps the dialog as typed', async () => {
    await shop();
    const view = await open();
    fireEvent.click(screen.getByRole('button', { name: en['expiry.writeoff'] }));
    await pass(50);
    const qty = screen.getByLabelText(en['common.qty']) as HTMLInputElement;
    // The dialog starts with what is left of the batch: 6000 received less 1000 written off is
    // 5000 milli, typed as "5".
    expect(qty.value).toBe('5');
    fireEvent.change(qty, { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText(en['common.note']), { target: { value: 'shelf fell' } });
    failing(bridge, 'writeoff:create');
    fireEvent.keyDown(qty, { key: 'Enter' });
    await pass(50);
    expect(view.dialogError()).toContain('disk I/O error');
    // The refusal belongs inside the open dialog, so it must not show up as a page toast as well.
    expect(view.errorToasts()).toEqual([]);
    expect(dialog()).not.toBeNull();
    expect(qty.value).toBe('2');
    expect((screen.getByLabelText(en['common.note']) as HTMLInputElement).value).toBe('shelf fell');
  });

  it('a batch whose product is gone opens nothing and says so', async () => {
    await shop();
    const view = await open();
    // Set after the page has loaded, because the product is looked up only when the write-off
    // button is clicked.
    bridge.answer('products:get', async () => ({
      ok: false,
      error: { code: 'NOT_FOUND', message: { k: 'err.productNotFound' } },
    }));
    fireEvent.click(screen.getByRole('button', { name: en['expiry.writeoff'] }));
    await pass(50);
    expect(view.errorToasts()).toEqual([en['err.productNotFound']]);
    expect(dialog()).toBeNull();
  });
});

describe('a long batch list', () => {
  it('shows a window with a "more" that widens it, counted over the whole list', async () => {
    await bridge.core('settings:set', { language: 'en' });
    const items = [];
    // One more than the window of 200. The page asks for 201 rows, gets them all, shows 200 and
    // knows from the extra one that there are more.
    for (let i = 0; i < 201; i++) {
      const p = await bridge.core('products:create', { name: `Yoghurt ${i}`, unit: 'cup' });
      items.push({
        productId: p.id,
        qtyMilli: 1000,
        unitCostCents: 100,
        expiryDate: '2026-06-09',
        batchNo: null,
      });
    }
    await bridge.core('restock:create', { items });
    const view = await open();
    expect(lines()).toBe(200);
    // The count comes from its own request, so it says 201 while 200 lines are drawn.
    expect(document.querySelector('.expiry-counts')?.textContent).toContain(
      en['expiry.countExpired']!.replace('{n}', '201'),
    );
    fireEvent.click(screen.getByRole('button', { name: en['common.expand'] }));
    await pass(50);
    expect(lines()).toBe(201);
    // Widening sets the window to 400 and asks for 401 rows; only 201 come back, so nothing lies
    // beyond it and the button goes.
    expect(screen.queryByRole('button', { name: en['common.expand'] })).toBeNull();
    expect(view.errorToasts()).toEqual([]);
  });
});

// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { takeReturnHandoff } from '../../lib/handoffs';
import { eachTestApp, failing, pass, sent, spoken } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { restockHarness } from './restock.fixture';

/**
 * Set through the callback of eachTestApp, so the harness gets a getter and reads the bridge held
 * at the time of use, not the one at module load.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2025-03-14T10:00:00');
const r = restockHarness(() => bridge);

// Starts from the restock address, so the returns address found after the hand-off cannot be left
// over from an earlier test.
beforeEach(() => {
  window.location.hash = '#/restock';
});

/**
 * The cost is in cents for one unit and applies to every name alike. Left out it is 100, while an
 * explicit null stays null, since a default replaces only undefined. An amountDueCents of null
 * leaves the amount due to the goods value.
 */
interface Receipt {
  names: string[];
  cost?: number | null;
  payment?: { amountDueCents: number | null; paidCents: number } | null;
  supplier?: string;
}

/**
 * Not reset between tests, so no two products made here share a barcode. Eight fixed digits and
 * five padded ones give 13: the first is 6900000000001.
 */
let made = 0;
async function receipt({ names, cost = 100, payment = null, supplier }: Receipt) {
  const items = [];
  for (const name of names) {
    const p = await bridge.core('products:create', {
      name,
      barcode: `69000000${String(++made).padStart(5, '0')}`,
    });
    // 1000 thousandths are one unit, so three names at 100 make goods worth 300 cents.
    items.push({ productId: p.id, qtyMilli: 1000, unitCostCents: cost });
  }
  return bridge.core('restock:create', { supplierName: supplier ?? null, items, payment });
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.recent-card')];
const lines = (card: HTMLElement) => [...card.children].map(spoken);

describe('the recent receipts', () => {
  it('tells an empty list, and each receipt by time, supplier, goods, amount and what stayed unpaid', async () => {
    // Opened once before there are receipts, then unmounted, so the second open loads the list
    // anew and nothing of the first page stays in the document.
    await r.open();
    expect(screen.getByText('No goods receipts yet')).toBeTruthy();
    r.view.unmount();

    // No due amount is given, so the goods value of 10000 counts as due; less the 4000 paid, 6000
    // cents stay open.
    await receipt({
      names: ['Rice'],
      supplier: 'Zhou',
      cost: 10000,
      payment: { amountDueCents: null, paidCents: 4000 },
    });
    await receipt({ names: ['Salt'], cost: 250 });
    await receipt({ names: ['Bags'], cost: null });
    await receipt({ names: ['A', 'B', 'C', 'D', 'E'], cost: null });
    // The due amount of 500 wins over the goods value of 300, so the card shows CN¥5.00. Three
    // goods are not more than three, so no item count follows the names.
    await receipt({ names: ['F', 'G', 'H'], cost: 100, payment: { amountDueCents: 500, paidCents: 500 } });
    await r.open();
    // Each card as the till's: time and amount on top, who and what, what is unpaid, the actions last.
    expect(cards().map(lines)).toEqual([
      ['14 Mar, 10:00CN¥5.00', 'F, G, H', ' Return Reverse'],
      ['14 Mar, 10:00', 'A, B, C (5 items)', ' Return Reverse'],
      ['14 Mar, 10:00', 'Bags', ' Return Reverse'],
      ['14 Mar, 10:00CN¥2.50', 'Salt', ' Return Reverse'],
      ['14 Mar, 10:00CN¥100.00', 'Zhou · Rice', 'CN¥60.00 unpaid', ' Return Reverse'],
    ]);
    expect(cards()[4]!.querySelector('.recent-card-unpaid')!.textContent).toBe('CN¥60.00 unpaid');
  });

  it('keeps the unpaid figure of the receipt as recorded after a later payment', async () => {
    await receipt({
      names: ['Rice'],
      supplier: 'Zhou',
      cost: 5760,
      payment: { amountDueCents: null, paidCents: 3000 },
    });
    const [zhou] = await bridge.core('parties:suggest', { q: 'Zhou', kind: 'supplier' });
    // Paying 1000 more would bring the open 2760 down to 1760 if the card followed the supplier's
    // balance; it keeps to the receipt's own 5760 less 3000.
    await bridge.core('settle:create', {
      counterpartyId: zhou!.id,
      direction: 'pay',
      amountCents: 1000,
      occurredOn: '2025-03-14',
    });
    await r.open();
    expect(cards()[0]!.querySelector('.doc-card-money')!.textContent).toBe('CN¥57.60');
    expect(cards()[0]!.querySelector('.recent-card-unpaid')!.textContent).toBe('CN¥27.60 unpaid');
  });

  it('reverses a receipt after asking, then shows it dimmed, marked and without buttons', async () => {
    // Fills as calls are made, so the same array is empty after Cancel and holds one entry after
    // the confirmed reversal.
    const args = sent(bridge, 'restock:reverse');
    await receipt({
      names: ['Rice', 'Salt'],
      supplier: 'Zhou',
      payment: { amountDueCents: null, paidCents: 0 },
    });
    await r.open();
    await r.click('Reverse');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/14 Mar, 10:00/).textContent).toContain('(2 items: Rice, Salt)');
    await r.click('Cancel');
    expect(args).toEqual([]);

    await r.click('Reverse');
    // The card behind has a Reverse button too, so the search is held to the dialog.
    const ok = within(screen.getByRole('dialog')).getByRole('button', { name: 'Reverse' });
    expect(ok.className).toContain('btn-danger');
    fireEvent.click(ok);
    await pass();
    expect(args).toEqual([{ id: 1, reason: 'Full reversal' }]);
    expect(r.view.toasts()).toEqual(['Reversed; a reversal document was created']);
    const card = cards()[0]!;
    expect(card.className).toContain('recent-card-dim');
    expect(card.querySelector('.chip-urgent')!.textContent).toBe('Reversed');
    expect(card.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows a refused reversal and keeps the card as it was', async () => {
    await receipt({ names: ['Rice'] });
    await r.open();
    failing(bridge, 'restock:reverse');
    await r.click('Reverse');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reverse' }));
    await pass();
    expect(r.view.errorToasts()).toEqual(['The operation failed: disk I/O error']);
    expect(cards()[0]!.querySelectorAll('button')).toHaveLength(2);
  });

  it('hands a receipt to the returns page', async () => {
    await receipt({ names: ['Rice'] });
    await r.open();
    await r.click('Return');
    expect(takeReturnHandoff()).toEqual({ kind: 'purchase', id: 1 });
    expect(window.location.hash).toBe('#/returns');
  });

  it('offers another try after a failed first load, and keeps a shown list when a reload fails', async () => {
    await receipt({ names: ['Rice'] });
    failing(bridge, 'restock:list');
    await r.open();
    expect(r.view.errorToasts()).toEqual(['The operation failed: disk I/O error']);
    expect(screen.queryByText('No goods receipts yet')).toBeNull();
    // Hands the calls back to the real handler, ending the failure set above, so that the retry
    // can succeed.
    bridge.answer('restock:list', (_a, real) => real());
    await r.click('Try again');
    expect(cards()).toHaveLength(1);

    // The list fails again from here on, with one card already shown. The reload that follows the
    // tea receipt therefore leaves that card standing alone.
    failing(bridge, 'restock:list');
    await r.product({ name: 'Tea', barcode: '6900000000083' });
    await r.scan('6900000000083');
    await r.skip();
    // The same failure again: told once more, not stacked.
    expect(r.view.errorToasts()).toEqual(['The operation failed: disk I/O error']);
    expect(cards()).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { one } from '#test';
import { eachTestApp, pass, renderApp, sent } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { en, NOW, product, speakEnglish } from '../salePage.fixture';
import type { SaleSummary } from '../useSaleLists';
import { DeliverDialog } from './DeliverDialog';

let bridge: TestBridge;
// Stores the bridge of the current test in the variable that the helpers below share.
eachTestApp((b) => (bridge = b), NOW);
// Has to come after eachTestApp, because it needs the bridge assigned there.
beforeEach(() => speakEnglish(bridge));

/** A reservation of `total` with `deposit` paid, and its dialog open. */
async function deliver(total: number, deposit: number) {
  const id = product(bridge, { name: 'Sofa', stock: 5000 });
  // One unit (1000 thousandths) at a unit price of the whole total, so the sale's total equals the
  // argument, and the stock of 5000 covers it.
  const sale = await bridge.core('sale:create', {
    mode: 'reserve',
    customerName: 'Ann',
    items: [{ productId: id, qtyMilli: 1000, unitPriceCents: total }],
    paidCents: 0,
    depositCents: deposit,
  });
  const done = vi.fn();
  // Collects the payloads of sale:complete; set up before the dialog is drawn so that no call is
  // missed.
  const calls = sent(bridge, 'sale:complete');
  const view = await renderApp(<DeliverDialog sale={sale as SaleSummary} onClose={() => {}} onDone={done} />);
  return { view, done, calls, sale };
}

const mode = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await pass();
};
/**
 * Matches the start of the label only, because the currency is part of its text. The field exists
 * in part mode alone, so mode must be called first.
 */
const amount = async (text: string) => {
  fireEvent.change(screen.getByLabelText(/^Amount received/), { target: { value: text } });
  await pass();
};
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: en['sale.deliverOk'] }));
  await pass();
};

describe('delivering a reservation', () => {
  it('shows total, deposit and balance, with the main button focused', async () => {
    await deliver(10000, 3000);
    expect(screen.getByRole('dialog', { name: 'Deliver reservation · Ann' })).toBeTruthy();
    const figures = [...document.querySelectorAll('.deliver-figure strong')].map((n) => n.textContent);
    // Total, deposit and what is left: 100.00 − 30.00 = 70.00.
    expect(figures).toEqual(['€100.00', '€30.00', '€70.00']);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: en['sale.deliverOk'] }));
  });

  // Columns: button, typed text, cents sent, cents paid in the end. The last one includes the
  // deposit of 3000: with 20 typed, 2000 is sent and 3000 + 2000 = 5000 is stored.
  it.each([
    [en['sale.balance.full'], null, 7000, 10000],
    [en['sale.balance.credit'], null, 0, 3000],
    [en['sale.balance.part'], '20', 2000, 5000],
  ])('%s sends what is paid now and ends the sale completed', async (button, typed, now, paid) => {
    const { view, done, calls } = await deliver(10000, 3000);
    await mode(button);
    if (typed !== null) await amount(typed);
    await submit();
    expect(calls).toEqual([{ id: 1, paidNowCents: now }]);
    expect(view.toasts()).toEqual(['Delivered €100.00']);
    expect(done).toHaveBeenCalledOnce();
    expect(one(bridge.db, 'SELECT status, paid_cents FROM sales')).toEqual({
      status: 'completed',
      paid_cents: paid,
    });
  });

  // Nothing typed and letters read as no amount and become −1; 70.01 is 7001 cents, one more than
  // the 7000 left.
  it.each(['', '-5', '70.01', 'abc'])('refuses a part payment of %j and sends nothing', async (typed) => {
    const { view, done, calls } = await deliver(10000, 3000);
    await mode(en['sale.balance.part']);
    expect(document.activeElement).toBe(screen.getByLabelText(/^Amount received/));
    await amount(typed);
    await submit();
    // The refusal stands under the amount, which keeps the focus.
    const field = screen.getByLabelText(/^Amount received/);
    // The refusal comes before the request, so there is no call, no toast and no onDone.
    expect([calls, view.toasts(), done.mock.calls.length]).toEqual([[], [], 0]);
    expect(field.closest('[data-field]')!.querySelector('.field-error')!.textContent).toBe(
      en['err.paidRange'],
    );
    expect(document.activeElement).toBe(field);
  });

  // Total and deposit are equal, so nothing is left: one cent is already too much, and 0 is the
  // only part that passes. The dialog stays open after the refusal, which lets the amount be
  // corrected.
  it('delivers a fully paid reservation with nothing paid now, by part only with 0', async () => {
    const { calls } = await deliver(5000, 5000);
    await mode(en['sale.balance.part']);
    await amount('0.01');
    await submit();
    expect(calls).toEqual([]);
    await amount('0');
    await submit();
    expect(calls).toEqual([{ id: 1, paidNowCents: 0 }]);
  });

  it('stays open with its choices when the core refuses', async () => {
    const { view, done, sale } = await deliver(10000, 3000);
    // Cancels the sale behind the open dialog. The dialog still holds the old summary and its own
    // range check passes with 0, so the refusal has to come from the core.
    await bridge.core('sale:cancel', sale.id);
    await mode(en['sale.balance.credit']);
    await submit();
    expect(view.dialogError()).toBe(en['err.saleNotReserved']);
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: en['sale.balance.credit'] }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

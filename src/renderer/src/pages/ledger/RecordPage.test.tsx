// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CallResult } from '#shared/errors';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { RecordPage } from './RecordPage';

// What the quick entry form does around its one request: nothing at all
// without a category of the direction, and no second booking while the first
// is on its way.

const en = DICTS.en;
let bridge: TestBridge;
// The callback stores the bridge in the variable above, and the helpers read that variable when
// they are called, so they see the bridge assigned last.
eachTestApp((b) => (bridge = b), '2026-12-31T10:00:00');

const amount = () => document.getElementById('record-amount') as HTMLInputElement;
const save = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
/**
 * Counts requests sent on the channel, whether or not they succeeded.
 */
const booked = () => bridge.calls.filter((c) => c === 'ledger:record').length;

async function open() {
  // The language has to be set before the page renders, since the tests find buttons and compare
  // toasts by their English texts.
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<RecordPage />);
  await pass(50);
  return view;
}

describe('saving', () => {
  it('does nothing and says nothing without a category of the direction', async () => {
    // Wraps the real answer and drops the categories that are not 'in'. The form starts on the
    // other direction, so it shows no category toggles.
    bridge.answer('ledger:categories', async (_arg, real) => {
      const r = (await real()) as Extract<CallResult, { ok: true }>;
      return { ok: true, data: (r.data as { direction: string }[]).filter((c) => c.direction === 'in') };
    });
    const view = await open();
    expect(document.querySelectorAll('.record-cats .toggle')).toHaveLength(0);
    // With an amount filled in, the missing category is what is left to stop the booking.
    fireEvent.change(amount(), { target: { value: '12' } });
    fireEvent.click(save());
    await pass(50);
    expect(booked()).toBe(0);
    expect(view.toasts()).toEqual([]);
    // The other direction has its categories and books.
    fireEvent.click(screen.getByRole('button', { name: en['ledger.in'] }));
    await pass();
    fireEvent.click(save());
    await pass(50);
    expect(booked()).toBe(1);
  });

  it('disables Save while its request runs, so a second Enter books nothing more', async () => {
    let release: () => void = () => {};
    // Holds the request open: the real call starts only when release() runs, which gives the test
    // time to look at the form in between.
    bridge.answer('ledger:record', (_arg, real) => new Promise((done) => (release = () => done(real()))));
    const view = await open();
    fireEvent.change(amount(), { target: { value: '9.99' } });
    fireEvent.submit(save().form!);
    await pass();
    expect(save().disabled).toBe(true);
    // Submitting the form directly does not go through the button, so its disabled state alone
    // would not stop this second submit.
    fireEvent.submit(save().form!);
    await pass();
    expect(booked()).toBe(1);
    release();
    await pass(50);
    expect(save().disabled).toBe(false);
    expect(view.toasts()).toEqual([en['record.saved']]);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp, sent, spoken } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { ACCOUNT_KEY, rememberedAccount } from './fundAccounts';
import { AccountPicker } from './AccountPicker';

// A fresh shop has four accounts: cash 1, WeChat 2, Alipay 3, bank 4.
const CASH = 1;
const WECHAT = 2;
const ALIPAY = 3;
const BANK = 4;

let bridge: TestBridge;

/** A payment screen: its account choice starts with the remembered one. */
function Payment({ outCents }: { outCents?: number }) {
  // The function itself is passed, so React calls it for the first render only; what is stored
  // later doesn't move the current choice.
  const [id, setId] = useState(rememberedAccount);
  return (
    <>
      <AccountPicker value={id} onChange={setId} label="Paid from" outCents={outCents} />
      <output>{String(id)}</output>
    </>
  );
}

/**
 * The id is read back as text, so '1' stands for CASH, and an empty choice would read 'null'.
 */
const chosen = () => document.querySelector('output')!.textContent;
const buttons = () => screen.queryAllByRole('button').map((b) => [spoken(b), b.getAttribute('aria-pressed')]);
const warning = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Leaves exactly two active accounts, Till (1) and Bank (4), with opening balances in cents. Till
 * comes first in the picker, which makes it the fallback in these tests.
 */
async function cashAndBank(cashCents = 0, bankCents = 0): Promise<void> {
  for (const [id, name] of [
    [WECHAT, 'WeChat Pay'],
    [ALIPAY, 'Alipay'],
  ] as const)
    await bridge.core('funds:saveAccount', { id, name, isActive: false });
  await bridge.core('funds:saveAccount', { id: CASH, name: 'Till', isActive: true });
  await bridge.core('funds:saveAccount', { id: BANK, name: 'Bank', isActive: true });
  // A zero skips the calibration and leaves the account as it was, while a negative amount still
  // goes through, as the -200 in a later test does.
  for (const [id, cents] of [
    [CASH, cashCents],
    [BANK, bankCents],
  ])
    if (cents)
      await bridge.core('funds:calibrate', {
        accountId: id,
        actualCents: cents,
        mode: 'opening',
        date: '2025-03-01',
      });
}

async function start(ui = <Payment />) {
  await bridge.core('settings:set', { language: 'en' });
  return renderApp(ui);
}

eachTestApp((b) => (bridge = b));

// Storage outlives a test, so an account remembered by one would otherwise become the starting
// choice of the next.
beforeEach(() => {
  localStorage.clear();
});

describe('choosing', () => {
  it('takes the first active account without remembering it', async () => {
    await cashAndBank();
    // Set up before the render, since the array fills as the calls are made; one entry afterwards
    // means one read for one mount.
    const args = sent(bridge, 'funds:accounts');
    await start();
    expect(args).toHaveLength(1);
    expect(buttons()).toEqual([
      ['Till', 'true'],
      ['Bank', 'false'],
    ]);
    expect(chosen()).toBe(String(CASH));
    // The fallback goes through onChange alone; only a click also stores the id.
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
    expect(screen.getByRole('group', { name: 'Paid from' })).toBeTruthy();
  });

  it('starts with the remembered account and remembers a click', async () => {
    await cashAndBank();
    localStorage.setItem(ACCOUNT_KEY, String(BANK));
    await start();
    expect(chosen()).toBe(String(BANK));
    fireEvent.click(screen.getByRole('button', { name: 'Till' }));
    expect(chosen()).toBe(String(CASH));
    expect(localStorage.getItem(ACCOUNT_KEY)).toBe(String(CASH));
  });

  it('falls back from a remembered inactive account and keeps its id stored', async () => {
    await cashAndBank();
    // WeChat is one of the accounts cashAndBank switched off, so the stored id names nothing in
    // the active list and the picker falls to Till.
    localStorage.setItem(ACCOUNT_KEY, String(WECHAT));
    await start();
    expect(chosen()).toBe(String(CASH));
    expect(localStorage.getItem(ACCOUNT_KEY)).toBe(String(WECHAT));
  });

  it('shows nothing without an active account, and nothing when the accounts cannot be read', async () => {
    for (const id of [CASH, WECHAT, ALIPAY, BANK])
      await bridge.core('funds:saveAccount', { id, name: `A${id}`, isActive: false });
    // No account has the id 7. With an empty list there is nothing to fall back to, so the choice
    // must stay at 7 instead of being cleared.
    localStorage.setItem(ACCOUNT_KEY, '7');
    const view = await start();
    expect(view.container.querySelector('.account-picker')).toBeNull();
    expect(chosen()).toBe('7');
    // The first render has to go, because chosen() reads the first output element in the document.
    cleanup();

    failing(bridge, 'funds:accounts');
    const again = await start();
    expect(again.container.querySelector('.account-picker')).toBeNull();
    expect(chosen()).toBe('7');
    expect(again.toasts()).toEqual([]);
  });
});

describe('the negative-cash warning', () => {
  // Paying 5000 out of 5000 leaves 0, which is allowed; 5001 leaves -1 and warns. The bank never
  // warns, and an amount of 0 counts as no payment.
  it.each([
    ['cash, paying all it has', CASH, 5000, null],
    ['cash, paying one cent more', CASH, 5001, -1],
    ['the bank, paying one cent more', BANK, 5001, null],
    ['cash, paying nothing', CASH, 0, null],
  ] as const)('%s', async (_what, account, outCents, after) => {
    await cashAndBank(5000, 5000);
    localStorage.setItem(ACCOUNT_KEY, String(account));
    const view = await start(<Payment outCents={outCents} />);
    const i18n = view.app().i18n;
    // Amounts are formatted by the app's own i18n, so the expected sentence holds whatever form
    // the money takes.
    expect(warning()).toBe(
      after === null
        ? null
        : DICTS.en['money.cashNegative']
            .replace('{name}', 'Till')
            .replace('{money}', i18n.money(5000))
            .replace('{after}', i18n.money(after)),
    );
  });

  it('says nothing without an amount paid out', async () => {
    // Till is already at -200 here. The warning is about what a payment would cause, so without
    // outCents even a negative balance stays silent.
    await cashAndBank(-200, 0);
    await start();
    expect(chosen()).toBe(String(CASH));
    expect(warning()).toBeNull();
  });
});

// Balances may change between two showings, so nothing is cached: mounting twice must read the
// accounts twice.
it('fetches anew each time the block is shown', async () => {
  await cashAndBank();
  const args = sent(bridge, 'funds:accounts');
  const view = await start();
  view.unmount();
  await start();
  await pass();
  expect(args).toHaveLength(2);
});

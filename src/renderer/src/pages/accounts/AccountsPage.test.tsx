// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { setOpenPartyHandoff } from '../../lib/handoffs';
import { eachTestApp, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { AccountsPage } from './AccountsPage';

// The party another page hands over: its account opens at once, even with
// nothing open, and only on the first opening of the page.

let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2026-12-31T10:00:00');

/**
 * Null stands for no open dialog, which keeps that case apart from a title without text.
 */
const dialogTitle = () => document.querySelector('.party-dialog-title .ellipsis')?.textContent ?? null;

describe('the open-party handoff', () => {
  it('opens the party’s account once, though it owes nothing and is not listed', async () => {
    await bridge.core('settings:set', { language: 'en' });
    const p = (await bridge.core('parties:save', {
      id: null,
      input: { name: 'Quiet Supplier', kind: 'supplier' },
    })) as {
      id: number;
    };
    // The page takes the handoff in a state initializer, so it has to be set before the render;
    // set afterwards, it would wait for the next opening.
    setOpenPartyHandoff(p.id);
    await renderApp(<AccountsPage />);
    // The list is asked for only after an 80 ms pause, so time has to go by before the screen is
    // read.
    await pass(200);
    expect(dialogTitle()).toBe('Quiet Supplier');
    // No row exists to click, so the open dialog can only come from the handoff.
    expect(document.querySelectorAll('.accounts-row')).toHaveLength(0);
    // The second opening belongs to the same test on purpose: the first mount used up the handoff,
    // and a fresh mount must find none.
    cleanup();
    await renderApp(<AccountsPage />);
    await pass(200);
    expect(dialogTitle()).toBeNull();
  });
});

describe('a long list of open parties', () => {
  it('shows the largest first in a window with a "more", counting and summing all of them', async () => {
    await bridge.core('settings:set', { language: 'en' });
    // More than one window of 100 but less than two, so a single "more" reaches the end of the
    // list.
    const n = 130;
    for (let i = 1; i <= n; i++) {
      const p = (await bridge.core('parties:save', {
        id: null,
        input: { name: `Customer ${String(i).padStart(3, '0')}`, kind: 'customer' },
      })) as { id: number };
      // Each customer owes as many hundreds of cents as its number, which makes Customer 130 the
      // largest and Customer 001 the smallest.
      await bridge.core('debts:add', {
        counterpartyId: p.id,
        direction: 'receivable',
        amountCents: i * 100,
        occurredOn: '2026-12-01',
      });
    }
    // Set up before the render, so that the page's first question is among those recorded.
    const asked = sent(bridge, 'parties:list');
    await renderApp(<AccountsPage />);
    await pass(200);
    const names = () =>
      [...document.querySelectorAll('.accounts-row strong.ellipsis')].map((e) => e.textContent);
    const i18n = createI18n('en', 'CNY');
    expect(names()).toHaveLength(100);
    expect(names()[0]).toBe('Customer 130');
    // 130 × 131 × 100 / 2 gives 851500 cents. The 100 rows on screen, customers 31 to 130, would
    // add up to only 805000, so this fails if the page sums what it shows.
    expect(document.querySelector('.accounts-total strong')?.textContent).toBe(
      i18n.money((n * (n + 1) * 100) / 2),
    );
    expect(document.querySelector('.accounts-total')?.textContent).toContain(
      i18n.t('accounts.openParties', { n }),
    );
    // Only the window came over, never the whole list.
    expect(asked).toEqual([{ kind: 'customer', open: 'receivable', limit: 101 }]);
    fireEvent.click(screen.getByRole('button', { name: DICTS.en['common.expand'] }));
    await pass(200);
    // The window is now 200 and 201 rows are asked for; 130 come back, so nothing is left and the
    // button goes.
    expect(names()).toHaveLength(n);
    expect(names()[n - 1]).toBe('Customer 001');
    expect(screen.queryByRole('button', { name: DICTS.en['common.expand'] })).toBeNull();
  });
});

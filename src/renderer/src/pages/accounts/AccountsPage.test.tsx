// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setOpenPartyHandoff } from '../../lib/handoffs';
import { eachTestApp, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { AccountsPage } from './AccountsPage';

// The party another page hands over: its account opens at once, even with
// nothing open, and only on the first opening of the page.

let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2026-12-31T10:00:00');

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
    setOpenPartyHandoff(p.id);
    await renderApp(<AccountsPage />);
    await pass(200);
    expect(dialogTitle()).toBe('Quiet Supplier');
    expect(document.querySelectorAll('.accounts-row')).toHaveLength(0);
    cleanup();
    await renderApp(<AccountsPage />);
    await pass(200);
    expect(dialogTitle()).toBeNull();
  });
});

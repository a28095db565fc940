// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { AppContext, useApp } from '../../lib/appState';
import { eachTestApp, failing, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { FinancePage } from './FinancePage';

// The hub on a fresh shop: its first period, the figures of a period without
// sales, the accounts it counts, what failed current figures leave, and the
// profit figures hidden from a role that may not see costs.

const en = DICTS.en;
/**
 * Formats expected dates and amounts with the app's own translator, so the tests do not spell out
 * English or CNY formatting by hand.
 */
const i18n = createI18n('en', 'CNY');
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2026-12-31T10:00:00');

/**
 * Gives null when nothing matches, so a missing element fails a comparison with text instead of
 * throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
/**
 * Finds a figure by its label, the first child, and returns the last child's text. Without such a
 * label it gives undefined, which the test on hidden costs relies on.
 */
const mini = (label: string) =>
  [...document.querySelectorAll('.fin-mini')].find((m) => m.firstElementChild?.textContent === label)
    ?.lastElementChild?.textContent;
const headings = () => [...document.querySelectorAll('main .card h2')].map((h) => h.textContent);
const accountNames = () => [...document.querySelectorAll('.fin-accounts li')].map((li) => li.textContent);

/** The frame's state with one right taken away, as a role without it would have. */
function Without({ cap, children }: { cap: string; children: ReactNode }) {
  // Taken from the surrounding provider, so this must be rendered inside the app. The override
  // refuses the one right and passes other questions on to the real check.
  const app = useApp();
  return (
    <AppContext.Provider value={{ ...app, can: (c) => c !== cap && app.can(c) }}>
      {children}
    </AppContext.Provider>
  );
}

/**
 * The language is set before rendering because the expected labels come from the English
 * dictionary.
 */
async function open(ui = <FinancePage />) {
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(ui);
  await pass(50);
  return view;
}

describe('the finance hub', () => {
  it('opens on today; without sales shows 0 orders and no average; counts only active accounts', async () => {
    // Two accounts get opening balances of 5000 and 7000 cents, so the total shows which of them
    // was counted.
    await bridge.core('funds:calibrate', {
      accountId: 1,
      actualCents: 5000,
      mode: 'opening',
      date: '2026-12-01',
    });
    await bridge.core('funds:calibrate', {
      accountId: 4,
      actualCents: 7000,
      mode: 'opening',
      date: '2026-12-01',
    });
    // Deactivated only after it holds money: a total that ignored the flag would read 12000
    // instead of 5000.
    await bridge.core('funds:saveAccount', { id: 4, name: 'Old bank', isActive: false });
    await open();
    expect(text('.fin-period-label')).toBe(`${en['period.today']} · ${i18n.date('2026-12-31')}`);
    expect(mini(en['fin.orders'])).toBe('0');
    // With 0 orders there is nothing to divide by, so the average is a dash and not an amount of
    // 0.
    expect(mini(en['fin.avgTicket'])).toBe('—');
    expect(accountNames().some((n) => n?.includes('Old bank'))).toBe(false);
    expect(text('.fin-card-top strong')).toBe(i18n.money(5000));
    expect(headings()).toEqual([
      en['fin.salesTitle'],
      en['fin.grossTitle'],
      en['fin.balances'],
      en['nav.accounts'],
    ]);
  });

  it('leaves a total of 0 and dashes when the accounts and parties cannot be read, quietly', async () => {
    failing(bridge, 'funds:accounts');
    failing(bridge, 'parties:totals');
    const view = await open();
    expect(accountNames()).toEqual([]);
    expect(text('.fin-card-top strong')).toBe(i18n.money(0));
    // Both open party figures show dashes, since an unread total is unknown, while the account
    // total above sums an empty list to 0.
    expect([...document.querySelectorAll('.fin-open strong')].map((s) => s.textContent)).toEqual(['—', '—']);
    expect(view.errorToasts()).toEqual([]);
  });

  it('shows no gross profit, margin, cost of goods or operating profit where costs may not be seen', async () => {
    await open(
      <Without cap="cost.view">
        <FinancePage />
      </Without>,
    );
    expect(headings()).toEqual([en['fin.salesTitle'], en['fin.balances'], en['nav.accounts']]);
    // Each label must be absent altogether; a card present with a dash would return text and fail.
    for (const label of [en['fin.margin'], en['fin.cogs'], en['profit.net']])
      expect(mini(label)).toBeUndefined();
    // Searches the whole page, since the title could also appear outside the card headings checked
    // above.
    expect(document.body.textContent).not.toContain(en['fin.grossTitle']);
  });
});

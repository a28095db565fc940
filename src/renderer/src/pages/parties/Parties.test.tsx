// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEMO, demoShop } from '#test/demo';
import { DICTS } from '#shared/i18n/dicts';
import { setProfileHandoff, takeOpenPartyHandoff } from '../../lib/handoffs';
import { eachTestApp, failing, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { Parties } from './Parties';

// The profile the accounts page hands over, and the balance handed to it;
// the browser tests drive the rest of the directory through the real host.

const TODAY = '2027-01-15';
const en = DICTS.en;
/**
 * Assigned through the callback given to `eachTestApp`, so the helpers below read it when called,
 * not when defined.
 */
let bridge: TestBridge;

eachTestApp((b) => (bridge = b), `${TODAY}T10:00:00`);

/**
 * English is set because the tests find buttons and fields by their texts in `en`.
 */
async function shop() {
  demoShop(bridge.db, TODAY);
  await bridge.core('settings:set', { language: 'en' });
}
/**
 * Needs `shop` to have run: without a row of that name, reading `id` throws.
 */
const idOf = (name: string) =>
  (bridge.db.prepare('SELECT id FROM counterparties WHERE name = ?').get(name) as { id: number }).id;

/**
 * The handoff is set before rendering because the page takes it once, in its initial state. The
 * 100 passed is longer than the page's search delay of 80, which the first request waits for too.
 */
async function open(kind: 'supplier' | 'customer', handed?: number) {
  if (handed !== undefined) setProfileHandoff(handed);
  const view = await renderApp(<Parties kind={kind} />);
  await pass(100);
  return view;
}
const dialogName = () =>
  screen.queryByRole<HTMLInputElement>('textbox', { name: `${en['accounts.name']} *` })?.value;

describe('a profile handed over', () => {
  it('opens its dialog once over the list', async () => {
    await shop();
    await open('customer', idOf(DEMO.customer2));
    expect(dialogName()).toBe(DEMO.customer2);
    // Closing stores null as the user's choice, which outranks the handed profile; the checks
    // after 100 and a further 500 would catch it coming back.
    fireEvent.click(screen.getByRole('button', { name: en['common.cancel'] }));
    await pass(100);
    expect(screen.queryByRole('dialog')).toBeNull();
    await pass(500);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The ids are functions because this table is built before any test has filled the database.
  it.each([
    ['of the other kind', 'supplier', () => idOf(DEMO.customer2), false],
    ['archived', 'customer', () => idOf(DEMO.customer4), true],
  ] as const)('opens nothing and shows nothing when %s', async (_what, kind, id, archive) => {
    await shop();
    if (archive) await bridge.core('parties:archiveProfile', { id: id(), archived: true, kind: 'customer' });
    const view = await open(kind, id());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.toasts()).toEqual([]);
  });

  it('fails silently when the lookup fails', async () => {
    await shop();
    const id = idOf(DEMO.customer2);
    // The list and the lookup by id use the same channel, so both fail from here on; the id is
    // read beforehand, straight from the database.
    failing(bridge, 'parties:directory');
    const view = await open('customer', id);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list's own load shows its failure; the handed-over lookup adds nothing.
    expect(view.errorToasts()).toHaveLength(1);
  });
});

describe('the balance button', () => {
  it('hands the row’s id to the accounts page', async () => {
    await shop();
    await open('customer');
    // The column heads carry no row role, so only entries are found here.
    const row = screen.getAllByRole('row').find((r) => r.textContent?.includes(DEMO.customer2))!;
    const buttons = [...row.querySelectorAll('button')].filter((b) =>
      b.textContent?.includes(en['party.viewBalance']!),
    );
    fireEvent.click(buttons[0]!);
    // The id must be waiting in the handoff, and the hash shows that the page also navigated.
    expect(takeOpenPartyHandoff()).toBe(idOf(DEMO.customer2));
    expect(window.location.hash).toBe('#/accounts');
  });
});

describe('a long directory', () => {
  it('shows its first profiles in order with a "more" that shows the rest', async () => {
    await bridge.core('settings:set', { language: 'en' });
    // More than one window of 100 and less than two, so a single "more" reaches the end and its
    // button must go.
    const n = 130;
    for (let i = 1; i <= n; i++)
      await bridge.core('parties:save', {
        id: null,
        input: { name: `Customer ${String(i).padStart(3, '0')}`, kind: 'customer' },
      });
    const asked = sent(bridge, 'parties:directory');
    await open('customer');
    const names = () => [...document.querySelectorAll('.parties-entry strong')].map((e) => e.textContent);
    const whole = (await bridge.core('parties:directory', { kind: 'customer' })) as { name: string }[];
    expect(whole).toHaveLength(n);
    expect(names()).toEqual(whole.slice(0, 100).map((p) => p.name));
    // 101 is the window plus the one row that tells whether more follow. The page's undefined `q`
    // counts as absent for `toEqual`, and the full read made through `bridge.core` is not recorded
    // here.
    expect(asked).toEqual([{ kind: 'customer', archived: false, limit: 101 }]);
    fireEvent.click(screen.getByRole('button', { name: en['common.expand'] }));
    await pass(200);
    expect(names()).toEqual(whole.map((p) => p.name));
    expect(screen.queryByRole('button', { name: en['common.expand'] })).toBeNull();
  });
});

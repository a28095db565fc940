// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heading, renderApp, staffShop, toastTexts } from '../../test/app';
import { burst } from '../../test/keys';
import { installTestBridge, type TestBridge } from '../../test/testBridge';

// The login screen over the real staff channels: tiles from "staff:list",
// the PIN checked by the core, and the page asked for opening after it.

let bridge: TestBridge;
/**
 * Ana signs in with 1234 as the owner and Cato with 5678 as the cashier; the cases below rely on
 * both PINs.
 */
let ids: { owner: number; cashier: number };

beforeEach(async () => {
  bridge = installTestBridge();
  await bridge.core('settings:set', { language: 'en' });
  ids = await staffShop(bridge);
  // Wrong PINs of an earlier case count towards the lock: a good one resets the count.
  await bridge.core('staff:login', { id: ids.owner, pin: '1234' });
  // Without this the owner from the reset above would still be signed in, and no case would see
  // the login screen.
  await bridge.core('staff:logout');
});

afterEach(() => {
  cleanup();
  // One case fakes Date, and the others need the real clock back even if that case fails halfway.
  vi.useRealTimers();
  bridge.close();
  // The jsdom window outlives a case, so a route such as #/sale would otherwise be open at the
  // start of the next one.
  window.location.hash = '';
});

/**
 * The label carries the chosen member's name, and the form is drawn only once someone is chosen;
 * before that this query throws.
 */
const pinField = () => screen.getByLabelText(/^PIN for /) as HTMLInputElement;
const signIn = () => screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement;
/**
 * A tile's text is the name followed by the role, as in "AnaOwner", so only the start is matched.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Sets the whole value at once instead of adding to it, and maxLength does not limit a value set
 * this way. What the field then holds is the work of pinDigits alone.
 */
const type = (text: string) => fireEvent.change(pinField(), { target: { value: text } });
const enter = () => fireEvent.keyDown(pinField(), { key: 'Enter' });
/**
 * Counts the logins made by the page. Those the setup makes through bridge.core are not in the
 * list: a case below reads 0 although beforeEach has signed the owner in.
 */
const logins = () => bridge.calls.filter((c) => c === 'staff:login').length;

async function choose(name: string) {
  // The async act also runs the effect that moves the focus into the PIN field, so a case can
  // check the focus right after choosing.
  await act(async () => tile(name).click());
}

describe('the staff login', () => {
  it('lists the active members, owners first, under the shop name and the question', async () => {
    // Changes to the staff need the owner; the UI starts with nobody signed in again.
    await bridge.core('staff:login', { id: ids.owner, pin: '1234' });
    await bridge.core('staff:save', { id: null, name: 'Bo', role: 'finance', pin: '2468' });
    const gone = await bridge.core('staff:save', { id: null, name: 'Gone', role: 'cashier', pin: '1357' });
    await bridge.core('staff:archive', gone.id);
    await bridge.core('settings:set', { shopName: 'Corner Shop' });
    await bridge.core('staff:logout');
    await renderApp('#/sale');
    expect(heading()).toBe('Corner Shop');
    expect(screen.getByText('Who are you?')).toBeTruthy();
    // Only the tiles carry aria-pressed, so this finds them alone, and finding all three unpressed
    // shows that nobody is chosen yet. The find query also waits for the list to arrive.
    const tiles = await screen.findAllByRole('button', { pressed: false });
    // Cato stands before Bo, so the order is not by name alone; the archived member is missing.
    expect(tiles.map((t) => t.textContent)).toEqual(['AnaOwner', 'CatoCashier', 'BoFinance']);
    expect(screen.queryByLabelText(/^PIN for /)).toBeNull();
    // The login is drawn in place of the page and leaves the route as it was, which is how the
    // page asked for can open later.
    expect(window.location.hash).toBe('#/sale');
  });

  it('keeps only digits, at most eight of them', async () => {
    await renderApp();
    await choose('Cato');
    expect(pinField()).toBe(document.activeElement);
    expect([pinField().type, pinField().inputMode, pinField().autocomplete, pinField().maxLength]).toEqual([
      'text',
      'numeric',
      'off',
      8,
    ]);
    // The letters and the space fall out first and the cut to eight comes after, so "12a 3b4"
    // becomes 1234 and loses no digit.
    type('12a 3b4');
    expect(pinField().value).toBe('1234');
    type('123456789');
    expect(pinField().value).toBe('12345678');
  });

  it('signs in with four digits, not with three, by button or Enter', async () => {
    await renderApp('#/sale');
    await choose('Cato');
    type('567');
    expect(signIn().disabled).toBe(true);
    // The Enter handler calls submit itself, so the disabled button does not hold it back; the
    // check inside submit has to.
    await act(async () => enter());
    expect(logins()).toBe(0);
    type('5678');
    expect(signIn().disabled).toBe(false);
    await act(async () => enter());
    await waitFor(() => expect(heading()).toBe('Sales'));
    expect(logins()).toBe(1);
    expect(screen.getByText('Scan or search for items')).toBeTruthy();
  });

  it('chooses the only active member at once and puts the cursor in the PIN', async () => {
    // Archiving needs the owner signed in. With Cato gone the list has one entry, and the page
    // takes that one as chosen without a click.
    await bridge.core('staff:login', { id: ids.owner, pin: '1234' });
    await bridge.core('staff:archive', ids.cashier);
    await bridge.core('staff:logout');
    await renderApp();
    await waitFor(() => expect(screen.getByLabelText('PIN for Ana')).toBe(document.activeElement));
    expect(tile('Ana').getAttribute('aria-pressed')).toBe('true');
    type('1234');
    await act(async () => signIn().click());
    await waitFor(() => expect(heading()).toBe('Tavik'));
    // The login's title falls back to the app name when the shop has none, so the heading alone
    // might not show that the login has gone.
    expect(screen.queryByText('Who are you?')).toBeNull();
  });

  it('keeps the digits typed so far when another member is chosen', async () => {
    await renderApp();
    await choose('Ana');
    type('56');
    // The typed PIN is state of the page and not of a tile, so choosing Cato changes the label and
    // keeps "56".
    await choose('Cato');
    expect(screen.getByLabelText('PIN for Cato')).toBe(pinField());
    expect(pinField().value).toBe('56');
    expect(tile('Cato').getAttribute('aria-pressed')).toBe('true');
    expect(tile('Ana').getAttribute('aria-pressed')).toBe('false');
  });

  it('empties the field on a wrong PIN and keeps the member', async () => {
    await renderApp('#/sale');
    await choose('Cato');
    // Four digits are enough to pass the length check, so this PIN reaches the core and is refused
    // there.
    type('0000');
    await act(async () => signIn().click());
    await waitFor(() => expect(toastTexts()).toEqual(['Wrong PIN']));
    expect(pinField().value).toBe('');
    expect(screen.getByLabelText('PIN for Cato')).toBe(document.activeElement);
    expect(window.location.hash).toBe('#/sale');
  });

  it('after five wrong PINs refuses the next for 30 s', async () => {
    // A clock of its own, so the lock is long over for the cases after this one.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2020-03-02T09:00:00') });
    await renderApp();
    await choose('Cato');
    for (const n of [1, 2, 3, 4, 5, 6]) {
      type('1111');
      await act(async () => enter());
      // Both waits are needed before the next try: the call must have gone out, and its failure
      // must have emptied the field. An Enter pressed while the page is still busy is ignored, and
      // the count would fall behind n.
      await waitFor(() => expect(bridge.calls.filter((c) => c === 'staff:login')).toHaveLength(n));
      await waitFor(() => expect(pinField().value).toBe(''));
    }
    // Six failures leave two texts, so a message that repeats is listed once.
    expect(toastTexts()).toEqual(['Wrong PIN', 'Too many wrong attempts. Try again in 30 s.']);
    expect(screen.getByText('Who are you?')).toBeTruthy();
  });

  it('shows a failed list as an error and offers nothing to sign in to', async () => {
    // The page asks for the list as soon as it is drawn, so the answer has to be replaced before
    // renderApp.
    bridge.answer('staff:list', async () => ({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'disk I/O error' } } },
    }));
    await renderApp();
    await waitFor(() => expect(toastTexts()).toEqual(['The operation failed: disk I/O error']));
    // A failed list leaves the page with no members: no tiles, nobody chosen, and therefore no PIN
    // form either.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('registers no layer: a scan gets the blocked-scan notice', async () => {
    await renderApp('#/sale');
    act(() => void burst('4006381333931', 5));
    expect(toastTexts()).toEqual(['Close the open dialog first (Esc), then scan again']);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { installTestBridge, type TestBridge } from '../../test/testBridge';

// The section on a phone: the bridge says "android", so it is the form that
// pairs with a desktop, or the desktop the phone works on. The phone's remote
// channels answer here as the phone host does, by their contract.

vi.mock('../../lib/reload', () => ({ reloadPage: vi.fn() }));

let bridge: TestBridge;
/**
 * Filled by the first beforeEach and kept for the later tests. The typeof import types vanish at
 * run time, so naming the modules here does not load them.
 */
let mods: {
  LanSection: typeof import('./LanSection').LanSection;
  renderInApp: typeof import('../../test/app').renderInApp;
  toastTexts: typeof import('../../test/app').toastTexts;
  reloadPage: ReturnType<typeof vi.fn>;
};

const NOT_PAIRED = { connected: false, host: '', shop: '', pcVersion: '' };
/**
 * The desktop's side of the pairing, as remote:status reports it. The handler reads it at call
 * time, so a test may assign it any time before rendering.
 */
let remote: typeof NOT_PAIRED | { connected: true; host: string; shop: string; pcVersion: string };
let connects: unknown[];
let connectReply: CallResult;
/**
 * While this is a pending promise, remote:connect does not answer, which keeps the form in its
 * connecting state. Null lets the reply through at once.
 */
let hold: Promise<void> | null;

// The order matters: bridge, platform, modules, then settings and answers. A static import of the
// section would run before the platform is set.
beforeEach(async () => {
  bridge = installTestBridge();
  (bridge as { platform: string }).platform = 'android';
  // The platform is read once, when the UI's modules load: after the bridge is in place.
  if (!mods) {
    const [{ LanSection }, app, reload] = await Promise.all([
      import('./LanSection'),
      import('../../test/app'),
      import('../../lib/reload'),
    ]);
    mods = { LanSection, ...app, reloadPage: reload.reloadPage as ReturnType<typeof vi.fn> };
  }
  // The mock lives as long as the modules do, so without this its calls would carry over from one
  // test to the next.
  mods.reloadPage.mockClear();
  await bridge.core('settings:set', { language: 'en' });
  remote = { ...NOT_PAIRED };
  connects = [];
  hold = null;
  connectReply = {
    ok: true,
    data: { connected: true, host: '192.168.1.20:47800', shop: 'Corner', pcVersion: '0.8.0' },
  };
  bridge.answer('remote:status', async () => ({ ok: true, data: remote }));
  bridge.answer('remote:connect', async (arg) => {
    // Recorded before the wait, so a call counts as sent even while its reply is held back.
    connects.push(arg);
    await hold;
    return connectReply;
  });
  bridge.answer('remote:disconnect', async () => {
    remote = { ...NOT_PAIRED };
    return { ok: true, data: remote };
  });
});

// The tree is unmounted first, while the bridge it talks to is still open.
afterEach(() => {
  cleanup();
  bridge.close();
});

async function show() {
  // Waits for text of the unpaired form, so the tests of a paired phone render the section
  // themselves.
  await mods.renderInApp(<mods.LanSection />, () => screen.findByText(/Once connected/));
}

const address = () => screen.getByLabelText('Address') as HTMLInputElement;
const code = () => screen.getByLabelText('Pairing code') as HTMLInputElement;
/**
 * Matches both labels, so the same lookup finds the button before, during and after a connection
 * attempt.
 */
const connectButton = () =>
  screen.getByRole('button', { name: /^(Connect|Connecting…)$/ }) as HTMLButtonElement;
/**
 * Sets the whole value in one event, so the field's maxLength does not cut it as it would cut real
 * typing.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('connecting a phone to a desktop', () => {
  it('takes an address and six digits, dropping everything else from the code', async () => {
    await show();
    expect(bridge.calls.filter((c) => c.startsWith('remote:'))).toEqual(['remote:status']);
    expect([address().inputMode, address().placeholder, address().autocomplete]).toEqual([
      'decimal',
      '192.168.1.5',
      'off',
    ]);
    expect([code().inputMode, code().maxLength, code().autocomplete]).toEqual(['numeric', 6, 'off']);
    // Eight characters go in and the five digits 12345 remain, one short of a full code. That is
    // why the button stays disabled below even with an address filled in.
    type(code(), '12a3 4b5');
    expect(code().value).toBe('12345');
    type(address(), '192.168.1.20');
    expect(connectButton().disabled).toBe(true);
    type(code(), '123456');
    expect(connectButton().disabled).toBe(false);
    // Spaces alone count as no address, although the code is still complete.
    type(address(), '   ');
    expect(connectButton().disabled).toBe(true);
  });

  it('keeps what was typed and shows the refusal when pairing fails', async () => {
    await show();
    type(address(), '  192.168.1.20  ');
    type(code(), '654321');
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called below. Holding the
    // reply makes the connecting state visible to the checks.
    hold = new Promise((r) => (release = r));
    connectReply = { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.pinLocked', p: { n: 30 } } } };
    await act(async () => connectButton().click());
    expect(connectButton().textContent).toBe('Connecting…');
    expect(connectButton().disabled).toBe(true);
    await act(async () => release());
    // The address is sent trimmed, while the field keeps its spaces just as they were typed.
    expect(connects).toEqual([{ host: '192.168.1.20', code: '654321' }]);
    expect(mods.toastTexts()).toEqual(['Too many wrong attempts. Try again in 30 s.']);
    expect([address().value, code().value]).toEqual(['  192.168.1.20  ', '654321']);
    expect(connectButton().textContent).toBe('Connect');
    expect(mods.reloadPage).not.toHaveBeenCalled();
  });

  it('reloads the whole UI once paired, also when sent with Enter', async () => {
    await show();
    type(address(), '192.168.1.20');
    type(code(), '123456');
    // A synthetic Enter key would not submit a form in jsdom, so the test fires the submit event
    // that Enter leads to in a browser.
    await act(async () => fireEvent.submit(code().form!));
    expect(connects).toEqual([{ host: '192.168.1.20', code: '123456' }]);
    expect(mods.reloadPage).toHaveBeenCalledTimes(1);
  });
});

describe('a phone paired with a desktop', () => {
  // The first entry of each row only completes the test's title. The second row has an empty shop
  // name, so the banner falls back to the host with its port.
  it.each([
    ['its shop name', 'Corner shop', 'Connected to “Corner shop”'],
    ['its address when it has no name', '', 'Connected to “192.168.1.20:47802”'],
  ])('names the desktop by %s, asks before disconnecting and reloads after', async (_, shop, banner) => {
    remote = { connected: true, host: '192.168.1.20:47802', shop, pcVersion: '0.8.0' };
    await mods.renderInApp(<mods.LanSection />, () => screen.findByText(banner));
    expect(screen.getByText('192.168.1.20:47802')).toBeTruthy();
    expect(screen.queryByLabelText('Pairing code')).toBeNull();

    const disconnect = screen.getByRole('button', { name: 'Disconnect' });
    await act(async () => disconnect.click());
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/goes back to its own data/)).toBeTruthy();
    // Cancelling comes first, to show that opening the dialog and backing out sends nothing and
    // reloads nothing.
    await act(async () => within(dialog).getByRole('button', { name: 'Cancel' }).click());
    expect(bridge.calls).not.toContain('remote:disconnect');
    expect(mods.reloadPage).not.toHaveBeenCalled();

    await act(async () => disconnect.click());
    // The page and the dialog both have a button called Disconnect, so the search is limited to
    // the dialog.
    await act(async () =>
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Disconnect' }).click(),
    );
    expect(bridge.calls).toContain('remote:disconnect');
    expect(mods.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('shows nothing but the toast when the status cannot be read', async () => {
    // Takes the place of the answer set in beforeEach, and must do so before rendering, because
    // the section asks for the status as it mounts.
    bridge.answer('remote:status', async () => ({
      ok: false,
      error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOffline', p: { host: '' } } },
    }));
    const { container } = await mods.renderInApp(<mods.LanSection />, () =>
      screen.findByText(/^Can’t reach the computer/),
    );
    expect(container.querySelector('.remote')).toBeNull();
  });
});

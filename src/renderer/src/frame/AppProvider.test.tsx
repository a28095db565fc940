// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import type { CallResult } from '#shared/errors';
import { useScanner } from '../scan/useScanner';
import { burst } from '../test/keys';
import { installTestBridge, type TestBridge } from '../test/testBridge';
import { ApiError } from '../lib/api';
import { AppProvider } from './AppProvider';
import { useApp, type AppState } from '../lib/appState';
import { COLOR_MODE_KEY } from '../lib/look';
import { reloadPage } from '../lib/reload';
import { useNumberParsers } from '../lib/useNumberParsers';

// Vitest hoists this call above the imports, so modules that import `reloadPage` get the mock too,
// and the tests can count reloads without a real one.
vi.mock('../lib/reload', () => ({ reloadPage: vi.fn() }));

let bridge: TestBridge;
/**
 * The state `Probe` last drew. Tests must read it anew after each `act`, because a copy taken
 * earlier stays at the old state.
 */
let app: AppState;

/** Stands where the pages will: reads the state and listens for keys. */
function Probe() {
  const state = useApp();
  useScanner();
  // With no dependency list this runs after every commit of `Probe`, so once `act` returns, `app`
  // is the state on screen and not one from a drawing before.
  useLayoutEffect(() => {
    app = state;
  });
  return <p>ready</p>;
}

/**
 * Waits for the first drawing (the core's first calls are slow on a busy
 * machine) and for its effects, the scanner among them.
 */
async function ready(): Promise<void> {
  await screen.findByText('ready', {}, { timeout: 10000 });
  // An empty async `act` lets pending promises and effects finish. Without it a test could send
  // keys or events before the listeners are attached.
  await act(async () => {});
}

async function start(): Promise<void> {
  render(
    <AppProvider>
      <Probe />
    </AppProvider>,
  );
  await ready();
}

const toastTexts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const errorToasts = () => [...document.querySelectorAll('.toast-error')].map((t) => t.textContent);
const root = () => document.documentElement;
const settle = () => act(async () => {});
/**
 * A refusal by the core is a reply that resolves with `ok: false`, not a rejected promise. A test
 * that wants a broken call rejects by itself.
 */
const failing = (detail: string): CallResult => ({
  ok: false,
  error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail } } },
});

/** A shop in staff mode: owner Ana (PIN 1234) and cashier Cato (PIN 5678), nobody signed in. */
async function staffShop(): Promise<{ owner: number; cashier: number }> {
  // Enabling staff mode leaves the owner signed in, which is where her id comes from. The cashier
  // is added while she still is, and the logout comes last so that each test picks who signs in.
  // Calls through `bridge.core` go past the provider and are not recorded in `bridge.calls`.
  const s = await bridge.core('staff:enable', { ownerName: 'Ana', pin: '1234' });
  const c = await bridge.core('staff:save', { id: null, name: 'Cato', role: 'cashier', pin: '5678' });
  await bridge.core('staff:logout');
  return { owner: s.me!.id, cashier: c.id };
}

beforeEach(() => {
  // Clears the state of the test before, so a test that reads `app` before anything is drawn fails
  // instead of passing on old values.
  app = undefined as never;
  bridge = installTestBridge();
  localStorage.clear();
  // The mock is created once for the whole module, so its call count would otherwise carry over
  // from one test to the next.
  vi.mocked(reloadPage).mockClear();
});

afterEach(() => {
  // The tree is unmounted while its bridge is still open, so the effects clean up against a
  // working one. Real timers come back for the next test, whose `start` waits on them.
  cleanup();
  vi.useRealTimers();
  bridge.close();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('renders nothing until the settings and the staff state have answered, then applies the look', async () => {
    await bridge.core('settings:set', { language: 'de', theme: 'terracotta', fontScale: 1.15 });
    let release!: () => void;
    // The real call is made only when `release` runs. Until then the settings are outstanding
    // while the staff state has answered, which is the half-loaded moment the test looks at.
    bridge.answer('settings:get', (_arg, real) => new Promise((ok) => (release = () => ok(real()))));
    const { container } = render(
      <AppProvider>
        <Probe />
      </AppProvider>,
    );
    await settle();
    // Sorted because the order of the two first reads does not matter, only that there are exactly
    // these two.
    expect(bridge.calls.sort()).toEqual(['settings:get', 'staff:state']);
    expect(container.innerHTML).toBe('');
    // The body is checked besides the container because toasts and dialogs could be drawn outside
    // it.
    expect(document.body.textContent).toBe('');

    release();
    await ready();
    expect(app.settings.language).toBe('de');
    expect([root().lang, root().dataset.theme, root().dataset.script]).toEqual(['de', 'terracotta', 'latin']);
    expect(root().style.getPropertyValue('--tv-font-scale')).toBe('1.15');
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['the settings', ['settings:get']],
    ['the staff state', ['staff:state']],
    ['both', ['settings:get', 'staff:state']],
  ])('opens with one error toast when %s cannot be read', async (_what, broken) => {
    // In the third case both reads fail, yet a single toast is expected. Its text is Chinese
    // because no other language was set, and without settings the theme falls back to "sage".
    for (const c of broken) bridge.answer(c, async () => failing('disk I/O error'));
    await start();
    expect(errorToasts()).toEqual(['操作失败：disk I/O error']);
    if (broken.includes('settings:get')) expect(app.settings.theme).toBe('sage');
  });

  it('still takes a reply that arrives after the other read failed', async () => {
    const { owner } = await staffShop();
    await bridge.core('staff:login', { id: owner, pin: '1234' });
    let release!: () => void;
    // The settings fail at once while the staff state hangs, so `start` can only finish if one
    // failure is enough to open the UI. The late staff reply must then still sign Ana in, without
    // adding a second toast.
    bridge.answer('settings:get', async () => failing('locked'));
    bridge.answer('staff:state', (_arg, real) => new Promise((ok) => (release = () => ok(real()))));
    await start();
    expect(app.me).toBeNull();
    release();
    await settle();
    expect(app.me).toMatchObject({ name: 'Ana', role: 'owner' });
    expect(errorToasts()).toHaveLength(1);
  });
});

describe('toasts', () => {
  it('keeps the last three of four quick toasts', async () => {
    await start();
    act(() => ['one', 'two', 'three', 'four'].forEach((t) => app.toast(t)));
    expect(toastTexts()).toEqual(['two', 'three', 'four']);
    expect(document.querySelector('[role="status"][aria-live="polite"]')).toBeTruthy();
  });

  it('shows a message given again once, at the end, with its time afresh', async () => {
    await start();
    // Faked only after `start`, which waits on real timers, and only for the two functions the
    // test steps through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Makes a new error object for each call, so the two count as the same toast by their message
    // and not by identity.
    const refused = () => new ApiError('BAD_INPUT', { k: 'err.badInput' });
    act(() => {
      app.toast('saved');
      app.toastError(refused());
      app.toast('other');
    });
    act(() => vi.advanceTimersByTime(3000));
    act(() => {
      app.toast('saved');
      app.toastError(refused());
    });
    expect(toastTexts()).toEqual(['other', 'saved', DICTS['zh-CN']['err.badInput']]);
    // This is 6000 ms after the first toasts. "other" ended at 3200, but "saved", given again at
    // 3000, lasts until 6200 and the error until 9000. With their first times kept, both would be
    // gone by now.
    act(() => vi.advanceTimersByTime(3000));
    expect(toastTexts()).toEqual(['saved', DICTS['zh-CN']['err.badInput']]);
  });

  it('shows information for 3200 ms and errors for 6000 ms', async () => {
    await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      app.toast('saved');
      app.toastError(new Error('printer offline'));
    });
    // The steps add up to both limits: 3199 + 1 = 3200 ends the information, and 3200 + 2799 + 1 =
    // 6000 ends the error, each checked 1 ms before and at its end.
    act(() => vi.advanceTimersByTime(3199));
    expect(toastTexts()).toEqual(['saved', 'printer offline']);
    act(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual(['printer offline']);
    act(() => vi.advanceTimersByTime(2799));
    expect(errorToasts()).toEqual(['printer offline']);
    act(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
  });

  it('words an error toast in the language shown now', async () => {
    await start();
    act(() =>
      app.toastError(new ApiError('CONFLICT', { k: 'err.skuTaken', p: { code: 'A1', name: '绿茶' } })),
    );
    expect(errorToasts()).toEqual(['货号「A1」已被「绿茶」使用']);
    // The toast already on screen changes its wording, so it must hold the message key and
    // parameters rather than finished text. The product name is a parameter and stays as it is.
    await act(() => app.updateSettings({ language: 'en' }));
    expect(errorToasts()).toEqual(['Item code “A1” is already used by “绿茶”']);
  });

  it('hands screens the same state object when only the toasts change', async () => {
    await start();
    // Identity matters because a new state object would redraw every screen that uses `useApp`
    // each time a toast comes or goes.
    const before = app;
    act(() => app.toast('hello'));
    expect(app).toBe(before);
  });
});

describe('confirm', () => {
  // Opens the question inside `act`, so the dialog is drawn on return, and hands back the open
  // promise. It must not be async: awaiting it would then wait for an answer that the test has yet
  // to give.
  const ask = () => {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = app.confirm({ title: 'Delete the draft?', message: 'It cannot be restored.', danger: true });
    });
    return answer!;
  };

  it('answers true on OK, which has the focus first', async () => {
    await start();
    const answer = ask();
    const ok = screen.getByRole('button', { name: '确定' });
    expect(document.activeElement).toBe(ok);
    expect(ok.className).toContain('btn-danger');
    expect(screen.getByText('It cannot be restored.').className).toBe('text-muted');
    fireEvent.click(ok);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
  ])('answers false on %s', async (_what, act_) => {
    await start();
    const answer = ask();
    act(act_);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('labels its buttons as asked, and fills the style of a plain question', async () => {
    await start();
    // The answer is never given here, so the promise is dropped with `void`; returning it would
    // make `act` wait for it.
    act(() => void app.confirm({ title: 'Send?', message: 'm', okText: 'Send', cancelText: 'Later' }));
    expect(screen.getByRole('button', { name: 'Send' }).className).toContain('btn-filled');
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });
});

describe('capabilities', () => {
  it('allows everything with staff mode off', async () => {
    await start();
    expect([app.can('admin'), app.can(), app.can('finance')]).toEqual([true, true, true]);
  });

  // `can()` without a capability only asks whether somebody may work at all: true for both roles,
  // false with nobody signed in.
  it.each([
    ['nobody', null, { none: false, sell: false, admin: false }],
    ['the cashier', 'cashier', { none: true, sell: true, admin: false }],
    ['the owner', 'owner', { none: true, sell: true, admin: true }],
  ] as const)('in staff mode with %s signed in', async (_who, role, can) => {
    const ids = await staffShop();
    // Signed in before the provider is drawn, so its first read of the staff state already finds
    // the person.
    if (role)
      await bridge.core(
        'staff:login',
        role === 'owner' ? { id: ids.owner, pin: '1234' } : { id: ids.cashier, pin: '5678' },
      );
    await start();
    expect({ none: app.can(), sell: app.can('sell'), admin: app.can('admin') }).toEqual(can);
  });

  it('takes a staff state from a staff channel', async () => {
    const ids = await staffShop();
    await start();
    expect(app.can()).toBe(false);
    // The login happens in the core alone, and the provider learns of it only through `setStaff`
    // below.
    const state = await bridge.core('staff:login', {
      id: ids.cashier,
      pin: '5678',
    });
    act(() => app.setStaff(state));
    expect(app.me).toMatchObject({ name: 'Cato', role: 'cashier' });
    expect([app.can('sell'), app.can('admin')]).toEqual([true, false]);
    // Turning staff mode off must also reach `settings.staffEnabled`, and with nobody signed in
    // everything is allowed again.
    act(() => app.setStaff({ enabled: false, me: null }));
    expect([app.settings.staffEnabled, app.can('admin')]).toEqual([false, true]);
  });
});

describe('settings', () => {
  it('shows a change at once and keeps the core reply', async () => {
    await start();
    const i18n = app.i18n;
    let done: Promise<void> | undefined;
    // The promise is kept and not awaited, so the next check sees the new theme before the core
    // has replied.
    act(() => {
      done = app.updateSettings({ theme: 'ocean', fontScale: 1.25, shopName: 'Kiosk' });
    });
    expect(root().dataset.theme).toBe('ocean');
    await act(() => done!);
    expect((await bridge.core('settings:get')).theme).toBe('ocean');
    expect(root().style.getPropertyValue('--tv-font-scale')).toBe('1.25');
    expect(app.settings.shopName).toBe('Kiosk');
    // A change that leaves language and currency alone keeps the translator.
    expect(app.i18n).toBe(i18n);
    await act(() => app.updateSettings({ language: 'it' }));
    expect(app.i18n).not.toBe(i18n);
    expect(app.t('common.cancel')).toBe('Annulla');
  });

  it('goes back to the theme before and shows the refusal when the core refuses', async () => {
    const ids = await staffShop();
    // The language is set while the owner is signed in, because the cashier who signs in next is
    // refused `settings:set`, the refusal this test needs.
    await bridge.core('staff:login', { id: ids.owner, pin: '1234' });
    await bridge.core('settings:set', { language: 'en' });
    await bridge.core('staff:login', { id: ids.cashier, pin: '5678' });
    await start();
    let done: Promise<void> | undefined;
    act(() => {
      done = app.updateSettings({ theme: 'ocean' });
    });
    expect(root().dataset.theme).toBe('ocean');
    await act(() => done!);
    // The theme drawn on the page and the one in the state must both go back; one alone would
    // leave them apart.
    expect(root().dataset.theme).toBe('sage');
    expect(app.settings.theme).toBe('sage');
    expect(errorToasts()).toEqual(['Your role isn’t allowed to do this']);
  });

  it('reads and writes numbers in the current language', async () => {
    await bridge.core('settings:set', { language: 'de' });
    let parsers: ReturnType<typeof useNumberParsers> | undefined;
    function Fields() {
      const p = useNumberParsers();
      useLayoutEffect(() => {
        parsers = p;
      });
      return null;
    }
    render(
      <AppProvider>
        <Fields />
        <Probe />
      </AppProvider>,
    );
    await ready();
    // Quantities are held in thousandths and money in hundredths: "1,5" becomes 1500 and back, and
    // 1200 is written "12" without empty decimals. A negative quantity is read as undefined.
    expect([
      parsers!.qty('1,5'),
      parsers!.qtyInput(1500),
      parsers!.moneyInput(1200),
      parsers!.qty('-1'),
    ]).toEqual([1500, '1,5', '12', undefined]);
    await act(() => app.updateSettings({ language: 'en' }));
    expect(parsers!.qtyInput(1500)).toBe('1.5');
  });
});

describe('colour mode', () => {
  it('stores light and dark for this device only, and removes the key for "system"', async () => {
    await start();
    expect(app.colorMode).toBe('system');
    act(() => app.setColorMode('dark'));
    expect([app.colorMode, app.dark, root().dataset.mode]).toEqual(['dark', true, 'dark']);
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBe('dark');
    act(() => app.setColorMode('system'));
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBeNull();
    // `data-mode` holds the mode in effect, so "system" is resolved to "light" here and never
    // written as such.
    expect([app.colorMode, app.dark, root().dataset.mode]).toEqual(['system', false, 'light']);
    expect(bridge.calls).not.toContain('settings:set');
  });
});

describe('core events', () => {
  it('reloads nothing when a sync pulled nothing, and settings and staff silently when it pulled changes', async () => {
    await start();
    // Emptied in place to drop the reads made at the start, so what follows is the sync's doing
    // alone.
    bridge.calls.length = 0;
    act(() => bridge.emit('cloud:synced', { pulled: 0 }));
    await settle();
    expect(bridge.calls).toEqual([]);

    // Changed directly in the core, so the provider can show the new name and theme only by
    // reading the settings again.
    await bridge.core('settings:set', { shopName: 'Filiale Nord', theme: 'lavender' });
    act(() => bridge.emit('cloud:synced', { pulled: 2 }));
    await settle();
    expect(bridge.calls.sort()).toEqual(['settings:get', 'staff:state']);
    expect(app.settings.shopName).toBe('Filiale Nord');
    expect(root().dataset.theme).toBe('lavender');

    // One read is refused by a reply and the other rejects. Neither may show a toast, since nobody
    // asked for this reload.
    bridge.answer('settings:get', async () => failing('busy'));
    bridge.answer('staff:state', () => Promise.reject(new Error('closed')));
    act(() => bridge.emit('cloud:synced', { pulled: 1 }));
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  it('warns when a backup could not reach the mirror folder, and says nothing otherwise', async () => {
    await bridge.core('settings:set', { language: 'en' });
    await start();
    act(() => bridge.emit('backup:done', { ok: true }));
    // A missing `mirrorError` and one that is null both mean that nothing went wrong.
    act(() => bridge.emit('backup:done', { ok: true, mirrorError: null }));
    expect(toastTexts()).toEqual([]);
    act(() => bridge.emit('backup:done', { ok: true, mirrorError: { dir: 'usb', detail: 'EACCES' } }));
    expect(errorToasts()).toEqual(['Backed up on this computer, but could not save to “usb”: EACCES']);
  });

  it('reloads the whole UI on the same page when the data was replaced', async () => {
    window.location.hash = '#/sale';
    await start();
    act(() => bridge.emit('app:dataReplaced', undefined));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/sale');
  });

  it('stops listening when it goes away', async () => {
    await start();
    // Unmounts early, so the event finds a live bridge but no provider. The cleanup after the test
    // then has nothing left to remove.
    cleanup();
    bridge.emit('app:dataReplaced', undefined);
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

describe('the frame in every language', () => {
  // Matches a bare message key such as "common.ok", which is what a text without a translation
  // might show.
  const BARE_KEY = /^[a-z]+(\.[A-Za-z0-9]+)+$/;

  it.each(['zh-CN', 'en', 'de', 'it'] as const)('%s', async (language) => {
    const texts = DICTS[language];
    await bridge.core('settings:set', { language });
    await start();

    // `Probe` gives `useScanner` no handler, so the scan ends in a toast, expected first in the
    // list below.
    act(() => void burst('4006381333931', 5));
    act(() => bridge.emit('backup:done', { ok: true, mirrorError: { dir: 'D:\\Spiegel', detail: 'EIO' } }));
    act(() => void app.confirm({ title: 'x', message: 'y' }));

    const shown = [...toastTexts(), ...screen.getAllByRole('button').map((b) => b.textContent)];
    // The mirror message is nested: its folder and detail are filled in first, and the result
    // becomes the `detail` of the outer text. Both levels must be in the chosen language.
    expect(shown).toEqual([
      texts['common.closeDialogFirst'],
      texts['err.backupMirrorPartial'].replace(
        '{detail}',
        texts['backup.mirrorError'].replace('{dir}', 'D:\\Spiegel').replace('{detail}', 'EIO'),
      ),
      texts['common.cancel'],
      texts['common.ok'],
    ]);
    for (const text of shown) expect(text).not.toMatch(BARE_KEY);
    expect(root().dataset.script).toBe(language === 'zh-CN' ? 'han' : 'latin');
  });
});

describe('useApp', () => {
  it('fails outside the provider', () => {
    // React logs an error thrown while drawing. The spy keeps that out of the test output and is
    // restored after the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useApp must be used inside AppProvider');
  });
});

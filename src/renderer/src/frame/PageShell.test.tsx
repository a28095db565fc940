// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLOR_MODE_KEY } from '../lib/look';
import { renderInApp, toastTexts } from '../test/app';
import { burst, press } from '../test/keys';
import { installTestBridge, type TestBridge } from '../test/testBridge';
import { PageShell, type PageShellProps } from './PageShell';

let bridge: TestBridge;

beforeEach(async () => {
  bridge = installTestBridge();
  // The settings start out in zh-CN, while the names and toasts below are compared in English, so
  // this has to be stored before the first render reads it.
  await bridge.core('settings:set', { language: 'en' });
  // A colour mode kept from an earlier test would change the name of the mode switch, which the
  // tests expect to start as "Switch to dark".
  localStorage.clear();
  // Starting away from home lets the tests tell going home, "#/", from staying on the page.
  window.location.hash = '#/ledger';
  // A web view with a camera: the button's absence below is the page's doing.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(() => new Promise(() => {})) },
  });
});

afterEach(() => {
  cleanup();
  bridge.close();
  // Deleting works because the property was defined as configurable; otherwise this line would
  // throw in a module's strict mode.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  window.location.hash = '';
});

const EAN = '4006381333931';

/**
 * The given props are spread last and so win over the defaults. Neither onScan nor onEscape has a
 * default, so a plain shell() takes no scans and leaves for home.
 */
async function shell(props: Partial<PageShellProps> = {}) {
  await renderInApp(
    <PageShell
      title="Ledger of a very long shop name"
      icon="receipt_long"
      right={<button>Export</button>}
      {...props}
    >
      <p>content</p>
    </PageShell>,
    () => screen.findByText('content', {}, { timeout: 10000 }),
  );
}

/**
 * queryByRole returns null when there is no such button, so its absence can be checked; getByRole,
 * used for the back button, throws instead.
 */
const cameraButton = () => screen.queryByRole('button', { name: 'Scan with camera' });
const back = () => screen.getByRole('button', { name: 'Back to home' });

describe('PageShell', () => {
  it('lays out back, title, camera, the page controls and the mode switch in that order', async () => {
    await shell({ onScan: () => {} });
    const head = document.querySelector('header')!;
    // The elements come in document order. Icon buttons give their aria-label; the heading and
    // Export have none and fall back to their text.
    const names = [...head.querySelectorAll('button, h1')].map(
      (el) => el.getAttribute('aria-label') ?? el.textContent,
    );
    expect(names).toEqual([
      'Back to home',
      'Ledger of a very long shop name',
      'Scan with camera',
      'Export',
      'Switch to dark',
    ]);
    // The key stands in the title alone, so the button is still found by its plain name.
    expect(back().title).toBe('Back to home (Esc)');
    expect(screen.getByRole('heading', { level: 1 }).querySelector('svg.page-title-icon')).toBeTruthy();
  });

  it('without a scan handler shows no camera button, and a scan asks to close the dialog first', async () => {
    await shell();
    expect(cameraButton()).toBeNull();
    act(() => void burst(EAN, 5));
    expect(toastTexts()).toEqual(['Close the open dialog first (Esc), then scan again']);
  });

  it('hands a scan to the page', async () => {
    const onScan = vi.fn();
    await shell({ onScan });
    expect(cameraButton()).toBeTruthy();
    act(() => void burst(EAN, 5));
    expect(onScan).toHaveBeenCalledWith(EAN);
    // No toast means that the page took the scan, where the test above has it refused.
    expect(toastTexts()).toEqual([]);
  });

  it.each(['Escape', 'the back button'])('leaves for home with %s', async (how) => {
    await shell();
    // Escape arrives through the page's layer and the click through the button; both have to end
    // in the same `leave`.
    act(() => (how === 'Escape' ? void press('Escape', 1) : back().click()));
    expect(window.location.hash).toBe('#/');
  });

  it.each(['Escape', 'the back button'])("runs the page's own step back for %s", async (how) => {
    const onEscape = vi.fn();
    await shell({ onEscape });
    act(() => (how === 'Escape' ? void press('Escape', 1) : back().click()));
    expect(onEscape).toHaveBeenCalledTimes(1);
    // The unchanged hash shows that onEscape replaces going home and does not run in addition to
    // it.
    expect(window.location.hash).toBe('#/ledger');
  });
});

describe('ModeToggle', () => {
  it('fixes the opposite of what shows, and says so', async () => {
    await shell();
    const toDark = screen.getByRole('button', { name: 'Switch to dark' });
    expect(toDark.title).toBe('Switch to dark');
    fireEvent.click(toDark);
    expect(document.documentElement.dataset.mode).toBe('dark');
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBe('dark');
    // The second press stores "light" rather than clearing the key, so the switch does not go back
    // to following the system.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to light' }));
    expect(document.documentElement.dataset.mode).toBe('light');
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBe('light');
  });
});

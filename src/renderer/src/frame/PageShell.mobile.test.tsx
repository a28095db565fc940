// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, toastTexts } from '../test/app';
import { burst } from '../test/keys';
import { installTestBridge, type TestBridge } from '../test/testBridge';
import { PageShell } from './PageShell';

// The frame on the phone, told by the bridge's platform, which the UI reads once when it loads.

vi.hoisted(() => {
  // vi.hoisted runs before the imports; set in beforeEach, the platform would come after the
  // router module had fixed IS_MOBILE.
  (window as { tavik?: unknown }).tavik = { platform: 'android' };
});

let bridge: TestBridge;

beforeEach(async () => {
  bridge = installTestBridge({ platform: 'android' });
  await bridge.core('settings:set', { language: 'en' });
  window.location.hash = '#/ledger';
});

afterEach(() => {
  // Unmounting comes first, so the effects give up their event subscriptions while the bridge is
  // still open.
  cleanup();
  bridge.close();
  window.location.hash = '';
});

describe('PageShell on the phone', () => {
  it("puts the page's controls in a row under the header, and names no key on the back button", async () => {
    // The wait for the content is needed because AppProvider renders nothing until both first
    // reads have answered.
    await renderInApp(
      <PageShell title="Ledger" icon="receipt_long" right={<button>Export</button>}>
        <p>content</p>
      </PageShell>,
      () => screen.findByText('content', {}, { timeout: 10000 }),
    );
    const head = document.querySelector('header')!;
    // Export is missing from this list because the phone draws `right` in the row below, and there
    // is no camera button because no onScan is given.
    expect([...head.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back to home',
      'Switch to dark',
    ]);
    const tools = document.querySelector('.page-tools')!;
    expect(tools.previousElementSibling).toBe(head);
    expect(tools.textContent).toBe('Export');
    expect(screen.getByRole('button', { name: 'Back to home' }).title).toBe('Back to home');
  });

  it('draws no row of controls for a page that has none, and asks to close a dialog without naming a key', async () => {
    await renderInApp(
      <PageShell title="Ledger">
        <p>content</p>
      </PageShell>,
      () => screen.findByText('content', {}, { timeout: 10000 }),
    );
    expect(document.querySelector('.page-tools')).toBeNull();
    // The page gives no onScan, so the scan ends as a toast, although no dialog is open here.
    // `void` drops what burst returns, so act is not handed a value that it might wait for.
    act(() => void burst('4006381333931', 5));
    expect(toastTexts()).toEqual(['Close the open dialog first, then scan again']);
  });
});

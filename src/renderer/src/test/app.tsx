import { act, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { App } from '../App';
import { AppProvider } from '../frame/AppProvider';
import { useScanner } from '../scan/useScanner';
import type { TestBridge } from './testBridge';

// Renders UI parts the way the window shows them: inside the application
// state, with the window-wide key handler installed, over the test bridge
// that the caller has installed.

function WithScanner({ children }: { children?: ReactNode }) {
  useScanner();
  return <>{children}</>;
}

/** Waits for the first drawing after the application's first reads (slow on a busy machine) and its effects. */
export async function settled(): Promise<void> {
  await act(async () => {});
}

/** The part inside the application state and the key handler, once the state has loaded. */
export async function renderInApp(ui: ReactNode, ready: () => Promise<unknown>): Promise<RenderResult> {
  const r = render(
    <AppProvider>
      <WithScanner>{ui}</WithScanner>
    </AppProvider>,
  );
  await ready();
  await settled();
  return r;
}

/** The whole UI on the given hash. */
export async function renderApp(hash = ''): Promise<RenderResult> {
  window.location.hash = hash;
  const r = render(<App />);
  await screen.findByRole('heading', { level: 1 }, { timeout: 10000 });
  await settled();
  return r;
}

export const toastTexts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
export const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/** Moves to another hash as the address bar would, and lets the UI redraw. */
export async function openHash(hash: string): Promise<void> {
  await act(async () => {
    const changed = new Promise((ok) => window.addEventListener('hashchange', ok, { once: true }));
    const before = window.location.hash;
    window.location.hash = hash;
    if (window.location.hash !== before) await changed;
  });
}

/** A shop in staff mode: owner Ana (PIN 1234) and cashier Cato (PIN 5678), nobody signed in. */
export async function staffShop(bridge: TestBridge): Promise<{ owner: number; cashier: number }> {
  const s = await bridge.core('staff:enable', { ownerName: 'Ana', pin: '1234' });
  const c = await bridge.core('staff:save', { id: null, name: 'Cato', role: 'cashier', pin: '5678' });
  await bridge.core('staff:logout');
  return { owner: s.me!.id, cashier: c.id };
}

// Mounting a UI part as the window shows it: inside the application state,
// over the test bridge, on fake timers, so a test steps the clock through
// pauses in typing and decides when the application's replies arrive.

import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { useLayoutEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { AppProvider } from '../frame/AppProvider';
import { endGestureTails } from '../lib/gestureTail';
import { useApp, type AppState } from '../lib/appState';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from './testBridge';

/** Fake clocks for the part's pauses and for "today"; real microtasks for the application's replies. */
export function useFakeClock(now?: string): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (now) vi.setSystemTime(new Date(now));
}

/**
 * Gives each test of the file a fresh test bridge on fake clocks (set to
 * `now` when given) through `take`, and puts everything away after it.
 */
export function eachTestApp(take: (bridge: TestBridge) => void, now?: string, o?: TestBridgeOptions): void {
  let bridge: TestBridge | undefined;
  beforeEach(() => {
    useFakeClock(now);
    bridge = installTestBridge(o);
    take(bridge);
  });
  afterEach(() => {
    cleanup();
    // The dialogs the test closed hold the rest of a gesture until a time the fake clock never reaches.
    endGestureTails();
    bridge?.close();
    vi.useRealTimers();
  });
}

/** Lets `ms` of fake time pass, with every reply that comes due in between. */
export const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

export interface AppView extends RenderResult {
  /** The application state as the part sees it now. */
  app(): AppState;
  toasts(): string[];
  errorToasts(): string[];
  /** The refusal a form dialog shows in its own line, beside its buttons; empty when none. */
  dialogError(): string;
}

/** Renders `ui` inside the application state once it has read the settings. */
export async function renderApp(ui: ReactElement): Promise<AppView> {
  let state: AppState | undefined;
  function Probe() {
    const s = useApp();
    useLayoutEffect(() => {
      state = s;
    });
    return null;
  }
  const view = render(
    <AppProvider>
      <Probe />
      {ui}
    </AppProvider>,
  );
  for (let i = 0; i < 100 && !state; i++) await pass();
  if (!state) throw new Error('the application state did not load');
  await pass();
  const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent ?? '');
  return {
    ...view,
    app: () => state!,
    toasts: () => texts('.toast'),
    errorToasts: () => texts('.toast-error'),
    dialogError: () => texts('.dialog-error:not(.dialog-error-kept)').join(''),
  };
}

/** The arguments the UI sent on `channel`, in order; the application still answers them. */
export function sent(bridge: TestBridge, channel: string): unknown[] {
  const args: unknown[] = [];
  bridge.answer(channel, (arg, real) => {
    args.push(arg);
    return real();
  });
  return args;
}

/**
 * Holds back the replies on `channel` until the test lets them go, so it can
 * choose the order they arrive in; `release(i)` lets the i-th call's reply go.
 */
export function heldReplies(
  bridge: TestBridge,
  channel: string,
): { args: unknown[]; release(i: number): Promise<void> } {
  const args: unknown[] = [];
  const gates: (() => void)[] = [];
  bridge.answer(channel, (arg, real) => {
    args.push(arg);
    return new Promise<CallResult>((ok) => gates.push(() => ok(real())));
  });
  return {
    args,
    async release(i) {
      gates[i]!();
      await pass();
    },
  };
}

/** Makes every call on `channel` fail as a broken core would. */
export function failing(bridge: TestBridge, channel: string, detail = 'disk I/O error'): void {
  bridge.answer(channel, async () => ({
    ok: false,
    error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail } } },
  }));
}

/** An element's text as read aloud: without the icons, which are hidden from assistive technology. */
export function spoken(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
  return copy.textContent ?? '';
}

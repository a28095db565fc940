import type { CallResult } from '../../shared/errors';
import { m } from '../../shared/i18n/msg';
import { failResult } from './envelope';
import { runHandler, type Schema } from './runHandler';

// The desktop window's registrations. The host's shell layer answers each
// request of the page with `invokeWindow`, handing over its own call event.

/** A window handler gets the checked argument and, second, the shell's call event. */
export type WindowFn<A = any, R = unknown> = (arg: A, event: unknown) => R | Promise<R>;

/** The signature every registry is written against: where a channel lands is the caller's choice. */
export type HandleFn = (channel: string, schema: Schema | null | undefined, fn: WindowFn) => void;

type Listener = (event: unknown, raw: unknown) => Promise<CallResult>;

const listeners = new Map<string, Listener>();

let trusted: (event: unknown) => boolean = () => true;

/** Installs the test of who may call at all; the desktop accepts only its main window's page. */
export function setTrustedSender(pred: (event: unknown) => boolean): void {
  trusted = pred;
}

function isTrusted(event: unknown): boolean {
  try {
    return trusted(event) === true;
  } catch {
    return false;
  }
}

/** Registers one channel for the window. A second registration of a name is a programming error. */
export const handle: HandleFn = (channel, schema, fn) => {
  if (listeners.has(channel)) throw new Error(`channel registered twice: ${channel}`);
  listeners.set(channel, async (event, raw) => {
    if (!isTrusted(event)) return failResult('FORBIDDEN', m('err.forbidden'));
    return runHandler(channel, schema, raw, (arg) => fn(arg, event), { caller: 'window' });
  });
};

export function isRegistered(channel: string): boolean {
  return listeners.has(channel);
}

/**
 * One request of the window. A channel without a registration rejects, like a
 * shell request nobody answers; everything else resolves to an envelope.
 */
export function invokeWindow(event: unknown, channel: string, raw: unknown): Promise<CallResult> {
  const listener = listeners.get(channel);
  if (!listener) return Promise.reject(new Error(`no handler for ${channel}`));
  return listener(event, raw);
}

/** Drops every window registration (when the host shuts down, and between tests). */
export function clearWindowHandlers(): void {
  listeners.clear();
}

import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { failResult } from './envelope';
import type { JsonText } from './envelope';
import { ChannelRegistry, mapHandle, type ChannelMap, type HandleFn } from './registry';
import { isLanChannel } from './network';

// The desktop window's registrations. The host's shell layer answers each
// request of the page with `invokeWindowText`, handing over its own call event.

const windowRegistry = new ChannelRegistry();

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
export const handle: HandleFn = (channel, schema, fn, text) =>
  windowRegistry.register(channel, schema, fn, text);

export function isRegistered(channel: string): boolean {
  return windowRegistry.has(channel);
}

const forbidden = () => failResult('FORBIDDEN', m('err.forbidden'));

/** One request of the window, always answered with an envelope; an untrusted sender is refused before anything. */
export function invokeWindow(event: unknown, channel: string, raw: unknown): Promise<CallResult> {
  if (!isTrusted(event)) return Promise.resolve(forbidden());
  return windowRegistry.call(channel, raw, { caller: 'window', event });
}

/** `invokeWindow` with the envelope as JSON text, the same text as `JSON.stringify` of its envelope. */
export async function invokeWindowText(event: unknown, channel: string, raw: unknown): Promise<JsonText> {
  if (!isTrusted(event)) return JSON.stringify(forbidden());
  return windowRegistry.callText(channel, raw, { caller: 'window', event });
}

/** Drops every window registration (when the host shuts down, and between tests). */
export function clearWindowHandlers(): void {
  windowRegistry.clear();
}

/**
 * The desktop's `handle` for the channels phones may use too: each lands with the main window and,
 * when the desktop serves it to paired phones, in the LAN registry.
 */
export function handleBoth(lan: ChannelMap, window: HandleFn = handle): HandleFn {
  const toLan = mapHandle(lan);
  return (channel, schema, fn, text) => {
    window(channel, schema, fn, text);
    if (isLanChannel(channel)) toLan(channel, schema, fn);
  };
}

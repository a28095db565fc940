import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { failResult } from './envelope';
import { ChannelRegistry, mapHandle, type ChannelMap } from './registry';
import { isLanChannel } from './network';
import type { Schema } from './runHandler';

// The desktop window's registrations. The host's shell layer answers each
// request of the page with `invokeWindowText`, handing over its own call event.

/** JSON text, as a string or as its UTF-8 bytes (which a large reply is sent on as anyway). */
export type JsonText = string | Uint8Array;

/** A window handler gets the checked argument and, second, the shell's call event. */
export type WindowFn<A = any, R = unknown> = (arg: A, event: unknown) => R | Promise<R>;

/**
 * The signature every registry is written against: where a channel lands is the caller's choice.
 * `text`, where given, answers the same as `fn` but as JSON text, for a caller that sends the reply on as text.
 */
export type HandleFn = (
  channel: string,
  schema: Schema | null | undefined,
  fn: WindowFn,
  text?: WindowFn<any, JsonText>,
) => void;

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

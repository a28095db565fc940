import { joinBytes, utf8 } from '#shared/bytes';
import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { failResult } from './envelope';
import { runHandler, type Schema } from './runHandler';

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

interface Registration {
  schema: Schema | null | undefined;
  fn: WindowFn;
  text: WindowFn<any, JsonText> | undefined;
}

const registrations = new Map<string, Registration>();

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
export const handle: HandleFn = (channel, schema, fn, text) => {
  if (registrations.has(channel)) throw new Error(`channel registered twice: ${channel}`);
  registrations.set(channel, { schema, fn, text });
};

export function isRegistered(channel: string): boolean {
  return registrations.has(channel);
}

/**
 * One request of the window, always answered with an envelope: a channel this
 * build has no handler for is refused like any other call it cannot serve.
 */
export async function invokeWindow(event: unknown, channel: string, raw: unknown): Promise<CallResult> {
  if (!isTrusted(event)) return failResult('FORBIDDEN', m('err.forbidden'));
  const reg = registrations.get(channel);
  if (!reg) return failResult('UNAVAILABLE', m('err.notAvailable'));
  return runHandler(channel, reg.schema, raw, (arg) => reg.fn(arg, event), { caller: 'window' });
}

const OK_HEAD = '{"ok":true,"data":';
const OK_TAIL = '}';

/**
 * `invokeWindow` with the envelope as JSON text, the same text as `JSON.stringify`
 * of its envelope; a channel that writes its own JSON text is not turned into
 * objects on the way.
 */
export async function invokeWindowText(event: unknown, channel: string, raw: unknown): Promise<JsonText> {
  const reg = registrations.get(channel);
  const text = reg?.text;
  if (!reg || !text || !isTrusted(event)) return JSON.stringify(await invokeWindow(event, channel, raw));
  const r = await runHandler(channel, reg.schema, raw, (arg) => text(arg, event), {
    caller: 'window',
    text: true,
  });
  if (!r.ok) return JSON.stringify(r);
  return typeof r.data === 'string'
    ? `${OK_HEAD}${r.data}${OK_TAIL}`
    : joinBytes([utf8(OK_HEAD), r.data, utf8(OK_TAIL)]);
}

/** Drops every window registration (when the host shuts down, and between tests). */
export function clearWindowHandlers(): void {
  registrations.clear();
}

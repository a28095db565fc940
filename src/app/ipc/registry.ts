import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { failResult, type Caller } from './envelope';
import { handle as windowHandle, type HandleFn } from './handle';
import { runHandler, type ChannelFn, type Schema } from './runHandler';

// In-process channel registries: the LAN registry that paired phones call on
// the desktop, and the phone build's own. Both answer through `runHandler`.

export interface ChannelEntry {
  readonly schema: Schema | null;
  readonly fn: ChannelFn;
}

export type ChannelMap = Map<string, ChannelEntry>;

export function createChannelMap(): ChannelMap {
  return new Map();
}

/** A `handle` that fills the map. A second registration of a name is a programming error. */
export function mapHandle(map: ChannelMap): HandleFn {
  return (channel, schema, fn) => {
    if (map.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    map.set(channel, { schema: schema ?? null, fn: (arg) => fn(arg, undefined) });
  };
}

/** Paired phones answer the cloud account and the system's links themselves. */
const NOT_FOR_PHONES = ['auth:', 'cloud:', 'shell:'];

export function isLanChannel(channel: string): boolean {
  return !NOT_FOR_PHONES.some((p) => channel.startsWith(p));
}

/**
 * The desktop's `handle` for the core channels: each lands with the main window
 * and, unless phones answer it themselves, in the LAN registry.
 */
export function handleBoth(lan: ChannelMap, window: HandleFn = windowHandle): HandleFn {
  const toLan = mapHandle(lan);
  return (channel, schema, fn, text) => {
    window(channel, schema, fn, text);
    if (isLanChannel(channel)) toLan(channel, schema, fn);
  };
}

/**
 * One call through a map. A channel without a registration is refused. A LAN
 * caller gets no internal error text; its session must be the current one
 * (the LAN server runs the call inside the device's session context).
 */
export function callMap(map: ChannelMap, channel: string, raw: unknown, caller: Caller): Promise<CallResult> {
  const entry = map.get(channel);
  if (!entry) return Promise.resolve(failResult('FORBIDDEN', m('err.forbidden')));
  return runHandler(channel, entry.schema, raw, entry.fn, { caller });
}

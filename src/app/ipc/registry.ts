import { joinBytes, utf8 } from '#shared/bytes';
import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { isChannel } from './channels';
import { failResult, type Caller, type JsonText } from './envelope';
import { isLanChannel } from './network';
import { runHandler, type Schema } from './runHandler';

// The one registry of channels that every host keeps: the desktop window's, the LAN registry that
// paired phones call on the desktop, and the phone build's own. Each call runs through
// `runHandler`; a second registration of a name is a programming error, and a name a registry
// does not hold gets the same answer from all three.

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

export interface Registration {
  readonly schema: Schema | null;
  /** Gets the checked argument and, second, the caller's own event (the window's call source). */
  readonly fn: WindowFn;
  /** The same answer as JSON text, for a caller that sends the reply on as text. */
  readonly text?: WindowFn<any, JsonText>;
}

export interface CallOptions {
  caller: Caller;
  /** Handed to the registration as its second argument (the desktop window's call source). */
  event?: unknown;
}

/**
 * The answer for a name without a registration. A name the caller may call at all (the contract's,
 * for a paired phone only those served to phones) is "UNAVAILABLE": this host has no answer for it;
 * any other is "FORBIDDEN", as if it had reached a door that does not open.
 */
export function unregistered(channel: string, caller: Caller): CallResult<never> {
  const offered = caller === 'lan' ? isChannel(channel) && isLanChannel(channel) : isChannel(channel);
  return offered
    ? failResult('UNAVAILABLE', m('err.notAvailable'))
    : failResult('FORBIDDEN', m('err.forbidden'));
}

const OK_HEAD = '{"ok":true,"data":';
const OK_TAIL = '}';

export class ChannelRegistry {
  private readonly entries = new Map<string, Registration>();

  register(
    channel: string,
    schema: Schema | null | undefined,
    fn: WindowFn,
    text?: WindowFn<any, JsonText>,
  ): void {
    if (this.entries.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    this.entries.set(channel, { schema: schema ?? null, fn, text });
  }

  has(channel: string): boolean {
    return this.entries.has(channel);
  }

  get(channel: string): Registration | undefined {
    return this.entries.get(channel);
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  get size(): number {
    return this.entries.size;
  }

  /** Drops every registration (when a host shuts down, and between tests). */
  clear(): void {
    this.entries.clear();
  }

  /** One call, always answered with an envelope. */
  call(channel: string, raw: unknown, o: CallOptions): Promise<CallResult> {
    const reg = this.entries.get(channel);
    if (!reg) return Promise.resolve(unregistered(channel, o.caller));
    return runHandler(channel, reg.schema, raw, (arg) => reg.fn(arg, o.event), { caller: o.caller });
  }

  /**
   * `call` with the envelope as JSON text, the same text as `JSON.stringify` of its envelope; a
   * channel that writes its own JSON text is not turned into objects on the way.
   */
  async callText(channel: string, raw: unknown, o: CallOptions): Promise<JsonText> {
    const reg = this.entries.get(channel);
    const text = reg?.text;
    if (!reg || !text) return JSON.stringify(await this.call(channel, raw, o));
    const r = await runHandler(channel, reg.schema, raw, (arg) => text(arg, o.event), {
      caller: o.caller,
      text: true,
    });
    if (!r.ok) return JSON.stringify(r);
    return typeof r.data === 'string'
      ? `${OK_HEAD}${r.data}${OK_TAIL}`
      : joinBytes([utf8(OK_HEAD), r.data, utf8(OK_TAIL)]);
  }
}

/** The LAN registry and the phone's: registries whose callers have no event of their own. */
export type ChannelMap = ChannelRegistry;

export function createChannelMap(): ChannelMap {
  return new ChannelRegistry();
}

/** A `handle` that fills the registry; what a call gets as its second argument is nothing. */
export function mapHandle(map: ChannelMap): HandleFn {
  return (channel, schema, fn) => map.register(channel, schema, (arg) => fn(arg, undefined));
}

/**
 * One call through a registry. A LAN caller gets no internal error text; its session must be the
 * current one (the LAN server runs the call inside the device's session context).
 */
export function callMap(map: ChannelMap, channel: string, raw: unknown, caller: Caller): Promise<CallResult> {
  return map.call(channel, raw, { caller });
}

import type { z } from 'zod';
import type { CallResult } from '#shared/errors';
import { okResult, toFailure, type Caller } from './envelope';
import { isForeignCall } from '../services/staff/session';

export type Schema = z.ZodType;

/** A channel's service function: the checked argument in, a value (or a promise of one) out. */
export type ChannelFn<A = any, R = unknown> = (arg: A) => R | Promise<R>;

export interface Gate {
  before(channel: string, arg: unknown): void | Promise<void>;
  after(channel: string): void | Promise<void>;
  /** The reply as this caller may see it; `text` says it is JSON text (or its bytes), not a value. */
  shape?(channel: string, data: unknown, text: boolean): unknown;
}

const NO_GATE: Gate = { before() {}, after() {} };
let gate: Gate = NO_GATE;

/** Installs the one gate of the process (`registerAppChannels` does, once). */
export function setGate(g: Gate): void {
  gate = g;
}

export interface RunOptions {
  /** Defaults to "lan" inside a paired phone's session context, else "window". */
  caller?: Caller;
  /** The service answers JSON text (or its bytes) in place of the value. */
  text?: boolean;
}

/**
 * The one call path of every channel: check the argument, gate, run, audit,
 * reply in an envelope. Never throws.
 */
export async function runHandler<R>(
  channel: string,
  schema: Schema | null | undefined,
  raw: unknown,
  fn: ChannelFn<any, R>,
  opts: RunOptions = {},
): Promise<CallResult<R>> {
  // Read before the first await: the context is the caller's from the start.
  const caller: Caller = opts.caller ?? (isForeignCall() ? 'lan' : 'window');
  try {
    let arg: unknown = raw;
    if (schema) {
      const parsed = await schema.safeParseAsync(raw);
      if (!parsed.success) throw parsed.error;
      arg = parsed.data;
    }
    await gate.before(channel, arg);
    const data = await fn(arg);
    await gate.after(channel);
    return okResult((gate.shape ? gate.shape(channel, data, opts.text === true) : data) as R);
  } catch (e) {
    return toFailure(channel, e, caller);
  }
}

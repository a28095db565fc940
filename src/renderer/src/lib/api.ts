import type { AllChannelTypes, Channel, PhoneOnlyChannelTypes } from '#app/ipc/channels';
import type { AppEvent, EventPayloads } from '#shared/channels';
import type { ErrorCode } from '#shared/errors';
import type { Msg } from '#shared/i18n/msg';
import type { Translator } from '#shared/i18n/translator';
import { bridge } from './bridge';

// The one way the UI reaches the application. No cache, no retry, no time-out: each
// call is one round trip and screens reload when their data may have changed.

/**
 * Channels only the phone build answers: a desktop page may still ask and find no answer, so
 * their argument is left to the phone's own check.
 */
type PhoneOnly = {
  readonly [K in keyof PhoneOnlyChannelTypes]: { input: unknown; output: PhoneOnlyChannelTypes[K]['output'] };
};

/** Channel name → what `api` sends and what it completes with, from the application's entries. */
export type ApiChannels = Omit<AllChannelTypes, keyof PhoneOnlyChannelTypes> & PhoneOnly;

export type ApiInput<C extends Channel> = ApiChannels[C]['input'];
export type ApiOutput<C extends Channel> = ApiChannels[C]['output'];

/** A channel without a schema takes no argument; an optional one may be left out. */
type ArgList<C extends Channel> = [ApiInput<C>] extends [undefined]
  ? []
  : undefined extends ApiInput<C>
    ? [arg?: ApiInput<C>]
    : [arg: ApiInput<C>];

/** A refusal by the application (or by the bridge, whose message is a plain text). */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: ErrorCode | (string & {});
  readonly msg: Msg | string | undefined;

  constructor(code: string, msg: Msg | string | undefined) {
    super(typeof msg === 'object' && msg !== null && typeof msg.k === 'string' ? msg.k : '');
    this.code = code;
    this.msg = msg;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/** Sends one call; completes with the reply's data or throws `ApiError`. */
export async function api<C extends Channel>(channel: C, ...arg: ArgList<C>): Promise<ApiOutput<C>> {
  const b = bridge();
  const reply = await (arg.length ? b.invoke(channel, arg[0]) : b.invoke(channel));
  if (reply.ok) return reply.data as ApiOutput<C>;
  const err = reply.error as { code: string; message: Msg | string } | undefined;
  throw new ApiError(err?.code ?? 'INTERNAL', err?.message);
}

/** The text a user sees for anything a call or a screen threw. */
export function errorText(e: unknown, i18n: Pick<Translator, 'tm'>): string {
  if (e instanceof ApiError) return i18n.tm(e.msg);
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Subscribes to one event of the application; without a bridge (a bare page) nothing is subscribed. */
export function onEvent<E extends AppEvent>(
  event: E,
  callback: (payload: EventPayloads[E]) => void,
): () => void {
  const b = window.tavik;
  if (!b) return () => {};
  return b.on(event, callback as (payload: unknown) => void);
}

// The shape of one channel of the application: its input schema, who may call it, where a paired
// phone's call of it is answered, and what it does (for a host channel, what it answers: each host
// gives its own function for it).

import type { z } from 'zod';
import type { AppEvent, EventPayloads } from '#shared/channels';
import type { SecretStore } from '#shared/secrets';
import type { CloudAuthService } from '../cloud/auth';
import type { ReadAhead } from '../services/analysis/readAhead';
import type { DbHandle } from '../db/handle';
import type { FetchLike } from '../http';
import type { AiTimeouts } from '../services/aiModel';
import type { Capability } from '#shared/permissions';
import type { Caller, JsonText } from './envelope';
import type { Schema } from './runHandler';

/** What the application's channels need of their host. */
export interface AppDeps {
  /** Asked anew on every call, so a database reopened after a restore is used at once. */
  db: () => DbHandle;
  /** Opens an address outside the program (system browser, new browser window); may complete later. */
  openExternal: (url: string) => void | Promise<void>;
  /** Sends an event to the UI. */
  emit?: <E extends AppEvent>(event: E, payload: EventPayloads[E]) => void;
  /** The encrypted store of the hosted language-model service's key. */
  secrets: SecretStore;
  /** The cloud account service, one per process. */
  auth: CloudAuthService;
  /** The HTTP client of the language-model requests; the platform's unless given. */
  fetch?: FetchLike;
  /** Shorter language-model time-outs, for tests. */
  aiTimeouts?: Partial<AiTimeouts>;
  /** Figures read ahead beside the connection at the start (the desktop's). */
  readAhead?: ReadAhead;
}

type EntryArg<S> = S extends Schema ? z.output<S> : undefined;

/**
 * Who may make a call: nobody need be logged in ("public"; the staff login screen needs these),
 * public until staff mode is on and then "admin" ("public-unless-staff": they move the shop to
 * another server, account or company), any logged-in member ("member"), or one capability, fixed
 * or worked out from the checked argument.
 */
export type Right = 'public' | 'public-unless-staff' | 'member' | Capability | RightByArg;
export type RightByArg = (arg: unknown) => Capability;

function field(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

/** A counterparty profile: a customer's needs "sell", any other (or none) "purchase". */
export const byPartyKind: RightByArg = (arg) => {
  const kind = field(field(arg, 'input'), 'kind') ?? field(arg, 'kind');
  return kind === 'customer' ? 'sell' : 'purchase';
};

/** A return document: a purchase return's needs "purchase", any other (or a bare id) "sell". */
export const byReturnKind: RightByArg = (arg) => (field(arg, 'kind') === 'purchase' ? 'purchase' : 'sell');

/**
 * What a phone paired with a desktop does with a call: forward it to the desktop, which serves it
 * to phones; answer it itself (its own cloud account, links, backups and what needs the phone's
 * hands); or refuse it, since it works on the desktop's files and belongs on the desktop itself.
 */
export type Paired = 'forward' | 'local' | 'refuse';

/** One channel of the application: its schema (none: takes no argument), right, route and operation. */
export interface ChannelEntry<S extends Schema | null = Schema | null, R = unknown> {
  readonly schema: S;
  readonly right: Right;
  readonly paired: Paired;
  readonly run: (arg: EntryArg<S>, deps: AppDeps) => R;
  /** The same result as JSON text, for a large reply that goes on as text (the desktop window's). */
  readonly text?: (arg: EntryArg<S>, deps: AppDeps) => JsonText;
}

export type AnyEntry = ChannelEntry<any, any>;

export function entry<S extends Schema, R>(
  schema: S,
  right: Right,
  run: (arg: z.output<S>, deps: AppDeps) => R,
): ChannelEntry<S, R>;
export function entry<R>(
  schema: null,
  right: Right,
  run: (arg: undefined, deps: AppDeps) => R,
): ChannelEntry<null, R>;
export function entry(
  schema: Schema | null,
  right: Right,
  run: (arg: any, deps: AppDeps) => unknown,
): AnyEntry {
  return { schema, right, paired: 'forward', run };
}

/** An entry that can also write its result as JSON text itself: `text` gives the same result as `run`, as text. */
export function textEntry<S extends Schema, R>(
  schema: S,
  right: Right,
  run: (arg: z.output<S>, deps: AppDeps) => R,
  text: (arg: z.output<S>, deps: AppDeps) => JsonText,
): ChannelEntry<S, R> {
  return {
    schema,
    right,
    paired: 'forward',
    run: (arg, deps) => run(arg as z.output<S>, deps),
    text: (arg, deps) => text(arg as z.output<S>, deps),
  };
}

/** An entry whose operation returns nothing: the call answers true once it has finished. */
export function answersTrue<S extends Schema>(
  schema: S,
  right: Right,
  run: (arg: z.output<S>, deps: AppDeps) => void,
): ChannelEntry<S, true> {
  return {
    schema,
    right,
    paired: 'forward',
    run: (arg, deps) => {
      run(arg as z.output<S>, deps);
      return true;
    },
  };
}

/** The same entries, answered by a paired phone itself instead of the desktop. */
export function onThePhone<T extends Record<string, AnyEntry>>(entries: T): T {
  return Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, { ...e, paired: 'local' }])) as T;
}

/**
 * A channel that each host answers with a function of its own (files, dialogs, the clipboard,
 * backups, serving phones): what both hosts share stands here, and `R` is the type of the answer.
 */
export interface HostEntry<S extends Schema | null = Schema | null, R = unknown> {
  readonly schema: S;
  readonly right: Right;
  readonly paired: Paired;
  /** Answered by the phone build only; the desktop has no answer for it. */
  readonly phoneOnly: boolean;
  /** The answer's type; no value at run time. */
  readonly answer?: R;
}

export type AnyHostEntry = HostEntry<any, any>;

/** `host(schema, right, paired).gives<R>()`: a host channel whose answer is an `R`. */
export function host<S extends Schema | null>(
  schema: S,
  right: Right,
  paired: Paired,
  o: { phoneOnly?: true } = {},
) {
  return { gives: <R>(): HostEntry<S, R> => ({ schema, right, paired, phoneOnly: o.phoneOnly === true }) };
}

/** What a host's function for a host channel is told of the call besides its argument. */
export interface HostCall {
  caller: Caller;
  /** The desktop window's call source; none for other callers. */
  event?: unknown;
}

export type HostAnswer<E, D> =
  E extends HostEntry<infer S, infer R>
    ? (arg: EntryArg<S>, deps: D, call: HostCall) => R | Promise<R>
    : never;

/** A host's function that answers whatever is sent: its channel's schema is not applied for it. */
export interface Unchecked<D, R = unknown> {
  readonly unchecked: (deps: D, call: HostCall) => R | Promise<R>;
}

export function ignoringArgument<D, R>(answer: (deps: D, call: HostCall) => R | Promise<R>): Unchecked<D, R> {
  return { unchecked: answer };
}

/** One function of the host for each host channel of `T`. */
export type HostAnswers<T, D> = {
  readonly [K in keyof T]:
    HostAnswer<T[K], D> | Unchecked<D, T[K] extends HostEntry<any, infer R> ? R : never>;
};

/** The argument type a caller passes (before the schema's defaults and trimming). */
export type InputOf<T> = T extends { readonly schema: infer S }
  ? S extends Schema
    ? z.input<S>
    : undefined
  : never;
/** The `data` of a successful call. */
export type OutputOf<T> =
  T extends ChannelEntry<any, infer R> ? Awaited<R> : T extends HostEntry<any, infer R> ? R : never;

/** Channel name → input and result types, for a typed request client. */
export type ChannelTypes<T> = {
  readonly [K in keyof T]: { input: InputOf<T[K]>; output: OutputOf<T[K]> };
};

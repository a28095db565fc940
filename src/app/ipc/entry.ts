import type { z } from 'zod';
import type { AppEvent, EventPayloads } from '#shared/channels';
import type { SecretStore } from '#shared/secrets';
import type { CloudAuthService } from '../cloud/auth';
import type { ReadAhead } from '../services/analysis/readAhead';
import type { DbHandle } from '../db/handle';
import type { FetchLike } from '../http';
import type { AiTimeouts } from '../services/aiModel';
import type { JsonText } from './handle';
import type { Schema } from './runHandler';

/** What the core channels need of their host. */
export interface CoreDeps {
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

type RowArg<S> = S extends Schema ? z.output<S> : undefined;

/** One core channel: its input schema (none: takes no argument) and what a call does. */
export interface Row<S extends Schema | null = Schema | null, R = unknown> {
  readonly schema: S;
  readonly run: (arg: RowArg<S>, deps: CoreDeps) => R;
  /** The same result as JSON text, for a large reply that goes on as text (the desktop window's). */
  readonly text?: (arg: RowArg<S>, deps: CoreDeps) => JsonText;
}

export type AnyRow = Row<any, any>;

export function row<S extends Schema, R>(schema: S, run: (arg: z.output<S>, deps: CoreDeps) => R): Row<S, R>;
export function row<R>(schema: null, run: (arg: undefined, deps: CoreDeps) => R): Row<null, R>;
export function row(schema: Schema | null, run: (arg: any, deps: CoreDeps) => unknown): AnyRow {
  return { schema, run };
}

/** A row that can also write its result as JSON text itself: `text` gives the same result as `run`, as text. */
export function textRow<S extends Schema, R>(
  schema: S,
  run: (arg: z.output<S>, deps: CoreDeps) => R,
  text: (arg: z.output<S>, deps: CoreDeps) => JsonText,
): Row<S, R> {
  return {
    schema,
    run: (arg, deps) => run(arg as z.output<S>, deps),
    text: (arg, deps) => text(arg as z.output<S>, deps),
  };
}

/** A row whose operation returns nothing: the call answers true once it has finished. */
export function rowTrue<S extends Schema>(
  schema: S,
  run: (arg: z.output<S>, deps: CoreDeps) => void,
): Row<S, true> {
  return {
    schema,
    run: (arg, deps) => {
      run(arg as z.output<S>, deps);
      return true;
    },
  };
}

/** The argument type a caller passes (before the schema's defaults and trimming). */
export type InputOf<T> = T extends Row<infer S, any> ? (S extends Schema ? z.input<S> : undefined) : never;
/** The `data` of a successful call. */
export type OutputOf<T> = T extends Row<any, infer R> ? Awaited<R> : never;

/** Channel name → input and result types, for a typed request client. */
export type ChannelTypes<T extends Record<string, AnyRow>> = {
  readonly [K in keyof T]: { input: InputOf<T[K]>; output: OutputOf<T[K]> };
};

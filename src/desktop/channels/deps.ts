import type { z } from 'zod';
import type { AppContext } from '../context';
import type { ReadAhead } from '#app/services/analysis/readAhead';
import type { HandleFn } from '#app/ipc/registry';
import type { Schema } from '#app/ipc/runHandler';
import type { Emit } from '#app/ipc/events';
import type { LanServer } from '../lan/server';
import type { PageWork } from '../shell/pageWork';
import type { SystemShell } from '../shell/system';

/** What the desktop channels need of their host. */
export interface DesktopDeps {
  /** The data context: its paths, and the connection fetched anew at every use (a restore replaces it). */
  ctx: AppContext;
  /** Native dialogs and the file manager. */
  system: SystemShell;
  /** The clipboard, off-screen pages and printing of the window's browser. */
  page: PageWork;
  emit: Emit;
  /** The screenshot mode's output folder; none outside that mode. */
  smokeOut: string | null;
  /** The server through which paired phones use this computer's data. */
  lan: LanServer;
  /** Figures read ahead beside the connection at the start. */
  readAhead?: ReadAhead;
}

type RowArg<S> = S extends Schema ? z.output<S> : undefined;

/** One desktop channel: its input schema (none: takes no argument) and what a call does. */
export interface DeskRow<S extends Schema | null = Schema | null, R = unknown> {
  readonly schema: S;
  readonly run: (arg: RowArg<S>, d: DesktopDeps) => R;
}

export type AnyDeskRow = DeskRow<any, any>;

export function deskRow<S extends Schema, R>(
  schema: S,
  run: (arg: z.output<S>, d: DesktopDeps) => R,
): DeskRow<S, R>;
export function deskRow<R>(schema: null, run: (arg: undefined, d: DesktopDeps) => R): DeskRow<null, R>;
export function deskRow(schema: Schema | null, run: (arg: any, d: DesktopDeps) => unknown): AnyDeskRow {
  return { schema, run };
}

/** Registers the rows in their order; a row without a schema ignores what is sent. */
export function bindDesk(handle: HandleFn, rows: Record<string, AnyDeskRow>, deps: DesktopDeps): void {
  for (const [channel, r] of Object.entries(rows)) {
    handle(channel, r.schema, r.schema ? (arg) => r.run(arg, deps) : () => r.run(undefined, deps));
  }
}

type InputOf<T> = T extends DeskRow<infer S, any> ? (S extends Schema ? z.input<S> : undefined) : never;
type OutputOf<T> = T extends DeskRow<any, infer R> ? Awaited<R> : never;

/** Channel name → input and result types, for the UI's request client. */
export type DeskChannelTypes<T extends Record<string, AnyDeskRow>> = {
  readonly [K in keyof T]: { input: InputOf<T[K]>; output: OutputOf<T[K]> };
};

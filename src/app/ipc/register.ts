import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../cloud/memory';
import type { DbHandle } from '../db/handle';
import { APP_CHANNELS } from './channels';
import { STAFF_CHANNELS } from './channels/staff';
import type { AnyEntry, AnyHostEntry, AppDeps, HostAnswer, HostAnswers, HostCall, Unchecked } from './entry';
import { createGate } from './gate';
import { isLanChannel } from './network';
import type { HandleFn } from './registry';
import { setGate } from './runHandler';

// Binding the application's entries to a host's registries. The host's `handle` decides where
// each lands: the window and the LAN registry on the desktop, the in-page registry on the phone.

function bind(handle: HandleFn, entries: Record<string, AnyEntry>, deps: AppDeps): void {
  for (const [channel, e] of Object.entries(entries)) {
    // Without a schema the argument is ignored, whatever was sent.
    const text = e.text;
    handle(
      channel,
      e.schema,
      e.schema ? (arg) => e.run(arg, deps) : () => e.run(undefined, deps),
      text && (e.schema ? (arg) => text(arg, deps) : () => text(undefined, deps)),
    );
  }
}

/** Installs the permission gate and binds every channel the application answers by itself. Once per process. */
export function registerAppChannels(handle: HandleFn, deps: AppDeps): void {
  setGate(createGate(deps.db));
  bind(handle, APP_CHANNELS, deps);
}

/** Binds the staff channels alone through the host's `handle` (`registerAppChannels` binds them with the rest). */
export function registerStaffChannels(handle: HandleFn, db: () => DbHandle): void {
  bind(handle, STAFF_CHANNELS, { db, openExternal: () => {}, secrets: NO_SECRETS, auth: serverlessAuth() });
}

/** Where a host's channels land: its own registry (the window's, the phone's page), and on the desktop the LAN registry. */
export interface HostRegistries {
  window: HandleFn;
  lan?: HandleFn;
}

/**
 * Binds a host's own function for each host channel, with the channel's schema (none for a function
 * that answers whatever is sent). A channel the desktop serves to phones lands in the LAN registry too.
 */
export function bindHostChannels<T extends Record<string, AnyHostEntry>, D>(
  entries: T,
  answers: HostAnswers<T, D>,
  deps: D,
  to: HostRegistries,
): void {
  for (const [channel, e] of Object.entries(entries) as [keyof T & string, AnyHostEntry][]) {
    const answer = answers[channel] as HostAnswer<AnyHostEntry, D> | Unchecked<D>;
    const run =
      'unchecked' in answer
        ? (_: unknown, call: HostCall) => answer.unchecked(deps, call)
        : (arg: unknown, call: HostCall) => answer(e.schema ? arg : undefined, deps, call);
    const schema = 'unchecked' in answer ? null : e.schema;
    to.window(channel, schema, (arg, event) => run(arg, { caller: 'window', event }));
    if (to.lan && isLanChannel(channel)) to.lan(channel, schema, (arg) => run(arg, { caller: 'lan' }));
  }
}

import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../cloud/memory';
import type { DbHandle } from '../db/handle';
import { CORE_CHANNELS } from './channels';
import { STAFF_CHANNELS } from './channels/staff';
import type { AnyEntry, CoreDeps } from './entry';
import { createGate } from './gate';
import type { HandleFn } from './registry';
import { setGate } from './runHandler';

// Binding the application's entries to a host's registries. The host's `handle` decides where
// each lands: the window and the LAN registry on the desktop, the in-page registry on the phone.

function bind(handle: HandleFn, entries: Record<string, AnyEntry>, deps: CoreDeps): void {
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
export function registerCoreHandlers(handle: HandleFn, deps: CoreDeps): void {
  setGate(createGate(deps.db));
  bind(handle, CORE_CHANNELS, deps);
}

/** Binds the staff channels alone through the host's `handle` (the core registry binds them with the rest). */
export function registerStaffChannels(handle: HandleFn, db: () => DbHandle): void {
  bind(handle, STAFF_CHANNELS, { db, openExternal: () => {}, secrets: NO_SECRETS, auth: serverlessAuth() });
}

// The application as the window reaches it, for tests of channels and of UI parts:
// every call goes through the real registry (schema, gate, service, audit,
// envelope) over a fresh database, with no host and no mocks in between.

import type { CallResult } from '#shared/errors';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '#app/cloud/memory';
import type { DbHandle } from '#app/db/handle';
import type { AppChannel, AppChannelTypes, AppDeps } from '#app/ipc/channels';
import { DESKTOP_CHANNELS, PHONE_ONLY_CHANNELS } from '#app/ipc/channels/host';
import { registerAppChannels } from '#app/ipc/register';
import { callMap, createChannelMap, mapHandle } from '#app/ipc/registry';
import { setGate } from '#app/ipc/runHandler';
import { resetSessions } from '#app/services/staff/session';
import { freshDb } from './db';

export { isChannel } from '#app/ipc/channels';

/** Contract channels that a host answers itself, and the registry here does not. */
export const HOST_ONLY: ReadonlySet<string> = new Set([...DESKTOP_CHANNELS, ...PHONE_ONLY_CHANNELS]);

export type CoreInput<C extends AppChannel> = AppChannelTypes[C]['input'];
export type CoreOutput<C extends AppChannel> = AppChannelTypes[C]['output'];
/** A channel without a schema, or with an optional one, may be called without an argument. */
export type CoreArgs<C extends AppChannel> =
  undefined extends CoreInput<C> ? [input?: CoreInput<C>] : [input: CoreInput<C>];

export interface TestCore {
  db: DbHandle;
  /** One call as the window makes it; resolves to the envelope, never rejects. */
  callCore<C extends AppChannel>(channel: C, ...input: CoreArgs<C>): Promise<CallResult<CoreOutput<C>>>;
  /** The data of a call that must succeed; a refusal throws with its code and message key. */
  data<C extends AppChannel>(channel: C, ...input: CoreArgs<C>): Promise<CoreOutput<C>>;
  /** Removes the gate, logs everybody out and closes the database. */
  close(): void;
}

/** Registers every channel of the application over `db` (a fresh database unless given) and the host parts given. */
export function openCore(opts: { db?: DbHandle; deps?: Partial<Omit<AppDeps, 'db'>> } = {}): TestCore {
  const db = opts.db ?? freshDb();
  const map = createChannelMap();
  registerAppChannels(mapHandle(map), {
    secrets: NO_SECRETS,
    openExternal: () => {},
    ...opts.deps,
    // An account service that knows no server, unless the test brings its own.
    auth: opts.deps?.auth ?? serverlessAuth(),
    db: () => db,
  });
  const callCore = <C extends AppChannel>(channel: C, ...input: CoreArgs<C>) =>
    callMap(map, channel, input[0], 'window') as Promise<CallResult<CoreOutput<C>>>;
  return {
    db,
    callCore,
    async data(channel, ...input) {
      const r = await callCore(channel, ...input);
      if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${r.error.message.k}`);
      return r.data;
    },
    close() {
      setGate({ before() {}, after() {} });
      resetSessions();
      db.close();
    },
  };
}

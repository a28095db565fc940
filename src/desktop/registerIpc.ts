import path from 'node:path';
import type { Emit } from '#app/ipc/events';
import type { AppContext } from './context';
import { DESKTOP_ANSWERS, type DesktopDeps } from './channels';
import { HOST_CHANNELS } from '#app/ipc/channels/host';
import { bindHostChannels, registerAppChannels } from '#app/ipc/register';
import type { ReadAhead } from '#app/services/analysis/readAhead';
import { handle, handleBoth } from '#app/ipc/handle';
import { createChannelMap, mapHandle, type ChannelMap } from '#app/ipc/registry';
import type { FetchLike } from '#app/http';
import { aiKeyStore, type Keyring } from './secrets';
import { createAuthService, type AuthServiceOptions } from './cloud/stores';
import { startCloudTimer } from './cloud/timer';
import { LanServer, type LanServerOptions } from './lan/server';
import { fileLanStore } from './lan/store';
import { getSettings } from '#app/services/settings';
import type { PageWork } from './shell/pageWork';
import type { SystemShell } from './shell/system';

/** What the wiring needs of the main window. */
export interface EventSink {
  emit(event: string, payload: unknown): void | Promise<void>;
}

export type { Emit } from '#app/ipc/events';

export interface IpcWiring {
  /** Opens an address in the system's browser. */
  openExternal: (url: string) => void | Promise<void>;
  /** Native dialogs and the file manager. */
  system: SystemShell;
  /** The clipboard, off-screen pages and printing of the window's browser. */
  page: PageWork;
  /** The screenshot mode's output folder; none outside that mode. */
  smokeOut?: string | null;
  /** The desktop keyring of the AI key's store; the system's unless given. */
  keyring?: Keyring;
  /** The HTTP client of the language-model requests; the platform's unless given. */
  aiFetch?: FetchLike;
  /** How the account service reaches the cloud; the network and environment's unless given. */
  cloud?: AuthServiceOptions;
  /** Where the server for phones listens, its first port, the interfaces and the clock it uses. */
  lan?: LanOptions;
  /** Figures read ahead beside the connection at the start. */
  readAhead?: ReadAhead;
}

export type LanOptions = Pick<LanServerOptions, 'host' | 'port' | 'interfaces' | 'clock' | 'randomInt'>;

export interface Wired {
  /** The registry that paired phones will call. */
  lanRegistry: ChannelMap;
  emit: Emit;
  /** Stops the cloud's periodic sync. */
  stopCloud: () => void;
  /** The server for paired phones; the host stops it before the data closes. */
  lan: LanServer;
}

/** The emitter of the application's events: to the main window's page when there is one, else nowhere. */
export function windowEmitter(getWindow: () => EventSink | null): Emit {
  return (event, payload) => {
    const win = getWindow();
    if (win) void win.emit(event, payload);
  };
}

/**
 * Registers the channels of the desktop: its own function for each host channel and the
 * application's channels, each for the main window and, where the desktop serves it to paired
 * phones, in the LAN registry too, with the database asked anew on every call.
 */
export function registerIpc(ctx: AppContext, getWindow: () => EventSink | null, w: IpcWiring): Wired {
  const emit = windowEmitter(getWindow);
  const lanRegistry = createChannelMap();
  const lan = new LanServer({
    ...w.lan,
    store: fileLanStore(path.join(ctx.userData, 'lan.json')),
    info: () => ({ version: ctx.appVersion, shop: getSettings(ctx.getDb()).shopName }),
    registry: lanRegistry,
  });
  const desk: DesktopDeps = {
    ctx,
    system: w.system,
    page: w.page,
    emit,
    smokeOut: w.smokeOut ?? null,
    lan,
    readAhead: w.readAhead,
  };

  bindHostChannels(HOST_CHANNELS, DESKTOP_ANSWERS, desk, { window: handle, lan: mapHandle(lanRegistry) });

  const auth = createAuthService(ctx.userData, ctx.appVersion, { keyring: w.keyring, ...w.cloud });
  registerAppChannels(handleBoth(lanRegistry), {
    db: () => ctx.getDb(),
    secrets: aiKeyStore(ctx.userData, w.keyring),
    openExternal: w.openExternal,
    emit,
    auth,
    fetch: w.aiFetch,
    readAhead: w.readAhead,
  });
  const stopCloud = startCloudTimer(() => ctx.getDb(), auth, emit);

  // A port taken by another program is kept as the server's error, not thrown.
  lan.startIfEnabled().catch((e: unknown) => console.error('[lan] could not start', e));
  return { lanRegistry, emit, stopCloud, lan };
}

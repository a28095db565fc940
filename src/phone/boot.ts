// The phone host's life in the page: open and ready the saved database, wire the channels and the
// cloud, keep the bytes saved, resync when the app comes back, and install the bridge.

import type { CloudAuthService } from '#app/cloud/auth';
import { cloudTick, startCloud } from '#app/cloud/sync';
import { forgetKept } from '#app/db/keptUntilWrite';
import { migrate } from '#app/db/migrate';
import { registerAppChannels } from '#app/ipc/register';
import { reconcileBalances } from '#app/services/accounting';
import { getSettings, setSettings } from '#app/services/settings';
import { reconcileStock } from '#app/services/stock';
import { defaultCurrency, normalizeLocale } from '#shared/i18n/locales';
import type { SecretStore } from '#shared/secrets';
import { toLocalDate } from '#core/dates';
import { PickedFiles, writeBackup } from './backups';
import { localSecretStore, registerMobileHandlers } from './channels';
import { WEB_PAGE_POWERS, type PagePowers } from './page';
import { createMobileAuthService, type MobileAuthOptions } from './cloud';
import { loadSqlEngine, openWasmDb, type SqlJsStatic } from './engine';
import { DbSaver } from './persist';
import { RemoteClient } from './remote';
import { failResult } from '#app/ipc/envelope';
import { m } from '#shared/i18n/msg';
import { pairedRoute } from '#app/ipc/network';
import type { CallResult } from '#shared/errors';
import { createPhoneRegistry, type PhoneBridge, type PhoneRegistry } from './registry';
import type { PhoneShell } from './shell';
import type { WasmDatabase } from './wasmDatabase';

export const APP_VERSION = '0.8.0';
export const DB_NAME = 'tavik.db';
/** Coming back to the app later than this syncs the company again. */
export const RESYNC_AFTER_MS = 60_000;

export interface BootOptions {
  shell: PhoneShell;
  /** Seeds a new database with the demo shop. */
  demo?: (db: WasmDatabase) => void;
  /** Where the page finds the engine's WebAssembly file. */
  wasmUrl?: string;
  /** An engine already loaded (tests in Node). */
  sql?: SqlJsStatic;
  /** The web view's language. */
  language?: string;
  now?: () => number;
  secrets?: SecretStore;
  cloud?: MobileAuthOptions;
  /** Where page events are watched; the page's own unless given (tests in Node give none). */
  events?: { document?: Document; window?: Window } | null;
  /** Opens an address outside the program. */
  openExternal?: (url: string) => void;
  /** The page's file picker, clipboard and image scaling; the web page's own unless given. */
  page?: PagePowers;
  /** The clock of backup names and the daily backup. */
  clock?: () => Date;
}

export interface PhoneHost {
  readonly remote: RemoteClient;
  /** The day's first start writes its "auto" backup in the background; settles when it ended. */
  readonly daily: Promise<void>;
  readonly db: WasmDatabase;
  readonly registry: PhoneRegistry;
  readonly auth: CloudAuthService;
  readonly bridge: PhoneBridge;
  /** Saves the bytes when dirty; settles when every save so far ended. */
  persistDb(): Promise<void>;
  /** The app came to the foreground: resync when the last one is long enough ago. */
  shown(): void;
  /** The app went to the background or the page is being left. */
  hidden(): Promise<void>;
  readonly isDirty: boolean;
}

/**
 * Makes the database ready for the services, at boot and after a restore. `beforeUpgrade` gets the
 * bytes from before an upgrade of existing data, for their backup; the upgrade does not wait for it.
 */
export function openPhoneDb(db: WasmDatabase, beforeUpgrade: (bytes: Uint8Array) => void = () => {}): void {
  // After a restore the same handle holds other data, its write counters started afresh.
  forgetKept(db);
  db.pragma('foreign_keys = ON');
  const before = db.serialize();
  migrate(db, APP_VERSION, () => beforeUpgrade(before));
  reconcileStock(db);
  reconcileBalances(db);
}

export async function bootHost(opts: BootOptions): Promise<PhoneHost> {
  const { shell } = opts;
  const now = opts.now ?? (() => Date.now());
  const sql = opts.sql ?? (await loadSqlEngine(opts.wasmUrl));
  shell.persistStorage().catch(() => {});
  const saved = await shell.loadDbBytes(DB_NAME);

  let db: WasmDatabase | null = null;
  const saver = new DbSaver(
    () => db,
    (bytes) => shell.saveDbBytes(DB_NAME, bytes),
  );
  const clock = opts.clock ?? (() => new Date());
  const preMigration = (bytes: Uint8Array) => {
    writeBackup(shell.files, 'pre-migration', bytes, clock()).catch((e: unknown) =>
      console.error('迁移前备份失败', e),
    );
  };
  db = openWasmDb(sql, saved, saver.markDirty);
  const theDb = db;
  openPhoneDb(theDb, preMigration);
  if (!saved) {
    const locale = normalizeLocale(opts.language ?? globalThis.navigator?.language);
    setSettings(theDb, { language: locale, currency: defaultCurrency(locale) });
    opts.demo?.(theDb);
  }
  await saver.persist();

  const registry = createPhoneRegistry();
  const emit = registry.emitEvent.bind(registry);
  const auth = createMobileAuthService(APP_VERSION, shell, { now, ...opts.cloud });
  const openExternal =
    opts.openExternal ??
    ((url: string) => void globalThis.window?.open(url, '_blank', 'noopener,noreferrer'));
  registerAppChannels(registry.handleMobile, {
    db: () => theDb,
    secrets: opts.secrets ?? localSecretStore(shell.secure),
    auth,
    openExternal,
    emit,
  });
  startCloud(theDb, auth, emit).catch(() => {});
  let lastResync = now();
  const remote = new RemoteClient({
    secure: shell.secure,
    native: shell.native,
    appVersion: APP_VERSION,
    userAgent: opts.cloud?.userAgent,
  });
  registerMobileHandlers(registry.handleMobile, {
    shell,
    page: opts.page ?? WEB_PAGE_POWERS,
    sql,
    db: () => theDb,
    appVersion: APP_VERSION,
    dbName: DB_NAME,
    picked: new PickedFiles(),
    emit,
    persist: () => saver.persist(),
    markDirty: saver.markDirty,
    reopen: () => openPhoneDb(theDb, preMigration),
    now: clock,
    remote,
  });
  const daily = dailyBackup(theDb, shell, clock, emit);

  const host: PhoneHost = {
    daily,
    db: theDb,
    registry,
    auth,
    remote,
    // A change is answered once its bytes are saved: a page closed right after it keeps it.
    bridge: registry.bridge(
      (channel, arg) => forward(remote, channel, arg),
      () => saver.persist(),
    ),
    persistDb: () => saver.persist(),
    shown() {
      if (now() - lastResync <= RESYNC_AFTER_MS) return;
      lastResync = now();
      void cloudTick(() => theDb, auth, emit);
    },
    hidden: () => saver.persist(),
    get isDirty() {
      return saver.isDirty;
    },
  };

  const events =
    opts.events === undefined ? { document: globalThis.document, window: globalThis.window } : opts.events;
  const doc = events?.document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') host.shown();
    else void host.hidden();
  });
  events?.window?.addEventListener('pagehide', () => void host.hidden());
  return host;
}

/**
 * Where a call goes while paired, as the channel's entry says: most to the desktop, a few stay
 * here, file work is refused. A name outside the contract goes too, and the desktop refuses it.
 */
function forward(remote: RemoteClient, channel: string, arg: unknown): Promise<CallResult> | null {
  if (!remote.paired) return null;
  const route = pairedRoute(channel) ?? 'forward';
  if (route === 'local') return null;
  if (route === 'refuse') return Promise.resolve(failResult('UNAVAILABLE', m('err.remoteOnPc')));
  if (channel !== 'app:info') return remote.invoke(channel, arg);
  // The counts are the desktop's; the version and the paths are this phone's.
  return remote.invoke(channel, arg).then((r) =>
    r.ok
      ? {
          ok: true as const,
          data: {
            ...(r.data as object),
            version: APP_VERSION,
            userData: 'Android',
            dbPath: `IndexedDB/${DB_NAME}`,
            backupDir: 'backups',
          },
        }
      : r,
  );
}

/** The first start of a day keeps an "auto" backup of the data as it was opened. */
function dailyBackup(
  db: WasmDatabase,
  shell: PhoneShell,
  clock: () => Date,
  emit: PhoneRegistry['emitEvent'],
): Promise<void> {
  const today = toLocalDate(clock());
  if (getSettings(db).lastAutoBackupDate === today) return Promise.resolve();
  return writeBackup(shell.files, 'auto', db.serialize(), clock()).then(
    () => {
      setSettings(db, { lastAutoBackupDate: today });
      emit('backup:done', { ok: true, mirrorError: null });
    },
    (e: unknown) => console.error('自动备份失败', e),
  );
}

/** Whether the UI shows its home page with no dialog open. */
function atHomeWithoutDialog(): boolean {
  const hash = location.hash.replace(/^#\/?/, '');
  return hash === '' && document.querySelector('.dialog') === null;
}

/** The phone's back button: leave the app from home, otherwise do what Escape does. Nothing in a plain browser. */
export function bindBackButton(shell: PhoneShell): void {
  const native = shell.native;
  if (!native) return;
  native.onBack(() => {
    if (atHomeWithoutDialog()) {
      native.exitApp();
      return;
    }
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
    );
  });
}

/** Installs the bridge where the UI looks for it; the UI's modules must load after this. */
export function installBridge(bridge: PhoneBridge): void {
  Object.defineProperty(window, 'tavik', {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

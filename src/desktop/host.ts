import fs from 'node:fs';
import path from 'node:path';
import { isAppError, REFUSAL_TEXT } from '#shared/errors';
import { createI18n } from '#shared/i18n';
import { m } from '#shared/i18n/msg';
import type { Locale } from '#shared/i18n/locales';
import { AppContext } from './context';
import { startDailyBackup, type DailyBackup, type Every } from './dailyBackup';
import { cancelJobs } from './threads/jobs';
import { seedDemo } from '#app/demo/seed';
import { isChannel } from '#app/ipc/channels';
import { failResult, type JsonText } from '#app/ipc/envelope';
import { startWarming, warmSteps, WARM_QUIET_MS, type Warmer } from './warm';
import { handOverStep, startReadAhead, startReadAheadEarly, type ReadAheadPool } from './readAhead/pool';
import { searchAheadStep, startSearchAhead } from './readAhead/search';
import { MAX_WORKERS as CHECK_THREADS } from './db/quickCheck';
import type { DbHandle } from '#app/db/handle';
import { clearWindowHandlers, invokeWindowText, setTrustedSender } from '#app/ipc/handle';
import type { ChannelMap } from '#app/ipc/registry';
import type { FetchLike } from '#app/http';
import type { LanServer } from './lan/server';
import { registerIpc, type Emit, type LanOptions } from './registerIpc';
import { installSessionContext } from './sessionContext';
import type { Keyring } from './secrets';
import type { AuthServiceOptions } from './cloud/stores';
import { chromiumMissingText, findChromium, type Env } from './shell/chromium';
import { hasDisplay, showErrorBox } from './shell/errorBox';
import { takeLock, type InstanceLock } from './shell/lock';
import { openExternal as systemOpen } from './shell/opener';
import { windowWork } from './shell/pageWork';
import { nativeSystem, type SystemShell } from './shell/system';
import { openWindow, type AppWindow, type CallSource } from './shell/window';

// The desktop program from start to stop: the browser and display it needs,
// the single-instance lock, the data, the channels, the daily backup and the
// main window, in that order; when the window closes, the data is
// checkpointed and closed.

export interface HostOptions {
  /** The user-data folder (absolute). */
  userData: string;
  locale: Locale;
  version: string;
  /** The folder of the built UI, served at the page origin. */
  uiDir: string;
  /** No visible window: tests and the screenshot mode. */
  headless?: boolean;
  /** Without the single-instance lock (the screenshot mode). */
  noLock?: boolean;
  /** Fills a folder without products with the demo shop right after the data opens (the screenshot mode). */
  seedDemo?: boolean;
  env?: Env;
  /** The browser program; found as usual unless given. */
  chromium?: string;
  /** Extra browser flags (tests: the fake camera). */
  browserArgs?: readonly string[];
  /** Opens an https address in the system's browser. */
  opener?: (url: string) => void | Promise<void>;
  /** The modal error box of a failed start. */
  errorBox?: (title: string, body: string) => void | Promise<void>;
  /** Native dialogs and the file manager; the system's (zenity or kdialog, D-Bus, xdg-open) unless given. */
  system?: SystemShell;
  /** Prints a document through the system's print dialog; the window's own unless given. */
  printer?: (html: string) => Promise<void>;
  /** The screenshot mode's output folder, where a copied quote image is also written; none outside that mode. */
  smokeOut?: string | null;
  keyring?: Keyring;
  /** The HTTP client of the language-model requests (tests keep it on the loopback host). */
  aiFetch?: FetchLike;
  /** How the account service reaches the cloud (tests keep it off the network). */
  cloud?: AuthServiceOptions;
  /** The server for phones: listen address, first port, interfaces, clock (tests stay on 127.0.0.1). */
  lan?: LanOptions;
  /** The clock and timer of the daily backup check. */
  now?: () => Date;
  every?: Every;
  log?: Pick<Console, 'error' | 'warn' | 'log'>;
  /** Reads ahead what the pages' first visits need once the window shows (default on). */
  warm?: boolean;
  /** Told of each page request as it arrives; the function it returns, of the reply as it goes (the benchmark). */
  onPageCall?: (channel: string) => (reply: JsonText) => void;
}

export interface Host {
  readonly ctx: AppContext;
  readonly lanRegistry: ChannelMap;
  /** The server for paired phones. */
  readonly lan: LanServer;
  /** The main window, until it closes. */
  readonly window: AppWindow | null;
  emit: Emit;
  /** Settles once the program has stopped (window closed or `stop`). */
  readonly stopped: Promise<void>;
  /** Settles once the daily backup check under way, if any, has ended (it runs once the window is up). */
  backupIdle(): Promise<void>;
  /** Closes the window and the data; safe to call more than once. */
  stop(): Promise<void>;
}

export type StartOutcome =
  | { status: 'running'; host: Host }
  /** Another start of this folder runs; it was asked to come to the front. */
  | { status: 'elsewhere' }
  | { status: 'failed'; exitCode: 1 };

const REFUSAL = JSON.stringify({ ok: false, error: { code: 'FORBIDDEN', message: REFUSAL_TEXT } });
const BAD_ARGUMENT = JSON.stringify(failResult('BAD_INPUT', m('err.badInput')));

/** The argument of a page request, sent as JSON text; undefined when none was sent. */
function readArg(argText: unknown): { ok: true; value: unknown } | { ok: false } {
  if (argText === undefined || argText === null || argText === '') return { ok: true, value: undefined };
  if (typeof argText !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(argText) };
  } catch {
    return { ok: false };
  }
}

/** One request of the page, checked against the contract here too (a page script can reach the binding itself). */
export async function answerPage(source: CallSource, channel: unknown, argText: unknown): Promise<JsonText> {
  if (!isChannel(channel)) return REFUSAL;
  const arg = readArg(argText);
  if (!arg.ok) return BAD_ARGUMENT;
  return invokeWindowText(source, channel, arg.value);
}

function tapped(onCall: (channel: string) => (reply: JsonText) => void): typeof answerPage {
  return async (source, channel, argText) => {
    const done = onCall(String(channel));
    let text: JsonText = '';
    try {
      text = await answerPage(source, channel, argText);
      return text;
    } finally {
      done(text);
    }
  };
}

function errorDetail(e: unknown, t: ReturnType<typeof createI18n>): string {
  if (isAppError(e)) return t.tm(e.msg);
  return e instanceof Error ? e.message : String(e);
}

export async function startHost(o: HostOptions): Promise<StartOutcome> {
  const env = o.env ?? process.env;
  const log = o.log ?? console;
  const headless = o.headless ?? false;
  const userData = path.resolve(o.userData);

  // Before anything is touched: what the window needs, the machine's part first.
  if (!headless && !hasDisplay(env)) {
    log.error(
      'Tavik opens a window and found no display (neither DISPLAY nor WAYLAND_DISPLAY is set): start it from a graphical desktop session, or see its screens without one as pictures with npm start -- --smoke --user-data=<folder>.',
    );
    return { status: 'failed', exitCode: 1 };
  }
  const executablePath = o.chromium ?? (await findChromium({ env, headless }));
  if (!executablePath) {
    log.error(chromiumMissingText(env));
    return { status: 'failed', exitCode: 1 };
  }
  if (!fs.existsSync(path.join(o.uiDir, 'index.html'))) {
    log.error(
      `Tavik's page is not built (${o.uiDir} has no index.html): run npm run build:ui, then start again.`,
    );
    return { status: 'failed', exitCode: 1 };
  }

  let win: AppWindow | null = null;
  let lock: InstanceLock | null = null;
  if (!o.noLock) {
    fs.mkdirSync(userData, { recursive: true });
    lock = await takeLock(userData, () => void win?.focus());
    if (!lock) return { status: 'elsewhere' };
  }

  const ctx = new AppContext(userData, o.version, o.locale);
  // Helpers read the whole history while the data is checked and the window
  // opens, for the first calls that need it: from before the check where the
  // file and the machine allow, else once the schema is current.
  const ahead: { pool: ReadAheadPool | null } = { pool: null };
  const warn = (e: unknown) =>
    log.warn('Tavik could not read ahead:', e instanceof Error ? e.message : String(e));
  const early =
    o.warm === false ? null : startReadAheadEarly(ctx.dbPath, { onError: warn, checkThreads: CHECK_THREADS });
  ahead.pool = early;
  // The search index is built on a thread of its own from the start, while the data is checked.
  const search = o.warm === false ? null : startSearchAhead(ctx.dbPath, { onError: warn });
  const readingAhead = (db: DbHandle) => {
    if (o.warm === false || ahead.pool) return;
    try {
      ahead.pool = startReadAhead(db, ctx.dbPath, { onError: warn });
    } catch (e) {
      warn(e);
    }
  };
  try {
    ctx.open(readingAhead, (db) => early?.watch(db));
  } catch (e) {
    ahead.pool?.stop();
    search?.stop();
    const t = createI18n(o.locale);
    const body = `${errorDetail(e, t)}\n\n${t.t('dlg.dbErrorHint', { path: ctx.dbPath })}`;
    await (o.errorBox ?? ((title, text) => showErrorBox(title, text, { env })))(
      t.t('err.dbOpenFailed'),
      body,
    );
    await lock?.release();
    return { status: 'failed', exitCode: 1 };
  }
  // The data as opened, its stock mended: what the search thread read must still be it.
  search?.opened(ctx.getDb());
  if (o.seedDemo) {
    try {
      seedDemo(ctx.getDb());
    } catch (e) {
      // A half-seeded shop is never shown as if the start had gone well.
      log.error(`Tavik could not seed the demo shop: ${errorDetail(e, createI18n(o.locale))}`, e);
      ctx.closeDb();
      await lock?.release();
      return { status: 'failed', exitCode: 1 };
    }
  }

  // Phone calls run beside the window's, each under its own staff session.
  installSessionContext();
  // Only the main frame of the main window's page, showing the UI, may call.
  setTrustedSender((event) => !!win && win.isTrusted((event as Partial<CallSource> | null)?.frame));
  const opener = o.opener ?? systemOpen;
  const work = windowWork(() => win);
  const wired = registerIpc(ctx, () => win, {
    openExternal: (url) => void opener(url),
    system: o.system ?? nativeSystem({ env }),
    page: o.printer ? { ...work, print: o.printer } : work,
    smokeOut: o.smokeOut ?? null,
    keyring: o.keyring,
    aiFetch: o.aiFetch,
    cloud: o.cloud,
    lan: o.lan,
    readAhead: ahead.pool ?? undefined,
  });
  // The day's backup waits for the window: the first start of a day opens as fast as any other.
  let daily: DailyBackup | null = null;

  // Page calls under way, and the reading ahead that waits for them.
  let open = 0;
  let warmer: Warmer | null = null;

  let resolveStopped!: () => void;
  const stopped = new Promise<void>((r) => (resolveStopped = r));
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      const w = win;
      win = null;
      daily?.stop();
      warmer?.stop();
      ahead.pool?.stop();
      search?.stop();
      wired.stopCloud();
      clearWindowHandlers();
      setTrustedSender(() => false);
      // Phones are cut off and their seen times written while the data is still open.
      void wired.lan.stop();
      // Exports end first; a backup under way ends with the data (what it left is cleared at the next start).
      await cancelJobs();
      ctx.closeDb();
      await w?.close();
      await lock?.release();
      resolveStopped();
    })();
    return stopping;
  };

  try {
    win = await openWindow({
      executablePath,
      profileDir: path.join(userData, 'chromium'),
      uiDir: o.uiDir,
      headless,
      args: o.browserArgs,
      hooks: {
        created: (w) => {
          win = w;
        },
        call: tapped((channel) => {
          open++;
          warmer?.touch();
          const done = o.onPageCall?.(channel);
          return (reply) => {
            open--;
            warmer?.touch();
            done?.(reply);
          };
        }),
        open: (source, url) => {
          if (win?.isTrusted(source.frame) && /^https:\/\//i.test(url)) void opener(url);
        },
        closed: () => void stop(),
      },
    });
  } catch (e) {
    log.error('Tavik could not open its window:', e instanceof Error ? e.message : String(e));
    await stop();
    return { status: 'failed', exitCode: 1 };
  }

  daily = startDailyBackup(ctx, { emit: wired.emit, now: o.now, every: o.every, log });

  if (o.warm !== false) {
    warmer = startWarming(
      // First what the helpers read of the history and then the search index, handed over to the
      // connection (in that order: the history's hand-over needs the most, and the index is small
      // while it waits), after which the search thread ends, giving its memory back; where they
      // cannot, the connection reads it itself (a call meanwhile reads what it needs itself).
      [
        () => handOverStep(ahead.pool, ctx.getDb()),
        () => searchAheadStep(search, () => ctx.getDb()),
        // Helpers that go on answering the replenishment and advice pages end once the connection can.
        ...warmSteps(() => ctx.getDb(), {
          lingering: ahead.pool?.lingers ? { end: () => ahead.pool?.stop() } : undefined,
        }),
      ],
      {
        quietMs: WARM_QUIET_MS,
        busy: () => open > 0,
        onError: (e) => log.warn('Tavik could not read ahead:', e instanceof Error ? e.message : String(e)),
      },
    );
  }

  const host: Host = {
    ctx,
    lanRegistry: wired.lanRegistry,
    lan: wired.lan,
    get window() {
      return win;
    },
    emit: wired.emit,
    stopped,
    backupIdle: () => daily?.idle() ?? Promise.resolve(),
    stop,
  };
  return { status: 'running', host };
}

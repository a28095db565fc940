import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { promisify } from 'node:util';
import { constants, deflateRaw } from 'node:zlib';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { EVENTS } from '#shared/channels';
import { CHANNELS } from '#app/ipc/channels';
import { REFUSAL_TEXT } from '#shared/errors';
import { bridgeScript, type BridgeConfig } from '../bridge/bridge';
import { launchPersistent } from './chromium';
import type { JsonText } from '#app/ipc/envelope';
import { APP_ORIGIN, APP_URL, serveOrigin } from './serve';

// The main window: Chromium in app mode over a profile in the user-data
// folder, showing the UI folder at the page origin, with the bridge installed
// before the page's own scripts. Replies travel as JSON text; a large one is
// collected by the page through the origin's route, compressed, which is far
// faster than handing it over through a binding.

export const WINDOW_SIZE = { width: 1280, height: 860 } as const;

const deflateRawAsync = promisify(deflateRaw);

const CALL_BINDING = '__tavikCall';
const OPEN_BINDING = '__tavikOpen';
const DISPATCH = '__tavikEvent';
const REPLY_PATH = '/__tavik/reply/';
/** Replies longer than this (in UTF-16 units) are collected through the route. */
export const LARGE_REPLY = 64 * 1024;
// A ticket the page never collects (it was reloaded meanwhile) does not stay.
const TICKET_MS = 60_000;
// Pieces of a reply compressed at once, on the thread pool's threads, and the least bytes worth a piece.
const PACK_PIECES = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const PIECE_BYTES = 256 * 1024;

/**
 * The UTF-8 bytes of a reply as one raw deflate stream, compressed in pieces at
 * once: each piece but the last ends on a full flush, so the pieces joined are
 * one stream that the page unpacks as a whole.
 */
export async function packReply(text: JsonText, pieces = PACK_PIECES): Promise<Buffer> {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  const n = Math.max(1, Math.min(pieces, Math.floor(bytes.length / PIECE_BYTES)));
  const size = Math.ceil(bytes.length / n);
  const packed = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      deflateRawAsync(bytes.subarray(i * size, (i + 1) * size), {
        level: 1,
        finishFlush: i < n - 1 ? constants.Z_FULL_FLUSH : constants.Z_FINISH,
      }),
    ),
  );
  return n === 1 ? packed[0]! : Buffer.concat(packed);
}

/**
 * The page the app window opens on, before the UI is served: an empty page
 * in the system's colour scheme. Chromium names the window's WM_CLASS
 * instance after this address (its path, less what a file name may not
 * hold), so it is one whose path is the program's name: "tavik".
 */
export const FIRST_PAGE = 'data:tavik?,';

/** Who made a call through the binding: Playwright's source record. */
export interface CallSource {
  page: Page;
  frame: Frame;
}

export interface WindowHooks {
  /** One request of the page: the channel and its argument as JSON text; the reply, an envelope, as JSON text. */
  call(source: CallSource, channel: unknown, argText: unknown): Promise<JsonText>;
  /** The page asked for a window with this address. */
  open(source: CallSource, url: string): void;
  /** The window exists; called before the page loads. */
  created?(win: AppWindow): void;
  /** The window was closed (by the user, the window manager, the page, or a crash). */
  closed(): void;
}

export interface WindowOptions {
  executablePath: string;
  profileDir: string;
  uiDir: string;
  headless: boolean;
  hooks: WindowHooks;
  /** Flags beyond the window's own (tests: the fake camera). */
  args?: readonly string[];
}

export interface AppWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Whether a frame is the main frame of this window's page, showing the UI. */
  isTrusted(frame: Frame | null | undefined): boolean;
  /** Sends an event to the page's bridge; lost when the page is gone or loading. */
  emit(event: string, payload: unknown): Promise<void>;
  /** Restores the window when minimised and brings it to the front. */
  focus(): Promise<void>;
  /**
   * Runs `work` on a hidden page of the window's browser with scripts off (off
   * screen in the visible window); the page is closed afterwards in every case.
   */
  offscreen<T>(work: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

async function windowCall(page: Page, fn: (id: number, cdp: any) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await fn(windowId, cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Maximised where a window manager does it; without one, the window takes the screen's size. */
async function maximise(page: Page): Promise<void> {
  await windowCall(page, async (windowId, cdp) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'maximized') return;
    const screen = (await page.evaluate('({ w: screen.availWidth, h: screen.availHeight })')) as {
      w: number;
      h: number;
    };
    if (screen.w > WINDOW_SIZE.width || screen.h > WINDOW_SIZE.height) {
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: 0, top: 0, width: screen.w, height: screen.h },
      });
    }
  });
}

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  const context = await launchPersistent({
    executablePath: o.executablePath,
    headless: o.headless,
    profileDir: o.profileDir,
    throttle: true,
    viewport: o.headless ? WINDOW_SIZE : null,
    pageOrigin: APP_ORIGIN,
    // The app window opens on its first page; Playwright's own blank tab would be a second window.
    ignoreDefaultArgs: o.headless ? [] : ['about:blank'],
    args: [
      ...(o.headless
        ? []
        : [
            `--app=${FIRST_PAGE}`,
            '--class=Tavik',
            `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
            '--ozone-platform-hint=auto',
          ]),
      ...(o.args ?? []),
    ],
  });

  let page: Page | null = null;
  let closed = false;
  const isTrusted = (frame: Frame | null | undefined): boolean =>
    !!page && !!frame && frame === page.mainFrame() && originOf(frame.url()) === APP_ORIGIN;

  const tickets = new Map<string, Promise<Buffer>>();
  const stash = (text: JsonText): string => {
    const id = randomUUID();
    // Compressed off the main thread while the page asks for it: the way through the route
    // costs by the byte, far more than packing and unpacking do.
    const packed = packReply(text);
    packed.catch(() => {});
    tickets.set(id, packed);
    setTimeout(() => tickets.delete(id), TICKET_MS).unref();
    return id;
  };

  try {
    await serveOrigin(context, {
      root: o.uiDir,
      specialPrefix: '/__tavik/',
      special: async (route, req, pathname) => {
        let frame: Frame | null = null;
        try {
          frame = req.frame();
        } catch {
          frame = null;
        }
        const id = pathname.startsWith(REPLY_PATH) ? pathname.slice(REPLY_PATH.length) : '';
        const packed = req.method() === 'POST' && isTrusted(frame) ? tickets.get(id) : undefined;
        if (packed === undefined) {
          await route.fulfill({ status: 404, body: '' });
          return;
        }
        tickets.delete(id);
        // Chromium does not unpack a fulfilled body itself; the bridge does.
        await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: await packed });
      },
    });
    await context.exposeBinding(CALL_BINDING, async (source, channel: unknown, argText: unknown) => {
      const text = await o.hooks.call(source, channel, argText);
      if (text.length > LARGE_REPLY) return `@${stash(text)}`;
      return typeof text === 'string'
        ? text
        : Buffer.from(text.buffer, text.byteOffset, text.length).toString();
    });
    await context.exposeBinding(OPEN_BINDING, (source, url: unknown) => {
      if (typeof url === 'string') o.hooks.open(source, url);
    });
    const cfg: BridgeConfig = {
      platform: 'desktop',
      channels: CHANNELS,
      events: EVENTS,
      callBinding: CALL_BINDING,
      openBinding: OPEN_BINDING,
      dispatchName: DISPATCH,
      replyPath: REPLY_PATH,
      refusal: REFUSAL_TEXT,
      blockedKeys: ['F1', 'F3'],
    };
    await context.addInitScript(bridgeScript(cfg));

    const first = context.pages()[0] ?? (await context.newPage());
    page = first;
    const pages = ownPages(context, first, o.headless);
    const win = windowOf(context, first, isTrusted, () => closed, pages);
    const onClosed = () => {
      if (closed) return;
      closed = true;
      o.hooks.closed();
    };
    first.on('close', onClosed);
    context.on('close', onClosed);
    // Known before the page loads: its first requests already need to be trusted.
    o.hooks.created?.(win);
    await first.goto(APP_URL);
    const cdp = await context.newCDPSession(first);
    await cdp.send('Page.resetNavigationHistory').catch(() => {});
    await cdp.detach().catch(() => {});
    if (!o.headless) await maximise(first).catch(() => {});
    return win;
  } catch (e) {
    await context.close().catch(() => {});
    throw e;
  }
}

/** Where the host's hidden pages come from; any other page that opens is closed at once. */
function ownPages(context: BrowserContext, first: Page, headless: boolean): () => Promise<Page> {
  const waiting: ((p: Page) => void)[] = [];
  // Anything else that opens (the browser's own help, a stray popup) closes at once.
  context.on('page', (p) => {
    if (p === first) return;
    const take = waiting.shift();
    if (take) take(p);
    else void p.close().catch(() => {});
  });
  return async () => {
    let take!: (p: Page) => void;
    const arrived = new Promise<Page>((resolve) => waiting.push((take = resolve)));
    try {
      await openTarget();
    } catch (e) {
      const i = waiting.indexOf(take);
      if (i >= 0) waiting.splice(i, 1);
      throw e;
    }
    const p = await arrived;
    if (!headless)
      await windowCall(p, (windowId, cdp) =>
        cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
      ).catch(() => {});
    return p;
  };

  async function openTarget(): Promise<void> {
    if (headless) {
      await context.newPage();
    } else {
      // A page of its own window, placed off screen and minimised where a window manager allows.
      const cdp = await context.newCDPSession(first);
      try {
        await cdp.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: true,
          left: -32000,
          top: -32000,
          width: 800,
          height: 600,
        });
      } finally {
        await cdp.detach().catch(() => {});
      }
    }
  }
}

async function hiddenPage<T>(open: () => Promise<Page>, work: (page: Page) => Promise<T>): Promise<T> {
  const p = await open();
  let cdp: CDPSession | null = null;
  try {
    cdp = await p.context().newCDPSession(p);
    // Holds only while this session stays attached.
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    return await work(p);
  } finally {
    await cdp?.detach().catch(() => {});
    await p.close().catch(() => {});
  }
}

function windowOf(
  context: BrowserContext,
  main: Page,
  isTrusted: (frame: Frame | null | undefined) => boolean,
  isClosed: () => boolean,
  openPage: () => Promise<Page>,
): AppWindow {
  return {
    context,
    page: main,
    isTrusted,
    offscreen: (work) => hiddenPage(openPage, work),
    async emit(event, payload) {
      if (isClosed()) return;
      const text = payload === undefined ? '' : JSON.stringify(payload);
      const expr = `globalThis[${JSON.stringify(DISPATCH)}]?.(${JSON.stringify(event)}, ${JSON.stringify(text)})`;
      await main
        .mainFrame()
        .evaluate(expr)
        .catch(() => {});
    },
    async focus() {
      if (isClosed()) return;
      await windowCall(main, async (windowId, cdp) => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      }).catch(() => {});
      await main.bringToFront().catch(() => {});
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
}

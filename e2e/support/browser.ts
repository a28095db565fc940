import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchBrowser, tempDir } from '../../src/desktop/shell/chromium';
import { APP_URL, serveOrigin } from '../../src/desktop/shell/serve';

// Browser tests share one headless Chromium per test file: the system's, else
// the one inside @sparticuz/chromium. Pages are served at the program's own
// origin from a folder, as the window serves its UI.

const shared = new Map<string, Promise<Browser>>();

/** The program of the test browser; fails the test with the reason when there is none. */
export async function testChromium(): Promise<string> {
  const found = await findChromium({ headless: true });
  if (!found)
    throw new Error(
      'no Chromium for the browser tests: install chromium or keep @sparticuz/chromium installed',
    );
  return found;
}

/** The file's headless browser for these extra flags (a fake camera, say), started on first use. */
export function testBrowser(args: readonly string[] = []): Promise<Browser> {
  const key = JSON.stringify(args);
  let b = shared.get(key);
  if (!b) {
    b = testChromium().then((executablePath) => launchBrowser({ executablePath, headless: true, args }));
    shared.set(key, b);
  }
  return b;
}

export async function closeTestBrowser(): Promise<void> {
  const all = [...shared.values()];
  shared.clear();
  for (const b of all) await (await b).close();
}

/** A folder of files written from a name → content table (for pages served at the origin). */
export function writeSite(files: Readonly<Record<string, string | Uint8Array>>): string {
  const dir = tempDir('tavik-site-');
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  return dir;
}

export interface SitePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh context whose origin http://tavik.localhost/ serves `root`, with its page opened on `pathname`. */
export async function openSite(root: string, pathname = '/'): Promise<SitePage> {
  const browser = await testBrowser();
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    serviceWorkers: 'block',
  });
  await serveOrigin(context, { root, pages: [pathname, '/', '/index.html'] });
  const page = await context.newPage();
  await page.goto(new URL(pathname, APP_URL).href);
  return { context, page, close: () => context.close() };
}

/** A phone held upright: the screen the phone build's layout is made for, tapped rather than clicked. */
export const PHONE_SCREEN = { width: 390, height: 844 } as const;

export interface PhoneContextOptions {
  /** The page's size; a phone-sized window without touch unless `touch` says so. */
  viewport?: { width: number; height: number };
  /** A touch screen that lays the page out as a phone's browser does (its viewport tag honoured). */
  touch?: boolean;
}

/**
 * A fresh context of a phone's screen in `locale` whose origin serves the phone build in `root`,
 * in the file's browser for `args`.
 */
export async function phoneContext(
  root: string,
  locale: string,
  args: readonly string[] = [],
  { viewport = { width: 412, height: 860 }, touch = false }: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const browser = await testBrowser(args);
  const context = await browser.newContext({
    locale,
    viewport,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
    serviceWorkers: 'block',
  });
  await serveOrigin(context, { root });
  return context;
}

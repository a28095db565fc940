import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Request, Route } from 'playwright-core';

// The page's one origin. Every file of it comes from one folder through route
// interception: no port is opened, and a fixed origin keeps the page's local
// storage across starts. Requests to anywhere else are refused.

export const APP_ORIGIN = 'http://tavik.localhost';
export const APP_URL = `${APP_ORIGIN}/`;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file of `root` that a request path names, or null. Only regular files
 * inside the folder, symbolic links followed, answer; "/" is "index.html".
 */
export function fileFor(root: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  if (rel === '/' || rel === '') rel = '/index.html';
  let base: string;
  let real: string;
  try {
    base = fs.realpathSync(root);
    real = fs.realpathSync(path.join(base, path.posix.normalize(rel)));
  } catch {
    return null;
  }
  if (real !== base && !real.startsWith(base + path.sep)) return null;
  try {
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Answers a GET or HEAD of the origin from the folder. */
export async function serveFile(route: Route, root: string, pathname: string): Promise<void> {
  const req = route.request();
  if (req.method() !== 'GET' && req.method() !== 'HEAD') {
    await route.fulfill({ status: 405, body: '' });
    return;
  }
  const file = fileFor(root, pathname);
  if (!file) {
    await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: contentType(file),
    headers: { 'cache-control': 'no-cache' },
    body: fs.readFileSync(file),
  });
}

export interface ServeOptions {
  /** The folder whose files make up the origin. */
  root: string;
  /** The page addresses (paths of the origin) a main frame may load; all others are refused. */
  pages?: readonly string[];
  /** Requests of the origin under this path go to `special` instead of the folder. */
  specialPrefix?: string;
  special?: (route: Route, req: Request, pathname: string) => Promise<void>;
}

function isMainFrameNavigation(req: Request): boolean {
  if (!req.isNavigationRequest()) return false;
  try {
    const f = req.frame();
    return f.parentFrame() === null;
  } catch {
    // A service worker's request has no frame; those are blocked anyway.
    return false;
  }
}

/**
 * Serves the folder at the origin for every page of the context and refuses
 * everything else. A refused navigation of the main frame is answered "204 No
 * Content", which leaves the page as it was (an aborted one would replace it
 * with an error page).
 */
export async function serveOrigin(context: BrowserContext, opts: ServeOptions): Promise<void> {
  const pages = new Set(opts.pages ?? ['/', '/index.html']);
  await context.route('**/*', async (route) => {
    const req = route.request();
    let url: URL;
    try {
      url = new URL(req.url());
    } catch {
      await route.abort('blockedbyclient');
      return;
    }
    const mainNav = isMainFrameNavigation(req);
    if (url.origin !== APP_ORIGIN) {
      if (mainNav) await route.fulfill({ status: 204, body: '' });
      else await route.abort('blockedbyclient');
      return;
    }
    if (opts.special && opts.specialPrefix && url.pathname.startsWith(opts.specialPrefix)) {
      await opts.special(route, req, url.pathname);
      return;
    }
    if (mainNav && !pages.has(url.pathname)) {
      await route.fulfill({ status: 204, body: '' });
      return;
    }
    await serveFile(route, opts.root, url.pathname);
  });
  // Sockets are not routed like requests; none is needed.
  await context.routeWebSocket(/.*/, (ws) => ws.close());
}

import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { AppWindow } from './window';

// What the desktop channels ask of the browser behind the window: the system
// clipboard (through the main page, whose origin holds the permission),
// decoding and scaling an image, a PDF of a page, and printing one through the
// system's print dialog. Pages built here run no script.

export interface DecodedImage {
  width: number;
  height: number;
  png: Uint8Array;
}

export interface PdfOptions {
  /** The page margin on all four sides, in millimetres. */
  marginMm: number;
}

export interface PageWork {
  writeText(text: string): Promise<void>;
  /** Puts one image/png item on the clipboard; false (and nothing written) when the bytes are no image. */
  writePng(png: Uint8Array): Promise<boolean>;
  /** The PNG of an image file, scaled down to `maxWidth` keeping its proportions; null when it is no image. */
  decodeImage(bytes: Uint8Array, maxWidth: number): Promise<DecodedImage | null>;
  /** The first page of the document printed to an A4 PDF, backgrounds included. */
  pdf(html: string, o: PdfOptions): Promise<Uint8Array>;
  /** Opens the system's print dialog for the document; settles once the dialog has closed. */
  print(html: string): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

// The page-side helpers run inside the browser: nothing from outside their bodies.

async function pageWritePng(b64: string): Promise<boolean> {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const blob = new Blob([bytes], { type: 'image/png' });
  try {
    const bm = await createImageBitmap(blob);
    const empty = !(bm.width > 0 && bm.height > 0);
    bm.close();
    if (empty) return false;
  } catch {
    return false;
  }
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  return true;
}

async function pageDecode(a: {
  b64: string;
  maxWidth: number;
}): Promise<{ width: number; height: number; png: string } | null> {
  const bin = atob(a.b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const blob = new Blob([bytes]);
  let bm: ImageBitmap;
  try {
    bm = await createImageBitmap(blob);
  } catch {
    return null;
  }
  let { width, height } = bm;
  if (!(width > 0 && height > 0)) {
    bm.close();
    return null;
  }
  if (width > a.maxWidth) {
    const h = Math.max(1, Math.round((height * a.maxWidth) / width));
    bm.close();
    bm = await createImageBitmap(blob, { resizeWidth: a.maxWidth, resizeHeight: h, resizeQuality: 'high' });
    width = a.maxWidth;
    height = h;
  }
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bm, 0, 0);
  bm.close();
  const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let s = '';
  for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return { width, height, png: btoa(s) };
}

/**
 * Puts the document in a sandboxed, hidden frame of the main page and asks for
 * its print dialog: no script of it runs, and the dialog is the window's own.
 * The frame must stay until the dialog has closed, or the print is lost.
 */
async function pagePrint(a: { html: string; id: string }): Promise<void> {
  const frame = document.createElement('iframe');
  frame.id = a.id;
  // Same origin only so that the page may call print() on it; without "allow-scripts" nothing inside runs.
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:fixed;left:-10000px;top:0;width:210mm;height:297mm;border:0;visibility:hidden';
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.srcdoc = a.html;
  document.body.appendChild(frame);
  await loaded;
  frame.contentWindow!.print();
}

/** How long after print() the browser's print preview may take to appear before none is expected. */
const PREVIEW_APPEARS_MS = 2000;

interface TargetInfo {
  targetId: string;
  url: string;
}

/**
 * Prints through the window's print dialog and settles once it has closed
 * (printed or cancelled). Chromium's print() returns at once, so the dialog is
 * followed as the browser's print preview target; a browser that shows none
 * (headless) is done after a short wait.
 */
async function printInWindow(w: AppWindow, html: string): Promise<void> {
  const browser = w.context.browser();
  const cdp = browser ? await browser.newBrowserCDPSession() : null;
  const id = `tavik-print-${randomUUID()}`;
  const previews = new Set<string>();
  let appeared!: () => void;
  let closed!: () => void;
  const shown = new Promise<void>((r) => (appeared = r));
  const gone = new Promise<void>((r) => (closed = r));
  const onPageClose = () => closed();
  w.page.once('close', onPageClose);
  try {
    if (cdp) {
      const seen = (t: TargetInfo) => {
        if (!t.url.startsWith('chrome://print')) return;
        previews.add(t.targetId);
        appeared();
      };
      cdp.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => seen(e.targetInfo));
      cdp.on('Target.targetInfoChanged', (e: { targetInfo: TargetInfo }) => seen(e.targetInfo));
      cdp.on('Target.targetDestroyed', (e: { targetId: string }) => {
        if (previews.delete(e.targetId) && previews.size === 0) closed();
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
    }
    await w.page.evaluate(pagePrint, { html, id });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const none = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), PREVIEW_APPEARS_MS)));
    const opened = cdp ? await Promise.race([shown.then(() => true), none, gone.then(() => false)]) : false;
    clearTimeout(timer);
    if (opened) await gone;
  } finally {
    w.page.off('close', onPageClose);
    await w.page.evaluate((frameId) => document.getElementById(frameId)?.remove(), id).catch(() => {});
    await cdp?.detach().catch(() => {});
  }
}

async function pdfOf(page: Page, html: string, o: PdfOptions): Promise<Uint8Array> {
  await page.setContent(html, { waitUntil: 'load' });
  const m = `${o.marginMm}mm`;
  return page.pdf({
    format: 'A4',
    printBackground: true,
    margin: { top: m, right: m, bottom: m, left: m },
    pageRanges: '1',
  });
}

/** The work done by the main window's browser; fails while there is no window. */
export function windowWork(getWindow: () => AppWindow | null): PageWork {
  let printing: Promise<void> = Promise.resolve();
  const win = (): AppWindow => {
    const w = getWindow();
    if (!w) throw new Error('the main window is closed');
    return w;
  };
  return {
    async writeText(text) {
      await win().page.evaluate((t) => navigator.clipboard.writeText(t), text);
    },
    writePng: (png) => win().page.evaluate(pageWritePng, base64(png)),
    async decodeImage(bytes, maxWidth) {
      const r = await win().offscreen((p) => p.evaluate(pageDecode, { b64: base64(bytes), maxWidth }));
      return r && { width: r.width, height: r.height, png: new Uint8Array(Buffer.from(r.png, 'base64')) };
    },
    async pdf(html, o) {
      return new Uint8Array(await win().offscreen((p) => pdfOf(p, html, o)));
    },
    // One print dialog at a time: each is followed until it closes.
    print: (html) => {
      const run = printing.then(() => printInWindow(win(), html));
      printing = run.catch(() => {});
      return run;
    },
  };
}

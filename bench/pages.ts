// The page section of the benchmark: the real host, headless, with the built
// UI on a copy of the shop. Each built page is opened by its address, first
// right after the start and then again, and timed until its lists are shown:
// its screen is up, nothing says "loading" and every call it made has been
// answered. Also timed: a scanner burst at the till until the line shows, and
// a search typed by hand in products and inventory until the rows show, less
// the pause the list waits after the last key. Before the other pages' first
// visits it stays on home a few seconds, as a user would, while the host reads
// ahead. The host tells the size of
// every reply; the page's JS heap is read through the browser's protocol.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { startBenchHost } from './host';
import { copyShop } from './shop';
import { openDb } from '../src/desktop/db/connection';
import { AppContext } from '../src/desktop/context';
import { setSettings } from '../src/app/services/settings';
import { toLocalDate } from '../src/core/dates';
import { LARGE_REPLY } from '../src/desktop/shell/window';
import type { JsonText } from '../src/app/ipc/envelope';
import { findChromium } from '../src/desktop/shell/chromium';
import { zh } from '../src/shared/i18n/catalogs/zh';
import { PAGES } from '../src/renderer/src/lib/router';
import { TYPING_PAUSE_MS } from '../src/renderer/src/lib/typing';

/** The budgets of the page section. */
export const PAGE_BUDGETS = {
  againMs: 300,
  firstMs: 1000,
  scanMs: 100,
  searchMs: 100,
  replyBytes: 2 * 1024 * 1024,
  heapMb: 200,
} as const;

/** Every page, home first (the window opens on it). */
const ROUTES = PAGES;

export interface PageRow {
  name: string;
  /** The first visit after the start; null where the row has none. */
  firstMs: number | null;
  /** The median of the later visits (or runs). */
  againMs: number;
  runs: number;
  firstBudgetMs: number | null;
  againBudgetMs: number;
  /** The largest reply this row's visits received, in bytes, and its channel. */
  replyBytes: number;
  replyChannel: string;
}

export interface PageReport {
  rows: PageRow[];
  largestReply: { bytes: number; channel: string; page: string };
  heapMb: number;
}

export interface PageOptions {
  small: boolean;
  /** How long to stay on home before the other pages' first visits; by default `HOME_PAUSE_MS`. */
  homePauseMs?: number | null;
  log: (line: string) => void;
}

const LOADING = zh['common.loading']!;
/** How long a page must stay ready, asking nothing more, before it counts as ready from its first such look. */
const QUIET_MS = 150;
/** How long the benchmark stays on home before the other pages' first visits. */
export const HOME_PAUSE_MS = 5000;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether the screen now shown is a new one (not marked) and says nothing is loading; waits a frame first. */
const SCREEN_SHOWN = `(async () => {
  await new Promise((r) => requestAnimationFrame(() => r()));
  const head = document.querySelector('.page-head, .home');
  if (!head || head.hasAttribute('data-bench-seen')) return false;
  if (document.querySelector('[aria-busy="true"]')) return false;
  const x = document.evaluate(${JSON.stringify(`//*[contains(text(), '${LOADING}')]`)}, document.body, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null);
  return x.singleNodeValue === null;
})()`;

const MARK_SCREEN = `(() => {
  for (const el of document.querySelectorAll('.page-head, .home')) el.setAttribute('data-bench-seen', '');
})()`;

/** A few products with a barcode and stock, for the scans at the till. */
function scanCodes(shopFile: string, n: number): string[] {
  const db = new Database(shopFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT barcode FROM products WHERE barcode IS NOT NULL AND is_archived = 0
         AND current_stock_milli > 10000 ORDER BY id LIMIT ?`,
      )
      .pluck()
      .all(n) as string[];
  } finally {
    db.close();
  }
}

/**
 * Opens the copy once and closes it again, with the day's backup marked as
 * made: the start timed is an everyday one, with neither an upgrade of the
 * file nor the day's first backup before the window opens.
 */
function everydayStart(data: string): void {
  const ctx = new AppContext(data, '0.8.0', 'zh-CN');
  ctx.open();
  try {
    setSettings(ctx.getDb(), { lastAutoBackupDate: toLocalDate() });
  } finally {
    ctx.closeDb();
  }
}

export async function pageSection(opt: PageOptions, shopFile: string): Promise<PageReport | null> {
  const executablePath = await findChromium({ headless: true });
  if (!executablePath) {
    opt.log('no Chromium found: the pages are not measured');
    return null;
  }
  const uiDir = await ensureUiBuilt();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-pages-'));
  const data = path.join(work, 'data');
  fs.mkdirSync(data);
  copyShop(shopFile, path.join(data, 'tavik.db'), openDb);
  everydayStart(data);
  const codes = scanCodes(shopFile, 6);

  // What the host tells of the calls: how many are open, when the last one was answered, the largest reply.
  let open = 0;
  let started = 0;
  let searches = 0;
  let lastAnswered = 0;
  let label = 'home';
  // Whether the page's collection of long replies is watched yet (from just after the start).
  let watching = false;
  const largest = { bytes: 0, channel: '', page: '' };
  let rowLargest = { bytes: 0, channel: '' };
  const onPageCall = (channel: string) => {
    open++;
    started++;
    if (channel === 'products:search') searches++;
    return (reply: JsonText) => {
      const bytes = typeof reply === 'string' ? Buffer.byteLength(reply) : reply.length;
      // A long reply is collected by the page afterwards: the call is open until that ends.
      if (!watching || reply.length <= LARGE_REPLY) open--;
      lastAnswered = performance.timeOrigin + performance.now();
      if (bytes > rowLargest.bytes) rowLargest = { bytes, channel };
      if (bytes > largest.bytes) Object.assign(largest, { bytes, channel, page: label });
    };
  };

  const t0 = Date.now();
  const outcome = await startBenchHost({ data, uiDir, chromium: executablePath, log: opt.log, onPageCall });
  try {
    if (outcome.status !== 'running') throw new Error(`the host did not start: ${outcome.status}`);
    const page: Page = outcome.host.window!.page;
    const collected = (r: { url(): string }) => {
      if (r.url().includes('/__tavik/reply/')) open--;
    };
    page.on('requestfinished', collected);
    page.on('requestfailed', collected);
    watching = true;
    await page.setViewportSize({ width: 1280, height: 860 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    let heapMb = 0;
    const sampleHeap = async () => {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapMb = Math.max(heapMb, usedSize / 1024 / 1024);
    };

    /**
     * Waits until the screen is shown and every call made since `since` calls
     * were counted has been answered (and, given `searchedSince`, a product
     * search made since), and it stays so, with no new call, for two looks and
     * `QUIET_MS`: a page that asks for one figure once others have come is not
     * taken as ready in between. Returns when the first of those looks came
     * back (epoch ms).
     */
    const settled = async (
      since: number,
      searchedSince = -1,
      limitMs = 60_000,
    ): Promise<{ at: number; first: boolean }> => {
      const end = Date.now() + limitMs;
      let good: { at: number; look: number; calls: number } | null = null;
      let looks = 0;
      for (;;) {
        const shown = (await page.evaluate(SCREEN_SHOWN)) as boolean;
        // When the look came back: a little late rather than before what it saw.
        const at = performance.timeOrigin + performance.now();
        looks++;
        if (shown && open === 0 && started > since && searches > searchedSince) {
          if (good === null || started !== good.calls) good = { at, look: looks, calls: started };
          else if (looks > good.look && at - good.at >= QUIET_MS)
            return { at: good.at, first: good.look === 1 };
        } else good = null;
        if (Date.now() > end) throw new Error(`the page "${label}" did not settle`);
      }
    };

    const rows: PageRow[] = [];
    const first = new Map<string, number>();
    const again = new Map<string, number[]>();
    const replies = new Map<string, { bytes: number; channel: string }>();
    const keepReply = (name: string) => {
      const had = replies.get(name);
      if (!had || rowLargest.bytes > had.bytes) replies.set(name, rowLargest);
      rowLargest = { bytes: 0, channel: '' };
    };

    // Home: the window opened on it; timed from the page's own start.
    {
      const s = await settled(0);
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      // Already shown at the first look: it was ready when its last reply came.
      const at = s.first ? Math.max(lastAnswered, s.at - 1) : s.at;
      first.set('home', at - origin);
      keepReply('home');
      await sampleHeap();
    }
    opt.log(`  the window showed home ${((Date.now() - t0) / 1000).toFixed(1)} s after the start`);
    // A moment on home, as its user takes to read it: the host reads ahead meanwhile.
    await sleep(opt.homePauseMs ?? (opt.small ? 500 : HOME_PAUSE_MS));

    const visit = async (route: string): Promise<number> => {
      label = route;
      await page.evaluate(MARK_SCREEN);
      const since = started;
      const t = performance.timeOrigin + performance.now();
      await page.evaluate(`location.hash = ${JSON.stringify(route === 'home' ? '#/' : `#/${route}`)}`);
      const s = await settled(since);
      keepReply(route);
      await sampleHeap();
      return s.at - t;
    };

    for (const route of ROUTES.slice(1)) first.set(route, await visit(route));
    const rounds = opt.small ? 2 : 3;
    for (let r = 0; r < rounds; r++) {
      for (const route of ROUTES) {
        const ms = await visit(route);
        again.set(route, [...(again.get(route) ?? []), ms]);
      }
    }
    for (const route of ROUTES) {
      const reply = replies.get(route) ?? { bytes: 0, channel: '' };
      rows.push({
        name: route,
        firstMs: first.get(route) ?? null,
        againMs: median(again.get(route)!),
        runs: again.get(route)!.length,
        firstBudgetMs: PAGE_BUDGETS.firstMs,
        againBudgetMs: PAGE_BUDGETS.againMs,
        replyBytes: reply.bytes,
        replyChannel: reply.channel,
      });
    }

    /** A row of runs that each time one act: the first run, then the median of the others. */
    const timedRow = (name: string, times: readonly number[], againBudgetMs: number) => {
      keepReply(name);
      const reply = replies.get(name)!;
      rows.push({
        name,
        firstMs: times[0]!,
        againMs: median(times.slice(1)),
        runs: times.length - 1,
        firstBudgetMs: null,
        againBudgetMs,
        replyBytes: reply.bytes,
        replyChannel: reply.channel,
      });
    };

    // Keys as the browser's own input events, each with its moment, so a burst stays a burst.
    let clock = 0;
    const key = async (k: string, at: number, enter = false) => {
      const e = enter ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 } : { key: k, text: k };
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...e, timestamp: at / 1000 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...e, timestamp: at / 1000 + 0.001 });
    };

    // The till: a burst of 6 ms a key and Enter, until one more line shows.
    {
      await visit('sale');
      label = 'scan to line';
      const times: number[] = [];
      for (const code of codes) {
        const lines = (await page.evaluate(`document.querySelectorAll('.cart-line').length`)) as number;
        clock = Math.max(clock, Date.now()) + 1000;
        for (const [i, ch] of [...code].entries()) await key(ch, (clock += i === 0 ? 0 : 6));
        const t = performance.now();
        await key('', (clock += 8), true);
        await page.waitForFunction((n) => document.querySelectorAll('.cart-line').length > n, lines, {
          polling: 'raf',
          timeout: 30_000,
        });
        times.push(performance.now() - t);
      }
      timedRow(label, times, PAGE_BUDGETS.scanMs);
    }

    // Search typed by hand: keys 140 ms apart; from the last key to the rows, less the list's pause.
    for (const route of ['products', 'inventory']) {
      const times: number[] = [];
      for (const text of ['tea', 'cup', 'lvc', '绿茶']) {
        // By way of home, so that each search starts on a fresh page.
        await visit('home');
        await visit(route);
        label = `search ${route}`;
        await page.focus('main input[type="search"]');
        // The moment the field took the last key, as the page saw it (a key may wait in the scanner's check).
        await page.evaluate(`(() => {
          const f = document.querySelector('main input[type="search"]');
          f.addEventListener('input', () => (window.__benchInputAt = performance.timeOrigin + performance.now()));
        })()`);
        let t = 0;
        let since = 0;
        let searched = 0;
        for (const [i, ch] of [...text].entries()) {
          if (i > 0) await sleep(140);
          since = started;
          searched = searches;
          t = performance.timeOrigin + performance.now();
          await key(ch, Date.now());
        }
        // Until the search the last key asked for has been answered and shown.
        const s = await settled(since, searched);
        const typedAt = (await page.evaluate('window.__benchInputAt')) as number;
        times.push(s.at - Math.max(t, typedAt) - TYPING_PAUSE_MS);
      }
      timedRow(label, times, PAGE_BUDGETS.searchMs);
    }
    return { rows, largestReply: largest, heapMb };
  } finally {
    if (outcome.status === 'running') await outcome.host.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function printPages(r: PageReport, log: (s: string) => void): void {
  const ms = (v: number | null) => (v === null ? '-' : v >= 100 ? v.toFixed(0) : v.toFixed(1));
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const head = ['page', 'first ms', 'budget', 'again ms', 'budget', 'runs', 'largest reply', ''];
  const rows = r.rows.map((p) => {
    const ok =
      p.againMs <= p.againBudgetMs &&
      (p.firstMs === null || p.firstBudgetMs === null || p.firstMs <= p.firstBudgetMs);
    return [
      p.name,
      ms(p.firstMs),
      ms(p.firstBudgetMs),
      ms(p.againMs),
      ms(p.againBudgetMs),
      String(p.runs),
      p.replyBytes ? `${mb(p.replyBytes)} ${p.replyChannel}` : '-',
      ok ? 'ok' : 'OVER',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i === 6 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  log('');
  log(line(head));
  for (const row of rows) log(line(row).trimEnd());
  const { bytes, channel, page } = r.largestReply;
  log(
    `largest reply ${mb(bytes)} (${channel} on ${page}), budget ${mb(PAGE_BUDGETS.replyBytes)}  ${
      bytes <= PAGE_BUDGETS.replyBytes ? 'ok' : 'OVER'
    }`,
  );
  log(
    `page JS heap ${r.heapMb.toFixed(0)} MB, budget ${PAGE_BUDGETS.heapMb} MB  ${
      r.heapMb <= PAGE_BUDGETS.heapMb ? 'ok' : 'OVER'
    }`,
  );
}

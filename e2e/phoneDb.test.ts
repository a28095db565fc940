// The phone's database adapter in a real browser: a page built by Vite runs the migrations and a
// core channel over sql.js in headless Chromium, and reopens its own exported bytes.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ORIGIN = 'http://tavik.localhost';
const CONFIG = fileURLToPath(new URL('./phoneDb/vite.config.ts', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

// The least a browser test needs: the Chromium of the system (or of TAVIK_CHROMIUM), else the
// headless build packed in @sparticuz/chromium. Never a download.
async function chromiumPath(): Promise<string> {
  const named = process.env.TAVIK_CHROMIUM;
  if (named) return named;
  for (const dir of ['/usr/bin', ...(process.env.PATH ?? '').split(delimiter)]) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  const packed = (await import('@sparticuz/chromium')).default;
  return packed.executablePath();
}

let outDir: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavik-phone-db-'));
  await build({ configFile: CONFIG, build: { outDir } });
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    // Playwright itself adds --no-sandbox when the sandbox is off, which Chromium needs as root only.
    chromiumSandbox: !root,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND',
      ...(root ? ['--test-type'] : []),
    ],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it('migrates, answers a core channel and reopens its own bytes over sql.js in the browser', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  const fetched: string[] = [];
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
    const file = join(outDir, path === sep ? 'index.html' : path);
    if (!file.startsWith(outDir + sep) || !existsSync(file)) return route.fulfill({ status: 404 });
    fetched.push(path);
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });

  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.phoneDbResult !== undefined, null, { timeout: 30_000 });
  const result = (await page.evaluate(() => window.phoneDbResult)) as Record<string, any>;

  expect(result.failed).toBeUndefined();
  expect(fetched.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect(result.migrated).toEqual({ from: 0, to: 15 });
  expect(result.created).toMatchObject({ ok: true, data: { name: '绿茶 Tea', sale_price_cents: 1500 } });
  expect(result.duplicate).toMatchObject({ ok: false, error: { code: 'CONFLICT' } });
  expect(result.commits).toBeGreaterThan(0);
  expect(result.floor).toEqual({ t: 'real' });
  expect(result.rows).toHaveLength(2);
  expect(result.reopened).toEqual({ version: 15, rows: result.rows, integrity: 'ok' });
  expect(problems).toEqual([]);
  await page.close();
});

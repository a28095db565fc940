// The phone's database adapter in a real browser: a page built by Vite runs the migrations and a
// core channel over sql.js in headless Chromium, and reopens its own exported bytes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_URL, serveOrigin } from '../src/desktop/shell/serve';
import { closeTestBrowser, testBrowser } from './support/browser';
import { watchProblems } from './support/problems';

/**
 * Resolved from this file's own place, so the test works from any working directory.
 */
const CONFIG = fileURLToPath(new URL('./phoneDb/vite.config.ts', import.meta.url));

let outDir: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavik-phone-db-'));
  // The output folder overrides the one in the config, so the build lands in the temporary folder
  // that `afterAll` removes.
  await build({ configFile: CONFIG, build: { outDir } });
  browser = await testBrowser();
}, 120_000);

afterAll(async () => {
  await closeTestBrowser();
  // The folder name is unset if the setup failed before creating it, and then there is nothing to
  // remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it('migrates, answers a core channel and reopens its own bytes over sql.js in the browser', async () => {
  const page = await browser.newPage();
  const problems = await watchProblems(page);
  const fetched: string[] = [];
  // Listening starts before the page is opened, so the first requests count too. Failed responses
  // are left out, so the `.wasm` check below needs a real delivery.
  page.on('response', (r) => {
    if (r.ok()) fetched.push(new URL(r.url()).pathname);
  });
  await serveOrigin(page.context(), { root: outDir });

  await page.goto(APP_URL);
  // The page sets its result when it is done, with `failed` left undefined on success.
  await page.waitForFunction(() => window.phoneDbResult !== undefined, null, { timeout: 30_000 });
  const result = (await page.evaluate(() => window.phoneDbResult)) as Record<string, any>;

  expect(result.failed).toBeUndefined();
  expect(fetched.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect(result.migrated).toEqual({ from: 0, to: 17 });
  expect(result.created).toMatchObject({ ok: true, data: { name: '绿茶 Tea', sale_price_cents: 1500 } });
  expect(result.duplicate).toMatchObject({ ok: false, error: { code: 'CONFLICT' } });
  expect(result.commits).toBeGreaterThan(0);
  expect(result.floor).toEqual({ t: 'real' });
  expect(result.rows).toHaveLength(2);
  // The reopened database must give the same rows as the first one, at the same version 17.
  expect(result.reopened).toEqual({ version: 17, rows: result.rows, integrity: 'ok' });
  expect(problems).toEqual([]);
  await page.close();
});

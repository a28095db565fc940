import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConsoleMessage } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Image, y4m } from '../src/renderer/src/test/ean13';
import { startTestHost, type TestHost } from './support/host';

// Camera scanning in the real host: Chromium's fake camera plays a drawn
// EAN-13, the page's camera dialog reads it with the decoder it loads on first
// need, under the UI page's policy, and the page's scan handler gets the code
// once. The page is a small one in the UI's frame that lists the codes it
// receives (e2e/cameraPage), until the app's own scanning pages come.

const CONFIG = fileURLToPath(new URL('./cameraPage/vite.config.ts', import.meta.url));
const EAN = '4006381333931';

let dir: string;
let t: TestHost;
const problems: string[] = [];
const scripts: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavik-camera-'));
  const uiDir = join(dir, 'page');
  await build({ configFile: CONFIG, build: { outDir: uiDir } });
  const video = join(dir, 'ean13.y4m');
  writeFileSync(video, y4m(ean13Image(EAN, 640, 480, 3)));
  t = await startTestHost({
    uiDir,
    locale: 'en',
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  t.page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  t.page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  t.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  // Every camera stream the page opens, so the test can see that each one is released.
  await t.page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    (window as any).streams = [];
    md.getUserMedia = async (c) => {
      const s = await open(c);
      (window as any).streams.push(s);
      return s;
    };
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await t.page.reload();
  await t.page.locator('h1').waitFor();
}, 120000);

afterAll(async () => {
  await t?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const codes = () => t.page.locator('#codes li').allTextContents();
const liveTracks = () =>
  t.page.evaluate(() =>
    (window as any).streams.flatMap((s: MediaStream) =>
      s
        .getTracks()
        .filter((tr) => tr.readyState === 'live')
        .map((tr) => tr.kind),
    ),
  );
const decoderLoads = () => scripts.filter((p) => /\/decoder-[\w-]+\.js$/.test(p)).length;

describe('camera scanning', () => {
  it('reads the code in view once, closes, and releases the camera', async () => {
    expect(decoderLoads()).toBe(0);
    await t.page.getByRole('button', { name: 'Scan with camera' }).click();
    await expect.poll(codes, { timeout: 15000 }).toEqual([EAN]);
    expect(await t.page.locator('.dialog').count()).toBe(0);
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Scan with camera',
    );
    // The same code stays in view: nothing more arrives.
    await t.page.waitForTimeout(1000);
    expect(await codes()).toEqual([EAN]);
    expect(await liveTracks()).toEqual([]);
    expect(decoderLoads()).toBe(1);
    expect(problems).toEqual([]);
  });
});

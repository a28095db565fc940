import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Image, y4m } from '../src/renderer/src/test/ean13';
import { buildFixturePage } from './support/fixturePage';
import { startTestHost, type TestHost } from './support/host';
import { watchProblems } from './support/problems';

// Camera scanning in the real host: Chromium's fake camera plays a drawn
// EAN-13, the page's camera dialog reads it with the decoder it loads on first
// need, under the UI page's policy, and the page's scan handler gets the code
// once. The page is a small one in the UI's frame that lists the codes it
// receives (e2e/cameraPage), until the app's own scanning pages come.

const EAN = '4006381333931';

let dir: string;
let t: TestHost;
let problems: string[] = [];
const scripts: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavik-camera-'));
  const uiDir = join(dir, 'page');
  await buildFixturePage('cameraPage', uiDir);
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
  problems = await watchProblems(t.page);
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

const policy = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];

describe('camera scanning', () => {
  it("runs under the UI page's own policy", async () => {
    const ui = readFileSync(fileURLToPath(new URL('../src/renderer/index.html', import.meta.url)), 'utf8');
    expect(policy(ui)).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(policy(await t.page.content())).toBe(policy(ui));
  });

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

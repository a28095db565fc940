/*
 * Opens the app's window on a private Xvfb server and reads back the WM_CLASS with xwininfo and
 * xprop. The server must be up and DISPLAY must point to it before the window opens; at the end
 * the window closes before the server is killed. Without these tools both setup and test are
 * skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../src/desktop/shell/chromium';
import { openWindow, type AppWindow } from '../src/desktop/shell/window';
import { testChromium } from './support/browser';
import { FIXTURE_UI } from './support/host';

// The visible window on an X display of its own: a window manager or a task
// bar groups it by its WM_CLASS, which reads "tavik", "Tavik".

const hasX = ['Xvfb', 'xwininfo', 'xprop'].every((bin) => {
  try {
    // execFileSync throws when `which` exits with a failure, so a missing tool ends in the catch.
    execFileSync('which', [bin], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

let xvfb: ChildProcess | undefined;
let display = '';
let win: AppWindow | undefined;
const profile = tempDir('tavik-xwin-');

/** A fresh X server on a free display, its number as Xvfb reports it. */
async function startX(): Promise<string> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Kept before the wait, so afterAll can kill the server even if it never reports a display.
  xvfb = x;
  return new Promise((resolve, reject) => {
    // Descriptor 3 is the pipe, the fourth stdio entry; "99" and a newline become ":99".
    x.stdio[3]!.on('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
    x.on('exit', () => reject(new Error('Xvfb ended')));
  });
}

function classes(): string[] {
  const env = { ...process.env, DISPLAY: display };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' });
  // Takes the id of each child window listed, then drops those for which xprop finds no WM_CLASS
  // string.
  return [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)]
    .map((m) => execFileSync('xprop', ['-id', m[1]!, 'WM_CLASS'], { env, encoding: 'utf8' }).trim())
    .filter((line) => line.startsWith('WM_CLASS(STRING)'));
}

beforeAll(async () => {
  if (!hasX) return;
  display = await startX();
  const before = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    win = await openWindow({
      executablePath: await testChromium(),
      profileDir: profile,
      uiDir: FIXTURE_UI,
      headless: false,
      hooks: { call: async () => '{}', open: () => {}, closed: () => {} },
    });
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (before === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before;
  }
}, 60_000);

afterAll(async () => {
  await win?.close();
  xvfb?.kill();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe.skipIf(!hasX)('the visible window', () => {
  it('names itself "tavik", "Tavik" to the window manager', async () => {
    await win!.page.locator('body').waitFor();
    expect(classes()).toContain('WM_CLASS(STRING) = "tavik", "Tavik"');
  });
});

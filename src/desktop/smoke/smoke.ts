import fs from 'node:fs';
import path from 'node:path';
import type { DbHandle } from '#app/db/handle';
import { safeFileName } from '../channels/files';
import { routeHash, runFlow, wait } from './flow';
import { inPage } from './page';
import { startHost, type HostOptions } from '../host';
import { lockHeld } from '../shell/lock';
import { WINDOW_SIZE, type AppWindow } from '../shell/window';
import { userDataFolder, type Switches } from '../switches';

// The screenshot mode: the program runs unattended on a data folder named for
// it, optionally seeded with the demo shop, photographs the pages asked for,
// optionally walks through the UI as a shop keeper would, writes what it saw
// into the output folder and ends with exit code 0. The window is never shown.
// It takes no single-instance lock and changes the data, so it refuses a
// folder that a running program holds.

export const DEFAULT_SMOKE_OUT = '.smoke';

type Log = Pick<Console, 'error' | 'warn' | 'log'>;

export interface SmokeRun {
  switches: Switches;
  /** The open database the walkthrough reads its effects from. */
  db: DbHandle;
  /** The working folder the output folder is resolved against. */
  cwd: string;
  log?: Log;
}

/** The output folder: "smoke-out" against the working folder, ".smoke" there by default. */
export function smokeOutDir(sw: Switches, cwd: string): string {
  return path.resolve(cwd, sw.smokeOut ?? DEFAULT_SMOKE_OUT);
}

/** A route name as a file name that stays inside the output folder. */
export function shotFileName(route: string): string {
  return `${safeFileName(route)}.png`;
}

async function capture(window: AppWindow, file: string): Promise<void> {
  fs.writeFileSync(file, await window.page.screenshot({ type: 'png' }));
}

/**
 * Photographs the routes of "smoke-pages" (home by default), runs the
 * walkthrough when asked, and writes "console-errors.txt". Never throws: what
 * went wrong is logged, and the start still ends with exit code 0.
 */
export async function runSmoke(window: AppWindow, o: SmokeRun): Promise<void> {
  const log = o.log ?? console;
  try {
    const outDir = smokeOutDir(o.switches, o.cwd);
    fs.mkdirSync(outDir, { recursive: true });
    const routes = (o.switches.smokePages ?? 'home').split(',');
    const page = window.page;
    await page.setViewportSize(WINDOW_SIZE);
    await page.waitForLoadState('load');

    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // The page's console shows an uncaught error too; Playwright reports it apart.
    page.on('pageerror', (e) => errors.push(`Uncaught ${String(e)}`));

    // A name that is no route shows home, the router's fallback, and is still written under its name.
    for (const route of routes) {
      await inPage(page, 'goHash', routeHash(route));
      await wait(1200);
      await capture(window, path.join(outDir, shotFileName(route)));
    }

    if (o.switches.smokeFlow) {
      let result: string;
      try {
        result = JSON.stringify(await runFlow(window, o.db, outDir), null, 2);
      } catch (e) {
        result = JSON.stringify({ error: e instanceof Error ? (e.stack ?? String(e)) : String(e) });
      }
      fs.writeFileSync(path.join(outDir, 'flow-result.json'), result);
    }
    fs.writeFileSync(path.join(outDir, 'console-errors.txt'), errors.join('\n'));
  } catch (e) {
    log.error('The screenshot mode stopped early:', e);
  }
}

/** What the start passes on to the host; the screenshot mode sets the rest. */
export type SmokeHostOptions = Omit<
  HostOptions,
  'userData' | 'headless' | 'noLock' | 'seedDemo' | 'smokeOut'
>;

/**
 * The start in screenshot mode: refuses without a "user-data" folder or on one
 * that a running program holds, opens the data (seeded when asked), runs
 * `runSmoke` on the headless window and stops. The exit code: 1 when the
 * start failed, else 0.
 */
export async function startSmoke(sw: Switches, base: SmokeHostOptions, cwd = process.cwd()): Promise<number> {
  const log = base.log ?? console;
  if (!sw.userData) {
    log.error(
      'The screenshot mode (--smoke) changes the data it runs on: name a data folder for it with --user-data=FOLDER.',
    );
    return 1;
  }
  const userData = userDataFolder(sw, cwd);
  if (await lockHeld(userData)) {
    log.error(
      `Tavik is running on ${userData}; the screenshot mode takes no lock and changes the data, so it does not run beside it: close that program or name another folder.`,
    );
    return 1;
  }
  const outcome = await startHost({
    ...base,
    userData,
    headless: true,
    noLock: true,
    seedDemo: sw.smokeSeed,
    // A copied quote image is also written there.
    smokeOut: smokeOutDir(sw, cwd),
  });
  if (outcome.status === 'failed') return outcome.exitCode;
  if (outcome.status !== 'running') return 1;
  const { host } = outcome;
  try {
    if (host.window) await runSmoke(host.window, { switches: sw, db: host.ctx.getDb(), cwd, log });
  } finally {
    await host.stop().catch(() => {});
  }
  return 0;
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Locale } from '../../src/shared/i18n/locales';
import type { Every } from '../../src/desktop/dailyBackup';
import { startHost, type Host, type HostOptions } from '../../src/desktop/host';
import { memoryKeyring } from '../../src/test/keyring';
import { loopbackFetch } from '../../src/test/fakeAi';
import type { Keyring } from '../../src/desktop/secrets';
import { tempDir } from '../../src/desktop/shell/chromium';
import { testChromium } from './browser';
import { NO_CLOUD } from '../../src/test/cloud';
import type { AuthServiceOptions } from '../../src/desktop/cloud/stores';
import { scriptedSystem, type ScriptedSystem } from './system';

// The real host, headless, in the test's own process, over a fresh data
// folder: what a browser test of the window or the UI starts.

/** The small page the host's own tests show in place of the built UI. */
export const FIXTURE_UI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'ui');

export interface TestHostOptions extends Partial<
  Pick<HostOptions, 'now' | 'every' | 'errorBox' | 'noLock' | 'browserArgs' | 'printer' | 'smokeOut' | 'lan'>
> {
  /** The UI folder; the fixture page unless given. */
  uiDir?: string;
  /** The data folder; a fresh temporary one unless given (then removed by `stop`). */
  userData?: string;
  locale?: Locale;
  /** How the account service reaches the cloud; a service that knows no server and never searches unless given. */
  cloud?: AuthServiceOptions;
  /** The AI key's keyring; a working one in memory unless given (a broken one stands for none). */
  keyring?: Keyring;
  /** The program's version; "test" unless given (a phone pairs only with a version like its own). */
  version?: string;
}

export interface TestHost {
  host: Host;
  page: Page;
  userData: string;
  /** Addresses handed to the system's browser. */
  opened: string[];
  /** Lines the host logged as errors. */
  errors: unknown[][];
  /** The dialogs and file manager the host sees. */
  system: ScriptedSystem;
  /** Documents sent to the printer (unless the test brought its own printer). */
  printed: string[];
  /** When set, the printer fails with this reason instead. */
  printFailure: string | null;
  /** One call through the window's bridge, as the UI makes it: the envelope. */
  call(channel: string, arg?: unknown): Promise<any>;
  /** The data of a call that must succeed; a refusal throws with its code and message key. */
  data(channel: string, arg?: unknown): Promise<any>;
  stop(): Promise<void>;
}

export async function startTestHost(o: TestHostOptions = {}): Promise<TestHost> {
  const own = !o.userData;
  const userData = o.userData ?? tempDir('tavik-host-');
  const opened: string[] = [];
  const errors: unknown[][] = [];
  const system = scriptedSystem();
  const printed: string[] = [];
  // Filled in once the host runs; the printer reads its failure setting from it.
  const test = { printFailure: null } as TestHost;
  const outcome = await startHost({
    userData,
    locale: o.locale ?? 'zh-CN',
    version: o.version ?? 'test',
    uiDir: o.uiDir ?? FIXTURE_UI,
    headless: true,
    chromium: await testChromium(),
    opener: (url) => void opened.push(url),
    cloud: o.cloud ?? NO_CLOUD,
    keyring: o.keyring ?? memoryKeyring(),
    // The language-model requests reach the loopback host only, never a hosted default.
    aiFetch: loopbackFetch,
    errorBox: o.errorBox ?? (() => {}),
    now: o.now,
    every: o.every,
    noLock: o.noLock,
    browserArgs: o.browserArgs,
    system,
    printer:
      o.printer ??
      (async (html) => {
        if (test.printFailure !== null) throw new Error(test.printFailure);
        printed.push(html);
      }),
    smokeOut: o.smokeOut,
    // No test serves phones beyond this computer.
    lan: { port: 0, ...o.lan, host: '127.0.0.1' },
    log: { error: (...a: unknown[]) => void errors.push(a), warn: () => {}, log: () => {} },
  });
  if (outcome.status !== 'running') {
    const why = errors.map((line) => line.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    throw new Error(`the host did not start: ${outcome.status}${why.length ? `: ${why.join('; ')}` : ''}`);
  }
  const { host } = outcome;
  // The day's first backup runs once the window is up; tests begin after it, as a user would find the program.
  await host.backupIdle();
  Object.assign(test, {
    host,
    page: host.window!.page,
    userData,
    opened,
    errors,
    system,
    printed,
    call: (channel: string, arg?: unknown) =>
      host.window!.page.evaluate(([c, a]) => (window as any).tavik.invoke(c, a), [channel, arg] as const),
    async data(channel: string, arg?: unknown) {
      const r = await test.call(channel, arg);
      if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${r.error.message?.k ?? r.error.message}`);
      return r.data;
    },
    async stop() {
      await host.stop();
      if (own) fs.rmSync(userData, { recursive: true, force: true });
    },
  });
  return test;
}

export type { Every };
export { memoryKeyring };

export { tempFolders } from '../../src/test/folders';

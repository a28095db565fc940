import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Locale } from '../../src/shared/i18n/locales';
import type { Every } from '../../src/main/dailyBackup';
import { startHost, type Host, type HostOptions } from '../../src/main/host';
import { memoryKeyring } from '../../src/main/keyring.fixture';
import { tempDir } from '../../src/main/shell/chromium';
import { testChromium } from './browser';
import { NO_CLOUD } from '../../src/main/test/cloud';

// The real host, headless, in the test's own process, over a fresh data
// folder: what a browser test of the window or the UI starts.

/** The small page the host's own tests show in place of the built UI. */
export const FIXTURE_UI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'ui');

export interface TestHostOptions extends Partial<
  Pick<HostOptions, 'now' | 'every' | 'errorBox' | 'noLock' | 'browserArgs' | 'seedDemo'>
> {
  /** The UI folder; the fixture page unless given. */
  uiDir?: string;
  /** The data folder; a fresh temporary one unless given (then removed by `stop`). */
  userData?: string;
  locale?: Locale;
}

export interface TestHost {
  host: Host;
  page: Page;
  userData: string;
  /** Addresses handed to the system's browser. */
  opened: string[];
  /** Lines the host logged as errors. */
  errors: unknown[][];
  stop(): Promise<void>;
}

export async function startTestHost(o: TestHostOptions = {}): Promise<TestHost> {
  const own = !o.userData;
  const userData = o.userData ?? tempDir('tavik-host-');
  const opened: string[] = [];
  const errors: unknown[][] = [];
  const outcome = await startHost({
    userData,
    locale: o.locale ?? 'zh-CN',
    version: 'test',
    uiDir: o.uiDir ?? FIXTURE_UI,
    headless: true,
    chromium: await testChromium(),
    opener: (url) => void opened.push(url),
    cloud: NO_CLOUD,
    keyring: memoryKeyring(),
    errorBox: o.errorBox ?? (() => {}),
    now: o.now,
    every: o.every,
    noLock: o.noLock,
    browserArgs: o.browserArgs,
    seedDemo: o.seedDemo,
    log: { error: (...a: unknown[]) => void errors.push(a), warn: () => {}, log: () => {} },
  });
  if (outcome.status !== 'running') throw new Error(`the host did not start: ${outcome.status}`);
  const { host } = outcome;
  return {
    host,
    page: host.window!.page,
    userData,
    opened,
    errors,
    async stop() {
      await host.stop();
      if (own) fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

export type { Every };
export { memoryKeyring };

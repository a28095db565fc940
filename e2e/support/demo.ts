import fs from 'node:fs';
import { ensureUiBuilt } from '../../scripts/uiBuild';
import { AppContext } from '../../src/desktop/context';
import { seedDemo } from '../../src/app/demo/seed';
import { tempDir } from '../../src/desktop/shell/chromium';
import type { Locale } from '../../src/shared/i18n/locales';
import { framePage } from '../pages/frame';
import { startTestHost, type TestHost, type TestHostOptions } from './host';
import { watchProblems } from './problems';

/** A fresh data folder holding the demo shop, in the given language; the caller removes it. */
export function demoFolder(locale: Locale = 'zh-CN'): string {
  const dir = tempDir('tavik-demo-');
  const ctx = new AppContext(dir, 'test', locale);
  ctx.open();
  try {
    seedDemo(ctx.getDb());
  } finally {
    ctx.closeDb();
  }
  return dir;
}

export interface DemoHost {
  t: TestHost;
  /** Console errors and policy breaches of the page, live. */
  problems: string[];
  stop(): Promise<void>;
}

/**
 * The real host over a fresh demo shop, its window at 1280×860; `stop` removes
 * the folder too. The account service knows no cloud unless `cloud` says how to reach one.
 */
export async function startDemoHost(
  locale: Locale = 'zh-CN',
  o: Pick<TestHostOptions, 'keyring' | 'cloud'> = {},
): Promise<DemoHost> {
  const uiDir = await ensureUiBuilt();
  const dir = demoFolder(locale);
  const t = await startTestHost({ uiDir, userData: dir, locale, ...o });
  const problems = await watchProblems(t.page);
  await t.page.setViewportSize({ width: 1280, height: 860 });
  await framePage(t.page).reload();
  return {
    t,
    problems,
    async stop() {
      await t.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

import type { Locale } from '../../src/shared/i18n/locales';
import { ensureUiBuilt } from '../../scripts/uiBuild';
import { appPage, type AppPage } from '../pages/app';
import { startTestHost, type TestHost } from './host';
import { watchProblems } from './problems';

export interface DemoHost {
  t: TestHost;
  ui: AppPage;
  /** Console errors and policy breaches seen so far; a clean run leaves it empty. */
  problems: string[];
}

/** The real host over a fresh folder seeded with the demo shop, the built UI open on home in `locale`. */
export async function startDemoHost(locale: Locale = 'en'): Promise<DemoHost> {
  const t = await startTestHost({ uiDir: await ensureUiBuilt(), locale, seedDemo: true });
  const ui = appPage(t.page);
  const problems = await watchProblems(t.page);
  await ui.call('settings:set', { language: locale });
  await ui.restart();
  return { t, ui, problems };
}

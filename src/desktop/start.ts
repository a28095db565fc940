/*
 * Starts the desktop program from its command line and ends the process with the number `main`
 * settles on. The switches are read first, because they choose between the smoke run and the host
 * and can set the locale and the data folder. A started host holds `main` open until it has
 * stopped; one that did not start ends it at once.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeLocale } from '#shared/i18n/locales';
import { startHost } from './host';
import { startSmoke } from './smoke/smoke';
import { readSwitches, userDataFolder } from './switches';
import pkg from '../../package.json';

/** The built UI: `npm run build:ui` writes it. */
export const UI_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/renderer');

async function main(): Promise<number> {
  const sw = readSwitches(process.argv.slice(2));
  const locale = normalizeLocale(sw.lang ?? Intl.DateTimeFormat().resolvedOptions().locale);
  if (sw.smoke) return startSmoke(sw, { locale, version: pkg.version, uiDir: UI_DIR });
  const outcome = await startHost({
    userData: userDataFolder(sw),
    locale,
    version: pkg.version,
    uiDir: UI_DIR,
  });
  if (outcome.status === 'elsewhere') return 0;
  if (outcome.status === 'failed') return outcome.exitCode;
  const { host } = outcome;
  // Ctrl+C in the terminal ends the program as closing its window does.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void host.stop());
  // Returning sooner would reach `process.exit` below and cut the host off while it still runs.
  await host.stopped;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('Tavik stopped on an error:', e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);

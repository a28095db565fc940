/*
 * Opens the shop database chosen by the command-line switches, prints a short summary of it to the
 * console and closes it again. A failed open is reported as a translated message with the database
 * path and ends the process with code 1, so the summary runs on an open database only.
 */
import path from 'node:path';
import { createI18n } from '../shared/i18n';
import { normalizeLocale } from '../shared/i18n/locales';
import { isAppError } from '../shared/errors';
import { getSettings } from './services/settings';
import { AppContext } from './context';
import { defaultUserData, readSwitches } from './switches';
import pkg from '../../package.json';

function main(): void {
  const sw = readSwitches(process.argv.slice(2));
  const dir = path.resolve(sw.userData ?? defaultUserData());
  // Settled before the open, because the message for a failed open needs a language while the
  // stored one cannot be read yet.
  const locale = normalizeLocale(sw.lang ?? Intl.DateTimeFormat().resolvedOptions().locale);
  const ctx = new AppContext(dir, pkg.version, locale);
  try {
    ctx.open();
  } catch (e) {
    const t = createI18n(locale);
    const detail = isAppError(e) ? t.tm(e.msg) : e instanceof Error ? e.message : String(e);
    // The error box: its title, then the detail, a blank line and where the data lies.
    console.error(`${t.t('err.dbOpenFailed')}\n${detail}\n\n${t.t('dlg.dbErrorHint', { path: ctx.dbPath })}`);
    process.exit(1);
  }
  const db = ctx.getDb();
  const settings = getSettings(db);
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(`Tavik ${pkg.version}`);
  console.log(`Data folder: ${dir}`);
  console.log(
    `Database: ${ctx.dbPath} (schema version ${String(db.pragma('user_version', { simple: true }))})`,
  );
  console.log(`Language ${settings.language}, currency ${settings.currency}`);
  console.log(
    `Products ${count('products')}, stock moves ${count('stock_moves')}, vouchers ${count('journal_entries')}`,
  );
  ctx.closeDb();
}

main();

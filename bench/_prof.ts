/*
 * Times one service call, four times over on one open database, and prints the milliseconds of
 * each run. The first argument is the database path, the second picks the call; anything but
 * `suggest` or `urgent` runs the dashboard.
 */
import { openDb } from '../src/main/db/connection';
import { computeSuggestions, urgentRestock } from '../src/main/services/suggest';
import { dashboard } from '../src/main/services/dashboard';
import { getSettings } from '../src/main/services/settings';
import { toLocalIso } from '../src/core/dates';
const db = openDb(process.argv[2] ?? '/tmp/bt/big.db');
const what = process.argv[3] ?? 'suggest';
const t = (label: string, fn: () => unknown) => {
  const t0 = performance.now();
  const r = fn();
  console.log(label, (performance.now() - t0).toFixed(1));
  return r;
};
const settings = getSettings(db);
const now = toLocalIso();
for (let i = 0; i < 4; i++) {
  if (what === 'suggest') t('compute', () => computeSuggestions(db, settings, now));
  else if (what === 'urgent') t('urgent', () => urgentRestock(db, settings, now));
  else t('dashboard', () => dashboard(db, settings, now));
}

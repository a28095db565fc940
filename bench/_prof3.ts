/*
 * Times the restock rules alone, five times over products loaded once, so the database read stays
 * out of the figures. The fixed `now` keeps the parameters independent of the day it runs.
 */
import { openDb } from '../src/main/db/connection';
import { loadForRules, suggestParams } from '../src/main/services/suggest';
import { getSettings } from '../src/main/services/settings';
import { suggestAll } from '../src/core/restock';
import { withLocalCache } from '../src/core/dates';
const db = openDb('/tmp/bt/big.db');
const settings = getSettings(db);
const now = '2026-12-31T10:00:00';
const data = loadForRules(db, '2026-09-28T00:00:00');
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  withLocalCache(() => suggestAll(data.products, suggestParams(settings, now)));
  console.log('rules', (performance.now() - t0).toFixed(0));
}

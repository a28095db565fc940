/*
 * Runs each statement of `__sql` twice, printing the query time, the time to parse its `j` column
 * and that text's length.
 */
import { openDb } from '../src/main/db/connection';
import { q } from '../src/main/db/stmt';
import * as S from '../src/main/services/suggest';
const db = openDb('/tmp/bt/big.db');
const sqls = (S as any).__sql as Record<string, string>;
for (let r = 0; r < 2; r++)
  for (const [k, sql] of Object.entries(sqls)) {
    const t0 = performance.now();
    // The date is bound only where the statement has a placeholder.
    const row = q<any>(db, sql).get(...(sql.includes('?') ? ['2026-09-28T00:00:00'] : []));
    const t1 = performance.now();
    const j = row?.j ? JSON.parse(row.j) : [];
    console.log(k, (t1 - t0).toFixed(0), 'parse', (performance.now() - t1).toFixed(0), row?.j?.length);
  }

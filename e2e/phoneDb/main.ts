/// <reference types="vite/client" />
// The phone's core in a browser page: sql.js and its WebAssembly fetched by URL, the migrations,
// one core channel answered through the call path every channel takes, and the database's own
// bytes opened again. The result is left on the window for the test to read.

import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { migrate } from '../../src/app/db/migrate';
import { registerAppChannels } from '../../src/app/ipc/register';
import type { WindowFn } from '../../src/app/ipc/registry';
import { runHandler, type Schema } from '../../src/app/ipc/runHandler';
import { loadSqlEngine, openWasmDb } from '../../src/phone/engine';
import { NO_SECRETS } from '../../src/shared/secrets';
import { serverlessAuth } from '../../src/app/cloud/memory';

declare global {
  interface Window {
    phoneDbResult?: unknown;
  }
}

async function run(): Promise<unknown> {
  const sql = await loadSqlEngine(wasmUrl);
  let commits = 0;
  const db = openWasmDb(sql, null, () => commits++);
  const migrated = migrate(db, 'e2e');

  const channels = new Map<string, { schema: Schema | null | undefined; fn: WindowFn }>();
  registerAppChannels((channel, schema, fn) => channels.set(channel, { schema, fn }), {
    db: () => db,
    secrets: NO_SECRETS,
    auth: serverlessAuth(),
    openExternal: () => {},
  });
  const call = (channel: string, arg: unknown) => {
    const c = channels.get(channel)!;
    return runHandler(channel, c.schema, arg, (a) => c.fn(a, null));
  };

  const commitsBefore = commits;
  const created = await call('products:create', { name: '绿茶 Tea', unit: 'box', sale_price_cents: 1500 });
  const duplicate = await call('products:create', { name: 'Again', sku_code: 'T-1' }).then(() =>
    call('products:create', { name: 'Again 2', sku_code: 'T-1' }),
  );
  const commitsAfter = commits;

  const rowsSql = 'SELECT id, name, sku_code FROM products ORDER BY id';
  const rows = db.prepare(rowsSql).all();
  const copy = openWasmDb(sql, db.serialize());
  const reopened = {
    version: copy.pragma('user_version', { simple: true }),
    rows: copy.prepare(rowsSql).all(),
    integrity: copy.pragma('integrity_check', { simple: true }),
  };
  const floor = db.prepare('SELECT typeof(floor(2.5)) AS t').get();
  copy.close();
  db.close();
  return { migrated, created, duplicate, commits: commitsAfter - commitsBefore, rows, reopened, floor };
}

run().then(
  (result) => (window.phoneDbResult = result),
  (e: unknown) =>
    (window.phoneDbResult = { failed: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
);

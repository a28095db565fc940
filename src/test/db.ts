import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '#desktop/db/connection';
import type { DbHandle } from '#app/db/handle';
import { migrate } from '#app/db/migrate';
import { toLocalIso } from '#core/dates';
import { demoShop } from './demo';

/** A database migrated to the latest schema: in memory unless a file is named. */
export function freshDb(file = ':memory:'): DbHandle {
  const db = openDb(file);
  migrate(db, '0.8.0');
  return db;
}

/** A folder of its own holding the demo shop as of today in `template.db`, for tests that copy it afresh. */
export function demoShopFile(prefix: string): { dir: string; template: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const template = path.join(dir, 'template.db');
  const t = freshDb(template);
  demoShop(t, toLocalIso().slice(0, 10));
  t.close();
  return { dir, template };
}

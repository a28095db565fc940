import path from 'node:path';
import { openDb } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrate';
import { seedDemo } from '../../src/main/dev/seed';
import { tempDir } from '../../src/main/shell/chromium';

/** A fresh data folder holding the demo shop, seeded for today, for the host to open. */
export function demoFolder(): string {
  const dir = tempDir('tavik-demo-');
  const db = openDb(path.join(dir, 'tavik.db'));
  try {
    migrate(db, 'test');
    seedDemo(db);
  } finally {
    db.close();
  }
  return dir;
}

import fs from 'node:fs';
import path from 'node:path';
import { openDb } from './db/connection';
import { defaultUserData, readSwitches } from './switches';

function main(): void {
  const sw = readSwitches(process.argv.slice(2));
  const dir = path.resolve(sw.userData ?? defaultUserData());
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'tavik.db');
  const existed = fs.existsSync(file);
  const db = openDb(file);
  const version = db.pragma('user_version', { simple: true });
  console.log(`Tavik data folder: ${dir}`);
  console.log(`Database: ${file} (${existed ? 'existing' : 'new'}, schema version ${String(version)})`);
  db.close();
}

main();

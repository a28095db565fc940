// Child process of the import's memory test, started with a small heap: reads each workbook named
// on its command line as the import does (and previews the ones it accepts over an empty shop),
// then prints one JSON line per file and a last one with its peak memory.

import fs from 'node:fs';
import { buildPreview, parseWorkbook } from '#app/services/excelImport';
import { freshDb } from './db';

async function run(): Promise<void> {
  const db = freshDb();
  for (const file of process.argv.slice(2)) {
    const bytes = new Uint8Array(fs.readFileSync(file));
    try {
      const parsed = await parseWorkbook(file, bytes, 'zh-CN');
      const preview = buildPreview(db, file, parsed);
      console.log(JSON.stringify({ file, rows: preview.total }));
    } catch (e) {
      const msg = (e as { msg?: unknown }).msg;
      console.log(JSON.stringify({ file, refused: msg ?? String(e) }));
    }
  }
  console.log(JSON.stringify({ maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
}

void run();

// One long operation of the benchmark in a process of its own, so that its
// peak memory is its own: `node --import tsx bench/longChild.ts <json>`. It
// prints one line of JSON: the time the operation took, the process's peak
// RSS, and what else the operation reports. The long-operations section
// (bench/long.ts) starts one per row and floor.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { AppContext } from '../src/desktop/context';
import { registerIpc } from '../src/desktop/registerIpc';
import { clearWindowHandlers, invokeWindow, setTrustedSender } from '../src/app/ipc/handle';
import type { SystemShell } from '../src/desktop/shell/system';
import { TABLES } from '../src/app/services/excelExport';
import { zh } from '../src/shared/i18n/catalogs/zh';
import { NO_CLOUD } from '../src/test/cloud';
import { startBenchHost } from './host';

export type LongOp =
  | { op: 'csv'; data: string; out: string }
  | { op: 'backupFloor'; data: string; out: string }
  | {
      op: 'channel';
      data: string;
      channel: string;
      arg?: unknown;
      answer?: string;
      before?: Before;
      probe?: boolean;
    }
  | { op: 'start'; data: string; uiDir: string; chromium: string };

/** What is made ready, untimed, before the call: a backup to restore, a workbook to import. */
type Before = { kind: 'backup' } | { kind: 'workbook'; rows: number; file: string };

export interface LongResult {
  ms: number;
  peakMb: number;
  /** The slowest answer to the calls made while the operation ran (probe). */
  probeMs?: number;
  probes?: number;
  /** What was made ready took this long (the inspection before a restore). */
  beforeMs?: number;
  detail?: string;
}

const peakMb = () => process.resourceUsage().maxRSS / 1024;
const since = (t0: number) => performance.now() - t0;

/** The same rows as the whole-database workbook, written as CSV by plain statements: the export's floor. */
async function csv(data: string, out: string): Promise<LongResult> {
  const db = new Database(path.join(data, 'tavik.db'), { readonly: true });
  const t0 = performance.now();
  const file = fs.createWriteStream(out);
  let piece = '';
  const cell = (v: unknown) =>
    v === null ? '' : typeof v === 'string' ? `"${v.replace(/"/g, '""')}"` : String(v);
  db.exec('BEGIN');
  for (const table of TABLES) {
    const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    if (cols.length === 0) continue;
    piece += cols.join(',') + '\n';
    for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw(true).iterate() as Iterable<
      unknown[]
    >) {
      piece += row.map(cell).join(',') + '\n';
      if (piece.length > 1 << 20) {
        if (!file.write(piece)) await new Promise<void>((r) => file.once('drain', () => r()));
        piece = '';
      }
    }
  }
  db.exec('COMMIT');
  await new Promise<void>((r) => file.end(piece, () => r()));
  const ms = since(t0);
  db.close();
  return { ms, peakMb: peakMb() };
}

/** SQLite's online backup of the file through a connection of its own: the backups' and restores' floor. */
async function backupFloor(data: string, out: string): Promise<LongResult> {
  const db = new Database(path.join(data, 'tavik.db'));
  fs.rmSync(out, { force: true });
  const t0 = performance.now();
  await db.backup(out);
  const ms = since(t0);
  db.close();
  return { ms, peakMb: peakMb() };
}

/** A workbook of `rows` new products, as a shop would bring them. */
async function productsWorkbook(file: string, rows: number): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file });
  const ws = wb.addWorksheet('商品');
  ws.addRow(['编号', '名称', '计量单位', '库存', '进价', '零售价']).commit();
  for (let i = 1; i <= rows; i++) {
    ws.addRow([`IMP-${String(i).padStart(6, '0')}`, `导入商品 ${i}`, '个', 5, 3.5, 6.8]).commit();
  }
  ws.commit();
  await wb.commit();
}

/** One channel as the window calls it, its dialogs answered; with `probe`, small calls meanwhile. */
async function channel(o: Extract<LongOp, { op: 'channel' }>): Promise<LongResult> {
  const answers: (string | null)[] = [];
  const system: SystemShell = {
    saveFile: async () => answers.shift() ?? null,
    openFile: async () => answers.shift() ?? null,
    chooseFolder: async () => answers.shift() ?? null,
    reveal: async () => {},
    openFolder: async () => '',
  };
  const ctx = new AppContext(o.data, '0.8.0', 'zh-CN');
  ctx.open();
  setTrustedSender(() => true);
  const wired = registerIpc(ctx, () => null, {
    openExternal: () => {},
    system,
    page: {} as never,
    cloud: NO_CLOUD,
    keyring: { lookup: () => null, store: () => {} },
    lan: { host: '127.0.0.1', port: 0 },
  });
  const call = async (ch: string, arg?: unknown) => {
    const r = await invokeWindow({}, ch, arg);
    if (!r.ok) throw new Error(`${ch}: ${r.error.code} ${JSON.stringify(r.error.message)}`);
    return r.data as unknown;
  };
  try {
    let arg = o.arg;
    let beforeMs: number | undefined;
    if (o.before?.kind === 'backup') {
      const made = (await call('backup:runNow')) as { path: string };
      arg = made.path;
      // As the settings page does: the file is inspected, then restored.
      const t = performance.now();
      await call('backup:inspect', arg);
      beforeMs = since(t);
    } else if (o.before?.kind === 'workbook') {
      await productsWorkbook(o.before.file, o.before.rows);
    }
    if (o.answer) answers.push(o.answer);
    // The probe's calls read what they need once beforehand, as the window's pages have.
    if (o.probe) {
      await call('products:search', { q: 'tea', limit: 50 });
      await call('settings:get');
    }
    let done = false;
    const probes: number[] = [];
    const probing = (async () => {
      if (!o.probe) return;
      while (!done) {
        await new Promise((r) => setTimeout(r, 250));
        const t = performance.now();
        await call('products:search', { q: 'tea', limit: 50 });
        await call('settings:get');
        probes.push(since(t));
      }
    })();
    const t0 = performance.now();
    const data = await call(o.channel, arg);
    if (o.channel === 'import:pickAndPreview') {
      const preview = data as { token: string };
      await call('import:commit', { token: preview.token, onDuplicate: 'skip' });
    }
    const ms = since(t0);
    done = true;
    await probing;
    return {
      ms,
      peakMb: peakMb(),
      ...(o.probe ? { probeMs: Math.max(0, ...probes), probes: probes.length } : {}),
      ...(beforeMs === undefined ? {} : { beforeMs }),
      detail: typeof data === 'string' ? path.basename(data) : undefined,
    };
  } finally {
    wired.stopCloud();
    void wired.lan.stop();
    clearWindowHandlers();
    ctx.closeDb();
  }
}

/** The real host, headless, with the built UI: the time until home shows its figures, every call answered. */
async function start(o: Extract<LongOp, { op: 'start' }>): Promise<LongResult> {
  let open = 0;
  let lastCall = 0;
  const t0 = performance.now();
  const outcome = await startBenchHost({
    data: o.data,
    uiDir: o.uiDir,
    chromium: o.chromium,
    log: () => {},
    onPageCall: () => {
      open++;
      lastCall = performance.now();
      return () => {
        open--;
        lastCall = performance.now();
      };
    },
  });
  if (outcome.status !== 'running') throw new Error(`the host did not start: ${outcome.status}`);
  const { host } = outcome;
  try {
    const page = host.window!.page;
    // Home is usable once it shows, says nothing is loading, and has had every call answered for a while.
    for (;;) {
      const shown = (await page.evaluate(`(() => {
        if (!document.querySelector('.home')) return false;
        if (document.querySelector('[aria-busy="true"]')) return false;
        return !document.body.innerText.includes(${JSON.stringify(LOADING)});
      })()`)) as boolean;
      const now = performance.now();
      if (shown && open === 0 && lastCall > 0 && now - lastCall > 300)
        return { ms: lastCall - t0, peakMb: peakMb() };
      if (now - t0 > 180_000) throw new Error('home did not settle');
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    // The day's backup, when the start began one, ends before the next start.
    await host.backupIdle();
    await host.stop();
  }
}

const LOADING = zh['common.loading']!;

async function main(): Promise<void> {
  const o = JSON.parse(process.argv[2]!) as LongOp;
  const r =
    o.op === 'csv'
      ? await csv(o.data, o.out)
      : o.op === 'backupFloor'
        ? await backupFloor(o.data, o.out)
        : o.op === 'start'
          ? await start(o)
          : await channel(o);
  process.stdout.write(`${JSON.stringify(r)}\n`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

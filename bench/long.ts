// The long-operations section of the benchmark: the three workbook exports,
// a backup made now, a restore, an import of 10,000 rows and the day's first
// start, each in a process of its own (bench/longChild.ts) on a copy of the
// shop, timed and with its peak memory, against a floor measured in the same
// run by plain means: the same rows written as CSV, SQLite's online backup of
// the file, an everyday start. While the whole-database export runs, the
// window's calls are answered: the slowest of them is printed too.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { addDays, toLocalDate } from '../src/core/dates';
import { AppContext } from '../src/desktop/context';
import { findChromium } from '../src/desktop/shell/chromium';
import { setSettings } from '../src/app/services/settings';
import type { LongOp, LongResult } from './longChild';

export interface LongOptions {
  small: boolean;
  /** The shop's last day of history: the tax pack is of the month before it. */
  lastDay: string;
  log: (line: string) => void;
}

export interface LongRow {
  name: string;
  ms: number;
  floorName: string | null;
  floorMs: number | null;
  /** The budget as a multiple of the floor. */
  times: number | null;
  peakMb: number;
  peakBudgetMb: number | null;
}

export interface LongReport {
  rows: LongRow[];
  /** The slowest answer to the window's calls while the whole-database export ran, and how many there were. */
  probe: { ms: number; calls: number } | null;
}

const CHILD = fileURLToPath(new URL('./longChild.ts', import.meta.url));
/** Rows of the import timed. */
export const IMPORT_ROWS = 10_000;

function runChild(op: LongOp): Promise<LongResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(op)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as LongResult);
      else
        reject(
          new Error(`${op.op} ${'channel' in op ? op.channel : ''} failed (${code}): ${err.slice(-2000)}`),
        );
    });
  });
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs `op` `n` times: the median time, the highest peak. */
async function repeat(n: number, op: () => LongOp, between?: () => void): Promise<LongResult> {
  const got: LongResult[] = [];
  for (let i = 0; i < n; i++) {
    between?.();
    got.push(await runChild(op()));
  }
  const before = got.flatMap((g) => (g.beforeMs === undefined ? [] : [g.beforeMs]));
  return {
    ms: median(got.map((g) => g.ms)),
    peakMb: Math.max(...got.map((g) => g.peakMb)),
    ...(before.length ? { beforeMs: median(before) } : {}),
  };
}

/** The day's backup marked as made (an everyday start) or not yet (the day's first), and no backups lying about. */
function prepareStart(data: string, first: boolean): void {
  fs.rmSync(path.join(data, 'backups'), { recursive: true, force: true });
  const ctx = new AppContext(data, '0.8.0', 'zh-CN');
  ctx.open();
  try {
    setSettings(ctx.getDb(), { lastAutoBackupDate: first ? addDays(toLocalDate(), -1) : toLocalDate() });
  } finally {
    ctx.closeDb();
  }
}

export async function longSection(opt: LongOptions, shopFile: string): Promise<LongReport> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-long-'));
  const data = path.join(work, 'data');
  const out = path.join(work, 'out');
  fs.mkdirSync(data);
  fs.mkdirSync(out);
  fs.copyFileSync(shopFile, path.join(data, 'tavik.db'));
  prepareStart(data, false);
  const rows: LongRow[] = [];
  const row = (
    name: string,
    r: LongResult,
    floor: { name: string; r: LongResult } | null,
    times: number | null,
    peakBudgetMb: number | null,
  ) => {
    rows.push({
      name,
      ms: r.ms,
      floorName: floor?.name ?? null,
      floorMs: floor?.r.ms ?? null,
      times,
      peakMb: r.peakMb,
      peakBudgetMb,
    });
    opt.log(`  ${name}: ${(r.ms / 1000).toFixed(1)} s, ${r.peakMb.toFixed(0)} MB`);
  };
  const clearOut = () => {
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out);
    fs.rmSync(path.join(data, 'backups'), { recursive: true, force: true });
  };
  const runs = opt.small ? 1 : 3;
  try {
    opt.log('long operations:');
    // The exports, against the same rows as CSV.
    const csv = await runChild({ op: 'csv', data, out: path.join(out, 'all.csv') });
    opt.log(`  the same rows as CSV: ${(csv.ms / 1000).toFixed(1)} s`);
    clearOut();
    const full = await runChild({
      op: 'channel',
      data,
      channel: 'export:full',
      answer: path.join(out, 'all.xlsx'),
      probe: true,
    });
    row('export:full (whole database)', full, { name: 'CSV', r: csv }, 3, 1536);
    clearOut();
    const month = addDays(`${opt.lastDay.slice(0, 7)}-01`, -1).slice(0, 7);
    row(
      `finance:exportTax (${month})`,
      await runChild({
        op: 'channel',
        data,
        channel: 'finance:exportTax',
        arg: month,
        answer: path.join(out, 'tax.xlsx'),
      }),
      null,
      null,
      1024,
    );
    clearOut();
    const from = `${opt.lastDay.slice(0, 4)}-01-01`;
    row(
      `ledger:export (${from} to ${opt.lastDay})`,
      await runChild({
        op: 'channel',
        data,
        channel: 'ledger:export',
        arg: { from, to: opt.lastDay },
        answer: path.join(out, 'ledger.xlsx'),
      }),
      null,
      null,
      null,
    );
    clearOut();

    // Backups and restores, against SQLite's online backup of the file.
    const floor = await repeat(runs, () => ({ op: 'backupFloor', data, out: path.join(out, 'floor.db') }));
    opt.log(`  SQLite's online backup: ${(floor.ms / 1000).toFixed(1)} s`);
    const online = { name: 'online backup', r: floor };
    row(
      'backup:runNow',
      await repeat(runs, () => ({ op: 'channel', data, channel: 'backup:runNow' }), clearOut),
      online,
      3,
      null,
    );
    const restore = await repeat(
      runs,
      () => ({ op: 'channel', data, channel: 'backup:restore', before: { kind: 'backup' } }),
      clearOut,
    );
    // The settings page inspects a backup before it restores it: that inspection is its one check.
    row(
      'backup:inspect (the file then restored)',
      { ms: restore.beforeMs!, peakMb: restore.peakMb },
      online,
      null,
      null,
    );
    row('backup:restore (inspected before)', restore, online, 4, null);
    clearOut();

    // Starts, through the real host with the built UI.
    const chromium = await findChromium({ headless: true });
    if (chromium) {
      const uiDir = await ensureUiBuilt();
      const starts = async (first: boolean) =>
        repeat(
          runs,
          () => ({ op: 'start', data, uiDir, chromium }),
          () => prepareStart(data, first),
        );
      const everyday = await starts(false);
      row('everyday start, to a usable home', everyday, null, null, null);
      row(
        "the day's first start, to a usable home",
        await starts(true),
        { name: 'everyday start', r: everyday },
        2,
        null,
      );
      prepareStart(data, false);
    } else opt.log('  no Chromium found: the starts are not measured');

    // Last, since it adds products to the copy.
    const book = path.join(out, 'import.xlsx');
    row(
      `import of ${IMPORT_ROWS.toLocaleString('en')} rows (preview and commit)`,
      await runChild({
        op: 'channel',
        data,
        channel: 'import:pickAndPreview',
        answer: book,
        before: { kind: 'workbook', rows: IMPORT_ROWS, file: book },
      }),
      online,
      null,
      null,
    );
    return { rows, probe: full.probeMs === undefined ? null : { ms: full.probeMs, calls: full.probes ?? 0 } };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function printLong(r: LongReport, log: (s: string) => void): void {
  const s = (ms: number | null) => (ms === null ? '-' : (ms / 1000).toFixed(2));
  const head = ['long operation', 's', 'floor', 'floor s', 'x floor', 'budget', 'peak MB', 'budget MB', ''];
  const lines = r.rows.map((x) => {
    const ratio = x.floorMs ? x.ms / x.floorMs : null;
    const timeOk = x.times === null || (ratio !== null && ratio <= x.times);
    const memOk = x.peakBudgetMb === null || x.peakMb <= x.peakBudgetMb;
    const judged = x.times !== null || x.peakBudgetMb !== null;
    return [
      x.name,
      s(x.ms),
      x.floorName ?? '-',
      s(x.floorMs),
      ratio === null ? '-' : ratio.toFixed(2),
      x.times === null ? '-' : `${x.times} x`,
      x.peakMb.toFixed(0),
      x.peakBudgetMb === null ? '-' : String(x.peakBudgetMb),
      judged ? (timeOk && memOk ? 'ok' : 'OVER') : '',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  log('');
  log(line(head));
  for (const l of lines) log(line(l).trimEnd());
  if (r.probe)
    log(
      `while the whole-database export ran, ${r.probe.calls} pairs of calls were answered, the slowest in ${r.probe.ms.toFixed(0)} ms`,
    );
}

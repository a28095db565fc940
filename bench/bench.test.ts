/*
 * Runs the small benchmark for real, twice on one temporary cache, and checks the shape of its
 * report rather than its speed. Times need only be above zero, so a slow machine fails only at the
 * overall time limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runBench } from './run';

const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-test-'));
afterAll(() => fs.rmSync(cache, { recursive: true, force: true }));

it('runs the small benchmark end to end, through the channels', async () => {
  const lines: string[] = [];
  const report = await runBench(['--small', `--cache=${cache}`], (l) => lines.push(l));
  expect(report.ops.map((o) => o.name)).toEqual([
    'context:open',
    'products:search',
    'dashboard:get',
    'suggest:compute',
    'sale:create',
    'dashboard:get after a sale',
    'suggest:compute after a sale',
    '5,000-row reply to the page',
  ]);
  for (const o of report.ops) {
    expect(o.medianMs).toBeGreaterThan(0);
    expect(o.floorMs).toBeGreaterThan(0);
  }
  expect(report.shop.counts.stock_moves).toBeGreaterThan(1000);
  // The long operations, each against its floor where it has one.
  const long = report.long!.rows;
  // Both order and number of rows must match. The two start rows exist only when longSection finds
  // a Chromium, so this needs one installed.
  expect(long.map((r) => r.name)).toEqual(
    [
      /^export:full/,
      /^finance:exportTax/,
      /^ledger:export/,
      /^backup:runNow/,
      /^backup:inspect/,
      /^backup:restore/,
      /^everyday start/,
      /first start/,
      /^import of 10,000 rows/,
    ].map((re) => expect.stringMatching(re)),
  );
  for (const r of long) {
    expect(r.ms).toBeGreaterThan(0);
    expect(r.peakMb).toBeGreaterThan(0);
  }
  // Even a very short export gives one pair: the probe loop is entered before the export is
  // called.
  expect(report.long!.probe!.calls).toBeGreaterThan(0);
  expect(lines.some((l) => l.startsWith('long operation'))).toBe(true);
  expect(lines.some((l) => l.startsWith('peak RSS'))).toBe(true);
  // A second run reuses the shop made by the first.
  const again = await runBench(['--small', `--cache=${cache}`, '--runs=1'], () => {});
  // A newly generated shop would carry its own timing, so equal figures show the cached one was
  // used.
  expect(again.shop.generatedMs).toBe(report.shop.generatedMs);
}, 240_000);

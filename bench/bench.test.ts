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
  expect(lines.some((l) => l.startsWith('peak RSS'))).toBe(true);
  // A second run reuses the shop made by the first.
  const again = await runBench(['--small', `--cache=${cache}`, '--runs=1'], () => {});
  expect(again.shop.generatedMs).toBe(report.shop.generatedMs);
}, 120_000);

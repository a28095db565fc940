// A shop's long operations through the real host and the built UI, on a demo
// shop with a long stock history: the whole-database export shows its
// progress in the settings page while the window answers other calls, stops
// when asked without leaving a file, and writes its workbook when let run; a
// backup made now shows its steps. The save dialog is scripted.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { openDb } from '../src/desktop/db/connection';
import { DICTS } from '../src/shared/i18n/dicts';
import { settingsPage, type SettingsPage } from './pages/settings';
import { demoFolder } from './support/demo';
import { framePage } from './pages/frame';
import { startTestHost, tempFolders, type TestHost } from './support/host';
import { watchProblems } from './support/problems';
import { toastLog } from './support/toasts';

const de = DICTS.de;
const folders = tempFolders('tavik-long-');
let t: TestHost;
let ui: SettingsPage;
let problems: string[];
let dir: string;

/** Moves enough that the export takes a few seconds. */
const EXTRA_MOVES = 300_000;

beforeAll(async () => {
  const uiDir = await ensureUiBuilt();
  dir = folders.add(demoFolder('de'));
  const db = openDb(path.join(dir, 'tavik.db'));
  const product = (db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get() as { id: number }).id;
  const add = db.prepare(
    `INSERT INTO stock_moves (product_id, kind, delta_milli, balance_after_milli, occurred_at, note, created_at)
     VALUES (?, 'adjust', 0, 0, '2026-01-01T10:00:00', ?, '2026-01-01T10:00:00')`,
  );
  db.transaction(() => {
    for (let i = 0; i < EXTRA_MOVES; i++) add.run(product, `Umbuchung ${i}`);
  })();
  db.close();
  t = await startTestHost({ uiDir, userData: dir, locale: 'de' });
  problems = await watchProblems(t.page);
  await t.page.setViewportSize({ width: 1280, height: 860 });
  await framePage(t.page).reload();
  ui = settingsPage(t.page);
  await ui.open();
}, 240_000);

afterAll(async () => {
  await t?.stop();
  folders.removeAll();
});

const section = () => de['settings.backup'];
const progress = () => t.page.locator('.job-progress');
const toasts = toastLog(
  () => t.page,
  () => ui.call('settings:get'),
);

/** One call from the page, timed there: its answer and how long it took. */
async function timedCall(channel: string, arg?: unknown): Promise<{ ok: boolean; ms: number }> {
  return t.page.evaluate(
    async ([c, a]) => {
      const t0 = performance.now();
      const r = await (window as any).tavik.invoke(c, a);
      return { ok: r.ok, ms: performance.now() - t0 };
    },
    [channel, arg] as const,
  );
}

describe('the whole-database export', () => {
  it('shows its progress while the window answers other calls, and a stop leaves no file', async () => {
    await toasts.watch();
    const out = folders.make();
    const target = path.join(out, 'alles.xlsx');
    t.system.answer(target);
    await ui.button(section(), de['settings.backup.exportAll']).click();
    await progress().waitFor();
    await expect
      .poll(() => progress().locator('.job-progress-label').textContent())
      .toBe(de['job.step.rows']);

    // The window is answered while the workbook is written: a search and the settings, each at once.
    for (const [channel, arg] of [
      ['products:search', { q: 'a' }],
      ['settings:get', undefined],
      ['dashboard:get', undefined],
    ] as const) {
      const r = await timedCall(channel, arg);
      expect(r.ok, channel).toBe(true);
      expect(r.ms, channel).toBeLessThan(2000);
      expect(await progress().isVisible(), `${channel} answered while the export ran`).toBe(true);
    }
    expect(fs.existsSync(target)).toBe(false);

    await progress().locator('button', { hasText: de['job.stop'] }).click();
    await progress().waitFor({ state: 'detached' });
    await expect.poll(() => toasts.since()).toContain(de['job.stopped']);
    expect(fs.readdirSync(out)).toEqual([]);
    expect(t.system.revealed).toEqual([]);
  }, 60_000);

  it('writes every row when let run, the progress gone once it is saved', async () => {
    const out = folders.make();
    const target = path.join(out, 'alles.xlsx');
    t.system.answer(target);
    await ui.button(section(), de['settings.backup.exportAll']).click();
    await progress().waitFor();
    await expect.poll(() => toasts.since(), { timeout: 60_000 }).toContain(de['settings.backup.exported']);
    await expect.poll(() => progress().count()).toBe(0);
    expect(fs.readdirSync(out)).toEqual(['alles.xlsx']);
    expect(t.system.revealed.at(-1)).toBe(target);

    // The moves are by far the longest sheet.
    let moves = 0;
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(target, {});
    for await (const sheet of reader) {
      let rows = 0;
      for await (const _row of sheet) rows++;
      moves = Math.max(moves, rows);
    }
    const db = openDb(path.join(dir, 'tavik.db'));
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get() as { n: number }).n;
    db.close();
    // The header row and every move.
    expect(moves).toBe(stored + 1);
  }, 120_000);
});

describe('a backup made now', () => {
  it('shows its steps while it runs and ends with its toast', async () => {
    await ui.button(section(), de['settings.backup.now']).click();
    await progress().waitFor();
    const labels = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const label of await progress().locator('.job-progress-label').allTextContents())
            labels.add(label);
          return toasts.since();
        },
        { timeout: 60_000, interval: 50 },
      )
      .toContain(de['settings.backup.done']);
    expect([...labels].every((l) => [de['job.step.copy'], de['job.step.check']].includes(l))).toBe(true);
    expect(labels.size).toBeGreaterThan(0);
    expect(await progress().count()).toBe(0);
    expect(problems).toEqual([]);
  }, 90_000);
});

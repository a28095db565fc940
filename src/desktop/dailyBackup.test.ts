/*
 * Runs the daily backup check against a real data folder while the test holds the clock and the
 * timer. Each context opens a temporary folder, and the harness starts the check on it, recording
 * emitted events and logged errors instead of passing them on. Starting runs one check at once, so
 * a test first waits for idle and then moves the time forward to trigger the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from './context';
import { startDailyBackup } from './dailyBackup';
import { getSettings, setSettings } from '#app/services/settings';
import { tempDir } from './shell/chromium';

const dirs: string[] = [];
const open: AppContext[] = [];
afterEach(() => {
  // Connections close before their folders are deleted; splice(0) also empties the list, so the
  // next test starts with none.
  for (const c of open.splice(0)) c.closeDb();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function context(): AppContext {
  const dir = tempDir('tavik-daily-');
  dirs.push(dir);
  const ctx = new AppContext(dir, 'test', 'zh-CN');
  ctx.open();
  open.push(ctx);
  return ctx;
}

function harness(ctx: AppContext, start: Date) {
  let now = start;
  let tick: () => void = () => {};
  const events: unknown[][] = [];
  const errors: unknown[][] = [];
  const daily = startDailyBackup(ctx, {
    emit: (e, p) => void events.push([e, p]),
    now: () => now,
    // Keeps the check for at() to call by hand; no real timer exists, so stopping has nothing to
    // cancel.
    every: (fn) => {
      tick = fn;
      return () => {};
    },
    log: { error: (...a: unknown[]) => void errors.push(a) },
  });
  return {
    events,
    errors,
    stop: daily.stop,
    idle: daily.idle,
    // The clock moves before the tick because the check reads it as it starts. A tick during a
    // running check is skipped, so the earlier one must have settled.
    async at(d: Date) {
      now = d;
      tick();
      await daily.idle();
    },
  };
}

const autos = (ctx: AppContext) => fs.readdirSync(ctx.backupDir).filter((n) => n.endsWith('-auto.db'));

describe('the daily backup check', () => {
  it('logs a failed run, makes nothing, and tries again at the next check', async () => {
    const ctx = context();
    // The backups folder cannot be made: a file stands in its place.
    fs.writeFileSync(ctx.backupDir, 'not a folder');
    const h = harness(ctx, new Date(2026, 2, 3, 9, 0, 0));
    await h.idle();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]![0]).toBe('自动备份失败');
    expect(h.events).toEqual([]);
    expect(getSettings(ctx.getDb()).lastAutoBackupDate).toBe('');
    fs.rmSync(ctx.backupDir);
    await h.at(new Date(2026, 2, 3, 10, 0, 0));
    // Months count from 0, so month 2 gives 03 in the name, and the local hour 10 gives 100000.
    expect(autos(ctx)).toEqual(['tavik-20260303-100000-auto.db']);
    expect(h.events).toEqual([['backup:done', { ok: true, mirrorError: null }]]);
    expect(h.errors).toHaveLength(1);
  });

  it('reports a mirror that cannot be written with the event, the local copy made', async () => {
    const ctx = context();
    // A folder cannot be created beneath a regular file, so only the mirror copy fails.
    const blocked = path.join(path.dirname(ctx.backupDir), 'mirror-file');
    fs.writeFileSync(blocked, 'x');
    setSettings(ctx.getDb(), { mirrorDir: path.join(blocked, 'sub') });
    const h = harness(ctx, new Date(2026, 2, 3, 9, 0, 0));
    await h.idle();
    expect(autos(ctx)).toHaveLength(1);
    expect(h.events).toHaveLength(1);
    const [name, payload] = h.events[0] as [
      string,
      { ok: boolean; mirrorError: { dir: string; detail: string } },
    ];
    expect(name).toBe('backup:done');
    expect(payload.ok).toBe(true);
    expect(payload.mirrorError.dir).toBe(path.join(blocked, 'sub'));
    expect(payload.mirrorError.detail).not.toBe('');
  });
});

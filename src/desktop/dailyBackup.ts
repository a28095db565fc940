import type { AppEvent, EventPayloads } from '#shared/channels';
import { dailyAutoBackup, type BackupEnv } from './backup';

export const BACKUP_CHECK_MS = 3_600_000;

/** A repeating timer; answers how to stop it. */
export type Every = (fn: () => void, ms: number) => () => void;

export const realEvery: Every = (fn, ms) => {
  const t = setInterval(fn, ms);
  // The program ends with its window, not with its timers.
  t.unref();
  return () => clearInterval(t);
};

export interface DailyBackupOptions {
  emit: <E extends AppEvent>(event: E, payload: EventPayloads[E]) => void;
  now?: () => Date;
  every?: Every;
  log?: Pick<Console, 'error'>;
}

export interface DailyBackup {
  stop(): void;
  /** Settles once the check under way (if any) has ended. */
  idle(): Promise<void>;
}

/**
 * The day's automatic backup: checked now and then every hour, so a program
 * left running past midnight makes the next day's at the first check after it.
 * The backup runs beside the window's calls; a check that comes while the last
 * one still runs is skipped. A failed run is logged and tried again at the next check.
 */
export function startDailyBackup(env: BackupEnv, o: DailyBackupOptions): DailyBackup {
  const now = o.now ?? (() => new Date());
  const log = o.log ?? console;
  let running: Promise<void> | null = null;
  let stopped = false;
  const check = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        const r = await dailyAutoBackup(env, { now: now() });
        if (r.done && !stopped) o.emit('backup:done', { ok: true, mirrorError: r.mirrorError });
      } catch (e) {
        if (!stopped) log.error('自动备份失败', e);
      } finally {
        running = null;
      }
    })();
  };
  check();
  const stopTimer = (o.every ?? realEvery)(check, BACKUP_CHECK_MS);
  return {
    stop() {
      stopped = true;
      stopTimer();
    },
    idle: () => running ?? Promise.resolve(),
  };
}

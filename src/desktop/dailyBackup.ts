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

/**
 * The day's automatic backup: checked now and then every hour, so a program
 * left running past midnight makes the next day's at the first check after it.
 * A failed run is logged and tried again at the next check.
 */
export function startDailyBackup(env: BackupEnv, o: DailyBackupOptions): () => void {
  const now = o.now ?? (() => new Date());
  const log = o.log ?? console;
  const check = () => {
    try {
      const r = dailyAutoBackup(env, now());
      if (r.done) o.emit('backup:done', { ok: true, mirrorError: r.mirrorError });
    } catch (e) {
      log.error('自动备份失败', e);
    }
  };
  check();
  return (o.every ?? realEvery)(check, BACKUP_CHECK_MS);
}

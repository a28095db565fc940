import { parseLocalDate } from '#shared/i18n/translator';

// What the launcher makes of the application's answers: counts and sums over the
// lists it is given, and whether the newest local backup still protects the data.

/** A backup older than this asks for a check. */
export const BACKUP_FRESH_MS = 172_800_000;

/** The newest local backup's time stamp; copies in the mirror folder do not count. */
export function newestLocal(backups: readonly { createdAt: string; location: string }[]): string | null {
  let newest: string | null = null;
  for (const b of backups) {
    if (b.location === 'local' && (newest === null || b.createdAt > newest)) newest = b.createdAt;
  }
  return newest;
}

/** Protected: a local backup less than 48 hours old (its stamp read as local time) and no failed mirror copy. */
export function dataProtected(last: string | null, mirrorErr: boolean, nowMs: number): boolean {
  if (last === null || mirrorErr) return false;
  const at = parseLocalDate(last).getTime();
  return Number.isFinite(at) && nowMs - at < BACKUP_FRESH_MS;
}

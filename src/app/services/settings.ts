import { toLocalIso } from '#core/dates';
import { DEFAULT_SETTINGS, isSettingsKey, type SettingsRecord } from '#shared/types';
import type { DbHandle } from '../db/handle';
import { q, tx } from '../db/stmt';

/** The defaults overlaid with the stored rows; unknown keys and unparsable values are ignored. */
export function getSettings(db: DbHandle): SettingsRecord {
  const rec: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const row of q<{ key: string; value: string }>(db, 'SELECT key, value FROM settings').all()) {
    if (!isSettingsKey(row.key)) continue;
    try {
      rec[row.key] = JSON.parse(row.value);
    } catch {
      // A damaged value leaves the default standing; the next write replaces it.
    }
  }
  return rec as SettingsRecord;
}

/**
 * Writes the known keys of `patch` that carry a value (null included) in one
 * transaction with one time stamp, and returns the whole record.
 */
export function setSettings(
  db: DbHandle,
  patch: Partial<SettingsRecord> | Readonly<Record<string, unknown>>,
): SettingsRecord {
  const now = toLocalIso();
  tx(db, () => {
    const put = q(
      db,
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined || !isSettingsKey(key)) continue;
      const json = JSON.stringify(value);
      if (json === undefined) continue;
      put.run(key, json, now);
    }
  });
  return getSettings(db);
}

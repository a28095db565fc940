import type { DbHandle } from '../../src/app/db/handle';

/**
 * The writes of settings rows on the host's connection: `watch` starts logging
 * them, `written(key)` answers the values written to `key` since the last look,
 * after `settle` (a call that the page's earlier calls are answered before).
 */
export function settingsWrites(db: () => DbHandle, settle: () => Promise<unknown>) {
  return {
    watch(): void {
      db().exec(`
        CREATE TEMP TABLE IF NOT EXISTS e2e_writes (key TEXT, value TEXT);
        CREATE TEMP TRIGGER IF NOT EXISTS e2e_wi AFTER INSERT ON main.settings
          BEGIN INSERT INTO e2e_writes VALUES (new.key, new.value); END;
        CREATE TEMP TRIGGER IF NOT EXISTS e2e_wu AFTER UPDATE ON main.settings
          BEGIN INSERT INTO e2e_writes VALUES (new.key, new.value); END;`);
    },
    async written(key: string): Promise<unknown[]> {
      await settle();
      const rows = db().prepare('SELECT value FROM e2e_writes WHERE key = ?').all(key) as { value: string }[];
      db().prepare('DELETE FROM e2e_writes').run();
      return rows.map((r) => JSON.parse(r.value));
    },
  };
}

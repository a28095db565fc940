import { useCallback, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useReply } from '../../lib/useReply';

const NONE: readonly never[] = [];

export type AppInfo = ApiOutput<'app:info'>;
export type BackupStatus = ApiOutput<'backup:status'>;
export type BackupEntry = ApiOutput<'backup:list'>[number];
export type Inspection = NonNullable<ApiOutput<'backup:pickExternal'>>;

export interface SettingsPageData {
  info: AppInfo | null;
  status: BackupStatus | null;
  backups: readonly BackupEntry[];
  /** Asks for the About values, the backup status and the list, each on its own. */
  load(): void;
  /**
   * Runs one call of the page's buttons: the ok text as a toast on success,
   * the error toast on failure (then nothing comes back), and a reload either way.
   */
  run<T>(fn: () => Promise<T>, okText?: string | null): Promise<T | undefined>;
}

export function useSettingsPage(): SettingsPageData {
  const { toast, toastError } = useApp();
  // Raised by `load`: each of the three asks again; a reply after the page has gone is dropped.
  const [round, setRound] = useState(0);
  const key = String(round);
  const info: AppInfo | null = useReply(key, 0, () => api('app:info')).reply?.value ?? null;
  const status: BackupStatus | null = useReply(key, 0, () => api('backup:status')).reply?.value ?? null;
  const backups: readonly BackupEntry[] = useReply(key, 0, () => api('backup:list')).reply?.value ?? NONE;
  const load = useCallback(() => setRound((n) => n + 1), []);

  const run = useCallback(
    async <T>(fn: () => Promise<T>, okText?: string | null): Promise<T | undefined> => {
      try {
        const answer = await fn();
        if (okText) toast(okText);
        return answer;
      } catch (e) {
        toastError(e);
        return undefined;
      } finally {
        load();
      }
    },
    [load, toast, toastError],
  );

  return { info, status, backups, load, run };
}

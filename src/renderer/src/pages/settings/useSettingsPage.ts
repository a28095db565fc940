import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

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
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [backups, setBackups] = useState<readonly BackupEntry[]>([]);
  // Answers that arrive after the page has gone are dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const take = <T>(p: Promise<T>, set: (v: T) => void) =>
      p.then(
        (v) => alive.current && set(v),
        (e) => alive.current && toastError(e),
      );
    void take(api('app:info'), setInfo);
    void take(api('backup:status'), setStatus);
    void take(api('backup:list'), setBackups);
  }, [toastError]);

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
        if (alive.current) load();
      }
    },
    [load, toast, toastError],
  );

  useEffect(() => load(), [load]);

  return { info, status, backups, load, run };
}

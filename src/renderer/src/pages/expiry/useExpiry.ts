import { useCallback, useEffect, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

export type BatchRow = ApiOutput<'batches:list'>[number];
export type WriteoffRow = ApiOutput<'writeoff:list'>[number];
export type ExpiryScope = 'warn' | 'all';

/** The batches as the core estimates them and the latest write-offs; each list keeps its last answer. */
export function useExpiry(scope: ExpiryScope) {
  const { settings, toastError } = useApp();
  const warnDays = settings.expiryWarnDays;
  const [batches, setBatches] = useState<BatchRow[] | null>(null);
  const [recent, setRecent] = useState<WriteoffRow[]>([]);
  const [round, setRound] = useState(0);

  useEffect(() => {
    // An answer to an older question (another scope, a reload since) is dropped.
    let live = true;
    api('batches:list', { warnDays: scope === 'warn' ? warnDays : null }).then(
      (rows) => live && setBatches(rows),
      (e: unknown) => live && toastError(e),
    );
    api('writeoff:list', { limit: 20 }).then(
      (rows) => live && setRecent(rows),
      (e: unknown) => live && toastError(e),
    );
    return () => {
      live = false;
    };
  }, [scope, warnDays, round, toastError]);

  const load = useCallback(() => setRound((r) => r + 1), []);
  return { batches, recent, load, warnDays };
}

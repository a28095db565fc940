import { useCallback, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useReply } from '../../lib/useReply';

export type BatchRow = ApiOutput<'batches:list'>[number];
export type BatchCounts = ApiOutput<'batches:counts'>;
export type WriteoffRow = ApiOutput<'writeoff:list'>[number];
export type ExpiryScope = 'warn' | 'all';

/** The batches shown at first, and how many more each "more" adds. */
export const BATCH_WINDOW = 200;
/** The most batches the list shows, however often "more" is asked for. */
const BATCH_LIMIT = 5000;

const NONE: WriteoffRow[] = [];

export interface BatchWindow {
  rows: BatchRow[];
  /** Whether the list has batches beyond the window. */
  hasMore: boolean;
}

/**
 * A window of the batches as the application estimates them, their counts over the
 * whole list, and the latest write-offs; each keeps its last answer. The
 * window belongs to its scope: another scope starts narrow.
 */
export function useExpiry(scope: ExpiryScope) {
  const { settings } = useApp();
  const warnDays = settings.expiryWarnDays;
  const [round, setRound] = useState(0);
  const [widened, setWidened] = useState({ for: scope, size: BATCH_WINDOW });
  const size = widened.for === scope ? widened.size : BATCH_WINDOW;

  const scoped = scope === 'warn' ? warnDays : null;
  // An answer to an older question (another scope or window, a reload since) is dropped.
  const batches =
    useReply(`${scoped}:${size}:${round}`, 0, async (): Promise<BatchWindow> => {
      // One row more than the window tells whether there are more.
      const rows = await api('batches:list', { warnDays: scoped, limit: Math.min(size + 1, BATCH_LIMIT) });
      return { rows: rows.slice(0, size), hasMore: rows.length > size && size < BATCH_LIMIT };
    }).reply?.value ?? null;
  const counts =
    useReply(`${scoped}:${round}`, 0, () => api('batches:counts', { warnDays: scoped })).reply?.value ?? null;
  const recent =
    useReply(`${scoped}:${round}`, 0, () => api('writeoff:list', { limit: 20 })).reply?.value ?? NONE;

  const load = useCallback(() => setRound((r) => r + 1), []);
  const more = () => setWidened({ for: scope, size: Math.min(size + BATCH_WINDOW, BATCH_LIMIT) });
  return { batches, counts, recent, load, more, warnDays };
}

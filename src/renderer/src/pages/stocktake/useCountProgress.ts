import { useMemo } from 'react';
import { api } from '../../lib/api';
import { TYPING_PAUSE_MS } from '../../lib/typing';
import { useReply } from '../../lib/useReply';
import type { CountLine } from './scope';

export interface CountProgress {
  done: number;
  total: number;
}

/**
 * The count's progress over its whole scope, from the application: the list shows a
 * window of the products, so it cannot count them itself. Asked again as the
 * filter, the location, the "not here" box or the counted products change.
 */
export function useCountProgress(
  q: string,
  here: number | null,
  showAll: boolean,
  lines: ReadonlyMap<number, CountLine>,
): CountProgress | null {
  const counted = useMemo(() => [...lines.keys()].sort((a, b) => a - b), [lines]);
  const text = q.trim();
  const { reply } = useReply(
    JSON.stringify([text, here, showAll, counted]),
    TYPING_PAUSE_MS,
    () =>
      api('stocktake:progress', {
        ...(text ? { q: text } : {}),
        locationId: here,
        showAll,
        counted,
      }),
    { quiet: true, firstAtOnce: true },
  );
  return reply?.value ?? null;
}

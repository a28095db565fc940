import { useCallback } from 'react';
import { api } from '../lib/api';
import { useAction } from '../lib/useAction';
import type { PlanLine } from '../lib/handoffs';

/**
 * Prints a purchase order of these lines through the system's print dialog; a
 * failure is an error toast. A press while the dialog is still open is
 * ignored, so no second dialog stacks up behind it.
 */
export function usePrintOrder(): (lines: PlanLine[]) => Promise<void> {
  const { run } = useAction();
  return useCallback(
    async (lines: PlanLine[]) => {
      await run(() => api('print:order', { lines }));
    },
    [run],
  );
}

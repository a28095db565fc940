import { useCallback, useRef } from 'react';
import { api } from '../lib/api';
import { useApp } from '../lib/appState';
import type { PlanLine } from '../lib/handoffs';

/**
 * Prints a purchase order of these lines through the system's print dialog; a
 * failure is an error toast. A press while the dialog is still open is
 * ignored, so no second dialog stacks up behind it.
 */
export function usePrintOrder(): (lines: PlanLine[]) => Promise<void> {
  const { toastError } = useApp();
  const printing = useRef(false);
  return useCallback(
    async (lines: PlanLine[]) => {
      if (printing.current) return;
      printing.current = true;
      try {
        await api('print:order', { lines });
      } catch (e) {
        toastError(e);
      } finally {
        printing.current = false;
      }
    },
    [toastError],
  );
}

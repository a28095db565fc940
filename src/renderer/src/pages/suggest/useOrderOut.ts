import { useCallback, useMemo, useRef } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import type { PlanLine } from '../../lib/handoffs';

/**
 * The ways an order leaves the page: its text copied, its text handed on, or
 * printed. Each failure is an error toast and changes nothing; a second press
 * while one print is still asking is ignored, so no second dialog stacks up.
 */
export function useOrderOut() {
  const { t, toast, toastError } = useApp();
  const printing = useRef(false);

  const text = useCallback(
    (lines: PlanLine[], groupBySupplier: boolean) => api('suggest:orderText', { lines, groupBySupplier }),
    [],
  );

  const copy = useCallback(
    async (lines: PlanLine[], groupBySupplier: boolean) => {
      try {
        await api('clipboard:write', await text(lines, groupBySupplier));
        toast(t('suggest.copied'));
      } catch (e) {
        toastError(e);
      }
    },
    [t, text, toast, toastError],
  );

  const print = useCallback(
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

  return useMemo(() => ({ text, copy, print }), [text, copy, print]);
}

import { useCallback, useMemo } from 'react';
import { usePrintOrder } from '../../components/usePrintOrder';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import type { PlanLine } from '../../lib/handoffs';

/** The ways an order leaves the page: its text copied, its text handed on, or printed; a failure is an error toast. */
export function useOrderOut() {
  const { t, toast, toastError } = useApp();
  const print = usePrintOrder();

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

  return useMemo(() => ({ text, copy, print }), [text, copy, print]);
}

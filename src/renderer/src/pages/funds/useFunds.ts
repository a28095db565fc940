import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

export type AccountRow = ApiOutput<'funds:accounts'>[number];
export type FlowRow = ApiOutput<'funds:flows'>[number];
export type ClaimRow = ApiOutput<'funds:claims'>[number];
export type AdvanceRow = ApiOutput<'funds:advances'>[number];

export interface FundLists {
  accounts: AccountRow[];
  flows: FlowRow[];
  claims: ClaimRow[];
  advances: AdvanceRow[];
}

const EMPTY: FundLists = { accounts: [], flows: [], claims: [], advances: [] };

/**
 * The page's four lists. Every load asks for all four at once (the flows only
 * where they are shown: `withFlows`); each answer replaces its own list and
 * each failure shows on its own, keeping that list.
 */
export function useFunds(selected: number | null, withFlows = true) {
  const { toastError } = useApp();
  const [lists, setLists] = useState<FundLists>(EMPTY);
  // Only the latest load may write: an older answer arriving late is dropped.
  const generation = useRef(0);

  const load = useCallback(() => {
    const gen = ++generation.current;
    const take = <K extends keyof FundLists>(key: K, ask: Promise<FundLists[K]>) =>
      ask.then(
        (value) => {
          if (gen === generation.current) setLists((l) => ({ ...l, [key]: value }));
        },
        (e: unknown) => {
          if (gen === generation.current) toastError(e);
        },
      );
    void take('accounts', api('funds:accounts'));
    if (withFlows) void take('flows', api('funds:flows', { accountId: selected, limit: 300 }));
    void take('claims', api('funds:claims', { limit: 300 }));
    void take('advances', api('funds:advances', {}));
  }, [selected, withFlows, toastError]);

  useEffect(() => {
    load();
  }, [load]);

  return { ...lists, load };
}

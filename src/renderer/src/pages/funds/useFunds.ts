import { useCallback } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useReply } from '../../lib/useReply';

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

const NONE: never[] = [];

/**
 * The page's four lists. Every load asks for all four at once (the flows only
 * where they are shown: `withFlows`); each answer replaces its own list and
 * each failure shows on its own, keeping that list.
 */
export function useFunds(selected: number | null, withFlows = true) {
  // A new selection asks for all four again, as a reload does.
  const key = String(selected);
  const accounts = useReply(key, 0, () => api('funds:accounts'));
  const flows = useReply(withFlows ? key : null, 0, () =>
    api('funds:flows', { accountId: selected, limit: 300 }),
  );
  const claims = useReply(key, 0, () => api('funds:claims', { limit: 300 }));
  const advances = useReply(key, 0, () => api('funds:advances', {}));
  const { reload: a } = accounts;
  const { reload: f } = flows;
  const { reload: c } = claims;
  const { reload: v } = advances;
  const load = useCallback(() => {
    a();
    f();
    c();
    v();
  }, [a, f, c, v]);

  const lists: FundLists = {
    accounts: accounts.reply?.value ?? NONE,
    flows: flows.reply?.value ?? NONE,
    claims: claims.reply?.value ?? NONE,
    advances: advances.reply?.value ?? NONE,
  };
  return { ...lists, load };
}

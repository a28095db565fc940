import { useEffect, useState } from 'react';
import { api } from '../lib/api';
import type { FundAccount } from './accounts';

/**
 * The active money accounts, asked once when the block is shown; empty until
 * the reply and for good when the request fails (the block then stays hidden).
 */
export function useFundAccounts(): FundAccount[] {
  const [accounts, setAccounts] = useState<FundAccount[]>([]);
  useEffect(() => {
    let live = true;
    api('funds:accounts').then(
      (rows) => {
        if (live) setAccounts(rows.filter((a) => a.is_active));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return accounts;
}

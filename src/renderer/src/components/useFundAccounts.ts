import { api } from '../lib/api';
import { useReply } from '../lib/useReply';
import type { FundAccount } from './fundAccounts';

const NONE: FundAccount[] = [];
const activeAccounts = async () => (await api('funds:accounts')).filter((a) => a.is_active);

/**
 * The active money accounts, asked once when the block is shown; empty until
 * the reply and for good when the request fails (the block then stays hidden).
 */
export function useFundAccounts(): FundAccount[] {
  const { reply } = useReply('', 0, activeAccounts, { quiet: true });
  return reply?.value ?? NONE;
}

import type { ApiOutput } from '../lib/api';
import { readStoredId, writeStoredId } from '../lib/storedId';
import type { IconName } from './ui/Icon';

export type FundAccount = ApiOutput<'funds:accounts'>[number];

export const ACCOUNT_ICON: Readonly<Record<FundAccount['account_type'], IconName>> = {
  cash: 'payments',
  wechat: 'chat',
  alipay: 'account_balance_wallet',
  bank: 'account_balance',
};

/** The account last chosen by hand on this device; per device, never synced. */
export const ACCOUNT_KEY = 'tavik.account';

export function rememberedAccount(): number | null {
  return readStoredId(ACCOUNT_KEY);
}

export function rememberAccount(id: number): void {
  writeStoredId(ACCOUNT_KEY, id);
}

import { Assets } from './components/Assets';
import { Expenses } from './components/Expenses';
import { Pnl } from './components/Pnl';
import { TrialBalance } from './components/TrialBalance';
import { Vouchers } from './components/Vouchers';
import type { FundsTab } from './fundsTab';
import type { AccountRow } from './useFunds';

export interface MonthViewProps {
  tab: FundsTab;
  ym: string;
  /** The active accounts, for the fixed assets. */
  accounts: readonly AccountRow[];
  /** Raised after a new asset: the assets tab is built afresh. */
  assetsKey: number;
}

/** The journal views of a month and the fixed assets, one per tab. */
export function MonthView({ tab, ym, accounts, assetsKey }: MonthViewProps) {
  switch (tab) {
    case 'vouchers':
      return <Vouchers ym={ym} />;
    case 'trial':
      return <TrialBalance ym={ym} />;
    case 'pnl':
      return <Pnl ym={ym} />;
    case 'expenses':
      return <Expenses ym={ym} />;
    case 'assets':
      return <Assets key={assetsKey} ym={ym} accounts={accounts} />;
    default:
      return null;
  }
}

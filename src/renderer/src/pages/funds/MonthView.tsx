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
  /** Raised by every action of the page: the shown view reads again, keeping what it shows meanwhile. */
  changes: number;
  /** An action inside a view changed the books. */
  onChanged(): void;
}

/** The journal views of a month and the fixed assets, one per tab. */
export function MonthView({ tab, ym, accounts, changes, onChanged }: MonthViewProps) {
  switch (tab) {
    case 'vouchers':
      return <Vouchers ym={ym} changes={changes} />;
    case 'trial':
      return <TrialBalance ym={ym} changes={changes} />;
    case 'pnl':
      return <Pnl ym={ym} changes={changes} />;
    case 'expenses':
      return <Expenses ym={ym} changes={changes} />;
    case 'assets':
      return <Assets ym={ym} accounts={accounts} changes={changes} onChanged={onChanged} />;
    default:
      return null;
  }
}

import { useApp } from '../../lib/appState';
import type { AccountRow } from './useFunds';
import type { FundsTab } from './Funds';

export interface MonthViewProps {
  tab: FundsTab;
  ym: string;
  /** The active accounts, for the fixed assets. */
  accounts: readonly AccountRow[];
  /** Raised after a new asset: the assets tab is built afresh. */
  assetsKey: number;
}

/** The journal views of a month and the fixed assets, one per tab. */
export function MonthView(_: MonthViewProps) {
  const { t } = useApp();
  return <p className="placeholder text-muted">{t('common.nextVersion')}</p>;
}

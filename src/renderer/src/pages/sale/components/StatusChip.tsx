/*
 * Shows a sale's status as a chip; the record type demands a class for each status, so a new one
 * can't be forgotten.
 */
import { useApp } from '../../../lib/appState';
import type { SaleSummary } from '../useSaleLists';

/** The tone of each status. */
export const STATUS_CLS: Readonly<Record<SaleSummary['status'], string>> = {
  draft: 'chip',
  reserved: 'chip chip-tertiary',
  completed: 'chip chip-ok',
  refunded: 'chip chip-urgent',
};

export function StatusChip({ status }: { status: SaleSummary['status'] }) {
  const { t } = useApp();
  return <span className={STATUS_CLS[status]}>{t(`sale.status.${status}`)}</span>;
}

import type { ReactNode } from 'react';
import { DocCard, type DocCardAction } from '../../../components/DocCard';
import { useApp } from '../../../lib/appState';
import type { SaleSummary } from '../useSaleLists';
import { StatusChip } from './StatusChip';

export type CardAction = DocCardAction;

export interface OrderCardProps {
  sale: SaleSummary;
  /** The muted line under the head: who and what. */
  what: string;
  dimmed?: boolean;
  children?: ReactNode;
  actions?: readonly CardAction[];
}

/** One sale in the side column: status, time and total, then who and what, then what can be done. */
export function OrderCard({ sale, what, dimmed, children, actions }: OrderCardProps) {
  const { i18n } = useApp();
  return (
    <DocCard
      className="order-card"
      chip={<StatusChip status={sale.status} />}
      when={i18n.dateTime(sale.occurred_at)}
      amount={i18n.money(sale.total_cents)}
      what={what}
      dimmed={dimmed}
      actions={actions}
    >
      {children}
    </DocCard>
  );
}

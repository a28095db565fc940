import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { SaleSummary } from '../useSaleLists';
import { StatusChip } from './StatusChip';

export interface CardAction {
  icon: IconName;
  label: string;
  title?: string;
  onClick(): void;
}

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
    <li
      className={dimmed ? 'card doc-card order-card doc-card-dim order-card-dim' : 'card doc-card order-card'}
    >
      <div className="order-head">
        <StatusChip status={sale.status} />
        <span className="text-muted num-text">{i18n.dateTime(sale.occurred_at)}</span>
        <strong className="order-total doc-card-money">{i18n.money(sale.total_cents)}</strong>
      </div>
      <p className="order-what text-muted ellipsis" title={what}>
        {what}
      </p>
      {children}
      {actions && actions.length > 0 && (
        <div className="order-actions doc-card-actions">
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="btn btn-text btn-small"
              title={a.title ?? a.label}
              onClick={a.onClick}
            >
              <Icon name={a.icon} /> <span className="doc-card-label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { ReceiptSummary } from '../useRecentReceipts';

export interface RecentReceiptCardProps {
  receipt: ReceiptSummary;
  onReturn(r: ReceiptSummary): void;
  onReverse(r: ReceiptSummary): void;
}

/** One recent receipt: when, from whom, what, what it cost and what stayed unpaid. */
export function RecentReceiptCard({ receipt: r, onReturn, onReverse }: RecentReceiptCardProps) {
  const { t, i18n } = useApp();
  const refunded = r.status === 'refunded';
  const open = !refunded && r.voided_at === null;
  const what = [
    r.supplier_name ? `${r.supplier_name} · ` : '',
    r.items_preview,
    r.item_count > 3 ? ` (${t('common.items', { n: r.item_count })})` : '',
  ].join('');
  const unpaid =
    r.amount_due_cents !== null && r.paid_cents !== null && r.paid_cents < r.amount_due_cents
      ? r.amount_due_cents - r.paid_cents
      : null;
  const amount = r.amount_due_cents ?? r.total_cost_cents;

  return (
    <li
      className={
        refunded ? 'card doc-card recent-card doc-card-dim recent-card-dim' : 'card doc-card recent-card'
      }
    >
      <div className="recent-card-top">
        <span className="num-text">{i18n.dateTime(r.occurred_at)}</span>
        {refunded && <span className="chip chip-urgent">{t('sale.status.refunded')}</span>}
        {open && (
          <span className="recent-card-actions">
            <button
              type="button"
              className="btn btn-text btn-small"
              title={t('returns.fromPurchase')}
              onClick={() => onReturn(r)}
            >
              <Icon name="assignment_return" />
              {t('returns.short')}
            </button>
            <button type="button" className="btn btn-text btn-small" onClick={() => onReverse(r)}>
              <Icon name="undo" />
              {t('sale.reverse')}
            </button>
          </span>
        )}
      </div>
      <div className="recent-card-what ellipsis" title={what}>
        {what}
      </div>
      {amount !== null && (
        <div className="recent-card-money doc-card-money">
          {i18n.money(amount)}
          {r.amount_due_cents !== null && unpaid !== null && (
            <span className="recent-card-unpaid"> {t('restock.unpaid', { money: { money: unpaid } })}</span>
          )}
        </div>
      )}
    </li>
  );
}

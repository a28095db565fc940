/*
 * Turns the summary of one receipt into the texts, chip and buttons of a shared document card. The
 * figures come from the receipt as recorded, and a press on a button hands the whole summary back
 * to the owner of the list.
 */
import { DocCard, type DocCardAction } from '../../../components/DocCard';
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
  // A voided receipt loses its buttons like a refunded one, but is neither dimmed nor given the
  // chip.
  const open = !refunded && r.voided_at === null;
  // The count follows from four goods on: five give "A, B, C (5 items)".
  const what = [
    r.supplier_name ? `${r.supplier_name} · ` : '',
    r.items_preview,
    r.item_count > 3 ? ` (${t('common.items', { n: r.item_count })})` : '',
  ].join('');
  // Stays null when either figure is unknown or the due amount is covered; 10000 due and 4000 paid
  // give 6000.
  const unpaid =
    r.amount_due_cents !== null && r.paid_cents !== null && r.paid_cents < r.amount_due_cents
      ? r.amount_due_cents - r.paid_cents
      : null;
  // The due amount goes before the goods cost, and even a due amount of 0 counts, since only null
  // falls through.
  const amount = r.amount_due_cents ?? r.total_cost_cents;
  const actions: DocCardAction[] = open
    ? [
        {
          icon: 'assignment_return',
          label: t('returns.short'),
          title: t('returns.fromPurchase'),
          onClick: () => onReturn(r),
        },
        { icon: 'undo', label: t('sale.reverse'), onClick: () => onReverse(r) },
      ]
    : [];

  return (
    <DocCard
      className="recent-card"
      chip={refunded ? <span className="chip chip-urgent">{t('sale.status.refunded')}</span> : undefined}
      when={i18n.dateTime(r.occurred_at)}
      amount={amount === null ? undefined : i18n.money(amount)}
      what={what}
      dimmed={refunded}
      actions={actions}
    >
      {r.amount_due_cents !== null && unpaid !== null && (
        <p className="recent-card-unpaid num-text">{t('restock.unpaid', { money: { money: unpaid } })}</p>
      )}
    </DocCard>
  );
}

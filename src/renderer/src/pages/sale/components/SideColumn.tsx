/*
 * Lists the open orders and today's sales as cards beside the cart. Rows and sums come ready from
 * the lists object; here each sale's status picks the buttons and the extra line of its card. A
 * click passes the sale to the order actions, except for delivery, which goes to the caller.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { OrderActions } from '../useOrderActions';
import type { SaleLists, SaleSummary } from '../useSaleLists';
import { OrderCard, type CardAction } from './OrderCard';

/** Shown past this many lines: the count after the first names. */
const PREVIEW_LINES = 3;

export interface SideColumnProps {
  lists: SaleLists;
  actions: OrderActions;
  /**
   * Kept apart from the actions, so the caller decides what a delivery opens.
   */
  onDeliver(sale: SaleSummary): void;
}

/** Open orders and today's sales, each with what can be done with it. */
export function SideColumn({ lists, actions: a, onDeliver }: SideColumnProps) {
  const { t, i18n } = useApp();
  // The rows below come from today, but the count beside the sums comes from live, so the two
  // numbers may differ.
  const { open, today, live, todayTotal, todayCredit } = lists;

  const openActions = (s: SaleSummary): CardAction[] => {
    // Shared by both kinds of open order. The const assertion keeps the icon as a literal type
    // instead of widening it to string.
    const quote = { icon: 'request_quote', label: t('quote.short'), onClick: () => a.quoteSale(s) } as const;
    // Whatever is not a draft gets the buttons of a reservation, so the open list must hold no
    // other status.
    return s.status === 'draft'
      ? [
          { icon: 'edit', label: t('sale.continueDraft'), onClick: () => a.editDraft(s) },
          { icon: 'delete', label: t('common.delete'), onClick: () => a.deleteDraft(s) },
          quote,
        ]
      : [
          { icon: 'local_shipping', label: t('sale.deliver'), onClick: () => onDeliver(s) },
          { icon: 'cancel', label: t('sale.cancelReserve'), onClick: () => a.cancelReservation(s) },
          quote,
        ];
  };

  // A refunded or voided sale gets an empty list, so it can't be returned or reversed again from
  // here.
  const todayActions = (s: SaleSummary): CardAction[] =>
    s.status === 'completed' && !s.voided_at
      ? [
          { icon: 'request_quote', label: t('quote.deliveryShort'), onClick: () => a.quoteSale(s) },
          {
            icon: 'assignment_return',
            label: t('returns.short'),
            title: t('returns.fromSale'),
            onClick: () => a.startReturn(s),
          },
          { icon: 'undo', label: t('sale.reverse'), onClick: () => a.reverse(s) },
        ]
      : [];

  // Gives, for example, the customer, the previewed items and, for five lines, a count of 5 in
  // brackets. The count is the full number of lines, not the rest after the preview; with three
  // lines or fewer it is left out.
  const todayWhat = (s: SaleSummary): string => {
    const who = s.customer_name ?? t('quick.walkInShort');
    const more = s.item_count > PREVIEW_LINES ? ` (${t('common.items', { n: s.item_count })})` : '';
    return `${who} · ${s.items_preview}${more}`;
  };

  // Open orders disappear with their heading when there are none, while the heading for today
  // stays. An empty day shows a loading or a none text, but neither after a failed load, since
  // that would claim there were no sales. In today's list the credit line needs status completed:
  // 1000 total with 400 paid shows 600, and a refunded sale shows no debt.
  return (
    <aside className="sale-side doc-side">
      {open.length > 0 && (
        <>
          <h2 className="side-head doc-side-head">
            <Icon name="schedule" /> {t('sale.openOrders', { n: open.length })}
          </h2>
          <ul className="order-list doc-card-list">
            {open.map((s) => (
              <OrderCard
                key={s.id}
                sale={s}
                what={s.customer_name ? `${s.customer_name} · ${s.items_preview}` : s.items_preview}
                actions={openActions(s)}
              >
                {s.status === 'reserved' && (
                  <p className="order-sub num-text">
                    {t('sale.depositLine', {
                      deposit: { money: s.deposit_cents },
                      left: { money: s.total_cents - s.deposit_cents },
                    })}
                  </p>
                )}
              </OrderCard>
            ))}
          </ul>
        </>
      )}
      <h2 className="side-head doc-side-head">
        <Icon name="history" /> {t('sale.today')}
      </h2>
      {live.length > 0 && (
        <div className="today-sum">
          <span>{t('sale.todayTotal', { n: live.length })}</span>
          <strong className="num">{i18n.money(todayTotal)}</strong>
          {todayCredit > 0 && (
            <span className="tone-urgent">{t('sale.todayCredit', { money: { money: todayCredit } })}</span>
          )}
        </div>
      )}
      {today.length === 0 ? (
        lists.todayState !== 'failed' && (
          <p className="text-muted side-empty">
            {t(lists.todayState === 'loading' ? 'common.loading' : 'sale.noneToday')}
          </p>
        )
      ) : (
        <ul className="order-list doc-card-list">
          {today.map((s) => (
            <OrderCard
              key={s.id}
              sale={s}
              what={todayWhat(s)}
              dimmed={s.status === 'refunded'}
              actions={todayActions(s)}
            >
              {s.status === 'completed' && s.paid_cents < s.total_cents && (
                <p className="order-sub tone-urgent num-text">
                  {t('sale.credit', { money: { money: s.total_cents - s.paid_cents } })}
                </p>
              )}
            </OrderCard>
          ))}
        </ul>
      )}
    </aside>
  );
}

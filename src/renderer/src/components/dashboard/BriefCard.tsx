/*
 * Shows the day's action items, each drawn by kind with its own buttons, followed by one piece of
 * advice picked by `aiTop`. Restock items copy an order text and follow-up items lead to another
 * page, both without touching the card's data. A clearance item changes a stored mark, and since
 * the card keeps no state of its own, it calls `onChange` and shows the new mark once the parent
 * passes new items.
 */
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setOpenPartyHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { Icon } from '../ui/Icon';
import { CardTitle } from './CardTitle';
import type { AiAdvice, BriefItem } from './types';

/**
 * The items are shown in the order given. Their React keys are their kinds, so a list should hold
 * at most one item of each kind.
 */
export interface BriefCardProps {
  items: readonly BriefItem[];
  /**
   * Null and an empty list look the same here: no advice block.
   */
  ai: readonly AiAdvice[] | null;
  /** Called after a clearance mark changed, so the block reloads. */
  onChange(): void;
}

/** The day's main advice item: the first "high" one, else the first. */
export function aiTop(ai: readonly AiAdvice[] | null): AiAdvice | null {
  // List order decides between equals: of low a, medium b, high c, high d it picks c. With null or
  // an empty list both lookups give undefined, which becomes null.
  return ai?.find((a) => a.priority === 'high') ?? ai?.[0] ?? null;
}

/** Up to three things to act on today, each with its one-click action, and the day's main advice. */
export function BriefCard({ items, ai, onChange }: BriefCardProps) {
  const { t, i18n, toast, toastError } = useApp();
  const top = aiTop(ai);

  // Has the order text made for this one line, then writes it to the clipboard. The toast comes
  // after both calls, so a failure in either shows only the error.
  const copyOrder = async (productId: number, qtyMilli: number) => {
    try {
      const text = await api('suggest:orderText', {
        lines: [{ productId, qtyMilli }],
        groupBySupplier: true,
      });
      await api('clipboard:write', text);
      toast(t('dash.brief.orderCopied'));
    } catch (e) {
      toastError(e);
    }
  };
  // Sends the opposite of the mark that was on screen at the click.
  const toggleClearance = async (productId: number, name: string, marked: boolean) => {
    try {
      await api('products:setClearance', { id: productId, on: !marked });
    } catch (e) {
      toastError(e);
      // Leaving here keeps a failed call from showing the success toast or causing a reload.
      return;
    }
    // `marked` is still the state before the click, so true means the mark has just been removed.
    toast(t(marked ? 'dash.brief.unmarked' : 'dash.brief.marked', { name }));
    onChange();
  };

  // Each kind returns its own block. A kind without a case would fall through and draw nothing.
  const box = (item: BriefItem) => {
    switch (item.kind) {
      case 'restock': {
        // 0 and negative days count as out of stock; null does not, and gets the normal sentence
        // with a dash for the days.
        const out = item.daysLeft !== null && item.daysLeft <= 0;
        // The rate comes in thousandths, so 1500 reads as 1.5 a day. Days below 0 are written as
        // 0.
        const params = {
          name: item.name,
          rate: i18n.num(item.rateMilliPerDay === null ? null : item.rateMilliPerDay / 1000, 1),
          unit: item.unit,
          days: item.daysLeft === null ? '—' : i18n.num(Math.max(0, item.daysLeft), 1),
          qty: { qty: item.suggestedMilli },
        };
        // The order uses the same `suggestedMilli` that the sentence shows, so the copied quantity
        // matches the text.
        return (
          <div key="restock" className="dash-brief-item">
            <Icon name="shopping_cart" className="tone-urgent dash-brief-icon" />
            <div className="dash-brief-text">
              <strong>{t('dash.brief.restock.title')}</strong>
              <p>{t(out ? 'dash.brief.restock.out' : 'dash.brief.restock.body', params)}</p>
              <div className="dash-brief-actions">
                <button
                  type="button"
                  className="btn btn-filled btn-small"
                  onClick={() => void copyOrder(item.productId, item.suggestedMilli)}
                >
                  <Icon name="content_copy" />
                  {t('dash.brief.restock.action')}
                </button>
                <button type="button" className="btn btn-text btn-small" onClick={() => go('suggest')}>
                  {t('nav.suggest')}
                  <Icon name="chevron_right" />
                </button>
              </div>
            </div>
          </div>
        );
      }
      case 'clearance':
        // An item already marked gets the quieter text button, because the click then takes the
        // mark back.
        return (
          <div key="clearance" className="dash-brief-item">
            <Icon name="sell" className="tone-soon dash-brief-icon" />
            <div className="dash-brief-text">
              <strong>{t('dash.brief.clearance.title')}</strong>
              <p>
                {t('dash.brief.clearance.body', {
                  name: item.name,
                  days: item.idleDays,
                  money: { money: item.stockValueCents },
                })}
              </p>
              <div className="dash-brief-actions">
                <button
                  type="button"
                  className={item.marked ? 'btn btn-text btn-small' : 'btn btn-filled btn-small'}
                  onClick={() => void toggleClearance(item.productId, item.name, item.marked)}
                >
                  <Icon name="sell" />
                  {t(item.marked ? 'dash.brief.clearance.unmark' : 'dash.brief.clearance.action')}
                </button>
              </div>
            </div>
          </div>
        );
      case 'followUp':
        return (
          <div key="followUp" className="dash-brief-item">
            <Icon name="person" className="tone-tertiary dash-brief-icon" />
            <div className="dash-brief-text">
              <strong>{t('dash.brief.followUp.title')}</strong>
              <p>
                {t('dash.brief.followUp.body', {
                  name: item.name,
                  avg: item.avgIntervalDays,
                  days: item.daysSince,
                })}
              </p>
              <div className="dash-brief-actions">
                <button
                  type="button"
                  className="btn btn-filled btn-small"
                  onClick={() => {
                    // Set before `go`, so the accounts page can find which party to open.
                    setOpenPartyHandoff(item.partyId);
                    go('accounts');
                  }}
                >
                  <Icon name="person" />
                  {t('dash.brief.followUp.action')}
                </button>
              </div>
            </div>
          </div>
        );
    }
  };

  // The "nothing to do" line needs both lists to yield nothing: a single piece of advice is enough
  // to hide it.
  return (
    <section className="card dash-card dash-brief">
      <CardTitle icon="lightbulb">{t('dash.brief.title')}</CardTitle>
      {items.length === 0 && !top && (
        <p className="dash-brief-none">
          <Icon name="check_circle" />
          {t('dash.brief.none')}
        </p>
      )}
      {items.map(box)}
      {top && (
        <div className="dash-brief-ai">
          <Icon name="smart_toy" className="dash-brief-icon" />
          <div className="dash-brief-text">
            <strong>{`${t('dash.brief.ai')} · ${top.title}`}</strong>
            <p>{top.detail}</p>
          </div>
        </div>
      )}
    </section>
  );
}

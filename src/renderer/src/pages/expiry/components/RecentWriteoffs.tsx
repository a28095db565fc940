/*
 * Lists the write-offs it is given as cards with time, product, quantity, reason and loss, or a
 * short message when there are none. It keeps no state and does not sort: rows appear in the order
 * received, and undo is handed to the parent, whose reload brings the changed row back.
 */
import { lineAmountCents } from '#core/money';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { WriteoffRow } from '../useExpiry';

export interface RecentWriteoffsProps {
  list: readonly WriteoffRow[];
  onUndo(row: WriteoffRow): void;
}

/** The side column: the latest write-offs, newest first; an undone one stays, dimmed. */
export function RecentWriteoffs({ list, onUndo }: RecentWriteoffsProps) {
  const { t, i18n } = useApp();
  return (
    <aside className="expiry-side">
      <h2 className="expiry-side-head">
        <Icon name="history" />
        {t('expiry.recent')}
      </h2>
      {list.length === 0 ? (
        <p className="text-muted">{t('expiry.noneRecent')}</p>
      ) : (
        <ul className="expiry-recent">
          {list.map((w) => {
            // A voided row swaps its undo button for a chip, so it cannot be undone a second time
            // from here.
            const undone = w.voided_at !== null;
            // Uses the unit cost stored on the write-off itself. A null cost means the loss is
            // unknown and its text is left out, whereas a cost of 0 still shows a loss of 0.
            const loss = w.unit_cost_cents === null ? null : lineAmountCents(w.qty_milli, w.unit_cost_cents);
            // Kept as one string because it serves as both the text and the tooltip, which shows
            // it in full when the card cuts it off.
            const what = `${w.name} · ${i18n.qty(w.qty_milli)} ${w.unit}`;
            return (
              <li
                key={w.id}
                className={undone ? 'expiry-recent-card expiry-recent-dim' : 'expiry-recent-card'}
              >
                <div className="expiry-recent-top">
                  <span className="num-text">{i18n.dateTime(w.occurred_at)}</span>
                  {undone ? (
                    <span className="chip">{t('common.undone')}</span>
                  ) : (
                    <button type="button" className="btn btn-text btn-small" onClick={() => onUndo(w)}>
                      <Icon name="undo" />
                      {t('common.undo')}
                    </button>
                  )}
                </div>
                <div className="expiry-recent-what ellipsis" title={what}>
                  {what}
                </div>
                <div className="expiry-recent-why">
                  {t(`expiry.reason.${w.reason}`)}
                  {loss !== null && (
                    <span className="num-text"> · {t('expiry.loss', { money: { money: loss } })}</span>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}

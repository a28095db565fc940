/*
 * Draws the returns it is given and lets those not yet voided be undone. It keeps no copy of the
 * list: after a successful undo it calls onChange, the parent reads the list again, and the look
 * of a card follows from the voided_at that arrives with it. Nothing is marked as undone ahead of
 * that.
 */
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { ReturnSummary } from '../returnLines';

export interface RecentReturnsProps {
  list: readonly ReturnSummary[];
  /** The list changed: the page reads it again. */
  onChange(): void;
}

/** The side column: the latest returns of both kinds, undone ones dimmed, each open one with its undo. */
export function RecentReturns({ list, onChange }: RecentReturnsProps) {
  const { t, i18n, toast, toastError, confirm } = useApp();

  // Runs in a fixed order: ask, void, tell the user, reload. Each step is reached only if the one
  // before it succeeded.
  const undo = async (r: ReturnSummary) => {
    const yes = await confirm({
      title: t('returns.voidTitle'),
      message: t('returns.voidBody', { time: { dateTime: r.occurred_at }, money: { money: r.total_cents } }),
      okText: t('common.undo'),
      danger: true,
    });
    // Declining leaves the return as it is, with no call and no toast.
    if (!yes) return;
    try {
      await api('returns:void', r.id);
    } catch (e) {
      // The error is shown and the method ends here; going on would announce an undo that did not
      // happen.
      toastError(e);
      return;
    }
    toast(t('common.undone'));
    onChange();
  };

  return (
    <aside className="returns-side">
      <h2 className="side-head">
        <Icon name="history" />
        {t('returns.recent')}
      </h2>
      {list.length === 0 ? (
        <p className="side-empty text-muted">{t('returns.noneRecent')}</p>
      ) : (
        list.map((r) => {
          // A voided return stays in the list. It gets a chip in the place of the undo button, so
          // it cannot be undone a second time from its card.
          const undone = r.voided_at !== null;
          // The separator appears only with a party: party Ann and preview Tea give "Ann · Tea",
          // no party gives just "Tea". The same text serves as the tooltip when the line is cut
          // short.
          const what = r.party_name ? `${r.party_name} · ${r.items_preview}` : r.items_preview;
          return (
            <div key={r.id} className={undone ? 'card returns-card returns-card-dim' : 'card returns-card'}>
              <div className="returns-card-top">
                <span className="chip">{t(`returns.kind.${r.kind}`)}</span>
                <span className="num-text">{i18n.dateTime(r.occurred_at)}</span>
                {undone ? (
                  <span className="chip chip-muted">{t('common.undone')}</span>
                ) : (
                  <button
                    type="button"
                    className="btn btn-text btn-small returns-card-undo"
                    onClick={() => void undo(r)}
                  >
                    <Icon name="undo" />
                    {t('common.undo')}
                  </button>
                )}
              </div>
              <div className="returns-card-what ellipsis" title={what}>
                {what}
              </div>
              <div className="returns-card-money num-text">
                <strong>{i18n.money(r.total_cents)}</strong>
                {r.offset_cents > 0 && (
                  <span className="text-muted">
                    {' '}
                    {t('returns.offsetShort', { money: { money: r.offset_cents } })}
                  </span>
                )}
                {r.reason && <span className="text-muted"> {`· ${r.reason}`}</span>}
              </div>
            </div>
          );
        })
      )}
    </aside>
  );
}

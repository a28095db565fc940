/*
 * Draws the three lists inside a party's dialog: debts, settlements and cash-book entries. The
 * components hold no state and send no requests; debts and settlements report a click through a
 * callback, and entries are read-only. Rows appear in the order they are given. Finished or undone
 * rows are dimmed rather than left out, so the history stays visible.
 */
import { categoryName } from '#core/categories';
import { Icon } from '../../../components/ui/Icon';
import type { ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { signed } from '../../../components/signedMoney';
import { deletable, sourceKey } from '../parties';

/**
 * Derived from the reply of parties:detail, so a change to that reply shows up here as a type
 * error instead of a wrong row.
 */
type Detail = ApiOutput<'parties:detail'>;

/** A party's debts, newest first as the application lists them; the open ones with what is left. */
export function DebtList({ debts, onDelete }: { debts: Detail['debts']; onDelete(id: number): void }) {
  const { t, i18n } = useApp();
  return (
    <>
      <h3 className="party-section">{t('accounts.debts')}</h3>
      {debts.length === 0 ? (
        <p className="text-muted">{t('accounts.noDebts')}</p>
      ) : (
        <ul className="party-lines party-debts" aria-label={t('accounts.debts')}>
          {debts.map((d) => {
            // A debt counts as settled when nothing is left open. A manual debt of 8000 cents
            // shows a delete button while 8000 are open, loses it once only 3000 are open because
            // deletable wants both sums equal, and is dimmed at 0.
            const settled = d.open_cents === 0;
            // The origin label comes first, then the note. Filtering out an empty or null note
            // keeps a lone origin from ending in a dangling separator. The same text serves as the
            // tooltip, since the column may be cut short.
            const what = [t(sourceKey(d.source)), d.note].filter(Boolean).join(' · ');
            return (
              <li key={d.id} className={settled ? 'party-item party-item-dim' : 'party-item'}>
                <span className="num">{i18n.date(d.occurred_on)}</span>
                <span className={d.direction === 'payable' ? 'tone-urgent' : 'tone-ok'}>
                  {t(d.direction === 'payable' ? 'accounts.payable' : 'accounts.receivable')}
                </span>
                <span className="ellipsis" title={what}>
                  {what}
                </span>
                <span className="num">{i18n.money(d.amount_cents)}</span>
                <span className="party-item-state">
                  {settled ? t('accounts.settled') : t('accounts.open', { money: { money: d.open_cents } })}
                </span>
                <span className="party-item-action">
                  {deletable(d) && (
                    <button
                      type="button"
                      className="btn-icon"
                      aria-label={t('common.delete')}
                      title={t('common.delete')}
                      onClick={() => onDelete(d.id)}
                    >
                      <Icon name="delete" />
                    </button>
                  )}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}

/** Payments and collections; a return's offset is locked, an undone one stays dimmed. */
export function SettlementList({
  settlements,
  onVoid,
}: {
  settlements: Detail['settlements'];
  /**
   * The amount travels with the id so the owner can name the sum in its confirmation without
   * looking the settlement up.
   */
  onVoid(id: number, cents: number): void;
}) {
  // The action column is decided in a fixed order. An undone settlement shows nothing, even if it
  // came from a return; a live one from a return shows a lock whose label explains why; anything
  // else gets the undo button. The label column tests return_id first as well, so an offset is
  // named as such whatever its direction.
  const { t, i18n } = useApp();
  return (
    <>
      <h3 className="party-section">{t('accounts.settlements')}</h3>
      {settlements.length === 0 ? (
        <p className="text-muted">{t('accounts.noSettlements')}</p>
      ) : (
        <ul className="party-lines party-settlements" aria-label={t('accounts.settlements')}>
          {settlements.map((s) => (
            <li key={s.id} className={s.deleted_at ? 'party-item party-item-dim' : 'party-item'}>
              <span className="num">{i18n.date(s.occurred_on)}</span>
              <span>
                {t(
                  s.return_id
                    ? 'accounts.returnOffset'
                    : s.direction === 'pay'
                      ? 'accounts.pay'
                      : 'accounts.collect',
                )}
              </span>
              <span className="ellipsis" title={s.note ?? undefined}>
                {s.note}
              </span>
              <span className="num">{i18n.money(s.amount_cents)}</span>
              <span className="party-item-state">{s.deleted_at ? t('common.undone') : ''}</span>
              <span className="party-item-action">
                {s.deleted_at ? null : s.return_id ? (
                  <span
                    role="img"
                    aria-label={t('err.settlementFromReturn')}
                    title={t('err.settlementFromReturn')}
                  >
                    <Icon name="lock" />
                  </span>
                ) : (
                  <button
                    type="button"
                    className="btn-icon"
                    aria-label={t('common.undo')}
                    title={t('common.undo')}
                    onClick={() => onVoid(s.id, s.amount_cents)}
                  >
                    <Icon name="undo" />
                  </button>
                )}
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/** The cash-book entries that name the party. */
export function EntryList({ entries }: { entries: Detail['entries'] }) {
  // With no entries the whole section disappears, heading included, whereas the debt and
  // settlement lists keep their heading and show a line saying there are none. The direction sets
  // both the tone and the sign, because the stored amount is formatted separately and then passed
  // to signed.
  const { t, i18n } = useApp();
  return (
    <>
      {entries.length > 0 && (
        <>
          <h3 className="party-section">{t('accounts.entries')}</h3>
          <ul className="party-lines party-entries" aria-label={t('accounts.entries')}>
            {entries.map((e) => (
              <li key={e.id} className="party-item party-entry">
                <span className="num">{i18n.date(e.occurred_on)}</span>
                <span className="ellipsis">
                  {categoryName(t, { code: e.category_code, name: e.category_name })}
                </span>
                <span className={`num ${e.direction === 'in' ? 'tone-ok' : 'tone-urgent'}`}>
                  {signed(e.direction, i18n.money(e.amount_cents))}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/*
 * Renders the advances it is given as rows and offers the actions that each row's state allows. It
 * holds no state and calls no API: settling and reversing are handed to the caller through
 * onSettle and onReverse with the whole advance. The order is that of the array, as nothing is
 * sorted here, so the caller has to pass the rows in the order they should appear.
 */
import { ListState } from '../../../components/ui/ListState';
import { useApp } from '../../../lib/appState';
import type { AdvanceRow } from '../useFunds';

export interface AdvanceListProps {
  advances: readonly AdvanceRow[];
  /**
   * Called with the row's account_id as it stands, so it must return a text for null as well.
   */
  accName(id: number | null): string;
  onSettle(advance: AdvanceRow): void;
  onReverse(advance: AdvanceRow): void;
}

/** Petty cash lent to employees, newest first. */
export function AdvanceList({ advances, accName, onSettle, onReverse }: AdvanceListProps) {
  const { t, i18n, can } = useApp();
  if (advances.length === 0) return <ListState kind="empty" icon="wallet" text={t('funds.noAdvances')} />;
  // Permission alone does not show the reverse button. The advance must also be open with nothing
  // used: 50000 lent and 50000 remaining can be reversed, while 50000 lent and 30000 remaining can
  // only be settled.
  const mayReverse = can('reverse');
  return (
    <ul className="card funds-list">
      {advances.map((a) => {
        const open = a.status === 'open';
        // Built once because it serves as both the visible text and the title, which keeps the
        // full wording readable when the line is cut with an ellipsis.
        const second = `${a.advance_no} · ${accName(a.account_id)}`;
        return (
          <li key={a.id} className="funds-row funds-doc">
            <span className="funds-date num">{i18n.date(a.advance_date)}</span>
            <span className="funds-doc-text">
              <span className="funds-doc-main ellipsis" title={a.employee_name}>
                {a.employee_name}
              </span>
              <span className="funds-doc-sub ellipsis text-muted" title={second}>
                {second}
              </span>
            </span>
            <span className="funds-advance-line num">
              {t('funds.advanceLine', {
                total: { money: a.amount_cents },
                left: { money: a.remaining_cents },
              })}
            </span>
            <span className={open ? 'chip chip-warning' : 'chip chip-muted'}>
              {t(`funds.advanceStatus.${a.status}`)}
            </span>
            <span className="funds-actions">
              {open && (
                <button type="button" className="btn btn-tonal btn-small" onClick={() => onSettle(a)}>
                  {t('funds.settleAdvance')}
                </button>
              )}
              {open && a.remaining_cents === a.amount_cents && mayReverse && (
                <button
                  type="button"
                  className="btn btn-text btn-small funds-reverse"
                  onClick={() => onReverse(a)}
                >
                  {t('funds.reverse')}
                </button>
              )}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

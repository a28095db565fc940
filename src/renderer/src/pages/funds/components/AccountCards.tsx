/*
 * Draws the accounts as cards and reports clicks upward; it holds no state, so the parent decides
 * what is selected. The name and the balance both call onToggle, and the tune button hands over
 * the whole account row.
 */
import { ACCOUNT_ICON } from '../../../components/fundAccounts';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { AccountRow } from '../useFunds';

export interface AccountCardsProps {
  /** The active accounts. */
  accounts: readonly AccountRow[];
  /**
   * Null, or an id not in the list, leaves all cards unmarked.
   */
  selected: number | null;
  /**
   * Also called for the card already selected; the parent clears the selection in that case.
   */
  onToggle(id: number): void;
  onCalibrate(account: AccountRow): void;
}

/** One card per active account with its balance; a click narrows the flows to it. */
export function AccountCards({ accounts, selected, onToggle, onCalibrate }: AccountCardsProps) {
  const { t, i18n } = useApp();
  return (
    <div className="funds-cards">
      {accounts.map((a) => {
        const on = a.id === selected;
        const balance = a.current_balance_cents;
        // The balance repeats the action of the name, so its tabIndex of -1 takes it out of the
        // tab order and the keyboard meets that action once per card.
        return (
          <section key={a.id} className={on ? 'card funds-card funds-card-on' : 'card funds-card'}>
            <button
              type="button"
              className="funds-card-name"
              aria-pressed={on}
              onClick={() => onToggle(a.id)}
            >
              <Icon name={ACCOUNT_ICON[a.account_type] ?? 'payments'} className="tone-primary" />
              <span className="ellipsis" title={a.name}>
                {a.name}
              </span>
            </button>
            <button
              type="button"
              className={balance < 0 ? 'funds-card-balance num num-negative' : 'funds-card-balance num'}
              tabIndex={-1}
              onClick={() => onToggle(a.id)}
            >
              {i18n.money(balance)}
            </button>
            <button
              type="button"
              className="btn btn-text btn-small funds-card-tune"
              onClick={() => onCalibrate(a)}
            >
              <Icon name="tune" /> {t('funds.calibrate')}
            </button>
          </section>
        );
      })}
    </div>
  );
}

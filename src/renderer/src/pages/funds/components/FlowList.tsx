/*
 * Renders the money movements it is given, in the order given, or an empty state when there are
 * none. It neither sorts nor filters: a non-null `only` just adds a caption, drops the account
 * column and switches the list's class to match, so the caller must pass flows that already belong
 * to that account.
 */
import { ListState } from '../../../components/ui/ListState';
import { useApp } from '../../../lib/appState';
import type { FlowRow } from '../useFunds';

export interface FlowListProps {
  flows: readonly FlowRow[];
  /** The selected account's name; the account column goes while one is selected. */
  only: string | null;
}

/** Every money movement, newest first; the memo is the application's own wording. */
export function FlowList({ flows, only }: FlowListProps) {
  const { t, i18n } = useApp();
  // The plus sign is added here for amounts above zero: 1250 gets "+" before the formatted money
  // and -300 gets nothing extra. Zero has no plus but shares the positive colour.
  return (
    <>
      {only !== null && <p className="funds-only text-muted">{t('funds.onlyAccount', { name: only })}</p>}
      {flows.length === 0 ? (
        <ListState kind="empty" icon="swap_horiz" text={t('funds.noFlows')} />
      ) : (
        <ul
          className={
            only === null ? 'card funds-list funds-flows' : 'card funds-list funds-flows funds-flows-only'
          }
        >
          {flows.map((f) => (
            <li key={f.id} className="funds-row funds-flow">
              <span className="funds-date num">{i18n.date(f.date)}</span>
              <span className="funds-memo ellipsis" title={f.memo ?? ''}>
                {f.isRed ? <span className="chip chip-error">{t('funds.red')}</span> : null}
                {f.isTransfer ? <span className="chip chip-secondary">{t('funds.internal')}</span> : null}
                {f.memo}
              </span>
              {only === null && (
                <span className="funds-account ellipsis text-muted" title={f.accountName}>
                  {f.accountName}
                </span>
              )}
              <span
                className={
                  f.amountCents < 0 ? 'funds-amount num num-negative' : 'funds-amount num num-positive'
                }
              >
                {f.amountCents > 0 ? '+' : ''}
                {i18n.money(f.amountCents)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/*
 * Renders one party as a single clickable row of a balance list. The whole row is one button that
 * calls onOpen, so it must not contain further controls. The tab decides which balance is shown,
 * and the overdue chip appears only when follow-up data exists and says so.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { KIND, type PartyBalance } from '../parties';

export interface PartyRowItemProps {
  party: PartyBalance;
  /**
   * Selects the label, the tone and the balance together. A party of both kinds can thus show a
   * different amount on each tab.
   */
  tab: 'receivable' | 'payable';
  onOpen(): void;
}

/** One party with an open balance: who it is, how to reach it, since when it owes, and the tab's amount. */
export function PartyRowItem({ party: p, tab, onOpen }: PartyRowItemProps) {
  const { t, i18n } = useApp();
  // Missing parts drop out with their separators: a party with only a phone and an oldest open
  // date reads as phone · since that date. If all four are missing the text is empty, and the
  // non-breaking space below keeps the line's height.
  const second = [
    p.short_code,
    p.contact,
    p.phone,
    p.oldest_open_on ? t('accounts.since', { date: { date: p.oldest_open_on } }) : null,
  ]
    .filter(Boolean)
    .join(' · ');
  const receivable = tab === 'receivable';
  return (
    <li>
      <button type="button" className="accounts-row" onClick={onOpen}>
        <Icon name={p.kind === 'customer' ? 'person' : 'local_shipping'} className="accounts-row-icon" />
        <span className="accounts-row-text">
          <span className="accounts-row-first">
            <strong className="ellipsis" title={p.name}>
              {p.name}
            </strong>
            <span className="chip chip-muted">{t(KIND[p.kind] ?? p.kind)}</span>
            {p.followUp?.overdue && (
              <span
                className="chip chip-warning"
                title={t('accounts.followUpTip', {
                  days: p.followUp.daysSince,
                  avg: p.followUp.avgIntervalDays,
                })}
              >
                {t('accounts.followUp')}
              </span>
            )}
          </span>
          <span className="accounts-row-sub ellipsis text-muted">{second || '\u00a0'}</span>
        </span>
        <span className="accounts-row-amount">
          <span className="text-muted">{t(receivable ? 'accounts.receivable' : 'accounts.payable')}</span>
          <strong className={`num ${receivable ? 'tone-ok' : 'tone-urgent'}`}>
            {i18n.money(receivable ? p.receivable_cents : p.payable_cents)}
          </strong>
        </span>
        <Icon name="chevron_right" className="text-muted" />
      </button>
    </li>
  );
}

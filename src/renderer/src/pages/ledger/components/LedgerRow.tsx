/*
 * Renders one entry as a list item from its own fields, without any state. Origin and note are
 * joined into a second line, which is left out when there is nothing to show. The lock appears
 * when lockKey returns a translation key for the entry's source, and that key's text explains it.
 */
import { categoryName } from '#core/categories';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { signed } from '../../../components/signedMoney';
import { joinPresent, lockKey, type LedgerEntry } from '../entries';

/** One entry of the report: date, direction, category and party, origin and note, signed amount, lock. */
export function LedgerRow({ e }: { e: LedgerEntry }) {
  const { t, i18n } = useApp();
  const cat = categoryName(t, { code: e.category_code, name: e.category_name });
  // Manual entries show no origin. For the others the key is built from the source, so a new
  // source needs its own ledger.source text.
  const origin = e.source === 'manual' ? null : t(`ledger.source.${e.source}`);
  const second = joinPresent([origin, e.note]);
  const lock = lockKey(e.source);
  // The direction sets one tone for both the arrow and the amount; signed() gets the same
  // direction for the sign.
  const tone = e.direction === 'in' ? 'tone-ok' : 'tone-urgent';
  return (
    <li className="ledger-row">
      <span className="ledger-row-date num">{i18n.date(e.occurred_on)}</span>
      <Icon name={e.direction === 'in' ? 'south_west' : 'north_east'} className={tone} />
      <div className="ledger-row-text">
        <div className="ellipsis">
          <strong>{cat}</strong>
          {e.counterparty_name && <span className="text-muted"> {e.counterparty_name}</span>}
        </div>
        {second && (
          <div className="ledger-row-sub ellipsis text-muted" title={second}>
            {second}
          </div>
        )}
      </div>
      <span className={`ledger-row-amount num ${tone}`}>
        {signed(e.direction, i18n.money(e.amount_cents))}
      </span>
      <span className="ledger-row-lock">
        {lock && (
          <span title={t(lock)} aria-label={t(lock)} role="img">
            <Icon name="lock" />
          </span>
        )}
      </span>
    </li>
  );
}

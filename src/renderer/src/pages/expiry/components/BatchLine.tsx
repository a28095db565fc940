/*
 * Draws one batch as a list item: a coloured pill with the days left, its name and facts, the
 * remaining quantity and a write-off button. The row comes in whole and goes back whole through
 * the callback, so the parent decides what the button does.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { BatchRow } from '../useExpiry';

/**
 * Ends the pill's class name, as in expiry-pill-urgent. The Record type demands an entry for each
 * status.
 */
const TONE: Record<BatchRow['status'], string> = { expired: 'urgent', soon: 'soon', ok: 'ok' };

/** How long a batch has left, as its pill says it. */
export function daysText(t: ReturnType<typeof useApp>['t'], daysLeft: number): string {
  // The sign moves into the wording: -3 is said as expired with n 3, while 0 gets its own text for
  // the last day.
  if (daysLeft < 0) return t('expiry.expiredDays', { n: -daysLeft });
  if (daysLeft === 0) return t('expiry.today');
  return t('expiry.daysLeft', { n: daysLeft });
}

export interface BatchLineProps {
  row: BatchRow;
  onWriteoff(row: BatchRow): void;
}

/** One batch still in stock: days left, what it is, when it expires and came in, how much is left. */
export function BatchLine({ row, onWriteoff }: BatchLineProps) {
  const { t, i18n } = useApp();
  // A batch without a number yields an empty string, which the filter drops so that no doubled
  // separator appears. The received date keeps the first ten characters: "2026-06-10T10:00:00"
  // becomes "2026-06-10".
  const facts = [
    t('expiry.expiresOn', { date: { date: row.expiryDate } }),
    row.batchNo ? t('expiry.batch', { no: row.batchNo }) : '',
    t('expiry.received', { date: { date: row.receivedAt.slice(0, 10) } }),
  ]
    .filter(Boolean)
    .join(' · ');
  const title = row.spec ? `${row.name} ${row.spec}` : row.name;
  // Only the button's weight depends on this; batches that have not expired can be written off
  // too.
  const expired = row.status === 'expired';

  return (
    <li className="expiry-line">
      <span className={`badge expiry-pill expiry-pill-${TONE[row.status]}`}>{daysText(t, row.daysLeft)}</span>
      <div className="expiry-what">
        <div className="expiry-name ellipsis" title={title}>
          {row.name}
          {row.spec && <span className="text-muted"> {row.spec}</span>}
        </div>
        <div className="expiry-facts text-muted ellipsis" title={facts}>
          {facts}
        </div>
      </div>
      <span className="expiry-qty num-text">
        {i18n.qty(row.qtyMilli)} {row.unit}
      </span>
      <button
        type="button"
        className={expired ? 'btn btn-filled btn-small' : 'btn btn-tonal btn-small'}
        onClick={() => onWriteoff(row)}
      >
        <Icon name="delete_sweep" />
        {t('expiry.writeoff')}
      </button>
    </li>
  );
}

/*
 * Shows the latest receipts beside the form, or the state of their loading. The list, its state
 * and the handlers for retry, return and reversal come from the hook's result, and the cards call
 * those handlers directly.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { RecentReceipts as Recent } from '../useRecentReceipts';
import { RecentReceiptCard } from './RecentReceiptCard';

/** The side column: the latest receipts, each to be returned in part or reversed. */
export function RecentReceipts({ recent }: { recent: Recent }) {
  const { t } = useApp();
  // The failed state is tested before the empty list, so a first load that went wrong offers
  // another try instead of claiming there are no receipts.
  return (
    <aside className="restock-side doc-side">
      <h2 className="restock-side-head doc-side-head">
        <Icon name="history" />
        {t('restock.recent')}
      </h2>
      {recent.state === 'loading' ? (
        <p className="text-muted">{t('common.loading')}</p>
      ) : recent.state === 'failed' ? (
        <button type="button" className="btn btn-text" onClick={recent.load}>
          <Icon name="refresh" />
          {t('remote.retry')}
        </button>
      ) : recent.list.length === 0 ? (
        <p className="text-muted">{t('restock.noRecent')}</p>
      ) : (
        <ul className="recent-list doc-card-list">
          {recent.list.map((r) => (
            <RecentReceiptCard key={r.id} receipt={r} onReturn={recent.giveBack} onReverse={recent.reverse} />
          ))}
        </ul>
      )}
    </aside>
  );
}

/*
 * Shows past transfers as lines of time, route and goods, with an extra tag on the cancelled ones.
 * It sorts nothing itself, so the order on screen is the order of the recent prop.
 */
import type { LocationView } from '../../../components/locations';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { fullName } from '../names';
import type { Transfer } from '../useLocationsPage';
import { itemsText } from './itemsText';

/** The latest finished or cancelled transfers, newest first. */
export function RecentTransfers({
  view,
  recent,
}: {
  /**
   * Needed only to turn the two location ids of a transfer into names, and may be null.
   */
  view: LocationView | null;
  recent: readonly Transfer[];
}) {
  const { t, i18n } = useApp();
  if (recent.length === 0) return null;
  return (
    <section className="card loc-flow">
      <h2 className="loc-flow-head">
        <Icon name="history" />
        {t('loc.recentTransfers')}
      </h2>
      <ul className="loc-flow-list">
        {recent.map((x) => {
          // Built once for both the visible text and the tooltip. The time beside it is the first
          // one present of received, cancelled and shipped, so a transfer cancelled after shipping
          // shows when it was cancelled.
          const what = itemsText(i18n, x);
          return (
            <li key={x.id} className="loc-recent-line">
              <span className="num-text loc-recent-time">
                {i18n.dateTime(x.received_at ?? x.cancelled_at ?? x.shipped_at)}
              </span>
              <span className="loc-recent-route">
                {fullName(t, view, x.from_location_id)} → {fullName(t, view, x.to_location_id)}
              </span>
              <span className="text-muted ellipsis loc-recent-what" title={what}>
                {what}
              </span>
              {x.status === 'cancelled' && <span className="chip">{t('loc.transferCancelledTag')}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

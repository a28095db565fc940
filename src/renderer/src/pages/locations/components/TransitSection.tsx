/*
 * Renders a card with a row for each transfer handed in: both location names, the shipping time
 * and the items, with buttons that give the whole transfer back to the caller. It keeps no state
 * and sends no request, so a row goes away only when the caller hands in another list. The names
 * are resolved by `fullName` against the view, and `itemsText` runs once per row, its result
 * serving as both text and tooltip.
 */
import type { LocationView } from '../../../components/locations';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { fullName } from '../names';
import type { Transfer } from '../useLocationsPage';
import { itemsText } from './itemsText';

export interface TransitSectionProps {
  /**
   * While this is null, or lacks a transfer's location, `fullName` gives an empty string and the
   * arrow stands without that name.
   */
  view: LocationView | null;
  transfers: readonly Transfer[];
  onReceive(t: Transfer): void;
  onCancel(t: Transfer): void;
}

/** Transfers between sites that the destination has not confirmed yet. */
export function TransitSection({ view, transfers, onReceive, onCancel }: TransitSectionProps) {
  const { t, i18n } = useApp();
  // Has to stay below `useApp`, as hooks must run on every render.
  if (transfers.length === 0) return null;
  return (
    <section className="card loc-flow">
      <h2 className="loc-flow-head">
        <Icon name="local_shipping" />
        {t('loc.inTransitTitle', { n: transfers.length })}
      </h2>
      <ul className="loc-flow-list">
        {transfers.map((x) => {
          const what = itemsText(i18n, x);
          return (
            <li key={x.id} className="loc-flow-row loc-transit-row">
              <div className="loc-flow-what">
                <div className="ellipsis">
                  {fullName(t, view, x.from_location_id)} → {fullName(t, view, x.to_location_id)}
                </div>
                <div className="text-muted num-text ellipsis" title={what}>
                  {i18n.dateTime(x.shipped_at)} · {what}
                </div>
              </div>
              <span className="loc-flow-actions">
                <button type="button" className="btn btn-text btn-small" onClick={() => onCancel(x)}>
                  {t('loc.cancelTransit')}
                </button>
                <button type="button" className="btn btn-tonal btn-small" onClick={() => onReceive(x)}>
                  <Icon name="check" />
                  {t('loc.receive')}
                </button>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/*
 * Lists the goods that still wait for an inspection and offers a button on each row to start one.
 * The rows come from the caller in display order, and the section vanishes when there are none.
 */
import type { LocationView } from '../../../components/locations';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { fullName } from '../names';
import type { Pending } from '../useLocationsPage';

export interface PendingSectionProps {
  /**
   * May be null; it is passed on to fullName as it is, so rows can be drawn without it.
   */
  view: LocationView | null;
  /**
   * Product and location together have to be unique, since they form the row key: product 12 at
   * location 5 becomes 12-5, and the same product at location 6 is another row.
   */
  pending: readonly Pending[];
  onInspect(row: Pending): void;
}

/** Goods waiting at inspection locations, one row per product and location. */
export function PendingSection({ view, pending, onInspect }: PendingSectionProps) {
  const { t } = useApp();
  if (pending.length === 0) return null;
  return (
    <section className="card loc-flow">
      <h2 className="loc-flow-head">
        <Icon name="verified_user" />
        {t('qc.pendingTitle', { n: pending.length })}
      </h2>
      <ul className="loc-flow-list">
        {pending.map((p) => (
          <li key={`${p.productId}-${p.locationId}`} className="loc-flow-row">
            <div className="loc-flow-what">
              <div className="ellipsis">
                {p.name}
                {p.spec && <span className="text-muted"> {p.spec}</span>}
              </div>
              <div className="text-muted num-text ellipsis">
                {fullName(t, view, p.locationId)} ·{' '}
                {t('qc.waiting', { qty: { qty: p.qtyMilli }, unit: p.unit })}
              </div>
            </div>
            <button type="button" className="btn btn-tonal btn-small" onClick={() => onInspect(p)}>
              <Icon name="check" />
              {t('qc.inspect')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

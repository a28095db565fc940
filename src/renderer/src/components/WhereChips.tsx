import { useApp } from '../lib/appState';
import { locationLabel, type LocationKind, type LocationQty, type LocationView } from './locations';

const TONE: Readonly<Record<LocationKind, string>> = {
  sellable: 'chip-ok',
  storage: '',
  production: 'chip-muted',
  qc: 'chip-warning',
  scrap: 'chip-error',
  transit: 'chip-secondary',
};

export interface WhereChipsProps {
  view: LocationView | null;
  /** One product's quantities by location, as `groupByProduct` gives them. */
  rows: readonly LocationQty[];
  unit: string;
}

/** Where a product lies and how much of it, one chip per location. */
export function WhereChips({ view, rows, unit }: WhereChipsProps) {
  const { t, i18n } = useApp();
  if (rows.length === 0) return null;
  const byId = new Map(view?.locations.map((l) => [l.id, l]));
  return (
    <span className="chips">
      {rows.map((r) => {
        const loc = byId.get(r.locationId);
        // An archived location is not in the view: neutral, without a name.
        const tone = r.qtyMilli < 0 ? 'chip-urgent' : loc ? TONE[loc.kind] : '';
        const label = locationLabel(t, view, loc);
        const amount = `${i18n.qty(r.qtyMilli)} ${unit}`;
        // A long name gives way; the quantity always shows.
        return (
          <span
            key={r.locationId}
            className={tone ? `chip chip-where ${tone}` : 'chip chip-where'}
            title={`${label} ${amount}`}
          >
            <span className="ellipsis">{`${label} `}</span>
            <span className="chip-amount">{amount}</span>
          </span>
        );
      })}
    </span>
  );
}

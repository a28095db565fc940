import { useId } from 'react';
import { useApp } from '../lib/appState';
import {
  locationLabel,
  offeredLocations,
  shownLocation,
  type LocationKind,
  type LocationView,
} from './locations';

export interface LocationSelectProps {
  /** Null while locations are off: the selector is not shown. */
  view: LocationView | null;
  value: number | null;
  /** A location id, or null for the default location. */
  onChange(id: number | null): void;
  label: string;
  kinds?: readonly LocationKind[];
  className?: string;
}

/** Where goods come from or go to; the first entry is the default location. */
export function LocationSelect({ view, value, onChange, label, kinds, className }: LocationSelectProps) {
  const { t } = useApp();
  const id = useId();
  if (!view) return null;

  const home = view.locations.find((l) => l.is_default);
  const first = home ? t('loc.defaultOf', { name: locationLabel(t, view, home) }) : t('loc.default');
  const shown = shownLocation(view, value, kinds);

  return (
    <div className={className ? `field location-select ${className}` : 'field location-select'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        value={shown === null ? '' : String(shown)}
        onChange={(e) => onChange(e.target.value ? Number(e.target.value) : null)}
      >
        <option value="">{first}</option>
        {offeredLocations(view, kinds)
          .filter((l) => !l.is_default)
          .map((l) => (
            <option key={l.id} value={String(l.id)}>
              {locationLabel(t, view, l)}
            </option>
          ))}
      </select>
    </div>
  );
}

import { locationLabel, siteLabel, type LocationRow, type LocationView } from '../../components/locations';

type T = (key: string) => string;

/** A location's own name, without its site's. */
export const locName = (t: T, loc: Pick<LocationRow, 'name' | 'kind' | 'site_id'>): string =>
  locationLabel(t, null, loc);

export const siteName = siteLabel;

/** The name of the location with this id, its site's in front with two sites or more; empty when not in the view. */
export function fullName(t: T, view: LocationView | null, id: number | null): string {
  if (!view || id === null) return '';
  return locationLabel(
    t,
    view,
    view.locations.find((l) => l.id === id),
  );
}

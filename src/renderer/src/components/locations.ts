import type { ApiOutput } from '../lib/api';
import { readStoredId, writeStoredId } from '../lib/storedId';

// Sites and locations as the screens name and offer them. Unnamed ones are
// those the system made: the first shop, its first location, and each site's
// transit and scrap locations.

export type LocationView = ApiOutput<'locations:list'>;
export type SiteRow = LocationView['sites'][number];
export type LocationRow = LocationView['locations'][number];
export type LocationKind = LocationRow['kind'];

type T = (key: string) => string;

export function siteLabel(t: T, site: Pick<SiteRow, 'name'>): string {
  return site.name || t('loc.defaultSite');
}

function ownName(t: T, loc: Pick<LocationRow, 'name' | 'kind'>): string {
  if (loc.name) return loc.name;
  if (loc.kind === 'transit') return t('loc.kind.transit');
  if (loc.kind === 'scrap') return t('loc.kind.scrap');
  return t('loc.defaultLocation');
}

/** A location's display name; with two sites or more it is led by its site's. */
export function locationLabel(
  t: T,
  view: LocationView | null | undefined,
  loc: Pick<LocationRow, 'name' | 'kind' | 'site_id'> | null | undefined,
): string {
  if (!loc) return '';
  const own = ownName(t, loc);
  if (!view || view.sites.length < 2) return own;
  const site = view.sites.find((s) => s.id === loc.site_id);
  return site ? `${siteLabel(t, site)} · ${own}` : own;
}

/** The locations a selector offers: never a transit one, and only the allowed kinds when given. */
export function offeredLocations(view: LocationView, kinds?: readonly LocationKind[]): LocationRow[] {
  return view.locations.filter((l) => l.kind !== 'transit' && (!kinds || kinds.includes(l.kind)));
}

/**
 * The location a selector shows for a chosen or remembered id, which is also
 * what the screen sends: the id when the view offers it, else null, the
 * default entry (an archived, transit or not allowed location, an unknown id,
 * the default location itself, or locations switched off). The remembered
 * key is left as it is until the user picks.
 */
export function shownLocation(
  view: LocationView | null | undefined,
  id: number | null | undefined,
  kinds?: readonly LocationKind[],
): number | null {
  if (!view || id === null || id === undefined) return null;
  const loc = offeredLocations(view, kinds).find((l) => l.id === id);
  return loc && !loc.is_default ? loc.id : null;
}

/** What a remembered location is for; one entry per purpose on each device. */
export type LocationPurpose = 'restock' | 'sale' | 'stocktake' | 'produceFrom' | 'produceTo' | 'writeoff';

const LOCATION_KEY = 'tavik.loc.';

export function rememberedLocation(purpose: LocationPurpose): number | null {
  return readStoredId(LOCATION_KEY + purpose);
}

/** Null forgets the choice. */
export function rememberLocation(purpose: LocationPurpose, id: number | null): void {
  writeStoredId(LOCATION_KEY + purpose, id);
}

export interface LocationQty {
  locationId: number;
  qtyMilli: number;
}

/** The matrix rows per product, each product's list in the rows' order (by location id). */
export function groupByProduct(
  rows: readonly (LocationQty & { productId: number })[],
): Map<number, LocationQty[]> {
  const out = new Map<number, LocationQty[]>();
  for (const r of rows) {
    let list = out.get(r.productId);
    if (!list) out.set(r.productId, (list = []));
    list.push({ locationId: r.locationId, qtyMilli: r.qtyMilli });
  }
  return out;
}

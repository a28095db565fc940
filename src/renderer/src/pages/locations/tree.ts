import type { LocationKind, LocationRow, LocationView, SiteRow } from '../../components/locations';
import type { IconName } from '../../components/ui/Icon';

export type SiteKind = SiteRow['kind'];

export const SITE_KINDS: readonly SiteKind[] = ['store', 'warehouse', 'factory'];
export const SITE_ICON: Readonly<Record<SiteKind, IconName>> = {
  store: 'storefront',
  warehouse: 'warehouse',
  factory: 'factory',
};

export const LOC_KINDS: readonly LocationKind[] = [
  'sellable',
  'storage',
  'production',
  'qc',
  'scrap',
  'transit',
];

/** Kinds that can never be the default location. */
const NOT_DEFAULT: ReadonlySet<LocationKind> = new Set(['transit', 'scrap', 'qc']);
export const canBeDefault = (kind: LocationKind): boolean => !NOT_DEFAULT.has(kind);

export interface TreeEntry {
  loc: LocationRow;
  depth: number;
}

/**
 * A site's locations, each parent before its children and its next sibling,
 * siblings in the view's order (sort, then id). A parent that is not among
 * the site's locations (none, deactivated, in another site) makes a root.
 */
export function treeOrder(locations: readonly LocationRow[], siteId: number): TreeEntry[] {
  const mine = locations.filter((l) => l.site_id === siteId);
  const ids = new Set(mine.map((l) => l.id));
  const children = new Map<number | null, LocationRow[]>();
  for (const l of mine) {
    const parent = l.parent_id !== null && l.parent_id !== l.id && ids.has(l.parent_id) ? l.parent_id : null;
    const list = children.get(parent);
    if (list) list.push(l);
    else children.set(parent, [l]);
  }
  const out: TreeEntry[] = [];
  const seen = new Set<number>();
  const walk = (parent: number | null, depth: number) => {
    for (const loc of children.get(parent) ?? []) {
      if (seen.has(loc.id)) continue;
      seen.add(loc.id);
      out.push({ loc, depth });
      walk(loc.id, depth + 1);
    }
  };
  walk(null, 0);
  // Parents that point at each other reach no root; each is shown once all the same.
  for (const loc of mine) {
    if (seen.has(loc.id)) continue;
    seen.add(loc.id);
    out.push({ loc, depth: 0 });
    walk(loc.id, 1);
  }
  return out;
}

/** The location of an id in the view, if it is there. */
export function findLocation(view: LocationView | null, id: number | null): LocationRow | undefined {
  if (!view || id === null) return undefined;
  return view.locations.find((l) => l.id === id);
}

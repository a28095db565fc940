/*
 * Draws one site as a card, with a header for the site and a line for each of its locations. The
 * nested locations are flattened by treeOrder into rows that carry a depth, and each row is joined
 * with its contents and fold state by location id. The card holds no state; it binds the page's
 * callbacks to the site or location they concern, so a line never needs to know its own id.
 */
import type { LocationRow, LocationView, SiteRow } from '../../../components/locations';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { siteName } from '../names';
import { SITE_ICON, treeOrder } from '../tree';
import type { LocationContents } from '../useLocationsPage';
import { LocationLine } from './LocationLine';

export interface SiteCardProps {
  site: SiteRow;
  /**
   * Holds the locations of all sites; the card picks out its own by site id.
   */
  view: LocationView;
  /**
   * Keyed by location id. A location without an entry is passed on as undefined and reads as
   * empty.
   */
  contents: ReadonlyMap<number, LocationContents>;
  onMore(locationId: number): void;
  /**
   * Ids of the folded locations, so one that is not in the set starts out open.
   */
  collapsed: ReadonlySet<number>;
  onToggle(id: number): void;
  onEditSite(site: SiteRow): void;
  /**
   * Reached only for a site that is not the default, as the button is left out for that one.
   */
  onArchiveSite(site: SiteRow): void;
  onSetDefault(loc: LocationRow): void;
  onEditLocation(loc: LocationRow): void;
  onArchiveLocation(loc: LocationRow): void;
}

/** A shop, warehouse or factory with its locations as a tree, each with what lies there. */
export function SiteCard(p: SiteCardProps) {
  const { t } = useApp();
  const { site } = p;
  // A flat list: a location's level is carried by depth, not by nested elements.
  const tree = treeOrder(p.view.locations, site.id);
  // Missing and empty parts are dropped before joining, so no stray separator appears. A site
  // without a code but with an address gives two parts and one dot between them, not two.
  const meta = [t(`loc.siteKind.${site.kind}`), site.code ?? '', site.address ?? '']
    .filter(Boolean)
    .join(' · ');
  const name = siteName(t, site);
  return (
    <section className="card loc-site">
      <header className="loc-site-head">
        <Icon name={SITE_ICON[site.kind]} size={1.6} className="tone-primary" />
        <div className="loc-site-title">
          <h2 className="ellipsis" title={name}>
            {name}
          </h2>
          <p className="text-muted ellipsis" title={meta}>
            {meta}
          </p>
        </div>
        <span className="loc-site-actions">
          <button type="button" className="btn btn-text btn-small" onClick={() => p.onEditSite(site)}>
            <Icon name="edit" />
            {t('common.edit')}
          </button>
          {site.is_default !== 1 && (
            <button type="button" className="btn btn-text btn-small" onClick={() => p.onArchiveSite(site)}>
              <Icon name="archive" />
              {t('loc.archive')}
            </button>
          )}
        </span>
      </header>
      {tree.length === 0 ? (
        <p className="text-muted loc-site-empty">{t('loc.emptySite')}</p>
      ) : (
        <ul className="loc-tree">
          {tree.map(({ loc, depth }) => (
            <LocationLine
              key={loc.id}
              loc={loc}
              depth={depth}
              contents={p.contents.get(loc.id)}
              folded={p.collapsed.has(loc.id)}
              onToggle={() => p.onToggle(loc.id)}
              onMore={() => p.onMore(loc.id)}
              onSetDefault={() => p.onSetDefault(loc)}
              onEdit={() => p.onEditLocation(loc)}
              onArchive={() => p.onArchiveLocation(loc)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

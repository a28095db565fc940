/*
 * Turns a list of tile descriptions into buttons that navigate with go. The caller supplies
 * translation keys and has already decided which tiles the user may see; no permission is checked
 * here.
 */
import { Icon, type IconName } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { go, type PageId } from '../../../lib/router';

export interface EntryTile {
  /**
   * Must be unique within a group, as it is also the React key of the tile.
   */
  page: PageId;
  icon: IconName;
  title: string;
  sub: string;
}

/** A heading, a hint and a grid of tiles that open their pages; nothing at all without tiles. */
export function EntryGroup({
  title,
  hint,
  items,
}: {
  title: string;
  hint: string;
  items: readonly EntryTile[];
}) {
  const { t } = useApp();
  // The early return has to stay below useApp, because hooks must run in the same order on every
  // render.
  if (items.length === 0) return null;
  return (
    <section className="fin-group">
      <h2 className="fin-group-title">{t(title)}</h2>
      <p className="text-muted fin-group-hint">{t(hint)}</p>
      <div className="fin-tiles">
        {items.map((it) => (
          <button key={it.page} type="button" className="fin-tile" onClick={() => go(it.page)}>
            <Icon name={it.icon} className="fin-tile-icon" />
            <span className="fin-tile-text">
              <strong>{t(it.title)}</strong>
              <span className="text-muted">{t(it.sub)}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

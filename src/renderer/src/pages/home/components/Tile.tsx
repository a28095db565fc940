import type { IconName } from '../../../components/ui/Icon';
import { IconBadge } from '../../../components/ui/IconBadge';
import { useApp } from '../../../lib/appState';
import { go, type PageId } from '../../../lib/router';

export interface TileProps {
  icon: IconName;
  title: string;
  page: PageId;
  sub?: string;
  /** A plain number beside the title. */
  count?: number;
  /** A number on a badge, with what it counts as its hint. */
  badge?: { n: number; hint: string };
}

/** A tile that opens its page; the title comes first, so it is the tile's first line of text. */
export function Tile({ icon, title, page, sub, count, badge }: TileProps) {
  const { t } = useApp();
  return (
    <button type="button" className={sub ? 'tile tile-base' : 'tile'} onClick={() => go(page)}>
      <IconBadge name={icon} tone="surface" size={1.25} />
      <span className="tile-text">
        <span className="tile-title">{t(title)}</span>
        {sub && <span className="tile-sub text-muted">{t(sub)}</span>}
      </span>
      {count !== undefined && <span className="tile-count num">{count}</span>}
      {badge && (
        <span className="tile-badge num" title={badge.hint}>
          {badge.n}
        </span>
      )}
    </button>
  );
}

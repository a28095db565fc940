/*
 * Draws one location as a row with a toggle, its actions and, when unfolded, chips for the goods
 * lying there. It holds no state: folding, the size of the contents window and each action belong
 * to the parent and are reached through callbacks. Which actions appear depends on the default
 * flag and on the kind of location.
 */
import type { LocationRow } from '../../../components/locations';
import { Icon } from '../../../components/ui/Icon';
import { IconButton } from '../../../components/ui/IconButton';
import { MoreRows } from '../../../components/ui/MoreRows';
import { useApp } from '../../../lib/appState';
import { locName } from '../names';
import { canBeDefault } from '../tree';
import type { LocationContents } from '../useLocationsPage';

export interface LocationLineProps {
  loc: LocationRow;
  /**
   * Level in the tree, used only for the left padding: 1.5rem a level, so depth 2 is moved in by
   * 3rem and depth 0 not at all.
   */
  depth: number;
  /** A window of what lies there; none when nothing does. */
  contents: LocationContents | undefined;
  /**
   * Hides the contents only. The summary of product count and value stays visible, and locations
   * below this one are separate lines that it does not affect.
   */
  folded: boolean;
  /**
   * Fired by the whole title area, not just the arrow. The action buttons sit outside that button,
   * so using them does not fold the line.
   */
  onToggle(): void;
  /** Widens the window of what lies there. */
  onMore(): void;
  /**
   * Offered only if the location is not the default already and canBeDefault accepts its kind.
   */
  onSetDefault(): void;
  onEdit(): void;
  /**
   * Not offered for the default location; another one has to become the default before this line
   * shows the button.
   */
  onArchive(): void;
}

/** One location in its site's tree: what it is, what it holds, and what can be done with it. */
export function LocationLine({
  loc,
  depth,
  contents,
  folded,
  onToggle,
  onMore,
  onSetDefault,
  onEdit,
  onArchive,
}: LocationLineProps) {
  const { t, i18n } = useApp();
  // The flag arrives as a number, so it is compared with 1 to get a real boolean for the
  // conditions below.
  const isDefault = loc.is_default === 1;
  // Worked out once because it serves both as the text, which may be cut short, and as the tooltip
  // with the full name.
  const name = locName(t, loc);
  // Stays undefined when there are no contents for this location, which ends in the same empty
  // text as a list of length 0. Quantities below zero are kept and marked as urgent: an entry with
  // qtyMilli -2000 gets the urgent chip, one with 0 does not.
  const entries = contents?.entries;
  return (
    <li className="loc-line" style={{ paddingLeft: `${depth * 1.5}rem` }}>
      <div className="loc-line-row">
        <button type="button" className="loc-toggle" aria-expanded={!folded} onClick={onToggle}>
          <Icon name={folded ? 'keyboard_arrow_down' : 'keyboard_arrow_up'} />
          <span className="loc-line-text">
            <span className="loc-line-title">
              <span className="loc-line-name ellipsis" title={name}>
                {name}
              </span>
              {loc.code && <span className="chip chip-code">{loc.code}</span>}
              <span className="chip" title={t(`loc.kindHint.${loc.kind}`)}>
                {t(`loc.kind.${loc.kind}`)}
              </span>
              {isDefault && <span className="chip chip-ok">{t('loc.default')}</span>}
            </span>
            <span className="loc-line-summary text-muted num-text">
              {t('loc.summary', { n: loc.productCount, money: { money: loc.valueCents } })}
            </span>
          </span>
        </button>
        <span className="loc-line-actions">
          {!isDefault && canBeDefault(loc.kind) && (
            <button type="button" className="btn btn-text btn-small" onClick={onSetDefault}>
              {t('loc.setDefault')}
            </button>
          )}
          <IconButton icon="edit" label={t('common.edit')} onClick={onEdit} />
          {!isDefault && <IconButton icon="archive" label={t('loc.archive')} onClick={onArchive} />}
        </span>
      </div>
      {!folded &&
        (entries && entries.length > 0 ? (
          <>
            <div className="chips loc-contents">
              {entries.map((e) => (
                <span
                  key={e.productId}
                  className={e.qtyMilli < 0 ? 'chip loc-chip chip-urgent' : 'chip loc-chip'}
                  title={e.spec ? `${e.name} ${e.spec}` : e.name}
                >
                  {/* A long name gives way; the quantity always shows. */}
                  <span className="ellipsis">
                    {e.name}
                    {e.spec && <small className="text-muted"> {e.spec}</small>}{' '}
                  </span>
                  <span className="num-text chip-amount">
                    {i18n.qty(e.qtyMilli)} {e.unit}
                  </span>
                </span>
              ))}
            </div>
            {contents?.hasMore && <MoreRows onMore={onMore} />}
          </>
        ) : (
          <p className="loc-contents text-muted">{t('loc.empty')}</p>
        ))}
    </li>
  );
}

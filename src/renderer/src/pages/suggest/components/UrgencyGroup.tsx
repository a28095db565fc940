import { useId, useState } from 'react';
import { MoreRows } from '../../../components/ui/MoreRows';
import { Icon } from '../../../components/ui/Icon';
import { IconBadge } from '../../../components/ui/IconBadge';
import { useApp } from '../../../lib/appState';
import { NO_PICK, type Group, type Picks, type SuggestRow } from '../picks';
import { SuggestLine } from './SuggestLine';

export interface UrgencyGroupProps {
  group: Group;
  /** The group's rows at hand (of a long list, maybe fewer than `count`). */
  rows: readonly SuggestRow[];
  /** How many rows the group has. */
  count: number;
  /** Asks for the group's rows up to this many. */
  onMore(n: number): void;
  picks: Picks;
  open: boolean;
  manufacturing: boolean;
  onToggle(): void;
  onTick(id: number, on: boolean): void;
  onType(id: number, text: string): void;
}

const ROW_WINDOW = 50;

/** The header of one urgency and, unfolded, its rows; folding keeps their ticks and quantities. */
export function UrgencyGroup({
  group,
  rows,
  count,
  onMore,
  picks,
  open,
  manufacturing,
  onToggle,
  onTick,
  onType,
}: UrgencyGroupProps) {
  const { t } = useApp();
  const body = useId();
  // A window of the rows: a long group shows them a few hundred at a time.
  const [shown, setShown] = useState(ROW_WINDOW);
  const widen = () => {
    setShown(shown + ROW_WINDOW);
    if (rows.length < count) onMore(shown + ROW_WINDOW);
  };
  return (
    <section className={`suggest-group suggest-group-${group.tone}`}>
      <button
        type="button"
        className="suggest-group-head"
        aria-expanded={open}
        aria-controls={open ? body : undefined}
        onClick={onToggle}
      >
        <IconBadge name={group.icon} tone={group.badge} size={1.1} />
        <span className="suggest-group-title">{t(group.title)}</span>
        <span className={`chip ${group.chip} num`}>{count}</span>
        <Icon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} className="suggest-group-arrow" />
      </button>
      {open && (
        <table id={body} className="suggest-table">
          <tbody>
            {rows.slice(0, shown).map((r) => (
              <SuggestLine
                key={r.productId}
                row={r}
                pick={picks.get(r.productId) ?? NO_PICK}
                tone={group.tone}
                manufacturing={manufacturing}
                onTick={onTick}
                onType={onType}
              />
            ))}
          </tbody>
        </table>
      )}
      {open && (rows.length > shown || count > shown) && <MoreRows onMore={widen} />}
    </section>
  );
}

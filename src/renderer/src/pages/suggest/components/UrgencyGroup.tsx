import { useId } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { IconBadge } from '../../../components/ui/IconBadge';
import { useApp } from '../../../lib/appState';
import { NO_PICK, type Group, type Picks, type SuggestRow } from '../picks';
import { SuggestLine } from './SuggestLine';

export interface UrgencyGroupProps {
  group: Group;
  rows: readonly SuggestRow[];
  picks: Picks;
  open: boolean;
  manufacturing: boolean;
  onToggle(): void;
  onTick(id: number, on: boolean): void;
  onType(id: number, text: string): void;
}

/** The header of one urgency and, unfolded, its rows; folding keeps their ticks and quantities. */
export function UrgencyGroup({
  group,
  rows,
  picks,
  open,
  manufacturing,
  onToggle,
  onTick,
  onType,
}: UrgencyGroupProps) {
  const { t } = useApp();
  const body = useId();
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
        <span className={`chip ${group.chip} num`}>{rows.length}</span>
        <Icon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} className="suggest-group-arrow" />
      </button>
      {open && (
        <table id={body} className="suggest-table">
          <tbody>
            {rows.map((r) => (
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
    </section>
  );
}

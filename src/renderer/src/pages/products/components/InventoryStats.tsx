/*
 * Shows the stock figures as tiles, three of which double as level filters. They share `level` and
 * `onLevel` with their parent, so the pressed tile follows whatever filter is in force. Clicking a
 * pressed tile sends the same level again rather than clearing it; the total tile is the way back
 * to all products.
 */
import { Stat } from '../../../components/ui/Stat';
import { useApp } from '../../../lib/appState';
import type { ProductCounts } from '../useProductList';
import type { LevelFilter } from './InventoryFilters';

export interface InventoryStatsProps {
  /** The counts over the whole search. */
  counts: ProductCounts;
  level: LevelFilter;
  onLevel(level: LevelFilter): void;
}

/** The overview's figures over the search: kinds, low, out, and the value for those who see costs. */
export function InventoryStats({ counts, level, onLevel }: InventoryStatsProps) {
  const { t, i18n, can } = useApp();
  // These two colour their tiles only above zero, so a count of 0 stays plain.
  const { low, out } = counts;
  // The value tile has no click handler because no level matches it, and it is left out entirely
  // without the `cost.view` permission.
  return (
    <div className="list-stats">
      <Stat
        label={t('inv.kinds')}
        value={i18n.num(counts.total)}
        pressed={level === 'all'}
        onClick={() => onLevel('all')}
      />
      <Stat
        label={t('inv.lowCount')}
        value={i18n.num(low)}
        alert={low > 0 ? 'warning' : null}
        pressed={level === 'low'}
        onClick={() => onLevel('low')}
      />
      <Stat
        label={t('inv.outCount')}
        value={i18n.num(out)}
        alert={out > 0 ? 'urgent' : null}
        pressed={level === 'out'}
        onClick={() => onLevel('out')}
      />
      {can('cost.view') && <Stat label={t('inv.value')} value={i18n.money(counts.valueCents)} />}
    </div>
  );
}

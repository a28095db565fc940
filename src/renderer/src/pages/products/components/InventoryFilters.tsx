/*
 * Renders the filter controls above the stock overview and keeps no state of its own. The current
 * level and category come in as props, and each change goes straight back through `onLevel` or
 * `onCategory`, so the parent must pass the new value down for it to show.
 */
import { useApp } from '../../../lib/appState';
import { CategoryChips } from './CategoryChips';
import { Segmented } from '../../../components/ui/Segmented';

export type LevelFilter = 'all' | 'low' | 'out';

/**
 * The order here is the order of the buttons. Each value is also the end of a text key, such as
 * `inv.filter.low`, so a new level needs its text as well.
 */
const LEVELS: readonly LevelFilter[] = ['all', 'low', 'out'];

export interface InventoryFiltersProps {
  level: LevelFilter;
  onLevel(level: LevelFilter): void;
  categories: readonly string[];
  category: string;
  onCategory(category: string): void;
}

/** The level toggles and the category chips of the overview. */
export function InventoryFilters({
  level,
  onLevel,
  categories,
  category,
  onCategory,
}: InventoryFiltersProps) {
  const { t } = useApp();
  return (
    <div className="list-filters">
      <Segmented
        options={LEVELS}
        value={level}
        onChange={onLevel}
        text={(l) => t(`inv.filter.${l}`)}
        label={t('inv.status')}
      />
      <div className="filter-chips" role="group" aria-label={t('product.category')}>
        <CategoryChips categories={categories} value={category} onChange={onCategory} />
      </div>
    </div>
  );
}

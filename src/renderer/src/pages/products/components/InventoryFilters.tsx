import { useApp } from '../../../lib/appState';
import { CategoryChips } from './CategoryChips';

export type LevelFilter = 'all' | 'low' | 'out';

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
      <div className="segmented" role="group" aria-label={t('inv.status')}>
        {LEVELS.map((l) => (
          <button
            key={l}
            type="button"
            className={l === level ? 'segment segment-on' : 'segment'}
            aria-pressed={l === level}
            onClick={() => onLevel(l)}
          >
            {t(`inv.filter.${l}`)}
          </button>
        ))}
      </div>
      <div className="filter-chips" role="group" aria-label={t('product.category')}>
        <CategoryChips categories={categories} value={category} onChange={onCategory} />
      </div>
    </div>
  );
}

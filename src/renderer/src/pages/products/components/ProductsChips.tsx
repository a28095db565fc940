import { useApp } from '../../../lib/appState';
import { CategoryChips } from './CategoryChips';

export interface ProductsChipsProps {
  categories: readonly string[];
  category: string;
  onCategory(category: string): void;
  /** Quick products in the list; the quick chip shows while there are some or the switch is on. */
  quickCount: number;
  quickOnly: boolean;
  onQuickOnly(on: boolean): void;
  archived: boolean;
  onArchived(on: boolean): void;
}

/** The products list's chips: categories, incomplete products only, and deactivated ones. */
export function ProductsChips(p: ProductsChipsProps) {
  const { t } = useApp();
  const chip = (on: boolean) => (on ? 'filter-chip filter-chip-on' : 'filter-chip');
  return (
    <div className="filter-chips list-filters">
      <CategoryChips categories={p.categories} value={p.category} onChange={p.onCategory} />
      {(p.quickOnly || p.quickCount > 0) && (
        <button
          type="button"
          className={chip(p.quickOnly)}
          aria-pressed={p.quickOnly}
          title={t('quick.badgeHint')}
          onClick={() => p.onQuickOnly(!p.quickOnly)}
        >
          {t('quick.filter', { n: p.quickCount })}
        </button>
      )}
      <button
        type="button"
        className={chip(p.archived)}
        aria-pressed={p.archived}
        onClick={() => p.onArchived(!p.archived)}
      >
        {t('products.showArchived')}
      </button>
    </div>
  );
}

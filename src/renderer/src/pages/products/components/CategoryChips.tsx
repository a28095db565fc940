import { useApp } from '../../../lib/appState';

export interface CategoryChipsProps {
  categories: readonly string[];
  /** The chosen category; empty for all. */
  value: string;
  onChange(category: string): void;
}

/** "All", then one chip per category; a click on the chosen one clears it. */
export function CategoryChips({ categories, value, onChange }: CategoryChipsProps) {
  const { t } = useApp();
  return (
    <>
      <button
        type="button"
        className={value === '' ? 'filter-chip filter-chip-on' : 'filter-chip'}
        aria-pressed={value === ''}
        onClick={() => onChange('')}
      >
        {t('common.all')}
      </button>
      {categories.map((c) => (
        <button
          key={c}
          type="button"
          className={c === value ? 'filter-chip filter-chip-on' : 'filter-chip'}
          aria-pressed={c === value}
          title={c}
          onClick={() => onChange(c === value ? '' : c)}
        >
          {c}
        </button>
      ))}
    </>
  );
}

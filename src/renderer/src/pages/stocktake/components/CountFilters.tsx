import { useApp } from '../../../lib/appState';
import type { CountFilter } from '../scope';

const FILTERS: readonly CountFilter[] = ['all', 'todo', 'done'];

export interface CountFiltersProps {
  filter: CountFilter;
  onFilter(f: CountFilter): void;
  /** Null while locations are off: the box is not shown. */
  showAll: boolean | null;
  onShowAll(on: boolean): void;
  done: number;
  total: number;
}

/** All, to do or done; whether products that are not here show; how far the count has come. */
export function CountFilters({ filter, onFilter, showAll, onShowAll, done, total }: CountFiltersProps) {
  const { t } = useApp();
  return (
    <div className="count-filters">
      <div className="segmented" role="group">
        {FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={f === filter ? 'segment segment-on' : 'segment'}
            aria-pressed={f === filter}
            onClick={() => onFilter(f)}
          >
            {t(`stocktake.filter.${f}`)}
          </button>
        ))}
      </div>
      {showAll !== null && (
        <label className="check">
          <input type="checkbox" checked={showAll} onChange={(e) => onShowAll(e.target.checked)} />
          {t('stocktake.showNotHere')}
        </label>
      )}
      <span className="count-progress num-text">{t('stocktake.progress', { done, total })}</span>
    </div>
  );
}

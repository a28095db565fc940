import { useApp } from '../../../lib/appState';
import type { CountFilter } from '../scope';
import { Segmented } from '../../../components/ui/Segmented';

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
      <Segmented
        options={FILTERS}
        value={filter}
        onChange={onFilter}
        text={(f) => t(`stocktake.filter.${f}`)}
      />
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

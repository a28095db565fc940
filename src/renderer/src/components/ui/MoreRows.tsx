import { useApp } from '../../lib/appState';

/** Under a list that shows a window of its rows: widens the window. */
export function MoreRows({ onMore }: { onMore(): void }) {
  const { t } = useApp();
  return (
    <div className="list-more">
      <button type="button" className="btn btn-text" onClick={onMore}>
        {t('common.expand')}
      </button>
    </div>
  );
}

/*
 * Shows the stock of a searched set of products, narrowed by category and stock level. The search
 * text feeds two queries, one for the counts and one for a window of rows; the filters are then
 * applied here when that window holds the full result, and by a third query otherwise. The table
 * waits until both counts and rows have arrived. A save in a dialog raises one reload number,
 * which is handed to the queries and to the location lookup alike.
 */
import { useMemo, useState } from 'react';
import { ListState } from '../../components/ui/ListState';
import { PageShell } from '../../frame/PageShell';
import { useLocations } from '../../components/useLocations';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { go } from '../../lib/router';
import { InventoryFilters, type LevelFilter } from './components/InventoryFilters';
import { InventoryStats } from './components/InventoryStats';
import { InventoryTable } from './components/InventoryTable';
import { MoreRows } from '../../components/ui/MoreRows';
import { ProductListDialogs } from './components/ProductListDialogs';
import { SearchField } from '../../components/ui/SearchField';
import { stockLevel } from './stock';
import type { ProductRow } from '../../components/products';
import { useLocationMatrix } from './useLocationMatrix';
import { useProductDialogs } from './useProductDialogs';
import { useProductCounts, useProductList } from './useProductList';

/**
 * One shared array, so that the fallback keeps its identity from render to render while there are
 * no counts.
 */
const NO_CATEGORIES: string[] = [];

/**
 * Mirrors the category and level conditions of the query for a result that is held in full. An
 * empty category and the level 'all' let every row through.
 */
function kept(p: ProductRow, category: string, level: LevelFilter): boolean {
  if (category && p.category !== category) return false;
  // 'low' means anything but 'ok', so a product that is 'out' is listed under 'low' as well as
  // under 'out'.
  if (level === 'low') return stockLevel(p) !== 'ok';
  if (level === 'out') return stockLevel(p) === 'out';
  return true;
}

/** The read-only stock overview: every active product's stock, its level, and the counts over them. */
export function InventoryPage() {
  const { t, can, toastError } = useApp();
  const [q, setQ] = useState('');
  const [category, setCategory] = useState('');
  const [level, setLevel] = useState<LevelFilter>('all');
  const [reload, setReload] = useState(0);
  // The figures and categories count the whole search; the table shows a window of it, filtered by the application.
  // A search that fits its window is filtered here at once; a longer one by the application.
  const counts = useProductCounts({ q }, reload);
  const whole = useProductList({ q }, reload);
  const filters = category !== '' || level !== 'all';
  // Rows still null count as incomplete, so nothing is filtered here before the first reply.
  const complete = whole.rows !== null && !whole.hasMore;
  // Null stands for no query: without filters, with a complete window, or before the first reply,
  // there is nothing to narrow. With 'Tea' chosen, level 'all' and more rows to come, the query is
  // { q, category: 'Tea' }, without a level.
  const narrowed = useProductList(
    filters && !complete && whole.rows !== null
      ? { q, ...(category ? { category } : {}), ...(level !== 'all' ? { level } : {}) }
      : null,
    reload,
  );
  const list = filters && !complete ? narrowed : whole;
  // The assertion on the rows holds because complete requires them to be non-null.
  const shown = useMemo(
    () => (filters && complete ? whole.rows!.filter((p) => kept(p, category, level)) : list.rows),
    [filters, complete, whole.rows, list.rows, category, level],
  );
  // Null until both queries have answered, which keeps the loading or failed state on screen
  // instead of a table without its figures.
  const rows = counts && shown ? shown : null;
  const error = list.error;
  const view = useLocations();
  const where = useLocationMatrix(view, rows, reload);
  const dialogs = useProductDialogs(rows);
  const categories = counts?.categories ?? NO_CATEGORIES;

  // A known code opens that product's card; an unknown one becomes the search text, as nothing can
  // be created from here. A failed lookup leaves the search as it was.
  const onScan = async (code: string) => {
    try {
      const found = await api('products:findByCode', code);
      if (found) dialogs.openCard(found.id);
      else setQ(code);
    } catch (e) {
      toastError(e);
    }
  };

  return (
    <PageShell
      title={t('nav.inventory')}
      icon="inventory"
      onScan={(code) => void onScan(code)}
      right={
        can('count') && (
          <button type="button" className="btn btn-tonal" onClick={() => go('stocktake')}>
            {t('inv.goStocktake')}
          </button>
        )
      }
    >
      <div className="list-page">
        <p className="card list-info text-muted">{t('inv.formula')}</p>
        {counts && <InventoryStats counts={counts} level={level} onLevel={setLevel} />}
        <SearchField value={q} onChange={setQ} placeholder={t('inv.searchPh')} />
        <InventoryFilters
          level={level}
          onLevel={setLevel}
          categories={categories}
          category={category}
          onCategory={setCategory}
        />
        {!rows || !counts ? (
          <ListState kind={error ? 'failed' : 'loading'} error={error} />
        ) : rows.length === 0 ? (
          <ListState
            kind="empty"
            icon="inventory"
            text={t(counts.total === 0 && !q.trim() ? 'products.empty' : 'inv.none')}
          />
        ) : (
          <>
            <InventoryTable rows={rows} view={view} where={where} onOpen={dialogs.openCard} />
            {list.hasMore && !(filters && complete) && <MoreRows onMore={list.more} />}
          </>
        )}
      </div>
      <ProductListDialogs dialogs={dialogs} onSaved={() => setReload((n) => n + 1)} />
    </PageShell>
  );
}

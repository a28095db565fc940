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
import { ProductListDialogs } from './components/ProductListDialogs';
import { SearchField } from '../../components/ui/SearchField';
import { rowCategories, stockLevel } from './stock';
import { useLocationMatrix } from './useLocationMatrix';
import { useProductDialogs } from './useProductDialogs';
import { useProductList } from './useProductList';

/** The read-only stock overview: every active product's stock, its level, and the counts over them. */
export function InventoryPage() {
  const { t, can, toastError } = useApp();
  const [q, setQ] = useState('');
  const [category, setCategory] = useState('');
  const [level, setLevel] = useState<LevelFilter>('all');
  const [reload, setReload] = useState(0);
  const { rows, error } = useProductList({ q }, reload);
  const view = useLocations();
  const where = useLocationMatrix(view, reload);
  const dialogs = useProductDialogs(rows);

  const categories = useMemo(() => rowCategories(rows ?? []), [rows]);
  const shown = useMemo(
    () =>
      (rows ?? []).filter((p) => {
        if (category && p.category !== category) return false;
        if (level === 'low') return stockLevel(p) !== 'ok';
        if (level === 'out') return stockLevel(p) === 'out';
        return true;
      }),
    [rows, category, level],
  );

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
        {rows && <InventoryStats rows={rows} level={level} onLevel={setLevel} />}
        <SearchField value={q} onChange={setQ} placeholder={t('inv.searchPh')} />
        <InventoryFilters
          level={level}
          onLevel={setLevel}
          categories={categories}
          category={category}
          onCategory={setCategory}
        />
        {!rows ? (
          <ListState kind={error ? 'failed' : 'loading'} error={error} />
        ) : shown.length === 0 ? (
          <ListState
            kind="empty"
            icon="inventory"
            text={t(rows.length === 0 && !q.trim() ? 'products.empty' : 'inv.none')}
          />
        ) : (
          <InventoryTable rows={shown} view={view} where={where} onOpen={dialogs.openCard} />
        )}
      </div>
      <ProductListDialogs dialogs={dialogs} onSaved={() => setReload((n) => n + 1)} />
    </PageShell>
  );
}

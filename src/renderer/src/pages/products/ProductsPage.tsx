/*
 * Lists products for a search text, category and archive state, and is the starting point for
 * adding, editing and importing them. One query supplies counts for the chips and the empty state,
 * another the visible window of rows; both take the same search, and the quick filter goes to the
 * rows alone. A scan, a table row or Enter in the search field leads to the product dialogs.
 * Saving a product or finishing an import raises the reload number, which is passed to the counts,
 * the list and the categories.
 */
import { useState } from 'react';
import { ListState } from '../../components/ui/ListState';
import { PageShell } from '../../frame/PageShell';
import { useLocations } from '../../components/useLocations';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { go } from '../../lib/router';
import { ImportDialog } from './components/ImportDialog';
import { ImportReadingDialog } from './components/ImportReadingDialog';
import { LocationsIntroDialog } from './components/LocationsIntroDialog';
import { ProductListDialogs } from './components/ProductListDialogs';
import { ProductsChips } from './components/ProductsChips';
import { ProductsTable } from './components/ProductsTable';
import { MoreRows } from '../../components/ui/MoreRows';
import { SearchField } from '../../components/ui/SearchField';
import { useCategories } from './useCategories';
import { useImport } from './useImport';
import { useLocationMatrix } from './useLocationMatrix';
import { useProductDialogs } from './useProductDialogs';
import { useProductCounts, useProductList } from './useProductList';

/** The product master list: search, categories, incomplete and deactivated products, card and editor. */
export function ProductsPage() {
  const { t, settings, can, toastError, confirm } = useApp();
  const [q, setQ] = useState('');
  const [category, setCategory] = useState('');
  const [archived, setArchived] = useState(false);
  const [quickOnly, setQuickOnly] = useState(false);
  const [intro, setIntro] = useState(false);
  const [reload, setReload] = useState(0);
  // The chips count the whole search; the table shows a window of it, the quick filter applied by the application.
  const counts = useProductCounts({ q, category, archived }, reload);
  // The quick filter is left out of the counts above, so the number on its chip stays that of the
  // whole search when the filter is switched on. The key is added only when the filter is on.
  const list = useProductList({ q, category, archived, ...(quickOnly ? { quick: true } : {}) }, reload);
  // Null until counts and rows have both arrived, so the chips' figures and the table appear
  // together.
  const rows = counts && list.rows ? list.rows : null;
  const error = list.error;
  const categories = useCategories(reload);
  const view = useLocations();
  const where = useLocationMatrix(view, rows);
  const dialogs = useProductDialogs(rows);
  // Governs the template, import and create buttons, and whether an unknown scan offers to add a
  // product.
  const edit = can('products.edit');
  const imports = useImport();

  // Shows 0 for as long as there are no counts.
  const quickCount = counts?.quick ?? 0;
  // An empty array before the first reply, so Enter in the search field finds no first row and
  // opens nothing.
  const shown = rows ?? [];

  // A known code opens its card. An unknown one leads to a question, and on a yes to the editor
  // with the barcode filled in.
  const onScan = async (code: string) => {
    try {
      const found = await api('products:findByCode', code);
      if (found) {
        dialogs.openCard(found.id);
        return;
      }
    } catch (e) {
      toastError(e);
      // Stops here after a failed lookup. Going on would treat the code as unknown and offer to
      // create a product that may already exist.
      return;
    }
    // Someone who may not edit gets no question, since the answer could not lead anywhere.
    if (!edit) return;
    const yes = await confirm({
      title: t('scan.addTitle'),
      message: t('scan.addBody', { code }),
      okText: t('common.add'),
    });
    if (yes) dialogs.create({ barcode: code });
  };

  // Judged by the count over the whole search and not by the rows on screen. Missing counts give
  // false, so the empty state cannot appear while they load. Which message follows depends on the
  // cause: a text or category comes first, then the archive view, and only a plain list without
  // either reports a shop without products.
  const empty = counts?.total === 0;
  return (
    <PageShell
      title={t('nav.products')}
      icon="category"
      onScan={(code) => void onScan(code)}
      right={
        <>
          {settings.locationsEnabled && can('stock') && (
            <button type="button" className="btn btn-text" onClick={() => go('locations')}>
              {t('nav.locations')}
            </button>
          )}
          {!settings.locationsEnabled && can('admin') && (
            <button type="button" className="btn btn-text" onClick={() => setIntro(true)}>
              {t('loc.entry')}
            </button>
          )}
          {edit && (
            <>
              <button type="button" className="btn btn-text" onClick={() => void imports.saveTemplate()}>
                {t('products.template')}
              </button>
              <button
                type="button"
                className="btn btn-outlined"
                disabled={imports.picking}
                onClick={() => void imports.pick()}
              >
                {t('products.import')}
              </button>
              <button type="button" className="btn btn-filled" onClick={() => dialogs.create()}>
                {t('products.new')}
              </button>
            </>
          )}
        </>
      }
    >
      <div className="list-page">
        <SearchField
          value={q}
          onChange={setQ}
          placeholder={t('products.searchPh')}
          onEnter={() => shown[0] && dialogs.openCard(shown[0].id)}
        />
        <ProductsChips
          categories={categories}
          category={category}
          onCategory={setCategory}
          quickCount={quickCount}
          quickOnly={quickOnly}
          onQuickOnly={setQuickOnly}
          archived={archived}
          onArchived={setArchived}
        />
        {!rows ? (
          <ListState kind={error ? 'failed' : 'loading'} error={error} />
        ) : empty ? (
          <ListState
            kind="empty"
            icon="category"
            text={t(
              q.trim() || category ? 'products.noMatch' : archived ? 'products.noArchived' : 'products.empty',
            )}
          >
            {!q.trim() && !category && !archived && edit && (
              <>
                <button type="button" className="btn btn-filled" onClick={() => dialogs.create()}>
                  {t('products.addOne')}
                </button>
                <button
                  type="button"
                  className="btn btn-outlined"
                  disabled={imports.picking}
                  onClick={() => void imports.pick()}
                >
                  {t('products.importMany')}
                </button>
              </>
            )}
          </ListState>
        ) : (
          <>
            <ProductsTable rows={shown} view={view} where={where} onOpen={dialogs.openCard} />
            {list.hasMore && <MoreRows onMore={list.more} />}
          </>
        )}
      </div>
      <ProductListDialogs dialogs={dialogs} onSaved={() => setReload((n) => n + 1)} />
      {intro && <LocationsIntroDialog onClose={() => setIntro(false)} />}
      {imports.reading && !imports.preview && (
        <ImportReadingDialog progress={imports.reading} onStop={imports.stopReading} />
      )}
      {imports.preview && (
        <ImportDialog
          preview={imports.preview}
          onClose={imports.close}
          onDone={() => {
            // Closes the preview, which has been used up by now, and then reloads so that the
            // imported products, their counts and new categories appear.
            imports.close();
            setReload((n) => n + 1);
          }}
        />
      )}
    </PageShell>
  );
}

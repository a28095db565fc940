/*
 * Draws the count page and ties together the hooks that hold its data. The chosen location decides
 * which stocktake is open, and that stocktake with the locations decides which place the book
 * quantities refer to. Products, counted lines, filter and place are then combined into the rows
 * shown. A row, Enter in the filter or a scan leads to the count dialog; its save goes through the
 * counting hook, which has the session's addLine and the list's reload to bring the page up to
 * date.
 */
import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../components/ui/Icon';
import { MoreRows } from '../../components/ui/MoreRows';
import { LocationSelect } from '../../components/LocationSelect';
import { PageShell } from '../../frame/PageShell';
import { ProductEditDialog, type ProductStart } from '../../components/product/ProductEditDialog';
import { SEARCH_MAX, type ProductRow } from '../../components/products';
import { rememberLocation, rememberedLocation, shownLocation } from '../../components/locations';
import { useLocations } from '../../components/useLocations';
import { useApp } from '../../lib/appState';
import { CountDialog } from './components/CountDialog';
import { CountFilters } from './components/CountFilters';
import { CountList } from './components/CountList';
import { StocktakeHistory } from './components/StocktakeHistory';
import { useCountProgress } from './useCountProgress';
import { bookQty, countScope, shownHere, type CountFilter, type CountProduct } from './scope';
import { useCountProducts } from './useCountProducts';
import { useCountSession } from './useCountSession';
import { useCounting } from './useCounting';

/**
 * Counting one location: scan, type the quantity, Enter, scan the next. Each
 * count is stored at once and sets the stock there; the application keeps one open
 * stocktake per location, so leaving and coming back resumes it.
 */
export function StocktakePage() {
  const { t, can } = useApp();
  const view = useLocations();
  // Read once, when the page is first drawn; null stands for the default location.
  const [locId, setLocId] = useState(() => rememberedLocation('stocktake'));
  // What the selector shows is what is counted: a remembered location no longer offered is the default.
  const countLoc = shownLocation(view, locId);
  // Follows countLoc and not locId, so a remembered location that has since been archived opens
  // the default's stocktake.
  const { session, addLine, reopen } = useCountSession(countLoc);
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<CountFilter>('all');
  const [showAll, setShowAll] = useState(false);
  const [showHistory, setShowHistory] = useState(false);
  // The product as it was when its dialog opened; null means that no dialog is open.
  const [counting, setCounting] = useState<CountProduct | null>(null);
  const [creating, setCreating] = useState<ProductStart | null>(null);
  const { products, matrix, failure, reload, hasMore, more } = useCountProducts(
    q,
    view !== null,
    counting?.id ?? null,
  );

  // Needs the session as well: with countLoc null only the open stocktake says which location is
  // being counted, and that need not be the first in the list.
  const here = shownHere(view, countLoc, session);
  // Keyed by product for the rows and the dialog. Without a session the map is empty, so every
  // product counts as not yet counted.
  const lines = useMemo(() => new Map(session?.lines.map((l) => [l.product_id, l])), [session]);
  // Null until products have arrived, which is not the same as an empty result: the list shows
  // null as loading or failed, and an empty one as nothing to count.
  const scope = useMemo(
    () => (products ? countScope(products, lines, here, matrix, showAll, filter) : null),
    [products, lines, here, matrix, showAll, filter],
  );

  // The products are loaded in part while hasMore is true, and scope can count only those. The
  // numbers from here therefore come first below, and those of scope fill in while there are none.
  const progress = useCountProgress(q, here, showAll, lines);

  // State setters keep their identity, so the empty dependency lists are complete and both
  // callbacks stay the same from one drawing to the next.
  const openCount = useCallback((p: CountProduct) => setCounting(p), []);
  const createWithBarcode = useCallback((barcode: string) => setCreating({ barcode }), []);
  // countCode serves scans on the page and scans in the dialog, so both take the same path. record
  // must throw when a count is refused: the dialog closes after any save that returns.
  const { record, countCode, finish } = useCounting({
    session,
    addLine,
    reopen,
    reload,
    openCount,
    createWithBarcode,
  });

  const pickLocation = (id: number | null) => {
    setLocId(id);
    // Kept for the next visit too, null included, so going back to the default also replaces an
    // older choice.
    rememberLocation('stocktake', id);
  };

  const onFilterKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Takes the first row as filtered and ordered on screen. While the list is loading or empty
    // there is none, and Enter does nothing.
    const first = scope?.shown[0];
    if (first) openCount(first);
  };

  // The dialog reads the latest row of its product, so its book quantity follows each reload.
  const counted = counting && (products?.find((p) => p.id === counting.id) ?? counting);

  // The dialog is keyed by product, so a scan that moves from one product to the next starts with
  // an empty field; without the key the typed quantity could carry over. The selector gets locId
  // as remembered, while everything counted uses countLoc.
  return (
    <PageShell
      title={t('nav.stocktake')}
      icon="fact_check"
      onScan={(code) => void countCode(code)}
      right={
        <>
          <button type="button" className="btn btn-text" onClick={() => setShowHistory(true)}>
            <Icon name="history" />
            {t('stocktake.history')}
          </button>
          {session && (
            <button type="button" className="btn btn-tonal" onClick={() => void finish()}>
              <Icon name="task_alt" />
              {t('stocktake.finish')}
            </button>
          )}
        </>
      }
    >
      <div className="count-page">
        <div className="count-head">
          <LocationSelect
            view={view}
            value={locId}
            onChange={pickLocation}
            label={t('loc.countWhere')}
            className="count-where"
          />
          <input
            className="count-filter"
            type="search"
            value={q}
            maxLength={SEARCH_MAX}
            placeholder={t('stocktake.filterPh')}
            aria-label={t('stocktake.filterPh')}
            autoComplete="off"
            data-scan="accept"
            autoFocus
            onChange={(e) => setQ(e.target.value)}
            onKeyDown={onFilterKey}
          />
        </div>
        <CountFilters
          filter={filter}
          onFilter={setFilter}
          showAll={view ? showAll : null}
          onShowAll={setShowAll}
          done={progress?.done ?? scope?.done ?? 0}
          total={progress?.total ?? scope?.total ?? 0}
        />
        <CountList
          shown={scope?.shown ?? null}
          failure={failure}
          lines={lines}
          here={here}
          matrix={matrix}
          filter={q}
          onOpen={openCount}
          onAddNamed={can('products.edit') ? (name) => setCreating({ name }) : undefined}
        />
        {hasMore && <MoreRows onMore={more} />}
        <p className="count-foot text-muted">
          {session &&
            `${t('stocktake.sessionInfo', { time: { dateTime: session.started_at }, n: session.lines.length })} · `}
          {t('stocktake.hint')}
        </p>
      </div>
      {counted && (
        <CountDialog
          key={counted.id}
          product={counted}
          book={bookQty(counted, here, matrix)}
          line={lines.get(counted.id)}
          onSave={(text) => record(counted, text)}
          onClose={() => setCounting(null)}
          onNext={(code) => void countCode(code)}
        />
      )}
      {showHistory && <StocktakeHistory onClose={() => setShowHistory(false)} />}
      {creating && (
        <ProductEditDialog
          initial={creating}
          onClose={() => setCreating(null)}
          onSaved={(p: ProductRow) => {
            // Closes the editor before the count dialog opens, so the two are not stacked.
            setCreating(null);
            reload();
            // The reload has only been started, so the list may not hold the new product yet. The
            // dialog uses the saved row passed here until a loaded one with the same id turns up.
            openCount(p);
          }}
        />
      )}
    </PageShell>
  );
}

/*
 * Draws the card from one load keyed by the product id, which brings the product row, its stock
 * per location, its batches and its moves. The location view comes from a separate hook and can be
 * null, in which case the list of locations is left out while the total stays. Each location's
 * kind is turned into a stock status, and the status into a chip class and a label. Child
 * components draw batches, facts and moves from their share of the same load, and closing and
 * editing go back to the caller.
 */
import { useApp } from '../../lib/appState';
import { Dialog } from '../ui/Dialog';
import { locationLabel, type LocationKind } from '../locations';
import { ProductBadges } from '../ProductBadges';
import { ProductBatches } from './ProductBatches';
import { ProductFacts } from './ProductFacts';
import { ProductMoves } from './ProductMoves';
import { qtyWithUnit } from '../products';
import { useLocations } from '../useLocations';
import { useProductDynamics } from './useProductDynamics';

export interface ProductDetailDialogProps {
  productId: number;
  /**
   * Also handed to the loading hook, so it can be called without a click by the user.
   */
  onClose(): void;
  /** The way into the editor; offered to those who may edit products. */
  onEdit(): void;
}

/**
 * Each value is also the last part of a translation key, stock.status.*, so a new one needs a text
 * there as well as a tone below.
 */
type StockStatus = 'available' | 'wip' | 'qc' | 'scrap' | 'transit';

/** What stock at a location of each kind is good for. */
const STATUS: Readonly<Record<LocationKind, StockStatus>> = {
  sellable: 'available',
  storage: 'available',
  production: 'wip',
  qc: 'qc',
  scrap: 'scrap',
  transit: 'transit',
};

/**
 * An empty tone leaves the plain chip; the class string is trimmed where it is built, so "chip "
 * becomes "chip".
 */
const STATUS_TONE: Readonly<Record<StockStatus, string>> = {
  available: 'chip-ok',
  wip: '',
  qc: 'chip-warning',
  scrap: 'chip-error',
  transit: 'chip-secondary',
};

/**
 * The read-only card of one product: its stock now and where it lies, its
 * dated batches, its data and its latest moves. Shows nothing until the
 * application has answered; a failed read closes it with the error shown.
 */
export function ProductDetailDialog({ productId, onClose, onEdit }: ProductDetailDialogProps) {
  const { t, i18n, can } = useApp();
  const data = useProductDynamics(productId, onClose);
  const view = useLocations();
  // This return stands after all the hooks, because React needs them called in the same order on
  // each render, loaded or not.
  if (!data) return null;
  const { product, locations, batches, moves } = data;
  // With no view the map is built from undefined and is simply empty.
  const byId = new Map(view?.locations.map((l) => [l.id, l]));
  // Quantities are whole thousandths of the unit, so 12.5 is 12500. Zero is not marked as
  // negative.
  const stockClass = (milli: number) => (milli < 0 ? 'num num-negative' : 'num');

  return (
    <Dialog
      wide
      onClose={onClose}
      title={
        <span className="card-title">
          <span className="ellipsis" title={product.name}>
            {product.name}
          </span>
          {product.spec && (
            <span className="card-title-spec ellipsis text-muted" title={product.spec}>
              {product.spec}
            </span>
          )}
          <ProductBadges product={product} />
        </span>
      }
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.close')}
          </button>
          {can('products.edit') && (
            <button type="button" className="btn btn-filled" data-autofocus onClick={onEdit}>
              {t('product.editInfo')}
            </button>
          )}
        </>
      }
    >
      <div className="product-card">
        <section className="card-section">
          <h3 className="card-section-title">{t('product.view.stockNow')}</h3>
          <p className="card-stock">
            <span className={stockClass(product.current_stock_milli)}>
              {qtyWithUnit(i18n, product.current_stock_milli, product.unit)}
            </span>
            {product.safety_stock_milli > 0 && (
              <span className="text-muted">
                {t('product.safetyLine', { qty: { qty: product.safety_stock_milli }, unit: product.unit })}
              </span>
            )}
            {product.reserved_milli > 0 && (
              <span className="text-muted">
                {t('product.reservedLine', { qty: { qty: product.reserved_milli }, unit: product.unit })}
              </span>
            )}
          </p>
          {view && locations.length > 0 && (
            <ul className="card-lines">
              {locations.map((r) => {
                const loc = byId.get(r.locationId);
                // A location no longer in the view (archived) counts as available, unnamed.
                const status = loc ? STATUS[loc.kind] : 'available';
                // The line is coloured by its own quantity, not by the total: 3000 in one place
                // and -1000 in another give a plain total of 2000 and one negative line.
                return (
                  <li key={r.locationId} className="card-line">
                    <span className="ellipsis">{locationLabel(t, view, loc)}</span>
                    <span className={`chip ${STATUS_TONE[status]}`.trim()}>
                      {t(`stock.status.${status}`)}
                    </span>
                    <span className={`card-line-end ${stockClass(r.qtyMilli)}`}>
                      {qtyWithUnit(i18n, r.qtyMilli, product.unit)}
                    </span>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <ProductBatches batches={batches} unit={product.unit} />
        <ProductFacts product={product} />
        <ProductMoves moves={moves} view={view} />
      </div>
    </Dialog>
  );
}

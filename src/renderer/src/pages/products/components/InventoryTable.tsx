/*
 * Lists products with their stock figures and a status chip, each row opening its product by id.
 * The level from `stockLevel` decides both the chip and the colour of the book figure, so the two
 * agree within a row. Places come from the `where` map, looked up by product id and handed to the
 * name cell.
 */
import type { LocationQty, LocationView } from '../../../components/locations';
import { qtyWithUnit, type ProductRow } from '../../../components/products';
import { useApp } from '../../../lib/appState';
import { stockLevel, type StockLevel } from '../stock';
import { ProductNameCell } from './ProductNameCell';
import { ListRow } from './ListRow';

/**
 * Chip class per level; the Record type forces an entry for every level that `stockLevel` can
 * return.
 */
const LEVEL_TONE: Readonly<Record<StockLevel, string>> = {
  out: 'chip-urgent',
  low: 'chip-warning',
  ok: 'chip-ok',
};

export interface InventoryTableProps {
  rows: readonly ProductRow[];
  view: LocationView | null;
  /**
   * Keyed by product id. A product without an entry gives undefined, and its name cell then shows
   * no places.
   */
  where: ReadonlyMap<number, LocationQty[]>;
  onOpen(id: number): void;
}

/** The overview's table: book, available and safety stock and the status of each product. */
export function InventoryTable({ rows, view, where, onOpen }: InventoryTableProps) {
  const { t, i18n } = useApp();
  return (
    <div className="card list-card">
      <table className="table list-table">
        <thead>
          <tr>
            <th>{t('products.col.name')}</th>
            <th className="num">{t('inv.book')}</th>
            <th className="num">{t('inv.available')}</th>
            <th className="num">{t('inv.safety')}</th>
            <th>{t('inv.status')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((p) => {
            // Judged on the book stock, not on what is available: a product with 5000 in stock and
            // 5000 reserved shows 0 available, yet its level ignores the reservation.
            const level = stockLevel(p);
            // Empty parts are dropped before joining, so no stray separators appear; with all
            // three empty the name cell omits the line.
            const details = [p.short_code, p.spec, p.category].filter(Boolean).join(' · ');
            // Available is book stock minus reservations, both in thousandths: 5000 less 2000
            // gives 3000. It goes negative when more is reserved than is there. A safety stock of
            // 0 counts as none set and shows a dash.
            return (
              <ListRow key={p.id} onOpen={() => onOpen(p.id)}>
                <ProductNameCell product={p} details={details} view={view} where={where.get(p.id)} />
                <td className={level === 'out' ? 'num num-negative' : 'num'} data-label={t('inv.book')}>
                  {qtyWithUnit(i18n, p.current_stock_milli, p.unit)}
                </td>
                <td className="num" data-label={t('inv.available')}>
                  <span className="cell-line">
                    {qtyWithUnit(i18n, p.current_stock_milli - p.reserved_milli, p.unit)}
                  </span>
                  <span className="cell-line text-muted">
                    {p.reserved_milli > 0 ? t('sale.reservedShort', { qty: { qty: p.reserved_milli } }) : '—'}
                  </span>
                </td>
                <td className={p.safety_stock_milli ? 'num' : 'num text-muted'} data-label={t('inv.safety')}>
                  {p.safety_stock_milli ? qtyWithUnit(i18n, p.safety_stock_milli, p.unit) : '—'}
                </td>
                <td>
                  <span className={`chip ${LEVEL_TONE[level]}`}>{t(`inv.level.${level}`)}</span>
                </td>
              </ListRow>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

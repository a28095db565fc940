/*
 * Shows one of two cards, depending on whether the cart has lines: a camera button with a hint, or
 * a table-like list with one row per line. It keeps no state of its own and hands the whole cart
 * to each row, so changes made in a row go back through the cart.
 */
import { openCameraScan } from '../../../components/CameraScan';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { Cart } from '../useCart';
import { CartLineRow } from './CartLineRow';

/** The cart: its lines, or, while empty, the way to fill it. */
export function CartCard({ cart }: { cart: Cart }) {
  const { t } = useApp();

  if (cart.lines.length === 0) {
    // The button holds only an icon, so this text serves both as its tooltip and as its name for
    // screen readers.
    const scan = t('camera.scan');
    return (
      <section className="card cart cart-empty doc-empty">
        <button
          type="button"
          className="cart-camera doc-camera"
          title={scan}
          aria-label={scan}
          onClick={openCameraScan}
        >
          <Icon name="barcode_scanner" size={3} />
        </button>
        <h2>{t('sale.emptyTitle')}</h2>
        <p className="text-muted">{t('quick.saleEmptyBody')}</p>
      </section>
    );
  }

  // The column heads are hidden from screen readers. Rows are keyed by the line's key, which stays
  // the same while a quantity grows, so React keeps the row and its fields in place.
  return (
    <section className="card cart doc-lines">
      <div className="cart-head doc-head" aria-hidden="true">
        <span title={t('common.product')}>{t('common.product')}</span>
        <span className="num" title={t('common.qty')}>
          {t('common.qty')}
        </span>
        <span className="num" title={t('sale.unitPrice')}>
          {t('sale.unitPrice')}
        </span>
        <span className="num" title={t('returns.col.amount')}>
          {t('returns.col.amount')}
        </span>
        <span />
      </div>
      <ul className="cart-lines doc-line-list">
        {cart.lines.map((line) => (
          <CartLineRow key={line.key} line={line} cart={cart} />
        ))}
      </ul>
    </section>
  );
}

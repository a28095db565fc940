import { openCameraScan } from '../../../components/CameraScan';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { Cart } from '../useCart';
import { CartLineRow } from './CartLineRow';

/** The cart: its lines, or, while empty, the way to fill it. */
export function CartCard({ cart }: { cart: Cart }) {
  const { t } = useApp();

  if (cart.lines.length === 0) {
    const scan = t('camera.scan');
    return (
      <section className="card cart cart-empty">
        <button type="button" className="cart-camera" title={scan} aria-label={scan} onClick={openCameraScan}>
          <Icon name="barcode_scanner" size={3} />
        </button>
        <h2>{t('sale.emptyTitle')}</h2>
        <p className="text-muted">{t('quick.saleEmptyBody')}</p>
      </section>
    );
  }

  return (
    <section className="card cart">
      <div className="cart-head" aria-hidden="true">
        <span>{t('common.product')}</span>
        <span className="num">{t('common.qty')}</span>
        <span className="num">{t('sale.unitPrice')}</span>
        <span className="num">{t('returns.col.amount')}</span>
        <span />
      </div>
      <ul className="cart-lines">
        {cart.lines.map((line) => (
          <CartLineRow key={line.key} line={line} cart={cart} />
        ))}
      </ul>
    </section>
  );
}

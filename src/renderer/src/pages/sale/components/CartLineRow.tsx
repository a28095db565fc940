/*
 * Draws one row of the cart: a catalogue product or a new draft, its quantity, unit price and
 * amount. The row holds no state of its own. Texts come from the line, edits go back through the
 * cart under the line's key, and the amount and both error marks are worked out again from those
 * texts at each render. The inputs register with the cart by key, so that Enter in one field can
 * move the focus to another.
 */
import { amountWrong, onEnter, qtyWrong } from '../../../components/docLines';
import { Icon } from '../../../components/ui/Icon';
import { IconButton } from '../../../components/ui/IconButton';
import { ProductBadges } from '../../../components/ProductBadges';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import {
  DRAFT_NAME_MAX,
  DRAFT_UNIT_MAX,
  lineCents,
  nameField,
  nameOf,
  priceField,
  stockText,
  unitOf,
  type CartLine,
  type ProductRow,
} from '../cart';
import type { Cart } from '../useCart';
import { NumberInput } from '../../../components/ui/NumberInput';

/** The stock under a product's name: a warning when the line asks for more than is free. */
function StockLine({ product, qty }: { product: ProductRow; qty: string }) {
  const { t } = useApp();
  const p = useNumberParsers();
  // Takes the quantity as the raw typed text, so the warning follows the typing before anything is
  // saved.
  const s = stockText(product, qty, p);
  // The outer qty names the placeholder in the message, the inner one marks the number as a
  // quantity in thousandths: 2500 stands for 2.5.
  const stock = { qty: { qty: s.stockMilli }, unit: product.unit };
  // The reserved part is independent of the warning: it follows either form whenever stockText
  // reports a reservation.
  return (
    <div className="cart-stock">
      {s.short ? (
        <span className="tone-urgent">
          <Icon name="warning" /> {t('sale.stockShort', stock)}
        </span>
      ) : (
        <span className="text-muted">{t('restock.currentStock', stock)}</span>
      )}
      {s.reserved && (
        <span className="text-muted">
          {' · '}
          {t('sale.availableLine', {
            qty: { qty: s.reserved.availableMilli },
            reserved: { qty: s.reserved.reservedMilli },
          })}
        </span>
      )}
    </div>
  );
}

/** One cart line: what it is, how many at what price, and its amount. */
export function CartLineRow({ line, cart }: { line: CartLine; cart: Cart }) {
  const { t, i18n, settings } = useApp();
  const p = useNumberParsers();
  // Put in front of the quantity and price labels, so that a screen reader can tell the same
  // fields of different rows apart.
  const name = nameOf(line);
  // Null when the texts give no amount; the row then shows a dash instead of a sum.
  const amount = lineCents(line, p);
  const priceBad = amountWrong(line.price, p);
  // Unlike the price check, this one is given both texts, so a change of price can also change the
  // mark on the quantity.
  const qtyBad = qtyWrong(line.qty, line.price, p);
  // Product and draft each switch on their own block below; the class of the row depends on draft
  // alone.
  const { key, product, draft } = line;

  // The quantity input is registered under the bare key and the price under priceField(key), and
  // focusLine must be given the same keys. For a draft, Enter leads from name to price and from
  // price to quantity, whose keys go to cart.backToPicker. For a product, the price field hands
  // its keys to backToPicker directly. The draft's unit field has no key handler.
  return (
    <li className={draft ? 'cart-line cart-line-draft doc-line doc-line-draft' : 'cart-line doc-line'}>
      <div className="cart-what">
        {product && (
          <>
            <div className="cart-name">
              <strong className="ellipsis" title={product.name}>
                {product.name}
              </strong>
              {product.spec && <span className="text-muted ellipsis">{product.spec}</span>}
              <ProductBadges product={product} />
            </div>
            <StockLine product={product} qty={line.qty} />
          </>
        )}
        {draft && (
          <>
            <div className="cart-name">
              <span className="chip chip-tertiary cart-new-tag" title={t('quick.newTag')}>
                <Icon name="add_circle" /> {t('quick.newTag')}
              </span>
              {draft.barcode && (
                <span className="text-muted num-text" title={draft.barcode}>
                  {`${t('product.barcode')} ${draft.barcode}`}
                </span>
              )}
            </div>
            <div className="cart-draft-fields">
              <input
                ref={cart.field(nameField(key))}
                className="cart-draft-name"
                value={draft.name}
                maxLength={DRAFT_NAME_MAX}
                placeholder={t('quick.namePh')}
                aria-label={t('quick.name')}
                onChange={(e) => cart.updateDraft(key, { name: e.target.value })}
                onKeyDown={onEnter(() => cart.focusLine(priceField(key)))}
              />
              <input
                className="cart-draft-unit"
                value={draft.unit}
                maxLength={DRAFT_UNIT_MAX}
                aria-label={t('product.unit')}
                onChange={(e) => cart.updateDraft(key, { unit: e.target.value })}
              />
            </div>
          </>
        )}
      </div>
      <div className="cart-qty">
        <NumberInput
          kind="qty"
          ref={cart.field(key)}
          className={qtyBad ? 'field-urgent' : undefined}
          value={line.qty}
          aria-label={`${name} ${t('common.qty')}`}
          aria-invalid={qtyBad}
          onChange={(qty) => cart.update(key, { qty })}
          onKeyDown={cart.backToPicker}
        />
        <span className="cart-unit text-muted ellipsis" title={unitOf(line)}>
          {unitOf(line)}
        </span>
      </div>
      <NumberInput
        kind="money"
        ref={cart.field(priceField(key))}
        className={priceBad ? 'cart-price field-urgent' : 'cart-price'}
        value={line.price}
        placeholder={settings.currency}
        aria-label={`${name} ${t('sale.unitPrice')}`}
        aria-invalid={priceBad}
        onChange={(price) => cart.update(key, { price })}
        onKeyDown={draft ? onEnter(() => cart.focusLine(key)) : cart.backToPicker}
      />
      <span className="cart-amount doc-amount">{amount === null ? '—' : i18n.money(amount)}</span>
      <IconButton icon="close" label={t('common.remove')} onClick={() => cart.remove(key)} />
    </li>
  );
}

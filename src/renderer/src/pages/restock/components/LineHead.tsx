/*
 * Draws the heading of a receipt line in one of two shapes, for a registered product or for a
 * draft. The caller's extra control is placed inside whichever shape is drawn.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { Line } from '../lines';

/** A line's product as bought: name, spec, stock and pack; or what kind of draft it is. */
export function LineHead({ line, more }: { line: Line; more?: ReactNode }) {
  const { t } = useApp();
  const { product, draft } = line;
  if (product) {
    const unit = product.unit;
    const stock = t('restock.currentStock', { qty: { qty: product.current_stock_milli }, unit });
    // Quantities are in thousandths, so a pack size of 1000 is a single unit and gets no note,
    // while 12000 reads as a pack of 12.
    const pack =
      product.pack_size_milli > 1000
        ? t('restock.packOf', { qty: { qty: product.pack_size_milli }, unit })
        : '';
    // The visible name may be cut off by the ellipsis, so the tooltip carries name and spec in
    // full.
    const title = product.spec ? `${product.name} ${product.spec}` : product.name;
    return (
      <>
        <div className="restock-line-name ellipsis" title={title}>
          <strong>{product.name}</strong>
          {product.spec && <span className="text-muted"> {product.spec}</span>}
        </div>
        <div className="restock-line-sub">
          <span className="restock-stock text-muted ellipsis">
            {stock}
            {pack && ` · ${pack}`}
          </span>
          {more}
        </div>
      </>
    );
  }
  // The type allows a line with neither product nor draft; it gets no heading, and the extra
  // control is not drawn either.
  if (!draft) return null;
  return (
    <div className="restock-draft-tag">
      <span className="chip chip-secondary">
        <Icon name={draft.misc ? 'bolt' : 'add_circle'} />
        {t(draft.misc ? 'quick.miscTag' : 'quick.newTag')}
      </span>
      {draft.barcode && (
        <span className="text-muted num-text">
          {t('product.barcode')} {draft.barcode}
        </span>
      )}
      {more}
    </div>
  );
}

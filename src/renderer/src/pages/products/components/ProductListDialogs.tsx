import { ProductDetailDialog } from '../../../components/product/ProductDetailDialog';
import { ProductEditDialog } from '../../../components/product/ProductEditDialog';
import type { ProductDialogs } from '../useProductDialogs';

/** The card and the editor over a product list; a save closes the editor and reloads the list. */
export function ProductListDialogs({ dialogs, onSaved }: { dialogs: ProductDialogs; onSaved(): void }) {
  const { cardId, editing } = dialogs;
  return (
    <>
      {cardId !== null && (
        <ProductDetailDialog
          key={cardId}
          productId={cardId}
          onClose={dialogs.closeCard}
          onEdit={dialogs.editFromCard}
        />
      )}
      {editing && (
        <ProductEditDialog
          product={editing.product}
          initial={editing.initial}
          onClose={dialogs.closeEditor}
          onSaved={() => {
            dialogs.closeEditor();
            onSaved();
          }}
        />
      )}
    </>
  );
}

import { useState } from 'react';
import type { ProductStart } from '../../components/product/ProductEditDialog';
import type { ProductRow } from '../../components/products';

export interface ProductDialogs {
  /** The product whose card is open. */
  cardId: number | null;
  /** The editor's product (null: a new one) and start values, while it is open. */
  editing: { product: ProductRow | null; initial?: ProductStart } | null;
  openCard(id: number): void;
  closeCard(): void;
  /** The card's edit button: the editor for the list's row, or just closing when the list lacks it. */
  editFromCard(): void;
  create(initial?: ProductStart): void;
  closeEditor(): void;
}

/** The card and the editor a product list opens; the editor takes the list's own row. */
export function useProductDialogs(rows: readonly ProductRow[] | null): ProductDialogs {
  const [cardId, setCardId] = useState<number | null>(null);
  const [editing, setEditing] = useState<ProductDialogs['editing']>(null);
  return {
    cardId,
    editing,
    openCard: setCardId,
    closeCard: () => setCardId(null),
    editFromCard: () => {
      const row = rows?.find((r) => r.id === cardId);
      setCardId(null);
      if (row) setEditing({ product: row });
    },
    create: (initial) => setEditing({ product: null, initial }),
    closeEditor: () => setEditing(null),
  };
}

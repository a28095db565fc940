import type { ProductRow } from '../../components/products';

/** What the write-off dialog is open for: a product, and for a batch its quantity and date. */
export interface WriteoffTarget {
  productId: number;
  name: string;
  unit: string;
  /** The batch's estimated quantity; none for a picked or scanned product. */
  qtyMilli: number | null;
  /** The batch's best-before date; none for a picked or scanned product. */
  expiryDate: string | null;
  /** The cost the loss is estimated at: moving average, else reference cost. */
  costCents: number | null;
}

export const REASONS = ['expired', 'damaged', 'lost', 'other'] as const;
export type WriteoffReason = (typeof REASONS)[number];

/** A product as the dialog holds it once picked or scanned: no batch behind it. */
export function pickedTarget(
  p: Pick<ProductRow, 'id' | 'name' | 'unit' | 'avg_cost_cents' | 'reference_cost_cents'>,
): WriteoffTarget {
  return {
    productId: p.id,
    name: p.name,
    unit: p.unit,
    qtyMilli: null,
    expiryDate: null,
    costCents: p.avg_cost_cents ?? p.reference_cost_cents ?? null,
  };
}

import type { ReactNode } from 'react';
import type { LocationQty, LocationView } from '../../../components/locations';
import { ProductBadges } from '../../../components/ProductBadges';
import type { ProductRow } from '../../../components/products';
import { WhereChips } from '../../../components/WhereChips';

export interface ProductNameCellProps {
  product: ProductRow;
  /** The line under the name. */
  details: string;
  /** More chips after the product's own. */
  extra?: ReactNode;
  view: LocationView | null;
  where?: readonly LocationQty[];
}

/** A list's name cell: name and chips, a line of details, and where the product lies. */
export function ProductNameCell({ product, details, extra, view, where }: ProductNameCellProps) {
  return (
    <td className="cell-wide">
      <span className="list-name">
        <span className="list-name-text ellipsis" title={product.name}>
          {product.name}
        </span>
        <ProductBadges product={product} />
        {extra}
      </span>
      {details && (
        <span className="list-details ellipsis text-muted" title={details}>
          {details}
        </span>
      )}
      {view && where && where.length > 0 && (
        <span className="list-where">
          <WhereChips view={view} rows={where} unit={product.unit} />
        </span>
      )}
    </td>
  );
}

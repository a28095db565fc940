import { useEffect, useMemo, useState } from 'react';
import { api } from '../../lib/api';
import { groupByProduct, type LocationQty, type LocationView } from '../../components/locations';

const NONE: ReadonlyMap<number, LocationQty[]> = new Map();

/**
 * The quantities by location of the products a list shows, read while
 * locations are on: when the location view arrives, whenever the shown
 * products change and again whenever `reload` changes. A failed read leaves
 * the chips as they were; they only add detail.
 */
export function useLocationMatrix(
  view: LocationView | null,
  rows: readonly { id: number }[] | null,
  reload?: unknown,
): ReadonlyMap<number, LocationQty[]> {
  const [where, setWhere] = useState<ReadonlyMap<number, LocationQty[]>>(NONE);
  const on = view !== null;
  const ids = useMemo(() => (rows ?? []).map((r) => r.id).join(','), [rows]);
  useEffect(() => {
    if (!on || ids === '') return;
    let live = true;
    api('locations:matrix', { productIds: ids.split(',').map(Number) }).then(
      (cells) => live && setWhere(groupByProduct(cells)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [on, ids, reload]);
  return on ? where : NONE;
}

import { useEffect, useState } from 'react';
import { api } from '../../lib/api';
import { groupByProduct, type LocationQty, type LocationView } from '../../components/locations';

const NONE: ReadonlyMap<number, LocationQty[]> = new Map();

/**
 * Each product's quantities by location, read while locations are on: when
 * the location view arrives and again whenever `reload` changes. A failed
 * read leaves the chips as they were; they only add detail.
 */
export function useLocationMatrix(
  view: LocationView | null,
  reload: unknown,
): ReadonlyMap<number, LocationQty[]> {
  const [where, setWhere] = useState<ReadonlyMap<number, LocationQty[]>>(NONE);
  const on = view !== null;
  useEffect(() => {
    if (!on) return;
    let live = true;
    api('locations:matrix').then(
      (rows) => live && setWhere(groupByProduct(rows)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [on, reload]);
  return on ? where : NONE;
}

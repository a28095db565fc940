import { useMemo } from 'react';
import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';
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
  reload = 0,
): ReadonlyMap<number, LocationQty[]> {
  const on = view !== null;
  const ids = useMemo(() => (rows ?? []).map((r) => r.id).join(','), [rows]);
  const where = useReply(
    on && ids !== '' ? `${ids}:${reload}` : null,
    0,
    async () => groupByProduct(await api('locations:matrix', { productIds: ids.split(',').map(Number) })),
    { quiet: true },
  ).reply?.value;
  return on ? (where ?? NONE) : NONE;
}

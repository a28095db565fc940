import { useCallback, useMemo, useState } from 'react';
import { api } from '../../lib/api';
import { TYPING_PAUSE_MS } from '../../lib/typing';
import { useReply } from '../../lib/useReply';
import { buildMatrix, type CountProduct, type StockMatrix } from './scope';

/** The most a stocktake lists at once, however often "more" is asked for. */
export const COUNT_LIMIT = 5000;
/** The products a stocktake lists at first, and how many more each "more" adds. */
export const COUNT_WINDOW = 200;
const NO_MATRIX: StockMatrix = new Map();

export interface CountProducts {
  /** None until the first answer. */
  products: CountProduct[] | null;
  matrix: StockMatrix;
  /** The last read's failure; it matters only while nothing could be shown. */
  failure: unknown;
  reload(): void;
  /** Whether the filter finds products beyond the window. */
  hasMore: boolean;
  /** Widens the window by another `COUNT_WINDOW` products. */
  more(): void;
}

/**
 * A window of the products matching the filter text and, with locations on,
 * where their stock lies (and that of `also`, a product being counted): asked for at once on entry, then a short pause
 * after the text or the locations' presence last changed, and again after
 * every count or a wider window. One product more than the window is asked
 * for, to know whether there are more. A reply for an older question is
 * dropped.
 */
export function useCountProducts(q: string, withMatrix: boolean, also: number | null = null): CountProducts {
  const [tick, setTick] = useState(0);
  const text = q.trim();
  const [widened, setWidened] = useState({ for: text, size: COUNT_WINDOW });
  const size = widened.for === text ? widened.size : COUNT_WINDOW;
  const limit = Math.min(size + 1, COUNT_LIMIT);
  const { reply, failure } = useReply(
    `${withMatrix}:${tick}:${size}:${text}`,
    TYPING_PAUSE_MS,
    async () => {
      const found = await api('products:search', text ? { q: text, limit } : { limit });
      const products = found.slice(0, size);
      const cells =
        withMatrix && products.length > 0
          ? await api('locations:matrix', { productIds: products.map((p) => p.id) })
          : [];
      return { products, matrix: buildMatrix(cells), hasMore: found.length > size && size < COUNT_LIMIT };
    },
    { firstAtOnce: true },
  );
  // A product counted from outside the window (a scan) needs its own places too.
  const extra =
    useReply(
      withMatrix && also !== null ? `${also}:${tick}` : null,
      0,
      async () => ({ id: also!, cells: buildMatrix(await api('locations:matrix', { productIds: [also!] })) }),
      { quiet: true },
    ).reply?.value ?? null;
  const shownMatrix = reply?.value.matrix ?? NO_MATRIX;
  const matrix = useMemo(
    () =>
      extra && extra.id === also && !shownMatrix.has(extra.id)
        ? new Map([...shownMatrix, ...extra.cells])
        : shownMatrix,
    [extra, also, shownMatrix],
  );
  const reload = useCallback(() => setTick((n) => n + 1), []);
  const more = () => setWidened({ for: text, size: Math.min(size + COUNT_WINDOW, COUNT_LIMIT) });
  return {
    products: reply?.value.products ?? null,
    matrix,
    failure,
    reload,
    hasMore: reply?.value.hasMore ?? false,
    more,
  };
}

import { useCallback, useEffect, useState } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { buildMatrix, type CountProduct, type StockMatrix } from './scope';

/** The most a stocktake lists at once. */
export const COUNT_LIMIT = 5000;
const QUIET_MS = 80;
const NO_MATRIX: StockMatrix = new Map();

export interface CountProducts {
  /** None until the first answer. */
  products: CountProduct[] | null;
  matrix: StockMatrix;
  /** The last read's failure while nothing could be shown; null otherwise. */
  failure: unknown;
  reload(): void;
}

/**
 * The products matching the filter text and, with locations on, where their
 * stock lies: asked for a short pause after the text or the locations'
 * presence last changed, and again after every count. A reply for an older
 * question is dropped.
 */
export function useCountProducts(q: string, withMatrix: boolean): CountProducts {
  const { toastError } = useApp();
  const [products, setProducts] = useState<CountProduct[] | null>(null);
  const [matrix, setMatrix] = useState<StockMatrix>(NO_MATRIX);
  const [failure, setFailure] = useState<unknown>(null);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    let live = true;
    const text = q.trim();
    const timer = setTimeout(() => {
      const list = api('products:search', text ? { q: text, limit: COUNT_LIMIT } : { limit: COUNT_LIMIT });
      const where = withMatrix ? api('locations:matrix') : Promise.resolve([]);
      Promise.all([list, where]).then(
        ([rows, cells]) => {
          if (!live) return;
          setProducts(rows);
          setMatrix(buildMatrix(cells));
          setFailure(null);
        },
        (e: unknown) => {
          if (!live) return;
          setFailure(e);
          toastError(e);
        },
      );
    }, QUIET_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [q, withMatrix, tick, toastError]);

  const reload = useCallback(() => setTick((n) => n + 1), []);
  return { products, matrix, failure, reload };
}

import { useCallback, useState } from 'react';
import { api } from '../../lib/api';
import { TYPING_PAUSE_MS } from '../../lib/typing';
import { useReply } from '../../lib/useReply';
import { buildMatrix, type CountProduct, type StockMatrix } from './scope';

/** The most a stocktake lists at once. */
export const COUNT_LIMIT = 5000;
const NO_MATRIX: StockMatrix = new Map();

export interface CountProducts {
  /** None until the first answer. */
  products: CountProduct[] | null;
  matrix: StockMatrix;
  /** The last read's failure; it matters only while nothing could be shown. */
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
  const [tick, setTick] = useState(0);
  const text = q.trim();
  const { reply, failure } = useReply(`${withMatrix}:${tick}:${text}`, TYPING_PAUSE_MS, async () => {
    const [products, cells] = await Promise.all([
      api('products:search', text ? { q: text, limit: COUNT_LIMIT } : { limit: COUNT_LIMIT }),
      withMatrix ? api('locations:matrix') : Promise.resolve([]),
    ]);
    return { products, matrix: buildMatrix(cells) };
  });
  const reload = useCallback(() => setTick((n) => n + 1), []);
  return {
    products: reply?.value.products ?? null,
    matrix: reply?.value.matrix ?? NO_MATRIX,
    failure,
    reload,
  };
}

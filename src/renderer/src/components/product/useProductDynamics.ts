import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

export type ProductDynamics = ApiOutput<'products:dynamics'>;

/**
 * The product card's data, read when the card opens and whenever it shows
 * another product; null until it arrives. A failed read is shown and ends
 * the card through `onFail`.
 */
export function useProductDynamics(productId: number, onFail: () => void): ProductDynamics | null {
  const { toastError } = useApp();
  const [data, setData] = useState<ProductDynamics | null>(null);
  const fail = useRef(onFail);
  useLayoutEffect(() => {
    fail.current = onFail;
  });
  useEffect(() => {
    let live = true;
    api('products:dynamics', productId).then(
      (d) => live && setData(d),
      (e: unknown) => {
        if (!live) return;
        toastError(e);
        fail.current();
      },
    );
    return () => {
      live = false;
    };
  }, [productId, toastError]);
  // A reply for the product shown before does not stand for this one.
  return data && data.product.id === productId ? data : null;
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useReply } from '../../lib/useReply';

export type ProductDynamics = ApiOutput<'products:dynamics'>;

/**
 * The product card's data, read when the card opens and whenever it shows
 * another product; null until it arrives. A failed read is shown and ends
 * the card through `onFail`.
 */
export function useProductDynamics(productId: number, onFail: () => void): ProductDynamics | null {
  const { reply, failure } = useReply(String(productId), 0, () => api('products:dynamics', productId));
  const fail = useRef(onFail);
  useLayoutEffect(() => {
    fail.current = onFail;
  });
  useEffect(() => {
    if (failure) fail.current();
  }, [failure]);
  // A reply for the product shown before does not stand for this one.
  return reply && reply.value.product.id === productId ? reply.value : null;
}

import { useEffect, useState } from 'react';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

export type Preview = ApiOutput<'produce:preview'>;

const QUIET_MS = 120;

/**
 * What a run of `qtyMilli` would consume, asked a short pause after the last
 * keystroke. None for no valid quantity; a reply for an older quantity is dropped.
 */
export function useProducePreview(productId: number, qtyMilli: number | null): Preview | null {
  const { toastError } = useApp();
  const [pv, setPv] = useState<{ for: string; preview: Preview } | null>(null);
  const key = `${productId}:${qtyMilli}`;

  useEffect(() => {
    if (qtyMilli === null) return;
    let live = true;
    const timer = setTimeout(() => {
      api('produce:preview', { productId, qtyMilli }).then(
        (preview) => {
          if (live) setPv({ for: `${productId}:${qtyMilli}`, preview });
        },
        (e: unknown) => {
          if (live) toastError(e);
        },
      );
    }, QUIET_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [productId, qtyMilli, toastError]);

  // A preview shows only for the quantity it was made for.
  return qtyMilli !== null && pv?.for === key ? pv.preview : null;
}

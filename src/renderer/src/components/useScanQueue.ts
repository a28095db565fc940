import { useCallback, useRef } from 'react';
import { api } from '../lib/api';
import { useApp } from '../lib/appState';
import { afterBurst } from '../scan/scanner';
import type { ProductRow } from './products';

/**
 * Scans of a document page (goods receipt, till), looked up one after another:
 * a reply that comes late never lets two bursts of one new code make two lines.
 * A registered product goes to `found`; a code the application does not know goes to
 * `unknown`, where each page keeps its own rule. A reply is applied only once
 * no burst is being typed, since applying it moves the focus and reads the
 * fields a burst may be typing into. A failure of one scan is shown and does
 * not hold up the ones after it.
 */
export function useScanQueue(
  found: (product: ProductRow, code: string) => void,
  unknown: (code: string) => void,
): (code: string) => void {
  const { toastError } = useApp();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (code: string) => {
      queue.current = queue.current
        .then(async () => {
          const product = await api('products:findByCode', code);
          await afterBurst();
          if (product) found(product, code);
          else unknown(code);
        })
        .catch(toastError);
    },
    [found, unknown, toastError],
  );
}

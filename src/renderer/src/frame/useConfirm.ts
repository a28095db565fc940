import { useCallback, useState } from 'react';
import type { ConfirmOptions } from '../lib/appState';

export interface PendingConfirm {
  opts: ConfirmOptions;
  answer: (yes: boolean) => void;
}

/** The one confirmation the frame shows at a time, answered as a promise. */
export function useConfirm() {
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const confirm = useCallback(
    (opts: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        setPending({
          opts,
          answer: (yes) => {
            setPending(null);
            resolve(yes);
          },
        });
      }),
    [],
  );
  return { pending, confirm };
}

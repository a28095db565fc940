import { useEffect, useState } from 'react';
import { api } from '../lib/api';

/** Typing pauses this long before the number is checked. */
export const CHECK_PAUSE_MS = 300;

/**
 * The document that already holds this invoice number, or null. A finding
 * counts only for the number it was made for: an emptied number clears at once
 * without asking, and a warning never names a number still being typed. A
 * failed check clears too, since the core checks again when the document is saved.
 */
export function useInvoiceCheck(invoiceNo: string): string | null {
  const [found, setFound] = useState<{ no: string; doc: string } | null>(null);
  const no = invoiceNo.trim();

  useEffect(() => {
    const asked = invoiceNo.trim();
    if (!asked) return;
    let live = true;
    const timer = setTimeout(() => {
      api('funds:checkInvoice', asked).then(
        (r) => {
          if (live) setFound(r.ok ? null : { no: asked, doc: r.doc });
        },
        () => {
          if (live) setFound(null);
        },
      );
    }, CHECK_PAUSE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [invoiceNo]);

  return found && found.no === no ? found.doc : null;
}

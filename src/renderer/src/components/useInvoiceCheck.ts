import { api } from '../lib/api';
import { useReply } from '../lib/useReply';

/** Typing pauses this long before the number is checked. */
export const CHECK_PAUSE_MS = 300;

/**
 * The document that already holds this invoice number, or null. A finding
 * counts only for the number it was made for: an emptied number clears at once
 * without asking, and a warning never names a number still being typed. A
 * failed check clears too, since the application checks again when the document is saved.
 */
export function useInvoiceCheck(invoiceNo: string): string | null {
  const no = invoiceNo.trim();
  const { reply, failure } = useReply(
    no ? invoiceNo : null,
    CHECK_PAUSE_MS,
    async () => ({ no, check: await api('funds:checkInvoice', no) }),
    { quiet: true },
  );
  if (!reply || failure || reply.value.no !== no || reply.value.check.ok) return null;
  return reply.value.check.doc;
}

import { api, type ApiOutput } from '../../../lib/api';
import { useReply } from '../../../lib/useReply';

export type Preview = ApiOutput<'produce:preview'>;

const QUIET_MS = 120;

/**
 * What a run of `qtyMilli` would consume, asked a short pause after the last
 * keystroke. None for no valid quantity; a reply for an older quantity is dropped.
 */
export function useProducePreview(productId: number, qtyMilli: number | null): Preview | null {
  const input = qtyMilli === null ? null : { productId, qtyMilli };
  const key = input && `${input.productId}:${input.qtyMilli}`;
  // Asked only while there is a quantity.
  const { reply } = useReply(key, QUIET_MS, () => api('produce:preview', input!));
  // A preview shows only for the quantity it was made for.
  return reply && reply.key === key ? reply.value : null;
}

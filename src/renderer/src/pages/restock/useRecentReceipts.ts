import { useCallback, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setReturnHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useReply } from '../../lib/useReply';

export type ReceiptSummary = ApiOutput<'restock:list'>[number];

/** How many receipts the side column shows. */
const RECENT_LIMIT = 12;
const NONE: readonly ReceiptSummary[] = [];

export interface RecentReceipts {
  list: readonly ReceiptSummary[];
  /** "loading" until the first answer; "failed" when no answer has come yet and the last call failed. */
  state: 'loading' | 'ready' | 'failed';
  load(): void;
  reverse(r: ReceiptSummary): Promise<void>;
  giveBack(r: ReceiptSummary): void;
}

/** The latest receipts, read when the page opens and after each change this page makes. */
export function useRecentReceipts(): RecentReceipts {
  const { t, toast, toastError, confirm } = useApp();
  const [asked, setAsked] = useState(0);
  // Only the newest request's answer is shown.
  const { reply, failure } = useReply(String(asked), 0, () => api('restock:list', { limit: RECENT_LIMIT }));
  const list = reply?.value ?? NONE;
  const state = reply ? 'ready' : failure ? 'failed' : 'loading';
  const load = useCallback(() => setAsked((n) => n + 1), []);

  const reverse = useCallback(
    async (r: ReceiptSummary) => {
      const yes = await confirm({
        title: t('restock.reverseTitle'),
        message: t('restock.reverseBody', {
          time: { dateTime: r.occurred_at },
          n: r.item_count,
          items: r.items_preview,
        }),
        okText: t('sale.reverse'),
        danger: true,
      });
      if (!yes) return;
      try {
        await api('restock:reverse', { id: r.id, reason: t('sale.reverseReason') });
      } catch (e) {
        toastError(e);
        return;
      }
      toast(t('sale.reversed'));
      load();
    },
    [confirm, load, t, toast, toastError],
  );

  const giveBack = useCallback((r: ReceiptSummary) => {
    setReturnHandoff('purchase', r.id);
    go('returns');
  }, []);

  return { list, state, load, reverse, giveBack };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setReturnHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';

export type ReceiptSummary = ApiOutput<'restock:list'>[number];

/** How many receipts the side column shows. */
const RECENT_LIMIT = 12;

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
  const [list, setList] = useState<readonly ReceiptSummary[]>([]);
  const [state, setState] = useState<RecentReceipts['state']>('loading');
  const live = useRef(true);
  // Only the newest request's answer is shown.
  const asked = useRef(0);

  const load = useCallback(() => {
    const n = ++asked.current;
    api('restock:list', { limit: RECENT_LIMIT }).then(
      (rows) => {
        if (!live.current || n !== asked.current) return;
        setList(rows);
        setState('ready');
      },
      (e: unknown) => {
        if (!live.current || n !== asked.current) return;
        toastError(e);
        setState((s) => (s === 'ready' ? s : 'failed'));
      },
    );
  }, [toastError]);

  useEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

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

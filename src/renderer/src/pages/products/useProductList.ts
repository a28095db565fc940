import { useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { TYPING_PAUSE_MS } from '../../lib/typing';
import { useReply } from '../../lib/useReply';
import type { ProductRow } from '../../components/products';

/** The most products a list screen shows, however often "more" is asked for. */
export const LIST_LIMIT = 5000;
/** The rows a list shows at first, and how many more each "more" adds. */
export const LIST_WINDOW = 200;

export interface ProductListQuery {
  q: string;
  /** Exact category; empty for all. */
  category?: string;
  /** Lists the deactivated products only. */
  archived?: boolean;
  /** Only products whose stock is not ok ("low") or is out. */
  level?: 'low' | 'out';
  /** Only the till's quick products. */
  quick?: boolean;
}

export interface ProductList {
  /** The rows of the window; null until the first list came. */
  rows: ProductRow[] | null;
  /** Set when the first read failed and nothing could be shown. */
  error: unknown;
  /** Whether the search has rows beyond the window. */
  hasMore: boolean;
  /** Widens the window by another `LIST_WINDOW` rows. */
  more(): void;
}

export type ProductCounts = ApiOutput<'products:counts'>;

function searchArg({ q, category, archived }: ProductListQuery) {
  return {
    q: q.trim(),
    ...(category ? { category } : {}),
    ...(archived ? { archived } : {}),
  };
}

/**
 * A window of a product list for a search, asked for after a pause in typing
 * (the first at once) and again whenever `reload` changes or "more" widens it.
 * One row more than the window is asked for, to know whether there are more.
 * Only the reply to the newest request is taken, so a late reply for an older
 * text never replaces a newer list; a failed read is shown and the list stays
 * as it was. Nothing is asked while `query` is null.
 */
export function useProductList(query: ProductListQuery | null, reload: number): ProductList {
  const { level, quick } = query ?? {};
  const search = JSON.stringify([query?.q, query?.category, query?.archived, level, quick]);
  // The window belongs to the search it was widened for; a new search starts narrow.
  const [widened, setWidened] = useState({ for: search, size: LIST_WINDOW });
  const size = widened.for === search ? widened.size : LIST_WINDOW;
  const { reply, failure } = useReply(
    query ? JSON.stringify([search, size, reload]) : null,
    TYPING_PAUSE_MS,
    () =>
      api('products:search', {
        ...searchArg(query!),
        ...(level ? { level } : {}),
        ...(quick ? { quick } : {}),
        limit: Math.min(size + 1, LIST_LIMIT),
      }).then((rows) => ({ rows: rows.slice(0, size), hasMore: rows.length > size && size < LIST_LIMIT })),
    { firstAtOnce: true },
  );
  const more = () => setWidened({ for: search, size: Math.min(size + LIST_WINDOW, LIST_LIMIT) });
  const rows = reply?.value.rows ?? null;
  return { rows, error: rows ? null : failure, hasMore: reply?.value.hasMore ?? false, more };
}

/** The counts over the whole answer to a search (its window aside), asked for as its list is. */
export function useProductCounts(query: ProductListQuery, reload: number): ProductCounts | null {
  const arg = searchArg(query);
  const { reply } = useReply(
    JSON.stringify([arg, reload]),
    TYPING_PAUSE_MS,
    () => api('products:counts', arg),
    { quiet: true, firstAtOnce: true },
  );
  return reply?.value ?? null;
}

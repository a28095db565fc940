import { api } from '../../lib/api';
import { TYPING_PAUSE_MS } from '../../lib/typing';
import { useReply } from '../../lib/useReply';
import type { ProductRow } from '../../components/products';

/** The most products a list screen loads; counts and filters work on these. */
export const LIST_LIMIT = 5000;

export interface ProductListQuery {
  q: string;
  /** Exact category; empty for all. */
  category?: string;
  /** Lists the deactivated products only. */
  archived?: boolean;
}

export interface ProductList {
  /** The newest list; null until the first one came. */
  rows: ProductRow[] | null;
  /** Set when the first read failed and nothing could be shown. */
  error: unknown;
}

/**
 * A product list for a search, asked for after a pause in typing and again
 * whenever `reload` changes. Only the reply to the newest request is taken,
 * so a late reply for an older text never replaces a newer list; a failed
 * read is shown and the list stays as it was.
 */
export function useProductList({ q, category, archived }: ProductListQuery, reload: number): ProductList {
  const { reply, failure } = useReply(JSON.stringify([q, category, archived, reload]), TYPING_PAUSE_MS, () =>
    api('products:search', {
      q: q.trim(),
      ...(category ? { category } : {}),
      ...(archived ? { archived } : {}),
      limit: LIST_LIMIT,
    }),
  );
  const rows = reply?.value ?? null;
  return { rows, error: rows ? null : failure };
}

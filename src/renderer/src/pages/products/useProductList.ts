import { useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import type { ProductRow } from '../../components/products';

/** Typing pauses this long before a product list is asked for again. */
export const LIST_PAUSE_MS = 80;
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
  const { toastError } = useApp();
  const [rows, setRows] = useState<ProductRow[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const latest = useRef(0);

  useEffect(() => {
    const mine = ++latest.current;
    const timer = setTimeout(() => {
      const text = q.trim();
      api('products:search', {
        q: text,
        ...(category ? { category } : {}),
        ...(archived ? { archived } : {}),
        limit: LIST_LIMIT,
      }).then(
        (reply) => {
          if (mine !== latest.current) return;
          setRows(reply);
          setError(null);
        },
        (e: unknown) => {
          if (mine !== latest.current) return;
          toastError(e);
          setError(e);
        },
      );
    }, LIST_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [q, category, archived, reload, toastError]);

  return { rows, error: rows ? null : error };
}

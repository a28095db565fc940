import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../lib/api';
import { useApp } from '../lib/appState';
import type { ProductRow } from './products';

/** Typing pauses this long before the picker asks the application. */
export const PICKER_PAUSE_MS = 60;
/** The picker lists at most this many products, best matches first. */
export const PICKER_ROWS = 8;

/** A reply and the text it was made for. */
export interface Found {
  q: string;
  rows: ProductRow[];
}

const NOTHING: Found = { q: '', rows: [] };

export interface ProductLookup {
  /** The newest reply that was made for the text as it stood when it came. */
  found: Found;
  /** Takes the field's trimmed text; an empty one clears the list and asks nothing. */
  look(q: string): void;
  /**
   * Calls `then` with the rows for the text now, as soon as they are known:
   * at once when the list is up to date, else when the reply comes (asked
   * at once, without the pause). A later change of text cancels it.
   */
  whenFound(then: (rows: ProductRow[]) => void): void;
  /** Forgets the text and the list (after a pick). */
  clear(): void;
}

/**
 * The type-ahead search behind the product picker. Each change of text waits
 * for a pause in typing, then asks "products:search"; a reply is taken only
 * while the text is still the one it was asked for, so a late reply for an
 * older text never shows, and clearing the field drops what was under way.
 */
export function useProductLookup(): ProductLookup {
  const { toastError } = useApp();
  const [found, setFound] = useState<Found>(NOTHING);
  const text = useRef('');
  const asked = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waiting = useRef<((rows: ProductRow[]) => void) | null>(null);
  const held = useRef(found);

  useLayoutEffect(() => {
    held.current = found;
  });

  useEffect(() => () => clearTimeout(timer.current), []);

  const ask = useCallback(
    (q: string) => {
      clearTimeout(timer.current);
      asked.current = q;
      api('products:search', { q, limit: PICKER_ROWS }).then(
        (reply) => {
          if (text.current !== q) return;
          const rows = reply.slice(0, PICKER_ROWS);
          setFound({ q, rows });
          const then = waiting.current;
          waiting.current = null;
          then?.(rows);
        },
        (e: unknown) => {
          if (text.current !== q) return;
          if (asked.current === q) asked.current = null;
          waiting.current = null;
          toastError(e);
        },
      );
    },
    [toastError],
  );

  const look = useCallback(
    (q: string) => {
      if (q === text.current) return;
      text.current = q;
      waiting.current = null;
      clearTimeout(timer.current);
      if (!q) {
        asked.current = null;
        setFound(NOTHING);
        return;
      }
      timer.current = setTimeout(() => ask(q), PICKER_PAUSE_MS);
    },
    [ask],
  );

  const whenFound = useCallback(
    (then: (rows: ProductRow[]) => void) => {
      const q = text.current;
      if (!q) return;
      if (held.current.q === q) {
        then(held.current.rows);
        return;
      }
      waiting.current = then;
      if (asked.current !== q) ask(q);
    },
    [ask],
  );

  const clear = useCallback(() => {
    text.current = '';
    asked.current = null;
    waiting.current = null;
    clearTimeout(timer.current);
    setFound(NOTHING);
  }, []);

  return { found, look, whenFound, clear };
}

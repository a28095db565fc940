import { useCallback, useState } from 'react';

/** The most rows any window asks for: the application's cap on a list's limit, less the one that tells of more. */
export const WINDOW_MAX = 4999;

export interface ListWindow {
  /** How many rows the list shows now. */
  size: number;
  /** Widens the window by another step. */
  more(): void;
}

/**
 * The window of a list that shows its first rows with a "more". The window
 * belongs to the search it was widened for: a new search starts narrow again.
 * A list asks one row more than `size`, to know whether there are more.
 */
export function useListWindow(search: string, step: number): ListWindow {
  const [widened, setWidened] = useState({ for: search, size: step });
  const size = widened.for === search ? widened.size : step;
  const more = useCallback(
    () => setWidened({ for: search, size: Math.min(size + step, WINDOW_MAX) }),
    [search, size, step],
  );
  return { size, more };
}

/** A window's rows out of an answer asked with one row more, and whether the list goes on. */
export function windowOf<T>(rows: readonly T[], size: number): { rows: T[]; hasMore: boolean } {
  return { rows: rows.slice(0, size), hasMore: rows.length > size };
}

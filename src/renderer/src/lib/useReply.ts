import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp } from './appState';

export interface Reply<T> {
  /** The question the reply answers. */
  key: string;
  value: T;
}

export interface Replied<T> {
  /** The latest reply applied, kept while a newer question is on its way; none before the first. */
  reply: Reply<T> | null;
  /** The last failure, until a reply comes; it was shown as an error toast unless quiet. */
  failure: unknown;
  /**
   * Changes the reply held, as the page's own write changed what the application
   * would answer now (a line recorded); nothing before the first reply. A
   * later reply replaces it as usual.
   */
  set(change: (value: T) => T): void;
  /**
   * Asks the same question again now, as an action (here or in a dialog
   * above) changed what the core would answer; the reply held stays shown
   * until the new one comes. Nothing while the key is null.
   */
  reload(): void;
}

export interface ReplyOptions {
  /** A failure shows no toast: the caller shows it in its own way or not at all. */
  quiet?: boolean;
  /** The first question is asked at once: the pause is for typing, and nothing was typed yet. */
  firstAtOnce?: boolean;
}

/**
 * Asks `load` whenever `key` changes, `delayMs` after the last change (at
 * once for 0), and nothing while `key` is null. A reply for an older key is
 * dropped, so a slow answer never overwrites a newer one.
 */
export function useReply<T>(
  key: string | null,
  delayMs: number,
  load: () => Promise<T>,
  { quiet = false, firstAtOnce = false }: ReplyOptions = {},
): Replied<T> {
  const { toastError } = useApp();
  const [state, setState] = useState<Pick<Replied<T>, 'reply' | 'failure'>>({ reply: null, failure: null });
  const latest = useRef(load);
  const asked = useRef(false);
  // Bumped by `reload`: the same key asked once more.
  const [round, setRound] = useState(0);
  const reloading = useRef(false);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    if (key === null) return;
    let live = true;
    const ask = () =>
      latest.current().then(
        (value) => {
          if (live) setState({ reply: { key, value }, failure: null });
        },
        (e: unknown) => {
          if (!live) return;
          setState((s) => ({ ...s, failure: e }));
          if (!quiet) toastError(e);
        },
      );
    const atOnce = delayMs === 0 || (firstAtOnce && !asked.current) || reloading.current;
    asked.current = true;
    reloading.current = false;
    if (atOnce) {
      void ask();
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(() => void ask(), delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key, round, delayMs, quiet, firstAtOnce, toastError]);

  const set = useCallback(
    (change: (value: T) => T) =>
      setState((s) => (s.reply ? { ...s, reply: { key: s.reply.key, value: change(s.reply.value) } } : s)),
    [],
  );

  const reload = useCallback(() => {
    reloading.current = true;
    setRound((n) => n + 1);
  }, []);

  return { ...state, set, reload };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../lib/api';
import type { PartyRow } from './parties';

/** Typing pauses this long before the core is asked. */
export const SUGGEST_PAUSE_MS = 80;

export interface PartySuggestions {
  /** The newest reply, in the order received. */
  rows: PartyRow[];
  /** The highlighted row of the list. */
  hi: number;
  setHi(update: (hi: number) => number): void;
  /** The row whose name is the text exactly, or the row chosen by hand. */
  picked: PartyRow | null;
  choose(row: PartyRow): void;
}

/**
 * Suggestions for the text of a party field. Each change of text or kind
 * numbers a request; only the reply to the newest one is taken, so a slow
 * reply for an older text never overwrites a newer list. A failed request
 * leaves the list as it was.
 */
export function usePartySuggestions(value: string, kind: 'supplier' | 'customer'): PartySuggestions {
  const [rows, setRows] = useState<PartyRow[]>([]);
  const [hi, setHi] = useState(0);
  const [picked, setPicked] = useState<PartyRow | null>(null);
  const counter = useRef(0);

  useEffect(() => {
    const mine = ++counter.current;
    const q = value.trim();
    const timer = setTimeout(() => {
      api('parties:suggest', { q, kind }).then(
        (reply) => {
          if (mine !== counter.current) return;
          setRows(reply);
          setHi(0);
          setPicked(reply.find((r) => r.name === q) ?? null);
        },
        () => {},
      );
    }, SUGGEST_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [value, kind]);

  const choose = useCallback((row: PartyRow) => setPicked(row), []);
  return { rows, hi, setHi, picked, choose };
}

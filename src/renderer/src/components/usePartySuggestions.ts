import { useCallback, useState } from 'react';
import { api } from '../lib/api';
import { TYPING_PAUSE_MS } from '../lib/typing';
import { useReply, type Reply } from '../lib/useReply';
import type { PartyRow } from './parties';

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

interface Found {
  q: string;
  rows: PartyRow[];
}

const NONE: PartyRow[] = [];

/**
 * Suggestions for the text of a party field, asked after a pause in typing.
 * Only the reply to the newest text or kind is taken, so a slow reply for an
 * older text never overwrites a newer list. A failed request leaves the list
 * as it was. Each new list starts with its first row highlighted.
 */
export function usePartySuggestions(value: string, kind: 'supplier' | 'customer'): PartySuggestions {
  const { reply } = useReply(
    JSON.stringify([kind, value]),
    TYPING_PAUSE_MS,
    async (): Promise<Found> => {
      const q = value.trim();
      return { q, rows: await api('parties:suggest', { q, kind }) };
    },
    { quiet: true },
  );
  const [shown, setShown] = useState<Reply<Found> | null>(null);
  const [hi, setHi] = useState(0);
  const [picked, setPicked] = useState<PartyRow | null>(null);
  if (shown !== reply) {
    setShown(reply);
    setHi(0);
    setPicked(reply?.value.rows.find((r) => r.name === reply.value.q) ?? null);
  }

  const choose = useCallback((row: PartyRow) => setPicked(row), []);
  return { rows: reply?.value.rows ?? NONE, hi, setHi, picked, choose };
}

import { useCallback, useState } from 'react';
import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';
import { withLine, type CountLine, type Session } from './scope';

export interface CountSession {
  /** The open stocktake of the location asked for; none until the application has answered for it. */
  session: Session | null;
  /** Puts a line recorded into stocktake `id` first, on the latest value, so quick counts all stay. */
  addLine(id: number, line: CountLine): void;
  /** Asks the application again for the location's open stocktake (after finishing one). */
  reopen(): void;
}

/**
 * The open stocktake of the count location, opened (or resumed) by the application
 * whenever the location changes. A reply for a location no longer asked for
 * is dropped; a failed call keeps what was held, which is shown only while it
 * belongs to the location asked for, so a count never lands elsewhere.
 */
export function useCountSession(countLoc: number | null): CountSession {
  const [tick, setTick] = useState(0);
  const { reply, set } = useReply(JSON.stringify([countLoc, tick]), 0, () =>
    api('stocktake:open', { locationId: countLoc }),
  );
  const asked = reply ? (JSON.parse(reply.key) as [number | null, number])[0] : undefined;

  const addLine = useCallback(
    (id: number, line: CountLine) => set((s) => (s.id === id ? withLine(s, line) : s)),
    [set],
  );
  const reopen = useCallback(() => setTick((n) => n + 1), []);

  return { session: reply && asked === countLoc ? reply.value : null, addLine, reopen };
}

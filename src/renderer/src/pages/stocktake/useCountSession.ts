import { useCallback, useEffect, useState } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { withLine, type CountLine, type Session } from './scope';

interface Held {
  /** The location asked for: null is the default location. */
  asked: number | null;
  session: Session;
}

export interface CountSession {
  /** The open stocktake of the location asked for; none until the core has answered for it. */
  session: Session | null;
  /** Puts a line recorded into stocktake `id` first, on the latest value, so quick counts all stay. */
  addLine(id: number, line: CountLine): void;
  /** Asks the core again for the location's open stocktake (after finishing one). */
  reopen(): void;
}

/**
 * The open stocktake of the count location, opened (or resumed) by the core
 * whenever the location changes. A reply for a location no longer asked for
 * is dropped; a failed call keeps what was held, which is shown only while it
 * belongs to the location asked for, so a count never lands elsewhere.
 */
export function useCountSession(countLoc: number | null): CountSession {
  const { toastError } = useApp();
  const [held, setHeld] = useState<Held | null>(null);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    let live = true;
    api('stocktake:open', { locationId: countLoc }).then(
      (session) => {
        if (live) setHeld({ asked: countLoc, session });
      },
      (e: unknown) => {
        if (live) toastError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [countLoc, tick, toastError]);

  const addLine = useCallback((id: number, line: CountLine) => {
    setHeld((h) => (h && h.session.id === id ? { ...h, session: withLine(h.session, line) } : h));
  }, []);
  const reopen = useCallback(() => setTick((n) => n + 1), []);

  return { session: held && held.asked === countLoc ? held.session : null, addLine, reopen };
}

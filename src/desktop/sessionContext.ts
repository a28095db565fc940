import { AsyncLocalStorage } from 'node:async_hooks';
import { setSessionProvider, type SessionHolder } from '#app/services/staff/session';

// The LAN server runs phone calls concurrently with the window's; each call
// carries its device's holder in a context that survives awaits.
const store = new AsyncLocalStorage<SessionHolder>();

/** Runs `fn` (and everything it awaits) as a call of the given holder. */
export function runInSession<T>(holder: SessionHolder, fn: () => T): T {
  return store.run(holder, fn);
}

/** Makes the application read the holder of the call in progress; outside any call, its own. */
export function installSessionContext(): void {
  setSessionProvider(() => store.getStore());
}

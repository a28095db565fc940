import type { Role } from '../../../shared/permissions';

// Who is logged in lives in memory only, in a holder per caller: one for this
// installation's own UI, one per paired phone (kept by the LAN server).

export interface StaffSession {
  id: number;
  name: string;
  role: Role;
}

export interface SessionHolder {
  session: StaffSession | null;
}

/** Yields the holder of the call in progress, or nothing to mean the core's own. */
export type SessionProvider = () => SessionHolder | null | undefined;

export function createHolder(): SessionHolder {
  return { session: null };
}

const ownHolder: SessionHolder = createHolder();

// Hosts with a single caller (the phone build) need nothing more than this.
const defaultProvider: SessionProvider = () => ownHolder;
let provider: SessionProvider = defaultProvider;

/**
 * Installs the host's way of finding the current call's holder. Hosts that run
 * calls of several callers concurrently must use a context that survives awaits.
 * `null` restores the default.
 */
export function setSessionProvider(fn: SessionProvider | null): void {
  provider = fn ?? defaultProvider;
}

export function currentHolder(): SessionHolder {
  return provider() ?? ownHolder;
}

/** Whether the call in progress belongs to a holder other than the core's own (a paired phone). */
export function isForeignCall(): boolean {
  return currentHolder() !== ownHolder;
}

export function currentSession(): StaffSession | null {
  return currentHolder().session;
}

/** The member logged in for the current call, or null. */
export function currentStaffId(): number | null {
  return currentHolder().session?.id ?? null;
}

/** Wrong PINs in a row on this installation, and until when the login is locked (epoch ms). */
export const pinFailures = { n: 0, until: 0 };

/** Back to a fresh process: nobody logged in, the default provider, no wrong PINs. For tests, between cases. */
export function resetSessions(): void {
  provider = defaultProvider;
  ownHolder.session = null;
  pinFailures.n = 0;
  pinFailures.until = 0;
}

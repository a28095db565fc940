import type { Role } from '#shared/permissions';
import { dataOpening, onDataClosed } from '../../dataLife';

// Who is logged in lives in memory only, in a holder per caller: one for this
// installation's own UI, one per paired phone (kept by the LAN server).

export interface StaffSession {
  id: number;
  name: string;
  role: Role;
}

/**
 * A session as its holder keeps it. Ids are given again in other data (a
 * restored backup), so the member is also named by its ulid, and the session
 * by the opening of the data it began in: closing the data ends every session
 * of every holder at once.
 */
export interface HeldSession extends StaffSession {
  ulid: string | null;
  opening: number;
}

export interface SessionHolder {
  session: HeldSession | null;
}

/** Yields the holder of the call in progress, or nothing to mean the process's own. */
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

/** Whether the call in progress belongs to a holder other than the process's own (a paired phone). */
export function isForeignCall(): boolean {
  return currentHolder() !== ownHolder;
}

/** Puts the member into the holder's session, for the data open now. */
export function openSession(holder: SessionHolder, member: StaffSession & { ulid: string | null }): void {
  holder.session = {
    id: member.id,
    name: member.name,
    role: member.role,
    ulid: member.ulid,
    opening: dataOpening(),
  };
}

/** The holder's session (the current call's unless given), unless it began on data that has closed since. */
export function currentSession(holder: SessionHolder = currentHolder()): HeldSession | null {
  const s = holder.session;
  return s && s.opening === dataOpening() ? s : null;
}

export interface PinFailures {
  /** Wrong PINs in a row. */
  n: number;
  /** The end of the current lock (epoch ms). */
  until: number;
  /** Locks since the last successful login, each twice as long as the one before. */
  locks: number;
}

/** Wrong PINs per member id (0 for ids of nobody), for the whole process: window and phones alike. */
export const pinFailures = new Map<number, PinFailures>();

// The ids of closed data name other members in the next: their counts start afresh, as after a start.
onDataClosed(() => pinFailures.clear());

/** Back to a fresh process: nobody logged in, the default provider, no wrong PINs. For tests, between cases. */
export function resetSessions(): void {
  provider = defaultProvider;
  ownHolder.session = null;
  pinFailures.clear();
}
